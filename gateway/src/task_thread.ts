// A worker thread that runs one kind of work off the event loop (searches, typo checks), started on
// first use. A thread that dies is replaced on the next task; the tasks it held fail with its error.
import path from 'node:path';
import { parentPort, Worker } from 'node:worker_threads';

export type TaskReply = { id: number; value: unknown } | { id: number; error: string };

interface Waiting {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

export interface TaskThreadOptions {
  /** The thread's script: a module that calls `serveTasks`. */
  entry: string;
  /** Said when the thread ends while tasks wait, followed by its exit code. */
  exitMessage: string;
  /** An idle thread ends after this long, giving back what it loaded (undefined: it stays). */
  idleMs?: number;
}

export class TaskThread<Task> {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  private idleTimer: NodeJS.Timeout | undefined;

  constructor(private readonly options: TaskThreadOptions) {}

  run<T>(task: Task): Promise<T> {
    const target = this.thread();
    clearTimeout(this.idleTimer);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      // Held while a task is under way, so an answer is never lost to a process ending early.
      if (this.waiting.size === 1) target.ref();
      target.postMessage({ id, task });
    }).finally(() => {
      if (this.waiting.size > 0 || this.worker !== target) return;
      target.unref();
      if (this.options.idleMs !== undefined) {
        this.idleTimer = setTimeout(() => this.stop(), this.options.idleMs);
        this.idleTimer.unref();
      }
    });
  }

  /** Whether a thread is running now. */
  get running(): boolean {
    return this.worker !== undefined;
  }

  /** Ends the thread; tasks still waiting fail. The next task starts another. */
  async stop(): Promise<void> {
    const current = this.worker;
    if (!current) return;
    this.worker = undefined;
    clearTimeout(this.idleTimer);
    this.failAll(new Error(`${this.options.exitMessage}（已停止）`));
    await current.terminate();
  }

  private failAll(error: Error): void {
    for (const task of this.waiting.values()) task.reject(error);
    this.waiting.clear();
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    // The thread loads TypeScript itself, whatever flags started the process (a module-typed -e
    // script would make the bootstrap below a module).
    const entry = JSON.stringify(path.resolve(this.options.entry));
    const loader = JSON.stringify(require.resolve('tsx/cjs/api'));
    const started = new Worker(`require(${loader}).register(); require(${entry});`, {
      eval: true,
      execArgv: [],
    });
    // An idle thread never keeps the process alive.
    started.unref();
    started.on('message', (reply: TaskReply) => {
      const task = this.waiting.get(reply.id);
      if (!task) return;
      this.waiting.delete(reply.id);
      if ('error' in reply) task.reject(new Error(reply.error));
      else task.resolve(reply.value);
    });
    started.on('error', (error) => {
      if (this.worker === started) this.worker = undefined;
      this.failAll(error);
    });
    started.on('exit', (code) => {
      if (this.worker !== started) return;
      this.worker = undefined;
      this.failAll(new Error(`${this.options.exitMessage}（${code}）`));
    });
    this.worker = started;
    return started;
  }
}

/** The thread's side: each task run by `run`, its value or its error's message sent back. */
export function serveTasks<Task>(run: (task: Task) => unknown): void {
  parentPort?.on('message', async ({ id, task }: { id: number; task: Task }) => {
    let reply: TaskReply;
    try {
      reply = { id, value: await run(task) };
    } catch (error) {
      reply = { id, error: error instanceof Error ? error.message : String(error) };
    }
    parentPort?.postMessage(reply);
  });
}
