/*
 * Checks how browser trace events become main-thread time per window. Tasks and marks are first
 * taken from the right thread, overlapping spans are merged, and marks are turned into window
 * starts. Time is then shared out among the windows, either as a total or split by kind of work.
 * The inputs are small enough to follow by hand.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  countPerWindow,
  mainThreadOf,
  mergeSpans,
  shareOut,
  type TraceEvent,
  timeByKind,
  timeByKindPerWindow,
  windowStarts,
} from '../lib/trace';

const span = (start: number, end: number) => ({ start, end });

describe('main-thread time per window', () => {
  it('merges nested and overlapping tasks so no time is counted twice', () => {
    // 12–15 lies inside 10–20 and 18–30 overlaps its end, so all three become 10–30; the empty
    // span 5–5 disappears.
    assert.deepEqual(mergeSpans([span(10, 20), span(12, 15), span(18, 30), span(40, 41), span(5, 5)]), [
      span(10, 30),
      span(40, 41),
    ]);
  });

  it('starts a window at the task holding its mark, never before the previous window', () => {
    // Marks 110 and 120 fall in the task 100–130, 150 is idle, and 205 falls in the task starting
    // at 200.
    const tasks = [span(100, 130), span(200, 210)];
    // Two marks inside one task share its start; a mark in idle time starts where it is.
    assert.deepEqual(windowStarts(tasks, [110, 120, 150, 205]), [100, 100, 150, 200]);
  });

  // Each window ends where the next starts, and the last at `end`. A span of 8–14 cut at 10 gives
  // 2 and 4, while 25–30 lies past the end of 20 and counts nowhere. Time before the first start
  // is dropped too: with starts 5 and 5, the span 0–10 yields only 5.
  const cases: Array<{
    name: string;
    spans: Array<ReturnType<typeof span>>;
    starts: number[];
    end: number;
    want: number[];
  }> = [
    { name: 'a task inside one window', spans: [span(0, 5)], starts: [0, 10], end: 20, want: [5, 0] },
    {
      name: 'a task across a window start is split',
      spans: [span(8, 14)],
      starts: [0, 10],
      end: 20,
      want: [2, 4],
    },
    {
      name: 'the last window runs to the end',
      spans: [span(12, 18), span(25, 30)],
      starts: [0, 10],
      end: 20,
      want: [0, 6],
    },
    {
      name: 'overlapping spans count once',
      spans: [span(1, 6), span(2, 4)],
      starts: [0],
      end: 10,
      want: [5],
    },
    {
      name: 'a window of no length holds nothing',
      spans: [span(0, 10)],
      starts: [5, 5],
      end: 10,
      want: [0, 5],
    },
  ];
  for (const c of cases) {
    it(`shares time out: ${c.name}`, () => assert.deepEqual(shareOut(c.spans, c.starts, c.end), c.want));
  }

  // Both processes have a thread named CrRendererMain, so the name alone cannot decide; the marks
  // point to process 2.
  it("takes the tasks of the marked renderer's main thread only", () => {
    const events: TraceEvent[] = [
      { name: 'thread_name', ph: 'M', pid: 1, tid: 11, ts: 0, args: { name: 'CrRendererMain' } },
      { name: 'thread_name', ph: 'M', pid: 2, tid: 21, ts: 0, args: { name: 'CrRendererMain' } },
      { name: 'thread_name', ph: 'M', pid: 2, tid: 22, ts: 0, args: { name: 'Compositor' } },
      { name: 'ThreadControllerImpl::RunTask', ph: 'X', pid: 1, tid: 11, ts: 5, dur: 100 },
      { name: 'ThreadControllerImpl::RunTask', ph: 'X', pid: 2, tid: 22, ts: 5, dur: 100 },
      { name: 'ThreadControllerImpl::RunTask', ph: 'X', pid: 2, tid: 21, ts: 50, dur: 7 },
      { name: 'RunTask', ph: 'X', pid: 2, tid: 21, ts: 70, dur: 3 },
      { name: 'Layout', ph: 'X', pid: 2, tid: 21, ts: 51, dur: 2 },
      { name: 'lx-chunk', ph: 'I', pid: 2, tid: 21, ts: 72 },
      { name: 'lx-chunk', ph: 'I', pid: 2, tid: 21, ts: 52 },
    ];
    const thread = mainThreadOf(events, 'lx-chunk');
    assert.deepEqual({ pid: thread.pid, tid: thread.tid }, { pid: 2, tid: 21 });
    assert.deepEqual(thread.tasks, [span(50, 57), span(70, 73)]);
    // The marks were recorded as 72 then 52, so they must come back sorted by time.
    assert.deepEqual(thread.marks, [52, 72]);
  });
});

describe('main-thread time by kind', () => {
  const x = (name: string, ts: number, dur: number, tid = 1): TraceEvent => ({
    name,
    ph: 'X',
    pid: 7,
    tid,
    ts,
    dur,
  });
  it('gives each event its own time, nested events to their own kind and unknown ones to their parent', () => {
    const events = [
      x('ThreadControllerImpl::RunTask', 0, 100),
      x('TimerFire', 5, 50),
      x('FunctionCall', 6, 40),
      x('SomethingInside', 10, 10),
      x('Layout', 60, 20),
      x('Paint', 85, 5),
      x('MinorGC', 20, 4, 2),
      // Starts after the span: not counted.
      x('Layout', 200, 30),
    ];
    // Script is TimerFire's own 10, FunctionCall's own 30 and the 10 of the unknown event inside
    // it. The task keeps 100 − 50 − 20 − 5 = 25 as other. MinorGC ran on thread 2, so garbage
    // collection stays 0.
    assert.deepEqual(timeByKind(events, { pid: 7, tid: 1 }, 0, 150), {
      script: 50,
      'style and layout': 20,
      'paint and commit': 5,
      'garbage collection': 0,
      other: 25,
    });
  });
  it('splits the same time among windows in one pass as it does one window at a time', () => {
    const events = [
      x('ThreadControllerImpl::RunTask', 0, 100),
      x('FunctionCall', 6, 40),
      x('Layout', 60, 20),
      x('ThreadControllerImpl::RunTask', 120, 50),
      x('Paint', 125, 10),
      x('MinorGC', 140, 5),
      x('Layerize', 150, 5),
      x('Layerize', 165, 2),
      x('Layout', 300, 30),
    ];
    // The task 120–170 crosses the start at 160, so its time must be divided between two windows.
    const starts = [0, 110, 160];
    const end = 200;
    const windows = timeByKindPerWindow(events, { pid: 7, tid: 1 }, starts, end);
    // The single-window function serves as the yardstick; the last window has no next start and
    // falls back to `end`.
    starts.forEach((from, i) => {
      assert.deepEqual(windows[i], timeByKind(events, { pid: 7, tid: 1 }, from, starts[i + 1] ?? end));
    });
    // The Layerize events at 150 and 165 fall either side of 160, one in each of the last two
    // windows.
    assert.deepEqual(
      countPerWindow(events, { pid: 7, tid: 1 }, new Set(['Layerize']), starts, end),
      [0, 1, 1],
    );
  });
});
