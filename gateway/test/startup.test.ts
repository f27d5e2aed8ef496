// Start-up failures: each one ends the process with code 1 and one line that names the setting or
// file at fault and says what to do, never a driver's bare words or a stack, and leaves data as it was.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { seededTemplate } from '../src/db_sqlite';
import { spawnGateway } from './helpers';

const repoRoot = path.resolve(__dirname, '../..');

/** The gateway started with `env` and `args`, run until it ends (or is stopped after `ms`). */
function run(env: Record<string, string>, args: string[] = [], ms = 60_000) {
  return new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'gateway/src/main.ts', '--port', '0', '--host', '127.0.0.1', ...args],
      {
        cwd: repoRoot,
        env: { ...process.env, GATEWAY_DATABASE_URL: '', GATEWAY_WEB_PAGES_PORT: '-1', ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
    });
    child.stderr.on('data', (chunk) => {
      err += chunk;
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), ms);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, out, err });
    });
  });
}

function freePortHeld(): Promise<net.Server> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

describe('start-up failures', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lanxi-startup-'));
  const folder = (name: string, db?: Buffer) => {
    const dir = path.join(root, name);
    fs.mkdirSync(dir, { recursive: true });
    if (db) fs.writeFileSync(path.join(dir, 'gateway.db'), db);
    return dir;
  };
  let busyPort: net.Server;
  let closedPort: number;
  let damaged: Buffer;
  before(async () => {
    busyPort = await freePortHeld();
    const closed = await freePortHeld();
    closedPort = (closed.address() as net.AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    // A seeded file with 64 KB of garbage in its middle: it opens, and only a check finds the damage.
    damaged = fs.readFileSync(seededTemplate());
    const middle = Math.floor(damaged.length / 2);
    for (let i = 0; i < 65_536; i++) damaged[middle + i] = (i * 37) & 255;
  });
  after(() => {
    busyPort.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('ends with code 1 and says which setting or file to put right', async () => {
    const notDatabase = Buffer.from('SQLite format 3\0'.padEnd(4096, 'x'));
    const cases: Array<{
      name: string;
      env: Record<string, string>;
      args?: string[];
      says: RegExp[];
      never?: RegExp;
      file?: [string, Buffer];
    }> = [
      {
        name: 'a MySQL address',
        env: { GATEWAY_DATABASE_URL: 'mysql://root:s3cret@127.0.0.1:3306/x' },
        says: [/GATEWAY_DATABASE_URL/, /mysql:\/\/ 不是 PostgreSQL 地址/, /postgres:\/\//],
        never: /s3cret|ECONNREFUSED/,
      },
      {
        name: 'no address at all',
        env: { GATEWAY_DATABASE_URL: 'not a url' },
        says: [/GATEWAY_DATABASE_URL/, /不是一个地址/],
        never: /ENOTFOUND/,
      },
      {
        name: 'PostgreSQL where nothing listens',
        env: { GATEWAY_DATABASE_URL: `postgresql://lanxi:s3cret@127.0.0.1:${closedPort}/db` },
        says: [
          /无法连接数据库/,
          new RegExp(`GATEWAY_DATABASE_URL=postgresql://lanxi@127\\.0\\.0\\.1:${closedPort}/db`),
          /已启动/,
        ],
        never: /s3cret/,
      },
      {
        name: 'a schema name that is no name',
        env: {
          GATEWAY_DATABASE_URL: `postgres://127.0.0.1:${closedPort}/db`,
          GATEWAY_DATABASE_SCHEMA: 'x; drop',
        },
        says: [/GATEWAY_DATABASE_SCHEMA/],
      },
      {
        name: 'a setting that is no number',
        env: { GATEWAY_PAGE_SIZE: 'ten' },
        says: [/GATEWAY_PAGE_SIZE/, /非负整数/],
      },
      {
        name: 'a data folder that is a file',
        env: { GATEWAY_DATA_DIR: path.join(folder('file-dir'), 'plain') },
        says: [/数据目录/, /GATEWAY_DATA_DIR/],
        file: [path.join(root, 'file-dir', 'plain'), Buffer.from('not a folder')],
      },
      {
        name: 'a file that is not a database',
        env: { GATEWAY_DATA_DIR: folder('not-db', notDatabase) },
        says: [new RegExp(`数据文件 ${path.join(root, 'not-db', 'gateway.db')}`), /已损坏/, /备份/],
        file: [path.join(root, 'not-db', 'gateway.db'), notDatabase],
      },
      {
        name: 'a database damaged in the middle',
        env: { GATEWAY_DATA_DIR: folder('damaged', damaged) },
        says: [/已损坏/, /GATEWAY_SQLITE_QUICK_CHECK=0/],
        file: [path.join(root, 'damaged', 'gateway.db'), damaged],
      },
      {
        name: 'a port in use',
        env: { GATEWAY_DATA_DIR: folder('busy') },
        args: ['--port', String((busyPort.address() as net.AddressInfo).port)],
        says: [/已被占用/, /GATEWAY_PORT/],
      },
      {
        name: 'a port in use, with worker processes',
        env: { GATEWAY_DATA_DIR: folder('busy-workers') },
        args: ['--port', String((busyPort.address() as net.AddressInfo).port), '--workers', '2'],
        says: [/已被占用/],
      },
    ];
    for (const { file } of cases) if (file && !fs.existsSync(file[0])) fs.writeFileSync(file[0], file[1]);
    const results = await Promise.all(cases.map((entry) => run(entry.env, entry.args)));
    const failures: string[] = [];
    for (const [i, { name, says, never, file }] of cases.entries()) {
      const { code, err } = results[i];
      if (code !== 1) failures.push(`${name}: exit ${code}`);
      if (!err.startsWith('网关启动失败：')) failures.push(`${name}: ${err.slice(0, 200)}`);
      for (const pattern of says)
        if (!pattern.test(err)) failures.push(`${name}: no ${pattern} in ${err.slice(0, 300)}`);
      if (never?.test(err)) failures.push(`${name}: says ${never}`);
      if (/\n\s+at /.test(err)) failures.push(`${name}: prints a stack`);
      if (file && !fs.readFileSync(file[0]).equals(file[1])) failures.push(`${name}: ${file[0]} was changed`);
    }
    assert.deepEqual(failures, []);
  });

  it('starts on a damaged file when the check is turned off', async () => {
    const dir = folder('unchecked', damaged);
    const gateway = await spawnGateway({
      GATEWAY_DATA_DIR: dir,
      GATEWAY_SQLITE_QUICK_CHECK: '0',
      GATEWAY_DATABASE_URL: '',
      GATEWAY_WEB_PAGES_PORT: '-1',
    });
    try {
      assert.equal((await fetch(`${gateway.url}/health/live`)).status, 200);
    } finally {
      await gateway.stop();
    }
  });
});
