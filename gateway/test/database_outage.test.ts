// PostgreSQL stopped under a running gateway and started again: requests meanwhile are answered
// "busy" (never a 500), the outage is logged once with its cause, and everything heals without a
// restart, the connection that hears content changes included.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import pino from 'pino';
import type { Db } from '../src/db';
import { openDatabase } from '../src/db_open';
import { loggerOptions } from '../src/log';
import { call, loginByPhone, startTestGateway, type TestGateway } from './helpers';

/**
 * Resolved from this file's own folder, so the tests find the script whatever directory they are
 * started in.
 */
const script = path.resolve(__dirname, '../../scripts/pg_test_cluster.sh');
/**
 * Looks for pg_ctl on the PATH first, then in the versioned folders where Debian packages put it
 * without linking it there. When neither is found bash exits non-zero, execFileSync throws, and
 * the suite is skipped rather than failed.
 */
const hasPostgres = (() => {
  try {
    execFileSync('bash', ['-c', 'command -v pg_ctl || ls /usr/lib/postgresql/*/bin/pg_ctl'], {
      stdio: 'ignore',
    });
    return true;
  } catch {
    return false;
  }
})();

/**
 * Blocks until the script has finished, so the next line of a test can count on the new cluster
 * state. The trim matters for "start", whose output is used as the database URL.
 */
const cluster = (action: string, dir: string) =>
  execFileSync(script, [action, dir], { encoding: 'utf8' }).trim();

/**
 * Runs the check before looking at the clock, so a condition that already holds returns at once.
 * An error thrown by the check itself is not caught and ends the wait.
 */
async function until(
  what: string,
  check: () => Promise<boolean> | boolean,
  timeoutMs = 30_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what}: not within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('a PostgreSQL outage', { skip: hasPostgres ? false : '没有安装 PostgreSQL，跳过' }, () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanxi-outage-'));
  let url: string;
  let gateway: TestGateway;
  let other: Db;
  let watcher: Db;
  let token: string;
  const logged: string[] = [];
  // What the gateway logs, one JSON line each.
  const logger = pino(
    loggerOptions('info'),
    new Writable({
      write(chunk, _encoding, done) {
        // A chunk may hold several lines; filter(Boolean) drops the empty string left after the
        // last newline, which would otherwise count as an entry.
        logged.push(...chunk.toString().split('\n').filter(Boolean));
        done();
      },
    }),
  );

  before(async () => {
    url = cluster('start', dir);
    gateway = await startTestGateway({
      logger,
      settings: { databaseUrl: url, databaseSchema: 'test_outage' },
    });
    const storage = { dataDir: gateway.dataDir, databaseUrl: url, databaseSchema: 'test_outage' };
    // Two handles of the test's own on the gateway's schema: one listens, the other makes the
    // change, so the change reaches the watcher through PostgreSQL.
    watcher = await openDatabase(storage, { prepare: false, onConnectionError: () => {} });
    other = await openDatabase(storage, { prepare: false, onConnectionError: () => {} });
    token = await loginByPhone(gateway, '13800138050');
    // Forgets the lines from start-up and login. Emptying the array in place keeps it the one the
    // logger pushes to.
    logged.length = 0;
  });
  after(async () => {
    // Handles are undefined if the setup failed halfway, and allSettled lets the cluster stop even
    // when a close rejects.
    await Promise.allSettled([gateway?.close(), watcher?.close(), other?.close()]);
    cluster('stop', dir);
  });

  it('answers busy while the database is down, logs it once, and heals when it is back', async () => {
    const requests = () =>
      Promise.all([
        call(gateway, '/v1/user/', { token }),
        call(gateway, '/v1/fw/cate/list'),
        call(gateway, '/v1/uc/list/1', { token, query: { pageIndex: 1 } }),
      ]);
    assert.equal((await fetch(`${gateway.url}/health/ready`)).status, 200);
    assert.notEqual(watcher.contentVersionNow(), undefined, 'listening before the outage');

    cluster('halt', dir);
    // Five rounds of three requests give fifteen busy answers, against which exactly one logged
    // line is expected below.
    for (let round = 0; round < 5; round++) {
      for (const answer of await requests()) {
        assert.deepEqual(
          [answer.status, answer.body.code, answer.body.msg],
          [200, 1010, '服务繁忙，请稍后再试'],
        );
      }
    }
    const ready = await fetch(`${gateway.url}/health/ready`);
    assert.equal(ready.status, 503);
    assert.equal((await ready.json()).code, 1010);
    const live = await fetch(`${gateway.url}/health/live`);
    assert.deepEqual([live.status, (await live.json()).code], [200, 0]);
    await until(
      'the watcher sees the listening connection gone',
      () => watcher.contentVersionNow() === undefined,
    );
    // Held down past the first tries at listening again.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // Must be counted before the cluster resumes, because the recovery line contains the same word
    // and would make two.
    const outageLines = logged.filter((line) => line.includes('数据库'));
    assert.equal(outageLines.length, 1, outageLines.join('\n'));
    assert.match(outageLines[0], /ECONNREFUSED|terminat|57P01|shut/i, 'says why');

    cluster('resume', dir);
    await until('ready again', async () => (await fetch(`${gateway.url}/health/ready`)).status === 200);
    for (const answer of await requests()) assert.equal(answer.body.code, 0, answer.body.msg);
    assert.equal(logged.filter((line) => line.includes('数据库已恢复')).length, 1);

    // The listening connection is back: another process's change is heard at once.
    await until('listening again', () => watcher.contentVersionNow() !== undefined);
    let heard = 0;
    watcher.onContentChange(() => heard++);
    const before = watcher.contentVersionNow() as number;
    await other.transaction((tx) => other.bumpContentVersion(tx));
    // Needs both signs: the callback ran, and the version moved by exactly one from the value read
    // before the bump.
    await until('the change is heard', () => heard > 0 && watcher.contentVersionNow() === before + 1, 10_000);
    assert.ok(
      logged.every((line) => !line.includes('请求处理失败')),
      'no request failed as a fault',
    );
  });
});
