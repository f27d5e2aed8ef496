// npm run bench -- search: what an uncached search costs as the library grows (1,562 seeded materials,
// 100,000 and 1,000,000), one request at a time over HTTP to `npm run gateway` on SQLite, beside two
// references from the same run: the same route answering from its kept pages, and the scan short
// words used to cost (LIKE over titles and summaries, on the same file). Then a cached list's
// latency under load with and without uncached searches running beside it, and the gateway's
// memory at rest and after the searches.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { openSqliteFile } from '../gateway/src/db_sqlite';
import { type GatewayProcess, signedQuery, spawnGateway } from '../gateway/test/helpers';
import { load, signIn, type Target } from './lib/load_process';
import { runBench, type Table } from './lib/report';
import { fixed, summarize } from './lib/stats';

/**
 * Each entry is the number of materials to grow the library to; the loop below puts 0 in front, so
 * the seeded library alone is measured first. The two search targets look for rows of exactly
 * 100,000 and 1,000,000 materials, so a run with other sizes reports them as not measured.
 */
const sizes = (process.env.BENCH_SEARCH_SIZES ?? '100000,1000000').split(',').map(Number);
/**
 * Upper bound on the keywords per series: fewer come back from `commonPairs` when the titles hold
 * fewer distinct pairs.
 */
const samples = Number(process.env.BENCH_SEARCH_SAMPLES ?? 200);
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
/**
 * One list serves both the INSERT and the SELECT, so the column order cannot drift between them.
 * The id is left out, which gives each copy a new one.
 */
const materialColumns =
  'category_id, title, summary, thumbnail, filetype, intro, use_times, author, creation_date';

/** The seeded library grown to `total` materials by copies of its titles and summaries. */
function grow(dataDir: string, total: number): number {
  const db = openSqliteFile(dataDir, { reset: true });
  try {
    // Both figures are read before the first copy. `maxId` keeps every pass reading the seeded
    // rows alone; without that bound a pass would also copy the copies made before it.
    const seeded = (db.prepare('SELECT COUNT(*) AS n FROM materials').get() as { n: number }).n;
    const maxId = (db.prepare('SELECT MAX(id) AS n FROM materials').get() as { n: number }).n;
    // Bodies are left out of the copies (search reads titles and summaries only): a million whole
    // articles would take some 10 GB of disk.
    const copy = db.prepare(
      `INSERT INTO materials (${materialColumns}, content, blocks)
       SELECT ${materialColumns}, '', '[]' FROM materials WHERE id <= ? ORDER BY id LIMIT ?`,
    );
    // One transaction spares a commit per pass. From 1,562 rows to 100,000, 63 passes add 1,562
    // each (98,406) and the LIMIT cuts the last one to the 32 still lacking. A total at or below
    // the seeded count skips the loop. The seed must hold at least one row, since a pass that adds
    // nothing brings the loop no nearer its end.
    db.transaction(() => {
      for (let have = seeded; have < total; ) have += copy.run(maxId, total - have).changes;
    })();
    // Counted afresh instead of returning `total`, because a size of 0 leaves the seeded count,
    // and this number labels the rows and finds them for the targets.
    return (db.prepare('SELECT COUNT(*) AS n FROM materials').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

/** Two-character words of the seeded titles, commonest first: the dearest ones for a scan. */
function commonPairs(dataDir: string, count: number): string[] {
  const db = new Database(path.join(dataDir, 'gateway.db'), { readonly: true });
  try {
    const counts = new Map<string, number>();
    // The id bound keeps the work the same at each library size: the copies repeat the seeded
    // titles, so reading a million of them would tell nothing new.
    for (const { title } of db.prepare('SELECT title FROM materials WHERE id <= 1600').all() as Array<{
      title: string;
    }>) {
      // Spreading splits by code point, so a character outside the basic plane stays whole. The
      // title 学习方法 gives the overlapping pairs 学习, 习方 and 方法.
      const chars = [...title];
      for (let i = 0; i + 1 < chars.length; i++) {
        const pair = chars[i] + chars[i + 1];
        // Both characters must be Han, which drops pairs with letters, digits, spaces or
        // punctuation. It also means no pair can hold a LIKE wildcard, which `scanned` relies on.
        if (/^\p{Script=Han}{2}$/u.test(pair)) counts.set(pair, (counts.get(pair) ?? 0) + 1);
      }
    }
    // The sort is stable, so pairs of equal count stay in the order they were first met and the
    // same titles give the same keywords.
    return [...counts]
      .sort((a, b) => b[1] - a[1])
      .map(([pair]) => pair)
      .slice(0, count);
  } finally {
    db.close();
  }
}

/**
 * The time runs from sending the request to the parsed JSON body, so it includes the transfer. A
 * non-zero `code` throws, because a refusal would otherwise pass for a fast search.
 */
async function timed(url: string, headers: Record<string, string>): Promise<number> {
  const started = performance.now();
  const response = await fetch(url, { headers });
  const body = (await response.json()) as { code: number; msg: string };
  const took = performance.now() - started;
  if (body.code !== 0) throw new Error(`search refused: ${body.code} ${body.msg}`);
  return took;
}

/** The LIKE scan short terms cost before the word index, on the same file, for `word`. */
function scanned(dataDir: string) {
  // A second, read-only connection to the file the gateway has open. The statement is prepared
  // once, so its compilation is in none of the times.
  const db = new Database(path.join(dataDir, 'gateway.db'), { readonly: true });
  const scan = db.prepare(
    `SELECT id FROM materials WHERE title LIKE ? ESCAPE '\\' OR summary LIKE ? ESCAPE '\\'
     ORDER BY (title LIKE ? ESCAPE '\\') DESC, use_times DESC, id LIMIT 10`,
  );
  return {
    time(word: string): number {
      // The word goes in unescaped, which holds for the Han pairs passed here. The same pattern is
      // bound three times: title, summary and the ordering that puts title matches first.
      const pattern = `%${word}%`;
      const started = performance.now();
      // The call is synchronous, so the clock covers the whole query. The ORDER BY needs all
      // matches before it can pick ten, so the LIMIT does not shorten the scan.
      scan.all(pattern, pattern, pattern);
      return performance.now() - started;
    },
    close: () => db.close(),
  };
}

/**
 * Reads Linux's `/proc`, where VmRSS is given in KiB: 204,800 becomes 200 MiB. No pid or no such
 * line gives undefined, which the table shows as a dash.
 */
function residentMiB(pid: number | undefined): number | undefined {
  if (pid === undefined) return undefined;
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = /VmRSS:\s+(\d+)/.exec(status)?.[1];
  return kib === undefined ? undefined : Math.round(Number(kib) / 1024);
}

/**
 * All figures of one library size. `materials` is the counted number of rows, not the size asked
 * for.
 */
interface SizeRow {
  materials: number;
  short: ReturnType<typeof summarize>;
  long: ReturnType<typeof summarize>;
  cached: ReturnType<typeof summarize>;
  scan: ReturnType<typeof summarize>;
  listAlone: { p50: number; p99: number; requestsPerSecond: number };
  listBeside: { p50: number; p99: number; requestsPerSecond: number };
  searchesBeside: number;
  memoryAtRest?: number;
  memoryAfterSearches?: number;
  memoryAfter?: number;
}

void runBench(
  { name: 'search', title: 'Search: uncached keyword searches as the library grows', limitSeconds: 1500 },
  async () => {
    const loadAtStart = os.loadavg()[0];
    const failures: string[] = [];
    const rows: SizeRow[] = [];
    // Each size gets its own folder and gateway process, so no kept page or memory carries over
    // from the size before.
    for (const size of [0, ...sizes]) {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanxi-bench-search-'));
      // Declared outside the `try` so that `finally` can stop it after a failure in any later
      // step; it is still undefined if growing the library failed.
      let gateway: GatewayProcess | undefined;
      try {
        const fillStarted = performance.now();
        const materials = grow(dataDir, size);
        process.stdout.write(
          `${materials} materials in ${((performance.now() - fillStarted) / 1000).toFixed(0)} s\n`,
        );
        // Read before the gateway starts, so this scan of the titles does not run beside it.
        const pairs = commonPairs(dataDir, samples);
        gateway = await spawnGateway({ GATEWAY_DATA_DIR: dataDir, GATEWAY_DATABASE_URL: '' });
        const token = await signIn(gateway.url, 'bench-search');
        const headers = { Authorization: token, udid: 'bench-search' };
        // The optional chaining is for the compiler, which does not keep the narrowing of a `let`
        // inside a closure; the function is only called once the gateway is up.
        const searchUrl = (keyword: string) =>
          `${gateway?.url}/v1/search/sucai${signedQuery({ keyword, pageIndex: 1 })}`;
        // Lets the process settle before its memory is read. The reading has to come before the
        // first search, which starts the search thread and would raise the figure at rest.
        await new Promise((done) => setTimeout(done, 2000));
        const memoryAtRest = residentMiB(gateway.child.pid);
        // The search thread and its dictionary start on the first search: not part of any figure.
        await timed(searchUrl('启动'), headers);

        // Each keyword once: none is kept yet.
        const short: number[] = [];
        // Each request waits for the answer to the one before, so the times hold no queueing
        // behind other searches.
        for (const pair of pairs) short.push(await timed(searchUrl(pair), headers));
        const long: number[] = [];
        // The steps 1, 7 and 13 walk the list at different speeds: with 200 pairs, i = 0 takes
        // pairs 0, 3 and 5, and i = 1 takes 1, 10 and 18. The first word differs on each turn as
        // long as there are `samples` pairs, so no keyword repeats.
        for (let i = 0; i < samples; i++) {
          const words = [
            pairs[i % pairs.length],
            pairs[(i * 7 + 3) % pairs.length],
            pairs[(i * 13 + 5) % pairs.length],
          ];
          long.push(await timed(searchUrl(words.join(' ')), headers));
        }
        const cached: number[] = [];
        // Goes round the first 20 keywords, which the first series has already asked for, so their
        // pages are kept by now.
        for (let i = 0; i < samples; i++) cached.push(await timed(searchUrl(pairs[i % 20]), headers));
        const memoryAfterSearches = residentMiB(gateway.child.pid);
        const scan = scanned(dataDir);
        // Only the 50 commonest pairs, as a scan grows with the library. It blocks this process,
        // so it is done and closed before the loads start.
        const scanTimes = pairs.slice(0, 50).map((pair) => scan.time(pair));
        scan.close();

        // A cached list under load, alone and then beside a stream of uncached two-character searches.
        const list: Target = {
          name: 'signed list',
          url: `${gateway.url}/v1/fw/cate/alist/2${signedQuery({ pageIndex: 1, categoryId: 2 })}`,
          headers,
        };
        const shape = { connections: 16, workers: 2 };
        // A one-second load whose result is dropped: it warms the list page and the connections
        // before the two measured loads, which share the same shape to stay comparable.
        await load(list, 1, shape);
        const listAlone = await load(list, seconds, shape);
        let running = true;
        let searchesBeside = 0;
        // Starts at once and runs alongside the load below; clearing `running` ends it after the
        // search in progress.
        const beside = (async () => {
          // Two of the pairs make a fresh keyword each time, for as long as the load runs.
          for (let i = 0; running; i++) {
            // With 200 pairs, i = 0 gives pairs 0 and 0, i = 1 gives 1 and 0, and i = 200 gives 0
            // and 1, so 40,000 keywords pass before one repeats.
            const keyword = `${pairs[i % pairs.length]} ${pairs[Math.floor(i / pairs.length) % pairs.length]}`;
            await timed(searchUrl(keyword), headers);
            searchesBeside++;
          }
        })();
        const listBeside = await load(list, seconds, shape);
        running = false;
        // Waits for the last search, so that it is counted, an error in it surfaces here, and the
        // memory reading and the gateway's stop do not cut into it.
        await beside;
        const memoryAfter = residentMiB(gateway.child.pid);
        if (listBeside.errors > 0 || listAlone.errors > 0)
          failures.push(`${materials}: failed list requests`);
        rows.push({
          materials,
          short: summarize(short),
          long: summarize(long),
          cached: summarize(cached),
          scan: summarize(scanTimes),
          listAlone,
          listBeside,
          searchesBeside,
          memoryAtRest,
          memoryAfterSearches,
          memoryAfter,
        });
      } finally {
        // The gateway goes first because it has the database in this folder open. Both steps also
        // run after an error, so no process or large file is left behind.
        await gateway?.stop();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    }

    const at = (count: number) => rows.find((row) => row.materials === count);
    // Each entry holds the name, the target as shown, the measured value and the limit it is
    // compared with. The text and the number are written separately and must be changed together.
    const targets: Array<[string, string, number | undefined, number]> = [
      [
        'uncached 2-character search at 100,000 materials, median (ms)',
        '≤ 10',
        at(100_000)?.short.median,
        10,
      ],
      [
        'uncached 2-character search at 1,000,000 materials, median (ms)',
        '≤ 20',
        at(1_000_000)?.short.median,
        20,
      ],
      ...rows.map((row): [string, string, number | undefined, number] => [
        `cached list p99 while uncached searches run, ${row.materials.toLocaleString('en')} materials (ms)`,
        '≤ 5',
        row.listBeside.p99,
        5,
      ]),
    ];
    // A value equal to the limit passes. An undefined one counts as a failure, so a size left out
    // of the run cannot look like a target met.
    for (const [name, , value, limit] of targets) {
      if (value === undefined) failures.push(`${name}: not measured`);
      else if (value > limit) failures.push(`${name}: ${fixed(value, 2)}`);
    }
    const loadNote = `The machine's load average (1 minute, ${os.cpus().length} cores): ${loadAtStart.toFixed(1)} at the start, ${os.loadavg()[0].toFixed(1)} at the end; other engineers' work shares it.`;
    const timings = (figures: SizeRow['short']) =>
      `${fixed(figures.median, 2)} / ${fixed(figures.p95, 2)} / ${fixed(figures.max, 1)}`;
    const loadCell = (figures: SizeRow['listAlone']) =>
      `${figures.requestsPerSecond}, ${figures.p50} / ${figures.p99}`;
    /** A table of one row per library size, each column its heading beside how a row shows it. */
    const perLibrary = (
      title: string,
      columns: Array<[string, (row: SizeRow) => string | number]>,
      notes: string[],
    ): Table => ({
      title,
      columns: ['materials', ...columns.map(([heading]) => heading)],
      rows: rows.map((row) => [row.materials.toLocaleString('en'), ...columns.map(([, cell]) => cell(row))]),
      notes,
    });
    const tables: Table[] = [
      perLibrary(
        `Uncached searches, one request at a time (${samples} keywords each, HTTP on loopback)`,
        [
          ['2 characters: median / p95 / max (ms)', (row) => timings(row.short)],
          ['3 words: median / p95 / max (ms)', (row) => timings(row.long)],
          [
            'reference: kept page, median / p95 (ms)',
            (row) => `${fixed(row.cached.median, 2)} / ${fixed(row.cached.p95, 2)}`,
          ],
          ['reference: LIKE scan of titles and summaries, median (ms)', (row) => fixed(row.scan.median, 1)],
        ],
        [
          'Each keyword is sent once, so no kept page answers it: the 2-character ones are the commonest character pairs of the seeded titles (the dearest for a scan), the 3-word ones three of them joined by spaces.',
          'The library grows by copies of the seeded materials (titles, summaries, use counts) into the same file; the copies carry no body, which search never reads.',
          'The LIKE scan is what a short word cost before the word index, run in the benchmark process on the same file (first page of 10).',
          loadNote,
        ],
      ),
      perLibrary(
        `A kept list page under load (16 connections, ${seconds} s), alone and with uncached searches running beside it`,
        [
          ['alone: requests/s, p50 / p99 (ms)', (row) => loadCell(row.listAlone)],
          ['beside searches: requests/s, p50 / p99 (ms)', (row) => loadCell(row.listBeside)],
          ['uncached searches answered meanwhile', (row) => row.searchesBeside],
          [
            'gateway memory: at rest / after the uncached searches / after the loads (MiB)',
            (row) =>
              `${row.memoryAtRest ?? '–'} / ${row.memoryAfterSearches ?? '–'} / ${row.memoryAfter ?? '–'}`,
          ],
        ],
        [
          'The searches run one after another from the benchmark process, each a fresh two-word keyword; the list load comes from another process.',
          'Memory is the gateway process’s resident set (the search thread and its dictionary included): 2 s after start, after the uncached searches of the first table, and after both list loads.',
        ],
      ),
      {
        title: 'Targets',
        columns: ['figure', 'target', 'measured', 'met'],
        rows: targets.map(([name, target, value, limit]) => [
          name,
          target,
          value === undefined ? '–' : fixed(value, 2),
          value === undefined ? '–' : value <= limit ? 'yes' : 'no',
        ]),
      },
    ];
    return { tables, failures, data: { rows, samples, seconds, loadAtStart } };
  },
);
