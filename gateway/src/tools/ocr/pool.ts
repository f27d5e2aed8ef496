// A small pool of recognition worker processes. Each holds the model sessions once; jobs go through
// the engine limits (concurrency, waiting line, time limit), a job past its time kills its worker,
// and a worker whose memory passed the mark is replaced once its job is answered. The gateway's own
// process holds no model and so does not grow with recognition.
import { type ChildProcess, fork } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { ApiError, Codes } from '../../envelope';
import { log } from '../../log';
import { withEngine } from '../engines';

export type WorkerRequest =
  | { kind: 'page'; id: number; image: Buffer; maxSide?: number }
  | { kind: 'crops'; id: number; crops: Buffer[] };

export type WorkerReply =
  | { kind: 'ready'; rss: number }
  | { kind: 'failed'; message: string }
  | { kind: 'done'; id: number; result: unknown; rss: number }
  | { kind: 'error'; id: number; message: string; rss: number };

export interface PoolOptions {
  /** The worker's entry file (a .ts file runs under the same TypeScript loader as the gateway). */
  script: string;
  args: string[];
  /** Worker processes at most. */
  size: number;
  /** Resident memory past which a worker is replaced after its job. */
  maxRssBytes: number;
  /** Name of the engine limits the jobs go through. */
  engine: string;
  /** Time limit of one job, waiting for a free worker included. */
  timeoutMs: number;
  /** Time a worker may take to load its models. */
  startTimeoutMs?: number;
  /** A worker with no job for this long ends, its memory given back; the next job starts one. */
  idleMs?: number;
}

type Distributive<T> = T extends unknown ? Omit<T, 'id'> : never;
export type Job = Distributive<WorkerRequest>;

interface Worker {
  child: ChildProcess;
  rss: number;
  busy: boolean;
  /** Ends the worker once it has waited `idleMs` for a job. */
  idle?: NodeJS.Timeout;
  /** Settles the job in flight, if any. */
  settle?: (reply: WorkerReply | Error) => void;
}

export const recognitionFailedMessage = '文字识别失败，请稍后再试';

/** An idle worker does not keep the gateway's event loop alive; a busy one does. */
function hold(child: ChildProcess, busy: boolean): void {
  if (busy) {
    child.ref();
    child.channel?.ref();
  } else {
    child.unref();
    child.channel?.unref();
  }
}

function execArgvFor(script: string): string[] {
  return script.endsWith('.ts') ? ['--import', pathToFileURL(require.resolve('tsx')).href] : [];
}

export class WorkerPool {
  private readonly workers = new Set<Worker>();
  private readonly waiting: Array<(worker: Worker) => void> = [];
  private starting = 0;
  private nextId = 1;
  private stopped = false;
  /** Workers started and retired over the pool's life, for the start line and the benchmark. */
  readonly counts = { started: 0, retired: 0, killed: 0 };

  constructor(private readonly options: PoolOptions) {}

  /** Starts one worker and waits until its models are loaded; rejects with the worker's reason. */
  async start(): Promise<void> {
    const worker = await this.spawn();
    this.release(worker);
  }

  /** Ends the workers waiting for a job now (after the start check: models load again in a moment). */
  retireIdle(): void {
    for (const worker of this.workers) if (!worker.busy) this.retire(worker);
  }

  /** Resident memory of each live worker, as each last reported it. */
  memory(): Array<{ pid: number; rss: number }> {
    return [...this.workers].map((worker) => ({ pid: worker.child.pid ?? 0, rss: worker.rss }));
  }

  run(job: Job): Promise<unknown> {
    if (this.stopped) return Promise.reject(new ApiError(Codes.unavailable, recognitionFailedMessage));
    return withEngine(this.options.engine, this.options.timeoutMs, async (signal) => {
      const worker = await this.acquire(signal);
      return new Promise<unknown>((resolve, reject) => {
        const onAbort = () => {
          // A job past its time may be stuck in native code: only ending the process stops it.
          this.counts.killed++;
          this.discard(worker);
          worker.child.kill('SIGKILL');
        };
        signal.addEventListener('abort', onAbort, { once: true });
        worker.settle = (reply) => {
          signal.removeEventListener('abort', onAbort);
          worker.settle = undefined;
          if (reply instanceof Error) {
            reject(reply);
            return;
          }
          if (reply.kind === 'done' || reply.kind === 'error') {
            worker.rss = reply.rss;
            this.release(worker);
          }
          if (reply.kind === 'done') resolve(reply.result);
          else if (reply.kind === 'error') reject(new Error(reply.message));
        };
        hold(worker.child, true);
        worker.child.send({ ...job, id: this.nextId++ } as WorkerRequest);
      });
    });
  }

  async stop(): Promise<void> {
    this.stopped = true;
    for (const worker of this.workers) clearTimeout(worker.idle);
    const exits = [...this.workers].map(
      (worker) =>
        new Promise<void>((resolve) => {
          if (worker.child.exitCode !== null || worker.child.signalCode !== null) resolve();
          else {
            worker.child.once('exit', () => resolve());
            // Waited for: an idle worker is unreferenced, and the caller must see it gone.
            worker.child.ref();
            worker.child.kill('SIGKILL');
          }
        }),
    );
    this.workers.clear();
    await Promise.all(exits);
  }

  private acquire(signal: AbortSignal): Promise<Worker> {
    for (const worker of this.workers) {
      if (!worker.busy) {
        clearTimeout(worker.idle);
        worker.busy = true;
        return Promise.resolve(worker);
      }
    }
    if (this.workers.size + this.starting < Math.max(1, this.options.size)) {
      return this.spawn().then((worker) => {
        if (signal.aborted) {
          this.release(worker);
          throw new ApiError(Codes.unavailable, recognitionFailedMessage);
        }
        return worker;
      });
    }
    return new Promise<Worker>((resolve, reject) => {
      const take = (worker: Worker) => {
        signal.removeEventListener('abort', onAbort);
        resolve(worker);
      };
      const onAbort = () => {
        const index = this.waiting.indexOf(take);
        if (index >= 0) this.waiting.splice(index, 1);
        reject(new ApiError(Codes.unavailable, recognitionFailedMessage));
      };
      signal.addEventListener('abort', onAbort, { once: true });
      this.waiting.push(take);
    });
  }

  /** A worker back from a job: replaced when past its memory mark, else handed to the next job. */
  private release(worker: Worker): void {
    if (!this.workers.has(worker)) return;
    if (worker.rss > this.options.maxRssBytes) {
      this.retire(worker);
      this.serveWaiting();
      return;
    }
    const next = this.waiting.shift();
    if (next) {
      worker.busy = true;
      next(worker);
    } else {
      worker.busy = false;
      hold(worker.child, false);
      const { idleMs } = this.options;
      if (idleMs !== undefined) {
        worker.idle = setTimeout(() => this.retire(worker), idleMs);
        worker.idle.unref();
      }
    }
  }

  private retire(worker: Worker): void {
    if (!this.workers.has(worker)) return;
    clearTimeout(worker.idle);
    this.counts.retired++;
    this.discard(worker);
    worker.child.kill('SIGTERM');
  }

  /** Jobs waiting while there is room get new workers (one that fails to start leaves them to time out). */
  private serveWaiting(): void {
    while (
      !this.stopped &&
      this.waiting.length > this.starting &&
      this.workers.size + this.starting < Math.max(1, this.options.size)
    ) {
      this.spawn().then(
        (worker) => this.release(worker),
        (error: Error) => log.error({ err: error }, '识别进程无法启动'),
      );
    }
  }

  private discard(worker: Worker): void {
    this.workers.delete(worker);
  }

  private spawn(): Promise<Worker> {
    this.starting++;
    return new Promise<Worker>((resolve, reject) => {
      const child = fork(this.options.script, this.options.args, {
        execArgv: execArgvFor(this.options.script),
        serialization: 'advanced',
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      const worker: Worker = { child, rss: 0, busy: true };
      let ready = false;
      const startTimer = setTimeout(() => {
        child.kill('SIGKILL');
        fail(new Error('识别进程启动超时'));
      }, this.options.startTimeoutMs ?? 60_000);
      const fail = (error: Error) => {
        if (ready) return;
        ready = true;
        clearTimeout(startTimer);
        this.starting--;
        reject(error);
      };
      child.on('message', (reply: WorkerReply) => {
        if (reply.kind === 'ready') {
          if (ready) return;
          ready = true;
          clearTimeout(startTimer);
          this.starting--;
          worker.rss = reply.rss;
          if (this.stopped) {
            child.kill('SIGKILL');
            reject(new ApiError(Codes.unavailable, recognitionFailedMessage));
            return;
          }
          this.counts.started++;
          this.workers.add(worker);
          resolve(worker);
        } else if (reply.kind === 'failed') {
          fail(new Error(reply.message));
          child.kill('SIGKILL');
        } else worker.settle?.(reply);
      });
      child.on('error', (error) => fail(error));
      child.on('exit', (code, signal) => {
        fail(new Error(`识别进程退出（${signal ?? code}）`));
        this.discard(worker);
        worker.settle?.(new Error(`识别进程意外退出（${signal ?? code}）`));
        this.serveWaiting();
      });
    });
  }
}
