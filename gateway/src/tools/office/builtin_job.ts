// Runs a built-in conversion in a fresh process under the engine limits: at most a few at once, a
// time limit, and a heap cap. A job past its cap or its time is stopped with its process group and
// answered with a refusal; the gateway's own memory never holds a document's parse.
import { fork } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ApiError, Codes } from '../../envelope';
import { engineLimits, memoryMessage, timeoutMessage, withEngine } from '../engines';
import type { BuiltinTask } from './builtin_tasks';

const invalidFile: Record<BuiltinTask['kind'], string> = {
  wordToPdf: '文件不是有效的 WORD 文档',
  pdfToWord: '文件不是有效的 PDF 文档',
  pdfPictures: '文件不是有效的 PDF 文档',
};

type Answer = { ok: true; content: Uint8Array } | { ok: false; code?: number; msg?: string; crash?: string };

// The conversion code is TypeScript, loaded the way the gateway itself is.
const loader = pathToFileURL(require.resolve('tsx')).href;

export function runBuiltin(task: BuiltinTask, timeoutMs: number): Promise<Buffer> {
  return withEngine(
    'builtin-office',
    timeoutMs,
    (signal) =>
      new Promise<Buffer>((resolve, reject) => {
        const { memoryMb } = engineLimits();
        const child = fork(path.join(__dirname, 'builtin_worker.ts'), [], {
          execArgv: ['--import', loader, ...(memoryMb > 0 ? [`--max-old-space-size=${memoryMb}`] : [])],
          serialization: 'advanced',
          stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
          detached: true,
        });
        // V8's report of a full heap is long; the first lines are enough to tell.
        let errorOutput = '';
        child.stderr?.on('data', (chunk: Buffer) => {
          if (errorOutput.length < 2000) errorOutput += chunk.toString('utf8');
        });
        const stop = () => {
          try {
            if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
          } catch {
            // Already gone.
          }
        };
        signal.addEventListener('abort', stop, { once: true });
        let answer: Answer | undefined;
        child.on('message', (message: Answer | { ready: true }) => {
          if ('ready' in message) {
            child.send({ ...task, content: new Uint8Array(task.content) });
            return;
          }
          answer = message;
          // Its work is done: it is ended here rather than trusted to exit, since a process whose
          // loader runs on a thread of its own can hang in its own exit and hold the job's place.
          stop();
        });
        child.once('error', () => {
          answer ??= { ok: false, code: Codes.unavailable, msg: '文档转换失败，请稍后再试' };
          // A process that never started sends no exit.
          if (child.pid === undefined) finish();
        });
        // The answer is given once the process has gone, so its place frees with its memory.
        let finished = false;
        const finish = () => {
          if (finished) return;
          finished = true;
          signal.removeEventListener('abort', stop);
          stop();
          if (answer?.ok)
            resolve(Buffer.from(answer.content.buffer, answer.content.byteOffset, answer.content.byteLength));
          else if (answer?.code !== undefined) reject(new ApiError(answer.code, answer.msg ?? ''));
          else if (answer) reject(new ApiError(Codes.badFileType, invalidFile[task.kind]));
          // Without an answer: its heap ran out, it was stopped at its time limit (the caller has
          // been told), or the file crashed the parser.
          else if (/heap limit|out of memory|allocation failed/i.test(errorOutput))
            reject(new ApiError(Codes.unavailable, memoryMessage));
          else if (signal.aborted) reject(new ApiError(Codes.unavailable, timeoutMessage));
          else reject(new ApiError(Codes.badFileType, invalidFile[task.kind]));
        };
        // Once it has exited, whatever it started goes too: a helper it left running (the
        // TypeScript loader's compiler) would hold its error output open, and 'close' never come.
        child.once('exit', stop);
        // 'close' comes after the last of its error output.
        child.once('close', finish);
      }),
  );
}
