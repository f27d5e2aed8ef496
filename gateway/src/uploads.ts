// Reading one uploaded file from a multipart form, and recognising what its bytes really are.
import type { FastifyRequest } from 'fastify';
import { ApiError, badInput, Codes } from './envelope';
import { cleanText } from './text_input';

/**
 * One accepted upload, held whole in memory. The content has at least one byte; the filename is
 * the client's own claim after cleanText, or the cleaned empty string when none was sent, so the
 * file's kind has to come from its bytes.
 */
export interface UploadedFile {
  content: Buffer;
  filename: string;
}

/**
 * Reads the form's single file under the size limit. Going over the limit can show up in three
 * places: while the part is opened, while it is buffered, or as a truncated flag afterwards. All
 * three end in the same tooLarge error, and other parsing failures become a bad-input answer.
 */
export async function readUpload(request: FastifyRequest, maxBytes: number): Promise<UploadedFile> {
  if (!request.isMultipart()) throw badInput('请以 multipart/form-data 上传文件');
  let part: Awaited<ReturnType<FastifyRequest['file']>>;
  try {
    part = await request.file({ limits: { fileSize: maxBytes, files: 1 } });
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge(maxBytes);
    throw badInput('上传内容无法解析');
  }
  if (part?.fieldname !== 'file') throw badInput('请在表单字段 file 中上传文件');
  let content: Buffer;
  try {
    content = await part.toBuffer();
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge(maxBytes);
    throw badInput('上传内容无法解析');
  }
  // Checked after buffering, because the flag is settled once the stream has been read; without it
  // a file cut off at the limit could pass as a complete, shorter one.
  if (part.file.truncated) throw tooLarge(maxBytes);
  if (content.length === 0) throw badInput('上传的文件是空的');
  return { content, filename: cleanText(part.filename ?? '') };
}

function tooLarge(maxBytes: number): ApiError {
  // The limit is given in bytes and shown in units of 1024 × 1024, rounded down: 10485760 reads as
  // 10MB.
  return new ApiError(Codes.tooLarge, `文件过大，不能超过${Math.floor(maxBytes / 1024 / 1024)}MB`);
}

export type ImageKind = 'png' | 'jpg' | 'gif' | 'webp' | 'heic';

export function sniffImage(content: Buffer): ImageKind | null {
  // The longest test below reads up to byte 12 (WEBP at 8 to 11), so shorter content cannot be
  // recognised.
  if (content.length < 12) return null;
  if (content.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
  if (content[0] === 0xff && content[1] === 0xd8 && content[2] === 0xff) return 'jpg';
  if (
    content.subarray(0, 6).toString('latin1') === 'GIF87a' ||
    content.subarray(0, 6).toString('latin1') === 'GIF89a'
  ) {
    return 'gif';
  }
  if (
    content.subarray(0, 4).toString('latin1') === 'RIFF' &&
    content.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'webp';
  }
  if (
    content.subarray(4, 8).toString('latin1') === 'ftyp' &&
    /^(heic|heix|mif1|msf1)$/.test(content.subarray(8, 12).toString('latin1'))
  ) {
    return 'heic';
  }
  return null;
}

/**
 * Needs no length check: subarray stops at the end of a short buffer and the comparison then
 * fails. The ZIP signature alone would fit any archive, so docx also needs an entry path
 * containing word/, which ZIP keeps uncompressed in its headers.
 */
export function sniffDocument(content: Buffer): 'pdf' | 'docx' | 'doc' | null {
  if (content.subarray(0, 5).toString('latin1') === '%PDF-') return 'pdf';
  if (content.subarray(0, 4).equals(Buffer.from([0x50, 0x4b, 0x03, 0x04])) && content.includes('word/'))
    return 'docx';
  if (content.subarray(0, 8).equals(Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])))
    return 'doc';
  return null;
}

/**
 * Width and height from a picture's header, without decoding it; null when the header cannot be read.
 * A small file can describe a huge picture, which the recognition engine would then unpack in full.
 */
export function imageDimensions(content: Buffer, kind: ImageKind): { width: number; height: number } | null {
  // A zero side counts as an unreadable header, so callers get null and not an empty area.
  const found = (width: number, height: number) => (width > 0 && height > 0 ? { width, height } : null);
  switch (kind) {
    case 'png':
      // Eight signature bytes, a four-byte chunk length and the name IHDR come first, which puts
      // width at 16 and height at 20, both big-endian.
      if (content.length < 24 || content.subarray(12, 16).toString('latin1') !== 'IHDR') return null;
      return found(content.readUInt32BE(16), content.readUInt32BE(20));
    case 'gif':
      return content.length < 10 ? null : found(content.readUInt16LE(6), content.readUInt16LE(8));
    case 'jpg':
      return jpegDimensions(content);
    case 'webp':
      return webpDimensions(content);
    case 'heic':
      return heicDimensions(content);
  }
}

/**
 * Walks the segments from just after the two-byte start marker until a frame header gives the
 * size. A segment's length counts its own two bytes but not the marker, so an APP0 at offset 2
 * with length 16 leads to offset 20.
 */
function jpegDimensions(content: Buffer): { width: number; height: number } | null {
  let offset = 2;
  while (offset + 4 <= content.length) {
    if (content[offset] !== 0xff) return null;
    const marker = content[offset + 1];
    // Fill bytes and markers without a length.
    if (marker === 0xff) {
      offset++;
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      offset += 2;
      continue;
    }
    const length = content.readUInt16BE(offset + 2);
    if (length < 2) return null;
    // Start of frame: every SOFn but DHT (c4), JPG (c8) and DAC (cc).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (offset + 9 > content.length) return null;
      // Height is stored before width, after the length and one precision byte.
      const height = content.readUInt16BE(offset + 5);
      const width = content.readUInt16BE(offset + 7);
      return width > 0 && height > 0 ? { width, height } : null;
    }
    offset += 2 + length;
  }
  return null;
}

function webpDimensions(content: Buffer): { width: number; height: number } | null {
  if (content.length < 30) return null;
  const chunk = content.subarray(12, 16).toString('latin1');
  if (chunk === 'VP8X') {
    // The extended header stores each side minus one in three bytes, so a stored 799 means 800
    // pixels.
    return { width: 1 + content.readUIntLE(24, 3), height: 1 + content.readUIntLE(27, 3) };
  }
  if (chunk === 'VP8L') {
    if (content[20] !== 0x2f) return null;
    const bits = content.readUInt32LE(21);
    // Both sides share one little-endian word, 14 bits each and stored minus one: width in the
    // lowest bits, height in the next.
    return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >>> 14) & 0x3fff) };
  }
  if (chunk === 'VP8 ') {
    if (content[23] !== 0x9d || content[24] !== 0x01 || content[25] !== 0x2a) return null;
    // The low 14 bits are the size; the top two are a scaling hint and are masked off.
    const width = content.readUInt16LE(26) & 0x3fff;
    const height = content.readUInt16LE(28) & 0x3fff;
    return width > 0 && height > 0 ? { width, height } : null;
  }
  return null;
}

/** The largest image spatial extent ("ispe") property of a HEIF file. */
function heicDimensions(content: Buffer): { width: number; height: number } | null {
  let best: { width: number; height: number } | null = null;
  const marker = Buffer.from('ispe', 'latin1');
  // A result below 4 ends the loop: -1 means no further match, and a real box name has its
  // four-byte size in front. The search resumes just past the name found.
  for (let at = content.indexOf(marker); at >= 4; at = content.indexOf(marker, at + 4)) {
    // size(4) "ispe" version/flags(4) width(4) height(4)
    if (at + 16 > content.length) break;
    const width = content.readUInt32BE(at + 8);
    const height = content.readUInt32BE(at + 12);
    // Thumbnails and tiles can carry their own extents, so the largest area wins whatever the
    // order in the file.
    if (width > 0 && height > 0 && (!best || width * height > best.width * best.height))
      best = { width, height };
  }
  return best;
}
