// The key figures of a benchmark's last few runs of the same code, kept beside its results: on a
// shared machine one run's figure can be far off, so the tables give the median and spread of them.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Table } from './report';
import { median } from './stats';

export interface Run {
  finished: string;
  /** The commit the run measured; a run of other code is not counted with it. */
  commit: string;
  figures: Record<string, number | undefined>;
}

export function currentCommit(): string {
  try {
    return execFileSync('git', ['rev-parse', '--short', 'HEAD'], { encoding: 'utf8' }).trim();
  } catch {
    return 'unknown';
  }
}

/** `run` added to the runs kept in `file`: the last `keep` of its commit, oldest first. */
export function keepRun(file: string, run: Run, keep = 3): Run[] {
  let runs: Run[] = [];
  try {
    const read = JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
    if (Array.isArray(read)) runs = read as Run[];
  } catch {
    // None yet, or unreadable: this run starts the list.
  }
  runs = [...runs.filter((kept) => kept.commit === run.commit), run].slice(-keep);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, `${JSON.stringify(runs, null, 2)}\n`);
  return runs;
}

/**
 * One row per figure: each run's value, their median and spread (largest minus smallest). A figure is
 * named by its heading, or its heading and how many decimals it shows (2 unless said).
 */
export function runsTable(
  title: string,
  runs: Run[],
  names: Record<string, string | [string, number]>,
): Table {
  return {
    title,
    columns: ['figure', ...runs.map((run) => run.finished), 'median', 'spread'],
    rows: Object.entries(names).map(([key, named]) => {
      const [name, digits] = typeof named === 'string' ? [named, 2] : named;
      const shown = (value: number | undefined) => (value === undefined ? '–' : value.toFixed(digits));
      const values = runs.map((run) => run.figures[key]);
      const known = values.filter((value): value is number => value !== undefined);
      return [
        name,
        ...values.map(shown),
        known.length === 0 ? '–' : shown(median(known)),
        known.length === 0 ? '–' : shown(Math.max(...known) - Math.min(...known)),
      ];
    }),
  };
}
