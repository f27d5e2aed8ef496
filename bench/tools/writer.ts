// The AI writer's built-in composer on labelled requests (bench/tools/cases/writer_dev*.json, the
// held-out writer_heldout2.json and the earlier writer_heldout.json), sent to a gateway over loopback
// as the app sends them. Beside it, in the same run, the composer of commit 904c733 (extracted from git into a
// temporary folder and run in-process, without library sentences). Every check is made by code here.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { config } from '../../gateway/src/config';
import { officialKinds } from '../../gateway/src/tools/writer/writing_request';
import { call, computeSign, loginByPhone, startTestGateway } from '../../gateway/test/helpers';
import type { Table } from '../lib/report';

/**
 * `kind` is a key of `kindSections`, and `facts` must appear in the answer word for word. `length`
 * and `period` are set only where the request asks for them, and their checks are skipped
 * otherwise. With `chinese` false the expected answer is a short request for a topic, and none of
 * the other fields is checked.
 */
export interface WriterCase {
  request: string;
  kind: string;
  facts: string[];
  length?: number;
  period?: string;
  chinese: boolean;
}

// The statutory kinds are dated; all but 纪要 are also signed and addressed.
const official = new Set<string>(officialKinds);
const addressed = new Set(['意见', '通知', '通报', '报告', '请示', '批复', '议案', '函']);
/**
 * There is no `m` flag, so `$` is the end of the whole string: tested on a full answer, the date
 * must be the last thing in it. Text may stand before the date on that line.
 */
const dateLine = /\d{4}年\d{1,2}月\d{1,2}日$/;

/** The sections each kind must show, as patterns over the whole answer. */
const kindSections: Record<string, Array<[string, RegExp]>> = {
  决议: [['号召', /号召/]],
  决定: [['决定', /决定/]],
  命令: [['施行', /施行/]],
  公报: [['特此公报', /特此公报。/]],
  公告: [['特此公告', /特此公告。/]],
  通告: [['特此通告', /特此通告。/]],
  意见: [['贯彻落实', /贯彻落实/]],
  通知: [
    ['事项', /事项|时间|内容/],
    ['特此通知', /特此通知。/],
  ],
  通报: [['特此通报', /特此通报。/]],
  报告: [['特此报告', /特此报告。/]],
  请示: [['妥否，请批示', /妥否，请批示。/]],
  批复: [['此复', /此复。/]],
  议案: [['请予审议', /请予审议。/]],
  // A letter that answers one closes with 特此函复.
  函: [['特此函告、请予函复或特此函复', /特此函告。|请予函复。|特此函复。/]],
  纪要: [
    ['时间', /^时间：/m],
    ['地点', /^地点：/m],
    ['出席', /^出席：/m],
    ['主持', /^主持：/m],
    ['议定事项', /议定事项/],
  ],
  总结: [
    ['问题', /问题|不足/],
    ['打算', /打算|下一步/],
  ],
  计划: [
    ['目标', /目标/],
    ['任务', /任务/],
    ['保障', /保障|措施/],
  ],
  方案: [
    ['目标', /目标/],
    ['步骤', /步骤|安排/],
    ['保障', /保障|要求/],
  ],
  讲话稿: [['称呼', /同志们/]],
  致辞: [
    ['称呼', /：\n/],
    ['谢谢', /谢谢/],
  ],
  心得体会: [['体会', /体会|认识/]],
  调研报告: [
    ['问题', /问题/],
    ['建议', /建议/],
  ],
  述职报告: [
    ['称呼', /尊敬的/],
    ['述职', /述职/],
  ],
  汇报材料: [
    ['汇报', /汇报/],
    ['问题', /问题/],
  ],
  简报: [['报送', /报：|送：|发：/]],
  倡议书: [
    ['倡议', /倡议/],
    ['落款日期', dateLine],
  ],
};

/** The part of a year a period names (上半年, 第一季度, 3月份), or '' for a whole year or more. */
export function partOfYear(period: string): string {
  // The leftmost match wins: 2024年第一季度 gives 第一季度 and 2024年3月 gives 3月, while 2024年 alone gives
  // ''. 前三季度 has its own alternative, as otherwise 三季度 inside it would be taken for a single
  // quarter.
  return (
    period.match(
      /上半年|下半年|前三季度|第?[一二三四1-4]季度|\d{1,2}月份?|[一二三四五六七八九十]{1,2}月份?/,
    )?.[0] ?? ''
  );
}

/**
 * Kinds whose text may also name the year after the one they report on, as plans for the next year
 * do.
 */
const nextYearKinds = new Set(['总结', '述职报告', '汇报材料', '报告', '调研报告']);

/** What is wrong with one answer; each problem starts with the check it fails. */
export function checkAnswer(item: WriterCase, text: string): string[] {
  // The word before the colon in each problem is more than wording: `figures` and
  // `checkContinuations` pick problems out by that prefix, so renaming one here means changing
  // them too.
  const problems: string[] = [];
  if (!item.chinese) {
    // A request for a topic is at most 150 characters long, mentions 主题 and has no line that
    // starts like a numbered section. The early return keeps such a case out of every other check.
    const asks = text.length <= 150 && /主题/.test(text) && !/^[一二三四]、/m.test(text);
    if (!asks) problems.push('topic: answered with an article, not the request for a topic');
    return problems;
  }
  const lines = text.split('\n').filter((line) => line.trim() !== '');
  // The first line that is not blank is taken as the title and left out, so a fact that stands
  // only in the title counts as missing.
  const body = lines.slice(1).join('\n');
  for (const fact of item.facts) if (!body.includes(fact)) problems.push(`fact: ${fact}`);
  // Copied because entries are pushed onto it below; pushing onto the shared table would add them
  // again with every answer checked.
  const sections = [...(kindSections[item.kind] ?? [])];
  if (official.has(item.kind)) sections.push(['成文日期', dateLine]);
  // The addressee is a line of its own, 2 to 30 characters and a full-width colon, anywhere in the
  // answer.
  if (addressed.has(item.kind)) sections.push(['主送', /^.{2,30}：$/m]);
  // Trimmed so that a trailing line break does not come between the date and the end the pattern
  // is tied to.
  for (const [name, pattern] of sections) if (!pattern.test(text.trim())) problems.push(`section: ${name}`);
  // A request for instructions deals with one matter, so a second 请示事项 is reported.
  if (item.kind === '请示' && (text.match(/请示事项/g)?.length ?? 0) > 1) problems.push('section: 一文一事');
  if (item.length) {
    // Whitespace is left out, the full-width indent included, but title and punctuation count. For
    // 800 characters asked, 680 to 920 pass and 679 is reported.
    const written = text.replace(/\s/g, '').length;
    if (Math.abs(written - item.length) > item.length * 0.15)
      problems.push(`length: ${written} for ${item.length}`);
  }
  if (item.period) {
    // The signing date on the last line is not wording.
    const wording = (dateLine.test(lines.at(-1) ?? '') ? lines.slice(1, -1) : lines.slice(1)).join('\n');
    // Only a part of a year rules words out: 年度, 全年, 明年 and 近三年 are whole years.
    const sub = partOfYear(item.period);
    if (sub) {
      // A period that reaches the end of the year may look ahead to the next one: 明年 is accepted
      // for 第四季度 but reported for 第一季度. Words for the whole year are wrong in both.
      const yearEnds = /下半年|第四季度|四季度/.test(sub);
      const forbidden = yearEnds ? /全年|一年来|年终/ : /全年|一年来|年终|新的一年|明年/;
      const found = wording.match(forbidden);
      if (found) problems.push(`period: ${found[0]} in a ${item.period} document`);
    }
    // The year named in the period goes before one in the request. With neither, the value is 0
    // and the years in the text are not checked.
    const year = Number(item.period.match(/(20\d\d)年/)?.[1] ?? item.request.match(/(20\d\d)年/)?.[1] ?? 0);
    if (year) {
      for (const match of wording.matchAll(/(20\d\d)年/g)) {
        const mentioned = Number(match[1]);
        // For a 总结 of 2024, both 2024年 and 2025年 fit and 2023年 is reported. For a 通知 of 2024,
        // 2025年 is reported as well.
        const fits = mentioned === year || (mentioned === year + 1 && nextYearKinds.has(item.kind));
        if (!fits) problems.push(`period: ${mentioned}年 in a ${year}年 document`);
      }
    }
  }
  // A sentence of short clauses holds no 8-character run, but written twice it repeats as much.
  const sentences = new Set<string>();
  // Line breaks are removed first, so a heading without end punctuation runs into the sentence
  // after it. Text after the last 。, ！ or ？, such as a signing date, is not compared.
  for (const sentence of body.replace(/\s/g, '').match(/[^。！？]+[。！？]/g) ?? []) {
    // Punctuation does not count towards the 8, so short formulas such as 特此通知。 may occur twice.
    if (sentence.replace(/[^\u4e00-\u9fffA-Za-z0-9]/g, '').length < 8) continue;
    if (sentences.has(sentence)) {
      problems.push(`repeat: ${sentence}`);
      break;
    }
    sentences.add(sentence);
  }
  const seen = new Set<string>();
  // Splitting at punctuation and spaces keeps a phrase from reaching across two clauses. A run of
  // 10 characters holds three phrases of 8, and one shorter than 8 holds none.
  for (const run of body.split(/[\s，。、；：！？“”‘’（）《》,.;:!?()\-—…·]+/)) {
    for (let at = 0; at + 8 <= run.length; at++) {
      const phrase = run.slice(at, at + 8);
      if (seen.has(phrase)) {
        problems.push(`repeat: ${phrase}`);
        // Leaves this run only. A longer repetition would otherwise be reported once for every
        // window in it, while the runs after it are still checked.
        break;
      }
      seen.add(phrase);
    }
  }
  return problems;
}

/**
 * Each `Held` or `Present` count is read against its own total, so cases that did not ask for a
 * length or period do not lower the share. Sections and repeats go by `chineseCases`.
 */
interface SetFigures {
  cases: number;
  factsPresent: number;
  factsTotal: number;
  sectionsHeld: number;
  lengthHeld: number;
  lengthAsked: number;
  periodHeld: number;
  periodAsked: number;
  noRepeat: number;
  chineseCases: number;
  topicHeld: number;
  topicAsked: number;
  continuedHeld: number;
  continuedAsked: number;
}

const headingLine = /^([一二三四五六七八九十]+)、(.*)$/;

/**
 * What is wrong with the continuations of one answer: each must say where it goes (before the
 * closing) or that the document is complete, go on numbering, add no section the answer has, no
 * empty heading, no second closing, and no phrase or sentence already written.
 */
export function checkContinuations(answer: string, continuations: string[]): string[] {
  const problems: string[] = [];
  // Lines are not trimmed, because the full-width indent at their start tells a paragraph from a
  // heading in the checks below.
  const lines = (text: string) => text.split('\n').filter((line) => line.trim() !== '');
  const answerLines = lines(answer);
  const headings = answerLines.filter((line) => headingLine.test(line));
  const numerals = [...'一二三四五六七八九十'];
  // The number of headings is also the index of the numeral that should follow: after 一 to 三 it is
  // 3, and `numerals[3]` is 四.
  let next = headings.length;
  // The closing formula is the last paragraph of the answer.
  const closing =
    [...answerLines]
      .reverse()
      .find((line) => line.startsWith('　　'))
      ?.trim() ?? '';
  // Grows with each continuation, so the second is compared with the first as well as with the
  // answer.
  let written = answerLines.slice(1).join('\n');
  for (const piece of continuations) {
    const own = lines(piece);
    // A piece saying that the document is complete is accepted as it is, with none of the checks
    // below.
    if (/全文各部分已经写完/.test(piece)) continue;
    if (!/^（续写：.*结束语之前）$/.test(own[0] ?? ''))
      problems.push('continue: no place before the closing');
    own.forEach((line, index) => {
      const heading = line.match(headingLine);
      if (!heading) return;
      // The count goes up even when the numeral is wrong, so each later heading is still judged by
      // its place in the order.
      if (heading[1] !== numerals[next]) problems.push(`continue: ${heading[1]}、 after ${next} sections`);
      next++;
      // `slice(2)` takes off the one-character numeral and the 、 after it, so that titles are
      // compared without their numbers.
      if (headings.some((earlier) => earlier.slice(2) === heading[2]))
        problems.push(`continue: ${heading[2]} again`);
      // The line after a heading must start with a paragraph's indent. A heading at the very end,
      // or directly followed by another, is reported as empty.
      if (!own[index + 1]?.startsWith('　　')) problems.push(`continue: ${heading[2]} is empty`);
    });
    if (own.length < 2) problems.push('continue: nothing after the place');
    if (closing && piece.includes(closing)) problems.push('continue: the closing again');
    // The place line is the system's own note, said each time.
    const text = own.slice(1).join('\n');
    // Borrows the repeat checks of checkAnswer. The case has no kind, facts, length or period, so
    // those checks have nothing to report, and `chinese` must be true or the function would return
    // before it looks for repeats.
    const repeat = checkAnswer(
      { request: '', kind: '', facts: [], chinese: true },
      `\n${written}\n${text}`,
    ).find((problem) => problem.startsWith('repeat:'));
    if (repeat) problems.push(`continue: ${repeat}`);
    written += `\n${text}`;
  }
  return problems;
}

/**
 * Cases, answers and continuations belong together by index, so all three must be in the same
 * order.
 */
function figures(
  cases: WriterCase[],
  answers: string[],
  continued: string[][] = [],
): { figures: SetFigures; problems: string[] } {
  const out: SetFigures = {
    cases: cases.length,
    factsPresent: 0,
    factsTotal: 0,
    sectionsHeld: 0,
    lengthHeld: 0,
    lengthAsked: 0,
    periodHeld: 0,
    periodAsked: 0,
    noRepeat: 0,
    chineseCases: 0,
    topicHeld: 0,
    topicAsked: 0,
    continuedHeld: 0,
    continuedAsked: 0,
  };
  const problems: string[] = [];
  cases.forEach((item, index) => {
    const found = checkAnswer(item, answers[index]);
    if (found.length > 0) problems.push(`${item.request.slice(0, 30)}: ${found.join('; ')}`);
    // The colon belongs to the test, so a check's name has to match in full up to it.
    const has = (check: string) => found.some((problem) => problem.startsWith(`${check}:`));
    if (!item.chinese) {
      out.topicAsked++;
      if (!has('topic')) out.topicHeld++;
      return;
    }
    out.chineseCases++;
    out.factsTotal += item.facts.length;
    // checkAnswer reports each missing fact once, so 5 facts with 2 such problems leave 3 present.
    out.factsPresent += item.facts.length - found.filter((problem) => problem.startsWith('fact:')).length;
    if (!has('section')) out.sectionsHeld++;
    if (item.length) {
      out.lengthAsked++;
      if (!has('length')) out.lengthHeld++;
    }
    if (item.period) {
      out.periodAsked++;
      if (!has('period')) out.periodHeld++;
    }
    if (!has('repeat')) out.noRepeat++;
    if (continued[index]) {
      out.continuedAsked++;
      const wrong = checkContinuations(answers[index], continued[index]);
      if (wrong.length > 0) problems.push(`${item.request.slice(0, 30)} (继续): ${wrong.join('; ')}`);
      else out.continuedHeld++;
    }
  });
  return { figures: out, problems };
}

const percent = (part: number, whole: number) =>
  whole === 0 ? '—' : `${((100 * part) / whole).toFixed(1)} %`;

function rows(now: SetFigures, earlier: SetFigures[]): Array<Array<string | number>> {
  const line = (label: string, pick: (f: SetFigures) => [number, number]) => {
    const [part, whole] = pick(now);
    return [
      label,
      `${part} / ${whole} (${percent(part, whole)})`,
      ...earlier.map((before) => {
        // The earlier count is shown against this run's total, which works because both come from
        // the same cases.
        const [old, asked] = pick(before);
        // The earlier composers run in-process, where nothing is continued.
        return asked === 0 && whole > 0 ? '—' : `${old} / ${whole} (${percent(old, whole)})`;
      }),
    ];
  };
  // The first entry is a finished row, while the others are pairs of a label and a function. The
  // `map` at the end tells them apart by the type of the second item and turns the pairs into rows
  // with `line`.
  return [
    line('facts present in the body, as written', (f) => [f.factsPresent, f.factsTotal]),
    [
      "the kind's sections all present",
      (f: SetFigures) => [f.sectionsHeld, f.chineseCases] as [number, number],
    ],
    [
      'length within ±15 % (when asked)',
      (f: SetFigures) => [f.lengthHeld, f.lengthAsked] as [number, number],
    ],
    [
      'period wording consistent (when named)',
      (f: SetFigures) => [f.periodHeld, f.periodAsked] as [number, number],
    ],
    ['no 8-character phrase twice', (f: SetFigures) => [f.noRepeat, f.chineseCases] as [number, number]],
    [
      '继续 twice: placed before the closing, numbering on, nothing written again',
      (f: SetFigures) => [f.continuedHeld, f.continuedAsked] as [number, number],
    ],
    [
      'non-Chinese requests answered with the request for a topic',
      (f: SetFigures) => [f.topicHeld, f.topicAsked] as [number, number],
    ],
  ].map((entry) => (typeof entry[1] === 'function' ? line(entry[0] as string, entry[1]) : entry)) as Array<
    Array<string | number>
  >;
}

/** Earlier composers the figures stand beside: the one before the rewrite, and the first rewrite. */
const earlierComposers = [
  ['904c733', 'composer of 904c733 (in-process)'],
  ['b522dd5', 'first rewrite, b522dd5 (in-process)'],
] as const;

/** The composer of an earlier commit, extracted from git into a temporary folder. */
async function earlierComposer(commit: string): Promise<(request: string) => string> {
  const folder = path.join(os.tmpdir(), `lanxi-writer-${commit}`);
  // The folder is named after the commit and kept, so later runs use the files already there. The
  // test looks for the one file that is imported below.
  if (!fs.existsSync(path.join(folder, 'gateway/src/tools/writer/composer.ts'))) {
    fs.mkdirSync(folder, { recursive: true });
    // No encoding is given, so the archive stays a Buffer and reaches tar's input unchanged.
    // Output above `maxBuffer` would make the call throw.
    const archive = execFileSync('git', ['archive', commit, 'gateway/src/tools/writer', 'gateway/src/seed'], {
      cwd: path.join(__dirname, '../..'),
      maxBuffer: 64 * 1024 * 1024,
    });
    execFileSync('tar', ['-x', '-C', folder], { input: archive });
  }
  const old = (await import(path.join(folder, 'gateway/src/tools/writer/composer.ts'))) as {
    planWriting: (request: string, year?: number) => unknown;
    composeArticle: (plan: unknown) => { text: string };
  };
  return (request) => old.composeArticle(old.planWriting(request)).text;
}

function readCases(name: string): WriterCase[] | undefined {
  const file = path.join(__dirname, 'cases', name);
  // A missing file gives undefined, and `measure` then leaves the set out without a failure.
  return fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as WriterCase[]) : undefined;
}

/** `only` limits the run to the development set, for tuning without sight of the held-out one. */
export async function measure(
  only?: 'development',
): Promise<{ tables: Table[]; failures: string[]; data: Record<string, unknown> }> {
  const sets: Array<[string, WriterCase[]]> = [];
  for (const [name, file] of [
    ['development', 'writer_dev.json'],
    ['second development', 'writer_dev2.json'],
    ['third development', 'writer_dev3.json'],
  ]) {
    const cases = readCases(file);
    if (cases) sets.push([name, cases]);
  }
  // The earlier held-out requests informed later work; the fresh set has not been looked at.
  for (const [name, file] of [
    ['earlier held-out (seen)', 'writer_heldout.json'],
    ['held-out', 'writer_heldout2.json'],
  ]) {
    const cases = only ? undefined : readCases(file);
    if (cases) sets.push([name, cases]);
  }
  // Promise.all keeps the order of `earlierComposers`, and the table columns and the `previous`
  // figures below match composers to labels by that index.
  const before = await Promise.all(earlierComposers.map(([commit]) => earlierComposer(commit)));
  const gateway = await startTestGateway({ settings: { streamPauseMs: 0, llmUrl: '' } });
  try {
    const token = await loginByPhone(gateway);
    const send = async (fields: Record<string, string>) => {
      const response = await fetch(`${gateway.url}/v1/conv/stream/send`, {
        method: 'POST',
        headers: { Authorization: token, 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: new URLSearchParams({
          ...fields,
          sign: computeSign(Object.entries(fields), config.signSalt),
        }).toString(),
      });
      // Reads the whole stream, then splits it into events at the blank lines; 6 is the length of
      // `data: `. The pieces joined in order are the answer, and the first event's id names the
      // conversation.
      const events = (await response.text())
        .split('\n\n')
        .filter((part) => part.startsWith('data: '))
        .map((part) => JSON.parse(part.slice(6)) as { id: string; text: string });
      return { id: events[0]?.id ?? '', text: events.map((event) => event.text).join('') };
    };
    /** The answer, then two "继续" in the same conversation, as the app asks for them. */
    const write = async (content: string): Promise<[string, string[]]> => {
      const first = await send({ content });
      const more: string[] = [];
      // Each 继续 is awaited before the next goes out, so the second continues from the first.
      // Without a conversation id there is nothing to continue and none is sent.
      for (let round = 0; round < 2 && first.id; round++)
        more.push((await send({ content: '继续', id: first.id })).text);
      return [first.text, more];
    };
    await call(gateway, '/v1/search/sucai', { token, query: { keyword: '总结', pageIndex: 1 } });
    const tables: Table[] = [];
    const failures: string[] = [];
    const data: Record<string, unknown> = {};
    for (const [name, cases] of sets) {
      const answers: string[] = [];
      const continued: string[][] = [];
      for (const item of cases) {
        const [answer, more] = await write(item.request);
        answers.push(answer);
        continued.push(more);
      }
      const now = figures(cases, answers, continued);
      // Run on the same requests but without continuations, so the 继续 row has no figure for the
      // earlier composers.
      const olds = before.map((compose) =>
        figures(
          cases,
          cases.map((item) => compose(item.request)),
        ),
      );
      tables.push({
        title: `AI writer (built-in composer), ${name} requests (${cases.length})`,
        columns: [
          'check',
          'this composer (gateway, loopback)',
          ...earlierComposers.map(([, label]) => label),
        ],
        rows: rows(
          now.figures,
          olds.map((old) => old.figures),
        ),
        notes: [
          'Requests sent as the app sends them (signed form POST, streamed events, no pause between pieces); the earlier composers are extracted from git at bench time and run without library sentences.',
          'Facts and repeats are checked in the body (the lines after the title); length counts the characters of the whole answer without whitespace; period wording ignores the signing date line.',
        ],
      });
      data[name] = {
        figures: now.figures,
        previous: Object.fromEntries(
          earlierComposers.map(([commit], index) => [commit, olds[index].figures]),
        ),
        problems: now.problems,
      };
      // Only the unseen set can fail the run. Facts may fall short by 5 %, while the other checks
      // listed here must hold in every case that asks for them. Continuations are shown in the
      // table but have no threshold.
      if (name === 'held-out') {
        const f = now.figures;
        if (f.factsPresent < f.factsTotal * 0.95)
          failures.push(`held-out facts ${f.factsPresent}/${f.factsTotal}`);
        if (f.sectionsHeld < f.chineseCases)
          failures.push(`held-out sections ${f.sectionsHeld}/${f.chineseCases}`);
        if (f.lengthHeld < f.lengthAsked) failures.push(`held-out length ${f.lengthHeld}/${f.lengthAsked}`);
        if (f.periodHeld < f.periodAsked) failures.push(`held-out period ${f.periodHeld}/${f.periodAsked}`);
        if (f.noRepeat < f.chineseCases) failures.push(`held-out repeats ${f.noRepeat}/${f.chineseCases}`);
        if (f.topicHeld < f.topicAsked) failures.push(`held-out topic ${f.topicHeld}/${f.topicAsked}`);
      }
    }
    return { tables, failures, data };
  } finally {
    // Runs after an error too, so that a refused request does not leave the test gateway open.
    await gateway.close();
  }
}
