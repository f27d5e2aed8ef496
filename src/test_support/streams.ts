// Streamed answers in the Jest tests: a fetch over Node's HTTP that streams (the Jest environment's
// own fetch does not), and the pieces a writing server sends.
import http from 'node:http';
import { Readable } from 'node:stream';
import type { StreamFetch } from '@/controllers/ai_writer_controller';

/** Writes the chunks one by one with a pause between them, so each arrives as its own chunk. */
export async function writeChunks(
  res: http.ServerResponse,
  chunks: Uint8Array[],
  pauseMs = 15,
): Promise<void> {
  for (const chunk of chunks) {
    res.write(Buffer.from(chunk));
    await new Promise((r) => setTimeout(r, pauseMs));
  }
  res.end();
}

/** fetch over Node's HTTP, streaming the body. */
export const nodeStreamFetch: StreamFetch = (url, init) =>
  new Promise((resolve, reject) => {
    const req = http.request(url, { method: init.method }, (res) => {
      resolve({ status: res.statusCode ?? 0, body: Readable.toWeb(res) as ReadableStream<Uint8Array> });
    });
    // Set one by one: Node writes headers in the order they were set.
    for (const [name, value] of init.headers) req.setHeader(name, value);
    const abort = () => req.destroy(new Error('aborted'));
    if (init.signal.aborted) abort();
    init.signal.addEventListener('abort', abort);
    req.on('error', reject);
    req.end(init.body);
  });

/** Bytes in Node's own realm, which its HTTP server accepts. */
export const utf8 = (text: string): Uint8Array => Buffer.from(text, 'utf8');

/** One streamed event as the gateway writes it. */
export function streamEvent(id: string, text: string): string {
  return `data: ${JSON.stringify({ id, text })}\n\n`;
}
