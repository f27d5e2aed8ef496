/*
 * Runs real shell programs and hand-released promises through the engine limits, and checks
 * output, refusals, queueing, time-outs and clean-up. The settings are shared by the tests, so
 * each test starts again from two places and a queue of one, and the settings found at load are
 * put back at the end. Load is counted per engine name, which lets the tests watch places under
 * names of their own. Processes and counters may settle a little after a promise does, so the
 * tests poll for them instead of reading them once.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, beforeEach, describe, it } from 'node:test';
import { ApiError, Codes } from '../src/envelope';
import {
  busyMessage,
  configureEngines,
  engineLimits,
  engineLoad,
  run,
  timeoutMessage,
  withEngine,
} from '../src/tools/engines';

/** Running, not gone and not a zombie waiting to be reaped. */
function alive(pid: number): boolean {
  try {
    // The state letter follows the command name in parentheses: `41 (sleep) Z 1` counts as gone,
    // `41 (sleep) S 1` as alive. The greedy match gets past a name that itself holds a closing
    // parenthesis.
    return !/^\d+ \(.*\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    // The entry vanishes once the process is reaped, so a failed read means gone. Without /proc
    // every pid would read as gone.
    return false;
  }
}

/** Asks `check` again until it holds; the cap only keeps a broken run from hanging. */
async function until(check: () => boolean, ms = 30_000): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  // One last look, since the condition may have come true during the final sleep. Nothing is
  // thrown at the cap, so a caller that depends on the result has to assert it.
  return check();
}

describe('engine limits', () => {
  // Read while the suite is being defined, before the first beforeEach changes the settings.
  const saved = engineLimits();
  beforeEach(() => configureEngines({ concurrency: 2, queue: 1, timeoutMs: 0 }));
  after(() => configureEngines(saved));

  it('answers the program output and refuses a failing program with its reason', async () => {
    assert.equal((await run('sh', ['-c', 'printf 你好'], 5000)).toString('utf8'), '你好');
    // The reason joins the exit code with what the program wrote to standard error.
    await assert.rejects(run('sh', ['-c', 'echo oops >&2; exit 3'], 5000), /退出码 3 oops/);
    await assert.rejects(run('no-such-program-here', [], 5000), /失败/);
  });

  it('runs at most the limit at once, queues the next, refuses beyond the queue at once', async () => {
    let running = 0;
    let most = 0;
    // Each started job leaves its resolver here, so the length counts jobs that hold a place; a
    // queued job adds nothing until it starts.
    const releases: Array<() => void> = [];
    const job = () =>
      withEngine('test-gate', 10_000, async () => {
        running++;
        most = Math.max(most, running);
        await new Promise<void>((resolve) => releases.push(resolve));
        running--;
        return 'done';
      });
    const first = [job(), job(), job()];
    await until(() => releases.length === 2);
    assert.deepEqual(engineLoad('test-gate'), { running: 2, waiting: 1 });

    // Refused while every held job still waits for its release: a queued job could not settle here.
    await assert.rejects(job(), (error: unknown) => {
      assert.ok(error instanceof ApiError);
      assert.equal(error.code, Codes.unavailable);
      assert.equal(error.message, busyMessage);
      return true;
    });
    assert.equal(releases.length, 2);

    // One release lets the queued job start and leave its own resolver: the length goes 2, 1, then
    // 2 again, which shows the place was handed on.
    releases.shift()?.();
    await until(() => releases.length === 2);
    for (const release of releases.splice(0)) release();
    await until(() => releases.length === 0 && running === 0);
    assert.deepEqual(await Promise.all(first), ['done', 'done', 'done']);
    assert.equal(most, 2);
    assert.deepEqual(engineLoad('test-gate'), { running: 0, waiting: 0 });
  });

  it('kills a program past its limit, with what it started, and frees its place', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lanxi-engines-'));
    const pidFile = path.join(folder, 'grandchild');
    try {
      configureEngines({ concurrency: 1, queue: 0 });
      // The shell starts a grandchild, as LibreOffice does; both must go. Neither would end on its own
      // within the test, so the time-out message can only come from the limit.
      const job = run('sh', ['-c', `sleep 600 & echo $! > ${pidFile}; wait`], 1000);
      await assert.rejects(job, (error: unknown) => {
        assert.ok(error instanceof ApiError);
        assert.equal(error.code, Codes.unavailable);
        assert.equal(error.message, timeoutMessage);
        return true;
      });
      // The shell writes the pid before it waits, so the file is there by the time the limit
      // strikes.
      const grandchild = Number(fs.readFileSync(pidFile, 'utf8'));
      assert.ok(await until(() => !alive(grandchild)), 'the grandchild was killed');
      // With one place and no queue, the next run would be refused while the killed shell still
      // held its place.
      assert.ok(await until(() => engineLoad('sh').running === 0));
      assert.equal((await run('sh', ['-c', 'echo again'], 5000)).toString().trim(), 'again');
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  it('a shorter setting bounds every caller, and aborts a job that heeds its signal', async () => {
    configureEngines({ timeoutMs: 150 });
    let aborted = false;
    await assert.rejects(
      withEngine('test-abort', 60_000, (signal) => {
        return new Promise((_resolve, reject) => {
          signal.addEventListener('abort', () => {
            aborted = true;
            reject(new Error('aborted'));
          });
        });
      }),
      { message: timeoutMessage },
    );
    // The caller sees the time-out message although the job rejected with its own error; the flag
    // shows that the signal reached the job.
    assert.ok(aborted);
  });
});
