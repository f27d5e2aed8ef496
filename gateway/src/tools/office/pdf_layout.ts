// Rebuilds a document from PDF pages: printed lines become paragraphs again, ruled or aligned cells
// become tables, big type becomes headings, pictures stay where they were.
import type { PageImage, PdfPage, Rule, TextPiece } from './pdf_read';
import { isCjk, joinLine, normaliseText } from './pdf_text';

export interface Run {
  text: string;
  bold: boolean;
}

/** How a list item's number is written: 1. 1、 （1） ①. */
export type ListFormat = 'dot' | 'comma' | 'paren' | 'circle';

/** The number a paragraph's text opens with, and the text after it; null when it opens with none. */
export function listNumberOf(text: string): { format: ListFormat; number: number; rest: string } | null {
  const match = text.match(/^(?:(\d{1,2})([.．、])(?!\d)|[（(](\d{1,2})[)）]|([\u2460-\u2473]))\s*/);
  if (!match) return null;
  const rest = text.slice(match[0].length);
  if (match[1]) return { format: match[2] === '、' ? 'comma' : 'dot', number: Number(match[1]), rest };
  if (match[3]) return { format: 'paren', number: Number(match[3]), rest };
  return { format: 'circle', number: (match[4].codePointAt(0) ?? 0x2460) - 0x245f, rest };
}

export interface LaidCell {
  text: string;
  row: number;
  column: number;
  rowSpan: number;
  columnSpan: number;
  /** All its text bold. */
  bold?: boolean;
  /** Its text centred between the cell's sides. */
  center?: boolean;
  /** The fill under the cell, hex without '#'. */
  shading?: string;
}

interface Placed {
  /** Whether this block opens a new page of the PDF (a page break goes before it). */
  pageBreak: boolean;
}

export type LaidBlock = Placed &
  (
    | {
        kind: 'paragraph';
        runs: Run[];
        heading: 0 | 1 | 2 | 3 | null;
        center: boolean;
        firstLine: number;
        /** A numbered list item: its number's form and value (taken out of the text). */
        list?: { format: ListFormat; number: number };
        /** Points from one baseline to the next, as the PDF set them. */
        lineHeight?: number;
        /** Points of space above the paragraph, past its line height. */
        spaceBefore?: number;
        /** Type size of the paragraph's first line, points. */
        size: number;
      }
    | { kind: 'table'; rows: number; columns: number[]; cells: LaidCell[] }
    | { kind: 'image'; png: Buffer; width: number; height: number }
  );

export interface LaidDocument {
  width: number;
  height: number;
  margins: { top: number; right: number; bottom: number; left: number };
  blocks: LaidBlock[];
  /** Footnotes by number; the text refers to each between `footnoteOpen` and `footnoteClose`. */
  footnotes?: Array<{ id: number; text: string }>;
}

interface Line {
  pieces: TextPiece[];
  text: string;
  x: number;
  right: number;
  y: number;
  size: number;
  bold: boolean;
  /** The edges of the column the line is set in, when the page has columns. */
  box?: { left: number; right: number };
}

/**
 * Raised text (a footnote number, an exponent) is kept in its line between these marks, so that
 * joining lines carries it along and the Word file can set it raised again.
 */
export const raisedOpen = '\uE000';
export const raisedClose = '\uE001';
/** A footnote reference in a paragraph's text: the footnote's number between these marks. */
export const footnoteOpen = '\uE002';
export const footnoteClose = '\uE003';

const round = (value: number, step: number) => Math.round(value / step) * step;

function mode(values: number[]): number | undefined {
  const counts = new Map<number, number>();
  for (const value of values) counts.set(value, (counts.get(value) ?? 0) + 1);
  let best: number | undefined;
  let bestCount = 0;
  for (const [value, count] of counts) {
    if (count > bestCount || (count === bestCount && best !== undefined && value < best)) {
      best = value;
      bestCount = count;
    }
  }
  return best;
}

/** Pieces on one baseline, left to right, with a space wherever Latin words stood apart. */
function lineOf(pieces: TextPiece[]): Line {
  pieces.sort((a, b) => a.x - b.x);
  const main = Math.max(...pieces.map((piece) => piece.size));
  const mainY = pieces.find((piece) => piece.size === main)?.y ?? pieces[0].y;
  const raised = (piece: TextPiece) => piece.size < main * 0.8 && piece.y < mainY - main * 0.15;
  let text = '';
  let end = -Infinity;
  for (const [index, piece] of pieces.entries()) {
    if (raised(piece) && piece.text.trim() !== '') {
      text += `${raisedOpen}${piece.text.trim()}${raisedClose}`;
      end = Math.max(end, piece.x + piece.width);
      continue;
    }
    // Narrow spaces next to Chinese text are the renderer's spacing between scripts, not typed.
    if (piece.text.trim() === '' && piece.width < piece.size * 0.5) {
      const next = pieces[index + 1]?.text[0];
      if (isCjk(text[text.length - 1]) || isCjk(next)) continue;
    }
    const gap = piece.x - end;
    if (text !== '' && gap > piece.size * 0.2 && !/\s$/.test(text) && !/^\s/.test(piece.text)) {
      if (!isCjk(text[text.length - 1]) && !isCjk(piece.text[0])) text += ' ';
    }
    text += piece.text;
    end = Math.max(end, piece.x + piece.width);
  }
  const body = pieces.filter((piece) => !raised(piece));
  const letters = body.reduce((sum, piece) => sum + piece.text.trim().length, 0);
  const boldLetters = body.filter((p) => p.bold).reduce((sum, piece) => sum + piece.text.trim().length, 0);
  return {
    pieces,
    text: normaliseText(text).trim(),
    x: pieces[0].x,
    right: end,
    y: body.reduce((sum, piece) => sum + piece.y, 0) / Math.max(1, body.length),
    size: main,
    bold: letters > 0 && boldLetters === letters,
  };
}

/** Pieces grouped by baseline, top to bottom; small raised pieces go with the line they sit on. */
function rowsOf(pieces: TextPiece[]): TextPiece[][] {
  const sorted = [...pieces].sort((a, b) => a.y - b.y || a.x - b.x);
  const groups: TextPiece[][] = [];
  for (const piece of sorted) {
    const group = groups[groups.length - 1];
    const y = group ? group[0].y : 0;
    if (group && Math.abs(piece.y - y) < Math.min(piece.size, group[0].size) * 0.4) group.push(piece);
    else groups.push([piece]);
  }
  const size = (group: TextPiece[]) => Math.max(...group.map((piece) => piece.size));
  const within = (group: TextPiece[], x1: number, x2: number) =>
    group.some((piece) => piece.x <= x2 + piece.size && piece.x + piece.width >= x1 - piece.size);
  // A group of small type just above a line of larger type, touching it, is raised text in that line.
  for (let i = groups.length - 2; i >= 0; i--) {
    const small = groups[i];
    const next = groups[i + 1];
    const x1 = Math.min(...small.map((piece) => piece.x));
    const x2 = Math.max(...small.map((piece) => piece.x + piece.width));
    if (
      size(small) < size(next) * 0.8 &&
      next[0].y - small[0].y < size(next) * 0.7 &&
      next[0].y - small[0].y > 0 &&
      within(next, x1, x2)
    ) {
      next.push(...small);
      groups.splice(i, 1);
    }
  }
  return groups;
}

function groupLines(pieces: TextPiece[]): Line[] {
  return rowsOf(pieces)
    .map(lineOf)
    .filter((line) => line.text !== '');
}

// ---- columns ----

interface ColumnRegion {
  top: number;
  bottom: number;
  /** Where the gutter runs: text left of it is the first column. */
  split: number;
  boxes: [{ left: number; right: number }, { left: number; right: number }];
}

/** A row's runs of text, split wherever a gap wider than a word space opens. */
function spansOf(row: TextPiece[]): Array<[number, number]> {
  const spans: Array<[number, number]> = [];
  for (const piece of [...row].sort((a, b) => a.x - b.x)) {
    if (piece.text.trim() === '') continue;
    const last = spans[spans.length - 1];
    if (last && piece.x - last[1] < piece.size * 0.5) last[1] = Math.max(last[1], piece.x + piece.width);
    else spans.push([piece.x, piece.x + piece.width]);
  }
  return spans;
}

/**
 * Runs of rows set in two columns: a gutter runs down the page between them, no row crosses it and
 * the lines fill their columns (which tells text columns from a two-column table of short cells).
 */
export function columnRegions(pieces: TextPiece[], pageWidth: number): ColumnRegion[] {
  const rows = rowsOf(pieces).map((row) => ({
    row,
    spans: spansOf(row),
    y: row[0].y,
    size: Math.max(...row.map((piece) => piece.size)),
  }));
  const crosses = (spans: Array<[number, number]>, x: number) => spans.some(([a, b]) => a < x && b > x);
  const bothSides = (spans: Array<[number, number]>, x: number) =>
    !crosses(spans, x) && spans.some(([, b]) => b <= x) && spans.some(([a]) => a >= x);
  // The split that the most rows have text on both sides of.
  let best = 0;
  let bestCount = 0;
  for (let x = Math.round(pageWidth * 0.3); x <= pageWidth * 0.7; x++) {
    const count = rows.filter((r) => bothSides(r.spans, x)).length;
    if (count > bestCount) {
      best = x;
      bestCount = count;
    }
  }
  if (bestCount < 4) return [];
  // The middle of the gap at that split, over the rows that show it.
  const gaps = rows
    .filter((r) => bothSides(r.spans, best))
    .map((r) => [
      Math.max(...r.spans.filter(([, b]) => b <= best).map(([, b]) => b)),
      Math.min(...r.spans.filter(([a]) => a >= best).map(([a]) => a)),
    ]);
  const split = (Math.max(...gaps.map((g) => g[0])) + Math.min(...gaps.map((g) => g[1]))) / 2;
  const regions: ColumnRegion[] = [];
  let start = 0;
  while (start < rows.length) {
    if (crosses(rows[start].spans, split)) {
      start++;
      continue;
    }
    let end = start;
    while (end + 1 < rows.length && !crosses(rows[end + 1].spans, split)) end++;
    const next = end + 1;
    // Small type closing the run (a short footnote under the columns) is not column text.
    const sizes = rows
      .slice(start, end + 1)
      .map((r) => r.size)
      .sort((a, b) => a - b);
    const typical = sizes[sizes.length >> 1];
    while (end > start && rows[end].size < typical * 0.9) end--;
    const inside = rows.slice(start, end + 1);
    const lefts = inside.flatMap((r) => r.spans.filter(([, b]) => b <= split));
    const rights = inside.flatMap((r) => r.spans.filter(([a]) => a >= split));
    const both = inside.filter((r) => bothSides(r.spans, split)).length;
    if (both >= 4 && lefts.length > 0 && rights.length > 0) {
      const box = (spans: Array<[number, number]>) => ({
        left: Math.min(...spans.map(([a]) => a)),
        right: Math.max(...spans.map(([, b]) => b)),
      });
      const boxes: ColumnRegion['boxes'] = [box(lefts), box(rights)];
      // Text columns: most lines run to within a few characters of their column's right edge.
      const size = inside[0].size;
      const full = (spans: Array<[number, number]>, edge: number) =>
        spans.filter(([, b]) => b >= edge - size * 3).length / spans.length;
      if (full(lefts, boxes[0].right) >= 0.5 && full(rights, boxes[1].right) >= 0.5) {
        regions.push({ top: inside[0].y - size, bottom: inside[inside.length - 1].y, split, boxes });
      }
    }
    start = next;
  }
  return regions;
}

/** Splits a line where its pieces stand far apart (the columns of a table without rulings). */
function segmentsOf(line: Line): Array<{ x: number; text: string }> {
  const segments: Array<{ x: number; pieces: TextPiece[]; end: number }> = [];
  for (const piece of line.pieces) {
    const last = segments[segments.length - 1];
    if (last && piece.x - last.end < piece.size * 1.5) {
      last.pieces.push(piece);
      last.end = Math.max(last.end, piece.x + piece.width);
    } else segments.push({ x: piece.x, pieces: [piece], end: piece.x + piece.width });
  }
  return segments.map((segment) => ({ x: segment.x, text: lineOf(segment.pieces).text }));
}

// ---- ruled tables ----

const tolerance = 2;

function mergeRules(rules: Rule[], horizontal: boolean): Rule[] {
  const along = horizontal ? (r: Rule) => [r.x1, r.x2] : (r: Rule) => [r.y1, r.y2];
  const across = horizontal ? (r: Rule) => r.y1 : (r: Rule) => r.x1;
  const sorted = rules
    .filter((r) => (horizontal ? r.y2 - r.y1 < 0.5 && r.x2 - r.x1 > 4 : r.x2 - r.x1 < 0.5 && r.y2 - r.y1 > 4))
    .sort((a, b) => across(a) - across(b) || along(a)[0] - along(b)[0]);
  const merged: Rule[] = [];
  for (const rule of sorted) {
    const [start, end] = along(rule);
    const same = merged.find(
      (m) =>
        Math.abs(across(m) - across(rule)) <= tolerance &&
        along(m)[1] >= start - tolerance &&
        along(m)[0] <= end + tolerance,
    );
    if (same) {
      if (horizontal) {
        same.x1 = Math.min(same.x1, start);
        same.x2 = Math.max(same.x2, end);
      } else {
        same.y1 = Math.min(same.y1, start);
        same.y2 = Math.max(same.y2, end);
      }
    } else merged.push({ ...rule });
  }
  return merged;
}

function clusterValues(values: number[]): number[] {
  const sorted = [...values].sort((a, b) => a - b);
  const clusters: number[][] = [];
  for (const value of sorted) {
    const last = clusters[clusters.length - 1];
    if (last && value - last[last.length - 1] <= tolerance) last.push(value);
    else clusters.push([value]);
  }
  return clusters.map((cluster) => cluster.reduce((a, b) => a + b, 0) / cluster.length);
}

interface Grid {
  xs: number[];
  ys: number[];
  horizontal: Rule[];
  vertical: Rule[];
}

// Beyond this many lines a page is a drawing (a chart, a map), not tables.
const maxRules = 2000;

function findGrids(rules: Rule[]): Grid[] {
  const horizontal = mergeRules(rules, true);
  const vertical = mergeRules(rules, false);
  if (horizontal.length + vertical.length > maxRules) return [];
  const touches = (h: Rule, v: Rule) =>
    v.x1 >= h.x1 - tolerance &&
    v.x1 <= h.x2 + tolerance &&
    h.y1 >= v.y1 - tolerance &&
    h.y1 <= v.y2 + tolerance;
  const seen = new Set<Rule>();
  const grids: Grid[] = [];
  for (const start of horizontal) {
    if (seen.has(start)) continue;
    const group = { horizontal: [] as Rule[], vertical: [] as Rule[] };
    const queue: Array<[Rule, boolean]> = [[start, true]];
    seen.add(start);
    while (queue.length > 0) {
      const [rule, isHorizontal] = queue.pop() as [Rule, boolean];
      (isHorizontal ? group.horizontal : group.vertical).push(rule);
      for (const other of isHorizontal ? vertical : horizontal) {
        if (seen.has(other)) continue;
        if (isHorizontal ? touches(rule, other) : touches(other, rule)) {
          seen.add(other);
          queue.push([other, !isHorizontal]);
        }
      }
    }
    const ys = clusterValues(group.horizontal.map((r) => r.y1));
    const xs = clusterValues(group.vertical.map((r) => r.x1));
    if (ys.length >= 2 && xs.length >= 2 && (ys.length - 1) * (xs.length - 1) >= 2)
      grids.push({ xs, ys, ...group });
  }
  return grids;
}

function cellsOf(grid: Grid): LaidCell[] {
  const { xs, ys } = grid;
  const hasVertical = (x: number, top: number, bottom: number) =>
    grid.vertical.some(
      (r) => Math.abs(r.x1 - x) <= tolerance && r.y1 <= top + tolerance && r.y2 >= bottom - tolerance,
    );
  const hasHorizontal = (y: number, left: number, right: number) =>
    grid.horizontal.some(
      (r) => Math.abs(r.y1 - y) <= tolerance && r.x1 <= left + tolerance && r.x2 >= right - tolerance,
    );
  const rows = ys.length - 1;
  const columns = xs.length - 1;
  const taken = Array.from({ length: rows }, () => new Array<boolean>(columns).fill(false));
  const cells: LaidCell[] = [];
  for (let row = 0; row < rows; row++) {
    for (let column = 0; column < columns; column++) {
      if (taken[row][column]) continue;
      let columnSpan = 1;
      while (column + columnSpan < columns && !hasVertical(xs[column + columnSpan], ys[row], ys[row + 1]))
        columnSpan++;
      let rowSpan = 1;
      while (row + rowSpan < rows && !hasHorizontal(ys[row + rowSpan], xs[column], xs[column + columnSpan]))
        rowSpan++;
      for (let r = row; r < row + rowSpan; r++)
        for (let c = column; c < column + columnSpan; c++) taken[r][c] = true;
      cells.push({ text: '', row, column, rowSpan, columnSpan });
    }
  }
  return cells;
}

function indexIn(edges: number[], value: number): number {
  for (let i = 0; i < edges.length - 1; i++) if (value >= edges[i] && value < edges[i + 1]) return i;
  return -1;
}

function cellText(pieces: TextPiece[]): string {
  return groupLines(pieces).reduce((text, line) => joinLine(text, line.text), '');
}

// ---- pages ----

interface PageItem {
  top: number;
  /** Order among items of the same top (the lines of a column region). */
  sub?: number;
  line?: Line;
  block?: LaidBlock;
  /** Left and right ends of a block. */
  span?: [number, number];
}

const pageNumber =
  /^[-–—\s]*(第\s*\d+\s*页(\s*[/，,]?\s*共\s*\d+\s*页)?|\d+(\s*\/\s*\d+)?|page\s*\d+(\s*of\s*\d+)?)[-–—\s]*$/i;

/** Whether to look for columns, and the last columns found on the pages before. */
interface ColumnState {
  find: boolean;
  last?: ColumnRegion;
}

function pageItems(page: PdfPage, repeated: Set<string>, columns: ColumnState): PageItem[] {
  const items: PageItem[] = [];
  const grids = findGrids(page.rules);
  const inGrid = (piece: TextPiece, grid: Grid) => {
    const cx = piece.x + piece.width / 2;
    const cy = piece.y - piece.size * 0.35;
    return (
      cx >= grid.xs[0] &&
      cx <= grid.xs[grid.xs.length - 1] &&
      cy >= grid.ys[0] &&
      cy <= grid.ys[grid.ys.length - 1]
    );
  };
  let free = page.pieces;
  for (const grid of grids) {
    const cells = cellsOf(grid);
    const inside = free.filter((piece) => inGrid(piece, grid));
    free = free.filter((piece) => !inGrid(piece, grid));
    const byCell = new Map<LaidCell, TextPiece[]>();
    for (const piece of inside) {
      const column = indexIn(grid.xs, piece.x + piece.width / 2);
      const row = indexIn(grid.ys, piece.y - piece.size * 0.35);
      const cell = cells.find(
        (c) =>
          row >= c.row && row < c.row + c.rowSpan && column >= c.column && column < c.column + c.columnSpan,
      );
      if (cell) byCell.set(cell, [...(byCell.get(cell) ?? []), piece]);
    }
    for (const cell of cells) {
      const [left, right] = [grid.xs[cell.column], grid.xs[cell.column + cell.columnSpan]];
      const [top, bottom] = [grid.ys[cell.row], grid.ys[cell.row + cell.rowSpan]];
      const near = tolerance * 2;
      const fill = page.fills.find(
        (f) =>
          f.x <= left + near &&
          f.x + f.width >= right - near &&
          f.y <= top + near &&
          f.y + f.height >= bottom - near,
      );
      if (fill) cell.shading = fill.colour;
    }
    for (const [cell, pieces] of byCell) {
      cell.text = cellText(pieces);
      const left = grid.xs[cell.column];
      const right = grid.xs[cell.column + cell.columnSpan];
      const printed = pieces.filter((piece) => piece.text.trim() !== '');
      cell.bold = printed.length > 0 && printed.every((piece) => piece.bold);
      // Centred: each line clear of both sides by about the same, and not pressed against the left.
      // (Only printed text counts: pdfjs fills the gap between two cells' text with a space piece.)
      cell.center = groupLines(printed).every((line) => {
        const before = line.x - left;
        const after = right - line.right;
        return before > line.size * 0.8 && Math.abs(before - after) < line.size * 1.2;
      });
    }
    items.push({
      top: grid.ys[0],
      span: [grid.xs[0], grid.xs[grid.xs.length - 1]],
      block: {
        kind: 'table',
        pageBreak: false,
        rows: grid.ys.length - 1,
        columns: grid.xs.slice(1).map((x, i) => x - grid.xs[i]),
        cells,
      },
    });
  }
  for (const image of page.images) {
    if (image.width < 8 || image.height < 8) continue;
    const over = (p: TextPiece) =>
      p.x >= image.x && p.x <= image.x + image.width && p.y >= image.y && p.y <= image.y + image.height;
    // A scanned page with its recognised text laid over it: the text is the document, not the scan.
    if (image.width * image.height > page.width * page.height * 0.6 && free.some(over)) continue;
    items.push({ top: image.y, span: [image.x, image.x + image.width], block: imageBlock(image) });
    // Text drawn over a picture belongs to the picture.
    free = free.filter((p) => !over(p));
  }
  const running = (line: Line) => {
    const margin = line.y < page.height * 0.08 || line.y > page.height * 0.92;
    return margin && (pageNumber.test(line.text) || repeated.has(marginKey(line)));
  };
  // Columns are read one after the other: the whole first column, then the second.
  const regions = columns.find ? columnRegions(free, page.width) : [];
  // A page whose text all sits on one side of the columns before it goes on in those columns (the
  // last page of a two-column text, often its first column alone).
  const inMargin = (piece: TextPiece) => piece.y < page.height * 0.08 || piece.y > page.height * 0.92;
  const body = free.filter((piece) => !inMargin(piece));
  const previous = columns.last;
  if (
    regions.length === 0 &&
    previous &&
    body.length > 0 &&
    rowsOf(body).every((row) => !spansOf(row).some(([a, b]) => a < previous.split && b > previous.split))
  ) {
    const size = Math.max(...body.map((piece) => piece.size));
    regions.push({
      ...previous,
      top: Math.min(...body.map((piece) => piece.y)) - size,
      bottom: Math.max(...body.map((piece) => piece.y)),
    });
  }
  columns.last = regions[regions.length - 1];
  for (const region of regions) {
    const inRegion = (piece: TextPiece) =>
      piece.y >= region.top && piece.y <= region.bottom + piece.size * 0.5;
    const inside = free.filter(inRegion);
    free = free.filter((piece) => !inRegion(piece));
    region.boxes.forEach((box, side) => {
      const column = inside.filter((piece) => (piece.x + piece.width / 2 < region.split ? 0 : 1) === side);
      for (const line of groupLines(column)) {
        if (running(line)) continue;
        items.push({ top: region.top, sub: side * 100_000 + line.y, line: { ...line, box } });
      }
    });
  }
  items.push(...alignedTables(groupLines(free).filter((line) => !running(line))));
  return items.sort((a, b) => a.top - b.top || (a.sub ?? 0) - (b.sub ?? 0));
}

function imageBlock(image: PageImage): LaidBlock {
  return { kind: 'image', pageBreak: false, png: image.png, width: image.width, height: image.height };
}

const marginKey = (line: Line) => `${Math.round(line.y / 4)}|${line.text.replace(/\d+/g, '#')}`;

/** Runs of three or more lines split into the same columns become a table; other lines stay lines. */
function alignedTables(lines: Line[]): PageItem[] {
  const items: PageItem[] = [];
  let i = 0;
  while (i < lines.length) {
    const run: Array<Array<{ x: number; text: string }>> = [];
    let j = i;
    while (j < lines.length) {
      const segments = segmentsOf(lines[j]);
      if (segments.length < 2) break;
      run.push(segments);
      j++;
    }
    const columns = clusterStarts(
      run.flat().map((s) => s.x),
      lines[i]?.size ?? 10,
    );
    const widest = Math.max(0, ...run.map((segments) => segments.length));
    if (run.length >= 3 && columns.length >= 2 && columns.length <= widest + 1) {
      const cells: LaidCell[] = [];
      run.forEach((segments, row) => {
        for (const segment of segments) {
          const column = nearest(columns, segment.x);
          const same = cells.find((c) => c.row === row && c.column === column);
          if (same) same.text = `${same.text} ${segment.text}`;
          else cells.push({ text: segment.text, row, column, rowSpan: 1, columnSpan: 1 });
        }
        for (let column = 0; column < columns.length; column++) {
          if (!cells.some((c) => c.row === row && c.column === column))
            cells.push({ text: '', row, column, rowSpan: 1, columnSpan: 1 });
        }
      });
      const right = Math.max(...lines.slice(i, j).map((line) => line.right));
      const edges = [...columns, right];
      items.push({
        top: lines[i].y - lines[i].size,
        span: [columns[0], right],
        block: {
          kind: 'table',
          pageBreak: false,
          rows: run.length,
          columns: columns.map((x, k) => edges[k + 1] - x),
          cells: cells.sort((a, b) => a.row - b.row || a.column - b.column),
        },
      });
      i = j;
    } else {
      items.push({ top: lines[i].y - lines[i].size, line: lines[i] });
      i++;
    }
  }
  return items;
}

function clusterStarts(values: number[], size: number): number[] {
  const sorted = [...values].sort((a, b) => a - b);
  const clusters: number[][] = [];
  for (const value of sorted) {
    const last = clusters[clusters.length - 1];
    if (last && value - last[0] <= size * 0.8) last.push(value);
    else clusters.push([value]);
  }
  return clusters.map((cluster) => Math.min(...cluster));
}

function nearest(values: number[], value: number): number {
  let best = 0;
  for (let i = 1; i < values.length; i++)
    if (Math.abs(values[i] - value) < Math.abs(values[best] - value)) best = i;
  return best;
}

// ---- tables over page ends ----

type TableBlock = Extract<LaidBlock, { kind: 'table' }>;

/** A table that opens a page with the same columns as the one that closed the last page goes on it. */
function continues(previous: TableBlock, next: TableBlock): boolean {
  return (
    previous.columns.length === next.columns.length &&
    previous.columns.every((width, i) => Math.abs(width - next.columns[i]) <= tolerance * 2)
  );
}

function rowText(table: TableBlock, row: number): string {
  return table.cells
    .filter((cell) => cell.row === row)
    .map((cell) => `${cell.column}:${cell.text}`)
    .join('|');
}

function appendRows(previous: TableBlock, next: TableBlock): void {
  // A header row repeated at the top of the new page is printed once in Word.
  const skip = next.rows > 1 && rowText(next, 0) === rowText(previous, 0) ? 1 : 0;
  for (const cell of next.cells) {
    if (cell.row < skip) continue;
    previous.cells.push({ ...cell, row: previous.rows + cell.row - skip });
  }
  previous.rows += next.rows - skip;
}

// ---- paragraphs ----

interface Open {
  runs: Run[];
  heading: 0 | 1 | 2 | 3 | null;
  center: boolean;
  firstLine: number;
  size: number;
  pageBreak: boolean;
  last: Line;
  lines: number;
  /** The number or bullet the paragraph opens with, when it is a list item. */
  item: string | null;
  /** How far its first line starts from the text's left edge. */
  itemIndent: number;
  /** Distances between its baselines on a page. */
  gaps: number[];
  /** From the last baseline of the text before it on the same page, when there is one. */
  gapBefore?: { gap: number; lineHeight: number };
}

/** The number a list item opens with: 1. 1、 (1) （1） ①. */
const listMarker = /^(\d{1,2}[.．、](?!\d)|[（(]\d{1,2}[)）]|[\u2460-\u2473])\s*/;

function appendRun(paragraph: Open, line: Line): void {
  const text = paragraph.runs.map((run) => run.text).join('');
  // Lines are trimmed, so the join drops a hyphen, adds nothing, or adds one space.
  const head = joinLine(text, line.text).slice(0, -line.text.length || undefined);
  const lastRun = paragraph.runs[paragraph.runs.length - 1];
  if (head.length < text.length) lastRun.text = lastRun.text.slice(0, head.length - text.length);
  const added = head.length > text.length ? ` ${line.text}` : line.text;
  if (lastRun.bold === line.bold) lastRun.text += added;
  else paragraph.runs.push({ text: added, bold: line.bold });
}

export interface LayoutOptions {
  /** Find text columns and read them one after the other (off: every line straight across). */
  findColumns?: boolean;
}

// Where a line's baseline sits in its line box, from the top.
const ascentShare = 0.8;

export function layoutDocument(pages: PdfPage[], options: LayoutOptions = {}): LaidDocument {
  // Lines repeated at the same place on most pages are running heads and feet.
  const counts = new Map<string, number>();
  for (const page of pages) {
    const keys = new Set(
      groupLines(page.pieces)
        .filter((line) => line.y < page.height * 0.08 || line.y > page.height * 0.92)
        .map(marginKey),
    );
    for (const key of keys) counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const repeated = new Set(
    pages.length >= 2 ? [...counts].filter(([, n]) => n >= 2).map(([key]) => key) : [],
  );
  const columns: ColumnState = { find: options.findColumns ?? true };
  const perPage = pages.map((page) => pageItems(page, repeated, columns));
  const allLines = perPage.flat().flatMap((item) => (item.line ? [item.line] : []));
  const weighted = allLines.flatMap((line) =>
    new Array<number>(Math.max(1, line.text.length)).fill(round(line.size, 0.5)),
  );
  const body = mode(weighted) ?? 12;
  const footnotes = takeFootnotes(perPage, pages, body);
  const bodyLines = allLines.filter((line) => Math.abs(line.size - body) < 0.6);
  const bodyBold = bodyLines.filter((line) => line.bold).length > bodyLines.length / 2;
  const pageWidth = pages[0]?.width ?? 595;
  const spans = perPage.flat().flatMap((item) => (item.span ? [item.span] : []));
  const lefts = bodyLines.map((line) => round(line.x, 1));
  // The text's left edge: where most lines start, unless a few start further left.
  const left = Math.min(mode(lefts) ?? 56, ...(lefts.length > 0 ? [Math.min(...lefts)] : []));
  const rights = bodyLines.map((line) => line.right).sort((a, b) => a - b);
  const measured = rights.length > 0 ? rights[Math.floor(rights.length * 0.9)] : pageWidth - left;
  // With few lines the widest may still be short: assume margins alike on both sides then.
  const right = bodyLines.length >= 8 ? measured : Math.max(measured, pageWidth - left);
  const contentLeft = Math.min(left, ...spans.map((span) => span[0]));
  const contentRight = Math.max(right, ...spans.map((span) => span[1]));
  const gaps: number[] = [];
  for (const items of perPage) {
    const lines = items.flatMap((item) =>
      item.line && Math.abs(item.line.size - body) < 0.6 ? [item.line] : [],
    );
    for (let i = 1; i < lines.length; i++) {
      const gap = lines[i].y - lines[i - 1].y;
      if (gap > 0 && gap < body * 3) gaps.push(round(gap, 0.5));
    }
  }
  const lineGap = mode(gaps) ?? body * 1.4;
  const headingSizes = [
    ...new Set(allLines.filter((line) => line.size >= body * 1.06).map((line) => round(line.size, 0.5))),
  ].sort((a, b) => b - a);
  const titleSize =
    headingSizes.length > 0 && allLines.filter((l) => round(l.size, 0.5) === headingSizes[0]).length <= 2
      ? headingSizes[0]
      : undefined;
  const levelOf = (line: Line): 0 | 1 | 2 | 3 | null => {
    const size = round(line.size, 0.5);
    if (line.size >= body * 1.06) {
      if (size === titleSize) return 0;
      const rank = headingSizes.filter((s) => s !== titleSize).indexOf(size);
      return Math.min(3, rank + 1) as 1 | 2 | 3;
    }
    if (line.bold && !bodyBold && line.text.length <= 40) {
      return Math.min(3, headingSizes.filter((s) => s !== titleSize).length + 1) as 1 | 2 | 3;
    }
    return null;
  };
  // A line in a column is measured against its column's edges, the others against the page's text.
  const leftOf = (line: Line) => line.box?.left ?? left;
  const rightOf = (line: Line) => line.box?.right ?? right;
  // Centred: clear of both text edges by about the same amount (a full indented line is not).
  const isCentred = (line: Line) =>
    line.x - leftOf(line) > body * 2 &&
    rightOf(line) - line.right > body * 2 &&
    Math.abs(line.x - leftOf(line) - (rightOf(line) - line.right)) < body * 1.5;

  const blocks: LaidBlock[] = [];
  let open: Open | null = null;
  const pitchOf = (paragraph: Open) => {
    const gaps = [...paragraph.gaps].sort((a, b) => a - b);
    return gaps.length > 0 ? gaps[gaps.length >> 1] : (lineGap * paragraph.size) / body;
  };
  // The text paragraph closed last and its line height, while no table or picture came after it.
  let textBefore: { line: Line; lineHeight: number } | undefined;
  const close = () => {
    if (open) {
      const lineHeight = pitchOf(open);
      // Baseline to baseline, less the part of each line box on that side of it.
      const before = open.gapBefore
        ? open.gapBefore.gap - open.gapBefore.lineHeight * (1 - ascentShare) - lineHeight * ascentShare
        : 0;
      textBefore = { line: open.last, lineHeight };
      const number = open.item !== null ? listNumberOf(open.runs[0].text) : null;
      if (number) open.runs[0].text = number.rest;
      blocks.push({
        kind: 'paragraph',
        pageBreak: open.pageBreak,
        runs: open.runs.filter((run) => run.text !== ''),
        heading: open.heading,
        center: open.center,
        firstLine: open.firstLine,
        size: open.size,
        lineHeight,
        spaceBefore: before > 1 ? before : 0,
        ...(number ? { list: { format: number.format, number: number.number } } : {}),
      });
    }
    open = null;
  };
  perPage.forEach((items, pageIndex) => {
    let first = pageIndex > 0;
    for (const item of items) {
      if (item.block) {
        close();
        textBefore = undefined;
        const previous = blocks[blocks.length - 1];
        if (
          first &&
          item.block.kind === 'table' &&
          previous?.kind === 'table' &&
          continues(previous, item.block)
        ) {
          appendRows(previous, item.block);
        } else blocks.push({ ...item.block, pageBreak: first });
        first = false;
        continue;
      }
      const line = item.line as Line;
      const level = levelOf(line);
      const centre = isCentred(line);
      const current = open as Open | null;
      let joins = false;
      if (current) {
        const prev = current.last;
        const sameStyle =
          current.heading === level && Math.abs(prev.size - line.size) < 0.6 && current.center === centre;
        // Line breaking keeps punctuation with the character before it, so a full line can end a little short.
        const prevFull = prev.right >= rightOf(prev) - line.size * 2.5;
        const indent = line.x - leftOf(line);
        const prevIndent = prev.x - leftOf(prev);
        // A list item's wrapped lines start under its text, right of its number.
        const underItem =
          current.item !== null &&
          indent > current.itemIndent &&
          indent <= current.itemIndent + line.size * 5 &&
          Math.abs(indent - prevIndent) < line.size * 0.8 + (current.lines === 1 ? line.size * 5 : 0);
        const indented =
          !underItem &&
          (indent > prevIndent + line.size * 0.8 ||
            (current.lines > 1 && indent > line.size * 0.8 && prevIndent <= line.size * 0.8));
        const opensItem = listMarker.test(line.text);
        if (first) {
          // Across a page: the paragraph goes on when the last line ran to the margin and this one is not indented.
          joins =
            sameStyle && prevFull && !opensItem && (underItem || indent <= line.size * 0.8) && level === null;
        } else {
          const gap = line.y - prev.y;
          const spacing = level === null ? gap > lineGap * 1.35 + 0.5 : gap > line.size * 2.2;
          joins =
            sameStyle &&
            !spacing &&
            !indented &&
            !opensItem &&
            (prevFull || (level !== null && !spacing) || centre);
          if (level !== null && !sameStyle) joins = false;
        }
      }
      if (joins && current) {
        const gap = line.y - current.last.y;
        if (gap > 0 && gap < line.size * 3) current.gaps.push(gap);
        appendRun(current, line);
        current.last = line;
        current.lines++;
      } else {
        close();
        const gap = textBefore && !first ? line.y - textBefore.line.y : 0;
        open = {
          gaps: [],
          gapBefore: gap > 0 && textBefore ? { gap, lineHeight: textBefore.lineHeight } : undefined,
          runs: [{ text: line.text, bold: line.bold }],
          heading: level,
          center: centre,
          firstLine: centre ? 0 : Math.max(0, line.x - leftOf(line)),
          size: line.size,
          pageBreak: first,
          last: line,
          lines: 1,
          item:
            level === null && listMarker.test(line.text) ? (line.text.match(listMarker)?.[0] ?? null) : null,
          itemIndent: line.x - leftOf(line),
        };
      }
      first = false;
    }
  });
  close();
  const width = pages[0]?.width ?? 595;
  const height = pages[0]?.height ?? 842;
  return {
    width,
    height,
    margins: {
      ...verticalMargins(perPage, height, (line) => (lineGap * line.size) / body),
      left: Math.max(18, contentLeft),
      right: Math.max(18, width - contentRight),
    },
    blocks,
    footnotes,
  };
}

/**
 * Top and bottom margins that give Word the pages' own text height: from the highest line box on
 * any page to the lowest (a page's text ends where the next line would not fit).
 */
function verticalMargins(
  perPage: PageItem[][],
  height: number,
  pitchOf: (line: Line) => number,
): { top: number; bottom: number } {
  let top = Number.POSITIVE_INFINITY;
  let bottom = 0;
  for (const items of perPage) {
    for (const item of items) {
      if (item.line) {
        top = Math.min(top, item.line.y - pitchOf(item.line) * ascentShare);
        bottom = Math.max(bottom, item.line.y + pitchOf(item.line) * (1 - ascentShare));
      } else top = Math.min(top, item.top);
    }
  }
  if (!Number.isFinite(top) || bottom <= top) return { top: 56, bottom: 56 };
  return { top: Math.max(18, Math.floor(top)), bottom: Math.max(18, Math.floor(height - bottom - 1)) };
}

// ---- footnotes ----

/** What a footnote opens with: 1 ① [1] or a raised number. */
const footnoteMarker = new RegExp(
  `^(?:${raisedOpen}(\\d{1,2}|[\u2460-\u2473])${raisedClose}|(\\d{1,2}|[\u2460-\u2473])(?=\\s|[^\\d.．、])|\\[(\\d{1,2})\\])\\s*`,
);

const circled = (marker: string) =>
  /^[\u2460-\u2473]$/.test(marker) ? String((marker.codePointAt(0) ?? 0x2460) - 0x245f) : marker;

/**
 * Small lines at the foot of a page that open with a number the page's text carries raised are its
 * footnotes: they leave the page's lines, and the raised number in the text becomes a reference.
 * Small lines without such a reference stay text where they were.
 */
function takeFootnotes(
  perPage: PageItem[][],
  pages: PdfPage[],
  body: number,
): Array<{ id: number; text: string }> {
  const found: Array<{ id: number; text: string }> = [];
  perPage.forEach((items, pageIndex) => {
    let start = items.length;
    while (start > 0) {
      const line = items[start - 1].line;
      if (!line || line.size > body * 0.9 || line.y < pages[pageIndex].height * 0.5) break;
      start--;
    }
    const notes: Array<{ marker: string; text: string; items: PageItem[] }> = [];
    for (const item of items.slice(start)) {
      const line = item.line as Line;
      const match = line.text.match(footnoteMarker);
      if (match) {
        const marker = circled(match[1] ?? match[2] ?? match[3]);
        notes.push({ marker, text: line.text.slice(match[0].length), items: [item] });
      } else if (notes.length > 0) {
        const last = notes[notes.length - 1];
        last.text = joinLine(last.text, line.text);
        last.items.push(item);
      } else return;
    }
    const bodyLines = items.slice(0, start).flatMap((item) => (item.line ? [item.line] : []));
    const taken = new Set<PageItem>();
    for (const note of notes) {
      const reference = bodyLines.find((line) =>
        [...line.text.matchAll(new RegExp(`${raisedOpen}([^${raisedClose}]*)${raisedClose}`, 'g'))].some(
          (m) => circled(m[1]) === note.marker,
        ),
      );
      if (!reference) continue;
      const id = found.length + 1;
      reference.text = reference.text.replace(
        new RegExp(`${raisedOpen}([^${raisedClose}]*)${raisedClose}`, 'g'),
        (whole, mark: string) =>
          circled(mark) === note.marker ? `${footnoteOpen}${id}${footnoteClose}` : whole,
      );
      found.push({ id, text: note.text.replace(new RegExp(`[${raisedOpen}${raisedClose}]`, 'g'), '') });
      for (const item of note.items) taken.add(item);
    }
    if (taken.size > 0) perPage[pageIndex] = items.filter((item) => !taken.has(item));
  });
  return found;
}
