/*
 * Sends crash reports to a running gateway and checks what is stored, masked, listed and refused.
 * Three gateways are used: one with the rate limit out of the way for storing and masking, one
 * with a clock the test moves for the limit, and one outside development mode. Reports go in
 * through send, which sets the client address and device, and come back through latest. Tests of
 * the first group share one store, so they look at the newest report or compare counts rather than
 * expect an empty list.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { crashReportsKept, crashReportsPerSender } from '../src/routes/crash';
import { call, openTestDb, startTestGateway, type TestGateway } from './helpers';

/**
 * A valid report. The tests spread it and change one field at a time, so a refusal can only come
 * from that field.
 */
const report = {
  time: 1_766_000_000_000,
  appVersion: '2.1.7',
  platform: 'web',
  page: '/articleDetail',
  kind: 'render',
  message: 'TypeError: x is undefined',
  stack: 'TypeError: x is undefined\n    at ArticleBody (entry.js:1:200)',
  steps: ['/splash', '/main', '/articleDetail'],
};

/**
 * Reads the development listing, newest first, so the first element is the report sent last. It
 * answers only on a gateway in development mode.
 */
async function latest(gateway: TestGateway) {
  return (await call(gateway, '/dev/crashes/latest')).body.data.reports as Array<Record<string, unknown>>;
}

/** A report from the client at `address`, as the proxy in front of the gateway tells it. */
function send(gateway: TestGateway, body: unknown, address = '203.0.113.1', udid?: string) {
  // The gateway believes this header only because the tests start it with trustProxy set to the
  // loopback address they connect from. Without a udid the header is sent as an empty text, so
  // such a report counts by its address alone.
  const headers: Record<string, string> = { 'x-forwarded-for': address };
  if (udid) headers.udid = udid;
  return call(gateway, '/app/crash', {
    method: 'POST',
    body,
    headers: udid ? headers : { ...headers, udid: '' },
  });
}

/**
 * 48 hex digits in the shape of a token, also cut to 32 and to 10 in the cases below.
 */
const hex48 = 'a3f9c2e1b4d5a6f7089e1c2d3b4a5f6e7d8c9b0a1f2e3d4c';

describe('crash reports', () => {
  let gateway: TestGateway;
  before(async () => {
    // Several tests here send far more than ten reports within a minute from one address and
    // expect each to be taken, which the usual limit would refuse.
    gateway = await startTestGateway({ settings: { trustProxy: '127.0.0.1', crashReportsPerMinute: 0 } });
  });
  after(() => gateway.close());

  it('stores a report and lists the newest first, on the page and as JSON', async () => {
    const first = await call(gateway, '/app/crash', { method: 'POST', body: report });
    assert.deepEqual(first.body, { code: 0, msg: '成功', data: null });
    await call(gateway, '/app/crash', {
      method: 'POST',
      body: { ...report, kind: 'rejection', message: 'Error: <b>second</b>' },
    });
    const [newest, older] = await latest(gateway);
    assert.equal(newest.message, 'Error: <b>second</b>');
    // The gateway adds id and receivedAt itself, so both are blanked on either side. Everything
    // else must come back exactly as sent.
    assert.deepEqual(
      { ...older, id: undefined, receivedAt: undefined },
      { ...report, id: undefined, receivedAt: undefined },
    );
    const html = await (await fetch(`${gateway.url}/dev/crashes`)).text();
    assert.match(html, /崩溃报告/);
    assert.ok(html.includes('Error: &lt;b&gt;second&lt;/b&gt;'), 'texts are escaped');
    // indexOf gives -1 for a text that is not there, which would pass here; the check above has
    // already proved that the second report is on the page.
    assert.ok(html.indexOf('second') < html.indexOf('x is undefined'), 'newest first');
  });

  it('refuses reports that are not whole', async () => {
    const cases: Array<[string, unknown, string]> = [
      ['not an object', [report], '崩溃报告无效'],
      ['unknown kind', { ...report, kind: 'oops' }, 'kind 无效'],
      ['time as text', { ...report, time: '1' }, 'time 无效'],
      ['time not whole', { ...report, time: 1.5 }, 'time 无效'],
      ['message missing', { ...report, message: undefined }, 'message 无效'],
      ['stack too long', { ...report, stack: 'x'.repeat(16001) }, 'stack 过长'],
      ['steps not texts', { ...report, steps: [1] }, 'steps 无效'],
      ['too many steps', { ...report, steps: Array(21).fill('/main') }, 'steps 无效'],
    ];
    // The count is compared again after the loop, so a report that is refused but stored all the
    // same would be noticed.
    const before = (await latest(gateway)).length;
    for (const [label, body, msg] of cases) {
      const answer = await call(gateway, '/app/crash', { method: 'POST', body });
      assert.deepEqual([answer.body.code, answer.body.msg], [1004, msg], label);
    }
    assert.equal((await latest(gateway)).length, before);
  });

  it('keeps no phone number and no token in any field, however it is written', async () => {
    // Each pair is the text sent and the text that must be stored. In /login?phone=13812345678 the
    // parameter name goes too, leaving /login?***. The ten-digit token is masked for the name
    // before it, while the 32 digits in a path are masked for their length; the 8-digit hash
    // stays.
    const cases: Array<[string, string]> = [
      ['bad 13800138000', 'bad ***'],
      ['at +86 13912345678 x', 'at *** x'],
      ['拨打 138 1234 5678 后', '拨打 *** 后'],
      ['138-1234-5678', '***'],
      ['138 - 1234 - 5678。', '***。'],
      ['号码１３８１２３４５６７８', '号码***'],
      ['+86-13812345678', '***'],
      ['(+86) 138 1234 5678', '***'],
      ['（86）13812345678', '***'],
      ['008613812345678', '***'],
      ['/login?phone=13812345678', '/login?***'],
      [`token=${hex48}`, 'token=***'],
      [`{"token":"${hex48.slice(0, 10)}"}`, '{"token":***}'],
      ['Authorization: Bearer eyJhbGciOi.x', 'Authorization: ***'],
      [`session ${hex48} expired`, 'session *** expired'],
      [`/v1/user/generate/${hex48.slice(0, 32)}`, '/v1/user/generate/***'],
      // Numbers that are no phone and short hex stay readable.
      ['id 113800138000', 'id 113800138000'],
      ['build 1735862400000 at app.js:13:2456', 'build 1735862400000 at app.js:13:2456'],
      ['color #02B389, hash 9f2c1e7d', 'color #02B389, hash 9f2c1e7d'],
    ];
    // Failures are gathered instead of thrown, so one run shows every text and field that is
    // masked wrongly.
    const failures: string[] = [];
    for (const [text, expected] of cases) {
      const body = { ...report, page: text, message: text, stack: text, steps: ['/main', text] };
      // platform gets the text only up to 64 characters. The longest case, the expired session, is
      // 8 + 48 + 8 = 64 and is still included.
      if (text.length <= 64) Object.assign(body, { platform: text });
      assert.equal((await send(gateway, body)).body.code, 0, text);
      // Each report is awaited before the next, so the newest one is surely the one just sent.
      const [stored] = await latest(gateway);
      const fields = {
        page: stored.page,
        message: stored.message,
        stack: stored.stack,
        step: (stored.steps as string[])[1],
        ...(text.length <= 64 ? { platform: stored.platform } : {}),
      };
      for (const [field, value] of Object.entries(fields)) {
        if (value !== expected) failures.push(`${text} → ${field} ${JSON.stringify(value)}`);
      }
    }
    assert.deepEqual(failures, []);
  });

  it('keeps only the latest reports', async () => {
    // The reports are spread over 40 addresses because one sender keeps only a few; from a single
    // address the store would never fill up.
    for (let i = 0; i < crashReportsKept + 3; i++) {
      await send(gateway, { ...report, message: `fault ${i}` }, `198.51.100.${i % 40}`);
    }
    const listed = (await call(gateway, '/dev/crashes/latest')).body.data;
    assert.equal(listed.total, crashReportsKept);
    // The messages run from 0 to crashReportsKept + 2, so the last one sent must lead while the
    // total stays at the limit.
    assert.equal(listed.reports[0].message, `fault ${crashReportsKept + 2}`);
  });

  it("keeps a few of one sender's reports, never pushing out the others'", async () => {
    // These two are sent before the flood and are therefore older than all of it. Dropping simply
    // the oldest reports would lose them first.
    for (const address of ['192.0.2.1', '192.0.2.2']) {
      await send(gateway, { ...report, message: `real fault from ${address}` }, address);
    }
    // Three times the share of one sender, so two thirds of the loop's reports have to make room
    // for its own later ones.
    for (let i = 0; i < crashReportsPerSender * 3; i++) {
      await send(gateway, { ...report, message: `loop ${i}` }, '192.0.2.66');
    }
    const reports = (await call(gateway, '/dev/crashes/latest')).body.data.reports as Array<{
      message: string;
    }>;
    assert.equal(reports[0].message, `loop ${crashReportsPerSender * 3 - 1}`);
    // Counts the stored rows themselves, not what the listing chooses to answer.
    const db = await openTestDb(gateway);
    try {
      const messages = (await db.all<{ message: string }>('SELECT message FROM crash_reports')).map(
        (row) => row.message,
      );
      assert.equal(messages.filter((message) => message.startsWith('loop ')).length, crashReportsPerSender);
      for (const address of ['192.0.2.1', '192.0.2.2'])
        assert.ok(messages.includes(`real fault from ${address}`));
    } finally {
      // Closed even when an assertion above throws, so the connection does not outlive the test.
      await db.close();
    }
  });
});

describe('a flood of crash reports', () => {
  let gateway: TestGateway;
  // The gateway reads its time from this variable, so the test can let a minute pass without
  // waiting.
  let clock = 1_766_000_000_000;
  before(async () => {
    // No crashReportsPerMinute is given here, so the default limit is the one tested.
    gateway = await startTestGateway({ now: () => clock, settings: { trustProxy: '127.0.0.1' } });
  });
  after(() => gateway.close());

  it('takes 10 a minute from one address and one device, and answers the rest with an envelope', async () => {
    // Sends one report after another and answers the whole bodies in that order, which lets the
    // caller say exactly which ones are refused.
    const codes = async (count: number, address: string, udid?: string) => {
      const answers = [];
      for (let i = 0; i < count; i++) answers.push((await send(gateway, report, address, udid)).body);
      return answers;
    };
    const first = await codes(12, '203.0.113.10');
    assert.deepEqual(
      first.map((answer) => answer.code),
      [...Array(10).fill(0), 1005, 1005],
    );
    assert.match(first[10].msg, /频繁/);
    // The address has used up its ten, so a fresh device id from it is refused at once: the
    // address counts whatever the device.
    assert.equal(
      (await codes(1, '203.0.113.10', 'phone-a'))[0].code,
      1005,
      'a new device id does not lift it',
    );
    assert.equal((await codes(1, '203.0.113.11'))[0].code, 0, 'another address is taken');
    // One device from many addresses.
    const roaming = await Promise.all(
      Array.from({ length: 11 }, (_, i) => send(gateway, report, `198.51.100.${i + 1}`, 'phone-b')),
    );
    assert.equal(roaming.filter((answer) => answer.body.code === 1005).length, 1);
    // Moves the gateway's clock on by 60,000 ms, which frees the address that was refused above.
    clock += 60_000;
    assert.equal((await codes(1, '203.0.113.10'))[0].code, 0, 'a minute later it is taken again');
  });
});

describe('crash reports outside development mode', () => {
  let gateway: TestGateway;
  before(async () => {
    gateway = await startTestGateway({ dev: false });
  });
  after(() => gateway.close());

  it('are taken but never listed', async () => {
    assert.equal((await call(gateway, '/app/crash', { method: 'POST', body: report })).body.code, 0);
    // Both listing addresses answer a plain 404, although the report just before was accepted with
    // code 0.
    assert.equal((await fetch(`${gateway.url}/dev/crashes`)).status, 404);
    assert.equal((await fetch(`${gateway.url}/dev/crashes/latest`)).status, 404);
  });
});
