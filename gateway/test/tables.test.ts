/*
 * Draws tables whose cells are known in advance, sends them through the picture pipeline and
 * compares what comes back. A drawn PNG is either used as it is or turned into a simulated photo,
 * then preparePicture yields the ink mask, the fills and the flattened image on which the ruled
 * lines are found. The first group checks these stages one by one, the second checks the whole
 * recognition with text and spans. The last group feeds a scripted reader into the same
 * recognition, so that its rules for lines and cells are tested without any real text reading.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { ApiError, Codes } from '../src/envelope';
import { findPaper } from '../src/tools/ocr/paper';
import { preparePicture } from '../src/tools/ocr/photo';
import { noTableMessage, recogniseTable, recogniseTableWith } from '../src/tools/ocr/table';
import { findRuledTables, findTableLines } from '../src/tools/ocr/table_grid';
import type { TableReader, TextBox } from '../src/tools/ocr/table_reader';
import { type PhotoOptions, photograph, photographWithCorners } from './photo';
import {
  type DrawnTable,
  drawParagraphs,
  drawTables,
  type ExpectedTable,
  mergedTable,
  twoLevelThreeLine,
} from './table_pictures';

/**
 * The new row lands at index 3, so the rows of mergedTable from there on move down by one. Spread
 * and slice make copies, which leaves the shared table unchanged.
 */
const merged = {
  ...mergedTable,
  rows: [...mergedTable.rows.slice(0, 3), ['差旅费', '7,600', '8,000', '105%'], ...mergedTable.rows.slice(3)],
};

/**
 * Because extra is spread last, it replaces whole fields: budget({ ruled: false }) keeps the rows
 * but drops the lines, and an empty head or tail removes the text around the table.
 */
const budget = (extra: Partial<DrawnTable>): DrawnTable => ({
  head: ['第一季度经费支出明细表'],
  tail: ['审核日期：2024-03-31'],
  ruled: true,
  columnWidths: [220, 180, 180, 160],
  rows: [
    ['项目', '预算', '实际', '完成率'],
    ['办公费', '12,500', '8,000', '64%'],
    ['差旅费', '7,600', '3,250.50', '43%'],
    ['会议费', '96,000', '1,080', '1.1%'],
    ['培训费', '45.8', '620', '88.5%'],
  ],
  ...extra,
});

const darkStriped = { headerFill: '#1f4e79', headerText: '#ffffff', stripes: '#dde6f0' };

const roster: DrawnTable = {
  head: ['值班安排'],
  tail: ['联系电话：010-66881200'],
  ruled: false,
  columnWidths: [190, 230, 200, 190],
  rows: [
    ['姓名', '岗位', '日期', '编号'],
    ['张伟', '值班员', '2024-01-15', 'A-001'],
    ['李娜', '带班领导', '2024-03-31', 'A-002'],
    ['王强', '联络员', '2023-12-08', 'A-003'],
  ],
};

const threeLine = twoLevelThreeLine('表2：上下半年经费对比', [
  ['办公费', '12,500', '8,000', '7,600', '3,250.50'],
  ['差旅费', '96,000', '1,080', '45.8', '620'],
]);

/**
 * Turns each cell into a string, so a cell in row 1 covering columns 0 to 2 becomes "1-1/0-2".
 * Sorting makes the comparison independent of the order in which cells were found.
 */
const spans = (cells: Array<{ startRow: number; endRow: number; startColumn: number; endColumn: number }>) =>
  cells.map((c) => `${c.startRow}-${c.endRow}/${c.startColumn}-${c.endColumn}`).sort();

/**
 * Must build exactly the same string format as gotCells, since the two lists are compared as plain
 * text. Drawn cells call their first row and column row and column, not startRow and startColumn.
 */
const expectedCells = (table: ExpectedTable) =>
  table.cells.map((c) => `${c.row}-${c.endRow}/${c.column}-${c.endColumn}:${c.text}`).sort();

/**
 * The pieces of a cell's text are joined without a separator, so a cell read in several pieces
 * still equals the single string that was drawn.
 */
const gotCells = (table: {
  tableRows: Array<{
    tableColumns: Array<{
      startRow: number;
      endRow: number;
      startColumn: number;
      endColumn: number;
      texts: string[];
    }>;
  }>;
}) =>
  table.tableRows
    .flatMap((row) => row.tableColumns)
    .map((c) => `${c.startRow}-${c.endRow}/${c.startColumn}-${c.endColumn}:${c.texts.join('')}`)
    .sort();

describe('a photographed page held flat', () => {
  it('finds the paper on the desk within a few pixels of its corners', async () => {
    const cases: Array<[string, PhotoOptions]> = [
      ['turned 1.5°', { degrees: 1.5, seed: 1 }],
      ['turned -2°', { degrees: -2, seed: 2 }],
      ['turned 1.8°, a deep shadow', { degrees: 1.8, seed: 3, shadow: 0.45 }],
      // The paper in the shadow is no brighter than the desk in the light.
      ['on a light desk under a shadow', { degrees: 1.6, seed: 5, desk: [170, 165, 160] }],
    ];
    for (const [name, options] of cases) {
      const { png } = drawTables([merged]);
      const { jpeg, corners } = await photographWithCorners(png, options);
      const meta = await sharp(jpeg).metadata();
      // The finder gets a small grey copy, at most 320 pixels on either side. Fitting inside that
      // square keeps the proportions, which is why one factor can scale both x and y back
      // afterwards.
      const { data, info } = await sharp(jpeg)
        .greyscale()
        .resize(320, 320, { fit: 'inside' })
        .raw()
        .toBuffer({
          resolveWithObject: true,
        });
      const found = findPaper({ grey: new Uint8Array(data), width: info.width, height: info.height });
      assert.ok(found, `paper found: ${name}`);
      // Leads from the small copy back to photo pixels: a photo 1600 pixels wide and shrunk to 320
      // gives a factor of 5.
      const factor = (meta.width ?? 0) / info.width;
      found.forEach(([x, y], i) => {
        const miss = Math.hypot(x * factor - corners[i][0], y * factor - corners[i][1]);
        // The tolerance is 1.2% of the photo's width, so under 19.2 pixels at a width of 1600.
        // Corners are compared by index, so findPaper must also return them in the order
        // photographWithCorners uses.
        assert.ok(miss < 0.012 * (meta.width ?? 0), `corner ${i} off by ${miss.toFixed(1)} px: ${name}`);
      });
    }
  });

  it('leaves pictures without a page edge alone: a screenshot, a page filling the frame', async () => {
    const { png } = drawTables([merged]);
    const filling = await photograph(png, { degrees: 0, slant: 0, margin: 0, seed: 4 });
    for (const picture of [png, filling]) {
      const prepared = await preparePicture(picture);
      assert.equal(prepared.paper, false);
    }
  });

  it('finds the grid with its merged cells in a photo with the desk in view and a shadow', async () => {
    const { png, expected } = drawTables([merged]);
    const prepared = await preparePicture(await photograph(png, { degrees: -1.8, seed: 5, shadow: 0.4 }));
    assert.equal(prepared.paper, true);
    const ink = { dark: prepared.ink, width: prepared.image.width, height: prepared.image.height };
    const tables = findRuledTables(ink, prepared.fills);
    assert.equal(tables.length, 1, 'the paper edge and the desk are no table');
    // Only the spans are compared, as no text has been read at this stage. The drawn cells are
    // first given the field names that spans reads.
    assert.deepEqual(
      spans(tables[0].cells),
      spans(expected[0].cells.map((c) => ({ ...c, startRow: c.row, startColumn: c.column }))),
    );
  });

  it('keeps the columns of a dark header row and takes its fill for no ink block', async () => {
    const { png, expected } = drawTables([budget(darkStriped)]);
    const prepared = await preparePicture(png);
    assert.equal(prepared.fills.length, 1, 'the header band is one fill; the light stripes are paper');
    const ink = { dark: prepared.ink, width: prepared.image.width, height: prepared.image.height };
    const [table] = findRuledTables(ink, prepared.fills);
    assert.equal(table.cells.length, expected[0].cells.length);
    // The band is dark print on white after preparation: the header text is there to read.
    const { left, top, right, bottom } = prepared.fills[0];
    // One row of pixels through the middle of the band, cut from the flat grey array in which row
    // y starts at y times the width.
    const band = prepared.image.grey.subarray(
      Math.round((top + bottom) / 2) * prepared.image.width + left,
      Math.round((top + bottom) / 2) * prepared.image.width + right,
    );
    // Had the dark fill survived, only the white letters would exceed 200. Asking for 60% rather
    // than everything leaves room for the strokes of the print.
    const light = band.filter((v) => v > 200).length;
    assert.ok(light > band.length * 0.6, 'the band reads as paper with print on it');
  });

  it('sees a three-line table as rules only, no grid', async () => {
    const { png } = drawTables([threeLine]);
    const prepared = await preparePicture(png);
    const lines = findTableLines(
      { dark: prepared.ink, width: prepared.image.width, height: prepared.image.height },
      prepared.fills,
    );
    // Without vertical rules no cell can be closed off, so all three horizontal rules must be
    // reported as loose lines.
    assert.equal(lines.grids.length, 0);
    assert.equal(lines.loose.length, 3);
  });
});

describe('table recognition', () => {
  // Each picture's cells must come back exactly: text and span, with head and tail lines.
  const cases: Array<{ name: string; table: DrawnTable; photo?: { degrees: number; seed: number } }> = [
    {
      name: 'a photographed bordered table with merged cells, the desk in view',
      table: merged,
      photo: { degrees: 1.7, seed: 6 },
    },
    { name: 'a dark header and striped rows', table: budget(darkStriped) },
    {
      name: 'a dark header and striped rows without lines, photographed',
      table: budget({ ...darkStriped, ruled: false }),
      photo: { degrees: -1.5, seed: 7 },
    },
    { name: 'a three-line table with a two-level heading', table: threeLine },
    {
      name: 'a three-line table with a two-level heading, photographed',
      table: threeLine,
      photo: { degrees: -1.8, seed: 10 },
    },
    { name: 'a borderless table, photographed', table: roster, photo: { degrees: 2, seed: 8 } },
  ];
  for (const item of cases) {
    it(`reads ${item.name}`, async () => {
      const { png, expected } = drawTables([item.table]);
      // Cases without photo options use the drawn PNG directly, so a failure there lies in the
      // reading and not in the flattening.
      const picture = item.photo ? await photograph(png, item.photo) : png;
      const result = await recogniseTable(picture);
      assert.equal(result.tables.length, 1);
      const [table] = result.tables;
      assert.deepEqual(gotCells(table), expectedCells(expected[0]));
      assert.deepEqual([table.head, table.tail], [expected[0].head, expected[0].tail]);
    });
  }

  it('refuses a picture without a table in Chinese instead of answering its text as a table', async () => {
    const paragraph = drawParagraphs([
      '今年以来，办公室统筹推进公文处理、会务保障等工作，全年办理文件1,286件。',
    ]);
    for (const picture of [paragraph, await photograph(paragraph, { degrees: 1.5, seed: 9 })]) {
      // With a function as its second argument, assert.rejects accepts the error only if that
      // function returns true, hence the last line after the assertions.
      await assert.rejects(recogniseTable(picture), (error: unknown) => {
        assert.ok(error instanceof ApiError);
        assert.notEqual(error.code, Codes.ok);
        assert.equal(error.message, noTableMessage);
        return true;
      });
    }
  });

  it('refuses a damaged picture whose header reads but whose pixels do not', async () => {
    const { png } = drawTables([merged]);
    // The first half of the file still holds the PNG signature and header, so the picture's size
    // can be read, but decoding runs out of data.
    await assert.rejects(recogniseTable(png.subarray(0, Math.floor(png.length / 2))), (error: unknown) => {
      assert.ok(error instanceof ApiError);
      assert.equal(error.code, Codes.badInput);
      assert.match(error.message, /无法读取这张图片/);
      return true;
    });
  });
});

describe('head and tail lines', () => {
  it('keeps what was read as text beside the table, not junk or pieces lying over it', async () => {
    // The picture is drawn without head and tail, so any such line in the result can only come
    // from the scripted page below.
    const { png } = drawTables([{ ...budget({}), head: [], tail: [] }]);
    const prepared = await preparePicture(png);
    const ink = { dark: prepared.ink, width: prepared.image.width, height: prepared.image.height };
    const [grid] = findRuledTables(ink, prepared.fills);
    // Makes a box 400 wide and 50 high that starts at the table's left edge, so that the lines
    // differ only in score and height on the page.
    const line = (text: string, score: number, top: number, left = grid.box.left): TextBox => ({
      text,
      score,
      left,
      right: left + 400,
      top,
      bottom: top + 50,
    });
    // The head line ends 20 pixels above the table when there is room, and Math.max keeps it
    // inside the picture otherwise. The second line covers the table's last 20 pixels and reaches
    // 30 below it. The two lines further down are both clear of the table and differ in score, 0.3
    // against 0.9, so only the latter may become the tail.
    const page = [
      line('表头文字', 0.95, Math.max(0, grid.box.top - 70)),
      // A line half over the table's bottom edge: a cell's text cut loose, not the table's tail.
      line('办公费用', 0.95, grid.box.bottom - 20),
      // Desk grain and specks read as letters.
      line('Eee el sm', 0.3, grid.box.bottom + 60),
      line('表尾文字', 0.9, grid.box.bottom + 140),
    ];
    const reader: TableReader = {
      pageTextIsFinal: true,
      readPage: async () => page,
      // The answer needs one list of texts per box, in the order of the boxes.
      readBoxes: async (_picture, _ink, boxes) => boxes.map(() => ['格']),
    };
    // The prepared picture is passed along with the PNG, so recognition works on the same grid
    // that the line positions were computed from.
    const [table] = (await recogniseTableWith(reader, png, prepared)).tables;
    assert.deepEqual([table.head, table.tail], [['表头文字'], ['表尾文字']]);
  });

  it('reads a cell again on its own when the page read it unsurely or it is a short number', async () => {
    const { png } = drawTables([{ ...budget({}), head: [], tail: [] }]);
    const prepared = await preparePicture(png);
    const ink = { dark: prepared.ink, width: prepared.image.width, height: prepared.image.height };
    const [grid] = findRuledTables(ink, prepared.fills);
    // Places a text exactly on the inner area of a cell of the detected grid, and fails early if
    // no cell starts at that row and column.
    const inCell = (row: number, column: number, text: string, score: number): TextBox => {
      const cell = grid.cells.find((c) => c.startRow === row && c.startColumn === column);
      assert.ok(cell);
      return { ...cell.inner, text, score };
    };
    const reader: TableReader = {
      pageTextIsFinal: true,
      // The first cell is long enough and sure, so its page text stays. The second is unsure at
      // 0.75, and the third is a short number that is read again in spite of its 0.99.
      readPage: async () => [
        inCell(1, 0, '办公费', 0.99),
        inCell(2, 0, '旅费', 0.75),
        inCell(1, 3, '6%', 0.99),
      ],
      readBoxes: async (_picture, _ink, boxes) => boxes.map(() => ['自读']),
    };
    const [table] = (await recogniseTableWith(reader, png, prepared)).tables;
    // Looks a cell up by its startColumn, not by its place in the array, which would differ after
    // a merged cell. A missing cell gives undefined and fails the comparison.
    const text = (row: number, column: number) =>
      table.tableRows[row].tableColumns.find((c) => c.startColumn === column)?.texts.join('');
    assert.deepEqual([text(1, 0), text(2, 0), text(1, 3)], ['办公费', '自读', '自读']);
  });
});
