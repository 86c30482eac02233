import type { FastifyRequest } from 'fastify';
import type { Ctx } from './context.js';
import { HttpError, msg } from './errors.js';
import { sha256 } from './ids.js';

const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/;

// Sessions end only by writes (leaving), which bump `gen`; until then a lookup may be reused for
// a few seconds (the bound matters when several processes share one database).
const sessionCache = new WeakMap<
  Ctx,
  Map<string, { gen: number; at: number; id: string | null }>
>();
const SESSION_TTL_MS = 5000;

/** The signed-in user's id, or null for a visitor (a bad or expired token counts as signed out). */
export async function callerOf(ctx: Ctx, req: FastifyRequest): Promise<string | null> {
  const cached = (req as { _caller?: string | null })._caller;
  if (cached !== undefined) return cached;
  const m = BEARER.exec(req.headers.authorization ?? '');
  let id: string | null = null;
  if (m) {
    const hash = sha256(m[1]);
    let sessions = sessionCache.get(ctx);
    if (!sessions) sessionCache.set(ctx, (sessions = new Map()));
    const hit = sessions.get(hash);
    if (hit && hit.gen === ctx.gen && performance.now() - hit.at < SESSION_TTL_MS) {
      id = hit.id;
    } else {
      const gen = ctx.gen;
      const row = await ctx.db
        .selectFrom('sessions')
        .select('user_id')
        .where('token_hash', '=', hash)
        .executeTakeFirst();
      id = row?.user_id ?? null;
      if (sessions.size > 5000) sessions.clear();
      sessions.set(hash, { gen, at: performance.now(), id });
    }
  }
  (req as { _caller?: string | null })._caller = id;
  return id;
}

/** The signed-in user's id; a request with no valid token is answered 401. */
export async function needUser(ctx: Ctx, req: FastifyRequest): Promise<string> {
  const id = await callerOf(ctx, req);
  if (!id) throw new HttpError(401, msg.login);
  return id;
}
