// Material packs: their categories, lists, details and files.
import type { Page } from '../context';
import type { Db } from '../db';
import { type PackFile, type PackRow, packColumns } from '../models';

const packsOfCategory = `SELECT ${packColumns} FROM packs p WHERE p.category_id = ? ORDER BY p.sell_count DESC, p.id LIMIT ? OFFSET ?`;

/** A pack's file as stored: both columns are always set. */
export interface PackFileRow extends PackFile {
  type: string;
  title: string;
}

export type PackWithCategory = PackRow & { category: string };

export class PacksRepository {
  constructor(private readonly db: Db) {}

  async categoryNames(): Promise<string[]> {
    const rows = await this.db.all<{ name: string }>(
      'SELECT id, name FROM pack_categories ORDER BY position',
    );
    return rows.map((row) => row.name);
  }

  /** A page of the packs of the category named `name`, best sold first; null when there is no such category. */
  async packsOfCategory(name: string, page: Page): Promise<PackRow[] | null> {
    const category = await this.db.get<{ id: number }>('SELECT id FROM pack_categories WHERE name = ?', [
      name,
    ]);
    return category ? this.db.all<PackRow>(packsOfCategory, [category.id, page.limit, page.offset]) : null;
  }

  withCategory(id: number): Promise<PackWithCategory | undefined> {
    return this.db.get<PackWithCategory>(
      `SELECT ${packColumns}, c.name AS category FROM packs p JOIN pack_categories c ON c.id = p.category_id WHERE p.id = ?`,
      [id],
    );
  }

  /** Every column of a pack, the share link and code among them. */
  pack(id: number): Promise<PackRow | undefined> {
    return this.db.get<PackRow>('SELECT * FROM packs WHERE id = ?', [id]);
  }

  /** The pack's files in their order; the first `limit` only when given. */
  files(id: number, limit?: number): Promise<PackFileRow[]> {
    return limit === undefined
      ? this.db.all<PackFileRow>('SELECT type, title FROM pack_files WHERE pack_id = ? ORDER BY position', [
          id,
        ])
      : this.db.all<PackFileRow>(
          'SELECT type, title FROM pack_files WHERE pack_id = ? ORDER BY position LIMIT ?',
          [id, limit],
        );
  }

  recommended(id: number): Promise<PackRow[]> {
    return this.db.all<PackRow>(
      `SELECT ${packColumns} FROM pack_recommendations r JOIN packs p ON p.id = r.recommended_id WHERE r.pack_id = ? ORDER BY r.position`,
      [id],
    );
  }
}
