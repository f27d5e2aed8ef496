// Reads a writing request the way a colleague would: what kind of document, for which year and
// unit, about what, and which points it must stress ("突出…", "重点…", "包括…", "围绕…").

export type DocumentKind = 'summary' | 'plan' | 'speech' | 'scheme' | 'insight' | 'report' | 'notice';

export interface WritingRequest {
  kind: DocumentKind;
  /** The kind as the title names it: 工作总结, 讲话, 实施方案 ... */
  kindName: string;
  year: number;
  /** Whether the request named the year (a speech or a reflection then carries none in its title). */
  yearGiven: boolean;
  /** What the document is about: 文秘工作, 安全生产, 年度表彰大会 ... */
  subject: string;
  /** Part of the year the document covers (上半年, 第一季度 ...), or empty. */
  period: string;
  /** Who writes: a unit (办公室, 市财政局 ...), or 本人 for a personal document. */
  unit: string;
  /** The points to stress, each its own section, in the order asked. */
  points: string[];
}

/** Words that name a kind, with the name a title uses; the later a word stands, the more it counts. */
const kindWords: Array<{ word: string; kind: DocumentKind; name: string }> = [
  { word: '工作总结', kind: 'summary', name: '工作总结' },
  { word: '年终总结', kind: 'summary', name: '年终总结' },
  { word: '总结', kind: 'summary', name: '工作总结' },
  { word: '小结', kind: 'summary', name: '工作小结' },
  { word: '工作计划', kind: 'plan', name: '工作计划' },
  { word: '计划', kind: 'plan', name: '工作计划' },
  { word: '规划', kind: 'plan', name: '工作规划' },
  { word: '工作要点', kind: 'plan', name: '工作要点' },
  { word: '讲话稿', kind: 'speech', name: '讲话' },
  { word: '讲话', kind: 'speech', name: '讲话' },
  { word: '致辞', kind: 'speech', name: '致辞' },
  { word: '发言稿', kind: 'speech', name: '发言' },
  { word: '发言', kind: 'speech', name: '发言' },
  { word: '实施方案', kind: 'scheme', name: '实施方案' },
  { word: '工作方案', kind: 'scheme', name: '工作方案' },
  { word: '活动方案', kind: 'scheme', name: '活动方案' },
  { word: '方案', kind: 'scheme', name: '实施方案' },
  { word: '预案', kind: 'scheme', name: '应急预案' },
  { word: '心得体会', kind: 'insight', name: '心得体会' },
  { word: '心得', kind: 'insight', name: '心得体会' },
  { word: '体会', kind: 'insight', name: '心得体会' },
  { word: '观后感', kind: 'insight', name: '观后感' },
  { word: '读后感', kind: 'insight', name: '读后感' },
  { word: '述职报告', kind: 'report', name: '述职报告' },
  { word: '调研报告', kind: 'report', name: '调研报告' },
  { word: '自查报告', kind: 'report', name: '自查报告' },
  { word: '工作报告', kind: 'report', name: '工作报告' },
  { word: '报告', kind: 'report', name: '工作报告' },
  { word: '汇报', kind: 'report', name: '工作汇报' },
  { word: '通知', kind: 'notice', name: '通知' },
];

/** Words that open a point to stress; what follows, up to the clause's end, is the point list. */
const stressMarker =
  /(?:(?:重点|着重|侧重|主要)(?:突出|包括|包含|涵盖|围绕|聚焦|写|讲|谈|介绍|反映|是)|突出|重点|着重|侧重|包括|包含|涵盖|围绕|聚焦|要写|写出|谈谈|体现)(?:了|一下|好|出|在)?/;

const unitEnding =
  /(办公室|办|局|厅|处|科|部|股|室|中心|站|所|队|院|校|学校|医院|公司|集团|街道|社区|委员会|委|镇|乡|村|支部|党支部|组|车间|分行|支行|年级组|教研组)$/;

/** Whether `name` names a unit (办公室, 市财政局, 护理部 ...) rather than a field of work. */
export function isUnitName(name: string): boolean {
  return unitEnding.test(name);
}

function cleanPoint(point: string): string {
  return point
    .replace(stressMarker, (marker, offset: number) => (offset === 0 ? '' : marker))
    .replace(/^[“"「『《（(]+|[”"」』》）)]+$/g, '')
    .replace(/^(的|在|对|了|把|将)/, '')
    .replace(
      /(等|等等)?(几个|三个|两个|四个|五个|各个)?(方面的内容|方面内容|方面的|方面|的内容|的情况|等方面)+$/,
      '',
    )
    .replace(/(等|的|了)$/, '')
    .trim();
}

/** The points a clause stresses, or none. */
function stressedPoints(clause: string): string[] {
  const marker = clause.match(stressMarker);
  if (!marker || marker.index === undefined) return [];
  const rest = clause.slice(marker.index + marker[0].length);
  return rest
    .split(/[、，,；;和与及/]|以及|还有|并且/)
    .map(cleanPoint)
    .filter((point) => [...point].length >= 2 && [...point].length <= 16);
}

export function readWritingRequest(request: string, currentYear = new Date().getFullYear()): WritingRequest {
  const text = request
    .trim()
    .replace(/\s+/g, ' ')
    .replace(/(约|大约)?\d+\s*(字|个字)(左右|以内|以上|上下)?/g, '')
    .replace(
      /^(请你?|麻烦你?|帮忙)?(帮我|给我|为我|替我|帮忙)?(写|撰写|起草|生成|拟写|拟|出|做)(一下)?(一篇|一份|一个|篇|份|个)?/,
      '',
    );
  const clauses = text
    .split(/[，,。；;！!？?\n]/)
    .map((clause) => clause.trim())
    .filter(Boolean);
  const points: string[] = [];
  for (const clause of clauses)
    for (const point of stressedPoints(clause)) if (!points.includes(point)) points.push(point);

  // The clause that names the kind holds the subject; without one, the first clause.
  let main =
    clauses.find((clause) => kindWords.some((entry) => clause.includes(entry.word))) ?? clauses[0] ?? '';
  const markerAt = main.search(stressMarker);
  if (markerAt > 0) main = main.slice(0, markerAt).replace(/[的，,]$/, '');
  let found: { word: string; kind: DocumentKind; name: string; at: number } | undefined;
  for (const entry of kindWords) {
    const at = main.lastIndexOf(entry.word);
    if (at < 0) continue;
    // The kind word that ends last names the document; of two ending together, the longer.
    const end = at + entry.word.length;
    const foundEnd = found ? found.at + found.word.length : -1;
    if (end > foundEnd || (end === foundEnd && found && entry.word.length > found.word.length)) {
      found = { ...entry, at };
    }
  }
  const kind = found?.kind ?? 'summary';
  const kindName = found?.name ?? '工作总结';
  const yearMatch = text.match(/(20\d{2})\s*(年|年度)/);
  const year = yearMatch ? Number(yearMatch[1]) : currentYear;
  let subject = (found ? main.slice(0, found.at) : main)
    .replace(/(20\d{2})\s*(年度|年)/g, '')
    .replace(/^(一篇|一份|关于|有关|对于)/, '')
    .replace(/^在(.+?)(上|中)的?$/, '$1')
    .replace(/^在/, '')
    .replace(/(上|中)?的$/, '')
    .replace(/(上|中)$/, '')
    .trim();
  const period = subject.match(/上半年|下半年|第?[一二三四]季度|季度|月度|年终|全年/)?.[0] ?? '';
  if (kind !== 'speech')
    subject = subject
      .replace(/(年度|年终|全年|上半年|下半年|第?[一二三四]季度|季度|月度|个人|本人)+/g, '')
      .trim();
  subject = subject.replace(/的$/, '');
  const personal = /个人|本人|述职|我的/.test(text) || kind === 'insight';
  const subjectUnit = subject.replace(/工作$/, '').match(unitEnding) ? subject.replace(/工作$/, '') : '';
  return {
    kind,
    kindName,
    year,
    yearGiven: yearMatch !== null,
    subject,
    period,
    unit: subjectUnit || (personal ? '本人' : '我单位'),
    points: points.slice(0, 8),
  };
}
