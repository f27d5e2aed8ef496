import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { config } from '../src/config';
import { QuerySignCheck } from '../src/signature_check';
import { computeSign, signedText, startTestGateway, type TestGateway } from './helpers';

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
/**
 * Six characters repeated ten times make 60 units, ten more than the 50 that are signed.
 */
const long60 = '年度工作总结'.repeat(10);

describe('signed text', () => {
  const cases: Array<[string, Array<[string, string | number | boolean | null]>, string]> = [
    [
      'the example of the protocol',
      [
        ['type', 'image'],
        ['pageIndex', 2],
      ],
      'pageIndex=2type=image',
    ],
    [
      'keys sort by their upper-cased form',
      [
        ['b', '2'],
        ['A', '1'],
        ['c', '3'],
      ],
      'A=1b=2c=3',
    ],
    [
      'upper-casing changes the order of _ against letters',
      [
        ['a_b', '1'],
        ['aB', '2'],
      ],
      'aB=2a_b=1',
    ],
    ['a string over 50 units counts only its first 50', [['words', long60]], `words=${long60.slice(0, 50)}`],
    ['emoji count as two units', [['k', `${'😀'.repeat(30)}`]], `k=${'😀'.repeat(25)}`],
    [
      'numbers, booleans and null in their text form',
      [
        ['n', 12],
        ['f', false],
        ['z', null],
      ],
      'f=falsen=12z=null',
    ],
    [
      'keys equal after upper-casing keep their order',
      [
        ['id', '1'],
        ['ID', '2'],
      ],
      'id=1ID=2',
    ],
  ];
  for (const [name, entries, expected] of cases) {
    it(name, () => {
      assert.equal(signedText(entries), expected);
      // The salt goes straight after the signed text, with no separator. For the first case the
      // hash covers pageIndex=2type=image followed by the salt, worked out here apart from
      // computeSign's own ordering and cutting.
      assert.equal(computeSign(entries, config.signSalt), md5(expected + config.signSalt));
    });
  }
});

describe('signature check that remembers good queries', () => {
  const salt = 'test-salt';
  const url = (keyword: string, sign = computeSign([['keyword', keyword]], salt)) =>
    `/v1/search/sucai?keyword=${encodeURIComponent(keyword)}&sign=${sign}`;
  it('still refuses every bad query after good ones were remembered, beyond its size too', () => {
    // Room for about two of these queries.
    const check = new QuerySignCheck(salt, 300);
    for (const keyword of ['甲', '乙', '丙', '甲', '丙'])
      assert.doesNotThrow(() => check.verify(url(keyword)));
    const refused: Array<[string, string]> = [
      ['a good sign on other values', url('丁', computeSign([['keyword', '甲']], salt))],
      ['a good query with another salt', url('甲', computeSign([['keyword', '甲']], 'other'))],
      ['a good query with a repeated key', `${url('甲')}&keyword=乙`],
    ];
    for (const [name, bad] of refused) {
      for (let i = 0; i < 2; i++) assert.throws(() => check.verify(bad), /签名|参数重复/, name);
    }
  });

  it('keeps what it remembers within its budget however many queries come', () => {
    const check = new QuerySignCheck(salt, 20_000);
    for (let i = 0; i < 5_000; i++) check.verify(url(`关键字${i}`));
    assert.ok(check.size > 19_000 && check.size <= 20_000, `${check.size} bytes`);
    // A query too large for the budget is checked and not kept.
    assert.doesNotThrow(() => new QuerySignCheck(salt, 10).verify(url('甲')));
  });
});

describe('signature check over HTTP', () => {
  let gateway: TestGateway;
  before(async () => {
    gateway = await startTestGateway();
  });
  after(() => gateway.close());

  const get = async (query: string) => (await fetch(`${gateway.url}/v1/search/sucai${query}`)).json();
  const sign = (entries: Array<[string, string]>) => computeSign(entries, config.signSalt);
  const encode = (entries: Array<[string, string]>) =>
    entries.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`).join('&');

  const accepted: Array<[string, Array<[string, string]>]> = [
    [
      'two parameters',
      [
        ['keyword', '总结'],
        ['pageIndex', '1'],
      ],
    ],
    [
      'keys sent in another order',
      [
        ['pageIndex', '1'],
        ['keyword', '总结'],
      ],
    ],
    [
      'a keyword over 50 characters',
      [
        ['keyword', `总结${'计'.repeat(60)}`],
        ['pageIndex', '1'],
      ],
    ],
    [
      'a value with spaces, & and =',
      [
        ['keyword', '年度 总结&a=b'],
        ['pageIndex', '1'],
      ],
    ],
  ];
  for (const [name, entries] of accepted) {
    it(`accepts ${name}`, async () => {
      // The sign is computed from the raw values and the query carries them percent-encoded, so
      // the gateway must decode before it checks. In the value with & and =, those characters must
      // reach it as part of the keyword, not as a new parameter.
      const body = await get(`?${encode(entries)}&sign=${sign(entries)}`);
      assert.equal(body.code, 0, body.msg);
    });
  }

  const entries: Array<[string, string]> = [
    ['keyword', '总结'],
    ['pageIndex', '1'],
  ];
  const refused: Array<[string, string, string]> = [
    ['a missing sign', `?${encode(entries)}`, '缺少签名参数'],
    ['an empty sign', `?${encode(entries)}&sign=`, '缺少签名参数'],
    ['a wrong sign', `?${encode(entries)}&sign=${'0'.repeat(32)}`, '签名错误'],
    [
      'a sign of other values',
      `?keyword=${encodeURIComponent('计划')}&pageIndex=1&sign=${sign(entries)}`,
      '签名错误',
    ],
    [
      'a sign with another salt',
      `?${encode(entries)}&sign=${computeSign(entries, 'other-salt')}`,
      '签名错误',
    ],
    ['a repeated key', `?${encode(entries)}&pageIndex=2&sign=${sign(entries)}`, '参数重复'],
  ];
  for (const [name, query, message] of refused) {
    it(`refuses ${name}`, async () => {
      const body = await get(query);
      assert.equal(body.code, 1001);
      // Every refusal here has the code 1001, so only the message shows which rule was broken.
      assert.match(body.msg, new RegExp(message));
    });
  }

  it('signs only the first 50 characters of a value, as the app does', async () => {
    // This value is signed but a different one is sent: both share their first 50 characters and
    // differ only in the 51st, 甲 here and 乙 in the request. The two signs are therefore equal, and
    // the gateway must accept the query.
    const signedPart: Array<[string, string]> = [
      ['keyword', `${'计'.repeat(50)}甲`],
      ['pageIndex', '1'],
    ];
    const body = await get(
      `?keyword=${encodeURIComponent(`${'计'.repeat(50)}乙`)}&pageIndex=1&sign=${sign(signedPart)}`,
    );
    assert.equal(body.code, 0);
  });

  // Three unsigned requests: a path with no query at all, then two paths that carry parameters and
  // are still accepted. The last sends x=1 so that it really tests the exemption and not the empty
  // query.
  it('needs no sign without query parameters, and none for analytics or the token check', async () => {
    assert.equal((await (await fetch(`${gateway.url}/v1/fw/cate/list`)).json()).code, 0);
    const report = await fetch(
      `${gateway.url}/app/event?app_id=100016&event_name=activation&time=1700000000000`,
    );
    assert.equal((await report.json()).code, 0);
    assert.equal((await (await fetch(`${gateway.url}/v1/user/check?x=1`)).json()).code, 0);
  });
});
