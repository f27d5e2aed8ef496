// Table recognition on rendered tables of several styles, clean and photographed on a desk: how many
// cells come back exactly right (text and span), whether head and tail lines are kept, and the time
// per picture, beside plain Tesseract on the same picture and the previous pipeline in the same run.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { run } from '../../gateway/src/tools/engines';
import {
  recogniseTable,
  recogniseTableWith,
  type TableInfo,
  type TableResult,
} from '../../gateway/src/tools/ocr/table';
import { tesseractReader } from '../../gateway/src/tools/ocr/tesseract';
import { photograph } from '../../gateway/test/photo';
import {
  type DrawnTable,
  drawTables,
  type ExpectedTable,
  twoLevelThreeLine,
} from '../../gateway/test/table_pictures';
import type { Table } from '../lib/report';
import { fixed, summarize } from '../lib/stats';

/**
 * One case is one picture, which may hold several tables; their order here is the order in which
 * score expects to get them back. The style is only a label for the report.
 */
interface Case {
  name: string;
  style: string;
  tables: DrawnTable[];
  /**
   * Also decides what gets photographed: a case with a width counts as a small picture and is left
   * out of the photographed set.
   */
  width?: number;
  fontSize?: number;
  /** Photographed on a desk, turned by this many degrees. */
  photo?: number;
  /** The desk's colour when it is not the usual dark one. */
  desk?: [number, number, number];
}

/**
 * The lists differ in length, so seeds that share an entry in one list often differ in another.
 * The tables are built from them by position, so inserting an entry changes the pictures of
 * several cases.
 */
const money = ['12,500', '8,000', '7,600', '3,250.50', '96,000', '1,080', '45.8', '620'];
const shares = ['96.2%', '105%', '88.5%', '100%', '73.4%', '12.0%', '0.5%'];
const units = ['办公室', '财务科', '人事处', '后勤服务中心', '信息中心', '党政办', '档案室', '宣传部'];
const items = ['办公费', '差旅费', '会议费', '培训费', '印刷费', '设备购置', '维修费', '邮电费'];
const people = ['张伟', '李娜', '王强', '刘洋', '陈静', '杨帆', '赵敏', '黄磊'];
const dates = ['2024-01-15', '2024-03-31', '2023-12-08', '2024-06-30'];

/**
 * Wraps round at the end of the list: dates has four entries, so position 5 gives the second one.
 * The index must not be negative and the list must not be empty.
 */
const pick = <T>(list: T[], i: number) => list[i % list.length];

/**
 * The seed fixes every text, so a case is the same in each run. For seed 1 the first data row is
 * 差旅费, 8,000, 96,000, 105%. The second amount is taken three places further on, so the two amounts
 * of a row always differ; the percentages are not calculated from them.
 */
function budget(seed: number, rows: number): DrawnTable {
  return {
    head: [`${2023 + (seed % 2)}年第${pick(['一', '二', '三', '四'], seed)}季度经费支出明细表`],
    tail: [`制表人：${pick(people, seed + 3)}`, `审核日期：${pick(dates, seed)}`],
    ruled: true,
    columnWidths: [220, 180, 180, 160],
    rows: [
      ['项目', '预算', '实际', '完成率'],
      ...Array.from({ length: rows }, (_, r) => [
        pick(items, seed + r),
        pick(money, seed + r),
        pick(money, seed + r + 3),
        pick(shares, seed + r),
      ]),
    ],
  };
}

/**
 * A cell covered by a span is not listed again: the second row has four entries because 部门 reaches
 * down into it, and the last row has three because 合计 takes three of the five columns. One cell is
 * left empty on purpose of the count: it still has to come back as a cell, though the lenient text
 * count skips it.
 */
function merged(seed: number): DrawnTable {
  return {
    head: [`表${seed + 1}：各部门${pick(['培训', '会务', '值班'], seed)}情况统计`],
    tail: ['备注：数据截至本季度末'],
    ruled: true,
    columnWidths: [200, 170, 170, 170, 150],
    rows: [
      [
        { text: '部门', rows: 2 },
        { text: '上半年', columns: 2 },
        { text: '下半年', columns: 2 },
      ],
      ['人次', '占比', '人次', '占比'],
      [{ text: pick(units, seed), rows: 2 }, '36', pick(shares, seed), '41', pick(shares, seed + 1)],
      ['12', pick(shares, seed + 2), '', pick(shares, seed + 3)],
      [pick(units, seed + 1), '28', pick(shares, seed + 4), '30', pick(shares, seed + 5)],
      [{ text: '合计', columns: 3 }, '71', '100%'],
    ],
  };
}

/**
 * Without ruling, only the alignment of the columns shows the structure. The number in the last
 * column is seed times ten plus the row, padded to three digits: seed 3 starts with A-031.
 */
function roster(seed: number, ruled: boolean): DrawnTable {
  return {
    head: [`${pick(units, seed)}人员值班安排`],
    tail: [`联系电话：${pick(['010-6688', '021-5566', '0755-8899'], seed)}${1200 + seed}`],
    ruled,
    columnWidths: [190, 230, 200, 190],
    rows: [
      ['姓名', '岗位', '日期', '编号'],
      ...Array.from({ length: 4 }, (_, r) => [
        pick(people, seed + r),
        pick(['值班员', '带班领导', '联络员', '驾驶员'], seed + r),
        pick(dates, seed + r),
        `A-${String(seed * 10 + r + 1).padStart(3, '0')}`,
      ]),
    ],
  };
}

/**
 * The seed changes only the line under the table; the grid, mostly short Latin and numeric cells,
 * stays the same.
 */
function quarters(seed: number): DrawnTable {
  return {
    head: ['主要经济指标'],
    tail: [`单位：亿元，${pick(['同比', '环比'], seed)}为百分比`],
    ruled: true,
    columnWidths: [200, 150, 150, 150, 150],
    rows: [
      ['指标', 'Q1', 'Q2', 'Q3', 'Q4'],
      ['GDP', '12.6', '13.1', '13.8', '14.2'],
      ['CPI', '2.1%', '1.8%', '2.4%', '2.0%'],
      ['财政收入', '3.25', '3.40', '3.12', '3.66'],
    ],
  };
}

const darkHeader = { headerFill: '#1f4e79', headerText: '#ffffff', stripes: '#dde6f0' };

/**
 * Order matters in the spread: budget sets ruled to true, and the argument placed last overrides
 * it. A fill passed in replaces the default one as a whole, so it has to bring all three colours.
 */
function striped(seed: number, ruled: boolean, fill = darkHeader): DrawnTable {
  return { ...budget(seed, 5), ...fill, ruled };
}

function threeLine(seed: number): DrawnTable {
  return { ...roster(seed, false), threeLine: true };
}

/**
 * Each row is an item and four amounts from consecutive places in the list. For seed 0 the second
 * row is 差旅费, 8,000, 7,600, 3,250.50, 96,000.
 */
function threeLineTwoLevels(seed: number): DrawnTable {
  return twoLevelThreeLine(
    `表${seed + 2}：${pick(units, seed)}上下半年经费对比`,
    Array.from({ length: 3 }, (_, r) => [
      pick(items, seed + r),
      ...[0, 1, 2, 3].map((k) => pick(money, seed + r + k)),
    ]),
  );
}

/**
 * The light-desk cases further down find their tables by these names, and the cast there hides a
 * lookup that finds nothing, so a case renamed here must be renamed there too.
 */
const clean: Case[] = [
  { name: '有框表格 A', style: 'bordered', tables: [budget(0, 5)] },
  { name: '有框表格 B', style: 'bordered', tables: [budget(1, 3)] },
  { name: '中英数字表格', style: 'bordered', tables: [quarters(0)] },
  { name: '合并单元格 A', style: 'merged cells', tables: [merged(0)] },
  { name: '合并单元格 B', style: 'merged cells', tables: [merged(1)] },
  { name: '无框表格 A', style: 'borderless', tables: [roster(0, false)] },
  { name: '无框表格 B', style: 'borderless', tables: [roster(3, false)] },
  { name: '一图两表', style: 'two tables', tables: [budget(2, 3), roster(1, true)] },
  { name: '有框与无框', style: 'two tables', tables: [quarters(1), roster(2, false)] },
  { name: '小图 A', style: 'small picture', tables: [budget(3, 4)], width: 420 },
  { name: '小图 B', style: 'small picture', tables: [merged(2)], width: 480 },
  { name: '深色表头 条纹 有框', style: 'dark header, striped', tables: [striped(4, true)] },
  { name: '深色表头 条纹 无框', style: 'dark header, striped', tables: [striped(5, false)] },
  {
    name: '浅灰表头 条纹 有框',
    style: 'dark header, striped',
    tables: [striped(6, true, { headerFill: '#bfbfbf', headerText: '#000000', stripes: '#f0f0f0' })],
  },
  { name: '三线表 A', style: 'three-line', tables: [threeLine(4)] },
  { name: '三线表 B 两级表头', style: 'three-line', tables: [threeLineTwoLevels(0)] },
];

/** Every table but the small pictures, photographed on a desk, turned 1.5–2° either way. */
export const cases: Case[] = [
  ...clean,
  ...clean
    .filter((item) => item.width === undefined)
    .map((item, index) => ({
      ...item,
      name: `拍照 ${item.name}`,
      photo: (index % 2 === 0 ? 1 : -1) * (1.5 + (index % 3) * 0.25),
    })),
  // A light desk, only a little darker than the paper: in the shadow the paper is no brighter than
  // the desk in the light.
  ...['有框表格 A', '合并单元格 A', '深色表头 条纹 无框', '三线表 B 两级表头'].map((name, index) => ({
    ...(clean.find((item) => item.name === name) as Case),
    name: `浅色桌面 ${name}`,
    photo: index % 2 === 0 ? 1.6 : -1.8,
    desk: [170, 165, 160] as [number, number, number],
  })),
];

/**
 * Used for the archive, for the name of its folder and in the report texts, so another commit gets
 * a folder of its own instead of reusing files already unpacked.
 */
const previousCommit = '904c733';

/**
 * The table recognition as it was before photos were prepared, taken from its commit into a
 * git-ignored folder inside the repository (so its imports of sharp and the rest resolve), or
 * undefined when the clone does not hold that commit.
 */
async function previousPipeline(): Promise<((file: string) => Promise<TableResult>) | undefined> {
  const root = path.resolve(__dirname, '..', '..');
  const folder = path.join(root, 'bench', '.reference', `tables_${previousCommit}`);
  const entry = path.join(folder, 'gateway', 'src', 'tools', 'ocr', 'tesseract.ts');
  // An unpacked entry file is taken as proof that the commit is already there, so later runs need
  // neither git nor tar.
  if (!fs.existsSync(entry)) {
    try {
      // With no output file named, git writes the tar archive to standard output and it comes back
      // as a buffer. An archive larger than maxBuffer makes the call throw, which ends in the same
      // undefined as a missing commit.
      const archive = execFileSync('git', ['archive', previousCommit, 'gateway/src', 'src/contract'], {
        cwd: root,
        maxBuffer: 64 * 1024 * 1024,
      });
      // Created only once the archive is in memory, so a clone without the commit is left with no
      // empty folder.
      fs.mkdirSync(folder, { recursive: true });
      execFileSync('tar', ['-x', '-C', folder], { input: archive });
    } catch {
      // The benchmark still runs without the reference: measure then shows dashes in its columns
      // and reports its absence as a failure.
      return undefined;
    }
  }
  // The path is known only at run time, so the compiler cannot check the module and the cast
  // states its shape. The import stands outside the try, so an error while loading unpacked code
  // is thrown rather than treated as a missing commit.
  const module = (await import(entry)) as { recogniseTable: (file: string) => Promise<TableResult> };
  return module.recogniseTable;
}

/** Cells whose text appears anywhere in what was read, however it was laid out. */
function cellsFound(expected: ExpectedTable[], text: string): number {
  // Whitespace is removed from the read text only, so a cell text with a space inside it would not
  // be found.
  const flat = text.replace(/\s+/g, '');
  // A plain substring test, and lenient: 36 is also found inside 1236, and two cells with the same
  // text both count even if it was read once.
  return expected
    .flatMap((table) => table.cells)
    .filter((cell) => cell.text !== '' && flat.includes(cell.text)).length;
}

/**
 * Gives a table result the same form as plain Tesseract's text, so cellsFound can judge both by
 * one measure. Nothing separates the cells, because position plays no part in that count.
 */
const allText = (result: TableResult) =>
  result.tables
    .flatMap((table) => [
      ...table.head,
      ...table.tableRows.flatMap((row) => row.tableColumns.flatMap((c) => c.texts)),
      ...table.tail,
    ])
    .join('');

/**
 * The whole that cellsFound is measured against, so it has to leave out empty cells in the same
 * way.
 */
const textCells = (expected: ExpectedTable[]) =>
  expected.flatMap((t) => t.cells).filter((c) => c.text !== '').length;

/**
 * The totals are counted from what was drawn, not from what was found, so a table that was missed
 * lowers the result instead of dropping out of it.
 */
interface Score {
  cells: number;
  cellsRight: number;
  lines: number;
  linesRight: number;
  misses: string[];
}

/**
 * The lines of a cell are joined with nothing between them, so a text wrapped over two lines still
 * equals the drawn one.
 */
const cellText = (cell: { texts: string[] }) => cell.texts.join('');

/**
 * Pairs drawn and found tables by position. If the first of two tables is missed, the second is
 * compared with the wrong drawing and both lose cells.
 */
export function score(expected: ExpectedTable[], got: TableInfo[]): Score {
  const result: Score = { cells: 0, cellsRight: 0, lines: 0, linesRight: 0, misses: [] };
  expected.forEach((table, index) => {
    const found = got[index];
    // A table that was not found gives an empty list, so each of its cells is still counted and
    // listed as missing.
    const cells = found?.tableRows.flatMap((row) => row.tableColumns) ?? [];
    for (const cell of table.cells) {
      result.cells++;
      // The top-left position picks the candidate; its end and its text are checked afterwards. A
      // merged heading read as two single cells is therefore found at its start but fails on its
      // end, and the miss shows the span that came back.
      const match = cells.find((c) => c.startRow === cell.row && c.startColumn === cell.column);
      const right =
        match !== undefined &&
        match.endRow === cell.endRow &&
        match.endColumn === cell.endColumn &&
        cellText(match) === cell.text;
      if (right) result.cellsRight++;
      else
        result.misses.push(
          `table ${index + 1} cell ${cell.row},${cell.column} "${cell.text}" → ${match ? `"${cellText(match)}" ${match.startRow}-${match.endRow}/${match.startColumn}-${match.endColumn}` : 'missing'}`,
        );
    }
    for (const [kind, want, have] of [
      ['head', table.head, found?.head ?? []],
      ['tail', table.tail, found?.tail ?? []],
    ] as const) {
      // A line counts when the same string is among those found on the same side of the table.
      // Their order is not checked and extra lines cost nothing, but a head line that landed in
      // the tail is a miss.
      for (const line of want) {
        result.lines++;
        if (have.includes(line)) result.linesRight++;
        else result.misses.push(`table ${index + 1} ${kind} "${line}" → ${JSON.stringify(have)}`);
      }
    }
  });
  // A wrong number of tables is only noted. Surplus tables do not lower the counts, since those go
  // by the drawn tables.
  if (got.length !== expected.length)
    result.misses.push(`${got.length} tables found, ${expected.length} drawn`);
  return result;
}

/**
 * The counts ending in Right are measured against cells, those ending in LinesRight against lines,
 * and those ending in Found, like found itself, against textCells. Dividing by another total would
 * give a meaningless share.
 */
interface Tally {
  cells: number;
  cellsRight: number;
  previousRight: number;
  fallbackRight: number;
  lines: number;
  linesRight: number;
  previousLinesRight: number;
  textCells: number;
  found: number;
  previousFound: number;
  plainFound: number;
}

/**
 * A function rather than a constant, so the clean and the photographed tally each get an object of
 * their own to add to.
 */
const emptyTally = (): Tally => ({
  cells: 0,
  cellsRight: 0,
  previousRight: 0,
  fallbackRight: 0,
  lines: 0,
  linesRight: 0,
  previousLinesRight: 0,
  textCells: 0,
  found: 0,
  previousFound: 0,
  plainFound: 0,
});

/** A picture in which no table is found is refused: scored as no tables. */
async function orNothing(recognise: () => Promise<TableResult>): Promise<TableResult> {
  // Every error ends up here, not just a refusal, so a reader that breaks on one picture scores
  // zero there and the other pictures are still measured. Taking a function lets it catch an error
  // thrown before a promise exists.
  try {
    return await recognise();
  } catch {
    return { tables: [] };
  }
}

/**
 * Takes a part and a whole: 19 of 20 gives 95.0 %. The lower bound of 1 keeps an empty total from
 * dividing by zero, so nothing out of nothing reads as 0.0 %.
 */
const percent = (part: number, whole: number) => `${fixed((100 * part) / Math.max(1, whole), 1)} %`;

export async function measure(): Promise<{
  tables: Table[];
  failures: string[];
  data: Record<string, unknown>;
}> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lanxi-bench-tables-'));
  // Loaded before the loop so that unpacking and importing it are not counted in the time of the
  // first picture.
  const previous = await previousPipeline();
  const rows: Array<Array<string | number>> = [];
  const engineMs: number[] = [];
  const previousMs: number[] = [];
  const plainMs: number[] = [];
  const perCase: Record<string, unknown>[] = [];
  const tallies = { clean: emptyTally(), photographed: emptyTally() };
  try {
    for (const item of cases) {
      const { png, expected } = drawTables(item.tables, { width: item.width, fontSize: item.fontSize });
      const photo = item.photo !== undefined;
      // The same two names are reused, each picture overwriting the last of its kind. That works
      // because all readers of one case are awaited before the next case begins.
      const file = path.join(folder, photo ? 'table.jpg' : 'table.png');
      // One row is added per case, so rows.length + 1 is the running number of the case and gives
      // each photo a different seed.
      fs.writeFileSync(
        file,
        photo ? await photograph(png, { degrees: item.photo, seed: rows.length + 1, desk: item.desk }) : png,
      );
      let started = performance.now();
      const plainTsv = (
        await run('tesseract', [file, 'stdout', '-l', 'chi_sim+eng', '--psm', '4', 'tsv'], 120_000)
      ).toString('utf8');
      const plain = performance.now() - started;
      // In Tesseract's TSV the recognised word is the twelfth column, hence index 11. Lines with
      // fewer columns, such as the empty one at the end, add nothing.
      const plainText = plainTsv
        .split('\n')
        .map((line) => line.split('\t')[11] ?? '')
        .join('');
      started = performance.now();
      const got = await orNothing(() => recogniseTable(file));
      const engine = performance.now() - started;
      started = performance.now();
      // Without the reference this gives an empty result and a time near zero. Both are kept out
      // of the report: the table shows dashes and the time is not recorded below.
      const before = previous ? await orNothing(() => previous(file)) : { tables: [] };
      const previousTime = performance.now() - started;
      // The same pipeline on the fallback engine (GATEWAY_OCR_ENGINE=tesseract).
      const fallback = await orNothing(() => recogniseTableWith(tesseractReader, file));
      // Both answers are scored against the same drawing, so the totals in s and p are equal and
      // one cell count in the tally serves both.
      const s = score(expected, got.tables);
      const p = score(expected, before.tables);
      const tally = tallies[photo ? 'photographed' : 'clean'];
      tally.cells += s.cells;
      tally.cellsRight += s.cellsRight;
      tally.previousRight += p.cellsRight;
      // Only the accuracy of the fallback engine is recorded; its run is not timed.
      tally.fallbackRight += score(expected, fallback.tables).cellsRight;
      tally.lines += s.lines;
      tally.linesRight += s.linesRight;
      tally.previousLinesRight += p.linesRight;
      tally.textCells += textCells(expected);
      tally.found += cellsFound(expected, allText(got));
      tally.previousFound += cellsFound(expected, allText(before));
      tally.plainFound += cellsFound(expected, plainText);
      engineMs.push(engine);
      // Leaving the list empty when there is no reference is what later marks the previous
      // pipeline as absent.
      if (previous) previousMs.push(previousTime);
      plainMs.push(plain);
      rows.push([
        item.name,
        item.style,
        `${s.cellsRight}/${s.cells}`,
        previous ? `${p.cellsRight}/${p.cells}` : '–',
        `${s.linesRight}/${s.lines}`,
        previous ? `${p.linesRight}/${p.lines}` : '–',
        `${cellsFound(expected, plainText)}/${textCells(expected)}`,
        Math.round(engine),
        previous ? Math.round(previousTime) : '–',
        Math.round(plain),
      ]);
      // Spreading the score brings its misses along, so the stored data names each wrong cell and
      // what was read in its place, which the printed table does not show.
      perCase.push({
        name: item.name,
        style: item.style,
        ...s,
        previous: previous ? { cellsRight: p.cellsRight, linesRight: p.linesRight } : undefined,
        engineMs: Math.round(engine),
        previousMs: previous ? Math.round(previousTime) : undefined,
        plainMs: Math.round(plain),
      });
    }
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
  // From here on engine, before and plain are summaries over all pictures, not the values of a
  // single case that have the same names inside the loop.
  const engine = summarize(engineMs);
  // An empty list is not summarised; undefined then stands for no reference in all the checks
  // below.
  const before = previousMs.length > 0 ? summarize(previousMs) : undefined;
  const plain = summarize(plainMs);
  const summaryRows = (['clean', 'photographed'] as const).map((kind) => {
    const t = tallies[kind];
    return [
      kind,
      percent(t.cellsRight, t.cells),
      before ? percent(t.previousRight, t.cells) : '–',
      percent(t.fallbackRight, t.cells),
      percent(t.linesRight, t.lines),
      before ? percent(t.previousLinesRight, t.lines) : '–',
      percent(t.found, t.textCells),
      before ? percent(t.previousFound, t.textCells) : '–',
      percent(t.plainFound, t.textCells),
    ];
  });
  const failures: string[] = [];
  // A percentage from 0 to 100, to match the limits below. Of 200 cells, 4 wrong give 98 and pass
  // the clean limit, while 5 wrong give 97.5 and fail.
  const share = (t: Tally) => (100 * t.cellsRight) / Math.max(1, t.cells);
  if (share(tallies.clean) < 98)
    failures.push(`clean tables: cells exactly right ${fixed(share(tallies.clean), 1)} % (must reach 98 %)`);
  if (share(tallies.photographed) < 90)
    failures.push(
      `photographed tables: cells exactly right ${fixed(share(tallies.photographed), 1)} % (must reach 90 %)`,
    );
  // Checked on the clean pictures only; for photographed ones the share of lines kept is reported
  // without a target.
  if (tallies.clean.linesRight < tallies.clean.lines)
    failures.push(
      `head and tail lines kept ${tallies.clean.linesRight}/${tallies.clean.lines} on the clean pictures (must keep all)`,
    );
  // A missing reference is a failure in itself, because the time limit is relative to it and could
  // not be checked. With a reference median of 800 ms, the current one may reach 1,200 ms.
  if (!before)
    failures.push(`the previous pipeline (commit ${previousCommit}) is not in this clone: no time reference`);
  else if (engine.median > 1.5 * before.median)
    failures.push(
      `time per table picture ${Math.round(engine.median)} ms, ${fixed(engine.median / before.median, 2)}× the previous pipeline's ${Math.round(before.median)} ms (at most 1.5×)`,
    );
  return {
    tables: [
      {
        title: 'Table recognition: rendered and photographed tables',
        columns: [
          'picture',
          'style',
          'cells exactly right',
          'previous',
          'head/tail lines kept',
          'previous',
          'plain Tesseract: cell texts found',
          'ms',
          'previous ms',
          'plain Tesseract ms',
        ],
        rows,
        notes: [
          'A cell is right when its text and its row and column span are exactly those drawn; head and tail lines must come back exactly.',
          `"previous": the table recognition of commit ${previousCommit} (before photos were prepared), run on the same picture in the same run; plain Tesseract: one whole-page call (chi_sim+eng, --psm 4, TSV), which gives no cells, so only whether each cell's text appears anywhere in what it read is counted.`,
          "Photographed: the rendered page on grey paper, on a darker desk with the paper's edge in view, turned 1.5–2°, seen at a slight slant (each corner moved by up to 2 %), a soft shadow from one edge, slightly soft, JPEG 70 (made at run time by gateway/test/photo.ts); the 浅色桌面 ones on a light desk (grey 165) instead.",
          `Median time per picture: ${Math.round(engine.median)} ms${before ? `, ${fixed(engine.median / before.median, 2)}× the previous pipeline's ${Math.round(before.median)} ms` : ''}; plain Tesseract ${Math.round(plain.median)} ms.`,
        ],
      },
      {
        title: 'Table recognition: totals',
        columns: [
          'pictures',
          'cells exactly right',
          'previous',
          'on the Tesseract engine',
          'head/tail lines kept',
          'previous',
          'cell texts found',
          'previous',
          'plain Tesseract',
        ],
        rows: summaryRows,
        notes: [
          '"on the Tesseract engine": the same pipeline with Tesseract reading the text (GATEWAY_OCR_ENGINE=tesseract, the fallback when the PP-OCR models cannot load).',
          '"cell texts found": the lenient count, whether a cell\'s text appears anywhere in the answer.',
        ],
      },
    ],
    failures,
    data: { tallies, engineMs: engine, previousMs: before, plainMs: plain, cases: perCase },
  };
}
