// Runs a built-in conversion in a fresh thread under the engine limits: at most a few at once, a
// time limit, and a heap cap. A job past its cap or its time is stopped and answered with a refusal;
// the gateway's own heap never holds a document's parse.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { ApiError, Codes } from '../../envelope';
import { engineLimits, memoryMessage, withEngine } from '../engines';
import type { BuiltinTask } from './builtin_tasks';

const invalidFile: Record<BuiltinTask['kind'], string> = {
  wordToPdf: '文件不是有效的 WORD 文档',
  pdfToWord: '文件不是有效的 PDF 文档',
  pdfPictures: '文件不是有效的 PDF 文档',
};

type WorkerAnswer =
  | { ok: true; content: Uint8Array }
  | { ok: false; code?: number; msg?: string; crash?: string };

const workerScript = path.join(__dirname, 'builtin_worker.ts');
const workerArgv = workerScript.endsWith('.ts')
  ? ['--import', pathToFileURL(require.resolve('tsx')).href]
  : [];

export function runBuiltin(task: BuiltinTask, timeoutMs: number): Promise<Buffer> {
  return withEngine(
    'builtin-office',
    timeoutMs,
    (signal) =>
      new Promise<Buffer>((resolve, reject) => {
        const { memoryMb } = engineLimits();
        const worker = new Worker(workerScript, {
          workerData: task,
          // The thread's own flags, not the parent's: a gateway started with `--input-type` or `-e`
          // would hand those to the thread and it could not load its script.
          execArgv: workerArgv,
          resourceLimits: memoryMb > 0 ? { maxOldGenerationSizeMb: memoryMb } : undefined,
        });
        // The answer is given once the thread has gone, so its place frees with its memory.
        let outcome: (() => void) | undefined;
        const stop = () => void worker.terminate();
        signal.addEventListener('abort', stop, { once: true });
        worker.once('message', (message: WorkerAnswer) => {
          outcome = () => {
            if (message.ok)
              resolve(
                Buffer.from(message.content.buffer, message.content.byteOffset, message.content.byteLength),
              );
            else if (message.code !== undefined) reject(new ApiError(message.code, message.msg ?? ''));
            else reject(new ApiError(Codes.badFileType, invalidFile[task.kind]));
          };
          stop();
        });
        worker.once('error', (error: NodeJS.ErrnoException) => {
          outcome ??= () =>
            reject(
              error.code === 'ERR_WORKER_OUT_OF_MEMORY'
                ? new ApiError(Codes.unavailable, memoryMessage)
                : new ApiError(Codes.badFileType, invalidFile[task.kind]),
            );
        });
        worker.once('exit', () => {
          signal.removeEventListener('abort', stop);
          // Without an answer it was stopped at its time limit (the caller has been told) or died.
          (outcome ?? (() => reject(new ApiError(Codes.unavailable, memoryMessage))))();
        });
      }),
  );
}
