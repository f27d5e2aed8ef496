// Several gateway processes on one database (the SQLite file, or PostgreSQL in the suite's second
// pass): what one process writes or hands out holds on the others, kept pages go everywhere when
// content changes, and a process killed under load loses nothing it acknowledged.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Api, type BodyOf } from '@lanxi-sucai/contract';
import { computeSign } from '@lanxi-sucai/contract/sign';
import { config } from '../src/config';
import type { Db } from '../src/db';
import {
  call,
  dropStorage,
  type GatewayProcess,
  loginByPhone,
  openTestDb,
  startGatewayProcess,
  startTestGateway,
  type TestGateway,
  testStorage,
} from './helpers';

/**
 * Signs query parameters for a request sent with plain fetch. The same parameters must then appear
 * in the address, as type=image does in the upload below.
 */
const signOf = (params: Record<string, string>) => computeSign(Object.entries(params), config.signSalt);

/** Asks `check` again until it holds or `ms` pass (a cap for a broken run, not a measure); answers whether it held. */
async function eventually(check: () => Promise<boolean>, ms = 30_000): Promise<boolean> {
  // The deadline is fixed once, so slow checks use up the same allowance as the pauses between
  // them. A check that throws ends the wait with its error.
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  // One last try after the deadline, so a condition that came true during the final pause still
  // counts, and even an ms of 0 gets one check.
  return check();
}

describe('gateway processes sharing one database', () => {
  let gateway: TestGateway;
  let first: GatewayProcess;
  let second: GatewayProcess;
  let db: Db;
  // Created here and passed to both processes through their environment; the file case works only
  // because the two have the same folder.
  const filesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanxi-shared-files-'));
  before(async () => {
    // This gateway runs inside the test and lends its storage to the child processes. The cases
    // send their requests to the children.
    gateway = await startTestGateway({ pageSize: 100 });
    const env = { GATEWAY_FILES_DIR: filesDir };
    [first, second] = await Promise.all([
      startGatewayProcess(gateway, env),
      startGatewayProcess(gateway, env),
    ]);
    db = await openTestDb(gateway);
  });
  // Each handle may be undefined if the before hook failed halfway. The first process has already
  // been killed by the load case when it is stopped here. The folder goes last, once nobody serves
  // from it.
  after(async () => {
    await db?.close();
    await Promise.all([first?.stop(), second?.stop()]);
    await gateway?.close();
    fs.rmSync(filesDir, { recursive: true, force: true });
  });

  it('serves a file stored by one process from the other, out of the shared files folder', async () => {
    const token = await loginByPhone(first, '13900004444');
    // A PNG signature and a header naming 2 × 2 pixels: what the upload check reads.
    const header = Buffer.alloc(25);
    // The 25 bytes are one PNG chunk: length 13 at 0, the type at 4, width at 8, height at 12,
    // five more bytes from 16 to 20. The last four, the checksum, stay zero, so this is enough for
    // a header check but not a picture to decode.
    header.writeUInt32BE(13, 0);
    header.write('IHDR', 4, 'latin1');
    header.writeUInt32BE(2, 8);
    header.writeUInt32BE(2, 12);
    header.set([8, 2, 0, 0, 0], 16);
    const picture = Buffer.concat([
      Buffer.from('89504e470d0a1a0a', 'hex'),
      header,
      Buffer.from('shared picture'),
    ]);
    const form = new FormData();
    form.append('file', new Blob([picture], { type: 'image/png' }), 'a.png');
    // Only the query parameter goes into the signature; the multipart body is left out of it.
    const uploaded = (await (
      await fetch(`${first.url}/v1/oss/file?type=image&sign=${signOf({ type: 'image' })}`, {
        method: 'POST',
        headers: { Authorization: token, udid: 'test-device' },
        body: form,
      })
    ).json()) as { code: number; data: string };
    assert.equal(uploaded.code, 0, JSON.stringify(uploaded));
    // Only the path is kept, so that the same file can be asked of the other process under its own
    // address.
    const stored = new URL(uploaded.data).pathname;
    assert.ok(
      fs.existsSync(path.join(filesDir, stored.replace(/^\/files\//, ''))),
      'stored in the shared folder',
    );
    const served = await fetch(`${second.url}${stored}`);
    assert.equal(served.status, 200);
    // Compared byte for byte, because a status of 200 alone would not show that the right file
    // came back.
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), picture);
  });

  it('takes a sign-in, an SMS code and favourites made on one process on the other', async () => {
    const phone = '13912345678';
    await call(first, `/v1/sms/code/quick-login/${phone}`, { method: 'POST' });
    // The development route reads back the code that was just sent, so this one is asked of the
    // process that issued it.
    const smsCode = (await call(first, `/dev/sms/${phone}`)).body.data as string;
    const body = { phone, smsCode } satisfies BodyOf<typeof Api.quickLogin>;
    // The code was issued on the first process and is spent on the second, which can work only if
    // codes live in the shared storage.
    const login = await call(second, Api.quickLogin.path(), { method: 'POST', body });
    assert.equal(login.body.code, 0, login.body.msg);
    const token = login.body.data as string;
    // The reverse direction: a token handed out by the second process is accepted by the first.
    assert.equal((await call(first, '/v1/user/', { token })).body.data.phone, phone);
    // The code was used up on the second process: the first refuses it too.
    const again = await call(first, Api.quickLogin.path(), { method: 'POST', body });
    assert.equal(again.body.code, 1006);
    // The interval between codes holds across processes.
    assert.equal(
      (await call(second, `/v1/sms/code/quick-login/${phone}`, { method: 'POST' })).body.code,
      1005,
    );

    // In these paths the leading 1 adds a favourite and the leading 2, used below, takes it away.
    // The added one is listed on the other process, and the removal there shows on this one.
    assert.equal((await call(first, '/v1/uc/collect/1/1/7', { method: 'POST', token })).body.code, 0);
    const listed = await call(second, '/v1/uc/list/1', { token, query: { pageIndex: 1 } });
    assert.deepEqual(
      listed.body.data.map((entity: { id: number }) => entity.id),
      [7],
    );
    assert.equal((await call(second, '/v1/uc/collect/2/1/7', { method: 'POST', token })).body.code, 0);
    assert.equal((await call(first, '/v1/fw/detail/7', { token })).body.data.isCollect, false);
  });

  it('drops kept pages in every process when content changes', async () => {
    const token = await loginByPhone(first, '13900001111');
    const query = { pageIndex: 1, categoryId: 2 };
    // Returns the count from the category list and from the search, as both may come from kept
    // pages. It reads listedTitle, which is declared further down, so it must not be called before
    // that line has run. A material missing from a page gives undefined and so fails the
    // comparison.
    const useTimes = async (target: Pick<GatewayProcess, 'url'>, id: number) => {
      const [list, search] = await Promise.all([
        call(target, '/v1/fw/cate/alist/2', { query }),
        call(target, '/v1/search/sucai', { query: { keyword: listedTitle, pageIndex: 1 } }),
      ]);
      const fromList = list.body.data.find((entity: { id: number }) => entity.id === id)?.useTimes;
      const fromSearch = search.body.data.find((entity: { id: number }) => entity.id === id)?.useTimes;
      return [fromList, fromSearch];
    };
    const page = (await call(second, '/v1/fw/cate/alist/2', { query })).body.data as Array<{
      id: number;
      title: string;
      useTimes: number;
    }>;
    // The last entry of the page. Its title becomes the search keyword, so the same material
    // should turn up in both answers.
    const material = page[page.length - 1];
    const listedTitle = material.title;
    // Both processes keep the pages.
    for (const target of [first, second])
      assert.deepEqual(await useTimes(target, material.id), [material.useTimes, material.useTimes]);
    assert.equal((await call(first, `/v1/fw/durl/${material.id}`, { token })).body.code, 0);
    // One download adds one use: a material listed with 41 must then show 42 in both places.
    const counted = material.useTimes + 1;
    // The process that took the download shows the new count at once; the other as soon as it hears.
    assert.deepEqual(await useTimes(first, material.id), [counted, counted]);
    // The second process may lag, so it is polled, while the first is compared once with no wait.
    // The failure message is built even on success, which costs one more round of requests.
    assert.ok(
      await eventually(async () => (await useTimes(second, material.id)).every((value) => value === counted)),
      `the other process shows ${counted}: ${await useTimes(second, material.id)}`,
    );
  });

  it('serves from several worker processes on one port (--workers)', async () => {
    // A third gateway process on the same storage, itself split into two workers. The token used
    // against it comes from the first process.
    const workers = await startGatewayProcess(gateway, {}, ['--workers', '2']);
    try {
      const token = await loginByPhone(first, '13900002222');
      // Sent together, so that both workers have a chance to be hit; which one answered is not
      // checked.
      const answers = await Promise.all(
        Array.from({ length: 20 }, () => call(workers, '/v1/user/', { token })),
      );
      // Twenty equal answers collapse into a set of one phone. A single failed answer would add
      // undefined and break the equality.
      assert.deepEqual(new Set(answers.map((answer) => answer.body.data?.phone)), new Set(['13900002222']));
    } finally {
      await workers.stop();
    }
  });

  it('keeps every acknowledged write when one of two processes is killed under load, and the other answers on', async () => {
    const token = await loginByPhone(first, '13900003333');
    const user = (await call(first, '/v1/user/', { token })).body.data.username as string;
    // Favourite ids 1 to 400, each sent once, so a stored row can be matched to its request by id
    // alone.
    const ids = Array.from({ length: 400 }, (_, i) => i + 1);
    const acknowledged: number[] = [];
    const survivorRefusals: unknown[] = [];
    let killedAfter = 0;
    // All 16 clients share this counter. No await lies between the length test and the increment,
    // so no id is taken twice or skipped.
    let next = 0;
    // 16 clients, each sending its next favourite to the processes in turn.
    await Promise.all(
      Array.from({ length: 16 }, async (_, client) => {
        while (next < ids.length) {
          const id = ids[next++];
          // Client 3 sends id 5 to the first process (8 is even) and id 6 to the second (9 is
          // odd), so both carry load from the start.
          const target = (id + client) % 2 === 0 ? first : second;
          try {
            const answer = await call(target, `/v1/uc/collect/1/1/${id}`, { method: 'POST', token });
            // Only a code of 0 counts as acknowledged. Failures of the first process are passed
            // over because it is going to be killed, while those of the second are collected and
            // must stay empty.
            if (answer.body.code === 0) acknowledged.push(id);
            else if (target === second) survivorRefusals.push(answer.body);
          } catch (error) {
            if (target === second) survivorRefusals.push(String(error));
          }
          // The count cannot jump past 100: each client reaches this test right after its own
          // push, with no await in between. killedAfter keeps a second client that sees the same
          // count from killing again.
          if (acknowledged.length === 100 && killedAfter === 0) {
            killedAfter = acknowledged.length;
            // SIGKILL cannot be caught, so the process gets no chance to flush or finish anything.
            // The first process is gone from here on, so a case that needs it has to stand above
            // this one.
            first.child.kill('SIGKILL');
          }
        }
      }),
    );
    assert.ok(killedAfter > 0, 'the first process was killed mid-load');
    assert.deepEqual(survivorRefusals, [], 'the second process answered every request');
    // Without this the case could pass with nothing written after the kill, which would say little
    // about the survivor.
    assert.ok(acknowledged.length > killedAfter, 'writes went on after the kill');
    // Read straight from the database, not through a gateway, so a kept page cannot hide a lost
    // row.
    const stored = new Set(
      (
        await db.all<{ id: number }>(
          `SELECT f.content_id AS id FROM favourites f JOIN users u ON u.id = f.user_id
           WHERE u.username = ? AND f.content_type = 1`,
          [user],
        )
      ).map((row) => row.id),
    );
    // Checked in one direction only. The first process may have stored a favourite and died before
    // answering, so rows beyond the acknowledged ones are allowed.
    assert.deepEqual(
      acknowledged.filter((id) => !stored.has(id)),
      [],
      'every acknowledged favourite is stored',
    );
    assert.equal((await call(second, '/v1/uc/list/1', { token, query: { pageIndex: 1 } })).body.code, 0);
  });
});

describe('gateway processes starting together on new storage', () => {
  it('migrate and seed it once, whichever comes first', async () => {
    // A new storage for this case alone, so all three processes find it without tables and compete
    // to set it up.
    const storage = testStorage(fs.mkdtempSync(path.join(os.tmpdir(), 'lanxi-gateway-test-')));
    const processes: GatewayProcess[] = [];
    try {
      // allSettled waits for all three, so those that did start are collected for stopping before
      // a failure of another is thrown.
      const started = await Promise.allSettled([1, 2, 3].map(() => startGatewayProcess({ storage })));
      for (const result of started) if (result.status === 'fulfilled') processes.push(result.value);
      for (const result of started) if (result.status === 'rejected') throw result.reason;
      const counts = await Promise.all(
        processes.map(async (process) => (await call(process, '/v1/scb/package/category')).body.data),
      );
      // Each process must see the same categories; a seed still under way when one of them
      // answered would show up as a difference.
      for (const answer of counts) assert.deepEqual(answer, counts[0]);
      assert.ok(counts[0].length > 0, 'the library is seeded');
      const db = await openTestDb({ storage });
      try {
        // Counts the rows per migration version. A count of 2 would mean that two processes each
        // recorded the same migration.
        const versions = await db.all<{ version: number; n: number }>(
          'SELECT version, COUNT(*) AS n FROM schema_migrations GROUP BY version',
        );
        assert.ok(versions.length > 0 && versions.every((row) => row.n === 1), JSON.stringify(versions));
        // Compares all rows with distinct names: five categories seeded twice would give 10
        // against 5.
        const categories = await db.get<{ n: number; distinct_names: number }>(
          'SELECT COUNT(*) AS n, COUNT(DISTINCT name) AS distinct_names FROM pack_categories',
        );
        assert.equal(categories?.n, categories?.distinct_names, 'the seed went in once');
      } finally {
        await db.close();
      }
    } finally {
      // The processes stop first, since they still hold the storage open; only then are the folder
      // and the database removed, even when a check above has failed.
      await Promise.all(processes.map((process) => process.stop()));
      fs.rmSync(storage.dataDir, { recursive: true, force: true });
      await dropStorage(storage);
    }
  });
});
