// The typo checker as it stood before the current one, extracted from git into a git-ignored folder
// when the benchmark runs, so both are measured on the same cases in the same run.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Fragment } from '../../gateway/src/tools/typos/typos';

export const referenceCommit = '904c733';
const files = ['context.ts', 'dictionary.ts', 'lexicon.ts', 'shapes.ts', 'terms.ts', 'typos.ts'];
const folder = path.join(__dirname, '..', '.reference', `typos_${referenceCommit}`);

/** The previous checker's entry points, loaded from its own copy of the files. */
export function referenceChecker(): { check: (text: string) => Fragment[]; warm: () => void } {
  const root = execFileSync('git', ['rev-parse', '--show-toplevel'], {
    cwd: __dirname,
    encoding: 'utf8',
  }).trim();
  fs.mkdirSync(folder, { recursive: true });
  for (const file of files) {
    const source = execFileSync('git', ['show', `${referenceCommit}:gateway/src/tools/typos/${file}`], {
      cwd: root,
      encoding: 'utf8',
      maxBuffer: 16 * 2 ** 20,
    });
    fs.writeFileSync(path.join(folder, file), source);
  }
  const module = require(path.join(folder, 'typos.ts')) as {
    checkTypos: (text: string) => Fragment[];
    warmTypoCheck: () => void;
  };
  return { check: (text) => module.checkTypos(text), warm: module.warmTypoCheck };
}
