// Outside programs the tools use when they are installed (LibreOffice, Tesseract) and the speech
// server. Each engine runs at most a few jobs at once with a short waiting line, and every job has a
// time limit: a heavy picture or document cannot take the whole machine, and a caller never waits
// without end.
import { spawn, spawnSync } from 'node:child_process';
import { config } from '../config';
import { ApiError, Codes } from '../envelope';

const found = new Map<string, boolean>();

export function hasProgram(name: string): boolean {
  let present = found.get(name);
  if (present === undefined) {
    const result = spawnSync(name, ['--version'], { stdio: 'ignore', timeout: 10_000 });
    present = result.error === undefined && result.status === 0;
    found.set(name, present);
  }
  return present;
}

export interface EngineLimits {
  /** Jobs of one engine running at once. */
  concurrency: number;
  /** Jobs of one engine waiting for a free place; one more is refused at once. */
  queue: number;
  /** Upper bound on any job's time limit; 0 keeps each caller's own limit. */
  timeoutMs: number;
  /** Address space each program may take, in MB (its children get the same); 0 sets no cap. */
  memoryMb: number;
}

let limits: EngineLimits = {
  concurrency: config.engineConcurrency,
  queue: config.engineQueue,
  timeoutMs: config.engineTimeoutMs,
  memoryMb: config.engineMemoryMb,
};

/** Sets the limits for every engine (the server applies its settings at start). */
export function configureEngines(next: Partial<EngineLimits>): void {
  limits = { ...limits, ...next };
  for (const gate of gates.values()) gate.drain();
}

export function engineLimits(): EngineLimits {
  return { ...limits };
}

export const busyMessage = '处理的人较多，服务繁忙，请稍后再试';
export const timeoutMessage = '处理超时，请换一个小一些的文件再试';
export const memoryMessage = '文件太大或太复杂，处理时超出了内存上限，请换一个小一些的文件再试';

/**
 * The program and arguments that start `program` under the memory cap. The limit goes on through
 * prlimit, or through a fixed shell line that takes the limit and the command as its arguments
 * (never a line built from them), so no file name or argument can change what runs.
 */
export function cappedCommand(
  program: string,
  args: string[],
  memoryMb: number,
  usePrlimit = hasProgram('prlimit'),
): [string, string[]] {
  if (memoryMb <= 0) return [program, args];
  if (usePrlimit) return ['prlimit', [`--as=${memoryMb * 1024 * 1024}`, '--', program, ...args]];
  return [
    '/bin/sh',
    ['-c', 'ulimit -v "$1" && shift && exec "$@"', 'sh', String(memoryMb * 1024), program, ...args],
  ];
}

// How a program says it could not get memory: an abort or a crash, or these words on its error output.
const outOfMemory = /bad_alloc|cannot allocate memory|out of memory|memory exhausted|failed to allocate/i;

class Gate {
  running = 0;
  readonly waiting: Array<() => void> = [];

  /** Resolves when the job may start; refuses at once when the waiting line is full. */
  enter(): Promise<void> {
    if (this.running < Math.max(1, limits.concurrency)) {
      this.running++;
      return Promise.resolve();
    }
    if (this.waiting.length >= limits.queue) {
      return Promise.reject(new ApiError(Codes.unavailable, busyMessage));
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  leave(): void {
    this.running--;
    this.drain();
  }

  drain(): void {
    while (this.waiting.length > 0 && this.running < Math.max(1, limits.concurrency)) {
      this.running++;
      this.waiting.shift()?.();
    }
  }
}

const gates = new Map<string, Gate>();

function gateOf(engine: string): Gate {
  let gate = gates.get(engine);
  if (!gate) {
    gate = new Gate();
    gates.set(engine, gate);
  }
  return gate;
}

/** Jobs of `engine` running and waiting right now. */
export function engineLoad(engine: string): { running: number; waiting: number } {
  const gate = gates.get(engine);
  return { running: gate?.running ?? 0, waiting: gate?.waiting.length ?? 0 };
}

/**
 * Runs `job` under the engine's limits. The job is given a signal that aborts when its time is up;
 * the caller is answered with a time-out refusal then, whether or not the job heeds the signal.
 */
export async function withEngine<T>(
  engine: string,
  timeoutMs: number,
  job: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const gate = gateOf(engine);
  await gate.enter();
  const limit = limits.timeoutMs > 0 ? Math.min(timeoutMs, limits.timeoutMs) : timeoutMs;
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const timedOut = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      // Refused first, so the caller hears "time-out" and not the aborted job's own error.
      reject(new ApiError(Codes.unavailable, timeoutMessage));
      controller.abort();
    }, limit);
  });
  let work: Promise<T>;
  try {
    work = job(controller.signal);
  } catch (error) {
    clearTimeout(timer);
    gate.leave();
    throw error;
  }
  try {
    return await Promise.race([work, timedOut]);
  } catch (error) {
    throw controller.signal.aborted ? new ApiError(Codes.unavailable, timeoutMessage) : error;
  } finally {
    clearTimeout(timer);
    // The place frees only once the job has really ended (a killed program has exited).
    work.then(
      () => gate.leave(),
      () => gate.leave(),
    );
  }
}

/**
 * Runs a program with arguments (never through a shell) under its engine's limits; answers its
 * standard output. Past its time the program and everything it started (LibreOffice starts a
 * second process) are killed; past its memory cap its allocations fail, it ends, and whatever it
 * started goes with it.
 */
export function run(
  program: string,
  args: string[],
  timeoutMs: number,
  options: { env?: NodeJS.ProcessEnv } = {},
): Promise<Buffer> {
  return withEngine(
    program,
    timeoutMs,
    (signal) =>
      new Promise<Buffer>((resolve, reject) => {
        const memoryMb = limits.memoryMb;
        const [command, commandArgs] = cappedCommand(program, args, memoryMb);
        const child = spawn(command, commandArgs, {
          detached: true,
          stdio: ['ignore', 'pipe', 'pipe'],
          env: options.env,
        });
        const out: Buffer[] = [];
        const err: Buffer[] = [];
        let outBytes = 0;
        const killAll = () => {
          try {
            if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
          } catch {
            // Already gone.
          }
        };
        signal.addEventListener('abort', killAll, { once: true });
        child.stdout.on('data', (chunk: Buffer) => {
          outBytes += chunk.length;
          if (outBytes > maxOutputBytes) killAll();
          else out.push(chunk);
        });
        child.stderr.on('data', (chunk: Buffer) => {
          if (err.length < 16) err.push(chunk);
        });
        child.on('error', (error) => {
          signal.removeEventListener('abort', killAll);
          reject(new Error(`${program} 失败：${error.message}`));
        });
        child.on('close', (status, killedBy) => {
          signal.removeEventListener('abort', killAll);
          // Whatever the program started and left behind leaves with it.
          killAll();
          if (status === 0) {
            resolve(Buffer.concat(out));
            return;
          }
          const detail = Buffer.concat(err).toString('utf8').slice(0, 300);
          // Killed by the signal itself, or a launcher script that passes on 128 + the signal.
          const crashSignals = ['SIGABRT', 'SIGSEGV', 'SIGBUS'];
          const crashed =
            crashSignals.includes(killedBy ?? '') || (status !== null && [134, 139, 135].includes(status));
          if (memoryMb > 0 && !signal.aborted && (crashed || outOfMemory.test(detail))) {
            reject(new ApiError(Codes.unavailable, memoryMessage));
            return;
          }
          const reason = killedBy ? `被信号 ${killedBy} 结束` : `退出码 ${status}`;
          reject(
            new Error(
              `${program} 失败：${reason}${outBytes > maxOutputBytes ? '（输出过长）' : ''} ${detail}`,
            ),
          );
        });
      }),
  );
}

const maxOutputBytes = 64 * 1024 * 1024;
