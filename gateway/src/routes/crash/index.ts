// The crash endpoint: the app posts one JSON report per fault; in development the latest are listed
// at /dev/crashes (a page) and /dev/crashes/latest (JSON).
import { createHash } from 'node:crypto';
import { maskCrashText } from '@lanxi-sucai/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { badInput, Codes, ok } from '../../envelope';
import { page } from '../../pages/layout';
import { RateLimit } from '../../rate_limit';
import { CrashRepository, type CrashRow } from '../../repositories/crash';
import { escapeHtml } from '../../seed/document';

/** Reports kept; older ones are dropped as new ones arrive. */
export const crashReportsKept = 1000;
/** Reports kept of one sender: a client in a loop keeps its latest few, the others keep theirs. */
export const crashReportsPerSender = 50;
export const crashKinds = ['render', 'error', 'rejection'] as const;

const textLimits = {
  appVersion: 32,
  platform: 64,
  page: 200,
  message: 2000,
  stack: 16000,
} as const;

export interface StoredCrashReport {
  id: number;
  receivedAt: number;
  time: number;
  appVersion: string;
  platform: string;
  page: string;
  kind: string;
  message: string;
  stack: string;
  steps: string[];
}

function readReport(body: unknown): Omit<CrashRow, 'id' | 'received_at' | 'sender'> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw badInput('崩溃报告无效');
  const report = body as Record<string, unknown>;
  const text = (key: keyof typeof textLimits) => {
    const value = report[key];
    if (typeof value !== 'string') throw badInput(`${key} 无效`);
    if (value.length > textLimits[key]) throw badInput(`${key} 过长`);
    // An older app, or another client, is held to the app's own masking.
    return maskCrashText(value);
  };
  const time = report.time;
  if (typeof time !== 'number' || !Number.isSafeInteger(time) || time < 0) throw badInput('time 无效');
  const kind = report.kind;
  if (typeof kind !== 'string' || !(crashKinds as readonly string[]).includes(kind))
    throw badInput('kind 无效');
  const steps = report.steps;
  if (
    !Array.isArray(steps) ||
    steps.length > 20 ||
    !steps.every((step) => typeof step === 'string' && step.length <= 200)
  ) {
    throw badInput('steps 无效');
  }
  return {
    time,
    app_version: text('appVersion'),
    platform: text('platform'),
    page: text('page'),
    kind,
    message: text('message'),
    stack: text('stack'),
    steps: JSON.stringify(steps.map((step) => maskCrashText(step))),
  };
}

function fromRow(row: CrashRow): StoredCrashReport {
  return {
    id: row.id,
    receivedAt: row.received_at,
    time: row.time,
    appVersion: row.app_version,
    platform: row.platform,
    page: row.page,
    kind: row.kind,
    message: row.message,
    stack: row.stack,
    steps: JSON.parse(row.steps) as string[],
  };
}

export default async function crashRoutes(app: FastifyInstance): Promise<void> {
  const crashes = new CrashRepository(app.db);
  const limit = new RateLimit(app.settings.crashReportsPerMinute);

  // Counted before the body is read: a flood costs no parsing.
  const takeTurn = async (request: FastifyRequest, reply: FastifyReply) => {
    const address = `address:${request.ip}`;
    const udid = request.headers.udid;
    const keys =
      typeof udid === 'string' && udid !== '' ? [address, `device:${udid.slice(0, 128)}`] : [address];
    const now = app.now();
    if (limit.take(keys, now)) return;
    const wait = Math.max(...keys.map((key) => limit.retryAfterSeconds(key, now)));
    return reply
      .header('retry-after', String(wait))
      .send({ code: Codes.tooFrequent, msg: '崩溃报告发送过于频繁，请稍后再试' });
  };

  app.post('/app/crash', { bodyLimit: 64 * 1024, onRequest: takeTurn }, async (request) => {
    const report = readReport(request.body);
    const sender = createHash('sha256').update(request.ip).digest('hex').slice(0, 16);
    await crashes.add({ ...report, received_at: app.now(), sender }, crashReportsPerSender, crashReportsKept);
    return ok(null);
  });

  if (!app.settings.dev) return;

  const latestReports = async (count: number) => (await crashes.latest(count)).map(fromRow);

  app.get('/dev/crashes/latest', async () => {
    return ok({ total: await crashes.total(), reports: await latestReports(50) });
  });

  app.get('/dev/crashes', async (_request, reply) => {
    const reports = await latestReports(50);
    const cards = reports.map(
      (report) => `<div class="card">
<div class="row"><span class="value">${escapeHtml(report.message)}</span><span class="tag">${escapeHtml(report.kind)}</span></div>
<p class="muted">${escapeHtml(new Date(report.time).toISOString())} · ${escapeHtml(report.platform)} · ${escapeHtml(report.appVersion)} · ${escapeHtml(report.page)}</p>
<p class="muted">${escapeHtml(report.steps.join(' → '))}</p>
<pre style="white-space: pre-wrap; font-size: 12px">${escapeHtml(report.stack)}</pre>
</div>`,
    );
    const body = `<h1>崩溃报告</h1><p class="muted">共 ${await crashes.total()} 条，最新 ${reports.length} 条如下</p>${cards.length > 0 ? cards.join('\n') : '<p class="muted">暂无崩溃报告</p>'}`;
    return reply.type('text/html; charset=utf-8').send(page('崩溃报告', body));
  });
}
