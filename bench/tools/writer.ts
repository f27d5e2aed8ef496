// The AI writer's built-in composer on 20 requests of different kinds, sent to a gateway over
// loopback as the app sends them. Each answer is checked by code: every stressed point has its own
// section, headings and "一是、二是…" run in order, the request is not echoed, no paragraph repeats,
// no topic the request did not ask for. Time to the whole answer is shown next to a search request
// to the same gateway in the same run.
import { config } from '../../gateway/src/config';
import { topics } from '../../gateway/src/seed/phrases';
import { call, computeSign, loginByPhone, startTestGateway } from '../../gateway/test/helpers';
import type { Table } from '../lib/report';
import { median } from '../lib/stats';

/**
 * Points are looked for literally inside heading text, and the structure pattern is tested on the
 * heading without its number. An empty points list switches that check off for the case.
 */
export interface WriterCase {
  request: string;
  /** Points that must each head a section of their own. */
  points: string[];
  /** Words the title must hold (year, unit, kind). */
  title: string[];
  /** A heading the kind's structure must have, as a pattern. */
  structure: RegExp;
}

/**
 * Each request must be worded differently, because measure() files the problems under the request
 * text. The first point of a case also serves as the keyword of the reference search.
 */
export const writerCases: WriterCase[] = [
  {
    request: '帮我写一篇2023年文秘工作总结，突出公文处理和会务保障',
    points: ['公文处理', '会务保障'],
    title: ['2023年', '文秘', '总结'],
    structure: /存在的问题/,
  },
  {
    request: '帮我写一篇2024年办公室工作总结',
    points: [],
    title: ['2024年', '办公室', '总结'],
    structure: /打算/,
  },
  {
    request: '写一篇市财政局2024年上半年工作总结，重点写预算管理、绩效评价等方面，1500字左右',
    points: ['预算管理', '绩效评价'],
    title: ['2024年', '上半年', '市财政局', '总结'],
    structure: /下半年工作打算/,
  },
  {
    request: '请写一份2025年安全生产工作计划，重点包括隐患排查、应急演练和安全培训',
    points: ['隐患排查', '应急演练', '安全培训'],
    title: ['2025年', '安全生产', '计划'],
    structure: /保障措施/,
  },
  {
    request: '起草2025年学校德育工作计划，围绕立德树人，突出家校共育',
    points: ['立德树人', '家校共育'],
    title: ['2025年', '德育', '计划'],
    structure: /指导思想/,
  },
  {
    request: '在年度表彰大会上的讲话，围绕担当作为和争先创优',
    points: ['担当作为', '争先创优'],
    title: ['表彰大会', '讲话'],
    structure: /加强领导/,
  },
  {
    request: '帮我写一篇在全市安全生产工作会议上的讲话稿，重点讲责任落实、隐患整治、应急管理',
    points: ['责任落实', '隐患整治', '应急管理'],
    title: ['安全生产工作会议', '讲话'],
    structure: /提高认识/,
  },
  {
    request: '关于加强档案管理的实施方案，包括工作目标、实施步骤、保障措施',
    points: ['工作目标', '实施步骤', '保障措施'],
    title: ['档案管理', '方案'],
    structure: /实施步骤/,
  },
  {
    request: '写一个开展“服务质量提升年”活动的工作方案，突出窗口服务、投诉处理和满意度测评',
    points: ['窗口服务', '投诉处理', '满意度测评'],
    title: ['服务质量提升年', '方案'],
    structure: /工作目标/,
  },
  {
    request: '学习党的二十大精神心得体会，谈谈理想信念、为民服务和担当实干',
    points: ['理想信念', '为民服务', '担当实干'],
    title: ['二十大', '心得'],
    structure: /今后努力方向/,
  },
  {
    request: '写一篇参加新任科级干部培训班的心得体会',
    points: [],
    title: ['培训班', '心得'],
    structure: /今后努力方向/,
  },
  {
    request: '2024年度述职报告，突出招商引资、项目建设两个方面',
    points: ['招商引资', '项目建设'],
    title: ['2024年', '述职报告'],
    structure: /存在的问题/,
  },
  {
    request: '帮我起草一份乡村振兴调研报告，包括产业发展、人才引进、基层治理',
    points: ['产业发展', '人才引进', '基层治理'],
    title: ['乡村振兴', '调研报告'],
    structure: /基本情况/,
  },
  {
    request: '写一份2024年区市场监管局自查报告，重点是食品安全和价格监管',
    points: ['食品安全', '价格监管'],
    title: ['2024年', '市场监管局', '报告'],
    structure: /下一步工作打算/,
  },
  {
    request: '请起草一份关于开展消防安全检查的通知，包括检查范围、检查内容、时间安排',
    points: ['检查范围', '检查内容', '时间安排'],
    title: ['消防安全检查', '通知'],
    structure: /有关要求/,
  },
  {
    request: '写一篇2024年护理部工作总结，突出优质护理、护理安全和护士培训',
    points: ['优质护理', '护理安全', '护士培训'],
    title: ['2024年', '护理部', '总结'],
    structure: /存在的问题/,
  },
  {
    request: '帮我写一篇2025年销售部工作计划，重点突出市场开拓和客户维护',
    points: ['市场开拓', '客户维护'],
    title: ['2025年', '销售部', '计划'],
    structure: /保障措施/,
  },
  {
    request: '写一篇在新员工入职培训会上的发言，围绕爱岗敬业、团队协作',
    points: ['爱岗敬业', '团队协作'],
    title: ['入职培训会', '发言'],
    structure: /提高认识/,
  },
  {
    request: '帮我写2024年第三季度信访工作总结，着重矛盾化解和源头治理',
    points: ['矛盾化解', '源头治理'],
    title: ['2024年', '第三季度', '信访', '总结'],
    structure: /下一阶段工作打算/,
  },
  {
    request: '写一份数字化转型实施方案，聚焦数据共享、平台建设和人员培训',
    points: ['数据共享', '平台建设', '人员培训'],
    title: ['数字化转型', '方案'],
    structure: /保障措施/,
  },
];

/**
 * The numeral at index i belongs to position i + 1. The string stops at ten, so an eleventh
 * heading finds nothing to match and is reported.
 */
const ordinals = '一二三四五六七八九十';
/**
 * Group 1 is the numeral and group 2 the heading text. The numeral must open the line, so a
 * bracketed sub-heading such as "（一）" is not taken for a section.
 */
const headingLine = /^([一二三四五六七八九十]+)、(.+)$/;
/**
 * Words that belong to the asking, not to the document. Some are single characters that match
 * anywhere, so a title with 写 or 请 inside a longer word is reported as well.
 */
const instruction = /帮我|给我|请|写|起草|一篇|一份|突出|重点|包括|围绕|着重|聚焦|谈谈|\d+字/;

/** What is wrong with one answer, in words; empty when it holds. */
export function checkAnswer(item: WriterCase, text: string): string[] {
  // The wording of these messages matters: measure() sorts problems into its tallies by matching
  // parts such as "no section for", "numbered", "echoes" and "repeats". Rewording one here without
  // changing the pattern there would make that tally count the request as holding.
  const problems: string[] = [];
  const lines = text.split('\n').map((line) => line.trim());
  const title = lines[0] ?? '';
  const headings = lines.map((line) => line.match(headingLine)).filter((match) => match !== null);
  // Blocks between blank lines, with blocks that are just a heading left out. A heading with body
  // text directly under it stays in as one block, because the pattern does not reach across a line
  // break. The title is a block too.
  const paragraphs = text
    .split(/\n\s*\n/)
    .map((part) => part.trim())
    .filter((part) => part !== '' && !headingLine.test(part));

  for (const point of item.points) {
    if (!headings.some((heading) => heading[2].includes(point))) problems.push(`no section for ${point}`);
  }
  // Position decides the expected numeral: headings numbered 一 and then 三 give "heading 2 numbered
  // 三".
  headings.forEach((heading, index) => {
    if (heading[1] !== ordinals[index]) problems.push(`heading ${index + 1} numbered ${heading[1]}`);
  });
  if (headings.length < 2) problems.push('fewer than two sections');
  for (const paragraph of paragraphs) {
    // Each paragraph is numbered on its own and must start from 一. A paragraph with "一是" and "三是"
    // gives 一三 where 一二 is expected, and one that starts its count again midway fails in the same
    // way.
    const used = [...paragraph.matchAll(/([一二三四五六七八九十])是/g)].map((match) => match[1]);
    if (used.length > 0 && used.join('') !== ordinals.slice(0, used.length)) {
      problems.push(`"是" numbering ${used.join('')}`);
    }
  }
  if (instruction.test(title)) problems.push(`title holds the request's words: ${title}`);
  for (const word of item.title) if (!title.includes(word)) problems.push(`title lacks ${word}`);
  // A clause counts as echoed only if it is at least six characters long, holds an asking word and
  // appears word for word. "重点写预算管理、绩效评价等方面" is therefore checked, while a plain subject such as
  // "学习党的二十大精神心得体会" may properly appear in the answer.
  for (const clause of item.request.split(/[，,。；;]/)) {
    if (clause.length >= 6 && instruction.test(clause) && text.includes(clause))
      problems.push(`echoes "${clause}"`);
  }
  if (text.includes(item.request)) problems.push('echoes the request');
  // Only exact copies after trimming are caught, and each further copy adds a problem of its own.
  const seen = new Set<string>();
  for (const paragraph of paragraphs) {
    if (seen.has(paragraph)) problems.push(`repeats "${paragraph.slice(0, 16)}…"`);
    seen.add(paragraph);
  }
  if (!headings.some((heading) => item.structure.test(heading[2])))
    problems.push(`no ${item.structure.source} section`);
  // A topic from the seed list is allowed when the request itself names it, so the same word can
  // be fine in one case and a problem in another.
  for (const topic of topics) {
    if (!item.request.includes(topic) && text.includes(topic)) problems.push(`off topic: ${topic}`);
  }
  return problems;
}

export async function measure(): Promise<{
  tables: Table[];
  failures: string[];
  data: Record<string, unknown>;
}> {
  // Started outside the try, since there is nothing to close if the start fails. The pause between
  // pieces is zero so that the measured time does not include it.
  const gateway = await startTestGateway({ settings: { streamPauseMs: 0, llmUrl: '' } });
  try {
    const token = await loginByPhone(gateway);
    // The signature is computed over the raw content, while the body carries the same content
    // form-encoded; the two must come from the same string.
    const write = async (content: string) => {
      const response = await fetch(`${gateway.url}/v1/conv/stream/send`, {
        method: 'POST',
        headers: { Authorization: token, 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: new URLSearchParams({
          content,
          sign: computeSign([['content', content]], config.signSalt),
        }).toString(),
      });
      // Waits for the whole body, so the time taken around write() covers the complete stream.
      // Events are separated by a blank line; slice(6) drops "data: " and the JSON's text pieces
      // are joined, so pieces "一" and "、" become "一、". A data part that is not JSON throws and
      // ends the run.
      return (await response.text())
        .split('\n\n')
        .filter((part) => part.startsWith('data: '))
        .map((part) => (JSON.parse(part.slice(6)) as { text: string }).text)
        .join('');
    };
    const rows: Array<Array<string | number>> = [];
    const answerMs: number[] = [];
    const searchMs: number[] = [];
    const problemsByCase: Record<string, string[]> = {};
    let covered = 0;
    let stressed = 0;
    const held = { points: 0, numbering: 0, echo: 0, repeats: 0 };
    // Requests run one after another, with a search after each answer, so both medians are taken
    // under the same conditions and no answer competes with another.
    for (const item of writerCases) {
      const started = performance.now();
      const text = await write(item.request);
      answerMs.push(performance.now() - started);
      const searchStarted = performance.now();
      await call(gateway, '/v1/search/sucai', {
        token,
        query: { keyword: item.points[0] ?? '工作总结', pageIndex: 1 },
      });
      searchMs.push(performance.now() - searchStarted);
      const problems = checkAnswer(item, text);
      problemsByCase[item.request] = problems;
      // There is one such message for each missing point, so a case with three points and one
      // missing adds 3 to stressed and 2 to covered.
      const missing = problems.filter((problem) => problem.startsWith('no section for')).length;
      stressed += item.points.length;
      covered += item.points.length - missing;
      // The tallies count requests, not problems: two bad numerals in one answer cost one request.
      // Missing title words, a missing structure heading and off-topic words have no tally of
      // their own and show only in the last column and in the row for all checks.
      const has = (pattern: RegExp) => problems.some((problem) => pattern.test(problem));
      if (!has(/^no section for/)) held.points++;
      if (!has(/numbered|numbering/)) held.numbering++;
      if (!has(/echoes|title holds/)) held.echo++;
      if (!has(/^repeats/)) held.repeats++;
      // The "yes" in the fourth cell is read back below to count the requests that pass
      // everything, so both places must use the same word.
      rows.push([
        item.request.slice(0, 24),
        text.split('\n')[0],
        text.length,
        problems.length === 0 ? 'yes' : problems.join('; '),
      ]);
    }
    const n = writerCases.length;
    const tables: Table[] = [
      {
        title: 'AI writer (built-in composer): 20 requests',
        columns: ['check', 'requests that hold'],
        rows: [
          [
            'every stressed point has its own section',
            `${held.points} / ${n} (${covered} of ${stressed} points)`,
          ],
          ['numbering in order (一、二、三 and 一是、二是…)', `${held.numbering} / ${n}`],
          ['no echo of the request (title and body)', `${held.echo} / ${n}`],
          ['no repeated paragraph', `${held.repeats} / ${n}`],
          [
            'all checks, with title words, kind structure and no unasked topic',
            `${rows.filter((row) => row[3] === 'yes').length} / ${n}`,
          ],
          ['time to the whole answer, median (ms)', Math.round(median(answerMs))],
          ['reference: a material search on the same gateway, median (ms)', Math.round(median(searchMs))],
        ],
        notes: [
          'Requests sent as the app sends them (signed form POST, streamed events); no pause between pieces (streamPauseMs 0).',
          'Every check is made by code in bench/tools/writer.ts on the joined stream.',
        ],
      },
      {
        title: 'AI writer: each request',
        columns: ['request', 'title', 'characters', 'all checks hold'],
        rows,
      },
    ];
    // There is no tolerance here: a single problem in a single request is enough to make a
    // failure.
    const failures = Object.entries(problemsByCase)
      .filter(([, problems]) => problems.length > 0)
      .map(([request, problems]) => `${request}: ${problems.join('; ')}`);
    return {
      tables,
      failures,
      data: { problemsByCase, answerMs: answerMs.map(Math.round), searchMs: searchMs.map(Math.round) },
    };
  } finally {
    // Runs also when a request or a check throws, so the gateway does not stay open after a failed
    // run.
    await gateway.close();
  }
}
