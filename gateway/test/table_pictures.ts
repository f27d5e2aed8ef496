// Pictures of tables and paragraphs drawn with the CJK font, with what they say kept beside them:
// the fixtures of the recognition tests and the labelled cases of the tools benchmark.

import { Resvg } from '@resvg/resvg-js';
import { notoCjkFiles } from '../src/files/cjk_fonts';

export const cjkFont = notoCjkFiles.sans;

export interface SpanCell {
  text: string;
  rows?: number;
  columns?: number;
}

export interface DrawnTable {
  head?: string[];
  tail?: string[];
  /** Row by row; a cell covered by a span from above or the left is left out of its row. */
  rows: Array<Array<string | SpanCell>>;
  columnWidths: number[];
  /** Every cell framed. */
  ruled: boolean;
  /** Without frames: a rule above the table, one under the header rows and one below the table. */
  threeLine?: boolean;
  /** Fill and text colour of the header rows (the first `headerRows`, 1 unless given). */
  headerFill?: string;
  headerText?: string;
  headerRows?: number;
  /** Fill of every other body row. */
  stripes?: string;
}

export interface ExpectedCell {
  row: number;
  column: number;
  endRow: number;
  endColumn: number;
  text: string;
}

export interface ExpectedTable {
  head: string[];
  tail: string[];
  cells: ExpectedCell[];
}

/** A ruled table with cells merged across rows and columns, and a head and a tail line. */
export const mergedTable: DrawnTable = {
  head: ['2024年经费支出表'],
  tail: ['制表人：张三'],
  ruled: true,
  columnWidths: [200, 170, 170, 160],
  rows: [
    [{ text: '项目', rows: 2 }, { text: '预算', columns: 2 }, '完成率'],
    ['年初', '调整', ''],
    ['办公费', '12,500', '13,000', '96.2%'],
    [{ text: '合计', columns: 3 }, '100%'],
  ],
};

/** A three-line table whose heading has two levels: each half-year over its two columns. */
export function twoLevelThreeLine(head: string, body: string[][]): DrawnTable {
  return {
    head: [head],
    tail: ['注：单位为万元'],
    ruled: false,
    threeLine: true,
    headerRows: 2,
    columnWidths: [200, 150, 150, 150, 150],
    rows: [
      ['项目', { text: '上半年', columns: 2 }, { text: '下半年', columns: 2 }],
      ['', '预算', '实际', '预算', '实际'],
      ...body,
    ],
  };
}

const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function svgText(x: number, y: number, size: number, text: string, colour = '#000'): string {
  return `<text x="${x}" y="${y}" font-size="${size}" fill="${colour}">${escapeXml(text)}</text>`;
}

export function renderSvg(svg: string, width?: number): Buffer {
  return Buffer.from(
    new Resvg(svg, {
      font: { fontFiles: [cjkFont], loadSystemFonts: false, defaultFontFamily: 'Noto Sans CJK SC' },
      fitTo: width ? { mode: 'width', value: width } : { mode: 'original' },
    })
      .render()
      .asPng(),
  );
}

/**
 * Tables one under the other, each with its head lines above and tail lines below. `width` scales
 * the whole picture to that many pixels across (a small photo).
 */
export function drawTables(
  tables: DrawnTable[],
  options: { fontSize?: number; width?: number } = {},
): { png: Buffer; expected: ExpectedTable[] } {
  const size = options.fontSize ?? 26;
  const margin = 40;
  const rowHeight = Math.round(size * 2.1);
  const lineHeight = Math.round(size * 1.8);
  const pageWidth = Math.max(...tables.map((t) => t.columnWidths.reduce((a, b) => a + b, 0))) + 2 * margin;
  const parts: string[] = [];
  const expected: ExpectedTable[] = [];
  let y = margin;
  for (const table of tables) {
    const head = table.head ?? [];
    const tail = table.tail ?? [];
    for (const line of head) {
      parts.push(svgText(margin, y + size, size, line));
      y += lineHeight;
    }
    y += Math.round(size * 0.4);
    const lefts = [margin];
    for (const w of table.columnWidths) lefts.push(lefts[lefts.length - 1] + w);
    const taken = new Set<string>();
    const cells: ExpectedCell[] = [];
    const tableWidth = lefts[lefts.length - 1] - margin;
    const headerRows = table.headerRows ?? 1;
    // Fills first, so frames and text lie over them.
    table.rows.forEach((_, r) => {
      const fill = r < headerRows ? table.headerFill : (r - headerRows) % 2 === 1 ? table.stripes : undefined;
      if (fill)
        parts.push(
          `<rect x="${margin}" y="${y + r * rowHeight}" width="${tableWidth}" height="${rowHeight}" fill="${fill}"/>`,
        );
    });
    if (table.threeLine) {
      const rule = (at: number, thickness: number) =>
        parts.push(
          `<rect x="${margin}" y="${at - thickness / 2}" width="${tableWidth}" height="${thickness}" fill="#000"/>`,
        );
      rule(y, 3);
      rule(y + headerRows * rowHeight, 1.5);
      rule(y + table.rows.length * rowHeight, 3);
    }
    table.rows.forEach((row, r) => {
      let c = 0;
      for (const entry of row) {
        while (taken.has(`${r},${c}`)) c++;
        const cell = typeof entry === 'string' ? { text: entry } : entry;
        const rows = cell.rows ?? 1;
        const columns = cell.columns ?? 1;
        for (let dr = 0; dr < rows; dr++)
          for (let dc = 0; dc < columns; dc++) taken.add(`${r + dr},${c + dc}`);
        const x = lefts[c];
        const top = y + r * rowHeight;
        const w = lefts[c + columns] - x;
        const h = rows * rowHeight;
        if (table.ruled) {
          parts.push(
            `<rect x="${x}" y="${top}" width="${w}" height="${h}" fill="none" stroke="#000" stroke-width="2"/>`,
          );
        }
        const colour = r < headerRows && table.headerText ? table.headerText : '#000';
        parts.push(svgText(x + Math.round(size * 0.5), top + h / 2 + size * 0.36, size, cell.text, colour));
        cells.push({ row: r, column: c, endRow: r + rows - 1, endColumn: c + columns - 1, text: cell.text });
        c += columns;
      }
    });
    y += table.rows.length * rowHeight + Math.round(size * 0.6);
    for (const line of tail) {
      parts.push(svgText(margin, y + size, size, line));
      y += lineHeight;
    }
    y += lineHeight;
    expected.push({ head, tail, cells });
  }
  const height = y + margin - lineHeight;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${pageWidth}" height="${height}"><rect width="100%" height="100%" fill="#fff"/>${parts.join('')}</svg>`;
  return { png: renderSvg(svg, options.width), expected };
}

/** A paragraph wrapped at `perLine` characters, as a Chinese page prints it. */
export function drawParagraphs(
  paragraphs: string[],
  options: { fontSize?: number; perLine?: number; width?: number } = {},
): Buffer {
  const size = options.fontSize ?? 28;
  const perLine = options.perLine ?? 24;
  const margin = 40;
  const lineHeight = Math.round(size * 1.7);
  const parts: string[] = [];
  let y = margin;
  // Closing marks never start a line: they stay on the line before, as Chinese print sets them.
  const closing = /[，。、；：？！”’）》]/;
  for (const paragraph of paragraphs) {
    const characters = [...paragraph];
    let start = 0;
    let first = true;
    while (start < characters.length) {
      // The first line of a paragraph is indented by two characters.
      let end = Math.min(characters.length, start + (first ? perLine - 2 : perLine));
      while (end < characters.length && closing.test(characters[end])) end++;
      parts.push(
        svgText(margin + (first ? 2 * size : 0), y + size, size, characters.slice(start, end).join('')),
      );
      y += lineHeight;
      start = end;
      first = false;
    }
    y += Math.round(size * 0.6);
  }
  const width = (perLine + 1) * size + 2 * margin;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${y + margin}"><rect width="100%" height="100%" fill="#fff"/>${parts.join('')}</svg>`;
  return renderSvg(svg, options.width);
}

/** Characters as a reader counts them: layout whitespace is not part of the text. */
export const visibleCharacters = (text: string) => [...text.replace(/\s+/g, '')];

export function editDistance(a: string[], b: string[]): number {
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++) {
      current[j] = Math.min(
        previous[j] + 1,
        current[j - 1] + 1,
        previous[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1),
      );
    }
    previous = current;
  }
  return previous[b.length];
}

/** The share of the expected characters that came back right. */
export function charactersRight(expected: string, got: string): number {
  const want = visibleCharacters(expected);
  return Math.max(0, 1 - editDistance(want, visibleCharacters(got)) / want.length);
}
