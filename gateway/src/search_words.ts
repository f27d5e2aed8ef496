// A keyword's words, cut with the segmenter's dictionary the gateway ships. A dictionary word that
// holds smaller dictionary words is searched as those (心得体会 as 心得 and 体会), so that a title
// holding them in another order or with other words between is found; particles, conjunctions,
// prepositions and punctuation are no words to look for.
import { Jieba } from '@node-rs/jieba';
import { dict } from '@node-rs/jieba/dict';
import { foldCase, wordRunsOf } from './search_index';

/** At most this many words of a keyword are looked for. */
export const maxWords = 6;

let segmenter: Jieba | undefined;

/** Loaded on first use: the dictionary costs about 150 ms and 40 MB, paid only where search runs. */
function jieba(): Jieba {
  segmenter ??= Jieba.withDict(dict);
  return segmenter;
}

// Particles, conjunctions, prepositions, modal words, interjections, onomatopoeia. Punctuation needs
// no tag: it holds no run of letters or digits.
const noWord = /^(u[^n]?|c|p|y|e|o)$/;

/** `run` as the smaller dictionary words it is made of, the pieces between them kept as characters. */
function finest(run: string): string[] {
  const chars = [...run];
  if (chars.length <= 2 || /^[0-9a-z]+$/i.test(run)) return [run];
  const parts = new Set(
    jieba()
      .cutForSearch(run, false)
      .filter((part) => [...part].length >= 2 && part.length < run.length),
  );
  if (parts.size === 0) return [run];
  const words: string[] = [];
  let at = 0;
  while (at < chars.length) {
    let length = chars.length - at - (at === 0 ? 1 : 0);
    while (length >= 2 && !parts.has(chars.slice(at, at + length).join(''))) length--;
    if (length < 2) length = 1;
    words.push(chars.slice(at, at + length).join(''));
    at += length;
  }
  return words;
}

/** The words to look for in `text` (terms already checked and joined by spaces), in order, once each. */
export function keywordWords(text: string): string[] {
  const words: string[] = [];
  for (const { word, tag } of jieba().tag(foldCase(text), true)) {
    if (noWord.test(tag)) continue;
    for (const run of wordRunsOf(word)) words.push(...finest(run));
  }
  return [...new Set(words)].slice(0, maxWords);
}
