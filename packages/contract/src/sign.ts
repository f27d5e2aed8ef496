// The request signature as the gateway checks it: MD5 over the query parameters, sorted by upper-cased
// key, each string value cut to its first 50 UTF-16 units, followed by the shared salt. Node only (its
// own entry, `@lanxi-sucai/contract/sign`), so the app's bundle never pulls node:crypto in.
import { createHash, timingSafeEqual } from 'node:crypto';

export type SignedValue = string | number | boolean | null | undefined;

export function signedText(entries: ReadonlyArray<readonly [string, SignedValue]>): string {
  // Array.prototype.sort is stable: keys equal after upper-casing keep the order they came in.
  const sorted = entries.slice().sort(([a], [b]) => {
    const upperA = a.toUpperCase();
    const upperB = b.toUpperCase();
    return upperA < upperB ? -1 : upperA > upperB ? 1 : 0;
  });
  return sorted
    .map(([key, value]) => {
      const text = typeof value === 'string' ? value.slice(0, 50) : value == null ? 'null' : String(value);
      return `${key}=${text}`;
    })
    .join('');
}

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

export function computeSign(entries: ReadonlyArray<readonly [string, SignedValue]>, salt: string): string {
  return md5Hex(signedText(entries) + salt);
}

/** Compares two signatures without leaking where they differ. */
export function signMatches(expected: string, given: string): boolean {
  const a = Buffer.from(expected, 'utf8');
  const b = Buffer.from(given.toLowerCase(), 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

export function queryEntries(url: string): Array<[string, string]> {
  const at = url.indexOf('?');
  if (at < 0) return [];
  return [...new URLSearchParams(url.slice(at + 1))];
}

/** Why a query's signature is refused; `duplicateKey` names the parameter sent twice. */
export type SignFault =
  | { fault: 'missing' }
  | { fault: 'duplicateSign' }
  | { fault: 'duplicateKey'; key: string }
  | { fault: 'mismatch' };

/** Checks the `sign` parameter of `url` against its other query parameters; undefined when it holds. */
export function querySignFault(url: string, salt: string): SignFault | undefined {
  const entries = queryEntries(url);
  const signed = entries.filter(([key]) => key !== 'sign');
  const signs = entries.filter(([key]) => key === 'sign');
  if (signed.length === 0) return undefined;
  if (signs.length === 0 || signs[0][1] === '') return { fault: 'missing' };
  if (signs.length > 1) return { fault: 'duplicateSign' };
  const keys = new Set<string>();
  for (const [key] of signed) {
    if (keys.has(key)) return { fault: 'duplicateKey', key };
    keys.add(key);
  }
  return signMatches(computeSign(signed, salt), signs[0][1]) ? undefined : { fault: 'mismatch' };
}
