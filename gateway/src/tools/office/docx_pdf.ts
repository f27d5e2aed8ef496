// The built-in Word to PDF engine, for machines without LibreOffice: lays out the read document with
// a CJK font, keeping numbering, pictures, bold, italic, colour, alignment and merged table cells.
import fs from 'node:fs';
import PDFDocument, { type TextOptions } from 'pdfkit';
import { findCjkFont } from '../../files/documents';
import type { DocCell, DocParagraph, DocRun, DocTable, RichDocument } from './docx_read';

const headingSizes = [20, 16, 14, 13];

/** Where each of a row of widths starts, from `start`, and where the last one ends. */
export function runningEdges(start: number, widths: number[]): number[] {
  const edges = [start];
  for (const width of widths) edges.push(edges[edges.length - 1] + width);
  return edges;
}
const bodySize = 11;
const cellPadding = 4;

interface Fonts {
  regular: string;
  bold: string;
  /** No bold face installed: bold is drawn by stroking the outline. */
  fakeBold: boolean;
}

function registerFonts(pdf: PDFDocument, fontSetting: string): Fonts {
  const font = findCjkFont(fontSetting);
  pdf.registerFont('regular', font.file, font.family);
  const boldFile = font.file.replace(/Regular/g, 'Bold');
  if (boldFile !== font.file && fs.existsSync(boldFile)) {
    pdf.registerFont('bold', boldFile, font.family?.replace(/Regular/g, 'Bold'));
    return { regular: 'regular', bold: 'bold', fakeBold: false };
  }
  return { regular: 'regular', bold: 'regular', fakeBold: true };
}

function sizeOf(paragraph: DocParagraph, run?: DocRun): number {
  return run?.size ?? (paragraph.heading === null ? bodySize : headingSizes[paragraph.heading]);
}

interface Box {
  x: number;
  width: number;
}

class Layout {
  constructor(
    private readonly pdf: PDFDocument,
    private readonly fonts: Fonts,
  ) {}

  private get bottom(): number {
    return this.pdf.page.height - this.pdf.page.margins.bottom;
  }

  private ensure(height: number): void {
    if (this.pdf.y + height > this.bottom && this.pdf.y > this.pdf.page.margins.top + 1) this.pdf.addPage();
  }

  private styleRun(paragraph: DocParagraph, run: DocRun): void {
    this.pdf
      .font(run.bold ? this.fonts.bold : this.fonts.regular)
      .fontSize(sizeOf(paragraph, run))
      .fillColor(run.color ? `#${run.color}` : '#000000')
      .strokeColor(run.color ? `#${run.color}` : '#000000')
      .lineWidth(0.35);
  }

  /** Text pieces and pictures of a paragraph, in order; the numbering label opens the first piece. */
  private pieces(paragraph: DocParagraph): Array<DocRun[] | DocRun> {
    const out: Array<DocRun[] | DocRun> = [];
    let text: DocRun[] = [];
    const label = paragraph.label
      ? [
          {
            ...(paragraph.runs.find((r) => !r.image) ?? { bold: false, italic: false, underline: false }),
            text: `${paragraph.label} `,
          } as DocRun,
        ]
      : [];
    text.push(...label);
    for (const run of paragraph.runs) {
      if (run.image) {
        if (text.length > 0) out.push(text);
        out.push(run);
        text = [];
      } else if (run.text !== '') text.push(run);
    }
    if (text.length > 0) out.push(text);
    return out;
  }

  private textOptions(paragraph: DocParagraph, box: Box, first: boolean): TextOptions {
    return {
      width: box.width - Math.max(0, paragraph.indent),
      align: paragraph.align,
      indent: first && paragraph.firstLine > 0 ? paragraph.firstLine : 0,
      lineGap: 3,
    };
  }

  paragraphHeight(paragraph: DocParagraph, box: Box): number {
    let height = 0;
    this.pieces(paragraph).forEach((piece, index) => {
      if (!Array.isArray(piece)) {
        height += this.imageSize(piece, box).height + 4;
        return;
      }
      this.styleRun(
        paragraph,
        piece.reduce((a, b) => ((b.size ?? 0) > (a.size ?? 0) ? b : a)),
      );
      height += this.pdf.heightOfString(
        piece.map((run) => run.text).join(''),
        this.textOptions(paragraph, box, index === 0),
      );
    });
    return Math.max(height, sizeOf(paragraph) * 1.3);
  }

  private imageSize(run: DocRun, box: Box): { width: number; height: number } {
    const image = run.image as NonNullable<DocRun['image']>;
    const scale = Math.min(
      1,
      box.width / image.width,
      (this.bottom - this.pdf.page.margins.top) / image.height,
    );
    return { width: image.width * scale, height: image.height * scale };
  }

  paragraph(paragraph: DocParagraph, box: Box): void {
    const pdf = this.pdf;
    if (paragraph.heading !== null) pdf.moveDown(0.3);
    const pieces = this.pieces(paragraph);
    if (pieces.length === 0) {
      pdf.y += sizeOf(paragraph) * 1.3;
      return;
    }
    pieces.forEach((piece, index) => {
      if (!Array.isArray(piece)) {
        const size = this.imageSize(piece, box);
        this.ensure(size.height);
        const x =
          paragraph.align === 'center'
            ? box.x + (box.width - size.width) / 2
            : paragraph.align === 'right'
              ? box.x + box.width - size.width
              : box.x + paragraph.indent;
        try {
          pdf.image((piece.image as NonNullable<DocRun['image']>).data, x, pdf.y, size);
        } catch {
          // A picture format pdfkit cannot read (EMF, TIFF…) is left out rather than failing the file.
        }
        pdf.y += size.height + 4;
        return;
      }
      this.ensure(sizeOf(paragraph, piece[0]) * 1.4);
      const x = box.x + Math.max(0, paragraph.indent);
      const y = pdf.y;
      piece.forEach((run, i) => {
        this.styleRun(paragraph, run);
        const last = i === piece.length - 1;
        const options = {
          ...(i === 0 ? this.textOptions(paragraph, box, index === 0) : {}),
          continued: !last,
          underline: run.underline,
          oblique: run.italic ? 12 : false,
          stroke: this.fonts.fakeBold && run.bold,
          fill: true,
        };
        if (i === 0) pdf.text(run.text, x, y, options);
        else pdf.text(run.text, options);
      });
    });
    pdf.x = box.x;
    pdf.fillColor('#000000');
    pdf.moveDown(paragraph.heading === null ? 0.35 : 0.4);
  }

  table(table: DocTable, box: Box): void {
    const pdf = this.pdf;
    const total = table.columns.reduce((a, b) => a + b, 0);
    const widths =
      total > 0
        ? table.columns.map((w) => (w / total) * box.width)
        : table.columns.map(() => box.width / table.columns.length);
    const edges = runningEdges(box.x, widths);
    const cellBox = (cell: DocCell): Box => ({
      x: edges[cell.column] + cellPadding,
      width: Math.max(
        10,
        edges[Math.min(edges.length - 1, cell.column + cell.columnSpan)] -
          edges[cell.column] -
          cellPadding * 2,
      ),
    });
    const contentHeight = (cell: DocCell) =>
      cell.paragraphs.reduce((sum, p) => sum + this.paragraphHeight(p, cellBox(cell)), 0) + cellPadding * 2;
    const heights = table.rows.map((row) =>
      Math.max(bodySize * 1.6, ...row.filter((cell) => cell.rowSpan === 1).map(contentHeight)),
    );
    // A merged cell taller than its rows makes its last row taller.
    table.rows.forEach((row, r) => {
      for (const cell of row.filter((c) => c.rowSpan > 1)) {
        const last = Math.min(table.rows.length - 1, r + cell.rowSpan - 1);
        const spanned = heights.slice(r, last + 1).reduce((a, b) => a + b, 0);
        const needed = contentHeight(cell);
        if (needed > spanned) heights[last] += needed - spanned;
      }
    });
    let r = 0;
    while (r < table.rows.length) {
      // Rows joined by a merged cell stay on one page.
      let end = r;
      for (let k = r; k <= end; k++) {
        for (const cell of table.rows[k])
          end = Math.max(end, Math.min(table.rows.length - 1, k + cell.rowSpan - 1));
      }
      const groupHeight = heights.slice(r, end + 1).reduce((a, b) => a + b, 0);
      this.ensure(groupHeight);
      let y = pdf.y;
      for (let k = r; k <= end; k++) {
        for (const cell of table.rows[k]) {
          const spanEnd = Math.min(table.rows.length - 1, k + cell.rowSpan - 1);
          const height = heights.slice(k, spanEnd + 1).reduce((a, b) => a + b, 0);
          const left = edges[cell.column];
          const right = edges[Math.min(edges.length - 1, cell.column + cell.columnSpan)];
          if (table.borders)
            pdf
              .lineWidth(0.6)
              .strokeColor('#333333')
              .rect(left, y, right - left, height)
              .stroke();
          const inner = cellBox(cell);
          pdf.y = y + cellPadding;
          for (const paragraph of cell.paragraphs) this.paragraph({ ...paragraph, firstLine: 0 }, inner);
        }
        y += heights[k];
      }
      pdf.y = y;
      r = end + 1;
    }
    pdf.x = box.x;
    pdf.moveDown(0.5);
  }
}

export async function renderRichPdf(
  document: RichDocument,
  fontSetting: string,
  title: string,
): Promise<Buffer> {
  const { page } = document;
  const pdf = new PDFDocument({
    size: [page.width, page.height] as [number, number],
    margins: { top: page.top, right: page.right, bottom: page.bottom, left: page.left },
    bufferPages: true,
    info: { Title: title, Creator: '澜汐素材' },
  });
  const chunks: Buffer[] = [];
  pdf.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<Buffer>((resolve, reject) => {
    pdf.on('end', () => resolve(Buffer.concat(chunks)));
    pdf.on('error', reject);
  });
  const layout = new Layout(pdf, registerFonts(pdf, fontSetting));
  const box = { x: page.left, width: page.width - page.left - page.right };
  let started = false;
  for (const block of document.blocks) {
    if (block.kind === 'table') layout.table(block, box);
    else {
      if (block.pageBreakBefore && started) pdf.addPage();
      // A page break inside the paragraph splits it there.
      let part: DocRun[] = [];
      let label = block.label;
      for (const run of block.runs) {
        if (run.pageBreak) {
          layout.paragraph({ ...block, runs: part, label }, box);
          pdf.addPage();
          part = [];
          label = undefined;
        } else part.push(run);
      }
      layout.paragraph({ ...block, runs: part, label }, box);
    }
    started = true;
  }
  drawBands(pdf, layout, document, box);
  pdf.end();
  return done;
}

/** Header and footer on every page, page number fields filled in. */
function drawBands(pdf: PDFDocument, layout: Layout, document: RichDocument, box: Box): void {
  if (document.header.length === 0 && document.footer.length === 0) return;
  const { count } = pdf.bufferedPageRange();
  const filled = (paragraphs: DocParagraph[], number: number) =>
    paragraphs.map((paragraph) => ({
      ...paragraph,
      runs: paragraph.runs.map((run) =>
        run.field ? { ...run, text: String(run.field === 'page' ? number : count) } : run,
      ),
    }));
  for (let index = 0; index < count; index++) {
    pdf.switchToPage(index);
    const margins = { ...pdf.page.margins };
    // The bands sit in the margins; without this pdfkit would start a new page for them.
    pdf.page.margins.top = 0;
    pdf.page.margins.bottom = 0;
    const header = filled(document.header, index + 1);
    const footer = filled(document.footer, index + 1);
    pdf.y = document.headerDistance;
    for (const paragraph of header) layout.paragraph(paragraph, box);
    const footerHeight = footer.reduce((sum, paragraph) => sum + layout.paragraphHeight(paragraph, box), 0);
    pdf.y = document.page.height - document.footerDistance - footerHeight;
    for (const paragraph of footer) layout.paragraph(paragraph, box);
    pdf.page.margins = margins;
  }
}
