// The web export sent as a CDN would send it: text files compressed ahead (Brotli and gzip files beside
// them, picked by what the client accepts), files whose name carries their content's hash kept by
// browsers for a year without asking again, the rest revalidated by their ETag; and JSON or HTML
// answers above a small size compressed on their way out.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** A name like `index-<hash>.js` or `icon.<hash>@2x.png`: its content never changes. */
const hashedName = /[.-][0-9a-f]{16,}(@\dx)?\.[a-z0-9]+$/i;
const compressibleName = /\.(js|mjs|css|json|map|svg|html|txt|xml|ttf|otf|ico|wasm)$/i;
const variantName = /\.(br|gz)$/;

export const immutable = 'public, max-age=31536000, immutable';

export function isHashedName(file: string): boolean {
  return hashedName.test(path.basename(file.replace(variantName, '')));
}

/** Cache-Control for a file of the export (or its compressed variant). */
export function cacheControlFor(file: string): string {
  return isHashedName(file) ? immutable : 'no-cache';
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const encoders: Array<{ suffix: string; encode: (bytes: Buffer) => Promise<Buffer> }> = [
  {
    suffix: '.br',
    encode: (bytes) =>
      brotli(bytes, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
  },
  { suffix: '.gz', encode: (bytes) => gzip(bytes, { level: 9 }) },
];

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : entry.isFile() ? [full] : [];
  });
}

/**
 * Writes the Brotli and gzip variants of every compressible file of `dir` that lacks an up-to-date
 * one (compressed off the event loop, written under a temporary name and renamed, so a reader never
 * sees half a file). A variant that would not be smaller is not written. Answers how many were.
 */
export function precompress(dir: string): Promise<number> {
  // Gateways of one process on one export share the one run.
  let running = precompressing.get(dir);
  if (!running) {
    running = precompressFiles(dir).finally(() => precompressing.delete(dir));
    precompressing.set(dir, running);
  }
  return running;
}

const precompressing = new Map<string, Promise<number>>();

async function precompressFiles(dir: string): Promise<number> {
  let written = 0;
  for (const file of filesUnder(dir)) {
    if (variantName.test(file) || !compressibleName.test(file)) continue;
    const stat = fs.statSync(file);
    if (stat.size < 1024) continue;
    let bytes: Buffer | undefined;
    for (const { suffix, encode } of encoders) {
      const target = file + suffix;
      const existing = fs.statSync(target, { throwIfNoEntry: false });
      if (existing && existing.mtimeMs >= stat.mtimeMs) continue;
      bytes ??= await fs.promises.readFile(file);
      const encoded = await encode(bytes);
      if (encoded.length >= bytes.length * 0.9) continue;
      const temporary = `${target}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
      await fs.promises.writeFile(temporary, encoded);
      await fs.promises.rename(temporary, target);
      written++;
    }
  }
  return written;
}

/** The encoding to send for `accept` (an Accept-Encoding header): Brotli, else gzip, else none. */
export function chosenEncoding(accept: string | undefined): 'br' | 'gzip' | undefined {
  if (!accept) return undefined;
  const offered = new Map<string, number>();
  for (const part of accept.toLowerCase().split(',')) {
    const [name, ...parameters] = part.trim().split(';');
    const q = parameters.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((value) => value !== undefined);
    offered.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const weight = (name: string) => offered.get(name) ?? offered.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return undefined;
}

/** Answers smaller than this go as they are: compressing them saves less than a packet. */
export const compressFrom = 1024;
const compressedTypes = /^(application\/json|text\/html)/;

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  if (typeof vary === 'string' && /accept-encoding/i.test(vary)) return;
  reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
}

/**
 * JSON and HTML answers of `compressFrom` bytes or more compressed for a client that accepts it,
 * off the event loop, at a level that costs little per answer. Streams (the AI writer's events) and
 * files go as they are.
 */
export function compressAnswers(app: FastifyInstance): void {
  // A plain callback: the answers that go as they are (most, and every one a load test sends) cost
  // no promise.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string' || !compressedTypes.test(type)) return done(null, payload);
    if (reply.getHeader('content-encoding') !== undefined) return done(null, payload);
    const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
    if (size < compressFrom) return done(null, payload);
    addVary(reply);
    const encoding = chosenEncoding(request.headers['accept-encoding']);
    if (!encoding) return done(null, payload);
    const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload;
    const encoded =
      encoding === 'br'
        ? brotli(bytes, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          })
        : gzip(bytes, { level: 6 });
    encoded.then(
      (body) => {
        reply.header('content-encoding', encoding);
        reply.removeHeader('content-length');
        done(null, body);
      },
      (error: Error) => done(error),
    );
  });
}
