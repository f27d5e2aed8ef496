// The writing tools' endpoints.
import type { FastifyInstance } from 'fastify';
import type { GatewayContext } from '../context';
import { ApiError, Codes } from '../envelope';

/**
 * Answers the tool endpoints with one shared handler that throws the "unavailable" error. Being
 * async, it rejects its promise, which Fastify passes to the error handling.
 */
const unavailable = async () => {
  throw new ApiError(Codes.unavailable, '该功能暂未开放，敬请期待');
};

export function registerToolRoutes(app: FastifyInstance, _context: GatewayContext): void {
  const required = { config: { auth: 'required' as const } };
  app.get('/v1/tool/image2text', required, unavailable);
  app.post('/v1/tool/table/recognize', required, unavailable);
  app.post('/v1/tool/video2text/local', required, unavailable);
  app.post('/v1/tool/transform/word2pdf', required, unavailable);
  app.post('/v1/tool/transform/pdf2word', required, unavailable);
  app.post('/v1/tool/word/debug', required, unavailable);
  // Carries `ownSign` besides the auth setting, so it can't share the `required` options object.
  app.post('/v1/conv/stream/send', { config: { auth: 'required' as const, ownSign: true } }, unavailable);
}
