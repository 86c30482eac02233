import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';

export interface StaticOptions {
  /** Folders that `reply.sendFile` may hand out from: the built app and the media on disk. */
  roots: string[];
}

/**
 * File replies with ranges and caching; the pages decide which path maps to which file. The
 * build leaves .br and .gz beside each text file of the app; those go out as they are.
 */
export default fp<StaticOptions>(
  async (app, opts) => {
    await app.register(fastifyStatic, { root: opts.roots, serve: false, preCompressed: true });
  },
  { name: 'static' },
);
