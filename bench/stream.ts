// npm run bench → stream: the AI writer receiving a 20,000-character reply.
// 1. In the browser build: main-thread time per streamed event (from a Chromium trace), React renders
//    per event, frame times while it streams, and whether every character reached the screen.
// 2. In Node: the stream parser fed the gateway's real body cut at random places; no character may be
//    lost or added, whatever the cut.

import type { Browser, Page } from 'playwright-core';
import { SeededRandom } from '../gateway/src/seed/random';
import { AiStreamParser, replyText } from '../src/utils/ai_stream_parser';
import { type BenchApp, signIn, startBenchApp } from './lib/bench_app';
import {
  type AppPage,
  type ChunkArrival,
  chromiumPath,
  droppedFrames,
  launchBrowser,
  openAppPage,
  readRenders,
  recordChunks,
  recordFrames,
  resetRenders,
  takeChunkWork,
  throttleCpu,
} from './lib/browser';
import { benchDistDir } from './lib/dist';
import { runBench, type Table } from './lib/report';
import { lostCharacters, randomSplit } from './lib/splits';
import { fixed, summarize } from './lib/stats';
import {
  countPerWindow,
  detailedTraceCategories,
  mainThreadOf,
  parseTrace,
  type Span,
  shareOut,
  type TraceEvent,
  timeByKindPerWindow,
  traceCategories,
  type WorkKind,
  windowStarts,
  workKinds,
} from './lib/trace';
import { cutPieces, longReply, startWriterServer, type WriterServer } from './lib/writer_server';

const replyLength = Number(process.env.BENCH_STREAM_CHARS ?? 20_000);
const pauseMs = Number(process.env.BENCH_STREAM_PAUSE_MS ?? 12);
const splitTrials = Number(process.env.BENCH_SPLIT_TRIALS ?? 25);
/** Tiny chunks make many thousand pushes per body: each chunk size gets at most this long. */
const splitSecondsPerSize = Number(process.env.BENCH_SPLIT_SECONDS ?? 2);
const chunkLimits = [1, 2, 3, 5, 16, 64, 512, 4096];
/** CPU slow-downs the browser part runs at: full speed and a slow phone. */
const cpuRates = (process.env.BENCH_STREAM_CPU ?? '1,4').split(',').map(Number);
/** Commits this long after the first chunk still draw the bubble and close the loading overlay. */
const settleMs = 300;
const request = '帮我写一篇2024年办公室工作总结';

/** The signed request the writer page sends, as URL, headers and form body. */
async function signedRequest(app: BenchApp, token: string) {
  const { computeSign } = await import('../gateway/test/helpers');
  const { config } = await import('../gateway/src/config');
  const form = { content: request };
  return {
    url: `${app.url}/v1/conv/stream/send`,
    headers: [
      ['Authorization', token],
      ['udid', 'bench-device'],
      ['content-type', 'application/x-www-form-urlencoded; charset=utf-8'],
    ] as Array<[string, string]>,
    body: new URLSearchParams({
      ...form,
      sign: computeSign(Object.entries(form), config.signSalt),
    }).toString(),
  };
}

/** The whole streamed body the gateway sends for one request, as bytes. */
async function captureBody(app: BenchApp, token: string): Promise<Uint8Array> {
  const { url, headers, body } = await signedRequest(app, token);
  const response = await fetch(url, { method: 'POST', headers, body });
  if (response.status !== 200) throw new Error(`stream answered HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

function parseChunks(chunks: readonly Uint8Array[]): string {
  const parser = new AiStreamParser();
  const events = chunks.flatMap((chunk) => parser.push(chunk));
  events.push(...parser.end());
  return replyText(events);
}

function splitTable(body: Uint8Array, expected: string, failures: string[]) {
  const rng = new SeededRandom(20_000);
  const rows: Table['rows'] = [];
  let totalLost = 0;
  let totalWrong = 0;
  const whole = parseChunks([body]);
  if (whole !== expected) failures.push('the parser does not read the uncut body back as the reply');
  for (const limit of chunkLimits) {
    let lost = 0;
    let wrong = 0;
    let chunkCount = 0;
    const times: number[] = [];
    const rowStarted = performance.now();
    let trials = 0;
    for (; trials < splitTrials; trials++) {
      if (trials >= 2 && performance.now() - rowStarted > splitSecondsPerSize * 1000) break;
      const chunks = randomSplit(body, limit, rng);
      chunkCount += chunks.length;
      const started = performance.now();
      const text = parseChunks(chunks);
      times.push(performance.now() - started);
      lost += lostCharacters(expected, text);
      if (text !== expected) wrong++;
    }
    totalLost += lost;
    totalWrong += wrong;
    rows.push([
      `1–${limit} B`,
      trials,
      Math.round(chunkCount / trials),
      lost,
      wrong,
      fixed(summarize(times).median, 1),
    ]);
  }
  if (totalLost > 0) failures.push(`${totalLost} characters lost under random splits`);
  if (totalWrong > 0) failures.push(`${totalWrong} split trials read back a different text`);
  return {
    table: {
      title: `Stream parser under random chunk splits (${body.length} bytes, ${expected.length} characters)`,
      columns: [
        'chunk size',
        'trials',
        'chunks per body',
        'characters lost',
        'trials with a different text',
        'parse ms (median)',
      ],
      rows,
      notes: [
        "The body is the gateway's own answer to one request, cut at random byte positions (also inside characters and markers).",
      ],
    } satisfies Table,
    totalLost,
    totalWrong,
  };
}

interface BrowserFigures {
  cpuRate: number;
  events: number;
  chunks: number;
  perEvent: ReturnType<typeof summarize>;
  perChunk: ReturnType<typeof summarize>;
  earlyPerEvent: number;
  latePerEvent: number;
  probeShare: number;
  commitsPerEvent: number;
  rendersPerEvent: number;
  /** Components rendered per commit while text arrives (after the bubble is drawn, until the last chunk). */
  perCommit: ReturnType<typeof summarize>;
  rendersByLabel: Record<string, number>;
  /** The same measure for the floor: one event that changes a single short text and nothing else. */
  floorPerEvent: ReturnType<typeof summarize>;
  /** The same floor on a blank page of its own: what the browser costs with no app at all. */
  blankFloorPerEvent: ReturnType<typeof summarize>;
  /** The same request streamed into a page that appends each chunk's text to one paragraph. */
  reference: ReferenceFigures;
  frames: ReturnType<typeof summarize>;
  dropped: number;
  shownLength: number;
  shownMatches: boolean;
  seconds: number;
}

/** The writer page with the request typed in, the CPU slowed `cpuRate` times. */
async function writerPage(browser: Browser, app: BenchApp, token: string, cpuRate: number) {
  const appPage = await openAppPage(browser, app.url, { token });
  const { page } = appPage;
  // Taps, as on a phone: a mouse left over the page would add hover hit tests to every frame.
  await page.getByTestId('home-entry-ai-writer').tap({ timeout: 30_000 });
  await page.getByTestId('ai-writer-input').fill(request);
  await page.waitForTimeout(300);
  await throttleCpu(appPage, cpuRate);
  return appPage;
}

/** The writer page ready to generate, counting renders and chunks, under a trace of `categories`. */
async function tracedWriterPage(
  browser: Browser,
  app: BenchApp,
  token: string,
  cpuRate: number,
  categories: string[],
): Promise<AppPage> {
  const appPage = await writerPage(browser, app, token, cpuRate);
  await resetRenders(appPage.page, true);
  await recordChunks(appPage.page, true);
  await takeChunkWork(appPage.page);
  await browser.startTracing(appPage.page, { categories });
  return appPage;
}

/** Taps 生成 and waits until the whole reply is on the page; answers the seconds it took. */
async function generate(page: Page, expected: string): Promise<number> {
  const started = Date.now();
  await page.getByTestId('ai-writer-generate').tap();
  await page.waitForFunction(
    (length) =>
      document.querySelector('[data-testid="ai-writer-reply-length"]')?.textContent === `${length}字` &&
      document.querySelector('[data-testid="ai-writer-continue"]') !== null,
    expected.length,
    { timeout: 120_000, polling: 250 },
  );
  const seconds = (Date.now() - started) / 1000;
  await page.waitForTimeout(300);
  return seconds;
}

/** The bench build's reference page: the same reply appended to one paragraph. */
const referenceStreamHash = '#bench-reference-stream';

/** Floor events; the window after the last one runs on past the loop and is left out. */
const floorEvents = 300;

/**
 * The floor on this machine: `floorEvents` events, one every `pauseMs`, each changing one short text
 * in a fixed box of the same page and nothing else, each marked like a chunk. What the browser spends
 * on that (its frame's style, layout, paint and commit) no page that shows each event can go below.
 */
function runFloor(page: Page): Promise<void> {
  return page.evaluate(
    `new Promise((done) => {
      const box = document.createElement('div');
      box.style.cssText = 'position:fixed;left:0;bottom:0;width:120px;height:24px;contain:strict;pointer-events:none';
      const text = document.createTextNode('');
      box.appendChild(text);
      document.body.appendChild(box);
      let count = 0;
      const step = () => {
        if (count === ${floorEvents}) {
          box.remove();
          done();
          return;
        }
        count += 1;
        performance.mark('lx-floor');
        text.data = String(count);
        setTimeout(step, ${pauseMs});
      };
      step();
    })`,
  );
}

/** Main-thread time of each window that starts at one of `markName`'s marks, in ms. */
function windowTimes(trace: TraceEvent[], markName: string, removed: Span[] = []): number[] {
  const thread = mainThreadOf(trace, markName);
  const starts = windowStarts(thread.tasks, thread.marks);
  const end = thread.marks[thread.marks.length - 1] + 200_000;
  const busy = shareOut(thread.tasks, starts, end);
  const probe = shareOut(removed, starts, end);
  return busy.map((b, i) => Math.max(0, b - probe[i]) / 1000);
}

/** The floor on a blank page in the same browser, at the same CPU rate. */
async function blankFloor(browser: Browser, cpuRate: number) {
  const blank = await openAppPage(browser, 'about:blank', { navigate: false });
  try {
    await blank.page.setContent('<html lang="zh-CN"><body><p>空白</p></body></html>');
    await throttleCpu(blank, cpuRate);
    await browser.startTracing(blank.page, { categories: traceCategories });
    await runFloor(blank.page);
    const trace = parseTrace(await browser.stopTracing());
    return summarize(windowTimes(trace, 'lx-floor').slice(0, floorEvents - 1));
  } finally {
    await blank.close();
  }
}

/** Frame times while the reply streams, on a page of its own: the probe's frame clock runs only here. */
async function framesWhileStreaming(app: BenchApp, token: string, expected: string, cpuRate: number) {
  const browser = await launchBrowser();
  let appPage: AppPage | undefined;
  try {
    appPage = await writerPage(browser, app, token, cpuRate);
    await recordFrames(appPage.page, true);
    await generate(appPage.page, expected);
    return await recordFrames(appPage.page, false);
  } finally {
    await appPage?.close();
    await browser.close();
  }
}

/**
 * Main-thread ms per streamed event and per chunk read, from a trace with a mark per chunk: each
 * chunk's window (to the next chunk) less the probe's own work in it, shared among its events.
 */
function streamWindows(
  trace: TraceEvent[],
  chunks: readonly ChunkArrival[],
  probeWork: Array<[number, number]>,
) {
  const thread = mainThreadOf(trace, 'lx-chunk');
  if (thread.marks.length !== chunks.length) {
    throw new Error(`trace holds ${thread.marks.length} chunk marks, the page saw ${chunks.length} chunks`);
  }
  // The page's clock and the trace clock differ by a constant: the first mark pairs them.
  const offset = thread.marks[0] - chunks[0].t * 1000;
  const probeSpans: Span[] = probeWork.map(([at, duration]) => ({
    start: at * 1000 + offset,
    end: (at + duration) * 1000 + offset,
  }));
  const net = windowTimes(trace, 'lx-chunk', probeSpans);
  const busyTotal = windowTimes(trace, 'lx-chunk').reduce((a, b) => a + b, 0);
  const probeTotal = busyTotal - net.reduce((a, b) => a + b, 0);
  const perEvent: number[] = [];
  const perChunk: number[] = [];
  chunks.forEach((chunk, i) => {
    perChunk.push(net[i]);
    for (let e = 0; e < chunk.events; e++) perEvent.push(net[i] / chunk.events);
  });
  return { perEvent, perChunk, probeShare: probeTotal / Math.max(1e-9, busyTotal) };
}

/** The median time per event in the first and in the last tenth of the reply. */
function byTenths(perEvent: readonly number[]) {
  const tenth = Math.max(1, Math.floor(perEvent.length / 10));
  return {
    earlyPerEvent: summarize(perEvent.slice(0, tenth)).median,
    latePerEvent: summarize(perEvent.slice(-tenth)).median,
  };
}

interface ReferenceFigures {
  perEvent: ReturnType<typeof summarize>;
  earlyPerEvent: number;
  latePerEvent: number;
  events: number;
  chunks: number;
  frames: ReturnType<typeof summarize>;
  dropped: number;
  shownLength: number;
}

/** The reference page with the writer's own request handed to it, the CPU slowed `cpuRate` times. */
async function referenceStreamPage(browser: Browser, app: BenchApp, token: string, cpuRate: number) {
  const setup = await signedRequest(app, token);
  const ref = await openAppPage(browser, `${app.url}/${referenceStreamHash}`, { navigate: false });
  await ref.context.addInitScript((given) => {
    (window as any).__lxBenchReference = given;
  }, setup);
  await ref.page.goto(`${app.url}/${referenceStreamHash}`);
  await ref.page.waitForFunction(() => (window as any).__lxReferenceStream !== undefined);
  await throttleCpu(ref, cpuRate);
  return ref;
}

/** Starts the reference page's stream and waits for its end; answers the characters it shows. */
async function runReferenceStream(page: Page): Promise<number> {
  await page.evaluate(() => (window as any).__lxReferenceStream.start());
  await page.waitForFunction(() => (window as any).__lxReferenceStream.done, undefined, {
    timeout: 120_000,
    polling: 250,
  });
  const state = await page.evaluate(() => {
    const { length, error } = (window as any).__lxReferenceStream;
    return { length: length as number, error: error as string | undefined };
  });
  if (state.error) throw new Error(`reference stream: ${state.error}`);
  return state.length;
}

/**
 * The reference: the same request streamed into a page that only appends each chunk's text to one
 * paragraph, traced as the writer is; then once more on a fresh page for its frame times.
 */
async function referenceStream(
  browser: Browser,
  app: BenchApp,
  token: string,
  expected: string,
  cpuRate: number,
): Promise<ReferenceFigures> {
  let ref = await referenceStreamPage(browser, app, token, cpuRate);
  try {
    await recordChunks(ref.page, true);
    await takeChunkWork(ref.page);
    await browser.startTracing(ref.page, { categories: traceCategories });
    const shownLength = await runReferenceStream(ref.page);
    const chunks = await recordChunks(ref.page, false);
    const chunkWork = await takeChunkWork(ref.page);
    const trace = parseTrace(await browser.stopTracing());
    const { perEvent } = streamWindows(trace, chunks, chunkWork);
    await ref.close();
    ref = await referenceStreamPage(browser, app, token, cpuRate);
    await recordFrames(ref.page, true);
    const framesLength = await runReferenceStream(ref.page);
    const frames = await recordFrames(ref.page, false);
    return {
      perEvent: summarize(perEvent),
      ...byTenths(perEvent),
      events: chunks.reduce((sum, c) => sum + c.events, 0),
      chunks: chunks.length,
      frames: summarize(frames),
      dropped: droppedFrames(frames),
      shownLength: Math.min(shownLength, framesLength, expected.length),
    };
  } finally {
    await ref.close();
  }
}

async function streamInBrowser(
  app: BenchApp,
  token: string,
  expected: string,
  cpuRate: number,
): Promise<BrowserFigures> {
  const browser = await launchBrowser();
  let appPage: AppPage | undefined;
  try {
    appPage = await tracedWriterPage(browser, app, token, cpuRate, traceCategories);
    const { page } = appPage;
    const seconds = await generate(page, expected);
    const chunks = await recordChunks(page, false);
    const chunkWork = await takeChunkWork(page);
    const renders = await readRenders(page);
    await runFloor(page);
    await throttleCpu(appPage, 1);
    const trace = parseTrace(await browser.stopTracing());
    const shown = (await page.getByTestId('ai-writer-reply-text').textContent()) ?? '';
    const lengthText = (await page.getByTestId('ai-writer-reply-length').textContent()) ?? '';
    await appPage.close();
    appPage = undefined;
    const blankFloorPerEvent = await blankFloor(browser, cpuRate);
    const reference = await referenceStream(browser, app, token, expected, cpuRate);
    await browser.close();
    const frames = await framesWhileStreaming(app, token, expected, cpuRate);

    const { perEvent, perChunk, probeShare } = streamWindows(trace, chunks, [...renders.walks, ...chunkWork]);
    const events = chunks.reduce((sum, c) => sum + c.events, 0);
    const shownText = shown.replace(/\s/g, '');
    const byLabel: Record<string, number> = {};
    for (const [label, count] of Object.entries(renders.byLabel))
      byLabel[label] = count / Math.max(1, events);
    const arriving = renders.perCommit
      .filter(([t]) => t >= chunks[0].t + settleMs && t <= chunks[chunks.length - 1].t)
      .map(([, rendered]) => rendered);
    return {
      cpuRate,
      events,
      chunks: chunks.length,
      perEvent: summarize(perEvent),
      perChunk: summarize(perChunk),
      ...byTenths(perEvent),
      probeShare,
      reference,
      floorPerEvent: summarize(windowTimes(trace, 'lx-floor').slice(0, floorEvents - 1)),
      blankFloorPerEvent,
      commitsPerEvent: renders.commits / Math.max(1, events),
      rendersPerEvent: renders.rendered / Math.max(1, events),
      perCommit: summarize(arriving),
      rendersByLabel: byLabel,
      frames: summarize(frames),
      dropped: droppedFrames(frames),
      shownLength: Number.parseInt(lengthText, 10),
      shownMatches: shownText === expected.replace(/\s/g, ''),
      seconds,
    };
  } finally {
    await appPage?.close();
    await browser.close();
  }
}

/** Main-thread ms per event by kind of work, over a group of windows. */
interface KindShare {
  windows: number;
  events: number;
  byKind: Record<WorkKind, number>;
  total: number;
}

interface Breakdown {
  cpuRate: number;
  /** The middle fifth of the reply's windows by time per event. */
  median: KindShare;
  /** The reply's windows at or above the p95 of time per event. */
  high: KindShare;
  /** The reply's windows that hold a React commit: on the web, the ones where a block is finished. */
  committed: KindShare;
  floor: KindShare;
  /** Shares of the windows above the p95 that hold: 2+ events, a React commit, 2+ frames, a GC. */
  highHolds: { manyEvents: number; commit: number; manyFrames: number; gc: number };
  /** The same shares over all of the reply's windows, for comparison. */
  allHolds: { manyEvents: number; commit: number; manyFrames: number; gc: number };
}

function kindShare(kinds: Array<Record<WorkKind, number>>, events: number[], picked: number[]): KindShare {
  const byKind = Object.fromEntries(workKinds.map((k) => [k, 0])) as Record<WorkKind, number>;
  let count = 0;
  for (const i of picked) {
    count += events[i];
    for (const k of workKinds) byKind[k] += kinds[i][k] / 1000;
  }
  for (const k of workKinds) byKind[k] /= Math.max(1, count);
  return {
    windows: picked.length,
    events: count,
    byKind,
    total: workKinds.reduce((sum, k) => sum + byKind[k], 0),
  };
}

/** Frames drawn: each ends in one layerize step. */
const frameEvents = new Set(['Layerize']);

/**
 * A third stream per CPU rate under a trace that names the browser's own steps: what the reply's
 * windows (and the floor's, on the same page) are made of. The detailed trace slows the page, so
 * these figures are for the split between kinds, not for the per-event figure itself.
 */
async function breakdownInBrowser(app: BenchApp, token: string, expected: string, cpuRate: number) {
  const browser = await launchBrowser();
  let appPage: AppPage | undefined;
  try {
    appPage = await tracedWriterPage(browser, app, token, cpuRate, detailedTraceCategories);
    const { page } = appPage;
    await generate(page, expected);
    const chunks = await recordChunks(page, false);
    const renders = await readRenders(page);
    await runFloor(page);
    const trace = parseTrace(await browser.stopTracing());

    const thread = mainThreadOf(trace, 'lx-chunk');
    const starts = windowStarts(thread.tasks, thread.marks);
    const end = thread.marks[thread.marks.length - 1] + 200_000;
    const busy = shareOut(thread.tasks, starts, end);
    const kinds = timeByKindPerWindow(trace, thread, starts, end);
    const frames = countPerWindow(trace, thread, frameEvents, starts, end);
    const events = chunks.map((c) => Math.max(1, c.events));
    const offset = thread.marks[0] - chunks[0].t * 1000;
    const commitsIn = countCommits(
      renders.perCommit.map(([t]) => t * 1000 + offset),
      starts,
      end,
    );
    const perEvent = busy.map((b, i) => b / events[i]);
    const order = perEvent.map((_, i) => i).sort((a, b) => perEvent[a] - perEvent[b]);
    const median = order.slice(Math.floor(order.length * 0.4), Math.ceil(order.length * 0.6));
    const cut = summarize(events.flatMap((count, i) => Array.from({ length: count }, () => perEvent[i]))).p95;
    const high = order.filter((i) => perEvent[i] >= cut);
    const holds = (picked: number[]) => {
      const share = (test: (i: number) => boolean) => picked.filter(test).length / Math.max(1, picked.length);
      return {
        manyEvents: share((i) => events[i] > 1),
        commit: share((i) => commitsIn[i] > 0),
        manyFrames: share((i) => frames[i] > 1),
        gc: share((i) => kinds[i]['garbage collection'] > 0),
      };
    };

    const floorThread = mainThreadOf(trace, 'lx-floor');
    const floorStarts = windowStarts(floorThread.tasks, floorThread.marks).slice(0, floorEvents - 1);
    const floorEnd = floorThread.marks[floorEvents - 1] ?? end;
    const floorKinds = timeByKindPerWindow(trace, floorThread, floorStarts, floorEnd);
    return {
      cpuRate,
      median: kindShare(kinds, events, median),
      high: kindShare(kinds, events, high),
      committed: kindShare(
        kinds,
        events,
        order.filter((i) => commitsIn[i] > 0),
      ),
      floor: kindShare(
        floorKinds,
        floorKinds.map(() => 1),
        floorKinds.map((_, i) => i),
      ),
      highHolds: holds(high),
      allHolds: holds(order),
    } satisfies Breakdown;
  } finally {
    await appPage?.close();
    await browser.close();
  }
}

/** How many of `times` fall in each window. */
function countCommits(times: readonly number[], starts: readonly number[], end: number): number[] {
  const counts = starts.map(() => 0);
  for (const t of times) {
    if (t < starts[0] || t >= end) continue;
    let i = starts.length - 1;
    while (starts[i] > t) i--;
    counts[i]++;
  }
  return counts;
}

function breakdownTable(breakdowns: Breakdown[]): Table {
  const percent = (share: number) => `${fixed(share * 100, 0)} %`;
  const rows: Table['rows'] = [];
  for (const b of breakdowns) {
    const at = b.cpuRate === 1 ? 'full speed' : `CPU ${b.cpuRate}×`;
    const line = (name: string, share: KindShare) => [
      `${at}: ${name}`,
      `${share.windows} / ${share.events}`,
      ...workKinds.map((k) => fixed(share.byKind[k], 2)),
      fixed(share.total, 2),
    ];
    rows.push(line('reply, middle fifth of windows', b.median));
    rows.push(line('reply, windows at or above p95', b.high));
    rows.push(line('reply, windows with a React commit (a block finished)', b.committed));
    rows.push(line('floor on the same page', b.floor));
    rows.push([
      `${at}: reply (middle fifth) − floor`,
      '',
      ...workKinds.map((k) => fixed(b.median.byKind[k] - b.floor.byKind[k], 2)),
      fixed(b.median.total - b.floor.total, 2),
    ]);
  }
  return {
    title:
      "Where a streamed event's main-thread time goes, by kind of work (ms per event, a traced run of its own)",
    columns: ['windows', 'windows / events', ...workKinds, 'all'],
    rows,
    notes: [
      'A third stream per CPU rate, under a trace that also names the browser\'s steps (script, style and layout, paint and commit, garbage collection); that trace slows the page, so read the split between kinds here and the per-event figures in the table above. "Other" is task time outside any named step (the task loop, microtask checkpoints, network messages). The probe\'s own chunk work is left in here (under script).',
      ...breakdowns.map(
        (b) =>
          `CPU ${b.cpuRate}×: of the windows at or above p95, ${percent(b.highHolds.manyEvents)} hold 2+ events (all windows: ${percent(b.allHolds.manyEvents)}), ${percent(b.highHolds.commit)} a React commit (${percent(b.allHolds.commit)}), ${percent(b.highHolds.manyFrames)} 2+ frames (${percent(b.allHolds.manyFrames)}), ${percent(b.highHolds.gc)} a garbage collection (${percent(b.allHolds.gc)}).`,
      ),
    ],
  };
}

void runBench(
  {
    name: 'stream',
    title: `AI writer stream: a ${replyLength}-character reply`,
    limitSeconds: 300,
    chromiumPath,
  },
  async () => {
    const failures: string[] = [];
    const expected = longReply(replyLength);
    const pieces = cutPieces(expected, 10, 30);
    let writer: WriterServer | undefined;
    let app: BenchApp | undefined;
    try {
      writer = await startWriterServer(pieces, 0);
      app = await startBenchApp({
        distDir: benchDistDir(),
        settings: { llmUrl: writer.url, streamPauseMs: 0 },
      });
      const token = await signIn(app);
      const body = await captureBody(app, token);
      const splits = splitTable(body, expected, failures);

      const tables: Table[] = [splits.table];
      const runs: BrowserFigures[] = [];
      const data: Record<string, unknown> = {};
      if (chromiumPath) {
        writer.pauseMs = pauseMs;
        const breakdowns: Breakdown[] = [];
        for (const rate of cpuRates) {
          runs.push(await streamInBrowser(app, token, expected, rate));
          breakdowns.push(await breakdownInBrowser(app, token, expected, rate));
        }
        tables.unshift(breakdownTable(breakdowns));
        data.breakdowns = breakdowns;
        for (const run of runs) {
          const at = `CPU ${run.cpuRate}×`;
          const lost = replyLength - (Number.isFinite(run.shownLength) ? run.shownLength : 0);
          if (lost !== 0)
            failures.push(`${at}: the page shows ${run.shownLength} of ${replyLength} characters`);
          if (!run.shownMatches) failures.push(`${at}: the reply on the page differs from the text sent`);
          if (run.events !== pieces.length)
            failures.push(`${at}: the page read ${run.events} events, the server sent ${pieces.length}`);
          if (run.reference.shownLength !== replyLength)
            failures.push(
              `${at}: the reference page shows ${run.reference.shownLength} of ${replyLength} characters`,
            );
          if (run.reference.events !== pieces.length)
            failures.push(
              `${at}: the reference page read ${run.reference.events} events of ${pieces.length}`,
            );
        }
        const labels = (run: BrowserFigures) =>
          Object.entries(run.rendersByLabel)
            .sort((a, b) => b[1] - a[1])
            .map(([label, perEvent]) => `${label} ${fixed(perEvent, 2)}`)
            .join(', ') || 'none';
        const row = (name: string, cell: (run: BrowserFigures) => string) => [name, ...runs.map(cell)];
        tables.unshift({
          title: `Streaming into the reply bubble (browser build, ${pieces.length} events of 10–30 characters, one every ${pauseMs} ms)`,
          columns: [
            'figure',
            ...runs.map((run) => (run.cpuRate === 1 ? 'full speed' : `CPU ${run.cpuRate}× slower`)),
          ],
          rows: [
            row('main-thread time per event, median (ms)', (b) => fixed(b.perEvent.median, 2)),
            row('main-thread time per event, p95 (ms)', (b) => fixed(b.perEvent.p95, 2)),
            row(
              'reference: the same events appended to one paragraph, median / p95 (ms)',
              (b) => `${fixed(b.reference.perEvent.median, 2)} / ${fixed(b.reference.perEvent.p95, 2)}`,
            ),
            row(
              '  the reply ÷ the reference, median / p95',
              (b) =>
                `${fixed(b.perEvent.median / b.reference.perEvent.median, 2)} / ${fixed(b.perEvent.p95 / b.reference.perEvent.p95, 2)}`,
            ),
            row(
              '  reference: frames over 25 ms while streaming',
              (b) => `${b.reference.dropped} of ${b.reference.frames.count}`,
            ),
            row(
              '  same-page floor: an event that only changes one short text, median / p95 (ms)',
              (b) => `${fixed(b.floorPerEvent.median, 2)} / ${fixed(b.floorPerEvent.p95, 2)}`,
            ),
            row(
              '  the same on a blank page, median / p95 (ms)',
              (b) => `${fixed(b.blankFloorPerEvent.median, 2)} / ${fixed(b.blankFloorPerEvent.p95, 2)}`,
            ),
            row(
              '  the reply ÷ the floor, median / p95',
              (b) =>
                `${fixed(b.perEvent.median / b.floorPerEvent.median, 1)} / ${fixed(b.perEvent.p95 / b.floorPerEvent.p95, 1)}`,
            ),
            row(
              '  in the first tenth of the reply, median: reply / reference (ms)',
              (b) => `${fixed(b.earlyPerEvent, 2)} / ${fixed(b.reference.earlyPerEvent, 2)}`,
            ),
            row(
              '  in the last tenth of the reply, median: reply / reference (ms)',
              (b) => `${fixed(b.latePerEvent, 2)} / ${fixed(b.reference.latePerEvent, 2)}`,
            ),
            row(
              'main-thread time per chunk read, p95 / max (ms)',
              (b) => `${fixed(b.perChunk.p95, 2)} / ${fixed(b.perChunk.max, 2)}`,
            ),
            row('events / chunks read by the app', (b) => `${b.events} / ${b.chunks}`),
            row(
              '  by the reference (a chunk holding several events shares its time among them)',
              (b) => `${b.reference.events} / ${b.reference.chunks}`,
            ),
            row('React commits per event', (b) => fixed(b.commitsPerEvent, 2)),
            row('components rendered per event', (b) => fixed(b.rendersPerEvent, 2)),
            row(
              'components rendered per commit while text arrives, median / max',
              (b) => `${fixed(b.perCommit.median, 0)} / ${fixed(b.perCommit.max, 0)}`,
            ),
            row(
              'frame time while streaming, median / p95 (ms)',
              (b) => `${fixed(b.frames.median, 1)} / ${fixed(b.frames.p95, 1)}`,
            ),
            row('frames over 25 ms while streaming', (b) => `${b.dropped} of ${b.frames.count}`),
            row('characters shown / sent', (b) => `${b.shownLength} / ${replyLength}`),
            row('stream duration (s)', (b) => fixed(b.seconds, 1)),
            row(
              "the probe's own work, share of main-thread time (taken out)",
              (b) => `${fixed(b.probeShare * 100, 1)} %`,
            ),
          ],
          notes: [
            "Main-thread time: top-level tasks of the renderer main thread in a Chromium trace, from one chunk to the next, less the probe's own work (its render counting and what it does with each chunk it sees). A frame's work (style, layout, paint, commit) counts in the window it falls in, shared among that chunk's events.",
            `The reference is a page of the bench build alone that posts the same request to the gateway, reads the body with the app's stream parser and appends each chunk's text to one paragraph of the bubble's width and font (no framework, no blocks, no counter); it gets the same events at the same pace, traced and measured as the reply is, in the same browser right after it, and streamed once more on a fresh page for its frame times. Its paragraph is laid out again whole on every append, so its time per event grows with the text (first and last tenth); the reply lays out only its unfinished block.`,
            ...runs.map(
              (b) =>
                `Held at CPU ${b.cpuRate}×: p95 per event at most 1.3× the reference's (${fixed(b.perEvent.p95, 2)} against ${fixed(b.reference.perEvent.p95, 2)} ms, ${fixed(b.perEvent.p95 / b.reference.perEvent.p95, 2)}×): ${b.perEvent.p95 <= 1.3 * b.reference.perEvent.p95 ? 'yes' : 'no'}; no frame over 25 ms: ${b.dropped === 0 ? 'yes' : 'no'}.`,
            ),
            `The floor is measured on the same page right after the reply, in the same trace: ${floorEvents} events one every ${pauseMs} ms, each changing a number in a small fixed box and nothing else; its figures are windows from one event to the next, as for the reply. The blank-page row runs the same events on an empty page of its own in the same browser.`,
            'Frame times come from a second stream on a fresh page: the probe waits on every animation frame only there, so its frame clock adds no frames to the traced stream.',
            `"While text arrives": the commits from ${settleMs} ms after the first chunk (the bubble drawn, the loading overlay closed) to the last chunk.`,
            ...runs.map(
              (run) =>
                `Components rendered per event at CPU ${run.cpuRate}×, by the nearest test id: ${labels(run)}.`,
            ),
          ],
        });
      } else {
        failures.push('no Chromium found: the browser figures were not measured');
      }
      return {
        tables,
        failures,
        data: {
          replyLength,
          pieces: pieces.length,
          pauseMs,
          bodyBytes: body.length,
          splitLost: splits.totalLost,
          splitWrong: splits.totalWrong,
          runs,
          ...data,
        },
      };
    } finally {
      await app?.close();
      await writer?.close();
    }
  },
);
