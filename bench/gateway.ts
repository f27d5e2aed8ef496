// npm run bench:gateway: requests per second and latency of the reference gateway on loopback,
// for a signed list request, searches, the home suggestion groups and a whole streamed AI writer answer.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { config } from '../gateway/src/config';
import { buildServer } from '../gateway/src/server';
import { computeSign, signedQuery } from '../gateway/test/helpers';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 16);

interface Row {
  name: string;
  requestsPerSecond: number;
  p50: number;
  p99: number;
  errors: number;
}

async function measure(name: string, options: autocannon.Options): Promise<Row> {
  const result = await autocannon({ connections, duration: seconds, ...options });
  return {
    name,
    requestsPerSecond: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

async function main(): Promise<void> {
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

    const rows: Row[] = [];
    rows.push(
      await measure('signed list: /v1/fw/cate/alist/2 page 1', {
        url: `${url}/v1/fw/cate/alist/2${signedQuery({ pageIndex: 1, categoryId: 2 })}`,
        headers,
      }),
    );
    rows.push(
      await measure('search, 2 characters: 讲话', {
        url: `${url}/v1/search/sucai${signedQuery({ keyword: '讲话', pageIndex: 1 })}`,
        headers,
      }),
    );
    rows.push(
      await measure('search, 6 characters: 年度工作总结', {
        url: `${url}/v1/search/sucai${signedQuery({ keyword: '年度工作总结', pageIndex: 1 })}`,
        headers,
      }),
    );
    rows.push(
      await measure('home suggestion groups: /v1/fw/cate/sug/0', {
        url: `${url}/v1/fw/cate/sug/0${signedQuery({ pageIndex: 1, categoryId: 0 })}`,
        headers,
      }),
    );
    const form = { content: '帮我写一篇2024年办公室工作总结' };
    rows.push(
      await measure('AI writer stream, whole answer: /v1/conv/stream/send', {
        url: `${url}/v1/conv/stream/send`,
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: new URLSearchParams({
          ...form,
          sign: computeSign(Object.entries(form), config.signSalt),
        }).toString(),
      }),
    );

    console.log(`\n澜汐素材参考网关基准（127.0.0.1，${connections} 个连接，每项 ${seconds} 秒）\n`);
    console.table(
      rows.map((row) => ({
        请求: row.name,
        '请求/秒': row.requestsPerSecond,
        'p50 (ms)': row.p50,
        'p99 (ms)': row.p99,
        错误: row.errors,
      })),
    );
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
