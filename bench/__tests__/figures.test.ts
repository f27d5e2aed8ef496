/*
 * Checks the helpers that turn raw benchmark samples into published figures: medians and
 * percentiles, random chunk splits, lost-character counts, the scripted reply text and the
 * Markdown results page. The figure and lost-character cases sit in tables, and each row becomes a
 * test of its own. Tests share no changing state, so they can run in any order.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { SeededRandom } from '../../gateway/src/seed/random';
import { markdownTable, resultsMarkdown } from '../lib/report';
import { lostCharacters, randomSplit } from '../lib/splits';
import { median, percentile, summarize } from '../lib/stats';
import { cutPieces, longReply } from '../lib/writer_server';

describe('summary figures', () => {
  // Nearest rank picks a real sample: for four samples 0.95 × 4 = 3.8 rounds up to the 4th, and
  // for twenty it is exactly the 19th.
  const cases: Array<[string, number[], number, number]> = [
    // name, samples, median, p95 (nearest rank)
    ['one sample', [7], 7, 7],
    ['odd count, unsorted', [5, 1, 3], 3, 5],
    ['even count takes the middle mean', [4, 1, 3, 2], 2.5, 4],
    ['p95 of twenty is the 19th', Array.from({ length: 20 }, (_, i) => i + 1), 10.5, 19],
  ];
  for (const [name, samples, mid, p95] of cases) {
    it(name, () => {
      assert.equal(median(samples), mid);
      assert.equal(percentile(samples, 95), p95);
    });
  }

  it('has no figures for no samples and does not reorder the input', () => {
    const s = summarize([]);
    assert.ok(Number.isNaN(s.median) && Number.isNaN(s.p95) && Number.isNaN(s.max));
    // Sorting in place would leave the caller's array as [1, 2, 3].
    const samples = [3, 1, 2];
    assert.equal(summarize(samples).max, 3);
    assert.deepEqual(samples, [3, 1, 2]);
  });
});

describe('random splits and lost characters', () => {
  it('cuts every byte into exactly one chunk within the size limit', () => {
    // Chinese characters take three UTF-8 bytes, so small limits also cut inside a character,
    // while 100,000 exceeds the whole 1,840 bytes.
    const bytes = new TextEncoder().encode('data: {"text":"澜汐素材，工作总结"}\n\n'.repeat(40));
    const rng = new SeededRandom(3);
    for (const limit of [1, 2, 7, 64, 100_000]) {
      const chunks = randomSplit(bytes, limit, rng);
      assert.ok(chunks.every((c) => c.length >= 1 && c.length <= limit));
      assert.deepEqual(Buffer.concat(chunks), Buffer.from(bytes));
    }
  });

  // The replaced character keeps the length at 4, so comparing lengths alone would miss it.
  const cases: Array<[string, string, number]> = [
    ['same text', '工作总结', 0],
    ['a character missing inside', '工作结', 1],
    ['the end cut off', '工作', 2],
    ['nothing arrived', '', 4],
    ['a character replaced', '工作总X', 1],
  ];
  for (const [name, got, lost] of cases) {
    it(`counts lost characters: ${name}`, () => assert.equal(lostCharacters('工作总结', got), lost));
  }
});

describe('the scripted writer reply', () => {
  it('is exactly as long as asked and its pieces join back into it', () => {
    for (const length of [1, 999, 20_000]) {
      const text = longReply(length);
      assert.equal(text.length, length);
      const pieces = cutPieces(text, 10, 30);
      assert.equal(pieces.join(''), text);
      // The last piece is whatever remains and may be shorter than 10, as with the reply of length
      // 1.
      assert.ok(pieces.slice(0, -1).every((p) => p.length >= 10 && p.length <= 30));
    }
  });
});

describe('results page', () => {
  it('escapes cell text and lists what did not hold', () => {
    const table = { title: 'T', columns: ['a|b', 'n'], rows: [['x|y', 3]] };
    assert.equal(markdownTable(table), '| a\\|b | n |\n| --- | ---: |\n| x\\|y | 3 |');
    const text = resultsMarkdown([
      {
        name: 'stream',
        title: 'Stream',
        finishedAt: '2025-01-02T03:04:05.000Z',
        seconds: 12,
        machine: { cpu: 'CPU', cores: 4, memoryGb: 8, os: 'Linux', node: 'v20' },
        tables: [table],
        ok: false,
        failures: ['3 characters lost'],
        data: {},
      },
    ]);
    assert.match(text, /CPU: CPU, 4 cores/);
    assert.match(text, /## Stream\n/);
    assert.match(text, /\*\*Did not hold:\*\*\n\n- 3 characters lost/);
  });
});
