/*
 * Sends malformed, oversized and misdirected requests to a running test gateway and checks the
 * answer to each, along with inputs that look like SQL but must count as plain text. The tests
 * share one gateway and one phone sign-in, both made in `before`. Refused bodies and uploads come
 * back as HTTP 200 with an error code in the JSON envelope, while unknown paths, wrong methods and
 * missing files carry the same number as status and code. `counts` reads the database directly, so
 * lost or added rows show up independently of the gateway's own answers.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Api, type BodyOf } from '@lanxi-sucai/contract';
import { keywordWords } from '../src/search_words';
import { call, loginByPhone, openTestDb, signedQuery, startTestGateway, type TestGateway } from './helpers';

describe('bad input', () => {
  let gateway: TestGateway;
  let token: string;
  before(async () => {
    // The limit is lowered to 65,536 bytes so that the upload test can pass it with a small
    // buffer: its 8 + 71,680 bytes are enough.
    gateway = await startTestGateway({ settings: { maxImageBytes: 64 * 1024 } });
    token = await loginByPhone(gateway);
  });
  after(() => gateway.close());

  // Row counts come back in the order of the table names, so two results can be compared with
  // `deepEqual`. Each call opens its own connection and closes it even when a query fails.
  const counts = async () => {
    const db = await openTestDb(gateway);
    try {
      return await Promise.all(
        ['materials', 'packs', 'users', 'categories', 'favourites'].map(
          async (table) => (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n,
        ),
      );
    } finally {
      await db.close();
    }
  };

  it('answers unknown paths with 404 and wrong methods with 405, as envelopes', async () => {
    const cases: Array<[string, string, number]> = [
      ['GET', '/v1/no/such/path', 404],
      ['GET', '/nothing-here', 404],
      ['DELETE', '/v1/fw/cate/list', 405],
      ['GET', '/v1/user/quick-login', 405],
      ['POST', '/v1/fw/detail/1', 405],
    ];
    for (const [method, pathname, status] of cases) {
      // The token goes along with each request, so a refusal here cannot be put down to a missing
      // sign-in.
      const response = await fetch(`${gateway.url}${pathname}`, {
        method,
        headers: { Authorization: token },
      });
      assert.equal(response.status, status, `${method} ${pathname}`);
      const body = await response.json();
      assert.equal(body.code, status);
      // The message must hold at least one Chinese character, which a bare English error text
      // would not.
      assert.match(body.msg, /[\u4e00-\u9fff]/);
    }
  });

  it('refuses malformed bodies with a clear envelope', async () => {
    // Posts the string as it stands. Encoding it as JSON here would turn the broken bodies into
    // valid ones.
    const send = (body: string, type = 'application/json') =>
      fetch(`${gateway.url}/v1/user/quick-login`, {
        method: 'POST',
        headers: { 'content-type': type },
        body,
      });
    // The second body is valid JSON but not an object, and the third has a content type the route
    // does not take; both share 1004 with the unparsable one. The last holds 2 MiB of digits and
    // gets 1008, the code an oversized image gets too.
    const cases: Array<[string, string, number]> = [
      ['{bad json', 'application/json', 1004],
      ['"just a string"', 'application/json', 1004],
      ['phone=1', 'application/xml', 1004],
      [`{"phone":"${'1'.repeat(2 * 1024 * 1024)}"}`, 'application/json', 1008],
    ];
    for (const [body, type, code] of cases) {
      const response = await send(body, type);
      assert.equal(response.status, 200);
      const answer = await response.json();
      assert.equal(answer.code, code, body.slice(0, 20));
      // Lines of a JavaScript stack trace start with `at `, so the whole answer is searched for
      // it. An error message that happens to contain these characters would fail here as well.
      assert.ok(!JSON.stringify(answer).includes('at '), 'no stack trace');
    }
  });

  it('keeps SQL metacharacters in keywords and names as plain text', async () => {
    // Inside this test `before` is the array of row counts and hides the imported hook of the same
    // name. The sign-in has already created its user by now, so the count of users should stay
    // level.
    const before = await counts();
    const keywords = [
      "'; DROP TABLE materials; --",
      '" OR 1=1 --',
      '%%',
      '_',
      '%_%_',
      '\\',
      '"工作"',
      "总结' OR '1'='1",
      'NEAR(a b)',
      '*',
    ];
    for (const keyword of keywords) {
      for (const kind of ['sucai', 'pack']) {
        const answer = await call(gateway, `/v1/search/${kind}`, { token, query: { keyword, pageIndex: 1 } });
        // Odd keywords are not an error: the search must succeed and simply find little or
        // nothing.
        assert.equal(answer.body.code, 0, keyword);
        // Only the letters and digits are looked for, as words of the title or summary.
        const words = keywordWords(keyword);
        for (const item of answer.body.data) {
          const text = `${item.name} ${item.title} ${item.summary}`.toLowerCase();
          assert.ok(
            words.some((word) => text.includes(word)),
            `${keyword} finds only what holds ${words}`,
          );
        }
        // With no words, `some` above is false for whatever item comes back, so a wildcard such as
        // `%%` that matched everything would already fail there. This line also states the
        // expected empty list outright.
        if (words.length === 0) assert.deepEqual(answer.body.data, [], `${keyword} matches nothing`);
      }
    }
    const names = ["年终总结' OR '1'='1", 'x; DROP TABLE packs', '../../etc'];
    for (const name of names) {
      // `encodeURIComponent` turns `../../etc` into `..%2F..%2Fetc`, which stays a single path
      // segment and reaches the route as a name. The same name is repeated in the query.
      const answer = await call(gateway, `/v1/scb/list/${encodeURIComponent(name)}`, {
        query: { pageIndex: 1, categoryName: name },
      });
      assert.equal(answer.body.code, 1007, name);
    }
    const nickname = "');DROP--";
    await call(gateway, Api.updateUserInfo.path(), {
      method: 'PUT',
      token,
      body: { nickname, avatarUrl: null, sex: null } satisfies BodyOf<typeof Api.updateUserInfo>,
    });
    // The nickname must come back character for character, which shows that it was stored and
    // neither executed nor stripped.
    assert.equal((await call(gateway, '/v1/user/', { token })).body.data.nickname, nickname);
    assert.deepEqual(await counts(), before, 'the database is intact');
  });

  it('serves no file outside the file store', async () => {
    // `fetch` resolves plain `..` and `%2e%2e` segments itself, so those two paths leave the
    // client as `/gateway.db`. The forms with `%2F` are not dot segments to the URL parser and
    // reach the gateway as written.
    const paths = [
      '/files/..%2F..%2Fgateway.db',
      '/files/%2e%2e/gateway.db',
      '/files/../gateway.db',
      '/files/uploads/..%2F..%2F..%2Fpackage.json',
      '/files/.hidden',
      '/files/thumbs/1-docx.png%00.txt',
      '/files/materials/1.exe',
    ];
    for (const pathname of paths) {
      const response = await fetch(`${gateway.url}${pathname}`);
      assert.equal(response.status, 404, pathname);
      assert.equal((await response.json()).code, 404);
    }
  });

  it('stores real images only, within the size limit', async () => {
    const upload = async (
      content: Buffer,
      name: string,
      query: Record<string, string> = { type: 'image' },
    ) => {
      // No content type is set by hand, because `fetch` has to add the multipart boundary itself.
      // The query is signed anew for each upload, since it differs between cases.
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(content)]), name);
      const response = await fetch(`${gateway.url}/v1/oss/file${signedQuery(query)}`, {
        method: 'POST',
        headers: { Authorization: token },
        body: form,
      });
      return { status: response.status, body: await response.json() };
    };
    // Signature and header chunk of a 1 × 1 picture: the gateway reads the size from it.
    const png = Buffer.concat([
      Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108020000', 'hex'),
      Buffer.alloc(64),
    ]);
    const stored = await upload(png, '../../../evil.png');
    assert.equal(stored.body.code, 0);
    // Only lower-case letters and digits may stand between the uploads folder and `.png`, so no
    // part of the `../` in the client's file name can survive in the address.
    assert.match(stored.body.data, /\/files\/uploads\/[a-z0-9]+\.png$/);
    const fetched = await fetch(stored.body.data);
    assert.equal(fetched.headers.get('content-type'), 'image/png');
    // The 28 header bytes and 64 zero bytes must come back unchanged, which rules out re-encoding
    // on the way.
    assert.deepEqual(Buffer.from(await fetched.arrayBuffer()), png);
    // The first case has an image name and type and only 100 bytes, so nothing but its content can
    // earn the 1009. The others are refused for size, for the type in the query and for being
    // empty.
    const refusals: Array<[Buffer, string, Record<string, string>, number]> = [
      [Buffer.from('<script>alert(1)</script>'.repeat(4)), 'a.png', { type: 'image' }, 1009],
      [
        Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(70 * 1024)]),
        'big.png',
        { type: 'image' },
        1008,
      ],
      [png, 'a.png', { type: 'video' }, 1004],
      [Buffer.alloc(0), 'empty.png', { type: 'image' }, 1004],
    ];
    for (const [content, name, query, code] of refusals) {
      const answer = await upload(content, name, query);
      assert.equal(answer.status, 200);
      assert.equal(answer.body.code, code, name);
    }
    const notMultipart = await call(gateway, '/v1/oss/file', {
      method: 'POST',
      token,
      query: { type: 'image' },
      body: {},
    });
    assert.equal(notMultipart.body.code, 1004);
  });

  it('refuses malformed analytics reports', async () => {
    // The first report is the accepted one to compare with; the others lack a field, leave it
    // empty, repeat it, make it too long or give text where a number belongs.
    const cases: Array<[string, number]> = [
      ['app_id=100016&event_name=activation&time=1700000000000', 0],
      ['event_name=activation', 1004],
      ['app_id=abc&event_name=activation', 1004],
      ['app_id=100016&event_name=', 1004],
      ['app_id=100016&event_name=activation&time=soon', 1004],
      ['app_id=100016&app_id=2&event_name=activation', 1004],
      [`app_id=100016&event_name=activation&brand=${'x'.repeat(2000)}`, 1004],
    ];
    for (const [query, code] of cases) {
      const response = await fetch(`${gateway.url}/app/event?${query}`);
      assert.equal((await response.json()).code, code, query.slice(0, 40));
    }
  });
});
