// Fills a fresh database with the library: categories, materials, packs and hot words.
import type Database from 'better-sqlite3';
import { composeDocument, type DocumentSlots } from './compose';
import { renderHtml, renderText } from './document';
import {
  type FamilyKey,
  homeTabs,
  hotWordGroups,
  packCategories,
  packTags,
  sectors,
  topics,
} from './phrases';
import { SeededRandom } from './random';

/** Bump when the seed's output changes, so cached template databases are rebuilt. */
export const seedVersion = 4;
/**
 * Every value below is drawn from this seed, so changing it changes the whole library and calls
 * for a new seedVersion.
 */
const seedNumber = 20240517;

const authors = ['澜汐素材编辑部', '李文静', '王海涛', '陈思远', '张晓燕', '刘建国', '周婷'];
const base62 = '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';

/**
 * When a document about `year` was written: a summary or report at the year's end, a plan at its
 * start, anything else during the year.
 */
export function creationDate(rng: SeededRandom, family: FamilyKey, year: number): string {
  const month =
    family === 'summary' || family === 'report'
      ? rng.int(11, 12)
      : family === 'plan'
        ? rng.int(1, 2)
        : rng.int(1, 12);
  // Up to 28, so the date exists in any month.
  const day = rng.int(1, 28);
  // Zero padding, as in 2024-03-07, makes the strings sort in date order.
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

function shortText(text: string, length: number): string {
  // The ellipsis comes on top of the limit: a text longer than 56 is stored as 57 characters.
  return text.length > length ? `${text.slice(0, length)}…` : text;
}

function materialTitle(rng: SeededRandom, docType: string, slots: DocumentSlots): string {
  const templates = [
    () => `${slots.year}年${slots.unit}${docType}`,
    () => `${slots.unit}${slots.person}${docType}（${slots.year}年）`,
    () => `${slots.year}年${slots.topic}${docType}`,
    () => `关于${slots.topic}的${docType}`,
    () => `${slots.unit}${docType}范文`,
    () => `${slots.person}${docType}（${slots.topic}）`,
  ];
  return rng.pick(templates)();
}

/**
 * Ids are handed out by counters here rather than by the database, so the tables must start empty.
 * One generator runs through the materials and then the packs: adding, removing or reordering a
 * draw changes all content after it. No transaction is opened here, so grouping the inserts is up
 * to the caller.
 */
export function seedDatabase(db: Database.Database): void {
  const rng = new SeededRandom(seedNumber);
  const insertCategory = db.prepare(
    'INSERT INTO categories (id, parent_id, name, kind, position) VALUES (?, ?, ?, ?, ?)',
  );
  const insertMaterial = db.prepare(
    `INSERT INTO materials (id, category_id, title, summary, thumbnail, filetype, intro, use_times, content, blocks,
       author, creation_date) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertMaterialText = db.prepare(
    'INSERT INTO materials_fts (rowid, title, summary, intro, body) VALUES (?, ?, ?, ?, ?)',
  );

  // Category ids follow the walk through the tree: the first tab is 1, its first group 2, that
  // group's leaves start at 3, and the next group comes after them.
  let nextCategoryId = 1;
  let nextMaterialId = 1;
  // Takes id 0 and position 0 at the top level, which is why the tabs' positions start at 1.
  insertCategory.run(0, null, '推荐', 1, 0);
  const recommendedGroups: number[] = [];

  homeTabs.forEach((tab, tabIndex) => {
    const tabId = nextCategoryId++;
    insertCategory.run(tabId, null, tab.name, 1, tabIndex + 1);
    tab.groups.forEach((group, groupIndex) => {
      const groupId = nextCategoryId++;
      insertCategory.run(groupId, tabId, group.name, 2, groupIndex);
      // The first group of every tab is recommended, and the second one too for tabs at index 0,
      // 3, 6 and so on.
      if (groupIndex === 0 || (groupIndex === 1 && tabIndex % 3 === 0)) recommendedGroups.push(groupId);
      sectors.forEach((sector, sectorIndex) => {
        const leafId = nextCategoryId++;
        insertCategory.run(leafId, groupId, sector.name, 3, sectorIndex);
        const count = rng.int(5, 16);
        for (let index = 0; index < count; index++) {
          // 2024 stands twice among the four years, so it is drawn about half the time and 2023
          // and 2025 a quarter each.
          const slots: DocumentSlots = {
            unit: rng.pick(sector.units),
            year: rng.pick([2023, 2024, 2024, 2025]),
            topic: rng.pick(topics),
            person: rng.pick(sector.people),
          };
          const title = materialTitle(rng, group.docType, slots);
          const document = composeDocument(group.family, title, slots, rng);
          // The chance is drawn only for families other than table, about 70 percent of them
          // becoming docx.
          const filetype = group.family === 'table' ? 'excel' : rng.chance(0.7) ? 'docx' : 'pdf';
          // composeDocument puts the opening paragraph first; the check narrows the block's type
          // so that its text can be read, with the title as fallback.
          const opening = document.blocks[0].kind === 'paragraph' ? document.blocks[0].text : title;
          const id = nextMaterialId++;
          const intro = `${tab.name} · ${group.name} · ${sector.name}`;
          // The HTML body and the JSON blocks come from the same document, so they agree. The
          // summary is the opening cut short.
          insertMaterial.run(
            id,
            leafId,
            title,
            shortText(opening, 56),
            `/files/thumbs/${tabIndex + 1}-${filetype}.png`,
            filetype,
            intro,
            rng.int(30, 9800),
            renderHtml(document.blocks),
            JSON.stringify(document.blocks),
            rng.pick(authors),
            creationDate(rng, group.family, slots.year),
          );
          // The rowid is the material's id, which ties the search entry to its row; fillMaterials
          // copies entries by it. The opening goes in whole here, not as the shortened summary.
          insertMaterialText.run(id, title, opening, intro, renderText(document.blocks));
        }
      });
    });
  });
  const insertRecommendedGroup = db.prepare(
    'INSERT INTO recommended_groups (category_id, position) VALUES (?, ?)',
  );
  for (const [index, groupId] of recommendedGroups.entries()) insertRecommendedGroup.run(groupId, index);

  // Packs continue the generator where the materials left it. Hot words draw nothing from it, so
  // their order against the rest doesn't affect the content.
  seedPacks(db, rng);
  seedHotWords(db);
}

/**
 * Works in two passes: all packs are inserted and their ids collected by category, then the
 * recommendations are written, since a pack may recommend one that comes later in its category.
 */
function seedPacks(db: Database.Database, rng: SeededRandom): void {
  const insertCategory = db.prepare('INSERT INTO pack_categories (id, name, position) VALUES (?, ?, ?)');
  const insertPack = db.prepare(
    `INSERT INTO packs (id, category_id, name, title, summary, thumbnail, intro, formats, filetype, sucai_num,
       sell_count, share_link, share_code) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertPackText = db.prepare('INSERT INTO packs_fts (rowid, name, title, intro) VALUES (?, ?, ?, ?)');
  const insertFile = db.prepare(
    'INSERT INTO pack_files (pack_id, position, type, title) VALUES (?, ?, ?, ?)',
  );
  const insertRecommendation = db.prepare(
    'INSERT INTO pack_recommendations (pack_id, position, recommended_id) VALUES (?, ?, ?)',
  );
  let nextPackId = 1;
  const packsByCategory: number[][] = [];
  packCategories.forEach((category, categoryIndex) => {
    const categoryId = categoryIndex + 1;
    insertCategory.run(categoryId, category.name, categoryIndex);
    const ids: number[] = [];
    category.packs.forEach((name) => {
      const id = nextPackId++;
      ids.push(id);
      const year = rng.pick([2024, 2025]);
      // A multiple of ten from 30 to 260.
      const sucaiNum = rng.int(3, 26) * 10;
      // Matched by the category's name, so renaming it in the phrase bank would also change the
      // formats and file types of its packs.
      const withExcel = category.name === '办公表格';
      const formats = withExcel ? 'Excel / Word' : rng.chance(0.5) ? 'Word / PDF' : 'Word';
      const filetype = withExcel ? 'excel' : 'docx';
      const title = rng.pick([
        `${year}${name}精选范文合集（${sucaiNum}篇，可直接编辑）`,
        `${name}素材包：${sucaiNum}+篇高质量范文，覆盖机关、企业、学校`,
        `${year}年最新${name}模板大全（附写作要点）`,
      ]);
      // Tags are stored joined by ASCII commas; the summary below shows the same tags with 、
      // between them.
      const intro = rng.sample(packTags, rng.int(2, 4)).join(',');
      const shareLink = `https://pan.baidu.com/s/1${Array.from({ length: 22 }, () => rng.pick([...base62])).join('')}`;
      // The alphabet leaves out i, l, o, 0 and 1, which are easily mistaken for one another.
      const shareCode = Array.from({ length: 4 }, () =>
        rng.pick([...'abcdefghjkmnpqrstuvwxyz23456789']),
      ).join('');
      insertPack.run(
        id,
        categoryId,
        name,
        title,
        `${name}：${intro.replace(/,/g, '、')}`,
        `/files/thumbs/pack-${categoryId}.png`,
        intro,
        formats,
        filetype,
        sucaiNum,
        rng.int(120, 26000),
        shareLink,
        shareCode,
      );
      insertPackText.run(id, name, title, intro);
      // At most four folders, so the fixed leading zero gives 01 to 04.
      const folders = sectors
        .slice(0, rng.int(2, 4))
        .map((sector, index) => `0${index + 1} ${sector.name}${name}`);
      // Folders and files share one counter, so folders are listed first and no position repeats
      // within a pack.
      let position = 0;
      for (const folder of folders) insertFile.run(id, position++, 'folder', folder);
      // The listing is capped: a pack of 30 lists 30 files, one of 120 lists 36.
      const fileCount = Math.min(sucaiNum, 36);
      for (let index = 0; index < fileCount; index++) {
        const sector = rng.pick(sectors);
        const type = withExcel ? (rng.chance(0.8) ? 'xlsx' : 'docx') : rng.chance(0.75) ? 'docx' : 'pdf';
        const fileTitle = `${year}年${rng.pick(sector.units)}${name}${rng.pick(['范文', '模板', '（精选）', '参考稿'])}${index + 1}.${type}`;
        insertFile.run(id, position++, type, fileTitle);
      }
    });
    packsByCategory.push(ids);
  });
  packsByCategory.forEach((ids) => {
    for (const id of ids) {
      // A category with fewer than seven packs gives fewer than six recommendations, and a lone
      // pack gets none.
      const others = rng.sample(
        ids.filter((other) => other !== id),
        6,
      );
      for (const [position, other] of others.entries()) insertRecommendation.run(id, position, other);
    }
  });
}

/**
 * Word ids run on across groups, while positions restart at 0 in each group.
 */
function seedHotWords(db: Database.Database): void {
  const insertGroup = db.prepare('INSERT INTO hot_word_groups (id, name, position) VALUES (?, ?, ?)');
  const insertWord = db.prepare('INSERT INTO hot_words (id, group_id, name, position) VALUES (?, ?, ?, ?)');
  let nextWordId = 1;
  hotWordGroups.forEach((group, groupIndex) => {
    insertGroup.run(groupIndex + 1, group.name, groupIndex);
    for (const [position, word] of group.words.entries())
      insertWord.run(nextWordId++, groupIndex + 1, word, position);
  });
}
