// Table recognition: the picture prepared as a page held flat, ruled grids found from its lines,
// tables with horizontal rules only or none at all from the alignment of its text boxes, and every
// cell read on its own. Head and tail lines are what was read as text outside the tables.
import type {
  FilledOf,
  sheetRecognizeResultFields,
  tableInfoCellFields,
  tableInfoFields,
} from '@lanxi-sucai/contract';
import { ApiError, Codes } from '../../envelope';
import type { Box, GreyImage } from './image_prep';
import { type PreparedPicture, preparePicture } from './photo';
import { findTableLines, hasInk, type Ink, type Rule } from './table_grid';
import type { TableReader, TextBox } from './table_reader';
import { borderlessTables, linesOf, segmentsOf, type TextLine, tableOf, type Word } from './table_words';
import { requireTesseract, tesseractReader } from './tesseract';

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
 * Tables drawn with horizontal rules only (three-line tables) or with a filled header row and no
 * lines: the rows are the text lines between the outer rules or fills, and the lines that go on
 * below them with cells side by side; the columns come from the text's alignment.
 */
function anchoredTables(lines: TextLine[], loose: Rule[], fills: Box[], typical: number, width: number) {
  const anchors: Box[] = [
    ...loose.map((rule) => ({ left: rule.from, right: rule.to, top: rule.at, bottom: rule.at })),
    ...fills.filter((fill) => fill.right - fill.left >= width * 0.3),
  ].sort((a, b) => a.top - b.top);
  // Rules and fills of about the same reach, one under another, belong to one table.
  const groups: Box[] = [];
  for (const anchor of anchors) {
    const last = groups[groups.length - 1];
    const sameReach =
      last &&
      Math.abs(last.left - anchor.left) < width * 0.05 &&
      Math.abs(last.right - anchor.right) < width * 0.05 &&
      anchor.top - last.bottom < typical * 12;
    if (sameReach) last.bottom = Math.max(last.bottom, anchor.bottom);
    else groups.push({ ...anchor });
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
  const boxes = await reader.readPage(picture, ink);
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
      cells: table.cells.map((cell) => ({ ...cell, read: grow(cell.read, 0, picture) })),
    })),
  ].sort((a, b) => a.box.top - b.box.top);
  if (found.length === 0) throw new ApiError(Codes.badInput, noTableMessage);

  const textLines = lines.filter((line) => !taken.has(line) && isTextLine(line, found));
  const cellBoxes = found.flatMap((table) => table.cells.flatMap((cell) => (cell.read ? [cell.read] : [])));
  const lineBoxes = textLines.map((line) => grow(line, (line.bottom - line.top) * 0.25, picture));
  const read = await reader.readBoxes(picture, ink, [...cellBoxes, ...lineBoxes]);
  const lineTexts = textLines.map((line, index) => ({
    line,
    text: read[cellBoxes.length + index].join('') || line.words.map((word) => word.text).join(''),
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
          texts: cell.read ? read[next++] : [],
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

export async function recogniseTable(file: string | Buffer): Promise<TableResult> {
  requireTesseract();
  return recogniseTableWith(tesseractReader, file);
}
