// The arithmetic of a list whose rows all have one height: which rows a scroll position needs, which
// element of a fixed pool draws each of them, and when the end of the list has been reached.

/** Rows `first` up to, not including, `end`. */
export interface RowRange {
  first: number;
  end: number;
}

export interface ScrollPlace {
  /** Scrolled distance from the top of the content. */
  offset: number;
  /** Height of the visible part. */
  viewport: number;
  /** Where the first row starts in the content (padding and header above it). */
  rowsTop: number;
  /** A row's height plus the gap below it. */
  pitch: number;
  count: number;
  /** How far beyond the viewport's edges rows count: above it, and below it (the same unless given). */
  overscan: number;
  overscanBelow?: number;
}

/** The rows that meet the viewport grown by the overscan. */
export function rowsInView({
  offset,
  viewport,
  rowsTop,
  pitch,
  count,
  overscan,
  overscanBelow = overscan,
}: ScrollPlace): RowRange {
  if (count <= 0 || !(pitch > 0)) return { first: 0, end: 0 };
  const from = offset - rowsTop - overscan;
  const to = offset - rowsTop + Math.max(0, viewport) + overscanBelow;
  const first = Math.min(count, Math.max(0, Math.floor(from / pitch)));
  const end = Math.min(count, Math.max(first, Math.ceil(to / pitch)));
  return { first, end };
}

/** Slot `i` of the pool draws row `slots[i]`; a slot that never drew a row holds this. */
export const freeSlot = -1;

export interface FillOrder {
  /** The rows on screen now: drawn first. */
  visible?: RowRange;
  /** The list last scrolled towards its end: the rows below come before the rows above. */
  forward?: boolean;
  /** At most this many rows change slot in one call; the rest wait for the next. */
  limit?: number;
}

/** How far `row` lies outside `range`, in rows (0 inside it). */
function distanceOutside(row: number, range: RowRange): number {
  return row < range.first ? range.first - row : row >= range.end ? row - range.end + 1 : 0;
}

/** The rows of `range` no slot draws, the most needed first: on screen, then ahead, then behind. */
export function missingRows(
  slots: readonly number[],
  range: RowRange,
  { visible = range, forward = true }: FillOrder = {},
): number[] {
  const drawn = new Set(slots);
  const missing: number[] = [];
  for (let row = range.first; row < range.end; row++) if (!drawn.has(row)) missing.push(row);
  const rank = (row: number) => {
    const outside = distanceOutside(row, visible);
    if (outside === 0) return forward ? row - visible.first : visible.end - row;
    const ahead = forward ? row >= visible.end : row < visible.first;
    // Behind counts double (and loses a tie): a row the list just left is the least likely wanted soon.
    return visible.end - visible.first + (ahead ? outside : 2 * outside + 0.5);
  };
  return missing.sort((a, b) => rank(a) - rank(b));
}

/**
 * The pool's next assignment for `range`. A row still in range keeps its slot (its element is left
 * as it is); a row coming into range takes a slot that never drew one, else the slot of the row
 * farthest out of range, which keeps drawing its old row (out of sight) until then. The pool grows
 * only when every slot draws a row of the range. With a limit, the most needed rows come first.
 * Answers `slots` itself when nothing changes.
 */
export function assignRows(
  slots: readonly number[],
  range: RowRange,
  order: FillOrder = {},
): readonly number[] {
  const missing = missingRows(slots, range, order).slice(0, order.limit ?? Number.POSITIVE_INFINITY);
  if (missing.length === 0) return slots;
  const next = slots.slice();
  const reusable = next
    .map((_row, slot) => slot)
    .filter((slot) => next[slot] === freeSlot || distanceOutside(next[slot], range) > 0)
    .sort((a, b) => reuseRank(next[b], range) - reuseRank(next[a], range));
  for (const row of missing) {
    const slot = reusable.shift();
    if (slot === undefined) next.push(row);
    else next[slot] = row;
  }
  return next;
}

function reuseRank(row: number, range: RowRange): number {
  return row === freeSlot ? Number.POSITIVE_INFINITY : distanceOutside(row, range);
}

/** The busy slots in the order of their rows, so the document reads top to bottom. */
export function slotsInRowOrder(slots: readonly number[]): number[] {
  return slots
    .map((_row, slot) => slot)
    .filter((slot) => slots[slot] !== freeSlot)
    .sort((a, b) => slots[a] - slots[b]);
}

/**
 * Says once per content height that the end is near: within `threshold` viewports of the bottom, or
 * the content shorter than the viewport. A longer content (the next page arrived) is told again.
 */
export class EndWatch {
  private toldFor = -1;

  check(offset: number, contentLength: number, viewport: number, threshold: number): boolean {
    if (viewport <= 0 || contentLength <= 0) return false;
    const distance = contentLength - viewport - offset;
    if (distance > threshold * viewport) {
      // Scrolled away from the end: the same content may report it again when scrolled back.
      if (this.toldFor === contentLength) this.toldFor = -1;
      return false;
    }
    if (this.toldFor === contentLength) return false;
    this.toldFor = contentLength;
    return true;
  }
}
