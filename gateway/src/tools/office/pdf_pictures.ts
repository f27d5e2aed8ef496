// The pictures of a PDF's pages, packed into one buffer: a conversion thread answers bytes, and the
// scanned-PDF reader needs each page's pictures with their places.
import type { PdfPage } from './pdf_read';

/** Pictures smaller than this (points a side) are ornaments, not scanned text. */
const smallest = 24;

export interface PagePictures {
  width: number;
  height: number;
  pictures: Array<{ x: number; y: number; width: number; height: number; png: Buffer }>;
}

/** The pages' pictures, top to bottom, packed into one buffer (a conversion thread answers bytes). */
export function packPagePictures(pages: PdfPage[]): Buffer {
  const listed: PagePictures[] = pages.map((page) => ({
    width: page.width,
    height: page.height,
    pictures: page.images
      .filter((image) => image.width >= smallest && image.height >= smallest)
      .sort((a, b) => a.y - b.y || a.x - b.x),
  }));
  const blobs: Buffer[] = [];
  const index = listed.map((page) => ({
    width: page.width,
    height: page.height,
    pictures: page.pictures.map(({ png, ...place }) => {
      blobs.push(png);
      return { ...place, bytes: png.length };
    }),
  }));
  const head = Buffer.from(JSON.stringify(index), 'utf8');
  const length = Buffer.alloc(4);
  length.writeUInt32BE(head.length);
  // Its own memory (not the shared pool), so the thread can hand it over without a copy.
  const parts = [length, head, ...blobs];
  const packed = Buffer.alloc(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) at += part.copy(packed, at);
  return packed;
}

export function unpackPagePictures(packed: Buffer): PagePictures[] {
  const headLength = packed.readUInt32BE(0);
  const index = JSON.parse(packed.subarray(4, 4 + headLength).toString('utf8')) as Array<{
    width: number;
    height: number;
    pictures: Array<{ x: number; y: number; width: number; height: number; bytes: number }>;
  }>;
  let at = 4 + headLength;
  return index.map((page) => ({
    width: page.width,
    height: page.height,
    pictures: page.pictures.map(({ bytes, ...place }) => {
      const png = packed.subarray(at, at + bytes);
      at += bytes;
      return { ...place, png };
    }),
  }));
}
