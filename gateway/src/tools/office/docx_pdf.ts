// The built-in Word to PDF engine, for machines without LibreOffice: lays out the read document line
// by line itself (so mixed runs centre as one line, spacing and line heights are the document's own),
// in a serif or sans CJK face as the text asks, keeping numbering, pictures, bold, italic, colour,
// shading, alignment, merged table cells, footnotes at the foot of their page and page numbers.
import PDFDocument from 'pdfkit';
import { type CjkFaces, type FontFace, findCjkFaces } from '../../files/documents';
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
// Word's tab stops in a Chinese document: every two characters of body text.
const tabStop = 21;
// Footnote text when its paragraphs name no size, as Word's footnote style does.
const noteSize = 9;
// Where text sits in its line: the share of the font's line height above the baseline.
const ascentShare = 0.8;
// Closing punctuation may hang past the line's end rather than open the next line.
const hangs = /^[，。、；：？！）》」』】〕”’％,.;:?!)\]]$/;

interface Fonts {
  faces: Record<'sans' | 'sansBold' | 'serif' | 'serifBold', string>;
  /** Families without a bold face: their bold is drawn by stroking the outline. */
  fakeBold: Set<string>;
}

function registerFonts(pdf: PDFDocument, faces: CjkFaces): Fonts {
  const register = (name: string, face: FontFace) => {
    pdf.registerFont(name, face.file, face.family);
    return name;
  };
  const sans = register('sans', faces.sans);
  const serif = register('serif', faces.serif);
  const fakeBold = new Set<string>();
  const bold = (name: string, face: FontFace | undefined, regular: string) => {
    if (face) return register(name, face);
    fakeBold.add(regular);
    return regular;
  };
  return {
    faces: {
      sans,
      serif,
      sansBold: bold('sansBold', faces.sansBold, sans),
      serifBold: bold('serifBold', faces.serifBold, serif),
    },
    fakeBold,
  };
}

/** A piece of a line: text in one style, a picture, or the space a tab or a label leaves. */
interface Token {
  text: string;
  run: DocRun;
  size: number;
  font: string;
  width: number;
  /** Points above (positive) or below the baseline. */
  rise: number;
  image?: { data: Buffer; width: number; height: number };
  /** A footnote whose reference this token is. */
  note?: number;
  /** Whether a line may break before it (false inside a Latin word). */
  breakBefore: boolean;
}

interface LaidLine {
  tokens: Token[];
  width: number;
  /** The line's height under the paragraph's spacing rule. */
  height: number;
  /** The tallest text's own line height in it. */
  natural: number;
}

interface Box {
  x: number;
  width: number;
}

/** Fills in page number fields, and numbers footnote references by their order in the document. */
interface Fill {
  page: number;
  pages: number;
}

class Layout {
  y: number;
  private pageNotes: Array<{ number: number; paragraphs: DocParagraph[] }> = [];
  private readonly noteNumbers = new Map<string, number>();
  private pageIndex = 0;

  constructor(
    private readonly pdf: PDFDocument,
    private readonly fonts: Fonts,
    private readonly document: RichDocument,
    private readonly box: Box,
  ) {
    this.y = pdf.page.margins.top;
  }

  private get top(): number {
    return this.pdf.page.margins.top;
  }

  /** The lowest the text may reach: above the page's margin and its footnotes. */
  private get bottom(): number {
    return this.pdf.page.height - this.pdf.page.margins.bottom - this.notesHeight(this.pageNotes);
  }

  get atPageTop(): boolean {
    return this.y <= this.top + 0.5;
  }

  newPage(): void {
    this.drawNotes();
    this.pdf.addPage();
    this.pageIndex++;
    this.y = this.top;
  }

  finish(): void {
    this.drawNotes();
  }

  /** Starts a new page unless `height` still fits (or the page is empty anyway). */
  ensure(height: number): void {
    if (this.y + height > this.bottom && !this.atPageTop) this.newPage();
  }

  // ---- text ----

  private fontOf(run: DocRun): string {
    const family = run.serif ? 'serif' : 'sans';
    return this.fonts.faces[run.bold ? (`${family}Bold` as const) : family];
  }

  private sizeOf(paragraph: DocParagraph, run?: DocRun): number {
    return run?.size ?? (paragraph.heading === null ? bodySize : headingSizes[paragraph.heading]);
  }

  private measure(font: string, size: number, text: string): number {
    return this.pdf.font(font).fontSize(size).widthOfString(text);
  }

  private lineHeightOf(font: string, size: number): number {
    return this.pdf.font(font).fontSize(size).currentLineHeight(true);
  }

  private noteNumber(id: string): number {
    let number = this.noteNumbers.get(id);
    if (number === undefined) {
      number = this.noteNumbers.size + 1;
      this.noteNumbers.set(id, number);
    }
    return number;
  }

  /** A paragraph as tokens: its label, then its runs character by character (Latin words whole). */
  private tokens(paragraph: DocParagraph, fill: Fill | undefined, box: Box): Token[] {
    const tokens: Token[] = [];
    const first = paragraph.runs.find((run) => !run.image) ?? {
      text: '',
      bold: false,
      italic: false,
      underline: false,
    };
    const text = (run: DocRun, value: string, extra: Partial<Token> = {}) => {
      const raised = run.position !== undefined || extra.note !== undefined;
      const size = this.sizeOf(paragraph, run) * (raised ? 0.6 : 1);
      const rise = run.position === 'sub' ? -size * 0.25 : raised ? this.sizeOf(paragraph, run) * 0.35 : 0;
      const font = this.fontOf(run);
      // Latin letters and digits stay together; everything else may break anywhere.
      for (const part of value.match(/[A-Za-z0-9\u00C0-\u024F'’\-.,:;!?%]+|\s+|./gsu) ?? []) {
        tokens.push({
          text: part,
          run,
          size,
          font,
          width: this.measure(font, size, part),
          rise,
          breakBefore: true,
          ...extra,
        });
      }
    };
    if (paragraph.label) {
      text(first, paragraph.label);
      // The text after a number starts at the hanging indent, or after a space.
      const labelWidth = tokens.reduce((sum, token) => sum + token.width, 0);
      const hanging = -Math.min(0, paragraph.firstLine);
      const gap =
        hanging > labelWidth + 2
          ? hanging - labelWidth
          : this.measure(this.fontOf(first), this.sizeOf(paragraph, first), ' ');
      tokens.push({ ...tokens[tokens.length - 1], text: '', width: gap, breakBefore: false });
    }
    for (const run of paragraph.runs) {
      if (run.image) {
        const scale = Math.min(
          1,
          box.width / run.image.width,
          (this.pdf.page.height * 0.7) / run.image.height,
        );
        tokens.push({
          text: '',
          run,
          size: this.sizeOf(paragraph, run),
          font: this.fontOf(run),
          width: run.image.width * scale,
          rise: 0,
          image: { data: run.image.data, width: run.image.width * scale, height: run.image.height * scale },
          breakBefore: true,
        });
      } else if (run.footnote !== undefined) {
        const number = this.noteNumber(run.footnote);
        text({ ...run, position: 'super' }, String(number), { note: number });
      } else if (run.field) {
        text(run, fill ? String(run.field === 'page' ? fill.page : fill.pages) : String(this.pageIndex + 1));
      } else if (run.text === '\t') {
        tokens.push({
          text: '',
          run,
          size: this.sizeOf(paragraph, run),
          font: this.fontOf(run),
          width: -1,
          rise: 0,
          breakBefore: true,
        });
      } else if (run.text !== '') text(run, run.text);
    }
    // A Latin word split over two runs (a bold letter) stays one word.
    for (let i = 1; i < tokens.length; i++) {
      if (/^[A-Za-z0-9]/.test(tokens[i].text) && /[A-Za-z0-9]$/.test(tokens[i - 1].text))
        tokens[i].breakBefore = false;
    }
    return tokens;
  }

  /** The height a line takes under the paragraph's spacing rule (and the document's line grid). */
  private heightOf(paragraph: DocParagraph, natural: number, tallest: number): number {
    const { rule, value } = paragraph.spacing.line;
    let height = rule === 'exact' ? value : rule === 'atLeast' ? Math.max(value, natural) : natural * value;
    // Pictures are never squeezed by a line height.
    height = Math.max(height, tallest);
    const pitch = this.document.linePitch;
    if (pitch && rule === 'auto') height = Math.ceil(height / pitch - 0.01) * pitch;
    return height;
  }

  /** Breaks a paragraph into lines that fit the box (with its indents). */
  lines(paragraph: DocParagraph, box: Box, fill?: Fill): LaidLine[] {
    const tokens = this.tokens(paragraph, fill, box);
    const indent = Math.max(0, paragraph.indent);
    const availableFor = (index: number) =>
      Math.max(10, box.width - indent - (index === 0 ? paragraph.firstLine : 0));
    const lines: LaidLine[] = [];
    let current: Token[] = [];
    let width = 0;
    const blank = paragraph.runs.find((run) => !run.image) ?? {
      text: '',
      bold: false,
      italic: false,
      underline: false,
    };
    const push = () => {
      // Raised text is small: the line is as tall as the type it is raised from.
      const texts = current.filter((token) => !token.image && token.text !== '');
      const natural =
        Math.max(
          0,
          ...texts.map((token) =>
            this.lineHeightOf(token.font, token.rise !== 0 ? token.size / 0.6 : token.size),
          ),
        ) || this.lineHeightOf(this.fontOf(blank), this.sizeOf(paragraph, blank));
      const tallest = Math.max(0, ...current.map((token) => (token.image ? token.image.height + 2 : 0)));
      lines.push({ tokens: current, width, natural, height: this.heightOf(paragraph, natural, tallest) });
      current = [];
      width = 0;
    };
    for (let i = 0; i < tokens.length; i++) {
      const token = tokens[i];
      if (token.run.text === '\n' && !token.image && token.text.startsWith('\n')) {
        push();
        continue;
      }
      const start = indent + (lines.length === 0 ? paragraph.firstLine : 0);
      if (token.width < 0) token.width = tabStop - ((start + width) % tabStop || 0) || tabStop;
      const available = availableFor(lines.length);
      if (current.length > 0 && width + token.width > available + 0.01 && !hangs.test(token.text)) {
        // Back up to the start of a Latin word, unless the word fills the line by itself.
        let at = current.length;
        let next = token;
        while (at > 0 && !next.breakBefore) {
          at--;
          next = current[at];
        }
        if (at > 0 && at < current.length) {
          const carried = current.splice(at);
          width = current.reduce((sum, t) => sum + t.width, 0);
          trimEnd(current);
          width = current.reduce((sum, t) => sum + t.width, 0);
          push();
          current = carried;
          width = carried.reduce((sum, t) => sum + t.width, 0);
        } else {
          trimEnd(current);
          width = current.reduce((sum, t) => sum + t.width, 0);
          push();
        }
        if (/^\s+$/.test(token.text)) continue;
      }
      current.push(token);
      width += token.width;
    }
    if (current.length > 0 || lines.length === 0) push();
    return lines;
  }

  /** Height of a paragraph laid in the box, spacing included. */
  paragraphHeight(paragraph: DocParagraph, box: Box): number {
    return (
      paragraph.spacing.before +
      this.lines(paragraph, box).reduce((sum, line) => sum + line.height, 0) +
      paragraph.spacing.after
    );
  }

  private drawLine(line: LaidLine, paragraph: DocParagraph, box: Box, index: number, last: boolean): void {
    const pdf = this.pdf;
    const indent = Math.max(0, paragraph.indent) + (index === 0 ? paragraph.firstLine : 0);
    const available = box.width - indent;
    const chars = line.tokens.reduce((n, token) => n + (token.image ? 1 : [...token.text].length), 0);
    const spare = available - line.width;
    let x = box.x + indent;
    if (paragraph.align === 'center') x += spare / 2;
    else if (paragraph.align === 'right') x += spare;
    // Justified lines other than the last spread the spare room between their characters.
    const spacing =
      paragraph.align === 'justify' && !last && chars > 1 && spare > 0 && spare < available * 0.3
        ? spare / (chars - 1)
        : 0;
    // Text sits in the middle of its line; a picture stands on the baseline and never above the line.
    const tallest = Math.max(0, ...line.tokens.map((token) => token.image?.height ?? 0));
    const baseline =
      this.y + Math.max((line.height - line.natural) / 2 + line.natural * ascentShare, tallest);
    // Neighbouring tokens of one style are drawn as one piece of text.
    const pieces: Token[] = [];
    for (const token of line.tokens) {
      const last = pieces[pieces.length - 1];
      if (
        last &&
        !last.image &&
        !token.image &&
        last.note === undefined &&
        token.note === undefined &&
        sameStyle(last, token)
      )
        pieces[pieces.length - 1] = {
          ...last,
          text: last.text + token.text,
          width: last.width + token.width,
        };
      else pieces.push(token);
    }
    for (const token of pieces) {
      const width = token.width + spacing * (token.image ? 1 : [...token.text].length);
      if (token.run.shading && token.text !== '')
        pdf.rect(x, this.y, width, line.height).fill(`#${token.run.shading}`);
      if (token.image) {
        try {
          pdf.image(token.image.data, x, baseline - token.image.height, {
            width: token.image.width,
            height: token.image.height,
          });
        } catch {
          // A picture format pdfkit cannot read (EMF, TIFF…) is left out rather than failing the file.
        }
      } else if (token.text.trim() !== '') {
        const colour = token.run.color ? `#${token.run.color}` : '#000000';
        pdf
          .font(token.font)
          .fontSize(token.size)
          .fillColor(colour)
          .strokeColor(colour)
          .lineWidth(0.35)
          .text(token.text, x, baseline - token.rise, {
            lineBreak: false,
            baseline: 'alphabetic',
            characterSpacing: spacing,
            underline: token.run.underline,
            oblique: token.run.italic ? 12 : false,
            stroke: token.run.bold && this.fonts.fakeBold.has(token.font),
            fill: true,
          });
      }
      if (token.note !== undefined) this.addNote(token);
      x += width;
    }
  }

  // ---- footnotes ----

  private noteParagraphs(number: number): DocParagraph[] {
    const id = [...this.noteNumbers].find(([, n]) => n === number)?.[0] ?? '';
    const paragraphs = this.document.footnotes.get(id) ?? [];
    // The note opens with its number, raised.
    return paragraphs.map((paragraph, index) => ({
      ...paragraph,
      spacing: { before: 0, after: 0, line: paragraph.spacing.line },
      runs: [
        ...(index === 0
          ? [
              {
                ...(paragraph.runs[0] ?? { bold: false, italic: false, underline: false }),
                text: String(number),
                position: 'super' as const,
                footnote: undefined,
                size: paragraph.runs[0]?.size ?? noteSize,
              },
            ]
          : []),
        ...paragraph.runs.map((run) => ({ ...run, size: run.size ?? noteSize })),
      ],
    }));
  }

  private notesHeight(notes: Array<{ paragraphs: DocParagraph[] }>): number {
    if (notes.length === 0) return 0;
    return (
      8 +
      notes.reduce(
        (sum, note) => sum + note.paragraphs.reduce((h, p) => h + this.paragraphHeight(p, this.box), 0),
        0,
      )
    );
  }

  private addNote(token: Token): void {
    const number = token.note as number;
    if (this.pageNotes.some((note) => note.number === number)) return;
    this.pageNotes.push({ number, paragraphs: this.noteParagraphs(number) });
  }

  /** The notes whose references a line holds that are not on this page yet. */
  private newNotes(line: LaidLine): Array<{ number: number; paragraphs: DocParagraph[] }> {
    return line.tokens
      .filter(
        (token) => token.note !== undefined && !this.pageNotes.some((note) => note.number === token.note),
      )
      .map((token) => ({
        number: token.note as number,
        paragraphs: this.noteParagraphs(token.note as number),
      }));
  }

  private drawNotes(): void {
    if (this.pageNotes.length === 0) return;
    const pdf = this.pdf;
    const notes = this.pageNotes;
    this.pageNotes = [];
    const top = pdf.page.height - pdf.page.margins.bottom - this.notesHeight(notes);
    // Word's separator: a short rule over the notes.
    pdf
      .moveTo(this.box.x, top + 3)
      .lineTo(this.box.x + this.box.width / 3, top + 3)
      .lineWidth(0.5)
      .stroke('#000000');
    const saved = this.y;
    this.y = top + 8;
    for (const note of notes)
      for (const paragraph of note.paragraphs) this.drawParagraphLines(paragraph, this.box);
    this.y = saved;
  }

  // ---- paragraphs ----

  /** Draws a paragraph's lines from the current y, without page breaks (bands, notes, cells). */
  private drawParagraphLines(paragraph: DocParagraph, box: Box, fill?: Fill): void {
    this.y += paragraph.spacing.before;
    const lines = this.lines(paragraph, box, fill);
    lines.forEach((line, index) => {
      this.shade(paragraph, box, line);
      this.drawLine(line, paragraph, box, index, index === lines.length - 1);
      this.y += line.height;
    });
    this.y += paragraph.spacing.after;
  }

  /** A body paragraph: lines go on to the next page when they do not fit, footnotes with them. */
  paragraph(paragraph: DocParagraph, box: Box = this.box): void {
    if (!this.atPageTop) this.y += paragraph.spacing.before;
    const lines = this.lines(paragraph, box);
    lines.forEach((line, index) => {
      const notes = [...this.pageNotes, ...this.newNotes(line)];
      const limit = this.pdf.page.height - this.pdf.page.margins.bottom - this.notesHeight(notes);
      if (this.y + line.height > limit && !this.atPageTop) this.newPage();
      this.shade(paragraph, box, line);
      this.drawLine(line, paragraph, box, index, index === lines.length - 1);
      this.y += line.height;
    });
    this.y += paragraph.spacing.after;
  }

  /** A shaded paragraph's fill, line by line, under the text. */
  private shade(paragraph: DocParagraph, box: Box, line: LaidLine): void {
    if (!paragraph.shading) return;
    const indent = Math.max(0, paragraph.indent);
    this.pdf.rect(box.x + indent, this.y, box.width - indent, line.height).fill(`#${paragraph.shading}`);
  }

  // ---- tables ----

  table(table: DocTable, box: Box = this.box): void {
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
    const inCell = (paragraph: DocParagraph): DocParagraph => ({
      ...paragraph,
      firstLine: Math.max(0, paragraph.firstLine),
    });
    const contentHeight = (cell: DocCell) =>
      cell.paragraphs.reduce((sum, p) => sum + this.paragraphHeight(inCell(p), cellBox(cell)), 0) +
      cellPadding * 2;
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
      this.ensure(heights.slice(r, end + 1).reduce((a, b) => a + b, 0));
      let y = this.y;
      for (let k = r; k <= end; k++) {
        for (const cell of table.rows[k]) {
          const spanEnd = Math.min(table.rows.length - 1, k + cell.rowSpan - 1);
          const height = heights.slice(k, spanEnd + 1).reduce((a, b) => a + b, 0);
          const left = edges[cell.column];
          const right = edges[Math.min(edges.length - 1, cell.column + cell.columnSpan)];
          if (cell.shading) pdf.rect(left, y, right - left, height).fill(`#${cell.shading}`);
          if (table.borders)
            pdf
              .lineWidth(0.6)
              .strokeColor('#333333')
              .rect(left, y, right - left, height)
              .stroke();
          this.y = y + cellPadding;
          for (const paragraph of cell.paragraphs) this.drawParagraphLines(inCell(paragraph), cellBox(cell));
        }
        y += heights[k];
      }
      this.y = y;
      r = end + 1;
    }
  }

  // ---- header and footer ----

  /** Header and footer on every page, page number fields filled in. */
  bands(): void {
    const { document, pdf } = this;
    if (document.header.length === 0 && document.footer.length === 0) return;
    const { count } = pdf.bufferedPageRange();
    for (let index = 0; index < count; index++) {
      pdf.switchToPage(index);
      const fill = { page: index + 1, pages: count };
      this.y = document.headerDistance;
      for (const paragraph of document.header) this.drawParagraphLines(paragraph, this.box, fill);
      const height = document.footer.reduce(
        (sum, paragraph) => sum + this.paragraphHeight(paragraph, this.box),
        0,
      );
      this.y = document.page.height - document.footerDistance - height;
      for (const paragraph of document.footer) this.drawParagraphLines(paragraph, this.box, fill);
    }
  }
}

function sameStyle(a: Token, b: Token): boolean {
  return (
    a.font === b.font &&
    a.size === b.size &&
    a.rise === b.rise &&
    a.run.color === b.run.color &&
    a.run.underline === b.run.underline &&
    a.run.italic === b.run.italic &&
    a.run.shading === b.run.shading
  );
}

/** Drops the spaces a line ends with: they take no room at a line's end. */
function trimEnd(tokens: Token[]): void {
  while (
    tokens.length > 0 &&
    tokens[tokens.length - 1].text !== '' &&
    tokens[tokens.length - 1].text.trim() === '' &&
    !tokens[tokens.length - 1].image
  )
    tokens.pop();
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
  const box = { x: page.left, width: page.width - page.left - page.right };
  const layout = new Layout(pdf, registerFonts(pdf, findCjkFaces(fontSetting)), document, box);
  let started = false;
  for (const block of document.blocks) {
    if (block.kind === 'table') layout.table(block);
    else {
      if (block.pageBreakBefore && started && !layout.atPageTop) layout.newPage();
      // A page break inside the paragraph splits it there.
      let part: DocRun[] = [];
      let label = block.label;
      for (const run of block.runs) {
        if (run.pageBreak) {
          layout.paragraph({ ...block, runs: part, label, spacing: { ...block.spacing, after: 0 } });
          layout.newPage();
          part = [];
          label = undefined;
        } else part.push(run);
      }
      layout.paragraph({ ...block, runs: part, label });
    }
    started = true;
  }
  layout.finish();
  layout.bands();
  pdf.end();
  return done;
}
