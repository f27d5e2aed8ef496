// Stretches of a text that are written as meant though the dictionary does not know them: people's
// names, the names of offices (市卫健委), short terms in quotation marks (“四不两直”) and lists of
// parallel items that share a character (助餐、助浴、助医). A slip inside them is mended only when it
// completes an idiom or set phrase (or, in a list, a four-character word).
import type { Lexicon } from './lexicon';

/** How far the detector may go at a position: 0 freely, 1 idioms only, 2 four-character words only. */
export type SpanLimit = 0 | 1 | 2;

const surnames = new Set([
  ...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤',
]);

/** Titles and roles that a name follows (局长张建国, 联系人孙丽). */
const titles =
  '叫|名叫|我是|书记|副书记|局长|副局长|主任|副主任|市长|副市长|县长|副县长|区长|副区长|镇长|乡长|村长|部长|处长|科长|主席|委员|经理|董事长|总经理|校长|院长|所长|队长|组长|站长|馆长|会长|秘书长|联系人|记者|通讯员|同志|教授|老师|医生|民警|辅警|村民|党员|干部|职工|代表|主持人|负责人|承办人|经办人|律师|法官|检察官';
/** What follows a name: a pause, or what a person does or is called in a document. */
const afterName =
  '[，。、；：）”\\s]|同志|主持|出席|讲话|发言|等|和|与|及|作|说|表示|指出|强调|介绍|汇报|担任|任|负责|带队|[一二三四五六七八九十两]名|先生|女士|老师|同学';

const nameAfterTitle = new RegExp(`(?<=${titles})[\\p{Script=Han}]{2,3}?(?=${afterName})`, 'gu');
const nameInList = new RegExp(
  `(?<=^|[，、；：（“\\s的由和与及请派])[\\p{Script=Han}]{2,3}?(?=${afterName})`,
  'gu',
);
const nameBeforeComrade = new RegExp(`[${[...surnames].join('')}][\\p{Script=Han}]{1,2}?(?=同志)`, 'gu');
/** An office: a place level and a short name ending in what offices are called. */
const office =
  /[省市县区镇乡村][\p{Script=Han}]{1,5}?(?:局|委|厅|办|院|所|站|馆|中心|政府|公司|集团|学校|医院|法院)/gu;
const quoted = /“([\p{Script=Han}]{2,8})”/gu;
const han = /^\p{Script=Han}+$/u;
const fourAfterPause = /、(?=\p{Script=Han}{4}(?!\p{Script=Han}))/gu;

function markName(text: string, start: number, end: number, lexicon: Lexicon, limits: Uint8Array): void {
  if (!surnames.has(text[start])) return;
  // A frequent word that starts with a surname's character is a word (高温、方案, 严重性), not a name.
  if (lexicon.count(lexicon.find(text, start, end)) >= 100) return;
  if (lexicon.count(lexicon.find(text, start, start + 2)) >= 1000) return;
  limits.fill(1, start, end);
}

export function writtenAsMeant(text: string, lexicon: Lexicon): Uint8Array {
  const limits = new Uint8Array(text.length);
  for (const pattern of [nameAfterTitle, nameInList, nameBeforeComrade]) {
    for (const match of text.matchAll(pattern))
      markName(text, match.index, match.index + match[0].length, lexicon, limits);
  }
  for (const match of text.matchAll(office)) limits.fill(1, match.index, match.index + match[0].length);
  for (const match of text.matchAll(quoted))
    limits.fill(1, match.index + 1, match.index + 1 + match[1].length);
  // A phrase of four characters set off by 、 from another of four (白衣执甲、逆行出征) is a set
  // phrase of its own: only a four-character word is evidence against it.
  for (const match of text.matchAll(fourAfterPause)) {
    const at = match.index;
    if (!han.test(text.slice(at - 4, at))) continue;
    for (let unit = at - 4; unit < at + 5; unit++) if (unit !== at) limits[unit] = Math.max(limits[unit], 2);
  }
  // Two items either side of 、 that open or close with the same character (助餐、助浴).
  for (let at = text.indexOf('、'); at > 0; at = text.indexOf('、', at + 1)) {
    for (const size of [2, 3]) {
      const before = text.slice(at - size, at);
      const after = text.slice(at + 1, at + 1 + size);
      if (before.length !== size || after.length !== size || !han.test(before) || !han.test(after)) continue;
      if (before[0] !== after[0] && before[size - 1] !== after[size - 1]) continue;
      for (let unit = at - size; unit < at + 1 + size; unit++)
        if (unit !== at) limits[unit] = Math.max(limits[unit], 2);
      break;
    }
  }
  return limits;
}
