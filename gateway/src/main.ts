// Starts the reference gateway: npm run gateway -- [--port N] [--data DIR] [--reset] [--workers N]
// With --workers N, N processes share one port (Node's cluster) and the one database: the first
// process prepares the database (migrations, seed, reset), then starts the others and restarts any
// that dies.
import cluster from 'node:cluster';
import { parseArgs } from 'node:util';
import { config } from './config';
import { openDatabase } from './db_open';
import { buildServer } from './server';
import { ocrEngineChoice, stopOcrEngine } from './tools/ocr/engine';
import { wordEngine } from './tools/office/convert';
import { webPagesOriginReady } from './web_pages_origin';

const maxWorkers = 64;

interface Options {
  port: number;
  host: string;
  dataDir: string;
  reset: boolean;
  workers: number;
}

function readOptions(): Options {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      data: { type: 'string' },
      reset: { type: 'boolean', default: false },
      host: { type: 'string' },
      workers: { type: 'string' },
    },
  });
  const port = values.port === undefined ? config.port : Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`端口无效：${values.port}`);
    process.exit(2);
  }
  const workers = values.workers === undefined ? 1 : Number(values.workers);
  if (!Number.isInteger(workers) || workers < 1 || workers > maxWorkers) {
    console.error(`进程数无效：${values.workers}（应为 1 到 ${maxWorkers}）`);
    process.exit(2);
  }
  return {
    port,
    host: values.host ?? config.host,
    dataDir: values.data ?? config.dataDir,
    reset: values.reset,
    workers,
  };
}

function started(address: string, processes: number, ocr: string): void {
  const notes = [config.dev ? '开发模式' : '', processes > 1 ? `${processes} 个进程` : ''].filter(Boolean);
  const engine =
    wordEngine(config) === 'libreoffice'
      ? 'LibreOffice'
      : config.wordEngine === 'builtin'
        ? '内置引擎（按设置）'
        : '内置引擎（未找到 LibreOffice）';
  console.log(
    `澜汐素材参考网关已启动：${address}${notes.length > 0 ? `（${notes.join('，')}）` : ''}，WORD 转 PDF：${engine}，文字识别：${ocr}`,
  );
}

/** One process serving requests; `prepared` when another process has already prepared the database. */
async function serve(
  options: Options,
  prepared: boolean,
): Promise<{ address: string; webPages: string; ocr: string }> {
  // The recognition engine starts before the port opens, so the start line can say which one runs.
  const ocr = (await ocrEngineChoice()).description;
  if (cluster.isWorker) process.send?.({ ocrEngine: ocr });
  const app = await buildServer({
    dataDir: options.dataDir,
    reset: prepared ? false : options.reset,
    prepareDatabase: !prepared,
  });
  const address = await app.listen({ port: options.port, host: options.host });
  const stop = async () => {
    await app.close();
    await stopOcrEngine();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  return { address, webPages: await webPagesOriginReady(app), ocr };
}

async function primary(options: Options): Promise<void> {
  const db = await openDatabase({ ...config, dataDir: options.dataDir }, { reset: options.reset });
  await db.close();
  let stopping = false;
  let announced = false;
  let ocr = '';
  cluster.on('message', (_worker, message: { ocrEngine?: unknown }) => {
    if (ocr === '' && typeof message?.ocrEngine === 'string') ocr = message.ocrEngine;
  });
  const fork = () => cluster.fork({ LANXI_GATEWAY_WORKER: '1' });
  cluster.on('listening', (_worker, address) => {
    if (announced) return;
    announced = true;
    started(
      `http://${options.host.includes(':') ? `[${options.host}]` : options.host}:${address.port}`,
      options.workers,
      ocr,
    );
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    console.error(`[gateway] 进程 ${worker.process.pid} 退出（${signal ?? code}），正在重启`);
    fork();
  });
  const stop = () => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    const check = setInterval(() => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
    }, 50);
    check.unref();
    setTimeout(() => process.exit(0), 10_000).unref();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  for (let i = 0; i < options.workers; i++) fork();
}

async function main(): Promise<void> {
  const options = readOptions();
  if (options.workers > 1 && cluster.isPrimary) return primary(options);
  const { address, webPages, ocr } = await serve(options, cluster.isWorker);
  if (cluster.isWorker) return;
  started(address, 1, ocr);
  // After the gateway's own address, which scripts read from the first line.
  if (webPages) console.log(`网页（独立来源）：${webPages}/pages/lxsucai/`);
}

main().catch((error) => {
  console.error(`网关启动失败：${(error as Error).message}`);
  process.exit(1);
});
