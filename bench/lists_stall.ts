// npx tsx bench/lists_stall.ts: scrolls the pack grid from its top to its end again and again with the
// CPU slowed, reached and scrolled the way the list benchmark does, and watches each gesture: one that
// makes no progress for STALL_SECONDS is looked into while it hangs (is the page's main thread
// answering, and if not, the script it is running, from the debugger), with a CPU profile of the turn
// saved beside it (PROFILE=1). Prints each turn's share of the time in frames over 25 ms.
// TURNS=n (default 20). Needs a bench web export (BENCH_DIST_DIR, else the bench runner's folder).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { signIn, startBenchApp } from './lib/bench_app';
import { type AppPage, launchBrowser, openAppPage, recordFrames, throttleCpu } from './lib/browser';
import { benchDistDir } from './lib/dist';
import { slowTimeShare } from './lib/frames';
import { runScript } from './lib/script';
import { watchedScrollGesture } from './lib/stall_watch';

const cpuRate = Number(process.env.BENCH_CPU_THROTTLE ?? 4);
const turns = Number(process.env.TURNS ?? 20);
const stallSeconds = Number(process.env.STALL_SECONDS ?? 10);
const strokePx = 8000;
const scrollSpeed = 4000;
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanxi-stall-'));
/** A CPU profile of every turn, kept for a turn that stalled (PROFILE=1; it slows the page). */
const profiling = process.env.PROFILE === '1';

async function gridState(app: AppPage, grid: string) {
  return app.page.getByTestId(grid).evaluate((el) => ({
    top: el.scrollTop,
    rest: el.scrollHeight - el.clientHeight,
    rows: el.querySelectorAll('[data-testid^="pack-card-"]').length,
  }));
}

/** Taps the first card's favourite and waits for the gateway's answer and the icon. */
async function toggleFavourite(app: AppPage, grid: string, to: 'on' | 'off') {
  const card = app.page.getByTestId(grid).locator('[data-testid^="pack-card-"]').first();
  const id = ((await card.getAttribute('data-testid')) ?? '').replace(/^.*-/, '');
  const answered = app.page.waitForResponse((r) => r.url().includes('/v1/') && r.url().includes('collect'));
  await app.page.getByTestId(`pack-fav-button-${id}`).click();
  await answered;
  await card.getByTestId(`pack-fav-${to}`).waitFor({ timeout: 5000 });
  await app.page.waitForTimeout(500);
}

/** The benchmark's way to the grid: the material list shown (and scrolled, with SCROLL_MATERIALS=1), back, the pack tab, a favourite on and off. */
async function openGrid(app: AppPage, seeded: { groupId: number; leafId: number; packCategory: string }) {
  const { page } = app;
  await page.getByTestId('home-tab-1').click({ timeout: 30_000 });
  await page.getByTestId(`view-all-${seeded.groupId}`).first().click({ timeout: 20_000 });
  const list = `sub-list-${seeded.leafId}`;
  await page.getByTestId(list).locator('[data-testid^="sucai-card-"]').first().waitFor({ timeout: 30_000 });
  await page.waitForTimeout(800);
  if (process.env.SCROLL_MATERIALS === '1') {
    await throttleCpu(app, cpuRate);
    await page.getByTestId(list).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await page.waitForTimeout(3000);
    await throttleCpu(app, 1);
  }
  await page.goBack();
  await page.getByTestId('main-tab-1').click({ timeout: 20_000 });
  const grid = `pack-grid-${seeded.packCategory}`;
  await page.getByTestId(grid).locator('[data-testid^="pack-card-"]').first().waitFor({ timeout: 30_000 });
  await toggleFavourite(app, grid, 'on');
  await toggleFavourite(app, grid, 'off');
  await page.waitForTimeout(2500);
  return grid;
}

/** One turn from the top to the end of the grid, each gesture watched; answers what a stall showed. */
async function turn(app: AppPage, grid: string, number: number) {
  const { page, cdp } = app;
  const box = await page.getByTestId(grid).boundingBox();
  if (!box) throw new Error('no grid');
  await page.getByTestId(grid).evaluate((el) => el.scrollTo({ top: 0 }));
  await page.waitForTimeout(800);
  await throttleCpu(app, cpuRate);
  if (profiling) await cdp.send('Profiler.start');
  const frames: number[] = [];
  const started = Date.now();
  let s = await gridState(app, grid);
  let seen: string | undefined;
  let gestures = 0;
  while (s.rest - s.top > 4 && Date.now() - started < 120_000) {
    const before = s.top;
    await recordFrames(page, true);
    seen = await watchedScrollGesture(
      app,
      {
        x: box.x + box.width / 2,
        y: box.y + box.height * 0.8,
        yDistance: -Math.min(s.rest - s.top, strokePx),
        speed: scrollSpeed,
      },
      () => gridState(app, grid),
      stallSeconds,
    );
    gestures++;
    frames.push(...(await recordFrames(page, false)));
    s = await gridState(app, grid);
    if (seen) {
      seen = `turn ${number}, gesture ${gestures}, from ${Math.round(before)} px to ${Math.round(s.top)} px:\n${seen}`;
      break;
    }
  }
  const profile = profiling ? ((await cdp.send('Profiler.stop')) as { profile: unknown }).profile : undefined;
  await throttleCpu(app, 1);
  const took = (Date.now() - started) / 1000;
  const longest = Math.max(0, ...frames);
  console.log(
    `turn ${number}: ${Math.round(s.top)} of ${Math.round(s.rest)} px in ${took.toFixed(1)} s, longest frame ${longest.toFixed(0)} ms, ${(100 * slowTimeShare(frames)).toFixed(1)} % of the time in frames over 25 ms`,
  );
  if (seen) console.log(seen);
  if (profile && (seen || process.env.PROFILE_ALL === '1')) {
    const file = path.join(outDir, `turn-${number}.cpuprofile`);
    fs.writeFileSync(file, JSON.stringify(profile));
    console.log(`CPU profile of the turn: ${file}`);
  }
  return seen !== undefined;
}

async function main() {
  const app = await startBenchApp({ distDir: benchDistDir(), materials: 1000, packs: 500, pageSize: 1000 });
  const browser = await launchBrowser();
  try {
    const token = await signIn(app);
    let stalls = 0;
    let number = 0;
    // A fresh page every two turns, as the benchmark scrolls the grid twice per run.
    while (number < turns) {
      const appPage = await openAppPage(browser, app.url, { token });
      try {
        if (profiling) await appPage.cdp.send('Profiler.enable');
        const grid = await openGrid(appPage, app.seeded);
        for (let i = 0; i < 2 && number < turns; i++) if (await turn(appPage, grid, ++number)) stalls++;
        if (appPage.errors.length > 0) console.log(`page errors: ${appPage.errors.join('; ')}`);
      } finally {
        await appPage.close();
      }
    }
    console.log(`${stalls} stalls in ${turns} turns`);
  } finally {
    await browser.close();
    await app.close();
  }
}

runScript(main);
