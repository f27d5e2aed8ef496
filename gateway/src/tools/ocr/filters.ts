// Sliding-window filters over a picture held as one value a pixel, rows top to bottom.

/** Sliding maximum over 2·radius+1 values along rows (step 1) or columns (step width). */
export function maxAlong(values: Float32Array, width: number, height: number, radius: number, rows: boolean) {
  const out = new Float32Array(values.length);
  const lines = rows ? height : width;
  const length = rows ? width : height;
  const queue = new Int32Array(length);
  for (let line = 0; line < lines; line++) {
    const at = (i: number) => (rows ? line * width + i : i * width + line);
    let head = 0;
    let tail = 0;
    for (let i = 0; i < length + radius; i++) {
      if (i < length) {
        while (tail > head && values[at(queue[tail - 1])] <= values[at(i)]) tail--;
        queue[tail++] = i;
      }
      const centre = i - radius;
      if (centre < 0) continue;
      while (queue[head] < centre - radius) head++;
      out[at(centre)] = values[at(queue[head])];
    }
  }
  return out;
}

/** Mean over 2·radius+1 values along rows or columns, edges repeated. */
export function meanAlong(
  values: Float32Array,
  width: number,
  height: number,
  radius: number,
  rows: boolean,
) {
  const out = new Float32Array(values.length);
  const lines = rows ? height : width;
  const length = rows ? width : height;
  for (let line = 0; line < lines; line++) {
    const at = (i: number) => (rows ? line * width + i : i * width + line);
    const value = (i: number) => values[at(Math.max(0, Math.min(length - 1, i)))];
    let sum = 0;
    for (let i = -radius; i <= radius; i++) sum += value(i);
    for (let i = 0; i < length; i++) {
      out[at(i)] = sum / (2 * radius + 1);
      sum += value(i + radius + 1) - value(i - radius);
    }
  }
  return out;
}
