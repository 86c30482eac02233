import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { ServiceConfig } from '../config.js';
import type { Ctx } from '../context.js';
import type { Oembed } from '../oembed.js';
import { Changes, type Change, type Pending } from '../db/changes.js';
import { commentMarksChanged, commentPagesChanged } from '../repos/comments.js';
import {
  namesChanged,
  peopleChanged,
  personChanged,
  voiceMoved,
  voicesChanged,
} from '../repos/kept_voices.js';
import { drop, dropEvery } from '../repos/keyed.js';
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

// Listening reports only move counters, and push subscriptions and settings show in no kept reply;
// everything else may change which voices a list shows.
const QUIET = /\/(play|duration|unplayable)$|^\/api\/events$|^\/api\/push\//;
// Writes that change no voice's text, or only counts their own code keeps true in the shared
// rows (hearts, comments), or only one person's marks: the shared voice rows stay.
const OWN_MARKS =
  /^\/api\/(versions\/[^/]+\/(heart|comments)|comments\/|users\/[^/]+\/(follow|block)|lists|songs\/[^/]+\/watch|auth\/|me\/recovery)/;
// A heart or a comment names its voice in the path (a heart shows on no page of comments).
const ON_VOICE = /^\/api\/versions\/([^/]+)\/(heart|comments)$/;

/** What a write to `path` changes for the other instances, besides its caller's own replies. */
function changesOf(path: string): Change[] {
  if (QUIET.test(path)) return [];
  if (!OWN_MARKS.test(path)) return [{ kind: 'voices' }];
  const on = ON_VOICE.exec(path);
  if (on) {
    const id = decodeURIComponent(on[1]);
    if (on[2] === 'heart') return [{ kind: 'voice', ids: [id] }];
    return [
      { kind: 'voice', ids: [id] },
      { kind: 'comments', ids: [id] },
    ];
  }
  // a new account is found by searches
  if (path === '/api/auth/anon') return [{ kind: 'names' }];
  return [];
}

const isWrite = (req: FastifyRequest) => req.method !== 'GET' && req.method !== 'HEAD';

/** Gathers the shared context over the database and media plugins. */
export default fp<ContextOptions>(
  async (app, opts) => {
    const changes = new Changes(app.db, opts.config.databaseUrl, app.log);
    const ctx: Ctx = {
      db: app.db,
      media: app.media,
      config: opts.config,
      oembed: opts.oembed,
      secret: opts.secret,
      now: opts.now,
      gen: 0,
      work: new WorkPool(),
      changes,
    };
    app.decorate('ctx', ctx);
    app.addHook('onClose', async () => ctx.work.close());

    // What each kept entry drops when a write (here or on another instance) names its kind.
    changes.on('voice', (ids) =>
      ids ? ids.forEach((id) => voiceMoved(ctx, id)) : voicesChanged(ctx, { rowsOnly: true }),
    );
    changes.on('voices', () => {
      ctx.gen++;
      voicesChanged(ctx);
    });
    changes.on('person', (ids) => {
      if (!ids) ctx.gen++;
      peopleChanged(ctx, ids);
      commentMarksChanged(ctx, ids);
    });
    changes.on('names', () => namesChanged(ctx));
    changes.on('list', (ids) => (ids ? drop(ctx, 'list', ...ids) : dropEvery(ctx, 'list')));
    changes.on('comments', (ids) => commentPagesChanged(ctx, ids));
    changes.attach();
    app.addHook('onClose', async () => changes.stop());

    // A write request's changes are gathered as it runs (PostgreSQL: its transactions send them).
    const pendings = new WeakMap<FastifyRequest, Pending>();
    if (changes.shared)
      app.addHook('onRequest', (req, _reply, done) => {
        if (!isWrite(req)) return done();
        changes.gather(
          () => req.callerLookup,
          changesOf(req.url.split('?')[0]),
          (p) => {
            pendings.set(req, p);
            done();
          },
        );
      });

    // Dropped before the reply leaves, so a read that follows a write never meets an older cache.
    app.addHook('onSend', async (req, reply, payload) => {
      // A refused write changed nothing.
      if (!isWrite(req) || reply.statusCode >= 400) return payload;
      try {
        // What the writer's own replies show may have moved (their lists, hearts, blocks, plays).
        if (req.callerLookup) personChanged(ctx, await req.callerLookup.catch(() => null));
        const path = req.url.split('?')[0];
        const voices = !QUIET.test(path) && !OWN_MARKS.test(path);
        if (voices) voicesChanged(ctx);
        const p = pendings.get(req);
        if (p) {
          changes.apply(p.changes);
          // Writes made outside a transaction: the other instances learn of them now.
          await changes.flush(p);
        }
      } catch (err) {
        // The write is stored: its reply stands, whatever dropping caches met.
        req.log.warn({ err }, 'caches not dropped after a write');
      }
      return payload;
    });
  },
  { name: 'context', dependencies: ['db', 'media'] },
);
