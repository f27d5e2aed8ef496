// Starts the reference gateway: npm run gateway -- [--port N] [--data DIR] [--reset] [--workers N]
// With --workers N, N processes share one port (Node's cluster) and the one database: the first
// process prepares the database (migrations, seed, reset), then starts the others and restarts any
// that dies. A start that cannot succeed (a bad setting, an unreachable database, a damaged file, a
// port in use) ends with one line that says what to change, and exit code 1. Those lines, a bad
// argument, the start line and the web pages' address are the terminal's; everything else goes
// through the logger.
import cluster from 'node:cluster';
import { parseArgs } from 'node:util';

const maxWorkers = 64;
/** A worker that ends with this code could not start: starting another would fail the same way. */
const cannotStartCode = 78;

// Each worker accepts its own connections: one killed takes only those with it, and their clients
// see them closed at once. Handed out by the first process, a connection on its way to a worker that
// dies would stay open with nobody to answer it.
cluster.schedulingPolicy = cluster.SCHED_NONE;

interface Options {
  port: number;
  host: string;
  dataDir: string;
  reset: boolean;
  workers: number;
}

type Config = typeof import('./config').config;

function readOptions(config: Config): Options {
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

async function started(config: Config, address: string, processes: number, ocr: string): Promise<void> {
  const { wordEngine } = await import('./tools/office/convert');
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

/** The listen failure in words that say which setting to change. */
async function listenError(error: unknown, options: Options): Promise<Error> {
  const { StartupError, causeOf } = await import('./startup_error');
  const code = (error as { code?: unknown }).code;
  const where = `${options.host}:${options.port}`;
  if (code === 'EADDRINUSE')
    return new StartupError(
      `端口 ${where} 已被占用：请用 GATEWAY_PORT 或 --port 换一个端口，或先停掉占用它的程序`,
    );
  if (code === 'EACCES')
    return new StartupError(
      `没有权限监听 ${where}：1024 以下的端口需要管理员权限，请用 GATEWAY_PORT 或 --port 换一个端口`,
    );
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND')
    return new StartupError(`本机没有地址 ${options.host}：请用 GATEWAY_HOST 或 --host 指定本机的地址`);
  return new StartupError(`无法监听 ${where}：${causeOf(error)}`);
}

/** One process serving requests; `prepared` when another process has already prepared the database. */
async function serve(
  options: Options,
  prepared: boolean,
): Promise<{ address: string; webPages: string; ocr: string }> {
  const { StartupError } = await import('./startup_error');
  const { ocrEngineChoice, stopOcrEngine } = await import('./tools/ocr/engine');
  // The recognition engine starts before the port opens, so the start line can say which one runs.
  let ocr: string;
  try {
    ocr = (await ocrEngineChoice()).description;
  } catch (error) {
    throw new StartupError(
      `${(error as Error).message}：请检查 GATEWAY_OCR_MODELS_DIR，或设 GATEWAY_OCR_ENGINE=auto 在模型无法加载时用 Tesseract`,
    );
  }
  if (cluster.isWorker) process.send?.({ ocrEngine: ocr });
  const { buildServer } = await import('./server');
  const { webPagesOriginReady } = await import('./web_pages_origin');
  const app = await buildServer({
    dataDir: options.dataDir,
    reset: prepared ? false : options.reset,
    prepareDatabase: !prepared,
  });
  let address: string;
  try {
    address = await app.listen({ port: options.port, host: options.host });
  } catch (error) {
    await app.close().catch(() => {});
    throw await listenError(error, options);
  }
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    // Stops accepting, answers what it holds (with "Connection: close") and then exits.
    await app.close();
    await stopOcrEngine();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  return { address, webPages: await webPagesOriginReady(app), ocr };
}

async function primary(config: Config, options: Options): Promise<void> {
  const { openDatabase } = await import('./db_open');
  const { log } = await import('./log');
  const db = await openDatabase({ ...config, dataDir: options.dataDir }, { reset: options.reset });
  await db.close();
  let stopping = false;
  let announced = false;
  let ocr = '';
  const fork = () => cluster.fork({ LANXI_GATEWAY_WORKER: '1' });
  cluster.on('listening', (_worker, address) => {
    if (announced) return;
    announced = true;
    void started(
      config,
      `http://${options.host.includes(':') ? `[${options.host}]` : options.host}:${address.port}`,
      options.workers,
      ocr,
    );
  });
  cluster.on('message', (_worker, message: { cannotStart?: string; ocrEngine?: string }) => {
    // Each worker says which recognition engine it started, before it listens.
    if (ocr === '' && typeof message?.ocrEngine === 'string') ocr = message.ocrEngine;
    // Every worker fails alike: the first one's reason is said once.
    if (typeof message?.cannotStart !== 'string' || stopping) return;
    console.error(message.cannotStart);
    stop(1);
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    if (code === cannotStartCode) {
      stop(1);
      return;
    }
    log.warn(`进程 ${worker.process.pid} 退出（${signal ?? code}），正在重启`);
    fork();
  });
  const stop = (exitCode = 0) => {
    if (stopping) return;
    stopping = true;
    // Also when the loop empties first, the last worker gone.
    process.exitCode = exitCode;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    const check = setInterval(() => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(exitCode);
    }, 50);
    check.unref();
    setTimeout(() => process.exit(exitCode), 10_000).unref();
  };
  process.on('SIGINT', () => stop());
  process.on('SIGTERM', () => stop());
  for (let i = 0; i < options.workers; i++) fork();
}

async function main(): Promise<void> {
  // Loaded here, not imported above: a bad setting is then a start-up failure like the others.
  const { config } = await import('./config');
  const options = readOptions(config);
  if (options.workers > 1 && cluster.isPrimary) return primary(config, options);
  const { address, webPages, ocr } = await serve(options, cluster.isWorker);
  if (cluster.isWorker) return;
  await started(config, address, 1, ocr);
  // After the gateway's own address, which scripts read from the first line.
  if (webPages) console.log(`网页（独立来源）：${webPages}/pages/lxsucai/`);
}

main().catch((error) => {
  let text = `网关启动失败：${error instanceof Error ? error.message : String(error)}`;
  // Anything not foreseen keeps its stack, for whoever has to find out why.
  if (error instanceof Error && error.name !== 'StartupError' && error.stack) text += `\n${error.stack}`;
  if (cluster.isWorker && process.send) {
    process.send({ cannotStart: text }, () => process.exit(cannotStartCode));
    return;
  }
  console.error(text);
  process.exit(1);
});
