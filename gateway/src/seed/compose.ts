// Writes a workplace document from the phrase banks: title, opening, numbered sections with
// lists, a table and a picture, and a closing. Deterministic for a given random state.
import type { Block, DocumentModel } from './document';
import { type FamilyKey, families } from './phrases';
import type { SeededRandom } from './random';

/**
 * One set of values serves a whole document: the seed builds the title and the body from the same
 * slots, so both speak of the same unit, year, topic and person.
 */
export interface DocumentSlots {
  unit: string;
  year: number;
  topic: string;
  person: string;
}

/**
 * Index i holds the numeral for i + 1. Section headings index it directly by section number, so a
 * family can have at most ten sections.
 */
export const chineseOrdinals = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];

/**
 * Sunday comes first to match getUTCDay, which answers 0 for Sunday.
 */
const weekdays = ['日', '一', '二', '三', '四', '五', '六'];

/** "一是…" / "第三条 …": sentences that carry their own number, renumbered where they end up. */
const pointNumber = /^[一二三四五六七八九十]+是/;
/**
 * Neither pattern has the g flag, so test() keeps no position between calls and the shared
 * constants can be reused for every sentence.
 */
const articleNumber = /^第[一二三四五六七八九十]+条/;

/** 1 → 一, 12 → 十二, 20 → 二十. */
export function chineseNumber(value: number): string {
  // Holds for 1 to 99: the tens digit is looked up in the same ten numerals.
  if (value <= 10) return value === 10 ? '十' : chineseOrdinals[value - 1];
  const tens = Math.floor(value / 10);
  const ones = value % 10;
  // A single ten is written without its digit and a zero is dropped: 35 gives tens 3 and ones 5,
  // so 三十五, while 12 gives 十二 and 20 gives 二十.
  return `${tens === 1 ? '' : chineseOrdinals[tens - 1]}十${ones === 0 ? '' : chineseOrdinals[ones - 1]}`;
}

/** `count` items of `items` in their own order (a sample keeps the bank's sequence of steps). */
function sampleInOrder<T>(rng: SeededRandom, items: readonly T[], count: number): T[] {
  // The sample comes back in random order; filtering the bank by membership restores its sequence.
  // A count above the bank's size keeps every item.
  const chosen = new Set(rng.sample(items, count));
  return items.filter((item) => chosen.has(item));
}

/**
 * Random placeholders draw anew at each occurrence, so two {number} in one sentence can differ.
 * The draws run left to right and advance the shared generator, so adding a placeholder to a
 * template shifts everything generated after it.
 */
export function fillSlots(template: string, slots: DocumentSlots, rng: SeededRandom): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) => {
    switch (name) {
      case 'unit':
        return slots.unit;
      case 'year':
        return String(slots.year);
      case 'nextYear':
        return String(slots.year + 1);
      case 'topic':
        return slots.topic;
      case 'person':
        return slots.person;
      case 'number':
        return String(rng.int(12, 480));
      case 'percent':
        return String(rng.int(86, 99));
      case 'small':
        return String(rng.int(2, 9));
      case 'month':
        return String(rng.int(1, 12));
      case 'day':
        // Stopping at 28 keeps the day valid in every month, February included.
        return String(rng.int(1, 28));
      case 'date': {
        // A day of the document's year with its real weekday.
        const date = new Date(Date.UTC(slots.year, rng.int(0, 11), rng.int(1, 28)));
        // Built and read back in UTC, so the machine's time zone can't move the day or its
        // weekday. getUTCMonth counts from 0, hence the + 1.
        return `${slots.year}年${date.getUTCMonth() + 1}月${date.getUTCDate()}日（星期${weekdays[date.getUTCDay()]}）`;
      }
      default:
        // An unknown name stays in the text with its braces.
        return whole;
    }
  });
}

function metricsTable(family: FamilyKey, slots: DocumentSlots, rng: SeededRandom): Block {
  if (family === 'table') {
    const names = ['张伟', '王芳', '李娜', '刘洋', '陈静', '杨磊', '赵敏', '黄强'];
    return {
      kind: 'table',
      header: ['序号', '姓名', '部门', '应出勤（天）', '实出勤（天）', '请假（天）', '备注'],
      rows: rng.sample(names, 6).map((name, index) => {
        const due = 22;
        // Leave is taken off the 22 days due, so attendance falls between 20 and 22 and each row
        // adds up.
        const leave = rng.int(0, 2);
        return [String(index + 1), name, slots.unit, String(due), String(due - leave), String(leave), ''];
      }),
    };
  }
  const items = ['重点任务', '专项检查', '培训人次', '制度建设', '群众满意度'];
  return {
    kind: 'table',
    header: ['项目', '年度目标', '完成情况', '完成率'],
    rows: rng.sample(items, 4).map((item) => {
      const target = rng.int(10, 200);
      // The rate is worked out again from the rounded figure, so it agrees with the numbers shown:
      // a target of 10 at 88 percent gives 9 done and a rate of 90%. Rates above 100% can occur.
      const done = Math.round(target * (rng.int(88, 112) / 100));
      return [item, String(target), String(done), `${Math.round((done / target) * 100)}%`];
    }),
  };
}

export function composeDocument(
  family: FamilyKey,
  title: string,
  slots: DocumentSlots,
  rng: SeededRandom,
  options: { withTable?: boolean; withImage?: boolean } = {},
): DocumentModel {
  const bank = families[family];
  const blocks: Block[] = [{ kind: 'paragraph', text: fillSlots(rng.pick(bank.opening), slots, rng) }];
  // Declared outside the section loop, so article numbers run on through the document instead of
  // restarting under each heading.
  let article = 0;
  bank.sections.forEach((section, index) => {
    const heading = fillSlots(rng.pick(section.titles), slots, rng);
    blocks.push({ kind: 'heading', level: 1, text: `${chineseOrdinals[index]}、${heading}` });
    const chosen = sampleInOrder(rng, section.sentences, rng.int(2, Math.min(5, section.sentences.length)));
    const numbered = chosen.some((sentence) => pointNumber.test(sentence));
    const articles = chosen.some((sentence) => articleNumber.test(sentence));
    // Numbered points stay in one paragraph, so that they read 一是、二是… from its start; each
    // article of a set of rules is a paragraph of its own.
    const split = !numbered && chosen.length >= 4 ? Math.ceil(chosen.length / 2) : chosen.length;
    const parts = articles
      ? chosen.map((sentence) => [sentence])
      : [chosen.slice(0, split), chosen.slice(split)];
    // Five unnumbered sentences split into three and two. With fewer than four, or with numbered
    // points, the second slice is empty and is skipped below.
    for (const part of parts) {
      if (part.length > 0) {
        blocks.push({
          kind: 'paragraph',
          text: part
            .map((sentence, at) => {
              const text = fillSlots(sentence, slots, rng);
              // The number is the sentence's place in its paragraph, so a sample of 一是, 三是 and 四是
              // reads 一是, 二是, 三是.
              if (pointNumber.test(text)) return text.replace(pointNumber, `${chineseOrdinals[at]}是`);
              if (articleNumber.test(text))
                return text.replace(articleNumber, `第${chineseNumber(++article)}条`);
              return text;
            })
            .join(''),
        });
      }
    }
    if (section.bullets) {
      blocks.push({
        kind: 'list',
        ordered: index % 2 === 1,
        items: sampleInOrder(rng, section.bullets, rng.int(2, section.bullets.length)).map((item) =>
          fillSlots(item, slots, rng),
        ),
      });
    }
    // Only an explicit false turns the table or the picture off; leaving the option out keeps it.
    // The table follows the first section, the picture the second.
    if (index === 0 && options.withTable !== false) {
      blocks.push({ kind: 'heading', level: 2, text: family === 'table' ? '表格样例' : '主要指标完成情况' });
      blocks.push(metricsTable(family, slots, rng));
    }
    if (index === 1 && options.withImage !== false) {
      blocks.push({ kind: 'image', src: `/files/illustrations/${family}.png`, alt: `${title}配图` });
    }
  });
  blocks.push({ kind: 'paragraph', text: fillSlots(rng.pick(bank.closing), slots, rng) });
  return { title, blocks };
}
