// Summary figures of a run of samples (times in milliseconds unless said otherwise).

export interface Summary {
  count: number;
  median: number;
  p95: number;
  mean: number;
  max: number;
}

/** The p-th percentile (0–100) by nearest rank; NaN for no samples. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank - 1))];
}

/** The median: the middle sample, or the mean of the two middle ones. */
export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function summarize(values: readonly number[]): Summary {
  const count = values.length;
  return {
    count,
    median: median(values),
    p95: percentile(values, 95),
    mean: count === 0 ? Number.NaN : values.reduce((sum, v) => sum + v, 0) / count,
    max: count === 0 ? Number.NaN : values.reduce((most, v) => Math.max(most, v), -Infinity),
  };
}

/** A number rounded for a table: `digits` decimals, "—" when there is none. */
export function fixed(value: number | undefined, digits = 1): string {
  if (value === undefined || !Number.isFinite(value)) return '—';
  return value.toFixed(digits);
}
