// Typo check: the text split into consecutive fragments, each misspelling its own fragment with
// its correction. The longest dictionary entry wins at each position.
import { typoDictionary } from './typo_dictionary';

/**
 * `correctFrag` is null for text left as typed. Joined in order, the `oriFrag` values give back
 * the checked text.
 */
export interface Fragment {
  oriFrag: string;
  correctFrag: string | null;
}

const byFirstChar = new Map<string, string[]>();
for (const wrong of typoDictionary.keys()) {
  const first = wrong[0];
  const list = byFirstChar.get(first) ?? [];
  list.push(wrong);
  byFirstChar.set(first, list);
}
// Longest first, so that the `find` in `checkTypos` stops at the longest entry that fits.
for (const list of byFirstChar.values()) list.sort((a, b) => b.length - a.length);

export function checkTypos(
  text: string,
  dictionary: ReadonlyMap<string, string> = typoDictionary,
): Fragment[] {
  const fragments: Fragment[] = [];
  let plainStart = 0;
  let index = 0;
  while (index < text.length) {
    // The prepared index describes the default dictionary only; the keys of another one are
    // filtered and sorted at each position instead.
    const candidates = dictionary === typoDictionary ? byFirstChar.get(text[index]) : undefined;
    const hit = (
      candidates ??
      [...dictionary.keys()].filter((key) => key[0] === text[index]).sort((a, b) => b.length - a.length)
    ).find((wrong) => text.startsWith(wrong, index));
    if (!hit) {
      index++;
      continue;
    }
    // Plain text gathered since the last hit goes out before the hit, keeping the fragments in
    // order.
    if (plainStart < index) fragments.push({ oriFrag: text.slice(plainStart, index), correctFrag: null });
    fragments.push({ oriFrag: hit, correctFrag: dictionary.get(hit) as string });
    // Continues after the whole hit, so marked fragments can't overlap.
    index += hit.length;
    plainStart = index;
  }
  if (plainStart < text.length) fragments.push({ oriFrag: text.slice(plainStart), correctFrag: null });
  return fragments;
}
