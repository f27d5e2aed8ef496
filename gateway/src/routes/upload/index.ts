// Image upload for avatars and the recognition tools.

import { Api } from '@lanxi-sucai/contract';
import type { FastifyInstance } from 'fastify';
import { userOf } from '../../context';
import { route } from '../../contract_route';
import { ApiError, Codes, ok } from '../../envelope';
import { UploadsRepository } from '../../repositories/uploads';
import { type ImageKind, imageDimensions, readUpload, sniffImage } from '../../uploads';

/**
 * Accepts an image upload from a signed-in user and supplies the pixel check that the recognition
 * tools also apply to stored pictures. An upload is read within the byte limit, identified by its
 * content, measured, saved and only then recorded, so a refused picture leaves neither file nor
 * row.
 */
const imageMime = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
};

export default async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const { settings, files } = app;
  const uploads = new UploadsRepository(app.db);

  route(app, Api.upload, { config: { auth: 'required' } }, async (request) => {
    const userId = userOf(request);
    const upload = await readUpload(request, settings.maxImageBytes);
    const kind = sniffImage(upload.content);
    if (!kind) throw new ApiError(Codes.badFileType, '只能上传 PNG、JPEG、GIF、WebP 或 HEIC 图片');
    // The byte limit alone is not enough, since a small compressed file can unpack to a huge
    // picture.
    checkPixels(upload.content, kind, settings.maxImagePixels);
    const stored = await files.saveNew('uploads', kind, upload.content);
    await uploads.addImage({
      user_id: userId,
      stored_name: stored,
      original_name: upload.filename.slice(0, 255),
      mime: imageMime[kind],
      size: upload.content.length,
      created_at: app.now(),
    });
    return ok(`${app.publicOrigin(request)}/files/${stored}`, '上传成功');
  });
}

/** Refuses a picture whose header gives no size or more pixels than the limit, before anything decodes it. */
export function checkPixels(content: Buffer, kind: ImageKind, maxPixels: number): void {
  const size = imageDimensions(content, kind);
  if (!size) throw new ApiError(Codes.badFileType, '图片无法读取，请换一张图片');
  // A picture exactly at the limit passes. With a limit of 50,000,000, 8000×6000 is 48,000,000 and
  // is accepted, while 10000×6000 is refused with a message naming 50 million; the division rounds
  // down.
  if (size.width * size.height > maxPixels) {
    throw new ApiError(
      Codes.badFileType,
      `图片尺寸过大（${size.width}×${size.height}），不能超过${Math.floor(maxPixels / 1_000_000)}百万像素，请缩小后再试`,
    );
  }
}
