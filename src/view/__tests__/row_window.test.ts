/*
 * Checks the arithmetic and slot bookkeeping behind a windowed list. Scroll geometry becomes a
 * half-open range of rows, the range is assigned to a pool of reusable slots, and missing rows are
 * filled in order of need. Pools are passed in and returned as arrays, so a test feeds one result
 * into the next call, and an unchanged pool comes back as the same array. Only the end-of-list
 * watch keeps state between calls, so its steps must run in order on one instance.
 */
import {
  assignRows,
  EndWatch,
  freeSlot,
  missingRows,
  type RowRange,
  rowsInView,
  slotsInRowOrder,
} from '@/view/row_window';

// Rows 100 high with their gap, a viewport of 300, 20 above the first row.
const place = { viewport: 300, rowsTop: 20, pitch: 100, count: 50, overscan: 0 };

describe('rowsInView', () => {
  // Row r spans from 20 + 100r to 120 + 100r, and touching an edge does not count as meeting the
  // viewport. At offset 220 the window is 220 to 520: row 2 starts at 220 and is in, row 5 starts
  // at 520 and is out, giving 2 to 5. Overscan widens the window first: offset 520 with 150 on
  // both sides is 370 to 970, which meets rows 3 to 9.
  it.each([
    ['at the top: the rows that meet the viewport', { offset: 0 }, { first: 0, end: 3 }],
    ['a row half scrolled away is still drawn', { offset: 70 }, { first: 0, end: 4 }],
    ['scrolled by whole rows', { offset: 220 }, { first: 2, end: 5 }],
    ['overscan on both sides', { offset: 520, overscan: 150 }, { first: 3, end: 10 }],
    ['overscan stops at the first row', { offset: 0, overscan: 500 }, { first: 0, end: 8 }],
    [
      'more overscan below than above',
      { offset: 520, overscan: 0, overscanBelow: 300 },
      { first: 5, end: 11 },
    ],
    ['at the end the last row is drawn, nothing past it', { offset: 4770 }, { first: 47, end: 50 }],
    ['scrolled past the end (bounce)', { offset: 9000 }, { first: 50, end: 50 }],
    ['pulled above the top (bounce)', { offset: -200 }, { first: 0, end: 1 }],
    ['no rows', { count: 0 }, { first: 0, end: 0 }],
    ['a zero pitch draws nothing rather than dividing by it', { pitch: 0 }, { first: 0, end: 0 }],
  ])('%s', (_name, change, expected) => {
    expect(rowsInView({ ...place, offset: 0, ...change })).toEqual(expected);
  });

  it('every row that meets the viewport is in the range, whatever the offset', () => {
    // A step of 7 shares no factor with the pitch of 100, so the offsets fall on every whole-pixel
    // position within a row, not just on row edges.
    for (let offset = 0; offset <= 5000; offset += 7) {
      const { first, end } = rowsInView({ ...place, offset });
      for (let row = 0; row < place.count; row++) {
        const top = place.rowsTop + row * place.pitch;
        const visible = top < offset + place.viewport && top + place.pitch > offset;
        // Offset and row are part of the compared value so that a failure names the position that
        // broke. This checks one direction only: surplus rows would pass here, and the exact table
        // above is what rules them out.
        if (visible) expect([offset, row, row >= first && row < end]).toEqual([offset, row, true]);
      }
    }
  });
});

/** The row each slot draws, checked for the pool's own rules. */
function checkPool(slots: readonly number[], range: RowRange) {
  const busy = slots.filter((row) => row !== freeSlot);
  // Two slots drawing the same row would make the set smaller than the list.
  expect(new Set(busy).size).toBe(busy.length);
  // Rows outside the range are allowed to linger in their slots, so they are dropped before the
  // comparison.
  const inRange = busy.filter((row) => row >= range.first && row < range.end);
  // Slot order is free, so rows are sorted first; the comparator is needed because the default
  // sort compares numbers as text.
  expect([...inRange].sort((a, b) => a - b)).toEqual(
    Array.from({ length: range.end - range.first }, (_, i) => range.first + i),
  );
}

describe('assignRows', () => {
  it('fills an empty pool in row order', () => {
    expect(assignRows([], { first: 0, end: 4 })).toEqual([0, 1, 2, 3]);
  });

  it('rows that stay keep their slot; the rows coming in take the slots of those that left', () => {
    const before = [0, 1, 2, 3, 4];
    const after = assignRows(before, { first: 2, end: 7 });
    expect(after.slice(2)).toEqual([2, 3, 4]);
    // Rows 0 and 1 left, so slots 0 and 1 take rows 5 and 6; sorting accepts either pairing.
    expect(after.slice(0, 2).sort()).toEqual([5, 6]);
    checkPool(after, { first: 2, end: 7 });
  });

  it('answers the same pool when the range did not change, so nothing is drawn again', () => {
    const pool = assignRows([], { first: 3, end: 9 });
    // toBe compares identity: an equal copy would fail, since a new array would look like a change
    // to whoever draws it.
    expect(assignRows(pool, { first: 3, end: 9 })).toBe(pool);
  });

  it('grows only when every slot draws a row of the range; a row out of range stays drawn until its slot is taken', () => {
    const pool = assignRows([0, 1, 2], { first: 0, end: 5 });
    expect(pool).toEqual([0, 1, 2, 3, 4]);
    // Rows 0, 3 and 4 are now out of range, but nothing new needs their slots, so the pool neither
    // shrinks nor changes.
    expect(assignRows(pool, { first: 1, end: 3 })).toBe(pool);
  });

  it('takes a never-used slot first, then the row farthest out of range', () => {
    // Only row 7 is missing. It goes to the free slot, although rows 5 and 9 are also out of range
    // and could have given theirs up.
    expect(assignRows([5, freeSlot, 9, 6], { first: 6, end: 8 })).toEqual([5, 7, 9, 6]);
    // Rows 5 and 6 are missing. Row 0 is farthest from the range and gives its slot to 5, then row
    // 1 gives its slot to 6; row 4, the nearest, stays.
    expect(assignRows([0, 4, 1], { first: 5, end: 7 })).toEqual([5, 4, 6]);
  });

  it('a jump far away reuses every slot', () => {
    const after = assignRows([0, 1, 2, 3], { first: 900, end: 904 });
    expect(after).toEqual([900, 901, 902, 903]);
  });

  it('a random walk of scrolls never loses or doubles a row, and the pool stays at the largest range', () => {
    // The fixed seed makes the walk the same in each run, so a failure can be repeated.
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    let pool: readonly number[] = [];
    let largest = 0;
    for (let step = 0; step < 500; step++) {
      // Offsets run from -300 to 5699, which includes bounces past both ends of the list.
      const offset = Math.floor(random() * 6000) - 300;
      const viewport = 200 + Math.floor(random() * 400);
      const range = rowsInView({ ...place, offset, viewport, overscan: viewport });
      const before = pool;
      pool = assignRows(pool, range);
      checkPool(pool, range);
      largest = Math.max(largest, range.end - range.first);
      // The pool keeps its length when the range shrinks and grows only when a range is larger
      // than all before it.
      expect(pool.length).toBe(Math.max(before.length, largest));
      // A row drawn before and after is drawn by the same slot.
      before.forEach((row, slot) => {
        if (row >= range.first && row < range.end) expect(pool[slot]).toBe(row);
      });
    }
  });
});

describe('filling in order of need', () => {
  const range = { first: 10, end: 30 };
  const visible = { first: 16, end: 20 };

  // After the visible rows, two rows come from the side being scrolled towards, then one from the
  // other side, then the first side again: 20, 21, 15, 22 going down and 15, 14, 20, 13 going up.
  it.each([
    [
      'scrolling down: on screen top to bottom, then below, then above',
      true,
      [16, 17, 18, 19, 20, 21, 15, 22],
    ],
    [
      'scrolling up: on screen bottom to top, then above, then below',
      false,
      [19, 18, 17, 16, 15, 14, 20, 13],
    ],
  ])('%s', (_name, forward, first8) => {
    expect(missingRows([], range, { visible, forward }).slice(0, 8)).toEqual(first8);
  });

  it('leaves out the rows already drawn', () => {
    // Of rows 15 to 19 only 15 and 19 are missing; 19 is on screen, so it comes before 15.
    expect(missingRows([16, 17, 18], { first: 15, end: 20 }, { visible })).toEqual([19, 15]);
  });

  it('a limit draws the most needed rows first and the rest on the next calls, until nothing changes', () => {
    let pool: readonly number[] = [];
    const order = { visible, forward: true, limit: 3 };
    pool = assignRows(pool, range, order);
    expect([...pool].sort((a, b) => a - b)).toEqual([16, 17, 18]);
    // Three of the 20 rows are drawn by now. The other 17 need six more calls at three a call, so
    // ten calls are enough and the last ones must change nothing.
    for (let call = 0; call < 10; call++) pool = assignRows(pool, range, order);
    checkPool(pool, range);
    expect(assignRows(pool, range, order)).toBe(pool);
  });
});

describe('slotsInRowOrder', () => {
  it('lists busy slots by their row, leaving free ones out', () => {
    // Slot 2 draws row 10, slot 3 row 11 and slot 0 row 12; the answer holds slot numbers, not
    // rows.
    expect(slotsInRowOrder([12, freeSlot, 10, 11, freeSlot])).toEqual([2, 3, 0]);
    expect(slotsInRowOrder([])).toEqual([]);
  });
});

describe('EndWatch', () => {
  // The distance to the end is content - offset - 500: at 1450 of 2000 it is 50, within the 100
  // allowed. A given end is told once until the content grows or the list scrolls out of the
  // threshold; at offset 200 the distance is 1300, which arms it again. Content of size 0 is not
  // an end.
  it.each<[string, Array<[number, number]>, boolean[]]>([
    // [offset, content] for a viewport of 500 and a threshold of 0.2 (100 px).
    ['far from the end: nothing', [[0, 2000]], [false]],
    [
      'within the threshold: once',
      [
        [1450, 2000],
        [1500, 2000],
      ],
      [true, false],
    ],
    ['content shorter than the viewport: at once', [[0, 300]], [true]],
    [
      'a longer content near its end is told again',
      [
        [1500, 2000],
        [2500, 3000],
      ],
      [true, true],
    ],
    [
      'scrolled away and back to the same end: told again',
      [
        [1500, 2000],
        [200, 2000],
        [1500, 2000],
      ],
      [true, false, true],
    ],
    ['nothing before the list has a size', [[0, 0]], [false]],
  ])('%s', (_name, steps, told) => {
    // One watch serves all steps of a case, because each answer depends on what was told before.
    const watch = new EndWatch();
    expect(steps.map(([offset, content]) => watch.check(offset, content, 500, 0.2))).toEqual(told);
  });
});
