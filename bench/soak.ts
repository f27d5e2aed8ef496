// npm run bench → soak: one long session in the browser build (bench/lib/soak.ts), its memory after
// forced garbage collection at the start, after the first round and after the last.

import { signedInContext, startApp } from '@lanxi-sucai/test-tools';
import {
  dayOfWork,
  heapWithoutCode,
  type MemorySample,
  soakFailures,
  soakLimits,
  soakSession,
} from '@lanxi-sucai/test-tools/soak';
import { loginByPhone } from '../gateway/test/helpers';
import { chromiumPath, launchBrowser } from './lib/browser';
import { benchDistDir } from './lib/dist';
import { runBench, type Table } from './lib/report';

const mib = (bytes: number) => (bytes / 2 ** 20).toFixed(2);
const change = (now: number, then: number) => `${((now / then - 1) * 100).toFixed(1)} %`;

/** One sample; heap changes against round 1, DOM nodes against the start. */
function row(
  name: string,
  s: MemorySample,
  round1: MemorySample,
  start: MemorySample,
): Table['rows'][number] {
  const withCode = s.codeBytes !== undefined && round1.codeBytes !== undefined;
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

void runBench(
  { name: 'soak', title: 'Soak: one long session in the browser build', limitSeconds: 300, chromiumPath },
  async () => {
    const app = await startApp({ distDir: benchDistDir(), settings: { streamPauseMs: 0 } });
    const browser = await launchBrowser();
    try {
      const token = await loginByPhone(app, '13700137166');
      const context = await signedInContext(browser, token);
      const page = await context.newPage();
      await page.goto(app.url);
      const figures = await soakSession(page, dayOfWork);
      const { plan, done } = figures;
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
      const tables: Table[] = [
        {
          title: `Memory after forced garbage collection (${plan.rounds} rounds, ${figures.seconds.toFixed(0)} s)`,
          columns,
          rows: [
            ...[figures.start, ...figures.rounds].map((s, i) =>
              row(
                i === 0 ? 'start (home, every visited tab shown once)' : `after round ${i}`,
                s,
                figures.afterFirstRound,
                figures.start,
              ),
            ),
          ],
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
      ];
      await context.close();
      return { tables, data: { figures }, failures: soakFailures(figures) };
    } finally {
      await browser.close();
      await app.close();
    }
  },
);
