// The phone-sized browser page the browser benchmarks drive, with the probe installed before the
// app's bundle runs.
import fs from 'node:fs';
import path from 'node:path';
import { phoneContext } from '@lanxi-sucai/test-tools';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

export { chromiumPath, launchBrowser } from '@lanxi-sucai/test-tools';

const probeScript = fs.readFileSync(path.join(__dirname, 'page_probe.js'), 'utf8');

export interface RenderCounts {
  commits: number;
  rendered: number;
  mounted: number;
  byLabel: Record<string, number>;
  /** Components per list card ("pack-card-12") they belong to. */
  byCard: Record<string, number>;
  /** Components outside any card, by label. */
  outsideCards: Record<string, number>;
  /** Label and component name (names only in builds that are not minified). */
  byComponent: Record<string, number>;
  /** [start, duration] in page milliseconds of each of the probe's own tree walks. */
  walks: Array<[number, number]>;
  /** [page time, components rendered] of each commit. */
  perCommit: Array<[number, number]>;
}

export interface ChunkArrival {
  /** performance.now() in the page when the app's reader got the chunk. */
  t: number;
  bytes: number;
  /** Events ("data: " markers) completed by this chunk. */
  events: number;
}

export interface StartMoments {
  splashTimerSet?: number;
  splashShown?: number;
  splashDelayEnd?: number;
  splashGone?: number;
  mainShown?: number;
  firstGroup?: number;
  firstGroupFrame?: number;
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  errors: string[];
  close(): Promise<void>;
}

/**
 * A new phone-sized page on the app at `url`: signed in with `token` when given, the agreement
 * accepted unless `firstStart`, and the probe in place.
 */
export async function openAppPage(
  browser: Browser,
  url: string,
  options: {
    token?: string;
    firstStart?: boolean /** false: the caller navigates (after throttling, say). */;
    navigate?: boolean;
  } = {},
): Promise<AppPage> {
  const context = await phoneContext(browser);
  await context.addInitScript(
    ([token, agreed]) => {
      if (token) localStorage.setItem('lx:key_user_token', JSON.stringify(token));
      if (agreed) localStorage.setItem('lx:key_agreed_user_protocol', 'true');
    },
    [options.token ?? '', !options.firstStart] as const,
  );
  await context.addInitScript({ content: probeScript });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  const cdp = await context.newCDPSession(page);
  if (options.navigate !== false) await page.goto(url);
  return {
    context,
    page,
    cdp,
    errors,
    async close() {
      await cdp.detach().catch(() => {});
      await context.close();
    },
  };
}

/** Slows the page's CPU `rate` times (1 is full speed). */
export async function throttleCpu(app: AppPage, rate: number): Promise<void> {
  await app.cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export function resetRenders(page: Page, recording: boolean): Promise<void> {
  return page.evaluate((on) => {
    const r = (window as any).__lxBench.renders;
    Object.assign(r, {
      recording: on,
      commits: 0,
      rendered: 0,
      mounted: 0,
      byLabel: {},
      byComponent: {},
      byCard: {},
      outsideCards: {},
      walks: [],
      perCommit: [],
    });
  }, recording);
}

export function readRenders(page: Page): Promise<RenderCounts> {
  return page.evaluate(() => {
    const r = (window as any).__lxBench.renders;
    r.recording = false;
    return JSON.parse(JSON.stringify(r));
  });
}

/** Turns one of the probe's recordings on or off and hands over (and clears) what it holds. */
function swapRecording<T>(page: Page, kind: 'frames' | 'chunks', on: boolean): Promise<T[]> {
  return page.evaluate(
    ([key, record]) => {
      const probe = (window as any).__lxBench;
      const held = probe[key];
      probe[key] = [];
      probe[key === 'frames' ? 'recordFrames' : 'recordChunks'] = record;
      return held;
    },
    [kind, on] as const,
  );
}

/** Frame times (ms between animation frames) recorded so far; recording goes on when `on`. */
export function recordFrames(page: Page, on: boolean): Promise<number[]> {
  return swapRecording<number>(page, 'frames', on);
}

/** Chunks of streamed bodies read so far; recording goes on when `on`. */
export function recordChunks(page: Page, on: boolean): Promise<ChunkArrival[]> {
  return swapRecording<ChunkArrival>(page, 'chunks', on);
}

/** [start, duration] in page milliseconds of the probe's own work on each chunk so far (then cleared). */
export function takeChunkWork(page: Page): Promise<Array<[number, number]>> {
  return page.evaluate(() => {
    const probe = (window as any).__lxBench;
    const held = probe.chunkWork;
    probe.chunkWork = [];
    return held;
  });
}

export function readStart(page: Page): Promise<StartMoments> {
  return page.evaluate(() => ({ ...(window as any).__lxBench.start }));
}

/** Frames longer than one and a half 60 Hz frames: at least one frame was missed. */
export function droppedFrames(frames: readonly number[]): number {
  return frames.filter((f) => f > 25).length;
}
