// npm run bench:gateway: requests per second and latency of the reference gateway on loopback, with the
// load from a separate process (wrk, or autocannon where wrk is missing) and a bare Fastify route serving the same JSON
// from memory as the reference. The library is seeded to BENCH_MATERIALS materials (100,000). The
// gateway runs as `npm run gateway` would: on SQLite with one process, and, where PostgreSQL is
// installed, on a throwaway PostgreSQL with one and with four processes (--workers).
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { config } from '../gateway/src/config';
import { computeSign, type GatewayProcess, signedQuery, spawnGateway } from '../gateway/test/helpers';
import { seedLongLists } from './lib/bench_app';
import { repoRoot } from './lib/dist';
import type { LoadFigures, LoadOptions } from './lib/load';
import { runBench, type Table } from './lib/report';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 16);
const materials = Number(process.env.BENCH_MATERIALS ?? 100_000);
/** Load threads: one thread of the generator cannot keep four server processes busy. */
const loadWorkers = Number(process.env.BENCH_LOAD_WORKERS ?? 2);

interface Target {
  name: string;
  url: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

interface Row extends LoadFigures {
  setup: string;
  name: string;
  /** The bare route's requests/s, measured right before this row. */
  bare: number;
  bareP99: number;
}

/** One load from a child process, for `length` seconds. */
function load(target: Target, length = seconds): Promise<LoadFigures> {
  const options: LoadOptions = {
    url: target.url,
    method: target.method,
    headers: target.headers,
    body: target.body,
    connections,
    seconds: length,
    workers: loadWorkers,
  };
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'lib', 'load.ts'), JSON.stringify(options)],
      {
        cwd: repoRoot,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
    });
    child.stderr.on('data', (chunk: Buffer) => {
      err += chunk.toString();
    });
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`load process failed (${code}): ${err}`));
      resolve(JSON.parse(out.trim().split('\n').pop() as string) as LoadFigures);
    });
  });
}

/**
 * One request of the target before it is timed: a refusal in the envelope (HTTP 200 with a non-zero
 * code) would otherwise be counted as a fast success.
 */
async function answerProblem(target: Target): Promise<string | undefined> {
  const response = await fetch(target.url, {
    method: target.method ?? 'GET',
    headers: target.headers,
    body: target.body,
  });
  const text = await response.text();
  if (response.status !== 200) return `HTTP ${response.status}`;
  if (text.startsWith('data: ')) return undefined;
  const envelope = JSON.parse(text) as { code?: number; msg?: string };
  return envelope.code === 0 ? undefined : `code ${envelope.code}: ${envelope.msg}`;
}

/** `npm run gateway` in a process of its own, with `env` and `args`. */
function startGateway(env: Record<string, string>, args: string[] = []): Promise<GatewayProcess> {
  // No pause between streamed pieces: the figure is the gateway's own cost of a whole answer.
  return spawnGateway({ GATEWAY_STREAM_PAUSE_MS: '0', ...env }, args);
}

/** A guest sign-in: it needs no SMS code, which only the process that sent it can show (dev mode). */
async function signIn(url: string, device: string): Promise<string> {
  const login = await fetch(
    `${url}/v1/user/generate/${config.guestPathToken}${signedQuery({ udid: device })}`,
    {
      method: 'POST',
    },
  );
  const answer = (await login.json()) as { code: number; msg: string; data: string };
  if (answer.code !== 0) throw new Error(`sign-in refused: ${answer.code} ${answer.msg}`);
  return answer.data;
}

const listPath = `/v1/fw/cate/alist/2${signedQuery({ pageIndex: 1, categoryId: 2 })}`;

function targetsOf(url: string, token: string, all: boolean): Target[] {
  const headers = { Authorization: token, udid: 'bench-device' };
  const form = { content: '帮我写一篇2024年办公室工作总结' };
  const basic: Target[] = [
    { name: 'signed list: /v1/fw/cate/alist/2 page 1', url: `${url}${listPath}`, headers },
    {
      name: 'search, 2 characters: 讲话',
      url: `${url}/v1/search/sucai${signedQuery({ keyword: '讲话', pageIndex: 1 })}`,
      headers,
    },
    {
      name: 'search, 6 characters: 年度工作总结',
      url: `${url}/v1/search/sucai${signedQuery({ keyword: '年度工作总结', pageIndex: 1 })}`,
      headers,
    },
  ];
  if (!all) return basic;
  return [
    ...basic,
    {
      name: 'home suggestion groups: /v1/fw/cate/sug/0',
      url: `${url}/v1/fw/cate/sug/0${signedQuery({ pageIndex: 1, categoryId: 0 })}`,
      headers,
    },
    { name: 'article detail: /v1/fw/detail/1', url: `${url}/v1/fw/detail/1`, headers },
    {
      name: 'pack detail: /v1/scb/package/detail/1',
      url: `${url}/v1/scb/package/detail/1${signedQuery({ id: 1 })}`,
      headers,
    },
    {
      name: 'AI writer stream, whole answer: /v1/conv/stream/send',
      url: `${url}/v1/conv/stream/send`,
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: new URLSearchParams({
        ...form,
        sign: computeSign(Object.entries(form), config.signSalt),
      }).toString(),
    },
  ];
}

interface Staleness {
  /** Reads sent right after the download's answer that still showed the old count (of 20). */
  staleReads: number;
  /** Until every one of 20 reads at once showed the new count (ms); null when that took over a second. */
  freshAfterMs: number | null;
}

/**
 * A download changes a count shown on the list page: every read after the answer must show it, from
 * whichever process answers.
 */
async function staleness(url: string, token: string): Promise<Staleness> {
  const headers = { Authorization: token, udid: 'bench-device' };
  const page = async () => {
    const body = (await (await fetch(`${url}${listPath}`, { headers })).json()) as {
      code: number;
      msg: string;
      data: Array<{ id: number; useTimes: number }>;
    };
    if (body.code !== 0) throw new Error(`list page refused: ${body.code} ${body.msg}`);
    return body.data;
  };
  for (let i = 0; i < 40; i++) await page();
  const [first] = await page();
  const answer = (await (await fetch(`${url}/v1/fw/durl/${first.id}`, { headers })).json()) as {
    code: number;
  };
  if (answer.code !== 0) throw new Error(`download refused: ${JSON.stringify(answer)}`);
  const changed = Date.now();
  // The page is ordered by the count, so the item stays first with one more.
  const fresh = (read: Array<{ id: number; useTimes: number }>) =>
    read[0].id === first.id && read[0].useTimes === first.useTimes + 1;
  let reads = await Promise.all(Array.from({ length: 20 }, page));
  const staleReads = reads.filter((read) => !fresh(read)).length;
  while (!reads.every(fresh)) {
    if (Date.now() - changed > 1000) return { staleReads, freshAfterMs: null };
    reads = await Promise.all(Array.from({ length: 20 }, page));
  }
  return { staleReads, freshAfterMs: staleReads === 0 ? 0 : Date.now() - changed };
}

function pgBinDir(): string | null {
  try {
    execFileSync('bash', ['-c', 'command -v pg_ctl || ls /usr/lib/postgresql/*/bin/pg_ctl'], {
      stdio: 'ignore',
    });
    return 'found';
  } catch {
    return null;
  }
}

const cluster = path.join(repoRoot, 'scripts', 'pg_test_cluster.sh');

void runBench(
  { name: 'gateway', title: 'Gateway: requests per second and latency', limitSeconds: 240 + 40 * seconds },
  async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanxi-bench-'));
    const pgDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanxi-bench-pg-'));
    const failures: string[] = [];
    // Other work on the machine moves every figure: its load is shown with them.
    const loadAtStart = os.loadavg()[0];
    const rows: Row[] = [];
    const stale: Record<string, Staleness> = {};
    let bare: Awaited<ReturnType<typeof Fastify>> | undefined;
    let bareUrl = '';
    let databaseUrl = '';
    try {
      const seeded = await seedLongLists({ ...config, dataDir, databaseUrl: '' }, materials, 0);
      if (pgBinDir()) {
        databaseUrl = execFileSync(cluster, ['start', pgDir], { encoding: 'utf8' }).trim();
        await seedLongLists(
          { ...config, dataDir: pgDir, databaseUrl, databaseSchema: 'public' },
          materials,
          0,
        );
      }
      const setups: Array<{ name: string; env: Record<string, string>; args: string[]; all: boolean }> = [
        {
          name: 'SQLite, 1 process',
          env: { GATEWAY_DATA_DIR: dataDir, GATEWAY_DATABASE_URL: '' },
          args: [],
          all: true,
        },
      ];
      if (databaseUrl) {
        const env = { GATEWAY_DATA_DIR: pgDir, GATEWAY_DATABASE_URL: databaseUrl };
        setups.push({ name: 'PostgreSQL, 1 process', env, args: [], all: false });
        setups.push({ name: 'PostgreSQL, 4 processes', env, args: ['--workers', '4'], all: false });
      } else {
        failures.push('PostgreSQL is not installed: its rows are missing');
      }

      for (const [index, setup] of setups.entries()) {
        const gateway = await startGateway(setup.env, setup.args);
        try {
          const token = await signIn(gateway.url, `bench-device-${index}`);
          const targets = targetsOf(gateway.url, token, setup.all);
          if (!bare) {
            // The reference: the same JSON as the signed list, from memory, on a bare Fastify route.
            const body = await (await fetch(targets[0].url, { headers: targets[0].headers })).json();
            bare = Fastify({ logger: false });
            bare.get('/bare', async () => body);
            bareUrl = `${await bare.listen({ port: 0, host: '127.0.0.1' })}/bare`;
          }
          for (const target of targets) {
            const problem = await answerProblem(target);
            if (problem) {
              failures.push(`${setup.name}: ${target.name} is refused (${problem})`);
              continue;
            }
            // Every process reads its pages once before the clock starts.
            await Promise.all(
              Array.from({ length: 64 }, () =>
                fetch(target.url, {
                  method: target.method ?? 'GET',
                  headers: target.headers,
                  body: target.body,
                }).then((response) => response.arrayBuffer()),
              ),
            );
            // And a second of load, not counted: the figures are of code the JIT has compiled.
            await load(target, 1);
            // The reference right before each row: the machine is shared, so its speed moves.
            const reference = await load({ name: 'bare', url: bareUrl });
            const row: Row = {
              setup: setup.name,
              name: target.name,
              ...(await load(target)),
              bare: reference.requestsPerSecond,
              bareP99: reference.p99,
            };
            const after = await answerProblem(target);
            if (after) failures.push(`${setup.name}: ${target.name} is refused after its load (${after})`);
            if (row.errors > 0) failures.push(`${setup.name}, ${target.name}: ${row.errors} failed requests`);
            rows.push(row);
          }
          stale[setup.name] = await staleness(gateway.url, token);
          if (stale[setup.name].freshAfterMs === null)
            failures.push(`${setup.name}: a stale list page after a download`);
        } finally {
          await gateway.stop();
        }
      }

      const find = (setup: string, name: string) =>
        rows.find((row) => row.setup === setup && row.name.startsWith(name));
      const ratio = (row: Row | undefined) => (row ? (row.requestsPerSecond / row.bare).toFixed(2) : '–');
      const list = find('SQLite, 1 process', 'signed list');
      const searches = rows.filter(
        (row) => row.setup === 'SQLite, 1 process' && row.name.startsWith('search'),
      );
      const pgOne = find('PostgreSQL, 1 process', 'signed list');
      const pgFour = find('PostgreSQL, 4 processes', 'signed list');
      const scale = pgOne && pgFour ? pgFour.requestsPerSecond / pgOne.requestsPerSecond : undefined;
      const generator = rows[0]?.generator ?? 'wrk';
      const yes = (held: boolean | undefined) => (held === undefined ? '–' : held ? 'yes' : 'no');

      const tables: Table[] = [
        {
          title: `Side by side (${connections} connections, ${seconds} s per request, load from another process, ${materials.toLocaleString('en')} materials)`,
          columns: [
            'setup',
            'request',
            'requests/s',
            'p50 (ms)',
            'p95 (ms)',
            'p97.5 (ms)',
            'p99 (ms)',
            'errors',
            'bare route just before (requests/s, p99 ms)',
            'share of the bare route',
          ],
          rows: rows.map((row) => [
            row.setup,
            row.name,
            row.requestsPerSecond,
            row.p50,
            row.p95 ?? '–',
            row.p97_5,
            row.p99,
            row.errors,
            `${row.bare}, ${row.bareP99}`,
            ratio(row),
          ]),
          notes: [
            "Each request is the app's own: signed query, token and device id; the stream row is one whole answer per request.",
            `The gateway runs as \`npm run gateway\` in its own process; the load (${generator}) runs in another, with ` +
              `${loadWorkers} threads. The bare route is Fastify answering the signed list's JSON from memory (written out per request), measured right before each row.`,
            'PostgreSQL is a throwaway local cluster (scripts/pg_test_cluster.sh: fsync off, loopback).',
            `The machine's load average (1 minute, ${os.cpus().length} cores): ${loadAtStart.toFixed(1)} at the start, ${os.loadavg()[0].toFixed(1)} at the end.`,
            generator === 'wrk'
              ? "Latencies are wrk's, in microseconds shown as ms."
              : 'autocannon gives no 95th percentile; its 97.5th is the nearest figure above it.',
          ],
        },
        {
          title: 'Targets',
          columns: ['figure', 'target', 'measured', 'met'],
          rows: [
            [
              'signed list, SQLite, 1 process (requests/s)',
              '≥ 15000',
              list?.requestsPerSecond ?? '–',
              yes(list && list.requestsPerSecond >= 15000),
            ],
            ['signed list p99 (ms)', '≤ 5', list?.p99 ?? '–', yes(list && list.p99 <= 5)],
            [
              'signed list, share of the bare route',
              '≥ 0.50',
              ratio(list),
              yes(list && list.requestsPerSecond >= list.bare / 2),
            ],
            ...searches.map((row) => [
              `${row.name} (requests/s)`,
              '≥ 10000',
              row.requestsPerSecond,
              yes(row.requestsPerSecond >= 10000),
            ]),
            ...searches.map((row) => [
              `${row.name}, ${row.p95 === undefined ? 'p97.5 ≥ p95' : 'p95'} (ms)`,
              '≤ 10',
              row.p95 ?? row.p97_5,
              yes((row.p95 ?? row.p97_5) <= 10),
            ]),
            [
              'PostgreSQL, 4 processes ÷ 1 process, signed list',
              '≥ 2.5',
              scale === undefined ? '–' : scale.toFixed(2),
              yes(scale === undefined ? undefined : scale >= 2.5),
            ],
            ...Object.entries(stale).map(([setup, { staleReads }]) => [
              `${setup}: of 20 reads right after a download, showing the old count`,
              '0',
              staleReads,
              yes(staleReads === 0),
            ]),
          ],
        },
      ];
      return {
        tables,
        failures,
        data: { connections, seconds, materials, loadWorkers, seeded, rows, stale, loadAtStart },
      };
    } finally {
      await bare?.close();
      if (databaseUrl) execFileSync(cluster, ['stop', pgDir]);
      fs.rmSync(dataDir, { recursive: true, force: true });
      fs.rmSync(pgDir, { recursive: true, force: true });
    }
  },
);
