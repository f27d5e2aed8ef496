// What users put in: uploaded pictures and the documents they converted.
import type { Db } from '../db';

export interface UploadRow {
  user_id: number;
  stored_name: string;
  original_name: string;
  mime: string;
  size: number;
  created_at: number;
}

export interface ConversionRow {
  user_id: number;
  direction: 'word2pdf' | 'pdf2word';
  source_name: string;
  result_path: string;
  engine: string;
  created_at: number;
}

export class UploadsRepository {
  constructor(private readonly db: Db) {}

  async addImage(row: UploadRow): Promise<void> {
    await this.db.run(
      "INSERT INTO uploads (user_id, stored_name, original_name, mime, size, purpose, created_at) VALUES (?, ?, ?, ?, ?, 'image', ?)",
      [row.user_id, row.stored_name, row.original_name, row.mime, row.size, row.created_at],
    );
  }

  /** The user who uploaded the stored file `storedName`: null for one of no user, undefined for none. */
  async ownerOf(storedName: string): Promise<number | null | undefined> {
    const row = await this.db.get<{ user_id: number | null }>(
      'SELECT user_id FROM uploads WHERE stored_name = ?',
      [storedName],
    );
    return row === undefined ? undefined : row.user_id;
  }

  async addConversion(row: ConversionRow): Promise<void> {
    await this.db.run(
      'INSERT INTO conversions (user_id, direction, source_name, result_path, engine, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      [row.user_id, row.direction, row.source_name, row.result_path, row.engine, row.created_at],
    );
  }
}
