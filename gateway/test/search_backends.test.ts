// The same searches on the embedded backend and on PostgreSQL give the same pages. Runs where a
// PostgreSQL is given (GATEWAY_DATABASE_URL), as in CI's second pass of the gateway suite.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { config } from '../src/config';
import { call, startTestGateway, type TestGateway } from './helpers';

/** Name, keyword, and whether the seeded library holds matches (punctuation is no part of a word). */
const keywords: Array<[string, string, boolean]> = [
  ['one character', '会', true],
  ['two characters', '讲话', true],
  ['three characters', '工作总', true],
  ['a long phrase', '年度工作总结', true],
  ['two terms', '工作 总结', true],
  ['a short and a long term', '工作 年度工作总结', true],
  ['repeated terms', '总结 总结', true],
  ['ASCII letters in another case, short', 'WO', true],
  ['ASCII letters in another case, long', 'wORD', true],
  ['digits and a plus sign', '120+', true],
  ['a percent sign after digits no title holds', '100%', false],
  ['a percent sign alone', '%', false],
  ['an underscore', '工_', true],
  ['a backslash', '\\', false],
  ['double quotes', '"工作"', true],
  ['a single quote', "工作'", true],
  ['control characters between terms', '工作\u0000总结\u0007', true],
  ['nothing matches', '量子引力弦论', false],
];

describe('search on both backends', {
  skip: config.databaseUrl ? false : 'GATEWAY_DATABASE_URL not set',
}, () => {
  // Each gateway keeps its data on one backend for the whole suite, so a difference between their
  // answers comes from the search and not from the request.
  let sqlite: TestGateway;
  let postgres: TestGateway;
  before(async () => {
    // The order here must match the names on the left: the first gateway overrides databaseUrl,
    // the second keeps the configured one.
    [sqlite, postgres] = await Promise.all([
      startTestGateway({ settings: { databaseUrl: '' } }),
      startTestGateway(),
    ]);
  });
  after(async () => {
    // The optional calls cover a failed before hook, where the variables are still unset and a
    // plain call would hide the first error behind a second.
    await Promise.all([sqlite?.close(), postgres?.close()]);
  });

  const both = async (pathname: string, query: Record<string, string | number>) => {
    const [left, right] = await Promise.all([
      call(sqlite, pathname, { query }),
      call(postgres, pathname, { query }),
    ]);
    // Addresses carry each gateway's own origin.
    const plain = (body: unknown) =>
      JSON.parse(JSON.stringify(body).split(sqlite.url).join('').split(postgres.url).join(''));
    return [plain(left.body), plain(right.body)];
  };

  for (const [name, keyword, matches] of keywords) {
    it(`gives the same pages for ${name}`, async () => {
      // Counts hits over both paths and the three pages, so a keyword that finds something on just
      // one path still counts as matching.
      let found = 0;
      for (const pathname of ['/v1/search/sucai', '/v1/search/pack']) {
        for (const pageIndex of [1, 2, 5]) {
          const [left, right] = await both(pathname, { keyword, pageIndex });
          assert.deepEqual(right, left, `${pathname} page ${pageIndex}`);
          found += left.data?.length ?? 0;
        }
      }
      // Equal pages alone would also pass if both backends were wrong together. If both read the
      // underscore in 工_ as a wildcard, the pages would agree, but found would be above 0 and this
      // line fails.
      assert.equal(found > 0, matches, 'what the case finds');
    });
  }

  it('refuses the same keywords the same way', async () => {
    for (const keyword of ['', '   ', '\u0000\u0001', 'x'.repeat(101)]) {
      const [left, right] = await both('/v1/search/sucai', { keyword, pageIndex: 1 });
      assert.equal(left.code, 1004);
      // Compares the whole body, so PostgreSQL must give the same message as well as the same
      // 1004.
      assert.deepEqual(right, left);
    }
  });
});
