// One built-in conversion in a process of its own (started by builtin_job.ts): its heap has a cap,
// the gateway's event loop stays free while it parses, and all it allocated goes back when it exits.
import { ApiError } from '../../envelope';
import { type BuiltinTask, runBuiltinTask } from './builtin_tasks';

process.once('message', (task: BuiltinTask) => {
  runBuiltinTask(task).then(
    (content) => process.send?.({ ok: true, content: new Uint8Array(content) }, () => process.exit(0)),
    (error: unknown) =>
      process.send?.(
        error instanceof ApiError
          ? { ok: false, code: error.code, msg: error.message }
          : { ok: false, crash: String((error as Error)?.message ?? error).slice(0, 200) },
        () => process.exit(0),
      ),
  );
});

// A message sent before the listener above was attached would be lost: the parent sends the task
// only once it hears this.
process.send?.({ ready: true });
