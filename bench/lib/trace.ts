// Main-thread time out of a Chromium performance trace: the top-level tasks of the page's renderer
// main thread, shared out among the windows that start at user-timing marks.

export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: Record<string, unknown>;
}

/** A span of time in microseconds of the trace clock. */
export interface Span {
  start: number;
  end: number;
}

/** Top-level tasks and user-timing marks only: a light trace that barely slows the page. */
export const traceCategories = ['toplevel', 'blink.user_timing'];

const taskNames = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

export function parseTrace(buffer: Buffer | string): TraceEvent[] {
  const parsed = JSON.parse(buffer.toString()) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
}

/** Spans that overlap merged into one, sorted: nested tasks are counted once. */
export function mergeSpans(spans: readonly Span[]): Span[] {
  const sorted = spans.filter((s) => s.end > s.start).sort((a, b) => a.start - b.start);
  const merged: Span[] = [];
  for (const span of sorted) {
    const last = merged[merged.length - 1];
    if (last && span.start <= last.end) last.end = Math.max(last.end, span.end);
    else merged.push({ ...span });
  }
  return merged;
}

/**
 * Where each window begins: window i starts at mark i, moved back to the start of the task that holds
 * the mark (the work that noticed the mark belongs to its window). Never before the previous window.
 */
export function windowStarts(tasks: readonly Span[], marks: readonly number[]): number[] {
  const spans = mergeSpans(tasks);
  const starts = marks.map((mark) => spans.find((s) => s.start <= mark && mark < s.end)?.start ?? mark);
  for (let i = 1; i < starts.length; i++) starts[i] = Math.max(starts[i], starts[i - 1]);
  return starts;
}

/**
 * Shares spans out among windows: window i runs from `starts[i]` to `starts[i + 1]` (the last one to
 * `end`). Overlapping spans count once. Answers the covered time per window.
 */
export function shareOut(spans: readonly Span[], starts: readonly number[], end: number): number[] {
  const merged = mergeSpans(spans);
  return starts.map((from, i) => {
    const to = i + 1 < starts.length ? starts[i + 1] : Math.max(end, from);
    let total = 0;
    for (const span of merged) {
      const overlap = Math.min(span.end, to) - Math.max(span.start, from);
      if (overlap > 0) total += overlap;
    }
    return total;
  });
}

export interface MainThread {
  pid: number;
  tid: number;
  tasks: Span[];
  /** Trace-clock times of the marks with the given name, in order. */
  marks: number[];
}

/** The renderer main thread that holds the marks named `markName`, with its top-level tasks. */
export function mainThreadOf(events: readonly TraceEvent[], markName: string): MainThread {
  const marks = events.filter((e) => e.name === markName && e.ph !== 'M');
  const mainThreads = new Map<number, number>();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      mainThreads.set(e.pid, e.tid);
  }
  const pid = marks[0]?.pid ?? [...mainThreads.keys()][0];
  if (pid === undefined) throw new Error('trace holds no renderer main thread');
  const tid = mainThreads.get(pid) ?? marks[0]?.tid;
  if (tid === undefined) throw new Error('trace holds no main thread of the marked renderer');
  const tasks = events
    .filter(
      (e) => e.pid === pid && e.tid === tid && e.ph === 'X' && taskNames.has(e.name) && (e.dur ?? 0) > 0,
    )
    .map((e) => ({ start: e.ts, end: e.ts + (e.dur ?? 0) }));
  return {
    pid,
    tid,
    tasks,
    marks: marks
      .filter((e) => e.pid === pid)
      .map((e) => e.ts)
      .sort((a, b) => a - b),
  };
}

/** Categories for a trace that names the browser's own steps (script, style, layout, paint). */
export const detailedTraceCategories = [...traceCategories, 'devtools.timeline', 'v8'];

/** What kind of work a trace event is, for the breakdown of a span of the main thread. */
export type WorkKind = 'script' | 'style and layout' | 'paint and commit' | 'garbage collection' | 'other';

const kindOf: Array<[RegExp, WorkKind]> = [
  [/^(UpdateLayoutTree|RecalculateStyles|Layout)$/, 'style and layout'],
  [/^(PrePaint|Paint|PaintImage|UpdateLayer|Layerize|Commit|CompositeLayers)$/, 'paint and commit'],
  [/GC/, 'garbage collection'],
  [/^(FunctionCall|EvaluateScript|TimerFire|FireAnimationFrame|EventDispatch|v8\.|V8\.)/, 'script'],
];

/**
 * The main thread's time from `from` to `to` (trace microseconds), by kind: each event's own time
 * (less the events nested in it) goes to its kind; an event of no known kind gives its own time to the
 * kind of the event it is nested in, and to "other" at the top. Events that start in the span count.
 */
export function timeByKind(
  events: readonly TraceEvent[],
  thread: { pid: number; tid: number },
  from: number,
  to: number,
): Record<WorkKind, number> {
  const total: Record<WorkKind, number> = {
    script: 0,
    'style and layout': 0,
    'paint and commit': 0,
    'garbage collection': 0,
    other: 0,
  };
  const spans = events
    .filter((e) => e.pid === thread.pid && e.tid === thread.tid && e.ph === 'X' && (e.dur ?? 0) > 0)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const open: Array<{ end: number; kind: WorkKind; own: number; counted: boolean }> = [];
  const close = (until: number) => {
    while (open.length > 0 && open[open.length - 1].end <= until) {
      const done = open.pop();
      if (done?.counted) total[done.kind] += Math.max(0, done.own);
    }
  };
  for (const e of spans) {
    close(e.ts);
    const duration = e.dur ?? 0;
    const parent = open[open.length - 1];
    if (parent) parent.own -= duration;
    const kind = kindOf.find(([pattern]) => pattern.test(e.name))?.[1] ?? parent?.kind ?? 'other';
    open.push({ end: e.ts + duration, kind, own: duration, counted: e.ts >= from && e.ts < to });
  }
  close(Number.POSITIVE_INFINITY);
  return total;
}

export const workKinds: WorkKind[] = [
  'script',
  'style and layout',
  'paint and commit',
  'garbage collection',
  'other',
];

/**
 * `timeByKind` for many windows in one pass: window i runs from `starts[i]` to `starts[i + 1]` (the
 * last one to `end`), and an event's own time goes to the window it starts in.
 */
export function timeByKindPerWindow(
  events: readonly TraceEvent[],
  thread: { pid: number; tid: number },
  starts: readonly number[],
  end: number,
): Array<Record<WorkKind, number>> {
  const totals = starts.map(
    () => Object.fromEntries(workKinds.map((k) => [k, 0])) as Record<WorkKind, number>,
  );
  const spans = events
    .filter((e) => e.pid === thread.pid && e.tid === thread.tid && e.ph === 'X' && (e.dur ?? 0) > 0)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const open: Array<{ end: number; kind: WorkKind; own: number; window: number }> = [];
  const close = (until: number) => {
    while (open.length > 0 && open[open.length - 1].end <= until) {
      const done = open.pop();
      if (done && done.window >= 0) totals[done.window][done.kind] += Math.max(0, done.own);
    }
  };
  let window = -1;
  for (const e of spans) {
    close(e.ts);
    while (window + 1 < starts.length && starts[window + 1] <= e.ts) window++;
    const duration = e.dur ?? 0;
    const parent = open[open.length - 1];
    if (parent) parent.own -= duration;
    const kind = kindOf.find(([pattern]) => pattern.test(e.name))?.[1] ?? parent?.kind ?? 'other';
    open.push({ end: e.ts + duration, kind, own: duration, window: e.ts < end ? window : -1 });
  }
  close(Number.POSITIVE_INFINITY);
  return totals;
}

/** How many of `names`' events start in each window (frames drawn, say). */
export function countPerWindow(
  events: readonly TraceEvent[],
  thread: { pid: number; tid: number },
  names: ReadonlySet<string>,
  starts: readonly number[],
  end: number,
): number[] {
  const counts = starts.map(() => 0);
  for (const e of events) {
    if (e.pid !== thread.pid || e.tid !== thread.tid || !names.has(e.name) || e.ts >= end) continue;
    let i = starts.length - 1;
    while (i >= 0 && starts[i] > e.ts) i--;
    if (i >= 0) counts[i]++;
  }
  return counts;
}
