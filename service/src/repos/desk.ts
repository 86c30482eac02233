import type { Transaction } from 'kysely';
import type { Ctx } from '../context.js';
import { DAY } from '../context.js';
import type { Db } from '../db/open.js';
import type { DB } from '../db/schema.js';
import { badInput, msg, notFound } from '../errors.js';
import { deskNotice } from '../notices.js';
import { notify } from './activity.js';
import { commentsMoved } from './comments.js';
import { noteChange } from './changes.js';
import { commentCounted, keepMoments, keepSongs } from './kept.js';
import { weighComment, weighVoice } from './reports.js';
import { voiceMoved } from './shared.js';
import { userPhotoUrl } from './users.js';
import { deleteVersion } from './versions.js';
import { voiceJson, voiceQuery, type VoiceRow } from './voices.js';

type Q = Db | Transaction<DB>;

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
  return (r?.role as Role | undefined) ?? null;
}

/** Records one thing the desk did; gives the record as the desk lists it. */
async function record(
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

/** A suspension that still runs, or null. */
export async function suspensionOf(db: Q, userId: string, now: number) {
  const u = await db
    .selectFrom('users')
    .select(['suspended_until', 'suspend_reason'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!u?.suspended_until || Number(u.suspended_until) <= now) return null;
  return { until: Number(u.suspended_until), reason: u.suspend_reason ?? '' };
}

type Count = { reason: string; n: number };
const reasonsOf = (rows: { reason: string }[]): Count[] => {
  const m = new Map<string, number>();
  for (const r of rows) m.set(r.reason, (m.get(r.reason) ?? 0) + 1);
  return [...m].map(([reason, n]) => ({ reason, n })).sort((a, b) => b.n - a.n);
};

/**
 * The desk's queue: every voice and comment with reports nobody decided on, and hidden voices
 * whose owner asked for a look. Grouped by thing; appeals first, then the oldest first.
 */
export async function deskQueue(ctx: Ctx) {
  const { db } = ctx;
  const voiceReports = await db
    .selectFrom('reports')
    .select(['version_id', 'reason', 'created_at'])
    .where('state', '=', 'open')
    .execute();
  const appealed = await db
    .selectFrom('versions')
    .select('id')
    .where('hidden', '=', 1)
    .where('appealed', '=', 1)
    .execute();
  const voiceIds = [
    ...new Set([...voiceReports.map((r) => r.version_id), ...appealed.map((a) => a.id)]),
  ];
  const voices = voiceIds.length
    ? await db
        .selectFrom('versions as v')
        .innerJoin('songs as s', 's.id', 'v.song_id')
        .innerJoin('users as u', 'u.id', 'v.user_id')
        .select([
          'v.id',
          'v.hidden',
          'v.appealed',
          'v.created_at',
          's.title',
          'u.id as owner_id',
          'u.nickname',
        ])
        .where('v.id', 'in', voiceIds)
        .execute()
    : [];
  const items = [];
  for (const v of voices) {
    const mine = voiceReports.filter((r) => r.version_id === v.id);
    const w = await weighVoice(db, v.id);
    const times = mine.map((r) => Number(r.created_at));
    items.push({
      kind: 'voice' as const,
      id: v.id,
      title: v.title,
      owner: { id: v.owner_id, nickname: v.nickname },
      hidden: !!v.hidden,
      appealed: !!v.appealed,
      reports: mine.length,
      people: w.people,
      weight: w.weight,
      reasons: reasonsOf(mine),
      firstAt: times.length ? Math.min(...times) : Number(v.created_at),
      lastAt: times.length ? Math.max(...times) : Number(v.created_at),
    });
  }
  const commentReports = await db
    .selectFrom('comment_reports as r')
    .innerJoin('comments as c', 'c.id', 'r.comment_id')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.id', 'c.body', 'c.hidden', 'u.id as owner_id', 'u.nickname', 'r.created_at'])
    .where('r.state', '=', 'open')
    .execute();
  const byComment = new Map<string, typeof commentReports>();
  for (const r of commentReports) byComment.set(r.id, [...(byComment.get(r.id) ?? []), r]);
  for (const [id, rs] of byComment) {
    const times = rs.map((r) => Number(r.created_at));
    const w = await weighComment(db, id);
    items.push({
      kind: 'comment' as const,
      id,
      title: rs[0].body.slice(0, 80),
      owner: { id: rs[0].owner_id, nickname: rs[0].nickname },
      hidden: !!rs[0].hidden,
      appealed: false,
      reports: rs.length,
      // (they hide the comment only for their senders; the desk decides for everyone)
      people: w.people,
      weight: w.weight,
      reasons: [{ reason: '댓글 신고', n: rs.length }],
      firstAt: Math.min(...times),
      lastAt: Math.max(...times),
    });
  }
  items.sort((a, b) => Number(b.appealed) - Number(a.appealed) || a.firstAt - b.firstAt);
  return {
    counts: {
      total: items.length,
      appeals: items.filter((i) => i.appealed).length,
      hidden: items.filter((i) => i.kind === 'voice' && i.hidden).length,
      voices: items.filter((i) => i.kind === 'voice').length,
      comments: items.filter((i) => i.kind === 'comment').length,
    },
    items,
  };
}

function actionJson(r: {
  id: number;
  actor_id: string | null;
  actor_nickname: string | null;
  action: string;
  kind: string;
  target_id: string;
  owner_id: string | null;
  reason: string;
  note: string;
  data: string;
  created_at: number;
}) {
  return {
    id: Number(r.id),
    actor: r.actor_id ? { id: r.actor_id, nickname: r.actor_nickname ?? '' } : null,
    action: r.action,
    kind: r.kind,
    targetId: r.target_id,
    ownerId: r.owner_id,
    reason: r.reason,
    note: r.note,
    data: JSON.parse(r.data) as Record<string, unknown>,
    at: Number(r.created_at),
  };
}
export type DeskActionJson = ReturnType<typeof actionJson>;

const actionQuery = (db: Q) =>
  db
    .selectFrom('desk_actions as a')
    .leftJoin('users as u', 'u.id', 'a.actor_id')
    .select([
      'a.id',
      'a.actor_id',
      'u.nickname as actor_nickname',
      'a.action',
      'a.kind',
      'a.target_id',
      'a.owner_id',
      'a.reason',
      'a.note',
      'a.data',
      'a.created_at',
    ]);

/** What the desk did, newest first; `before` is the id the page before ended at. */
export async function deskActions(ctx: Ctx, before?: number) {
  let q = actionQuery(ctx.db);
  if (before) q = q.where('a.id', '<', before);
  const rows = await q.orderBy('a.id', 'desc').limit(100).execute();
  return rows.map(actionJson);
}

async function historyOf(db: Q, kind: string, id: string, ownerId: string | null) {
  const rows = await actionQuery(db)
    .where((eb) =>
      eb.or([
        eb.and([eb('a.kind', '=', kind), eb('a.target_id', '=', id)]),
        ...(ownerId ? [eb('a.owner_id', '=', ownerId)] : []),
      ]),
    )
    .orderBy('a.id', 'desc')
    .limit(50)
    .execute();
  return rows.map(actionJson);
}

async function accountOf(ctx: Ctx, userId: string) {
  const u = await ctx.db
    .selectFrom('users')
    .select(['id', 'nickname', 'photo_key', 'created_at', 'suspended_until', 'suspend_reason'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!u) return null;
  const voices = await ctx.db
    .selectFrom('versions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  const record = await ctx.db
    .selectFrom('reporter_record')
    .select(['outcome', (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .groupBy('outcome')
    .execute();
  const now = ctx.now();
  const until =
    u.suspended_until && Number(u.suspended_until) > now ? Number(u.suspended_until) : null;
  return {
    id: u.id,
    nickname: u.nickname,
    photoUrl: userPhotoUrl(ctx, u.photo_key),
    createdAt: Number(u.created_at),
    voices: Number(voices.n),
    suspendedUntil: until,
    suspendReason: until ? (u.suspend_reason ?? '') : null,
    role: await roleOf(ctx.db, u.id),
    reportsUpheld: Number(record.find((r) => r.outcome === 'upheld')?.n ?? 0),
    reportsRejected: Number(record.find((r) => r.outcome === 'rejected')?.n ?? 0),
  };
}

async function voiceReportsOf(ctx: Ctx, versionId: string) {
  const rows = await ctx.db
    .selectFrom('reports as r')
    .leftJoin('users as u', 'u.id', 'r.user_id')
    .select([
      'r.id',
      'r.reason',
      'r.created_at',
      'r.state',
      'r.weight',
      'r.kind',
      'r.user_id',
      'u.nickname',
    ])
    .where('r.version_id', '=', versionId)
    .orderBy('r.id', 'desc')
    .limit(200)
    .execute();
  return rows.map((r) => ({
    id: String(r.id),
    reason: r.reason,
    at: Number(r.created_at),
    state: r.state,
    weight: Number(r.weight),
    reporterKind: r.kind ?? (r.user_id ? 'account' : 'device'),
    reporter: r.user_id ? { id: r.user_id, nickname: r.nickname ?? '' } : null,
  }));
}

/** One thing of the queue with what the desk needs to decide: itself, its reports, its history. */
export async function deskThing(ctx: Ctx, kind: 'voice' | 'comment' | 'account', id: string) {
  if (kind === 'voice') {
    const row = (await voiceQuery(ctx.db, null, ctx.now())
      .where('v.id', '=', id)
      .executeTakeFirst()) as VoiceRow | undefined;
    if (!row) throw notFound(msg.noVersion);
    const w = await weighVoice(ctx.db, id);
    return {
      kind,
      id,
      voice: voiceJson(ctx, row),
      weighed: w,
      account: await accountOf(ctx, row.user_id),
      reports: await voiceReportsOf(ctx, id),
      history: await historyOf(ctx.db, 'voice', id, row.user_id),
    };
  }
  if (kind === 'comment') {
    const c = await ctx.db
      .selectFrom('comments as c')
      .innerJoin('versions as v', 'v.id', 'c.version_id')
      .innerJoin('songs as s', 's.id', 'v.song_id')
      .select([
        'c.id',
        'c.version_id',
        'c.user_id',
        'c.created_at',
        's.title',
        'v.user_id as voice_owner',
      ])
      .where('c.id', '=', id)
      .executeTakeFirst();
    if (!c) throw notFound(msg.noComment);
    // The comment among its neighbours on the voice, as its readers met it.
    const near = async (side: '<' | '>') =>
      ctx.db
        .selectFrom('comments as c')
        .innerJoin('users as u', 'u.id', 'c.user_id')
        .select([
          'c.id',
          'c.body',
          'c.at_sec',
          'c.created_at',
          'c.hidden',
          'u.id as user_id',
          'u.nickname',
        ])
        .where('c.version_id', '=', c.version_id)
        .where((eb) =>
          side === '<'
            ? eb.or([
                eb('c.created_at', '<', c.created_at),
                eb.and([eb('c.created_at', '=', c.created_at), eb('c.id', '<=', c.id)]),
              ])
            : eb.or([
                eb('c.created_at', '>', c.created_at),
                eb.and([eb('c.created_at', '=', c.created_at), eb('c.id', '>', c.id)]),
              ]),
        )
        .orderBy('c.created_at', side === '<' ? 'desc' : 'asc')
        .orderBy('c.id', side === '<' ? 'desc' : 'asc')
        .limit(side === '<' ? 6 : 5)
        .execute();
    const rows = [...(await near('<')).reverse(), ...(await near('>'))];
    const reports = await ctx.db
      .selectFrom('comment_reports as r')
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .select(['r.user_id', 'r.created_at', 'r.state', 'r.weight', 'r.kind', 'u.nickname'])
      .where('r.comment_id', '=', id)
      .orderBy('r.created_at', 'desc')
      .limit(200)
      .execute();
    return {
      kind,
      id,
      comment: {
        id: c.id,
        versionId: c.version_id,
        songTitle: c.title,
        voiceOwnerId: c.voice_owner,
      },
      neighbours: rows.map((r) => ({
        id: r.id,
        body: r.body,
        atSec: r.at_sec,
        createdAt: Number(r.created_at),
        hidden: !!r.hidden,
        user: { id: r.user_id, nickname: r.nickname },
        isIt: r.id === id,
      })),
      weighed: await weighComment(ctx.db, id),
      account: await accountOf(ctx, c.user_id),
      reports: reports.map((r) => ({
        id: `${id}:${r.user_id}`,
        reason: '댓글 신고',
        at: Number(r.created_at),
        state: r.state,
        weight: Number(r.weight),
        reporterKind: r.kind ?? 'account',
        reporter: { id: r.user_id, nickname: r.nickname },
      })),
      history: await historyOf(ctx.db, 'comment', id, c.user_id),
    };
  }
  const account = await accountOf(ctx, id);
  if (!account) throw notFound(msg.noUser);
  return { kind, id, account, reports: [], history: await historyOf(ctx.db, 'account', id, id) };
}

export interface DeskInput {
  kind: DeskKind;
  id: string;
  action: string;
  reason: string;
  note: string;
  days?: number;
}

/** Closes the open reports of a thing with the desk's outcome; upheld and rejected count for
 * or against their senders. */
async function closeVoiceReports(
  trx: Q,
  versionId: string,
  state: 'upheld' | 'rejected' | 'dismissed',
  now: number,
  only?: number,
) {
  let q = trx
    .selectFrom('reports')
    .select(['id', 'user_id', 'sender', 'addr'])
    .where('version_id', '=', versionId)
    .where('state', '=', 'open');
  if (only !== undefined) q = q.where('id', '=', only);
  const open = await q.execute();
  if (!open.length) return 0;
  await trx
    .updateTable('reports')
    .set({ state })
    .where(
      'id',
      'in',
      open.map((r) => r.id),
    )
    .execute();
  if (state !== 'dismissed')
    for (const r of open)
      await trx
        .insertInto('reporter_record')
        .values({
          user_id: r.user_id,
          sender: r.user_id ? null : (r.sender ?? r.addr),
          outcome: state,
          created_at: now,
        })
        .execute();
  return open.length;
}

async function closeCommentReports(
  trx: Q,
  commentId: string,
  state: 'upheld' | 'rejected' | 'dismissed',
  now: number,
) {
  const open = await trx
    .selectFrom('comment_reports')
    .select('user_id')
    .where('comment_id', '=', commentId)
    .where('state', '=', 'open')
    .execute();
  if (!open.length) return 0;
  await trx
    .updateTable('comment_reports')
    .set({ state })
    .where('comment_id', '=', commentId)
    .where('state', '=', 'open')
    .execute();
  if (state !== 'dismissed')
    for (const r of open)
      await trx
        .insertInto('reporter_record')
        .values({ user_id: r.user_id, sender: null, outcome: state, created_at: now })
        .execute();
  return open.length;
}

async function setVoiceHidden(trx: Q, v: { id: string; song_id: string }, hidden: boolean) {
  await trx
    .updateTable('versions')
    .set({ hidden: hidden ? 1 : 0, appealed: 0 })
    .where('id', '=', v.id)
    .execute();
  // a voice shown again takes back the notice that it was hidden (and its appeal button)
  if (!hidden)
    await trx
      .deleteFrom('activity')
      .where('version_id', '=', v.id)
      .where('type', '=', 'hidden')
      .execute();
  await keepSongs(trx, [v.song_id]);
  await keepMoments(trx, [v.song_id]);
}

/**
 * Does one desk action and records it (who, when, what, why, a note); the owner of what was
 * acted on is told in their activity. Gives the record.
 */
export async function deskAct(ctx: Ctx, actorId: string, input: DeskInput) {
  const allowed = DESK_ACTIONS[input.kind] as readonly string[];
  if (!allowed.includes(input.action)) throw badInput(msg.deskAction);
  const now = ctx.now();
  const base = {
    actorId,
    action: input.action,
    kind: input.kind,
    reason: input.reason,
    note: input.note,
    at: now,
  };
  // The owner hears what was decided and why, from nobody in particular.
  const told = (
    trx: Q,
    userId: string,
    type: string,
    extra: { versionId?: string; body?: string; title?: string; until?: number } = {},
  ) =>
    notify(trx, {
      userId,
      type,
      at: now,
      versionId: extra.versionId ?? null,
      body: extra.body ?? null,
      data: {
        reason: input.reason,
        ...(extra.title !== undefined ? { title: extra.title } : {}),
        ...(extra.until !== undefined ? { until: extra.until } : {}),
        text: deskNotice(type, { title: extra.title, reason: input.reason, until: extra.until }),
      },
    });

  let id: number;
  if (input.kind === 'voice' || input.kind === 'report') {
    let reportId: number | undefined;
    let versionId = input.id;
    if (input.kind === 'report') {
      if (!/^\d{1,15}$/.test(input.id)) throw notFound(msg.notFound);
      reportId = Number(input.id);
      const r = await ctx.db
        .selectFrom('reports')
        .select('version_id')
        .where('id', '=', reportId)
        .executeTakeFirst();
      if (!r) throw notFound(msg.notFound);
      versionId = r.version_id;
    }
    const v = await ctx.db
      .selectFrom('versions as v')
      .innerJoin('songs as s', 's.id', 'v.song_id')
      .select(['v.id', 'v.song_id', 'v.user_id', 'v.hidden', 'v.caption', 's.title'])
      .where('v.id', '=', versionId)
      .executeTakeFirst();
    if (!v) throw notFound(msg.noVersion);
    const snapshot = { title: v.title, caption: v.caption, wasHidden: !!v.hidden };
    if (input.action === 'remove') {
      // Reports close and the record is written first: the voice takes its reports with it.
      id = await ctx.db.transaction().execute(async (trx) => {
        const closed = await closeVoiceReports(trx, v.id, 'upheld', now);
        return record(trx, {
          ...base,
          targetId: v.id,
          ownerId: v.user_id,
          data: { ...snapshot, closed },
        });
      });
      const row = await ctx.db
        .selectFrom('versions')
        .selectAll()
        .where('id', '=', v.id)
        .executeTakeFirst();
      if (row) await deleteVersion(ctx, row);
      await told(ctx.db, v.user_id, 'deskRemoved', { title: v.title });
    } else {
      id = await ctx.db.transaction().execute(async (trx) => {
        let closed: number;
        if (input.kind === 'report') {
          closed = await closeVoiceReports(trx, v.id, 'rejected', now, reportId);
        } else if (input.action === 'keep') {
          closed = await closeVoiceReports(trx, v.id, 'upheld', now);
          if (!v.hidden) await setVoiceHidden(trx, v, true);
          else
            await trx.updateTable('versions').set({ appealed: 0 }).where('id', '=', v.id).execute();
          await told(trx, v.user_id, 'deskKept', { versionId: v.id, title: v.title });
        } else {
          // restore: the reports were not wrong to ask, nobody's record moves; reject: they were.
          closed = await closeVoiceReports(
            trx,
            v.id,
            input.action === 'reject' ? 'rejected' : 'dismissed',
            now,
          );
          if (v.hidden) await setVoiceHidden(trx, v, false);
          if (v.hidden || input.action === 'restore')
            await told(trx, v.user_id, 'deskRestored', { versionId: v.id, title: v.title });
        }
        return record(trx, {
          ...base,
          targetId: input.id,
          ownerId: v.user_id,
          data: { ...snapshot, versionId: v.id, closed },
        });
      });
      voiceMoved(ctx, v.id);
    }
  } else if (input.kind === 'comment') {
    const c = await ctx.db
      .selectFrom('comments as c')
      .innerJoin('versions as v', 'v.id', 'c.version_id')
      .innerJoin('songs as s', 's.id', 'v.song_id')
      .select(['c.id', 'c.version_id', 'c.user_id', 'c.hidden', 'c.body', 's.title'])
      .where('c.id', '=', input.id)
      .executeTakeFirst();
    if (!c) throw notFound(msg.noComment);
    id = await ctx.db.transaction().execute(async (trx) => {
      const hide = input.action === 'remove';
      const outcome = hide ? 'upheld' : input.action === 'reject' ? 'rejected' : 'dismissed';
      const closed = await closeCommentReports(trx, c.id, outcome, now);
      if (!!c.hidden !== hide) {
        await trx
          .updateTable('comments')
          .set({ hidden: hide ? 1 : 0 })
          .where('id', '=', c.id)
          .execute();
        await commentCounted(trx, c.version_id, hide ? -1 : 1);
        await told(trx, c.user_id, hide ? 'commentRemoved' : 'commentRestored', {
          versionId: c.version_id,
          body: c.body.slice(0, 100),
          title: c.title,
        });
      }
      return record(trx, {
        ...base,
        targetId: c.id,
        ownerId: c.user_id,
        data: { body: c.body.slice(0, 300), versionId: c.version_id, closed },
      });
    });
    voiceMoved(ctx, c.version_id);
    commentsMoved(ctx, c.version_id);
    // the other instances' kept pages of this voice's comments go too
    noteChange(ctx.changes, { kind: 'comments', ids: [c.version_id] });
  } else {
    const u = await ctx.db
      .selectFrom('users')
      .select('id')
      .where('id', '=', input.id)
      .executeTakeFirst();
    if (!u) throw notFound(msg.noUser);
    id = await ctx.db.transaction().execute(async (trx) => {
      const data: Record<string, unknown> = {};
      if (input.action === 'suspend') {
        const days = input.days ?? 0;
        if (!Number.isInteger(days) || days < 1 || days > 365) throw badInput(msg.deskDays);
        const until = now + days * DAY;
        data.until = until;
        data.days = days;
        await trx
          .updateTable('users')
          .set({ suspended_until: until, suspend_reason: input.reason })
          .where('id', '=', u.id)
          .execute();
        await told(trx, u.id, 'deskSuspended', { until });
      } else if (input.action === 'lift') {
        await trx
          .updateTable('users')
          .set({ suspended_until: null, suspend_reason: null })
          .where('id', '=', u.id)
          .execute();
        await told(trx, u.id, 'deskLifted');
      } else {
        await told(trx, u.id, 'deskWarned');
      }
      return record(trx, { ...base, targetId: u.id, ownerId: u.id, data });
    });
  }
  const row = await actionQuery(ctx.db).where('a.id', '=', id).executeTakeFirstOrThrow();
  return actionJson(row);
}
