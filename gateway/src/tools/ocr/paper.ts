// The sheet of paper in a photo: the largest bright region, when it is a quadrilateral with a darker
// surround in view. Worked out on a small copy of the picture; the corners come back in its pixels.
import { maxAlong, meanAlong } from './filters';
import { type GreyImage, otsuThreshold } from './image_prep';
import type { Corners, Point } from './perspective';

export type SmallGrey = Pick<GreyImage, 'grey' | 'width' | 'height'>;

/** The paper's share of the picture must lie in this range: less is not the page, more shows no edge. */
const smallestPaper = 0.2;
const largestPaper = 0.97;
/** Paper this much brighter than what surrounds it, on the mean. */
const leastContrast = 25;

/** Pixels reachable from `seeds` through pixels where `open` is 1 (four neighbours). */
function flood(open: Uint8Array, width: number, seeds: number[]): Uint8Array {
  const reached = new Uint8Array(open.length);
  const queue = new Int32Array(open.length);
  let head = 0;
  let tail = 0;
  for (const seed of seeds) {
    if (open[seed] === 1 && reached[seed] === 0) {
      reached[seed] = 1;
      queue[tail++] = seed;
    }
  }
  while (head < tail) {
    const at = queue[head++];
    const x = at % width;
    const next = [x > 0 ? at - 1 : -1, x < width - 1 ? at + 1 : -1, at - width, at + width];
    for (const n of next) {
      if (n >= 0 && n < open.length && open[n] === 1 && reached[n] === 0) {
        reached[n] = 1;
        queue[tail++] = n;
      }
    }
  }
  return reached;
}

/** The largest group of touching pixels where `mask` is 1. */
function largestRegion(mask: Uint8Array, width: number): Uint8Array {
  const label = new Int32Array(mask.length);
  let best = 0;
  let bestSize = 0;
  let next = 0;
  for (let i = 0; i < mask.length; i++) {
    if (mask[i] !== 1 || label[i] !== 0) continue;
    next++;
    const region = flood(mask, width, [i]);
    let size = 0;
    for (let j = 0; j < region.length; j++) {
      if (region[j] === 1) {
        label[j] = next;
        size++;
      }
    }
    if (size > bestSize) {
      best = next;
      bestSize = size;
    }
  }
  const out = new Uint8Array(mask.length);
  for (let i = 0; i < mask.length; i++) out[i] = label[i] === best && best > 0 ? 1 : 0;
  return out;
}

/** Least-squares line b = slope·a + offset through the points, refitted without the far ones. */
function fitLine(points: Point[]): { slope: number; offset: number } | undefined {
  let use = points;
  let line: { slope: number; offset: number } | undefined;
  for (let pass = 0; pass < 3 && use.length >= 4; pass++) {
    const n = use.length;
    const ma = use.reduce((s, p) => s + p[0], 0) / n;
    const mb = use.reduce((s, p) => s + p[1], 0) / n;
    let saa = 0;
    let sab = 0;
    for (const [a, b] of use) {
      saa += (a - ma) ** 2;
      sab += (a - ma) * (b - mb);
    }
    if (saa === 0) return undefined;
    const slope = sab / saa;
    line = { slope, offset: mb - slope * ma };
    const fitted = line;
    const residuals = use.map(([a, b]) => Math.abs(b - (fitted.slope * a + fitted.offset)));
    const limit = Math.max(1.5, [...residuals].sort((x, y) => x - y)[Math.floor(n * 0.8)] * 2);
    use = use.filter((_, i) => residuals[i] <= limit);
  }
  return line;
}

/**
 * The paper's four corners (top left, top right, bottom right, bottom left), or undefined when the
 * picture shows no page edge (a screenshot, a page filling the frame) or the bright region is not a
 * quadrilateral.
 */
export function findPaper(picture: SmallGrey): Corners | undefined {
  const { grey, width, height } = picture;
  const threshold = otsuThreshold(grey);
  const bright = new Uint8Array(grey.length);
  for (let i = 0; i < grey.length; i++) bright[i] = grey[i] > threshold ? 1 : 0;
  const plain = paperIn(picture, bright, leastContrast);
  if (plain && sidesOnEdge(plain, width, height) === 0) return plain;
  // A light desk under a shadow: the paper in shade is no brighter than the desk in the light. Each
  // pixel against the brightest around it: the shade falls on both, the paper stays the brighter.
  const reach = Math.max(4, Math.round(Math.max(width, height) / 16));
  let level = Float32Array.from(grey);
  level = maxAlong(level, width, height, reach, true);
  level = maxAlong(level, width, height, reach, false);
  level = meanAlong(level, width, height, reach, true);
  level = meanAlong(level, width, height, reach, false);
  const relative = new Uint8Array(grey.length);
  for (let i = 0; i < grey.length; i++)
    relative[i] = Math.min(255, Math.round((grey[i] * 255) / Math.max(1, level[i])));
  for (let i = 0; i < grey.length; i++) bright[i] = relative[i] > 230 ? 1 : 0;
  const shaded = paperIn({ grey: relative, width, height }, bright, leastContrast / 2);
  // Of two outlines, the one with the desk in view on more sides: the other took a lit patch of desk
  // for paper running off the picture.
  if (!plain) return shaded;
  if (!shaded) return plain;
  return sidesOnEdge(shaded, width, height) < sidesOnEdge(plain, width, height) ? shaded : plain;
}

/** How many sides of the quadrilateral run along the picture's own edge. */
function sidesOnEdge(corners: Corners, width: number, height: number): number {
  const near = 0.015 * Math.max(width, height);
  let count = 0;
  for (let i = 0; i < 4; i++) {
    const [a, b] = [corners[i], corners[(i + 1) % 4]];
    const onLeft = a[0] <= near && b[0] <= near;
    const onRight = a[0] >= width - near && b[0] >= width - near;
    const onTop = a[1] <= near && b[1] <= near;
    const onBottom = a[1] >= height - near && b[1] >= height - near;
    if (onLeft || onRight || onTop || onBottom) count++;
  }
  return count;
}

/** The paper as the largest region of `bright`, when it is a quadrilateral darker around. */
function paperIn(picture: SmallGrey, bright: Uint8Array, contrast: number): Corners | undefined {
  const { grey, width, height } = picture;
  const total = width * height;
  const region = largestRegion(bright, width);
  // Paper is the region with its holes (the print on it): all that the surround cannot reach.
  const notRegion = new Uint8Array(total);
  for (let i = 0; i < total; i++) notRegion[i] = 1 - region[i];
  const border: number[] = [];
  for (let x = 0; x < width; x++) border.push(x, (height - 1) * width + x);
  for (let y = 0; y < height; y++) border.push(y * width, y * width + width - 1);
  const outside = flood(notRegion, width, border);
  let paperArea = 0;
  let paperSum = 0;
  let outsideSum = 0;
  for (let i = 0; i < total; i++) {
    if (outside[i] === 1) outsideSum += grey[i];
    else {
      paperArea++;
      paperSum += grey[i];
    }
  }
  const share = paperArea / total;
  if (share < smallestPaper || share > largestPaper) return undefined;
  if (paperSum / paperArea - outsideSum / (total - paperArea) < contrast) return undefined;

  // The paper's outline, side by side: its first pixel from each edge of the picture.
  const top: Point[] = [];
  const bottom: Point[] = [];
  const left: Point[] = [];
  const right: Point[] = [];
  for (let x = 0; x < width; x++) {
    let first = -1;
    let last = -1;
    for (let y = 0; y < height; y++) {
      if (outside[y * width + x] === 0) {
        if (first < 0) first = y;
        last = y;
      }
    }
    if (first >= 0) {
      top.push([x, first]);
      bottom.push([x, last + 1]);
    }
  }
  for (let y = 0; y < height; y++) {
    let first = -1;
    let last = -1;
    for (let x = 0; x < width; x++) {
      if (outside[y * width + x] === 0) {
        if (first < 0) first = x;
        last = x;
      }
    }
    if (first >= 0) {
      left.push([y, first]);
      right.push([y, last + 1]);
    }
  }
  // Along each side only its middle: near the corners the outline turns onto the next side.
  const middle = (points: Point[]) =>
    points.slice(Math.floor(points.length * 0.15), Math.ceil(points.length * 0.85));
  const lines = [top, right, bottom, left].map((side) => fitLine(middle(side)));
  if (lines.some((line) => line === undefined)) return undefined;
  const [t, r, b, l] = lines as Array<{ slope: number; offset: number }>;
  // Top and bottom give y from x; left and right give x from y.
  const corner = (h: { slope: number; offset: number }, v: { slope: number; offset: number }): Point => {
    const y = (h.slope * v.offset + h.offset) / (1 - h.slope * v.slope);
    return [v.slope * y + v.offset, y];
  };
  const corners: Corners = [corner(t, l), corner(t, r), corner(b, r), corner(b, l)];
  const slack = 0.03 * Math.max(width, height);
  if (corners.some(([x, y]) => x < -slack || y < -slack || x > width + slack || y > height + slack))
    return undefined;
  // A quadrilateral the paper fills: a torn page, a hand or a fold over the edge is not one.
  let area = 0;
  for (let i = 0; i < 4; i++) {
    const [x0, y0] = corners[i];
    const [x1, y1] = corners[(i + 1) % 4];
    area += x0 * y1 - x1 * y0;
  }
  area /= 2;
  if (area <= 0 || paperArea / area < 0.93 || paperArea / area > 1.05) return undefined;
  return corners;
}
