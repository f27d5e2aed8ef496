// Text and table recognition: the pixel work (scaling, binarising, ruling lines) is done here, the
// reading of glyphs by Tesseract, one call for many pieces of a picture at once.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ApiError, Codes } from '../../envelope';
import { hasProgram, run } from '../engines';
import {
  type Box,
  binarise,
  cropPngs,
  type GreyImage,
  lineHeightIn,
  loadGrey,
  readingScale,
  withoutAreas,
} from './image_prep';
import type { TableReader } from './table_reader';
import { linesOf, parseTsv, type Word } from './table_words';

// Tesseract's OpenMP threads spin against each other (and everything else) on a busy machine: one
// thread a run is ten times faster there and no slower when idle, and runs go on side by side.
process.env.OMP_THREAD_LIMIT ??= '1';

const han = '\\u2e80-\\u2fdf\\u3040-\\u9fff\\uf900-\\ufaff';
const widePunctuation = '\\u3000-\\u303f\\uff00-\\uffef';
const wide = `${han}${widePunctuation}`;
const isHan = new RegExp(`[${han}]`);
const isWide = new RegExp(`[${wide}]`);
const spaceByHan = new RegExp(`(?<=[${han}])\\s+|\\s+(?=[${han}])`, 'g');
const spaceByWidePunctuation = new RegExp(`\\s+(?=[${widePunctuation}])|(?<=[${widePunctuation}])\\s+`, 'g');
/** Radicals and compatibility ideographs that look like ordinary characters but break search. */
const lookAlikes = /[\u2e80-\u2fdf\uf900-\ufaff]/g;

const wideOf: Record<string, string> = {
  ',': '，',
  ':': '：',
  ';': '；',
  '?': '？',
  '!': '！',
  '(': '（',
  ')': '）',
};
/** Half-width marks the Chinese model gives beside Chinese characters, where print has full-width. */
const narrowAfterHan = new RegExp(`(?<=[${han}])\\s*[,:;?!)]|[,:;]\\s*(?=[${han}])|[(](?=\\s*[${han}])`, 'g');

/** An "l" in a token of capitals and digits (Q1, A-01 read as Ql): the models mix up the two. */
const digitLikeL = /(?<![A-Za-z])[A-Z0-9]*l[A-Z0-9l]*(?![A-Za-z])/g;

/**
 * One line as a reader expects it: no spaces beside Chinese characters or full-width
 * punctuation, the standard character for each radical or compatibility look-alike.
 */
export function tidyLine(text: string): string {
  return text
    .replace(digitLikeL, (token) => (/[A-Z0-9]/.test(token) ? token.replace(/l/g, '1') : token))
    .replace(lookAlikes, (character) => character.normalize('NFKC'))
    .replace(narrowAfterHan, (mark) => wideOf[mark.trim()] ?? mark)
    .replace(spaceByHan, '')
    .replace(spaceByWidePunctuation, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * A line's words as text. Tesseract cuts Chinese into words where nothing is printed between them,
 * and its boxes cannot tell a space beside a Chinese character from the glyph's own margin, so only
 * Latin words (and digits) keep a space between them, as Chinese print sets them.
 */
export function textOfWords(words: Word[]): string {
  let out = '';
  words.forEach((word, index) => {
    const before = [...(words[index - 1]?.text ?? '')].pop();
    if (before !== undefined && !isWide.test(before) && !isWide.test(word.text[0])) out += ' ';
    out += word.text;
  });
  return tidyLine(out);
}

/**
 * Lines of one paragraph as one line. Chinese print breaks a line anywhere, even inside a number, so
 * in a paragraph with Chinese only two Latin letters keep a space between them at a break.
 */
export function joinLines(lines: string[]): string {
  const chinese = lines.some((line) => isHan.test(line));
  let out = '';
  for (const line of lines) {
    if (out === '') out = line;
    else if (out.endsWith('-') && /^[a-z]/.test(line)) out = out.slice(0, -1) + line;
    else if (chinese ? /[A-Za-z]$/.test(out) && /^[A-Za-z]/.test(line) : !isWide.test(out.slice(-1)))
      out += ` ${line}`;
    else out += line;
  }
  return out;
}

/** Word boxes as paragraphs, one a line, in Tesseract's reading order. */
export function paragraphsOf(words: Word[]): string {
  const paragraphs: Word[][][] = [];
  let lastParagraph = '';
  let lastLine = '';
  for (const word of words) {
    const paragraph = word.line.split('-').slice(0, 2).join('-');
    if (paragraph !== lastParagraph) paragraphs.push([]);
    const lines = paragraphs[paragraphs.length - 1];
    if (paragraph !== lastParagraph || word.line !== lastLine) lines.push([]);
    lines[lines.length - 1].push(word);
    lastParagraph = paragraph;
    lastLine = word.line;
  }
  return paragraphs
    .map((lines) => joinLines(lines.map(textOfWords).filter((line) => line !== '')))
    .filter((paragraph) => paragraph !== '')
    .join('\n');
}

export function requireTesseract(): void {
  if (!hasProgram('tesseract')) {
    throw new ApiError(Codes.unavailable, '图片识别引擎（Tesseract）未安装，暂时无法识别');
  }
}

/** Runs Tesseract on a PNG; `language` is chi_sim alone for Chinese, as mixing models garbles it. */
async function tesseract(png: Buffer, language: string, psm: number, tsv: boolean): Promise<string> {
  return withTemporaryFile(png, 'png', async (file) =>
    (
      await run(
        'tesseract',
        [file, 'stdout', '-l', language, '--psm', String(psm), ...(tsv ? ['tsv'] : [])],
        120_000,
      )
    ).toString('utf8'),
  );
}

/**
 * The text of a picture, one paragraph a line: scaled so that lines are the height Tesseract reads
 * best, read as one column (a photographed page; automatic layout splits off the first character of
 * lines) with the Chinese model alone.
 */
export async function recogniseText(image: string | Buffer): Promise<string> {
  requireTesseract();
  const picture = await loadGrey(image);
  const dark = binarise(picture);
  const whole = { left: 0, top: 0, right: picture.width, bottom: picture.height };
  const scale = readingScale(lineHeightIn(dark, picture.width, whole));
  return paragraphsOf(parseTsv(await tesseract(await withoutAreas(picture, [], scale), 'chi_sim', 4, true)));
}

/**
 * Tesseract as the fallback engine's page reading: its lines with their boxes, in pixels of the
 * picture as loaded (levelled when it was taken askew, so boxes of a turned photo are approximate).
 */
export async function readPageWithTesseract(image: Buffer): Promise<{
  width: number;
  height: number;
  lines: Array<{
    text: string;
    score: number;
    box: [[number, number], [number, number], [number, number], [number, number]];
  }>;
}> {
  requireTesseract();
  const picture = await loadGrey(image);
  const dark = binarise(picture);
  const whole = { left: 0, top: 0, right: picture.width, bottom: picture.height };
  const scale = readingScale(lineHeightIn(dark, picture.width, whole));
  const words = parseTsv(await tesseract(await withoutAreas(picture, [], scale), 'chi_sim', 4, true));
  const toInput = (value: number) => Math.round((value / scale / picture.scale) * 10) / 10;
  const lines = linesOf(words).flatMap((line) => {
    const text = textOfWords(line.words);
    if (text === '') return [];
    const [left, top, right, bottom] = [line.left, line.top, line.right, line.bottom].map(toInput);
    const score = line.words.reduce((sum, word) => sum + word.confidence, 0) / (100 * line.words.length);
    return [
      {
        text,
        score,
        box: [
          [left, top],
          [right, top],
          [right, bottom],
          [left, bottom],
        ] as [[number, number], [number, number], [number, number], [number, number]],
      },
    ];
  });
  return {
    width: Math.round(picture.width / picture.scale),
    height: Math.round(picture.height / picture.scale),
    lines,
  };
}

/** Tesseract reading each crop as a block of text (one run for all of them), its lines joined. */
export async function readCropsWithTesseract(
  crops: Buffer[],
): Promise<Array<{ text: string; score: number }>> {
  requireTesseract();
  if (crops.length === 0) return [];
  const pngs = await Promise.all(
    crops.map(async (crop) => {
      const picture = await loadGrey(crop);
      const box = { left: 0, top: 0, right: picture.width, bottom: picture.height };
      const scale = readingScale(lineHeightIn(binarise(picture), picture.width, box));
      return (await cropPngs(picture, [{ box, scale }], pieceMargin))[0];
    }),
  );
  return readPages(await tesseractPages(pngs, 'chi_sim', 6), pngs.length).map((reading) => ({
    text: reading.lines.join(''),
    score: reading.confidence / 100,
  }));
}

export interface Reading {
  lines: string[];
  /** The mean confidence of its words. */
  confidence: number;
}

/** Tesseract's TSV for several pictures in one run: each is laid out and read on its own. */
async function tesseractPages(pngs: Buffer[], language: string, psm: number): Promise<string> {
  const folder = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'lanxi-ocr-'));
  try {
    const files = pngs.map((_, index) => path.join(folder, `piece-${index}.png`));
    await Promise.all(pngs.map((png, index) => fs.promises.writeFile(files[index], png)));
    const list = path.join(folder, 'pieces.txt');
    await fs.promises.writeFile(list, `${files.join('\n')}\n`);
    return (
      await run('tesseract', [list, 'stdout', '-l', language, '--psm', String(psm), 'tsv'], 120_000)
    ).toString('utf8');
  } finally {
    await fs.promises.rm(folder, { recursive: true, force: true });
  }
}

/** Each picture's text lines, from Tesseract's word boxes. */
function readPages(tsv: string, count: number): Reading[] {
  const words = parseTsv(tsv);
  return Array.from({ length: count }, (_, index) => {
    const inside = words.filter((word) => word.page === index + 1);
    return {
      lines: linesOf(inside)
        .map((line) => textOfWords(line.words))
        .filter((line) => line !== ''),
      confidence: inside.reduce((sum, word) => sum + word.confidence, 0) / Math.max(1, inside.length),
    };
  });
}

/** White around a piece: Tesseract finds no text that touches the edge of its picture. */
const pieceMargin = 24;

/** Of several readings of one piece, the text most agree on, else the most confident. */
export function agreed(readings: Reading[]): Reading {
  const present = readings.filter((reading) => reading.lines.length > 0);
  const key = (reading: Reading) => reading.lines.join('\n');
  let best = present[0] ?? readings[0];
  let bestVotes = 0;
  for (const reading of present) {
    const votes = present.filter((other) => key(other) === key(reading)).length;
    if (votes > bestVotes || (votes === bestVotes && reading.confidence > best.confidence)) {
      best = reading;
      bestVotes = votes;
    }
  }
  return best;
}

/**
 * Reads every piece on its own (one Tesseract run for all of them): first with the Chinese model;
 * pieces without a Chinese character are read again with the Latin model and with both, and the
 * reading most agree on wins, which keeps digits, percentages and Latin words exact.
 */
async function readPieces(
  picture: GreyImage,
  pieces: Array<{ box: Box; scale: number }>,
): Promise<Reading[]> {
  if (pieces.length === 0) return [];
  const pngs = await cropPngs(picture, pieces, pieceMargin);
  const readings = readPages(await tesseractPages(pngs, 'chi_sim', 6), pngs.length);
  const latin = readings.flatMap((reading, index) =>
    reading.lines.length > 0 && !isHan.test(reading.lines.join('')) ? [index] : [],
  );
  if (latin.length > 0) {
    const again = latin.map((index) => pngs[index]);
    const others = await Promise.all(
      ['eng', 'chi_sim+eng'].map(async (language) =>
        readPages(await tesseractPages(again, language, 6), again.length),
      ),
    );
    latin.forEach((index, position) => {
      readings[index] = agreed([readings[index], ...others.map((other) => other[position])]);
    });
  }
  return readings;
}

/** Tesseract as the table recogniser's reader: the page's word boxes, and pieces read on their own. */
export const tesseractReader: TableReader = {
  // Tesseract reads a piece cut out alone better than within the whole page.
  pageTextIsFinal: false,
  async readPage(picture, ink) {
    const whole = { left: 0, top: 0, right: picture.width, bottom: picture.height };
    const scale = readingScale(lineHeightIn(ink.dark, ink.width, whole));
    const page = await withoutAreas(picture, [], scale);
    return parseTsv(await tesseract(page, 'chi_sim', 6, true)).map((word) => ({
      left: word.left / scale,
      right: word.right / scale,
      top: word.top / scale,
      bottom: word.bottom / scale,
      text: word.text,
      score: word.confidence / 100,
    }));
  },
  async readBoxes(picture, ink, boxes) {
    const pieces = boxes.map((box) => ({ box, scale: readingScale(lineHeightIn(ink.dark, ink.width, box)) }));
    return (await readPieces(picture, pieces)).map((reading) => reading.lines);
  },
};

/** Writes an upload to a temporary file for a program that reads files. */
export async function withTemporaryFile<T>(
  content: Buffer,
  extension: string,
  use: (file: string) => Promise<T>,
): Promise<T> {
  const folder = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'lanxi-ocr-'));
  try {
    const file = path.join(folder, `input.${extension}`);
    await fs.promises.writeFile(file, content);
    return await use(file);
  } finally {
    await fs.promises.rm(folder, { recursive: true, force: true });
  }
}
