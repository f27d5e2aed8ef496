// Common misspellings and misused words of Chinese workplace writing, read from the list beside this
// file ("wrong right" pairs). Entries that would also match inside a correct longer word are left out
// on purpose.
import fs from 'node:fs';
import path from 'node:path';

/** The pairs of a list in that format; lines starting with # are comments. */
export function readMisspellings(text: string): Map<string, string> {
  const pairs = new Map<string, string>();
  for (const line of text.split('\n')) {
    if (line.startsWith('#')) continue;
    for (const pair of line.split('|')) {
      const [wrong, right, extra] = pair.trim().split(/\s+/);
      if (!wrong) continue;
      if (!right || extra !== undefined) throw new Error(`misspelling list: bad pair "${pair.trim()}"`);
      pairs.set(wrong, right);
    }
  }
  return pairs;
}

export const typoDictionary: ReadonlyMap<string, string> = readMisspellings(
  fs.readFileSync(path.join(__dirname, 'misspellings.txt'), 'utf8'),
);
