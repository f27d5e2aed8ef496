// Random cuts of a byte stream, as a network may deliver it, and how much of a text got lost.
import type { SeededRandom } from '../../gateway/src/seed/random';

/** `bytes` cut at random places into chunks of 1 to `maxChunk` bytes; together they are `bytes`. */
export function randomSplit(bytes: Uint8Array, maxChunk: number, rng: SeededRandom): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; ) {
    const size = Math.min(bytes.length - at, rng.int(1, Math.max(1, maxChunk)));
    chunks.push(bytes.subarray(at, at + size));
    at += size;
  }
  return chunks;
}

/** Characters of `expected` that `got` does not carry (outside their common start and end). */
export function lostCharacters(expected: string, got: string): number {
  if (expected === got) return 0;
  let prefix = 0;
  const shorter = Math.min(expected.length, got.length);
  while (prefix < shorter && expected[prefix] === got[prefix]) prefix++;
  let suffix = 0;
  while (suffix < shorter - prefix && expected[expected.length - 1 - suffix] === got[got.length - 1 - suffix])
    suffix++;
  return expected.length - prefix - suffix;
}
