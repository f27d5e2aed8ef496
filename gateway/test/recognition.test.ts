/*
 * Checks picture recognition from single steps up to whole tables and paragraphs. The first suites
 * give drawn pictures, hand-placed words or plain strings to one step at a time and run without
 * Tesseract; the last suite sends saved pictures through recogniseTable and recogniseText and is
 * skipped where the program is absent. The drawing helper returns each picture together with the
 * cells it should yield, so results are compared with what was drawn. Pictures written to disk
 * share one temporary folder, removed after the last case.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import sharp from 'sharp';
import { ApiError } from '../src/envelope';
import { hasProgram } from '../src/tools/engines';
import { binarise, loadGrey, skewOf } from '../src/tools/ocr/image_prep';
import { recogniseTable } from '../src/tools/ocr/table';
import { findRuledTables } from '../src/tools/ocr/table_grid';
import { borderlessTables, linesOf, type Word } from '../src/tools/ocr/table_words';
import { agreed, recogniseText, textOfWords, tidyLine } from '../src/tools/ocr/tesseract';
import {
  charactersRight,
  type DrawnTable,
  drawParagraphs,
  drawTables,
  type ExpectedTable,
  mergedTable,
} from './table_pictures';

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lanxi-recognition-'));
after(() => fs.rmSync(folder, { recursive: true, force: true }));
let written = 0;
/**
 * Recognition takes a path while the drawing helpers give bytes. The counter keeps names distinct,
 * and the name ends in .png whatever the bytes are.
 */
const saved = (png: Buffer) => {
  const file = path.join(folder, `picture-${written++}.png`);
  fs.writeFileSync(file, png);
  return file;
};

/**
 * false lets a case run; a string skips it and is reported as the reason.
 */
const ocrSkip = hasProgram('tesseract') ? false : '没有安装 Tesseract，跳过识别测试';

/**
 * Drawn without lines here; cases that need a grid copy it with `ruled: true` and leave this
 * object as it is.
 */
const roster: DrawnTable = {
  head: ['值班安排'],
  tail: ['联系电话：010-66881200'],
  ruled: false,
  columnWidths: [190, 230, 200],
  rows: [
    ['姓名', '岗位', '日期'],
    ['张伟', '值班员', '2024-01-15'],
    ['李娜', '带班领导', '2024-03-31'],
  ],
};

/**
 * Both ends are inclusive: "0-0/1-2" is one cell in the first row over the second and third
 * columns. Sorting takes the order in which cells were found out of the comparison.
 */
const spansOf = (
  cells: Array<{ startRow: number; endRow: number; startColumn: number; endColumn: number }>,
) => cells.map((c) => `${c.startRow}-${c.endRow}/${c.startColumn}-${c.endColumn}`).sort();

/**
 * Must write the same form as spansOf; only the names of the start fields differ on the drawn
 * side.
 */
const expectedSpans = (table: ExpectedTable) =>
  table.cells.map((c) => `${c.row}-${c.endRow}/${c.column}-${c.endColumn}`).sort();

describe('ruling lines into a grid', () => {
  it('finds every cell of a bordered table with its row and column spans', async () => {
    const { png, expected } = drawTables([mergedTable]);
    const picture = await loadGrey(png);
    const tables = findRuledTables({ dark: binarise(picture), width: picture.width, height: picture.height });
    assert.equal(tables.length, 1);
    // Outer borders count as lines, so five lines enclose four rows, and likewise four columns.
    assert.equal(tables[0].rowLines.length, 5);
    assert.equal(tables[0].columnLines.length, 5);
    assert.deepEqual(spansOf(tables[0].cells), expectedSpans(expected[0]));
  });

  it('keeps two ruled tables of one picture apart, top one first, and sees none in plain text', async () => {
    const two = drawTables([mergedTable, { ...roster, ruled: true }]);
    const picture = await loadGrey(two.png);
    const tables = findRuledTables({ dark: binarise(picture), width: picture.width, height: picture.height });
    assert.equal(tables.length, 2);
    // Strictly above, with no overlap; this order is also why index 1 is compared with the second
    // drawn table.
    assert.ok(tables[0].box.bottom < tables[1].box.top);
    assert.deepEqual(spansOf(tables[1].cells), expectedSpans(two.expected[1]));

    // 一, 二 and 三 consist of horizontal strokes, the part of writing most like a short ruling line.
    const text = await loadGrey(drawParagraphs(['一二三四五六七八九十，横画很多的文字也不是表格线。']));
    assert.deepEqual(findRuledTables({ dark: binarise(text), width: text.width, height: text.height }), []);
  });
});

describe('pictures taken askew', () => {
  for (const degrees of [1.5, -2.5]) {
    it(`measures a turn of ${degrees}° and levels the picture so the grid is found whole`, async () => {
      const { png, expected } = drawTables([mergedTable]);
      // The white background fills the corners a rotation uncovers; sharp's default is black,
      // which would count as ink. JPEG adds the blur and noise of a lossy picture.
      const turned = await sharp(png)
        .rotate(degrees, { background: '#ffffff' })
        .jpeg({ quality: 80 })
        .toBuffer();
      const raw = await sharp(turned).greyscale().raw().toBuffer({ resolveWithObject: true });
      // Built from the raw pixels and not by loadGrey, so that the turn is still there for skewOf
      // to measure.
      const grey = {
        grey: new Uint8Array(raw.data),
        width: raw.info.width,
        height: raw.info.height,
        scale: 1,
      };
      // The sign counts too: for -2.5 the measure must lie between -2.7 and -2.3.
      assert.ok(Math.abs(skewOf(binarise(grey), grey.width, grey.height) - degrees) <= 0.2);

      // The same turned picture, now through loadGrey, must give the grid of the level drawing.
      const picture = await loadGrey(turned);
      const tables = findRuledTables({
        dark: binarise(picture),
        width: picture.width,
        height: picture.height,
      });
      assert.equal(tables.length, 1);
      assert.deepEqual(spansOf(tables[0].cells), expectedSpans(expected[0]));
    });
  }
});

it('leaves a picture without rows of ink (scattered specks) as it is', () => {
  const width = 600;
  const height = 400;
  const dark = new Uint8Array(width * height);
  // A fixed seed scatters the same specks on each run, so a failure can be repeated.
  let seed = 7;
  for (let i = 0; i < dark.length; i++) {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    dark[i] = seed % 50 === 0 ? 1 : 0;
  }
  // Exactly 0, not merely a small angle: with no rows to measure by, the picture must not be
  // turned at all.
  assert.equal(skewOf(dark, width, height), 0);
});

describe('tables without ruling lines', () => {
  // Every word carries the same line label and page, so the rows of a table built from these can
  // come only from the positions.
  const word = (text: string, left: number, top: number, width: number): Word => ({
    text,
    left,
    top,
    right: left + width,
    bottom: top + 20,
    line: '1-1-1',
    confidence: 90,
    page: 1,
  });

  it('cuts columns at the gaps every line shares, and a heading over two columns spans both', () => {
    // Below the heading, words cover 10 to 70, 200 to 230 and 330 to 360. The heading 上半年合计 runs
    // from 200 to 380, right across the gap between 230 and 330, yet that gap must still part two
    // columns.
    const lines = linesOf([
      word('季度', 10, 0, 40),
      word('上半年合计', 200, 0, 180),
      word('一季度', 10, 40, 60),
      word('12', 200, 40, 30),
      word('15', 330, 40, 30),
      word('二季度', 10, 80, 60),
      word('13', 200, 80, 30),
      word('16', 330, 80, 30),
      word('三季度', 10, 120, 60),
      word('11', 200, 120, 30),
      word('18', 330, 120, 30),
    ]);
    const [table] = borderlessTables(lines);
    assert.equal(table.rows, 4);
    // The heading row and one plain row are enough to show both kinds of cell. Columns count from
    // 0 with inclusive ends, so 1 and 2 mean the heading covers the last two. The order of the
    // cells is compared as well.
    assert.deepEqual(
      table.cells
        .filter((c) => c.startRow < 2)
        .map((c) => [c.words.map((w) => w.text).join(''), c.startColumn, c.endColumn]),
      [
        ['季度', 0, 0],
        ['上半年合计', 1, 2],
        ['一季度', 0, 0],
        ['12', 1, 1],
        ['15', 2, 2],
      ],
    );
  });

  it('makes no table of a single line of far-apart words', () => {
    // The gap from 130 to 400 is wide, but no second line repeats it.
    const lines = linesOf([word('制表人：张三', 10, 0, 120), word('日期：2024-03-31', 400, 0, 200)]);
    assert.deepEqual(borderlessTables(lines), []);
  });
});

describe('text as a reader expects it', () => {
  // Each entry is a name, the raw text and the tidied text. In the first, ⼯ and ⽇ are radical code
  // points that look like 工 and 日 but compare unequal to them. The second is the same on both
  // sides because compatibility folding such as NFKC would turn its brackets and colon into
  // half-width ones.
  const cases: Array<[string, string, string]> = [
    ['radicals and compatibility ideographs become the standard characters', '⼯作⽇志 \uf900', '工作日志豈'],
    [
      'full-width punctuation stays full-width',
      '报告（草案）：“一是”、二是。',
      '报告（草案）：“一是”、二是。',
    ],
    [
      'half-width marks beside Chinese become full-width',
      '表1: 各部门情况, 见附件(一)',
      '表1：各部门情况，见附件（一）',
    ],
    ['no spaces between Chinese characters or beside them', '工 作 总 结 2024 年', '工作总结2024年'],
    [
      'Latin words keep their spaces and capitals with digits mend l',
      'Office Word Ql 2024',
      'Office Word Q1 2024',
    ],
  ];
  for (const [name, raw, tidy] of cases) it(name, () => assert.equal(tidyLine(raw), tidy));

  it('joins Tesseract words: Chinese run together, Latin words with one space', () => {
    // Each word is 80 wide and starts 100 after the last, so the gaps are all 20 and only the
    // characters can decide where a space goes.
    const words = ['办公', '室', 'GDP', 'report', '12.5%'].map((text, i) => ({
      text,
      left: i * 100,
      right: i * 100 + 80,
      top: 0,
      bottom: 30,
      line: '1-1-1',
      confidence: 90,
      page: 1,
    }));
    assert.equal(textOfWords(words), '办公室GDP report 12.5%');
  });
});

describe('several readings of one cell', () => {
  // Empty text becomes no lines at all, not one empty line.
  const reading = (text: string, confidence: number) => ({ lines: text === '' ? [] : [text], confidence });
  // Agreement outranks confidence: 73.4% wins with 80 and 70 against a lone 95. Confidence decides
  // only where all differ, so Q1 wins with 88. An empty reading is left out first, or its 99 would
  // beat the 40.
  const cases: Array<[string, Array<ReturnType<typeof reading>>, string]> = [
    [
      'two of three agree, even against a more confident third',
      [reading('13.4%', 95), reading('73.4%', 80), reading('73.4%', 70)],
      '73.4%',
    ],
    ['none agree: the most confident', [reading('Ql', 60), reading('Q1', 88), reading('QI', 70)], 'Q1'],
    ['a reading with no text takes no part', [reading('', 99), reading('2.1%', 40)], '2.1%'],
  ];
  for (const [name, readings, text] of cases)
    it(name, () => assert.equal(agreed(readings).lines.join(''), text));
});

describe('recognition with Tesseract', () => {
  // Left unsorted, unlike the spans, so cells must also come in the order they were drawn.
  const cellsOf = (table: {
    tableRows: Array<{ tableColumns: Array<{ texts: string[]; startRow: number; startColumn: number }> }>;
  }) =>
    table.tableRows.flatMap((row) =>
      row.tableColumns.map((c) => `${c.startRow},${c.startColumn}:${c.texts.join('')}`),
    );
  const expectedCells = (table: ExpectedTable) => table.cells.map((c) => `${c.row},${c.column}:${c.text}`);

  it('reads a bordered table with merged cells, its head above and tail below', {
    skip: ocrSkip,
  }, async () => {
    const { png, expected } = drawTables([mergedTable]);
    const result = await recogniseTable(saved(png));
    assert.equal(result.tables.length, 1);
    const [table] = result.tables;
    assert.deepEqual(table.head, ['2024年经费支出表']);
    assert.deepEqual(table.tail, ['制表人：张三']);
    assert.equal(table.tableRows.length, 4);
    assert.deepEqual(cellsOf(table), expectedCells(expected[0]));
    assert.deepEqual(spansOf(table.tableRows.flatMap((row) => row.tableColumns)), expectedSpans(expected[0]));
    const merged = table.tableRows[3].tableColumns[0];
    // Compared with a cell of the same table, so the check depends on no fixed size.
    assert.ok(
      merged.width > 2 * table.tableRows[2].tableColumns[1].width,
      'the merged cell is as wide as its columns',
    );
  });

  it('reads a ruled table and a borderless one from one picture, each with its own head and tail', {
    skip: ocrSkip,
  }, async () => {
    const { png, expected } = drawTables([mergedTable, roster]);
    const result = await recogniseTable(saved(png));
    assert.equal(result.tables.length, 2);
    // Text between the two tables must go to the right one: the tail of the first must not become
    // the head of the second.
    assert.deepEqual(
      result.tables.map((t) => [t.head, t.tail]),
      expected.map((t) => [t.head, t.tail]),
    );
    assert.deepEqual(cellsOf(result.tables[1]), expectedCells(expected[1]));
  });

  it('enlarges a small picture before reading it', { skip: ocrSkip }, async () => {
    const { png, expected } = drawTables([{ ...roster, ruled: true }], { width: 360 });
    const [table] = (await recogniseTable(saved(png))).tables;
    assert.deepEqual(cellsOf(table), expectedCells(expected[0]));
  });

  it('reads a paragraph as one line without spaces between Chinese characters', {
    skip: ocrSkip,
  }, async () => {
    const paragraph =
      '今年以来，办公室统筹推进公文处理、会务保障等工作，全年办理文件1,286件，较上年增长12.5%。';
    const text = await recogniseText(saved(drawParagraphs([paragraph], { perLine: 16 })));
    // \s matches line breaks too, so the lines the paragraph was drawn in must be joined without a
    // trace.
    assert.doesNotMatch(text, /\s/);
    // A share and not equality, which leaves room for a few misread characters; the text read is
    // shown on failure.
    assert.ok(charactersRight(paragraph, text) >= 0.95, text);
  });

  it('refuses a file that is not a picture with a message in Chinese', { skip: ocrSkip }, async () => {
    // Plain text under a .png name, so the refusal has to come from the content.
    const file = saved(Buffer.from('这不是图片'));
    // assert.rejects passes only if this function returns true; a failed assertion inside it is
    // thrown on as the error of the case.
    await assert.rejects(recogniseTable(file), (error: unknown) => {
      assert.ok(error instanceof ApiError);
      assert.match(error.message, /无法读取这张图片/);
      return true;
    });
  });
});
