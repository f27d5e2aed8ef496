// The caches every route shares: pages every reader asks for the same, and the sessions of the tokens
// already seen. Both read through the database plugin's connection.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { ContentCache } from '../cache';
import { SessionsRepository } from '../repositories/sessions';
import { SessionCache } from '../sessions';

declare module 'fastify' {
  interface FastifyInstance {
    /** Pages every reader asks for the same, dropped whenever content changes in any process. */
    contentCache: ContentCache;
    /** Token look-ups, kept until the token expires. */
    sessions: SessionCache;
  }
}

async function caches(app: FastifyInstance): Promise<void> {
  app.decorate('contentCache', new ContentCache(app.db, app.settings.cacheMb * 2 ** 20));
  app.decorate('sessions', new SessionCache(new SessionsRepository(app.db)));
}

export default fp(caches, { name: 'caches', fastify: '5.x', dependencies: ['settings', 'database'] });
