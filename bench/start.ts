// npm run bench → start: the size of the web bundle, and how soon the home tab shows its first
// suggestion group once the splash wait is over, on a local gateway.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser } from 'playwright-core';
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

/**
 * Timed starts for each CPU rate. With the defaults that makes 5 × 2 timed starts plus one traced
 * start per rate, 12 page loads that have to fit in the 150-second limit below.
 */
const runs = Number(process.env.BENCH_START_RUNS ?? 5);
/**
 * Runs are later picked out by their rate, so the two rates must differ: with 1 twice, each group
 * of rows would collect the runs of both.
 */
const cpuRates = [1, Number(process.env.BENCH_CPU_THROTTLE ?? 4)];
/**
 * About 16.7 ms, one frame at 60 Hz: a 50 ms span is 3.0 frames.
 */
const frameMs = 1000 / 60;

interface BundleFile {
  file: string;
  raw: number;
  gzip: number;
}

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/** The JavaScript the browser loads before the first screen, raw and gzip-compressed (level 9). */
export function bundleSizes(distDir: string): { scripts: BundleFile[]; assetsBytes: number } {
  const all = filesUnder(distDir);
  // Stylesheets count as scripts here, and the largest file comes first. The ending alone decides,
  // so a ".js.map" file would fall among the other files.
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
  // The exact opposite of the filter above, so each file is counted once. No content is read, as
  // these sizes are not compressed.
  const assetsBytes = all
    .filter((file) => !file.endsWith('.js') && !file.endsWith('.css'))
    .reduce((sum, file) => sum + fs.statSync(file).size, 0);
  return { scripts, assetsBytes };
}

const kb = (bytes: number) => fixed(bytes / 1024, 1);

/** Page times in ms; the navigation starts at 0 (the page's time origin). */
type Moments = StartMoments & { navigation: number };

interface StartRun {
  rate: number;
  moments: Moments;
}

/**
 * Each timed start gets a page of its own in one shared browser. The traced starts come last, so
 * tracing can't slow the timings.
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
        // Opened without navigating so that the CPU rate is set before the app begins to load;
        // otherwise the first part of the start would run at full speed.
        const app = await openAppPage(browser, url, { token, navigate: false });
        try {
          await throttleCpu(app, rate);
          await app.page.goto(url);
          await firstGroupDrawn(app);
          results.push({ rate, moments: { navigation: 0, ...(await readStart(app.page)) } });
          // A page error rejects the whole set of runs rather than dropping one, since a start
          // that threw may not have done the usual work.
          if (app.errors.length > 0) throw new Error(`page error: ${app.errors[0]}`);
        } finally {
          await app.close();
        }
      }
    }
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
  byKind: Record<WorkKind, number>;
}

/**
 * This order sets the column order of the breakdown table. The list also has to hold all kinds:
 * one left out would keep its microseconds and have its time shown as idle.
 */
const kinds: WorkKind[] = ['script', 'style and layout', 'paint and commit', 'garbage collection', 'other'];

/** Waits until the probe has seen the first suggestion group drawn. */
function firstGroupDrawn(app: Awaited<ReturnType<typeof openAppPage>>) {
  // The probe in the page records the moment itself, so checking every 100 ms delays the wait but
  // not the measured time, and costs the page less than a check on each frame. After 30 s the wait
  // rejects.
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
      // Starts after the throttle and before the navigation, so the trace covers the whole load at
      // the chosen rate.
      await browser.startTracing(app.page, { categories: detailedTraceCategories });
      await app.page.goto(url);
      await firstGroupDrawn(app);
      // The two moments as marks, so they can be found on the trace's clock.
      await app.page.evaluate(() => {
        const s = (window as any).__lxBench.start;
        // startTime places the mark at a moment already past, in the page's milliseconds. Both
        // marks must be set before tracing stops, or the trace won't hold them.
        performance.mark('lx-wait-over', { startTime: s.splashDelayEnd });
        performance.mark('lx-group-drawn', { startTime: s.firstGroupFrame });
      });
      const events = parseTrace(await browser.stopTracing());
      const from = events.find((e) => e.name === 'lx-wait-over');
      const to = events.find((e) => e.name === 'lx-group-drawn');
      // Several renderer processes can each have a thread of this name, so the process id of the
      // first mark picks the one that ran the app.
      const thread = events.find(
        (e) => e.pid === from?.pid && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
      );
      if (!from || !to || !thread) throw new Error('the start trace holds no marks on a main thread');
      const byKind = timeByKind(events, thread, from.ts, to.ts);
      // Trace times are in microseconds; the kinds are turned into milliseconds in place to match
      // spanMs. Marks at 5,000,000 and 5,042,000 give a span of 42 ms.
      for (const kind of kinds) byKind[kind] /= 1000;
      found.push({ rate, spanMs: (to.ts - from.ts) / 1000, byKind });
    } finally {
      await app.close();
    }
  }
  return found;
}

/**
 * A moment that was not recorded turns the difference into NaN and the filter drops it, so the
 * result can be shorter than the number of runs. Moments of 2,100 and 2,160 give 60.
 */
function span(runsOfRate: StartRun[], from: keyof Moments, to: keyof Moments): number[] {
  return runsOfRate
    .map(({ moments }) => (moments[to] ?? Number.NaN) - (moments[from] ?? Number.NaN))
    .filter((value) => Number.isFinite(value));
}

void runBench(
  {
    name: 'start',
    title: 'Start: web bundle and the first screen of content',
    limitSeconds: 150,
    chromiumPath,
  },
  async () => {
    const failures: string[] = [];
    const distDir = benchDistDir();
    // Measured from the exported files alone, so the bundle table stands even when there is no
    // browser to time.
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
    let timings: StartRun[] = [];
    let breakdowns: StartBreakdown[] = [];
    if (chromiumPath) {
      const app = await startBenchApp({ distDir });
      try {
        // The outer parentheses make this an assignment to the two existing variables; a statement
        // starting with a brace would be read as a block.
        ({ timings, breakdowns } = await startRuns(app.url, await signIn(app)));
      } finally {
        await app.close();
      }
      const rows: Table['rows'] = [];
      for (const rate of cpuRates) {
        const ofRate = timings.filter((run) => run.rate === rate);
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
          // What the kinds leave of the span is idle: 42 ms with 30.5 ms busy shows 11.5. The
          // lower bound of 0 covers a sum slightly above the span.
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
    } else {
      // Recorded rather than thrown, so the bundle sizes are still returned along with the
      // failure.
      failures.push('no Chromium found: the start timings were not measured');
    }
    return { tables, failures, data: { scripts, raw, gzip, assetsBytes, timings, breakdowns } };
  },
);
