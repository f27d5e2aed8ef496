// Crash reports: the newest kept, per sender and in all.
import type { Db } from '../db';

export interface CrashRow {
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
  sender: string;
}

const columns = [
  'received_at',
  'time',
  'app_version',
  'platform',
  'page',
  'kind',
  'message',
  'stack',
  'steps',
  'sender',
] as const;
const insert = `INSERT INTO crash_reports (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;

export class CrashRepository {
  constructor(private readonly db: Db) {}

  /** Stores a report, then drops the sender's beyond its newest `perSender` and all beyond the newest `kept`. */
  add(row: Omit<CrashRow, 'id'>, perSender: number, kept: number): Promise<void> {
    return this.db.transaction(async (tx) => {
      await tx.run(
        insert,
        columns.map((column) => row[column]),
      );
      await tx.run(
        `DELETE FROM crash_reports WHERE sender = ? AND id < (SELECT MIN(id) FROM
          (SELECT id FROM crash_reports WHERE sender = ? ORDER BY id DESC LIMIT ?) AS newest)`,
        [row.sender, row.sender, perSender],
      );
      await tx.run(
        'DELETE FROM crash_reports WHERE id < (SELECT MIN(id) FROM (SELECT id FROM crash_reports ORDER BY id DESC LIMIT ?) AS newest)',
        [kept],
      );
    });
  }

  latest(limit: number): Promise<CrashRow[]> {
    return this.db.all<CrashRow>('SELECT * FROM crash_reports ORDER BY id DESC LIMIT ?', [limit]);
  }

  async total(): Promise<number> {
    return (await this.db.get<{ total: number }>('SELECT COUNT(*) AS total FROM crash_reports'))?.total ?? 0;
  }
}
