// What a PDF page holds, in page coordinates from its top-left corner (points): the text pieces with
// their size and weight, the straight lines drawn on it (table rulings) and the pictures painted.
import path from 'node:path';
import { ApiError, Codes } from '../../envelope';
import { encodePng } from './pdf_png';

/** A PDF without a line of text: the caller reads its pages' pictures instead. */
export const noTextInPdf = 'PDF 里没有可以提取的文字（可能是扫描件）';

export interface TextPiece {
  text: string;
  x: number;
  /** Baseline, from the top of the page. */
  y: number;
  width: number;
  size: number;
  bold: boolean;
}

/** A horizontal or vertical segment: x1 ≤ x2, y1 ≤ y2, one of the two pairs equal. */
export interface Rule {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

/**
 * Place and size are in page points; the pixel size lives only inside the PNG.
 */
export interface PageImage {
  x: number;
  y: number;
  width: number;
  height: number;
  png: Buffer;
}

/** A filled rectangle wider and taller than a rule (cell shading, a bar), top-left points. */
export interface Fill {
  x: number;
  y: number;
  width: number;
  height: number;
  /** Hex without '#', upper case. */
  colour: string;
}

export interface PdfPage {
  width: number;
  height: number;
  pieces: TextPiece[];
  rules: Rule[];
  fills: Fill[];
  images: PageImage[];
  /** Names of the fonts the page's text is set in. */
  fonts: string[];
}

/**
 * In PDF order: the first four numbers scale and rotate, the last two translate.
 */
type Matrix = [number, number, number, number, number, number];

/**
 * The product applies n first and m second, so multiply(toView, ctm) carries drawing coordinates
 * into page space and then into the view. Swapping the arguments misplaces everything.
 */
function multiply(m: Matrix, n: Matrix): Matrix {
  return [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ];
}

/**
 * On an unrotated page 792 points high, toView is [1, 0, 0, -1, 0, 792], so a point at y 700 lands
 * at 92 from the top.
 */
function apply(m: Matrix, x: number, y: number): [number, number] {
  return [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];
}

// Lines thicker than this are filled shapes (shading, bars), not rulings.
const maxRuleThickness = 3;

interface ImageObject {
  width: number;
  height: number;
  kind?: number;
  data?: Uint8Array | Uint8ClampedArray;
}

/** RGBA pixels of a decoded pdfjs image, or null when it has no raw data. */
function rgbaOf(image: ImageObject): Uint8Array | null {
  const { width, height, kind, data } = image;
  if (!data) return null;
  const out = new Uint8Array(width * height * 4);
  // Already four bytes a pixel, so a copy is enough; kind 2 below has three and gets an opaque
  // alpha added.
  if (kind === 3) return new Uint8Array(data);
  if (kind === 2) {
    for (let i = 0, j = 0; i < width * height; i++, j += 3)
      out.set([data[j], data[j + 1], data[j + 2], 255], i * 4);
    return out;
  }
  if (kind === 1) {
    // One bit a pixel, rows padded to whole bytes, 1 = white.
    const rowBytes = (width + 7) >> 3;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // The leftmost pixel is the highest bit. With width 10 a row takes 2 bytes, so x 9, y 1
        // reads byte 3, bit 6.
        const bit = (data[y * rowBytes + (x >> 3)] >> (7 - (x & 7))) & 1;
        out.set(bit ? [255, 255, 255, 255] : [0, 0, 0, 255], (y * width + x) * 4);
      }
    }
    return out;
  }
  // With any other kind the caller skips the picture.
  return null;
}

interface ObjectStore {
  get(id: string, callback: (value: unknown) => void): void;
}

/** An image the page decodes in the background; absent if it never arrives. */
function resolvedObject(store: ObjectStore, id: string): Promise<ImageObject | undefined> {
  return new Promise((resolve) => {
    // Without the timeout, one image that never arrives would hang the whole read. A callback that
    // comes after it changes nothing, since a promise settles only once.
    const timer = setTimeout(() => resolve(undefined), 10_000);
    try {
      store.get(id, (value) => {
        clearTimeout(timer);
        resolve(value as ImageObject);
      });
    } catch {
      clearTimeout(timer);
      resolve(undefined);
    }
  });
}

/** A colour as pdfjs gives it (a hex string, or red, green and blue 0–255) in hex. */
function hexOf(args: unknown): string {
  // Both '#ff8000' and [255, 128, 0] give 'FF8000'. The padding keeps a zero component two digits
  // wide.
  const value = (args as ArrayLike<unknown>)[0];
  if (typeof value === 'string') return value.replace('#', '').toUpperCase();
  return Array.from(args as ArrayLike<number>, (v) => Math.round(v).toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase();
}

type PdfjsDocument = Awaited<
  ReturnType<typeof import('pdfjs-dist/legacy/build/pdf.mjs').getDocument>['promise']
>;

/**
 * Whoever opens the document must also destroy it, as readPages does in its finally block.
 */
export async function openPdf(content: Buffer): Promise<PdfjsDocument> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const root = path.dirname(require.resolve('pdfjs-dist/package.json'));
  try {
    // pdfjs may take over the array it is given, so it gets a copy and the caller's buffer stays
    // usable. The await keeps a failed load inside this try.
    return await pdfjs.getDocument({
      data: new Uint8Array(content),
      cMapUrl: `${path.join(root, 'cmaps')}/`,
      cMapPacked: true,
      standardFontDataUrl: `${path.join(root, 'standard_fonts')}/`,
      useSystemFonts: false,
      isEvalSupported: false,
      fontExtraProperties: true,
      verbosity: 0,
    }).promise;
  } catch (error) {
    // A password is something the user can remove, so it is reported as bad input; every other
    // load failure counts as an invalid file.
    if ((error as Error).name === 'PasswordException') {
      throw new ApiError(Codes.badInput, 'PDF 设有打开密码，请先取消密码再转换');
    }
    throw new ApiError(Codes.badFileType, '文件不是有效的 PDF 文档');
  }
}

/**
 * The pages of a PDF. Whatever the parser trips over inside the file (nesting deep enough to
 * exhaust the stack, a broken object) makes it not a valid PDF, never an internal error.
 */
export async function readPdfPages(content: Buffer): Promise<PdfPage[]> {
  try {
    // The await matters: returning the bare promise would let a rejection slip past the catch
    // below.
    return await readPages(content);
  } catch (error) {
    // Errors already phrased for the caller, such as the password one from openPdf, pass through
    // unchanged.
    if (error instanceof ApiError) throw error;
    throw new ApiError(Codes.badFileType, '文件不是有效的 PDF 文档');
  }
}

async function readPages(content: Buffer): Promise<PdfPage[]> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const { OPS } = pdfjs;
  const document = await openPdf(content);
  const pages: PdfPage[] = [];
  try {
    for (let number = 1; number <= document.numPages; number++) {
      const page = await document.getPage(number);
      // At scale 1 a view unit is one PDF unit, so sizes stay in points.
      const viewport = page.getViewport({ scale: 1 });
      // Page space (y up, maybe rotated) to top-left points.
      const toView = viewport.transform as Matrix;
      const operators = await page.getOperatorList();
      const rules: Rule[] = [];
      const fills: Fill[] = [];
      // Black is PDF's initial fill colour. The colour is saved and restored together with the
      // matrix, so the two stacks stay the same depth.
      let fillColour = '000000';
      const colourStack: string[] = [];
      const images: PageImage[] = [];
      const stack: Matrix[] = [];
      let ctm: Matrix = [1, 0, 0, 1, 0, 0];
      // Takes untransformed coordinates and applies the matrix in force when the path is painted.
      // Segments that slant by half a point or more in both directions are dropped, so diagonals
      // never become rules.
      const addSegment = (ax: number, ay: number, bx: number, by: number) => {
        const [x1, y1] = apply(multiply(toView, ctm), ax, ay);
        const [x2, y2] = apply(multiply(toView, ctm), bx, by);
        if (Math.abs(y1 - y2) < 0.5 || Math.abs(x1 - x2) < 0.5) {
          rules.push({
            x1: Math.min(x1, x2),
            y1: Math.min(y1, y2),
            x2: Math.max(x1, x2),
            y2: Math.max(y1, y2),
          });
        }
      };
      // Both lists collect path parts in untransformed coordinates until a painting operator
      // flushes them.
      const pathSegments: Array<[number, number, number, number]> = [];
      const rectangles: Array<[number, number, number, number]> = [];
      // A stroke turns segments and rectangle sides into rules, a fill looks at rectangles only,
      // and 'none' discards the path. Every case ends by emptying both lists, or the next path
      // would repeat these shapes.
      const flushPath = (painted: 'stroke' | 'fill' | 'none') => {
        if (painted === 'stroke') {
          for (const s of pathSegments) addSegment(...s);
          for (const [x, y, w, h] of rectangles) {
            addSegment(x, y, x + w, y);
            addSegment(x + w, y, x + w, y + h);
            addSegment(x, y + h, x + w, y + h);
            addSegment(x, y, x, y + h);
          }
        } else if (painted === 'fill') {
          // A thin filled rectangle is a drawn line.
          for (const [x, y, w, h] of rectangles) {
            // Thickness is measured after the transform, because the matrix may scale the shape: a
            // rectangle 10 high under a 0.1 scale is a 1-point line.
            const [ax, ay] = apply(multiply(toView, ctm), x, y);
            const [bx, by] = apply(multiply(toView, ctm), x + w, y + h);
            const width = Math.abs(bx - ax);
            const height = Math.abs(by - ay);
            // The rule runs along the middle of the rectangle: x 50, y 100, 200 wide and 1 high
            // gives a segment at y 100.5 from x 50 to 250. It is passed untransformed, since
            // addSegment applies the matrix itself.
            if (height <= maxRuleThickness && width > height) {
              addSegment(x, y + h / 2, x + w, y + h / 2);
            } else if (width <= maxRuleThickness && height > width) {
              addSegment(x + w / 2, y, x + w / 2, y + h);
            } else if (fillColour !== 'FFFFFF') {
              fills.push({ x: Math.min(ax, bx), y: Math.min(ay, by), width, height, colour: fillColour });
            }
          }
        }
        pathSegments.length = 0;
        rectangles.length = 0;
      };
      for (let i = 0; i < operators.fnArray.length; i++) {
        const fn = operators.fnArray[i];
        const args = operators.argsArray[i] as unknown[];
        if (fn === OPS.save) {
          stack.push(ctm);
          colourStack.push(fillColour);
        } else if (fn === OPS.restore) {
          // A restore without a matching save falls back to the initial state instead of leaving
          // the matrix undefined.
          ctm = stack.pop() ?? [1, 0, 0, 1, 0, 0];
          fillColour = colourStack.pop() ?? '000000';
        } else if (fn === OPS.setFillRGBColor) fillColour = hexOf(args);
        else if (fn === OPS.transform) ctm = multiply(ctm, args as Matrix);
        else if (fn === OPS.constructPath) {
          // The operators and their numbers come as two separate lists, so j must advance by
          // exactly what each operator consumes; one miscount shifts every later point. cx, cy is
          // the current point and sx, sy the start of the subpath.
          const ops = args[0] as number[];
          const coords = args[1] as number[];
          let j = 0;
          let cx = 0;
          let cy = 0;
          let sx = 0;
          let sy = 0;
          for (const op of ops) {
            if (op === OPS.rectangle) {
              rectangles.push([coords[j], coords[j + 1], coords[j + 2], coords[j + 3]]);
              j += 4;
            } else if (op === OPS.moveTo) {
              cx = sx = coords[j++];
              cy = sy = coords[j++];
            } else if (op === OPS.lineTo) {
              const nx = coords[j++];
              const ny = coords[j++];
              pathSegments.push([cx, cy, nx, ny]);
              cx = nx;
              cy = ny;
            } else if (op === OPS.curveTo) {
              // Curves are never rulings, so they add no segment, but the current point still
              // moves to the curve's end, the last two of its six numbers, so a following line
              // starts in the right place.
              cx = coords[j + 4];
              cy = coords[j + 5];
              j += 6;
            } else if (op === OPS.curveTo2 || op === OPS.curveTo3) {
              // These shorter curve forms carry four numbers, again with the end point last.
              cx = coords[j + 2];
              cy = coords[j + 3];
              j += 4;
            } else if (op === OPS.closePath) {
              // Closing draws the side back to the subpath's start, which has no lineTo of its
              // own.
              pathSegments.push([cx, cy, sx, sy]);
              cx = sx;
              cy = sy;
            }
          }
        } else if (fn === OPS.stroke || fn === OPS.closeStroke) flushPath('stroke');
        else if (fn === OPS.fill || fn === OPS.eoFill) flushPath('fill');
        else if (
          fn === OPS.fillStroke ||
          fn === OPS.eoFillStroke ||
          fn === OPS.closeFillStroke ||
          fn === OPS.closeEOFillStroke
        )
          flushPath('stroke');
        else if (fn === OPS.endPath) flushPath('none');
        else if (fn === OPS.paintImageXObject || fn === OPS.paintInlineImageXObject) {
          let image: ImageObject | undefined;
          if (fn === OPS.paintInlineImageXObject) image = args[0] as ImageObject;
          else {
            const id = args[0] as string;
            // Ids starting with 'g_' belong to the store shared across pages, the others to this
            // page. Waiting here keeps the operators in order, so ctm is still the matrix the
            // picture is painted with.
            image = await resolvedObject(id.startsWith('g_') ? page.commonObjs : page.objs, id);
          }
          const pixels = image ? rgbaOf(image) : null;
          // A picture that timed out or has no readable pixels is left out; the rest of the page
          // is still read.
          if (!image || !pixels) continue;
          // The image fills the unit square under the current matrix.
          const corners = [apply(multiply(toView, ctm), 0, 0), apply(multiply(toView, ctm), 1, 1)];
          // The view flips y, so the corner minima are needed. With ctm [200, 0, 0, 100, 50, 600]
          // on a 792-point page the corners are (50, 192) and (250, 92), giving x 50, y 92, 200 by
          // 100.
          const x = Math.min(corners[0][0], corners[1][0]);
          const y = Math.min(corners[0][1], corners[1][1]);
          images.push({
            x,
            y,
            width: Math.abs(corners[1][0] - corners[0][0]),
            height: Math.abs(corners[1][1] - corners[0][1]),
            png: encodePng(image.width, image.height, pixels),
          });
        }
      }
      const textContent = await page.getTextContent();
      const pieces: TextPiece[] = [];
      const fonts = new Set<string>();
      for (const raw of textContent.items) {
        // Marked-content items have no str, and empty strings carry nothing to place.
        if (!('str' in raw) || raw.str === '') continue;
        const transform = raw.transform as Matrix;
        // A text item's transform already includes the drawing matrix, so only toView is applied.
        const [x, y] = apply(toView, transform[4], transform[5]);
        // The length of the vertical column is the font size even for rotated text: [0, 12, -12,
        // 0, x, y] gives 12. A zero falls back to the reported height, then to 10.
        const size = Math.hypot(transform[2], transform[3]) || raw.height || 10;
        let bold = false;
        try {
          // This get throws when the font is not loaded; the piece is then kept as not bold.
          const font = page.commonObjs.get(raw.fontName) as
            | { name?: string; bold?: boolean; black?: boolean }
            | undefined;
          if (font?.name) fonts.add(font.name);
          // Many fonts show their weight only in the name, so the name is checked besides the
          // flags.
          bold = Boolean(
            font?.bold || font?.black || /bold|black|heavy|semibold|demi/i.test(font?.name ?? ''),
          );
        } catch {
          bold = false;
        }
        pieces.push({ text: raw.str, x, y, width: raw.width, size, bold });
      }
      pages.push({
        width: viewport.width,
        height: viewport.height,
        pieces,
        rules,
        fills,
        images,
        fonts: [...fonts],
      });
      // Releases the page's resources, so it must come after the pictures and fonts have been
      // read.
      page.cleanup();
    }
  } finally {
    // Runs on failure too, so a broken page does not leave the document open.
    await document.destroy();
  }
  return pages;
}
