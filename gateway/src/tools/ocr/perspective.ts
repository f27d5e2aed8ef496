// Plane-to-plane mapping of a photographed page: the homography that takes four corners to four
// others, and a grey picture resampled through it.

export type Point = [number, number];
export type Corners = [Point, Point, Point, Point];

/** Row-major 3×3 matrix, last entry 1. */
export type Homography = Float64Array;

/**
 * The homography taking each `from` corner to the `to` corner at the same index. Undefined when the
 * corners are degenerate (three on a line).
 */
export function homography(from: Corners, to: Corners): Homography | undefined {
  // h0..h7 from the eight equations u = (h0 x + h1 y + h2) / (h6 x + h7 y + 1), v likewise.
  const a: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const [x, y] = from[i];
    const [u, v] = to[i];
    a.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    a.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  for (let column = 0; column < 8; column++) {
    let pivot = column;
    for (let row = column + 1; row < 8; row++) {
      if (Math.abs(a[row][column]) > Math.abs(a[pivot][column])) pivot = row;
    }
    if (Math.abs(a[pivot][column]) < 1e-10) return undefined;
    [a[column], a[pivot]] = [a[pivot], a[column]];
    for (let row = 0; row < 8; row++) {
      if (row === column) continue;
      const factor = a[row][column] / a[column][column];
      if (factor === 0) continue;
      for (let k = column; k < 9; k++) a[row][k] -= factor * a[column][k];
    }
  }
  const h = new Float64Array(9);
  for (let i = 0; i < 8; i++) h[i] = a[i][8] / a[i][i];
  h[8] = 1;
  return h;
}

export function mapPoint(h: Homography, [x, y]: Point): Point {
  const w = h[6] * x + h[7] * y + h[8];
  return [(h[0] * x + h[1] * y + h[2]) / w, (h[3] * x + h[4] * y + h[5]) / w];
}

/**
 * A `width` × `height` picture whose pixel (x, y) is the source's at `toSource(x, y)`, read between
 * pixels; outside the source it is `outside`.
 */
export function warpGrey(
  source: { grey: Uint8Array; width: number; height: number },
  toSource: Homography,
  width: number,
  height: number,
  outside = 255,
): Uint8Array {
  const out = new Uint8Array(width * height);
  const { grey, width: sw, height: sh } = source;
  const h = toSource;
  for (let y = 0; y < height; y++) {
    // Sampling at pixel centres keeps the picture from shifting half a pixel.
    const cy = y + 0.5;
    for (let x = 0; x < width; x++) {
      const cx = x + 0.5;
      const w = h[6] * cx + h[7] * cy + h[8];
      const sx = (h[0] * cx + h[1] * cy + h[2]) / w - 0.5;
      const sy = (h[3] * cx + h[4] * cy + h[5]) / w - 0.5;
      if (sx < -0.5 || sy < -0.5 || sx > sw - 0.5 || sy > sh - 0.5) {
        out[y * width + x] = outside;
        continue;
      }
      const x0 = Math.max(0, Math.min(sw - 1, Math.floor(sx)));
      const y0 = Math.max(0, Math.min(sh - 1, Math.floor(sy)));
      const x1 = Math.min(sw - 1, x0 + 1);
      const y1 = Math.min(sh - 1, y0 + 1);
      const fx = Math.max(0, Math.min(1, sx - x0));
      const fy = Math.max(0, Math.min(1, sy - y0));
      const top = grey[y0 * sw + x0] * (1 - fx) + grey[y0 * sw + x1] * fx;
      const bottom = grey[y1 * sw + x0] * (1 - fx) + grey[y1 * sw + x1] * fx;
      out[y * width + x] = Math.round(top * (1 - fy) + bottom * fy);
    }
  }
  return out;
}
