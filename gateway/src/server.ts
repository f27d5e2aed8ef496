// Builds the reference gateway: API, analytics, web pages, stored files and the web app.
import fs from 'node:fs';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  LogController,
  type RouteOptions,
} from 'fastify';
import { config } from './config';
import type { Settings } from './context';
import { isConnectionError } from './db_health';
import { ApiError, busy, Codes } from './envelope';
import { log } from './log';
import caches from './plugins/caches';
import database from './plugins/database';
import files from './plugins/files';
import requestChecks from './plugins/request_checks';
import settingsPlugin from './plugins/settings';
import { RouteTable } from './route_table';
import accountRoutes from './routes/accounts';
import analyticsRoutes from './routes/analytics';
import contentRoutes from './routes/content';
import crashRoutes from './routes/crash';
import fileRoutes from './routes/files';
import healthRoutes from './routes/health';
import mineRoutes from './routes/mine';
import packRoutes from './routes/packs';
import pageRoutes from './routes/pages';
import toolRoutes from './routes/tools';
import uploadRoutes from './routes/upload';
import { namedMessage } from './signature_check';
import { cacheControlFor, compressAnswers, precompress } from './static_files';
import { cleanRequestText } from './text_input';
import { configureEngines } from './tools/engines';
import { refusalOf, validatorFor } from './validation';
import { sendAppPage, serveWebPagesApart, webPagesOriginFor } from './web_pages_origin';

export interface GatewayOptions {
  dataDir?: string;
  reset?: boolean;
  dev?: boolean;
  tokenTtlSeconds?: number;
  pageSize?: number;
  /** Exported web app; served at "/" when the folder exists. Pass null to serve none. */
  distDir?: string | null;
  now?: () => number;
  /** Apply migrations and the seed (default); cluster workers leave that to their primary. */
  prepareDatabase?: boolean;
  /** Further setting overrides (tests). */
  settings?: Partial<Settings>;
  /** The logger in place of the gateway's own (tests read what is logged). */
  logger?: FastifyBaseLogger;
  /** Told of every route as it is registered (the contract's test reads what each one serves). */
  onRoute?: (route: RouteOptions) => void;
}

/** Paths that are never the web app's single-page fallback. */
const serverPrefixes = ['/v1/', '/app/', '/pages/', '/files/', '/dev/', '/health/'];

export async function buildServer(options: GatewayOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = {
    ...config,
    ...options.settings,
    dataDir: options.dataDir ?? options.settings?.dataDir ?? config.dataDir,
    dev: options.dev ?? options.settings?.dev ?? config.dev,
    tokenTtlSeconds: options.tokenTtlSeconds ?? options.settings?.tokenTtlSeconds ?? config.tokenTtlSeconds,
    pageSize: options.pageSize ?? options.settings?.pageSize ?? config.pageSize,
    distDir: options.distDir === null ? '' : (options.distDir ?? options.settings?.distDir ?? config.distDir),
  };
  configureEngines({
    concurrency: settings.engineConcurrency,
    queue: settings.engineQueue,
    timeoutMs: settings.engineTimeoutMs,
    memoryMb: settings.engineMemoryMb,
  });

  const app = Fastify({
    // One JSON line per entry, with the request's id; nothing secret in it (log.ts). A line per request
    // would cost the busy routes more than it tells.
    loggerInstance: options.logger ?? (log as FastifyBaseLogger),
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: settings.trustProxy || false,
    http: {
      // The typo check carries its whole text in the query: allow long request lines.
      maxHeaderSize: 1024 * 1024,
      // A client that never finishes its headers is closed, checked every second.
      headersTimeout: settings.headersTimeoutMs,
      requestTimeout: 0,
      connectionsCheckingInterval: 1000,
    },
    keepAliveTimeout: 5000,
    return503OnClosing: false,
    bodyLimit: 1024 * 1024,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 500 },
    // A request its route's schema refuses gets the envelope naming the first value found wrong.
    schemaErrorFormatter: refusalOf,
    // Malformed percent-encoding and over-long path parameters, answered like every other refusal.
    frameworkErrors: (error, _request, reply) => {
      const refusal = refusalFor(error) ?? { code: Codes.badInput, msg: '请求无效' };
      (reply as FastifyReply).code(200).send(refusal);
    },
    // Refusals before any request exists (headers too large, a request line that does not parse,
    // headers that never end): an envelope, never the request echoed.
    clientErrorHandler: (error: NodeJS.ErrnoException, socket) => {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      const [status, refusal] =
        error.code === 'HPE_HEADER_OVERFLOW'
          ? [431, { code: Codes.tooLarge, msg: '请求头过大' }]
          : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
            ? [408, { code: Codes.badInput, msg: '请求超时' }]
            : [400, { code: Codes.badInput, msg: '请求无效' }];
      const body = JSON.stringify(refusal);
      if (socket.writable) {
        socket.write(
          `HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : status === 408 ? 'Request Timeout' : 'Bad Request'}\r\n` +
            `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
        );
      }
      socket.destroy();
    },
  });
  app.setValidatorCompiler(validatorFor);
  watchStalledBodies(app, settings.bodyIdleTimeoutMs);
  // An answer given before the body was read to its end (a refused upload whose parser stopped at the
  // first part): the rest is read and dropped, or the connection would wait on it until cut.
  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw;
    if (!raw.complete) {
      reply.raw.once('finish', () => {
        if (raw.complete || raw.destroyed) return;
        raw.unpipe();
        raw.resume();
      });
    }
    done();
  });
  // On shutdown idle connections close at once; those still open after the grace time are cut.
  const sockets = new Set<Socket>();
  app.server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  // Going away: what arrives on a connection already open is still answered, then the connection closes.
  let closing = false;
  app.addHook('onRequest', (_request, reply, done) => {
    if (closing) reply.header('connection', 'close');
    done();
  });
  // An answer that was under way when closing began is finished, then its connection is closed.
  app.addHook('onResponse', (request, _reply, done) => {
    if (closing) request.raw.socket?.end();
    done();
  });
  app.addHook('preClose', async () => {
    closing = true;
    app.server.closeIdleConnections();
    setTimeout(() => {
      for (const socket of sockets) socket.destroy();
    }, settings.shutdownGraceMs).unref();
  });
  const routes = new RouteTable();
  app.addHook('onRoute', (route) => {
    routes.add(route.method, route.url);
    options.onRoute?.(route);
  });
  // The shared services, decorated on the instance; each closes its own in onClose.
  await app.register(settingsPlugin, { settings, now: options.now });
  await app.register(database, { settings, reset: options.reset, prepare: options.prepareDatabase });
  await app.register(caches);
  await app.register(files);
  await app.register(requestChecks);

  await app.register(cors, {
    origin: (origin, callback) => callback(null, !origin || settings.corsOrigins.includes(origin)),
    allowedHeaders: [
      'Authorization',
      'udid',
      'Content-Type',
      'responseType',
      'followRedirects',
      'connectTimeout',
      'receivTimeout',
    ],
  });

  // JSON bodies: an empty body counts as none, a malformed one gets a clear refusal.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new ApiError(Codes.badInput, '请求体不是有效的 JSON'), undefined);
    }
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      const form: Record<string, string> = {};
      for (const [key, value] of new URLSearchParams(String(body))) {
        if (key in form)
          return done(new ApiError(Codes.badInput, namedMessage('表单字段重复', key)), undefined);
        form[key] = value;
      }
      done(null, form);
    },
  );

  compressAnswers(app);

  // Text parameters lose their control characters before any handler reads them.
  app.addHook('preValidation', (request, _reply, done) => {
    cleanRequestText(request);
    done();
  });

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.httpStatus).send({ code: error.code, msg: error.message });
    }
    const refusal = refusalFor(error);
    if (refusal) return reply.code(200).send(refusal);
    if (isConnectionError(error)) {
      app.outage.failed(error);
      return reply.code(200).send(busy);
    }
    request.log.error({ err: error }, '请求处理失败');
    return reply.code(500).send({ code: 500, msg: '服务器内部错误，请稍后重试' });
  });

  await app.register(healthRoutes);
  await app.register(accountRoutes);
  await app.register(contentRoutes);
  await app.register(packRoutes);
  await app.register(mineRoutes);
  // Multipart forms only where a file is read: its hooks would otherwise run on every request.
  await app.register(async (withUploads) => {
    await withUploads.register(multipart, {
      limits: { files: 1, fields: 10, fileSize: settings.maxFileBytes },
    });
    await withUploads.register(uploadRoutes);
    await withUploads.register(toolRoutes);
  });
  await app.register(analyticsRoutes);
  await app.register(crashRoutes);
  // The app frames the web pages: from this origin, the public address or a development server.
  const appOrigins = (main: string) => [main, settings.publicUrl, ...settings.corsOrigins];
  await app.register(pageRoutes, {
    appOrigins: (request) => appOrigins(`${request.protocol}://${request.host}`),
  });
  if (settings.webPagesPort >= 0)
    serveWebPagesApart(app, settings.webPagesPort, (pages) => {
      lendServices(app, pages);
      pages.register(pageRoutes, {
        appOrigins: (request) => {
          const main = app.server.address() as AddressInfo | null;
          return appOrigins(main ? `${request.protocol}://${request.hostname}:${main.port}` : '');
        },
      });
    });
  await app.register(fileRoutes);

  const distDir = settings.distDir;
  const serveDist = distDir !== '' && fs.existsSync(path.join(distDir, 'index.html'));
  if (serveDist) {
    await app.register(fastifyStatic, {
      root: path.resolve(distDir),
      wildcard: false,
      // The app page is written per request (the web pages host, its policy): never sent as a file.
      index: false,
      allowedPath: (pathName) => pathName !== '/index.html',
      // The Brotli or gzip file beside a file, by what the client accepts.
      preCompressed: true,
      setHeaders: (reply: FastifyReply, file: string) => reply.header('cache-control', cacheControlFor(file)),
    });
    // An export made without its compressed files gets them now, in the background; until then its
    // files go as they are. A folder the gateway may not write to stays as it is.
    precompress(path.resolve(distDir)).catch((error: Error) =>
      app.log.warn({ err: error }, '网页文件未能预先压缩'),
    );
  }

  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0];
    if (
      serveDist &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !serverPrefixes.some((prefix) => pathname.startsWith(prefix))
    ) {
      // Known asset files are sent as they are; every other path is a route of the web app.
      const asset = path.resolve(distDir, `.${decodeURIComponentSafe(pathname)}`);
      if (
        asset !== path.resolve(distDir, 'index.html') &&
        asset.startsWith(path.resolve(distDir) + path.sep) &&
        fs.existsSync(asset) &&
        fs.statSync(asset).isFile()
      ) {
        return reply.sendFile(path.relative(path.resolve(distDir), asset));
      }
      const own = `${request.protocol}://${request.host}`;
      return sendAppPage(reply, distDir, {
        own,
        gateway: settings.publicUrl || own,
        webPages: webPagesOriginFor(app, request, settings.publicUrl || own),
      });
    }
    if (routes.hasOtherMethod(request.method, pathname)) {
      return reply.code(405).send({ code: 405, msg: `不支持 ${request.method} 请求方法` });
    }
    return reply.code(404).send({ code: 404, msg: '接口不存在' });
  });

  return app;
}

/** The services the web pages read, lent to the listener of their own origin. */
function lendServices(app: FastifyInstance, pages: FastifyInstance): void {
  pages.decorate('db', app.db);
  pages.decorate('sessions', app.sessions);
  pages.decorate('now', app.now);
  pages.decorate('publicOrigin', app.publicOrigin);
}

const watchedSockets = new WeakSet<Socket>();

/**
 * A request body that stops arriving for `idleMs` closes its connection. Only while the body is on
 * its way: a long recognition or conversion after it keeps the connection as long as it needs.
 */
function watchStalledBodies(app: FastifyInstance, idleMs: number): void {
  if (idleMs <= 0) return;
  app.addHook('onRequest', (request, _reply, done) => {
    const raw = request.raw;
    const socket = raw.socket;
    if (
      raw.complete ||
      (raw.headers['content-length'] === undefined && raw.headers['transfer-encoding'] === undefined)
    )
      return done();
    if (!watchedSockets.has(socket)) {
      watchedSockets.add(socket);
      socket.on('timeout', () => socket.destroy());
    }
    socket.setTimeout(idleMs);
    // Armed until the whole body is in, even after an early answer: the rest is still read and dropped.
    raw.once('end', () => socket.setTimeout(0));
    done();
  });
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Framework errors that are the caller's fault, as envelopes with a Chinese message. */
function refusalFor(error: FastifyError): { code: number; msg: string } | null {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
    case 'FST_PARTS_LIMIT':
    case 'FST_FILES_LIMIT':
      return { code: Codes.tooLarge, msg: '上传内容过大' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { code: Codes.badInput, msg: '不支持的请求内容类型' };
    case 'FST_ERR_BAD_URL':
      return { code: Codes.badInput, msg: '请求地址无效' };
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return { code: Codes.badInput, msg: '请求地址过长' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
    case 'FST_ERR_VALIDATION':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { code: Codes.badInput, msg: '请求内容无效' };
    default:
      if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
        return { code: Codes.badInput, msg: '请求无效' };
      }
      return null;
  }
}
