import compress from '@fastify/compress';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { BROTLI, GZIP_LEVEL, type KeptBody } from '../reply_body.js';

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
