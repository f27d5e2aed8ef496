// Starts a gateway on a free port with its own temporary data folder, and signs requests the
// way the app does. Shared with the app's tests, which talk to a real gateway over HTTP.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Api, type BodyOf } from '@lanxi-sucai/contract';
import { computeSign, type SignedValue } from '@lanxi-sucai/contract/sign';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { config } from '../src/config';
import type { Settings } from '../src/context';
import type { Db } from '../src/db';
import { openDatabase } from '../src/db_open';
import { buildServer, type GatewayOptions } from '../src/server';

export { computeSign, signedText } from '@lanxi-sucai/contract/sign';

export type Storage = Pick<Settings, 'dataDir' | 'databaseUrl' | 'databaseSchema'>;

export interface TestGateway {
  url: string;
  app: FastifyInstance;
  dataDir: string;
  /** Where its data is kept: the SQLite file, or the schema on the PostgreSQL of `GATEWAY_DATABASE_URL`. */
  storage: Storage;
  close: () => Promise<void>;
}

/**
 * With `GATEWAY_DATABASE_URL` set the suite runs on PostgreSQL, each test gateway in a schema of its
 * own that is dropped at the end; otherwise each has its own SQLite file.
 */
export function testStorage(dataDir: string): Storage {
  return {
    dataDir,
    databaseUrl: config.databaseUrl,
    databaseSchema: config.databaseUrl ? `test_${randomBytes(6).toString('hex')}` : config.databaseSchema,
  };
}

export async function dropStorage(storage: Storage): Promise<void> {
  if (!storage.databaseUrl || !storage.databaseSchema.startsWith('test_')) return;
  const client = new pg.Client({ connectionString: storage.databaseUrl });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS ${storage.databaseSchema} CASCADE`);
  } finally {
    await client.end();
  }
}

export async function startTestGateway(options: GatewayOptions = {}): Promise<TestGateway> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'lanxi-gateway-test-'));
  const storage = testStorage(dataDir);
  const app = await buildServer({
    dev: true,
    distDir: null,
    ...options,
    settings: { ...storage, ...options.settings },
    dataDir,
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url: address,
    app,
    dataDir,
    storage,
    close: async () => {
      await app.close();
      if (!options.dataDir) {
        fs.rmSync(dataDir, { recursive: true, force: true });
        await dropStorage(storage);
      }
    },
  };
}

/** Waits until `check` holds, asking again every 20 ms, and fails after `timeoutMs`. */
export async function eventually(
  what: string,
  check: () => Promise<boolean>,
  timeoutMs = 10_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what}: not within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A connection of the test's own to a gateway's data, for checking what it stored. */
export function openTestDb(gateway: Pick<TestGateway, 'storage'>): Promise<Db> {
  return openDatabase(gateway.storage, { prepare: false });
}

export interface GatewayProcess {
  url: string;
  child: ChildProcess;
  stop: () => Promise<void>;
}

const repoRoot = path.resolve(__dirname, '../..');

/** `npm run gateway` in a process of its own on a free loopback port, with development helpers on. */
export function spawnGateway(env: Record<string, string> = {}, args: string[] = []): Promise<GatewayProcess> {
  return spawnServer(
    ['gateway/src/main.ts', '--port', '0', '--host', '127.0.0.1', ...args],
    { GATEWAY_DEV: '1', ...env },
    /http:\/\/127\.0\.0\.1:\d+/,
    'gateway',
  );
}

/** The next SMS code the gateway process prints for `phone`. */
function printedSmsCode(child: ChildProcess, phone: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    // The gateway shows the number by its ends only.
    const pattern = new RegExp(
      `短信验证码 ${phone.slice(0, 3)}\\*{4}${phone.slice(-4)} \\(quick-login\\): (\\d{6})`,
    );
    const timer = setTimeout(() => {
      child.stdout?.off('data', listen);
      reject(new Error(`no SMS code printed for ${phone}`));
    }, 30_000);
    timer.unref();
    const listen = (chunk: Buffer) => {
      out += chunk.toString();
      const match = pattern.exec(out);
      if (!match) return;
      clearTimeout(timer);
      child.stdout?.off('data', listen);
      resolve(match[1]);
    };
    child.stdout?.on('data', listen);
  });
}

/**
 * A TypeScript server script (`args` from the repository root) in a process of its own, ready once
 * its output shows an address matching `address`.
 */
export function spawnServer(
  args: string[],
  env: Record<string, string>,
  address: RegExp,
  label: string,
): Promise<GatewayProcess> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = () =>
    new Promise<void>((done) => {
      if (child.exitCode !== null || child.signalCode !== null) return done();
      child.once('exit', () => done());
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      err += chunk.toString();
    });
    child.once('exit', (code) => reject(new Error(`${label} exited with ${code}: ${err}`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = address.exec(out);
      if (match) resolve({ url: match[0], child, stop });
    });
  });
}

/** Another gateway in a process of its own (`npm run gateway`), on the data of `gateway`. */
export function startGatewayProcess(
  gateway: Pick<TestGateway, 'storage'>,
  env: Record<string, string> = {},
  args: string[] = [],
): Promise<GatewayProcess> {
  return spawnGateway({ ...storageEnv(gateway), GATEWAY_PAGE_SIZE: '100', ...env }, args);
}

/** The environment that points a gateway process at the same data as `gateway`. */
export function storageEnv(gateway: Pick<TestGateway, 'storage'>): Record<string, string> {
  return {
    GATEWAY_DATA_DIR: gateway.storage.dataDir,
    GATEWAY_DATABASE_URL: gateway.storage.databaseUrl,
    GATEWAY_DATABASE_SCHEMA: gateway.storage.databaseSchema,
  };
}

/** The query string of `params` with `sign` appended last, as the app's request hook sends it. */
export function signedQuery(params: Record<string, SignedValue>, salt = config.signSalt): string {
  const entries = Object.entries(params);
  if (entries.length === 0) return '';
  const search = new URLSearchParams(
    entries.map(([key, value]) => [key, value == null ? 'null' : String(value)]),
  );
  search.append('sign', computeSign(entries, salt));
  return `?${search.toString()}`;
}

export interface CallOptions {
  method?: string;
  query?: Record<string, SignedValue>;
  token?: string;
  body?: unknown;
  headers?: Record<string, string>;
}

/** One request the way the app sends it; answers the parsed envelope and the HTTP status. */
export async function call(
  gateway: Pick<TestGateway, 'url'>,
  pathname: string,
  options: CallOptions = {},
): Promise<{ status: number; body: { code: number; msg: string; data?: any } }> {
  const headers: Record<string, string> = { udid: 'test-device', ...options.headers };
  if (options.token) headers.Authorization = options.token;
  let body: string | undefined;
  if (options.body !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.body);
  }
  const response = await fetch(`${gateway.url}${pathname}${signedQuery(options.query ?? {})}`, {
    method: options.method ?? 'GET',
    headers,
    body,
  });
  const text = await response.text();
  return { status: response.status, body: JSON.parse(text) };
}

/**
 * Signs in a new phone user through the SMS flow (dev mode); answers the token. The code is read
 * from the gateway's development route, or, for a gateway of several worker processes (each keeps
 * the codes it sent), from the line its output prints.
 */
export async function loginByPhone(
  gateway: Pick<TestGateway, 'url'> & { child?: ChildProcess },
  phone = '13800138000',
  codeFrom: 'route' | 'output' = 'route',
): Promise<string> {
  const printed = codeFrom === 'output' && gateway.child ? printedSmsCode(gateway.child, phone) : undefined;
  // Heard only when the code is awaited below; a refused send must not leave it unhandled.
  printed?.catch(() => {});
  const sent = await call(gateway, `/v1/sms/code/quick-login/${phone}`, { method: 'POST' });
  if (sent.body.code !== 0) throw new Error(`SMS failed: ${sent.body.msg}`);
  const code = printed ? await printed : ((await call(gateway, `/dev/sms/${phone}`)).body.data as string);
  const login = await call(gateway, Api.quickLogin.path(), {
    method: 'POST',
    body: { phone, smsCode: code } satisfies BodyOf<typeof Api.quickLogin>,
  });
  if (login.body.code !== 0) throw new Error(`login failed: ${login.body.msg}`);
  return login.body.data as string;
}
