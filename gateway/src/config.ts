// Every gateway setting, read once from the environment with a default that works locally.
import os from 'node:os';
import path from 'node:path';
import { StartupError } from './startup_error';

const env = process.env;

function intSetting(name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) {
    throw new StartupError(`设置 ${name} 必须是非负整数，当前值为 "${raw}"`);
  }
  return value;
}

function signedIntSetting(name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < -1)
    throw new StartupError(`设置 ${name} 必须是 -1 或非负整数，当前值为 "${raw}"`);
  return value;
}

function flagSetting(name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  return raw === '1' || raw.toLowerCase() === 'true';
}

function ocrEngineSetting(raw: string | undefined): 'auto' | 'ppocr' | 'tesseract' {
  if (raw === undefined || raw === '' || raw === 'auto') return 'auto';
  if (raw === 'ppocr' || raw === 'tesseract') return raw;
  throw new Error(`设置 GATEWAY_OCR_ENGINE 只能是 auto、ppocr 或 tesseract，当前值为 "${raw}"`);
}

export const gatewayRoot = path.resolve(__dirname, '..');

export const config = {
  /** Port the gateway listens on. */
  port: intSetting('GATEWAY_PORT', 8080),
  /** Port of the web pages' own origin (0 = any free port, printed at start; -1 = none, pages on the main origin only). */
  webPagesPort: signedIntSetting('GATEWAY_WEB_PAGES_PORT', 0),
  /**
   * Proxies in front of the gateway whose X-Forwarded-For gives the client's address: a
   * comma-separated list of addresses and ranges; empty: the peer is the client.
   */
  trustProxy: (env.GATEWAY_TRUST_PROXY || '').trim(),
  /** Crash reports taken per minute from one address and from one device (0 = no limit). */
  crashReportsPerMinute: intSetting('GATEWAY_CRASH_REPORTS_PER_MINUTE', 10),
  /** Address the gateway binds to. */
  host: env.GATEWAY_HOST || '127.0.0.1',
  /** Folder of the SQLite file, and of the file store unless `filesDir` is set. */
  dataDir: env.GATEWAY_DATA_DIR || path.join(gatewayRoot, 'data'),
  /** PostgreSQL address (postgres://user:password@host:port/database); empty keeps SQLite. */
  databaseUrl: env.GATEWAY_DATABASE_URL || '',
  /** Check the SQLite file (PRAGMA quick_check) at start; off for files so large that it takes too long. */
  sqliteQuickCheck: flagSetting('GATEWAY_SQLITE_QUICK_CHECK', true),
  /** PostgreSQL schema holding the gateway's tables. */
  databaseSchema: env.GATEWAY_DATABASE_SCHEMA || 'public',
  /** Connections each process keeps open to PostgreSQL. */
  databasePoolSize: intSetting('GATEWAY_DATABASE_POOL', 10),
  /** Uploaded, converted and generated files; several processes may share it. Empty: `dataDir`/files. */
  filesDir: env.GATEWAY_FILES_DIR || '',
  /** Development helpers: SMS codes printed and readable, WeChat simulator codes accepted. */
  dev: flagSetting('GATEWAY_DEV', false),
  /** Least level of the log lines written (fatal, error, warn, info, debug; silent for none). */
  logLevel: env.GATEWAY_LOG_LEVEL || 'warn',
  /** Lifetime of a login token. */
  tokenTtlSeconds: intSetting('GATEWAY_TOKEN_TTL_SECONDS', 30 * 24 * 3600),
  /** Items per page of every paged list. */
  pageSize: intSetting('GATEWAY_PAGE_SIZE', 10),
  /** Memory for kept pages (lists, searches, details), in MB per process; the oldest go first. */
  cacheMb: intSetting('GATEWAY_CACHE_MB', 32),
  /** Salt appended to the signed parameter text; the app's settings carry the same value. */
  signSalt: env.GATEWAY_SIGN_SALT || 'd41b07e9c2a65f3874b0e1d9u5c2a8f6',
  /** Path token of the guest login; the app's settings carry the same value. */
  guestPathToken: env.GATEWAY_GUEST_PATH_TOKEN || '3e9d0c71b5a84f26e0d9c3b7a1f45e08',
  /** Prefix of the authorisation codes that the app's WeChat simulator hands out (dev only). */
  wechatSimulatorPrefix: env.GATEWAY_WECHAT_SIM_PREFIX || 'wxsim_',
  /** Public origin used in returned addresses; empty means the origin the request came to. */
  publicUrl: (env.GATEWAY_PUBLIC_URL || '').replace(/\/+$/, ''),
  /** Exported web app served at "/". */
  distDir: env.GATEWAY_DIST_DIR || path.resolve(gatewayRoot, '..', 'dist'),
  /** Largest accepted upload of an image. */
  maxImageBytes: intSetting('GATEWAY_MAX_IMAGE_BYTES', 10 * 1024 * 1024),
  /** Most pixels (width × height) of an accepted picture. */
  maxImagePixels: intSetting('GATEWAY_MAX_IMAGE_PIXELS', 40_000_000),
  /** Largest accepted document or audio upload. */
  maxFileBytes: intSetting('GATEWAY_MAX_FILE_BYTES', 50 * 1024 * 1024),
  /** OpenAI-compatible chat server for the AI writer; empty uses the built-in composer. */
  llmUrl: env.GATEWAY_LLM_URL || '',
  llmKey: env.GATEWAY_LLM_KEY || '',
  llmModel: env.GATEWAY_LLM_MODEL || 'gpt-4o-mini',
  /** OpenAI-compatible transcription server for audio to text; empty means not configured. */
  asrUrl: env.GATEWAY_ASR_URL || '',
  asrKey: env.GATEWAY_ASR_KEY || '',
  asrModel: env.GATEWAY_ASR_MODEL || 'whisper-1',
  /** Jobs each outside engine (Tesseract, LibreOffice, speech server) runs at once. */
  engineConcurrency: intSetting(
    'GATEWAY_ENGINE_CONCURRENCY',
    Math.max(1, Math.floor(os.availableParallelism() / 2)),
  ),
  /** Jobs waiting per engine; beyond it a request is answered "busy" at once. */
  engineQueue: intSetting('GATEWAY_ENGINE_QUEUE', 8),
  /** Upper bound on an engine job's time in milliseconds; 0 keeps each tool's own limit. */
  engineTimeoutMs: intSetting('GATEWAY_ENGINE_TIMEOUT_MS', 0),
  /**
   * Memory of one engine job in MB: the address space of an outside program, the heap of a built-in
   * conversion. 0 sets no cap. At 1 GB, seven jobs at once fit an 8 GB share.
   */
  engineMemoryMb: intSetting('GATEWAY_ENGINE_MEMORY_MB', 1024),
  /** Most bytes a Word or Excel file may unpack to (all its parts together). */
  maxUnpackedBytes: intSetting('GATEWAY_MAX_UNPACKED_BYTES', 256 * 1024 * 1024),
  /** A client whose request headers have not all arrived after this long is closed. */
  headersTimeoutMs: intSetting('GATEWAY_HEADERS_TIMEOUT_MS', 20_000),
  /** A request body that sends nothing for this long closes its connection (0 = never). */
  bodyIdleTimeoutMs: intSetting('GATEWAY_BODY_IDLE_TIMEOUT_MS', 20_000),
  /** On shutdown, connections still open after this long are closed. */
  shutdownGraceMs: intSetting('GATEWAY_SHUTDOWN_GRACE_MS', 4000),
  /** Pause between two streamed pieces of the built-in composer. */
  streamPauseMs: intSetting('GATEWAY_STREAM_PAUSE_MS', 30),
  /** CJK font used for generated PDF files; empty means search the usual Debian paths. */
  cjkFont: env.GATEWAY_CJK_FONT || '',
  /** Word to PDF engine: "auto" (LibreOffice when installed) or "builtin". */
  wordEngine: env.GATEWAY_WORD_ENGINE === 'builtin' ? ('builtin' as const) : ('auto' as const),
  /** The longest one LibreOffice conversion may take. */
  officeTimeoutSeconds: intSetting('GATEWAY_OFFICE_TIMEOUT_SECONDS', 180),
  /** Recognition engine: "auto" (PP-OCR when its models load, else Tesseract), "ppocr" or "tesseract". */
  ocrEngine: ocrEngineSetting(env.GATEWAY_OCR_ENGINE),
  /** Folder of the PP-OCR models; empty: the copy shipped in the npm package. */
  ocrModelsDir: env.GATEWAY_OCR_MODELS_DIR || '',
  /** Recognition worker processes, each holding the models once. */
  ocrWorkers: Math.max(1, intSetting('GATEWAY_OCR_WORKERS', 2)),
  /** A worker whose resident memory passes this many megabytes is replaced after its job. */
  ocrWorkerMaxMb: intSetting('GATEWAY_OCR_WORKER_MAX_MB', 600),
  /** Longer side of the picture text is detected on, in pixels. */
  ocrMaxSide: Math.max(320, intSetting('GATEWAY_OCR_MAX_SIDE', 1280)),
  /** Threads each worker's model runs use. */
  ocrThreads: Math.max(1, intSetting('GATEWAY_OCR_THREADS', 2)),
  /** Seconds a recognition worker waits for a job before it ends and gives its memory back. */
  ocrIdleSeconds: Math.max(1, intSetting('GATEWAY_OCR_IDLE_SECONDS', 300)),
  /** Dev server origins allowed by CORS besides the gateway's own. */
  corsOrigins: (
    env.GATEWAY_CORS_ORIGINS || 'http://localhost:8081,http://127.0.0.1:8081,http://localhost:19006'
  )
    .split(',')
    .map((origin: string) => origin.trim())
    .filter(Boolean),
};

export type GatewayConfig = typeof config;
