// Scanned PDFs (pages that are pictures, no text): each page's pictures are read with the recognition
// engine and the text comes back as Word paragraphs, page after page. A picture in which nothing is
// read (a photo, a figure) is kept as a picture; a PDF with no text at all is refused.
import { ApiError, Codes } from '../../envelope';
import { pictureParagraphs } from '../ocr/image_text';
import type { LaidBlock, LaidDocument } from './pdf_layout';
import type { PagePictures } from './pdf_pictures';
import { writeLaidDocx } from './pdf_word';

export const noRecognisableText = 'PDF 里没有可以识别的文字，请换一个文件再试';

const bodySize = 12;

/** The Word file of a scanned PDF, or the refusal when nothing in it reads as text. */
export async function scannedPdfToWord(pages: PagePictures[], title: string): Promise<Buffer> {
  const blocks: LaidBlock[] = [];
  let found = false;
  for (const [number, page] of pages.entries()) {
    const start = blocks.length;
    for (const picture of page.pictures) {
      const paragraphs = await pictureParagraphs(picture.png);
      if (paragraphs.length === 0) {
        blocks.push({
          kind: 'image',
          pageBreak: false,
          png: picture.png,
          width: picture.width,
          height: picture.height,
        });
        continue;
      }
      found = true;
      for (const text of paragraphs) {
        blocks.push({
          kind: 'paragraph',
          pageBreak: false,
          runs: [{ text, bold: false }],
          heading: null,
          center: false,
          // Chinese body text opens with two characters' indent.
          firstLine: 2 * bodySize,
          size: bodySize,
        });
      }
    }
    if (number > 0 && blocks.length > start) blocks[start].pageBreak = true;
  }
  if (!found) throw new ApiError(Codes.badInput, noRecognisableText);
  const first = pages[0] ?? { width: 595, height: 842 };
  const laid: LaidDocument = {
    width: first.width,
    height: first.height,
    margins: { top: 72, bottom: 72, left: 72, right: 72 },
    blocks,
  };
  return writeLaidDocx(laid, title);
}
