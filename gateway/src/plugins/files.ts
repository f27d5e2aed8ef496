// The file store under /files/: uploads, conversions, and the pictures and documents made on first
// request from the library.
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { registerGenerators } from '../files/generators';
import { FileStore } from '../files/store';
import { ContentRepository } from '../repositories/content';

declare module 'fastify' {
  interface FastifyInstance {
    files: FileStore;
  }
}

async function files(app: FastifyInstance): Promise<void> {
  const { settings } = app;
  const store = new FileStore(settings.filesDir || path.join(settings.dataDir, 'files'));
  registerGenerators(store, new ContentRepository(app.db), settings);
  app.decorate('files', store);
}

export default fp(files, { name: 'files', fastify: '5.x', dependencies: ['settings', 'database'] });
