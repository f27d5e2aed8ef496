// The library's materials and categories: lists, details, downloads and hot words.
import type { Page } from '../context';
import type { Db } from '../db';
import { type MaterialRow, materialColumns } from '../models';

// The categories under a category, itself included: a walk of the small categories table alone.
const descendants =
  'WITH RECURSIVE tree(id) AS (SELECT CAST(? AS INTEGER) UNION ALL SELECT c.id FROM categories c JOIN tree t ON c.parent_id = t.id)';

/**
 * A page of the materials under a category, most used first. The order and the page are found on the
 * narrow index (category, use count, id) and only the rows of the page are read whole.
 */
const materialsUnder = (limit: string) =>
  `${descendants} SELECT ${materialColumns} FROM materials m JOIN (
     SELECT id FROM materials WHERE category_id IN (SELECT id FROM tree) ORDER BY use_times DESC, id ${limit}
   ) page ON page.id = m.id ORDER BY m.use_times DESC, m.id`;

const groupMaterials = materialsUnder('LIMIT 4');
const groupCount = `${descendants} SELECT COUNT(*) AS n FROM materials WHERE category_id IN (SELECT id FROM tree)`;
const categoryMaterials = materialsUnder('LIMIT ? OFFSET ?');

export interface CategoryRow {
  id: number;
  name: string;
  type: number;
}

export interface NamedRow {
  id: number;
  name: string;
}

export interface HotWordGroup extends NamedRow {
  list: NamedRow[];
}

export class ContentRepository {
  constructor(private readonly db: Db) {}

  async categoryExists(id: number): Promise<boolean> {
    return Boolean(await this.db.get('SELECT id FROM categories WHERE id = ?', [id]));
  }

  /** The categories under `parent` (the top ones for null), in their order. */
  childCategories(parent: number | null): Promise<CategoryRow[]> {
    return parent === null
      ? this.db.all(
          'SELECT id, name, kind AS type FROM categories WHERE parent_id IS NULL ORDER BY position, id',
        )
      : this.db.all(
          'SELECT id, name, kind AS type FROM categories WHERE parent_id = ? ORDER BY position, id',
          [parent],
        );
  }

  /** A page of the suggestion groups: the recommended ones for 0, else the category's children. */
  suggestionGroups(id: number, page: Page): Promise<NamedRow[]> {
    return id === 0
      ? this.db.all(
          'SELECT c.id, c.name FROM recommended_groups r JOIN categories c ON c.id = r.category_id ORDER BY r.position LIMIT ? OFFSET ?',
          [page.limit, page.offset],
        )
      : this.db.all(
          'SELECT id, name FROM categories WHERE parent_id = ? ORDER BY position, id LIMIT ? OFFSET ?',
          [id, page.limit, page.offset],
        );
  }

  async materialCountUnder(categoryId: number): Promise<number> {
    return (await this.db.get<{ n: number }>(groupCount, [categoryId]))?.n ?? 0;
  }

  /** The first few materials under a category, as a suggestion group shows them. */
  firstMaterialsUnder(categoryId: number): Promise<MaterialRow[]> {
    return this.db.all<MaterialRow>(groupMaterials, [categoryId]);
  }

  materialsUnder(categoryId: number, page: Page): Promise<MaterialRow[]> {
    return this.db.all<MaterialRow>(categoryMaterials, [categoryId, page.limit, page.offset]);
  }

  material(id: number): Promise<MaterialRow | undefined> {
    return this.db.get<MaterialRow>('SELECT * FROM materials WHERE id = ?', [id]);
  }

  /**
   * A user's download: the material moves to the top of the user's downloads, and its count of
   * people grows by one the first time.
   */
  recordDownload(userId: number, materialId: number, now: number): Promise<void> {
    return this.db.transaction(async (tx) => {
      // One place in the order at a time across every gateway on the database.
      await tx.lock('downloads');
      const existing = await tx.get('SELECT times FROM downloads WHERE user_id = ? AND material_id = ?', [
        userId,
        materialId,
      ]);
      const seq = (await tx.get<{ next: number }>('SELECT COALESCE(MAX(seq), 0) + 1 AS next FROM downloads'))
        ?.next as number;
      if (existing) {
        await tx.run(
          'UPDATE downloads SET last_at = ?, seq = ?, times = times + 1 WHERE user_id = ? AND material_id = ?',
          [now, seq, userId, materialId],
        );
        return;
      }
      await tx.run('INSERT INTO downloads (user_id, material_id, last_at, seq) VALUES (?, ?, ?, ?)', [
        userId,
        materialId,
        now,
        seq,
      ]);
      // The count shown as "N人下载" counts people, not repeated downloads. It orders the lists, so
      // every kept page is out of date.
      await tx.run('UPDATE materials SET use_times = use_times + 1 WHERE id = ?', [materialId]);
      await this.db.bumpContentVersion(tx);
    });
  }

  async hotWords(): Promise<HotWordGroup[]> {
    const groups = await this.db.all<NamedRow>('SELECT id, name FROM hot_word_groups ORDER BY position');
    return Promise.all(
      groups.map(async (group) => ({
        ...group,
        list: await this.db.all<NamedRow>(
          'SELECT id, name FROM hot_words WHERE group_id = ? ORDER BY position',
          [group.id],
        ),
      })),
    );
  }
}
