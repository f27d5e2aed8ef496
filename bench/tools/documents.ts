// PDF ⇄ Word on labelled documents the project makes itself: rendered reports through PDF to Word
// (paragraphs whole, tables as Word tables, radical look-alikes left), Word files through Word to PDF
// with LibreOffice and with the built-in engine (pictures, numbering, merged cells present). Each
// conversion is timed next to a plain text extraction of the same file, measured in the same run.
import { performance } from 'node:perf_hooks';
import { hasProgram } from '../../gateway/src/tools/engines';
import { pdfToWord, readPdf, wordToPdf } from '../../gateway/src/tools/office/convert';
import { type DocParagraph, paragraphText, readRichDocx } from '../../gateway/src/tools/office/docx_read';
import { layoutDocument } from '../../gateway/src/tools/office/pdf_layout';
import { readPdfPages } from '../../gateway/src/tools/office/pdf_read';
import { countLookAlikes } from '../../gateway/src/tools/office/pdf_text';
import { writeLaidDocx } from '../../gateway/src/tools/office/pdf_word';
import {
  type ColumnsCase,
  columnsStyles,
  headerShading,
  makeColumnsReport,
  makeReport,
  makeStyledWordFile,
  makeWordFile,
  type ReportCase,
  renderedLook,
  reportStyles,
  seededMaterial,
  type WordCase,
} from '../../gateway/test/documents_fixtures';
import type { Table } from '../lib/report';

/**
 * Share in percent with one decimal: 2 of 3 gives round(666.67) / 10 = 66.7. A whole of 0 counts
 * as 100, so a measure with nothing to find passes its limit instead of dividing by zero.
 */
const percent = (part: number, whole: number) => (whole === 0 ? 100 : Math.round((part / whole) * 1000) / 10);

/**
 * Wall-clock time of one awaited piece of work, in milliseconds rounded to a tenth. A rejected
 * promise passes straight through to the caller, and then there is no time at all.
 */
async function timed<T>(work: () => Promise<T>): Promise<{ value: T; ms: number }> {
  const start = performance.now();
  const value = await work();
  return { value, ms: Math.round((performance.now() - start) * 10) / 10 };
}

/**
 * Found counts stand beside their totals (whole of paragraphs, cellsRight of cells) as plain
 * counts, not percentages, so that measure() can add them up over several files before dividing.
 */
interface PdfToWordFigures {
  name: string;
  paragraphs: number;
  whole: number;
  headings: number;
  headingsFound: number;
  wordTables: number;
  cells: number;
  cellsRight: number;
  planted: number;
  lookAlikes: number;
  images: number;
  pageBreaks: number;
  ms: number;
  referenceMs: number;
}

// Spacing next to Chinese text depends on the renderer (autospace between scripts), not the text.
const key = (text: string) =>
  text.trim().replace(/\s+(?=[\u3000-\u9fff\uff00-\uffef])|(?<=[\u3000-\u9fff\uff00-\uffef])\s+/g, '');

/**
 * Converts one labelled PDF, reads the Word file back and compares it with the labels the report
 * carries. Both sides of a text comparison go through key(), so a difference in spacing beside
 * Chinese characters is not a miss.
 */
export async function scorePdfToWord(report: ReportCase): Promise<PdfToWordFigures> {
  // The plain extraction is awaited before the conversion starts, so the two timings never
  // overlap.
  const reference = await timed(() => readPdf(report.pdf));
  const converted = await timed(() => pdfToWord(report.pdf, report.name));
  const document = await readRichDocx(converted.value.content);
  const paragraphs = document.blocks.filter((b): b is DocParagraph => b.kind === 'paragraph');
  // A label matches only when a Word paragraph has exactly its text. One paragraph split into two,
  // or run together with its neighbour, is found in neither form and lowers `whole`.
  const texts = new Set(paragraphs.map((p) => key(paragraphText(p))));
  // Headings are looked up in a set of their own: the right text in a paragraph without a heading
  // level still counts as whole, but not as a heading found.
  const headingTexts = new Set(
    paragraphs.filter((p) => p.heading !== null).map((p) => key(paragraphText(p))),
  );
  const tables = document.blocks.filter((b) => b.kind === 'table');
  let cells = 0;
  let cellsRight = 0;
  // Only the first Word table is compared cell by cell. When there is none, the optional chaining
  // below yields no cell, so `cells` still grows and `cellsRight` stays at 0.
  const table = tables[0];
  // A null in the grid is skipped and not counted. The row is taken by index, but the cell by its
  // own `column` number, not its place in the row's array. A position with no entry in `merges`
  // must span 1 by 1, so a cell with the right text and a wrong span is wrong.
  report.table.grid.forEach((row, r) => {
    row.forEach((text, c) => {
      if (text === null) return;
      cells++;
      const merge = report.table.merges.find((m) => m.row === r && m.column === c);
      const cell = table?.rows[r]?.find((candidate) => candidate.column === c);
      if (
        cell &&
        key(cell.paragraphs.map(paragraphText).join('')) === key(text) &&
        cell.rowSpan === (merge?.rowSpan ?? 1) &&
        cell.columnSpan === (merge?.columnSpan ?? 1)
      )
        cellsRight++;
    });
  });
  // Takes the text of every table as well as the paragraphs, so a look-alike left inside a cell is
  // counted too.
  const allText = [
    ...paragraphs.map(paragraphText),
    ...tables.flatMap((t) => t.rows.flat().flatMap((cell) => cell.paragraphs.map(paragraphText))),
  ].join('\n');
  // `images` counts runs that hold a picture, while `pageBreaks` counts paragraphs: one that has
  // both a break before it and a break in a run adds 1, not 2.
  return {
    name: report.name,
    paragraphs: report.paragraphs.length,
    whole: report.paragraphs.filter((text) => texts.has(key(text))).length,
    headings: report.headings.length,
    headingsFound: report.headings.filter((text) => headingTexts.has(key(text))).length,
    wordTables: tables.length,
    cells,
    cellsRight,
    planted: report.planted,
    lookAlikes: countLookAlikes(allText),
    images: paragraphs.reduce((n, p) => n + p.runs.filter((run) => run.image).length, 0),
    pageBreaks: paragraphs.filter((p) => p.pageBreakBefore || p.runs.some((run) => run.pageBreak)).length,
    ms: converted.ms,
    referenceMs: reference.ms,
  };
}

/**
 * Results for a two-column file. `whole` and `inOrder` are both measured against `paragraphs`, and
 * the two `across` fields are the same measures for the conversion without columns.
 */
interface ColumnsFigures {
  name: string;
  paragraphs: number;
  whole: number;
  inOrder: number;
  footnotes: number;
  footnotesFound: number;
  listItems: number;
  listNumbered: number;
  ms: number;
  /** The same file with columns not looked for: every line read straight across, as before. */
  acrossWhole: number;
  acrossInOrder: number;
}

/** The longest run of positions that only go up: how many found paragraphs stand in reading order. */
function longestRising(positions: number[]): number {
  // tails[k] is the smallest position on which a rising run of k + 1 positions can end, so the
  // array stays sorted. For 0, 2, 1, 3 it goes [0], [0, 2], [0, 1], [0, 1, 3], and the answer is
  // 3.
  const tails: number[] = [];
  for (const position of positions) {
    // Binary search for the first tail that is not below `position`. An equal tail is replaced and
    // not extended, so a repeated position counts once.
    let low = 0;
    let high = tails.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (tails[middle] < position) low = middle + 1;
      else high = middle;
    }
    // When every tail is smaller, `low` equals the length and this appends, making the longest run
    // one longer. Otherwise it lowers an existing tail and leaves the length as it was.
    tails[low] = position;
  }
  // Only the length means anything here; the entries of `tails` need not form one run taken from
  // the input.
  return tails.length;
}

/** Whole paragraphs, and of them how many in reading order, of a converted two-column file. */
async function columnsScore(report: ColumnsCase, docx: Buffer) {
  const document = await readRichDocx(docx);
  const paragraphs = document.blocks.filter((b): b is DocParagraph => b.kind === 'paragraph');
  const texts = paragraphs.map((p) => key(paragraphText(p)));
  // Goes through the labels in reading order and notes where each stands in the Word file; missing
  // ones (-1) drop out. Two labels with equal text get the same first position, so both count as
  // whole but only one can count as in order.
  const positions = report.paragraphs.map((text) => texts.indexOf(key(text))).filter((at) => at >= 0);
  // The paragraphs of a note are joined before comparing, so a footnote split over several
  // paragraphs still matches its label.
  const notes = [...document.footnotes.values()].map((note) => key(note.map(paragraphText).join('')));
  // A list item counts as numbered only when its paragraph carries a label and the text of its
  // runs alone equals the item. `listNumbered` therefore counts Word paragraphs, not labels.
  return {
    whole: positions.length,
    inOrder: longestRising(positions),
    footnotesFound: report.footnotes.filter((note) => notes.includes(key(note))).length,
    listNumbered: paragraphs.filter(
      (p) =>
        p.label && report.listItems.some((item) => key(p.runs.map((r) => r.text).join('')) === key(item)),
    ).length,
  };
}

/**
 * Scores one file twice, with columns detected and with them switched off. Only the normal
 * conversion is timed; the second exists for comparison.
 */
export async function scoreColumns(report: ColumnsCase): Promise<ColumnsFigures> {
  const converted = await timed(() => pdfToWord(report.pdf, report.name));
  const found = await columnsScore(report, converted.value.content);
  // Runs the reading, layout and writing steps by hand, because `findColumns` is an option of
  // layoutDocument. Both results then go through the same scoring.
  const across = await columnsScore(
    report,
    await writeLaidDocx(layoutDocument(await readPdfPages(report.pdf), { findColumns: false }), report.name),
  );
  return {
    name: report.name,
    paragraphs: report.paragraphs.length,
    footnotes: report.footnotes.length,
    listItems: report.listItems.length,
    ...found,
    ms: converted.ms,
    acrossWhole: across.whole,
    acrossInOrder: across.inOrder,
  };
}

/** The median distance between neighbouring lines of body text, points. */
async function bodyPitch(pdf: Buffer): Promise<number> {
  const pages = await readPdfPages(pdf);
  // Each page's lines: a baseline and its largest type.
  const lines = pages.map((page) => {
    // Pieces that share a baseline form one line. The baseline is rounded to a tenth of a point,
    // so 700.04 and 699.98 both fall on 700 and do not make a tiny false gap.
    const rows = new Map<number, { size: number; chars: number }>();
    for (const piece of page.pieces) {
      const y = Math.round(piece.y * 10) / 10;
      const row = rows.get(y) ?? { size: 0, chars: 0 };
      // Sizes snap to half points, so 11.8 becomes 12 and small differences do not split the body
      // text into several sizes. The largest piece decides, so a superscript does not change the
      // size of its line.
      row.size = Math.max(row.size, Math.round(piece.size * 2) / 2);
      row.chars += piece.text.trim().length;
      rows.set(y, row);
    }
    // Rising order of baseline makes every difference between neighbours positive.
    return [...rows].sort((a, b) => a[0] - b[0]);
  });
  // Body size is the size whose lines hold the most characters, not the one with the most lines,
  // so many short lines in another size do not win. With no text pieces it falls back to 12.
  const bySize = new Map<number, number>();
  for (const [, row] of lines.flat()) bySize.set(row.size, (bySize.get(row.size) ?? 0) + row.chars);
  const body = [...bySize].sort((a, b) => b[1] - a[1])[0]?.[0] ?? 12;
  const gaps: number[] = [];
  // Gaps are taken within a page, never from the last line of one page to the first of the next.
  // Both neighbours must be of body size, which leaves out the distance to a heading of another
  // size.
  for (const page of lines) {
    for (let i = 1; i < page.length; i++) {
      if (page[i][1].size === body && page[i - 1][1].size === body) gaps.push(page[i][0] - page[i - 1][0]);
    }
  }
  gaps.sort((a, b) => a - b);
  // For an even count this is the upper of the two middle values: 18, 18, 30.5, 30.5 gives index
  // 2, so 30.5. NaN means no two neighbouring lines of body size were found.
  return gaps.length === 0 ? Number.NaN : Math.round(gaps[gaps.length >> 1] * 10) / 10;
}

/**
 * `pages` and `pitch` describe the source PDF and are the yardstick for the entries in `drawn`.
 * The header counts come from the Word file itself, not from a drawing of it.
 */
interface RoundTripFigures {
  name: string;
  pages: number;
  pitch: number;
  /** Pages and body line pitch of the Word file as each engine draws it. */
  drawn: Array<{ engine: string; pages: number; pitch: number }>;
  headerStyled: number;
  headerCells: number;
  headerShaded: number;
}

/** PDF to Word, then the Word file drawn again: does it take as many pages, with the same lines? */
export async function scoreRoundTrip(report: ReportCase): Promise<RoundTripFigures> {
  // Converted once, so each engine draws the very same Word file and a difference between them
  // comes from the drawing.
  const docx = (await pdfToWord(report.pdf, report.name)).content;
  const drawn: RoundTripFigures['drawn'] = [];
  for (const engine of hasProgram('soffice') ? (['auto', 'builtin'] as const) : (['builtin'] as const)) {
    const printed = await wordToPdf(docx, 'docx', report.name, {
      cjkFont: '',
      wordEngine: engine,
      officeTimeoutSeconds: 120,
    });
    // The name follows the engine the result reports, not the one asked for, since 'auto' leaves
    // the choice to wordToPdf.
    drawn.push({
      engine: printed.engine === 'libreoffice' ? 'LibreOffice' : '内置引擎',
      pages: (await readPdfPages(printed.content)).length,
      pitch: await bodyPitch(printed.content),
    });
  }
  const document = await readRichDocx(docx);
  // The first row of the first table is taken as the header. Without a table all three header
  // counts are 0 and the header check in measure() stays silent; the `wordTables` check there
  // reports that case.
  const table = document.blocks.find((block) => block.kind === 'table');
  const header = table?.rows[0] ?? [];
  return {
    name: report.name,
    pages: (await readPdfPages(report.pdf)).length,
    pitch: await bodyPitch(report.pdf),
    drawn,
    headerCells: header.length,
    headerStyled: header.filter(
      (cell) =>
        cell.paragraphs.every((p) => p.align === 'center') &&
        cell.paragraphs.every((p) => p.runs.every((run) => run.bold)),
    ).length,
    headerShaded: header.filter((cell) => cell.shading === headerShading).length,
  };
}

/**
 * Figures for one Word file printed by one engine. All but `ms` and `referenceMs` are read back
 * from the finished PDF or taken from the labels.
 */
interface WordToPdfFigures {
  name: string;
  engine: string;
  images: number;
  numbering: number;
  numberingFound: number;
  mergedCells: number;
  mergedFound: number;
  headingsFound: number;
  headings: number;
  bold: boolean;
  footer: boolean;
  ms: number;
  referenceMs: number;
}

/**
 * Drops all white space. Text read from a PDF may be broken or spaced differently from the label,
 * so both sides are squashed before searching.
 */
const squash = (text: string) => text.replace(/\s+/g, '');

/**
 * Prints one labelled Word file and looks for its contents in the resulting PDF. The reference
 * time is for reading the structure of the same Word file, without drawing anything.
 */
export async function scoreWordToPdf(word: WordCase, engine: 'auto' | 'builtin'): Promise<WordToPdfFigures> {
  const reference = await timed(async () => (await readRichDocx(word.docx)).blocks.length);
  const converted = await timed(() =>
    wordToPdf(word.docx, 'docx', word.name, {
      cjkFont: '',
      wordEngine: engine,
      officeTimeoutSeconds: 120,
    }),
  );
  const pages = await readPdfPages(converted.value.content);
  const text = squash((await readPdf(converted.value.content)).join(''));
  // The layout analysis used for PDF to Word serves here as the reader: a merged cell counts only
  // if it is recovered from the drawn page with its span.
  const laid = layoutDocument(pages);
  const cells = laid.blocks.flatMap((block) => (block.kind === 'table' ? block.cells : []));
  // Two fixed expectations, so `mergedCells` is 2 for every file: the labelled cell across three
  // columns and '业务' down two rows. Text and span must both fit.
  const merged = [
    cells.some((cell) => cell.text === word.mergedCell && cell.columnSpan === 3),
    cells.some((cell) => cell.text === '业务' && cell.rowSpan === 2),
  ];
  // Bold pieces are joined before the search, so a bold phrase drawn as several pieces is still
  // found.
  const boldText = squash(
    pages
      .flatMap((page) => page.pieces)
      .filter((piece) => piece.bold)
      .map((piece) => piece.text)
      .join(''),
  );
  // `footer` looks for page 1 of 1, so it can only be true when the engine fits the file on a
  // single page.
  return {
    name: word.name,
    engine: converted.value.engine === 'libreoffice' ? 'LibreOffice' : '内置引擎',
    images: pages.reduce((n, page) => n + page.images.length, 0),
    numbering: word.numbering.length,
    numberingFound: word.numbering.filter((label) => text.includes(squash(label))).length,
    mergedCells: merged.length,
    mergedFound: merged.filter(Boolean).length,
    headings: word.headings.length,
    headingsFound: word.headings.filter((heading) => text.includes(squash(heading))).length,
    bold: boldText.includes(squash(word.styled.bold)),
    footer: text.includes('第1页，共1页'),
    ms: converted.ms,
    referenceMs: reference.ms,
  };
}

/**
 * Runs every case one after the other, since parallel conversions would disturb each other's
 * times. A missed figure is added to `failures` and the run goes on, so the tables are complete
 * even when limits are missed.
 */
export async function measure(): Promise<{
  tables: Table[];
  failures: string[];
  data: Record<string, unknown>;
}> {
  const failures: string[] = [];
  // One untimed pass first, so module loading is not counted against the first case.
  const warmReport = await makeReport(reportStyles[0]);
  await scorePdfToWord(warmReport);
  const toWord: PdfToWordFigures[] = [];
  for (const style of reportStyles) toWord.push(await scorePdfToWord(await makeReport(style)));
  // Seeded library materials printed to PDF by each Word to PDF engine, then back to Word.
  for (const seed of [31, 32]) {
    const material = await seededMaterial(seed);
    for (const engine of hasProgram('soffice') ? (['auto', 'builtin'] as const) : (['builtin'] as const)) {
      const printed = await wordToPdf(material.docx, 'docx', material.name, {
        cjkFont: '',
        wordEngine: engine,
        officeTimeoutSeconds: 120,
      });
      const via = printed.engine === 'libreoffice' ? 'LibreOffice 打印' : '内置引擎打印';
      // The labels of the material stay and only the PDF is replaced by the printed one, so both
      // engines' prints are scored against the same expectations.
      toWord.push(
        await scorePdfToWord({ ...material, name: `${material.name}·${via}`, pdf: printed.content }),
      );
    }
  }
  const roundTrips: RoundTripFigures[] = [];
  for (const style of reportStyles) roundTrips.push(await scoreRoundTrip(await makeReport(style)));
  // Page count must match for each engine, and every header cell must be bold and centred. Line
  // pitch and header shading are shown in the table but fail nothing.
  for (const f of roundTrips) {
    for (const d of f.drawn)
      if (d.pages !== f.pages)
        failures.push(`PDF 转 Word（${f.name}）：${d.engine} 画出 ${d.pages} 页，原文 ${f.pages} 页`);
    if (f.headerStyled < f.headerCells)
      failures.push(`PDF 转 Word（${f.name}）：表头加粗居中 ${f.headerStyled}/${f.headerCells}`);
  }
  // Adds one field over all files. The cast is sound for every field but `name`, which would join
  // strings instead of adding.
  const sum = (key: keyof PdfToWordFigures) => toWord.reduce((n, f) => n + (f[key] as number), 0);
  // Pooled over all files, so long ones weigh more: 10 of 10 and 35 of 50 give 45 of 60, 75%, not
  // the mean of 100% and 70%.
  const wholeShare = percent(sum('whole'), sum('paragraphs'));
  const cellShare = percent(sum('cellsRight'), sum('cells'));
  // Compares the rounded share, so 94.96% has already become 95 and passes.
  if (wholeShare < 95) failures.push(`PDF 转 Word：完整段落 ${wholeShare}%（至少 95%）`);
  if (cellShare < 95) failures.push(`PDF 转 Word：表格单元格正确 ${cellShare}%（至少 95%）`);
  if (toWord.some((f) => f.wordTables < 1)) failures.push('PDF 转 Word：有表格没有成为 Word 表格');
  if (sum('lookAlikes') > 0) failures.push(`PDF 转 Word：还剩 ${sum('lookAlikes')} 个部首形近字符`);

  const columns: ColumnsFigures[] = [];
  for (const style of columnsStyles) columns.push(await scoreColumns(await makeColumnsReport(style)));
  const columnSum = (key: keyof ColumnsFigures) => columns.reduce((n, f) => n + (f[key] as number), 0);
  // Divides by all labelled paragraphs, not just those found, so a lost paragraph costs as much as
  // a misplaced one.
  const columnsInOrder = percent(columnSum('inOrder'), columnSum('paragraphs'));
  if (columnsInOrder < 95)
    failures.push(`双栏 PDF 转 Word：完整且顺序正确的段落 ${columnsInOrder}%（至少 95%）`);
  if (columnSum('footnotesFound') < columnSum('footnotes'))
    failures.push(`双栏 PDF 转 Word：脚注 ${columnSum('footnotesFound')}/${columnSum('footnotes')}`);

  const engines: Array<'auto' | 'builtin'> = hasProgram('soffice') ? ['auto', 'builtin'] : ['builtin'];
  // A machine without LibreOffice fails this check, yet the cases below still run with the
  // built-in engine.
  if (!hasProgram('soffice')) failures.push('Word 转 PDF：本机没有 LibreOffice（soffice），只测了内置引擎');
  const toPdf: WordToPdfFigures[] = [];
  for (const seed of [3, 7, 21]) {
    const word = await makeWordFile(seed);
    for (const engine of engines) toPdf.push(await scoreWordToPdf(word, engine));
  }
  // Merged cells are required of LibreOffice only. Headings, bold text and the footer are reported
  // in the table for both engines without a limit.
  for (const f of toPdf) {
    const what = `Word 转 PDF（${f.engine}，${f.name}）`;
    if (f.images < 1) failures.push(`${what}：图片丢失`);
    if (f.numberingFound < f.numbering) failures.push(`${what}：编号 ${f.numberingFound}/${f.numbering}`);
    if (f.engine === 'LibreOffice' && f.mergedFound < f.mergedCells)
      failures.push(`${what}：合并单元格 ${f.mergedFound}/${f.mergedCells}`);
  }

  // A Word file that asks for its look, drawn by each engine and read back from the rendering.
  const styled: Array<Record<string, string | number>> = [];
  for (const seed of [1, 2]) {
    const word = await makeStyledWordFile(seed);
    for (const engine of engines) {
      const converted = await timed(() =>
        wordToPdf(word.docx, 'docx', word.name, {
          cjkFont: '',
          wordEngine: engine,
          officeTimeoutSeconds: 120,
        }),
      );
      const look = await renderedLook(converted.value.content, word);
      const engineName = converted.value.engine === 'libreoffice' ? 'LibreOffice' : '内置引擎';
      // Each footer must name its own page and the total: the second of three has to read 第2页共3页.
      const pagesRight = look.footers.every((footer, i) => footer === `第${i + 1}页共${look.pages}页`);
      // Loose spacing is judged relative to single spacing in the same rendering, as 27 / 18 =
      // 1.5, so an engine's own single line height does not matter.
      const ratio = look.pitchOf(word.looseParagraph) / look.pitchOf(word.singleParagraph);
      const exact = look.pitchOf(word.exactParagraph);
      // Rounded values for display; the line spacing check below uses the unrounded `exact` and
      // `ratio`.
      styled.push({
        name: word.name,
        engine: engineName,
        pages: look.pages,
        pageNumbers: pagesRight && !look.footerOverlaps ? '是' : '否',
        footnote: look.footnoteReference && look.footnoteAtFoot ? '是' : '否',
        shading: look.fills.includes(word.shading) ? '是' : '否',
        header: `${look.headerBold ? '加粗' : '不加粗'} ${look.headerMiddles.join('/')}`,
        exact: Math.round(exact * 10) / 10,
        ratio: Math.round(ratio * 100) / 100,
        single: Math.round(look.pitchOf(word.singleParagraph) * 10) / 10,
        serif: look.fonts.some((font) => /Serif/.test(font)) ? '是' : '否',
        ms: converted.ms,
      });
      const what = `版式 Word（${engineName}，${word.name}）`;
      if (!pagesRight || look.footerOverlaps) failures.push(`${what}：页码`);
      if (!look.footnoteReference || !look.footnoteAtFoot) failures.push(`${what}：脚注`);
      if (!look.fills.includes(word.shading)) failures.push(`${what}：底纹`);
      // Allows half a point around the fixed pitch, so 27.5 to 28.5 for 28, and a ratio from 1.45
      // to 1.55.
      if (Math.abs(exact - word.exactPitch) > 0.5 || Math.abs(ratio - 1.5) > 0.05)
        failures.push(`${what}：行距`);
    }
  }

  const tables: Table[] = [
    {
      title:
        'PDF 转 Word（生成的报告 PDF：多行段落、标题、带线表格含合并单元格、图片、两页、部首形近字；以及两种引擎打印的素材 Word）',
      columns: [
        '文件',
        '完整段落',
        '标题',
        'Word 表格',
        '单元格正确',
        '部首形近字（埋入→剩余）',
        '图片',
        '分页',
        '转换 ms',
        '纯文本提取 ms',
      ],
      rows: [
        ...toWord.map((f) => [
          f.name,
          `${f.whole}/${f.paragraphs}`,
          `${f.headingsFound}/${f.headings}`,
          f.wordTables,
          `${f.cellsRight}/${f.cells}`,
          `${f.planted}→${f.lookAlikes}`,
          f.images,
          f.pageBreaks,
          f.ms,
          f.referenceMs,
        ]),
        [
          '合计',
          `${wholeShare}%`,
          `${percent(sum('headingsFound'), sum('headings'))}%`,
          sum('wordTables'),
          `${cellShare}%`,
          `${sum('planted')}→${sum('lookAlikes')}`,
          sum('images'),
          sum('pageBreaks'),
          Math.round(sum('ms')),
          Math.round(sum('referenceMs')),
        ],
      ],
      notes: [
        '完整段落：原文的一段在 Word 里恰好是一个段落（不多不少）；单元格正确：文字与合并范围都对。',
        '纯文本提取：同一文件只取文字（不分析版面）的耗时，同一次运行测得，作参照。',
      ],
    },
    {
      title: '双栏 PDF 转 Word（两栏正文跨栏跨页、编号列表折行、上标脚注号与页脚脚注）',
      columns: [
        '文件',
        '完整段落',
        '完整且顺序正确',
        '脚注成为 Word 脚注',
        '列表成为 Word 编号',
        '转换 ms',
        '不分栏（原做法）完整 / 顺序正确',
      ],
      rows: [
        ...columns.map((f) => [
          f.name,
          `${f.whole}/${f.paragraphs}`,
          `${f.inOrder}/${f.paragraphs}`,
          `${f.footnotesFound}/${f.footnotes}`,
          `${f.listNumbered}/${f.listItems}`,
          f.ms,
          `${f.acrossWhole} / ${f.acrossInOrder}`,
        ]),
        [
          '合计',
          `${percent(columnSum('whole'), columnSum('paragraphs'))}%`,
          `${columnsInOrder}%`,
          `${columnSum('footnotesFound')}/${columnSum('footnotes')}`,
          `${columnSum('listNumbered')}/${columnSum('listItems')}`,
          Math.round(columnSum('ms')),
          `${percent(columnSum('acrossWhole'), columnSum('paragraphs'))}% / ${percent(columnSum('acrossInOrder'), columnSum('paragraphs'))}%`,
        ],
      ],
      notes: [
        '顺序正确：完整段落在 Word 里的先后与原文阅读顺序（左栏读完再读右栏）一致的最多段数。',
        '不分栏：同一次运行里，同一文件按原来的做法（每行从左到右横读，不找栏）转换的结果，作参照。',
      ],
    },
    {
      title: 'Word 转 PDF（生成的 Word：标题、编号、合并单元格表格、图片、加粗/斜体/颜色、带页码的页脚）',
      columns: [
        '文件',
        '引擎',
        '图片',
        '编号',
        '合并单元格',
        '标题',
        '加粗',
        '页脚页码',
        '转换 ms',
        '读 Word ms',
      ],
      rows: toPdf.map((f) => [
        f.name,
        f.engine,
        f.images,
        `${f.numberingFound}/${f.numbering}`,
        `${f.mergedFound}/${f.mergedCells}`,
        `${f.headingsFound}/${f.headings}`,
        f.bold ? '是' : '否',
        f.footer ? '是' : '否',
        f.ms,
        f.referenceMs,
      ]),
      notes: [
        '用 pdfjs 读回 PDF 检查：图片对象、编号文字（如 “1.”“（1）”）、表格线围出的合并单元格、加粗字体、页脚里填好的页码（“第 1 页，共 1 页”）。',
        'LibreOffice 每次转换使用独立的临时配置目录（含启动时间）；读 Word：同一文件只读出结构的耗时，作参照。',
      ],
    },
  ];
  tables.push({
    title: 'PDF 转 Word 的版式（生成的报告 PDF 转成 Word 后，再由两种引擎画成 PDF：页数、正文行距、表头）',
    columns: [
      '文件',
      '原 PDF 页数',
      '原正文行距 磅',
      '画出的页数 / 行距（各引擎）',
      '表头加粗居中',
      '表头底纹',
    ],
    rows: roundTrips.map((f) => [
      f.name,
      f.pages,
      f.pitch,
      f.drawn.map((d) => `${d.engine} ${d.pages} 页 / ${d.pitch}`).join('；'),
      `${f.headerStyled}/${f.headerCells}`,
      `${f.headerShaded}/${f.headerCells}`,
    ]),
    notes: [
      '行距：同一页上正文字号的相邻两行基线之差的中位数。Word 里每段写成原 PDF 的固定行距与段前距，页边距取各页正文的上下沿。',
      '修改前的代码（同一批文件，本次改动之前测得）：Word 不写行距，LibreOffice 按单倍画出，30.5 磅行距的正文成了 18 磅；表头的加粗、居中与底纹都丢了。',
    ],
  });
  // Each row lists its values in the order of `columns`; a new column needs its value at the same
  // place in the row.
  tables.push({
    title:
      'Word 转 PDF 的版式（自制 Word：页脚“第 X 页 共 Y 页”、脚注、表头底纹加粗居中、固定值 28 磅与 1.5 倍行距、宋体正文），两种引擎画出后读回比较',
    columns: [
      '文件',
      '引擎',
      '页数',
      '页码正确不重叠',
      '脚注在页脚',
      '表头底纹',
      '表头（字重 与 各格文字中点 x）',
      '固定行距 磅',
      '1.5 倍 ÷ 单倍',
      '单倍行距 磅',
      '宋体',
      '转换 ms',
    ],
    rows: styled.map((row) => [
      row.name,
      row.engine,
      row.pages,
      row.pageNumbers,
      row.footnote,
      row.shading,
      row.header,
      row.exact,
      row.ratio,
      row.single,
      row.serif,
      row.ms,
    ]),
    notes: [
      '用 pdfjs 读回每页：页脚一行的文字与各片段是否重叠；脚注引用是否为上标小字、注文是否在引用所在页的下部；填充矩形的颜色；同一段相邻两行基线的距离。',
      '单倍行距的高低取决于字体度量：内置引擎按字体的行高（Word 的做法，Noto CJK 约 1.44 倍字号），本机 LibreOffice 取 1.0 倍字号；两者的 1.5 倍与单倍之比相同。',
    ],
  });
  // `data` keeps the figures of each case next to the three overall shares, so a missed limit can
  // be traced to its file.
  return {
    tables,
    failures,
    data: {
      styled,
      roundTrips,
      pdfToWord: toWord,
      columns,
      wordToPdf: toPdf,
      wholeShare,
      cellShare,
      columnsInOrder,
    },
  };
}
