import fp from 'fastify-plugin';
import { msg } from '../errors.js';
import { mediaAccess } from '../storage/access.js';
import type { MediaStore } from '../storage/media.js';
import { S3MediaStore } from '../storage/s3.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Uploaded and generated files. */
    media: MediaStore;
  }
}

export interface MediaOptions {
  store: MediaStore;
}

/**
 * The media store every route puts files into and names addresses from. Files in a bucket are
 * handed out by the service itself, a Range asked of it passed on to the bucket: the app loads
 * media only from its own origin (its content policy), addresses stay the same however long a
 * record keeps them (a presigned address would expire), and the bucket needs no public access.
 */
export default fp<MediaOptions>(
  async (app, opts) => {
    app.decorate('media', opts.store);
    const store = opts.store;
    if (!(store instanceof S3MediaStore)) return;
    app.get<{ Params: { '*': string }; Querystring: { h?: string } }>(
      '/media/*',
      async (req, reply) => {
        const key = req.params['*'];
        const h = typeof req.query.h === 'string' ? req.query.h : undefined;
        if ((await mediaAccess(req.server.ctx, key, h)) === 'gone')
          return reply.status(404).send({ error: msg.noFile });
        const part = await store.get(key, req.headers.range);
        if (!part) return reply.status(404).send({ error: msg.noFile });
        if ('unsatisfiable' in part)
          return reply.status(416).header('content-range', `bytes */${part.unsatisfiable}`).send();
        // Keys are never reused for other bytes; browsers must not guess another type.
        reply
          .header('accept-ranges', 'bytes')
          .header('content-type', part.type)
          .header('content-length', part.length)
          // A hidden voice's file goes to its owner only, and is kept by no cache.
          .header('cache-control', h ? 'private, no-store' : 'public, max-age=31536000, immutable')
          .header('x-content-type-options', 'nosniff');
        if (part.range) reply.header('content-range', part.range);
        return reply.status(part.status).send(part.body);
      },
    );
  },
  { name: 'media' },
);
