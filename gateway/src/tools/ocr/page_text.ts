// Text lines of a page into paragraphs in reading order. The page is levelled by its lines' own
// slope; a gutter that runs down the page (a band no line crosses, with lines side by side on both
// sides of it) splits it into columns, read one after the other, with lines that span the gutter
// (titles) read where they stand; paragraphs break at an indent, a short last line or a wider gap.
import type { PageReading, TextLine } from './engine';
import { joinLines, tidyLine } from './tesseract';

interface Line {
  text: string;
  left: number;
  right: number;
  top: number;
  bottom: number;
}

const centreY = (line: Line) => (line.top + line.bottom) / 2;
const heightOf = (line: Line) => line.bottom - line.top;

function median(values: number[], fallback = 0): number {
  if (values.length === 0) return fallback;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The page's slope: the median of the long lines' top edges. */
function slopeOf(lines: TextLine[]): number {
  const slopes = lines.flatMap(({ box: [a, b] }) => {
    const dx = b[0] - a[0];
    return dx > 0 && Math.abs(dx) > 3 * Math.abs(b[1] - a[1]) ? [(b[1] - a[1]) / dx] : [];
  });
  return median(slopes);
}

/** Boxes in the levelled page: turned back by the slope around the origin. */
function levelled(lines: TextLine[]): Line[] {
  const angle = Math.atan(slopeOf(lines));
  const cos = Math.cos(-angle);
  const sin = Math.sin(-angle);
  return lines.map(({ text, box }) => {
    const xs = box.map(([x, y]) => x * cos - y * sin);
    const ys = box.map(([x, y]) => x * sin + y * cos);
    return {
      text: tidyLine(text),
      left: Math.min(...xs),
      right: Math.max(...xs),
      top: Math.min(...ys),
      bottom: Math.max(...ys),
    };
  });
}

const wideCharacter = /[\u2e80-\u9fff\uf900-\ufaff\uff00-\uffef\u3000-\u303f]/;

/** Width of one full-width character: each line's width over its characters (narrow ones count half). */
function characterWidth(lines: Line[]): number {
  return median(
    lines.flatMap((line) => {
      const units = [...line.text].reduce((sum, ch) => sum + (wideCharacter.test(ch) ? 1 : 0.5), 0);
      return units >= 4 ? [(line.right - line.left) / units] : [];
    }),
    median(lines.map(heightOf), 20),
  );
}

/** Lines of one row (side by side, a box split at a wide space) joined left to right. */
function rowsOf(lines: Line[]): Line[] {
  const sorted = [...lines].sort((a, b) => centreY(a) - centreY(b));
  const rows: Line[][] = [];
  for (const line of sorted) {
    const row = rows[rows.length - 1];
    const last = row?.[row.length - 1];
    if (last && Math.abs(centreY(line) - centreY(last)) < Math.min(heightOf(line), heightOf(last)) * 0.5)
      row.push(line);
    else rows.push([line]);
  }
  return rows.map((row) => {
    row.sort((a, b) => a.left - b.left);
    let text = '';
    for (const part of row) {
      const before = text.slice(-1);
      text +=
        before !== '' && !wideCharacter.test(before) && !wideCharacter.test(part.text[0])
          ? ` ${part.text}`
          : part.text;
    }
    return {
      text,
      left: row[0].left,
      right: Math.max(...row.map((part) => part.right)),
      top: Math.min(...row.map((part) => part.top)),
      bottom: Math.max(...row.map((part) => part.bottom)),
    };
  });
}

/** Rows of one column into paragraphs. */
function paragraphsOfColumn(lines: Line[], unit: number): string[] {
  const rows = rowsOf(lines);
  if (rows.length === 0) return [];
  const left = median(rows.map((row) => row.left));
  const right = Math.max(...rows.map((row) => row.right));
  const pitches = rows.slice(1).map((row, index) => centreY(row) - centreY(rows[index]));
  const pitch = median(pitches, unit * 1.6);
  const paragraphs: string[][] = [];
  rows.forEach((row, index) => {
    const previous = rows[index - 1];
    const starts =
      !previous ||
      row.left - left > unit * 1.2 ||
      // A short line ends its paragraph when it ends a sentence (lines with many digits run short too).
      (previous.right < right - unit * 2.5 && /[。！？”」）!?]$/.test(previous.text)) ||
      centreY(row) - centreY(previous) > pitch * 1.25 ||
      heightOf(row) > heightOf(previous) * 1.4 ||
      heightOf(previous) > heightOf(row) * 1.4;
    if (starts) paragraphs.push([]);
    paragraphs[paragraphs.length - 1].push(row.text);
  });
  return (
    paragraphs
      .map(joinLines)
      // A thousands separator read as the full-width comma of the Chinese around it.
      .map((paragraph) => paragraph.replace(/(?<=\d)，(?=\d{3}(?!\d))/g, ','))
      .filter((paragraph) => paragraph !== '')
  );
}

interface Gutter {
  left: number;
  right: number;
}

/**
 * The widest band between the lines' left and right ends that lines side by side leave free: at
 * least two characters wide, with several lines wholly on each side whose heights overlap, and
 * crossed by few lines (titles).
 */
function gutterOf(lines: Line[], unit: number): Gutter | null {
  if (lines.length < 6) return null;
  const left = Math.min(...lines.map((line) => line.left));
  const right = Math.max(...lines.map((line) => line.right));
  const step = Math.max(1, unit / 4);
  const bins = Math.ceil((right - left) / step);
  const cover = new Int32Array(bins);
  for (const line of lines) {
    for (
      let bin = Math.floor((line.left - left) / step);
      bin < Math.ceil((line.right - left) / step);
      bin++
    ) {
      if (bin >= 0 && bin < bins) cover[bin]++;
    }
  }
  const allowed = Math.max(1, Math.floor(lines.length * 0.15));
  let best: Gutter | null = null;
  // Only the middle of the page: a band at the edge is a margin or an indent.
  const from = Math.floor(bins * 0.2);
  const to = Math.ceil(bins * 0.8);
  for (let limit = 0; limit <= allowed && !best; limit++) {
    let start = -1;
    for (let bin = from; bin <= to; bin++) {
      const free = bin < to && cover[bin] <= limit;
      if (free && start < 0) start = bin;
      if (!free && start >= 0) {
        const band = { left: left + start * step, right: left + bin * step };
        if (
          band.right - band.left >= unit * 1.5 &&
          (!best || band.right - band.left > best.right - best.left)
        )
          best = band;
        start = -1;
      }
    }
  }
  if (!best) return null;
  const gutter = best;
  const before = lines.filter((line) => line.right <= gutter.left + step);
  const after = lines.filter((line) => line.left >= gutter.right - step);
  const sideBySide = before.filter((a) =>
    after.some(
      (b) => Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.3 * Math.min(heightOf(a), heightOf(b)),
    ),
  );
  return before.length >= 3 && after.length >= 3 && sideBySide.length >= 2 ? gutter : null;
}

/** Lines into paragraphs in reading order, columns found recursively (a column may split again). */
function readRegion(lines: Line[], unit: number, depth: number): string[] {
  const gutter = depth < 3 ? gutterOf(lines, unit) : null;
  if (!gutter) return paragraphsOfColumn(lines, unit);
  const middle = (gutter.left + gutter.right) / 2;
  const spanning = lines
    .filter((line) => line.left < middle && line.right > middle)
    .sort((a, b) => a.top - b.top);
  const out: string[] = [];
  // Bands between spanning lines: each band's left column, then its right column; spanning lines
  // one after another (a title of two lines) are read together.
  const edges = [Number.NEGATIVE_INFINITY, ...spanning.map(centreY), Number.POSITIVE_INFINITY];
  let pending: Line[] = [];
  for (let band = 0; band < edges.length - 1; band++) {
    const inBand = lines.filter(
      (line) =>
        !(line.left < middle && line.right > middle) &&
        centreY(line) > edges[band] &&
        centreY(line) <= edges[band + 1],
    );
    if (inBand.length > 0) {
      out.push(...paragraphsOfColumn(pending, unit));
      pending = [];
      out.push(
        ...readRegion(
          inBand.filter((line) => line.right <= middle),
          unit,
          depth + 1,
        ),
      );
      out.push(
        ...readRegion(
          inBand.filter((line) => line.left >= middle),
          unit,
          depth + 1,
        ),
      );
    }
    if (spanning[band]) pending.push(spanning[band]);
  }
  out.push(...paragraphsOfColumn(pending, unit));
  return out;
}

/** The text of a page reading, one paragraph a line. */
export function textOfPage(reading: PageReading): string {
  const lines = levelled(reading.lines).filter((line) => line.text !== '');
  return readRegion(lines, characterWidth(lines), 0).join('\n');
}

/** The same, as a list of paragraphs (scanned PDF pages). */
export function paragraphsOfPage(reading: PageReading): string[] {
  const text = textOfPage(reading);
  return text === '' ? [] : text.split('\n');
}
