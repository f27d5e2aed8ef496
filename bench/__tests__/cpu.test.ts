/*
 * Checks the helpers that turn process data from /proc into CPU figures. The parser and the role
 * matching run on fixed strings, so those cases need no real process. The tree sum is tested on a
 * live parent and grandchild, and that case is skipped where canReadCpu reports that the readings
 * cannot be had.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { describe, it } from 'node:test';
import { canReadCpu, parseStat, roleOf, treeCpuSeconds } from '../lib/cpu';

describe('process CPU from /proc', () => {
  const cases: Array<[string, string]> = [
    ['a plain name', 'node'],
    ['a name with spaces and brackets', 'a) (b c)'],
  ];
  for (const [name, comm] of cases) {
    it(`reads parent, own and waited-for time after ${name}`, () => {
      // pid (comm) state ppid pgrp session tty tpgid flags minflt cminflt majflt cmajflt utime stime cutime cstime ...
      const line = `4242 (${comm}) S 17 4242 4242 0 -1 4194304 10 0 0 0 120 30 7 3 20 0 1 0 99 1000 50`;
      // The times are added in pairs: utime 120 + stime 30 gives ticks 150, and cutime 7 + cstime
      // 3 gives childTicks 10. With the name "a) (b c)", splitting at the first closing bracket or
      // counting words from the start of the line would shift every field.
      assert.deepEqual(parseStat(line), { ppid: 17, ticks: 150, childTicks: 10 });
    });
  }

  it('counts the time of processes below the root, not only its own', { skip: !canReadCpu() }, async () => {
    // The child only waits; its own child burns half a second of CPU (its own time, however busy the
    // machine), then says so and stays.
    const burner = `while (process.cpuUsage().user < 500000); console.log('burnt'); setInterval(() => {}, 1000);`;
    const parent = spawn(
      process.execPath,
      [
        '-e',
        `const c = require('child_process').spawn(process.execPath, ['-e', ${JSON.stringify(burner)}], { stdio: ['ignore', 'inherit', 'ignore'] }); process.on('SIGTERM', () => { c.kill(); process.exit(0); });`,
      ],
      { stdio: ['ignore', 'pipe', 'ignore'] },
    );
    try {
      // The grandchild inherits the parent's stdout, so its line arrives on this pipe, and the
      // reading below cannot start before the CPU time is spent.
      await new Promise<void>((resolve) => parent.stdout.once('data', () => resolve()));
      const tree = treeCpuSeconds(parent.pid as number) as number;
      assert.ok(tree >= 0.4, `tree used ${tree} s`);
      // Linux process ids do not go above 2 ** 22, so this one cannot exist, and the answer must
      // be undefined rather than 0.
      assert.equal(treeCpuSeconds(2 ** 22 + 12345), undefined);
    } finally {
      // SIGTERM lets the parent's handler stop the grandchild first; a SIGKILL would leave it
      // running on its interval.
      parent.kill('SIGTERM');
    }
  });

  it('tells the gateway, its recognition workers and other Node processes apart by command line', () => {
    const cases: Array<[string, string]> = [
      ['node --import tsx gateway/src/main.ts --port 0 --workers 4', 'gateway'],
      [
        '/usr/bin/node --import file:///r/node_modules/tsx/dist/loader.mjs /r/gateway/src/tools/ocr/ocr_worker.ts {"threads":2}',
        'recognition',
      ],
      ['node dist/gateway/src/main.js', 'gateway'],
      ['node --import tsx bench/lib/plain_server.ts body', 'other'],
    ];
    for (const [commandLine, role] of cases) assert.equal(roleOf(commandLine), role, commandLine);
  });
});
