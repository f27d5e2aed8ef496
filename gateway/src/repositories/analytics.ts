// Analytics events: one row per report the app sends.
import type { Insertable } from 'kysely';
import type { Db } from '../db';
import type { EventsTable } from '../tables';

/**
 * The const assertion keeps the names as literal types, not plain strings.
 */
export const eventTextFields = [
  'os_name',
  'udid',
  'idfa',
  'user_unique_id',
  'device_model',
  'brand',
  'oaid',
  'app_version',
  'ssid',
] as const;

export type EventRow = Insertable<EventsTable>;

export class EventsRepository {
  constructor(private readonly db: Db) {}

  /**
   * Nothing is caught here, so a failed insert rejects to the caller.
   */
  async add(row: EventRow): Promise<void> {
    await this.db.query.insertInto('events').values(row).execute();
  }
}
