// npm run bench → start: the size of the web bundle, and how soon the home tab shows its first
// suggestion group once the splash wait is over, on a local gateway.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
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

const runs = Number(process.env.BENCH_START_RUNS ?? 5);
const cpuRates = [1, Number(process.env.BENCH_CPU_THROTTLE ?? 4)];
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

async function startRuns(url: string, token: string): Promise<StartRun[]> {
  const browser = await launchBrowser();
  const results: StartRun[] = [];
  try {
    for (const rate of cpuRates) {
      for (let i = 0; i < runs; i++) {
        const app = await openAppPage(browser, url, { token, navigate: false });
        try {
          await throttleCpu(app, rate);
          await app.page.goto(url);
          await app.page.waitForFunction(
            () => (window as any).__lxBench.start.firstGroupFrame !== undefined,
            null,
            {
              timeout: 30_000,
              polling: 100,
            },
          );
          results.push({ rate, moments: { navigation: 0, ...(await readStart(app.page)) } });
          if (app.errors.length > 0) throw new Error(`page error: ${app.errors[0]}`);
        } finally {
          await app.close();
        }
      }
    }
  } finally {
    await browser.close();
  }
  return results;
}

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
    if (chromiumPath) {
      const app = await startBenchApp({ distDir });
      try {
        timings = await startRuns(app.url, await signIn(app));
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
          '"On screen": in the DOM and not hidden (the main page is built beneath the splash page during the wait and uncovered when it ends). "Drawn" is the first animation frame after that.',
        ],
      });
    } else {
      failures.push('no Chromium found: the start timings were not measured');
    }
    return { tables, failures, data: { scripts, raw, gzip, assetsBytes, timings } };
  },
);
