/*
 * Checks that kept content is loaded again only when the content version has moved, and that reads
 * and transactions on one connection never mix. Two connections share one SQLite file in a
 * temporary directory, so a change can come from the connection under the cache or from outside
 * it. The tests share that file and run in order. The later ones add scratch tables of their own
 * through the writer and look at them through the reader.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { ContentCache } from '../src/cache';
import type { Db } from '../src/db';
import { openSqlite } from '../src/db_sqlite';

describe('kept pages on one SQLite file with two connections', () => {
  let dir: string;
  let reader: Db;
  let writer: Db;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanxi-cache-test-'));
    reader = await openSqlite(dir);
    writer = await openSqlite(dir, { prepare: false });
  });
  after(async () => {
    await reader.close();
    await writer.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('reads a page again only after a change of content, by either connection', async () => {
    const cache = new ContentCache(reader);
    // The loader returns this counter, so the page itself tells how often it was loaded: a kept
    // page repeats the old number.
    let reads = 0;
    const page = () => cache.get('page', async () => ++reads);
    // The cases build on each other: cache and counter carry over, so each number is the total of
    // loads so far, not the loads of that case.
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
              // The bump is undone by the throw below, so the version readers see is unchanged and
              // the total stays 3.
              await writer.bumpContentVersion(tx);
              throw new Error('rolled back');
            })
            .catch(() => {}),
        3,
      ],
      ['nothing written again', async () => {}, 3],
    ];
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
        // Gives up the event loop in mid-transaction. A transaction that did not wait its turn
        // would push its "begins" between this one's two entries.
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
    // None of the three is awaited here, so all are asked for in one turn. The middle one fails
    // and must not take its neighbours with it.
    const first = reader.allTogether<{ nickname: string }>(nickname);
    const failing = reader.allTogether('SELECT nope FROM scratch');
    const second = reader.allTogether<{ nickname: string }>(nickname);
    // Awaited first so that the rejection has a handler before anything else is waited for.
    await assert.rejects(failing, /no such column/);
    assert.deepEqual([await first, await second], [[{ nickname: 'before' }], [{ nickname: 'before' }]]);
    // A write by the other connection, then a read: the read starts after it.
    await writer.run("UPDATE scratch SET nickname = 'after'");
    assert.deepEqual(await reader.allTogether(nickname), [{ nickname: 'after' }]);
    // Asked for while this connection's transaction runs: read after its commit, never inside it.
    let inside: Promise<unknown> | undefined;
    await reader.transaction(async (tx) => {
      await tx.run("UPDATE scratch SET nickname = 'inside'");
      // Only stored, not awaited: the read is answered after the commit, and the commit waits for
      // this callback, so awaiting here would never end.
      inside = reader.allTogether(nickname);
      await new Promise((done) => setImmediate(done));
      await tx.run("UPDATE scratch SET nickname = 'committed'");
    });
    assert.deepEqual(await inside, [{ nickname: 'committed' }]);
  });

  it('never runs a read inside a transaction that began while it waited', async () => {
    await writer.run('CREATE TABLE IF NOT EXISTS scratch_waits (v TEXT)');
    await writer.run("INSERT INTO scratch_waits VALUES ('kept')");
    const turn = () => new Promise((done) => setImmediate(done));
    // All three are asked for in one turn. The read waits behind the first transaction, and the
    // second must not start around it: an answer of "uncommitted" would show that it did.
    const first = reader.transaction(async () => turn());
    const read = reader.all<{ v: string }>('SELECT v FROM scratch_waits');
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
