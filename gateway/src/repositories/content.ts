// The library's materials and categories: lists, details, downloads and hot words.

import { sql } from 'kysely';
import type { Page } from '../context';
import type { Db } from '../db';
import { type MaterialRow, materialColumns } from '../models';
import { firstOn, runOn } from '../query';

// The categories under a category, itself included: a walk of the small categories table alone.
const descendants =
  'WITH RECURSIVE tree(id) AS (SELECT CAST(? AS INTEGER) UNION ALL SELECT c.id FROM categories c JOIN tree t ON c.parent_id = t.id)';

/**
 * A page of the materials under a category, most used first. The order and the page are found on the
 * narrow index (category, use count, id) and only the rows of the page are read whole. The list pages
 * are the busiest reads: written once as SQL both backends read, each a prepared statement of its own.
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
    return (
      (await this.db.query.selectFrom('categories').select('id').where('id', '=', id).executeTakeFirst()) !==
      undefined
    );
  }

  /** The categories under `parent` (the top ones for null), in their order. */
  childCategories(parent: number | null): Promise<CategoryRow[]> {
    return this.db.query
      .selectFrom('categories')
      .select(['id', 'name', 'kind as type'])
      .where('parent_id', parent === null ? 'is' : '=', parent)
      .orderBy('position')
      .orderBy('id')
      .execute();
  }

  /** A page of the suggestion groups: the recommended ones for 0, else the category's children. */
  suggestionGroups(id: number, page: Page): Promise<NamedRow[]> {
    const { query } = this.db;
    if (id === 0)
      return query
        .selectFrom('recommended_groups as r')
        .innerJoin('categories as c', 'c.id', 'r.category_id')
        .select(['c.id', 'c.name'])
        .orderBy('r.position')
        .limit(page.limit)
        .offset(page.offset)
        .execute();
    return query
      .selectFrom('categories')
      .select(['id', 'name'])
      .where('parent_id', '=', id)
      .orderBy('position')
      .orderBy('id')
      .limit(page.limit)
      .offset(page.offset)
      .execute();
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
    return this.db.query.selectFrom('materials').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** A material's body and its intro (which names its tab), for the writer's borrowed sentences. */
  materialText(id: number): Promise<{ blocks: string; intro: string } | undefined> {
    return this.db.query
      .selectFrom('materials')
      .select(['blocks', 'intro'])
      .where('id', '=', id)
      .executeTakeFirst();
  }

  /**
   * A user's download: the material moves to the top of the user's downloads, and its count of
   * people grows by one the first time.
   */
  recordDownload(userId: number, materialId: number, now: number): Promise<void> {
    const { query } = this.db;
    const download = query
      .selectFrom('downloads')
      .where('user_id', '=', userId)
      .where('material_id', '=', materialId);
    return this.db.transaction(async (tx) => {
      // One place in the order at a time across every gateway on the database.
      await tx.lock('downloads');
      const existing = await firstOn(tx, download.select('times'));
      const next = await firstOn(
        tx,
        query.selectFrom('downloads').select(sql<number>`COALESCE(MAX(seq), 0) + 1`.as('next')),
      );
      const seq = next?.next as number;
      if (existing) {
        await runOn(
          tx,
          query
            .updateTable('downloads')
            .set((row) => ({ last_at: now, seq, times: sql<number>`${row.ref('times')} + 1` }))
            .where('user_id', '=', userId)
            .where('material_id', '=', materialId),
        );
        return;
      }
      await runOn(
        tx,
        query.insertInto('downloads').values({ user_id: userId, material_id: materialId, last_at: now, seq }),
      );
      // The count shown as "N人下载" counts people, not repeated downloads. It orders the lists, so
      // every kept page is out of date.
      await runOn(
        tx,
        query
          .updateTable('materials')
          .set((row) => ({ use_times: sql<number>`${row.ref('use_times')} + 1` }))
          .where('id', '=', materialId),
      );
      await this.db.bumpContentVersion(tx);
    });
  }

  async hotWords(): Promise<HotWordGroup[]> {
    const { query } = this.db;
    const groups = await query
      .selectFrom('hot_word_groups')
      .select(['id', 'name'])
      .orderBy('position')
      .execute();
    return Promise.all(
      groups.map(async (group) => ({
        ...group,
        list: await query
          .selectFrom('hot_words')
          .select(['id', 'name'])
          .where('group_id', '=', group.id)
          .orderBy('position')
          .execute(),
      })),
    );
  }
}
