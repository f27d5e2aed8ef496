// Typo correction on labelled sentences, the current checker beside the previous one in the same
// run: slips corrected right (all, and 的/地/得 alone), false marks on clean sentences, corrections
// that change a correct word, and the time per 1,000 characters; per set of cases: the development
// cases (the only ones anything was tuned on), the old test cases (drawn from the same pair list,
// kept as a regression row) and the held-out cases (written apart, measured as they come).
import fs from 'node:fs';
import path from 'node:path';
import { checkTypos, type Fragment, warmTypoCheck } from '../../gateway/src/tools/typos/typos';
import type { Table } from '../lib/report';
import { median } from '../lib/stats';
import { measureTypoMemory } from './typos_memory';
import { lastRoundCommit, referenceChecker, referenceCommit } from './typos_reference';

/**
 * The offsets are string indexes into `text` with `end` exclusive, and readTypoCases yields them
 * in ascending order without overlap. An empty `typos` is what makes a sentence count as clean in
 * the scoring.
 */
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
    // A comment needs # as the very first character; with a space before it the line is read as a
    // sentence.
    if (line.trim() === '' || line.startsWith('#')) continue;
    let text = '';
    const typos: TypoCase['typos'] = [];
    let last = 0;
    // For a line `ab{c|d}e` the loop yields the text `abce` and one slip with start 2, end 3 and
    // right `d`. Both sides need at least one character, so a label with an empty side does not
    // match here and ends at the throw below.
    for (const match of line.matchAll(/\{([^|{}]+)\|([^|{}]+)\}/g)) {
      text += line.slice(last, match.index);
      // This has to run before the misspelling is appended: `text.length` is then the slip's start
      // in the sentence without markup, which is the string the checker gets.
      typos.push({ start: text.length, end: text.length + match[1].length, right: match[2] });
      text += match[1];
      last = (match.index ?? 0) + match[0].length;
    }
    text += line.slice(last);
    // Any brace or bar left over comes from a malformed label. Stopping here keeps the markup from
    // being scored as if someone had typed it.
    if (/[{}|]/.test(text)) throw new Error(`bad case line: ${line}`);
    cases.push({ text, typos });
  }
  return cases;
}

/**
 * `clean` and `misspelled` add up to `sentences`, and `corrected` ≤ `found` ≤ `typos`. A mark that
 * touches a slip but corrects it wrongly is in `marks` and `falseMarks`, yet in neither
 * `rightMarks` nor `harmful`, so the last two need not add up to `marks`.
 */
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
  /** Slips of 的, 地 or 得 for one another, and how many of them were corrected right. */
  particles: number;
  particlesCorrected: number;
  /** Marks that touch no slip: a correct word turned into another. */
  harmful: number;
  /**
   * Holds the slips left unmarked as well as those marked with another correction; the second sort
   * also shows what the text became.
   */
  misses: string[];
  falseMarks: string[];
}

const particleChars = new Set([...'的地得']);

/** A slip of 的, 地 or 得 for another, however much of the words around it the label takes in. */
function isParticleSlip(wrong: string, right: string): boolean {
  if (wrong.length !== right.length) return false;
  // Collects the pairs of characters that differ at the same position. 高兴的 against 高兴地 gives the
  // single pair 的, 地, so it counts; a label that changes a second character gives two pairs and
  // does not.
  const differing = [...wrong].flatMap((char, at) => (char === right[at] ? [] : [[char, right[at]]]));
  return differing.length === 1 && differing[0].every((char) => particleChars.has(char));
}

/** The fragments' spans in the text. */
function spans(fragments: Fragment[]): Array<{ start: number; end: number; correct: string | null }> {
  // Positions come from adding up fragment lengths, so they are right only if the fragments join
  // to the exact text. scoreTypos checks that before it calls this. A fragment without a
  // correction gets null, which means unmarked.
  let at = 0;
  return fragments.map((fragment) => {
    const start = at;
    at += (fragment.oriFrag ?? '').length;
    return { start, end: at, correct: fragment.correctFrag ?? null };
  });
}

/**
 * Each sentence is scored in two passes: the slips first, noting which marks fixed one, then the
 * marks, which are sorted into right and false by those notes. The order matters, as the second
 * pass reads the set that the first one fills.
 */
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
    particles: 0,
    particlesCorrected: 0,
    harmful: 0,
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
    // Marks are known by their start offset, which works because the spans follow one another
    // without overlap.
    const fixing = new Set<number>();
    for (const typo of item.typos) {
      score.typos++;
      const particle = isParticleSlip(item.text.slice(typo.start, typo.end), typo.right);
      if (particle) score.particles++;
      // Ends are exclusive, so a mark that merely borders the slip does not count: for a slip at
      // 2–3, a mark at 3–5 is left out and one at 0–3 is taken.
      const over = marked.filter((span) => span.start < typo.end && span.end > typo.start);
      if (over.length === 0) {
        score.misses.push(`${item.text}（${item.text.slice(typo.start, typo.end)}→${typo.right}）`);
        continue;
      }
      score.found++;
      // The comparison covers the slip and every mark on it, so that a mark wider than the label
      // can still be right. In 高兴的跳 with 的 at 2–3 labelled 地, a mark turning 高兴的 into 高兴地 gives
      // the range 0–3, and both `fixed` and `wanted` come out as 高兴地.
      const from = Math.min(typo.start, ...over.map((span) => span.start));
      const to = Math.max(typo.end, ...over.map((span) => span.end));
      let fixed = item.text.slice(from, over[0].start);
      // Text between two marks is copied as typed, and after the last mark up to `to`. This relies
      // on `over` being in text order, which it inherits from `spans`.
      for (const [index, span] of over.entries()) {
        fixed += span.correct;
        fixed += item.text.slice(span.end, over[index + 1]?.start ?? to);
      }
      const wanted = item.text.slice(from, typo.start) + typo.right + item.text.slice(typo.end, to);
      if (fixed === wanted) {
        score.corrected++;
        if (particle) score.particlesCorrected++;
        // All the marks on the slip get the credit, since a correction may be split over several
        // fragments.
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
      // On a clean sentence there is no slip to touch, so a false mark there raises both this
      // count and the one above.
      if (!item.typos.some((typo) => span.start < typo.end && span.end > typo.start)) score.harmful++;
      score.falseMarks.push(`${item.text}（${item.text.slice(span.start, span.end)}→${span.correct}）`);
    }
  }
  return score;
}

const casesDir = path.join(__dirname, 'cases');
const percent = (part: number, whole: number) =>
  whole === 0 ? 'n/a' : `${((100 * part) / whole).toFixed(1)} %`;
/**
 * Three marks on 60 clean sentences give 1. With no clean sentences the result is 0, which would
 * pass the limit in `measure`; the minimum of 50 clean sentences there covers that case.
 */
const per20 = (marks: number, clean: number) =>
  clean === 0 ? 0 : Math.round((marks / clean) * 20 * 100) / 100;

/** Milliseconds per 1,000 characters of checking every sentence on its own, the median of a few rounds. */
function msPer1000(check: (text: string) => unknown, cases: TypoCase[], rounds = 3): number {
  // Counts the sentences as the checker gets them, without the label markup.
  const characters = cases.reduce((sum, item) => sum + item.text.length, 0);
  const samples: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const started = process.hrtime.bigint();
    for (const item of cases) check(item.text);
    // One sample is a pass over all the sentences, in milliseconds. A median of 50 ms over 20,000
    // characters comes out as 2.5 ms per 1,000.
    samples.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  return Math.round((median(samples) / characters) * 1000 * 100) / 100;
}

/** The case sets: file names under bench/tools/cases, in the order shown. */
const sets = [
  {
    name: 'development',
    files: [
      'typos_dev.txt',
      'typos_dev_context.txt',
      'typos_dev_more.txt',
      'typos_dev_third.txt',
      'typos_dev_fourth.txt',
      'typos_dev_fifth.txt',
      'typos_dev_sixth.txt',
      'typos_dev_seventh.txt',
      'typos_dev_eighth.txt',
      'typos_dev_ninth.txt',
      'typos_dev_tenth.txt',
      'typos_dev_eleventh.txt',
      'typos_dev_twelfth.txt',
      'typos_dev_clean.txt',
      'typos_dev_clean2.txt',
      'typos_dev_clean3.txt',
      'typos_dev_clean4.txt',
      'typos_dev_clean5.txt',
      'typos_dev_clean6.txt',
      'typos_dev_clean7.txt',
      'typos_dev_clean8.txt',
      'typos_dev_clean9.txt',
      'typos_dev_clean10.txt',
      'typos_dev_untuned.txt',
      'typos_dev_particles.txt',
    ],
  },
  { name: 'old test (from the pair list)', files: ['typos_test.txt'] },
  // Written apart like the held-out set, but its figures were seen while the checker was tuned.
  { name: 'earlier held-out (seen)', files: ['typos_heldout.txt'] },
  { name: 'second held-out (seen)', files: ['typos_heldout2.txt'] },
  { name: 'held-out', files: ['typos_heldout3.txt'] },
] as const;

export async function measure(): Promise<{
  tables: Table[];
  failures: string[];
  data: Record<string, unknown>;
}> {
  const loadStarted = process.hrtime.bigint();
  // Loading is timed on its own, and the two earlier checkers are warmed below as well, so that no
  // checker's first round in msPer1000 includes building its dictionaries.
  warmTypoCheck();
  const loadMs = Math.round(Number(process.hrtime.bigint() - loadStarted) / 1e6);
  const lastRound = referenceChecker(lastRoundCommit);
  lastRound.warm();
  const reference = referenceChecker();
  reference.warm();
  const checkers = [
    { name: 'current', check: (text: string) => checkTypos(text) },
    { name: `last round (${lastRoundCommit})`, check: lastRound.check },
    { name: `previous (${referenceCommit})`, check: reference.check },
  ];
  // Each row needs eight cells to match the columns of the table below, which is why the rows for
  // skipped sets are padded with empty strings.
  const rows: Array<Array<string | number>> = [];
  const failures: string[] = [];
  const data: Record<string, unknown> = { loadMs };
  for (const set of sets) {
    // BENCH_TYPOS_HELDOUT=0 leaves the held-out cases unread, for runs made while tuning.
    if (set.name.includes('held-out') && process.env.BENCH_TYPOS_HELDOUT === '0') {
      // The name test also takes in the two sets marked as seen. A set left out adds no failure,
      // so such a run says nothing about the thresholds below.
      rows.push([set.name, 'left out (BENCH_TYPOS_HELDOUT=0)', '', '', '', '', '', '']);
      continue;
    }
    // Files that do not exist are dropped without notice, so a set is measured on whichever of its
    // files are there and is reported as unwritten only when none is.
    const files = set.files.map((file) => path.join(casesDir, file)).filter((file) => fs.existsSync(file));
    if (files.length === 0) {
      rows.push([set.name, 'not written yet', '', '', '', '', '', '']);
      if (set.name === 'held-out') failures.push('the held-out cases (typos_heldout3.txt) are not there');
      continue;
    }
    const cases = files.flatMap((file) => readTypoCases(file));
    for (const checker of checkers) {
      const score = scoreTypos(cases, checker.check);
      rows.push([
        `${set.name}: ${checker.name}`,
        `${score.sentences} (${score.clean} clean)`,
        `${percent(score.corrected, score.typos)} (${score.corrected}/${score.typos})`,
        `${percent(score.particlesCorrected, score.particles)} (${score.particlesCorrected}/${score.particles})`,
        per20(score.falseMarksOnClean, score.clean),
        score.harmful,
        percent(score.rightMarks, score.marks),
        msPer1000(checker.check, cases),
      ]);
      // The example lists are cut to 60 entries each, while the counts cover every case.
      data[`${set.name}: ${checker.name}`] = {
        ...score,
        misses: score.misses.slice(0, 60),
        falseMarks: score.falseMarks.slice(0, 60),
      };
      // Thresholds bind the current checker on the unseen set alone. The exact comparison keeps
      // out the sets whose names merely contain `held-out`; those and the earlier checkers are
      // there to compare with.
      if (set.name !== 'held-out' || checker.name !== 'current') continue;
      const name = set.name;
      // Multiplying the total instead of dividing by it keeps a set without slips from failing: 0
      // < 0 is false. With 100 slips, 84 corrected is a failure.
      if (score.corrected < 0.85 * score.typos)
        failures.push(
          `${name}: ${percent(score.corrected, score.typos)} of the slips corrected right < 85 %`,
        );
      if (score.particlesCorrected < 0.8 * score.particles)
        failures.push(`${name}: 的/地/得 ${percent(score.particlesCorrected, score.particles)} < 80 %`);
      if (per20(score.falseMarksOnClean, score.clean) > 1)
        failures.push(
          `${name}: ${per20(score.falseMarksOnClean, score.clean)} false marks per 20 clean sentences > 1`,
        );
      if (score.harmful > 0) failures.push(`${name}: ${score.harmful} corrections change a correct word`);
      // Percentages over a handful of sentences would mean little, so a held-out set that is too
      // small fails however good its figures are.
      if (score.sentences < 150 || score.clean < 50)
        failures.push(`${name}: fewer than 150 sentences or 50 clean ones`);
    }
  }
  const memory = await measureTypoMemory();
  failures.push(...memory.failures);
  data.memory = memory.data;
  const tables: Table[] = [
    {
      title: 'Typo correction: labelled sentences, current and earlier checkers',
      columns: [
        'cases: checker',
        'sentences',
        'slips corrected right',
        '的/地/得 slips corrected right',
        'false marks per 20 clean',
        'correct words changed',
        'precision',
        'ms per 1,000 characters',
      ],
      rows,
      notes: [
        `Earlier checkers: the files of commit ${lastRoundCommit} (the checker before this round) and ${referenceCommit} (before the dictionaries became typed arrays), extracted from git at bench time into bench/.reference/ (git-ignored).`,
        'Slips corrected right: labelled slips whose marks give exactly the right text; 的/地/得: the slips of one of them for another.',
        'Correct words changed: marks that touch no labelled slip, in clean and misspelled sentences alike. Precision: marks that fix a slip, over all marks.',
        'Cases: development (typos_dev*.txt; every rule, word list and threshold was chosen on these alone), old test (typos_test.txt, drawn from the same pair list as the checker), earlier held-out (typos_heldout.txt, written apart, its figures seen in an earlier round), second held-out (typos_heldout2.txt, the same, seen once), held-out (typos_heldout3.txt, written apart from a short brief, not looked at before the final run).',
        'Development sets of this round (typos_dev_eighth … eleventh, _clean … _clean10, _particles, _untuned) were written before the checker was run on them; at first look, before any change made for a batch, the checker marked 16 of 565 clean sentences in eleven such batches (0.57 per 20) where the checker of 9741a5d marked 29 (1.03 per 20).',
        `Time: every sentence checked on its own, median of 3 rounds; the current dictionaries took ${loadMs} ms to load before it.`,
      ],
    },
    ...memory.tables,
  ];
  return { tables, failures, data };
}
