// Text taken out of PDFs: radical and compatibility code points that look like ordinary characters
// (and break search) become the standard ones; full-width punctuation stays as written.

// Radical forms in U+2E80–U+2EFF have no compatibility mapping; these stand for a whole character
// or a common component and are read as it.
const radicalForms: Record<string, string> = {
  '⺁': '厂',
  '⺅': '亻',
  '⺆': '冂',
  '⺇': '几',
  '⺉': '刂',
  '⺊': '卜',
  '⺘': '扌',
  '⺙': '攵',
  '⺜': '日',
  '⺝': '月',
  '⺠': '民',
  '⺡': '氵',
  '⺖': '忄',
  '⺣': '灬',
  '⺤': '爫',
  '⺦': '丬',
  '⺧': '牜',
  '⺨': '犭',
  '⺩': '王',
  '⺫': '罒',
  '⺬': '示',
  '⺭': '礻',
  '⺰': '纟',
  '⺲': '罒',
  '⺹': '耂',
  '⺺': '肀',
  '⺻': '聿',
  '⺼': '月',
  '⺽': '臼',
  '⺾': '艹',
  '⻂': '衤',
  '⻄': '西',
  '⻅': '见',
  '⻆': '角',
  '⻈': '讠',
  '⻉': '贝',
  '⻋': '车',
  '⻌': '辶',
  '⻏': '阝',
  '⻐': '钅',
  '⻓': '长',
  '⻔': '门',
  '⻖': '阝',
  '⻗': '雨',
  '⻘': '青',
  '⻙': '韦',
  '⻚': '页',
  '⻛': '风',
  '⻜': '飞',
  '⻝': '食',
  '⻠': '饣',
  '⻢': '马',
  '⻣': '骨',
  '⻤': '鬼',
  '⻥': '鱼',
  '⻦': '鸟',
  '⻧': '卤',
  '⻨': '麦',
  '⻩': '黄',
  '⻪': '黾',
  '⻬': '齐',
  '⻮': '齿',
  '⻰': '龙',
};

// CJK radicals (supplement and Kangxi), ideographic description, compatibility ideographs and
// their supplement, Latin ligatures.
const lookAlike = /[\u2E80-\u2FDF\uF900-\uFAFF\uFB00-\uFB06\u{2F800}-\u{2FA1F}]/gu;

export function normaliseText(text: string): string {
  return text.replace(lookAlike, (char) => radicalForms[char] ?? char.normalize('NFKC'));
}

/** How many radical or compatibility look-alikes a text still holds. */
export function countLookAlikes(text: string): number {
  let count = 0;
  for (const [char] of text.matchAll(/[\u2E80-\u2FDF\uF900-\uFAFF\u{2F800}-\u{2FA1F}]/gu)) {
    // A handful in the compatibility block are ordinary unified ideographs.
    if (/[\u2E80-\u2FDF]/u.test(char) || char.normalize('NFKC') !== char) count++;
  }
  return count;
}

const cjk = /[\u2E80-\u9FFF\uF900-\uFAFF\uFF00-\uFFEF\u3000-\u303F]/u;

/** Whether the character is Chinese text or punctuation (no space around it when joining). */
export function isCjk(char: string | undefined): boolean {
  return char !== undefined && cjk.test(char);
}

/** Joins the next line of a paragraph to the text so far. */
export function joinLine(text: string, next: string): string {
  if (text === '') return next;
  if (next === '') return text;
  const last = text[text.length - 1];
  const first = next[0];
  // A Latin word split at the line end with a hyphen: the hyphen was only there for the break.
  if (/[a-z]-$/i.test(text) && /^[a-z]/.test(next)) return text.slice(0, -1) + next;
  // Otherwise a hyphen or dash at the end joins straight on ("COVID-" "19").
  if (/[-–—]$/.test(text)) return text + next;
  if (/\s$/.test(text) || /^\s/.test(next)) return text.replace(/\s+$/, ' ') + next.replace(/^\s+/, '');
  if (isCjk(last) || isCjk(first)) return text + next;
  return `${text} ${next}`;
}
