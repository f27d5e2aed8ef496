// npx tsx bench/lists_trace.ts: where the slow frames of the list benchmark's scrolls go. Scrolls the
// material list, the pack grid (two turns) and the bare grid once each under a detailed trace with the
// CPU slowed, and breaks every frame over 25 ms down by kind of work and by the trace's own event names.
// ONLY=materials,hometab,packs,reference picks the steps ("hometab": home's second category is shown
// before the pack tab, as the benchmark's way there does). Needs a bench web export (BENCH_DIST_DIR,
// else the bench runner's folder).
import type { Page } from 'playwright-core';
import { signIn, startBenchApp } from './lib/bench_app';
import { type AppPage, launchBrowser, openAppPage, recordFrames, throttleCpu } from './lib/browser';
import { benchDistDir } from './lib/dist';
import { runScript } from './lib/script';
import { detailedTraceCategories, parseTrace, type TraceEvent, timeByKind, type WorkKind } from './lib/trace';

const cpuRate = Number(process.env.BENCH_CPU_THROTTLE ?? 4);
/**
 * The most one gesture scrolls. At scrollSpeed a full stroke lasts 8000 / 4000 = 2 s, and 20,000
 * px take three gestures: 8000, 8000 and 4000.
 */
const strokePx = 8000;
const scrollSpeed = 4000;
/**
 * Written into the page script below and looked up again in breakdown, so both must use this one
 * name.
 */
const frameMark = 'lx-frame';

// Marks every animation frame while asked to, so frames can be found on the trace's clock.
const frameMarks = `(() => {
  let on = false;
  const tick = () => { if (!on) return; performance.mark('${frameMark}'); requestAnimationFrame(tick); };
  window.__lxMarkFrames = (v) => { const was = on; on = v; if (v && !was) requestAnimationFrame(tick); };
})();`;

/**
 * Scrolls from the current position to the end, one stroke at a time. The time limit is checked
 * only between gestures, so a gesture under way is still finished. The CPU is slowed just for the
 * scroll, which leaves the steps around it at full speed.
 */
async function scroll(app: AppPage, listTestId: string, seconds = 40): Promise<void> {
  const { page, cdp } = app;
  // Measured once: scrolling moves the content, not the box, so the same point serves for each
  // gesture.
  const box = await page.getByTestId(listTestId).boundingBox();
  if (!box) throw new Error(`${listTestId} is not on screen`);
  const state = () =>
    page
      .getByTestId(listTestId)
      .evaluate((el) => ({ top: el.scrollTop, rest: el.scrollHeight - el.clientHeight }));
  const started = Date.now();
  await throttleCpu(app, cpuRate);
  let s = await state();
  // The position is read again after each gesture, so the next stroke fits what is left. The 4 px
  // of slack let the loop end when scrollTop stops slightly short of the computed end.
  while (Date.now() - started < seconds * 1000 && s.rest - s.top > 4) {
    await page.evaluate(() => (window as any).__lxMarkFrames(true));
    // A negative yDistance scrolls towards the end of the list. The start point, 80 % down the
    // box, lies inside the list, so the list receives the gesture.
    await cdp.send('Input.synthesizeScrollGesture', {
      x: box.x + box.width / 2,
      y: box.y + box.height * 0.8,
      xDistance: 0,
      yDistance: -Math.min(s.rest - s.top, strokePx),
      speed: scrollSpeed,
      gestureSourceType: 'mouse',
    });
    await page.evaluate(() => (window as any).__lxMarkFrames(false));
    s = await state();
  }
  await throttleCpu(app, 1);
}

/**
 * Times here are in milliseconds, while the trace counts in microseconds. byKind and topNames
 * cover the slow frames only; frameMs holds the accepted gaps, slow or not.
 */
interface Breakdown {
  frames: number;
  slow: number;
  slowMs: number;
  byKind: Record<WorkKind, number>;
  topNames: Array<[string, number]>;
  frameMs: number[];
  /** Slow frames holding over 8 ms of script (drawing a batch of rows, for the app's lists). */
  scripted: number;
}

/** Each event's own time (less its nested events) by name, for events starting in [from, to). */
function ownTimeByName(
  events: TraceEvent[],
  thread: { pid: number; tid: number },
  spans: Array<[number, number]>,
) {
  // At equal start times the longer event comes first, so an enclosing event is on the stack
  // before the ones nested in it.
  const mine = events
    .filter((e) => e.pid === thread.pid && e.tid === thread.tid && e.ph === 'X' && (e.dur ?? 0) > 0)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  // An event belongs to the span it starts in and then counts with its whole own time, even where
  // it runs past the span's end. The end is exclusive, so touching spans don't share an event.
  const inSlow = (ts: number) => spans.some(([a, b]) => ts >= a && ts < b);
  const total = new Map<string, number>();
  // The events enclosing the current one, innermost last.
  const open: Array<{ end: number; name: string; own: number; counted: boolean }> = [];
  // Takes off the stack what has ended by the given time. An event ending exactly when the next
  // begins is closed too, so it isn't taken for its parent.
  const close = (until: number) => {
    while (open.length > 0 && open[open.length - 1].end <= until) {
      const done = open.pop();
      if (done?.counted) total.set(done.name, (total.get(done.name) ?? 0) + done.own);
    }
  };
  for (const e of mine) {
    close(e.ts);
    const parent = open[open.length - 1];
    // Only the direct parent pays for a nested event, or deeper levels would be subtracted twice.
    // A 10 ms task holding a 4 ms event that itself holds a 1 ms one gives 6, 3 and 1 ms, together
    // the original 10.
    if (parent) parent.own -= e.dur ?? 0;
    open.push({ end: e.ts + (e.dur ?? 0), name: e.name, own: e.dur ?? 0, counted: inSlow(e.ts) });
  }
  close(Number.POSITIVE_INFINITY);
  return total;
}

function breakdown(events: TraceEvent[]): Breakdown {
  const marks = events.filter((e) => e.name === frameMark && e.ph !== 'M').sort((a, b) => a.ts - b.ts);
  // The marks tell which renderer process belongs to the scrolled page; other open pages may have
  // a main thread of the same name. Without a mark no thread is found and the run fails below.
  const pid = marks[0]?.pid;
  const thread = events.find(
    (e) => e.pid === pid && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  if (!thread) throw new Error('no main thread');
  const slowSpans: Array<[number, number]> = [];
  const frameMs: number[] = [];
  for (let i = 1; i < marks.length; i++) {
    // Marks at 0, 16,700 and 50,000 µs give frames of 16.7 and 33.3 ms, of which only the second
    // is slow.
    const gap = (marks[i].ts - marks[i - 1].ts) / 1000;
    if (gap > 200) continue; // between gestures
    frameMs.push(gap);
    if (gap > 25) slowSpans.push([marks[i - 1].ts, marks[i].ts]);
  }
  const byKind: Record<WorkKind, number> = {
    script: 0,
    'style and layout': 0,
    'paint and commit': 0,
    'garbage collection': 0,
    other: 0,
  };
  let scripted = 0;
  for (const [a, b] of slowSpans) {
    const k = timeByKind(events, thread, a, b);
    // timeByKind answers microseconds, hence the division here and the 8000 for 8 ms below.
    for (const key of Object.keys(k) as WorkKind[]) byKind[key] += k[key] / 1000;
    if (k.script > 8000) scripted++;
  }
  const names = ownTimeByName(events, thread, slowSpans);
  // Rounds to a tenth of a millisecond: 12,345 µs becomes 12.3.
  const topNames = [...names.entries()]
    .map(([n, us]) => [n, Math.round(us / 100) / 10] as [string, number])
    .sort((a, b) => b[1] - a[1])
    .slice(0, 18);
  return {
    frames: frameMs.length,
    slow: slowSpans.length,
    slowMs: slowSpans.reduce((s, [a, b]) => s + (b - a) / 1000, 0),
    byKind,
    topNames,
    frameMs,
    scripted,
  };
}

async function traced(
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  page: Page,
  run: () => Promise<void>,
) {
  // The user timing category must stay in the list: it carries the performance.mark events that
  // breakdown finds the frames by.
  await browser.startTracing(page, {
    categories: [
      ...detailedTraceCategories,
      'blink.user_timing',
      ...(process.env.TRACE_MORE ?? '').split(',').filter(Boolean),
    ],
  });
  await run();
  return breakdown(parseTrace(await browser.stopTracing()));
}

function show(name: string, b: Breakdown) {
  const sorted = [...b.frameMs].sort((x, y) => x - y);
  // The value at index p * n, held to the last one: of 100 frames, p95 is the 96th smallest. With
  // no frames it is undefined.
  const q = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]?.toFixed(1);
  console.log(
    `\n== ${name}: ${b.slow} of ${b.frames} frames over 25 ms; median ${q(0.5)} p95 ${q(0.95)}; slow frames ${b.slowMs.toFixed(0)} ms, ${b.scripted} of them with over 8 ms of script`,
  );
  console.log(
    '  by kind (ms):',
    Object.entries(b.byKind)
      .map(([k, v]) => `${k} ${v.toFixed(0)}`)
      .join(', '),
  );
  for (const [n, ms] of b.topNames) console.log(`    ${n.padEnd(40)} ${ms}`);
}

async function main() {
  const app = await startBenchApp({ distDir: benchDistDir(), materials: 1000, packs: 500, pageSize: 1000 });
  const browser = await launchBrowser();
  try {
    const token = await signIn(app);
    // Opened without navigating, because an init script runs only in documents loaded after it was
    // added.
    const appPage = await openAppPage(browser, app.url, { token, navigate: false });
    await appPage.context.addInitScript({ content: frameMarks });
    await appPage.page.goto(app.url);
    const { page } = appPage;
    // The longest pack list received for the category, kept for the bare grid to draw.
    let packs: unknown[] = [];
    page.on('response', (response) => {
      const address = decodeURIComponent(response.url());
      if (address.includes('/scb/list/') && address.includes(`categoryName=${app.seeded.packCategory}`))
        void response.json().then((body) => {
          const data = (body as { data?: unknown }).data;
          const list = Array.isArray(data) ? data : Object.values((data as object) ?? {}).find(Array.isArray);
          if (Array.isArray(list) && list.length > packs.length) packs = list;
        });
    });
    const only = process.env.ONLY ?? 'materials,packs,reference';
    if (only.includes('materials')) {
      await page.getByTestId('home-tab-1').click({ timeout: 30_000 });
      await page.getByTestId(`view-all-${app.seeded.groupId}`).first().click({ timeout: 20_000 });
      const list = `sub-list-${app.seeded.leafId}`;
      await page
        .getByTestId(list)
        .locator('[data-testid^="sucai-card-"]')
        .first()
        .waitFor({ timeout: 30_000 });
      await page.waitForTimeout(800);
      show('material list', await traced(browser, page, () => scroll(appPage, list)));
      await page.goBack();
    }
    if (only.includes('hometab')) {
      await page.getByTestId('home-tab-1').click({ timeout: 30_000 });
      await page.waitForTimeout(1500);
    }
    // Done whatever ONLY says, since the bare grid needs the packs and the grid's position from
    // here.
    await page.getByTestId('main-tab-1').click({ timeout: 20_000 });
    const grid = `pack-grid-${app.seeded.packCategory}`;
    await page.getByTestId(grid).locator('[data-testid^="pack-card-"]').first().waitFor({ timeout: 30_000 });
    await page.waitForTimeout(2500);
    await page.evaluate('document.getAnimations().forEach((a) => a.pause())');
    const gridTop = (await page.getByTestId(grid).boundingBox())?.y ?? 0;
    if (only.includes('packs')) {
      for (let turn = 1; turn <= 2; turn++) {
        // The jump back to the top happens before tracing starts, so its work isn't counted in the
        // second turn.
        if (turn > 1) {
          await page.getByTestId(grid).evaluate((el) => el.scrollTo({ top: 0 }));
          await page.waitForTimeout(800);
        }
        show(`pack grid, turn ${turn}`, await traced(browser, page, () => scroll(appPage, grid)));
      }
    }
    await recordFrames(page, false);
    if (only.includes('reference')) {
      const ref = await openAppPage(browser, `${app.url}/#bench-reference-grid`, { navigate: false });
      await ref.context.addInitScript({ content: frameMarks });
      // Must be added before the page loads, as the bare grid reads its items and top space while
      // rendering.
      await ref.context.addInitScript(
        ([items, top]) => {
          (window as any).__lxBenchReference = { items, top };
        },
        [packs, gridTop] as const,
      );
      await ref.page.goto(`${app.url}/#bench-reference-grid`);
      await ref.page
        .getByTestId('bench-reference-grid')
        .locator('[data-testid^="ref-pack-"]')
        .first()
        .waitFor();
      await ref.page.waitForTimeout(800);
      show('bare grid', await traced(browser, ref.page, () => scroll(ref, 'bench-reference-grid')));
      await ref.close();
    }
    await appPage.close();
  } finally {
    // Runs after a failed step too, so neither the browser nor the app is left running.
    await browser.close();
    await app.close();
  }
}

runScript(main);
