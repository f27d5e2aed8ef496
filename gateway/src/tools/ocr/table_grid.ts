// Ruled tables in a binarised picture: long ink runs are ruling lines, their crossings a grid, and a
// missing line between two grid squares makes them one merged cell.
import type { Box } from './image_prep';

export interface Ink {
  /** 1 for ink, 0 for paper, rows top to bottom. */
  dark: Uint8Array;
  width: number;
  height: number;
}

/** A ruling line: along its length from `from` to `to`, across at `at` (its middle), `thickness` wide. */
export interface Rule {
  at: number;
  from: number;
  to: number;
  thickness: number;
}

export interface GridCell {
  startRow: number;
  endRow: number;
  startColumn: number;
  endColumn: number;
  /** Inside the ruling lines, in picture pixels. */
  inner: Box;
  /** Line to line, in picture pixels. */
  outer: Box;
}

export interface RuledTable {
  box: Box;
  rowLines: number[];
  columnLines: number[];
  /** The thickest of its lines. */
  thickness: number;
  cells: GridCell[];
}

/** Gaps in a line this short (anti-aliasing, JPEG noise) do not break it. */
const gapAllowed = 2;

/**
 * Ink runs along rows (horizontal) or columns (vertical) at least `shortest` long, with runs on
 * neighbouring rows that overlap merged into one line with a thickness.
 */
export function findRules(ink: Ink, horizontal: boolean, shortest: number): Rule[] {
  const along = horizontal ? ink.width : ink.height;
  const across = horizontal ? ink.height : ink.width;
  const at = horizontal
    ? (a: number, c: number) => ink.dark[c * ink.width + a]
    : (a: number, c: number) => ink.dark[a * ink.width + c];
  interface Open {
    first: number;
    last: number;
    from: number;
    to: number;
  }
  let open: Open[] = [];
  const done: Rule[] = [];
  const close = (line: Open) =>
    done.push({
      at: (line.first + line.last) / 2,
      from: line.from,
      to: line.to,
      thickness: line.last - line.first + 1,
    });
  for (let c = 0; c < across; c++) {
    const runs: Array<[number, number]> = [];
    let start = -1;
    let lastInk = -1;
    for (let a = 0; a <= along; a++) {
      const isInk = a < along && at(a, c) === 1;
      if (isInk) {
        if (start < 0) start = a;
        lastInk = a;
      } else if (start >= 0 && a - lastInk > gapAllowed) {
        if (lastInk - start + 1 >= shortest) runs.push([start, lastInk]);
        start = -1;
      }
    }
    const next: Open[] = [];
    for (const [from, to] of runs) {
      const match = open.find((line) => line.last === c - 1 && from <= line.to && to >= line.from);
      if (match) {
        match.last = c;
        match.from = Math.min(match.from, from);
        match.to = Math.max(match.to, to);
        if (!next.includes(match)) next.push(match);
      } else next.push({ first: c, last: c, from, to });
    }
    for (const line of open) if (!next.includes(line)) close(line);
    open = next;
  }
  for (const line of open) close(line);
  // A thick block of ink (a photo, a filled shape) is not a ruling line.
  return done.filter((rule) => rule.thickness <= Math.max(8, (rule.to - rule.from) / 20));
}

const near = (rule: Rule, position: number, slack: number) =>
  position >= rule.from - slack && position <= rule.to + slack;

/** Whether a line ends on (or crosses) another running the other way. */
function endsOn(end: number, crossing: number, other: Rule, slack: number): boolean {
  return Math.abs(other.at - end) <= other.thickness / 2 + slack && near(other, crossing, slack);
}

function crosses(h: Rule, v: Rule, slack: number): boolean {
  return near(h, v.at, slack) && near(v, h.at, slack);
}

/** Union-find: the representative of `i`'s group, shortening the path on the way. */
function rootOf(parent: number[], i: number): number {
  let root = i;
  while (parent[root] !== root) root = parent[root];
  for (let at = i; parent[at] !== root; ) {
    const next = parent[at];
    parent[at] = root;
    at = next;
  }
  return root;
}

/** Positions closer than `slack` become one, the mean of the group. */
function clusterPositions(positions: number[], slack: number): number[] {
  const sorted = [...positions].sort((a, b) => a - b);
  const groups: number[][] = [];
  for (const position of sorted) {
    const last = groups[groups.length - 1];
    if (last && position - last[last.length - 1] <= slack) last.push(position);
    else groups.push([position]);
  }
  return groups.map((group) => group.reduce((sum, p) => sum + p, 0) / group.length);
}

/** The ruled tables of a picture, top to bottom. */
export function findRuledTables(ink: Ink, fills: Box[] = []): RuledTable[] {
  return findTableLines(ink, fills).grids;
}

/**
 * Ruled tables (a grid of lines that cross) and the long horizontal lines outside them: the rules of
 * tables drawn with horizontal lines only (top, header and bottom rules).
 */
export function findTableLines(ink: Ink, fills: Box[] = []): { grids: RuledTable[]; loose: Rule[] } {
  const slack = Math.max(4, Math.round(Math.min(ink.width, ink.height) / 300));
  // Long horizontal lines are certain; shorter lines count only where they run from one line to another.
  const longest = Math.max(60, Math.round(ink.width * 0.12));
  const shortest = Math.max(10, Math.round(Math.min(ink.width, ink.height) / 100));
  const allH = findRules(ink, true, shortest);
  const allV = findRules(ink, false, shortest);
  const h = allH.filter((rule) => rule.to - rule.from + 1 >= longest);
  const bounded = (rule: Rule, others: Rule[]) =>
    others.some((o) => endsOn(rule.from, rule.at, o, slack)) &&
    others.some((o) => endsOn(rule.to, rule.at, o, slack));
  const v = allV.filter((rule) => bounded(rule, h));
  for (const rule of allH) {
    if (!h.includes(rule) && bounded(rule, v)) h.push(rule);
  }

  // Lines that cross belong to the same table.
  const parent = [...h, ...v].map((_, index) => index);
  const find = (i: number) => rootOf(parent, i);
  h.forEach((hr, i) => {
    v.forEach((vr, j) => {
      if (crosses(hr, vr, slack)) parent[find(i)] = find(h.length + j);
    });
  });
  const groups = new Map<number, { h: Rule[]; v: Rule[] }>();
  [...h, ...v].forEach((rule, index) => {
    const root = find(index);
    const group = groups.get(root) ?? { h: [], v: [] };
    if (index < h.length) group.h.push(rule);
    else group.v.push(rule);
    groups.set(root, group);
  });

  const tables: RuledTable[] = [];
  const loose: Rule[] = [];
  for (const group of groups.values()) {
    if (group.h.length < 2 || group.v.length < 2) {
      loose.push(...group.h.filter((rule) => rule.to - rule.from + 1 >= longest));
      continue;
    }
    const thick = Math.max(...[...group.h, ...group.v].map((rule) => rule.thickness));
    const rowLines = clusterPositions(
      group.h.map((rule) => rule.at),
      thick + slack,
    );
    const columnLines = clusterPositions(
      group.v.map((rule) => rule.at),
      thick + slack,
    );
    // One framed box (a filled band's outline, a boxed note) is not a table.
    if (
      rowLines.length < 2 ||
      columnLines.length < 2 ||
      (rowLines.length - 1) * (columnLines.length - 1) < 2
    ) {
      loose.push(...group.h.filter((rule) => rule.to - rule.from + 1 >= longest));
      continue;
    }
    tables.push(gridOf(ink, rowLines, columnLines, thick, slack, fills));
  }
  return {
    grids: tables.sort((a, b) => a.box.top - b.box.top),
    loose: loose.sort((a, b) => a.at - b.at),
  };
}

/** Whether the point lies in one of the filled areas. */
const inFill = (fills: Box[], x: number, y: number) =>
  fills.some((box) => x >= box.left && x < box.right && y >= box.top && y < box.bottom);

/**
 * Share of the stretch from `from` to `to` (less `trim` at each end) with ink within `half` of the
 * line at `at`.
 */
function coverage(
  ink: Ink,
  horizontal: boolean,
  at: number,
  from: number,
  to: number,
  half: number,
  trim: number,
): number {
  const start = Math.ceil(from + trim);
  const end = Math.floor(to - trim);
  if (end <= start) return 1;
  let inked = 0;
  for (let along = start; along < end; along++) {
    for (let offset = -half; offset <= half; offset++) {
      const across = Math.round(at) + offset;
      const x = horizontal ? along : across;
      const y = horizontal ? across : along;
      if (x < 0 || y < 0 || x >= ink.width || y >= ink.height) continue;
      if (ink.dark[y * ink.width + x] === 1) {
        inked++;
        break;
      }
    }
  }
  return inked / (end - start);
}

function gridOf(
  ink: Ink,
  rowLines: number[],
  columnLines: number[],
  thick: number,
  slack: number,
  fills: Box[],
): RuledTable {
  const rows = rowLines.length - 1;
  const columns = columnLines.length - 1;
  const half = Math.ceil(thick / 2) + 1;
  // Anti-aliased lines are wider than their dark core: a sliver left at a crop's edge reads as "1" or "|".
  const inset = thick + 4;
  const id = (r: number, c: number) => r * columns + c;
  const parent = Array.from({ length: rows * columns }, (_, i) => i);
  const find = (i: number) => rootOf(parent, i);
  const join = (a: number, b: number) => {
    parent[find(a)] = find(b);
  };
  const drawn = 0.75;
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < columns; c++) {
      // No wall to the right: one cell with the square beside it. The wall's ends near the crossings
      // are left out, where the lines running the other way always leave ink.
      // Between two filled squares a wall cannot be seen (dark on dark): the columns are kept.
      const middleX = (columnLines[c] + columnLines[c + 1]) / 2;
      const middleY = (rowLines[r] + rowLines[r + 1]) / 2;
      const filled = inFill(fills, middleX, middleY);
      if (c + 1 < columns) {
        const wall = coverage(ink, false, columnLines[c + 1], rowLines[r], rowLines[r + 1], half, inset);
        const hidden = filled && inFill(fills, (columnLines[c + 1] + columnLines[c + 2]) / 2, middleY);
        if (wall < drawn && !hidden) join(id(r, c), id(r, c + 1));
      }
      if (r + 1 < rows) {
        const wall = coverage(ink, true, rowLines[r + 1], columnLines[c], columnLines[c + 1], half, inset);
        const hidden = filled && inFill(fills, middleX, (rowLines[r + 1] + rowLines[r + 2]) / 2);
        if (wall < drawn && !hidden) join(id(r, c), id(r + 1, c));
      }
    }
  }
  const spans = new Map<number, { r0: number; r1: number; c0: number; c1: number }>();
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < columns; c++) {
      const root = find(id(r, c));
      const span = spans.get(root);
      if (!span) spans.set(root, { r0: r, r1: r, c0: c, c1: c });
      else {
        span.r0 = Math.min(span.r0, r);
        span.r1 = Math.max(span.r1, r);
        span.c0 = Math.min(span.c0, c);
        span.c1 = Math.max(span.c1, c);
      }
    }
  }
  const cells: GridCell[] = [...spans.values()]
    .map(({ r0, r1, c0, c1 }) => {
      const outer = {
        left: Math.round(columnLines[c0]),
        top: Math.round(rowLines[r0]),
        right: Math.round(columnLines[c1 + 1]),
        bottom: Math.round(rowLines[r1 + 1]),
      };
      return {
        startRow: r0,
        endRow: r1,
        startColumn: c0,
        endColumn: c1,
        outer,
        inner: {
          left: Math.min(outer.right, outer.left + inset),
          top: Math.min(outer.bottom, outer.top + inset),
          right: Math.max(outer.left, outer.right - inset),
          bottom: Math.max(outer.top, outer.bottom - inset),
        },
      };
    })
    .sort((a, b) => a.startRow - b.startRow || a.startColumn - b.startColumn);
  const edge = Math.ceil(thick / 2) + slack;
  return {
    box: {
      left: Math.max(0, Math.round(columnLines[0]) - edge),
      top: Math.max(0, Math.round(rowLines[0]) - edge),
      right: Math.min(ink.width, Math.round(columnLines[columns]) + edge),
      bottom: Math.min(ink.height, Math.round(rowLines[rows]) + edge),
    },
    rowLines,
    columnLines,
    thickness: thick,
    cells,
  };
}

/** Whether a piece of the picture holds any ink worth reading (a few specks are noise). */
export function hasInk(ink: Ink, box: Box): boolean {
  let count = 0;
  for (let y = box.top; y < box.bottom; y++) {
    for (let x = box.left; x < box.right; x++) count += ink.dark[y * ink.width + x];
  }
  return count >= 12;
}
