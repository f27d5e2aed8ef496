// The crash endpoint: the app posts one JSON report per fault; in development the latest are listed
// at /dev/crashes (a page) and /dev/crashes/latest (JSON).
import type { FastifyInstance } from 'fastify';
import type { GatewayContext } from '../context';
import { badInput, ok } from '../envelope';
import { page } from '../pages/layout';
import { escapeHtml } from '../seed/document';

/** Reports kept; older ones are dropped as new ones arrive. */
export const crashReportsKept = 1000;
export const crashKinds = ['render', 'error', 'rejection'] as const;

/**
 * Longest text accepted for each field, in UTF-16 units as String.length counts them. A longer
 * text is refused, not cut.
 */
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

/**
 * A row as the table holds it: snake_case columns, with the steps as one JSON text.
 */
interface CrashRow {
  id: number;
  received_at: number;
  time: number;
  app_version: string;
  platform: string;
  page: string;
  kind: string;
  message: string;
  stack: string;
  steps: string;
}

// An older app, or another client, must not leave a phone number in the operator's store either.
function maskPhones(text: string): string {
  // Group 1 puts back the character before the number, so "call +8613800000000 now" becomes "call
  // *** now". The checks for a digit on either side leave longer runs alone, such as a 13-digit
  // millisecond time. A match is at least 11 characters and becomes three, so masking never pushes
  // a text past its limit.
  return text.replace(/(^|\D)(?:\+?86[- ]?)?1[3-9]\d{9}(?!\d)/g, '$1***');
}

/**
 * Checks an untrusted body field by field and returns the columns to insert; the first bad field
 * throws. The texts are read while the result is being built, so time, kind and steps are refused
 * before any of them.
 */
function readReport(body: unknown): Omit<CrashRow, 'id' | 'received_at'> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw badInput('崩溃报告无效');
  const report = body as Record<string, unknown>;
  const text = (key: keyof typeof textLimits) => {
    const value = report[key];
    if (typeof value !== 'string') throw badInput(`${key} 无效`);
    if (value.length > textLimits[key]) throw badInput(`${key} 过长`);
    return maskPhones(value);
  };
  const time = report.time;
  // isSafeInteger also turns away NaN, infinities and fractions.
  if (typeof time !== 'number' || !Number.isSafeInteger(time) || time < 0) throw badInput('time 无效');
  const kind = report.kind;
  // The list is widened to plain strings because includes on the literal types would not accept an
  // unchecked string.
  if (typeof kind !== 'string' || !(crashKinds as readonly string[]).includes(kind))
    throw badInput('kind 无效');
  const steps = report.steps;
  // An empty list passes, as every is true for it; 20 steps of 200 characters are the most
  // accepted.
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
    steps: JSON.stringify(steps),
  };
}

/**
 * Undoes the naming and the JSON text of steps that readReport produced.
 */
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

/**
 * Prepares its statements once, then registers the posting route everywhere and the reading routes
 * in development only. The names in the insert must match the keys of the row that readReport and
 * the handler put together.
 */
export function registerCrashRoutes(app: FastifyInstance, context: GatewayContext): void {
  const { db } = context;
  const insert = db.prepare(
    `INSERT INTO crash_reports (received_at, time, app_version, platform, page, kind, message, stack, steps)
     VALUES (@received_at, @time, @app_version, @platform, @page, @kind, @message, @stack, @steps)`,
  );
  const trim = db.prepare('DELETE FROM crash_reports WHERE id <= (SELECT MAX(id) FROM crash_reports) - ?');
  const latest = db.prepare('SELECT * FROM crash_reports ORDER BY id DESC LIMIT ?');
  const count = db.prepare('SELECT COUNT(*) AS total FROM crash_reports');

  app.post('/app/crash', { bodyLimit: 64 * 1024 }, async (request) => {
    const row = { ...readReport(request.body), received_at: context.now() };
    // The insert comes first so that MAX(id) in the trim is the new report: after id 1500, ids up
    // to 500 go and 501 to 1500 stay. The transaction keeps the two together, and the trailing
    // call is what runs it.
    db.transaction(() => {
      insert.run(row);
      trim.run(crashReportsKept);
    })();
    return ok(null);
  });

  // Outside development the function ends here, so the /dev pages are never registered.
  if (!context.settings.dev) return;

  const latestReports = (limit: number) => (latest.all(limit) as CrashRow[]).map(fromRow);

  app.get('/dev/crashes/latest', async () => {
    const { total } = count.get() as { total: number };
    return ok({ total, reports: latestReports(50) });
  });

  app.get('/dev/crashes', async (_request, reply) => {
    const reports = latestReports(50);
    // Every text from a report is escaped, since a client chose it and it lands inside HTML.
    const cards = reports.map(
      (report) => `<div class="card">
<div class="row"><span class="value">${escapeHtml(report.message)}</span><span class="tag">${escapeHtml(report.kind)}</span></div>
<p class="muted">${escapeHtml(new Date(report.time).toISOString())} · ${escapeHtml(report.platform)} · ${escapeHtml(report.appVersion)} · ${escapeHtml(report.page)}</p>
<p class="muted">${escapeHtml(report.steps.join(' → '))}</p>
<pre style="white-space: pre-wrap; font-size: 12px">${escapeHtml(report.stack)}</pre>
</div>`,
    );
    const { total } = count.get() as { total: number };
    const body = `<h1>崩溃报告</h1><p class="muted">共 ${total} 条，最新 ${reports.length} 条如下</p>${cards.length > 0 ? cards.join('\n') : '<p class="muted">暂无崩溃报告</p>'}`;
    return reply.type('text/html; charset=utf-8').send(page('崩溃报告', body));
  });
}
