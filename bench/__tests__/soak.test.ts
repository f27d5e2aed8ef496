/*
 * Checks the rules that decide whether a long soak run passed, and the reading of compiled-code
 * size from a heap snapshot. A builder makes a run that passes, each case changes one thing in it,
 * and the resulting failure messages are compared. The snapshot tests work on a tiny hand-made
 * heap.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  bytesByTypeOf,
  codeBytesOf,
  dayOfWork,
  type MemorySample,
  type SoakFigures,
  soakFailures,
} from '@lanxi-sucai/test-tools/soak';

const mb = 2 ** 20;

/**
 * Builds a passing run; the overrides touch only the final sample, the duration or the page
 * errors.
 */
function figures(
  change: { end?: Partial<MemorySample>; seconds?: number; pageErrors?: string[] } = {},
): SoakFigures {
  const start: MemorySample = {
    heapBytes: 12 * mb,
    codeBytes: 4 * mb,
    nodes: 1000,
    elements: 900,
    listeners: 500,
  };
  // Heap minus code is 9 MiB here against 8 at the start. Object growth is measured from this
  // sample, while DOM nodes are measured from the start, where 1030 against 1000 is a tolerated 3
  // %.
  const round1: MemorySample = { ...start, heapBytes: 15 * mb, codeBytes: 6 * mb, nodes: 1030 };
  const end: MemorySample = { ...round1, ...change.end };
  const plan = dayOfWork;
  return {
    plan,
    seconds: change.seconds ?? 90,
    start,
    afterFirstRound: round1,
    end,
    rounds: [round1, end],
    done: {
      articles: plan.rounds * plan.articlesPerRound,
      favourites: plan.rounds * plan.favouritesPerRound,
      replies: plan.rounds * plan.repliesPerRound,
      archived: 10,
      scrolls: plan.rounds * plan.scrollsPerRound,
    },
    pageErrors: change.pageErrors ?? [],
  };
}

describe('what a soak must show', () => {
  // Code is subtracted first: 15.99 − 6 = 9.99 MiB is 11 % above 9, whereas 17 − 8 is still 9 and
  // passes.
  const cases: Array<[string, Parameters<typeof figures>[0], RegExp | null]> = [
    ['the same as after round 1', {}, null],
    // 9 MiB of objects after round 1: 10 % more is 0.9 MiB.
    ['objects grown 9 %', { end: { heapBytes: 15.81 * mb } }, null],
    [
      'objects grown 11 %',
      { end: { heapBytes: 15.99 * mb } },
      /JS heap \(without compiled code\) grew 11\.0 %/,
    ],
    ['only compiled code grown', { end: { heapBytes: 17 * mb, codeBytes: 8 * mb } }, null],
    ['DOM nodes 6 % above the start', { end: { nodes: 1060 } }, /DOM nodes 1000 at the start, 1060/],
    ['DOM nodes 6 % below the start', { end: { nodes: 940 } }, /-6\.0 %/],
    ['a page error', { pageErrors: ['TypeError: x'] }, /page errors: TypeError: x/],
    ['over three minutes', { seconds: 181 }, /took 181 s/],
  ];
  for (const [name, change, failure] of cases) {
    it(name, () => {
      const failures = soakFailures(figures(change));
      // Exactly one message is required, so a change must not set off an unrelated rule.
      if (failure === null) assert.deepEqual(failures, []);
      else assert.ok(failures.length === 1 && failure.test(failures[0]), failures.join('; '));
    });
  }

  it('counts work left undone', () => {
    const short = figures();
    short.done.replies = 19;
    assert.deepEqual(soakFailures(short), ['replies: 19 of 20 done']);
  });
});

describe('compiled code in a heap snapshot', () => {
  it('adds the self sizes per node type; compiled code is the code nodes alone', () => {
    // Fields: type, name, self_size; types: 0 object, 1 code, 2 string.
    const snapshot = {
      snapshot: {
        meta: { node_fields: ['type', 'name', 'self_size'], node_types: [['object', 'code', 'string']] },
      },
      nodes: [0, 0, 100, 1, 0, 40, 2, 0, 7, 1, 0, 2],
    };
    // Nodes lie flat, three numbers each, so the two code nodes give 40 + 2 = 42.
    assert.equal(codeBytesOf(snapshot), 42);
    assert.deepEqual(bytesByTypeOf(snapshot), { object: 100, code: 42, string: 7 });
  });
});
