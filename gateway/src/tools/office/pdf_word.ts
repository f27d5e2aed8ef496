// PDF to Word: the rebuilt document written as a .docx with real paragraphs, headings and tables.
import {
  AlignmentType,
  BorderStyle,
  Document,
  HeadingLevel,
  ImageRun,
  Packer,
  PageBreak,
  Paragraph,
  Table,
  TableCell,
  TableLayoutType,
  TableRow,
  TextRun,
  WidthType,
} from 'docx';
import { docxDefaultRun } from '../../files/documents';
import type { LaidBlock, LaidCell, LaidDocument } from './pdf_layout';

const twips = (points: number) => Math.round(points * 20);
const pixels = (points: number) => Math.round((points * 96) / 72);
const headings = [HeadingLevel.TITLE, HeadingLevel.HEADING_1, HeadingLevel.HEADING_2, HeadingLevel.HEADING_3];
const border = { style: BorderStyle.SINGLE, size: 4, color: '000000' };
const borders = { top: border, bottom: border, left: border, right: border };

function tableOf(block: Extract<LaidBlock, { kind: 'table' }>, contentWidth: number): Table {
  const total = block.columns.reduce((a, b) => a + b, 0) || 1;
  const scale = Math.min(1, contentWidth / total);
  const rows: TableRow[] = [];
  for (let row = 0; row < block.rows; row++) {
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
            children: [new Paragraph({ children: [new TextRun(cell.text)] })],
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

export async function writeLaidDocx(laid: LaidDocument, title: string): Promise<Buffer> {
  const contentWidth = laid.width - laid.margins.left - laid.margins.right;
  const children: Array<Paragraph | Table> = [];
  for (const block of laid.blocks) {
    if (block.kind === 'table') {
      if (block.pageBreak) children.push(new Paragraph({ children: [new PageBreak()] }));
      children.push(tableOf(block, contentWidth));
      // Two tables in a row would merge into one in Word.
      children.push(new Paragraph({}));
    } else if (block.kind === 'image') {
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
      children.push(
        new Paragraph({
          pageBreakBefore: block.pageBreak,
          heading: block.heading === null ? undefined : headings[block.heading],
          alignment: block.center ? AlignmentType.CENTER : undefined,
          indent:
            block.firstLine > 1 && block.heading === null ? { firstLine: twips(block.firstLine) } : undefined,
          // The PDF's type size, in half points.
          children: block.runs.map(
            (run) =>
              new TextRun({ text: run.text, bold: run.bold || undefined, size: Math.round(block.size * 2) }),
          ),
        }),
      );
    }
  }
  const document = new Document({
    creator: '澜汐素材',
    title,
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
