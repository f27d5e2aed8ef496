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
