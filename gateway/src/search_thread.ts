// The process's one search thread (search_worker.ts), started on first use. A thread that dies is
// replaced on the next task; the tasks it held fail with its error.
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { SearchReply, SearchTask } from './search_worker';

interface Waiting {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

let worker: Worker | undefined;
let nextId = 1;
const waiting = new Map<number, Waiting>();

function failAll(error: Error): void {
  for (const task of waiting.values()) task.reject(error);
  waiting.clear();
}

function thread(): Worker {
  if (worker) return worker;
  // The thread loads TypeScript itself, whatever flags started the process (a module-typed -e
  // script would make the bootstrap below a module).
  const entry = JSON.stringify(path.join(__dirname, 'search_worker.ts'));
  const loader = JSON.stringify(require.resolve('tsx/cjs/api'));
  const started = new Worker(`require(${loader}).register(); require(${entry});`, {
    eval: true,
    execArgv: [],
  });
  // An idle thread never keeps the process alive.
  started.unref();
  started.on('message', (reply: SearchReply) => {
    const task = waiting.get(reply.id);
    if (!task) return;
    waiting.delete(reply.id);
    if ('error' in reply) task.reject(new Error(reply.error));
    else task.resolve(reply.value);
  });
  started.on('error', (error) => {
    if (worker === started) worker = undefined;
    failAll(error);
  });
  started.on('exit', (code) => {
    if (worker === started) worker = undefined;
    failAll(new Error(`搜索线程已退出（${code}）`));
  });
  worker = started;
  return started;
}

export function searchTask<T>(task: SearchTask): Promise<T> {
  const target = thread();
  const id = nextId++;
  return new Promise<T>((resolve, reject) => {
    waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
    // Held while a task is under way, so an answer is never lost to a process ending early.
    if (waiting.size === 1) target.ref();
    target.postMessage({ id, task });
  }).finally(() => {
    if (waiting.size === 0) worker?.unref();
  });
}

/** Lets the thread close its connection to `file`; nothing to do when no thread runs. */
export async function forgetSearchFile(file: string): Promise<void> {
  if (worker) await searchTask({ kind: 'close', file });
}
