// A database that cannot be reached is an outage, not a fault of the request: answered "busy",
// logged once when it begins (with its cause) and once when the database answers again.
import { log as gatewayLog } from './log';
import { causeOf } from './startup_error';

/** Where the outage is told: its start as an error, its end as a warning (both seen at the default level). */
export type OutageLog = { error: (line: string) => void; warn: (line: string) => void };

/** Socket and driver codes of a database that is down, restarting, full of connections or locked. */
const connectionCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  // PostgreSQL: shutting down, starting up, too many connections.
  '57P01',
  '57P02',
  '57P03',
  '53300',
  'SQLITE_BUSY',
  'SQLITE_LOCKED',
  'SQLITE_CANTOPEN',
]);

const connectionMessages =
  /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection ended unexpectedly/i;

export function isConnectionError(error: unknown, depth = 0): boolean {
  if (!error || typeof error !== 'object' || depth > 3) return false;
  const { code, message, errors } = error as { code?: unknown; message?: unknown; errors?: unknown };
  if (typeof code === 'string') {
    // SQLSTATE class 08: connection exceptions; SQLITE_IOERR_*: the file cannot be read or written.
    if (connectionCodes.has(code) || /^08[0-9A-Z]{3}$/.test(code) || code.startsWith('SQLITE_IOERR'))
      return true;
  }
  if (typeof message === 'string' && connectionMessages.test(message)) return true;
  // A host name with several addresses fails with one error per address.
  return Array.isArray(errors) && errors.some((inner) => isConnectionError(inner, depth + 1));
}

export class DatabaseOutage {
  private since: number | null = null;
  private timer: NodeJS.Timeout | null = null;
  private stopped = false;

  constructor(
    /** Resolves when the database answers. */
    private readonly probe: () => Promise<unknown>,
    private readonly log: OutageLog = gatewayLog,
    private readonly probeEveryMs = 1000,
  ) {}

  get down(): boolean {
    return this.since !== null;
  }

  /** A connection error: the first of an outage is logged, and the database is probed until it answers. */
  failed(error: unknown): void {
    if (this.since !== null || this.stopped) return;
    this.since = Date.now();
    this.log.error(`数据库无法连接，请求将答复“服务繁忙”，恢复后自动继续：${causeOf(error)}`);
    this.schedule();
  }

  /** The database answered (a readiness check, say): an outage under way ends. */
  answered(): void {
    if (this.since === null) return;
    const seconds = ((Date.now() - this.since) / 1000).toFixed(1);
    this.since = null;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.log.warn(`数据库已恢复（中断约 ${seconds} 秒）`);
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.probe().then(
        () => this.answered(),
        () => {
          if (this.since !== null) this.schedule();
        },
      );
    }, this.probeEveryMs);
    this.timer.unref();
  }
}
