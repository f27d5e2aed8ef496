// Worker processes going away under load (--workers): a killed worker takes only the connections it
// held, which its clients see closed at once and can send again; every other request is answered.
// A worker told to stop finishes what it holds and closes its keep-alive connections.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { computeSign } from '@lanxi-sucai/contract/sign';
import { config } from '../src/config';
import { type GatewayProcess, loginByPhone, spawnGateway } from './helpers';

/** The worker processes of the gateway whose first process is `pid`. */
function workersOf(pid: number): number[] {
  return fs
    .readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .map(Number);
}

async function until(what: string, check: () => boolean, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`${what}: not within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

interface Sent {
  startedAt: number;
  settledAt?: number;
  outcome?: 'answered' | 'closed' | 'hung';
}

describe('worker processes under load', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanxi-workers-'));
  let gateway: GatewayProcess;
  before(async () => {
    gateway = await spawnGateway(
      { GATEWAY_DATA_DIR: dataDir, GATEWAY_DATABASE_URL: '', GATEWAY_WEB_PAGES_PORT: '-1' },
      ['--workers', '4'],
    );
    await until('four workers', () => workersOf(gateway.child.pid as number).length === 4);
  });
  after(async () => {
    await gateway.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('leaves no request without an answer when a worker is killed, apart from those it held', async () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
    // One request on a kept-alive connection: answered, closed under it, or nothing for 10 s.
    // Half the clients keep their connection, half open one per request (each handed to a worker anew).
    const get = (url: string, fresh: boolean) =>
      new Promise<Sent['outcome']>((resolve) => {
        const sending = http.get(url, { agent: fresh ? false : agent }, (answer) => {
          answer.resume();
          answer.on('end', () => resolve(answer.statusCode === 200 ? 'answered' : 'closed'));
          answer.on('error', () => resolve('closed'));
        });
        sending.setTimeout(10_000, () => {
          resolve('hung');
          sending.destroy();
        });
        sending.on('error', () => resolve('closed'));
      });
    const sent: Sent[] = [];
    let sending = true;
    const client = async (fresh: boolean) => {
      while (sending) {
        const entry: Sent = { startedAt: Date.now() };
        sent.push(entry);
        entry.outcome = await get(`${gateway.url}/v1/fw/cate/list`, fresh);
        entry.settledAt = Date.now();
      }
    };
    const clients = Array.from({ length: 48 }, (_, i) => client(i % 2 === 0));
    const kills: number[] = [];
    try {
      for (let round = 0; round < 3; round++) {
        await new Promise((resolve) => setTimeout(resolve, 400));
        const [victim] = workersOf(gateway.child.pid as number);
        kills.push(Date.now());
        process.kill(victim, 'SIGKILL');
        // Its replacement is started by the first process.
        await until('a replacement worker', () => {
          const now = workersOf(gateway.child.pid as number);
          return now.length === 4 && !now.includes(victim);
        });
      }
      await new Promise((resolve) => setTimeout(resolve, 400));
    } finally {
      sending = false;
      await Promise.all(clients);
      agent.destroy();
    }
    // Without an answer: neither answered nor closed within 1 s of the kill (or of being sent, after it).
    const unanswered = sent.filter((entry) => {
      const kill = kills.find((at) => at >= entry.startedAt - 1000 && at <= (entry.settledAt ?? Infinity));
      if (kill === undefined) return entry.outcome === 'hung';
      return entry.outcome === 'hung' || (entry.settledAt as number) > Math.max(kill, entry.startedAt) + 1000;
    });
    const closed = sent.filter((entry) => entry.outcome === 'closed').length;
    assert.ok(sent.length > 500, `only ${sent.length} requests`);
    if (process.env.WORKERS_TEST_STATS)
      console.log({ sent: sent.length, closed, unanswered: unanswered.length });
    assert.deepEqual(
      unanswered.map((entry) => `${entry.outcome} after ${(entry.settledAt ?? 0) - entry.startedAt} ms`),
      [],
      `${sent.length} requests, ${closed} closed by a killed worker`,
    );
  });

  it('finishes what it holds when told to stop, then closes the connection', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanxi-workers-stop-'));
    const stopping = await spawnGateway(
      {
        GATEWAY_DATA_DIR: dir,
        GATEWAY_DATABASE_URL: '',
        GATEWAY_WEB_PAGES_PORT: '-1',
        // Not the grace time's doing: the connection must close long before it.
        GATEWAY_SHUTDOWN_GRACE_MS: '60000',
        GATEWAY_STREAM_PAUSE_MS: '3',
      },
      ['--workers', '2'],
    );
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      // Each worker keeps the codes it sent: the code is read from the output they share.
      const token = await loginByPhone(stopping, '13800138060', 'output');
      const content = '写一篇2024年办公室工作总结';
      const body = new URLSearchParams({
        content,
        sign: computeSign([['content', content]], config.signSalt),
      }).toString();
      const exited = new Promise<number | null>((resolve) => stopping.child.once('exit', resolve));
      const outcome = await new Promise<{ complete: boolean; text: string; closedAfterMs: number }>(
        (resolve, reject) => {
          const sending = http.request(
            `${stopping.url}/v1/conv/stream/send`,
            {
              method: 'POST',
              agent,
              headers: { Authorization: token, 'content-type': 'application/x-www-form-urlencoded' },
            },
            (answer) => {
              let text = '';
              let endedAt = 0;
              answer.setEncoding('utf8');
              answer.once('data', () => stopping.child.kill('SIGTERM'));
              answer.on('data', (chunk) => {
                text += chunk;
              });
              answer.on('end', () => {
                endedAt = Date.now();
              });
              answer.socket.once('close', () =>
                resolve({ complete: answer.complete, text, closedAfterMs: Date.now() - endedAt }),
              );
            },
          );
          sending.on('error', reject);
          sending.end(body);
        },
      );
      if (process.env.WORKERS_TEST_STATS)
        console.log({ closedAfterMs: outcome.closedAfterMs, length: outcome.text.length });
      assert.ok(outcome.complete, 'the answer under way is finished');
      const pieces = outcome.text.split('\n\n').filter((part) => part.startsWith('data: '));
      assert.ok(pieces.length > 20, `${pieces.length} pieces`);
      const article = pieces.map((part) => JSON.parse(part.slice(6)).text as string).join('');
      assert.match(article, /^2024年办公室工作总结/);
      // Kept alive, it would stay open 5 s more.
      assert.ok(outcome.closedAfterMs < 3000, `closed ${outcome.closedAfterMs} ms after the answer`);
      assert.equal(await exited, 0);
    } finally {
      agent.destroy();
      await stopping.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
