// The typo-check thread: the dictionaries load here on the first check and every check runs here,
// so neither their memory nor a long text's check ever touches the gateway's event loop.
import { serveTasks } from '../../task_thread';
import { typoLexiconReady, useTypoLexiconDir } from './store';
import { checkTypos } from './typos';

export interface TypoTask {
  text: string;
  /** Where the lexicon file is kept (the gateway's data folder). */
  lexiconDir: string;
}

serveTasks(async (task: TypoTask) => {
  useTypoLexiconDir(task.lexiconDir);
  await typoLexiconReady();
  return checkTypos(task.text);
});
