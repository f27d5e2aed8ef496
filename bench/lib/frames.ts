// Time-weighted figures of a run of frame times, beside the count of slow frames: one very long frame
// counts once in a count of frames, though it holds the screen still for many.

/** One frame at 60 Hz, in ms. */
export const frameMs = 1000 / 60;

/**
 * Frames missed: each gap between two frames counted in 60 Hz frames, rounded (so the clock's jitter
 * around one frame counts as none), less the one frame it is.
 */
export function missedFrames(frames: readonly number[]): number {
  return frames.reduce((sum, gap) => sum + Math.max(0, Math.round(gap / frameMs) - 1), 0);
}

/** Share of the time (the frame times summed) spent in frames over `limitMs`. */
export function slowTimeShare(frames: readonly number[], limitMs = 25): number {
  const total = frames.reduce((sum, gap) => sum + gap, 0);
  if (total <= 0) return 0;
  return frames.filter((gap) => gap > limitMs).reduce((sum, gap) => sum + gap, 0) / total;
}
