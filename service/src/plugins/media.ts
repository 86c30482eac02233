import fp from 'fastify-plugin';
import type { MediaStore } from '../storage/media.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Uploaded and generated files. */
    media: MediaStore;
  }
}

export interface MediaOptions {
  store: MediaStore;
}

/** The media store every route puts files into and names addresses from. */
export default fp<MediaOptions>(
  async (app, opts) => {
    app.decorate('media', opts.store);
  },
  { name: 'media' },
);
