// Text and table recognition with Tesseract (chi_sim + eng).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ApiError, Codes } from '../envelope';
import { hasProgram, run } from './engines';

/**
 * Runs the Tesseract program on an image file and turns its output into tidy text or a table.
 * Plain text goes straight through the tidying step. Table reading asks for word boxes instead and
 * rebuilds rows, then cells, then columns from pixel positions alone. Both readers check that the
 * program is installed before running it. An upload held in memory can be put on disk for the
 * length of one callback.
 */
const cjk = '\\u2e80-\\u9fff\\uf900-\\ufaff\\uff00-\\uffef\\u3000-\\u303f';
/**
 * Lookarounds leave the neighbouring characters unconsumed, so "中 文 字" closes up fully to "中文字",
 * while the space in "中文 abc" stays.
 */
const spaceBetweenCjk = new RegExp(`(?<=[${cjk}])\\s+(?=[${cjk}])`, 'g');

/** Tesseract puts spaces between Chinese characters; a reader does not. */
export function tidyRecognisedText(text: string): string {
  // Splitting comes first because \s also matches a newline: on the whole text, two lines of
  // Chinese would merge into one.
  return text
    .split('\n')
    .map((line) => line.replace(spaceBetweenCjk, '').trim())
    .filter((line) => line !== '')
    .join('\n');
}

export function requireTesseract(): void {
  if (!hasProgram('tesseract')) {
    throw new ApiError(Codes.unavailable, '图片识别引擎（Tesseract）未安装，暂时无法识别');
  }
}

async function tesseract(image: string, extra: string[]): Promise<string> {
  const languages = ['chi_sim', 'eng'];
  return (await run('tesseract', [image, 'stdout', '-l', languages.join('+'), ...extra], 120_000)).toString(
    'utf8',
  );
}

export async function recogniseText(image: string): Promise<string> {
  requireTesseract();
  return tidyRecognisedText(await tesseract(image, ['--psm', '3']));
}

export interface TableCell {
  /**
   * Column and row indexes count from 0 and are inclusive; width and height are in image pixels.
   */
  startColumn: number;
  endColumn: number;
  startRow: number;
  endRow: number;
  texts: string[];
  width: number;
  height: number;
}

export interface TableResult {
  tables: Array<{ head: string[]; tail: string[]; tableRows: Array<{ tableColumns: TableCell[] }> }>;
}

interface Word {
  line: string;
  left: number;
  top: number;
  width: number;
  height: number;
  text: string;
}

/** Rows and cells from Tesseract's word boxes: words far apart on a line are separate cells. */
export function tableFromTsv(tsv: string): TableResult {
  const words: Word[] = [];
  for (const row of tsv.split('\n').slice(1)) {
    const cells = row.split('\t');
    // Level 5 marks a word in Tesseract's TSV; higher levels of layout and the empty last line are
    // dropped here.
    if (cells.length < 12 || cells[0] !== '5') continue;
    const text = cells[11].trim();
    if (text === '' || Number(cells[10]) < 0) continue;
    words.push({
      line: `${cells[2]}-${cells[3]}-${cells[4]}`,
      left: Number(cells[6]),
      top: Number(cells[7]),
      width: Number(cells[8]),
      height: Number(cells[9]),
      text,
    });
  }
  // Rows by position, not by Tesseract's line numbers, which grid lines of a table break up.
  const byMiddle = [...words].sort((a, b) => a.top + a.height / 2 - (b.top + b.height / 2));
  // The median resists a few odd boxes: heights 18, 20, 40 give 20. The fallback 12 covers an
  // empty word list.
  const typicalHeight =
    [...words].sort((a, b) => a.height - b.height)[Math.floor(words.length / 2)]?.height || 12;
  const ordered: Word[][] = [];
  for (const word of byMiddle) {
    const middle = word.top + word.height / 2;
    const current = ordered[ordered.length - 1];
    const currentMiddle = current
      ? current.reduce((sum, w) => sum + w.top + w.height / 2, 0) / current.length
      : 0;
    // Words arrive sorted by middle, so only the newest row can match. With typical height 20 the
    // limit is 12: against a row mean of 102, a middle of 113 joins and 114 opens a new row.
    if (current && Math.abs(middle - currentMiddle) < typicalHeight * 0.6) current.push(word);
    else ordered.push([word]);
  }
  // Gap measuring and each cell's left edge below rely on this left-to-right order.
  for (const line of ordered) line.sort((a, b) => a.left - b.left);

  const lineCells = ordered.map((line) => {
    const height = [...line].sort((a, b) => a.height - b.height)[Math.floor(line.length / 2)].height || 12;
    const cells: Word[][] = [];
    for (const word of line) {
      const current = cells[cells.length - 1];
      const previous = current?.[current.length - 1];
      // At height 20, a gap under 24 pixels continues the cell; overlapping boxes give a negative
      // gap and join too.
      if (previous && word.left - (previous.left + previous.width) < height * 1.2) current.push(word);
      else cells.push([word]);
    }
    return cells;
  });

  // Column positions: the left edges of cells, merged when close together.
  const lefts = lineCells
    .flatMap((cells) => (cells.length > 1 ? cells.map((cell) => cell[0].left) : []))
    .sort((a, b) => a - b);
  const columns: number[] = [];
  for (const left of lefts) {
    // Compared with the last kept edge, not the last seen: 100, 130, 145 keeps 100 and 145.
    if (columns.length === 0 || left - columns[columns.length - 1] > 40) columns.push(left);
  }
  const columnOf = (left: number) => {
    let best = 0;
    for (let index = 0; index < columns.length; index++) {
      if (Math.abs(columns[index] - left) < Math.abs(columns[best] - left)) best = index;
    }
    return best;
  };

  const multi = lineCells.map((cells) => cells.length > 1);
  // The table runs from the first to the last line with several cells; single-cell lines between
  // them stay as rows.
  const first = multi.indexOf(true);
  const last = multi.lastIndexOf(true);
  const textOf = (cell: Word[]) => tidyRecognisedText(cell.map((word) => word.text).join(' '));
  if (first < 0) {
    return lineCells.length === 0
      ? { tables: [] }
      : { tables: [{ head: lineCells.map((cells) => cells.map(textOf).join('')), tail: [], tableRows: [] }] };
  }
  const rows = lineCells.slice(first, last + 1).map((cells, rowIndex) => ({
    tableColumns: cells.map((cell) => {
      const left = cell[0].left;
      const right = cell[cell.length - 1].left + cell[cell.length - 1].width;
      const top = Math.min(...cell.map((word) => word.top));
      const bottom = Math.max(...cell.map((word) => word.top + word.height));
      const startColumn = columnOf(left);
      return {
        startColumn,
        endColumn: Math.max(
          startColumn,
          columnOf(right - 1) === startColumn ? startColumn : columnOf(right - 1),
        ),
        startRow: rowIndex,
        endRow: rowIndex,
        texts: [textOf(cell)],
        width: right - left,
        height: bottom - top,
      };
    }),
  }));
  return {
    tables: [
      {
        head: lineCells.slice(0, first).map((cells) => cells.map(textOf).join(' ')),
        tail: lineCells.slice(last + 1).map((cells) => cells.map(textOf).join(' ')),
        tableRows: rows,
      },
    ],
  };
}

export async function recogniseTable(image: string): Promise<TableResult> {
  requireTesseract();
  // The config name "tsv" must follow the options on Tesseract's command line.
  return tableFromTsv(await tesseract(image, ['--psm', '4', 'tsv']));
}

/** Writes an upload to a temporary file for a program that reads files. */
export async function withTemporaryFile<T>(
  content: Buffer,
  extension: string,
  use: (file: string) => Promise<T>,
): Promise<T> {
  // A fresh folder per call keeps simultaneous uploads apart, although the file name inside is
  // fixed.
  const folder = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'lanxi-ocr-'));
  try {
    const file = path.join(folder, `input.${extension}`);
    await fs.promises.writeFile(file, content);
    // Without this await, the finally block would delete the file while the callback was still
    // reading it.
    return await use(file);
  } finally {
    await fs.promises.rm(folder, { recursive: true, force: true });
  }
}
