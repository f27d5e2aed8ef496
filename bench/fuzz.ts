// npm run bench -- fuzz: 5,000 random and mutated requests (pictures, PDFs, Word packages, audio,
// texts, bodies) at the upload and tool routes of a gateway process of its own; every answer must be
// below HTTP 500 and a JSON answer an envelope. BENCH_FUZZ_COUNT and FUZZ_SEED change the run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fuzz, fuzzSeed, makeSeeds, startSpeechStub } from '../gateway/test/fuzz';
import { loginByPhone, spawnGateway } from '../gateway/test/helpers';
import { runBench, type Table } from './lib/report';

/**
 * Case numbers run from 0 to this count minus 1, so a smaller count runs the first part of the
 * same numbering.
 */
const count = Number(process.env.BENCH_FUZZ_COUNT ?? 5000);

void runBench({ name: 'fuzz', title: 'Fuzzing the upload and tool routes', limitSeconds: 1800 }, async () => {
  // Started before the gateway, whose environment needs the stub's address.
  const speech = await startSpeechStub();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanxi-fuzz-'));
  const gateway = await spawnGateway({
    GATEWAY_DATABASE_URL: '',
    GATEWAY_DATA_DIR: dataDir,
    GATEWAY_ASR_URL: speech.url,
    GATEWAY_STREAM_PAUSE_MS: '0',
    GATEWAY_WORD_ENGINE: 'builtin',
    GATEWAY_WEB_PAGES_PORT: '-1',
  });
  try {
    // One login serves the whole run: every case gets this same token.
    const token = await loginByPhone(gateway, '13800138071');
    const seed = fuzzSeed();
    // Taken before the seeds are made, so the reported seconds include making them. The deadline
    // is 1,500 s after this moment, which leaves 300 s of the 1,800 s limit for start-up, the
    // report and stopping.
    const started = Date.now();
    const result = await fuzz({
      url: gateway.url,
      token,
      seed,
      cases: Array.from({ length: count }, (_, n) => n),
      parallel: 4,
      deadline: started + 1_500_000,
      seeds: await makeSeeds(),
    });
    const seconds = (Date.now() - started) / 1000;
    // Rows are sorted by number of requests, largest first. A missing 500 entry in byStatus means
    // that no such answer came, hence the fallback to 0.
    const table: Table = {
      title: `随机与变异请求：${result.sent} 个，种子 ${seed}，${seconds.toFixed(0)} s`,
      columns: ['请求', '个数'],
      rows: Object.entries(result.byLabel)
        .sort((a, b) => b[1] - a[1])
        .map(([label, sent]) => [label, sent]),
      notes: [
        `HTTP 状态：${Object.entries(result.byStatus)
          .map(([status, n]) => `${status} × ${n}`)
          .join('，')}；HTTP 500：${result.byStatus['500'] ?? 0}。`,
        `信封 code：${Object.entries(result.byCode)
          .map(([code, n]) => `${code} × ${n}`)
          .join('，')}。`,
        '变异：位翻转、随机字节覆盖/插入/删除、截断、块重复、特殊整数；Word 包内的部件（document.xml 等）改写或插入深层嵌套与实体；PDF 中插入深层嵌套和超大数字；字段名、文件名、签名、内容类型也随机。',
        '同一种子与用例号（FUZZ_SEED=… FUZZ_CASE=…，gateway/test/fuzz.test.ts）重放单个请求。Word 转 PDF 用内置引擎（LibreOffice 每个包要数秒）。',
        '修正前：一次 200 个请求的运行里表格识别答 HTTP 500 8 次（头部可读、像素损坏的图片），一次 5,000 个请求的运行里 Word 转 PDF 答 HTTP 500 4 次（目录长度越过文件末尾的包）；另一次 5,000 个请求的运行里 1 个请求没有回答（连接被重置：同一连接上前一个上传被提前拒绝，正文没人读完）。',
      ],
    };
    // At most 20 failures are listed, to keep the report readable; the data keeps the full result
    // with the seed needed to replay a case.
    return {
      tables: [table],
      data: { seed, seconds, ...result },
      failures: result.failures.slice(0, 20),
    };
  } finally {
    // The gateway stops first, as it may still call the speech stub or write to the data folder;
    // both are removed only afterwards, also when the run throws.
    await gateway.stop();
    speech.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
