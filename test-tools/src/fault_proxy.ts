// A loopback proxy in front of a gateway that can be told to misbehave: refuse connections, reset
// them, answer late, answer with an HTTP error or a body that is not JSON, answer a token code, or cut
// a streamed answer after so many bytes. Used by the fault tests of the app (Jest) and of the browser
// journeys; it only ever listens on 127.0.0.1.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type Fault =
  /** The connection is closed without an answer. */
  | { kind: 'reset' }
  /** The answer is held back this long, then passed on (unless the client gave up first). */
  | { kind: 'delay'; ms: number }
  /** No answer at all on a connection left open, until the client gives up. */
  | { kind: 'hang' }
  /** This answer instead of the gateway's, after `afterMs` when given, or once `heldUntil` settles. */
  | {
      kind: 'answer';
      status: number;
      body: string;
      contentType?: string;
      afterMs?: number;
      heldUntil?: Promise<unknown>;
    }
  /** The gateway's answer, its body cut off after `bytes` bytes (the connection is then destroyed). */
  | { kind: 'cut'; bytes: number }
  /** The gateway's answer up to `bytes` bytes, then nothing more on a connection left open. */
  | { kind: 'stall'; bytes: number };

export interface ProxiedRequest {
  method: string;
  url: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  /** The fault applied, if any. */
  fault?: Fault['kind'];
}

interface Rule {
  match: (request: ProxiedRequest) => boolean;
  fault: Fault;
  /** How many more requests the rule applies to; undefined for all. */
  times?: number;
}

export interface FaultProxy {
  url: string;
  port: number;
  requests: ProxiedRequest[];
  /** Applies `fault` to requests whose path matches, the next `times` of them or all. */
  fail(path: RegExp | ((request: ProxiedRequest) => boolean), fault: Fault, times?: number): void;
  /** Back to passing everything on. */
  heal(): void;
  /** Stops listening and drops every open connection: the port refuses connections. */
  goDown(): Promise<void>;
  /** Listens again on the same port. */
  comeBack(): Promise<void>;
  close(): Promise<void>;
}

/** An envelope answer with HTTP 200, as the gateway sends a refusal; held until `after` when given. */
export function envelopeFault(code: number, msg: string, after?: number | Promise<unknown>): Fault {
  return {
    kind: 'answer',
    status: 200,
    body: JSON.stringify({ code, msg }),
    contentType: 'application/json',
    ...(typeof after === 'number' ? { afterMs: after } : { heldUntil: after }),
  };
}

export async function startFaultProxy(target: string, options: { port?: number } = {}): Promise<FaultProxy> {
  const targetUrl = new URL(target);
  const rules: Rule[] = [];
  const requests: ProxiedRequest[] = [];
  const sockets = new Set<Socket>();

  const takeFault = (request: ProxiedRequest): Fault | undefined => {
    const rule = rules.find((r) => r.match(request));
    if (!rule) return undefined;
    if (rule.times !== undefined && --rule.times <= 0) rules.splice(rules.indexOf(rule), 1);
    return rule.fault;
  };

  const forward = (
    req: http.IncomingMessage,
    res: http.ServerResponse,
    body: Buffer,
    cutAfter: number | undefined,
    hang = false,
  ) => {
    const upstream = http.request(
      {
        host: targetUrl.hostname,
        port: targetUrl.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: targetUrl.host },
      },
      (answer) => {
        const headers = { ...answer.headers };
        if (cutAfter !== undefined) {
          // Sent as a stream of unknown length, so the client sees the cut as a broken body.
          delete headers['content-length'];
        }
        res.writeHead(answer.statusCode ?? 502, headers);
        let sent = 0;
        answer.on('data', (chunk: Buffer) => {
          if (cutAfter === undefined) {
            res.write(chunk);
            return;
          }
          const room = cutAfter - sent;
          if (room > 0) res.write(chunk.subarray(0, room));
          sent += chunk.length;
          if (sent >= cutAfter) {
            answer.destroy();
            // Give the written bytes a moment to leave before the connection drops.
            if (!hang) setTimeout(() => res.destroy(), 50);
          }
        });
        answer.on('end', () => {
          if (cutAfter === undefined || sent < cutAfter) res.end();
        });
      },
    );
    upstream.on('error', () => res.destroy());
    res.on('close', () => upstream.destroy());
    upstream.end(body);
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = req.url ?? '/';
      const request: ProxiedRequest = {
        method: req.method ?? 'GET',
        url,
        path: url.split('?', 1)[0],
        headers: req.headers,
      };
      requests.push(request);
      const fault = takeFault(request);
      request.fault = fault?.kind;
      const body = Buffer.concat(chunks);
      if (!fault) return forward(req, res, body, undefined);
      switch (fault.kind) {
        case 'reset':
          req.socket.destroy();
          return;
        case 'delay': {
          const timer = setTimeout(() => forward(req, res, body, undefined), fault.ms);
          res.on('close', () => clearTimeout(timer));
          return;
        }
        case 'answer': {
          const send = () => {
            res.writeHead(fault.status, { 'content-type': fault.contentType ?? 'text/html; charset=utf-8' });
            res.end(fault.body);
          };
          if (fault.heldUntil) {
            fault.heldUntil.then(
              () => res.destroyed || send(),
              () => res.destroy(),
            );
            return;
          }
          if (!fault.afterMs) return send();
          const timer = setTimeout(send, fault.afterMs);
          res.on('close', () => clearTimeout(timer));
          return;
        }
        case 'hang':
          return;
        case 'cut':
          forward(req, res, body, fault.bytes);
          return;
        case 'stall':
          forward(req, res, body, fault.bytes, true);
          return;
      }
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  const listen = (port: number) =>
    new Promise<number>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve((server.address() as AddressInfo).port);
      });
    });
  const stop = () =>
    new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy();
      if (!server.listening) return resolve();
      server.close(() => resolve());
    });

  const port = await listen(options.port ?? 0);
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    requests,
    fail(path, fault, times) {
      const match = typeof path === 'function' ? path : (r: ProxiedRequest) => path.test(r.path);
      rules.push({ match, fault, times });
    },
    heal() {
      rules.length = 0;
    },
    goDown: stop,
    async comeBack() {
      if (!server.listening) await listen(port);
    },
    close: stop,
  };
}
