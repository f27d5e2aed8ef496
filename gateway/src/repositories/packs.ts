// Material packs: their categories, lists, details and files.
import type { Page } from '../context';
import type { Db } from '../db';
import { type PackFile, type PackRow, packFields } from '../models';

/** A pack's file as stored: both columns are always set. */
export interface PackFileRow extends PackFile {
  type: string;
  title: string;
}

export type PackWithCategory = PackRow & { category: string };

export class PacksRepository {
  constructor(private readonly db: Db) {}

  async categoryNames(): Promise<string[]> {
    const rows = await this.db.query
      .selectFrom('pack_categories')
      .select('name')
      .orderBy('position')
      .execute();
    return rows.map((row) => row.name);
  }

  /** A page of the packs of the category named `name`, best sold first; null when there is no such category. */
  async packsOfCategory(name: string, page: Page): Promise<PackRow[] | null> {
    const { query } = this.db;
    const category = await query
      .selectFrom('pack_categories')
      .select('id')
      .where('name', '=', name)
      .executeTakeFirst();
    if (!category) return null;
    return query
      .selectFrom('packs as p')
      .select(packFields)
      .where('p.category_id', '=', category.id)
      .orderBy('p.sell_count', 'desc')
      .orderBy('p.id')
      .limit(page.limit)
      .offset(page.offset)
      .execute();
  }

  withCategory(id: number): Promise<PackWithCategory | undefined> {
    return this.db.query
      .selectFrom('packs as p')
      .innerJoin('pack_categories as c', 'c.id', 'p.category_id')
      .select([...packFields, 'c.name as category'])
      .where('p.id', '=', id)
      .executeTakeFirst();
  }

  /** Every column of a pack, the share link and code among them. */
  pack(id: number): Promise<PackRow | undefined> {
    return this.db.query.selectFrom('packs').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** The pack's files in their order; the first `limit` only when given. */
  files(id: number, limit?: number): Promise<PackFileRow[]> {
    return this.db.query
      .selectFrom('pack_files')
      .select(['type', 'title'])
      .where('pack_id', '=', id)
      .orderBy('position')
      .$if(limit !== undefined, (files) => files.limit(limit as number))
      .execute();
  }

  recommended(id: number): Promise<PackRow[]> {
    return this.db.query
      .selectFrom('pack_recommendations as r')
      .innerJoin('packs as p', 'p.id', 'r.recommended_id')
      .select(packFields)
      .where('r.pack_id', '=', id)
      .orderBy('r.position')
      .execute();
  }
}
