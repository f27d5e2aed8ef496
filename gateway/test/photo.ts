// A clean picture of a page as a phone photographs it: grey paper lying on a darker desk, turned a
// little, seen at a slight slant (perspective), a soft shadow across it, slightly soft focus, saved
// as JPEG at quality 70. Deterministic for a given seed, so benchmark cases repeat exactly.
import sharp from 'sharp';

export interface PhotoOptions {
  /** Turn of the paper in degrees (positive: clockwise). */
  degrees?: number;
  /** Corner displacement of the slant, as a share of the page's size. */
  slant?: number;
  /** Darkest point of the shadow: the share of light it takes away. */
  shadow?: number;
  /** Colour of the paper (white of the page becomes this). */
  paper?: [number, number, number];
  /** Colour of the desk around the paper. */
  desk?: [number, number, number];
  /** Desk visible around the paper, as a share of the page's width. */
  margin?: number;
  quality?: number;
  seed?: number;
}

/** A small repeatable random source (mulberry32). */
export function randomOf(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Point = [number, number];

/** The 3×3 projective map (row-major, last entry 1) taking `from[i]` to `to[i]`. */
export function homography(from: Point[], to: Point[]): number[] {
  const rows: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const [x, y] = from[i];
    const [u, v] = to[i];
    rows.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    rows.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  // Gaussian elimination with partial pivoting on the 8×9 augmented matrix.
  for (let col = 0; col < 8; col++) {
    let pivot = col;
    for (let r = col + 1; r < 8; r++) if (Math.abs(rows[r][col]) > Math.abs(rows[pivot][col])) pivot = r;
    [rows[col], rows[pivot]] = [rows[pivot], rows[col]];
    for (let r = 0; r < 8; r++) {
      if (r === col) continue;
      const factor = rows[r][col] / rows[col][col];
      for (let c = col; c < 9; c++) rows[r][c] -= factor * rows[col][c];
    }
  }
  return [...rows.map((row, i) => row[8] / row[i]), 1];
}

const project = (h: number[], x: number, y: number): Point => {
  const w = h[6] * x + h[7] * y + h[8];
  return [(h[0] * x + h[1] * y + h[2]) / w, (h[3] * x + h[4] * y + h[5]) / w];
};

/** The page photographed; also where its corners landed in the photo (top-left clockwise). */
export async function photographWithCorners(
  page: Buffer,
  options: PhotoOptions = {},
): Promise<{ jpeg: Buffer; corners: Point[] }> {
  const random = randomOf(options.seed ?? 1);
  const degrees = options.degrees ?? 1.5 + random() * 0.5 * (random() < 0.5 ? -1 : 1);
  const slant = options.slant ?? 0.02;
  const shadow = options.shadow ?? 0.3;
  const paper = options.paper ?? [214, 210, 200];
  const desk = options.desk ?? [92, 78, 66];
  const { data: source, info } = await sharp(page)
    .flatten({ background: '#ffffff' })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const sw = info.width;
  const sh = info.height;
  const margin = Math.round(sw * (options.margin ?? 0.08));
  const width = sw + 2 * margin;
  const height = sh + 2 * margin;
  // The page's corners turned about its centre, each pushed a little for the slant.
  const angle = (degrees * Math.PI) / 180;
  const cx = width / 2;
  const cy = height / 2;
  const push = () => (random() - 0.5) * 2 * slant;
  const corners: Point[] = (
    [
      [0, 0],
      [sw, 0],
      [sw, sh],
      [0, sh],
    ] as Point[]
  ).map(([x, y]) => {
    const dx = x - sw / 2 + push() * sw;
    const dy = y - sh / 2 + push() * sh;
    return [
      cx + dx * Math.cos(angle) - dy * Math.sin(angle),
      cy + dx * Math.sin(angle) + dy * Math.cos(angle),
    ];
  });
  const back = homography(corners, [
    [0, 0],
    [sw, 0],
    [sw, sh],
    [0, sh],
  ]);
  // The shadow: a soft dark patch centred off one corner.
  const sx = width * (0.15 + random() * 0.7);
  const sy = height * (random() < 0.5 ? 0 : 1);
  const spread = 0.45 * Math.hypot(width, height);
  const out = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [u, v] = project(back, x + 0.5, y + 0.5);
      const o = (y * width + x) * 3;
      const light = 1 - shadow * Math.exp(-((x - sx) ** 2 + (y - sy) ** 2) / (2 * spread * spread));
      if (u < 0 || v < 0 || u > sw - 1 || v > sh - 1) {
        for (let c = 0; c < 3; c++) out[o + c] = desk[c] * light;
        continue;
      }
      const x0 = Math.floor(u);
      const y0 = Math.floor(v);
      const x1 = Math.min(sw - 1, x0 + 1);
      const y1 = Math.min(sh - 1, y0 + 1);
      const fx = u - x0;
      const fy = v - y0;
      for (let c = 0; c < 3; c++) {
        const value =
          source[(y0 * sw + x0) * 3 + c] * (1 - fx) * (1 - fy) +
          source[(y0 * sw + x1) * 3 + c] * fx * (1 - fy) +
          source[(y1 * sw + x0) * 3 + c] * (1 - fx) * fy +
          source[(y1 * sw + x1) * 3 + c] * fx * fy;
        // Ink stays dark, the white of the page takes the paper's colour.
        out[o + c] = (18 + (value / 255) * (paper[c] - 18)) * light;
      }
    }
  }
  const jpeg = await sharp(out, { raw: { width, height, channels: 3 } })
    .blur(0.6)
    .jpeg({ quality: options.quality ?? 70 })
    .toBuffer();
  return { jpeg, corners };
}

/** The page photographed (see `photographWithCorners`). */
export async function photograph(page: Buffer, options: PhotoOptions = {}): Promise<Buffer> {
  return (await photographWithCorners(page, options)).jpeg;
}
