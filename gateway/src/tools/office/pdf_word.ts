// PDF to Word: the rebuilt document written as a .docx with real paragraphs, headings and tables.
import {
  AlignmentType,
  BorderStyle,
  Document,
  FootnoteReferenceRun,
  HeadingLevel,
  ImageRun,
  LevelFormat,
  LineRuleType,
  Packer,
  PageBreak,
  Paragraph,
  ShadingType,
  Table,
  TableCell,
  TableLayoutType,
  TableRow,
  TextRun,
  WidthType,
} from 'docx';
import { docxDefaultRun } from '../../files/documents';
import {
  footnoteClose,
  footnoteOpen,
  type LaidBlock,
  type LaidCell,
  type LaidDocument,
  type ListFormat,
  raisedClose,
  raisedOpen,
} from './pdf_layout';

/**
 * Word measures lengths in twentieths of a point and wants whole numbers: 72 points become 1440.
 */
const twips = (points: number) => Math.round(points * 20);
/**
 * Picture sizes go to docx in pixels at 96 to the inch, while the layout counts points at 72: 72
 * points become 96 pixels.
 */
const pixels = (points: number) => Math.round((points * 96) / 72);
/**
 * Indexed by a paragraph's `heading`, so the order matters: 0 is the title, 1 to 3 the heading
 * levels below it.
 */
const headings = [HeadingLevel.TITLE, HeadingLevel.HEADING_1, HeadingLevel.HEADING_2, HeadingLevel.HEADING_3];
/**
 * A border's size is in eighths of a point, so 4 draws a half-point line.
 */
const border = { style: BorderStyle.SINGLE, size: 4, color: '000000' };
const borders = { top: border, bottom: border, left: border, right: border };

/**
 * Builds the rows from a flat list of cells, each placed by its row, column and spans. Column
 * widths come in points, and one scale is applied to the grid, the cells and the whole table so
 * that the three agree.
 */
function tableOf(block: Extract<LaidBlock, { kind: 'table' }>, contentWidth: number): Table {
  // No columns, or only zero widths, would make the division below run on 0; 1 stands in.
  const total = block.columns.reduce((a, b) => a + b, 0) || 1;
  // Only ever shrinks: columns adding up to 600 points on a 450-point text area are scaled by
  // 0.75, a narrower table keeps its width.
  const scale = Math.min(1, contentWidth / total);
  const rows: TableRow[] = [];
  for (let row = 0; row < block.rows; row++) {
    // A cell is emitted only in the row where it starts; `rowSpan` covers the rows below. Word
    // places cells in the order given, hence the sort by column, done on the filtered copy so the
    // block's own list keeps its order.
    const cells = block.cells
      .filter((cell: LaidCell) => cell.row === row)
      .sort((a, b) => a.column - b.column)
      .map(
        (cell) =>
          new TableCell({
            borders,
            columnSpan: cell.columnSpan > 1 ? cell.columnSpan : undefined,
            rowSpan: cell.rowSpan > 1 ? cell.rowSpan : undefined,
            width: {
              size: twips(
                block.columns.slice(cell.column, cell.column + cell.columnSpan).reduce((a, b) => a + b, 0) *
                  scale,
              ),
              type: WidthType.DXA,
            },
            shading: cell.shading
              ? { fill: cell.shading, type: ShadingType.CLEAR, color: 'auto' }
              : undefined,
            children: [
              new Paragraph({
                alignment: cell.center ? AlignmentType.CENTER : undefined,
                children: runsOf(cell.text, { bold: cell.bold || undefined }),
              }),
            ],
          }),
      );
    rows.push(new TableRow({ children: cells }));
  }
  return new Table({
    rows,
    layout: TableLayoutType.FIXED,
    columnWidths: block.columns.map((width) => twips(width * scale)),
    width: { size: twips(total * scale), type: WidthType.DXA },
  });
}

type ParagraphBlock = Extract<LaidBlock, { kind: 'paragraph' }>;

/**
 * Group 1 is raised text, group 2 a footnote number. Group 1 may be an empty string, so `runsOf`
 * tells the two apart by whether group 2 is undefined. `matchAll` requires the `g` flag and works
 * on a copy, so sharing this constant carries no position between calls.
 */
const marks = new RegExp(
  `${raisedOpen}([^${raisedClose}]*)${raisedClose}|${footnoteOpen}(\\d+)${footnoteClose}`,
  'g',
);

/** A run's text as Word runs: raised text set raised again, footnote numbers as footnote references. */
function runsOf(
  text: string,
  options: { bold?: boolean; size?: number },
): Array<TextRun | FootnoteReferenceRun> {
  const runs: Array<TextRun | FootnoteReferenceRun> = [];
  // End of the last mark handled; whatever lies between it and the next mark is ordinary text.
  // "x", a raised "2" and "y" give three runs, an empty text none.
  let at = 0;
  for (const match of text.matchAll(marks)) {
    if (match.index > at) runs.push(new TextRun({ ...options, text: text.slice(at, match.index) }));
    // The number must be the `id` of one of the document's footnotes, which `writeLaidDocx`
    // registers under that key.
    if (match[2] !== undefined) runs.push(new FootnoteReferenceRun(Number(match[2])));
    else runs.push(new TextRun({ ...options, text: match[1], superScript: true }));
    at = match.index + match[0].length;
  }
  if (at < text.length) runs.push(new TextRun({ ...options, text: text.slice(at) }));
  return runs;
}

/**
 * `%1` is where the number goes. Word fills it in for real lists and `listLabel` does so for
 * numbers kept as text, so both look alike.
 */
const listLevels: Record<
  ListFormat,
  { format: (typeof LevelFormat)[keyof typeof LevelFormat]; text: string }
> = {
  dot: { format: LevelFormat.DECIMAL, text: '%1.' },
  comma: { format: LevelFormat.DECIMAL, text: '%1、' },
  paren: { format: LevelFormat.DECIMAL, text: '（%1）' },
  circle: { format: LevelFormat.DECIMAL_ENCLOSED_CIRCLE, text: '%1' },
};

/**
 * Which Word list each numbered item belongs to: an item numbered one more than the last of its
 * form goes on that list (even past text between them), a 1 starts a new one. An item that does
 * neither keeps its number as text.
 */
function listInstances(blocks: LaidBlock[]): Map<ParagraphBlock, number> {
  const instances = new Map<ParagraphBlock, number>();
  // One open list for each format; a new 1 replaces it, and the earlier list can't be continued
  // after that.
  const last = new Map<ListFormat, { instance: number; number: number }>();
  let next = 0;
  for (const block of blocks) {
    if (block.kind !== 'paragraph' || !block.list) continue;
    const { format, number } = block.list;
    const open = last.get(format);
    // Items 1, 2, 5, 3 of one format: 5 gets no instance and leaves the count at 2, so 3 still
    // joins the list.
    if (open && number === open.number + 1) {
      instances.set(block, open.instance);
      open.number = number;
    } else if (number === 1) {
      // `next` is shared by all formats and moves on only after both uses, so each list has its
      // own instance number.
      last.set(format, { instance: next, number });
      instances.set(block, next++);
    }
  }
  return instances;
}

/**
 * The circled digits start at U+2460, so 0x245f plus 1 is ①; with `paren`, 3 becomes （3）.
 */
const listLabel = (list: NonNullable<ParagraphBlock['list']>) =>
  list.format === 'circle'
    ? String.fromCodePoint(0x245f + list.number)
    : listLevels[list.format].text.replace('%1', String(list.number));

export async function writeLaidDocx(laid: LaidDocument, title: string): Promise<Buffer> {
  const contentWidth = laid.width - laid.margins.left - laid.margins.right;
  const children: Array<Paragraph | Table> = [];
  // Worked out before the loop because an item's list depends on the items ahead of it. The map is
  // keyed by the block objects themselves, so the loop must look up those same objects.
  const instances = listInstances(laid.blocks);
  const bodySize = laid.blocks.find((block) => block.kind === 'paragraph' && block.heading === null);
  // Two characters of the first non-heading paragraph's size, or of 12 points if there is none: 12
  // gives 480 twips. Used as both left and hanging indent, it puts the number at the margin and
  // the text after it.
  const hang = twips((bodySize?.kind === 'paragraph' ? bodySize.size : 12) * 2);
  for (const block of laid.blocks) {
    if (block.kind === 'table') {
      // The break needs a paragraph of its own here, as a table has no page-break setting to carry
      // it.
      if (block.pageBreak) children.push(new Paragraph({ children: [new PageBreak()] }));
      children.push(tableOf(block, contentWidth));
      // Two tables in a row would merge into one in Word.
      children.push(new Paragraph({}));
    } else if (block.kind === 'image') {
      // One factor for width and height keeps the proportions; a picture narrower than the text
      // area is not enlarged.
      const scale = Math.min(1, contentWidth / block.width);
      children.push(
        new Paragraph({
          pageBreakBefore: block.pageBreak,
          alignment: AlignmentType.CENTER,
          children: [
            new ImageRun({
              type: 'png',
              data: block.png,
              transformation: { width: pixels(block.width * scale), height: pixels(block.height * scale) },
            }),
          ],
        }),
      );
    } else {
      // Undefined for plain paragraphs and for items that fitted no list. A Word list item takes
      // its indent from the list level, so the first-line indent below is left out for it.
      const instance = instances.get(block);
      const size = Math.round(block.size * 2);
      // A number that could not go on a Word list stays in the text, where it was.
      const label = block.list && instance === undefined ? `${listLabel(block.list)} ` : '';
      children.push(
        new Paragraph({
          pageBreakBefore: block.pageBreak,
          heading: block.heading === null ? undefined : headings[block.heading],
          alignment: block.center ? AlignmentType.CENTER : undefined,
          // The PDF's own line pitch and the space above, so the text takes as many pages as it did.
          spacing:
            block.lineHeight !== undefined
              ? {
                  line: twips(block.lineHeight),
                  lineRule: LineRuleType.EXACT,
                  before: twips(block.spaceBefore ?? 0),
                  after: 0,
                }
              : undefined,
          numbering:
            instance !== undefined && block.list
              ? { reference: `list-${block.list.format}`, level: 0, instance }
              : undefined,
          indent:
            instance === undefined && block.firstLine > 1 && block.heading === null
              ? { firstLine: twips(block.firstLine) }
              : undefined,
          // The PDF's type size, in half points.
          children: block.runs.flatMap((run, index) =>
            runsOf(index === 0 ? label + run.text : run.text, { bold: run.bold || undefined, size }),
          ),
        }),
      );
    }
  }
  // All list formats are registered, used or not; each `reference` must match the `list-` name the
  // paragraphs above give.
  const document = new Document({
    creator: '澜汐素材',
    title,
    numbering: {
      config: (Object.keys(listLevels) as ListFormat[]).map((format) => ({
        reference: `list-${format}`,
        levels: [
          {
            level: 0,
            format: listLevels[format].format,
            text: listLevels[format].text,
            alignment: AlignmentType.LEFT,
            style: { paragraph: { indent: { left: hang, hanging: hang } } },
          },
        ],
      })),
    },
    footnotes: Object.fromEntries(
      (laid.footnotes ?? []).map((note) => [
        note.id,
        { children: [new Paragraph({ children: [new TextRun(note.text)] })] },
      ]),
    ),
    // Headings in the text colour: Word's built-in heading styles are blue, the PDF's were not.
    styles: {
      default: {
        document: { run: docxDefaultRun },
        title: { run: { color: '000000' } },
        heading1: { run: { color: '000000' } },
        heading2: { run: { color: '000000' } },
        heading3: { run: { color: '000000' } },
      },
    },
    sections: [
      {
        properties: {
          page: {
            size: { width: twips(laid.width), height: twips(laid.height) },
            margin: {
              top: twips(laid.margins.top),
              bottom: twips(laid.margins.bottom),
              left: twips(laid.margins.left),
              right: twips(laid.margins.right),
            },
          },
        },
        children,
      },
    ],
  });
  return Packer.toBuffer(document);
}
