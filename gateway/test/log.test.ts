// What a log line may carry: the request's method, route and id, never a token, a phone number or a
// query string.
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, it } from 'node:test';
import pino from 'pino';
import { loggerOptions } from '../src/log';

function capture() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  return { logger: pino(loggerOptions('info'), stream), lines };
}

describe('log lines', () => {
  it('name the route, not the path or query, and censor the token headers', () => {
    const { logger, lines } = capture();
    const cases = [
      {
        url: '/v1/sms/code/quick-login/13800138000',
        routeOptions: { url: '/v1/sms/code/quick-login/:phone' },
      },
      { url: '/pages/lxsucai/downloadDetail?id=7&token=0123456789abcdef0123456789abcdef', routeOptions: {} },
      { url: '/v1/sms/code/quick-login/13800138000?x=1', routeOptions: {} },
    ];
    for (const request of cases)
      logger.child({ reqId: 'req-1' }).error(
        {
          req: { method: 'POST', ip: '127.0.0.1', headers: { authorization: 'secret-token' }, ...request },
        },
        'failed',
      );
    logger.info({ headers: { authorization: 'secret-token' }, token: 'abc', smsCode: '123456' }, 'seen');
    const text = lines.join('');
    for (const secret of ['13800138000', 'secret-token', '0123456789abcdef', 'token=', '123456', '"abc"'])
      assert.ok(!text.includes(secret), `${secret} in ${text}`);
    const first = JSON.parse(lines[0]);
    assert.deepEqual(
      [first.reqId, first.req.method, first.req.url],
      ['req-1', 'POST', '/v1/sms/code/quick-login/:phone'],
    );
    assert.equal(JSON.parse(lines[1]).req.url, '/pages/lxsucai/downloadDetail');
  });

  it('masks what an error message or stack holds', () => {
    const { logger, lines } = capture();
    logger.error(
      { err: new Error('用户 138 0013 8000 的请求 Authorization: Bearer 00112233445566778899aabbccddeeff') },
      'x',
    );
    const line = JSON.parse(lines[0]);
    assert.ok(!JSON.stringify(line).includes('8000'), line.err.message);
    assert.ok(!JSON.stringify(line).includes('00112233445566778899'), line.err.message);
    assert.match(line.err.message, /^用户 /);
  });
});
