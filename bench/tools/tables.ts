// Table recognition on rendered tables of several styles: how many cells come back exactly right
// (text and span), whether head and tail lines are kept, and the time per picture next to one plain
// whole-page Tesseract call on the same picture.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { run } from '../../gateway/src/tools/engines';
import { recogniseTable, type TableInfo } from '../../gateway/src/tools/ocr/tesseract';
import { type DrawnTable, drawTables, type ExpectedTable } from '../../gateway/test/table_pictures';
import type { Table } from '../lib/report';
import { fixed, summarize } from '../lib/stats';

interface Case {
  name: string;
  style: string;
  tables: DrawnTable[];
  width?: number;
  fontSize?: number;
  /** Like a phone photo: turned by this many degrees, on tinted paper, saved as JPEG. */
  photo?: number;
}

const money = ['12,500', '8,000', '7,600', '3,250.50', '96,000', '1,080', '45.8', '620'];
const shares = ['96.2%', '105%', '88.5%', '100%', '73.4%', '12.0%', '0.5%'];
const units = ['办公室', '财务科', '人事处', '后勤服务中心', '信息中心', '党政办', '档案室', '宣传部'];
const items = ['办公费', '差旅费', '会议费', '培训费', '印刷费', '设备购置', '维修费', '邮电费'];
const people = ['张伟', '李娜', '王强', '刘洋', '陈静', '杨帆', '赵敏', '黄磊'];
const dates = ['2024-01-15', '2024-03-31', '2023-12-08', '2024-06-30'];

const pick = <T>(list: T[], i: number) => list[i % list.length];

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

export const cases: Case[] = [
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
  { name: '斜拍 1.5°', style: 'photo', tables: [budget(4, 4)], photo: 1.5 },
  { name: '斜拍 -2° 合并单元格', style: 'photo', tables: [merged(3)], photo: -2 },
];

/** The picture as a phone would give it: a little turned, greyish paper, JPEG. */
async function photographed(png: Buffer, degrees: number): Promise<Buffer> {
  return sharp(png)
    .rotate(degrees, { background: '#ffffff' })
    .flatten({ background: '#ffffff' })
    .linear(0.8, 30)
    .jpeg({ quality: 70 })
    .toBuffer();
}

interface Score {
  cells: number;
  cellsRight: number;
  lines: number;
  linesRight: number;
  misses: string[];
}

const cellText = (cell: { texts: string[] }) => cell.texts.join('');

export function score(expected: ExpectedTable[], got: TableInfo[]): Score {
  const result: Score = { cells: 0, cellsRight: 0, lines: 0, linesRight: 0, misses: [] };
  expected.forEach((table, index) => {
    const found = got[index];
    const cells = found?.tableRows.flatMap((row) => row.tableColumns) ?? [];
    for (const cell of table.cells) {
      result.cells++;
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
      for (const line of want) {
        result.lines++;
        if (have.includes(line)) result.linesRight++;
        else result.misses.push(`table ${index + 1} ${kind} "${line}" → ${JSON.stringify(have)}`);
      }
    }
  });
  if (got.length !== expected.length)
    result.misses.push(`${got.length} tables found, ${expected.length} drawn`);
  return result;
}

export async function measure(): Promise<{
  tables: Table[];
  failures: string[];
  data: Record<string, unknown>;
}> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lanxi-bench-tables-'));
  const rows: Array<Array<string | number>> = [];
  const engineMs: number[] = [];
  const plainMs: number[] = [];
  const perCase: Record<string, unknown>[] = [];
  let cells = 0;
  let cellsRight = 0;
  let lines = 0;
  let linesRight = 0;
  // Photo-like pictures are a harder extra: reported, not held to keeping every line.
  let photoLines = 0;
  let photoLinesRight = 0;
  try {
    for (const item of cases) {
      const { png, expected } = drawTables(item.tables, { width: item.width, fontSize: item.fontSize });
      const file = path.join(folder, item.photo === undefined ? 'table.png' : 'table.jpg');
      fs.writeFileSync(file, item.photo === undefined ? png : await photographed(png, item.photo));
      let started = performance.now();
      await run('tesseract', [file, 'stdout', '-l', 'chi_sim+eng', '--psm', '4', 'tsv'], 120_000);
      const plain = performance.now() - started;
      started = performance.now();
      const got = await recogniseTable(file);
      const engine = performance.now() - started;
      const s = score(expected, got.tables);
      cells += s.cells;
      cellsRight += s.cellsRight;
      if (item.photo === undefined) {
        lines += s.lines;
        linesRight += s.linesRight;
      } else {
        photoLines += s.lines;
        photoLinesRight += s.linesRight;
      }
      engineMs.push(engine);
      plainMs.push(plain);
      rows.push([
        item.name,
        item.style,
        `${s.cellsRight}/${s.cells}`,
        `${s.linesRight}/${s.lines}`,
        Math.round(engine),
        Math.round(plain),
      ]);
      perCase.push({
        name: item.name,
        style: item.style,
        ...s,
        engineMs: Math.round(engine),
        plainMs: Math.round(plain),
      });
    }
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
  const cellShare = (100 * cellsRight) / cells;
  const lineShare = (100 * linesRight) / lines;
  const engine = summarize(engineMs);
  const plain = summarize(plainMs);
  rows.push([
    'all',
    '',
    `${fixed(cellShare, 1)} %`,
    `${fixed(lineShare, 1)} %`,
    Math.round(engine.median),
    Math.round(plain.median),
  ]);
  const failures: string[] = [];
  if (cellShare < 95) failures.push(`table cells exactly right ${fixed(cellShare, 1)} % (must reach 95 %)`);
  if (linesRight < lines)
    failures.push(`head and tail lines kept ${linesRight}/${lines} on the rendered pictures (must keep all)`);
  return {
    tables: [
      {
        title: 'Table recognition: rendered tables',
        columns: [
          'picture',
          'style',
          'cells exactly right',
          'head/tail lines kept',
          'ms',
          'plain Tesseract ms',
        ],
        rows,
        notes: [
          'A cell is right when its text and its row and column span are exactly those drawn; head and tail lines must come back exactly.',
          'ms: the whole table recognition of the picture (ruling lines, cells, text); plain Tesseract ms: one whole-page call (chi_sim+eng, --psm 4, TSV) on the same picture in the same run, the reference.',
          `The "all" row gives the share over every cell, the share of head and tail lines kept on the rendered pictures (the photo-like ones, turned a little and saved as JPEG, kept ${photoLinesRight}/${photoLines} of theirs and are not held to all), and the median times (${fixed(engine.median / plain.median, 1)}× the reference).`,
        ],
      },
    ],
    failures,
    data: {
      cells,
      cellsRight,
      lines,
      linesRight,
      photoLines,
      photoLinesRight,
      engineMs: engine,
      plainMs: plain,
      cases: perCase,
    },
  };
}
