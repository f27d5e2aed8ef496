// Table recognition: the picture prepared as a page held flat, ruled grids found from its lines,
// tables with horizontal rules only or none at all from the alignment of its text boxes, and every
// cell read on its own. Head and tail lines are what was read as text outside the tables.

import type {
  FilledOf,
  sheetRecognizeResultFields,
  tableInfoCellFields,
  tableInfoFields,
} from '@lanxi-sucai/contract';
import sharp from 'sharp';
import { ApiError, Codes } from '../../envelope';
import { type OcrEngine, ocrEngine } from './engine';
import { type Box, cropPngs, type GreyImage, lineHeightIn } from './image_prep';
import { type PreparedPicture, preparePicture } from './photo';
import { findTableLines, hasInk, type Ink, type Rule, type RuledTable } from './table_grid';
import type { TableReader, TextBox } from './table_reader';
import {
  borderlessTables,
  linesOf,
  segmentsOf,
  type TextLine,
  tableOf,
  type Word,
  type WordCell,
} from './table_words';
import { requireTesseract, tesseractReader, textOfWords, tidyLine } from './tesseract';

// What the recogniser builds: the contract's tables with every field given.
export type TableCell = FilledOf<typeof tableInfoCellFields>;
export type TableInfo = FilledOf<typeof tableInfoFields>;
export type TableResult = FilledOf<typeof sheetRecognizeResultFields>;

export const noTableMessage = '没有识别到表格，请拍摄完整、清晰的表格后重试';

interface FoundCell {
  startRow: number;
  endRow: number;
  startColumn: number;
  endColumn: number;
  /** Line to line (ruled) or the text's reach (from text boxes). */
  box: Box;
  /** Where to read it; none when it holds no ink. */
  read?: Box;
  /** The page's text boxes that make it (tables from text boxes). */
  words?: Word[];
  /** Its text, when the page reading already gave it surely. */
  texts?: string[];
}

interface FoundTable {
  box: Box;
  rows: number;
  cells: FoundCell[];
}

/** A head or tail line must be read this surely: desk grain and specks read as junk below it. */
const leastLineScore = 0.6;

const middleOf = (box: Box): [number, number] => [(box.left + box.right) / 2, (box.top + box.bottom) / 2];
const inside = (box: Box, [x, y]: [number, number]) =>
  x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;

const asWord = (box: TextBox): Word => ({ ...box, line: '', confidence: box.score * 100, page: 1 });

/**
 * Whether a piece of the picture holds print: ink over 2 % of it, reaching over a third of its
 * height (a rule running past it or a few specks do not).
 */
function holdsPrint(ink: Ink, box: Box): boolean {
  const left = Math.max(0, Math.round(box.left));
  const right = Math.min(ink.width, Math.round(box.right));
  const top = Math.max(0, Math.round(box.top));
  const bottom = Math.min(ink.height, Math.round(box.bottom));
  let count = 0;
  let rows = 0;
  for (let y = top; y < bottom; y++) {
    let inRow = 0;
    for (let x = left; x < right; x++) inRow += ink.dark[y * ink.width + x];
    count += inRow;
    if (inRow > 0) rows++;
  }
  return count >= Math.max(12, 0.02 * (right - left) * (bottom - top)) && rows >= (bottom - top) / 3;
}

/**
 * The text boxes of a ruled cell: those centred in it, when all lie within it. A box across a wall
 * (two cells taken for one line) gives none, and the cell is read on its own.
 */
function boxesIn(boxes: TextBox[], cell: Box): TextBox[] {
  const mine = boxes.filter((box) => inside(cell, middleOf(box)));
  const within = mine.every((box) => {
    const slack = (box.bottom - box.top) * 0.3;
    return (
      box.left >= cell.left - slack &&
      box.right <= cell.right + slack &&
      box.top >= cell.top - slack &&
      box.bottom <= cell.bottom + slack
    );
  });
  return within ? mine : [];
}

/**
 * Tables drawn with horizontal rules only (three-line tables) or with a filled header row and no
 * lines: the rows are the text lines between the outer rules or fills, and the lines that go on
 * below them with cells side by side; the columns come from the text's alignment.
 */
function anchoredTables(lines: TextLine[], loose: Rule[], fills: Box[], typical: number, width: number) {
  // A rule not quite level leaves short pieces of itself beside the long run: they are the same rule.
  const rules: Rule[] = [];
  for (const rule of [...loose].sort((a, b) => b.to - b.from - (a.to - a.from))) {
    const piece = rules.some(
      (kept) =>
        Math.abs(kept.at - rule.at) <= typical / 2 &&
        Math.min(kept.to, rule.to) - Math.max(kept.from, rule.from) >= 0.5 * (rule.to - rule.from),
    );
    if (!piece) rules.push(rule);
  }
  const anchors: Array<Box & { rule?: number }> = [
    ...rules.map((rule) => ({
      left: rule.from,
      right: rule.to,
      top: rule.at,
      bottom: rule.at,
      rule: rule.at,
    })),
    ...fills.filter((fill) => fill.right - fill.left >= width * 0.3),
  ].sort((a, b) => a.top - b.top);
  // Rules and fills of about the same reach, one under another, belong to one table.
  const groups: Array<Box & { rules: number[] }> = [];
  for (const anchor of anchors) {
    const last = groups[groups.length - 1];
    const sameReach =
      last &&
      Math.abs(last.left - anchor.left) < width * 0.05 &&
      Math.abs(last.right - anchor.right) < width * 0.05 &&
      anchor.top - last.bottom < typical * 12;
    const rules = anchor.rule === undefined ? [] : [anchor.rule];
    if (sameReach) {
      last.bottom = Math.max(last.bottom, anchor.bottom);
      last.rules.push(...rules);
    } else
      groups.push({ left: anchor.left, right: anchor.right, top: anchor.top, bottom: anchor.bottom, rules });
  }
  const used = new Set<TextLine>();
  const tables: Array<ReturnType<typeof tableOf>> = [];
  for (const group of groups) {
    const within = lines.filter((line) => {
      const [x, y] = middleOf(line);
      return !used.has(line) && y > group.top && y < group.bottom && x > group.left && x < group.right;
    });
    const after =
      within.length > 0
        ? lines.indexOf(within[within.length - 1]) + 1
        : lines.findIndex((line) => middleOf(line)[1] > group.bottom);
    const rows = [...within];
    for (let i = after < 0 ? lines.length : after; i < lines.length; i++) {
      const line = lines[i];
      const previous = rows[rows.length - 1];
      const gap = line.top - (previous ? previous.bottom : group.bottom);
      if (used.has(line) || gap > typical * 2.5 || segmentsOf(line, typical).length < 2) break;
      rows.push(line);
    }
    if (rows.length < 2) continue;
    const table = tableOf(rows, typical);
    const columns = Math.max(...table.cells.map((cell) => cell.endColumn)) + 1;
    if (columns < 2) continue;
    spanHeadings(table, rows, group.rules);
    for (const line of rows) used.add(line);
    table.box = {
      left: Math.min(table.box.left, group.left),
      right: Math.max(table.box.right, group.right),
      top: Math.min(table.box.top, group.top),
      bottom: Math.max(table.box.bottom, group.bottom),
    };
    tables.push(table);
  }
  return tables;
}

/**
 * Under a two-level heading (two or more rows above the rule that closes the heading), a heading
 * with nothing beside it to the right covers those columns: "上半年" over "预算" and "实际".
 */
function spanHeadings(table: ReturnType<typeof tableOf>, rows: TextLine[], rules: number[]): void {
  const inner = rules.filter((at) => at > rows[0].top && at < rows[rows.length - 1].bottom);
  if (inner.length === 0) return;
  const headingRows = rows.filter((line) => line.bottom <= inner[0]).length;
  if (headingRows < 2) return;
  for (let row = 0; row < headingRows; row++) {
    const cells = table.cells
      .filter((cell) => cell.startRow === row)
      .sort((a, b) => a.startColumn - b.startColumn);
    const kept: WordCell[] = [];
    for (const cell of cells) {
      const previous = kept[kept.length - 1];
      if (previous && previous.words.length > 0 && cell.words.length === 0) {
        previous.endColumn = cell.endColumn;
        previous.read = { ...previous.read, right: cell.read.right };
        previous.box = { ...previous.box, right: cell.box.right };
      } else kept.push(cell);
    }
    table.cells = table.cells.filter((cell) => cell.startRow !== row || kept.includes(cell));
  }
}

/**
 * Head and tail text: lines above a table are its head, below its tail; between two, the nearer.
 * Lines read unsurely, or that lie over a table, are left out.
 */
function placeLines(
  tables: FoundTable[],
  lines: Array<{ line: TextLine; text: string }>,
): Array<{ head: string[]; tail: string[] }> {
  const placed = tables.map(() => ({ head: [] as string[], tail: [] as string[] }));
  for (const { line, text } of lines) {
    if (text === '') continue;
    const below = tables.findIndex((table) => table.box.top >= middleOf(line)[1]);
    if (below === 0) placed[0].head.push(text);
    else if (below < 0) placed[placed.length - 1].tail.push(text);
    else {
      const above = below - 1;
      const toAbove = line.top - tables[above].box.bottom;
      const toBelow = tables[below].box.top - line.bottom;
      if (toAbove <= toBelow) placed[above].tail.push(text);
      else placed[below].head.push(text);
    }
  }
  return placed;
}

/** Whether a line outside the tables is text: read surely, and not lying over a table. */
function isTextLine(line: TextLine, tables: FoundTable[]): boolean {
  const score = line.words.reduce((sum, word) => sum + word.confidence, 0) / (100 * line.words.length);
  if (score < leastLineScore) return false;
  return !tables.some(
    (table) =>
      line.bottom > table.box.top &&
      line.top < table.box.bottom &&
      line.right > table.box.left &&
      line.left < table.box.right,
  );
}

const grow = (box: Box, by: number, picture: GreyImage): Box => ({
  left: Math.max(0, Math.round(box.left - by)),
  top: Math.max(0, Math.round(box.top - by)),
  right: Math.min(picture.width, Math.round(box.right + by)),
  bottom: Math.min(picture.height, Math.round(box.bottom + by)),
});

/**
 * The picture with the ruling lines found painted white: a recogniser reading a little past a
 * text's ends would take a line beside it for "丨" or "」".
 */
function withoutRules(picture: GreyImage, grids: RuledTable[], loose: Rule[]): GreyImage {
  const grey = Uint8Array.from(picture.grey);
  const paint = (left: number, top: number, right: number, bottom: number) => {
    for (let y = Math.max(0, Math.floor(top)); y < Math.min(picture.height, Math.ceil(bottom)); y++) {
      grey.fill(
        255,
        y * picture.width + Math.max(0, Math.floor(left)),
        y * picture.width + Math.min(picture.width, Math.ceil(right)),
      );
    }
  };
  // Each cell's own walls: inside a merged cell there is no line, and its text may lie where one
  // would run.
  for (const grid of grids) {
    const half = grid.thickness / 2 + 3;
    for (const { outer } of grid.cells) {
      paint(outer.left - half, outer.top - half, outer.right + half, outer.top + half);
      paint(outer.left - half, outer.bottom - half, outer.right + half, outer.bottom + half);
      paint(outer.left - half, outer.top - half, outer.left + half, outer.bottom + half);
      paint(outer.right - half, outer.top - half, outer.right + half, outer.bottom + half);
    }
  }
  for (const rule of loose) {
    const half = rule.thickness / 2 + 3;
    paint(rule.from - half, rule.at - half, rule.to + half, rule.at + half);
  }
  return { ...picture, grey };
}

export async function recogniseTableWith(
  reader: TableReader,
  file: string | Buffer,
  prepared?: PreparedPicture,
): Promise<TableResult> {
  const { image: picture, ink: dark, fills } = prepared ?? (await preparePicture(file));
  const ink: Ink = { dark, width: picture.width, height: picture.height };
  const { grids, loose } = findTableLines(ink, fills);

  // The words inside ruled grids are read again cell by cell; the rest are lines of text or tables
  // without vertical lines.
  const reading = withoutRules(picture, grids, loose);
  const boxes = (await reader.readPage(reading, ink)).flatMap((box) => splitAtGaps(box, ink));
  const outsideGrids = boxes.filter((box) => !grids.some((grid) => inside(grid.box, middleOf(box))));
  const lines = linesOf(outsideGrids.map(asWord));
  const typical = medianHeight(lines);
  const inGrid = (box: Box) => grids.some((grid) => inside(grid.box, middleOf(box)));
  const anchored = anchoredTables(
    lines,
    loose.filter((rule) => !inGrid({ left: rule.from, right: rule.to, top: rule.at, bottom: rule.at })),
    fills.filter((fill) => !inGrid(fill)),
    typical,
    picture.width,
  );
  const taken = new Set(anchored.flatMap((table) => table.lines));
  const borderless = borderlessTables(lines.filter((line) => !taken.has(line)));
  for (const table of borderless) for (const line of table.lines) taken.add(line);

  const found: FoundTable[] = [
    ...grids.map((table) => ({
      box: table.box,
      rows: table.rowLines.length - 1,
      cells: table.cells.map((cell) => ({
        ...cell,
        box: cell.outer,
        read: hasInk(ink, cell.inner) ? cell.inner : undefined,
      })),
    })),
    ...[...anchored, ...borderless].map((table) => ({
      box: table.box,
      rows: table.rows,
      cells: table.cells.map((cell) => ({
        ...cell,
        // A cell the detector found no text in is read all the same when it holds print.
        read: cell.words.length > 0 || holdsPrint(ink, cell.read) ? grow(cell.read, 0, picture) : undefined,
      })),
    })),
  ].sort((a, b) => a.box.top - b.box.top);
  if (found.length === 0) throw new ApiError(Codes.badInput, noTableMessage);

  const textLines = lines.filter((line) => !taken.has(line) && isTextLine(line, found));
  // What the page reading already read surely is kept; the rest is read again piece by piece.
  // Short numbers and codes ("36", "Q2") lose a character in the page reading's tight line crops,
  // and a line read unsurely may have lost one too.
  const sure = (word: Word) =>
    word.confidence >= 90 && ([...word.text].length >= 3 || /^[\u4e00-\u9fff]+$/.test(word.text));
  const known = (words: Word[]) =>
    reader.pageTextIsFinal && words.length > 0 && words.every(sure)
      ? linesOf(words).map((line) => textOfWords(line.words))
      : undefined;
  for (const table of found) {
    for (const cell of table.cells) {
      if (!cell.read) continue;
      const words = cell.words ?? boxesIn(boxes, cell.box).map(asWord);
      cell.texts = known(words);
    }
  }
  const lineKnown = textLines.map((line) => known(line.words)?.join(''));
  const cellBoxes = found.flatMap((table) =>
    table.cells.flatMap((cell) => (cell.read && !cell.texts ? [cell.read] : [])),
  );
  const lineBoxes = textLines.flatMap((line, index) =>
    lineKnown[index] === undefined ? [grow(line, (line.bottom - line.top) * 0.25, picture)] : [],
  );
  const read = await reader.readBoxes(reading, ink, [...cellBoxes, ...lineBoxes]);
  let nextLine = cellBoxes.length;
  const lineTexts = textLines.map((line, index) => ({
    line,
    text: lineKnown[index] ?? (read[nextLine++].join('') || line.words.map((word) => word.text).join('')),
  }));
  const placed = placeLines(found, lineTexts);
  let next = 0;
  const size = (value: number) => Math.round((value / picture.scale) * 10) / 10;
  return {
    tables: found.map((table, index) => {
      const tableRows: TableInfo['tableRows'] = Array.from({ length: table.rows }, () => ({
        tableColumns: [],
      }));
      for (const cell of table.cells) {
        tableRows[cell.startRow].tableColumns.push({
          startColumn: cell.startColumn,
          endColumn: cell.endColumn,
          startRow: cell.startRow,
          endRow: cell.endRow,
          texts: cell.texts ?? (cell.read ? read[next++] : []),
          width: size(cell.box.right - cell.box.left),
          height: size(cell.box.bottom - cell.box.top),
        });
      }
      for (const row of tableRows) row.tableColumns.sort((a, b) => a.startColumn - b.startColumn);
      return { head: placed[index].head, tail: placed[index].tail, tableRows };
    }),
  };
}

function medianHeight(lines: TextLine[]): number {
  const heights = lines
    .flatMap((line) => line.words.map((word) => word.bottom - word.top))
    .sort((a, b) => a - b);
  return heights.length === 0 ? 12 : heights[Math.floor(heights.length / 2)];
}

/**
 * A text box cut where no ink runs down it for at least the height of its print: the detector
 * takes two cells side by side for one line when they are close. The pieces are read again later.
 */
export function splitAtGaps(box: TextBox, ink: Ink): TextBox[] {
  const left = Math.max(0, Math.floor(box.left));
  const right = Math.min(ink.width, Math.ceil(box.right));
  const top = Math.max(0, Math.floor(box.top));
  const bottom = Math.min(ink.height, Math.ceil(box.bottom));
  if (right - left < 4 || bottom - top < 4) return [box];
  const columns = new Uint8Array(right - left);
  let first = -1;
  let last = -1;
  for (let y = top; y < bottom; y++) {
    let any = false;
    for (let x = left; x < right; x++) {
      if (ink.dark[y * ink.width + x] === 1) {
        columns[x - left] = 1;
        any = true;
      }
    }
    if (any) {
      if (first < 0) first = y;
      last = y;
    }
  }
  if (first < 0) return [box];
  const gap = Math.max(4, last - first + 1);
  const pieces: Array<[number, number]> = [];
  let start = -1;
  let empty = 0;
  for (let x = 0; x <= columns.length; x++) {
    if (x < columns.length && columns[x] === 1) {
      if (start < 0) start = x;
      else if (empty >= gap) {
        pieces.push([start, x - empty]);
        start = x;
      }
      empty = 0;
    } else empty++;
  }
  if (start >= 0) pieces.push([start, columns.length - empty]);
  if (pieces.length < 2) return [box];
  return pieces.map(([from, to]) => ({ ...box, left: left + from, right: left + to, text: '' }));
}

/** Height of print the recogniser reads best, in pixels (its lines are 48 high with margins). */
const readingInkHeight = 34;

/** The factor that brings a piece's print to that height; pieces are never enlarged. */
function cropScale(ink: Ink, box: Box): number {
  const left = Math.max(0, Math.round(box.left));
  const right = Math.min(ink.width, Math.round(box.right));
  let first = -1;
  let last = -1;
  for (let y = Math.max(0, Math.round(box.top)); y < Math.min(ink.height, Math.round(box.bottom)); y++) {
    let inked = false;
    for (let x = left; x < right && !inked; x++) inked = ink.dark[y * ink.width + x] === 1;
    if (inked) {
      if (first < 0) first = y;
      last = y;
    }
  }
  if (first < 0) return 1;
  // Several lines in one piece: their height is a line's, not the whole block's.
  const lines = Math.max(1, lineHeightIn(ink.dark, ink.width, box) ?? last - first + 1);
  return Math.max(0.4, Math.min(1, readingInkHeight / Math.min(lines, last - first + 1)));
}

/** A piece read less surely than this is taken as holding nothing: specks read as junk. */
const leastCropScore = 0.5;

/** A margin of paper around each piece: the recogniser finds no text that touches its edge. */
const cropMargin = 8;

/** The engine's page reading for the text boxes and its recognition of each piece on its own. */
export function engineReader(engine: OcrEngine): TableReader {
  return {
    pageTextIsFinal: true,
    async readPage(picture) {
      const png = await sharp(
        Buffer.from(picture.grey.buffer, picture.grey.byteOffset, picture.grey.length),
        {
          raw: { width: picture.width, height: picture.height, channels: 1 },
        },
      )
        .png({ compressionLevel: 1 })
        .toBuffer();
      const page = await engine.readPage(png);
      return page.lines.map((line) => {
        const xs = line.box.map(([x]) => x);
        const ys = line.box.map(([, y]) => y);
        return {
          left: Math.min(...xs),
          right: Math.max(...xs),
          top: Math.min(...ys),
          bottom: Math.max(...ys),
          text: tidyLine(line.text),
          score: line.score,
        };
      });
    },
    async readBoxes(picture, ink, boxes) {
      if (boxes.length === 0) return [];
      const crops = await cropPngs(
        picture,
        boxes.map((box) => ({ box, scale: cropScale(ink, box) })),
        cropMargin,
      );
      const read = await engine.readCrops(crops);
      return read.map((reading) =>
        (reading.score < leastCropScore ? '' : reading.text)
          .split('\n')
          .map(tidyLine)
          .filter((line) => line !== ''),
      );
    },
  };
}

export async function recogniseTable(file: string | Buffer): Promise<TableResult> {
  const engine = await ocrEngine();
  if (engine.name === 'tesseract') {
    requireTesseract();
    return recogniseTableWith(tesseractReader, file);
  }
  return recogniseTableWith(engineReader(engine), file);
}
