/*
 * Runs typo checks through a live test gateway and drives the task thread directly, to show that
 * the work happens off the thread that serves requests. The gateway tests share one gateway, token
 * and mark path, and they swap the typo thread's entry to hold a check open. Module cache checks
 * run in this process, which also hosts the gateway, so they show what the serving thread has
 * loaded. The second suite writes a small worker to the temp directory and takes one thread
 * through answers, an error, an exit and idling.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { TaskThread } from '../src/task_thread';
import { stopTypoThread, useTypoThreadEntry } from '../src/tools/typos/typo_thread';
import { call, loginByPhone, signedQuery, startTestGateway, type TestGateway } from './helpers';

/** Modules of the typo checker's own that this (the gateway's) thread has loaded. */
const typoModulesHere = () =>
  Object.keys(require.cache).filter((file) => /tools[\\/]typos[\\/](typos|store|lexicon)\.ts$/.test(file));

describe('typo checks on a thread of their own', () => {
  let gateway: TestGateway;
  let token: string;
  const mark = path.join(os.tmpdir(), `lanxi-typo-standin-${process.pid}`);
  before(async () => {
    gateway = await startTestGateway();
    token = await loginByPhone(gateway);
    process.env.LANXI_TYPO_STANDIN_MARK = mark;
  });
  after(async () => {
    await useTypoThreadEntry(undefined);
    await stopTypoThread();
    await gateway.close();
    fs.rmSync(mark, { force: true });
  });
  const check = (words: string) =>
    call(gateway, '/v1/tool/word/debug', { method: 'POST', token, query: { words } });

  it('checks on the thread, the dictionaries never loaded by the thread that serves requests', async () => {
    const answer = await check('今年我们一股作气完成了任务。');
    assert.equal(answer.body.code, 0, answer.body.msg);
    assert.ok(answer.body.data.some((fragment: any) => fragment.correctFrag === '一鼓作气'));
    // Each worker thread has its own require cache, so an empty list here beside a correct answer
    // means the check ran elsewhere.
    assert.deepEqual(typoModulesHere(), []);
  });

  it('loads no document library nor model runtime before a request needs one', () => {
    // The separators on both sides match a whole package folder: docx counts, a folder that merely
    // starts with docx does not.
    const heavy = ['pdfkit', 'exceljs', 'docx', 'onnxruntime-node'].filter((name) =>
      Object.keys(require.cache).some((file) =>
        file.includes(`${path.sep}node_modules${path.sep}${name}${path.sep}`),
      ),
    );
    assert.deepEqual(heavy, []);
  });

  it('answers other requests while a check holds its thread, and refuses the check clearly if the thread ends', async () => {
    await useTypoThreadEntry(path.join(__dirname, 'fixtures', 'typo_standin_worker.ts'));
    // A mark left from before would end the wait below before the check has reached its thread.
    fs.rmSync(mark, { force: true });
    let settled = false;
    // Not awaited, since this check stays pending until the thread is stopped; the flag records
    // whether it has settled either way.
    const stuck = check('一个永远查不完的检查').finally(() => {
      settled = true;
    });
    while (!fs.existsSync(mark)) await new Promise((done) => setTimeout(done, 20));
    // The stand-in's thread is busy for good: the gateway's own loop still answers.
    const list = await call(gateway, `/v1/fw/cate/alist/2${signedQuery({ pageIndex: 1, categoryId: 2 })}`, {
      token,
    });
    assert.equal(list.body.code, 0, list.body.msg);
    assert.equal((await fetch(`${gateway.url}/health/live`)).status, 200);
    // Must come before the stop, as it proves both replies above arrived while the check was still
    // pending.
    assert.equal(settled, false);
    await stopTypoThread();
    const refused = await stuck;
    assert.deepEqual(refused.body, { code: 1010, msg: '错别字检查暂时不可用，请稍后再试' });
    // The next check gets a thread of its own again.
    await useTypoThreadEntry(undefined);
    assert.equal((await check('再接再励')).body.data[0].correctFrag, '再接再厉');
  });
});

describe('task thread', () => {
  const entry = path.join(os.tmpdir(), `lanxi-task-thread-${process.pid}.ts`);
  before(() => {
    // JSON.stringify quotes the path, so backslashes in it survive inside the generated source.
    fs.writeFileSync(
      entry,
      `const { serveTasks } = require(${JSON.stringify(path.join(__dirname, '..', 'src', 'task_thread.ts'))});
serveTasks((task) => {
  if (task === 'exit') process.exit(3);
  if (task === 'fail') throw new Error('不行');
  return task * 2;
});
`,
    );
  });
  after(() => fs.rmSync(entry, { force: true }));

  it('answers, passes errors on, survives its thread ending and ends itself when idle', async () => {
    const thread = new TaskThread<number | string>({ entry, exitMessage: '线程已退出', idleMs: 10 });
    assert.deepEqual(await Promise.all([thread.run(1), thread.run(2)]), [2, 4]);
    await assert.rejects(thread.run('fail'), /不行/);
    // In a worker, process.exit ends only that thread; its code 3 appears in the message after
    // exitMessage.
    await assert.rejects(thread.run('exit'), /线程已退出（3）/);
    assert.equal(await thread.run(5), 10);
    // Idle, it ends by itself; the next task starts another.
    while (thread.running) await new Promise((done) => setTimeout(done, 10));
    assert.equal(await thread.run(6), 12);
    await thread.stop();
  });
});
