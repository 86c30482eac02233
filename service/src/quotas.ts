import type { FastifyRequest } from 'fastify';
import type { Ctx } from './context.js';
import { DAY } from './context.js';
import { HttpError, msg } from './errors.js';
import { keyedHash } from './ids.js';
import { countHit } from './repos/request_counts.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

interface Quota {
  /** Writes one account may make in the window (and one address, unless `perAddress` says). */
  max: number;
  windowMs: number;
  /** Writes one address may make, when it differs (many people share an address). */
  perAddress?: number;
  /** What the refused writer is told (the address's own when `addressRefusal` is given). */
  refusal?: string;
  addressRefusal?: string;
}

/**
 * How many writes of a kind one address and one account may make in a window. Counts live in
 * the database, so several instances of the service share them.
 */
export const WRITE_QUOTAS = {
  report: { max: 20, windowMs: HOUR, refusal: msg.reportsTooMany },
  event: { max: 120, windowMs: MINUTE },
  play: { max: 120, windowMs: MINUTE },
  unplayable: { max: 30, windowMs: MINUTE },
  import: { max: 10, windowMs: MINUTE },
  og: { max: 20, windowMs: HOUR },
  comment: {
    max: 5,
    windowMs: MINUTE,
    perAddress: 30,
    refusal: msg.commentsPerMinute,
    addressRefusal: msg.commentsFromAddress,
  },
  commentDay: {
    max: 200,
    windowMs: DAY,
    perAddress: 2000,
    refusal: msg.commentsPerDay,
    addressRefusal: msg.commentsFromAddress,
  },
  heart: { max: 60, windowMs: MINUTE, perAddress: 600, refusal: msg.heartsTooFast },
  /** Toggles of one account's heart on one voice. */
  heartVoice: { max: 6, windowMs: 10 * MINUTE, refusal: msg.heartsTooFast },
  like: { max: 60, windowMs: MINUTE, perAddress: 600, refusal: msg.likesTooFast },
  follow: { max: 30, windowMs: MINUTE, perAddress: 300, refusal: msg.followsTooFast },
  /** Toggles of one account's follow of one person. */
  followPerson: { max: 6, windowMs: HOUR, refusal: msg.followsTooFast },
} as const satisfies Record<string, Quota>;
export type WriteKind = keyof typeof WRITE_QUOTAS;

/**
 * Counts one write of `kind` against the sender's address and, when signed in, the account; a
 * 429 when either is past its bound. The address is kept only as a keyed hash. With a `subject`
 * (a voice, a person) only the account's writes on that subject are counted.
 */
export async function spendQuota(
  ctx: Ctx,
  req: FastifyRequest,
  kind: WriteKind,
  userId: string | null,
  subject?: string,
): Promise<void> {
  const scale = ctx.config.writeLimitScale;
  if (scale <= 0) return;
  const limit: Quota = WRITE_QUOTAS[kind];
  const now = ctx.now();
  const keys: [string, number, string][] = [];
  if (subject === undefined)
    keys.push([
      `w ${kind} a:${keyedHash(ctx.secret, 'address ' + req.ip).slice(0, 32)}`,
      limit.perAddress ?? limit.max,
      limit.addressRefusal ?? limit.refusal ?? msg.tooMany,
    ]);
  if (userId)
    keys.push([
      `w ${kind} u:${userId}${subject === undefined ? '' : ' ' + subject}`,
      limit.max,
      limit.refusal ?? msg.tooMany,
    ]);
  for (const [key, max, refusal] of keys) {
    const hits = await countHit(ctx.db, key, limit.windowMs, now);
    if (hits.count > max * scale) throw new HttpError(429, refusal);
  }
}
