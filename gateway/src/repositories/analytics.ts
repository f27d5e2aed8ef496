// Analytics events: one row per report the app sends.
import type { Db } from '../db';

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

export type EventRow = {
  received_at: number;
  app_id: string;
  event_name: string;
  time: number | null;
} & Record<(typeof eventTextFields)[number], string | null>;

const columns = ['received_at', 'app_id', 'event_name', 'time', ...eventTextFields] as const;
const insert = `INSERT INTO events (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;

export class EventsRepository {
  constructor(private readonly db: Db) {}

  async add(row: EventRow): Promise<void> {
    await this.db.run(
      insert,
      columns.map((column) => row[column]),
    );
  }
}
