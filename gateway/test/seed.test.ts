import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { seededTemplate } from '../src/db_sqlite';
import type { Block } from '../src/seed/document';

const ordinals = '一二三四五六七八九十';

/** Where the seeded library breaks its own numbering or dating; empty when it holds. */
function libraryFaults(row: { title: string; blocks: string; creation_date: string }): string[] {
  const faults: string[] = [];
  const blocks = JSON.parse(row.blocks) as Block[];
  const texts = blocks.flatMap((block) =>
    block.kind === 'paragraph' || block.kind === 'heading'
      ? [block.text]
      : block.kind === 'list'
        ? block.items
        : [],
  );
  for (const text of texts) {
    const points = [...text.matchAll(/(?:^|[。；])([一二三四五六七八九十])是/g)]
      .map((match) => match[1])
      .join('');
    if (points !== ordinals.slice(0, points.length))
      faults.push(`points ${points} in "${text.slice(0, 20)}"`);
  }
  const articles = texts.flatMap((text) =>
    [...text.matchAll(/(?:^|[。；])第([一二三四五六七八九十]+)条/g)].map((m) => m[1]),
  );
  const expected = articles.map((_, index) =>
    index < 10 ? ordinals[index] : `十${ordinals[index - 10] ?? ''}`,
  );
  if (articles.join() !== expected.join()) faults.push(`articles ${articles.join('')}`);

  const titleYears = [...new Set([...row.title.matchAll(/(20\d\d)年/g)].map((match) => Number(match[1])))];
  const dated = Number(row.creation_date.slice(0, 4));
  if (titleYears.length > 0 && !titleYears.includes(dated))
    faults.push(`titled ${titleYears}, dated ${row.creation_date}`);
  // The body speaks of its own year, and a summary of the one after.
  const year = titleYears[0] ?? dated;
  for (const match of texts.join('\n').matchAll(/(20\d\d)年/g)) {
    const mentioned = Number(match[1]);
    if (mentioned !== year && mentioned !== year + 1)
      faults.push(`mentions ${mentioned} in a ${year} document`);
  }
  for (const match of texts.join('\n').matchAll(/(20\d\d)年(\d+)月(\d+)日（星期(.)）/g)) {
    const day = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]))).getUTCDay();
    if ('日一二三四五六'[day] !== match[4]) faults.push(`${match[0]} is not that weekday`);
  }
  return faults;
}

describe('seeded library', () => {
  it('numbers every point from 一是 and 第一条 in order, and dates each document in its own year', () => {
    const db = new Database(seededTemplate(), { readonly: true });
    try {
      const rows = db.prepare('SELECT title, blocks, creation_date FROM materials').all() as Array<{
        title: string;
        blocks: string;
        creation_date: string;
      }>;
      assert.ok(rows.length > 500);
      const numbered = rows.filter((row) => /[。；"]一是|"第一条/.test(row.blocks)).length;
      assert.ok(numbered > 50, 'the library has numbered points to check');
      const faults = rows.flatMap((row) => libraryFaults(row).map((fault) => `${row.title}: ${fault}`));
      assert.deepEqual(faults.slice(0, 10), []);
    } finally {
      db.close();
    }
  });

  it('finds the faults it is there to find', () => {
    const blocks = (texts: string[]) => JSON.stringify(texts.map((text) => ({ kind: 'paragraph', text })));
    const cases: Array<[string, { title: string; blocks: string; creation_date: string }]> = [
      ['points', { title: 'x', blocks: blocks(['三是甲。一是乙。']), creation_date: '2024-01-01' }],
      ['points', { title: 'x', blocks: blocks(['二是甲。']), creation_date: '2024-01-01' }],
      ['articles', { title: 'x', blocks: blocks(['第一条 甲。第三条 乙']), creation_date: '2024-01-01' }],
      ['dated', { title: '总结（2024年）', blocks: blocks(['甲']), creation_date: '2023-09-08' }],
      ['mentions', { title: '2024年计划', blocks: blocks(['2022年，甲']), creation_date: '2024-01-08' }],
      [
        'weekday',
        { title: 'x', blocks: blocks(['时间：2024年5月1日（星期一）']), creation_date: '2024-01-01' },
      ],
    ];
    for (const [fault, row] of cases) assert.match(libraryFaults(row).join(), new RegExp(fault), fault);
    assert.deepEqual(
      libraryFaults({
        title: '2024年总结',
        blocks: blocks(['一是甲；二是乙。', '2025年打算']),
        creation_date: '2024-12-01',
      }),
      [],
    );
  });
});
