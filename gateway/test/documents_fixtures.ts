// Labelled documents for the conversion checks: reports rendered as PDFs (multi-line paragraphs,
// headings, a ruled table with merged cells, a picture, two pages, radical look-alikes planted in the
// text) and Word files (headings, numbering, a merged-cell table, a picture, styled runs).

import zlib from 'node:zlib';
import {
  AlignmentType,
  Document,
  Footer,
  FootnoteReferenceRun,
  HeadingLevel,
  ImageRun,
  LevelFormat,
  LineRuleType,
  Packer,
  PageNumber,
  Paragraph,
  ShadingType,
  Table,
  TableCell,
  TableRow,
  TextRun,
  WidthType,
} from 'docx';
import PDFDocument from 'pdfkit';
import { notoCjkFiles } from '../src/files/cjk_fonts';
import { docxDefaultRun, findCjkFont, renderDocx } from '../src/files/documents';
import { composeDocument, type DocumentSlots } from '../src/seed/compose';
import type { FamilyKey } from '../src/seed/phrases';
import { SeededRandom } from '../src/seed/random';
import { runningEdges } from '../src/tools/office/docx_pdf';
import { encodePng } from '../src/tools/office/pdf_png';

/** Standard character → the look-alike code point a broken PDF font maps it to. */
const lookAlikes: Array<[string, string]> = [
  ['工', '\u2F2F'],
  ['人', '\u2F08'],
  ['大', '\u2F24'],
  ['力', '\u2F12'],
  ['行', '\u2F8F'],
  ['见', '\u2EC5'],
  ['门', '\u2ED4'],
  ['长', '\u2ED3'],
  ['不', '\uF967'],
  ['零', '\uF9B2'],
];

export function plantLookAlikes(text: string): { text: string; planted: number } {
  let planted = 0;
  let out = text;
  for (const [standard, lookAlike] of lookAlikes) {
    out = out.replaceAll(standard, () => {
      planted++;
      return lookAlike;
    });
  }
  return { text: out, planted };
}

/** A picture with some structure (bands and a diagonal), so it compresses like a real one. */
export function samplePicture(width = 240, height = 120): Buffer {
  const pixels = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const on = Math.abs(x / width - y / height) < 0.04;
      pixels.set(
        on ? [200, 40, 40, 255] : [2, 179 - (y % 40), 137 + ((x * 2) % 100), 255],
        (y * width + x) * 4,
      );
    }
  }
  return encodePng(width, height, pixels);
}

export interface TableCase {
  /** Cell texts by row; a cell covered by a merge holds null. */
  grid: Array<Array<string | null>>;
  merges: Array<{ row: number; column: number; rowSpan: number; columnSpan: number }>;
}

export interface ReportCase {
  name: string;
  pdf: Buffer;
  /** Body paragraphs as they should come back, one Word paragraph each. */
  paragraphs: string[];
  headings: string[];
  table: TableCase;
  planted: number;
}

export interface ReportStyle {
  seed: number;
  family: FamilyKey;
  serif: boolean;
  size: number;
  /** First-line indent (true) or space between paragraphs (false). */
  indent: boolean;
  /** Space between lines, in type sizes (0.45 when not given). */
  leading?: number;
  /** Paragraphs of this many more documents after the report's own, for a longer text. */
  more?: number;
}

function tableCase(rng: SeededRandom): TableCase {
  const items = ['重点任务', '专项检查', '培训人次', '制度建设', '群众满意度', '工作督办'];
  const picked = rng.sample(items, 4);
  const grid: Array<Array<string | null>> = [['类别', '项目', '年度目标', '完成情况']];
  grid.push(['业务工作', picked[0], String(rng.int(20, 90)), `完成${rng.int(88, 99)}%`]);
  grid.push([null, picked[1], String(rng.int(20, 90)), `完成${rng.int(88, 99)}%`]);
  grid.push(['保障工作', picked[2], String(rng.int(20, 90)), '按期推进，已进入验收阶段']);
  grid.push(['合计', null, String(rng.int(100, 300)), '']);
  return {
    grid,
    merges: [
      { row: 1, column: 0, rowSpan: 2, columnSpan: 1 },
      { row: 4, column: 0, rowSpan: 1, columnSpan: 2 },
    ],
  };
}

/** A composed library document of text alone (its table and picture are drawn by the fixture). */
const textDocument = (family: FamilyKey, title: string, slots: DocumentSlots, rng: SeededRandom) =>
  composeDocument(family, title, slots, rng, { withTable: false, withImage: false });

export async function makeReport(style: ReportStyle): Promise<ReportCase> {
  const rng = new SeededRandom(style.seed);
  const slots: DocumentSlots = { unit: '市数据局', year: 2025, topic: '数字政府建设', person: '李明' };
  const model = textDocument(style.family, `${slots.unit}${slots.year}年工作报告`, slots, rng);
  const table = tableCase(rng);
  const seen = new Set(model.blocks.flatMap((block) => (block.kind === 'paragraph' ? [block.text] : [])));
  for (let i = 0; i < (style.more ?? 0); i++) {
    for (const block of textDocument(style.family, model.title, slots, rng).blocks) {
      if (block.kind !== 'paragraph' || seen.has(block.text)) continue;
      seen.add(block.text);
      model.blocks.push(block);
    }
  }
  const font = findCjkFont(style.serif ? notoCjkFiles.serif : '');
  const paragraphs: string[] = [];
  const headings: string[] = [];
  let planted = 0;
  const plant = (text: string) => {
    const result = plantLookAlikes(text);
    planted += result.planted;
    return result.text;
  };
  const chunks: Buffer[] = [];
  const pdf = new PDFDocument({ size: 'A4', margin: 64, bufferPages: true });
  pdf.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<void>((resolve) => pdf.on('end', () => resolve()));
  pdf.registerFont('cjk', font.file, font.family);
  pdf.registerFont(
    'cjkBold',
    style.serif ? notoCjkFiles.serif.replace('Regular', 'Bold') : notoCjkFiles.sansBold,
    style.serif ? 'NotoSerifCJKsc-Bold' : 'NotoSansCJKsc-Bold',
  );
  pdf.font('cjk');
  const width = pdf.page.width - 128;
  pdf
    .fontSize(style.size + 9)
    .text(plant(model.title), { align: 'center' })
    .moveDown(0.8);
  headings.push(model.title);
  const paragraph = (text: string) => {
    paragraphs.push(text);
    pdf.fontSize(style.size).text(plant(text), {
      width,
      indent: style.indent ? style.size * 2 : 0,
      lineGap: style.size * (style.leading ?? 0.45),
    });
    pdf.moveDown(style.indent ? 0.15 : 0.9);
  };
  const heading = (text: string, level: 1 | 2) => {
    headings.push(text);
    pdf.moveDown(0.4);
    pdf.fontSize(level === 1 ? style.size + 4 : style.size + 2).text(plant(text), { width });
    pdf.moveDown(0.4);
  };
  const headingCount = model.blocks.filter((b) => b.kind === 'heading').length;
  let headingIndex = 0;
  for (const block of model.blocks) {
    if (block.kind === 'heading') {
      headingIndex++;
      if (headingIndex === Math.ceil(headingCount / 2)) {
        pdf.addPage();
        drawPicture(pdf, width);
      }
      heading(block.text, 1);
      if (headingIndex === 1) {
        heading('主要指标完成情况', 2);
        drawTable(pdf, table, width, style.size, plant);
      }
    } else if (block.kind === 'paragraph') paragraph(block.text);
    else if (block.kind === 'list') for (const item of block.items) paragraph(item);
  }
  const range = pdf.bufferedPageRange();
  for (let i = 0; i < range.count; i++) {
    pdf.switchToPage(i);
    const bottom = pdf.page.margins.bottom;
    pdf.page.margins.bottom = 0;
    pdf
      .fontSize(9)
      .text(`第 ${i + 1} 页`, 64, pdf.page.height - 40, { width, align: 'center', lineBreak: false });
    pdf.page.margins.bottom = bottom;
  }
  pdf.end();
  await done;
  return {
    name: `${style.family}${style.serif ? '·宋体' : '·黑体'}·${style.size}pt${style.indent ? '·首行缩进' : '·段间距'}`,
    pdf: Buffer.concat(chunks),
    paragraphs,
    headings,
    table,
    planted,
  };
}

function drawPicture(pdf: PDFDocument, width: number): void {
  const height = width / 2;
  pdf.image(samplePicture(), pdf.page.margins.left, pdf.y, { width, height });
  pdf.y += height + 12;
  pdf.x = pdf.page.margins.left;
}

/** Fill of the header row of the reports' tables. */
export const headerShading = 'DDEBF7';

function drawTable(
  pdf: PDFDocument,
  table: TableCase,
  width: number,
  size: number,
  plant: (text: string) => string,
): void {
  const columns = [0.2, 0.25, 0.2, 0.35].map((share) => share * width);
  const edges = runningEdges(pdf.page.margins.left, columns);
  pdf.fontSize(size - 1).lineWidth(0.8);
  const spanOf = (r: number, c: number) => table.merges.find((m) => m.row === r && m.column === c);
  // Rows grow to hold wrapped cell text.
  const heights = table.grid.map((row, r) =>
    Math.max(
      size * 2.4,
      ...row.map((text, c) => {
        if (text === null || (spanOf(r, c)?.rowSpan ?? 1) > 1) return 0;
        const w = edges[c + (spanOf(r, c)?.columnSpan ?? 1)] - edges[c];
        return pdf.heightOfString(text, { width: w - 8 }) + size;
      }),
    ),
  );
  const tops = runningEdges(pdf.y, heights);
  table.grid.forEach((row, r) => {
    row.forEach((text, c) => {
      if (text === null) return;
      const merge = spanOf(r, c);
      const x = edges[c];
      const y = tops[r];
      const w = edges[c + (merge?.columnSpan ?? 1)] - x;
      const h = tops[r + (merge?.rowSpan ?? 1)] - y;
      // The header row is shaded, bold and centred, as a writer sets it.
      if (r === 0) pdf.rect(x, y, w, h).fill(`#${headerShading}`);
      // Each cell draws its own box, as Word-made PDFs do; a merged cell has no line through it.
      pdf.rect(x, y, w, h).stroke('#333333');
      pdf.font(r === 0 ? 'cjkBold' : 'cjk');
      const textHeight = pdf.heightOfString(text, { width: w - 8 });
      pdf.fillColor('#000000').text(plant(text), x + 4, y + (h - textHeight) / 2, {
        width: w - 8,
        align: r === 0 ? 'center' : 'left',
      });
      pdf.font('cjk');
    });
  });
  pdf.x = pdf.page.margins.left;
  pdf.y = tops[tops.length - 1] + size;
}

export const reportStyles: ReportStyle[] = [
  { seed: 11, family: 'summary', serif: false, size: 11, indent: true },
  { seed: 12, family: 'report', serif: true, size: 12, indent: true },
  { seed: 13, family: 'plan', serif: false, size: 10.5, indent: false },
  { seed: 14, family: 'speech', serif: true, size: 11, indent: false },
  // Big type: paragraphs run on over page ends.
  { seed: 15, family: 'official', serif: false, size: 15, indent: true },
  // Loose lines: four pages that Word's own single spacing would set on three.
  { seed: 16, family: 'report', serif: true, size: 12, indent: true, leading: 1.1, more: 3 },
];

/** A seeded material as Word (what the library hands out), with what its PDF must give back. */
export async function seededMaterial(seed: number): Promise<Omit<ReportCase, 'pdf'> & { docx: Buffer }> {
  const rng = new SeededRandom(seed);
  const slots: DocumentSlots = { unit: '市人社局', year: 2024, topic: '就业服务', person: '王芳' };
  const model = composeDocument('summary', `${slots.unit}${slots.year}年工作总结`, slots, rng);
  const docx = await renderDocx(model, async () => samplePicture(480, 224));
  const paragraphs: string[] = [];
  const headings = [model.title];
  let table: TableCase = { grid: [], merges: [] };
  for (const block of model.blocks) {
    if (block.kind === 'paragraph') paragraphs.push(block.text);
    else if (block.kind === 'heading') headings.push(block.text);
    else if (block.kind === 'list')
      paragraphs.push(...block.items.map((item, i) => (block.ordered ? `${i + 1}. ${item}` : `• ${item}`)));
    else if (block.kind === 'table') table = { grid: [block.header, ...block.rows], merges: [] };
  }
  return { name: `素材 ${seed}`, docx, paragraphs, headings, table, planted: 0 };
}

// ---- Word files ----

export interface WordCase {
  name: string;
  docx: Buffer;
  numbering: string[];
  mergedCell: string;
  headings: string[];
  styled: { bold: string; italic: string; coloured: string };
}

/** A centred footer "第 X 页…共 Y 页" of page number fields. */
function pageNumberFooter(between: string, font?: { ascii: string; hAnsi: string; eastAsia: string }) {
  return {
    default: new Footer({
      children: [
        new Paragraph({
          alignment: AlignmentType.CENTER,
          children: [
            new TextRun({
              font,
              children: ['第 ', PageNumber.CURRENT, between, PageNumber.TOTAL_PAGES, ' 页'],
            }),
          ],
        }),
      ],
    }),
  };
}

export async function makeWordFile(seed: number): Promise<WordCase> {
  const rng = new SeededRandom(seed);
  const items = rng.sample(
    ['完善制度建设', '加强队伍培训', '推进数据共享', '优化办事流程', '强化监督检查'],
    3,
  );
  const cell = (text: string, extra: { columnSpan?: number; rowSpan?: number } = {}) =>
    new TableCell({ ...extra, children: [new Paragraph({ children: [new TextRun(text)] })] });
  const mergedCell = `合计完成${rng.int(100, 300)}项`;
  const headings = ['一、总体情况', '二、主要做法'];
  const styled = { bold: '重点工作全部完成', italic: '以上数据截至年底', coloured: '存在的问题需要重视' };
  const document = new Document({
    styles: { default: { document: { run: docxDefaultRun } } },
    numbering: {
      config: [
        {
          reference: 'steps',
          levels: [
            { level: 0, format: LevelFormat.DECIMAL, text: '%1.', alignment: AlignmentType.LEFT },
            { level: 1, format: LevelFormat.DECIMAL, text: '（%2）', alignment: AlignmentType.LEFT },
          ],
        },
      ],
    },
    sections: [
      {
        footers: pageNumberFooter(' 页，共 '),
        children: [
          new Paragraph({
            heading: HeadingLevel.TITLE,
            alignment: AlignmentType.CENTER,
            text: `第${seed}号工作报告`,
          }),
          new Paragraph({ heading: HeadingLevel.HEADING_1, text: headings[0] }),
          new Paragraph({
            children: [
              new TextRun('今年以来，我们坚持稳中求进，'),
              new TextRun({ text: styled.bold, bold: true }),
              new TextRun('，'),
              new TextRun({ text: styled.italic, italics: true }),
              new TextRun('。'),
              new TextRun({ text: styled.coloured, color: 'C00000' }),
              new TextRun('。'),
            ],
          }),
          ...items.map((text) => new Paragraph({ numbering: { reference: 'steps', level: 0 }, text })),
          new Paragraph({ numbering: { reference: 'steps', level: 1 }, text: '细化责任分工' }),
          new Paragraph({ heading: HeadingLevel.HEADING_1, text: headings[1] }),
          new Table({
            width: { size: 100, type: WidthType.PERCENTAGE },
            rows: [
              new TableRow({ children: [cell('类别'), cell('项目'), cell('数量')] }),
              new TableRow({
                children: [cell('业务', { rowSpan: 2 }), cell('检查'), cell(String(rng.int(5, 40)))],
              }),
              new TableRow({ children: [cell('培训'), cell(String(rng.int(5, 40)))] }),
              new TableRow({ children: [cell(mergedCell, { columnSpan: 3 })] }),
            ],
          }),
          new Paragraph({
            alignment: AlignmentType.CENTER,
            children: [
              new ImageRun({
                type: 'png',
                data: samplePicture(),
                transformation: { width: 320, height: 160 },
              }),
            ],
          }),
          new Paragraph({ alignment: AlignmentType.RIGHT, text: '市数据局办公室' }),
        ],
      },
    ],
  });
  const numbering = [...items.map((text, i) => `${i + 1}.${text}`), '（1）细化责任分工'];
  return {
    name: `Word 样例 ${seed}`,
    docx: await Packer.toBuffer(document),
    numbering,
    mergedCell,
    headings,
    styled,
  };
}

// ---- hostile files ----

interface ZipPart {
  name: string;
  /** Raw deflate data, or the stored bytes when `deflated` is false. */
  data: Buffer;
  deflated: boolean;
  crc: number;
  size: number;
}

/** A zip of the given parts, each declared at its `size` (which a hostile file may lie about). */
function zipOf(parts: ZipPart[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const part of parts) {
    const name = Buffer.from(part.name, 'utf8');
    // Method, CRC, both sizes and the name's length sit in the same order in both headers.
    const header = (signature: number, length: number, at: number) => {
      const bytes = Buffer.alloc(length);
      bytes.writeUInt32LE(signature, 0);
      bytes.writeUInt16LE(20, 4);
      bytes.writeUInt16LE(part.deflated ? 8 : 0, at);
      bytes.writeUInt32LE(part.crc >>> 0, at + 6);
      bytes.writeUInt32LE(part.data.length, at + 10);
      bytes.writeUInt32LE(part.size, at + 14);
      bytes.writeUInt16LE(name.length, at + 18);
      return bytes;
    };
    const local = header(0x04034b50, 30, 8);
    const central = header(0x02014b50, 46, 10);
    central.writeUInt16LE(20, 6);
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, part.data);
    centrals.push(central, name);
    offset += local.length + name.length + part.data.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(parts.length, 8);
  end.writeUInt16LE(parts.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

const stored = (name: string, text: string): ZipPart => {
  const data = Buffer.from(text, 'utf8');
  return { name, data, deflated: false, crc: zlib.crc32(data), size: data.length };
};

/**
 * A Word file of a few MB whose document.xml inflates to `inflatedMb` MB of paragraphs. The part is
 * deflated one repeated megabyte at a time (byte-aligned blocks join into one stream), so the bomb
 * costs a second to make. `lying` declares the part at one megabyte, as if it were small.
 */
export function wordZipBomb(inflatedMb: number, lying = false): Buffer {
  const head = Buffer.from(
    '<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>',
  );
  const tail = Buffer.from('<w:p><w:r><w:t>完</w:t></w:r></w:p></w:body></w:document>');
  const paragraph = '<w:p><w:r><w:t>膨胀的段落膨胀的段落</w:t></w:r></w:p>';
  const chunk = Buffer.from(paragraph.repeat(Math.floor((1024 * 1024) / Buffer.byteLength(paragraph))));
  const flush = { finishFlush: zlib.constants.Z_SYNC_FLUSH };
  const deflatedChunk = zlib.deflateRawSync(chunk, flush);
  const pieces = [zlib.deflateRawSync(head, flush)];
  let crc = zlib.crc32(head);
  let size = head.length;
  for (let i = 0; i < inflatedMb; i++) {
    pieces.push(deflatedChunk);
    crc = zlib.crc32(chunk, crc);
    size += chunk.length;
  }
  pieces.push(zlib.deflateRawSync(tail, flush), Buffer.from([0x03, 0x00]));
  crc = zlib.crc32(tail, crc);
  size += tail.length;
  return zipOf([
    stored(
      '[Content_Types].xml',
      '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
    ),
    stored(
      '_rels/.rels',
      '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
    ),
    {
      name: 'word/document.xml',
      data: Buffer.concat(pieces),
      deflated: true,
      crc,
      size: lying ? 1024 * 1024 : Math.min(size, 0xffffffff),
    },
  ]);
}

/** A one-page PDF whose page dictionary holds an array nested `depth` deep. */
export function deepPdf(depth: number): Buffer {
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Nested ${'['.repeat(depth)}${']'.repeat(depth)} >>`,
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  out += offsets.map((at) => `${String(at).padStart(10, '0')} 00000 n \n`).join('');
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

// ---- two-column pages ----

export interface ColumnsCase {
  name: string;
  pdf: Buffer;
  /** Body paragraphs in reading order, list items with their numbers, as Word should give them. */
  paragraphs: string[];
  /** The numbered items among them, without their numbers. */
  listItems: string[];
  /** Footnote texts (without their markers), in order. */
  footnotes: string[];
}

export interface ColumnsStyle {
  seed: number;
  family: FamilyKey;
  serif: boolean;
  size: number;
  /** Space between the columns, in type sizes. */
  gutter: number;
}

/** Breaks a text into lines no wider than `width` at the current font and size, character by character. */
function breakLines(pdf: PDFDocument, text: string, width: number, firstIndent: number): string[] {
  const lines: string[] = [];
  let line = '';
  let limit = width - firstIndent;
  for (const char of text) {
    // Closing punctuation stays with the line before it; a number or Latin word moves whole.
    if (line !== '' && pdf.widthOfString(line + char) > limit && !/[，。、；：？！”）》]/.test(char)) {
      const word = /[0-9A-Za-z.%]/.test(char) ? (line.match(/[0-9A-Za-z.]+$/)?.[0] ?? '') : '';
      if (word.length < line.length) {
        lines.push(line.slice(0, line.length - word.length));
        line = word;
        limit = width;
      }
    }
    line += char;
  }
  if (line !== '') lines.push(line);
  return lines;
}

/**
 * A two-column report: a full-width title, then paragraphs flowing down the left column, on into
 * the right one and over the page; a numbered list whose items wrap under their text; a footnote
 * marked by a raised number in the text and set in small type at the foot of its page.
 */
export async function makeColumnsReport(style: ColumnsStyle): Promise<ColumnsCase> {
  const rng = new SeededRandom(style.seed);
  const slots: DocumentSlots = { unit: '市发展改革委', year: 2025, topic: '营商环境', person: '陈刚' };
  const model = textDocument(style.family, `${slots.unit}${slots.year}年工作情况`, slots, rng);
  // Three documents' worth of paragraphs, so the text runs down both columns and over the page.
  const more = (['summary', 'report', 'plan'] as const).map((family) =>
    textDocument(family, model.title, slots, rng),
  );
  const texts = [
    ...new Set(
      [model, ...more].flatMap((document) =>
        document.blocks.flatMap((block) => (block.kind === 'paragraph' ? [block.text] : [])),
      ),
    ),
  ];
  const listItems = rng.sample(
    [
      '完善政务服务事项清单，统一办事指南和申请材料，推动同一事项在不同地区无差别受理、同标准办理',
      '推行告知承诺制和容缺受理，对材料齐全、符合条件的申请当场办结，进一步压缩审批时限',
      '建设企业服务专员队伍，定期走访重点企业，及时协调解决用地、用工、融资等方面的困难和问题',
      '开展营商环境满意度第三方评估，把评估结果纳入年度考核，倒逼各部门改进工作作风',
    ],
    3,
  );
  const footnote = `本文所引数据来源于${slots.unit}年度统计公报，部分数据为初步统计数。`;
  const font = findCjkFont(style.serif ? notoCjkFiles.serif : '');
  const chunks: Buffer[] = [];
  const pdf = new PDFDocument({ size: 'A4', margin: 56 });
  pdf.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<void>((resolve) => pdf.on('end', () => resolve()));
  pdf.registerFont('cjk', font.file, font.family);
  pdf.font('cjk');
  const size = style.size;
  const left = 56;
  const usable = pdf.page.width - 112;
  const gutter = size * style.gutter;
  const columnWidth = (usable - gutter) / 2;
  const lineHeight = size * 1.6;
  const top = 56;
  const footnoteTop = pdf.page.height - 56 - size * 2.4;
  let bottom = footnoteTop - size;
  let column = 0;
  let y = top;
  pdf.fontSize(size + 8).text(model.title, left, y, { width: usable, align: 'center', lineBreak: false });
  y += (size + 8) * 2.2;
  let pageTop = y;
  let footnoteDrawn = false;
  const advance = () => {
    y += lineHeight;
    if (y + size > bottom) {
      if (column === 0) {
        column = 1;
        y = pageTop;
      } else {
        pdf.addPage();
        column = 0;
        pageTop = top;
        y = pageTop;
        bottom = pdf.page.height - 56 - size;
      }
    }
  };
  const paragraphs: string[] = [];
  const setLines = (lines: string[], firstIndent: number, hanging: number, marker?: { after: number }) => {
    lines.forEach((line, index) => {
      const x = left + column * (columnWidth + gutter) + (index === 0 ? firstIndent : hanging);
      pdf.fontSize(size).text(line, x, y, { lineBreak: false });
      if (marker && index === 0) {
        // A raised footnote number after the first line's text.
        const end = x + pdf.widthOfString(line);
        pdf.fontSize(size * 0.6).text('1', end + 0.5, y - size * 0.05, { lineBreak: false });
        pdf.fontSize(size);
      }
      advance();
    });
  };
  const bodyTexts = texts.slice(0, 24);
  bodyTexts.forEach((text, index) => {
    pdf.fontSize(size);
    const withMarker = index === 1 && !footnoteDrawn;
    // The footnote's marker sits at the end of the first line, so the line is kept short of the column.
    const lines = breakLines(pdf, text, columnWidth - (withMarker ? size : 0), size * 2);
    paragraphs.push(text);
    setLines(lines, size * 2, 0, withMarker ? { after: 0 } : undefined);
    if (withMarker) {
      footnoteDrawn = true;
      pdf
        .moveTo(left, footnoteTop - size * 0.6)
        .lineTo(left + usable / 3, footnoteTop - size * 0.6)
        .lineWidth(0.5)
        .stroke('#000000');
      pdf.fontSize(size * 0.75).text(`1 ${footnote}`, left, footnoteTop, { width: usable, lineBreak: false });
      pdf.fontSize(size);
    }
    if (index === 4) {
      listItems.forEach((item, number) => {
        const label = `${number + 1}. `;
        const labelWidth = pdf.widthOfString(label);
        // The first line holds the label and runs the column's width; the wrapped lines start under
        // the item's text.
        const itemLines = breakLines(pdf, label + item, columnWidth - labelWidth, -labelWidth);
        paragraphs.push(`${number + 1}. ${item}`);
        setLines(itemLines, 0, labelWidth);
      });
    }
  });
  pdf.end();
  await done;
  return {
    name: `双栏·${style.family}${style.serif ? '·宋体' : '·黑体'}·${style.size}pt·栏距${style.gutter}字`,
    pdf: Buffer.concat(chunks),
    paragraphs,
    listItems,
    footnotes: [footnote],
  };
}

export const columnsStyles: ColumnsStyle[] = [
  { seed: 41, family: 'summary', serif: true, size: 10.5, gutter: 2 },
  { seed: 42, family: 'report', serif: false, size: 10, gutter: 1.5 },
  { seed: 43, family: 'plan', serif: true, size: 11, gutter: 3 },
  { seed: 44, family: 'speech', serif: false, size: 9.5, gutter: 2.5 },
  // Big type: the text runs over two pages and ends in the first column of the last one.
  { seed: 45, family: 'official', serif: true, size: 13, gutter: 2 },
];

// ---- a Word file that asks for its look ----

export interface StyledWordCase {
  name: string;
  docx: Buffer;
  /** The note's text, and the paragraph text its reference follows. */
  footnote: { text: string; after: string };
  /** Fill of the header row, hex without '#'. */
  shading: string;
  /** Points between the baselines of the paragraph set at an exact line height. */
  exactPitch: number;
  exactParagraph: string;
  /** A paragraph set at one and a half lines, and one at single spacing. */
  looseParagraph: string;
  singleParagraph: string;
  headerCells: string[];
}

/**
 * A serif Word report of a few pages that asks for the look a writer sets by hand: a footer with
 * "第 X 页 共 Y 页" fields, a footnote, a shaded, bold and centred header row, paragraphs at an exact
 * line height and at one and a half lines with space after them.
 */
export async function makeStyledWordFile(seed: number): Promise<StyledWordCase> {
  const rng = new SeededRandom(seed);
  const slots: DocumentSlots = { unit: '区教育局', year: 2025, topic: '课后服务', person: '赵敏' };
  const texts = [
    ...new Set(
      (['summary', 'report', 'plan', 'speech'] as const).flatMap((family) =>
        textDocument(family, `${slots.unit}工作报告`, slots, rng).blocks.flatMap((block) =>
          block.kind === 'paragraph' ? [block.text] : [],
        ),
      ),
    ),
  ];
  const song = { ascii: 'Times New Roman', hAnsi: 'Times New Roman', eastAsia: '宋体' };
  const shading = 'D9E2F3';
  const headerCells = ['项目', '目标', '完成'];
  const footnote = `数据截至${slots.year}年12月31日，来源于${slots.unit}业务统计。`;
  const exactPitch = 28;
  const cell = (text: string, header: boolean) =>
    new TableCell({
      shading: header ? { fill: shading, type: ShadingType.CLEAR, color: 'auto' } : undefined,
      children: [
        new Paragraph({
          alignment: header ? AlignmentType.CENTER : AlignmentType.LEFT,
          children: [new TextRun({ text, bold: header, font: song })],
        }),
      ],
    });
  const body = (
    text: string,
    spacing: { line: number; lineRule?: (typeof LineRuleType)[keyof typeof LineRuleType] },
  ) =>
    new Paragraph({
      alignment: AlignmentType.JUSTIFIED,
      indent: { firstLine: 480 },
      spacing: { ...spacing, after: 240 },
      children: [new TextRun({ text, font: song, size: 24 })],
    });
  const exactParagraph = texts[1];
  const looseParagraph = texts[2];
  const singleParagraph = texts[3];
  const document = new Document({
    styles: { default: { document: { run: { ...docxDefaultRun, font: song } } } },
    footnotes: {
      1: { children: [new Paragraph({ children: [new TextRun({ text: footnote, font: song })] })] },
    },
    sections: [
      {
        footers: pageNumberFooter(' 页 共 ', song),
        children: [
          new Paragraph({
            alignment: AlignmentType.CENTER,
            spacing: { after: 360 },
            children: [
              new TextRun({
                text: `${slots.unit}${slots.year}年${slots.topic}工作报告`,
                bold: true,
                size: 36,
                font: { eastAsia: '黑体' },
              }),
            ],
          }),
          new Paragraph({
            alignment: AlignmentType.JUSTIFIED,
            indent: { firstLine: 480 },
            spacing: { line: 360, after: 240 },
            children: [new TextRun({ text: texts[0], font: song, size: 24 }), new FootnoteReferenceRun(1)],
          }),
          body(exactParagraph, { line: exactPitch * 20, lineRule: LineRuleType.EXACT }),
          body(looseParagraph, { line: 360 }),
          new Table({
            width: { size: 100, type: WidthType.PERCENTAGE },
            rows: [
              new TableRow({ children: headerCells.map((text) => cell(text, true)) }),
              ...[
                ['课后服务覆盖学校', `${rng.int(40, 60)}所`, `${rng.int(90, 99)}%`],
                ['参与学生', `${rng.int(2, 5)}万人`, `${rng.int(85, 98)}%`],
              ].map((row) => new TableRow({ children: row.map((text) => cell(text, false)) })),
            ],
          }),
          body(singleParagraph, { line: 240 }),
          ...texts.slice(4, 16).map((text) => body(text, { line: 360 })),
        ],
      },
    ],
  });
  return {
    name: `版式 Word ${seed}`,
    docx: await Packer.toBuffer(document),
    footnote: { text: footnote, after: texts[0] },
    shading,
    exactPitch,
    exactParagraph,
    looseParagraph,
    singleParagraph,
    headerCells,
  };
}

/** What a rendered PDF shows of a styled Word file, read back from its pages. */
export interface RenderedLook {
  pages: number;
  /** The footer line of each page, spaces taken out. */
  footers: string[];
  /** Whether any two pieces of a footer line are drawn over each other. */
  footerOverlaps: boolean;
  /** Whether the note's text stands at the foot of the page its reference is on. */
  footnoteAtFoot: boolean;
  /** Whether the reference is set raised, in small type, right after the text it follows. */
  footnoteReference: boolean;
  /** Colours of filled rectangles, hex without '#', upper case. */
  fills: string[];
  /** Median distance between the baselines of a paragraph's lines, points. */
  pitchOf: (text: string) => number;
  /** Whether the header cells' text is bold. */
  headerBold: boolean;
  /** Where the middle of each header cell's text is, points from the left (its centring). */
  headerMiddles: number[];
  /** Font names the body text is set in. */
  fonts: string[];
}

export async function renderedLook(pdf: Buffer, word: StyledWordCase): Promise<RenderedLook> {
  const { readPdfPages } = await import('../src/tools/office/pdf_read');
  const pages = await readPdfPages(pdf);
  const squash = (text: string) => text.replace(/\s+/g, '');
  const rows = (page: (typeof pages)[number]) => {
    const sorted = [...page.pieces]
      .filter((p) => p.text.trim() !== '')
      .sort((a, b) => a.y - b.y || a.x - b.x);
    const out: Array<typeof sorted> = [];
    for (const piece of sorted) {
      const row = out[out.length - 1];
      if (row && Math.abs(row[0].y - piece.y) < piece.size * 0.5) row.push(piece);
      else out.push([piece]);
    }
    return out.map((row) => row.sort((a, b) => a.x - b.x));
  };
  const footerRows = pages.map(
    (page) =>
      rows(page)
        .filter((row) => row[0].y > page.height * 0.9)
        .at(-1) ?? [],
  );
  const footers = footerRows.map((row) => squash(row.map((p) => p.text).join('')));
  const footerOverlaps = footerRows.some((row) =>
    row.some((piece, i) => i > 0 && piece.x < row[i - 1].x + row[i - 1].width - 0.5),
  );
  // The page whose text holds the line the reference follows.
  const tail = squash(word.footnote.after).slice(-6);
  let footnoteAtFoot = false;
  let footnoteReference = false;
  for (const page of pages) {
    const pageRows = rows(page);
    const at = pageRows.findIndex((row) => squash(row.map((p) => p.text).join('')).includes(tail));
    if (at < 0) continue;
    const line = pageRows[at];
    const after = line.find(
      (p) =>
        p.x >= Math.max(...line.filter((q) => squash(q.text).includes(tail.slice(-1))).map((q) => q.x)) &&
        /^\d$/.test(p.text.trim()),
    );
    const body = line.find((p) => p.text.trim().length > 1);
    footnoteReference = Boolean(after && body && after.size < body.size * 0.8);
    const foot = pageRows
      .filter((row) => row[0].y > page.height * 0.7)
      .map((row) => squash(row.map((p) => p.text).join('')))
      .join('');
    footnoteAtFoot = foot.includes(squash(word.footnote.text).slice(0, 12));
  }
  const fills = new Set(pages.flatMap((page) => page.fills.map((fill) => fill.colour)));
  const allRows = pages.flatMap(rows);
  const pitchOf = (text: string) => {
    const whole = squash(text);
    const first = allRows.findIndex((row) =>
      squash(row.map((p) => p.text).join('')).includes(whole.slice(0, 8)),
    );
    if (first < 0) return Number.NaN;
    // The paragraph's rows: from its first until they hold all its text.
    let last = first;
    let held = squash(allRows[first].map((p) => p.text).join('')).length;
    while (held < whole.length * 0.98 && last + 1 < allRows.length) {
      last++;
      held += squash(allRows[last].map((p) => p.text).join('')).length;
    }
    const gaps = allRows
      .slice(first + 1, last + 1)
      .map((row, i) => row[0].y - allRows[first + i][0].y)
      .filter((gap) => gap > 0)
      .sort((a, b) => a - b);
    return gaps[gaps.length >> 1];
  };
  const header = allRows.find((row) => squash(row.map((p) => p.text).join('')) === word.headerCells.join(''));
  const headerBold = Boolean(header?.every((piece) => piece.bold));
  const headerMiddles = (header ?? []).map((piece) => Math.round(piece.x + piece.width / 2));
  return {
    pages: pages.length,
    footers,
    footerOverlaps,
    footnoteAtFoot,
    footnoteReference,
    fills: [...fills],
    pitchOf,
    headerBold,
    headerMiddles,
    fonts: [...new Set(pages.flatMap((page) => page.fonts))],
  };
}
