// What the typo dictionaries cost in memory: in a process of their own (the previous checker's maps,
// the arrays built in the process, the arrays read from the gateway's file), and the gateway's
// resident memory per process at rest and after each process has checked a text, with one and with
// four processes.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { config } from '../../gateway/src/config';
import { type GatewayProcess, signedQuery, spawnGateway } from '../../gateway/test/helpers';
import type { Table } from '../lib/report';
import { referenceCommit } from './typos_reference';

/**
 * Bytes to MiB with one decimal: 157,286,400 bytes give 150.
 */
const mib = (bytes: number) => Math.round((bytes / 2 ** 20) * 10) / 10;
const repoRoot = path.resolve(__dirname, '../..');
/**
 * How long a gateway is left alone before it is measured at rest. The table's column title is made
 * from the same value, so an override shows in the report.
 */
const settleMs = Number(process.env.BENCH_TYPOS_SETTLE_MS ?? 15000);

/**
 * Runs one mode of the probe and waits for it. Each mode needs a new process because the result is
 * a difference in memory, which dictionaries already loaded would distort. `--expose-gc` matters:
 * without it the probe has no collector to call and garbage would count as cost. A failing exit or
 * two minutes without an end throws.
 */
function probe(args: string[]): { rss: number; heap: number; ms: number } {
  const out = execFileSync(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', path.join(__dirname, 'typos_memory_probe.ts'), ...args],
    { cwd: repoRoot, encoding: 'utf8', timeout: 120_000 },
  );
  // The probe prints its JSON last, so taking the final line skips whatever else was written to
  // stdout before it.
  return JSON.parse(out.trim().split('\n').pop() as string);
}

function rssOf(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  // The kernel gives VmRSS in units of 1,024 bytes. A status without that line counts as 0.
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
}

/** Resident bytes of `pid` and of its own children (the cluster's workers), each on its own. */
function treeRss(pid: number): Array<{ pid: number; rss: number }> {
  const rows = [{ pid, rss: rssOf(pid) }];
  // Linux lists children under the thread that started them, so every thread of the process has to
  // be looked at. Only direct children are found this way.
  for (const task of fs.readdirSync(`/proc/${pid}/task`)) {
    const children = fs.readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim();
    for (const child of children ? children.split(/\s+/) : []) {
      // Helpers a worker starts (engines, the dictionaries' builder) are not serving processes.
      if (fs.readFileSync(`/proc/${child}/cmdline`, 'utf8').includes('gateway/src/main.ts'))
        rows.push({ pid: Number(child), rss: rssOf(Number(child)) });
    }
  }
  return rows;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function guestToken(url: string): Promise<string> {
  const response = await fetch(
    `${url}/v1/user/generate/${config.guestPathToken}${signedQuery({ udid: 'bench-typos' })}`,
    {
      method: 'POST',
    },
  );
  const answer = (await response.json()) as { code: number; msg: string; data: string };
  if (answer.code !== 0) throw new Error(`sign-in refused: ${answer.msg}`);
  return answer.data;
}

/** The gateway's processes at rest, then after every worker has answered typo checks. */
async function gatewayRows(
  workers: number,
): Promise<{ rest: number[]; checked: number[]; primary?: number }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanxi-bench-typos-'));
  // Declared outside the `try` so that the `finally` can stop the gateway if a later step throws;
  // it is still undefined when the start itself fails.
  let gateway: GatewayProcess | undefined;
  try {
    gateway = await spawnGateway(
      { GATEWAY_DATA_DIR: dataDir },
      workers > 1 ? ['--workers', String(workers)] : [],
    );
    const pid = gateway.child.pid as number;
    await pause(settleMs);
    // With several workers the spawned process is the cluster's primary, which is reported in its
    // own column and so is left out here. With one process it does the serving itself, and it is
    // the only row kept.
    const serving = (rows: Array<{ pid: number; rss: number }>) =>
      workers > 1 ? rows.filter((row) => row.pid !== pid) : rows.filter((row) => row.pid === pid);
    // Has to be read before the first typo check, because a process loads its dictionaries on that
    // check.
    const atRest = treeRss(pid);
    const token = await guestToken(gateway.url);
    // Connections are handed round the workers; enough checks reach each of them.
    for (let round = 0; round < workers * 6; round++) {
      // `connection: close` makes every check open a new connection. A kept-alive one would stay
      // with the same worker and leave the others without a check.
      const response = await fetch(
        `${gateway.url}/v1/tool/word/debug${signedQuery({ words: '全面提高机关办事效律，切实减轻基层负担。' })}`,
        { method: 'POST', headers: { Authorization: token, udid: 'bench-typos', connection: 'close' } },
      );
      const answer = (await response.json()) as { code: number; msg: string };
      if (answer.code !== 0) throw new Error(`typo check refused: ${answer.msg}`);
    }
    await pause(2000);
    const afterChecks = treeRss(pid);
    return {
      rest: serving(atRest).map((row) => row.rss),
      checked: serving(afterChecks).map((row) => row.rss),
      primary: workers > 1 ? atRest.find((row) => row.pid === pid)?.rss : undefined,
    };
  } finally {
    // The gateway is stopped first because its data folder is deleted on the next line.
    await gateway?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function measureTypoMemory(): Promise<{
  tables: Table[];
  failures: string[];
  data: Record<string, unknown>;
}> {
  const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanxi-bench-typos-cache-'));
  const reference = probe(['reference']);
  const built = probe(['build']);
  // The first run finds an empty folder and has to make the file, so its figures are dropped. The
  // second, on the same folder, measures reading alone, which is what a serving process does.
  probe(['file', cacheDir]);
  const fromFile = probe(['file', cacheDir]);
  fs.rmSync(cacheDir, { recursive: true, force: true });
  const one = await gatewayRows(1);
  const four = await gatewayRows(4);
  const span = (values: number[]) =>
    values.length === 0 ? 'n/a' : `${mib(Math.min(...values))}–${mib(Math.max(...values))}`;
  const failures: string[] = [];
  for (const [name, rows] of [
    ['1 process', one],
    ['4 processes', four],
  ] as const) {
    // The heaviest serving process decides, not the average. The limit applies to the figures at
    // rest; those after the checks and the primary's are only reported.
    const worst = Math.max(...rows.rest);
    if (worst > 150 * 2 ** 20)
      failures.push(`gateway at rest, ${name}: ${mib(worst)} MiB per process > 150 MiB`);
  }
  const tables: Table[] = [
    {
      title: 'Typo correction: memory of the dictionaries (a process of their own, after GC)',
      columns: ['dictionaries', 'resident MiB added', 'JS heap MiB added', 'load ms'],
      rows: [
        [
          `previous checker (${referenceCommit}): maps built in the process`,
          mib(reference.rss),
          mib(reference.heap),
          Math.round(reference.ms),
        ],
        [
          'current arrays built in the process (the builder child)',
          mib(built.rss),
          mib(built.heap),
          Math.round(built.ms),
        ],
        [
          "current arrays read from the gateway's file (every serving process)",
          mib(fromFile.rss),
          mib(fromFile.heap),
          Math.round(fromFile.ms),
        ],
      ],
      notes: [
        'The gateway builds the file once, in a child process that exits, into its data folder (cache/typos-*.bin); each process reads it on its first check.',
      ],
    },
    {
      title: 'Gateway resident memory per serving process (MiB)',
      columns: [
        'processes',
        `at rest (${settleMs / 1000} s after start)`,
        'after typo checks in every process',
        'cluster primary at rest',
      ],
      rows: [
        ['1', span(one.rest), span(one.checked), '–'],
        [
          '4 (--workers 4)',
          span(four.rest),
          span(four.checked),
          four.primary === undefined ? 'n/a' : mib(four.primary),
        ],
      ],
      notes: [
        'Fresh data folder each time (seeded SQLite library); VmRSS from /proc; ranges over the serving processes.',
        `Before this change each process built the dictionaries at start: about ${mib(reference.rss)} MiB more per process, at rest and after.`,
      ],
    },
  ];
  // The data keeps plain bytes, unlike the tables, which show MiB.
  return { tables, failures, data: { reference, built, fromFile, one, four } };
}
