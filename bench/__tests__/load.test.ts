/*
 * Runs the load generators against a small local HTTP server and compares what they report with
 * what the server received. Each load runs in a child process, while the server in this process
 * records the first requests in a shared list. The tests empty that list before a run, so its
 * entries belong to the generator or thread count under test.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { hasWrk, type LoadFigures, type LoadOptions } from '../lib/load';

/** The load as the benchmark starts it: load.ts in a process of its own. */
function load(options: LoadOptions): Promise<LoadFigures> {
  return new Promise((resolve, reject) => {
    // No shell is involved, so quotes and Chinese text in the JSON reach load.ts as one unchanged
    // argument. Its stdout must hold nothing but the JSON figures, or the parse throws.
    execFile(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, '..', 'lib', 'load.ts'), JSON.stringify(options)],
      (error, stdout, stderr) => (error ? reject(new Error(stderr)) : resolve(JSON.parse(stdout))),
    );
  });
}

describe('load generators', () => {
  const seen: Array<{ method: string; path: string; auth: string; body: string }> = [];
  let server: http.Server;
  let url = '';
  before(async () => {
    server = http.createServer((request, response) => {
      let body = '';
      request.setEncoding('utf8');
      request.on('data', (chunk: string) => {
        body += chunk;
      });
      request.on('end', () => {
        // The first 50 requests are enough for the checks; a second of load would otherwise fill
        // the list with thousands of bodies.
        if (seen.length < 50)
          seen.push({
            method: request.method ?? '',
            path: request.url ?? '',
            auth: String(request.headers.authorization),
            body,
          });
        response.writeHead(request.url?.startsWith('/fail') ? 500 : 200).end('{}');
      });
    });
    // Port 0 lets the system pick a free port, so the address is known only after listening, and
    // the tests read url inside their bodies.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  after(() => new Promise<void>((done) => server.close(() => done())));

  const generators: Array<[string, boolean]> = [
    ['wrk', false],
    ['autocannon', true],
  ];
  for (const [name, autocannon] of generators) {
    it(`${name}: sends the request as given and counts failed answers`, {
      skip: !autocannon && !hasWrk(),
    }, async () => {
      // Emptied in place, because the server's handler keeps pushing to this same array.
      seen.length = 0;
      // Quotes, Chinese text, a literal backslash followed by n, and an ampersand: each would
      // arrive changed if the generator escaped the body wrongly.
      const body = 'content=帮我写一篇"总结"\\n&x=1';
      const request = {
        method: 'POST',
        headers: { Authorization: 'token "a"' },
        body,
        connections: 2,
        seconds: 1,
      };
      const good = await load({ ...request, url: `${url}/ok?k=讲话`, autocannon });
      assert.equal(good.generator, name);
      assert.ok(good.requestsPerSecond > 50, `${good.requestsPerSecond} requests/s`);
      assert.equal(good.errors, 0);
      // The generator's own CPU, where the system tells: a second of load is never free.
      if (process.platform === 'linux') assert.ok((good.cpuSeconds ?? 0) > 0, JSON.stringify(good));
      assert.ok(good.p50 <= good.p97_5 && good.p97_5 <= good.p99, JSON.stringify(good));
      if (good.p95 !== undefined) assert.ok(good.p50 <= good.p95 && good.p95 <= good.p97_5);
      // The address was given with raw 讲话 and must arrive as its UTF-8 percent escapes, while
      // header and body stay exactly as given.
      assert.deepEqual(seen[0], {
        method: 'POST',
        path: '/ok?k=%E8%AE%B2%E8%AF%9D',
        auth: 'token "a"',
        body,
      });
      // Every answer is now a 500. Over a one-second run the error total should be close to the
      // requests per second, and half of that leaves room for timing.
      const failing = await load({ ...request, url: `${url}/fail`, autocannon });
      assert.ok(
        failing.errors > 0 && failing.errors >= failing.requestsPerSecond * 0.5,
        JSON.stringify(failing),
      );
    });
  }

  it('autocannon sends the paths of a file in turn, with and without threads', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanxi-paths-'));
    const pathsFile = path.join(dir, 'paths.txt');
    // The escaped %41 must be sent as written, not decoded to A. The newline after the last path
    // must not add an empty path, and /ignored from the address is not in the list, so sending
    // either would fail the test.
    const paths = ['/p/1?a=1', '/p/2?a=%41', '/p/3', '/p/4', '/p/5'];
    fs.writeFileSync(pathsFile, `${paths.join('\n')}\n`);
    try {
      for (const workers of [1, 2]) {
        seen.length = 0;
        const figures = await load({
          url: `${url}/ignored`,
          connections: 2,
          seconds: 1,
          workers,
          pathsFile,
          autocannon: true,
        });
        assert.equal(figures.errors, 0);
        const sent = new Set(seen.map((request) => request.path));
        assert.ok(
          [...sent].every((sentPath) => paths.includes(sentPath)),
          `${workers} threads sent ${[...sent]}`,
        );
        // With two connections, a generator that kept one fixed path for each would show at most 2
        // different paths, so 3 proves that they move on.
        assert.ok(sent.size >= 3, `${workers} threads sent only ${[...sent]}`);
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
