/*
 * Checks when `ContentCache` reads a page again and how much it keeps, and how the SQLite `Db`
 * beneath it orders reads and transactions. The first group uses one real database file through
 * two connections, `reader` and `writer`, which stand for two processes sharing it. Its tests run
 * in order on the same file, so rows and content versions carry over from one to the next, and
 * each scratch table has its own name. The second group swaps the database for a small fake, so
 * only the memory budget and the size estimate are at work.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { approximateBytes, ContentCache } from '../src/cache';
import type { Db } from '../src/db';
import { openSqlite } from '../src/db_sqlite';

describe('kept pages on one SQLite file with two connections', () => {
  let dir: string;
  let reader: Db;
  let writer: Db;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanxi-cache-test-'));
    reader = await openSqlite(dir);
    // The second connection opens with `prepare: false`, and only after the first has finished
    // opening the same directory.
    writer = await openSqlite(dir, { prepare: false });
  });
  after(async () => {
    await reader.close();
    await writer.close();
    // The directory goes last, because an open SQLite file cannot be deleted on every platform.
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('reads a page again only after a change of content, by either connection', async () => {
    const cache = new ContentCache(reader);
    let reads = 0;
    // The loader returns the running number of reads, so the value of a page tells which read
    // produced it. A kept page gives back its old number.
    const page = () => cache.get('page', async () => ++reads);
    // The expected numbers build on each other: 1, 1, 2, 3, 3, 3. Writing to `users` alone leaves
    // the page in place; only a committed `bumpContentVersion` makes it stale, whichever
    // connection commits it.
    const cases: Array<[string, () => Promise<unknown>, number]> = [
      ['nothing written', async () => {}, 1],
      [
        'another connection writes, content unchanged',
        () => writer.run("UPDATE users SET nickname = 'x' WHERE id = 0"),
        1,
      ],
      [
        'another connection changes content',
        () => writer.transaction((tx) => writer.bumpContentVersion(tx)),
        2,
      ],
      ['this connection changes content', () => reader.transaction((tx) => reader.bumpContentVersion(tx)), 3],
      [
        'a change rolled back',
        () =>
          writer
            .transaction(async (tx) => {
              // The new version exists only inside this transaction. The error undoes it, and the
              // outer `catch` swallows the rejection so that the loop can go on to check that the
              // page is still kept.
              await writer.bumpContentVersion(tx);
              throw new Error('rolled back');
            })
            .catch(() => {}),
        3,
      ],
      ['nothing written again', async () => {}, 3],
    ];
    // Fills the cache first; without this the first case would measure the initial read.
    assert.equal(await page(), 1);
    for (const [name, change, expected] of cases) {
      await change();
      assert.equal(await page(), expected, name);
    }
  });

  it('runs transactions asked for in the same turn one after the other', async () => {
    const order: string[] = [];
    const step = (name: string) =>
      reader.transaction(async (tx) => {
        order.push(`${name} begins`);
        await tx.run('UPDATE users SET nickname = ? WHERE id = 0', [name]);
        // Keeps the transaction open over a turn of the event loop. If transactions on one
        // connection were not queued, `b begins` would slip in before `a ends`.
        await new Promise((done) => setImmediate(done));
        order.push(`${name} ends`);
      });
    await Promise.all([step('a'), step('b'), step('c')]);
    assert.deepEqual(order, ['a begins', 'a ends', 'b begins', 'b ends', 'c begins', 'c ends']);
  });

  it('reads together what was asked for in one turn, each seeing what was committed before it', async () => {
    const nickname = 'SELECT nickname FROM scratch';
    await writer.run('CREATE TABLE scratch (nickname TEXT)');
    await writer.run("INSERT INTO scratch VALUES ('before')");
    // None of the three calls is awaited here, so they fall into the same turn and are read as one
    // group. The faulty one sits in the middle to show that it rejects only its own promise and
    // the reads on both sides still answer.
    const first = reader.allTogether<{ nickname: string }>(nickname);
    const failing = reader.allTogether('SELECT nope FROM scratch');
    const second = reader.allTogether<{ nickname: string }>(nickname);
    await assert.rejects(failing, /no such column/);
    assert.deepEqual([await first, await second], [[{ nickname: 'before' }], [{ nickname: 'before' }]]);
    // A write by the other connection, then a read: the read starts after it.
    await writer.run("UPDATE scratch SET nickname = 'after'");
    assert.deepEqual(await reader.allTogether(nickname), [{ nickname: 'after' }]);
    // Asked for while this connection's transaction runs: read after its commit, never inside it.
    let inside: Promise<unknown> | undefined;
    await reader.transaction(async (tx) => {
      await tx.run("UPDATE scratch SET nickname = 'inside'");
      // The promise is stored and not awaited. Awaiting it inside the transaction would hang, as
      // the read waits for the commit and the commit would wait for the read.
      inside = reader.allTogether(nickname);
      // Gives an early read the chance to run while the row says `inside`, so a read that did not
      // wait would be caught.
      await new Promise((done) => setImmediate(done));
      await tx.run("UPDATE scratch SET nickname = 'committed'");
    });
    assert.deepEqual(await inside, [{ nickname: 'committed' }]);
  });

  it('reads together anew after any commit to the file: another connection, its own write, its own transaction', async () => {
    await writer.run('CREATE TABLE scratch_flags (user_id INTEGER, content_id INTEGER)');
    const flags = async () =>
      (
        await reader.allTogether<{ content_id: number }>(
          'SELECT content_id FROM scratch_flags WHERE user_id = ? ORDER BY content_id',
          [7],
        )
      ).map((row) => row.content_id);
    // Each list is the state after all changes so far: row 1 is added, then row 2, then row 1 is
    // removed. The last write belongs to user 8 and must not show up for user 7.
    const cases: Array<[string, () => Promise<unknown>, number[]]> = [
      ['nothing written', async () => {}, []],
      ['another connection adds one', () => writer.run('INSERT INTO scratch_flags VALUES (7, 1)'), [1]],
      ['nothing written again', async () => {}, [1]],
      [
        'this connection adds one, outside a transaction',
        () => reader.run('INSERT INTO scratch_flags VALUES (7, 2)'),
        [1, 2],
      ],
      [
        'this connection removes one in a transaction',
        () => reader.transaction((tx) => tx.run('DELETE FROM scratch_flags WHERE content_id = 1')),
        [2],
      ],
      ['another user changes', () => writer.run('INSERT INTO scratch_flags VALUES (8, 3)'), [2]],
    ];
    for (const [name, change, expected] of cases) {
      await change();
      assert.deepEqual(await flags(), expected, name);
      // The second read follows with no write between, so an answer kept from the first must be
      // equal to a fresh one.
      assert.deepEqual(await flags(), expected, `${name}, read twice`);
    }
  });

  it('never runs a read inside a transaction that began while it waited', async () => {
    await writer.run('CREATE TABLE IF NOT EXISTS scratch_waits (v TEXT)');
    await writer.run("INSERT INTO scratch_waits VALUES ('kept')");
    const turn = () => new Promise((done) => setImmediate(done));
    // Holds the connection for one turn, so that the read and the second transaction both have to
    // wait behind it.
    const first = reader.transaction(async () => turn());
    const read = reader.all<{ v: string }>('SELECT v FROM scratch_waits');
    // The read may run before this transaction or after its rollback, and both give `kept`. Seeing
    // `uncommitted` would mean that it ran on the shared connection in the middle of it.
    const second = reader.transaction(async (tx) => {
      await tx.run("UPDATE scratch_waits SET v = 'uncommitted'");
      await turn();
      throw new Error('rolled back');
    });
    await first;
    await assert.rejects(second, /rolled back/);
    assert.deepEqual(await read, [{ v: 'kept' }]);
  });
});

describe('kept pages bounded by memory', () => {
  /** A database whose content never changes unless told. */
  const fakeDb = () => {
    const listeners: Array<() => void> = [];
    let version = 1;
    // Only the members the cache needs are here, hence the casts to `Db` below. `change` raises
    // the version before it calls the listeners, so a listener that asks for the version gets the
    // new one.
    const db = {
      onContentChange: (listener: () => void) => listeners.push(listener),
      contentVersionNow: () => version,
      contentVersion: async () => version,
      change: () => {
        version++;
        for (const listener of listeners) listener();
      },
    };
    return db;
  };
  /** A list page of `rows` rows with Chinese text, about 1 KB each. */
  const page = (rows: number, mark: string) =>
    Array.from({ length: rows }, (_, id) => ({ id, title: `${mark}工作总结`.repeat(40), use_times: id }));

  it('keeps pages up to the budget, dropping the oldest, and reads a dropped one again', async () => {
    const db = fakeDb();
    const budget = 64 * 1024;
    const cache = new ContentCache(db as unknown as Db, budget);
    const reads = new Map<string, number>();
    const get = (key: string) =>
      cache.get(key, async () => {
        // Counts the loads of each key; a page answered from memory leaves its count alone.
        reads.set(key, (reads.get(key) ?? 0) + 1);
        return page(10, key);
      });
    for (let i = 0; i < 40; i++) {
      await get(`p${i}`);
      assert.ok(cache.size <= budget, `${cache.size} bytes kept after page ${i}`);
    }
    // Ten rows of 240 Chinese characters are some 5 KB: far fewer than 40 pages fit.
    assert.ok(cache.entries > 3 && cache.entries < 20, `${cache.entries} pages kept`);
    // The newest page is asked for first, because reading `p0` again adds a page and may push
    // others out.
    await get('p39');
    assert.equal(reads.get('p39'), 1, 'the newest page is still kept');
    await get('p0');
    assert.equal(reads.get('p0'), 2, 'the oldest page was dropped and is read again');
    db.change();
    // Nothing is read between the change and this check, so the listener must empty the cache at
    // once and not at the next `get`.
    assert.deepEqual([cache.entries, cache.size], [0, 0]);
  });

  it('answers a page larger than the whole budget without keeping it or dropping the others', async () => {
    const cache = new ContentCache(fakeDb() as unknown as Db, 16 * 1024);
    await cache.get('small', async () => page(1, 's'));
    // A title of 5 × 40 = 200 characters takes 400 bytes, so 100 rows come to 40,000 bytes against
    // a budget of 16,384. The small page takes about 400.
    const huge = await cache.get('huge', async () => page(100, 'h'));
    assert.equal(huge.length, 100);
    assert.equal(cache.entries, 1);
    let reads = 0;
    // This loader would raise `reads` if the small page had been dropped to make room.
    await cache.get('small', async () => ++reads);
    assert.equal(reads, 0, 'the small page stayed');
  });

  it('estimates what values hold', () => {
    // Each case gives a lower and an upper bound, which leaves room for overhead per value. For
    // the array the floor is 10 rows × 200 characters × 2 bytes = 4,000, with 1,000 on top for the
    // ids, the numbers and the objects.
    const cases: Array<[string, unknown, number, number]> = [
      ['100 Latin characters', 'a'.repeat(100), 100, 140],
      ['100 Chinese characters take two bytes each', '字'.repeat(100), 200, 240],
      ['a buffer by its bytes', Buffer.alloc(10_000), 10_000, 10_200],
      ['rows of an array', page(10, 'x'), 10 * 2 * 200, 10 * 2 * 200 + 1000],
    ];
    for (const [name, value, least, most] of cases) {
      const bytes = approximateBytes(value);
      assert.ok(bytes >= least && bytes <= most, `${name}: ${bytes}`);
    }
    const loop: Record<string, unknown> = { a: 'x' };
    // Without a record of the objects already visited, the estimate would follow `self` for ever.
    loop.self = loop;
    assert.ok(approximateBytes(loop) < 200, 'a value that holds itself is counted once');
  });
});
