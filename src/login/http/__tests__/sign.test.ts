/*
 * Checks the request signature against two independent results: Node's own MD5 and the gateway's
 * sign function. One table of parameter sets feeds three tests in turn: the text to be signed, its
 * salted digest, and the sign the gateway derives after decoding the sent query. The remaining
 * tests cover the UTF-8 and MD5 helper and the query encoding by themselves.
 */
import { createHash } from 'node:crypto';
import { computeSign as gatewayComputeSign } from '@lanxi-sucai/contract/sign';
import { signSalt } from '@/config/settings';
import { computeSign, encodeQuery, type QueryParameters, signedText } from '@/login/http/sign';
import { Md5Utils, utf8Bytes } from '@/utils/app_utils_md5';

const fifty = 'x'.repeat(50);

const cases: Array<[string, QueryParameters, string]> = [
  ['the documented example', { type: 'image', pageIndex: 2 }, 'pageIndex=2type=image'],
  ['keys compared upper-cased', { b: 1, A: 2, c: 3 }, 'A=2b=1c=3'],
  ['keys equal after upper-casing keep their order', { a: 1, A: 2 }, 'a=1A=2'],
  ['non-ASCII keys and values', { 关键词: '工作总结', a: 'é' }, 'a=é关键词=工作总结'],
  [
    'booleans, numbers and null',
    { on: true, off: false, n: 0, f: 1.5, neg: -3, none: null },
    'f=1.5n=0neg=-3none=nulloff=falseon=true',
  ],
  ['a 60-character value is signed by its first 50', { keyword: `${fifty}0123456789` }, `keyword=${fifty}`],
  ['a value of exactly 50 is whole', { keyword: fifty }, `keyword=${fifty}`],
  ['the cut may split a surrogate pair', { k: `${'a'.repeat(49)}😀b` }, `k=${'a'.repeat(49)}\uD83D`],
  ['a pair before the cut stays whole', { k: `${'a'.repeat(48)}😀b` }, `k=${'a'.repeat(48)}😀`],
  ['numbers are never cut', { n: 1234567890123456, x: 0.000001 }, 'n=1234567890123456x=0.000001'],
  ['an undefined value is no parameter', { a: 1, b: undefined }, 'a=1'],
  ['no parameters', {}, ''],
];

describe('signed text', () => {
  test.each(cases)('%s', (_name, params, expected) => {
    expect(signedText(params)).toBe(expected);
  });

  test.each(cases)('%s: sign equals MD5 of the text and salt computed by Node', (_name, params, expected) => {
    // Node encodes a lone surrogate as the bytes EF BF BD, so the split-pair row matches only if
    // Md5Utils does the same.
    const independent = createHash('md5')
      .update(expected + signSalt, 'utf8')
      .digest('hex');
    expect(computeSign(params, signSalt, Md5Utils.generateMd5)).toBe(independent);
  });

  // Drops the row with an undefined value; the empty set stays, because `every` is true for an
  // empty list.
  test.each(cases.filter(([, p]) => Object.values(p).every((v) => v !== undefined)))(
    '%s: the gateway computes the same sign from what is sent',
    (_name, params) => {
      // The gateway sees the decoded query: every value as the text it was sent as.
      const sent = [...new URLSearchParams(encodeQuery(params))];
      expect(gatewayComputeSign(sent, signSalt)).toBe(computeSign(params, signSalt, Md5Utils.generateMd5));
    },
  );
});

describe('MD5 of UTF-8', () => {
  test.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
  ])('%j', (text, hex) => {
    expect(Md5Utils.generateMd5(text)).toBe(hex);
  });

  test.each(['工作总结', 'é', '😀', 'a\uD83D', '\uDE00b', '\uD83D\uD83D\uDE00', 'mixed 中文 and 🎉 emoji'])(
    'bytes of %j match Node',
    (text) => {
      expect(Buffer.from(utf8Bytes(text)).equals(Buffer.from(text, 'utf8'))).toBe(true);
      expect(Md5Utils.generateMd5(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'));
    },
  );
});

describe('sent query', () => {
  test('keeps the callers order, puts sign last and encodes what would break the query', () => {
    // `z` stays ahead of `a` here, although the signed text would sort `a` first.
    expect(encodeQuery({ z: 'a&b=c', a: '中 文', n: null, t: true }, 'abc')).toBe(
      'z=a%26b%3Dc&a=%E4%B8%AD%20%E6%96%87&n=null&t=true&sign=abc',
    );
  });

  test('a lone surrogate goes out as U+FFFD instead of failing the request', () => {
    expect(encodeQuery({ k: 'a\uD83D' })).toBe('k=a%EF%BF%BD');
  });
});
