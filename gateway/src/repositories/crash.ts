// Crash reports: the newest kept, per sender and in all.
import type { Selectable } from 'kysely';
import type { Db } from '../db';
import { runOn } from '../query';
import type { CrashReportsTable } from '../tables';

export type CrashRow = Selectable<CrashReportsTable>;

export class CrashRepository {
  constructor(private readonly db: Db) {}

  /** Stores a report, then drops the sender's beyond its newest `perSender` and all beyond the newest `kept`. */
  add(row: Omit<CrashRow, 'id'>, perSender: number, kept: number): Promise<void> {
    const { query } = this.db;
    return this.db.transaction(async (tx) => {
      await runOn(tx, query.insertInto('crash_reports').values(row));
      // The oldest id kept of the newest `count` (of the sender's, when given); older ones go.
      const keepNewest = (count: number, sender?: string) =>
        query.deleteFrom('crash_reports').where(
          'id',
          '<',
          query
            .selectFrom(
              query
                .selectFrom('crash_reports')
                .select('id')
                .$if(sender !== undefined, (newest) => newest.where('sender', '=', sender as string))
                .orderBy('id', 'desc')
                .limit(count)
                .as('newest'),
            )
            .select((newest) => newest.fn.min('newest.id').as('first')),
        );
      await runOn(tx, keepNewest(perSender, row.sender).where('sender', '=', row.sender));
      await runOn(tx, keepNewest(kept));
    });
  }

  latest(limit: number): Promise<CrashRow[]> {
    return this.db.query.selectFrom('crash_reports').selectAll().orderBy('id', 'desc').limit(limit).execute();
  }

  async total(): Promise<number> {
    const row = await this.db.query
      .selectFrom('crash_reports')
      .select((counted) => counted.fn.countAll<number>().as('total'))
      .executeTakeFirst();
    return Number(row?.total ?? 0);
  }
}
