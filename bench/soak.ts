// npm run bench → soak: one long session in the browser build (bench/lib/soak.ts), its memory after
// forced garbage collection at the start, after the first round and after the last.

import { signedInContext, startApp } from '@lanxi-sucai/test-tools';
import {
  dayOfWork,
  heapWithoutCode,
  type MemorySample,
  type SoakFigures,
  soakFailures,
  soakLimits,
  soakSession,
} from '@lanxi-sucai/test-tools/soak';
import { loginByPhone } from '../gateway/test/helpers';
import { chromiumPath, launchBrowser } from './lib/browser';
import { benchDistDir } from './lib/dist';
import { runBench, type Table } from './lib/report';

/**
 * 2 ** 20 is 1,048,576, so 5,242,880 bytes prints as "5.00". The result is text, ready for a table
 * cell.
 */
const mib = (bytes: number) => (bytes / 2 ** 20).toFixed(2);
/**
 * Signed relative change: 110 against 100 gives "10.0 %" and 90 gives "-10.0 %". The second
 * argument is the baseline and must not be 0, as it is the divisor.
 */
const change = (now: number, then: number) => `${((now / then - 1) * 100).toFixed(1)} %`;

/** One sample; heap changes against round 1, DOM nodes against the start. */
function row(
  name: string,
  s: MemorySample,
  round1: MemorySample,
  start: MemorySample,
): Table['rows'][number] {
  // The code size is optional because heap snapshots are taken at the start, round 1 and the last
  // round. A round in between shows a dash, rather than a whole heap set against one without code.
  const withCode = s.codeBytes !== undefined && round1.codeBytes !== undefined;
  // The order must follow `columns`, as cells and headings are matched by position: nine of each.
  // Round 1 measured against itself shows "0.0 %".
  return [
    name,
    mib(s.heapBytes),
    change(s.heapBytes, round1.heapBytes),
    s.codeBytes === undefined ? '–' : mib(s.codeBytes),
    withCode ? change(heapWithoutCode(s), heapWithoutCode(round1)) : '–',
    s.nodes,
    change(s.nodes, start.nodes),
    s.elements,
    s.listeners,
  ];
}

/**
 * The engine's switches that leave every function to its interpreter: no optimising tier compiles
 * more code as the session goes on, so the whole heap shows what the session itself keeps.
 */
export const interpreterOnly = ['--js-flags=--no-opt --no-maglev --no-sparkplug'];

const columns = [
  'moment',
  'JS heap (MiB)',
  'heap vs round 1',
  'compiled code (MiB)',
  'heap without code vs round 1',
  'DOM nodes',
  'nodes vs start',
  'elements',
  'listeners',
];

/** The rows of one session: the start, then each round (or the first and the last). */
function sessionRows(figures: SoakFigures, everyRound: boolean): Table['rows'] {
  // The start goes in front, so a sample's index is also its round number, with 0 for the start.
  // Pairing them before the filter keeps the right number in the label when rounds are left out.
  const moments = [figures.start, ...figures.rounds].map((s, i) => ({ s, i }));
  // The last index equals rounds.length because of the extra entry in front. With 10 rounds the
  // short form keeps 0, 1 and 10; with a single round, 0 and 1 are kept once each.
  const shown = everyRound ? moments : moments.filter(({ i }) => i <= 1 || i === figures.rounds.length);
  return shown.map(({ s, i }) =>
    row(
      i === 0 ? 'start (home, every visited tab shown once)' : `after round ${i}`,
      s,
      figures.afterFirstRound,
      figures.start,
    ),
  );
}

/** Snapshot node types shown one by one; the rest are added up as "other". */
const shownTypes = ['code', 'native', 'object', 'closure', 'array', 'string', 'object shape'];

/** Bytes a snapshot's node types grew by from round 1 to the last round, in KiB per type. */
function snapshotGrowth(figures: SoakFigures): Record<string, number> | undefined {
  const first = figures.afterFirstRound.snapshotBytes;
  const last = figures.end.snapshotBytes;
  // Without a snapshot at both ends there is no growth to tell, and undefined lets the table print
  // dashes where zeros would read as "nothing grew".
  if (!first || !last) return undefined;
  const growth: Record<string, number> = {};
  // The union of both key sets matters: a type that first appears in the last snapshot counts with
  // its full size, and one that has gone counts as negative growth.
  for (const type of new Set([...Object.keys(first), ...Object.keys(last)])) {
    // Exact names are tried first; after that, a type whose name ends in "string", such as
    // "concatenated string", is added to "string".
    const key = shownTypes.includes(type) ? type : type.endsWith('string') ? 'string' : 'other';
    // Several types can land on one key, so the differences are added up. Going from 2,048 to
    // 5,120 bytes adds 3 KiB.
    growth[key] = (growth[key] ?? 0) + ((last[type] ?? 0) - (first[type] ?? 0)) / 1024;
  }
  return growth;
}

function growthTable(shipped: SoakFigures, interpreted: SoakFigures): Table {
  const a = snapshotGrowth(shipped);
  const b = snapshotGrowth(interpreted);
  // A dash means the session had no snapshot pair, while a type absent from both snapshots is a
  // true 0.0.
  const cell = (g: Record<string, number> | undefined, type: string) => (g ? (g[type] ?? 0).toFixed(1) : '–');
  return {
    title: `What grew from round 1 to round ${shipped.plan.rounds}, by heap snapshot node type (KiB)`,
    columns: ['node type', 'engine as shipped', 'optimising tiers off'],
    rows: [...shownTypes, 'other'].map((type) => [type, cell(a, type), cell(b, type)]),
    notes: [
      '"code": compiled code, bytecode and their tables; "native": the browser\'s own objects (its performance timeline entries and the developer protocol\'s network records, which exist because the benchmark drives the page through that protocol); "object", "closure", "array", "string": what the app\'s JavaScript keeps.',
    ],
  };
}

/**
 * Launches a browser of its own for each call, since engine switches take effect when the process
 * starts and the second session must not inherit the first one's warmed-up code or heap.
 */
async function session(
  app: { url: string },
  token: string,
  browserArgs: readonly string[] = [],
): Promise<SoakFigures> {
  const browser = await launchBrowser(browserArgs);
  try {
    const context = await signedInContext(browser, token);
    const page = await context.newPage();
    await page.goto(app.url);
    const figures = await soakSession(page, dayOfWork);
    await context.close();
    return figures;
  } finally {
    await browser.close();
  }
}

void runBench(
  { name: 'soak', title: 'Soak: one long session in the browser build', limitSeconds: 540, chromiumPath },
  async () => {
    const app = await startApp({ distDir: benchDistDir(), settings: { streamPauseMs: 0 } });
    try {
      const token = await loginByPhone(app, '13700137166');
      // The two sessions run one after the other against the same gateway with the same token, so
      // they don't compete for the processor.
      const figures = await session(app, token);
      // The same session again with the optimising tiers off: what grows there is the app's.
      const interpreted = await session(app, token, interpreterOnly);
      const { plan, done } = figures;
      const wholeHeap = (f: SoakFigures) => change(f.end.heapBytes, f.afterFirstRound.heapBytes);
      const tables: Table[] = [
        {
          title: `Memory after forced garbage collection (${plan.rounds} rounds, ${figures.seconds.toFixed(0)} s)`,
          columns,
          rows: sessionRows(figures, true),
          notes: [
            `Per round: ${plan.articlesPerRound} article details opened and closed (the first with ${plan.favouritesPerRound} favourites set and taken off), ` +
              `the category list scrolled to its end ("已全部加载") and back ${plan.scrollsPerRound}×, ${plan.repliesPerRound} AI writer replies generated.`,
            `In all: ${done.articles} articles, ${done.favourites} favourites on and off, ${done.scrolls} scrolls, ${done.replies} replies (${done.archived} archived on the page by the next request).`,
            'Samples: three HeapProfiler.collectGarbage calls, then Performance.getMetrics (JSHeapUsedSize, Nodes: live DOM nodes, attached or not; JSEventListeners); elements are those in the document.',
            'Heap changes compare with the sample after round 1 (the first round warms caches, fonts and code); "nodes vs start" compares with the start.',
            'Compiled code: the "code" nodes of a heap snapshot (start, round 1, last round). The engine goes on optimising the functions the session runs most, so this part of the heap grows for a while without any object of the app left behind; the check on the heap leaves it out, and the whole heap is shown beside it.',
            `Must hold: heap without compiled code within ${soakLimits.heapGrowth * 100} % of round 1, DOM nodes within ±${soakLimits.nodeChange * 100} % of the start, no page error, under ${soakLimits.seconds / 60} minutes. The writer streams without pauses here.`,
          ],
        },
        {
          title: `The same session with the engine's optimising tiers off (${interpreted.seconds.toFixed(0)} s)`,
          columns,
          rows: sessionRows(interpreted, false),
          notes: [
            `Chromium started with ${interpreterOnly.join(' ')}: every function stays in the interpreter, so no code is compiled as the session warms up and the whole heap is what the session keeps.`,
            `Whole heap from round 1 to round ${interpreted.plan.rounds}: ${wholeHeap(interpreted)} here, ${wholeHeap(figures)} with the engine as shipped (first table).`,
          ],
        },
        growthTable(figures, interpreted),
      ];
      // Both sessions are held to the same checks; the prefix tells which of them a failure came
      // from.
      const failures = [
        ...soakFailures(figures),
        ...soakFailures(interpreted).map((failure) => `optimising tiers off: ${failure}`),
      ];
      return { tables, data: { figures, interpreted }, failures };
    } finally {
      // Runs also when the login or a session throws, so the gateway doesn't outlive the
      // benchmark.
      await app.close();
    }
  },
);
