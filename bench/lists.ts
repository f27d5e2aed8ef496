// npm run bench → lists: scrolling long lists in the browser build with the CPU slowed 4×, and what one
// favourite toggle re-renders.
// - 1,000 material cards: the first tab of a category page (opened from the home page's "查看全部资源").
// - 500 pack cards: the first category of the pack tab, two cards a row.
// The items are seeded into the gateway's database and served by its routes, one page holding them all.
// Each list is scrolled in turns with a bare reference page of the bench build fed the same items.
import type { Page } from 'playwright-core';
import { type BenchApp, signIn, startBenchApp } from './lib/bench_app';
import {
  type AppPage,
  chromiumPath,
  droppedFrames,
  launchBrowser,
  openAppPage,
  readRenders,
  recordFrames,
  resetRenders,
  throttleCpu,
} from './lib/browser';
import { benchDistDir } from './lib/dist';
import { missedFrames, slowTimeShare } from './lib/frames';
import { runBench, type Table } from './lib/report';
import { watchedScrollGesture } from './lib/stall_watch';
import { fixed, median, type Summary, summarize } from './lib/stats';

/**
 * An unset variable falls back to 1000. The count is seeded into the gateway, compared with what
 * the gateway reports as seeded, and compared again with the number of items the app's list was
 * served, so a changed value must reach all three or the run reports a failure.
 */
const materialCount = Number(process.env.BENCH_MATERIALS ?? 1000);
/**
 * The larger of this and the material count becomes the gateway's page size. With the defaults
 * that is 1000, so a single answer can hold the whole of either list.
 */
const packCount = Number(process.env.BENCH_PACKS ?? 500);
/**
 * Handed to throttleCpu at the start of a scroll and put back to 1 at its end. The favourite
 * toggles between the two scrolling parts are therefore counted at normal speed.
 */
const cpuRate = Number(process.env.BENCH_CPU_THROTTLE ?? 4);
/** Speed of the scroll gestures, logical pixels per second. */
const scrollSpeed = Number(process.env.BENCH_SCROLL_SPEED ?? 4000);
/** Longest time spent scrolling one list. */
const scrollSeconds = Number(process.env.BENCH_SCROLL_SECONDS ?? 60);
/** Turns of the app's material list and the bare reference list. */
const listRounds = Number(process.env.BENCH_LIST_ROUNDS ?? 3);
/** Length of one gesture; the frames between two gestures are not counted. */
const strokePx = 8000;

/** A one-off comparison kept as a record: the same scroll with FlashList in the list shells. */
const listComponentComparison: Table = {
  title: 'FlatList against FlashList (same scroll, CPU 4×, two runs each, back to back, same machine state)',
  columns: [
    'list',
    'component',
    'run',
    'frame median (ms)',
    'frame p95 (ms)',
    'frame max (ms)',
    'frames over 25 ms',
    'scrolled (px)',
    'cards drawn',
  ],
  rows: [
    ['1000 material cards', 'FlatList', 1, '16.7', '116.8', '166.7', '207 of 488 (42 %)', 47631, 464],
    ['1000 material cards', 'FlatList', 2, '33.3', '100.0', '233.3', '267 of 508 (53 %)', 45343, 442],
    ['1000 material cards', 'FlashList 2.0.2', 1, '33.3', '116.6', '216.6', '328 of 627 (52 %)', 103363, 251],
    ['1000 material cards', 'FlashList 2.0.2', 2, '25.0', '116.7', '266.6', '319 of 638 (50 %)', 103363, 251],
    ['500 pack cards', 'FlatList', 1, '16.8', '116.7', '266.7', '306 of 633 (48 %)', 57668, 500],
    ['500 pack cards', 'FlatList', 2, '33.3', '133.4', '399.9', '338 of 606 (56 %)', 57668, 500],
    ['500 pack cards', 'FlashList 2.0.2', 1, '33.3', '133.3', '183.4', '216 of 314 (69 %)', 57677, 146],
    ['500 pack cards', 'FlashList 2.0.2', 2, '16.8', '83.3', '133.3', '223 of 451 (49 %)', 57677, 146],
  ],
  notes: [
    'Measured 2026-12-19: each list shell swapped FlatList for FlashList behind the same props (footer, end-reached paging, refresh control, test ids); both builds were production web exports of the same tree.',
    "Kept: FlatList. FlashList's p95 and share of slow frames fall inside FlatList's run-to-run spread, and it drew only a quarter of the material cards and under a third of the pack cards the gestures passed.",
  ],
};

/** Earlier runs of this benchmark on the shared machine, kept as a record of the spread. */
const recyclerRuns: Table = {
  title:
    'Runs while the browser row pool was built (CPU 4×, two turns each, pooled; same day, shared machine)',
  columns: [
    'run',
    'material list: frames over 25 ms',
    'bare list',
    'share ratio',
    'p95 (ms) / bare',
    'pack grid: frames over 25 ms',
    'bare grid',
    'share ratio',
    'p95 (ms) / bare',
  ],
  rows: [
    [
      'FlatList, before',
      '440 of 1641',
      '383 of 1033',
      '0.72×',
      '133.4 / 233.3',
      '237 of 355',
      '—',
      '—',
      '200.0 / —',
    ],
    [
      'row pool, batches ahead',
      '407 of 2189',
      '383 of 1401',
      '0.68×',
      '50.0 / 150.1',
      '397 of 868',
      '156 of 648',
      '1.90×',
      '150.0 / 316.7',
    ],
    [
      'grid cells kept by column',
      '429 of 2142',
      '378 of 1133',
      '0.60×',
      '50.0 / 216.6',
      '530 of 813',
      '179 of 628',
      '2.29×',
      '133.3 / 350.0',
    ],
    [
      'hidden tabs skip contents, run 1',
      '664 of 1714',
      '377 of 1084',
      '1.11×',
      '116.6 / 200.0',
      '359 of 904',
      '149 of 524',
      '1.40×',
      '116.7 / 450.0',
    ],
    [
      'hidden tabs skip contents, run 2',
      '576 of 1875',
      '383 of 1085',
      '0.87×',
      '83.3 / 200.1',
      '326 of 997',
      '146 of 566',
      '1.27×',
      '116.7 / 433.3',
    ],
    [
      'batches from 2.5 to 6 screens ahead, run 1',
      '497 of 2002',
      '359 of 1059',
      '0.73×',
      '50.1 / 233.4',
      '358 of 986',
      '150 of 580',
      '1.40×',
      '66.7 / 383.3',
    ],
    [
      'batches from 2.5 to 6 screens ahead, run 2',
      '523 of 1855',
      '357 of 1020',
      '0.81×',
      '66.7 / 233.4',
      '278 of 1076',
      '142 of 615',
      '1.12×',
      '50.1 / 400.0',
    ],
    [
      'the same code, later (machine quiet)',
      '545 of 1710',
      '357 of 1018',
      '0.91×',
      '66.8 / 233.4',
      '401 of 894',
      '143 of 504',
      '1.58×',
      '116.6 / 500.0',
    ],
    [
      'hidden tabs pause their animations; rows contain size and paint, run 1',
      '530 of 1790',
      '354 of 965',
      '0.81×',
      '66.7 / 250.0',
      '189 of 1172',
      '143 of 590',
      '0.67×',
      '50.1 / 383.4',
    ],
    [
      'hidden tabs pause their animations; rows contain size and paint, run 2',
      '550 of 1817',
      '354 of 975',
      '0.83×',
      '66.7 / 233.4',
      '294 of 1074',
      '152 of 513',
      '0.92×',
      '66.6 / 466.6',
    ],
  ],
  notes: [
    'Measured 2026-12-20, one after another, while other benchmarks ran on the machine: the two turns of one run moved by up to 2× against each other, so only figures of the same run are compared.',
    'The batches were first drawn when the rows ahead ran under 2 screens, up to 5; from 2.5 up to 6 the p95 fell in both lists at the same share, and that is what the app keeps.',
    "Drawing the rows one frame at a time (tried first) made nearly every frame of a fling long: 714 of 832 frames over 25 ms against the bare list's 405 of 1079. Batches ahead of the screen leave the frames between free.",
    "Why the pack grid lagged: the benchmark reaches it after showing home's second category, whose neighbour page waits with a loading spinner. That spinner went on animating on the hidden home tab (hiding its contents does not stop an animation), and its restyle and paint every frame pushed frames of the grid scrolling over it past the vsync: traced at 4×, 214 of 478 frames over 25 ms, against 112 of 606 when the pack tab is opened straight away and 133 of 585 with the animations paused. It also made the frame median of a turn 16.7 or 33.3 ms by the machine's load. Hidden main tabs now pause their animations.",
    'Most slow frames are not the batches: traced, about one in five of the slow frames of either list holds over 8 ms of script (a batch of rows drawn); the rest are the browser scrolling, hit testing and painting at a quarter of the speed. Showing rows only once near the screen (content-visibility: auto) was tried and dropped: the check ran every frame, 274 of 364 frames of the grid over 25 ms.',
  ],
};

/** What was tried on the slow frames that are left, each beside the code as kept, in the same state of the machine. */
const batchExperiments: Table = {
  title:
    'Where the slow frames left come from, and what was tried on them (CPU 4×, time in frames over 25 ms per turn, 2027-01-03, shared machine)',
  columns: ['change', 'list', 'with the change', 'as kept, same conditions', 'kept'],
  rows: [
    [
      'rows drawn a few per frame (2 to 8, by the distance moved) instead of batches',
      'material list (benchmark, 2 turns)',
      '46.0 %, 53.7 %',
      '7.2 %, 7.5 % an hour before (static cards 11.7 %, 10.1 % then; 16.8 %, 15.8 % beside the change)',
      'no',
    ],
    [
      "a batch rendered between frames in React's time slices (startTransition)",
      'pack grid (lists_stall, 4 turns)',
      '12.3, 8.0, 8.1, 13.1 %',
      '17.0, 7.5, 7.9, 7.9 %',
      'no',
    ],
    [
      'rows left in pool order in the document (no moves; reading order lost)',
      'pack grid (lists_stall, 4 turns)',
      '7.3, 11.6, 8.0, 7.8 %',
      '17.0, 7.5, 7.9, 7.9 %',
      'no',
    ],
    [
      'batches up to 9 screens ahead instead of 6 (fewer, larger)',
      'pack grid (lists_stall, 4 + 3 turns)',
      '6.8, 6.7, 7.1, 13.6 %; 8.9, 8.8, 7.0 %',
      '11.9, 10.3, 10.7, 9.0 %',
      'no: the benchmark beside it gave the material list 7.1 % (static cards 16.1 %) and the grid 12.5 % (bare grid 33.7 %), within the spread of the code as kept',
    ],
  ],
  notes: [
    "The slow frames left are about as many as the batches: a batch is drawn about every 3.5 screens, some 20 to 25 times in a pack grid turn (26 frames over 25 ms in the first run of this round) and some 40 times in a material list turn (40). The static cards, which draw nothing while scrolling, spent 10 to 16 % of their time in slow frames in these runs (none on a quiet machine): that part is the machine's.",
    "Every frame that commits rows is slow, however few: drawing them a few per frame turns most frames of a fling into slow ones. A CPU profile of a pack grid turn at 4× holds 1.44 s of script in 15.8 s: React's event dispatch for the gestures' wheel, scroll and pointer events about 0.26 s, the commits 0.12 s, moving row elements in the document 0.10 s, the geometry read in the scroll handler (the layout the frame needed anyway) 0.10 s; 3.9 s of the browser's own work outside script.",
    'The code as kept, three runs of this benchmark this round (median of the turns, beside the static cards; the pack grid beside the bare grid): material list 7.4 % (2 turns, static 10.9 %), 9.3 % (16.2 %), and the run below; pack grid 8.5 % (bare grid 25.2 %), 10.0 % (28.3 %), and the run below. The 5 % asked of both lists is not reached on this machine while the static cards alone spend 11 to 16 %.',
    "The stall of an earlier run (the pack grid still after 8,000 px for 65.9 s) did not come back: 79 turns of bench/lists_stall.ts (20 straight to the grid, 59 the benchmark's way: the material list opened first, a favourite on and off, two turns per fresh page; on the code as kept and on the variants above) and the 13 grid turns of this round's benchmark runs all reached the end, and no gesture ran past its length. The benchmark now watches every gesture and fails a run whose gesture hangs, with what the page showed meanwhile (whether its main thread answered, and the script it ran if not).",
  ],
};

/**
 * The result of one turn, or of several turns joined by pooled(). Joining needs the raw frame
 * times, which is why they travel with the figures until withoutFrames strips them for the saved
 * data.
 */
interface ScrollFigures {
  /**
   * Summary of the recorded frames. Its count is the denominator in share(), so it must come from
   * the same frame list as dropped.
   */
  frames: Summary;
  /** The frame times themselves, to pool runs (left out of the saved figures). */
  frameTimes?: number[];
  /**
   * Result of droppedFrames, printed in the tables as the number of frames over 25 ms.
   */
  dropped: number;
  /** Frames missed: each frame time counted in 60 Hz frames, less one. */
  missed: number;
  /** Share of the scrolling time spent in frames over 25 ms. */
  slowTime: number;
  /**
   * Pixels the list really moved, added up from the scroll positions read between gestures, not
   * the lengths the gestures asked for.
   */
  distance: number;
  /**
   * True when the last position read was within 4 px of the bottom. A false value in a turn
   * becomes a failure of the run.
   */
  reachedEnd: boolean;
  /**
   * Distinct card ids found when looking between gestures. A virtualised card that was drawn and
   * removed again within one gesture is not counted, so on such a list this can be lower than the
   * number of cards passed.
   */
  cardsSeen: number;
  /** Most cards in the DOM at once, looked at after each gesture. */
  mostInDom: number;
  /**
   * Wall time from just after the CPU was slowed, including the looks between gestures. It is
   * therefore longer than the time covered by the recorded frames.
   */
  seconds: number;
  /** What the page showed during each gesture that hung. */
  stalls: string[];
}

/**
 * A snapshot of the list in CSS pixels. What is left to scroll is height - client - top: with
 * 50,000, 800 and 49,197 that is 3 px, which counts as the end.
 */
interface ScrollState {
  top: number;
  height: number;
  client: number;
  /** Test ids of the cards in the DOM now. */
  cards: string[];
}

/** Stops the frame recording (the gaps between gestures are not scrolling) and looks at the list. */
function pauseAndLook(page: Page, listTestId: string, cardPrefix: string): Promise<ScrollState> {
  // The callback runs inside the page, where variables of this process do not exist. The two ids
  // must be passed as serialisable arguments, and the result comes back as plain data. Reading
  // everything in one call keeps the position and the card list from the same moment.
  return page.evaluate(
    ([list, prefix]) => {
      // Switched off before the DOM is searched, so the frame that pays for this query is not
      // booked as scrolling. scrollThrough switches it on again right before the next gesture.
      (window as any).__lxBench.recordFrames = false;
      const el = document.querySelector(`[data-testid="${list}"]`);
      // The throw rejects the evaluate call in this process and ends the measurement, instead of
      // returning a position of zero that would look like a list at its top.
      if (!el) throw new Error(`${list} is gone`);
      return {
        top: el.scrollTop,
        height: el.scrollHeight,
        client: el.clientHeight,
        cards: Array.from(el.querySelectorAll(`[data-testid^="${prefix}"]`)).map(
          (c) => c.getAttribute('data-testid') ?? '',
        ),
      };
    },
    [listTestId, cardPrefix] as const,
  );
}

/** Scrolls the list from top to bottom in gestures while the CPU is slowed; frame times meanwhile. */
async function scrollThrough(app: AppPage, listTestId: string, cardPrefix: string): Promise<ScrollFigures> {
  const { page } = app;
  // Measured once and reused for the start point of each gesture, so the list has to keep its
  // place on screen for the whole turn.
  const box = await page.getByTestId(listTestId).boundingBox();
  // Playwright gives null for an element that is not visible. Without a box there is no point to
  // start a gesture from.
  if (!box) throw new Error(`${listTestId} is not on screen`);
  const seen = new Set<string>();
  let mostInDom = 0;
  // Runs once before the first gesture and once after each one. It updates both card counters as a
  // side effect and returns the state from which the loop derives its next stroke.
  const look = async () => {
    const state = await pauseAndLook(page, listTestId, cardPrefix);
    // The prefix also matches elements nested in a card if their test ids start the same way.
    // Requiring a hyphen and digits at the end keeps sucai-card-12 and drops an id such as
    // sucai-card-12-title, so a card counts once.
    const cards = state.cards.filter((id) => /-\d+$/.test(id));
    for (const id of cards) seen.add(id);
    mostInDom = Math.max(mostInDom, cards.length);
    return state;
  };
  // Recording starts switched off, which keeps the switch to the slow CPU and the first look out
  // of the frame times. The same call after the loop is the one whose returned frames are used.
  await recordFrames(page, false);
  await throttleCpu(app, cpuRate);
  // Taken after the throttle is in place, so the time needed to set it counts neither towards the
  // limit nor in the reported seconds.
  const started = Date.now();
  let state = await look();
  let distance = 0;
  let stuck = 0;
  const stalls: string[] = [];
  // The limit is tested between gestures only. A stroke that has begun is completed, so a turn can
  // last somewhat longer than scrollSeconds.
  while (Date.now() - started < scrollSeconds * 1000) {
    const remaining = state.height - state.client - state.top;
    // scrollTop may be fractional while scrollHeight and clientHeight are rounded, so the
    // difference need not come to exactly 0 at the bottom. The 4 px margin absorbs that, and
    // reachedEnd below uses the same margin.
    if (remaining <= 4) break;
    // Set as late as possible before the gesture. Together with the switch-off in pauseAndLook it
    // brackets the stroke, so idle frames between strokes do not dilute the share of slow ones.
    await page.evaluate(() => {
      (window as any).__lxBench.recordFrames = true;
    });
    // A negative yDistance moves the content up, towards the end. The stroke is cut to what is
    // left: with 20,000 px remaining it is 8,000, with 3,000 remaining it is 3,000. At 4,000 px/s
    // a full stroke takes about 2 s. The callback gives the watcher the scroll position without
    // the card ids, and because it goes through pauseAndLook, calling it also stops the recording.
    const stall = await watchedScrollGesture(
      app,
      {
        x: box.x + box.width / 2,
        y: box.y + box.height * 0.8,
        yDistance: -Math.min(remaining, strokePx),
        speed: scrollSpeed,
      },
      () => pauseAndLook(page, listTestId, cardPrefix).then(({ cards, ...where }) => where),
    );
    // A non-empty result describes a gesture that hung. distance has not been updated yet, so the
    // text names the position where that gesture began. The loop carries on, and the caller turns
    // the entry into a failure.
    if (stall) stalls.push(`after ${Math.round(distance)} px: ${stall}`);
    const next = await look();
    // A position that went backwards, for instance when the list changed its height, adds 0 and is
    // not subtracted. The distance can thus only grow.
    distance += Math.max(0, next.top - state.top);
    // An advance of 1 px or less counts as no movement, and a stroke that moves further resets the
    // counter. Three still strokes in a row end the turn early with reachedEnd false, rather than
    // using up the whole time limit.
    stuck = next.top <= state.top + 1 ? stuck + 1 : 0;
    state = next;
    if (stuck >= 3) break;
  }
  const seconds = (Date.now() - started) / 1000;
  // The frames are collected before the CPU gets its speed back, so no full-speed frame can slip
  // into the figures.
  const frames = await recordFrames(page, false);
  // The app page outlives this turn. Restoring the speed here lets its rewinds, navigation and
  // favourite toggles run unslowed.
  await throttleCpu(app, 1);
  return {
    frames: summarize(frames),
    frameTimes: frames,
    dropped: droppedFrames(frames),
    missed: missedFrames(frames),
    slowTime: slowTimeShare(frames),
    distance: Math.round(distance),
    reachedEnd: state.height - state.client - state.top <= 4,
    cardsSeen: seen.size,
    mostInDom,
    seconds,
    stalls,
  };
}

/** Waits until React has committed nothing for `quietMs` (the list finished filling its window). */
async function waitForQuiet(page: Page, quietMs = 1000, limitMs = 15_000): Promise<void> {
  // Restarts the commit counter, so the loop below compares counts from this wait alone. Callers
  // that measure something afterwards must reset again, because the commits seen while waiting
  // stay in the counter.
  await resetRenders(page, true);
  const started = Date.now();
  // No real count is -1, so the first poll differs from it and starts the quiet period at a real
  // reading.
  let last = -1;
  let since = Date.now();
  // Reaching the limit is not an error: a page that keeps committing is handed back after about 15
  // s as it is, and whatever it still commits will be counted by the caller.
  while (Date.now() - started < limitMs) {
    // Polled about every 100 ms. If the last commit falls 400 ms into the wait, the count stops
    // changing there and the loop ends roughly 1,000 ms later, at about 1.4 s.
    const commits = await page.evaluate(() => (window as any).__lxBench.renders.commits as number);
    if (commits !== last) {
      last = commits;
      since = Date.now();
    } else if (Date.now() - since >= quietMs) break;
    await page.waitForTimeout(100);
  }
}

/**
 * What one tap cost, split by place: the tapped card, the other cards, and the rest of the page.
 * The commit and component totals cover everything between the reset before the tap and the
 * reading after it.
 */
interface ToggleFigures {
  commits: number;
  rendered: number;
  mounted: number;
  toggledCard: string;
  /**
   * Number of components rendered within the tapped card, and 0 when React did not touch it.
   */
  inToggledCard: number;
  /**
   * Number of other cards with at least one render, not the number of components in them. A card
   * that rendered five components adds 1.
   */
  otherCards: number;
  outsideCards: Record<string, number>;
  /** By test id and component name (names only in a build that is not minified). */
  byComponent: Record<string, number>;
  /**
   * False when the expected icon did not show up within 5 s. The counts are still returned, and
   * the caller reports the failure.
   */
  flipped: boolean;
}

/** Taps one card's favourite icon and counts the components React rendered for it. */
async function favouriteToggle(page: Page, cardId: string, to: 'on' | 'off'): Promise<ToggleFigures> {
  // The greedy match removes everything up to the last hyphen, so pack-card-17 becomes 17, the
  // suffix carried by the card's favourite button.
  const id = cardId.replace(/^.*-/, '');
  // The list may still be drawing rows from an earlier step. Waiting for rest first and resetting
  // afterwards keeps those commits out of the toggle's count.
  await waitForQuiet(page);
  await resetRenders(page, true);
  // The wait is set up before the click and awaited after it. Created after the click, it could
  // miss an answer that arrives quickly, and would then hang until Playwright's timeout.
  const answered = page.waitForResponse((r) => r.url().includes('/v1/') && r.url().includes('collect'));
  await page.getByTestId(`pack-fav-button-${id}`).click();
  await answered;
  // The icon's test id carries the state but no card id, so the search is limited to the tapped
  // card. The two handlers turn success into true and a timeout into false, which keeps one icon
  // that did not change from aborting the whole benchmark.
  const flipped = await page
    .getByTestId(cardId)
    .getByTestId(`pack-fav-${to}`)
    .waitFor({ timeout: 5000 })
    .then(
      () => true,
      () => false,
    );
  // The icon can change before the last commits of the toggle are done. This pause has to come
  // before readRenders, or those commits would be missing from the figures.
  await page.waitForTimeout(500);
  const renders = await readRenders(page);
  return {
    commits: renders.commits,
    rendered: renders.rendered,
    mounted: renders.mounted,
    toggledCard: cardId,
    inToggledCard: renders.byCard[cardId] ?? 0,
    otherCards: Object.keys(renders.byCard).filter((card) => card !== cardId).length,
    outsideCards: renders.outsideCards,
    byComponent: renders.byComponent,
    flipped,
  };
}

/** The material cards the app's list was served, as the reference list draws them. */
interface ReferenceItem {
  id: number;
  title?: string;
  summary?: string;
  thumbnail?: string;
}

/**
 * Accepts two shapes of answer: data as an array, or data as an object of which the first
 * array-valued property is taken. For { data: { total: 2, rows: [a, b] } } that is rows. A null
 * body, missing data or an object without an array gives an empty list.
 */
function itemsOf(body: unknown): ReferenceItem[] {
  const data = (body as { data?: unknown })?.data;
  const list = Array.isArray(data) ? data : Object.values((data as object) ?? {}).find(Array.isArray);
  // Ids are converted, so '12' becomes 12. Texts are not: a value of another type becomes
  // undefined rather than being drawn as text on the reference card.
  return ((list as Record<string, unknown>[] | undefined) ?? []).map((item) => ({
    id: Number(item.id),
    title: typeof item.title === 'string' ? item.title : undefined,
    summary: typeof item.summary === 'string' ? item.summary : undefined,
    thumbnail: typeof item.thumbnail === 'string' ? item.thumbnail : undefined,
  }));
}

/** A bare reference page of the bench build: its address, its list and its cards' test ids. */
interface ReferencePage {
  hash: string;
  listTestId: string;
  cardPrefix: string;
}

const referenceList: ReferencePage = {
  hash: '#bench-reference-list',
  listTestId: 'bench-reference-list',
  cardPrefix: 'ref-card-',
};
/**
 * Uses the same card prefix as the bare list because both are fed the same materials. The two
 * pages are told apart by hash and list id.
 */
const referenceStatic: ReferencePage = {
  hash: '#bench-reference-static',
  listTestId: 'bench-reference-static',
  cardPrefix: 'ref-card-',
};
const referenceGrid: ReferencePage = {
  hash: '#bench-reference-grid',
  listTestId: 'bench-reference-grid',
  cardPrefix: 'ref-pack-',
};

/** The packs the app's grid was served, as the reference grid draws them. */
interface ReferencePack {
  id: number;
  name?: string;
  title?: string;
  sucaiNum?: number;
}

/**
 * Looks for the array in the same way as itemsOf. A numeric string is converted for id but not for
 * sucaiNum, where '12' ends up as undefined.
 */
function packsOf(body: unknown): ReferencePack[] {
  const data = (body as { data?: unknown })?.data;
  const list = Array.isArray(data) ? data : Object.values((data as object) ?? {}).find(Array.isArray);
  return ((list as Record<string, unknown>[] | undefined) ?? []).map((item) => ({
    id: Number(item.id),
    name: typeof item.name === 'string' ? item.name : undefined,
    title: typeof item.title === 'string' ? item.title : undefined,
    sucaiNum: typeof item.sucaiNum === 'number' ? item.sucaiNum : undefined,
  }));
}

/** A bare reference page fed `items`, its box placed like the app list's, scrolled the same way. */
async function scrollReference(
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  url: string,
  reference: ReferencePage,
  items: unknown[],
  top: number,
): Promise<ScrollFigures> {
  // Opened without navigating, because the items must be registered before the first load. The
  // scroll runs in a page of its own, so the app's page keeps its state between turns.
  const appPage = await openAppPage(browser, `${url}/${reference.hash}`, { navigate: false });
  try {
    // An init script runs before the page's own scripts, so the global is already filled when the
    // bench page starts. Items and offset are serialised on the way, which means they have to be
    // plain data.
    await appPage.context.addInitScript(
      ([list, offset]) => {
        (window as any).__lxBenchReference = { items: list, top: offset };
      },
      [items, top] as const,
    );
    await appPage.page.goto(`${url}/${reference.hash}`);
    const list = appPage.page.getByTestId(reference.listTestId);
    await list.locator(`[data-testid^="${reference.cardPrefix}"]`).first().waitFor({ timeout: 30_000 });
    // The same pause the app's list gets before it is scrolled, so both start after the same time
    // to settle.
    await appPage.page.waitForTimeout(800);
    // The await matters: returning the bare promise would let the finally block close the page
    // while the scroll was still running.
    return await scrollThrough(appPage, reference.listTestId, reference.cardPrefix);
  } finally {
    await appPage.close();
  }
}

/**
 * Drives one app page through the category list, the favourite toggles and the pack grid, opening
 * short-lived reference pages in the same browser between turns. It returns the separate turns and
 * leaves pooling and judging to the caller.
 */
async function measure(app: BenchApp, token: string) {
  const browser = await launchBrowser();
  // Declared outside the try so that the finally block can see it. It stays undefined if opening
  // the page fails, and the browser is closed all the same.
  let appPage: AppPage | undefined;
  try {
    appPage = await openAppPage(browser, app.url, { token });
    const { page } = appPage;
    const { seeded } = app;
    // Filled by the response listener below and read later as input for the reference pages. The
    // listener has to be attached before the first click, or the answers holding the lists could
    // pass unseen.
    let served: ReferenceItem[] = [];
    let servedPacks: ReferencePack[] = [];
    page.on('response', (response) => {
      // Category names are percent-encoded in the address. Decoding first allows a comparison with
      // the plain name from the seeded data.
      const address = decodeURIComponent(response.url());
      const materials = address.includes(`/cate/alist/${seeded.leafId}`);
      const packs = address.includes('/scb/list/') && address.includes(`categoryName=${seeded.packCategory}`);
      if (!materials && !packs) return;
      // Reading the body is left to run on its own so the event handler returns at once. The empty
      // second handler ignores a body that cannot be read or is not JSON, which would otherwise
      // surface as an unhandled rejection.
      void response.json().then(
        (body) => {
          if (materials) {
            const items = itemsOf(body);
            // The longest answer wins. If the app asks again and gets an empty or shorter page,
            // the 1000 items already held stay, and the references go on drawing the full list.
            if (items.length > served.length) served = items;
          } else {
            const items = packsOf(body);
            if (items.length > servedPacks.length) servedPacks = items;
          }
        },
        () => {},
      );
    });

    // The category page of the group that holds the long list: home tab 1, "查看全部资源".
    await page.getByTestId('home-tab-1').click({ timeout: 30_000 });
    // Playwright refuses to click a locator that matches several elements, so the first match is
    // picked explicitly.
    await page.getByTestId(`view-all-${seeded.groupId}`).first().click({ timeout: 20_000 });
    const materialList = `sub-list-${seeded.leafId}`;
    await page
      .getByTestId(materialList)
      .locator('[data-testid^="sucai-card-"]')
      .first()
      .waitFor({ timeout: 30_000 });
    await page.waitForTimeout(800);
    // Passed to the reference pages as their vertical offset, so their lists sit where the app's
    // does. It falls back to 0 if the list has no box.
    const listTop = (await page.getByTestId(materialList).boundingBox())?.y ?? 0;
    // The app's list and the bare list in turns, the same gestures each time, so both meet the same
    // machine state.
    const materialRuns: ScrollFigures[] = [];
    const referenceRuns: ScrollFigures[] = [];
    const staticRuns: ScrollFigures[] = [];
    // Each round adds one entry to each of the three arrays, so equal indexes belong to the same
    // round. The result table relies on that when it prints a turn beside its references.
    for (let round = 0; round < listRounds; round++) {
      if (round > 0) {
        // The previous turn left the list at its bottom. Without going back to the top, the next
        // turn would find nothing remaining and end without a gesture. The pause after it gives
        // the rows at the top time to be drawn.
        await page.getByTestId(materialList).evaluate((el) => el.scrollTo({ top: 0 }));
        await page.waitForTimeout(800);
      }
      materialRuns.push(await scrollThrough(appPage, materialList, 'sucai-card-'));
      referenceRuns.push(await scrollReference(browser, app.url, referenceList, served, listTop));
      staticRuns.push(await scrollReference(browser, app.url, referenceStatic, served, listTop));
    }

    // The pack tab's first category.
    await page.goBack();
    await page.getByTestId('main-tab-1').click({ timeout: 20_000 });
    const packGrid = `pack-grid-${seeded.packCategory}`;
    const firstCard = page.getByTestId(packGrid).locator('[data-testid^="pack-card-"]').first();
    await firstCard.waitFor({ timeout: 30_000 });
    // The first card's favourite on, then off again, before the grid is scrolled.
    const cardId = (await firstCard.getAttribute('data-testid')) ?? '';
    // The awaits in the array literal run one after the other, so the order is fixed: on, then
    // off. The first tap needs a card that is not yet a favourite, and the second puts it back as
    // it was before the grid is scrolled.
    const toggles = [await favouriteToggle(page, cardId, 'on'), await favouriteToggle(page, cardId, 'off')];
    // Gives what the two toggles set in motion time to finish before the grid's position is read
    // and its first turn begins.
    await page.waitForTimeout(2500);
    const gridTop = (await page.getByTestId(packGrid).boundingBox())?.y ?? 0;
    // The app's grid and the bare grid in turns too.
    const packRuns: ScrollFigures[] = [];
    const packReferenceRuns: ScrollFigures[] = [];
    for (let round = 0; round < listRounds; round++) {
      if (round > 0) {
        await page.getByTestId(packGrid).evaluate((el) => el.scrollTo({ top: 0 }));
        await page.waitForTimeout(800);
      }
      packRuns.push(await scrollThrough(appPage, packGrid, 'pack-card-'));
      // servedPacks is read at each call, after the app's grid has been shown and scrolled. The
      // list the app was served is therefore the one drawn here.
      packReferenceRuns.push(await scrollReference(browser, app.url, referenceGrid, servedPacks, gridTop));
    }
    return {
      materialRuns,
      referenceRuns,
      staticRuns,
      referenceItems: served.length,
      packRuns,
      packReferenceRuns,
      referencePacks: servedPacks.length,
      toggles,
      errors: [...appPage.errors],
    };
  } finally {
    // Runs after success and failure alike. The page is closed before the browser it lives in.
    await appPage?.close();
    await browser.close();
  }
}

/** Several turns as one: their frames together. */
function pooled(runs: ScrollFigures[]): ScrollFigures {
  // Frames are joined before they are summarised, so median and p95 are those of the whole set and
  // not averages of averages. A turn with 300 frames weighs three times as much as one with 100.
  const frames = runs.flatMap((run) => run.frameTimes ?? []);
  // Distances and seconds are added, while the card counts take the highest turn, since the turns
  // show the same cards: three turns of 57,668 px with 500 cards give 173,004 px and still 500
  // cards. One turn that missed the end makes the pooled reachedEnd false. The leading 0 in the
  // maxima avoids -Infinity when there are no runs.
  return {
    frames: summarize(frames),
    frameTimes: frames,
    dropped: droppedFrames(frames),
    missed: missedFrames(frames),
    slowTime: slowTimeShare(frames),
    distance: runs.reduce((sum, run) => sum + run.distance, 0),
    reachedEnd: runs.every((run) => run.reachedEnd),
    cardsSeen: Math.max(0, ...runs.map((run) => run.cardsSeen)),
    mostInDom: Math.max(0, ...runs.map((run) => run.mostInDom)),
    seconds: runs.reduce((sum, run) => sum + run.seconds, 0),
    stalls: runs.flatMap((run) => run.stalls),
  };
}

/**
 * Returns a copy without the raw frame times and leaves the original intact, so the tables can
 * still be built from it.
 */
function withoutFrames({ frameTimes: _frames, ...figures }: ScrollFigures): ScrollFigures {
  return figures;
}

/** Share of the frames that took over 25 ms. */
function share(figures: ScrollFigures): number {
  // For example 207 of 488 frames gives 0.424. With no frames recorded the divisor is 1 and the
  // share is 0 instead of NaN.
  return figures.dropped / Math.max(1, figures.frames.count);
}

const yesNo = (held: boolean) => (held ? 'yes' : 'no');

/**
 * Takes a fraction, not a percentage: 0.05 is printed as 5 percent.
 */
const percent = (value: number) => `${fixed(value * 100, 1)} %`;

function ratioText(ours: number, theirs: number): string {
  // A reference of 0 has no meaningful ratio, so a text stands in for Infinity or NaN. Otherwise
  // 0.24 against 0.30 comes out as 0.8, and values below 1 favour the app's list.
  return theirs > 0 ? `${fixed(ours / theirs, 2)}×` : '— (the reference has none)';
}

/** Most of the scrolling time a list of the app may spend in frames over 25 ms. */
const slowTimeTarget = 0.05;

/** Each list's turns side by side: the median and spread of the time in slow frames, and the ends reached. */
function spreadTable(lists: Array<[string, ScrollFigures[], boolean]>): Table {
  // The boolean in each entry says whether the target applies. References get an empty last cell,
  // as they are there for comparison.
  return {
    title: `Time in frames over 25 ms, turn by turn (CPU ${cpuRate}×): median and spread`,
    columns: [
      'list',
      'turns',
      'median',
      'least',
      'most',
      'each turn',
      'reached the end',
      `at most ${percent(slowTimeTarget)}`,
    ],
    rows: lists.map(([name, runs, held]) => {
      // One share per turn, so a single bad turn shows up in the spread but moves the median
      // little. Shares of 4, 6 and 30 % give a median of 6 %, which misses the 5 % target. The
      // verdict is only printed; it does not fail the run.
      const shares = runs.map((run) => run.slowTime);
      return [
        name,
        runs.length,
        percent(median(shares)),
        percent(Math.min(...shares)),
        percent(Math.max(...shares)),
        shares.map(percent).join(', '),
        `${runs.filter((run) => run.reachedEnd).length} of ${runs.length}`,
        held ? yesNo(median(shares) <= slowTimeTarget) : '',
      ];
    }),
    notes: [
      "Each turn scrolls the whole list once; the turns of the app's lists and of their references take turns with each other, so all of them meet the same machine state. The last column holds the median of the turns to the target.",
    ],
  };
}

/**
 * Cells are matched to headings by position. A change here has to be made in the column list of
 * the scrolling table too, which holds the same twelve entries in the same order.
 */
function scrollRow(name: string, figures: ScrollFigures): Table['rows'][number] {
  return [
    name,
    fixed(figures.frames.median, 1),
    fixed(figures.frames.p95, 1),
    fixed(figures.frames.max, 1),
    `${figures.dropped} of ${figures.frames.count}`,
    percent(figures.slowTime),
    figures.missed,
    figures.distance,
    figures.cardsSeen,
    figures.mostInDom,
    figures.reachedEnd ? 'yes' : 'no',
    fixed(figures.seconds, 1),
  ];
}

void runBench(
  {
    name: 'lists',
    title: `Lists: ${materialCount} material cards and ${packCount} pack cards`,
    limitSeconds: 700,
    chromiumPath,
  },
  async () => {
    // Problems are gathered as texts instead of thrown, so a run that missed one condition still
    // delivers its tables and data beside the list of failures.
    const failures: string[] = [];
    // Checked before the gateway is started, so there is nothing to close when returning here.
    if (!chromiumPath) {
      return { tables: [], failures: ['no Chromium found: nothing was measured'], data: {} };
    }
    // Both lists must fit in one answer, hence the larger count as page size. With a smaller page,
    // the longest answer kept for the references would hold only part of the list.
    const app = await startBenchApp({
      distDir: benchDistDir(),
      materials: materialCount,
      packs: packCount,
      pageSize: Math.max(materialCount, packCount),
    });
    try {
      if (app.seeded.materials !== materialCount || app.seeded.packs !== packCount) {
        failures.push(`seeded ${app.seeded.materials} materials and ${app.seeded.packs} packs`);
      }
      const token = await signIn(app);
      const {
        materialRuns,
        referenceRuns,
        staticRuns,
        referenceItems,
        packRuns,
        packReferenceRuns,
        referencePacks,
        toggles,
        errors,
      } = await measure(app, token);
      // The pooled figures serve the end and stall checks, the all-turns rows and the comparisons.
      // The separate turns remain in use for the per-turn rows and the spread table.
      const materials = pooled(materialRuns);
      const reference = pooled(referenceRuns);
      const staticCards = pooled(staticRuns);
      const packs = pooled(packRuns);
      const packReference = pooled(packReferenceRuns);
      if (!materials.reachedEnd) failures.push('the material list was not scrolled to its end in time');
      // A reference drawn from fewer items would be a shorter list, and its figures could not be
      // set beside the app's.
      if (referenceItems !== materialCount)
        failures.push(`the reference list got ${referenceItems} of ${materialCount} items`);
      if (!reference.reachedEnd) failures.push('the reference list was not scrolled to its end in time');
      if (!staticCards.reachedEnd) failures.push('the static cards were not scrolled to their end in time');
      if (!packs.reachedEnd) failures.push('the pack grid was not scrolled to its end in time');
      if (referencePacks !== packCount)
        failures.push(`the reference grid got ${referencePacks} of ${packCount} packs`);
      if (!packReference.reachedEnd) failures.push('the reference grid was not scrolled to its end in time');
      for (const toggle of toggles) if (!toggle.flipped) failures.push('the favourite icon did not flip');
      for (const error of errors) failures.push(`page error: ${error}`);
      // Joins the name with the text built in scrollThrough, giving for example "pack grid stalled
      // after 8000 px: ..." followed by what the page showed.
      for (const [name, figures] of [
        ['material list', materials],
        ['static cards', staticCards],
        ['bare list', reference],
        ['pack grid', packs],
        ['bare grid', packReference],
      ] as const)
        for (const stall of figures.stalls) failures.push(`${name} stalled ${stall}`);
      // Sorts the labels by count, highest first, so { toast: 2, tab: 5 } reads "tab 5, toast 2".
      // An empty record gives an empty string, which is replaced by 'none'.
      const outside = (toggle: ToggleFigures) =>
        Object.entries(toggle.outsideCards)
          .sort((x, y) => y[1] - x[1])
          .map(([label, count]) => `${label} ${count}`)
          .join(', ') || 'none';
      // Relies on the order in which measure ran the toggles, the one switching on first.
      const [on, off] = toggles;
      const tables: Table[] = [
        {
          title: `Scrolling with the CPU slowed ${cpuRate}× (browser build, scroll gestures at ${scrollSpeed} px/s)`,
          columns: [
            'list',
            'frame median (ms)',
            'frame p95 (ms)',
            'frame max (ms)',
            'frames over 25 ms',
            'time in frames over 25 ms',
            'frames missed',
            'scrolled (px)',
            'cards drawn',
            'most cards in the DOM',
            'reached the end',
            'seconds',
          ],
          rows: [
            ...materialRuns.flatMap((run, i) => [
              scrollRow(`${materialCount} material cards (category page), turn ${i + 1}`, run),
              scrollRow(`  reference: the same cards as static DOM, turn ${i + 1}`, staticRuns[i]),
              scrollRow(
                `  second reference: the same cards in a bare FlatList, turn ${i + 1}`,
                referenceRuns[i],
              ),
            ]),
            scrollRow(`${materialCount} material cards, all turns`, materials),
            scrollRow('  reference: static cards, all turns', staticCards),
            scrollRow('  second reference: bare FlatList, all turns', reference),
            ...packRuns.flatMap((run, i) => [
              scrollRow(`${packCount} pack cards (pack tab, 2 a row), turn ${i + 1}`, run),
              scrollRow(
                `  reference: the same packs in a bare FlatList grid, turn ${i + 1}`,
                packReferenceRuns[i],
              ),
            ]),
            scrollRow(`${packCount} pack cards, all turns`, packs),
            scrollRow('  reference grid, all turns', packReference),
          ],
          notes: [
            ...[
              ['material list', 'static cards', materials, staticCards],
              ['material list', 'bare list', materials, reference],
              ['pack grid', 'bare grid', packs, packReference],
            ].flatMap(([name, bare, ours, theirs]) => {
              // The rows of the literal mix names and figures, so the compiler sees a union for
              // each element. The casts hold as long as figures stay in third and fourth place,
              // the app's before the reference's.
              const [a, b] = [ours as ScrollFigures, theirs as ScrollFigures];
              // Three notes per pair: by frame count, by time, and the yes or no answers. With a
              // reference share of 0.25 the limit is 0.30, so 0.28 passes and 0.35 does not.
              // Missed frames are scaled by distance, so 40 missed over 50,000 px is 0.8 per 1000
              // px. These answers are text in the report and add nothing to failures.
              return [
                `The ${name} against the ${bare}, all turns of this run: frames over 25 ms ${ratioText(share(a), share(b))} its share (${percent(share(a))} against ${percent(share(b))}), p95 ${ratioText(a.frames.p95, b.frames.p95)} its p95 (${fixed(a.frames.p95, 1)} against ${fixed(b.frames.p95, 1)} ms).`,
                `Weighted by time, the ${name} against the ${bare}: time in frames over 25 ms ${ratioText(a.slowTime, b.slowTime)} its share (${percent(a.slowTime)} against ${percent(b.slowTime)}), frames missed per 1000 px scrolled ${fixed((1000 * a.missed) / Math.max(1, a.distance), 2)} against ${fixed((1000 * b.missed) / Math.max(1, b.distance), 2)}.`,
                `Held for the ${name} in this run: frames over 25 ms at most 1.2× the ${bare}'s share: ${yesNo(share(a) <= 1.2 * share(b))}; p95 no worse than the ${bare}'s: ${yesNo(a.frames.p95 <= b.frames.p95)}; p95 within 16.7 ms: ${yesNo(a.frames.p95 <= 16.7)}.`,
              ];
            }),
            "The static cards are every card of the list drawn once in a plain scrolling view (nothing virtualised or moved): the floor any list of these cards can reach. The other references are pages of the bench build alone: a FlatList (two columns for the grid) with getItemLayout and plain views drawn like the app's card, fed the items the app was served, its box where the app's is, scrolled by the same gestures right after.",
            'Frame time: the gap between animation frames while the gestures run; 16.7 ms is every frame at 60 Hz. "Most cards in the DOM": the largest number of cards in the document, looked at after each gesture.',
            'A share of frames counts a 500 ms frame once, and a list whose frames are long has fewer of them for the same gestures. Beside it: the time spent in frames over 25 ms as a share of the scrolling time, and the frames missed (each frame time in 60 Hz frames, rounded, less one).',
            'In the browser build the app\'s lists of one row height and its grids keep a pool of row elements and move them as they scroll, drawing rows in batches ahead of the screen (src/view/fixed_row_list.web.tsx); devices keep FlatList. FlashList 2.0.2 was tried before: no clear gain (see "FlatList against FlashList").',
          ],
        },
        spreadTable([
          [`${materialCount} material cards`, materialRuns, true],
          ['  reference: static cards', staticRuns, false],
          ['  second reference: bare FlatList', referenceRuns, false],
          [`${packCount} pack cards`, packRuns, true],
          ['  reference: bare FlatList grid', packReferenceRuns, false],
        ]),
        batchExperiments,
        recyclerRuns,
        listComponentComparison,
        {
          title: 'One favourite toggle on the pack tab (React commits walked as the developer tools do)',
          columns: ['figure', 'favourite on', 'favourite off'],
          rows: [
            ['React commits', on.commits, off.commits],
            ['components re-rendered', on.rendered, off.rendered],
            ['  inside the toggled card', on.inToggledCard, off.inToggledCard],
            ['  other cards re-rendered', on.otherCards, off.otherCards],
            ['components mounted', on.mounted, off.mounted],
          ],
          notes: [
            'From the tap until 0.5 s after the icon changed (the answer, the toast, the redraw); the grid was at rest before each tap.',
            `Rendered or mounted outside the cards, by the nearest test id: on: ${outside(on)}; off: ${outside(off)}.`,
          ],
        },
      ];
      // The saved data keeps both the single turns and the pooled figures, without the raw frame
      // times. The toggles are stored whole, including the count by component that the tables
      // leave out.
      return {
        tables,
        failures,
        data: {
          materialCount,
          packCount,
          cpuRate,
          scrollSpeed,
          materialRuns: materialRuns.map(withoutFrames),
          referenceRuns: referenceRuns.map(withoutFrames),
          staticRuns: staticRuns.map(withoutFrames),
          staticCards: withoutFrames(staticCards),
          materials: withoutFrames(materials),
          reference: withoutFrames(reference),
          packRuns: packRuns.map(withoutFrames),
          packReferenceRuns: packReferenceRuns.map(withoutFrames),
          packs: withoutFrames(packs),
          packReference: withoutFrames(packReference),
          toggles,
        },
      };
    } finally {
      // By now measure has closed its browser, so no page of the run is still talking to the
      // gateway. The finally block also covers a failed sign-in or measurement.
      await app.close();
    }
  },
);
