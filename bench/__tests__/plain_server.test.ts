/*
 * Checks the bare HTTP server used as a reference: it must return one fixed body unchanged,
 * whatever the request. One server on a free local port serves the whole group and is closed
 * afterwards.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { plainServer } from '../lib/plain_server';

describe('plain node:http reference', () => {
  // Bytes that a re-encoding would change: Chinese text, an escaped quote, no trailing newline.
  const body = Buffer.from('{"code":0,"msg":"成功","data":[{"name":"讲话 \\"稿\\""}]}');
  const server = plainServer(body, 'application/json; charset=utf-8');
  let url = '';
  before(async () => {
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/plain?x=1`;
  });
  after(() => new Promise<void>((done) => server.close(() => done())));

  it('answers every request, with or without a body, with the same bytes and type', async () => {
    // The POST carries 34,000 bytes, so an answer must also come back when the request has a
    // sizeable body.
    for (const init of [{}, { method: 'POST', body: 'content=帮我写'.repeat(2000) }]) {
      const response = await fetch(url, init);
      assert.equal(response.status, 200);
      assert.equal(response.headers.get('content-type'), 'application/json; charset=utf-8');
      // Content-Length counts bytes, which exceeds the character count for Chinese text.
      assert.equal(response.headers.get('content-length'), String(body.length));
      assert.deepEqual(Buffer.from(await response.arrayBuffer()), body);
    }
  });
});
