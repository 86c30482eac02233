import type { FastifyRequest } from 'fastify';
import type { Ctx } from './context.js';
import { HttpError, msg } from './errors.js';
import { keyedHash } from './ids.js';
import { countHit } from './repos/limits.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * How many writes of a kind one address and one account may make in a window. Counts live in
 * the database, so several instances of the service share them.
 */
export const WRITE_LIMITS = {
  report: { max: 20, windowMs: HOUR },
  event: { max: 120, windowMs: MINUTE },
  play: { max: 120, windowMs: MINUTE },
  unplayable: { max: 30, windowMs: MINUTE },
  import: { max: 10, windowMs: MINUTE },
  og: { max: 20, windowMs: HOUR },
} as const;
export type WriteKind = keyof typeof WRITE_LIMITS;

/**
 * Counts one write of `kind` against the sender's address and, when signed in, the account; a
 * 429 when either is past its bound. The address is kept only as a keyed hash.
 */
export async function limitWrite(
  ctx: Ctx,
  req: FastifyRequest,
  kind: WriteKind,
  userId: string | null,
): Promise<void> {
  const scale = ctx.config.writeLimitScale;
  if (scale <= 0) return;
  const { max, windowMs } = WRITE_LIMITS[kind];
  const now = ctx.now();
  const keys = [`w ${kind} a:${keyedHash(ctx.secret, 'address ' + req.ip).slice(0, 32)}`];
  if (userId) keys.push(`w ${kind} u:${userId}`);
  for (const key of keys) {
    const hits = await countHit(ctx.db, key, windowMs, now);
    if (hits.count > max * scale) throw new HttpError(429, msg.tooMany);
  }
}
