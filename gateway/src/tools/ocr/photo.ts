// A photographed page made as if held flat in front of the reader: the paper cut out of the desk
// and squared from its outline, shadows and grey paper evened out against the paper's own
// brightness, turned level by its text lines, and filled cells turned into dark print on white.
// Pictures that show no page edge (screenshots, scans) are only evened out and levelled.
import sharp, { type Metadata, type Sharp } from 'sharp';
import { ApiError, Codes } from '../../envelope';
import { maxAlong, meanAlong } from './filters';
import { type Box, type GreyImage, scaleFor, skewOf } from './image_prep';
import { findPaper } from './paper';
import { type Corners, homography, type Point, warpGrey } from './perspective';

export interface PreparedPicture {
  /** Flat, even paper, dark print on white (filled cells included), level. */
  image: GreyImage;
  /** 1 for ink, 0 for paper, from a local threshold; filled areas are drawn as their outlines. */
  ink: Uint8Array;
  /** Filled areas (dark header rows and cells), in `image` pixels. */
  fills: Box[];
  /** Whether a page edge was found and the paper cut out. */
  paper: boolean;
}

/** The paper is looked for on a copy this size: enough for its outline, cheap to walk. */
const searchSide = 320;
/** The cut stays this share inside the outline: the edge itself would read as a ruling line. */
const edgeInset = 0.008;

const distance = (a: Point, b: Point) => Math.hypot(a[0] - b[0], a[1] - b[1]);

async function rawGrey(input: Sharp): Promise<{ grey: Uint8Array; width: number; height: number }> {
  const { data, info } = await input.greyscale().raw().toBuffer({ resolveWithObject: true });
  const grey = new Uint8Array(info.width * info.height);
  for (let i = 0, j = 0; i < grey.length; i++, j += info.channels) grey[i] = data[j];
  return { grey, width: info.width, height: info.height };
}

const fromRaw = (image: { grey: Uint8Array; width: number; height: number }) =>
  sharp(Buffer.from(image.grey.buffer, image.grey.byteOffset, image.grey.length), {
    raw: { width: image.width, height: image.height, channels: 1 },
  });

/** The corners moved a little towards the middle of the quadrilateral. */
function insetCorners(corners: Corners, share: number): Corners {
  const cx = corners.reduce((s, p) => s + p[0], 0) / 4;
  const cy = corners.reduce((s, p) => s + p[1], 0) / 4;
  return corners.map(([x, y]) => [x + (cx - x) * share * 2, y + (cy - y) * share * 2]) as Corners;
}

/**
 * Every pixel divided by the brightness of the paper around it: shadows, grey paper and uneven
 * light come out white. The paper's brightness is the brightest of each small block, spread by a
 * maximum wider than a filled header row (so dark fills keep their darkness) and smoothed.
 */
export function evenBackground(grey: Uint8Array, width: number, height: number): Uint8Array {
  const block = 8;
  const bw = Math.ceil(width / block);
  const bh = Math.ceil(height / block);
  const blocks = new Float32Array(bw * bh);
  for (let y = 0; y < height; y++) {
    const by = Math.floor(y / block);
    for (let x = 0; x < width; x++) {
      const b = by * bw + Math.floor(x / block);
      const v = grey[y * width + x];
      if (v > blocks[b]) blocks[b] = v;
    }
  }
  const reach = Math.max(2, Math.round(Math.max(width, height) / 12 / block));
  let paper = maxAlong(blocks, bw, bh, reach, true);
  paper = maxAlong(paper, bw, bh, reach, false);
  paper = meanAlong(paper, bw, bh, reach, true);
  paper = meanAlong(paper, bw, bh, reach, false);
  const out = new Uint8Array(grey.length);
  for (let y = 0; y < height; y++) {
    const fy = Math.max(0, Math.min(bh - 1, (y + 0.5) / block - 0.5));
    const y0 = Math.floor(fy);
    const y1 = Math.min(bh - 1, y0 + 1);
    const wy = fy - y0;
    for (let x = 0; x < width; x++) {
      const fx = Math.max(0, Math.min(bw - 1, (x + 0.5) / block - 0.5));
      const x0 = Math.floor(fx);
      const x1 = Math.min(bw - 1, x0 + 1);
      const wx = fx - x0;
      const level =
        (paper[y0 * bw + x0] * (1 - wx) + paper[y0 * bw + x1] * wx) * (1 - wy) +
        (paper[y1 * bw + x0] * (1 - wx) + paper[y1 * bw + x1] * wx) * wy;
      // A picture that is dark all over is not paper in shadow: it keeps its own levels.
      out[y * width + x] = Math.min(255, Math.round((grey[y * width + x] * 255) / Math.max(level, 96)));
    }
  }
  return out;
}

/**
 * Ink where a pixel is clearly darker than the mean around it (a window about two lines of text
 * across), so one shadowed corner or a light stripe does not turn into ink or paper as a whole.
 */
export function localThreshold(grey: Uint8Array, width: number, height: number): Uint8Array {
  const radius = Math.max(7, Math.round(Math.max(width, height) / 90));
  const stride = width + 1;
  const sums = new Float64Array(stride * (height + 1));
  for (let y = 0; y < height; y++) {
    let row = 0;
    for (let x = 0; x < width; x++) {
      row += grey[y * width + x];
      sums[(y + 1) * stride + x + 1] = sums[y * stride + x + 1] + row;
    }
  }
  const dark = new Uint8Array(grey.length);
  for (let y = 0; y < height; y++) {
    const top = Math.max(0, y - radius);
    const bottom = Math.min(height, y + radius + 1);
    for (let x = 0; x < width; x++) {
      const left = Math.max(0, x - radius);
      const right = Math.min(width, x + radius + 1);
      const sum =
        sums[bottom * stride + right] -
        sums[top * stride + right] -
        sums[bottom * stride + left] +
        sums[top * stride + left];
      const mean = sum / ((bottom - top) * (right - left));
      dark[y * width + x] = grey[y * width + x] < mean * 0.8 ? 1 : 0;
    }
  }
  return dark;
}

/** Filled areas: blocks dark on average (print alone never is), grouped into rectangles. */
export function findFills(grey: Uint8Array, width: number, height: number): Box[] {
  const block = Math.max(6, Math.round(Math.max(width, height) / 240));
  const bw = Math.floor(width / block);
  const bh = Math.floor(height / block);
  const filled = new Uint8Array(bw * bh);
  for (let by = 0; by < bh; by++) {
    for (let bx = 0; bx < bw; bx++) {
      let sum = 0;
      for (let y = by * block; y < (by + 1) * block; y++) {
        for (let x = bx * block; x < (bx + 1) * block; x++) sum += grey[y * width + x];
      }
      filled[by * bw + bx] = sum / (block * block) < 110 ? 1 : 0;
    }
  }
  const seen = new Uint8Array(filled.length);
  const boxes: Box[] = [];
  const queue = new Int32Array(filled.length);
  for (let start = 0; start < filled.length; start++) {
    if (filled[start] === 0 || seen[start] === 1) continue;
    let head = 0;
    let tail = 0;
    queue[tail++] = start;
    seen[start] = 1;
    let count = 0;
    let [left, top, right, bottom] = [bw, bh, 0, 0];
    while (head < tail) {
      const at = queue[head++];
      const x = at % bw;
      const y = Math.floor(at / bw);
      count++;
      left = Math.min(left, x);
      right = Math.max(right, x + 1);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y + 1);
      for (const n of [x > 0 ? at - 1 : -1, x < bw - 1 ? at + 1 : -1, at - bw, at + bw]) {
        if (n >= 0 && n < filled.length && filled[n] === 1 && seen[n] === 0) {
          seen[n] = 1;
          queue[tail++] = n;
        }
      }
    }
    // Thick print, a black rule or a logo is no filled cell: a fill is a few blocks each way, solid.
    if (right - left < 3 || bottom - top < 3 || count < 0.7 * (right - left) * (bottom - top)) continue;
    boxes.push(
      refineFill(
        grey,
        width,
        height,
        { left: left * block, top: top * block, right: right * block, bottom: bottom * block },
        block,
      ),
    );
  }
  return boxes;
}

/** A fill's edges moved to the pixel rows and columns where its darkness ends. */
function refineFill(grey: Uint8Array, width: number, height: number, box: Box, reach: number): Box {
  const meanOf = (x0: number, x1: number, y0: number, y1: number) => {
    let sum = 0;
    for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) sum += grey[y * width + x];
    return sum / Math.max(1, (x1 - x0) * (y1 - y0));
  };
  const w = box.right - box.left;
  const h = box.bottom - box.top;
  const fill = meanOf(box.left + w / 4, box.right - w / 4, box.top + h / 4, box.bottom - h / 4);
  const edge = (fill + 255) / 2;
  const inX = [Math.round(box.left + w * 0.1), Math.round(box.right - w * 0.1)];
  const inY = [Math.round(box.top + h * 0.1), Math.round(box.bottom - h * 0.1)];
  const row = (y: number) => meanOf(inX[0], inX[1], y, y + 1);
  const column = (x: number) => meanOf(x, x + 1, inY[0], inY[1]);
  let { left, top, right, bottom } = box;
  while (top > 0 && box.top - top < reach && row(top - 1) < edge) top--;
  while (top < bottom - 1 && top - box.top < reach && row(top) >= edge) top++;
  while (bottom < height && bottom - box.bottom < reach && row(bottom) < edge) bottom++;
  while (bottom > top + 1 && box.bottom - bottom < reach && row(bottom - 1) >= edge) bottom--;
  while (left > 0 && box.left - left < reach && column(left - 1) < edge) left--;
  while (left < right - 1 && left - box.left < reach && column(left) >= edge) left++;
  while (right < width && right - box.right < reach && column(right) < edge) right++;
  while (right > left + 1 && box.right - right < reach && column(right - 1) >= edge) right--;
  return { left, top, right, bottom };
}

/**
 * Each fill made dark print on white: light print on a dark fill is turned over, then the fill's
 * level is taken as the paper's.
 */
export function unfill(grey: Uint8Array, width: number, fills: Box[]): void {
  for (const box of fills) {
    const values: number[] = [];
    for (let y = box.top; y < box.bottom; y++)
      for (let x = box.left; x < box.right; x++) values.push(grey[y * width + x]);
    values.sort((a, b) => a - b);
    const level = values[Math.floor(values.length / 2)];
    const lighter = values.filter((v) => v > level + 60).length;
    const darker = values.filter((v) => v < level - 60).length;
    const turn = lighter > darker;
    const paper = Math.max(1, turn ? 255 - level : level);
    for (let y = box.top; y < box.bottom; y++) {
      for (let x = box.left; x < box.right; x++) {
        const v = turn ? 255 - grey[y * width + x] : grey[y * width + x];
        grey[y * width + x] = Math.min(255, Math.round((v * 255) / paper));
      }
    }
  }
}

/** A fill's outline drawn as ink, two pixels wide, for the ruling-line search. */
function outline(ink: Uint8Array, width: number, box: Box): void {
  for (let y = box.top; y < box.bottom; y++) {
    for (let x = box.left; x < box.right; x++) {
      const edge = y < box.top + 2 || y >= box.bottom - 2 || x < box.left + 2 || x >= box.right - 2;
      if (edge) ink[y * width + x] = 1;
    }
  }
}

async function levelled(image: GreyImage): Promise<GreyImage> {
  const angle = skewOf(localThreshold(image.grey, image.width, image.height), image.width, image.height);
  if (Math.abs(angle) < 0.2) return image;
  const turned = await rawGrey(fromRaw(image).rotate(-angle, { background: '#ffffff' }));
  return { ...turned, scale: image.scale };
}

export async function preparePicture(file: string | Buffer): Promise<PreparedPicture> {
  let meta: Metadata;
  try {
    meta = await sharp(file).metadata();
  } catch {
    throw new ApiError(Codes.badInput, unreadable);
  }
  // Photos keep their orientation in EXIF; width and height are the stored ones until rotated.
  const turned = (meta.orientation ?? 1) >= 5;
  const width = (turned ? meta.height : meta.width) ?? 0;
  const height = (turned ? meta.width : meta.height) ?? 0;
  if (width < 4 || height < 4) throw new ApiError(Codes.badInput, '图片太小，无法识别');
  const upright = () => sharp(file).rotate().flatten({ background: '#ffffff' });
  try {
    return await prepared(upright, width, height);
  } catch (error) {
    if (error instanceof ApiError) throw error;
    // A header that reads but pixel data that does not (a damaged or cut-off file).
    throw new ApiError(Codes.badInput, unreadable);
  }
}

const unreadable = '无法读取这张图片，请换一张 JPG 或 PNG 图片';

async function prepared(upright: () => Sharp, width: number, height: number): Promise<PreparedPicture> {
  const small = await rawGrey(upright().resize(searchSide, searchSide, { fit: 'inside' }).blur(0.8));
  const found = findPaper(small);

  let flat: GreyImage;
  if (found) {
    const factor = width / small.width;
    const corners = insetCorners(found.map(([x, y]) => [x * factor, y * factor]) as Corners, edgeInset);
    const paperWidth = Math.max(distance(corners[0], corners[1]), distance(corners[3], corners[2]));
    const paperHeight = Math.max(distance(corners[0], corners[3]), distance(corners[1], corners[2]));
    const scale = scaleFor(paperWidth, paperHeight);
    const w = Math.max(4, Math.round(paperWidth * scale));
    const h = Math.max(4, Math.round(paperHeight * scale));
    const square: Corners = [
      [0, 0],
      [w, 0],
      [w, h],
      [0, h],
    ];
    const toSource = homography(square, corners);
    if (!toSource) throw new ApiError(Codes.badInput, unreadable);
    const source = await rawGrey(upright());
    flat = { grey: warpGrey(source, toSource, w, h), width: w, height: h, scale };
  } else {
    const scale = scaleFor(width, height);
    const resized = await rawGrey(
      upright().resize({ width: Math.round(width * scale), kernel: scale > 1 ? 'cubic' : 'lanczos3' }),
    );
    flat = { ...resized, scale: resized.width / width };
  }
  flat = { ...flat, grey: evenBackground(flat.grey, flat.width, flat.height) };
  flat = await levelled(flat);
  const fills = findFills(flat.grey, flat.width, flat.height);
  unfill(flat.grey, flat.width, fills);
  const ink = localThreshold(flat.grey, flat.width, flat.height);
  for (const box of fills) outline(ink, flat.width, box);
  return { image: flat, ink, fills, paper: found !== undefined };
}
