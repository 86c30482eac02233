import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Ctx } from '../context.js';
import { HttpError, msg, suspendedText } from '../errors.js';
import { sha256 } from '../ids.js';
import { suspensionOf } from '../repos/desk.js';
import { Keyed, onDrop } from '../repos/keyed.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user's id, or null for a visitor (a bad or expired token counts as signed out). */
    caller(): Promise<string | null>;
    /** The signed-in user's id; a request with no valid token is answered 401. */
    needUser(): Promise<string>;
    /** The caller's lookup, made once per request. */
    callerLookup: Promise<string | null> | null;
  }
}

// What a suspended account may still do: listen (the listening reports), sign in elsewhere.
const STILL_ALLOWED = /\/(play|duration|unplayable)$|^\/api\/(events|auth\/)/;

const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/;

// A lookup is kept for a few seconds, by the token's hash: sessions end only by writes (leaving),
// which drop them at once here (`session` drops clear them all: leaving is rare); writes through
// another instance move `gen`, and the age bounds the rest.
const sessionCache = new WeakMap<Ctx, Keyed<{ gen: number; id: string | null }>>();
const SESSION_TTL_MS = 5000;
const MAX_SESSIONS = 10_000;

function sessionsOf(ctx: Ctx) {
  let k = sessionCache.get(ctx);
  if (!k) {
    const made = new Keyed<{ gen: number; id: string | null }>(MAX_SESSIONS, SESSION_TTL_MS, () =>
      performance.now(),
    );
    sessionCache.set(ctx, (k = made));
    onDrop(ctx, 'session', () => made.clear());
  }
  return k;
}

async function lookup(ctx: Ctx, authorization: string | undefined): Promise<string | null> {
  const m = BEARER.exec(authorization ?? '');
  if (!m) return null;
  const hash = sha256(m[1]);
  const sessions = sessionsOf(ctx);
  const read = () => {
    const gen = ctx.gen;
    return ctx.db
      .selectFrom('sessions')
      .select('user_id')
      .where('token_hash', '=', hash)
      .executeTakeFirst()
      .then((row) => ({ gen, id: row?.user_id ?? null }));
  };
  const hit = await sessions.get(hash, read);
  if (hit.gen === ctx.gen) return hit.id;
  sessions.drop(hash);
  return (await sessions.get(hash, read)).id;
}

/** Who is asking: a bearer token names a session; no token, or a stale one, is a visitor. */
export default fp(
  async (app) => {
    app.decorateRequest('callerLookup', null);
    app.decorateRequest('caller', function (this: FastifyRequest) {
      return (this.callerLookup ??= lookup(this.server.ctx, this.headers.authorization));
    });
    app.decorateRequest('needUser', async function (this: FastifyRequest) {
      const id = await this.caller();
      if (!id) throw new HttpError(401, msg.login);
      return id;
    });
    // A suspended account writes nothing, and every refusal says why and until when.
    app.addHook('preHandler', async (req) => {
      if (req.method === 'GET' || req.method === 'HEAD' || !req.headers.authorization) return;
      if (STILL_ALLOWED.test(req.url.split('?')[0])) return;
      const id = await req.caller();
      if (!id) return;
      const s = await suspensionOf(req.server.ctx.db, id, req.server.ctx.now());
      if (s) throw new HttpError(403, suspendedText(s.until, s.reason));
    });
  },
  { name: 'auth', dependencies: ['context'] },
);
