// Favourite reads asked for in one turn go to PostgreSQL as one statement. Runs where a PostgreSQL
// is given (GATEWAY_DATABASE_URL), as in CI's second pass of the gateway suite.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { config } from '../src/config';
import type { Db } from '../src/db';
import { openPostgres } from '../src/db_postgres';
import { MineRepository } from '../src/repositories/mine';
import { dropStorage, type Storage, testStorage } from './helpers';

// The cases run in order on one schema. The second one deletes its rows for user 903 again, so the
// later cases still find just the four favourites seeded in before.
describe('reads of one turn together on PostgreSQL', {
  skip: config.databaseUrl ? false : 'GATEWAY_DATABASE_URL not set',
}, () => {
  let storage: Storage;
  let db: Db;
  let statements: string[];
  before(async () => {
    storage = testStorage('');
    db = await openPostgres(storage.databaseUrl, storage.databaseSchema, { reset: true });
    // Every statement sent on the pool, to count the round trips of a turn.
    const pool = (db as unknown as { pool: { query: (...args: unknown[]) => unknown } }).pool;
    // Bound before it is replaced: the wrapper below calls it as a plain function, which would
    // otherwise lose its `this`.
    const query = pool.query.bind(pool);
    statements = [];
    // Notes the SQL, given either as a string or as an object holding it in `text`, then hands the
    // arguments on unchanged.
    pool.query = (...args: unknown[]) => {
      const first = args[0] as string | { text: string };
      statements.push(typeof first === 'string' ? first : first.text);
      return query(...args);
    };
    await db.run(
      "INSERT INTO users (id, username, create_time) VALUES (901, 'a', 0), (902, 'b', 0), (903, 'c', 0)",
    );
    const favourites: Array<[number, number, number]> = [
      [901, 1, 1],
      [901, 1, 3],
      [902, 1, 2],
      [902, 2, 1],
    ];
    for (const [user, type, id] of favourites)
      await db.run('INSERT INTO favourites VALUES (?, ?, ?, 0, ?)', [user, type, id, id]);
  });
  // The guards let this run after a before that failed half way. The connections close before the
  // storage under them is dropped.
  after(async () => {
    await db?.close();
    if (storage) await dropStorage(storage);
  });

  // Without a compare function, sort would order the numbers as text.
  const sorted = (set: Set<number>) => [...set].sort((a, b) => a - b);
  // A new repository for each read, so reads that end up in one statement have only `db` in
  // common.
  const favouriteSet = (...args: Parameters<MineRepository['favouriteSet']>) =>
    new MineRepository(db).favouriteSet(...args);

  it('gives each reader of a turn their own flags, in one statement', async () => {
    const page = [1, 2, 3, 4];
    // Empties the very array the wrapper pushes to, so the seeding statements are not counted.
    statements.length = 0;
    // The calls are all made before the await gives way, which puts them in one turn. User 901
    // holds 1 and 3, so the full page gives [1, 3] while [2, 4] gives nothing: rows must be shared
    // out by user, type and the ids asked for.
    const reads = await Promise.all([
      favouriteSet(901, 1, page),
      favouriteSet(902, 1, page),
      favouriteSet(902, 2, page),
      favouriteSet(903, 1, page),
      favouriteSet(901, 1, [2, 4]),
    ]);
    assert.deepEqual(reads.map(sorted), [[1, 3], [2], [1], [], []]);
    assert.equal(statements.length, 1);
  });

  it('sees a favourite committed just before', async () => {
    await db.transaction((tx) => tx.run('INSERT INTO favourites VALUES (903, 1, 4, 0, 4)'));
    const [own, other] = await Promise.all([favouriteSet(903, 1, [4]), favouriteSet(903, 1, [3, 4])]);
    assert.deepEqual([sorted(own), sorted(other)], [[4], [4]]);
    await db.run('DELETE FROM favourites WHERE user_id = 903');
    assert.deepEqual(sorted(await favouriteSet(903, 1, [3, 4])), []);
  });

  it('fails only the reads of a statement that fails', async () => {
    // No such column exists, so PostgreSQL refuses the statement and names `nope` in its message.
    const failing = 'SELECT content_id FROM favourites WHERE user_id = ? AND nope = ?';
    const reads = [
      db.allTogether(failing, [901, 1]),
      favouriteSet(901, 1, [1, 2]),
      db.allTogether(failing, [902, 1]),
    ];
    // Promise.all would reject at the first failure and hide how the other reads ended.
    const [first, good, second] = await Promise.allSettled(reads);
    for (const failed of [first, second]) {
      assert.equal(failed.status, 'rejected');
      assert.match(String((failed as PromiseRejectedResult).reason), /nope/);
    }
    // A rejected read makes the left side false, which never equals [1].
    assert.deepEqual(good.status === 'fulfilled' && sorted(good.value as Set<number>), [1]);
    // The pool is fine afterwards.
    assert.deepEqual(sorted(await favouriteSet(902, 1, [1, 2])), [2]);
  });

  it('reads anything but whole numbers on its own, with the same rows', async () => {
    // The last two share their SQL and differ only in the id, so each must get its own row back.
    const rows = await Promise.all([
      db.allTogether<{ username: string }>('SELECT username FROM users WHERE username = ?', ['b']),
      db.allTogether<{ username: string }>('SELECT username FROM users WHERE id = ?', [902]),
      db.allTogether<{ username: string }>('SELECT username FROM users WHERE id = ?', [903]),
    ]);
    assert.deepEqual(rows, [[{ username: 'b' }], [{ username: 'b' }], [{ username: 'c' }]]);
  });
});
