// The gateway's shared services as one object, for the tool modules that take them together, and the
// helpers every route reads a request with.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ContentCache } from './cache';
import type { GatewayConfig } from './config';
import type { Db } from './db';
import { ApiError, Codes } from './envelope';
import type { FileStore } from './files/store';
import type { SessionCache } from './sessions';

export type AuthMode = 'none' | 'optional' | 'required';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Whether the route needs a signed-in user; "optional" reads the user when a token is sent. */
    auth?: AuthMode;
    /** The route checks its own signature (the streamed form of the AI writer). */
    ownSign?: boolean;
  }
  interface FastifyRequest {
    userId?: number;
  }
}

export type Settings = GatewayConfig;

export interface GatewayContext {
  db: Db;
  /** Pages every reader asks for the same, dropped whenever content changes in any process. */
  cache: ContentCache;
  /** Token look-ups, kept until the token expires. */
  sessions: SessionCache;
  settings: Settings;
  now: () => number;
  files: FileStore;
  /** Origin that returned addresses start with. */
  origin: (request: FastifyRequest) => string;
}

/** The services the instance is decorated with (by the plugins under plugins/), as one object. */
export function contextOf(app: FastifyInstance): GatewayContext {
  return {
    db: app.db,
    cache: app.contentCache,
    sessions: app.sessions,
    settings: app.settings,
    now: app.now,
    files: app.files,
    origin: app.publicOrigin,
  };
}

export function userOf(request: FastifyRequest): number {
  if (request.userId === undefined) throw new ApiError(Codes.tokenInvalid, '请先登录');
  return request.userId;
}

export function queryOf(request: FastifyRequest): Record<string, string> {
  return (request.query ?? {}) as Record<string, string>;
}

export interface Page {
  index: number;
  limit: number;
  offset: number;
}

/** Page `index` (counted from 1, as the route's schema has checked) of `pageSize` rows. */
export function pageOf(index: number, pageSize: number): Page {
  return { index, limit: pageSize, offset: (index - 1) * pageSize };
}
