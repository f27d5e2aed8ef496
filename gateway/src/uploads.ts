// Reading one uploaded file from a multipart form, and recognising what its bytes really are.
import type { FastifyRequest } from 'fastify';
import { ApiError, badInput, Codes } from './envelope';

export interface UploadedFile {
  content: Buffer;
  filename: string;
}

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
  if (part.file.truncated) throw tooLarge(maxBytes);
  if (content.length === 0) throw badInput('上传的文件是空的');
  return { content, filename: part.filename ?? '' };
}

function tooLarge(maxBytes: number): ApiError {
  return new ApiError(Codes.tooLarge, `文件过大，不能超过${Math.floor(maxBytes / 1024 / 1024)}MB`);
}

export type ImageKind = 'png' | 'jpg' | 'gif' | 'webp' | 'heic';

export function sniffImage(content: Buffer): ImageKind | null {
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

export function sniffDocument(content: Buffer): 'pdf' | 'docx' | 'doc' | null {
  if (content.subarray(0, 5).toString('latin1') === '%PDF-') return 'pdf';
  if (content.subarray(0, 4).equals(Buffer.from([0x50, 0x4b, 0x03, 0x04])) && content.includes('word/'))
    return 'docx';
  if (content.subarray(0, 8).equals(Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])))
    return 'doc';
  return null;
}
