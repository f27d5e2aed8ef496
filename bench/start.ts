// npm run bench → start: the size of the web bundle, and how soon the home tab shows its first
// suggestion group once the splash wait is over, on a local gateway.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser } from 'playwright-core';
import { precompress } from '../gateway/src/static_files';
import { signIn, startBenchApp } from './lib/bench_app';
import {
  chromiumPath,
  launchBrowser,
  openAppPage,
  readStart,
  type StartMoments,
  throttleCpu,
} from './lib/browser';
import { benchDistDir } from './lib/dist';
import { runBench, type Table } from './lib/report';
import { fixed, summarize } from './lib/stats';
import { detailedTraceCategories, parseTrace, timeByKind, type WorkKind } from './lib/trace';

const runs = Number(process.env.BENCH_START_RUNS ?? 5);
/**
 * Kept lower than `runs` by default, since each slow start loads the app twice over the emulated
 * network.
 */
const slowRuns = Number(process.env.BENCH_SLOW_START_RUNS ?? 3);
/** An emulated slow 3G network: 400 kbit/s each way, 400 ms round trips. */
const slow3g = {
  offline: false,
  latency: 400,
  downloadThroughput: 400_000 / 8,
  uploadThroughput: 400_000 / 8,
};
/**
 * The factor 1 is full speed. Each rate gets its own rows in the timings and one traced start.
 */
const cpuRates = [1, Number(process.env.BENCH_CPU_THROTTLE ?? 4)];
/**
 * One frame at 60 Hz, about 16.7 ms, used to express a median in frames: 50 ms is 3.0 frames.
 */
const frameMs = 1000 / 60;

interface BundleFile {
  file: string;
  raw: number;
  gzip: number;
}

/**
 * Walks the folder depth first and returns one flat list of file paths; the directories themselves
 * are not in it.
 */
function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/** The JavaScript the browser loads before the first screen, raw and gzip-compressed (level 9). */
export function bundleSizes(distDir: string): { scripts: BundleFile[]; assetsBytes: number } {
  const all = filesUnder(distDir);
  // Style sheets are counted with the scripts, so the "all scripts" row includes them. Largest
  // first, which is also the order of the table.
  const scripts = all
    .filter((file) => file.endsWith('.js') || file.endsWith('.css'))
    .map((file) => {
      const bytes = fs.readFileSync(file);
      return {
        file: path.relative(distDir, file),
        raw: bytes.length,
        gzip: zlib.gzipSync(bytes, { level: 9 }).length,
      };
    })
    .sort((a, b) => b.raw - a.raw);
  // Whatever is neither script nor style sheet, by size on disk; these files are not read or
  // compressed.
  const assetsBytes = all
    .filter((file) => !file.endsWith('.js') && !file.endsWith('.css'))
    .reduce((sum, file) => sum + fs.statSync(file).size, 0);
  return { scripts, assetsBytes };
}

const kb = (bytes: number) => fixed(bytes / 1024, 1);

/** Page times in ms; the navigation starts at 0 (the page's time origin). */
type Moments = StartMoments & { navigation: number };

/**
 * One timed start with the CPU slowdown it ran under, by which the table groups the runs.
 */
interface StartRun {
  rate: number;
  moments: Moments;
}

/**
 * Times `runs` starts per CPU rate in one browser, each on a page of its own, then takes the
 * traced starts. A page error or a wait that times out rejects the whole call, and the browser is
 * closed either way.
 */
async function startRuns(
  url: string,
  token: string,
): Promise<{ timings: StartRun[]; breakdowns: StartBreakdown[] }> {
  const browser = await launchBrowser();
  const results: StartRun[] = [];
  let breakdowns: StartBreakdown[] = [];
  try {
    for (const rate of cpuRates) {
      for (let i = 0; i < runs; i++) {
        // The page is opened without navigating, so the throttle is already in force when the load
        // begins.
        const app = await openAppPage(browser, url, { token, navigate: false });
        try {
          await throttleCpu(app, rate);
          await app.page.goto(url);
          await firstGroupDrawn(app);
          // The navigation moment is 0 by definition; having it as a field lets `span` subtract it
          // like any other moment. The moments are read only after the wait above, when the last
          // one needed has been recorded.
          results.push({ rate, moments: { navigation: 0, ...(await readStart(app.page)) } });
          if (app.errors.length > 0) throw new Error(`page error: ${app.errors[0]}`);
        } finally {
          await app.close();
        }
      }
    }
    // Comes after all timed runs, because tracing slows the page and would distort them.
    breakdowns = await startBreakdowns(browser, url, token);
  } finally {
    await browser.close();
  }
  return { timings: results, breakdowns };
}

interface StartBreakdown {
  rate: number;
  /** From the end of the splash wait to the first group drawn, in ms. */
  spanMs: number;
  /**
   * Milliseconds of the main thread's own time per kind of work within the span.
   */
  byKind: Record<WorkKind, number>;
}

/**
 * Sets the order of the table's columns and is also the list used to convert and add up the times.
 * A new kind of work has to be added here too, or its time would stay in microseconds and be shown
 * as idle.
 */
const kinds: WorkKind[] = ['script', 'style and layout', 'paint and commit', 'garbage collection', 'other'];

/** Waits until the probe has seen the first suggestion group drawn. */
function firstGroupDrawn(app: Awaited<ReturnType<typeof openAppPage>>) {
  // Polling every 100 ms does not blur the figures: the moment itself is recorded in the page, and
  // this only waits until it is there. After 30 s it throws.
  return app.page.waitForFunction(() => (window as any).__lxBench.start.firstGroupFrame !== undefined, null, {
    timeout: 30_000,
    polling: 100,
  });
}

/** One start per CPU rate under a detailed trace: where the main thread's time goes after the wait. */
async function startBreakdowns(browser: Browser, url: string, token: string): Promise<StartBreakdown[]> {
  const found: StartBreakdown[] = [];
  for (const rate of cpuRates) {
    const app = await openAppPage(browser, url, { token, navigate: false });
    try {
      await throttleCpu(app, rate);
      // Tracing starts after the throttle and before the navigation, so the trace covers the whole
      // start.
      await browser.startTracing(app.page, { categories: detailedTraceCategories });
      await app.page.goto(url);
      await firstGroupDrawn(app);
      // The two moments as marks, so they can be found on the trace's clock.
      await app.page.evaluate(() => {
        // The marks are made afterwards but carry the recorded moments as their start times, which
        // places them where those moments fell. They must be set before tracing stops, or the
        // trace would not contain them.
        const s = (window as any).__lxBench.start;
        performance.mark('lx-wait-over', { startTime: s.splashDelayEnd });
        performance.mark('lx-group-drawn', { startTime: s.firstGroupFrame });
      });
      const events = parseTrace(await browser.stopTracing());
      const from = events.find((e) => e.name === 'lx-wait-over');
      const to = events.find((e) => e.name === 'lx-group-drawn');
      // A trace covers several processes, each with named threads. The process of the first mark
      // tells which renderer is meant, and its main thread is the one whose work is counted.
      const thread = events.find(
        (e) => e.pid === from?.pid && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
      );
      // Without both marks and the thread there is no span to divide up, so the run fails here
      // instead of giving zeros.
      if (!from || !to || !thread) throw new Error('the start trace holds no marks on a main thread');
      const byKind = timeByKind(events, thread, from.ts, to.ts);
      // Trace times are in microseconds: 5,000 becomes 5 ms. The span below is converted the same
      // way.
      for (const kind of kinds) byKind[kind] /= 1000;
      found.push({ rate, spanMs: (to.ts - from.ts) / 1000, byKind });
    } finally {
      await app.close();
    }
  }
  return found;
}

/**
 * One duration per run, so moments at 2,100 and 2,150 ms give 50. A run lacking either moment
 * yields NaN and is dropped, so the result can be shorter than the input, or empty.
 */
function span(runsOfRate: StartRun[], from: keyof Moments, to: keyof Moments): number[] {
  return runsOfRate
    .map(({ moments }) => (moments[to] ?? Number.NaN) - (moments[from] ?? Number.NaN))
    .filter((value) => Number.isFinite(value));
}

/** What one first start on the slow network showed, and what the visit after it asked for. */
interface SlowStart {
  /** First paint of anything of the app (the page's first contentful paint), ms from navigation. */
  firstPaint: number;
  /**
   * Taken by `consentProbe` when the dialog enters the page, in ms from navigation.
   */
  consentShown: number;
  /**
   * Bytes received over the network for the app's scripts on the first visit, thus after any
   * compression.
   */
  bundleWireBytes: number;
  /**
   * Requests for `/favicon.ico` on the first visit.
   */
  favicons: number;
  /** Requests for hashed files that reached the gateway on the second visit. */
  repeatHashedRequests: number;
  /**
   * The same moment as `consentShown`, but on the second visit with a filled cache.
   */
  repeatConsentShown: number;
}

const hashedPath = /[.-][0-9a-f]{16,}(@\dx)?\.[a-z0-9]+$/i;

/** Marks when the consent dialog enters the page, on the page's own clock. */
const consentProbe = `new MutationObserver((_, observer) => {
  if (document.querySelector('[data-testid="consent-dialog"]')) {
    window.__lxConsentShown = performance.now();
    observer.disconnect();
  }
}).observe(document, { childList: true, subtree: true });`;

/** `count` first starts on the slow network; `identity`: the client accepts no compression. */
async function slowStarts(
  browser: Browser,
  url: string,
  count: number,
  identity = false,
): Promise<SlowStart[]> {
  const found: SlowStart[] = [];
  for (let i = 0; i < count; i++) {
    // A fresh context: an empty cache and a first start, so the consent dialog comes.
    const app = await openAppPage(browser, url, { firstStart: true, navigate: false });
    try {
      // An init script runs in each new document ahead of the page's own scripts, so the second
      // visit gets a fresh observer as well.
      await app.context.addInitScript({ content: consentProbe });
      await app.cdp.send('Network.enable');
      // DevTools takes throughput in bytes per second, hence the division by 8 in `slow3g`: 400
      // kbit/s is 50,000 bytes/s. It is set before the first visit so that the document itself is
      // slowed too.
      await app.cdp.send('Network.emulateNetworkConditions', slow3g);
      if (identity)
        await app.cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': 'identity' } });
      // The three collections are keyed by DevTools' request id and joined in `visit`. A redirect
      // keeps its id, so the last address replaces the earlier one.
      const urls = new Map<string, string>();
      const fromCache = new Set<string>();
      const wire = new Map<string, number>();
      app.cdp.on('Network.requestWillBeSent', (event) => urls.set(event.requestId, event.request.url));
      // Cache hits are announced in two ways, by this event and by a flag on the response. Both
      // feed one set, so a request reported twice still counts once.
      app.cdp.on('Network.requestServedFromCache', (event) => fromCache.add(event.requestId));
      app.cdp.on('Network.responseReceived', (event) => {
        if (event.response.fromDiskCache) fromCache.add(event.requestId);
      });
      // The size is known only when a request finishes; one that failed or is still loading has no
      // entry and counts as 0 bytes.
      app.cdp.on('Network.loadingFinished', (event) => wire.set(event.requestId, event.encodedDataLength));
      const visit = async () => {
        // Emptied, not replaced, because the listeners above hold on to these same objects.
        // Without this the second visit would include the first one's requests.
        urls.clear();
        fromCache.clear();
        wire.clear();
        // Returns as soon as the navigation is committed; the dialog, not the load event, marks
        // the end of a visit.
        await app.page.goto(url, { waitUntil: 'commit' });
        await app.page.waitForSelector('[data-testid="consent-dialog"]', { timeout: 90_000 });
        // Read from the page's clock, so the delay until Playwright notices the dialog is not part
        // of the figure.
        const shown = await app.page.evaluate(() => (window as any).__lxConsentShown as number);
        const paint = await app.page.evaluate(
          () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
        );
        // A snapshot at the moment the dialog is up: requests made later are not in it. The path
        // drops the host and the query, which the patterns below do not expect.
        const requests = [...urls].map(([id, address]) => ({
          path: new URL(address).pathname,
          cached: fromCache.has(id),
          bytes: wire.get(id) ?? 0,
        }));
        return { shown, paint, requests };
      };
      // The order matters: the first visit fills the cache that the second is judged on. Nothing
      // here accepts the dialog, and the second visit waits for it again.
      const first = await visit();
      const second = await visit();
      found.push({
        firstPaint: first.paint,
        consentShown: first.shown,
        bundleWireBytes: first.requests
          .filter((request) => /^\/_expo\/static\/js\/.+\.js$/.test(request.path))
          .reduce((sum, request) => sum + request.bytes, 0),
        favicons: first.requests.filter((request) => request.path === '/favicon.ico').length,
        repeatHashedRequests: second.requests.filter(
          (request) => hashedPath.test(request.path) && !request.cached,
        ).length,
        repeatConsentShown: second.shown,
      });
      if (app.errors.length > 0) throw new Error(`page error: ${app.errors[0]}`);
    } finally {
      await app.close();
    }
  }
  return found;
}

// This limit is 30 s below the 450 s after which `run.ts` stops the process. The bundle is
// measured in any case, the starts only when a Chromium was found.
void runBench(
  {
    name: 'start',
    title: 'Start: web bundle and the first screen of content',
    limitSeconds: 420,
    chromiumPath,
  },
  async () => {
    const failures: string[] = [];
    const distDir = benchDistDir();
    // Measured before `precompress` writes into the same folder, so the files this run adds are
    // not counted in the sizes.
    const { scripts, assetsBytes } = bundleSizes(distDir);
    const raw = scripts.reduce((sum, f) => sum + f.raw, 0);
    const gzip = scripts.reduce((sum, f) => sum + f.gzip, 0);
    const tables: Table[] = [
      {
        title: 'Web bundle (production export)',
        columns: ['file', 'raw (KiB)', 'gzip -9 (KiB)'],
        rows: [
          ...scripts.map((f) => [f.file, kb(f.raw), kb(f.gzip)]),
          ['all scripts', kb(raw), kb(gzip)],
          ['pictures, fonts and other files', kb(assetsBytes), '—'],
        ],
      },
    ];
    // These stay empty without Chromium, so the returned data has the same shape either way.
    let timings: StartRun[] = [];
    let breakdowns: StartBreakdown[] = [];
    let slow: SlowStart[] = [];
    let plainStart: SlowStart | undefined;
    if (chromiumPath) {
      // The export as it is served: with its compressed files written beside it.
      await precompress(distDir);
      const app = await startBenchApp({ distDir });
      try {
        // Signs in first, since the token is an argument of the call. The outer parentheses are
        // needed because a statement that begins with a brace would be read as a block.
        ({ timings, breakdowns } = await startRuns(app.url, await signIn(app)));
        // A second browser, started after `startRuns` has closed its own, so the slow starts do
        // not compete with it for the machine.
        const browser = await launchBrowser();
        try {
          slow = await slowStarts(browser, app.url, slowRuns);
          // A single start without compression, as a reference for the notes; no target is checked
          // against it.
          [plainStart] = await slowStarts(browser, app.url, 1, true);
        } finally {
          await browser.close();
        }
      } finally {
        await app.close();
      }
      const rows: Table['rows'] = [];
      for (const rate of cpuRates) {
        const ofRate = timings.filter((run) => run.rate === rate);
        // Adds a row to the table and also hands back the summary, which only the last call below
        // uses. With `frames` set, the median is shown in frames too; spans from navigation leave
        // that column as a dash.
        const figure = (label: string, from: keyof Moments, to: keyof Moments, frames = false) => {
          const s = summarize(span(ofRate, from, to));
          rows.push([
            `${rate === 1 ? 'full speed' : `CPU ${rate}× slower`}: ${label}`,
            fixed(s.median, 0),
            fixed(s.max, 0),
            frames ? fixed(s.median / frameMs, 1) : '—',
          ]);
          return s;
        };
        figure('navigation → bundle run (splash timer set)', 'navigation', 'splashTimerSet');
        figure('navigation → splash page on screen', 'navigation', 'splashShown');
        figure('splash wait over → main page on screen', 'splashDelayEnd', 'mainShown', true);
        figure('splash wait over → first suggestion group on screen', 'splashDelayEnd', 'firstGroup', true);
        const shown = figure(
          'splash wait over → first suggestion group drawn',
          'splashDelayEnd',
          'firstGroupFrame',
          true,
        );
        if (ofRate.length !== runs)
          failures.push(`${runs - ofRate.length} start runs at rate ${rate} gave no figures`);
        if (!Number.isFinite(shown.median)) failures.push('the first suggestion group was never seen');
      }
      tables.push({
        title: `Start on a local gateway, signed in (${runs} fresh browser contexts per row)`,
        columns: ['span', 'median (ms)', 'max (ms)', 'frames (median)'],
        rows,
        notes: [
          "The splash wait is the app's 1800 ms timer; it is over when that timer fires.",
          '"On screen": in the DOM, not hidden and not covered by the splash page (the main page is built, laid out and painted beneath the splash page during the wait and uncovered when it ends). "Drawn" is the first animation frame after that.',
        ],
      });
      tables.push({
        title:
          'Where the main thread goes from the end of the splash wait to the first group drawn (one traced start per speed)',
        columns: ['speed', 'span (ms)', ...kinds.map((kind) => `${kind} (ms)`), 'idle (ms)'],
        rows: breakdowns.map((b) => {
          // Idle time is what the kinds leave of the span: 120 ms with 90 ms of work leaves 30. It
          // is held at 0 in case the sum comes out slightly above the span.
          const busy = kinds.reduce((sum, kind) => sum + b.byKind[kind], 0);
          return [
            b.rate === 1 ? 'full speed' : `CPU ${b.rate}× slower`,
            fixed(b.spanMs, 1),
            ...kinds.map((kind) => fixed(b.byKind[kind], 1)),
            fixed(Math.max(0, b.spanMs - busy), 1),
          ];
        }),
        notes: [
          'A detailed trace slows the page, so these spans run longer than the timings above; they show the shares. Each event gives its own time (less what is nested in it) to its kind.',
        ],
      });
      // Selects the same scripts as the request filter in `slowStarts`, so the share on the wire
      // compares like with like. These paths are relative to the export, so they have no leading
      // slash, and the platform's separators are turned into slashes first.
      const bundleRaw = scripts
        .filter((f) => /^_expo\/static\/js\/.+\.js$/.test(f.file.split(path.sep).join('/')))
        .reduce((sum, f) => sum + f.raw, 0);
      const paint = summarize(slow.map((run) => run.firstPaint));
      const consent = summarize(slow.map((run) => run.consentShown));
      // Bytes and request counts take the worst run, while the times take the median: one slow
      // start may be chance, but a single needless request already breaks the rule.
      const wire = Math.max(...slow.map((run) => run.bundleWireBytes));
      const repeat = Math.max(...slow.map((run) => run.repeatHashedRequests));
      const favicons = Math.max(...slow.map((run) => run.favicons));
      // Each entry holds the name, the target as shown, the measured value as text and whether it
      // was met. The order must match the array of per-run values further down, which is picked by
      // index; moving an entry here alone would put another figure's runs beside it.
      const checks: Array<[string, string, string, boolean]> = [
        [
          'something of the app drawn (first contentful paint), median (ms)',
          '≤ 2000',
          fixed(paint.median, 0),
          paint.median <= 2000,
        ],
        [
          'consent dialog on screen, median (ms)',
          '≤ 14000',
          fixed(consent.median, 0),
          consent.median <= 14000,
        ],
        [
          `bundle bytes on the wire, of ${kb(bundleRaw)} KiB raw`,
          '≤ 30 %',
          `${kb(wire)} KiB (${fixed((wire / bundleRaw) * 100, 1)} %)`,
          wire <= bundleRaw * 0.3,
        ],
        ['requests for hashed files on the repeat visit', '0', String(repeat), repeat === 0],
        ['/favicon.ico requests on a start', '1', String(favicons), favicons === 1],
      ];
      // Uses the verdicts already in `checks`, so the failures and the table's "met" column cannot
      // disagree.
      for (const [name, target, measured, met] of checks)
        if (!met) failures.push(`slow 3G: ${name} ${measured} (${target})`);
      tables.push({
        title: `First start on an emulated slow 3G network (400 kbit/s, 400 ms round trips), empty cache (${slowRuns} fresh browser contexts)`,
        columns: ['figure', 'target', 'measured', 'met', 'each run'],
        rows: checks.map(([name, target, measured, met], index) => [
          name,
          target,
          measured,
          met ? 'yes' : 'no',
          slow
            .map((run) =>
              fixed(
                [
                  run.firstPaint,
                  run.consentShown,
                  run.bundleWireBytes / 1024,
                  run.repeatHashedRequests,
                  run.favicons,
                ][index],
                0,
              ),
            )
            .join(', '),
        ]),
        notes: [
          'Chromium emulates the network (DevTools network conditions) for a phone-sized page on the local gateway; each run is a first start (no agreement stored), so the consent dialog comes after the splash wait.',
          `The machine's load average (1 minute, ${os.cpus().length} cores) at the end: ${os.loadavg()[0].toFixed(1)}; other engineers' work shares it.`,
          `Reference in the same run, the same first start with the client accepting no compression (Accept-Encoding: identity): first paint ${fixed(plainStart?.firstPaint, 0)} ms, consent dialog ${fixed(plainStart?.consentShown, 0)} ms, bundle ${kb(plainStart?.bundleWireBytes ?? Number.NaN)} KiB on the wire.`,
          'The repeat visit opens the address again in the same browser context; a hashed file answered from the browser cache sends no request. Its consent dialog came at ' +
            slow.map((run) => fixed(run.repeatConsentShown, 0)).join(', ') +
            ' ms.',
        ],
      });
    } else {
      // Counts as a failure, so a machine without a browser does not seem to have met the start
      // targets; the bundle table is still returned.
      failures.push('no Chromium found: the start timings were not measured');
    }
    return {
      tables,
      failures,
      data: { scripts, raw, gzip, assetsBytes, timings, breakdowns, slow, plainStart },
    };
  },
);
