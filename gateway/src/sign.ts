// The request signature: MD5 over the query parameters, sorted by upper-cased key, each string
// value cut to its first 50 UTF-16 units, followed by the shared salt.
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
