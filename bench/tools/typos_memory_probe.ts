// One measurement of what the typo dictionaries cost a process, run in a fresh process by the typo
// benchmark: `reference` builds the previous checker's dictionaries, `build` builds the current
// arrays in the process, `file DIR` reads them from the file the gateway keeps. Prints JSON.

import { buildLexiconData, lexiconOf } from '../../gateway/src/tools/typos/lexicon';
import { typoLexiconReady, useTypoLexiconDir } from '../../gateway/src/tools/typos/store';
import { referenceChecker } from './typos_reference';

const collect = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

async function main(): Promise<void> {
  const [mode, dir] = process.argv.slice(2);
  const load =
    mode === 'reference'
      ? (() => {
          const reference = referenceChecker();
          return async () => reference.warm();
        })()
      : mode === 'build'
        ? async () => void lexiconOf(buildLexiconData())
        : async () => {
            useTypoLexiconDir(dir);
            await typoLexiconReady();
          };
  collect();
  const before = process.memoryUsage();
  const started = process.hrtime.bigint();
  await load();
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  collect();
  await new Promise((resolve) => setTimeout(resolve, 200));
  collect();
  const after = process.memoryUsage();
  process.stdout.write(
    `${JSON.stringify({ rss: after.rss - before.rss, heap: after.heapUsed - before.heapUsed, external: after.external - before.external, ms })}\n`,
  );
}

void main();
