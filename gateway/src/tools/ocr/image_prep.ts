// Pixels for recognition: a picture as grey levels, scaled up when small, and the dark/light split.
import sharp, { type Metadata, type OutputInfo } from 'sharp';
import { ApiError, Codes } from '../../envelope';

export interface GreyImage {
  /** One byte a pixel, 0 black to 255 white, rows top to bottom. */
  grey: Uint8Array;
  width: number;
  height: number;
  /** How much the picture was enlarged: original pixels are these divided by it. */
  scale: number;
}

/** Ruling lines and cell edges are found on a picture at least this wide: small photos are enlarged. */
const wantedWidth = 1800;
const largestScale = 4;
/** Past this the picture is scaled down: more pixels only cost time. */
const largestSide = 5000;

export function scaleFor(width: number, height: number): number {
  const up = Math.min(largestScale, Math.max(1, wantedWidth / width));
  const down = Math.min(1, largestSide / Math.max(width * up, height * up));
  return up * down;
}

export async function loadGrey(file: string | Buffer): Promise<GreyImage> {
  let meta: Metadata;
  try {
    meta = await sharp(file).metadata();
  } catch {
    throw new ApiError(Codes.badInput, '无法读取这张图片，请换一张 JPG 或 PNG 图片');
  }
  // Photos keep their orientation in EXIF; width and height are the stored ones until rotated.
  const turned = (meta.orientation ?? 1) >= 5;
  const width = (turned ? meta.height : meta.width) ?? 0;
  const height = (turned ? meta.width : meta.height) ?? 0;
  if (width < 4 || height < 4) throw new ApiError(Codes.badInput, '图片太小，无法识别');
  const scale = scaleFor(width, height);
  let decoded: { data: Buffer; info: OutputInfo };
  try {
    decoded = await sharp(file)
      .rotate()
      .flatten({ background: '#ffffff' })
      .greyscale()
      .resize({ width: Math.round(width * scale), kernel: scale > 1 ? 'cubic' : 'lanczos3' })
      .normalise()
      .raw()
      .toBuffer({ resolveWithObject: true });
  } catch {
    // A header that reads but pixel data that does not (a damaged or cut-off file).
    throw new ApiError(Codes.badInput, '无法读取这张图片，请换一张 JPG 或 PNG 图片');
  }
  const { data, info } = decoded;
  const grey = new Uint8Array(info.width * info.height);
  for (let i = 0, j = 0; i < grey.length; i++, j += info.channels) grey[i] = data[j];
  const image = { grey, width: info.width, height: info.height, scale: info.width / width };
  return straightened(image);
}

/**
 * The slope of the text lines and ruling lines, in degrees (positive: falling to the right): the shear
 * under which the rows of ink are most sharply separated (the row sums vary the most).
 */
export function skewOf(dark: Uint8Array, width: number, height: number): number {
  const xs: number[] = [];
  const ys: number[] = [];
  // A sample of the ink is enough to see the slope.
  const step = Math.max(1, Math.round(Math.sqrt((width * height) / 400_000)));
  for (let y = 0; y < height; y += step) {
    for (let x = 0; x < width; x += step) {
      if (dark[y * width + x] === 1) {
        xs.push(x);
        ys.push(y);
      }
    }
  }
  if (xs.length < 200) return 0;
  const spread = (degrees: number) => {
    const slope = Math.tan((degrees * Math.PI) / 180);
    // Bins as tall as the sampling step: finer ones would favour the unsheared grid of samples.
    const rows = new Float64Array(Math.ceil((height + width) / step) + 2);
    const offset = Math.ceil(width * Math.abs(slope)) + 1;
    for (let i = 0; i < xs.length; i++) rows[Math.floor((ys[i] - xs[i] * slope + offset) / step)]++;
    let sum = 0;
    for (const count of rows) sum += count * count;
    return sum;
  };
  const level = spread(0);
  let best = 0;
  let bestSpread = level;
  for (let degrees = -4; degrees <= 4.0001; degrees += 0.1) {
    const value = spread(degrees);
    if (value > bestSpread) {
      best = degrees;
      bestSpread = value;
    }
  }
  // Without rows of ink (a photo, a drawing) every slope spreads about alike: leave the picture be.
  if (bestSpread < level * 1.02) return 0;
  return Math.round(best * 10) / 10;
}

/** A photo taken a little askew turned level: ruling lines must run along rows and columns. */
async function straightened(image: GreyImage): Promise<GreyImage> {
  const angle = skewOf(binarise(image), image.width, image.height);
  if (Math.abs(angle) < 0.2) return image;
  const { data, info } = await sharp(
    Buffer.from(image.grey.buffer, image.grey.byteOffset, image.grey.length),
    {
      raw: { width: image.width, height: image.height, channels: 1 },
    },
  )
    .rotate(-angle, { background: '#ffffff' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const grey = new Uint8Array(info.width * info.height);
  for (let i = 0, j = 0; i < grey.length; i++, j += info.channels) grey[i] = data[j];
  return { grey, width: info.width, height: info.height, scale: image.scale };
}

/** Otsu's threshold: the grey level that best splits the picture into ink and paper. */
export function otsuThreshold(grey: Uint8Array): number {
  const histogram = new Float64Array(256);
  for (const value of grey) histogram[value]++;
  const total = grey.length;
  let sumAll = 0;
  for (let level = 0; level < 256; level++) sumAll += level * histogram[level];
  let sumBelow = 0;
  let countBelow = 0;
  let best = 128;
  let bestSpread = -1;
  for (let level = 0; level < 256; level++) {
    countBelow += histogram[level];
    if (countBelow === 0) continue;
    const countAbove = total - countBelow;
    if (countAbove === 0) break;
    sumBelow += level * histogram[level];
    const meanBelow = sumBelow / countBelow;
    const meanAbove = (sumAll - sumBelow) / countAbove;
    const spread = countBelow * countAbove * (meanBelow - meanAbove) ** 2;
    if (spread > bestSpread) {
      bestSpread = spread;
      best = level;
    }
  }
  return best;
}

/** 1 for ink, 0 for paper. */
export function binarise(image: GreyImage): Uint8Array {
  const threshold = otsuThreshold(image.grey);
  const dark = new Uint8Array(image.grey.length);
  for (let i = 0; i < dark.length; i++) dark[i] = image.grey[i] <= threshold ? 1 : 0;
  return dark;
}

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Height of a printed line Tesseract reads best, in pixels of ink (larger glyphs read worse). */
export const readingLineHeight = 36;

/**
 * The usual height of a text line in a part of the picture: the median height of the bands of rows
 * that hold ink (one band a line), leaving out the `skip` areas (tables read on their own).
 */
export function lineHeightIn(
  dark: Uint8Array,
  width: number,
  box: Box,
  skip: Box[] = [],
): number | undefined {
  const heights: number[] = [];
  let band = 0;
  for (let y = box.top; y <= box.bottom; y++) {
    let inked = false;
    if (y < box.bottom) {
      const skipped = skip.filter((s) => y >= s.top && y < s.bottom);
      for (let x = box.left; x < box.right && !inked; x++) {
        if (dark[y * width + x] === 1 && !skipped.some((s) => x >= s.left && x < s.right)) inked = true;
      }
    }
    if (inked) band++;
    else {
      if (band >= 4) heights.push(band);
      band = 0;
    }
  }
  if (heights.length === 0) return undefined;
  heights.sort((a, b) => a - b);
  return heights[Math.floor(heights.length / 2)];
}

/** The factor that brings lines of this height to the height Tesseract reads best. */
export function readingScale(lineHeight: number | undefined): number {
  if (lineHeight === undefined) return 1;
  return Math.min(4, Math.max(0.25, readingLineHeight / lineHeight));
}

/** A piece of the picture, enlarged or reduced by `scale`, as one-byte grey rows. */
async function cropOf(
  image: GreyImage,
  box: Box,
  scale: number,
): Promise<{ grey: Buffer; width: number; height: number }> {
  const width = Math.max(1, box.right - box.left);
  const height = Math.max(1, box.bottom - box.top);
  const { data, info } = await sharp(
    Buffer.from(image.grey.buffer, image.grey.byteOffset, image.grey.length),
    {
      raw: { width: image.width, height: image.height, channels: 1 },
    },
  )
    .extract({ left: box.left, top: box.top, width, height })
    .resize({
      width: Math.max(1, Math.round(width * scale)),
      height: Math.max(1, Math.round(height * scale)),
      fit: 'fill',
    })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const grey = Buffer.alloc(info.width * info.height);
  for (let i = 0, j = 0; i < grey.length; i++, j += info.channels) grey[i] = data[j];
  return { grey, width: info.width, height: info.height };
}

/** PNGs of pieces of a picture, each scaled by its factor and framed in white. */
export async function cropPngs(
  image: GreyImage,
  pieces: Array<{ box: Box; scale: number }>,
  margin: number,
): Promise<Buffer[]> {
  return Promise.all(
    pieces.map(async (piece) => {
      const crop = await cropOf(image, piece.box, piece.scale);
      return sharp(crop.grey, { raw: { width: crop.width, height: crop.height, channels: 1 } })
        .extend({ top: margin, bottom: margin, left: margin, right: margin, background: '#ffffff' })
        .png()
        .toBuffer();
    }),
  );
}

/** The picture as a grey PNG scaled by `scale`, with the given areas painted white. */
export async function withoutAreas(image: GreyImage, boxes: Box[], scale = 1): Promise<Buffer> {
  const grey = Uint8Array.from(image.grey);
  for (const box of boxes) {
    for (let row = Math.max(0, box.top); row < Math.min(image.height, box.bottom); row++) {
      grey.fill(
        255,
        row * image.width + Math.max(0, box.left),
        row * image.width + Math.min(image.width, box.right),
      );
    }
  }
  return sharp(Buffer.from(grey), { raw: { width: image.width, height: image.height, channels: 1 } })
    .resize({ width: Math.max(1, Math.round(image.width * scale)) })
    .png()
    .toBuffer();
}
