// npm run bench -- hostile: hostile documents sent to a gateway running as `npm run gateway` does,
// while a cheap route is asked again and again. For each job: the cheap route's latency during the job
// beside the same route at rest in the same run, the gateway's peak memory and that of the programs it
// started, beside the engine memory cap. Files made at run time: a Word file that unpacks to 1 GB (its
// directory honest, and one that declares 1 MB), a 200 MB Word file (under the unpacking cap, past
// what a job may take), a PDF with an array nested 100,000 deep.
import fs from 'node:fs';
import { performance } from 'node:perf_hooks';
import { config } from '../gateway/src/config';
import { hasProgram } from '../gateway/src/tools/engines';
import { deepPdf, wordZipBomb } from '../gateway/test/documents_fixtures';
import { type GatewayProcess, loginByPhone, signedQuery, spawnGateway } from '../gateway/test/helpers';
import { runBench, type Table } from './lib/report';
import { percentile } from './lib/stats';

const restSamples = Number(process.env.BENCH_HOSTILE_REST_SAMPLES ?? 300);
const pauseMs = 10;
const memoryCapMb = config.engineMemoryMb;

interface Job {
  name: string;
  engine: 'auto' | 'builtin';
  path: string;
  file: () => Buffer;
  filename: string;
}

const jobs: Job[] = [
  {
    name: 'Word 炸弹：3 MB 解压为 1 GB',
    engine: 'auto',
    path: '/v1/tool/transform/word2pdf',
    file: () => wordZipBomb(1024),
    filename: '炸弹.docx',
  },
  {
    name: 'Word 炸弹：谎报为 1 MB',
    engine: 'auto',
    path: '/v1/tool/transform/word2pdf',
    file: () => wordZipBomb(1024, true),
    filename: '谎报.docx',
  },
  {
    name: 'Word 炸弹：谎报为 1 MB',
    engine: 'builtin',
    path: '/v1/tool/transform/word2pdf',
    file: () => wordZipBomb(1024, true),
    filename: '谎报.docx',
  },
  {
    name: '200 MB 的 Word（解压上限以内）',
    engine: 'auto',
    path: '/v1/tool/transform/word2pdf',
    file: () => wordZipBomb(200),
    filename: '巨大.docx',
  },
  {
    name: '200 MB 的 Word（解压上限以内）',
    engine: 'builtin',
    path: '/v1/tool/transform/word2pdf',
    file: () => wordZipBomb(200),
    filename: '巨大.docx',
  },
  {
    name: '嵌套 100,000 层的 PDF',
    engine: 'builtin',
    path: '/v1/tool/transform/pdf2word',
    file: () => deepPdf(100_000),
    filename: '嵌套.pdf',
  },
];

/** Resident memory of a process, MB; 0 once it has gone. */
function rssMb(pid: number): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(status.match(/VmRSS:\s+(\d+)/)?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

/** Every process below `pid`. */
function descendants(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // Gone while listing.
    }
  }
  const out: number[] = [];
  const walk = (at: number) => {
    for (const child of children.get(at) ?? []) {
      out.push(child);
      walk(child);
    }
  };
  walk(pid);
  return out;
}

/** Samples the gateway's memory and its children's until stopped; answers the peaks. */
function watchMemory(pid: number): () => { gateway: number; children: number; largestChild: number } {
  let gateway = 0;
  let children = 0;
  let largestChild = 0;
  const sample = () => {
    gateway = Math.max(gateway, rssMb(pid));
    const each = descendants(pid).map(rssMb);
    children = Math.max(
      children,
      each.reduce((a, b) => a + b, 0),
    );
    largestChild = Math.max(largestChild, ...each, 0);
  };
  const timer = setInterval(sample, 25);
  sample();
  return () => {
    clearInterval(timer);
    sample();
    return { gateway, children, largestChild };
  };
}

async function cheapRoute(gateway: GatewayProcess): Promise<number> {
  const started = performance.now();
  const response = await fetch(`${gateway.url}/v1/fw/cate/tree${signedQuery({})}`, {
    headers: { udid: 'bench-device' },
  });
  await response.arrayBuffer();
  if (response.status !== 200) throw new Error(`cheap route answered HTTP ${response.status}`);
  return performance.now() - started;
}

/** The cheap route, one request after another with a short pause, until `done` says stop. */
async function probe(gateway: GatewayProcess, done: () => boolean, least = 0): Promise<number[]> {
  const times: number[] = [];
  while (!done() || times.length < least) {
    times.push(await cheapRoute(gateway));
    await new Promise((resolve) => setTimeout(resolve, pauseMs));
  }
  return times;
}

const ms = (value: number) => Math.round(value * 10) / 10;

interface Row {
  job: string;
  engine: string;
  code: number;
  msg: string;
  jobMs: number;
  rest: number[];
  during: number[];
  memory: { gateway: number; children: number; largestChild: number };
  gatewayBefore: number;
}

async function runJobs(engine: 'auto' | 'builtin'): Promise<Row[]> {
  const gateway = await spawnGateway({ GATEWAY_WORD_ENGINE: engine });
  const rows: Row[] = [];
  try {
    const token = await loginByPhone(gateway, engine === 'auto' ? '13800002701' : '13800002702');
    const pid = gateway.child.pid as number;
    for (let i = 0; i < 20; i++) await cheapRoute(gateway);
    for (const job of jobs.filter((j) => j.engine === engine)) {
      const file = job.file();
      let count = 0;
      const rest = await probe(gateway, () => ++count > restSamples);
      const gatewayBefore = rssMb(pid);
      const stopWatch = watchMemory(pid);
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(file)]), job.filename);
      const started = performance.now();
      let finished = false;
      let jobMs = 0;
      const answer = fetch(`${gateway.url}${job.path}${signedQuery({})}`, {
        method: 'POST',
        headers: { Authorization: token, udid: 'bench-device' },
        body: form,
      })
        .then((response) => response.json() as Promise<{ code: number; msg: string }>)
        .finally(() => {
          finished = true;
          jobMs = performance.now() - started;
        });
      // At least a second of probes even when the job is refused at once.
      const during = await probe(gateway, () => finished, 100);
      const body = await answer;
      // Programs the job started may take a moment to go; their memory counts until they have.
      await new Promise((resolve) => setTimeout(resolve, 500));
      const memory = stopWatch();
      rows.push({
        job: job.name,
        engine: engine === 'auto' ? (hasProgram('soffice') ? 'LibreOffice' : '内置引擎') : '内置引擎',
        code: body.code,
        msg: body.msg,
        jobMs,
        rest,
        during,
        memory,
        gatewayBefore,
      });
      process.stdout.write(`hostile: ${job.name} (${engine}): ${body.code} ${body.msg}\n`);
    }
  } finally {
    await gateway.stop();
  }
  return rows;
}

void runBench(
  { name: 'hostile', title: 'Hostile documents: memory and a cheap route during the job', limitSeconds: 900 },
  async () => {
    const rows = [...(await runJobs('auto')), ...(await runJobs('builtin'))];
    const failures: string[] = [];
    for (const row of rows) {
      const what = `${row.job}（${row.engine}）`;
      if (row.code === 0) failures.push(`${what}：被当作成功转换`);
      if (percentile(row.during, 99) >= 100)
        failures.push(`${what}：作业期间 p99 ${ms(percentile(row.during, 99))} ms`);
      if (memoryCapMb > 0 && row.memory.largestChild > memoryCapMb)
        failures.push(`${what}：子进程 ${Math.round(row.memory.largestChild)} MB 超过上限`);
      if (memoryCapMb > 0 && row.memory.gateway - row.gatewayBefore > memoryCapMb)
        failures.push(`${what}：网关增长 ${Math.round(row.memory.gateway - row.gatewayBefore)} MB 超过上限`);
    }
    const table: Table = {
      title: `恶意文档：作业期间的内存与轻量接口延迟（每个作业 ${memoryCapMb} MB 内存上限）`,
      columns: [
        '文件',
        '引擎',
        '回答',
        '作业 ms',
        '静止时 p50 / p99 ms',
        '作业期间 p50 / p99 / 最大 ms',
        '作业期间请求数',
        '网关内存 作业前 → 峰值 MB',
        '子进程峰值 MB（合计 / 最大）',
      ],
      rows: rows.map((row) => [
        row.job,
        row.engine,
        `${row.code} ${row.msg.slice(0, 24)}`,
        Math.round(row.jobMs),
        `${ms(percentile(row.rest, 50))} / ${ms(percentile(row.rest, 99))}`,
        `${ms(percentile(row.during, 50))} / ${ms(percentile(row.during, 99))} / ${ms(Math.max(...row.during))}`,
        row.during.length,
        `${Math.round(row.gatewayBefore)} → ${Math.round(row.memory.gateway)}`,
        `${Math.round(row.memory.children)} / ${Math.round(row.memory.largestChild)}`,
      ]),
      notes: [
        '轻量接口：GET /v1/fw/cate/tree（热词），一次一个请求、间隔 10 ms；静止时与作业期间在同一次运行、同一个网关进程上测得。',
        '内存：每 25 ms 读一次 /proc 的 VmRSS；子进程为网关启动的全部进程（LibreOffice 的启动脚本与 soffice.bin）。',
        '修改前的代码（问题记录里测得）：同一个炸弹让 LibreOffice 用到 21.8 GB、轻量接口最长 28 s 才回答；内置引擎 HTTP 500，进程停在 2.4 GB。',
      ],
    };
    return { tables: [table], failures, data: { rows, memoryCapMb } };
  },
);
