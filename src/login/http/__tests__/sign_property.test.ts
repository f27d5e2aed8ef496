import { querySignFault } from '@lanxi-sucai/contract/sign';
import fc from 'fast-check';
import { signSalt } from '@/config/settings';
import {
  computeSign,
  encodeQuery,
  type QueryParameters,
  type QueryValue,
  signedText,
} from '@/login/http/sign';
import { Md5Utils } from '@/utils/app_utils_md5';

// Any UTF-16 text, lone surrogates included: what a user can paste into a search box.
const anyText = fc.string({ unit: 'binary', maxLength: 80 });
// Long enough values that the 50-unit cut matters, with pairs that the cut may split.
const value: fc.Arbitrary<QueryValue> = fc.oneof(
  anyText,
  fc.string({ unit: 'grapheme', minLength: 45, maxLength: 70 }),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.constant(undefined),
);
// Parameter names are the app's own; `sign` is the one the hook adds.
const key = fc.string({ unit: 'grapheme', minLength: 1, maxLength: 12 }).filter((k) => k !== 'sign');
const params = (keys: fc.Arbitrary<string>) =>
  fc.dictionary(keys, value, { maxKeys: 8 }) as fc.Arbitrary<QueryParameters>;

const wellFormed = (text: string) =>
  text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
/** A copy with one value set (also for the key "__proto__", which a spread would treat specially). */
const withValue = (p: QueryParameters, k: string, v: QueryValue): QueryParameters =>
  Object.fromEntries([...Object.entries(p).filter(([key]) => key !== k), [k, v]]);
const sign = (p: QueryParameters) => computeSign(p, signSalt, Md5Utils.generateMd5);
/** What the gateway does with the request the hook writes. */
const gatewayRefusal = (p: QueryParameters, s: string) =>
  querySignFault(`/v1/x?${encodeQuery(p, s)}`, signSalt);

describe('request signature under random input', () => {
  it('never throws and always gives 32 lowercase hex digits', () => {
    fc.assert(
      fc.property(params(anyText), (p) => {
        signedText(p);
        encodeQuery(p, 'x');
        expect(sign(p)).toMatch(/^[0-9a-f]{32}$/);
      }),
      { numRuns: 1000 },
    );
  });

  it('is accepted by the gateway for whatever values are sent', () => {
    fc.assert(
      fc.property(params(key), (p) => {
        expect(gatewayRefusal(p, sign(p))).toBeUndefined();
      }),
      { numRuns: 1000 },
    );
  });

  it('sends every value whole, as the text it was signed from', () => {
    fc.assert(
      fc.property(params(key), (p) => {
        const sent = [...new URLSearchParams(encodeQuery(p))];
        const expected = Object.entries(p)
          .filter(([, v]) => v !== undefined)
          .map(([k, v]) => [k, v === null ? 'null' : wellFormed(String(v))]);
        expect(sent).toEqual(expected);
      }),
    );
  });

  it('does not depend on the order the parameters were given in', () => {
    // Keys equal after upper-casing are the one case where the order is kept as given.
    const distinct = fc
      .uniqueArray(fc.tuple(key, value), { selector: ([k]) => k.toUpperCase(), maxLength: 8 })
      .chain((entries) =>
        fc.tuple(fc.constant(entries), fc.shuffledSubarray(entries, { minLength: entries.length })),
      );
    fc.assert(
      fc.property(distinct, ([entries, shuffled]) => {
        expect(sign(Object.fromEntries(shuffled))).toBe(sign(Object.fromEntries(entries)));
      }),
    );
  });

  it('covers the first 50 units of each string and nothing after them', () => {
    fc.assert(
      fc.property(
        params(key),
        key,
        fc.string({ unit: 'binary', maxLength: 60 }),
        fc.string({ unit: 'binary', minLength: 1, maxLength: 20 }),
        (p, k, head, tail) => {
          const full = head.padEnd(50, 'x');
          const base = withValue(p, k, full);
          expect(sign(withValue(p, k, full + tail))).toBe(sign(base));
          const changed = `${full.slice(0, 49)}\u4e00`;
          if (changed !== full) expect(sign(withValue(p, k, changed))).not.toBe(sign(base));
        },
      ),
    );
  });

  it('is refused by the gateway once a value is changed in transit', () => {
    fc.assert(
      fc.property(
        params(key).filter((p) => Object.values(p).some((v) => v !== undefined)),
        anyText,
        (p, replacement) => {
          const [k] = Object.entries(p).find(([, v]) => v !== undefined)!;
          const tampered = withValue(p, k, replacement);
          fc.pre(sign(tampered) !== sign(p));
          expect(gatewayRefusal(tampered, sign(p))).toEqual({ fault: 'mismatch' });
        },
      ),
    );
  });
});
