// Image to text: the configured engine's reading laid out as paragraphs. With Tesseract chosen (or
// as the fallback) the picture goes through Tesseract's own page pipeline.
import fs from 'node:fs';
import { ocrEngine } from './engine';
import { paragraphsOfPage, textOfPage } from './page_text';
import { recogniseText } from './tesseract';

export async function imageToText(file: string): Promise<string> {
  const engine = await ocrEngine();
  if (engine.name === 'tesseract') return recogniseText(file);
  return textOfPage(await engine.readPage(await fs.promises.readFile(file)));
}

/** The paragraphs of a picture (a scanned page), by the same engine and layout as image to text. */
export async function pictureParagraphs(image: Buffer): Promise<string[]> {
  const engine = await ocrEngine();
  if (engine.name === 'tesseract') {
    const text = await recogniseText(image);
    return text === '' ? [] : text.split('\n');
  }
  return paragraphsOfPage(await engine.readPage(image));
}
