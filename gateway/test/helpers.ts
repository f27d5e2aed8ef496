// Starts a gateway on a free port with its own temporary data folder, and signs requests the
// way the app does. Shared with the app's tests, which talk to a real gateway over HTTP.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { config } from '../src/config';
import { buildServer, type GatewayOptions } from '../src/server';
import { computeSign, type SignedValue } from '../src/sign';

export { computeSign, signedText } from '../src/sign';

export interface TestGateway {
  url: string;
  app: FastifyInstance;
  dataDir: string;
  close: () => Promise<void>;
}

export async function startTestGateway(options: GatewayOptions = {}): Promise<TestGateway> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'lanxi-gateway-test-'));
  const app = await buildServer({ dev: true, distDir: null, ...options, dataDir });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url: address,
    app,
    dataDir,
    close: async () => {
      await app.close();
      if (!options.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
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

/** Signs in a new phone user through the SMS flow (dev mode); answers the token. */
export async function loginByPhone(
  gateway: Pick<TestGateway, 'url'>,
  phone = '13800138000',
): Promise<string> {
  const sent = await call(gateway, `/v1/sms/code/quick-login/${phone}`, { method: 'POST' });
  if (sent.body.code !== 0) throw new Error(`SMS failed: ${sent.body.msg}`);
  const code = (await call(gateway, `/dev/sms/${phone}`)).body.data as string;
  const login = await call(gateway, '/v1/user/quick-login', {
    method: 'POST',
    body: { phone, smsCode: code },
  });
  if (login.body.code !== 0) throw new Error(`login failed: ${login.body.msg}`);
  return login.body.data as string;
}
