// The crash endpoint: the app posts one JSON report per fault; in development the latest are listed
// at /dev/crashes (a page) and /dev/crashes/latest (JSON).
import { createHash } from 'node:crypto';
import { type CrashReportBody, crashReportBody, maskCrashText } from '@lanxi-sucai/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Codes, ok } from '../../envelope';
import { page } from '../../pages/layout';
import { RateLimit } from '../../rate_limit';
import { CrashRepository, type CrashRow } from '../../repositories/crash';
import { escapeHtml } from '../../seed/document';

/** Reports kept; older ones are dropped as new ones arrive. */
export const crashReportsKept = 1000;
/** Reports kept of one sender: a client in a loop keeps its latest few, the others keep theirs. */
export const crashReportsPerSender = 50;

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

/** A report as it is kept: every text held to the app's own masking, since an older app or another
 * client may send one unmasked. */
function storedOf(report: CrashReportBody): Omit<CrashRow, 'id' | 'received_at' | 'sender'> {
  return {
    time: report.time,
    app_version: maskCrashText(report.appVersion),
    platform: maskCrashText(report.platform),
    page: maskCrashText(report.page),
    kind: report.kind,
    message: maskCrashText(report.message),
    stack: maskCrashText(report.stack),
    steps: JSON.stringify(report.steps.map((step) => maskCrashText(step))),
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

  app.post<{ Body: CrashReportBody }>(
    '/app/crash',
    { bodyLimit: 64 * 1024, onRequest: takeTurn, schema: { body: crashReportBody } },
    async (request) => {
      const report = storedOf(request.body);
      const sender = createHash('sha256').update(request.ip).digest('hex').slice(0, 16);
      await crashes.add(
        { ...report, received_at: app.now(), sender },
        crashReportsPerSender,
        crashReportsKept,
      );
      return ok(null);
    },
  );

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
