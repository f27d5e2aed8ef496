// npm run bench:gateway: requests per second and latency of the reference gateway on loopback, with the
// load from a separate process (wrk, or autocannon where wrk is missing) and two references measured
// right before every row: a bare Fastify route serving the same JSON from memory, and Node's own HTTP
// server answering the same bytes from a buffer (the ceiling of any Node server here). The library is
// seeded to BENCH_MATERIALS materials (100,000). The gateway runs as `npm run gateway` would: on
// SQLite with one process, and, where PostgreSQL is installed, on a throwaway PostgreSQL with one and
// with four processes (--workers), those two also under a heavier load that keeps four processes busy.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { config } from '../gateway/src/config';
import {
  computeSign,
  type GatewayProcess,
  signedQuery,
  spawnGateway,
  spawnServer,
} from '../gateway/test/helpers';
import { seedLongLists } from './lib/bench_app';
import { type ProcessRole, treeCpuSeconds, treeNodeMemory } from './lib/cpu';
import { repoRoot } from './lib/dist';
import type { LoadFigures } from './lib/load';
import { type Load, load as loadFrom, signIn, type Target } from './lib/load_process';
import { resultsDir, runBench, type Table } from './lib/report';
import { currentCommit, keepRun, runsTable } from './lib/runs';
import { median } from './lib/stats';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 16);
const materials = Number(process.env.BENCH_MATERIALS ?? 100_000);
const distinctQueries = Number(process.env.BENCH_DISTINCT_QUERIES ?? 50_000);
/** Load threads: one thread of the generator cannot keep four server processes busy. */
const loadWorkers = Number(process.env.BENCH_LOAD_WORKERS ?? 2);
/**
 * The capacity comparison: with 16 connections over four processes each one gets four, and a
 * process with four connections waits on round trips more than it works; this load keeps them busy.
 */
const capacityConnections = Number(process.env.BENCH_CAPACITY_CONNECTIONS ?? 64);
const capacityLoadWorkers = Number(process.env.BENCH_CAPACITY_LOAD_WORKERS ?? 8);

/** When memory counts as at rest: this long after start, with no request yet. */
const restSeconds = Number(process.env.BENCH_REST_SECONDS ?? 15);

type Sizes = ReturnType<typeof treeNodeMemory>;

const usual: Load = { connections, workers: loadWorkers };
const heavy: Load = { connections: capacityConnections, workers: capacityLoadWorkers };
const load = (target: Target, length = seconds, shape: Load = usual) => loadFrom(target, length, shape);

/** CPU used while a row's load ran, in % of one core (100 = one core busy the whole time). */
interface CpuShare {
  gateway?: number;
  database?: number;
  load?: number;
}

interface Row extends LoadFigures {
  setup: string;
  name: string;
  connections: number;
  /** The bare route's requests/s, measured right before this row. */
  bare: number;
  bareP99: number;
  /** Plain node:http answering the signed list's bytes from a buffer, measured right before this row. */
  plain: number;
  plainP99: number;
  cpu: CpuShare;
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

const listPath = `/v1/fw/cate/alist/2${signedQuery({ pageIndex: 1, categoryId: 2 })}`;

/**
 * `count` distinct signed queries for the first pages of one list: each page's query spelt another
 * way each time (hex digits of the signature in upper case, some characters as percent escapes),
 * which decodes to the same values and signature. So every one is a signature the check has not seen
 * and a page the gateway keeps: the row measures the check, not the database.
 */
function distinctListPaths(category: number, pages: number, count: number): string[] {
  const paths: string[] = [];
  for (let i = 0; paths.length < count; i++) {
    const page = (i % pages) + 1;
    const spelling = Math.floor(i / pages);
    const sign = computeSign(
      [
        ['pageIndex', page],
        ['categoryId', category],
      ],
      config.signSalt,
    );
    // Bit k of the spelling: the signature's k-th character escaped (a digit) or upper-cased (a letter).
    const spelt = [...sign]
      .map((char, k) => {
        if (((spelling >> k) & 1) === 0) return char;
        return /\d/.test(char) ? `%${char.charCodeAt(0).toString(16).toUpperCase()}` : char.toUpperCase();
      })
      .join('');
    paths.push(`/v1/fw/cate/alist/${category}?pageIndex=${page}&categoryId=${category}&sign=${spelt}`);
  }
  return paths;
}

/**
 * What the one repeated URL leaves out: many distinct signed queries (each signature checked once,
 * the page it asks kept), and a reader with 300 favourites, some of them on the page.
 */
async function realTraffic(url: string, list: Target): Promise<Target[]> {
  const pathsFile = path.join(os.tmpdir(), `lanxi-bench-paths-${process.pid}.txt`);
  const paths = distinctListPaths(2, 10, distinctQueries);
  fs.writeFileSync(pathsFile, `${paths.join('\n')}\n`);
  // A refused signature is answered with HTTP 200 too: some spellings are checked before the load.
  for (const sample of [paths[0], paths[Math.floor(paths.length / 2)], paths[paths.length - 1]]) {
    const answer = (await (await fetch(`${url}${sample}`, { headers: list.headers })).json()) as {
      code: number;
      msg: string;
    };
    if (answer.code !== 0) throw new Error(`distinct query refused: ${answer.code} ${answer.msg}`);
  }
  const reader = await signIn(url, 'bench-device-favourites');
  const readerHeaders = { Authorization: reader, udid: 'bench-device-favourites' };
  const page = (await (await fetch(`${url}${listPath}`, { headers: readerHeaders })).json()) as {
    data: Array<{ id: number }>;
  };
  const ids = new Set(page.data.map((item) => item.id).filter((_, i) => i % 2 === 0));
  for (let id = 1; ids.size < 300; id++) ids.add(id);
  for (const id of ids) {
    const answer = (await (
      await fetch(`${url}/v1/uc/collect/1/1/${id}`, { method: 'POST', headers: readerHeaders })
    ).json()) as { code: number; msg: string };
    if (answer.code !== 0) throw new Error(`favourite refused: ${answer.code} ${answer.msg}`);
  }
  return [
    {
      name: `signed list, ${paths.length.toLocaleString('en')} distinct signed queries in turn (pages 1-10)`,
      url: list.url,
      headers: list.headers,
      pathsFile,
    },
    {
      name: 'signed list, a reader with 300 favourites (5 on the page)',
      url: `${url}${listPath}`,
      headers: readerHeaders,
    },
  ];
}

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

/** bench/lib/plain_server.ts in a process of its own, answering `body` with `contentType`. */
function startPlainServer(body: Buffer, contentType: string, dir: string): Promise<GatewayProcess> {
  const file = path.join(dir, 'plain-body');
  fs.writeFileSync(file, body);
  return spawnServer(
    [path.join('bench', 'lib', 'plain_server.ts'), file, contentType],
    {},
    /http:\/\/127\.0\.0\.1:\d+\/plain/,
    'plain server',
  );
}

/** The postmaster's process id, from its data folder. */
function postmasterPid(pgDir: string): number | undefined {
  try {
    return Number(fs.readFileSync(path.join(pgDir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
  } catch {
    return undefined;
  }
}

/** CPU seconds so far of each process tree that is known. */
function cpuNow(roots: { gateway?: number; database?: number }) {
  return {
    gateway: roots.gateway === undefined ? undefined : treeCpuSeconds(roots.gateway),
    database: roots.database === undefined ? undefined : treeCpuSeconds(roots.database),
  };
}

/** CPU used between two readings over `length` seconds, in % of one core. */
function cpuShare(
  before: ReturnType<typeof cpuNow>,
  after: ReturnType<typeof cpuNow>,
  loadSeconds: number | undefined,
  length: number,
): CpuShare {
  const share = (a: number | undefined, b: number | undefined) =>
    a === undefined || b === undefined ? undefined : Math.round(((b - a) / length) * 100);
  return {
    gateway: share(before.gateway, after.gateway),
    database: share(before.database, after.database),
    load: loadSeconds === undefined ? undefined : Math.round((loadSeconds / length) * 100),
  };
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
  { name: 'gateway', title: 'Gateway: requests per second and latency', limitSeconds: 300 + 60 * seconds },
  async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanxi-bench-'));
    const pgDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanxi-bench-pg-'));
    const failures: string[] = [];
    // Other work on the machine moves every figure: its load is shown with them.
    const loadAtStart = os.loadavg()[0];
    const rows: Row[] = [];
    const capacity: Row[] = [];
    const stale: Record<string, Staleness> = {};
    /** Resident memory of each Node process of a gateway (MiB): 2 s after start, at rest, after a load. */
    const memory: Record<string, Record<'afterStart' | 'atRest' | 'underLoad', Sizes>> = {};
    let bare: Awaited<ReturnType<typeof Fastify>> | undefined;
    let plain: GatewayProcess | undefined;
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
      const setups: Array<{
        name: string;
        env: Record<string, string>;
        args: string[];
        all: boolean;
        capacity: boolean;
      }> = [
        {
          name: 'SQLite, 1 process',
          env: { GATEWAY_DATA_DIR: dataDir, GATEWAY_DATABASE_URL: '' },
          args: [],
          all: true,
          capacity: false,
        },
      ];
      if (databaseUrl) {
        const env = { GATEWAY_DATA_DIR: pgDir, GATEWAY_DATABASE_URL: databaseUrl };
        setups.push({ name: 'PostgreSQL, 1 process', env, args: [], all: false, capacity: true });
        setups.push({
          name: 'PostgreSQL, 4 processes',
          env,
          args: ['--workers', '4'],
          all: false,
          capacity: true,
        });
      } else {
        failures.push('PostgreSQL is not installed: its rows are missing');
      }
      const roots = (gateway: GatewayProcess) => ({
        gateway: gateway.child.pid,
        database: databaseUrl ? postmasterPid(pgDir) : undefined,
      });

      /** The target under `shape`, with both references right before it and the CPU used meanwhile. */
      const measure = async (
        setupName: string,
        gateway: GatewayProcess,
        target: Target,
        shape: Load,
      ): Promise<Row> => {
        if (!bare || !plain) throw new Error('the references are not running');
        // The references right before each row: the machine is shared, so its speed moves.
        const reference = await load({ name: 'bare', url: `${bareUrl(bare)}/bare` }, seconds, shape);
        const ceiling = await load({ name: 'plain', url: plain.url }, seconds, shape);
        const before = cpuNow(roots(gateway));
        const figures = await load(target, seconds, shape);
        const cpu = cpuShare(before, cpuNow(roots(gateway)), figures.cpuSeconds, seconds);
        return {
          setup: setupName,
          name: target.name,
          ...figures,
          connections: shape.connections,
          bare: reference.requestsPerSecond,
          bareP99: reference.p99,
          plain: ceiling.requestsPerSecond,
          plainP99: ceiling.p99,
          cpu,
        };
      };

      for (const [index, setup] of setups.entries()) {
        const gateway = await startGateway(setup.env, setup.args);
        try {
          await new Promise((done) => setTimeout(done, 2000));
          const afterStart = treeNodeMemory(gateway.child.pid as number);
          // V8 gives back the young generation start-up grew only after some seconds without work.
          await new Promise((done) => setTimeout(done, restSeconds * 1000 - 2000));
          memory[setup.name] = {
            afterStart,
            atRest: treeNodeMemory(gateway.child.pid as number),
            underLoad: [],
          };
          const token = await signIn(gateway.url, `bench-device-${index}`);
          const targets = targetsOf(gateway.url, token, setup.all);
          if (setup.all) targets.splice(1, 0, ...(await realTraffic(gateway.url, targets[0])));
          if (!bare || !plain) {
            // The references: the signed list's JSON from memory on a bare Fastify route, and its
            // very bytes from a buffer on plain node:http in a process of its own.
            const answer = await fetch(targets[0].url, { headers: targets[0].headers });
            const bytes = Buffer.from(await answer.arrayBuffer());
            const type = answer.headers.get('content-type') ?? 'application/json; charset=utf-8';
            const server = Fastify({ logger: false });
            // The very bytes the gateway sends, as the gateway sends its kept pages.
            server.get('/bare', (_request, reply) => reply.type(type).send(bytes));
            bare = server;
            await bare.listen({ port: 0, host: '127.0.0.1' });
            plain = await startPlainServer(
              bytes,
              answer.headers.get('content-type') ?? 'application/json; charset=utf-8',
              dataDir,
            );
            // Both warmed like the gateway is: their first row is not of cold code.
            await load({ name: 'bare', url: `${bareUrl(bare)}/bare` }, 1);
            await load({ name: 'plain', url: plain.url }, 1);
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
            // Queries in turn: once through them all, so the row is of the gateway with every one seen.
            await load(target, target.pathsFile ? 5 : 1);
            const row = await measure(setup.name, gateway, target, usual);
            if (index === 0 || target === targets[0]) {
              // Memory right after the load, before the process has had time to give any back.
              memory[setup.name].underLoad = treeNodeMemory(gateway.child.pid as number);
            }
            const after = await answerProblem(target);
            if (after) failures.push(`${setup.name}: ${target.name} is refused after its load (${after})`);
            if (row.errors > 0) failures.push(`${setup.name}, ${target.name}: ${row.errors} failed requests`);
            rows.push(row);
          }
          if (setup.capacity) {
            const list = targets[0];
            await load(list, 1, heavy);
            const row = await measure(setup.name, gateway, list, heavy);
            if (row.errors > 0)
              failures.push(
                `${setup.name}, ${list.name}, ${heavy.connections} connections: ${row.errors} failed requests`,
              );
            capacity.push(row);
          }
          stale[setup.name] = await staleness(gateway.url, token);
          if (stale[setup.name].freshAfterMs === null)
            failures.push(`${setup.name}: a stale list page after a download`);
        } finally {
          await gateway.stop();
        }
      }

      const find = (setup: string, name: string, from = rows) =>
        from.find((row) => row.setup === setup && row.name.startsWith(name));
      const ratio = (row: Row | undefined) => (row ? (row.requestsPerSecond / row.bare).toFixed(2) : '–');
      const plainRatio = (row: Row | undefined) =>
        row ? (row.requestsPerSecond / row.plain).toFixed(2) : '–';
      const list = find('SQLite, 1 process', 'signed list: ');
      const distinct = rows.find((row) => row.setup === 'SQLite, 1 process' && row.name.includes('distinct'));
      const favourites = find('SQLite, 1 process', 'signed list, a reader with 300');
      const searches = rows.filter(
        (row) => row.setup === 'SQLite, 1 process' && row.name.startsWith('search'),
      );
      const scaleOf = (from: Row[]) => {
        const one = find('PostgreSQL, 1 process', 'signed list', from);
        const four = find('PostgreSQL, 4 processes', 'signed list', from);
        return one && four ? four.requestsPerSecond / one.requestsPerSecond : undefined;
      };
      const scale = scaleOf(capacity);
      const scaleUsual = scaleOf(rows);
      const generator = rows[0]?.generator ?? 'wrk';
      const yes = (held: boolean | undefined) => (held === undefined ? '–' : held ? 'yes' : 'no');
      const percent = (value: number | undefined) => (value === undefined ? '–' : `${value} %`);
      // The plain reference is the same bytes every time: when it falls far below its usual rate, the
      // machine was busy with other work while that row ran.
      const usualPlain = median([...rows, ...capacity].map((row) => row.plain));
      const disturbed = [...rows, ...capacity].filter((row) => row.plain < usualPlain * 0.6);
      const disturbedNote =
        disturbed.length === 0
          ? `Plain node:http stayed within 60 % of its median (${Math.round(usualPlain)} requests/s) before every row.`
          : `Rows measured while the machine was busy with other work (plain node:http under 60 % of its median ${Math.round(usualPlain)} requests/s just before): ${disturbed
              .map(
                (row) =>
                  `${row.setup}, ${row.name.split(':')[0]}, ${row.connections} connections (${row.plain})`,
              )
              .join('; ')}.`;
      const loadNote = `The machine's load average (1 minute, ${os.cpus().length} cores): ${loadAtStart.toFixed(1)} at the start, ${os.loadavg()[0].toFixed(1)} at the end.`;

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
            'plain node:http just before (requests/s, p99 ms)',
            'share of plain node:http',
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
            `${row.plain}, ${row.plainP99}`,
            plainRatio(row),
          ]),
          notes: [
            "Each request is the app's own: signed query, token and device id; the stream row is one whole answer per request.",
            `The gateway runs as \`npm run gateway\` in its own process; the load (${generator}) runs in another, with ` +
              `${loadWorkers} threads. The bare route is Fastify answering the signed list's JSON from memory (written out per request), measured right before each row.`,
            "Plain node:http is Node's own HTTP server with no framework, in a process of its own, answering the signed list's very bytes (and content type) from a buffer written before the load: the most any Node server can do here. Measured right after the bare route, right before each row, under the same load.",
            'PostgreSQL is a throwaway local cluster (scripts/pg_test_cluster.sh: fsync off, loopback).',
            loadNote,
            generator === 'wrk'
              ? "Latencies are wrk's, in microseconds shown as ms."
              : 'autocannon gives no 95th percentile; its 97.5th is the nearest figure above it.',
          ],
        },
      ];
      if (capacity.length > 0) {
        tables.push({
          title: `Capacity: the signed list under ${heavy.connections} connections (${heavy.workers} load threads), 1 and 4 processes`,
          columns: [
            'setup',
            'connections',
            'requests/s',
            'p50 (ms)',
            'p99 (ms)',
            'errors',
            'bare route just before (requests/s)',
            'plain node:http just before (requests/s)',
            'CPU: gateway processes',
            'CPU: PostgreSQL',
            'CPU: load generator',
          ],
          rows: capacity.map((row) => [
            row.setup,
            row.connections,
            row.requestsPerSecond,
            row.p50,
            row.p99,
            row.errors,
            row.bare,
            row.plain,
            percent(row.cpu.gateway),
            percent(row.cpu.database),
            percent(row.cpu.load),
          ]),
          notes: [
            `With ${connections} connections spread over 4 processes each process serves ${connections / 4}: few requests arrive in one turn, so its favourite reads go to PostgreSQL about one statement per two requests (one per five under 16 connections a process), and each answer wakes a client that had gone idle, so each request costs about twice the CPU it does under more load and that row measures latency and that overhead more than capacity. ` +
              `This load gives each of 4 processes ${heavy.connections / 4} connections, enough to keep it busy; 1 process gets all ${heavy.connections}.`,
            'CPU is user and system time of every process of each tree (the gateway with its workers, the postmaster with its backends, the load generator) over the timed load, in % of one core: 100 % is one core busy the whole time.',
            'The references are one process each (Fastify in the benchmark process, plain node:http in its own): they show how fast the machine was just then, not what 4 processes could do.',
            loadNote,
          ],
        });
      }
      const mibs = (sizes: Sizes, role: ProcessRole) =>
        sizes
          .filter((size) => size.role === role)
          .map((size) => size.mib)
          .join(', ') || '–';
      const largestGateway = (sizes: Sizes) => sizes.find((size) => size.role === 'gateway')?.mib;
      tables.push({
        title: 'Gateway memory (resident, MiB per Node process, largest first)',
        columns: [
          'setup',
          'gateway processes',
          '2 s after start',
          `at rest (${restSeconds} s after start)`,
          'after a load',
          'recognition workers: at rest, after a load',
        ],
        rows: Object.entries(memory).map(([setup, { afterStart, atRest, underLoad }]) => [
          setup,
          atRest.filter((size) => size.role === 'gateway').length,
          mibs(afterStart, 'gateway'),
          mibs(atRest, 'gateway'),
          mibs(underLoad, 'gateway'),
          `${mibs(atRest, 'recognition')}; ${mibs(underLoad, 'recognition')}`,
        ]),
        notes: [
          "Read from /proc (VmRSS) for every Node process of the gateway's tree: with --workers 4 the primary and its four workers, each worker with its own recognition workers (PP-OCR's models, started with the worker). 'After a load' is read right after the first row's load (SQLite: after its every row).",
          `At rest: ${restSeconds} s after start with no request yet; 2 s after start V8 still holds the young generation start-up grew, which it gives back after some seconds without work.`,
        ],
      });
      tables.push({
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
            'signed list, share of plain node:http',
            '≥ 0.55',
            plainRatio(list),
            yes(list && list.requestsPerSecond >= list.plain * 0.55),
          ],
          [
            `${distinct?.name ?? 'distinct signed queries'}, share of plain node:http`,
            '≥ 0.50',
            plainRatio(distinct),
            yes(distinct && distinct.requestsPerSecond >= distinct.plain * 0.5),
          ],
          [
            'signed list, a reader with 300 favourites, share of plain node:http',
            '≥ 0.45',
            plainRatio(favourites),
            yes(favourites && favourites.requestsPerSecond >= favourites.plain * 0.45),
          ],
          ...Object.entries(memory).map(([setup, { atRest }]) => {
            const largest = largestGateway(atRest);
            return [
              `${setup}: memory at rest, largest gateway process (MiB)`,
              '≤ 150',
              largest ?? '–',
              yes(largest === undefined ? undefined : largest <= 150),
            ];
          }),
          [
            `PostgreSQL, 4 processes ÷ 1 process, signed list, ${heavy.connections} connections`,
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
        notes: [
          `The ceiling: plain node:http answering the signed list's bytes from a buffer did ${list?.plain ?? '–'} requests/s right before the SQLite signed list row (p99 ${list?.plainP99 ?? '–'} ms); the signed list is ${plainRatio(list)} of it, the bare Fastify route ${list ? (list.bare / list.plain).toFixed(2) : '–'} of it. A signed list of 15,000 requests/s needs a machine where Node's own server does well over that.`,
          disturbedNote,
          `The 4 ÷ 1 processes ratio is read from the capacity load (${heavy.connections} connections, ${heavy.workers} load threads). Under the side-by-side load (${connections} connections, ${connections / 4} per process) it reads ${scaleUsual === undefined ? '–' : scaleUsual.toFixed(2)}: a measure of latency, not of what 4 processes serve.`,
        ],
      });
      const runs = keepRun(path.join(resultsDir, 'gateway_runs.json'), {
        finished: `${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC`,
        commit: currentCommit(),
        figures: {
          signed: list && list.requestsPerSecond / list.plain,
          distinct: distinct && distinct.requestsPerSecond / distinct.plain,
          favourites: favourites && favourites.requestsPerSecond / favourites.plain,
          scale,
          ...Object.fromEntries(
            Object.entries(memory).map(([setup, { atRest }]) => [`memory ${setup}`, largestGateway(atRest)]),
          ),
        },
      });
      tables.push({
        ...runsTable(
          `The last ${runs.length} runs of this commit (${runs[0].commit}): median and spread`,
          runs,
          {
            signed: 'signed list, share of plain node:http',
            distinct: `${distinctQueries.toLocaleString('en')} distinct signed queries, share of plain node:http`,
            favourites: 'a reader with 300 favourites, share of plain node:http',
            scale: `PostgreSQL, 4 processes ÷ 1 process, ${heavy.connections} connections`,
            ...Object.fromEntries(
              Object.keys(memory).map((setup): [string, [string, number]] => [
                `memory ${setup}`,
                [`${setup}: memory at rest, largest gateway process (MiB)`, 0],
              ]),
            ),
          },
        ),
        notes: [
          'Each share is of plain node:http measured right before its row in the same run; the spread is the largest minus the smallest.',
        ],
      });
      return {
        tables,
        failures,
        data: {
          connections,
          seconds,
          materials,
          loadWorkers,
          capacityConnections: heavy.connections,
          capacityLoadWorkers: heavy.workers,
          seeded,
          rows,
          capacity,
          stale,
          memory,
          loadAtStart,
        },
      };
    } finally {
      await bare?.close();
      await plain?.stop();
      if (databaseUrl) execFileSync(cluster, ['stop', pgDir]);
      fs.rmSync(dataDir, { recursive: true, force: true });
      fs.rmSync(pgDir, { recursive: true, force: true });
    }
  },
);

function bareUrl(server: Awaited<ReturnType<typeof Fastify>>): string {
  const address = server.server.address();
  if (!address || typeof address === 'string') throw new Error('the bare route is not listening');
  return `http://127.0.0.1:${address.port}`;
}
