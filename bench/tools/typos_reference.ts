// Earlier typo checkers, extracted from git into a git-ignored folder when the benchmark runs, so
// that they are measured on the same cases in the same run as the current one.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Fragment } from '../../gateway/src/tools/typos/typos';

/** The checker before the lexicon of typed arrays (maps of strings built in the process). */
export const referenceCommit = '904c733';
/** The checker as it stood before the current round of changes. */
export const lastRoundCommit = '9741a5d';
const folderOf = (commit: string) => path.join(__dirname, '..', '.reference', `typos_${commit}`);
const typosDir = 'gateway/src/tools/typos';

/** An earlier checker's entry points, loaded from its own copy of its files. */
export function referenceChecker(commit = referenceCommit): {
  check: (text: string) => Fragment[];
  warm: () => void;
} {
  const root = execFileSync('git', ['rev-parse', '--show-toplevel'], {
    cwd: __dirname,
    encoding: 'utf8',
  }).trim();
  const git = (...args: string[]) =>
    execFileSync('git', args, { cwd: root, encoding: 'utf8', maxBuffer: 16 * 2 ** 20 });
  const folder = folderOf(commit);
  fs.mkdirSync(folder, { recursive: true });
  for (const file of git('ls-tree', '--name-only', commit, `${typosDir}/`).split('\n').filter(Boolean)) {
    fs.writeFileSync(path.join(folder, path.basename(file)), git('show', `${commit}:${file}`));
  }
  const module = require(path.join(folder, 'typos.ts')) as {
    checkTypos: (text: string) => Fragment[];
    warmTypoCheck: () => void;
  };
  return { check: (text) => module.checkTypos(text), warm: module.warmTypoCheck };
}
