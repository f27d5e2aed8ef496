// Tables without ruling lines, from the word boxes Tesseract reports (its TSV output): words on one
// line far apart are separate cells, and the gaps that run down every line of a block are the
// column boundaries.
import type { Box } from './image_prep';

export interface Word extends Box {
  /** Tesseract's block, paragraph and line numbers: which words it read as one line. */
  line: string;
  text: string;
  /** Tesseract's confidence in the word, 0 to 100. */
  confidence: number;
  /** Which picture of a list it is on, from 1. */
  page: number;
}

export interface TextLine extends Box {
  words: Word[];
}

export function parseTsv(tsv: string): Word[] {
  const words: Word[] = [];
  for (const row of tsv.split('\n').slice(1)) {
    const cells = row.split('\t');
    if (cells.length < 12 || cells[0] !== '5') continue;
    const text = cells[11].trim();
    if (text === '' || Number(cells[10]) < 0) continue;
    const left = Number(cells[6]);
    const top = Number(cells[7]);
    words.push({
      line: `${cells[2]}-${cells[3]}-${cells[4]}`,
      left,
      top,
      right: left + Number(cells[8]),
      bottom: top + Number(cells[9]),
      text,
      confidence: Number(cells[10]),
      page: Number(cells[1]),
    });
  }
  return words;
}

const middle = (box: Box) => (box.top + box.bottom) / 2;
const heightOf = (box: Box) => box.bottom - box.top;

function medianOf(values: number[], fallback: number): number {
  if (values.length === 0) return fallback;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function boundsOf(boxes: Box[]): Box {
  return {
    left: Math.min(...boxes.map((b) => b.left)),
    top: Math.min(...boxes.map((b) => b.top)),
    right: Math.max(...boxes.map((b) => b.right)),
    bottom: Math.max(...boxes.map((b) => b.bottom)),
  };
}

/** Words into lines by position, top to bottom; each line left to right. */
export function linesOf(words: Word[]): TextLine[] {
  const typical = medianOf(words.map(heightOf), 12);
  const lines: Word[][] = [];
  for (const word of [...words].sort((a, b) => middle(a) - middle(b))) {
    const current = lines[lines.length - 1];
    const currentMiddle = current ? current.reduce((sum, w) => sum + middle(w), 0) / current.length : 0;
    if (current && Math.abs(middle(word) - currentMiddle) < typical * 0.6) current.push(word);
    else lines.push([word]);
  }
  return lines.map((line) => {
    const sorted = line.sort((a, b) => a.left - b.left);
    return { ...boundsOf(sorted), words: sorted };
  });
}

/** A line's words cut where the gap is wider than a couple of characters. */
export function segmentsOf(line: TextLine, typicalHeight: number): TextLine[] {
  const segments: Word[][] = [];
  for (const word of line.words) {
    const current = segments[segments.length - 1];
    const previous = current?.[current.length - 1];
    if (previous && word.left - previous.right < typicalHeight * 1.5) current.push(word);
    else segments.push([word]);
  }
  return segments.map((words) => ({ ...boundsOf(words), words }));
}

export interface WordTable {
  box: Box;
  /** The lines the table is made of, so that what is left is head and tail text. */
  lines: TextLine[];
  cells: WordCell[];
  rows: number;
}

export interface WordCell {
  startRow: number;
  endRow: number;
  startColumn: number;
  endColumn: number;
  box: Box;
  words: Word[];
  /** Where to read it: out to the middle of the gaps beside it and a little above and below. */
  read: Box;
}

/**
 * Column boundaries: stretches at least `minimumGap` wide that almost no line has a word in. A few
 * lines may cross one (a heading cell over two columns), so a third of the lines are allowed to.
 */
function columnGaps(lines: TextLine[], minimumGap: number): Array<[number, number]> {
  const words = lines.flatMap((line) => line.words);
  const left = Math.floor(Math.min(...words.map((w) => w.left)));
  const right = Math.ceil(Math.max(...words.map((w) => w.right)));
  const covered = new Uint16Array(right - left + 1);
  for (const line of lines) {
    const seen = new Uint8Array(covered.length);
    for (const word of line.words) seen.fill(1, Math.round(word.left) - left, Math.round(word.right) - left);
    for (let x = 0; x < covered.length; x++) covered[x] += seen[x];
  }
  const allowed = Math.floor(lines.length / 3);
  const gaps: Array<[number, number]> = [];
  let start = -1;
  for (let x = 0; x <= covered.length; x++) {
    const open = x < covered.length && covered[x] <= allowed;
    if (open && start < 0) start = x;
    if (!open && start >= 0) {
      if (x - start >= minimumGap && start > 0 && x < covered.length) gaps.push([left + start, left + x]);
      start = -1;
    }
  }
  return gaps;
}

/**
 * Tables made of runs of at least two lines that each have two or more far-apart segments. A word
 * that reaches across a column boundary makes its cell span those columns.
 */
export function borderlessTables(lines: TextLine[]): WordTable[] {
  const typical = medianOf(
    lines.flatMap((line) => line.words.map(heightOf)),
    12,
  );
  const multi = lines.map((line) => segmentsOf(line, typical).length >= 2);
  const tables: WordTable[] = [];
  let index = 0;
  while (index < lines.length) {
    if (!multi[index]) {
      index++;
      continue;
    }
    let end = index;
    while (end + 1 < lines.length && multi[end + 1]) end++;
    if (end > index) tables.push(tableOf(lines.slice(index, end + 1), typical));
    index = end + 1;
  }
  return tables;
}

/** Marks alone, away from any text: specks Tesseract reads as 。 or 、 between columns. */
const onlyMarks = /^[\p{P}\p{S}]+$/u;

export function tableOf(allLines: TextLine[], typical: number): WordTable {
  const lines = allLines.map((line) => ({
    ...line,
    words: line.words.filter((word) => !onlyMarks.test(word.text)),
  }));
  const gaps = columnGaps(lines, typical * 0.8);
  // The column a position falls in: how many gaps have their middle to its left (a gap's edges are
  // loose where a few lines cross it).
  const columnAt = (x: number) => gaps.filter(([left, right]) => (left + right) / 2 < x).length;
  const cells: WordCell[] = [];
  lines.forEach((line, rowIndex) => {
    let current: WordCell | undefined;
    for (const word of line.words) {
      const startColumn = columnAt(word.left);
      const endColumn = Math.max(startColumn, columnAt(word.right));
      if (current && startColumn <= current.endColumn) {
        current.words.push(word);
        current.endColumn = Math.max(current.endColumn, endColumn);
        current.box = boundsOf(current.words);
      } else {
        current = {
          startRow: rowIndex,
          endRow: rowIndex,
          startColumn,
          endColumn,
          box: boundsOf([word]),
          words: [word],
          read: boundsOf([word]),
        };
        cells.push(current);
      }
    }
  });
  // A column a row has nothing in is an empty cell, so every row covers every column.
  const columns = gaps.length + 1;
  const tableLeft = Math.min(...lines.map((line) => line.left));
  const tableRight = Math.max(...lines.map((line) => line.right));
  lines.forEach((line, rowIndex) => {
    const row = cells.filter((cell) => cell.startRow === rowIndex);
    for (let column = 0; column < columns; column++) {
      if (row.some((cell) => column >= cell.startColumn && column <= cell.endColumn)) continue;
      const before = gaps[column - 1];
      const after = gaps[column];
      const box = {
        left: before ? before[1] : tableLeft,
        right: after ? after[0] : tableRight,
        top: line.top,
        bottom: line.bottom,
      };
      cells.push({
        startRow: rowIndex,
        endRow: rowIndex,
        startColumn: column,
        endColumn: column,
        box,
        words: [],
        read: box,
      });
    }
  });
  cells.sort((a, b) => a.startRow - b.startRow || a.startColumn - b.startColumn);
  const left = Math.min(...cells.map((c) => c.box.left));
  const right = Math.max(...cells.map((c) => c.box.right));
  for (const cell of cells) {
    const before = gaps[cell.startColumn - 1];
    const after = gaps[cell.endColumn];
    cell.read = {
      left: before ? (before[0] + before[1]) / 2 : left - typical * 0.5,
      right: after ? (after[0] + after[1]) / 2 : right + typical * 0.5,
      top: cell.box.top - typical * 0.35,
      bottom: cell.box.bottom + typical * 0.35,
    };
  }
  return { box: boundsOf(allLines), lines: allLines, cells, rows: lines.length };
}
