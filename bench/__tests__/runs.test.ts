/*
 * Feeds a temporary run file one run of an old commit and five of a new one, then checks which
 * runs are kept and how the table sums them up.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { keepRun, type Run, runsTable } from '../lib/runs';

describe('the last runs of a benchmark', () => {
  it('keeps the last three runs of the same commit and gives their median and spread', () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'lanxi-runs-')), 'runs.json');
    const run = (commit: string, ratio: number | undefined, memory: number): Run => ({
      finished: `${commit}-${ratio}`,
      commit,
      figures: { ratio, memory },
    });
    keepRun(file, run('old', 0.4, 300));
    for (const [ratio, memory] of [
      [0.5, 140],
      [0.62, 120],
      [0.58, 130],
      [0.56, 125],
    ] as const)
      keepRun(file, run('new', ratio, memory));
    const runs = keepRun(file, run('new', undefined, 150));
    assert.deepEqual(
      runs.map((kept) => kept.figures.memory),
      [130, 125, 150],
      'the other commit and the oldest runs are gone',
    );
    // A missing ratio shows as a dash and is left out of the sums: 0.58 and 0.56 give median 0.57
    // and spread 0.02. Memory is shown with 0 decimals: 130, 125 and 150 give 130 and 25.
    const table = runsTable('t', runs, { ratio: 'share', memory: ['MiB', 0] });
    assert.deepEqual(table.rows, [
      ['share', '0.58', '0.56', '–', '0.57', '0.02'],
      ['MiB', '130', '125', '150', '130', '25'],
    ]);
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  });
});
