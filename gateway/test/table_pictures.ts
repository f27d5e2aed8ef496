// Pictures of tables and paragraphs drawn with the CJK font, with what they say kept beside them:
// the fixtures of the recognition tests and the labelled cases of the tools benchmark.

import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';
import { notoCjkFiles } from '../src/files/cjk_fonts';
import { type Corners, homography, warpGrey } from '../src/tools/ocr/perspective';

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

export interface PhotoOptions {
  /** Turn of the page on the desk, in degrees (positive: clockwise). */
  degrees: number;
  /** Share of the width the far edge is narrower by (the phone held a little tilted). */
  tilt?: number;
  /** Picks the desk's grain and the corner the shadow falls from. */
  seed?: number;
  quality?: number;
}

/**
 * A rendered page as a phone photographs it on a desk: grey paper on a darker, grained surround with
 * the paper's edge in view, turned and seen a little from below, a soft shadow over one corner,
 * slightly soft, saved as JPEG.
 */
export async function photographed(png: Buffer, options: PhotoOptions): Promise<Buffer> {
  const { data, info } = await sharp(png).flatten({ background: '#ffffff' }).greyscale().raw().toBuffer({
    resolveWithObject: true,
  });
  const pw = info.width;
  const ph = info.height;
  const paper = new Uint8Array(pw * ph);
  // Grey paper: white prints at 200, black at 45.
  for (let i = 0; i < paper.length; i++) paper[i] = Math.round(45 + (data[i * info.channels] * 155) / 255);
  const width = Math.round(pw * 1.3);
  const height = Math.round(ph * 1.3);
  const seed = options.seed ?? 1;
  const tilt = options.tilt ?? 0.04;
  const angle = (options.degrees * Math.PI) / 180;
  const [cx, cy] = [width / 2, height / 2];
  const place = (x: number, y: number): [number, number] => {
    const dx = x - pw / 2;
    const dy = y - ph / 2;
    return [
      cx + dx * Math.cos(angle) - dy * Math.sin(angle),
      cy + dx * Math.sin(angle) + dy * Math.cos(angle),
    ];
  };
  const narrow = (pw * tilt) / 2;
  const onDesk: Corners = [place(narrow, 0), place(pw - narrow, 0), place(pw, ph), place(0, ph)];
  const toPaper = homography(onDesk, [
    [0, 0],
    [pw, 0],
    [pw, ph],
    [0, ph],
  ]);
  if (!toPaper) throw new Error('degenerate page corners');
  const page = warpGrey({ grey: paper, width: pw, height: ph }, toPaper, width, height, 0);
  const covered = warpGrey(
    { grey: new Uint8Array(pw * ph).fill(255), width: pw, height: ph },
    toPaper,
    width,
    height,
    0,
  );
  let state = seed * 2654435761;
  const random = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  const [sx, sy] = seed % 2 === 0 ? [width * 0.15, height * 0.2] : [width * 0.85, height * 0.8];
  const spread = 2 * (0.35 * width) ** 2;
  const rgb = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const desk = 95 + 18 * Math.sin(x / 37 + y / 91 + seed) + 8 * Math.sin(y / 13) + (random() - 0.5) * 16;
      const share = covered[i] / 255;
      const shade = 1 - 0.3 * Math.exp(-((x - sx) ** 2 + (y - sy) ** 2) / spread);
      const value = (page[i] * share + desk * (1 - share)) * shade;
      rgb[i * 3] = Math.max(0, Math.min(255, Math.round(value * 1.02)));
      rgb[i * 3 + 1] = Math.max(0, Math.min(255, Math.round(value)));
      rgb[i * 3 + 2] = Math.max(0, Math.min(255, Math.round(value * 0.92)));
    }
  }
  return sharp(rgb, { raw: { width, height, channels: 3 } })
    .blur(0.7)
    .jpeg({ quality: options.quality ?? 70 })
    .toBuffer();
}
