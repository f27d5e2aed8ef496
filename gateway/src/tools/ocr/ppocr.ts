// PP-OCR on ONNX Runtime: text detection (DB) on the picture scaled to a capped size, then each box
// cut out upright from the full picture, its direction checked, and read by the CTC recogniser.
// Runs inside a recognition worker process; the gateway's own process never loads the models.
import fs from 'node:fs';
import path from 'node:path';
import * as ort from 'onnxruntime-node';
import sharp from 'sharp';
import { modelFiles, packagedModelsDir } from './model_files';
import { boxesFromMap, type Quad, readingOrder } from './ppocr_boxes';

export { modelFiles, packagedModelsDir };

export interface PpOcrOptions {
  modelsDir: string;
  threads: number;
  /** Longer side of the detection input. */
  maxSide: number;
}

export interface RecognisedLine {
  text: string;
  score: number;
  box: Quad;
}

/** Raw RGB pixels, three bytes a pixel. */
interface Rgb {
  data: Buffer;
  width: number;
  height: number;
}

const lineHeight = 48;
const directionWidth = 192;
/** Lines read worse than this are dropped as noise. */
const dropScore = 0.5;
/** Past this the picture is scaled down before anything else: more pixels only cost memory. */
const largestSide = 4096;
const batchSize = 6;

export class PpOcr {
  private constructor(
    private readonly detection: ort.InferenceSession,
    private readonly recognition: ort.InferenceSession,
    private readonly direction: ort.InferenceSession | null,
    private readonly characters: string[],
    private readonly options: PpOcrOptions,
  ) {}

  /** Loads the sessions once; fails with a readable reason when a model is missing or broken. */
  static async load(options: PpOcrOptions): Promise<PpOcr> {
    const file = (name: string) => path.join(options.modelsDir, name);
    for (const name of [modelFiles.detection, modelFiles.recognition, modelFiles.keys]) {
      if (!fs.existsSync(file(name))) throw new Error(`缺少模型文件 ${file(name)}`);
    }
    // The arena and memory pattern keep every size of input ever seen: off, memory follows the job.
    const sessionOptions: ort.InferenceSession.SessionOptions = {
      enableCpuMemArena: false,
      enableMemPattern: false,
      intraOpNumThreads: options.threads,
      interOpNumThreads: 1,
      executionMode: 'sequential',
      graphOptimizationLevel: 'all',
    };
    const open = async (name: string) => {
      try {
        return await ort.InferenceSession.create(file(name), sessionOptions);
      } catch (error) {
        throw new Error(`无法加载模型 ${file(name)}：${(error as Error).message}`);
      }
    };
    const detection = await open(modelFiles.detection);
    const recognition = await open(modelFiles.recognition);
    const direction = fs.existsSync(file(modelFiles.direction)) ? await open(modelFiles.direction) : null;
    const keys = fs.readFileSync(file(modelFiles.keys), 'utf8').split(/\r?\n/);
    if (keys[keys.length - 1] === '') keys.pop();
    // Index 0 is the CTC blank; the list ends with the space.
    const characters = ['', ...keys, ' '];
    const classes = recognition.outputMetadata[0];
    const width = classes?.isTensor ? classes.shape[classes.shape.length - 1] : undefined;
    if (typeof width === 'number' && width !== characters.length) {
      throw new Error(`字符表有 ${characters.length} 项，识别模型输出 ${width} 类，两者不配套`);
    }
    return new PpOcr(detection, recognition, direction, characters, options);
  }

  async release(): Promise<void> {
    await Promise.all(
      [this.detection, this.recognition, this.direction].map((session) => session?.release()),
    );
  }

  /** Detection and recognition; boxes in pixels of the picture as given (after its EXIF turn). */
  async readPage(
    image: Buffer,
    maxSide = this.options.maxSide,
  ): Promise<{
    width: number;
    height: number;
    lines: RecognisedLine[];
  }> {
    const { rgb, width, height } = await decode(image);
    const boxes = await this.detect(rgb, maxSide);
    const scale = width / rgb.width;
    const crops = boxes.map((box) => cropLine(rgb, lengthened(box.quad, 0.6)));
    const readings = await this.readLines(crops);
    const lines: RecognisedLine[] = [];
    boxes.forEach((box, index) => {
      const reading = readings[index];
      if (reading.text.trim() === '' || reading.score < dropScore) return;
      lines.push({
        text: reading.text,
        score: reading.score,
        box: box.quad.map(([x, y]) => [round1(x * scale), round1(y * scale)]) as Quad,
      });
    });
    return { width, height, lines };
  }

  /**
   * Recognition of pieces of a picture (table cells): each is looked over by the detector, so a
   * piece with a few lines reads as those lines (joined by line breaks) and a loose crop reads as
   * its text's own box; a piece the detector finds nothing in is read whole as one line.
   */
  async readCrops(images: Buffer[]): Promise<Array<{ text: string; score: number }>> {
    const out: Array<{ text: string; score: number }> = [];
    for (const image of images) {
      const { rgb } = await decode(image, cropMargin);
      const boxes = await this.detect(rgb, this.options.maxSide);
      if (boxes.length === 0) {
        out.push((await this.readLines([toLineHeight(rgb)]))[0]);
        continue;
      }
      const readings = await this.readLines(boxes.map((box) => cropLine(rgb, box.quad)));
      const rows: string[][] = [];
      let lastTop = Number.NEGATIVE_INFINITY;
      let sum = 0;
      boxes.forEach((box, index) => {
        const top = box.quad[0][1];
        const height = box.quad[3][1] - top;
        if (rows.length === 0 || top - lastTop > height * 0.5) rows.push([]);
        rows[rows.length - 1].push(readings[index].text);
        lastTop = top;
        sum += readings[index].score;
      });
      out.push({ text: rows.map((row) => row.join('')).join('\n'), score: sum / boxes.length });
    }
    return out;
  }

  private async detect(rgb: Rgb, maxSide: number): Promise<Array<{ quad: Quad; score: number }>> {
    const ratio = Math.min(1, maxSide / Math.max(rgb.width, rgb.height));
    const width = Math.max(32, Math.round((rgb.width * ratio) / 32) * 32);
    const height = Math.max(32, Math.round((rgb.height * ratio) / 32) * 32);
    const resized = await sharp(rgb.data, { raw: { width: rgb.width, height: rgb.height, channels: 3 } })
      .resize(width, height, { fit: 'fill', kernel: 'lanczos3' })
      .raw()
      .toBuffer();
    // The detector was trained on BGR input normalised with these means and deviations.
    const mean = [0.485, 0.456, 0.406];
    const deviation = [0.229, 0.224, 0.225];
    const plane = width * height;
    const input = new Float32Array(3 * plane);
    for (let i = 0; i < plane; i++) {
      for (let c = 0; c < 3; c++) {
        input[c * plane + i] = (resized[i * 3 + (2 - c)] / 255 - mean[c]) / deviation[c];
      }
    }
    const feeds = { [this.detection.inputNames[0]]: new ort.Tensor('float32', input, [1, 3, height, width]) };
    const output = (await this.detection.run(feeds))[this.detection.outputNames[0]];
    const map = output.data as Float32Array;
    const sx = rgb.width / width;
    const sy = rgb.height / height;
    const boxes = boxesFromMap(map, width, height).map(({ quad, score }) => ({
      score,
      quad: quad.map(([x, y]) => [clamp(x * sx, 0, rgb.width), clamp(y * sy, 0, rgb.height)]) as Quad,
    }));
    output.dispose();
    return readingOrder(boxes, 10 * sy);
  }

  /** Direction check (upside-down lines turned) and recognition, in batches of similar width. */
  private async readLines(crops: Rgb[]): Promise<Array<{ text: string; score: number }>> {
    const lines = this.direction ? await this.upright(crops) : crops;
    const order = lines.map((_, index) => index).sort((a, b) => lines[a].width - lines[b].width);
    const results: Array<{ text: string; score: number }> = new Array(lines.length);
    for (let start = 0; start < order.length; start += batchSize) {
      const batch = order.slice(start, start + batchSize);
      const width = Math.max(320, ...batch.map((index) => lines[index].width));
      const input = new Float32Array(batch.length * 3 * lineHeight * width);
      batch.forEach((index, position) => {
        fillLine(input, position, lines[index], width);
      });
      const feeds = {
        [this.recognition.inputNames[0]]: new ort.Tensor('float32', input, [
          batch.length,
          3,
          lineHeight,
          width,
        ]),
      };
      const output = (await this.recognition.run(feeds))[this.recognition.outputNames[0]];
      const [, steps, classes] = output.dims as number[];
      const probabilities = output.data as Float32Array;
      batch.forEach((index, position) => {
        results[index] = decodeCtc(
          probabilities,
          position * steps * classes,
          steps,
          classes,
          this.characters,
        );
      });
      output.dispose();
    }
    return results;
  }

  private async upright(lines: Rgb[]): Promise<Rgb[]> {
    const session = this.direction as ort.InferenceSession;
    const out = [...lines];
    for (let start = 0; start < lines.length; start += batchSize) {
      const batch = lines.slice(start, start + batchSize);
      const input = new Float32Array(batch.length * 3 * lineHeight * directionWidth);
      batch.forEach((line, position) => {
        fillLine(input, position, line, directionWidth);
      });
      const feeds = {
        [session.inputNames[0]]: new ort.Tensor('float32', input, [
          batch.length,
          3,
          lineHeight,
          directionWidth,
        ]),
      };
      const output = (await session.run(feeds))[session.outputNames[0]];
      const scores = output.data as Float32Array;
      batch.forEach((line, position) => {
        if (scores[position * 2 + 1] > 0.9) out[start + position] = turnedHalf(line);
      });
      output.dispose();
    }
    return out;
  }
}

const round1 = (value: number) => Math.round(value * 10) / 10;
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** White around a cropped piece: the detector misses text that touches the picture's edge. */
const cropMargin = 16;

async function decode(image: Buffer, margin = 0): Promise<{ rgb: Rgb; width: number; height: number }> {
  const meta = await sharp(image).metadata();
  const turned = (meta.orientation ?? 1) >= 5;
  const width = (turned ? meta.height : meta.width) ?? 0;
  const height = (turned ? meta.width : meta.height) ?? 0;
  if (width < 2 || height < 2) throw new Error('图片太小，无法识别');
  const ratio = Math.min(1, largestSide / Math.max(width, height));
  let pipeline = sharp(image).rotate().flatten({ background: '#ffffff' }).removeAlpha().toColourspace('srgb');
  if (ratio < 1) pipeline = pipeline.resize(Math.round(width * ratio), Math.round(height * ratio));
  if (margin > 0)
    pipeline = pipeline.extend({
      top: margin,
      bottom: margin,
      left: margin,
      right: margin,
      background: '#ffffff',
    });
  const { data, info } = await pipeline.raw().toBuffer({ resolveWithObject: true });
  return { rgb: { data, width: info.width, height: info.height }, width, height };
}

/**
 * A box cut out of the picture upright at the recogniser's line height (each output pixel the mean
 * of the source pixels under it, so large print is not aliased); a box standing upright is a
 * vertical line and is turned to run left to right.
 */
function cropLine(picture: Rgb, quad: Quad): Rgb {
  let [p0, p1, p2, p3] = quad;
  const across = Math.max(Math.hypot(p1[0] - p0[0], p1[1] - p0[1]), Math.hypot(p2[0] - p3[0], p2[1] - p3[1]));
  const down = Math.max(Math.hypot(p3[0] - p0[0], p3[1] - p0[1]), Math.hypot(p2[0] - p1[0], p2[1] - p1[1]));
  let length = across;
  let thickness = down;
  if (down >= across * 1.5) {
    [p0, p1, p2, p3] = [p1, p2, p3, p0];
    length = down;
    thickness = across;
  }
  const width = Math.max(1, Math.round((lineHeight * length) / Math.max(1, thickness)));
  return sample(picture, [p0, p1, p2, p3], width, lineHeight);
}

/**
 * The quad lengthened at both ends by `share` of its height: the detector's box often stops short
 * of a light closing mark (a full stop after a digit), which the recogniser then never sees.
 */
function lengthened(quad: Quad, share: number): Quad {
  const [p0, p1, p2, p3] = quad;
  const length = Math.hypot(p1[0] - p0[0], p1[1] - p0[1]) || 1;
  const height = Math.hypot(p3[0] - p0[0], p3[1] - p0[1]);
  if (length < height) return quad;
  const dx = ((p1[0] - p0[0]) / length) * height * share;
  const dy = ((p1[1] - p0[1]) / length) * height * share;
  return [
    [p0[0] - dx, p0[1] - dy],
    [p1[0] + dx, p1[1] + dy],
    [p2[0] + dx, p2[1] + dy],
    [p3[0] - dx, p3[1] - dy],
  ];
}

/** Resamples the quad onto a width × height grid (bilinear corners, box-filtered pixels). */
function sample(picture: Rgb, quad: Quad, width: number, height: number): Rgb {
  const [p0, p1, , p3] = quad;
  const ux = (p1[0] - p0[0]) / width;
  const uy = (p1[1] - p0[1]) / width;
  const vx = (p3[0] - p0[0]) / height;
  const vy = (p3[1] - p0[1]) / height;
  const step = Math.max(Math.hypot(ux, uy), Math.hypot(vx, vy));
  const taps = Math.min(4, Math.max(1, Math.ceil(step)));
  const out = Buffer.alloc(width * height * 3);
  const { data, width: pw, height: ph } = picture;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let ty = 0; ty < taps; ty++) {
        for (let tx = 0; tx < taps; tx++) {
          const fu = x + (tx + 0.5) / taps;
          const fv = y + (ty + 0.5) / taps;
          const sx = clamp(p0[0] + fu * ux + fv * vx - 0.5, 0, pw - 1);
          const sy = clamp(p0[1] + fu * uy + fv * vy - 0.5, 0, ph - 1);
          const x0 = Math.floor(sx);
          const y0 = Math.floor(sy);
          const x1 = Math.min(pw - 1, x0 + 1);
          const y1 = Math.min(ph - 1, y0 + 1);
          const fx = sx - x0;
          const fy = sy - y0;
          const a = (y0 * pw + x0) * 3;
          const bb = (y0 * pw + x1) * 3;
          const c = (y1 * pw + x0) * 3;
          const d = (y1 * pw + x1) * 3;
          const w00 = (1 - fx) * (1 - fy);
          const w10 = fx * (1 - fy);
          const w01 = (1 - fx) * fy;
          const w11 = fx * fy;
          r += data[a] * w00 + data[bb] * w10 + data[c] * w01 + data[d] * w11;
          g += data[a + 1] * w00 + data[bb + 1] * w10 + data[c + 1] * w01 + data[d + 1] * w11;
          b += data[a + 2] * w00 + data[bb + 2] * w10 + data[c + 2] * w01 + data[d + 2] * w11;
        }
      }
      const n = taps * taps;
      const o = (y * width + x) * 3;
      out[o] = r / n;
      out[o + 1] = g / n;
      out[o + 2] = b / n;
    }
  }
  return { data: out, width, height };
}

/** A whole crop scaled to the line height, its width in proportion. */
function toLineHeight(picture: Rgb): Rgb {
  const width = Math.max(1, Math.round((lineHeight * picture.width) / picture.height));
  const quad: Quad = [
    [0, 0],
    [picture.width, 0],
    [picture.width, picture.height],
    [0, picture.height],
  ];
  return sample(picture, quad, width, lineHeight);
}

function turnedHalf(picture: Rgb): Rgb {
  const out = Buffer.alloc(picture.data.length);
  const pixels = picture.width * picture.height;
  for (let i = 0; i < pixels; i++) picture.data.copy(out, (pixels - 1 - i) * 3, i * 3, i * 3 + 3);
  return { ...picture, data: out };
}

/**
 * One line into the batch tensor at `position`: BGR, scaled to -1…1, squeezed to `width` when wider
 * and padded with zeros on the right.
 */
function fillLine(input: Float32Array, position: number, line: Rgb, width: number): void {
  const used = Math.min(width, line.width);
  const plane = lineHeight * width;
  const base = position * 3 * plane;
  for (let y = 0; y < lineHeight; y++) {
    for (let x = 0; x < used; x++) {
      const sx = line.width === used ? x : Math.min(line.width - 1, Math.floor((x * line.width) / used));
      const s = (y * line.width + sx) * 3;
      for (let c = 0; c < 3; c++) input[base + c * plane + y * width + x] = line.data[s + 2 - c] / 127.5 - 1;
    }
  }
}

/** Greedy CTC: the best class at each step, repeats and blanks dropped; score the mean kept probability. */
export function decodeCtc(
  probabilities: Float32Array,
  offset: number,
  steps: number,
  classes: number,
  characters: string[],
): { text: string; score: number } {
  let text = '';
  let sum = 0;
  let kept = 0;
  let previous = -1;
  for (let t = 0; t < steps; t++) {
    const row = offset + t * classes;
    let best = 0;
    let bestValue = probabilities[row];
    for (let k = 1; k < classes; k++) {
      if (probabilities[row + k] > bestValue) {
        bestValue = probabilities[row + k];
        best = k;
      }
    }
    if (best !== 0 && best !== previous) {
      text += characters[best] ?? '';
      sum += bestValue;
      kept++;
    }
    previous = best;
  }
  return { text, score: kept === 0 ? 0 : sum / kept };
}
