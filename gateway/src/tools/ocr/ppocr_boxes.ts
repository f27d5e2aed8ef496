// Text boxes from the detector's probability map: the pixels above a threshold grouped into regions,
// each region's smallest turned rectangle, kept when the map is confident inside it, then grown back
// by the margin the detector was trained to leave out.

export type Point = [number, number];
export type Quad = [Point, Point, Point, Point];

export interface BoxOptions {
  /** Map value above which a pixel is text. */
  threshold: number;
  /** Mean map value inside a box below which it is dropped. */
  boxThreshold: number;
  /** How far a box is grown: area × ratio / perimeter. */
  unclipRatio: number;
  /** Boxes with a shorter side than this (map pixels) are noise. */
  minSize: number;
}

export const defaultBoxOptions: BoxOptions = {
  threshold: 0.3,
  boxThreshold: 0.6,
  unclipRatio: 1.5,
  minSize: 3,
};

const cross = (o: Point, a: Point, b: Point) => (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);

/** Convex hull (monotone chain), counter-clockwise in image coordinates. */
export function convexHull(points: Point[]): Point[] {
  const sorted = [...points].sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  if (sorted.length <= 2) return sorted;
  const lower: Point[] = [];
  for (const p of sorted) {
    while (lower.length >= 2 && cross(lower[lower.length - 2], lower[lower.length - 1], p) <= 0) lower.pop();
    lower.push(p);
  }
  const upper: Point[] = [];
  for (let i = sorted.length - 1; i >= 0; i--) {
    const p = sorted[i];
    while (upper.length >= 2 && cross(upper[upper.length - 2], upper[upper.length - 1], p) <= 0) upper.pop();
    upper.push(p);
  }
  return [...lower.slice(0, -1), ...upper.slice(0, -1)];
}

export interface TurnedRect {
  centre: Point;
  /** Unit vector along the first side. */
  axis: Point;
  /** Length along `axis` and across it. */
  length: number;
  thickness: number;
}

/** The smallest-area rectangle around the points (rotating calipers over the hull's edges). */
export function minAreaRect(points: Point[]): TurnedRect {
  const hull = convexHull(points);
  if (hull.length === 1) return { centre: hull[0], axis: [1, 0], length: 0, thickness: 0 };
  let best: TurnedRect | null = null;
  let bestArea = Number.POSITIVE_INFINITY;
  for (let i = 0; i < hull.length; i++) {
    const a = hull[i];
    const b = hull[(i + 1) % hull.length];
    const size = Math.hypot(b[0] - a[0], b[1] - a[1]);
    if (size === 0) continue;
    const ux = (b[0] - a[0]) / size;
    const uy = (b[1] - a[1]) / size;
    let minU = Number.POSITIVE_INFINITY;
    let maxU = Number.NEGATIVE_INFINITY;
    let minV = Number.POSITIVE_INFINITY;
    let maxV = Number.NEGATIVE_INFINITY;
    for (const [x, y] of hull) {
      const u = x * ux + y * uy;
      const v = -x * uy + y * ux;
      if (u < minU) minU = u;
      if (u > maxU) maxU = u;
      if (v < minV) minV = v;
      if (v > maxV) maxV = v;
    }
    const area = (maxU - minU) * (maxV - minV);
    if (area < bestArea) {
      bestArea = area;
      const cu = (minU + maxU) / 2;
      const cv = (minV + maxV) / 2;
      best = {
        centre: [cu * ux - cv * uy, cu * uy + cv * ux],
        axis: [ux, uy],
        length: maxU - minU,
        thickness: maxV - minV,
      };
    }
  }
  return best ?? { centre: hull[0], axis: [1, 0], length: 0, thickness: 0 };
}

/**
 * The rectangle's corners as a reader names them: top-left, top-right, bottom-right, bottom-left,
 * with the longer side running left to right for a line of text.
 */
export function cornersOf(rect: TurnedRect): Quad {
  let [ux, uy] = rect.axis;
  let along = rect.length;
  let across = rect.thickness;
  // The axis along the longer side, pointing right (or down when upright).
  if (across > along) {
    [ux, uy] = [-uy, ux];
    [along, across] = [across, along];
  }
  if (ux < 0 || (ux === 0 && uy < 0)) {
    ux = -ux;
    uy = -uy;
  }
  // Across: the axis turned a quarter clockwise in image coordinates, which points down.
  const vx = -uy;
  const vy = ux;
  const [cx, cy] = rect.centre;
  const hu = along / 2;
  const hv = across / 2;
  const at = (su: number, sv: number): Point => [
    cx + su * hu * ux + sv * hv * vx,
    cy + su * hu * uy + sv * hv * vy,
  ];
  return [at(-1, -1), at(1, -1), at(1, 1), at(-1, 1)];
}

/** Mean of the map inside the rectangle (its axis-aligned bounds, pixels tested against the sides). */
function scoreInside(map: Float32Array, width: number, height: number, rect: TurnedRect): number {
  const corners = cornersOf(rect);
  const xs = corners.map((p) => p[0]);
  const ys = corners.map((p) => p[1]);
  const left = Math.max(0, Math.floor(Math.min(...xs)));
  const right = Math.min(width - 1, Math.ceil(Math.max(...xs)));
  const top = Math.max(0, Math.floor(Math.min(...ys)));
  const bottom = Math.min(height - 1, Math.ceil(Math.max(...ys)));
  const [ux, uy] = rect.axis;
  const [cx, cy] = rect.centre;
  const hu = rect.length / 2 + 0.5;
  const hv = rect.thickness / 2 + 0.5;
  let sum = 0;
  let count = 0;
  for (let y = top; y <= bottom; y++) {
    for (let x = left; x <= right; x++) {
      const dx = x - cx;
      const dy = y - cy;
      if (Math.abs(dx * ux + dy * uy) <= hu && Math.abs(-dx * uy + dy * ux) <= hv) {
        sum += map[y * width + x];
        count++;
      }
    }
  }
  return count === 0 ? 0 : sum / count;
}

/**
 * Boxes of text in map pixels. Each region of pixels above the threshold (8-connected) gives its
 * smallest rectangle; the detector marks only the middle of a line, so the rectangle is grown by
 * area × ratio / perimeter on every side.
 */
export function boxesFromMap(
  map: Float32Array,
  width: number,
  height: number,
  options: BoxOptions = defaultBoxOptions,
): Array<{ quad: Quad; score: number }> {
  const label = new Int32Array(width * height);
  const stack: number[] = [];
  const found: Array<{ quad: Quad; score: number }> = [];
  let next = 0;
  for (let start = 0; start < map.length; start++) {
    if (label[start] !== 0 || map[start] <= options.threshold) continue;
    next++;
    label[start] = next;
    stack.push(start);
    // Per row of the region, its leftmost and rightmost pixel: their hull is the region's hull.
    const rowMin = new Map<number, number>();
    const rowMax = new Map<number, number>();
    let pixels = 0;
    while (stack.length > 0) {
      const index = stack.pop() as number;
      const x = index % width;
      const y = (index - x) / width;
      pixels++;
      const low = rowMin.get(y);
      if (low === undefined || x < low) rowMin.set(y, x);
      const high = rowMax.get(y);
      if (high === undefined || x > high) rowMax.set(y, x);
      for (let dy = -1; dy <= 1; dy++) {
        const ny = y + dy;
        if (ny < 0 || ny >= height) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx;
          if (nx < 0 || nx >= width || (dx === 0 && dy === 0)) continue;
          const neighbour = ny * width + nx;
          if (label[neighbour] === 0 && map[neighbour] > options.threshold) {
            label[neighbour] = next;
            stack.push(neighbour);
          }
        }
      }
    }
    if (pixels < 4) continue;
    const points: Point[] = [];
    for (const [y, x] of rowMin) points.push([x, y]);
    for (const [y, x] of rowMax) points.push([x, y]);
    const rect = minAreaRect(points);
    if (Math.min(rect.length, rect.thickness) < options.minSize) continue;
    const score = scoreInside(map, width, height, rect);
    if (score < options.boxThreshold) continue;
    const area = rect.length * rect.thickness;
    const grow = (area * options.unclipRatio) / (2 * (rect.length + rect.thickness));
    const grown = { ...rect, length: rect.length + 2 * grow, thickness: rect.thickness + 2 * grow };
    if (Math.min(grown.length, grown.thickness) < options.minSize + 2) continue;
    found.push({ quad: cornersOf(grown), score });
  }
  return found;
}

/** Top to bottom, and left to right within a line (boxes whose tops are within `sameLine`). */
export function readingOrder<T extends { quad: Quad }>(boxes: T[], sameLine = 10): T[] {
  const sorted = [...boxes].sort((a, b) => a.quad[0][1] - b.quad[0][1] || a.quad[0][0] - b.quad[0][0]);
  for (let i = 0; i < sorted.length - 1; i++) {
    for (let j = i; j >= 0; j--) {
      const a = sorted[j];
      const b = sorted[j + 1];
      if (Math.abs(b.quad[0][1] - a.quad[0][1]) < sameLine && b.quad[0][0] < a.quad[0][0]) {
        sorted[j] = b;
        sorted[j + 1] = a;
      } else break;
    }
  }
  return sorted;
}
