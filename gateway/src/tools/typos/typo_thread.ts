// Typo checks on a thread of their own (typo_worker.ts), started on the first check and ended after
// a while without one, so a process that checks nothing holds none of the dictionaries.
import path from 'node:path';
import { ApiError, Codes } from '../../envelope';
import { log } from '../../log';
import { TaskThread } from '../../task_thread';
import type { TypoTask } from './typo_worker';
import type { Fragment } from './typos';

const idleMs = 5 * 60_000;
const workerEntry = path.join(__dirname, 'typo_worker.ts');

let thread = newThread(workerEntry);

function newThread(entry: string): TaskThread<TypoTask> {
  return new TaskThread<TypoTask>({ entry, exitMessage: '错别字检查线程已退出', idleMs });
}

/** The text's fragments, checked on the typo thread with the lexicon file kept in `lexiconDir`. */
export async function checkTyposApart(text: string, lexiconDir: string): Promise<Fragment[]> {
  try {
    return await thread.run<Fragment[]>({ text, lexiconDir });
  } catch (error) {
    log.error({ err: error }, '错别字检查失败');
    throw new ApiError(Codes.unavailable, '错别字检查暂时不可用，请稍后再试');
  }
}

/** Runs the checks on another script's thread (tests: a stand-in); undefined goes back to the real one. */
export async function useTypoThreadEntry(entry: string | undefined): Promise<void> {
  await thread.stop();
  thread = newThread(entry ?? workerEntry);
}

/** Ends the thread now; the next check starts another. */
export function stopTypoThread(): Promise<void> {
  return thread.stop();
}
