// Many clients at once: sign-ins and favourites sent in parallel must leave the database as some
// one-at-a-time order of the same requests would.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Api, type BodyOf } from '@lanxi-sucai/contract';
import { config } from '../src/config';
import type { Db, Param } from '../src/db';
import { call, openTestDb, startGatewayProcess, startTestGateway, type TestGateway } from './helpers';

/** A small seeded generator, so a failing run can be replayed. */
function random(seed: number): () => number {
  // Forces the seed into the range of an unsigned 32-bit number, which the step below relies on.
  let s = seed >>> 0;
  return () => {
    // `s` stays below 2 ** 32 and the factor below 2 ** 21, so the product is under 2 ** 53 and
    // exact as a double. `>>> 0` then keeps the low 32 bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    // The result is at least 0 and less than 1, so `Math.floor(next() * ids.length)` is a valid
    // index for any list that is not empty.
    return s / 2 ** 32;
  };
}

const guestPath = `/v1/user/generate/${config.guestPathToken}`;

interface Setup {
  name: string;
  /** How many gateways serve the one database; requests go to them in turn. */
  processes: number;
}

// The whole group runs once per setup. With two processes, anything that one gateway kept only in
// its own memory would be missing when the next request lands on the other.
for (const setup of [
  { name: 'one gateway', processes: 1 },
  { name: 'two gateway processes on one database', processes: 2 },
] satisfies Setup[]) {
  describe(`many clients at once: ${setup.name}`, () => {
    let gateway: TestGateway;
    let others: Array<{ url: string; stop: () => Promise<void> }> = [];
    let db: Db;
    let materialIds: number[];
    let packIds: number[];
    let turn = 0;
    /** The gateway for the next request, in turn. */
    const any = () => {
      const all = [gateway, ...others];
      return all[turn++ % all.length];
    };

    before(async () => {
      // Favourites are drawn from at most 6 materials and 4 packs, so a page of 100 shows a user's
      // whole list at once.
      gateway = await startTestGateway({ pageSize: 100 });
      // The first gateway has to be up before the others, which are started from it. With one
      // process the length is 0 and nothing more starts.
      others = await Promise.all(
        Array.from({ length: setup.processes - 1 }, () => startGatewayProcess(gateway)),
      );
      db = await openTestDb(gateway);
      const ids = async (sql: string) => (await db.all<{ id: number }>(sql)).map((r) => r.id);
      materialIds = await ids('SELECT id FROM materials ORDER BY id LIMIT 6');
      packIds = await ids('SELECT id FROM packs ORDER BY id LIMIT 4');
    });

    after(async () => {
      // The optional calls cover a `before` that failed part of the way. The first gateway closes
      // last, after the test's own connection and the processes that were started from it.
      await db?.close();
      await Promise.all(others.map((o) => o.stop()));
      await gateway?.close();
    });

    // The part after `wxsim_` decides the account: the code `wxsim_same_3` ends up as `wx_openid`
    // `sim-same_3`, which is what the counting below looks for.
    const wechatLogin = (account: string) =>
      call(any(), '/v1/user/wxlogin', { method: 'POST', query: { code: `wxsim_${account}` } });
    const signIn = async (account: string) => {
      const answer = await wechatLogin(account);
      assert.equal(answer.body.code, 0, answer.body.msg);
      return answer.body.data as string;
    };
    /** The user a token signs in, by the unique user name the record carries. */
    const userName = async (token: string) => {
      const answer = await call(any(), '/v1/user/', { token });
      assert.equal(answer.body.code, 0, answer.body.msg);
      return answer.body.data.username as string;
    };
    // Goes from token to user name through the gateway, then from name to id in the database, as
    // the tables are keyed by id.
    const userId = async (token: string) =>
      ((await db.get('SELECT id FROM users WHERE username = ?', [await userName(token)])) as { id: number })
        .id;
    // Returns the column called `n`, so the query must use that alias and yield a row. It also
    // serves for single numbers that are not counts, such as `use_times`.
    const count = async (sql: string, ...args: Param[]) => ((await db.get(sql, args)) as { n: number }).n;

    async function assertDatabaseSound() {
      if (db.backend === 'sqlite') {
        // PostgreSQL keeps references and pages sound by itself; the embedded file is checked, on a
        // connection of its own: SQLite checks a full-text index against the layout the connection
        // read last, and another connection's writes since then would show as damage.
        const fresh = await openTestDb(gateway);
        try {
          // SQLite answers a sound file with the single row `ok`, and `foreign_key_check` gives
          // one row for each broken reference, so an empty list is the good result.
          assert.deepEqual(await fresh.all('PRAGMA integrity_check'), [{ integrity_check: 'ok' }]);
          assert.deepEqual(await fresh.all('PRAGMA foreign_key_check'), []);
        } finally {
          await fresh.close();
        }
      }
      // `seq` must be unique over the whole table and not just per user. Two writers that worked
      // out the next number from the same state would leave a repeated one.
      for (const table of ['favourites', 'downloads']) {
        assert.equal(
          await count(
            `SELECT COUNT(*) AS n FROM (SELECT seq FROM ${table} GROUP BY seq HAVING COUNT(*) > 1) repeated`,
          ),
          0,
          `no two rows of ${table} share a place in the order`,
        );
      }
    }

    it('signs in many phones at once, one user each', async () => {
      // Builds 11-digit numbers that differ by setup: with two processes, number 7 is 13720000007.
      // The `LIKE` pattern below counts exactly this prefix, and the phone of the next test falls
      // outside it.
      const phones = Array.from(
        { length: 40 },
        (_, i) => `137${setup.processes}000${String(i).padStart(4, '0')}`,
      );
      const tokens = await Promise.all(
        phones.map(async (phone) => {
          // The code is read back from the gateway that sent it.
          const sender = any();
          const sent = await call(sender, `/v1/sms/code/quick-login/${phone}`, { method: 'POST' });
          assert.equal(sent.body.code, 0, sent.body.msg);
          const smsCode = (await call(sender, `/dev/sms/${phone}`)).body.data as string;
          // The sign-in may reach another gateway than the one that sent the code, so the code has
          // to be valid across processes.
          const login = await call(any(), Api.quickLogin.path(), {
            method: 'POST',
            body: { phone, smsCode } satisfies BodyOf<typeof Api.quickLogin>,
          });
          assert.equal(login.body.code, 0, login.body.msg);
          return login.body.data as string;
        }),
      );
      // 40 different names show that no two phones were merged into one user; the row count after
      // it shows that no phone got a second one.
      assert.equal(new Set(await Promise.all(tokens.map(userName))).size, phones.length);
      assert.equal(
        await count(`SELECT COUNT(*) AS n FROM users WHERE phone LIKE '137${setup.processes}000%'`),
        phones.length,
      );
    });

    it('lets one SMS code sign in once, however many clients send it together', async () => {
      const phone = '13711112222';
      const sender = any();
      await call(sender, `/v1/sms/code/quick-login/${phone}`, { method: 'POST' });
      const smsCode = (await call(sender, `/dev/sms/${phone}`)).body.data as string;
      // All 20 requests carry the same valid code. If checking it and using it up were separate
      // steps, two clients could both pass the check; the expected outcome is one 0 and nineteen
      // 1006.
      const answers = await Promise.all(
        Array.from({ length: 20 }, () =>
          call(any(), Api.quickLogin.path(), {
            method: 'POST',
            body: { phone, smsCode } satisfies BodyOf<typeof Api.quickLogin>,
          }),
        ),
      );
      const codes = answers.map((a) => a.body.code);
      assert.equal(codes.filter((c) => c === 0).length, 1, `answers: ${codes.join(',')}`);
      assert.ok(
        codes.every((c) => c === 0 || c === 1006),
        `answers: ${codes.join(',')}`,
      );
      assert.equal(await count('SELECT COUNT(*) AS n FROM users WHERE phone = ?', phone), 1);
    });

    it('gives one WeChat account or one device the same user from every client', async () => {
      const accounts = 10;
      const clients = 12;
      // Sends 10 × 12 = 120 sign-ins at once. Taking `i % accounts` gives requests 3, 13, 23 and
      // so on to account 3, so clients of the same account compete from the start.
      const logins = (send: (i: number) => ReturnType<typeof call>) =>
        Promise.all(Array.from({ length: accounts * clients }, (_, i) => send(i)));
      // Both kinds of sign-in run side by side, which puts 240 requests on the same users table.
      const [wechat, guest] = await Promise.all([
        logins((i) => wechatLogin(`same_${i % accounts}`)),
        logins((i) => call(any(), guestPath, { method: 'POST', query: { udid: `device-${i % accounts}` } })),
      ]);
      for (const answers of [wechat, guest]) {
        const failed = answers.filter((a) => a.body.code !== 0);
        // Comparing the failed bodies with an empty list prints the actual errors when the test
        // fails, where a bare count would not.
        assert.deepEqual(
          failed.map((a) => a.body),
          [],
          'every sign-in succeeds',
        );
        const tokens = answers.map((a) => a.body.data as string);
        assert.equal(new Set(tokens).size, tokens.length, 'every client has its own token');
        const names = await Promise.all(tokens.map(userName));
        for (let account = 0; account < accounts; account++) {
          // `Promise.all` keeps the order of its input, so the name at index `i` belongs to
          // request `i` and the same remainder finds its account.
          const own = new Set(names.filter((_, i) => i % accounts === account));
          assert.equal(own.size, 1, `account ${account} is one user`);
        }
      }
      for (let account = 0; account < accounts; account++) {
        assert.equal(
          await count('SELECT COUNT(*) AS n FROM users WHERE wx_openid = ?', `sim-same_${account}`),
          1,
        );
        assert.equal(
          await count('SELECT COUNT(*) AS n FROM users WHERE guest_udid = ?', `device-${account}`),
          1,
        );
      }
      const wechatUser = await userId(wechat[0].body.data);
      // Answer 0 belongs to account 0, which signed in 12 times. Each sign-in must add a session
      // of its own and leave the earlier ones in place.
      assert.equal(await count('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?', wechatUser), clients);
      await assertDatabaseSound();
    });

    /** The user's favourites as the lists show them, newest first. */
    async function listed(token: string): Promise<{ materials: number[]; packs: number[] }> {
      // The two kinds have separate lists, and the pack list is asked for with POST. Order is
      // kept, because the callers compare it too.
      const [materials, packs] = await Promise.all([
        call(any(), '/v1/uc/list/1', { token, query: { pageIndex: 1 } }),
        call(any(), '/v1/uc/list/2', { method: 'POST', token, query: { pageIndex: 1 } }),
      ]);
      assert.equal(materials.body.code, 0, materials.body.msg);
      assert.equal(packs.body.code, 0, packs.body.msg);
      return {
        materials: materials.body.data.map((e: { id: number }) => e.id),
        packs: packs.body.data.map((e: { id: number }) => e.id),
      };
    }

    // The first number in the path is the action, 1 to add and 2 to remove, and the second is the
    // kind: removing pack 5 posts to `/v1/uc/collect/2/2/5`.
    const toggle = (token: string, add: boolean, type: 1 | 2, id: number) =>
      call(any(), `/v1/uc/collect/${add ? 1 : 2}/${type}/${id}`, { method: 'POST', token });

    it('keeps each user’s favourites exactly as their own requests left them', async () => {
      const next = random(20250106);
      // All 25 scripts of 30 steps are drawn before any of them is sent, so they depend on the
      // seed alone and not on the timing of answers. With at most ten items to pick from, repeated
      // adds and removals of absent items are bound to occur.
      const scripts = Array.from({ length: 25 }, () =>
        Array.from({ length: 30 }, () => {
          const type = next() < 0.6 ? 1 : 2;
          const ids = type === 1 ? materialIds : packIds;
          return { add: next() < 0.6, type, id: ids[Math.floor(next() * ids.length)] } as const;
        }),
      );
      const tokens = await Promise.all(scripts.map((_, i) => signIn(`fav_${i}`)));
      // Every user's requests go one after another; the users all run at once.
      await Promise.all(
        scripts.map(async (script, i) => {
          for (const step of script) {
            // Waiting for each answer fixes the order within one user, even when consecutive steps
            // go to different gateways. Without it the expected lists below could not be worked
            // out.
            const answer = await toggle(tokens[i], step.add, step.type, step.id);
            // Adding an item twice or removing one that is not there must succeed too, since the
            // scripts do not avoid either.
            assert.equal(answer.body.code, 0, answer.body.msg);
          }
        }),
      );
      for (const [i, script] of scripts.entries()) {
        // One-at-a-time handling keeps an item from its first add after the last removal.
        const kept = new Map<string, number>();
        for (const [at, step] of script.entries()) {
          const key = `${step.type}:${step.id}`;
          if (!step.add) kept.delete(key);
          else if (!kept.has(key)) kept.set(key, at);
        }
        // The later the add, the nearer the front, which must match the order in which the gateway
        // lists favourites.
        const newestFirst = (type: number) =>
          [...kept.entries()]
            .filter(([key]) => key.startsWith(`${type}:`))
            .sort((a, b) => b[1] - a[1])
            .map(([key]) => Number(key.split(':')[1]));
        assert.deepEqual(
          await listed(tokens[i]),
          { materials: newestFirst(1), packs: newestFirst(2) },
          `user ${i}`,
        );
      }
      await assertDatabaseSound();
    });

    it('agrees with itself when one user toggles the same items from many devices at once', async () => {
      // Twelve parallel sign-ins to one account give twelve tokens for a single user.
      const devices = await Promise.all(Array.from({ length: 12 }, () => signIn('many_devices')));
      // The devices share this generator and draw from it between requests, so the order of
      // answers decides who gets which number. No final list can be predicted, and the test
      // compares the lists, the rows and the detail pages with each other instead.
      const next = random(7);
      await Promise.all(
        devices.map(async (token) => {
          for (let step = 0; step < 20; step++) {
            const type = next() < 0.5 ? 1 : 2;
            const ids = type === 1 ? materialIds : packIds;
            const answer = await toggle(token, next() < 0.5, type, ids[Math.floor(next() * ids.length)]);
            assert.equal(answer.body.code, 0, answer.body.msg);
          }
        }),
      );
      const user = await userId(devices[0]);
      // Read only after all 240 toggles have been answered, so any difference between devices is
      // real and not a change still under way.
      const lists = await Promise.all(devices.map(listed));
      for (const seen of lists) assert.deepEqual(seen, lists[0], 'every device sees the same lists');
      const stored = async (type: number) =>
        (
          await db.all<{ id: number }>(
            'SELECT content_id AS id FROM favourites WHERE user_id = ? AND content_type = ? ORDER BY seq DESC',
            [user, type],
          )
        ).map((r) => r.id);
      // Ties the lists to the stored rows: `seq`, highest first, must give exactly the order that
      // the devices see.
      assert.deepEqual(lists[0], { materials: await stored(1), packs: await stored(2) });
      // The detail pages say the same as the lists.
      for (const id of materialIds) {
        const detail = await call(any(), `/v1/fw/detail/${id}`, { token: devices[0] });
        assert.equal(detail.body.data.isCollect, lists[0].materials.includes(id), `material ${id}`);
      }
      for (const id of packIds) {
        const detail = await call(any(), `/v1/scb/package/detail/${id}`, { token: devices[0] });
        assert.equal(detail.body.data.isCollect, lists[0].packs.includes(id), `pack ${id}`);
      }
      await assertDatabaseSound();
    });

    it('counts downloads once per user and every repeat, from any number of devices', async () => {
      const users = await Promise.all(Array.from({ length: 6 }, (_, i) => signIn(`downloads_${i}`)));
      const material = materialIds[0];
      // The material may start with a count of its own, so the test measures the rise and not the
      // final value.
      const before = await count('SELECT use_times AS n FROM materials WHERE id = ?', material);
      const repeats = 8;
      const answers = await Promise.all(
        users.flatMap((token) =>
          Array.from({ length: repeats }, () => call(any(), `/v1/fw/durl/${material}`, { token })),
        ),
      );
      assert.deepEqual(
        answers.filter((a) => a.body.code !== 0).map((a) => a.body),
        [],
      );
      // 48 requests from six users must raise `use_times` by 6, as only a user's first download
      // counts there.
      assert.equal(
        await count('SELECT use_times AS n FROM materials WHERE id = ?', material),
        before + users.length,
      );
      for (const token of users) {
        // The repeats are kept per user and must come to exactly 8. Updates that read the old
        // number and wrote it back separately could overwrite each other and end lower.
        assert.equal(
          await count(
            'SELECT times AS n FROM downloads WHERE user_id = ? AND material_id = ?',
            await userId(token),
            material,
          ),
          repeats,
        );
      }
      await assertDatabaseSound();
    });
  });
}
