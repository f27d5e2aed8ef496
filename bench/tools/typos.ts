// Typo correction on labelled sentences: recall on the misspelled ones, false marks on clean ones,
// precision of all marks, and the time for a 20,000-character text next to the list-only pass over
// the same text. Figures come from the held-out cases; the development cases (on which the
// detector's thresholds were chosen) are shown beside them.
import fs from 'node:fs';
import path from 'node:path';
import { contextMarks } from '../../gateway/src/tools/typos/context';
import { checkTypos, type Fragment, warmTypoCheck } from '../../gateway/src/tools/typos/typos';
import type { Table } from '../lib/report';
import { median } from '../lib/stats';

export interface TypoCase {
  /** The sentence as typed. */
  text: string;
  /** Each misspelling: where it is in `text` and what it should read. */
  typos: Array<{ start: number; end: number; right: string }>;
}

/** Reads a case file: one sentence a line, misspellings written {wrong|right}, # for comments. */
export function readTypoCases(file: string): TypoCase[] {
  const cases: TypoCase[] = [];
  for (const line of fs.readFileSync(file, 'utf8').split('\n')) {
    if (line.trim() === '' || line.startsWith('#')) continue;
    let text = '';
    const typos: TypoCase['typos'] = [];
    let last = 0;
    for (const match of line.matchAll(/\{([^|{}]+)\|([^|{}]+)\}/g)) {
      text += line.slice(last, match.index);
      typos.push({ start: text.length, end: text.length + match[1].length, right: match[2] });
      text += match[1];
      last = (match.index ?? 0) + match[0].length;
    }
    text += line.slice(last);
    if (/[{}|]/.test(text)) throw new Error(`bad case line: ${line}`);
    cases.push({ text, typos });
  }
  return cases;
}

export interface TypoScore {
  sentences: number;
  misspelled: number;
  clean: number;
  typos: number;
  /** Misspellings marked with the right correction. */
  corrected: number;
  /** Misspellings marked at all (the correction may be another). */
  found: number;
  marks: number;
  /** Marks that fix a labelled misspelling. */
  rightMarks: number;
  falseMarksOnClean: number;
  misses: string[];
  falseMarks: string[];
}

/** The fragments' spans in the text. */
function spans(fragments: Fragment[]): Array<{ start: number; end: number; correct: string | null }> {
  let at = 0;
  return fragments.map((fragment) => {
    const start = at;
    at += (fragment.oriFrag ?? '').length;
    return { start, end: at, correct: fragment.correctFrag ?? null };
  });
}

export function scoreTypos(cases: TypoCase[], check: (text: string) => Fragment[]): TypoScore {
  const score: TypoScore = {
    sentences: cases.length,
    misspelled: 0,
    clean: 0,
    typos: 0,
    corrected: 0,
    found: 0,
    marks: 0,
    rightMarks: 0,
    falseMarksOnClean: 0,
    misses: [],
    falseMarks: [],
  };
  for (const item of cases) {
    const fragments = check(item.text);
    if (fragments.map((fragment) => fragment.oriFrag).join('') !== item.text) {
      throw new Error(`fragments do not add up to the text: ${item.text}`);
    }
    const marked = spans(fragments).filter((span) => span.correct !== null);
    if (item.typos.length === 0) score.clean++;
    else score.misspelled++;
    score.marks += marked.length;
    const fixing = new Set<number>();
    for (const typo of item.typos) {
      score.typos++;
      const over = marked.filter((span) => span.start < typo.end && span.end > typo.start);
      if (over.length === 0) {
        score.misses.push(`${item.text}（${item.text.slice(typo.start, typo.end)}→${typo.right}）`);
        continue;
      }
      score.found++;
      const from = Math.min(typo.start, ...over.map((span) => span.start));
      const to = Math.max(typo.end, ...over.map((span) => span.end));
      let fixed = item.text.slice(from, over[0].start);
      for (const [index, span] of over.entries()) {
        fixed += span.correct;
        fixed += item.text.slice(span.end, over[index + 1]?.start ?? to);
      }
      const wanted = item.text.slice(from, typo.start) + typo.right + item.text.slice(typo.end, to);
      if (fixed === wanted) {
        score.corrected++;
        for (const span of over) fixing.add(span.start);
      } else {
        score.misses.push(
          `${item.text}（${item.text.slice(typo.start, typo.end)}→${typo.right}，改成了${fixed}）`,
        );
      }
    }
    for (const span of marked) {
      if (fixing.has(span.start)) {
        score.rightMarks++;
        continue;
      }
      if (item.typos.length === 0) score.falseMarksOnClean++;
      score.falseMarks.push(`${item.text}（${item.text.slice(span.start, span.end)}→${span.correct}）`);
    }
  }
  return score;
}

const casesDir = path.join(__dirname, 'cases');
const percent = (part: number, whole: number) =>
  whole === 0 ? 'n/a' : `${((100 * part) / whole).toFixed(1)} %`;
const per20 = (marks: number, clean: number) =>
  clean === 0 ? 0 : Math.round((marks / clean) * 20 * 100) / 100;

/** Milliseconds of `run` over `text`, the median of a few runs. */
function timeOf(run: (text: string) => unknown, text: string, rounds = 5): number {
  const samples: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const started = process.hrtime.bigint();
    run(text);
    samples.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  return Math.round(median(samples) * 10) / 10;
}

export async function measure(): Promise<{
  tables: Table[];
  failures: string[];
  data: Record<string, unknown>;
}> {
  const loadStarted = process.hrtime.bigint();
  warmTypoCheck();
  const loadMs = Math.round(Number(process.hrtime.bigint() - loadStarted) / 1e6);
  const sets = {
    heldOut: readTypoCases(path.join(casesDir, 'typos_test.txt')),
    development: readTypoCases(path.join(casesDir, 'typos_dev.txt')),
  };
  const detector = (text: string) => checkTypos(text);
  const listOnly = (text: string) => checkTypos(text, undefined, { detect: false });
  const scores = {
    heldOut: scoreTypos(sets.heldOut, detector),
    development: scoreTypos(sets.development, detector),
    heldOutListOnly: scoreTypos(sets.heldOut, listOnly),
  };
  const row = (name: string, score: TypoScore): Array<string | number> => [
    name,
    `${score.sentences} (${score.clean} clean)`,
    percent(score.corrected, score.typos),
    percent(score.found, score.typos),
    per20(score.falseMarksOnClean, score.clean),
    percent(score.rightMarks, score.marks),
  ];

  // 20,000 characters of the cases' own prose, typos included, cut at a sentence end.
  const corpus = [...sets.heldOut, ...sets.development].map((item) => item.text).join('');
  let long = '';
  while (long.length < 20_000) long += corpus;
  long = long.slice(0, 20_000);
  const detectorMs = timeOf(detector, long);
  const listMs = timeOf(listOnly, long);
  const contextMs = timeOf((text) => contextMarks(text, new Uint8Array(text.length)), long);
  const longMarks = detector(long).filter((fragment) => fragment.correctFrag !== null).length;

  const tables: Table[] = [
    {
      title: 'Typo correction: labelled sentences',
      columns: [
        'cases',
        'sentences',
        'recall (right correction)',
        'found',
        'false marks per 20 clean',
        'precision',
      ],
      rows: [
        row('held-out, detector + list', scores.heldOut),
        row('held-out, list only (before)', scores.heldOutListOnly),
        row('development (thresholds and context rules chosen here)', scores.development),
      ],
      notes: [
        'Recall: misspellings marked with the right correction, over all labelled misspellings of the misspelled sentences.',
        'Precision: marks that fix a labelled misspelling, over all marks (clean and misspelled sentences).',
        'Cases: bench/tools/cases/typos_test.txt (held out) and typos_dev.txt, official-document prose written for this benchmark.',
        'New rules, look-alike groups and cases go to the development side only; the held-out file is not changed to suit them.',
      ],
    },
    {
      title: 'Typo correction: time for 20,000 characters',
      columns: ['pass', 'median of 5 (ms)'],
      rows: [
        ['detector + list', detectorMs],
        ['list only (reference, same text, same run)', listMs],
        ['of the first row: the context rules alone', contextMs],
        ['dictionaries built once at start', loadMs],
      ],
      notes: [`The text: the cases' sentences repeated to 20,000 characters; ${longMarks} marks in it.`],
    },
  ];
  const failures: string[] = [];
  const held = scores.heldOut;
  if (held.corrected / held.typos < 0.9)
    failures.push(`recall ${percent(held.corrected, held.typos)} < 90 %`);
  if (per20(held.falseMarksOnClean, held.clean) > 1) {
    failures.push(`${per20(held.falseMarksOnClean, held.clean)} false marks per 20 clean sentences > 1`);
  }
  if (held.sentences < 200 || held.clean < 50)
    failures.push('fewer than 200 held-out sentences or 50 clean ones');
  if (detectorMs >= 1000) failures.push(`20,000 characters took ${detectorMs} ms`);
  return {
    tables,
    failures,
    data: {
      scores: Object.fromEntries(
        Object.entries(scores).map(([name, score]) => [
          name,
          { ...score, misses: score.misses.slice(0, 40), falseMarks: score.falseMarks.slice(0, 40) },
        ]),
      ),
      timing: { detectorMs, listMs, contextMs, loadMs, characters: long.length },
    },
  };
}
