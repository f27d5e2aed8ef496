// Test support for the writing tools: a loopback server whose script writes the answer itself (so a
// body can stream in chunks), a fetch over Node's HTTP that streams, and a signed-in session.
import http from 'node:http';
import { Readable } from 'node:stream';
import type { StreamFetch } from '@/controllers/ai_writer_controller';
import { AccountManager } from '@/login/controller/account_manager';
import { HttpService } from '@/login/http/http_service';
import { SpKeys, SpUtils } from '@/login/utils/sp_utils';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  /** Header names in the order they were sent. */
  headerOrder: string[];
  body: Buffer;
}

export type Script = (req: RecordedRequest, res: http.ServerResponse) => void | Promise<void>;

export interface ScriptedServer {
  url: string;
  requests: RecordedRequest[];
  close(): Promise<void>;
}

export async function startScriptedServer(script: Script): Promise<ScriptedServer> {
  const requests: RecordedRequest[] = [];
  const sockets = new Set<import('node:net').Socket>();
  const server = http.createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => {
      const headerOrder: string[] = [];
      for (let i = 0; i < req.rawHeaders.length; i += 2) headerOrder.push(req.rawHeaders[i].toLowerCase());
      const recorded = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        headerOrder,
        body: Buffer.concat(parts),
      };
      requests.push(recorded);
      Promise.resolve(script(recorded, res)).catch(() => res.destroy());
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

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

export function envelope(res: http.ServerResponse, body: unknown): void {
  res.setHeader('content-type', 'application/json; charset=utf-8');
  res.end(JSON.stringify(body));
}

/** fetch over Node's HTTP: the jest environment's own fetch does not stream. */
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

/** A fresh session store with `token` signed in ("" for nobody), requests pointed at `baseUrl`. */
export async function signedIn(token: string, baseUrl?: string): Promise<SpUtils> {
  if (baseUrl) HttpService.instance.setBaseUrl(baseUrl);
  const sp = SpUtils.getInstance();
  await sp.init();
  // Start signed out, so the account's start-up does not go and refresh a user record.
  await sp.remove(SpKeys.userToken);
  await sp.remove(SpKeys.userInfo);
  AccountManager.resetForTest();
  const account = AccountManager.getInstance();
  await account.init();
  if (token !== '') account.saveToken(token);
  return sp;
}

/** Bytes in Node's own realm, which its HTTP server accepts. */
export const utf8 = (text: string): Uint8Array => Buffer.from(text, 'utf8');

/** One streamed event as the gateway writes it. */
export function streamEvent(id: string, text: string): string {
  return `data: ${JSON.stringify({ id, text })}\n\n`;
}
