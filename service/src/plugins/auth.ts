import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Ctx } from '../context.js';
import { HttpError, msg, suspendedText } from '../errors.js';
import { sha256 } from '../ids.js';
import { Keyed, onDrop } from '../repos/keyed.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user's id, or null for a visitor (a bad or expired token counts as signed out). */
    caller(): Promise<string | null>;
    /** The signed-in user's id; a request with no valid token is answered 401. */
    needUser(): Promise<string>;
    /** The caller's lookup, made once per request. */
    callerLookup: Promise<string | null> | null;
    /** The caller's session with their suspension, looked up once per request. */
    sessionLookup: Promise<Session> | null;
  }
}

/** Who a token names (null: nobody), and until when that account is suspended, and why. */
interface Session {
  id: string | null;
  suspendedUntil: number | null;
  suspendReason: string;
}
const NOBODY: Session = { id: null, suspendedUntil: null, suspendReason: '' };

// What a suspended account may still do: listen (the listening reports), sign in elsewhere.
const STILL_ALLOWED = /\/(play|duration|unplayable)$|^\/api\/(events|auth\/)/;

const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/;

// A lookup is kept for a few seconds, by the token's hash: sessions end only by writes (leaving),
// which drop them at once here (`session` drops clear them all: leaving is rare); writes through
// another instance move `gen`, and the age bounds the rest. The account's suspension comes with
// it: only desk actions change it, and as writes that change what voices show they drop every
// lookup here (`dropAll`) and move `gen` on the other instances; whether it still runs is
// judged by the clock at each write.
const sessionCache = new WeakMap<Ctx, Keyed<Session & { gen: number }>>();
const SESSION_TTL_MS = 5000;
const MAX_SESSIONS = 10_000;

function sessionsOf(ctx: Ctx) {
  let k = sessionCache.get(ctx);
  if (!k) {
    const made = new Keyed<Session & { gen: number }>(MAX_SESSIONS, SESSION_TTL_MS, () =>
      performance.now(),
    );
    sessionCache.set(ctx, (k = made));
    onDrop(ctx, 'session', () => made.clear());
  }
  return k;
}

async function lookup(ctx: Ctx, authorization: string | undefined): Promise<Session> {
  const m = BEARER.exec(authorization ?? '');
  if (!m) return NOBODY;
  const hash = sha256(m[1]);
  const sessions = sessionsOf(ctx);
  const read = () => {
    const gen = ctx.gen;
    return ctx.db
      .selectFrom('sessions as s')
      .leftJoin('users as u', 'u.id', 's.user_id')
      .select(['s.user_id', 'u.suspended_until', 'u.suspend_reason'])
      .where('s.token_hash', '=', hash)
      .executeTakeFirst()
      .then((row) => ({
        gen,
        id: row?.user_id ?? null,
        suspendedUntil: row?.suspended_until == null ? null : Number(row.suspended_until),
        suspendReason: row?.suspend_reason ?? '',
      }));
  };
  const hit = await sessions.get(hash, read);
  if (hit.gen === ctx.gen) return hit;
  sessions.drop(hash);
  return sessions.get(hash, read);
}

/** Who is asking: a bearer token names a session; no token, or a stale one, is a visitor. */
export default fp(
  async (app) => {
    app.decorateRequest('callerLookup', null);
    app.decorateRequest('sessionLookup', null);
    const sessionOf = (req: FastifyRequest) =>
      (req.sessionLookup ??= lookup(req.server.ctx, req.headers.authorization));
    app.decorateRequest('caller', function (this: FastifyRequest) {
      return (this.callerLookup ??= sessionOf(this).then((s) => s.id));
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
      await req.caller();
      const s = await sessionOf(req);
      if (s.id && s.suspendedUntil !== null && s.suspendedUntil > req.server.ctx.now())
        throw new HttpError(403, suspendedText(s.suspendedUntil, s.suspendReason));
    });
  },
  { name: 'auth', dependencies: ['context'] },
);
