// Two-column pages drawn with the CJK font: a title across the page, then paragraphs in a left and a
// right column; what a reader reads, in order, is kept beside the picture.
import PDFDocument from 'pdfkit';
import { renderSvg } from './table_pictures';

export interface ColumnPage {
  title?: string;
  left: string[];
  right: string[];
  fontSize?: number;
  /** Characters a line of one column holds. */
  perLine?: number;
}

const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Lines of one paragraph as print sets them: the first indented two characters, closing marks kept up. */
function wrap(paragraph: string, perLine: number): Array<{ text: string; indent: boolean }> {
  const characters = [...paragraph];
  const lines: Array<{ text: string; indent: boolean }> = [];
  let start = 0;
  while (start < characters.length) {
    const first = start === 0;
    let end = Math.min(characters.length, start + (first ? perLine - 2 : perLine));
    while (end < characters.length && /[，。、；：？！”’）》]/.test(characters[end])) end++;
    lines.push({ text: characters.slice(start, end).join(''), indent: first });
    start = end;
  }
  return lines;
}

/** The page as a PNG, and its paragraphs in reading order (title, left column, right column). */
export function drawColumnPage(page: ColumnPage): { png: Buffer; paragraphs: string[] } {
  const size = page.fontSize ?? 24;
  const perLine = page.perLine ?? 14;
  const margin = 40;
  const gutter = size * 2;
  const columnWidth = perLine * size;
  const lineHeight = Math.round(size * 1.7);
  const parts: string[] = [];
  const text = (x: number, y: number, value: string, fontSize = size) =>
    parts.push(`<text x="${x}" y="${y}" font-size="${fontSize}" fill="#000">${escapeXml(value)}</text>`);
  let top = margin;
  const width = 2 * columnWidth + gutter + 2 * margin;
  if (page.title) {
    const titleSize = Math.round(size * 1.4);
    const titleWidth = [...page.title].length * titleSize;
    text(Math.round((width - titleWidth) / 2), top + titleSize, page.title, titleSize);
    top += Math.round(titleSize * 2.2);
  }
  let bottom = top;
  [page.left, page.right].forEach((paragraphs, column) => {
    const x = margin + column * (columnWidth + gutter);
    let y = top;
    for (const paragraph of paragraphs) {
      for (const line of wrap(paragraph, perLine)) {
        text(x + (line.indent ? 2 * size : 0), y + size, line.text);
        y += lineHeight;
      }
      y += Math.round(size * 0.6);
    }
    bottom = Math.max(bottom, y);
  });
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${bottom + margin}"><rect width="100%" height="100%" fill="#fff"/>${parts.join('')}</svg>`;
  return {
    png: renderSvg(svg),
    paragraphs: [...(page.title ? [page.title] : []), ...page.left, ...page.right],
  };
}

/**
 * Paragraphs read whole and in order: the longest run of expected paragraphs, in their order, each
 * matched by an answer paragraph read with at least `share` of its characters right.
 */
export function paragraphsInOrder(
  expected: string[],
  got: string[],
  right: (want: string, have: string) => number,
  share = 0.95,
): number {
  // Longest common subsequence under the "close enough" match.
  const table = Array.from({ length: expected.length + 1 }, () => new Array<number>(got.length + 1).fill(0));
  for (let i = 1; i <= expected.length; i++) {
    for (let j = 1; j <= got.length; j++) {
      const match = right(expected[i - 1], got[j - 1]) >= share ? table[i - 1][j - 1] + 1 : 0;
      table[i][j] = Math.max(match, table[i - 1][j], table[i][j - 1]);
    }
  }
  return table[expected.length][got.length];
}

/** A scanned PDF: each picture fills one A4 page (inside a small margin), no text on any page. */
export function scannedPdf(pictures: Array<{ png: Buffer; width: number; height: number }>): Promise<Buffer> {
  const pdf = new PDFDocument({ size: 'A4', margin: 0 });
  const chunks: Buffer[] = [];
  pdf.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<Buffer>((resolve) => pdf.on('end', () => resolve(Buffer.concat(chunks))));
  pictures.forEach((picture, index) => {
    if (index > 0) pdf.addPage();
    const width = 595 - 2 * 36;
    pdf.image(picture.png, 36, 36, { width, height: (width * picture.height) / picture.width });
  });
  pdf.end();
  return done;
}
