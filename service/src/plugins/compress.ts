import compress from '@fastify/compress';
import fp from 'fastify-plugin';
import { constants } from 'node:zlib';

/**
 * Brotli or gzip for every text reply, as the asker's Accept-Encoding allows. Replies are made
 * per request, so brotli runs at a quick level; the app's own files come precompressed at their
 * best from the build instead. Partial replies (media ranges) pass as they are: their byte
 * offsets count the plain file.
 */
export default fp(
  async (app) => {
    await app.register(compress, {
      global: true,
      encodings: ['br', 'gzip'],
      threshold: 1024,
      brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
      zlibOptions: { level: 6 },
    });
  },
  { name: 'compress' },
);
