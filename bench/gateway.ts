// npm run bench:gateway: requests per second and latency of the reference gateway on loopback,
// for a signed list request, searches, the home suggestion groups, an article and a pack detail, and a
// whole streamed AI writer answer.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { config } from '../gateway/src/config';
import { buildServer } from '../gateway/src/server';
import { computeSign, signedQuery } from '../gateway/test/helpers';
import { runBench, type Table } from './lib/report';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 16);

interface Row {
  name: string;
  requestsPerSecond: number;
  p50: number;
  p99: number;
  errors: number;
}

interface Target {
  name: string;
  options: autocannon.Options & { url: string };
}

async function measure({ name, options }: Target): Promise<Row> {
  const result = await autocannon({ connections, duration: seconds, ...options });
  return {
    name,
    requestsPerSecond: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

/**
 * One request of the target before it is timed: a refusal in the envelope (HTTP 200 with a non-zero
 * code) would otherwise be counted as a fast success.
 */
async function answerProblem({ options }: Target): Promise<string | undefined> {
  const response = await fetch(options.url, {
    method: options.method ?? 'GET',
    headers: options.headers,
    body: options.body,
  });
  const text = await response.text();
  if (response.status !== 200) return `HTTP ${response.status}`;
  if (text.startsWith('data: ')) return undefined;
  const envelope = JSON.parse(text) as { code?: number; msg?: string };
  return envelope.code === 0 ? undefined : `code ${envelope.code}: ${envelope.msg}`;
}

void runBench(
  { name: 'gateway', title: 'Gateway: requests per second and latency', limitSeconds: 30 + 12 * seconds },
  async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanxi-bench-'));
    // No pause between streamed pieces: the figure is the gateway's own cost of a whole answer.
    const app = await buildServer({ dataDir, dev: true, distDir: null, settings: { streamPauseMs: 0 } });
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const phone = '13800000000';
      await fetch(`${url}/v1/sms/code/quick-login/${phone}`, { method: 'POST' });
      const code = ((await (await fetch(`${url}/dev/sms/${phone}`)).json()) as { data: string }).data;
      const login = await fetch(`${url}/v1/user/quick-login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone, smsCode: code }),
      });
      const token = ((await login.json()) as { data: string }).data;
      const headers = { Authorization: token, udid: 'bench-device' };
      const form = { content: '帮我写一篇2024年办公室工作总结' };

      const targets: Target[] = [
        {
          name: 'signed list: /v1/fw/cate/alist/2 page 1',
          options: {
            url: `${url}/v1/fw/cate/alist/2${signedQuery({ pageIndex: 1, categoryId: 2 })}`,
            headers,
          },
        },
        {
          name: 'search, 2 characters: 讲话',
          options: {
            url: `${url}/v1/search/sucai${signedQuery({ keyword: '讲话', pageIndex: 1 })}`,
            headers,
          },
        },
        {
          name: 'search, 6 characters: 年度工作总结',
          options: {
            url: `${url}/v1/search/sucai${signedQuery({ keyword: '年度工作总结', pageIndex: 1 })}`,
            headers,
          },
        },
        {
          name: 'home suggestion groups: /v1/fw/cate/sug/0',
          options: { url: `${url}/v1/fw/cate/sug/0${signedQuery({ pageIndex: 1, categoryId: 0 })}`, headers },
        },
        {
          name: 'article detail: /v1/fw/detail/1',
          options: { url: `${url}/v1/fw/detail/1`, headers },
        },
        {
          name: 'pack detail: /v1/scb/package/detail/1',
          options: { url: `${url}/v1/scb/package/detail/1${signedQuery({ id: 1 })}`, headers },
        },
        {
          name: 'AI writer stream, whole answer: /v1/conv/stream/send',
          options: {
            url: `${url}/v1/conv/stream/send`,
            method: 'POST',
            headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
            body: new URLSearchParams({
              ...form,
              sign: computeSign(Object.entries(form), config.signSalt),
            }).toString(),
          },
        },
      ];

      const failures: string[] = [];
      const rows: Row[] = [];
      for (const target of targets) {
        const problem = await answerProblem(target);
        if (problem) {
          failures.push(`${target.name} is refused (${problem})`);
          continue;
        }
        const row = await measure(target);
        if (row.errors > 0) failures.push(`${target.name}: ${row.errors} failed requests`);
        rows.push(row);
      }
      const table: Table = {
        title: `Reference gateway on 127.0.0.1 (${connections} connections, ${seconds} s per request, autocannon)`,
        columns: ['request', 'requests/s', 'p50 (ms)', 'p99 (ms)', 'errors'],
        rows: rows.map((row) => [row.name, row.requestsPerSecond, row.p50, row.p99, row.errors]),
        notes: [
          "Each request is the app's own: signed query, token and device id; the stream row is one whole answer per request.",
        ],
      };
      return { tables: [table], failures, data: { connections, seconds, rows } };
    } finally {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  },
);
