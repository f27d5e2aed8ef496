// Writes a workplace document from the phrase banks: title, opening, numbered sections with
// lists, a table and a picture, and a closing. Deterministic for a given random state.
import type { Block, DocumentModel } from './document';
import { type FamilyKey, families } from './phrases';
import type { SeededRandom } from './random';

export interface DocumentSlots {
  unit: string;
  year: number;
  topic: string;
  person: string;
}

/**
 * Indexed by section position in `composeDocument`, so a phrase bank can have at most ten sections
 * before a heading would read `undefined`.
 */
export const chineseOrdinals = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];

/**
 * Each numeric placeholder draws its own value, so two `{number}` marks in one template usually
 * differ. Draws happen from left to right, and adding one shifts everything generated after it.
 * Unknown names stay in the text, braces included.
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
        return String(rng.int(1, 28));
      default:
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
        // Attendance is derived from leave so that the row adds up: 2 days of leave out of 22
        // leave 20 attended.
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
      // The rate is worked out from the rounded count, so the columns agree: a target of 30 at 88%
      // gives 26.4, stored as 26 and shown as 87%. Rates above 100% are possible.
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
  // The document always opens with a paragraph; `seedDatabase` takes the material's summary from
  // this first block.
  const blocks: Block[] = [{ kind: 'paragraph', text: fillSlots(rng.pick(bank.opening), slots, rng) }];
  bank.sections.forEach((section, index) => {
    const heading = fillSlots(rng.pick(section.titles), slots, rng);
    blocks.push({ kind: 'heading', level: 1, text: `${chineseOrdinals[index]}、${heading}` });
    const chosen = rng.sample(section.sentences, rng.int(2, Math.min(5, section.sentences.length)));
    // Four or five sentences are split in two paragraphs, the first taking the extra one: five
    // become three and two. With fewer, the second part is empty and skipped.
    const split = chosen.length >= 4 ? Math.ceil(chosen.length / 2) : chosen.length;
    for (const part of [chosen.slice(0, split), chosen.slice(split)]) {
      if (part.length > 0) {
        blocks.push({
          kind: 'paragraph',
          text: part.map((sentence) => fillSlots(sentence, slots, rng)).join(''),
        });
      }
    }
    if (section.bullets) {
      blocks.push({
        kind: 'list',
        ordered: index % 2 === 1,
        items: rng
          .sample(section.bullets, rng.int(2, section.bullets.length))
          .map((item) => fillSlots(item, slots, rng)),
      });
    }
    // Table and picture are on unless set to `false`. Leaving out the table also skips its random
    // draws, so the text after it changes; the picture draws nothing.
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
