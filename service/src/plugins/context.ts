import fp from 'fastify-plugin';
import type { ServiceConfig } from '../config.js';
import type { Ctx } from '../context.js';
import type { Oembed } from '../oembed.js';
import { shareChanges } from '../repos/changes.js';
import { personChanged, voicesChanged } from '../repos/shared.js';
import { WorkPool } from '../workers/pool.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** What routes and repositories share: records, media, settings, clock. */
    ctx: Ctx;
  }
}

export interface ContextOptions {
  config: ServiceConfig;
  oembed: Oembed;
  secret: string;
  now: () => number;
}

// Listening reports only move counters; everything else may change which voices a list shows.
const QUIET = /\/(play|duration|unplayable)$|^\/api\/events$/;
// Writes that change no voice's text, or only counts their own code keeps true in the shared
// rows (hearts, comments), or only one person's marks: the shared voice rows stay.
const OWN_MARKS =
  /^\/api\/(versions\/[^/]+\/(heart|comments)|comments\/|users\/[^/]+\/(follow|block)|lists|songs\/[^/]+\/watch|auth\/|me\/recovery)/;

/** Gathers the shared context over the database and media plugins. */
export default fp<ContextOptions>(
  async (app, opts) => {
    const ctx: Ctx = {
      db: app.db,
      media: app.media,
      config: opts.config,
      oembed: opts.oembed,
      secret: opts.secret,
      now: opts.now,
      gen: 0,
      work: new WorkPool(),
    };
    app.decorate('ctx', ctx);
    app.addHook('onClose', async () => ctx.work.close());
    const changes = shareChanges(ctx);
    app.addHook('onClose', async () => changes?.stop());
    // Bumped before the reply leaves, so a read that follows a write never meets an older cache.
    app.addHook('onSend', async (req, reply, payload) => {
      const write = req.method !== 'GET' && req.method !== 'HEAD';
      // A refused write changed nothing.
      if (write && reply.statusCode < 400) {
        // What the writer's own replies show may have moved (their lists, hearts, blocks, plays).
        if (req.callerLookup) personChanged(ctx, await req.callerLookup.catch(() => null));
        const path = req.url.split('?')[0];
        const voices = !QUIET.test(path) && !OWN_MARKS.test(path);
        if (voices) voicesChanged(ctx);
        // Other instances drop their caches too; the reply waits until they can know.
        if (!QUIET.test(path)) await changes?.written(voices);
      }
      return payload;
    });
  },
  { name: 'context', dependencies: ['db', 'media'] },
);
