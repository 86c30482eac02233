// What the desk reads: its queue, its record, and one voice, comment or account with its history.
import type { Ctx } from '../context.js';
import { msg, notFound } from '../errors.js';
import { weighComment, weighVoice } from './reports.js';
import { userPhotoUrl } from './users.js';
import { voiceJson, voiceQuery } from './voices.js';
import { roleOf, type Q } from './desk.js';

type Count = { reason: string; n: number };
/**
 * Tallies rows by reason, the most frequent first. The Map keeps first-seen order and the sort is
 * stable, so equal counts stay in the order their first rows came: A, B, B, C gives B 2, A 1, C 1.
 * No rows give an empty list.
 */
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
  // A voice may have several open reports and an appeal as well; the Set leaves it one id, so it
  // becomes one item. Reports on v1, v1 and v2 with an appeal on v2 give v1, v2.
  const voiceIds = [
    ...new Set([...voiceReports.map((r) => r.version_id), ...appealed.map((a) => a.id)]),
  ];
  // With no ids the query is skipped, as an empty list would be written `in ()`, which many SQL
  // databases refuse. The inner joins also drop a voice whose song or owner has no row.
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
    // All open reports came in one query and are dealt out per voice here. A voice that is here
    // for its appeal alone gets an empty list, hence zero reports and no reasons.
    const mine = voiceReports.filter((r) => r.version_id === v.id);
    const w = await weighVoice(db, v.id);
    // Math.min() of nothing is Infinity and Math.max() is -Infinity, so a voice with no open
    // report takes its own created_at for firstAt and lastAt instead. That is also its place in
    // the queue among the appeals.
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
  // One row per open report, with the comment's own fields repeated on each. The owner here is who
  // wrote the comment, not the singer of the voice under it.
  const commentReports = await db
    .selectFrom('comment_reports as r')
    .innerJoin('comments as c', 'c.id', 'r.comment_id')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.id', 'c.body', 'c.hidden', 'u.id as owner_id', 'u.nickname', 'r.created_at'])
    .where('r.state', '=', 'open')
    .execute();
  const byComment = new Map<string, typeof commentReports>();
  for (const r of commentReports) byComment.set(r.id, [...(byComment.get(r.id) ?? []), r]);
  // A key exists only once a row was put under it, so rs[0] and Math.min(...times) need no empty
  // case. Rows of one group differ only in created_at, which is why the first can speak for the
  // comment. The rows carry no reason, so one fixed label takes the whole count.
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
  // If only b is appealed the first difference is 1 and b goes ahead; if both or neither are, it
  // is 0 and `||` falls through to firstAt, the smaller first. So an appeal from day 9 stands
  // before a plain report from day 2.
  items.sort((a, b) => Number(b.appealed) - Number(a.appealed) || a.firstAt - b.firstAt);
  // The counts are taken over the full list, so they add up with what is sent: total is voices
  // plus comments. `hidden` counts voices only, though a comment item may carry hidden too.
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

/**
 * Turns a row of actionQuery into the reply's shape. An action without an actor id has a null
 * actor; one whose actor has no users row keeps the id with an empty nickname. `data` must hold
 * JSON text, since JSON.parse throws on anything else and the whole list would fail with it.
 */
export function actionJson(r: {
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

/**
 * Gives an unexecuted query, to which deskActions and historyOf add their own filter, order and
 * limit. The left join keeps actions whose actor is null or has no users row; the columns must go
 * on matching what actionJson takes.
 */
export const actionQuery = (db: Q) =>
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
  // Paging goes by id rather than by time, and `<` is strict, so the last row of one page is not
  // repeated on the next: a page ending at 901 is followed by before=901, which starts below it.
  // Without `before` the newest hundred are given.
  let q = actionQuery(ctx.db);
  if (before) q = q.where('a.id', '<', before);
  const rows = await q.orderBy('a.id', 'desc').limit(100).execute();
  return rows.map(actionJson);
}

/**
 * Joins two things in one `or`: actions on this very target, and any action whose owner is the
 * same account. So a voice's history also tells what was done about its singer's other things. An
 * action matching both ways is still one row; with no owner only the first part is asked.
 */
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
  // A count without grouping gives one row even for zero voices, so the OrThrow does not fire for
  // an account that sang nothing. Hidden voices are counted too.
  const voices = await ctx.db
    .selectFrom('versions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  // Grouped by outcome, so an outcome that did not occur has no row at all; the `?? 0` in the
  // reply stands for that.
  const record = await ctx.db
    .selectFrom('reporter_record')
    .select(['outcome', (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .groupBy('outcome')
    .execute();
  const now = ctx.now();
  // A suspension that has run out is told as none, and its reason is withheld with it. At now =
  // 1000, an end of 1500 is given as it is, while 900 or exactly 1000 gives null.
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

/**
 * Reads reports in every state, decided ones too, where the queue reads only the open ones. The
 * left join keeps reports sent without an account.
 */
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
  // A row without a stored kind is named by whether it has an account id. Without that id there is
  // no reporter to show, so it is null.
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
    const row = await voiceQuery(ctx.db, null, ctx.now()).where('v.id', '=', id).executeTakeFirst();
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
    // Two people are involved: c.user_id wrote the comment, voice_owner sang the voice. The
    // account and history in the reply are the writer's.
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
    // The '<' side takes in the comment itself through `id <= c.id`, hence its limit of 6: five
    // before and the comment, then five after, eleven at most. It is read nearest first so that
    // the limit cuts the far end, then reversed into reading order. Equal times are parted by id,
    // so no neighbour is on both sides.
    const rows = [...(await near('<')).reverse(), ...(await near('>'))];
    // These rows are read without an id of their own; the reply makes one from the comment and the
    // reporter, which tells them apart as long as an account reports a comment once.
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
  // Only 'account' is left here, as both branches above return or throw. The id is target and
  // owner at once, so the history covers actions on the account and on the things it owns.
  const account = await accountOf(ctx, id);
  if (!account) throw notFound(msg.noUser);
  return { kind, id, account, reports: [], history: await historyOf(ctx.db, 'account', id, id) };
}
