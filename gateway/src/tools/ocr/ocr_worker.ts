// A recognition worker process: loads the PP-OCR sessions once and answers jobs from the gateway over
// its IPC channel, one at a time, each answer carrying the process's resident memory so the pool can
// replace it past its mark. It leaves when the gateway does.

import type { WorkerReply, WorkerRequest } from './pool';
import { PpOcr, type PpOcrOptions } from './ppocr';

const send = (message: WorkerReply) => process.send?.(message);

async function main(): Promise<void> {
  const options = JSON.parse(process.argv[2] ?? '{}') as PpOcrOptions;
  let engine: PpOcr;
  try {
    engine = await PpOcr.load(options);
  } catch (error) {
    send({ kind: 'failed', message: (error as Error).message });
    process.disconnect?.();
    return;
  }
  process.on('message', async (request: WorkerRequest) => {
    try {
      const result =
        request.kind === 'page'
          ? await engine.readPage(request.image, request.maxSide)
          : await engine.readCrops(request.crops);
      send({ kind: 'done', id: request.id, result, rss: process.memoryUsage.rss() });
    } catch (error) {
      send({
        kind: 'error',
        id: request.id,
        message: (error as Error).message,
        rss: process.memoryUsage.rss(),
      });
    }
  });
  send({ kind: 'ready', rss: process.memoryUsage.rss() });
}

process.on('disconnect', () => process.exit(0));
void main();
