import { createHash } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { Ctx } from '../context.js';
import { DAY } from '../context.js';
import { badInput, msg } from '../errors.js';

/**
 * Long lists go out a page at a time. The first page of a ranked list (voices by hearts, songs by
 * how often they are sung) is cut from an order kept in the database under a name made from its
 * contents, and the cursor of the next page names that order and a position in it: counts that
 * move between two pages move nothing on the later page, so no row comes twice and none is
 * skipped. Lists in time order (comments) page by the time and id of their last row instead.
 * The cursor of the page after travels in a `Link` header (rel "next"), so the first page is the
 * same array as ever.
 */

/** Orders are read again by any instance for this long after they were made. */
const KEEP_ORDER = DAY;
const MAX_MEMO = 2000;

interface Memo {
  orders: Map<string, string[]>;
  prunedAt: number;
}
const memos = new WeakMap<Ctx, Memo>();
const memoOf = (ctx: Ctx) => {
  let m = memos.get(ctx);
  if (!m) memos.set(ctx, (m = { orders: new Map(), prunedAt: 0 }));
  return m;
};

/** Keeps an order of ids for the pages after the first; gives its name. */
export async function keepOrder(ctx: Ctx, ids: readonly string[]): Promise<string> {
  const text = ids.join(',');
  const name = createHash('sha256').update(text).digest('base64url').slice(0, 16);
  const memo = memoOf(ctx);
  if (memo.orders.has(name)) return name;
  const now = ctx.now();
  await ctx.db
    .insertInto('kept_orders')
    .values({ id: name, ids: text, made_at: now })
    .onConflict((oc) => oc.column('id').doUpdateSet({ made_at: now }))
    .execute();
  if (now - memo.prunedAt > KEEP_ORDER / 24 || now < memo.prunedAt) {
    memo.prunedAt = now;
    await ctx.db
      .deleteFrom('kept_orders')
      .where('made_at', '<', now - KEEP_ORDER)
      .execute();
  }
  if (memo.orders.size >= MAX_MEMO) memo.orders.clear();
  memo.orders.set(name, [...ids]);
  return name;
}

/** A kept order by its name; a name too old or never made is refused. */
export async function keptOrder(ctx: Ctx, name: string): Promise<string[]> {
  const memo = memoOf(ctx);
  const hit = memo.orders.get(name);
  if (hit) return hit;
  const row = await ctx.db
    .selectFrom('kept_orders')
    .select('ids')
    .where('id', '=', name)
    .executeTakeFirst();
  if (!row) throw badInput(msg.pageGone);
  const ids = row.ids === '' ? [] : row.ids.split(',');
  if (memo.orders.size >= MAX_MEMO) memo.orders.clear();
  memo.orders.set(name, ids);
  return ids;
}

/** Where a page of a kept order starts: the order's name and a position. */
export interface OrderCursor {
  order: string;
  at: number;
}

export const orderCursor = (c: OrderCursor) => `${c.order}.${c.at}`;

export function parseOrderCursor(text: string): OrderCursor {
  const m = /^([A-Za-z0-9_-]{16})\.(\d{1,7})$/.exec(text);
  if (!m) throw badInput(msg.pageGone);
  return { order: m[1], at: Number(m[2]) };
}

/** Where a page of a list in time order starts: after this time and id (newest first). */
export interface TimeCursor {
  t: number;
  id: string;
}

export const timeCursor = (c: TimeCursor) => `${c.t}.${c.id}`;

export function parseTimeCursor(text: string): TimeCursor {
  const m = /^(\d{1,16})\.([A-Za-z0-9_-]{1,40})$/.exec(text);
  if (!m) throw badInput(msg.pageGone);
  return { t: Number(m[1]), id: m[2] };
}

/**
 * Names the next page in a `Link` header: the same path and query with `after` set (and the
 * other keys kept in their order).
 */
export function linkNext(
  reply: FastifyReply,
  path: string,
  query: Record<string, string | undefined>,
  after: string | null,
): void {
  if (after === null) return;
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) if (v !== undefined && k !== 'after') q.set(k, v);
  q.set('after', after);
  reply.header('link', `<${path}?${q.toString()}>; rel="next"`);
}
