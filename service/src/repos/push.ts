import { sql, type Transaction } from 'kysely';
import type { Ctx } from '../context.js';
import { isPostgres } from '../db/dialect.js';
import type { Db } from '../db/open.js';
import type { DB } from '../db/schema.js';
import { newId } from '../ids.js';
import { localTime, nextLocal } from '../local_time.js';

type Q = Db | Transaction<DB>;

/** The kinds of notification, each its own setting and its own tag on the phone. */
export const PUSH_KINDS = ['comment', 'reply', 'follow', 'evening'] as const;
export type PushKind = (typeof PUSH_KINDS)[number];
/** The kind a stored message names, or null for a text that is none. */
export const pushKindOf = (text: string): PushKind | null =>
  PUSH_KINDS.find((k) => k === text) ?? null;

/** A fact folded into a message, with its actor's nickname (what the message says of it). */
export interface FoldedFact {
  actorId: string;
  nickname: string;
  versionId: string | null;
  atSec: number | null;
  body: string | null;
}

/** Devices one account keeps subscribed; a newer one pushes the oldest out. */
export const MAX_SUBSCRIPTIONS = 10;

/** How the folding of facts is timed (the sender's settings hold the same numbers). */
export interface FoldTiming {
  /** the first fact after a quiet while waits this long for others to join it */
  gatherMs: number;
  /** after a message of a kind, the next of that kind waits until this long has passed */
  foldMs: number;
}
export const FOLD_TIMING: FoldTiming = { gatherMs: 3_000, foldMs: 5 * 60_000 };

export interface PushSettings {
  evening: boolean;
  comments: boolean;
  follows: boolean;
  night: boolean;
}
export const DEFAULT_SETTINGS: PushSettings = {
  evening: true,
  comments: true,
  follows: true,
  night: false,
};

export async function settingsOf(db: Q, userId: string): Promise<PushSettings> {
  const row = await db
    .selectFrom('push_settings')
    .selectAll()
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) return { ...DEFAULT_SETTINGS };
  return {
    evening: !!row.evening,
    comments: !!row.comments,
    follows: !!row.follows,
    night: !!row.night,
  };
}

export async function saveSettings(ctx: Ctx, userId: string, s: PushSettings): Promise<void> {
  const row = {
    evening: s.evening ? 1 : 0,
    comments: s.comments ? 1 : 0,
    follows: s.follows ? 1 : 0,
    night: s.night ? 1 : 0,
    updated_at: ctx.now(),
  };
  await ctx.db
    .insertInto('push_settings')
    .values({ user_id: userId, ...row })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
    .execute();
}

export interface NewSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
  timeZone: string;
}

/**
 * Keeps a device's subscription for the account signed in on it. An endpoint already known
 * (the same browser, perhaps signed in to another account since) is taken over.
 */
export async function saveSubscription(
  ctx: Ctx,
  userId: string,
  deviceId: string,
  s: NewSubscription,
): Promise<void> {
  const now = ctx.now();
  await ctx.db.transaction().execute(async (trx) => {
    const set = {
      p256dh: s.p256dh,
      auth: s.auth,
      user_id: userId,
      device_id: deviceId,
      time_zone: s.timeZone,
      created_at: now,
    };
    await trx
      .insertInto('push_subscriptions')
      .values({ id: newId(16), endpoint: s.endpoint, ...set })
      .onConflict((oc) => oc.column('endpoint').doUpdateSet(set))
      .execute();
    const extra = await trx
      .selectFrom('push_subscriptions')
      .select('id')
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .offset(MAX_SUBSCRIPTIONS)
      .limit(1000)
      .execute();
    if (extra.length)
      await dropSubscriptions(
        trx,
        extra.map((r) => r.id),
      );
  });
}

/** The device a session was opened on. */
export async function deviceOfSession(ctx: Ctx, tokenHash: string): Promise<string> {
  const row = await ctx.db
    .selectFrom('sessions')
    .select('device_id')
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  return row?.device_id ?? '';
}

export async function dropSubscriptions(db: Q, ids: string[]): Promise<void> {
  if (!ids.length) return;
  await db.deleteFrom('push_deliveries').where('subscription_id', 'in', ids).execute();
  await db.deleteFrom('push_subscriptions').where('id', 'in', ids).execute();
}

/** Removes the account's subscription at `endpoint`; gives whether there was one. */
export async function removeSubscription(ctx: Ctx, userId: string, endpoint: string) {
  const rows = await ctx.db
    .selectFrom('push_subscriptions')
    .select('id')
    .where('user_id', '=', userId)
    .where('endpoint', '=', endpoint)
    .execute();
  await ctx.db.transaction().execute((trx) =>
    dropSubscriptions(
      trx,
      rows.map((r) => r.id),
    ),
  );
  return rows.length > 0;
}

/** Everything push an account had: its devices, settings and messages (when it leaves). */
export async function forgetPushOf(trx: Transaction<DB>, userId: string): Promise<void> {
  const subs = trx.selectFrom('push_subscriptions').select('id').where('user_id', '=', userId);
  await trx.deleteFrom('push_deliveries').where('subscription_id', 'in', subs).execute();
  await trx.deleteFrom('push_subscriptions').where('user_id', '=', userId).execute();
  await trx.deleteFrom('push_settings').where('user_id', '=', userId).execute();
  const msgs = trx.selectFrom('push_messages').select('id').where('user_id', '=', userId);
  await trx.deleteFrom('push_events').where('message_id', 'in', msgs).execute();
  await trx.deleteFrom('push_deliveries').where('message_id', 'in', msgs).execute();
  await trx.deleteFrom('push_messages').where('user_id', '=', userId).execute();
  // what the account did for others is no longer told
  await trx.deleteFrom('push_events').where('actor_id', '=', userId).execute();
}

/** The time zone of the account's newest device, which its evenings and nights follow. */
export async function timeZoneOf(db: Q, userId: string): Promise<string | null> {
  const row = await db
    .selectFrom('push_subscriptions')
    .select('time_zone')
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.time_zone ?? null;
}

const SETTING_OF: Record<Exclude<PushKind, 'evening'>, keyof PushSettings> = {
  comment: 'comments',
  reply: 'comments',
  follow: 'follows',
};

export interface PushFact {
  userId: string;
  kind: Exclude<PushKind, 'evening'>;
  actorId: string;
  versionId?: string | null;
  atSec?: number | null;
  body?: string | null;
}

/**
 * Keeps a fact to push to `userId`, inside the write that made it: it joins the account's
 * message of its kind still waiting, or starts one. A first message goes out after a short
 * gathering; one soon after a message of its kind waits out the fold time, and gathers what
 * comes meanwhile; followers are told at most once a local day. Accounts without a device
 * that takes pushes, or that turned the kind off, keep nothing.
 */
export async function pushFact(db: Q, f: PushFact, now: number, t = FOLD_TIMING) {
  if (f.actorId === f.userId) return;
  const tz = await timeZoneOf(db, f.userId);
  if (tz === null) return;
  if (!(await settingsOf(db, f.userId))[SETTING_OF[f.kind]]) return;
  const waiting = await db
    .selectFrom('push_messages')
    .select('id')
    .where('user_id', '=', f.userId)
    .where('kind', '=', f.kind)
    .where('state', '=', 'queued')
    .orderBy('due_at')
    .limit(1)
    .executeTakeFirst();
  let messageId = waiting?.id;
  if (!messageId) {
    const last = await db
      .selectFrom('push_messages')
      .select(['state', 'sent_at', 'created_at'])
      .where('user_id', '=', f.userId)
      .where('kind', '=', f.kind)
      .where('state', 'in', ['sending', 'sent'])
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst();
    let due = now + t.gatherMs;
    if (last) {
      const lastAt = last.state === 'sent' ? Number(last.sent_at ?? last.created_at) : now;
      // followers: not before the local day after the last message about them
      due = Math.max(due, f.kind === 'follow' ? nextLocal(lastAt, tz, 0, 0) : lastAt + t.foldMs);
    }
    messageId = newId(16);
    await db
      .insertInto('push_messages')
      .values({
        id: messageId,
        user_id: f.userId,
        kind: f.kind,
        day: null,
        body: null,
        url: null,
        state: 'queued',
        due_at: due,
        lease_until: 0,
        sent_at: null,
        read_at: null,
        created_at: now,
      })
      .execute();
  }
  await db
    .insertInto('push_events')
    .values({
      message_id: messageId,
      actor_id: f.actorId,
      version_id: f.versionId ?? null,
      at_sec: f.atSec ?? null,
      body: f.body ?? null,
      created_at: now,
    })
    .execute();
}

/**
 * Whom a comment answers: a reply starts with "@" and the nickname of someone who commented on
 * the voice before (the newest such writer), other than those in `not`.
 */
export async function replyTarget(db: Q, versionId: string, body: string, not: string[]) {
  const m = /^@(\S+)\s/.exec(body);
  if (!m) return null;
  const row = await db
    .selectFrom('comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select('c.user_id')
    .where('c.version_id', '=', versionId)
    .where('u.nickname', '=', m[1]!)
    .where('c.user_id', 'not in', not)
    .orderBy('c.created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.user_id ?? null;
}

/** The facts a message folds, oldest first, without people the account blocked or who left. */
export async function factsOf(db: Q, userId: string, messageId: string): Promise<FoldedFact[]> {
  const rows = await db
    .selectFrom('push_events as e')
    .innerJoin('users as u', 'u.id', 'e.actor_id')
    .select(['e.actor_id', 'u.nickname', 'e.version_id', 'e.at_sec', 'e.body'])
    .where('e.message_id', '=', messageId)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('blocks as b')
            .select('b.blocked_id')
            .where('b.blocker_id', '=', userId)
            .whereRef('b.blocked_id', '=', 'e.actor_id'),
        ),
      ),
    )
    .orderBy('e.created_at')
    .orderBy('e.id')
    .execute();
  return rows.map((r) => ({
    actorId: r.actor_id,
    nickname: r.nickname,
    versionId: r.version_id,
    atSec: r.at_sec === null ? null : Number(r.at_sec),
    body: r.body,
  }));
}

/** How many messages reached the account since `since`. */
export async function sentSince(db: Q, userId: string, since: number): Promise<number> {
  const r = await db
    .selectFrom('push_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('sent_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/**
 * Takes the next due row of `table` in one statement, so no other round or instance takes it
 * too: a queued row whose time came, or one whose taker's lease ran out (it stopped mid-way).
 * On PostgreSQL a row another instance is taking is skipped rather than waited for.
 */
export function claimNext(
  db: Db,
  table: 'push_messages' | 'push_deliveries',
  now: number,
  leaseMs: number,
) {
  const time = table === 'push_messages' ? 'due_at' : 'next_at';
  const pg = isPostgres(db);
  const due = sql<boolean>`((state = 'queued' and ${sql.ref(time)} <= ${now}) or (state = 'sending' and lease_until <= ${now}))`;
  return db
    .updateTable(table)
    .set({ state: 'sending', lease_until: now + leaseMs })
    .where(due)
    .where('id', '=', (eb) => {
      const next = eb.selectFrom(table).select('id').where(due).orderBy(time).limit(1);
      return pg ? next.forUpdate().skipLocked() : next;
    })
    .returning('id')
    .executeTakeFirst();
}

/** Accounts that want the evening line, with the time zone of their newest device. */
export async function eveningAccounts(db: Q) {
  const rows = await db
    .selectFrom('push_subscriptions as s')
    .leftJoin('push_settings as p', 'p.user_id', 's.user_id')
    .select(['s.user_id', 's.time_zone', 's.created_at'])
    .where((eb) => eb.or([eb('p.evening', 'is', null), eb('p.evening', '=', 1)]))
    .orderBy('s.user_id')
    .orderBy('s.created_at', 'desc')
    .execute();
  const out = new Map<string, string>();
  for (const r of rows) if (!out.has(r.user_id)) out.set(r.user_id, r.time_zone);
  return out;
}

export async function hasMessageOfDay(db: Q, userId: string, day: string) {
  const r = await db
    .selectFrom('push_messages')
    .select('id')
    .where('user_id', '=', userId)
    .where('kind', '=', 'evening')
    .where('day', '=', day)
    .executeTakeFirst();
  return !!r;
}

/**
 * The day's evening line, once: whichever instance writes it first wins, the others write
 * nothing. A day with nothing to tell is kept as a dropped line, so it is not asked again.
 */
export async function keepEvening(
  db: Q,
  userId: string,
  day: string,
  line: { body: string; url: string } | null,
  now: number,
) {
  await db
    .insertInto('push_messages')
    .values({
      id: newId(16),
      user_id: userId,
      kind: 'evening',
      day,
      body: line?.body ?? null,
      url: line?.url ?? null,
      state: line ? 'queued' : 'dropped',
      due_at: now,
      lease_until: 0,
      sent_at: null,
      read_at: null,
      created_at: now,
    })
    .onConflict((oc) => oc.columns(['user_id', 'kind', 'day']).doNothing())
    .execute();
}

/** Marks a message the account opened. */
export async function markRead(ctx: Ctx, userId: string, id: string): Promise<boolean> {
  const r = await ctx.db
    .updateTable('push_messages')
    .set({ read_at: ctx.now() })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** Whether `t` falls in the account's night (21:00 to 08:00 on its own clock). */
export function atNight(t: number, timeZone: string): boolean {
  const h = localTime(t, timeZone).hour;
  return h >= 21 || h < 8;
}

/** How long messages that went out (or were dropped) are kept, with their facts. */
export const KEEP_SENT_MS = 30 * 86_400_000;

/** Forgets messages done with for a month, and their facts. */
export async function sweepSent(db: Db, now: number): Promise<void> {
  const old = db
    .selectFrom('push_messages')
    .select('id')
    .where('state', 'in', ['sent', 'dropped'])
    .where('created_at', '<', now - KEEP_SENT_MS);
  await db.deleteFrom('push_events').where('message_id', 'in', old).execute();
  await db.deleteFrom('push_deliveries').where('message_id', 'in', old).execute();
  await db
    .deleteFrom('push_messages')
    .where('state', 'in', ['sent', 'dropped'])
    .where('created_at', '<', now - KEEP_SENT_MS)
    .execute();
}
