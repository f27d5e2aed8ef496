/*
 * Checks conversion between PDF and Word in both directions, together with the text, font and
 * numbering helpers underneath. PDFs are drawn by pdfOf and lines or taken from the report
 * fixtures, go through pdfToWord, and the resulting .docx is read back with readRichDocx, so
 * assertions speak of paragraphs, tables and runs. The other way round, Word files go through
 * wordToPdf and the PDF is read back as positioned text, pictures and rules. The tests that run an
 * soffice program change process.env and put it back in a finally block, because the whole process
 * shares it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import JSZip from 'jszip';
import PDFDocument from 'pdfkit';
import { notoCjkFiles } from '../src/files/cjk_fonts';
import { docxDefaultRun, findCjkFaces, renderDocx } from '../src/files/documents';
import { hasProgram, timeoutMessage } from '../src/tools/engines';
import { pdfToWord, readPdf, wordToPdf } from '../src/tools/office/convert';
import { officeToPdf } from '../src/tools/office/docx_office';
import { type DocParagraph, formatNumber, paragraphText, readRichDocx } from '../src/tools/office/docx_read';
import { layoutDocument } from '../src/tools/office/pdf_layout';
import { openPdf, readPdfPages } from '../src/tools/office/pdf_read';
import { countLookAlikes, joinLine, normaliseText } from '../src/tools/office/pdf_text';
import {
  columnsStyles,
  headerShading,
  makeColumnsReport,
  makeReport,
  makeStyledWordFile,
  makeWordFile,
  type RenderedLook,
  renderedLook,
  reportStyles,
  samplePicture,
} from './documents_fixtures';

const sans = notoCjkFiles.sans;
const sansBold = notoCjkFiles.sansBold;

type Draw = (pdf: PDFDocument) => void;

/** A PDF drawn line by line at fixed places, so every line break is the test's own. */
function pdfOf(...pages: Draw[]): Promise<Buffer> {
  return new Promise((resolve) => {
    // A low bottom margin, so the page number at the foot does not open a new page.
    const pdf = new PDFDocument({ size: 'A4', margins: { top: 60, left: 60, right: 60, bottom: 20 } });
    const chunks: Buffer[] = [];
    pdf.on('data', (chunk: Buffer) => chunks.push(chunk));
    pdf.on('end', () => resolve(Buffer.concat(chunks)));
    // The third argument picks a face by its PostScript name, which pdfkit needs when a font file
    // is a collection of several faces.
    pdf.registerFont('body', sans, 'NotoSansCJKsc-Regular');
    pdf.registerFont('bold', sansBold, 'NotoSansCJKsc-Bold');
    pages.forEach((draw, index) => {
      // pdfkit opens the first page itself, so only later drawings add one. The page number goes
      // on after each drawing, which gives every page a foot line that the converter has to
      // recognise and drop.
      if (index > 0) pdf.addPage();
      draw(pdf);
      pdf
        .font('body')
        .fontSize(9)
        .text(`第 ${index + 1} 页`, 60, 800, { width: 475, align: 'center', lineBreak: false });
    });
    pdf.end();
  });
}

/** Lines at the left margin (or indented), 18 pt apart, from `top`; answers the next free y. */
function lines(pdf: PDFDocument, top: number, texts: Array<[string, number?]>, size = 12): number {
  pdf.font('body').fontSize(size);
  texts.forEach(([text, indent = 0], i) => {
    pdf.text(text, 60 + indent, top + i * 18, { lineBreak: false });
  });
  // The answer is one pitch below the last line: three lines from 80 stand at 80, 98 and 116, and
  // 134 comes back. Passing it on unchanged continues at the normal pitch; adding to it makes a
  // visible gap.
  return top + texts.length * 18;
}

// Full lines are ~470 pt wide at 12 pt: 39 Chinese characters.
const full1 = '为深入贯彻落实上级决策部署，进一步提升政务服务效能，市数据局结合工作实际制定';
/**
 * The three constants read as one sentence cut in the middle of phrases, so a line wrongly taken
 * for a paragraph end shows up as a broken sentence in the comparison.
 */
const full2 = '本方案，明确任务分工，细化工作措施，压实工作责任，确保各项工作落到实处，取得实';
const last = '效。';

/**
 * Leaves out tables and other blocks, so an index into the result counts paragraphs only and not
 * positions in the document.
 */
async function paragraphsOf(docx: Buffer): Promise<DocParagraph[]> {
  const document = await readRichDocx(docx);
  return document.blocks.filter((block): block is DocParagraph => block.kind === 'paragraph');
}

describe('PDF to Word', () => {
  it('joins the lines of a paragraph and starts a new one on indentation, spacing or a short line', async () => {
    const pdf = await pdfOf((page) => {
      // Dropping two characters makes up for the 24 pt indent (2 × 12 pt), so the first line still
      // ends at the right edge of a full line and does not look short. After three lines y is 134.
      let y = lines(page, 80, [[full1.slice(2), 24], [full2], [last]]);
      // Same margin, no indent, but extra space before: a new paragraph.
      y = lines(page, y + 14, [[full1], [full2.slice(0, 20)]]);
      // Right after a short line: a new paragraph even without indent or spacing.
      y = lines(page, y, [[full2], ['为民服务。']]);
      // Two hyphens at line ends with different outcomes: "infra-" before a letter loses its
      // hyphen and becomes "infrastructure", while "COVID-" before a digit keeps it. The plain
      // line change before "structure, the data" must not leave a stray space either.
      lines(page, y + 14, [
        ['The committee reviewed the draft plan on the digital services platform and its infra-'],
        ['structure, the data sharing rules, the service levels and the response plans for COVID-'],
        ['19 reports in detail.'],
      ]);
    });
    const paragraphs = (await paragraphsOf((await pdfToWord(pdf, '方案')).content)).map(paragraphText);
    assert.deepEqual(paragraphs, [
      full1.slice(2) + full2 + last,
      full1 + full2.slice(0, 20),
      `${full2}为民服务。`,
      'The committee reviewed the draft plan on the digital services platform and its infrastructure, the data sharing rules, the service levels and the response plans for COVID-19 reports in detail.',
    ]);
  });

  it('keeps a paragraph whole across a page end, drops page numbers and keeps the page break', async () => {
    // Page one is full to its foot with one paragraph, which ends on page two.
    const filling: Array<[string, number?]> = Array.from({ length: 38 }, (_, i) => [
      i % 2 === 0 ? full1 : full2,
    ]);
    // With 38 lines from y 80 the last stands at 80 + 37 × 18 = 746, close above the page number
    // at 800. It is a full line without closing punctuation, so nothing on page one suggests that
    // the paragraph has ended.
    filling[0] = [full1.slice(2), 24];
    const pdf = await pdfOf(
      (page) => lines(page, 80, filling),
      (page) => {
        // The remainder starts at the margin and therefore belongs to page one's paragraph; the
        // next line is indented by 24 pt and starts a new one.
        lines(page, 80, [[last]]);
        lines(page, 98, [[`${full1.slice(0, 10)}。`, 24]]);
      },
    );
    const paragraphs = await paragraphsOf((await pdfToWord(pdf, '方案')).content);
    const whole = filling.map(([text]) => text).join('') + last;
    assert.deepEqual(paragraphs.map(paragraphText), [whole, `${full1.slice(0, 10)}。`]);
    assert.ok(!paragraphs.some((p) => /第\s*\d\s*页/.test(paragraphText(p))), 'page numbers dropped');

    // A page that ends where its paragraph ends: the break stays, before the next paragraph.
    const broken = await pdfOf(
      (page) => lines(page, 80, [[full1.slice(2), 24], [full2], ['第一段完。']]),
      (page) => lines(page, 80, [[full1.slice(2), 24], ['第二段完。']]),
    );
    // Here page one closes with a short line and page two opens with an indent, so nothing is
    // joined. The break is recorded on the paragraph that opens page two, not on the one that
    // closes page one.
    const split = await paragraphsOf((await pdfToWord(broken, '方案')).content);
    assert.deepEqual(
      split.map((p) => [paragraphText(p), p.pageBreakBefore]),
      [
        [`${full1.slice(2)}${full2}第一段完。`, false],
        [`${full1.slice(2)}第二段完。`, true],
      ],
    );
  });

  it('finds headings from size and weight', async () => {
    const pdf = await pdfOf((page) => {
      page
        .font('body')
        .fontSize(20)
        .text('关于数字政府建设的实施方案', 60, 60, { width: 475, align: 'center' });
      page.font('body').fontSize(15).text('一、总体要求', 60, 110, { lineBreak: false });
      lines(page, 140, [[`${full1.slice(0, 20)}。`, 24]]);
      // Bold at 12 pt, the same size as the body text, so weight alone has to make this a heading.
      // It ranks below the 20 pt title (level 0) and the 15 pt heading (level 1).
      page.font('bold').fontSize(12).text('（一）工作目标', 60, 170, { lineBreak: false });
      lines(page, 194, [[`${full2.slice(0, 20)}。`, 24]]);
      // A full line indented by more than two characters is still body text, not centred.
      lines(page, 230, [[full1.slice(3), 36], [`${full2.slice(0, 12)}。`]]);
      // Centred and short but at body size and normal weight: it must keep its centring without
      // being promoted to a heading.
      page.font('body').fontSize(12).text('二〇二五年十二月', 60, 280, { width: 475, align: 'center' });
    });
    const paragraphs = await paragraphsOf((await pdfToWord(pdf, '方案')).content);
    assert.deepEqual(
      paragraphs.map((p) => [paragraphText(p), p.heading]),
      [
        ['关于数字政府建设的实施方案', 0],
        ['一、总体要求', 1],
        [`${full1.slice(0, 20)}。`, null],
        ['（一）工作目标', 2],
        [`${full2.slice(0, 20)}。`, null],
        [`${full1.slice(3)}${full2.slice(0, 12)}。`, null],
        ['二〇二五年十二月', null],
      ],
    );
    assert.deepEqual(
      paragraphs.slice(-2).map((p) => p.align),
      ['left', 'center'],
    );
    // The PDF's sizes, and headings in the text colour rather than Word's blue heading styles.
    assert.deepEqual(
      paragraphs.slice(0, 3).map((p) => [p.runs[0].size, p.runs[0].color ?? '000000']),
      [
        [20, '000000'],
        [15, '000000'],
        [12, '000000'],
      ],
    );
  });

  it('rebuilds a ruled table with merged cells and a table of aligned columns as Word tables', async () => {
    const pdf = await pdfOf((page) => {
      lines(page, 70, [['表1 指标完成情况']]);
      // 3 columns × 3 rows; "业务" spans two rows, the last row's right two cells are one.
      const xs = [60, 180, 330, 480];
      const ys = [100, 130, 160, 190];
      page.lineWidth(0.8);
      // Takes two opposite corners, as cells are given by grid edges, and turns them into the
      // origin, width and height that pdfkit's rect expects. A merged cell is simply a box that
      // skips an edge.
      const box = (x1: number, y1: number, x2: number, y2: number) =>
        page.rect(x1, y1, x2 - x1, y2 - y1).stroke();
      box(xs[0], ys[0], xs[1], ys[1]);
      box(xs[1], ys[0], xs[2], ys[1]);
      box(xs[2], ys[0], xs[3], ys[1]);
      box(xs[0], ys[1], xs[1], ys[3]);
      box(xs[1], ys[1], xs[2], ys[2]);
      box(xs[2], ys[1], xs[3], ys[2]);
      box(xs[1], ys[2], xs[3], ys[3]);
      page.font('body').fontSize(11);
      const put = (text: string, x: number, y: number) => page.text(text, x + 4, y + 8, { lineBreak: false });
      put('类别', xs[0], ys[0]);
      put('项目', xs[1], ys[0]);
      put('完成率', xs[2], ys[0]);
      // The extra 15 pt is half a row, which centres the label in its double-height cell. Its line
      // at 153 matches neither the row text at 138 nor that at 168, so the cell must be found from
      // the rulings.
      put('业务', xs[0], ys[1] + 15);
      put('专项检查', xs[1], ys[1]);
      put('96%', xs[2], ys[1]);
      put('另行统计', xs[1], ys[2]);
      // No rulings: columns only by their alignment.
      lines(page, 240, [['姓名'], ['张伟'], ['王芳']]);
      page.font('body').fontSize(12);
      // These columns start at x 220 and 380 and use the same tops and 18 pt pitch as the names at
      // x 60, so the three texts of a row share a line and only the gaps between them separate the
      // columns.
      ['部门', '办公室', '信息科'].forEach((text, i) => {
        page.text(text, 220, 240 + i * 18, { lineBreak: false });
      });
      ['电话', '88889900', '88889901'].forEach((text, i) => {
        page.text(text, 380, 240 + i * 18, { lineBreak: false });
      });
    });
    const document = await readRichDocx((await pdfToWord(pdf, '表格')).content);
    const tables = document.blocks.filter((block) => block.kind === 'table');
    assert.equal(tables.length, 2);
    // Writes each cell as its text plus its spans: "业务↓2" covers two rows and "另行统计→2" two
    // columns. Positions covered by a merged cell have no entry of their own, which is why the
    // last expected row holds a single item.
    const cells = (index: number) =>
      tables[index].rows.map((row) =>
        row.map(
          (cell) =>
            `${cell.paragraphs.map(paragraphText).join('')}${cell.rowSpan > 1 ? `↓${cell.rowSpan}` : ''}${cell.columnSpan > 1 ? `→${cell.columnSpan}` : ''}`,
        ),
      );
    assert.deepEqual(cells(0), [['类别', '项目', '完成率'], ['业务↓2', '专项检查', '96%'], ['另行统计→2']]);
    assert.deepEqual(cells(1), [
      ['姓名', '部门', '电话'],
      ['张伟', '办公室', '88889900'],
      ['王芳', '信息科', '88889901'],
    ]);
    const caption = document.blocks[0];
    assert.equal(caption.kind === 'paragraph' && paragraphText(caption), '表1 指标完成情况');
  });

  it('continues a table over a page end as one Word table, its repeated header row once', async () => {
    /** A simple ruled grid, every cell boxed. */
    const grid = (page: PDFDocument, top: number, rows: string[][]) => {
      page.lineWidth(0.8).font('body').fontSize(11);
      rows.forEach((row, r) => {
        row.forEach((text, c) => {
          page.rect(60 + c * 150, top + r * 28, 150, 28).stroke();
          page.text(text, 64 + c * 150, top + r * 28 + 8, { lineBreak: false });
        });
      });
    };
    const header = ['序号', '事项', '责任单位'];
    const pdf = await pdfOf(
      (page) => {
        lines(page, 640, [['附表']]);
        // Four rows of 28 pt from 670 end at 782, just above the page number at 800, so the table
        // runs to the foot of the page. Page two starts with the same header row; 4 + 3 rows must
        // come out as 6.
        grid(page, 670, [
          header,
          ['1', '数据共享', '信息科'],
          ['2', '平台建设', '办公室'],
          ['3', '人员培训', '人事科'],
        ]);
      },
      (page) => grid(page, 60, [header, ['4', '督查考核', '督查室'], ['5', '宣传推广', '宣传科']]),
    );
    const document = await readRichDocx((await pdfToWord(pdf, '附表')).content);
    const tables = document.blocks.filter((block) => block.kind === 'table');
    assert.equal(tables.length, 1);
    assert.deepEqual(
      tables[0].rows.map((row) => row.map((cell) => cell.paragraphs.map(paragraphText).join(''))),
      [
        header,
        ['1', '数据共享', '信息科'],
        ['2', '平台建设', '办公室'],
        ['3', '人员培训', '人事科'],
        ['4', '督查考核', '督查室'],
        ['5', '宣传推广', '宣传科'],
      ],
    );
  });

  it('keeps pictures in place', async () => {
    const pdf = await pdfOf((page) => {
      lines(page, 80, [['图前的段落。', 24]]);
      // The picture takes up y 110 to 230, between the lines at 80 and 250, so its place in the
      // paragraph order can be told from its position alone.
      page.image(samplePicture(), 60, 110, { width: 240, height: 120 });
      lines(page, 250, [['图后的段落。', 24]]);
    });
    const converted = (await pdfToWord(pdf, '配图')).content;
    const paragraphs = await paragraphsOf(converted);
    assert.deepEqual(
      paragraphs.map((p) => (p.runs.some((run) => run.image) ? '[图]' : paragraphText(p))),
      ['图前的段落。', '[图]', '图后的段落。'],
    );
    const picture = paragraphs[1].runs.find((run) => run.image)?.image;
    assert.ok(
      picture && Math.abs(picture.width - 240) < 2 && Math.abs(picture.height - 120) < 2,
      'size kept',
    );
    // Bytes 1 to 3 of a PNG file spell its name; the byte before them is not text, hence the
    // offset.
    assert.ok(picture?.data.subarray(1, 4).toString() === 'PNG');
  });

  it('keeps the recognised text of a scanned page rather than the scan under it', async () => {
    const pdf = await pdfOf((page) => {
      // Stretches the picture over the whole A4 page and draws the text on top, as in a scan that
      // carries a recognised text layer. The result must hold one text paragraph and no picture
      // paragraph.
      page.image(samplePicture(60, 80), 0, 0, { width: 595, height: 842 });
      lines(page, 80, [[`${full1.slice(2)}`, 24], [`${full2.slice(0, 10)}。`]]);
    });
    const paragraphs = await paragraphsOf((await pdfToWord(pdf, '扫描件')).content);
    assert.deepEqual(
      paragraphs.map((p) => (p.runs.some((run) => run.image) ? '[图]' : paragraphText(p))),
      [`${full1.slice(2)}${full2.slice(0, 10)}。`],
    );
  });

  it('writes radical look-alikes as the standard characters and leaves full-width punctuation alone', async () => {
    // The escapes are radicals, compatibility ideographs and a ligature that look like ordinary
    // characters but compare and search differently. The last two cases must come back unchanged:
    // a blanket Unicode compatibility normalisation would turn their full-width punctuation,
    // digits and spaces into half-width ones.
    const cases: Array<[string, string]> = [
      ['\u2F2F作\u2F08员', '工作人员'],
      ['\u2EC5面\u2ED4诊\u2ED3期', '见面门诊长期'],
      ['\uF967断\uF9B2售', '不断零售'],
      ['\uFB01le', 'file'],
      ['全角标点：，。；！？（）“”《》——', '全角标点：，。；！？（）“”《》——'],
      ['全角数字１２３与全角空格　保持', '全角数字１２３与全角空格　保持'],
    ];
    for (const [input, expected] of cases) assert.equal(normaliseText(input), expected, input);
    assert.equal(countLookAlikes('\u2F2F\u2EC5\uF967工'), 3);
    assert.equal(countLookAlikes('\uFA0E'), 0, 'a unified ideograph in the compatibility block');

    const pdf = await pdfOf((page) =>
      lines(page, 80, [['\u2F2F作\u2F08员要\uF967断提高\u2EC5识，服务“最后一公里”。', 24]]),
    );
    const [paragraph] = await paragraphsOf((await pdfToWord(pdf, '字符')).content);
    assert.equal(paragraphText(paragraph), '工作人员要不断提高见识，服务“最后一公里”。');
  });

  it('joins lines with the spacing each script needs', () => {
    // A space is added only between two Latin words. Where either side of the join is Chinese the
    // texts simply meet, a hyphen before a letter disappears, one before a digit stays, and an
    // empty text so far adds nothing before the first line.
    const cases: Array<[string, string, string]> = [
      ['提高政务', '服务效能', '提高政务服务效能'],
      ['提高政务', 'App 体验', '提高政务App 体验'],
      ['data sharing', 'rules', 'data sharing rules'],
      ['infra-', 'structure', 'infrastructure'],
      ['COVID-', '19', 'COVID-19'],
      ['完成率达到', '95%', '完成率达到95%'],
      ['', '首行', '首行'],
    ];
    for (const [text, next, expected] of cases)
      assert.equal(joinLine(text, next), expected, `${text}|${next}`);
  });

  it('refuses what is not a PDF and a PDF with nothing in it', async () => {
    // The bytes begin with a proper PDF signature, so a check of the header alone would let them
    // through; the refusal has to come from trying to open the file.
    await assert.rejects(pdfToWord(Buffer.from('%PDF-1.4 broken'), 'x'), /不是有效的 PDF/);
    const empty = await new Promise<Buffer>((resolve) => {
      // Built by hand because pdfOf would write a page number on the page, and then the file would
      // not be free of text.
      const pdf = new PDFDocument({ size: 'A4' });
      const chunks: Buffer[] = [];
      pdf.on('data', (chunk: Buffer) => chunks.push(chunk));
      pdf.on('end', () => resolve(Buffer.concat(chunks)));
      pdf.end();
    });
    await assert.rejects(pdfToWord(empty, 'x'), /没有可以提取的文字/);
    const locked = await new Promise<Buffer>((resolve) => {
      // A user password makes pdfkit encrypt the file so that it cannot be opened without it. The
      // three refusals are matched by their own messages, so one kind of failure cannot pass for
      // another.
      const pdf = new PDFDocument({ size: 'A4', userPassword: '1234' });
      const chunks: Buffer[] = [];
      pdf.on('data', (chunk: Buffer) => chunks.push(chunk));
      pdf.on('end', () => resolve(Buffer.concat(chunks)));
      pdf.end();
    });
    await assert.rejects(pdfToWord(locked, 'x'), /设有打开密码/);
  });
});

describe('PDF to Word keeps the look', () => {
  it('sets the PDF line pitch and the space between paragraphs, so the text takes as many pages', async () => {
    // Loose lines over three pages, which Word's own single spacing would set on two.
    const report = await makeReport(reportStyles[5]);
    const source = await readPdfPages(report.pdf);
    const docx = (await pdfToWord(report.pdf, '报告')).content;
    // Headings and paragraphs of 60 characters or fewer are left out, so the spacing is judged on
    // running text only.
    const body = (await paragraphsOf(docx)).filter((p) => p.heading === null && paragraphText(p).length > 60);
    // The line pitch expected from the fixture's style: at 12 pt with no leading of its own it is
    // 17.244 + 5.4 = 22.644 pt. The comparison below allows 0.6 pt either way.
    const pitch = (style: { size: number; leading?: number }) =>
      style.size * 1.437 + style.size * (style.leading ?? 0.45);
    for (const paragraph of body) {
      // With an exact rule Word uses the given height as it stands; under the other rules the
      // font's own line height would come into play and the page count could drift.
      assert.equal(paragraph.spacing.line.rule, 'exact');
      assert.ok(
        Math.abs(paragraph.spacing.line.value - pitch(reportStyles[5])) < 0.6,
        `${paragraph.spacing.line.value}`,
      );
    }
    assert.ok(
      body.some((p) => p.spacing.before > 1),
      'the space between paragraphs',
    );
    // Takes the converted file back to PDF, which closes the circle: if the spacing was carried
    // over, the text fills as many pages as the source did.
    const drawn = await wordToPdf(docx, 'docx', '报告', {
      cjkFont: '',
      wordEngine: 'builtin',
      officeTimeoutSeconds: 120,
    });
    assert.equal((await readPdfPages(drawn.content)).length, source.length);
  });

  it("keeps a table header row's bold, centring and shading", async () => {
    const report = await makeReport(reportStyles[0]);
    const document = await readRichDocx((await pdfToWord(report.pdf, '报告')).content);
    const table = document.blocks.find((block) => block.kind === 'table');
    assert.ok(table?.kind === 'table');
    const header = table.rows[0];
    assert.deepEqual(
      header.map((cell) => [
        cell.paragraphs.every((p) => p.align === 'center' && p.runs.every((run) => run.bold)),
        cell.shading,
      ]),
      header.map(() => [true, headerShading]),
    );
    // The body rows stay as they were: left, not bold, no fill.
    const row = table.rows[1].find((cell) => cell.column === 1);
    // This also fails when no cell starts in column 1, so the shading check after it cannot pass
    // merely because row is undefined.
    assert.ok(row?.paragraphs.every((p) => p.align === 'left' && !p.runs.some((run) => run.bold)));
    assert.equal(row?.shading, undefined);
  });
});

describe('PDF to Word on two-column pages', () => {
  it('reads column by column, keeps footnotes as Word footnotes and numbered items as Word numbering', async () => {
    // One page whose text ends in the second column; two pages that end in the first column.
    for (const style of [columnsStyles[0], columnsStyles[4]]) {
      const report = await makeColumnsReport(style);
      const document = await readRichDocx((await pdfToWord(report.pdf, '双栏')).content);
      const paragraphs = document.blocks.filter((block): block is DocParagraph => block.kind === 'paragraph');
      // Whitespace is removed on both sides, since spaces at joined line ends are not the subject
      // here; characters and their order still have to match exactly.
      const squash = (text: string) => text.replace(/\s+/g, '');
      const body = paragraphs.filter((p) => p.heading === null).map((p) => squash(paragraphText(p)));
      // Compares the whole list in order, so reading straight across both columns, or leaving the
      // footnote among the body text, would fail here.
      assert.deepEqual(body, report.paragraphs.map(squash), report.name);
      // The raised number stays in its line as a reference to the note at the foot of its page.
      const noted = paragraphs.filter((p) => p.runs.some((run) => run.footnote !== undefined));
      assert.equal(noted.length, 1, report.name);
      const id = noted[0].runs.find((run) => run.footnote !== undefined)?.footnote ?? '';
      // The run holds only the note's id; the text is looked up in the document's footnotes by
      // that id. With no match the text is empty and the comparison fails.
      assert.equal(
        squash((document.footnotes.get(id) ?? []).map(paragraphText).join('')),
        squash(report.footnotes[0]),
      );
      const items = paragraphs.filter((p) => p.label !== undefined);
      // The number has to sit in the label and not in the runs. If it had been left as typed text
      // the item would read "1." twice in Word or not renumber when edited.
      assert.deepEqual(
        items.map((p) => [p.label, squash(p.runs.map((run) => run.text).join(''))]),
        report.listItems.map((item, i) => [`${i + 1}.`, squash(item)]),
      );
    }
  });
});

describe('Word to PDF', () => {
  // Shared defaults; tests for the other engine spread this object and override wordEngine. The
  // const assertion keeps the literal type, which would otherwise widen to string.
  const builtin = { cjkFont: '', wordEngine: 'builtin' as const, officeTimeoutSeconds: 120 };

  // Holds the checks that both engines must pass, working only from the finished PDF, and returns
  // the pages so that a caller can go on to check positions.
  async function checkPdf(pdf: Buffer, word: Awaited<ReturnType<typeof makeWordFile>>) {
    const pages = await readPdfPages(pdf);
    const text = (await readPdf(pdf)).join('').replace(/\s+/g, '');
    for (const label of word.numbering) assert.ok(text.includes(label), `numbering ${label}`);
    for (const heading of word.headings) assert.ok(text.includes(heading), `heading ${heading}`);
    assert.ok(text.includes('第1页，共1页'), 'the footer with its page number fields');
    assert.ok(
      pages.some((page) => page.images.length > 0),
      'the picture',
    );
    // Joins the bold pieces of all pages before searching, because one bold run may be drawn as
    // several pieces.
    const bold = pages
      .flatMap((page) => page.pieces.filter((piece) => piece.bold).map((piece) => piece.text))
      .join('');
    assert.ok(bold.includes(word.styled.bold), 'bold text in a bold face');
    // Works the table out again from the drawn rules and text, so merged cells are verified as
    // they appear on the page and not as the Word file declares them.
    const cells = layoutDocument(pages).blocks.flatMap((block) =>
      block.kind === 'table' ? block.cells : [],
    );
    assert.ok(
      cells.some((cell) => cell.text === word.mergedCell && cell.columnSpan === 3),
      'cells merged across',
    );
    assert.ok(
      cells.some((cell) => cell.text === '业务' && cell.rowSpan === 2),
      'cells merged down',
    );
    return pages;
  }

  it('keeps numbering, pictures, bold, alignment and merged cells with the built-in engine', async () => {
    const word = await makeWordFile(5);
    const result = await wordToPdf(word.docx, 'docx', '报告', builtin);
    assert.equal(result.engine, 'builtin');
    const pages = await checkPdf(result.content, word);
    const pieces = pages.flatMap((page) => page.pieces);
    const right = pieces.find((piece) => piece.text.includes('市数据局办公室'));
    // The line's right edge must lie within 80 pt of the page edge, which a left-aligned line of
    // this length would not reach.
    assert.ok(right && right.x + right.width > pages[0].width - 80, 'right-aligned line at the right margin');
    // The picture stands below the table before it and above the line after it, not over them.
    const picture = pages[0].images[0];
    // y grows down the page, so the largest y2 of all rules is the table's bottom edge. One point
    // of tolerance allows for rounding and line width.
    assert.ok(picture.y >= Math.max(...pages[0].rules.map((rule) => rule.y2)) - 1, 'picture below the table');
    // Taking the font size off the text's y gives roughly the top of its characters, which must
    // not reach into the picture.
    assert.ok(right && right.y - right.size > picture.y + picture.height - 1, 'picture above the next line');
    const title = pieces.find((piece) => piece.text.includes('工作报告'));
    assert.ok(title && Math.abs(title.x + title.width / 2 - pages[0].width / 2) < 10, 'centred title');
    // Colour and italic, as pdfjs sees them: a red fill, and a slanted text matrix.
    const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
    const page = await (await openPdf(result.content)).getPage(1);
    const operators = await page.getOperatorList();
    // Gathers every RGB fill colour set on the page as "r,g,b" text. Object.values accepts plain
    // arrays and other array-like argument lists alike.
    const fills = operators.fnArray.flatMap((fn, i) =>
      fn === pdfjs.OPS.setFillRGBColor ? [Object.values(operators.argsArray[i] as number[]).join(',')] : [],
    );
    assert.ok(fills.includes('192,0,0'), 'the coloured run is red');
    const items = (await page.getTextContent()).items as Array<{ str?: string; transform: number[] }>;
    // The third number of a text matrix is its slant and is zero for upright text. Exactly one
    // slanted item may appear, so italics spreading to neighbouring runs would fail too.
    const slanted = items.filter((item) => item.str && item.transform[2] !== 0).map((item) => item.str);
    assert.deepEqual(slanted, [word.styled.italic]);
  });

  it('keeps footnotes, cell shading, page numbers, line spacing and serif faces, as LibreOffice draws them', async () => {
    const word = await makeStyledWordFile(1);
    // The built-in engine comes first in both cases, so looks[0] is its result, and looks[1]
    // exists only where LibreOffice is installed.
    const engines = hasProgram('soffice') ? (['builtin', 'auto'] as const) : (['builtin'] as const);
    const looks: RenderedLook[] = [];
    for (const engine of engines) {
      const result = await wordToPdf(word.docx, 'docx', '报告', { ...builtin, wordEngine: engine });
      const look = await renderedLook(result.content, word);
      const what = result.engine;
      // Expects one footer per page with both fields filled in: for two pages "第1页共2页" and
      // "第2页共2页". A total worked out before the layout was finished would show here.
      assert.deepEqual(
        look.footers,
        Array.from({ length: look.pages }, (_, i) => `第${i + 1}页共${look.pages}页`),
        `${what}: page number fields filled in on every page`,
      );
      assert.ok(look.pages >= 2 && !look.footerOverlaps, `${what}: footer text drawn once`);
      assert.ok(look.footnoteReference && look.footnoteAtFoot, `${what}: footnote`);
      assert.ok(look.fills.includes(word.shading), `${what}: header row shading`);
      assert.ok(look.headerBold, `${what}: header row bold`);
      assert.ok(
        Math.abs(look.pitchOf(word.exactParagraph) - word.exactPitch) < 0.5,
        `${what}: exact line height`,
      );
      // Compares two pitches from the same PDF, so the result does not depend on which font or
      // base line height an engine uses: 1.45 to 1.55 is accepted.
      const ratio = look.pitchOf(word.looseParagraph) / look.pitchOf(word.singleParagraph);
      assert.ok(Math.abs(ratio - 1.5) < 0.05, `${what}: one and a half lines, ${ratio}`);
      looks.push(look);
    }
    assert.ok(
      looks[0].fonts.some((font) => /Serif/.test(font)),
      'the serif text in a serif face',
    );
    // Without LibreOffice there is nothing to compare with, and the checks inside the loop stand
    // alone.
    if (looks.length === 2) {
      assert.equal(looks[0].pages, looks[1].pages, 'as many pages as LibreOffice');
      looks[0].headerMiddles.forEach((middle, i) => {
        assert.ok(
          Math.abs(middle - looks[1].headerMiddles[i]) < 4,
          `header cell ${i} centred as LibreOffice does`,
        );
      });
    }
  });

  it('finds a serif face in the font packages when the system has none', () => {
    // An empty set of system fonts forces the fallback to the packages for every face. The second
    // call below supplies only the sans faces, to show that the fallback is decided for each
    // family: the given sans is kept and the serif still comes from the package.
    const none = findCjkFaces('', {});
    assert.match(none.serif.file, /noto-serif-sc/);
    assert.match(none.sans.file, /noto-sans-sc/);
    assert.ok(none.serifBold && none.sansBold);
    const sansOnly = findCjkFaces('', { sans: notoCjkFiles.sans, sansBold: notoCjkFiles.sansBold });
    assert.equal(sansOnly.sans.file, notoCjkFiles.sans);
    assert.match(sansOnly.serif.file, /noto-serif-sc/);
  });

  it('counts list numbers in the formats Chinese documents use', () => {
    // The less obvious cases: 10 is written without a leading 一, 105 needs 零 for its empty tens
    // place, letters start doubling after z, so 27 is "aa", and decimalZero pads a single digit to
    // two.
    const cases: Array<[number, string, string]> = [
      [1, 'chineseCounting', '一'],
      [10, 'chineseCounting', '十'],
      [11, 'chineseCountingThousand', '十一'],
      [20, 'chineseCounting', '二十'],
      [105, 'chineseCounting', '一百零五'],
      [3, 'ideographTraditional', '丙'],
      [3, 'decimalEnclosedCircle', '③'],
      [14, 'upperRoman', 'XIV'],
      [27, 'lowerLetter', 'aa'],
      [7, 'decimalZero', '07'],
    ];
    for (const [n, format, expected] of cases)
      assert.equal(formatNumber(n, format), expected, `${format} ${n}`);
  });

  it('draws no lines for a table whose borders are all off', async () => {
    const cell = '<w:tc><w:p><w:r><w:t>格</w:t></w:r></w:p></w:tc>';
    const table = (borders: string) =>
      `<w:tbl><w:tblPr>${borders}</w:tblPr><w:tblGrid><w:gridCol w:w="3000"/><w:gridCol w:w="3000"/></w:tblGrid><w:tr>${cell}${cell}</w:tr><w:tr>${cell}${cell}</w:tr></w:tbl>`;
    // Mixes the values "nil" and "none", because Word uses both for a missing border and both have
    // to switch the line off.
    const off =
      '<w:tblBorders><w:top w:val="nil"/><w:left w:val="none"/><w:bottom w:val="nil"/><w:right w:val="nil"/><w:insideH w:val="nil"/><w:insideV w:val="nil"/></w:tblBorders>';
    const lineCounts: number[] = [];
    for (const borders of ['', off]) {
      const zip = new JSZip();
      // A .docx reduced to its one necessary part. The namespace is a placeholder, so the test
      // relies on the reader going by the "w:" prefix.
      zip.file(
        'word/document.xml',
        `<w:document xmlns:w="x"><w:body>${table(borders)}</w:body></w:document>`,
      );
      const result = await wordToPdf(await zip.generateAsync({ type: 'nodebuffer' }), 'docx', '表', builtin);
      lineCounts.push((await readPdfPages(result.content))[0].rules.length);
    }
    // The table without settings serves as the control: it proves that rules are drawn and counted
    // at all, so the zero for the second table means something.
    assert.ok(lineCounts[0] >= 4, 'a table with no border settings is drawn ruled');
    assert.equal(lineCounts[1], 0);
  });

  it('reads a bare .docx without styles or numbering, and refuses old .doc files without LibreOffice', async () => {
    const zip = new JSZip();
    zip.file(
      'word/document.xml',
      '<?xml version="1.0"?><w:document xmlns:w="x"><w:body><w:p><w:r><w:t xml:space="preserve">只有 &lt;一段&gt; 文字</w:t></w:r></w:p></w:body></w:document>',
    );
    const bare = await zip.generateAsync({ type: 'nodebuffer' });
    const result = await wordToPdf(bare, 'docx', '短文', builtin);
    assert.equal((await readPdf(result.content)).join(''), '只有 <一段> 文字');
    // The same bytes were converted successfully a moment ago; only the "doc" argument differs, so
    // the refusal rests on the declared format and not on the content.
    await assert.rejects(wordToPdf(bare, 'doc', '旧文件', builtin), /另存为 \.docx/);
  });

  it('converts with LibreOffice when it is installed', async (t) => {
    if (!hasProgram('soffice')) {
      t.skip('LibreOffice (soffice) is not installed: apt-get install -y libreoffice-writer-nogui');
      return;
    }
    const word = await makeWordFile(9);
    // The job's folder (input, output and its own profile) lives under the temp folder and is removed.
    const savedTmp = process.env.TMPDIR;
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'office-test-'));
    // os.tmpdir() reads this variable on every call, so the job's folder is created inside the
    // fresh one. Finding that folder empty afterwards proves the clean-up without interference
    // from other programs' temporary files.
    process.env.TMPDIR = tmp;
    try {
      const result = await wordToPdf(word.docx, 'docx', '报告', { ...builtin, wordEngine: 'auto' });
      assert.equal(result.engine, 'libreoffice');
      await checkPdf(result.content, word);
      assert.deepEqual(fs.readdirSync(tmp), []);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (savedTmp === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = savedTmp;
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  });

  it('stops a LibreOffice job at its time limit, with everything it started', async () => {
    // A stand-in soffice that never finishes: it leaves a scratch file in its TMPDIR and starts a
    // child of its own, as LibreOffice does, then waits. The real engine may be fast or slow.
    const bin = fs.mkdtempSync(path.join(os.tmpdir(), 'office-standin-'));
    const childPid = path.join(bin, 'child.pid');
    // Answers the version query at once so that it passes for an installed program, then notes its
    // child's pid and waits on a 300 second sleep, far beyond the one second limit. The mode makes
    // the script executable.
    fs.writeFileSync(
      path.join(bin, 'soffice'),
      `#!/bin/sh\nif [ "$1" = "--version" ]; then echo stand-in; exit 0; fi\n` +
        `touch "$TMPDIR/scratch"\nsleep 300 &\necho $! > '${childPid}'\nwait\n`,
      { mode: 0o755 },
    );
    const savedPath = process.env.PATH;
    const savedTmp = process.env.TMPDIR;
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'office-test-'));
    process.env.PATH = `${bin}${path.delimiter}${savedPath ?? ''}`;
    process.env.TMPDIR = tmp;
    try {
      const word = await makeWordFile(2);
      await assert.rejects(
        officeToPdf(word.docx, 'docx', { officeTimeoutSeconds: 1 }),
        (error: Error) => error.message === timeoutMessage,
      );
      // The stand-in's own child is killed with it, and the job's folder is swept once it has gone.
      const pid = fs.existsSync(childPid) ? Number(fs.readFileSync(childPid, 'utf8')) : 0;
      const deadline = Date.now() + 10_000;
      const alive = () => {
        if (pid <= 0) return false;
        try {
          // Signal 0 delivers nothing and only tests whether the process exists; kill throws when
          // it does not.
          process.kill(pid, 0);
          return true;
        } catch {
          return false;
        }
      };
      // Killing and sweeping may finish after the promise has rejected, so this polls for up to
      // ten seconds. At the deadline it just leaves the loop, and the assertions below report what
      // remained.
      while ((alive() || fs.readdirSync(tmp).length > 0) && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      assert.equal(alive(), false, 'the child of the stopped job is gone');
      assert.deepEqual(fs.readdirSync(tmp), []);
    } finally {
      process.env.PATH = savedPath;
      if (savedTmp === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = savedTmp;
      fs.rmSync(tmp, { recursive: true, force: true });
      fs.rmSync(bin, { recursive: true, force: true });
    }
  });
});

describe('generated Word files', () => {
  it('carry the Chinese language and an East Asian font name', async () => {
    // Generated files come from two separate writers, renderDocx for structured content and
    // pdfToWord for converted PDFs. Both must declare the same defaults, so each is run once and
    // checked in the same loop.
    const seeded = await renderDocx(
      { title: '标题', blocks: [{ kind: 'paragraph', text: '正文' }] },
      async () => null,
    );
    const pdf = await pdfOf((page) => lines(page, 80, [['正文。', 24]]));
    const converted = (await pdfToWord(pdf, '正文')).content;
    for (const docx of [seeded, converted]) {
      const styles = (await (await JSZip.loadAsync(docx)).file('word/styles.xml')?.async('string')) ?? '';
      // Cuts out the default run properties first, so a language or font set by some other style
      // cannot satisfy the checks. A missing part or block becomes an empty string and fails the
      // match.
      const defaults = styles.match(/<w:rPrDefault>[\s\S]*?<\/w:rPrDefault>/)?.[0] ?? '';
      assert.match(defaults, /<w:lang [^>]*w:eastAsia="zh-CN"/);
      // The expected font comes from docxDefaultRun, so changing the default there needs no change
      // here as long as both writers follow it.
      assert.match(defaults, new RegExp(`<w:rFonts [^>]*w:eastAsia="${docxDefaultRun.font.eastAsia}"`));
    }
  });
});
