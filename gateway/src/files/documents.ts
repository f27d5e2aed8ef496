// Real Word, PDF and Excel files rendered from a document model.
import fs from 'node:fs';
import {
  AlignmentType,
  BorderStyle,
  Document,
  HeadingLevel,
  ImageRun,
  Packer,
  Paragraph,
  Table,
  TableCell,
  TableRow,
  TextRun,
  WidthType,
} from 'docx';
import ExcelJS from 'exceljs';
import PDFDocument from 'pdfkit';
import type { Block, DocumentModel } from '../seed/document';
import { notoCjkFiles } from './cjk_fonts';

const fontCandidates = [
  notoCjkFiles.sans,
  notoCjkFiles.serif,
  '/usr/share/fonts/truetype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/noto-cjk/NotoSansCJK-Regular.ttc',
];

/** The simplified-Chinese face to take from a Noto collection: the serif one from a serif file. */
function collectionFace(file: string): string {
  // The test is case-sensitive and reads the whole path, not just the file name:
  // NotoSerifCJK-Regular.ttc gives the serif face, and a path without "Serif" gives the sans one.
  return file.includes('Serif') ? 'NotoSerifCJKsc-Regular' : 'NotoSansCJKsc-Regular';
}

/**
 * Thrown when a configured font file does not exist, and when neither the system paths nor the
 * font packages yield a face.
 */
export class MissingFontError extends Error {}

function packagedCjkFont(): string | undefined {
  try {
    // Resolving gives the path without loading the font, and throws when the package is not
    // installed; the catch turns that into undefined so the caller can decide.
    return require.resolve('@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf');
  } catch {
    return undefined;
  }
}

/** One face of a font file (a collection names the face it means). */
export interface FontFace {
  file: string;
  /**
   * Left out for a file holding a single face; a .ttc needs it to say which of its faces is meant.
   */
  family?: string;
}

/** The faces Word files are drawn with: sans and serif, each with a bold face when there is one. */
export interface CjkFaces {
  sans: FontFace;
  sansBold?: FontFace;
  serif: FontFace;
  serifBold?: FontFace;
}

function packagedFace(
  name: 'noto-sans-sc' | 'noto-serif-sc',
  weight: '400Regular' | '700Bold',
): FontFace | undefined {
  const base = name === 'noto-sans-sc' ? 'NotoSansSC' : 'NotoSerifSC';
  try {
    return { file: require.resolve(`@expo-google-fonts/${name}/${weight}/${base}_${weight}.ttf`) };
  } catch {
    return undefined;
  }
}

/**
 * Sans and serif faces for drawing Word files: a configured font for both; else Debian's Noto CJK;
 * else, face by face, the gateway's own font packages, so a serif document is never drawn in sans.
 */
export function findCjkFaces(
  configured: string,
  systemFonts: Partial<typeof notoCjkFiles> = notoCjkFiles,
): CjkFaces {
  // A configured font serves both styles and brings no bold faces. If its file does not exist,
  // findCjkFont throws; nothing falls back to the system fonts.
  if (configured) {
    const face = findCjkFont(configured);
    return { sans: face, serif: face };
  }
  // An unlisted path and a file that is not there both give undefined, so the ?? after each call
  // moves on to the packaged face.
  const system = (file: string | undefined, family: string): FontFace | undefined =>
    file && fs.existsSync(file) ? { file, family } : undefined;
  const sans =
    system(systemFonts.sans, 'NotoSansCJKsc-Regular') ?? packagedFace('noto-sans-sc', '400Regular');
  const sansBold =
    system(systemFonts.sansBold, 'NotoSansCJKsc-Bold') ?? packagedFace('noto-sans-sc', '700Bold');
  const serif =
    system(systemFonts.serif, 'NotoSerifCJKsc-Regular') ?? packagedFace('noto-serif-sc', '400Regular');
  // The font list has no bold serif entry, so its path is derived from the regular one:
  // NotoSerifCJK-Regular.ttc becomes NotoSerifCJK-Bold.ttc, which must exist like any other.
  const serifBold =
    system(systemFonts.serif?.replace('Regular', 'Bold'), 'NotoSerifCJKsc-Bold') ??
    packagedFace('noto-serif-sc', '700Bold');
  if (!sans && !serif) throw new MissingFontError(missingFontMessage);
  // At least one style exists here, which is what makes the casts hold. A missing style borrows
  // the other's regular and bold together: with no sans, both sans and sansBold come from the
  // serif side, so a bold face never belongs to a different design than its regular one.
  return {
    sans: (sans ?? serif) as FontFace,
    sansBold: sans ? sansBold : serifBold,
    serif: (serif ?? sans) as FontFace,
    serifBold: serif ? serifBold : sansBold,
  };
}

const missingFontMessage =
  '没有找到中文字体（fonts-noto-cjk）。请运行 apt-get install -y fonts-noto-cjk，或用 GATEWAY_CJK_FONT 指定字体文件。';

/** The CJK font file for PDF output; a clear error when none is installed. */
export function findCjkFont(
  configured: string,
  systemFonts: readonly string[] = fontCandidates,
): { file: string; family?: string } {
  if (configured) {
    if (!fs.existsSync(configured)) throw new MissingFontError(`找不到设置的中文字体文件：${configured}`);
    // Only a path ending in lowercase .ttc gets a face name; other files are taken as holding one
    // face.
    return { file: configured, family: configured.endsWith('.ttc') ? collectionFace(configured) : undefined };
  }
  // Order is preference: the first file that exists wins, so the sans paths listed after the serif
  // one count only when both earlier files are absent.
  for (const file of systemFonts) {
    if (fs.existsSync(file)) return { file, family: collectionFace(file) };
  }
  // The gateway's own font package, so a machine without system CJK fonts still makes PDFs.
  const packaged = packagedCjkFont();
  if (packaged) return { file: packaged };
  throw new MissingFontError(missingFontMessage);
}

/**
 * Default run of every generated Word file: Chinese (PRC) language and an East Asian font name, so
 * Word, WPS and LibreOffice all lay the text out with the simplified Chinese face.
 */
export const docxDefaultRun = {
  font: {
    ascii: 'Microsoft YaHei',
    hAnsi: 'Microsoft YaHei',
    eastAsia: 'Microsoft YaHei',
    cs: 'Microsoft YaHei',
  },
  size: 24,
  language: { value: 'zh-CN', eastAsia: 'zh-CN' },
};

/**
 * Resolves to null when there is no picture to show; both renderers then leave the block out and
 * carry on.
 */
export type ImageLoader = (src: string) => Promise<Buffer | null>;

export async function renderDocx(model: DocumentModel, loadImage: ImageLoader): Promise<Buffer> {
  const children: Array<Paragraph | Table> = [
    new Paragraph({ text: model.title, heading: HeadingLevel.TITLE, alignment: AlignmentType.CENTER }),
  ];
  for (const block of model.blocks) {
    switch (block.kind) {
      case 'heading':
        children.push(
          new Paragraph({
            text: block.text,
            heading: block.level === 1 ? HeadingLevel.HEADING_1 : HeadingLevel.HEADING_2,
          }),
        );
        break;
      case 'paragraph':
        // The indent is in twips, twentieths of a point: 480 is 24 points, two characters at the
        // default run's 12 points (size 24 in half-points).
        children.push(new Paragraph({ children: [new TextRun(block.text)], indent: { firstLine: 480 } }));
        break;
      case 'list':
        block.items.forEach((item, index) => {
          // Numbers and bullets are written into the text itself, not made with Word's numbering,
          // so each ordered list starts again at 1.
          children.push(
            new Paragraph({
              text: block.ordered ? `${index + 1}. ${item}` : `• ${item}`,
              indent: { left: 480 },
            }),
          );
        });
        break;
      case 'table': {
        const border = { style: BorderStyle.SINGLE, size: 4, color: '999999' };
        const borders = { top: border, bottom: border, left: border, right: border };
        const row = (cells: string[], bold: boolean) =>
          new TableRow({
            children: cells.map(
              (cell) =>
                new TableCell({
                  borders,
                  children: [new Paragraph({ children: [new TextRun({ text: cell, bold })] })],
                }),
            ),
          });
        children.push(
          new Table({
            width: { size: 100, type: WidthType.PERCENTAGE },
            rows: [row(block.header, true), ...block.rows.map((cells) => row(cells, false))],
          }),
        );
        break;
      }
      case 'image': {
        // Awaited inside the loop, so pictures land in the document in block order.
        const image = await loadImage(block.src);
        if (image) {
          children.push(
            new Paragraph({
              children: [
                new ImageRun({ type: 'png', data: image, transformation: { width: 480, height: 224 } }),
              ],
            }),
          );
        }
        break;
      }
    }
  }
  const document = new Document({
    creator: '澜汐素材',
    title: model.title,
    styles: { default: { document: { run: docxDefaultRun } } },
    sections: [{ children }],
  });
  return Packer.toBuffer(document);
}

export async function renderPdf(
  model: DocumentModel,
  fontSetting: string,
  loadImage: ImageLoader,
): Promise<Buffer> {
  // Looked up before any picture is loaded, so a missing font fails early.
  const font = findCjkFont(fontSetting);
  // writePdfBlock is synchronous, so pictures are loaded beforehand. They are keyed by src: one
  // used twice is loaded once, and one that came back null has no entry.
  const images = new Map<string, Buffer>();
  for (const block of model.blocks) {
    if (block.kind === 'image' && !images.has(block.src)) {
      const image = await loadImage(block.src);
      if (image) images.set(block.src, image);
    }
  }
  return new Promise<Buffer>((resolve, reject) => {
    const pdf = new PDFDocument({
      size: 'A4',
      margin: 56,
      info: { Title: model.title, Creator: '澜汐素材' },
    });
    const chunks: Buffer[] = [];
    pdf.on('data', (chunk: Buffer) => chunks.push(chunk));
    pdf.on('end', () => resolve(Buffer.concat(chunks)));
    pdf.on('error', reject);
    pdf.registerFont('cjk', font.file, font.family);
    pdf.font('cjk');
    pdf.fontSize(20).text(model.title, { align: 'center' }).moveDown();
    for (const block of model.blocks) writePdfBlock(pdf, block, images);
    // Ends the stream; without it the 'end' event never fires and the promise stays pending.
    pdf.end();
  });
}

function writePdfBlock(pdf: PDFDocument, block: Block, images: Map<string, Buffer>): void {
  switch (block.kind) {
    case 'heading':
      pdf
        .moveDown(0.5)
        .fontSize(block.level === 1 ? 15 : 13)
        .text(block.text)
        .moveDown(0.3);
      break;
    case 'paragraph':
      // An indent of 23 points is two characters at 11.5 points.
      pdf.fontSize(11.5).text(block.text, { indent: 23, lineGap: 4 }).moveDown(0.4);
      break;
    case 'list':
      pdf.fontSize(11.5);
      for (const [index, item] of block.items.entries()) {
        pdf.text(`${block.ordered ? `${index + 1}.` : '•'} ${item}`, { indent: 12 });
      }
      pdf.moveDown(0.4);
      break;
    case 'table': {
      const columns = block.header.length;
      const left = pdf.page.margins.left;
      const width = pdf.page.width - left - pdf.page.margins.right;
      // A4 is about 595 points wide, which leaves 483 between margins of 56; four columns get
      // about 121 each.
      const cellWidth = width / columns;
      pdf.fontSize(10);
      for (const [rowIndex, cells] of [block.header, ...block.rows].entries()) {
        // A row is 22 points high and must start at least 24 above the bottom margin, so its boxes
        // are never split across pages.
        if (pdf.y > pdf.page.height - pdf.page.margins.bottom - 24) pdf.addPage();
        // Kept because writing text moves pdf.y; every cell of the row is placed from this one
        // value.
        const top = pdf.y;
        cells.forEach((cell, index) => {
          pdf.rect(left + index * cellWidth, top, cellWidth, 22).stroke('#999999');
          pdf.fillColor(rowIndex === 0 ? '#02B389' : '#27304E');
          pdf.text(cell, left + index * cellWidth + 4, top + 6, {
            width: cellWidth - 8,
            height: 14,
            lineBreak: false,
          });
        });
        // Fill colour and position outlast the row: without these resets later text would keep the
        // cell colour and start at the last cell's x.
        pdf.fillColor('#000000');
        pdf.x = left;
        pdf.y = top + 22;
      }
      pdf.moveDown(0.6);
      break;
    }
    case 'image': {
      const image = images.get(block.src);
      if (!image) break;
      const width = pdf.page.width - pdf.page.margins.left - pdf.page.margins.right;
      // Room is reckoned as 0.47 of the width: about 227 points on A4, and with less left the
      // picture starts a new page.
      if (pdf.y > pdf.page.height - pdf.page.margins.bottom - width * 0.47) pdf.addPage();
      pdf.image(image, pdf.page.margins.left, pdf.y, { width });
      pdf.y += width * 0.47 + 8;
      pdf.x = pdf.page.margins.left;
      break;
    }
  }
}

/**
 * The first sheet holds the title and the first table; paragraphs and list items go to a second
 * sheet. Headings, pictures and further tables are not written.
 */
export async function renderXlsx(model: DocumentModel): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  workbook.creator = '澜汐素材';
  // Excel allows 31 characters in a sheet name and forbids these signs. Each is replaced by one
  // space, so the length still holds after the cut.
  const sheet = workbook.addWorksheet(model.title.slice(0, 31).replace(/[\\/?*[\]:]/g, ' '));
  const table = model.blocks.find(
    (block): block is Extract<Block, { kind: 'table' }> => block.kind === 'table',
  );
  // Without a table the sheet becomes a blank form with these four columns and no rows.
  const header = table?.header ?? ['序号', '项目', '内容', '备注'];
  sheet.mergeCells(1, 1, 1, header.length);
  sheet.getCell(1, 1).value = model.title;
  sheet.getCell(1, 1).font = { bold: true, size: 14 };
  sheet.getCell(1, 1).alignment = { horizontal: 'center' };
  // addRow appends below the last row, so the title must already be in row 1 for the header to
  // land in row 2.
  const headerRow = sheet.addRow(header);
  headerRow.font = { bold: true, color: { argb: 'FFFFFFFF' } };
  headerRow.eachCell((cell) => {
    cell.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FF02B389' } };
  });
  for (const cells of table?.rows ?? []) {
    // Cells made only of digits become numbers Excel can calculate with: "12" is stored as 12,
    // while "12.5" and an empty cell stay text.
    sheet.addRow(cells.map((cell) => (/^\d+$/.test(cell) ? Number(cell) : cell)));
  }
  sheet.columns.forEach((column) => {
    column.width = 16;
  });
  const notes = workbook.addWorksheet('填写说明');
  for (const block of model.blocks) {
    if (block.kind === 'paragraph') notes.addRow([block.text]);
    if (block.kind === 'list') for (const item of block.items) notes.addRow([`• ${item}`]);
  }
  notes.getColumn(1).width = 80;
  return Buffer.from(await workbook.xlsx.writeBuffer());
}
