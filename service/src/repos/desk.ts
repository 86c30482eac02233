// The desk's roles, its record of what was done, and suspensions; what it reads is in
// desk_views.ts, what it does in desk_actions.ts.
import type { Transaction } from 'kysely';
import type { Db } from '../db/open.js';
import type { DB } from '../db/schema.js';
import { msg, notFound } from '../errors.js';

/** A query runner: the database or a transaction. */
export type Q = Db | Transaction<DB>;

export const ROLES = ['moderator', 'admin'] as const;
export type Role = (typeof ROLES)[number];

/** What the desk can do, by the kind of thing it is done to. */
export const DESK_ACTIONS = {
  voice: ['keep', 'remove', 'restore', 'reject'],
  comment: ['remove', 'restore', 'reject'],
  account: ['warn', 'suspend', 'lift'],
  report: ['reject'],
} as const;
export type DeskKind = keyof typeof DESK_ACTIONS;

/** The short list of reasons a moderator picks from. */
export const DESK_REASONS = [
  '저작권 침해',
  '개인 권리 침해',
  '불쾌하거나 위험한 내용',
  '스팸·도배',
  '문제없음',
  '기타',
] as const;

export async function roleOf(db: Q, userId: string): Promise<Role | null> {
  const r = await db
    .selectFrom('staff')
    .select('role')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  // Only a role the desk knows is one (the column holds any text).
  return ROLES.find((role) => role === r?.role) ?? null;
}

/** Records one thing the desk did; gives the record as the desk lists it. */
export async function record(
  trx: Q,
  a: {
    actorId: string | null;
    action: string;
    kind: string;
    targetId: string;
    ownerId: string | null;
    reason: string;
    note: string;
    data?: Record<string, unknown>;
    at: number;
  },
) {
  const row = await trx
    .insertInto('desk_actions')
    .values({
      actor_id: a.actorId,
      action: a.action,
      kind: a.kind,
      target_id: a.targetId,
      owner_id: a.ownerId,
      reason: a.reason,
      note: a.note,
      data: JSON.stringify(a.data ?? {}),
      created_at: a.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/**
 * Gives or takes away an operator's role (`none` takes it away); recorded like every desk
 * action, with the server's command as its doer.
 */
export async function setRole(
  db: Db,
  userId: string,
  role: Role | 'none',
  now: number,
  actorId: string | null = null,
) {
  const user = await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!user) throw notFound(msg.noUser);
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('staff').where('user_id', '=', userId).execute();
    if (role !== 'none')
      await trx.insertInto('staff').values({ user_id: userId, role, granted_at: now }).execute();
    await record(trx, {
      actorId,
      action: role,
      kind: 'role',
      targetId: userId,
      ownerId: userId,
      reason: '운영자 권한',
      note: '',
      at: now,
    });
  });
}
