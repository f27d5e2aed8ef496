/*
 * Posts crash reports to a running test gateway over HTTP and reads them back from the development
 * listing, both as JSON and as a page. The first suite shares one gateway, so stored reports carry
 * over from test to test; its tests therefore compare counts or look only at the newest entries.
 * The second suite starts its own gateway with development mode off, where posting still works and
 * both listing addresses answer 404.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { crashReportsKept } from '../src/routes/crash';
import { call, startTestGateway, type TestGateway } from './helpers';

/**
 * A whole report that the gateway accepts. Other bodies spread it and change only a field or two,
 * so a refusal or a masked text can be traced to the changed field.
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
 * Needs a gateway in development mode, since the listing address answers 404 otherwise. The list
 * runs from newest to oldest, so index 0 is the last report posted.
 */
async function latest(gateway: TestGateway) {
  return (await call(gateway, '/dev/crashes/latest')).body.data.reports as Array<Record<string, unknown>>;
}

describe('crash reports', () => {
  let gateway: TestGateway;
  before(async () => {
    gateway = await startTestGateway();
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
    // The gateway adds id and receivedAt. They are set to undefined on both sides because strict
    // deepEqual tells a key holding undefined from an absent key.
    assert.deepEqual(
      { ...older, id: undefined, receivedAt: undefined },
      { ...report, id: undefined, receivedAt: undefined },
    );
    const html = await (await fetch(`${gateway.url}/dev/crashes`)).text();
    assert.match(html, /崩溃报告/);
    assert.ok(html.includes('Error: &lt;b&gt;second&lt;/b&gt;'), 'texts are escaped');
    // Both reports carry the same stack text, so the newer message has to come before the first "x
    // is undefined" anywhere on the page.
    assert.ok(html.indexOf('second') < html.indexOf('x is undefined'), 'newest first');
  });

  it('refuses reports that are not whole', async () => {
    const cases: Array<[string, unknown]> = [
      ['not an object', [report]],
      ['unknown kind', { ...report, kind: 'oops' }],
      ['time as text', { ...report, time: '1' }],
      ['message missing', { ...report, message: undefined }],
      ['stack too long', { ...report, stack: 'x'.repeat(16001) }],
      ['steps not texts', { ...report, steps: [1] }],
      ['too many steps', { ...report, steps: Array(21).fill('/main') }],
    ];
    // Reports from the earlier test are still stored, so the count is compared with itself rather
    // than with zero. Inside this test the name hides the imported before hook.
    const before = (await latest(gateway)).length;
    for (const [label, body] of cases) {
      const answer = await call(gateway, '/app/crash', { method: 'POST', body });
      assert.equal(answer.body.code, 1004, label);
    }
    assert.equal((await latest(gateway)).length, before);
  });

  it('keeps no phone number, even from a client that sent one', async () => {
    await call(gateway, '/app/crash', {
      method: 'POST',
      body: { ...report, message: 'bad 13800138000', stack: 'at +86 13912345678 x' },
    });
    const [stored] = await latest(gateway);
    assert.equal(stored.message, 'bad ***');
    // The +86 prefix and its space go with the number, leaving a single mask.
    assert.equal(stored.stack, 'at *** x');
  });

  it('keeps only the latest reports', async () => {
    // Posts run one after another, so the order is fixed. Going three past the limit pushes out
    // the oldest entries, while the last message, numbered crashReportsKept + 2, must come first.
    for (let i = 0; i < crashReportsKept + 3; i++) {
      await call(gateway, '/app/crash', { method: 'POST', body: { ...report, message: `fault ${i}` } });
    }
    const listed = (await call(gateway, '/dev/crashes/latest')).body.data;
    assert.equal(listed.total, crashReportsKept);
    assert.equal(listed.reports[0].message, `fault ${crashReportsKept + 2}`);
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
    assert.equal((await fetch(`${gateway.url}/dev/crashes`)).status, 404);
    assert.equal((await fetch(`${gateway.url}/dev/crashes/latest`)).status, 404);
  });
});
