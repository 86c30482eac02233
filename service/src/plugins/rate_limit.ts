import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit';
import fp from 'fastify-plugin';
import type { Ctx } from '../context.js';
import { countHit, peekHits, refundHit, type Hits } from '../repos/request_counts.js';

type Done = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** The limiter's counts live in the database, so several instances count together. */
function storeOf(ctx: Ctx) {
  const answer = (done: Done, now: number) => (h: Hits) =>
    done(null, { current: h.count, ttl: Math.max(0, h.resetAt - now) });
  class DbStore implements FastifyRateLimitStore {
    constructor(
      _options?: unknown,
      private readonly scope = 'all',
    ) {}
    private keyOf(key: string) {
      return `rl ${this.scope} ${key}`;
    }
    incr(key: string, done: Done, timeWindow: number) {
      const now = ctx.now();
      countHit(ctx.db, this.keyOf(key), timeWindow, now).then(answer(done, now), done);
    }
    read(key: string, done: Done) {
      const now = ctx.now();
      peekHits(ctx.db, this.keyOf(key), now).then(answer(done, now), done);
    }
    decr(key: string, done: Done) {
      const now = ctx.now();
      refundHit(ctx.db, this.keyOf(key), now)
        .then(() => peekHits(ctx.db, this.keyOf(key), now))
        .then(answer(done, now), done);
    }
    // The limiter hands each limited route its own child: its counts are kept apart.
    child(options: object) {
      // What the plugin hands over is its settings merged with the route's, the route itself
      // under `routeInfo` (its types name the route): read as it comes.
      const group = 'groupId' in options ? options.groupId : undefined;
      const route =
        'routeInfo' in options && typeof options.routeInfo === 'object' && options.routeInfo
          ? options.routeInfo
          : {};
      const method = 'method' in route ? route.method : undefined;
      const url = 'url' in route ? route.url : undefined;
      return new DbStore(undefined, typeof group === 'string' ? group : `${method} ${url}`);
    }
  }
  return DbStore;
}

/** Limits only where a route asks for one (sign-in and recovery), per address. */
export default fp(
  async (app) => {
    await app.register(rateLimit, { global: false, store: storeOf(app.ctx) });
  },
  { name: 'rate-limit', dependencies: ['context'] },
);
