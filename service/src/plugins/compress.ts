import compress from '@fastify/compress';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// Replies are made per request, so brotli runs at a quick level with a window that fits a
// reply of the API (a few tens of KB); it still packs JSON within some per cent of its best.
const BROTLI = {
  [constants.BROTLI_PARAM_QUALITY]: 4,
  [constants.BROTLI_PARAM_LGWIN]: 19,
  [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
};
const GZIP_LEVEL = 6;
/** Up to this size a reply in memory is packed in one call (a stream per reply costs more). */
const SYNC_BYTES = 128 * 1024;

/**
 * Brotli or gzip for every text reply, as the asker's Accept-Encoding allows. The app's own files
 * come precompressed at their best from the build instead. Partial replies (media ranges) pass
 * as they are: their byte offsets count the plain file.
 */
export default fp(
  async (app) => {
    await app.register(compress, {
      global: true,
      encodings: ['br', 'gzip'],
      threshold: 1024,
      syncThreshold: SYNC_BYTES,
      brotliOptions: { params: BROTLI },
      zlibOptions: { level: GZIP_LEVEL },
    });
  },
  { name: 'compress' },
);

type Encoding = 'br' | 'gzip' | 'identity';

/** Which of brotli and gzip the asker takes (brotli first), by its Accept-Encoding. */
export function encodingFor(acceptEncoding: string | undefined): Encoding {
  if (!acceptEncoding) return 'identity';
  let br = false;
  let gzip = false;
  let any = false;
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((x) => x.trim());
    const q = params.find((p) => p.startsWith('q='));
    if (q && !(Number(q.slice(2)) > 0)) continue;
    if (name === 'br') br = true;
    else if (name === 'gzip' || name === 'x-gzip') gzip = true;
    else if (name === '*') any = true;
  }
  return br || (any && !gzip) ? 'br' : gzip ? 'gzip' : 'identity';
}

/**
 * A reply body made once and sent to many askers: its tag comes from its bytes, and each packed
 * form is made the first time someone asks for it and kept with it.
 */
export class KeptBody {
  readonly etag: string;
  private readonly plain: Buffer;
  private br: Buffer | null = null;
  private gzip: Buffer | null = null;

  constructor(text: string) {
    this.plain = Buffer.from(text);
    this.etag = `"${createHash('sha1').update(this.plain).digest('base64url')}"`;
  }

  get text(): string {
    return this.plain.toString();
  }

  bytes(encoding: Encoding): Buffer {
    if (this.plain.length < 1024 || encoding === 'identity') return this.plain;
    if (encoding === 'br')
      return (this.br ??= brotliCompressSync(this.plain, {
        params: { ...BROTLI, [constants.BROTLI_PARAM_SIZE_HINT]: this.plain.length },
      }));
    return (this.gzip ??= gzipSync(this.plain, { level: GZIP_LEVEL }));
  }

  /** The encoding `bytes` gives for an asker's Accept-Encoding. */
  encodingFor(acceptEncoding: string | undefined): Encoding {
    return this.plain.length < 1024 ? 'identity' : encodingFor(acceptEncoding);
  }
}

/** Does the asker already hold this tag (If-None-Match)? */
function holds(req: FastifyRequest, etag: string): boolean {
  const h = req.headers['if-none-match'];
  if (!h) return false;
  return h.split(',').some((t) => t.trim().replace(/^W\//, '') === etag || t.trim() === '*');
}

/**
 * Sends a kept JSON body for a route that opted out of the per-reply packing (`compress: false`):
 * as it is packed already, or 304 when the asker holds it. The reply may differ per viewer, so a
 * browser keeps it for itself only and asks again each time.
 */
export function sendKept(req: FastifyRequest, reply: FastifyReply, body: KeptBody) {
  reply
    .header('etag', body.etag)
    .header('vary', 'accept-encoding, authorization')
    .header('cache-control', 'private, no-cache');
  if (holds(req, body.etag)) return reply.code(304).send();
  const encoding = body.encodingFor(req.headers['accept-encoding']);
  if (encoding !== 'identity') reply.header('content-encoding', encoding);
  return reply.type('application/json; charset=utf-8').send(body.bytes(encoding));
}
