// The in-app web pages get an origin of their own: a second port of this process. A framed page on the
// app's own origin would reach the app's window and its stored token through its frame; on another
// origin it can only post messages, which the app's bridge takes from the web pages host alone. The
// app page learns that host from a meta element written into it, and carries a Content-Security-Policy.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyInstance {
    /** Origin of the web pages listener as seen from this machine ("" until listening, or when off). */
    webPagesOrigin: string;
  }
}

export const webPagesMetaName = 'lx-web-pages-host';

/**
 * Starts the pages listener with the main one: same address, port `port` (0 = any free one). The
 * pages are also served on the main origin, for addresses handed out before.
 */
export function serveWebPagesApart(
  app: FastifyInstance,
  port: number,
  register: (pages: FastifyInstance) => void,
): void {
  const pages = Fastify({ logger: false, routerOptions: { ignoreTrailingSlash: true } });
  register(pages);
  pages.setNotFoundHandler((_request, reply) => reply.code(404).send({ code: 404, msg: '页面不存在' }));
  app.decorate('webPagesOrigin', '');
  let ready: (origin: string) => void = () => undefined;
  pagesReady.set(app, new Promise((resolve) => (ready = resolve)));
  // Runs once the main listener is up (after listen() has answered): same address, own port.
  app.addHook('onListen', async () => {
    const address = app.server.address() as AddressInfo | null;
    if (!address || typeof address === 'string') return ready('');
    try {
      await pages.listen({ port, host: address.address });
    } catch (error) {
      app.log.warn({ err: error }, '网页端口无法监听，网页仍由主端口提供');
      return ready('');
    }
    const pagesPort = (pages.server.address() as AddressInfo).port;
    const shown = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    app.webPagesOrigin = `http://${shown === '0.0.0.0' || shown === '[::]' ? '127.0.0.1' : shown}:${pagesPort}`;
    pagesPorts.set(app, pagesPort);
    ready(app.webPagesOrigin);
  });
  app.addHook('onClose', async () => {
    await pages.close();
  });
}

const pagesPorts = new WeakMap<FastifyInstance, number>();
const pagesReady = new WeakMap<FastifyInstance, Promise<string>>();

/** The web pages origin once its listener is up after listen(); "" when there is none. */
export function webPagesOriginReady(app: FastifyInstance): Promise<string> {
  return pagesReady.get(app) ?? Promise.resolve('');
}

/** The web pages origin for a request: its own host name with the pages port, so the two stay alike. */
export function webPagesOriginFor(app: FastifyInstance, request: FastifyRequest, fallback: string): string {
  const port = pagesPorts.get(app);
  if (port === undefined) return fallback;
  return `${request.protocol}://${request.hostname}:${port}`;
}

const cspExtra = (origins: string[]) => [...new Set(origins.filter(Boolean))].join(' ');

/** The app page's policy: scripts and requests to its own origin and the gateway, frames for the web pages. */
export function appPagePolicy(own: string, gateway: string, webPages: string): string {
  const hosts = cspExtra([gateway, webPages].filter((origin) => origin !== own));
  return [
    "default-src 'self'",
    "script-src 'self'",
    // The UI library writes its styles at run time.
    "style-src 'self' 'unsafe-inline'",
    // Article bodies show pictures from any web address; picked files are shown from blob: addresses.
    'img-src * data: blob:',
    "media-src 'self' blob:",
    "font-src 'self' data:",
    `connect-src 'self' ${hosts} blob: data:`.replace(/\s+/g, ' '),
    // The web pages host, and the plain pages an article's link opens.
    `frame-src 'self' ${hosts} https: http:`.replace(/\s+/g, ' '),
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

const escapeAttribute = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

let cached: { file: string; mtimeMs: number; html: string } | undefined;

/** Sends the app page with the web pages host written into it and its policy header. */
export function sendAppPage(
  reply: FastifyReply,
  distDir: string,
  origins: { own: string; gateway: string; webPages: string },
): FastifyReply {
  const file = path.join(path.resolve(distDir), 'index.html');
  const mtimeMs = fs.statSync(file).mtimeMs;
  if (!cached || cached.file !== file || cached.mtimeMs !== mtimeMs) {
    cached = { file, mtimeMs, html: fs.readFileSync(file, 'utf8') };
  }
  const meta = `<meta name="${webPagesMetaName}" content="${escapeAttribute(origins.webPages)}" />`;
  const html = cached.html.includes('</head>')
    ? cached.html.replace('</head>', `${meta}</head>`)
    : `${meta}${cached.html}`;
  // Asked again on every visit: an unchanged page is answered with its ETag alone.
  const etag = `"${createHash('sha1').update(html).digest('base64url')}"`;
  reply.header('etag', etag).header('cache-control', 'no-cache');
  const known = reply.request.headers['if-none-match'];
  if (known?.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag)) {
    return reply.code(304).send();
  }
  return reply
    .type('text/html; charset=utf-8')
    .header('content-security-policy', appPagePolicy(origins.own, origins.gateway, origins.webPages))
    .send(html);
}
