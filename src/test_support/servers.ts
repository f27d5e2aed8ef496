// Real servers for the Jest network tests (never imported by the app): the reference gateway in its
// own Node process, and a small loopback server that records every request and answers from a script,
// for answers the gateway never gives. Point the app at one with HttpService.instance.setBaseUrl(url).
import { type ChildProcess, spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

/** The reference gateway in its child process, with a clock the test can move forward. */
export interface GatewayServer extends RunningServer {
  /** Moves the gateway's clock `ms` ahead (token ages, not timers); resolves once it has. */
  moveClock(ms: number): Promise<void>;
}

const repoRoot = path.resolve(__dirname, '../..');

// The gateway's own test helper, run under tsx in a child: Jest's React Native environment cannot load
// the server's modules itself.
const gatewayScript = `
const m = await import('./gateway/test/helpers.ts');
const helpers = m.startTestGateway ? m : m.default;
let ahead = 0;
const options = { ...JSON.parse(process.env.TEST_GATEWAY_OPTIONS || '{}'), now: () => Date.now() + ahead };
const gateway = await helpers.startTestGateway(options);
process.stdout.write('READY ' + gateway.url + '\\n');
const stop = async () => { await gateway.close(); process.exit(0); };
let input = '';
process.stdin.on('data', (chunk) => {
  input += chunk;
  for (let end = input.indexOf('\\n'); end >= 0; end = input.indexOf('\\n')) {
    const line = input.slice(0, end);
    input = input.slice(end + 1);
    const move = /^ahead (\\d+)$/.exec(line);
    if (!move) return stop();
    ahead += Number(move[1]);
    process.stdout.write('AHEAD ' + ahead + '\\n');
  }
});
process.stdin.on('end', stop);
`;

/** Starts the reference gateway (development mode, fresh data) on a free port. */
export function startGatewayProcess(options: Record<string, unknown> = {}): Promise<GatewayServer> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '-e', gatewayScript],
    {
      cwd: repoRoot,
      env: { ...process.env, GATEWAY_DEV: '1', TEST_GATEWAY_OPTIONS: JSON.stringify(options) },
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => {
      child.kill();
      reject(new Error(`gateway did not start: ${err}`));
    }, 60000);
    child.stderr?.on('data', (chunk: Buffer) => {
      err += chunk.toString();
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`gateway exited with ${code}: ${err}`));
    });
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /READY (\S+)/.exec(out);
      if (!match) return;
      clearTimeout(timer);
      resolve({
        url: match[1],
        moveClock: (ms) =>
          new Promise<void>((done) => {
            const before = out.length;
            const moved = () => {
              if (!out.slice(before).includes('AHEAD ')) return;
              child.stdout?.off('data', moved);
              done();
            };
            child.stdout?.on('data', moved);
            child.stdin?.write(`ahead ${Math.round(ms)}\n`);
          }),
        close: () =>
          new Promise<void>((done) => {
            if (child.exitCode !== null) return done();
            const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
            child.once('exit', () => {
              clearTimeout(killer);
              done();
            });
            child.stdin?.end('close\n');
          }),
      });
    });
  });
}

export interface RecordedRequest {
  method: string;
  /** Path and query as sent. */
  url: string;
  path: string;
  query: Array<[string, string]>;
  headers: http.IncomingHttpHeaders;
  /** Header names (lower case) in the order they were sent. */
  headerOrder: string[];
  body: Buffer;
}

export interface ScriptedAnswer {
  status?: number;
  /** An object or array is sent as JSON; a string as it is. */
  body?: unknown;
  contentType?: string;
}

export interface ScriptedServer extends RunningServer {
  requests: RecordedRequest[];
  /** Resolves once `count` requests have arrived in all. */
  waitForRequests(count: number): Promise<RecordedRequest[]>;
  /** The first request that arrived while (or after) `send` ran. */
  sentBy(send: () => Promise<unknown>): Promise<RecordedRequest>;
}

/** Writes the whole response itself, so a body can stream in chunks, stall or break off. */
export type ResponseWriter = (request: RecordedRequest, res: http.ServerResponse) => void | Promise<void>;

export const emptySuccess = { code: 0, msg: '', data: null };

function recorded(req: http.IncomingMessage, body: Buffer): RecordedRequest {
  const url = req.url ?? '/';
  const at = url.indexOf('?');
  const headerOrder: string[] = [];
  for (let i = 0; i < req.rawHeaders.length; i += 2) headerOrder.push(req.rawHeaders[i].toLowerCase());
  return {
    method: req.method ?? 'GET',
    url,
    path: at < 0 ? url : url.slice(0, at),
    query: at < 0 ? [] : [...new URLSearchParams(url.slice(at + 1))],
    headers: req.headers,
    headerOrder,
    body,
  };
}

/** A loopback server that records every request and lets `write` answer it. */
export function startWritingServer(write: ResponseWriter): Promise<ScriptedServer> {
  const requests: RecordedRequest[] = [];
  const waiters: Array<{ count: number; resolve: (r: RecordedRequest[]) => void }> = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const request = recorded(req, Buffer.concat(chunks));
      requests.push(request);
      for (const w of waiters.filter((x) => requests.length >= x.count)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(requests);
      }
      Promise.resolve()
        .then(() => write(request, res))
        .catch(() => res.destroy());
    });
  });
  const waitForRequests = (count: number) =>
    requests.length >= count
      ? Promise.resolve(requests)
      : new Promise<RecordedRequest[]>((r) => waiters.push({ count, resolve: r }));
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve({
        url: `http://127.0.0.1:${port}`,
        requests,
        waitForRequests,
        sentBy: async (send) => {
          const before = requests.length;
          await send();
          return (await waitForRequests(before + 1))[before];
        },
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

/** A server that records every request and answers what `script` says (an empty success by default). */
export function startScriptedServer(
  script: (request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer> = () => ({
    body: emptySuccess,
  }),
): Promise<ScriptedServer> {
  return startWritingServer(async (request, res) => {
    const answer = await script(request);
    const body = answer.body === undefined ? emptySuccess : answer.body;
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    res.writeHead(answer.status ?? 200, { 'content-type': answer.contentType ?? 'application/json' });
    res.end(text);
  });
}

/** The query of a recorded request as a map (last value wins). */
export function queryMap(request: RecordedRequest): Record<string, string> {
  return Object.fromEntries(request.query);
}
