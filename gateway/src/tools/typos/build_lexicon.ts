// Child process that writes the typo lexicon's file into the folder given as its argument.
import { buildLexiconData } from './lexicon';
import { writeLexiconFile } from './store';

const dir = process.argv[2];
if (!dir) process.exit(2);
writeLexiconFile(dir, buildLexiconData());
