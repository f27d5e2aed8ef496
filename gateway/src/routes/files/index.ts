// Stored and generated files under /files/.
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { contentTypeOf } from '../../files/store';
import { maskedText } from '../../log';

/**
 * Streams the file that app.files finds or generates for the path after /files/. A failure there
 * is logged with the path masked and answered with 500, and no file gives 404. The size is read
 * before streaming because it is sent as content-length, which the streamed bytes must match.
 */
export default async function fileRoutes(app: FastifyInstance): Promise<void> {
  const { files } = app;
  app.get<{ Params: { '*': string } }>('/files/*', async (request, reply) => {
    const relative = request.params['*'];
    let file: string | null = null;
    try {
      file = await files.get(relative);
    } catch (error) {
      request.log.error({ err: error }, `生成文件 ${maskedText(relative)} 失败`);
      return reply.code(500).send({ code: 500, msg: '文件生成失败，请稍后重试' });
    }
    if (!file) return reply.code(404).send({ code: 404, msg: '文件不存在' });
    const stat = await fs.promises.stat(file);
    reply.header('content-type', contentTypeOf(file));
    reply.header('content-length', stat.size);
    reply.header('cache-control', 'public, max-age=86400');
    reply.header('x-content-type-options', 'nosniff');
    return reply.send(fs.createReadStream(file));
  });
}
