// Keyword search finds what is meant: a keyword's words in any order in a title or summary, items
// holding all of them first, then those holding most; on whichever backend the suite runs.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Db } from '../src/db';
import { keywordWords } from '../src/search_words';
import { call, eventually, openTestDb, startTestGateway, type TestGateway } from './helpers';

describe('keyword words', () => {
  const cases: Array<[string, string[]]> = [
    ['年度工作总结', ['年度', '工作', '总结']],
    ['心得体会', ['心得', '体会']],
    ['讲话稿', ['讲话', '稿']],
    ['医院 述职报告', ['医院', '述职', '报告']],
    ['我的工作计划', ['我', '工作', '计划']],
    ['PDF 模板', ['pdf', '模板']],
    ['100%', ['100']],
    ['总结 总结', ['总结']],
    ['的', []],
    ['%', []],
  ];
  for (const [keyword, words] of cases) {
    it(`cuts ${keyword}`, () => assert.deepEqual(keywordWords(keyword), words));
  }
});

interface Item {
  id: number;
  name: string;
  title: string;
  summary: string;
}

describe('search', () => {
  let gateway: TestGateway;
  let db: Db;
  before(async () => {
    gateway = await startTestGateway({ settings: { pageSize: 2 } });
    db = await openTestDb(gateway);
  });
  after(async () => {
    await db?.close();
    await gateway?.close();
  });

  /** Pages of the search until an empty one, or until `enough` items came. */
  const everyPage = async (pathname: string, keyword: string, enough = Infinity): Promise<Item[]> => {
    const items: Item[] = [];
    for (let pageIndex = 1; items.length <= enough; pageIndex++) {
      const answer = await call(gateway, pathname, { query: { keyword, pageIndex } });
      assert.equal(answer.body.code, 0, answer.body.msg);
      if (answer.body.data.length === 0) break;
      items.push(...answer.body.data);
    }
    return items;
  };

  it('finds for every hot word the packs and materials whose titles hold its words, first', async () => {
    const hotWords = await db.all<{ name: string }>('SELECT name FROM hot_words');
    assert.ok(hotWords.length >= 20);
    const materials = await db.all<{ id: number; title: string }>('SELECT id, title FROM materials');
    const packs = await db.all<{ id: number; title: string }>(
      "SELECT id, name || ' ' || title AS title FROM packs",
    );
    for (const { name } of hotWords) {
      const words = keywordWords(name);
      for (const [pathname, rows] of [
        ['/v1/search/sucai', materials],
        ['/v1/search/pack', packs],
      ] as const) {
        const expected = rows.filter((row) => words.every((word) => row.title.toLowerCase().includes(word)));
        const found = await everyPage(pathname, name, expected.length);
        const ids = found.map((item) => item.id);
        assert.equal(new Set(ids).size, ids.length, `${name}: no item twice`);
        assert.deepEqual(
          new Set(ids.slice(0, expected.length)),
          new Set(expected.map((row) => row.id)),
          `${name} on ${pathname}: the titles holding every word come first`,
        );
      }
    }
  });

  it('finds the packs named after a part of the keyword', async () => {
    const names = async (keyword: string) =>
      (await everyPage('/v1/search/pack', keyword, 40)).map((pack) => pack.name);
    const experience = await names('心得体会');
    for (const name of ['学习心得', '培训心得']) assert.ok(experience.includes(name), name);
    for (const keyword of ['年度工作总结', '工作总结', '讲话稿']) {
      assert.ok((await names(keyword)).length > 0, keyword);
    }
  });

  describe('order and pages', () => {
    // Titles, summaries and use counts chosen so that every step of the order decides one place.
    const fixture: Array<[string, string, number]> = [
      ['alpha beta gamma', '', 1],
      ['gamma alpha', 'beta', 100],
      ['zeta', 'Alpha beta GAMMA', 500],
      ['beta gamma', '', 1000],
      ['alpha', '', 9999],
      ['alphabet gamma', '', 50],
      ['al pha beta', '', 7],
    ];
    let ids: number[] = [];
    before(async () => {
      ids = [];
      await db.transaction(async (tx) => {
        for (const [title, summary, useTimes] of fixture) {
          const row = await tx.get<{ id: number }>(
            `INSERT INTO materials (category_id, title, summary, thumbnail, filetype, intro, use_times, content, blocks, author, creation_date)
             SELECT category_id, ?, ?, thumbnail, filetype, intro, ?, content, blocks, author, creation_date
             FROM materials ORDER BY id LIMIT 1 RETURNING id`,
            [title, summary, useTimes],
          );
          ids.push((row as { id: number }).id);
        }
        await db.bumpContentVersion(tx);
      });
    });
    const titlesOf = (items: Item[]) => items.map((item) => item.title);
    const titleOf = (index: number) => fixture[index][0];

    const orders: Array<[string, number[]]> = [
      // All three words: in the title, then two in the title, then none; then two of three by use,
      // then one.
      ['alpha beta gamma', [0, 1, 2, 3, 5, 4, 6]],
      ['GAMMA Beta alpha', [0, 1, 2, 3, 5, 4, 6]],
      // Of four words, two are needed.
      ['alpha beta gamma delta', [0, 1, 2, 3, 5]],
      // One word: titles by use, then summaries; a word broken by a space is not held.
      ['alpha', [4, 1, 5, 0, 2]],
      ['pha', [4, 1, 5, 6, 0, 2]],
    ];
    for (const [keyword, expected] of orders) {
      it(`pages ${keyword} in its order`, async () => {
        assert.deepEqual(titlesOf(await everyPage('/v1/search/sucai', keyword)), expected.map(titleOf));
      });
    }

    it('follows changes of titles and use counts', async () => {
      await db.transaction(async (tx) => {
        await tx.run('UPDATE materials SET title = ? WHERE id = ?', ['omega', ids[4]]);
        await tx.run('UPDATE materials SET use_times = ? WHERE id = ?', [20_000, ids[0]]);
        await db.bumpContentVersion(tx);
      });
      if (gateway.storage.databaseUrl) {
        // On PostgreSQL another connection's change reaches the gateway by notification, a moment
        // after its commit (on SQLite the next request sees it): wait for the kept first page to go.
        await eventually('the gateway hears of the change', async () => {
          const first = await call(gateway, '/v1/search/sucai', {
            query: { keyword: 'alpha', pageIndex: 1 },
          });
          return first.body.data[0]?.title === titleOf(0);
        });
      }
      assert.deepEqual(titlesOf(await everyPage('/v1/search/sucai', 'alpha')), [0, 1, 5, 2].map(titleOf));
      assert.deepEqual(titlesOf(await everyPage('/v1/search/sucai', 'omega')), ['omega']);
    });
  });
});
