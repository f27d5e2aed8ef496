// Checks the committed pictures against the size table of scripts/make_assets.ts, and the
// generated module against the table, so a forgotten render or a stale module fails here.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { assetScales, densitySource, scaledAssetUri } from '@/platform/asset_density_common';
import {
  appIcons,
  densities,
  densityFileName,
  imageAssetsModule,
  imageSizes,
} from '../../../scripts/make_assets';
import { assetImage, imageAssets } from '../image_assets';

const root = path.resolve(__dirname, '../../..');
const imageDir = path.join(root, 'assets/images');
const names = Object.keys(imageSizes);

type Png = { width: number; height: number; colourType: number; bitDepth: number; data: Buffer };

/**
 * The fixed eight bytes that begin a PNG; the chunks start right after them, at offset 8.
 */
const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Reads the header fields at fixed offsets, which works because IHDR must be the first chunk: 8
 * signature bytes, 4 of length and 4 of type put the width at 16, the height at 20, the depth at
 * 24 and the colour type at 25. The whole file stays in data for decodeRgba.
 */
function readPngHeader(file: string): Png {
  const bytes = fs.readFileSync(file);
  if (!bytes.subarray(0, 8).equals(signature) || bytes.toString('latin1', 12, 16) !== 'IHDR') {
    throw new Error(`${file} is not a PNG`);
  }
  return {
    width: bytes.readUInt32BE(16),
    height: bytes.readUInt32BE(20),
    bitDepth: bytes[24],
    colourType: bytes[25],
    data: bytes,
  };
}

/** RGBA pixels of an 8-bit, non-interlaced RGBA PNG (what the renderer writes). */
function decodeRgba(png: Png): Buffer {
  // Colour type 6 is RGBA. The loops below count on 4 bytes a pixel, so another format must stop
  // here and not decode into nonsense.
  if (png.colourType !== 6 || png.bitDepth !== 8) {
    throw new Error(`unexpected PNG format: colour type ${png.colourType}, depth ${png.bitDepth}`);
  }
  const chunks: Buffer[] = [];
  for (let at = 8; at < png.data.length; ) {
    const length = png.data.readUInt32BE(at);
    const type = png.data.toString('latin1', at + 4, at + 8);
    if (type === 'IDAT') chunks.push(png.data.subarray(at + 8, at + 8 + length));
    // A chunk is 4 bytes of length, 4 of type, the data and a 4-byte checksum, hence 12 on top of
    // the length. IHDR at 8 holds 13 bytes, so the next chunk starts at 33.
    at += 12 + length;
  }
  // The IDAT chunks are slices of one zlib stream and can't be inflated one by one.
  const raw = zlib.inflateSync(Buffer.concat(chunks));
  const stride = png.width * 4;
  const out = Buffer.alloc(stride * png.height);
  for (let y = 0; y < png.height; y++) {
    // Each inflated row has a filter byte in front of its pixels. For a width of 14 the stride is
    // 56, so rows start 57 bytes apart here but 56 apart in out.
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const row = y * stride;
    for (let i = 0; i < stride; i++) {
      // The neighbours come from out, since the filters predict from decoded bytes. Four bytes
      // back is the same channel of the pixel to the left; outside the picture a neighbour counts
      // as 0.
      const left = i >= 4 ? out[row + i - 4] : 0;
      const up = y > 0 ? out[row - stride + i] : 0;
      const upLeft = y > 0 && i >= 4 ? out[row - stride + i - 4] : 0;
      let predicted = 0;
      if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) {
        // The Paeth filter takes the neighbour nearest to left + up - upLeft, and on a tie prefers
        // left, then up. With left 10, up 20 and upLeft 12, p is 18 and the distances are 8, 2 and
        // 6, so up is chosen.
        const p = left + up - upLeft;
        const pa = Math.abs(p - left);
        const pb = Math.abs(p - up);
        const pc = Math.abs(p - upLeft);
        predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      // The sum wraps at 256: 250 + 10 is stored as 4.
      out[row + i] = (line[i] + predicted) & 0xff;
    }
  }
  return out;
}

function pixelStats(rgba: Buffer): { colours: number; visibleShare: number; opaque: boolean } {
  const colours = new Set<number>();
  let visible = 0;
  let opaque = true;
  for (let i = 0; i < rgba.length; i += 4) {
    // The key holds all four channels, so one colour at two alpha values counts twice. That is how
    // smoothed edges raise the count.
    colours.add(rgba.readUInt32BE(i));
    if (rgba[i + 3] > 0) visible++;
    if (rgba[i + 3] !== 255) opaque = false;
  }
  return { colours: colours.size, visibleShare: visible / (rgba.length / 4), opaque };
}

describe('committed pictures', () => {
  test.each(names)('%s has its three densities at the table size', (name) => {
    const [w, h] = imageSizes[name];
    for (const density of densities) {
      const png = readPngHeader(path.join(imageDir, densityFileName(name, density)));
      // The table holds the 1x size: an entry of 145 by 56 needs a 290 by 112 file at density 2.
      expect([png.width, png.height]).toEqual([w * density, h * density]);
    }
  });

  test.each(names)('%s draws something, not one flat colour', (name) => {
    const png = readPngHeader(path.join(imageDir, name));
    const stats = pixelStats(decodeRgba(png));
    // Anti-aliased edges give several colours even on a 14-pixel icon; a placeholder square gives one or two.
    expect(stats.colours).toBeGreaterThanOrEqual(4);
    // More than 2% of the pixels must have some alpha; on a 14 by 14 icon, with 196 pixels, that
    // takes at least 4.
    expect(stats.visibleShare).toBeGreaterThan(0.02);
  });

  test('every SVG source has a table entry, so no picture is left unrendered', () => {
    const sourceDir = path.join(root, 'assets/src');
    const sources = fs
      .readdirSync(sourceDir, { recursive: true, encoding: 'utf8' })
      .map((f) => f.split(path.sep).join('/'))
      // assets/src/app/ holds the launcher-only sources, rendered to assets/app/.
      .filter((f) => f.endsWith('.svg') && !f.startsWith('app/'))
      .map((f) => f.replace(/\.svg$/, '.png'))
      .sort();
    // Equality works both ways, so a table entry without an SVG fails too. The copy matters
    // because sort works in place and names is passed to imageAssetsModule later.
    expect(sources).toEqual([...names].sort());
  });

  test.each(appIcons.map((icon) => [icon.out, icon] as const))('app icon %s', (_, icon) => {
    const png = readPngHeader(path.join(root, 'assets/app', icon.out));
    expect([png.width, png.height]).toEqual([icon.size, icon.size]);
    const stats = pixelStats(decodeRgba(png));
    expect(stats.colours).toBeGreaterThanOrEqual(8);
    // The store icon must have no transparency; the rounded ones must have transparent corners.
    if (icon.out === 'icon.png') expect(stats.opaque).toBe(true);
    // An icon whose cornerRadius is absent or 0 skips this check.
    if (icon.cornerRadius) expect(stats.opaque).toBe(false);
  });
});

describe('image module', () => {
  test('is the one the script writes for the current table', () => {
    const written = fs.readFileSync(path.join(root, 'src/utils/image_assets.ts'), 'utf8');
    // The text must match character for character, so a hand edit of the module fails as surely as
    // a stale one.
    expect(written).toBe(imageAssetsModule(names));
  });

  test('resolves each asset path the app builds', () => {
    expect(Object.keys(imageAssets).sort()).toEqual(names.map((n) => `assets/images/${n}`).sort());
    for (const name of ['ic_home_on.png', 'login/ic_close.png', 'splash_bg.png']) {
      expect(assetImage(`assets/images/${name}`)).toBeDefined();
    }
  });

  test.each([
    ['an unknown picture', 'assets/images/ic_missing.png'],
    ['the empty name of an unknown file type', 'assets/images/'],
    ['a name without the folder', 'ic_home_on.png'],
    ['an inherited object key', 'constructor'],
    ['another inherited key', '__proto__'],
  ])('gives undefined for %s', (_, key) => {
    // The last two keys exist on every plain object through its prototype, so a bare index lookup
    // would return something for them.
    expect(assetImage(key)).toBeUndefined();
  });
});

describe('pictures in the browser build', () => {
  const plain = { uri: '/assets/assets/images/ic_my_materials.5218f8d3.png', width: 145, height: 56 };

  test('offers the densities the script renders', () => {
    expect([...assetScales]).toEqual([...densities]);
  });

  test.each([
    [1, plain.uri],
    [1.5, '/assets/assets/images/ic_my_materials.5218f8d3@2x.png'],
    [2, '/assets/assets/images/ic_my_materials.5218f8d3@2x.png'],
    [2.625, '/assets/assets/images/ic_my_materials.5218f8d3@3x.png'],
    [3, '/assets/assets/images/ic_my_materials.5218f8d3@3x.png'],
    [4, '/assets/assets/images/ic_my_materials.5218f8d3@3x.png'],
  ])('at density %p the screen gets %s, drawn at its 1x size', (density, uri) => {
    // The file is the smallest scale not below the screen's density, with 3x as the ceiling: 1.5
    // takes 2x, 2.625 takes 3x, and so does 4. Width and height keep the 1x numbers, so the layout
    // is the same on each screen.
    expect(densitySource(plain, density)).toEqual({ uri, width: 145, height: 56 });
  });

  test.each([
    ['/a/b.png?platform=web&hash=1', 2, '/a/b@2x.png?platform=web&hash=1'],
    ['/a/b@3x.png', 2, '/a/b@3x.png'],
    ['/a/no-extension', 3, '/a/no-extension'],
    ['/a/b.PNG', 3, '/a/b@3x.PNG'],
  ])('%s at %p becomes %s', (uri, scale, expected) => {
    // The suffix goes before the extension, leaving the query and the letter case as they are. An
    // address that already has a suffix, or has no extension, comes back unchanged.
    expect(scaledAssetUri(uri, scale)).toBe(expected);
  });

  test('a module id the export did not turn into an address passes through', () => {
    expect(densitySource(42, 3)).toBe(42);
  });
});
