// The `dataVersion` stamp a list redraws on when its items change in place: the current time in
// milliseconds, but always past the previous stamp, so two changes within one millisecond both redraw.

/** The stamp after `previous`. */
export function nextDataVersion(previous: number, now: number = Date.now()): number {
  return now > previous ? now : previous + 1;
}
