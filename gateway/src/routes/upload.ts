// Image upload for avatars and the recognition tools.
import type { FastifyInstance } from 'fastify';
import { Api } from '../../../src/contract/api';
import { type GatewayContext, queryOf, userOf } from '../context';
import { ApiError, badInput, Codes, ok } from '../envelope';
import { readUpload, sniffImage } from '../uploads';

/**
 * Takes an image from a signed-in user, stores it, records it in the `uploads` table and answers
 * with its address. The type is decided by the bytes alone, and that one result picks both the
 * stored extension and the MIME type, so this map needs an entry for each kind `sniffImage` can
 * return.
 */
const imageMime = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
};

export function registerUploadRoutes(app: FastifyInstance, context: GatewayContext): void {
  app.post(Api.upload.pattern, { config: { auth: 'required' } }, async (request) => {
    const userId = userOf(request);
    if (queryOf(request).type !== 'image') throw badInput('上传类型无效');
    const upload = await readUpload(request, context.settings.maxImageBytes);
    const kind = sniffImage(upload.content);
    if (!kind) throw new ApiError(Codes.badFileType, '只能上传 PNG、JPEG、GIF、WebP 或 HEIC 图片');
    // The file is saved first because its generated name goes into the row; the name the user gave
    // is kept only as information, cut to 255 characters.
    const stored = await context.files.saveNew('uploads', kind, upload.content);
    await context.db.run(
      "INSERT INTO uploads (user_id, stored_name, original_name, mime, size, purpose, created_at) VALUES (?, ?, ?, ?, ?, 'image', ?)",
      [userId, stored, upload.filename.slice(0, 255), imageMime[kind], upload.content.length, context.now()],
    );
    return ok(`${context.origin(request)}/files/${stored}`, '上传成功');
  });
}
