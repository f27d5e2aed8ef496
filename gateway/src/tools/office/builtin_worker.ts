// One built-in conversion in a thread of its own (started by builtin_job.ts): its heap has a cap,
// the gateway's event loop stays free while it parses, and whatever it allocated goes when it ends.
import { parentPort, workerData } from 'node:worker_threads';
import { ApiError } from '../../envelope';
import { type BuiltinTask, runBuiltinTask } from './builtin_tasks';

const task = workerData as BuiltinTask;

runBuiltinTask(task).then(
  (content) => {
    const bytes = new Uint8Array(content.buffer, content.byteOffset, content.byteLength);
    parentPort?.postMessage({ ok: true, content: bytes }, [bytes.buffer as ArrayBuffer]);
  },
  (error: unknown) => {
    parentPort?.postMessage(
      error instanceof ApiError
        ? { ok: false, code: error.code, msg: error.message }
        : { ok: false, crash: String((error as Error)?.message ?? error).slice(0, 200) },
    );
  },
);
