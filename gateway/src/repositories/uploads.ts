// What users put in: uploaded pictures and the documents they converted.
import type { Insertable } from 'kysely';
import type { Db } from '../db';
import type { ConversionsTable, UploadsTable } from '../tables';

export type UploadRow = Omit<Insertable<UploadsTable>, 'purpose'>;
export type ConversionRow = Insertable<ConversionsTable> & { direction: 'word2pdf' | 'pdf2word' };

export class UploadsRepository {
  constructor(private readonly db: Db) {}

  async addImage(row: UploadRow): Promise<void> {
    await this.db.query
      .insertInto('uploads')
      .values({ ...row, purpose: 'image' })
      .execute();
  }

  /** The user who uploaded the stored file `storedName`: null for one of no user, undefined for none. */
  async ownerOf(storedName: string): Promise<number | null | undefined> {
    const row = await this.db.query
      .selectFrom('uploads')
      .select('user_id')
      .where('stored_name', '=', storedName)
      .executeTakeFirst();
    return row === undefined ? undefined : row.user_id;
  }

  async addConversion(row: ConversionRow): Promise<void> {
    await this.db.query.insertInto('conversions').values(row).execute();
  }
}
