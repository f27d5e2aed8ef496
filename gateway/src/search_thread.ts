// The process's one search thread (search_worker.ts), started on first use. A thread that dies is
// replaced on the next task; the tasks it held fail with its error.
import path from 'node:path';
import type { SearchTask } from './search_worker';
import { TaskThread } from './task_thread';

const thread = new TaskThread<SearchTask>({
  entry: path.join(__dirname, 'search_worker.ts'),
  exitMessage: '搜索线程已退出',
});

export function searchTask<T>(task: SearchTask): Promise<T> {
  return thread.run<T>(task);
}

/** Lets the thread close its connection to `file`; nothing to do when no thread runs. */
export async function forgetSearchFile(file: string): Promise<void> {
  if (thread.running) await searchTask({ kind: 'close', file });
}
