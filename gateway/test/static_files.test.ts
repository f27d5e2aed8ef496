// The web export and large answers as a CDN would send them: compressed by what the client accepts,
// hashed files kept for a year, the rest revalidated by ETag.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import { chosenEncoding, immutable, precompress } from '../src/static_files';
import { signedQuery, startTestGateway, type TestGateway } from './helpers';

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A GET with exactly `headers`: fetch would add its own Accept-Encoding and decode the body. */
function rawGet(url: string, headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

function decoded(raw: Raw): Buffer {
  switch (raw.headers['content-encoding']) {
    case 'br':
      return zlib.brotliDecompressSync(raw.body);
    case 'gzip':
      return zlib.gunzipSync(raw.body);
    default:
      return raw.body;
  }
}

describe('choice of encoding', () => {
  const cases: Array<[string | undefined, string | undefined]> = [
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['gzip;q=0, br;q=0', undefined],
    ['*', 'br'],
    ['identity', undefined],
    ['', undefined],
    [undefined, undefined],
  ];
  for (const [accept, expected] of cases) {
    it(`answers ${expected} for ${JSON.stringify(accept)}`, () =>
      assert.equal(chosenEncoding(accept), expected));
  }
});

describe('the app page before its script', () => {
  it('draws the splash picture of the app’s own splash page, inside the root the app replaces', () => {
    const root = path.resolve(__dirname, '../..');
    const drawing = (svg: string) =>
      svg
        .slice(svg.indexOf('>', svg.indexOf('<svg')) + 1, svg.lastIndexOf('</svg>'))
        .replace(/\s+/g, ' ')
        .trim();
    const page = fs.readFileSync(path.join(root, 'public', 'index.html'), 'utf8');
    const picture = fs.readFileSync(path.join(root, 'assets', 'src', 'splash_bg.svg'), 'utf8');
    const inRoot = page.slice(page.indexOf('<div id="root">'), page.lastIndexOf('</body>'));
    assert.ok(inRoot.includes('<svg'), 'the picture is inside #root');
    assert.equal(drawing(inRoot), drawing(picture));
  });
});

describe('the web export and answers on the wire', () => {
  let gateway: TestGateway;
  const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanxi-dist-'));
  const bundleName = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  const bundle = Buffer.from(
    Array.from({ length: 2000 }, (_, i) => `function f${i}(a){return a+${i % 17};}`).join('\n'),
  );
  const page = `<!DOCTYPE html><html lang="zh-CN"><head><title>澜汐素材</title></head><body><div id="root">${'<p>启动中</p>'.repeat(200)}</div></body></html>`;
  before(async () => {
    fs.mkdirSync(path.join(distDir, path.dirname(bundleName)), { recursive: true });
    fs.writeFileSync(path.join(distDir, bundleName), bundle);
    fs.writeFileSync(path.join(distDir, 'index.html'), page);
    fs.writeFileSync(path.join(distDir, 'favicon.ico'), Buffer.alloc(4000, 7));
    gateway = await startTestGateway({ distDir });
    // The gateway compresses an export that came without its compressed files; this waits for it.
    await precompress(distDir);
  });
  after(async () => {
    await gateway.close();
    fs.rmSync(distDir, { recursive: true, force: true });
  });

  it('sends a hashed file compressed by what the client accepts, kept for a year', async () => {
    const sizes: Record<string, number> = {};
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['', undefined],
    ] as const) {
      const raw = await rawGet(`${gateway.url}/${bundleName}`, accept ? { 'accept-encoding': accept } : {});
      assert.equal(raw.status, 200);
      assert.equal(raw.headers['content-encoding'], encoding, accept);
      assert.equal(raw.headers['cache-control'], immutable);
      assert.match(String(raw.headers.vary), /accept-encoding/i);
      assert.match(String(raw.headers['content-type']), /javascript/);
      assert.deepEqual(decoded(raw), bundle);
      sizes[accept] = raw.body.length;
    }
    assert.ok(sizes['gzip, deflate, br'] < bundle.length * 0.3, 'Brotli makes it far smaller');
  });

  it('revalidates files without a hash and the app page by their ETag', async () => {
    for (const pathname of ['/favicon.ico', '/', '/some/route/of/the/app']) {
      const first = await rawGet(`${gateway.url}${pathname}`);
      assert.equal(first.status, 200, pathname);
      assert.equal(first.headers['cache-control'], 'no-cache', pathname);
      const etag = String(first.headers.etag);
      assert.ok(first.headers.etag, pathname);
      const again = await rawGet(`${gateway.url}${pathname}`, { 'if-none-match': etag });
      assert.equal(again.status, 304, pathname);
      assert.equal(again.body.length, 0);
    }
    const compressed = await rawGet(`${gateway.url}/`, { 'accept-encoding': 'br' });
    assert.equal(compressed.headers['content-encoding'], 'br');
    assert.match(decoded(compressed).toString(), /启动中/);
  });

  it('compresses large JSON answers for clients that accept it, and only those', async () => {
    const groups = `${gateway.url}/v1/fw/cate/sug/0${signedQuery({ pageIndex: 1, categoryId: 0 })}`;
    const plain = await rawGet(groups);
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.ok(plain.body.length > 2000, 'a large answer');
    for (const [accept, encoding] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
    ] as const) {
      const raw = await rawGet(groups, { 'accept-encoding': accept });
      assert.equal(raw.headers['content-encoding'], encoding);
      assert.match(String(raw.headers.vary), /accept-encoding/i);
      assert.ok(raw.body.length < plain.body.length / 2);
      assert.deepEqual(JSON.parse(decoded(raw).toString()), JSON.parse(plain.body.toString()));
    }
    // A small answer goes as it is.
    const small = await rawGet(`${gateway.url}/v1/fw/detail/999999`, { 'accept-encoding': 'br' });
    assert.ok(small.body.length < 1024);
    assert.equal(small.headers['content-encoding'], undefined);
  });
});
