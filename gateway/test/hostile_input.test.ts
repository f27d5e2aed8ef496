// Hostile requests, each answered with an envelope (integer code, Chinese message) and never a 500 or
// an echo of the request; the gateway keeps serving after all of them.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { config } from '../src/config';
import { webPagesOriginReady } from '../src/web_pages_origin';
import { call, computeSign, loginByPhone, signedQuery, startTestGateway, type TestGateway } from './helpers';

/** A picture header that claims `width` × `height`: all the gateway may read before it refuses. */
function pngHeader(width: number, height: number): Buffer {
  // IHDR chunk of 25 bytes: 4 for the data length (13), 4 for the type, 13 of data and 4 for the
  // checksum. Width and height are the first two data fields, big-endian, so they sit at offsets 8
  // and 12.
  const ihdr = Buffer.alloc(25);
  ihdr.writeUInt32BE(13, 0);
  ihdr.write('IHDR', 4, 'latin1');
  ihdr.writeUInt32BE(width, 8);
  ihdr.writeUInt32BE(height, 12);
  // Five one-byte fields fill offsets 16 to 20. Offsets 21 to 24, the checksum, stay zero, and no
  // pixel data follows the chunk, so a picture that gets code 0 was accepted on its header alone.
  ihdr.set([8, 2, 0, 0, 0], 16);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    ihdr,
    Buffer.alloc(64),
  ]);
}

/**
 * Builds a start marker, an APP0 segment and a frame header, with the size only in the frame
 * header. A reader therefore has to step over APP0 by its length field, 0x0010 = 16: two length
 * bytes, five of 'JFIF\0' and nine more.
 */
function jpegHeader(width: number, height: number): Buffer {
  const app0 = Buffer.from([
    0xff,
    0xe0,
    0x00,
    0x10,
    ...Buffer.from('JFIF\0', 'latin1'),
    1,
    1,
    0,
    0,
    1,
    0,
    1,
    0,
    0,
  ]);
  // Height comes before width here, each as a high and a low byte: 10000 × 5000 is written as 19,
  // 136 for the height and 39, 16 for the width. The declared length of 17 also covers nine
  // component bytes, which the zero padding appended below supplies.
  const sof = Buffer.from([
    0xff,
    0xc0,
    0x00,
    0x11,
    0x08,
    height >> 8,
    height & 255,
    width >> 8,
    width & 255,
    3,
  ]);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app0, sof, Buffer.alloc(64)]);
}

/**
 * The size follows the six-byte signature directly, as two little-endian 16-bit numbers. 65535 is
 * the largest value a side can have; a bigger argument makes the write throw a RangeError.
 */
function gifHeader(width: number, height: number): Buffer {
  const head = Buffer.alloc(32);
  head.write('GIF89a', 0, 'latin1');
  head.writeUInt16LE(width, 6);
  head.writeUInt16LE(height, 8);
  return head;
}

function webpHeader(width: number, height: number): Buffer {
  const head = Buffer.alloc(40);
  head.write('RIFF', 0, 'latin1');
  // The RIFF size leaves out the eight bytes of tag and size before it: 40 - 8 = 32.
  head.writeUInt32LE(32, 4);
  head.write('WEBPVP8X', 8, 'latin1');
  head.writeUInt32LE(10, 16);
  // The extended WebP header stores each side minus one in three little-endian bytes, so 16000 is
  // written as 15999. A side of 0 would be -1 and make the write throw, so this helper takes sides
  // from 1 up.
  head.writeUIntLE(width - 1, 24, 3);
  head.writeUIntLE(height - 1, 27, 3);
  return head;
}

/** One raw HTTP exchange over a socket: what a client that does not follow the rules gets back. */
function rawExchange(url: string, request: string | Buffer, waitMs = 5000): Promise<string> {
  const { port, hostname } = new URL(url);
  // Never rejects: the promise settles on 'close' with whatever text had arrived, be it a full
  // answer, part of one or an empty string. The close comes from the server or, after `waitMs`,
  // from the timer below.
  return new Promise((resolve) => {
    let answer = '';
    const socket = net.connect(Number(port), hostname, () => socket.write(request));
    socket.on('data', (chunk) => {
      answer += chunk.toString('utf8');
    });
    // A socket 'error' without a listener would throw and end the test run. Nothing needs doing
    // here, as 'close' follows an error and resolves with the text collected so far.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(answer));
    setTimeout(() => socket.destroy(), waitMs);
  });
}

/** Sends `request` and waits, without a limit of its own, for the server to close the connection. */
function serverCloses(url: string, request: string): Promise<{ closedByServer: boolean; answer: string }> {
  const { port, hostname } = new URL(url);
  return new Promise((resolve) => {
    let answer = '';
    let closedByServer = false;
    // The client never ends its side first, so 'end' means the server finished the connection. The
    // socket then ends its own half by default, which brings on 'close'. If the server holds on,
    // the promise stays pending.
    const socket = net.connect(Number(port), hostname, () => socket.write(request));
    socket.on('data', (chunk) => {
      answer += chunk.toString('utf8');
    });
    socket.on('end', () => {
      closedByServer = true;
    });
    // A server may also drop a connection with a reset, which shows up as an error instead of
    // 'end'; it counts as a close too.
    socket.on('error', () => {
      closedByServer = true;
    });
    socket.on('close', () => resolve({ closedByServer, answer }));
  });
}

/**
 * Splits a raw answer by position: 'HTTP/1.1 ' is nine characters long, so characters 9 to 11 are
 * the status, and the body starts four characters after the first blank line begins. An empty
 * answer gives status 0 and empty text, which the probe loop then reports as not JSON. Chunked
 * bodies are not decoded.
 */
function parsed(answer: string): { status: number; text: string } {
  const status = Number(answer.slice(9, 12));
  return { status, text: answer.slice(answer.indexOf('\r\n\r\n') + 4) };
}

describe('hostile input', () => {
  // Both are filled in by `before`, which runs after this describe body has built the probe list.
  // That is why each probe is a function: it reads `gateway` and `token` only when it is sent.
  let gateway: TestGateway;
  let token: string;
  before(async () => {
    gateway = await startTestGateway();
    // One user serves the whole suite, so profile changes made by one probe are still there for
    // the next probe and the next test.
    token = await loginByPhone(gateway, '13800138014');
  });
  after(() => gateway.close());

  const upload = async (content: Buffer, name: string) => {
    // The content type is not set by hand, because fetch has to write it itself with the boundary
    // it picks for the form.
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(content)]), name);
    const response = await fetch(`${gateway.url}/v1/oss/file${signedQuery({ type: 'image' })}`, {
      method: 'POST',
      headers: { Authorization: token },
      body: form,
    });
    return { status: response.status, text: await response.text() };
  };
  // Sends its parameters in the signed query whatever the method, so the word tool can be probed
  // by POST through it as well.
  const get = async (pathname: string, query: Record<string, string> = {}, method = 'GET') => {
    const response = await fetch(`${gateway.url}${pathname}${signedQuery(query)}`, {
      method,
      headers: { Authorization: token },
    });
    return { status: response.status, text: await response.text() };
  };
  const putUser = async (body: unknown) => {
    const response = await fetch(`${gateway.url}/v1/user/`, {
      method: 'PUT',
      headers: { Authorization: token, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: response.status, text: await response.text() };
  };
  // Signed as a lax server would sign it (each value written out), so only the types can refuse it.
  const writer = async (fields: Record<string, unknown>) => {
    // Values are signed in their string form: `true` as 'true', ['a'] as 'a', an object as
    // '[object Object]'.
    const entries = Object.entries(fields).map(([key, value]) => [key, String(value)] as const);
    // A `sign` given by the probe is kept as it is. The list probe with sign 'x' wants 1004, while
    // the query probes with sign=x want 1001, so the type of the content has to be judged before
    // the signature.
    const body = 'sign' in fields ? fields : { ...fields, sign: computeSign(entries, config.signSalt) };
    const response = await fetch(`${gateway.url}/v1/conv/stream/send`, {
      method: 'POST',
      headers: { Authorization: token, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: response.status, text: await response.text() };
  };
  const raw = async (request: string) => parsed(await rawExchange(gateway.url, request));
  // Asks the server to close after answering, so `rawExchange` resolves at once instead of waiting
  // out its timer. Extra `headers` must each end in their own line break, since the blank line
  // that closes the head follows them directly.
  const line = (head: string, headers = '') =>
    `${head} HTTP/1.1\r\nHost: x\r\n${headers}Connection: close\r\n\r\n`;
  // A valid signature, so that the probe with the unsupported content type is left with only that
  // to be refused for. It can be computed this early because it needs the salt but no running
  // gateway.
  const signed = signedQuery({ phone: '13800138014', smsCode: '000000' });

  // [case, request, code]: the envelope's code, or null where either a refusal or an answer is sound.
  type Probe = [string, () => Promise<{ status: number; text: string }>, number | null];
  // The picture limit is tested from both sides: 8000 × 5000 = 40,000,000 pixels is still
  // accepted, 8000 × 5001 = 40,008,000 is not. Probes that want code 0 matter as much as the
  // refusals: they show that a stray control character inside real text, a small picture or an
  // ordinary avatar address still gets through. A new probe that sends a telltale string should
  // have that string added to the echo pattern in the loop below.
  const probes: Probe[] = [
    // Pictures: the size in the header decides, before any engine sees the picture.
    ['PNG 20000 × 20000 (389 KB would do)', () => upload(pngHeader(20_000, 20_000), 'huge.png'), 1009],
    ['PNG 8000 × 5001, just over 40 MP', () => upload(pngHeader(8000, 5001), 'over.png'), 1009],
    ['PNG 8000 × 5000, exactly 40 MP', () => upload(pngHeader(8000, 5000), 'limit.png'), 0],
    ['JPEG 10000 × 5000', () => upload(jpegHeader(10_000, 5000), 'huge.jpg'), 1009],
    ['JPEG 640 × 480', () => upload(jpegHeader(640, 480), 'small.jpg'), 0],
    ['GIF 65535 × 65535', () => upload(gifHeader(65_535, 65_535), 'huge.gif'), 1009],
    ['WebP 16000 × 16000', () => upload(webpHeader(16_000, 16_000), 'huge.webp'), 1009],
    [
      'PNG without a header chunk',
      () => upload(Buffer.concat([pngHeader(1, 1).subarray(0, 8), Buffer.alloc(40)]), 'a.png'),
      1009,
    ],
    ['PNG 0 × 0', () => upload(pngHeader(0, 0), 'zero.png'), 1009],
    // Control characters in text parameters.
    ['keyword with a NUL inside', () => get('/v1/search/sucai', { keyword: '总结\u0000报告', page: '1' }), 0],
    ['keyword that is one NUL', () => get('/v1/search/sucai', { keyword: '\u0000', page: '1' }), 1004],
    [
      'keyword of control characters',
      () => get('/v1/search/sucai', { keyword: '\u0001\u001f\u007f', page: '1' }),
      1004,
    ],
    ['pack keyword with a NUL', () => get('/v1/search/pack', { keyword: '\u0000年终', page: '1' }), 0],
    [
      'typo text with NUL and line breaks',
      () => get('/v1/tool/word/debug', { words: '第一行\u0000\n第二行' }, 'POST'),
      0,
    ],
    ['nickname of control characters', () => putUser({ nickname: '\u0000\u0007' }), 1004],
    // Framework refusals.
    ['malformed percent-encoding in a path', () => raw(line('GET /v1/fw/detail/%FF')), 1004],
    ['malformed percent-encoding in a query', () => raw(line('GET /v1/fw/cate/list?a=%E0%A4%A')), null],
    ['over-long path parameter', () => raw(line(`GET /v1/fw/detail/${'9'.repeat(600)}`)), 1004],
    [
      'headers over 1 MB',
      () => raw(line('GET /v1/fw/cate/list', `X-Big: ${'a'.repeat(1_100_000)}\r\n`)),
      1008,
    ],
    ['a request line that does not parse', () => raw('GARBAGE\r\n\r\n'), 1004],
    ['an unknown method', () => raw(line('BREW /v1/fw/cate/list')), null],
    [
      'unsupported content type',
      () =>
        raw(
          `POST /v1/user/quick-login${signed} HTTP/1.1\r\nHost: x\r\nContent-Type: text/xml\r\nContent-Length: 7\r\nConnection: close\r\n\r\n<a></a>`,
        ),
      1004,
    ],
    [
      'JSON body over 1 MB',
      () =>
        raw(
          `PUT /v1/user/ HTTP/1.1\r\nHost: x\r\nAuthorization: ${token}\r\nContent-Type: application/json\r\nContent-Length: 1100000\r\nConnection: close\r\n\r\n${'1'.repeat(1_100_000)}`,
        ),
      1008,
    ],
    [
      'content length that is not a number',
      () =>
        raw(
          `PUT /v1/user/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: abc\r\nConnection: close\r\n\r\n{}`,
        ),
      1004,
    ],
    // The AI writer's body, typed by what the app sends: text.
    ...(
      [
        ['an object', { id: { $ne: '' }, content: '写一篇总结' }],
        ['true', { id: true, content: '写一篇总结' }],
        ['a number', { id: 7, content: '继续' }],
        ['an array', { id: ['a'], content: '写一篇总结' }],
        ['over-long', { id: 'a'.repeat(65), content: '写一篇总结' }],
      ] as const
    ).map(([kind, body]) => [`writer id that is ${kind}`, () => writer(body), 1004] as Probe),
    ['writer content that is an object', () => writer({ content: { text: '写' } }), 1004],
    ['writer content that is a list', () => writer({ content: ['写'], sign: 'x' }), 1004],
    ['writer sign that is an object', () => writer({ content: '写一篇总结', sign: {} }), 1004],
    // Names of parameters never come back whole, nor as markup.
    [
      'a query key of 100,000 characters, twice',
      () => raw(line(`GET /v1/fw/cate/list?${'k'.repeat(100_000)}=1&${'k'.repeat(100_000)}=2&sign=x`)),
      1001,
    ],
    [
      'a repeated query key that is markup',
      () =>
        raw(
          line(
            'GET /v1/fw/cate/list?%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E=1&%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E=2&sign=x',
          ),
        ),
      1001,
    ],
    [
      'a repeated analytics key that is markup',
      () => raw(line('GET /app/event?%3Cimg%20src%3Dx%3E=1&%3Cimg%20src%3Dx%3E=2')),
      1004,
    ],
    // Stored avatar addresses.
    ['avatar with a quote', () => putUser({ avatarUrl: 'https://cdn.example.com/a.png" onerror="x' }), 1004],
    [
      'avatar with angle brackets',
      () => putUser({ avatarUrl: 'https://cdn.example.com/<script>.png' }),
      1004,
    ],
    ['avatar that is not a web address', () => putUser({ avatarUrl: 'javascript:alert(1)' }), 1004],
    ['avatar without a host', () => putUser({ avatarUrl: 'https://' }), 1004],
    [
      'avatar that is a web address',
      () => putUser({ avatarUrl: 'https://cdn.example.com/a%20b.png?x=1' }),
      0,
    ],
  ];

  it('answers every probe with an envelope, never a 500 nor an echo, and keeps serving', async () => {
    // Failures are collected rather than thrown, so one run names every probe that went wrong.
    const failures: string[] = [];
    // Probes go out one after another, not in parallel: they share one user and one gateway, and a
    // failure can then be tied to its own probe.
    for (const [name, send, code] of probes) {
      const { status, text } = await send();
      let body: { code?: unknown; msg?: unknown };
      try {
        body = JSON.parse(text);
      } catch {
        // Without a parsed body the checks below have nothing to look at, so the loop moves on.
        // The text is cut to 80 characters to keep the report readable.
        failures.push(`${name}: not JSON (HTTP ${status}) ${text.slice(0, 80)}`);
        continue;
      }
      if (status >= 500) failures.push(`${name}: HTTP ${status}`);
      // The code must be an integer even where the probe's own code is null; null only lifts the
      // comparison with a wanted value.
      if (!Number.isInteger(body.code)) failures.push(`${name}: code ${JSON.stringify(body.code)}`);
      else if (code !== null && body.code !== code)
        failures.push(`${name}: code ${body.code}, wanted ${code} (${body.msg})`);
      // A refusal needs at least one Chinese character in its message. With code 0 any string will
      // do, an empty one included.
      if (typeof body.msg !== 'string' || (body.code !== 0 && !/[\u4e00-\u9fff]/.test(body.msg)))
        failures.push(`${name}: message ${JSON.stringify(body.msg)}`);
      // Each alternative is a trace of something the probes send. The repeats set how much may
      // come back: k{33} lets a key name through when it is shortened to 32 characters, but not at
      // 33, and 9{40} does the same for up to 39 digits of the long path parameter. '<img' would
      // show that a percent-encoded key was decoded into markup.
      if (/%FF|9{40}|aaaa|k{33}|<img|GARBAGE|script/.test(text))
        failures.push(`${name}: the request is echoed`);
    }
    assert.deepEqual(failures, []);
    // An ordinary request after all the probes shows that none of them brought the gateway down.
    assert.equal((await call(gateway, '/v1/fw/cate/list')).body.code, 0);
  });

  it('keeps line breaks in multi-line text and strips the other control characters', async () => {
    const answer = await call(gateway, '/v1/tool/word/debug', {
      method: 'POST',
      token,
      query: { words: '第一行\u0000\n第二行\u0007' },
    });
    assert.equal(answer.body.code, 0);
    // A nickname is a single line, so here the line break goes along with the NUL: the value read
    // back below is the three characters joined.
    await putUser({ nickname: '新\u0000名\n字' });
    assert.equal((await call(gateway, '/v1/user/', { token })).body.data.nickname, '新名字');
  });
});

describe('slow and half-open clients', () => {
  it('closes a connection whose body stalls, and not one whose handler takes its time', async () => {
    // A gateway of its own, because limits this short could cut off requests of other tests.
    const gateway = await startTestGateway({ settings: { bodyIdleTimeoutMs: 1000, headersTimeoutMs: 1000 } });
    try {
      // Each client below would hold its connection for good: a close can only come from the server.
      const stalled = await serverCloses(
        gateway.url,
        `POST /v1/user/quick-login${signedQuery({ phone: '1', smsCode: '1' })} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"nick`,
      );
      // Only 6 of the 100 announced bytes are sent. The empty answer is part of the check: the
      // connection is to be dropped without any response being written.
      assert.deepEqual(stalled, { closedByServer: true, answer: '' }, 'a stalled body is let go');
      // The blank line that would end the headers is missing, so no request is ever complete. Only
      // the close is checked here, not what may be sent before it.
      const unfinished = await serverCloses(gateway.url, 'GET /v1/fw/cate/list HTTP/1.1\r\nHost: x\r\n');
      assert.equal(unfinished.closedByServer, true, 'unfinished headers are let go');

      // A body that arrives slowly but steadily, over longer than the limit in all, is read in full.
      const { port, hostname } = new URL(gateway.url);
      const steady = await new Promise<string>((resolve) => {
        let out = '';
        // Fifteen bytes at 100 ms each take about 1.5 s, over the 1 s limit in total, while no
        // single gap comes near it. The limit must therefore count from the last byte received,
        // not from the start of the body. The padding is whitespace, so the body still parses as
        // an empty object.
        const body = '{}'.padEnd(15, ' ');
        const socket = net.connect(Number(port), hostname, async () => {
          socket.write(
            `POST /v1/user/quick-login${signedQuery({ phone: '1', smsCode: '1' })} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
          );
          for (const char of body) {
            await new Promise((wait) => setTimeout(wait, 100));
            socket.write(char);
          }
        });
        socket.on('data', (chunk) => {
          out += chunk;
        });
        socket.on('close', () => resolve(out));
        // Settles with what has arrived if the connection breaks, so the match below fails with
        // that text instead of the test hanging. A later 'close' then changes nothing, as a
        // promise settles once.
        socket.on('error', () => resolve(out));
      });
      // Which code comes back does not matter, since phone '1' is only a filler; an envelope with
      // status 200 proves the body was read to its end.
      assert.match(steady, /^HTTP\/1\.1 200/);
      assert.match(steady, /"code":\d+/);
    } finally {
      await gateway.close();
    }
  });

  // Without the grace time this shutdown would wait for good; the cap only ends such a run.
  it('on shutdown closes idle and half-open connections within the grace time', {
    timeout: 60_000,
  }, async () => {
    const gateway = await startTestGateway({ settings: { shutdownGraceMs: 500, bodyIdleTimeoutMs: 0 } });
    const { port, hostname } = new URL(gateway.url);
    // Resolves once connected and written, and leaves the socket open for the caller. With an
    // empty text nothing is sent, which gives a connection that never starts a request.
    const open = (text: string) =>
      new Promise<net.Socket>((resolve) => {
        const socket = net.connect(Number(port), hostname, () => {
          socket.write(text);
          resolve(socket);
        });
        socket.on('error', () => undefined);
        // Read what comes, so the client sees the server's close.
        socket.resume();
      });
    const idle = await open('');
    const halfOpen = await open(
      'PUT /v1/user/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
    );
    // The listener has to be in place before the socket closes, or the promise would never settle.
    // In the Promise.all below it is attached in the same turn that starts the shutdown, before
    // any socket event can be delivered.
    const closed = (socket: net.Socket) => new Promise((resolve) => socket.once('close', resolve));
    // Both are the server's by now (accepted, the second one's headers read).
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Neither client would ever finish or leave: only the grace time can end them, and the shutdown.
    await Promise.all([gateway.close(), closed(idle), closed(halfOpen)]);
  });
});

describe('kept-alive connections', () => {
  it('reads and drops the rest of a body answered before it was read, so the connection goes on', async () => {
    // No idle cut for a long while: a connection waiting on an unread body would just hang.
    const gateway = await startTestGateway({ settings: { bodyIdleTimeoutMs: 120_000 } });
    // With a single kept-alive socket, the second request has to wait until the first has released
    // the connection.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const token = await loginByPhone(gateway, '13800138015');
      const send = (method: string, pathname: string, headers: Record<string, string>, body?: string) =>
        new Promise<{ text: string; port: number | undefined }>((resolve, reject) => {
          const sending = http.request(
            `${gateway.url}${pathname}`,
            { method, agent, headers: { Authorization: token, ...headers } },
            (answer) => {
              let text = '';
              // The client's own port identifies the TCP connection: equal ports on two answers
              // mean both used the same one.
              const port = answer.socket.localPort;
              answer.setEncoding('utf8');
              answer.on('data', (chunk) => {
                text += chunk;
              });
              answer.on('end', () => resolve({ text, port }));
            },
          );
          // Twenty seconds is far below the 120 s idle limit set above, so a stuck connection
          // fails here, with a clear message, before the server could cut it and hide the problem.
          sending.setTimeout(20_000, () =>
            reject(new Error('no answer: the connection waits on the body before')),
          );
          sending.on('error', reject);
          sending.end(body);
        });
      // The first part has no field name: refused there, with its 2 MB and the file after it unread.
      const boundary = 'x-boundary';
      // Each part carries 2,000,000 bytes, so the refusal comes while most of about 4 MB is still
      // on its way.
      const part = (name: string, fill: string) =>
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n${fill.repeat(2_000_000)}\r\n`;
      const refused = await send(
        'POST',
        `/v1/oss/file${signedQuery({ type: 'image' })}`,
        { 'content-type': `multipart/form-data; boundary=${boundary}` },
        `${part('', 'q')}${part('file', 'p')}--${boundary}--\r\n`,
      );
      assert.equal(JSON.parse(refused.text).code, 1004);
      const next = await send('GET', '/v1/fw/cate/list', {});
      assert.equal(JSON.parse(next.text).code, 0);
      // Success alone would not prove reuse: had the server closed the connection, the agent would
      // quietly have opened a new one.
      assert.equal(next.port, refused.port, 'on the same connection');
    } finally {
      // The kept-alive socket is dropped first, so the gateway does not shut down with this client
      // still connected.
      agent.destroy();
      await gateway.close();
    }
  });
});

describe('the web pages origin', () => {
  it('serves the web pages on an origin of their own, named in the app page with its policy', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'lanxi-dist-'));
    fs.writeFileSync(
      path.join(dist, 'index.html'),
      '<html><head><title>app</title></head><body></body></html>',
    );
    // Overrides the null that `startTestGateway` uses by default, under which no app page is
    // configured.
    const gateway = await startTestGateway({ distDir: dist });
    try {
      const pagesOrigin = await webPagesOriginReady(gateway.app);
      const own = new URL(gateway.url);
      const pages = new URL(pagesOrigin);
      // The same host on another port is enough: browsers tell origins apart by scheme, host and
      // port.
      assert.equal(pages.hostname, own.hostname);
      assert.notEqual(pages.port, own.port, 'another origin');
      const legal = await fetch(`${pagesOrigin}/pages/lxsucai/privacy`);
      assert.equal(legal.status, 200);
      assert.match(await legal.text(), /隐私政策/);
      // Nothing else lives on the pages origin.
      const api = await fetch(`${pagesOrigin}/v1/fw/cate/list`);
      // Even an unknown address on this origin is answered with an envelope, so its code is
      // checked as well.
      assert.equal(api.status, 404);
      assert.equal(Number.isInteger((await api.json()).code), true);

      // The page must be the same by root, by file name and by an app route such as /main/home,
      // for which the folder holds no file.
      for (const pathname of ['/', '/index.html', '/main/home']) {
        const answer = await fetch(`${gateway.url}${pathname}`);
        assert.equal(answer.status, 200, pathname);
        const html = await answer.text();
        // The file written above has no such tag, so finding it shows that the gateway puts it in
        // when serving.
        assert.ok(html.includes(`<meta name="lx-web-pages-host" content="${pagesOrigin}" />`), pathname);
        // The empty fallback lets a missing header fail the first match below with a readable
        // message.
        const policy = answer.headers.get('content-security-policy') ?? '';
        assert.match(policy, /default-src 'self'/);
        // Nothing but a semicolon or the end may follow 'self', so adding any further script
        // source fails the test.
        assert.match(policy, /script-src 'self'(;|$)/, 'no inline or foreign scripts');
        // Without the pages origin in this list the browser would refuse to show the web pages in
        // a frame of the app.
        assert.ok(policy.includes(`frame-src 'self' ${pagesOrigin}`), policy);
        assert.match(policy, /img-src \* data: blob:/);
        assert.match(policy, /object-src 'none'/);
      }
      // The bridge script posts only to the window that offered the bridge, addressed to its origin.
      const detail = await (await fetch(`${pagesOrigin}/pages/lxsucai/downloadDetail?id=1&token=`)).text();
      assert.match(
        detail,
        /window\.parent\.postMessage\(JSON\.stringify\(\{ channel: "FlutterBridge", message: message \}\), bridgedApp\)/,
      );
      assert.doesNotMatch(detail, /postMessage\([^)]*"\*"\)/);
    } finally {
      await gateway.close();
      // The helper removes only the data folder it made itself. This folder belongs to the test,
      // and it goes once the gateway that serves from it has closed.
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });
});
