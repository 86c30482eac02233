import { sql } from 'kysely';
import type { Db } from '../db/open.js';
import type { Ctx } from '../context.js';
import { newId } from '../ids.js';
import { notify } from './activity.js';
import { compiledOnce } from './compiled.js';
import { commentCounted } from './kept_counts.js';
import { pushFact, replyTarget } from './push.js';
import { noteChange } from '../db/changes.js';
import { parseTimeCursor, timeCursor, type TimeCursor } from './pages.js';
import { onDrop } from './keyed.js';
import { marksOf, personChanged, voiceMoved } from './kept_voices.js';
import { userPhotoUrl } from './users.js';

function commentQuery(db: Db, viewer: string | null) {
  const me = viewer ?? '';
  return db
    .selectFrom('comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select([
      'c.id',
      'c.body',
      'c.at_sec',
      'c.created_at',
      'c.user_id',
      'c.likes',
      'u.nickname',
      'u.photo_key',
    ])
    .select([
      sql<number>`exists(select 1 from comment_likes l where l.comment_id = c.id and l.user_id = ${me})`.as(
        'my_like',
      ),
    ]);
}
type Row = Awaited<ReturnType<ReturnType<typeof commentQuery>['executeTakeFirstOrThrow']>>;

/**
 * The query's my_like is used unless the caller passes its own value: rows of a shared page were
 * read for no viewer, so commentsPage must pass it.
 */
function commentJson(ctx: Ctx, c: Row, myLike = !!c.my_like) {
  return {
    id: c.id,
    user: { id: c.user_id, nickname: c.nickname, photoUrl: userPhotoUrl(ctx, c.photo_key) },
    atSec: c.at_sec,
    body: c.body,
    likes: Number(c.likes),
    myLike,
    createdAt: Number(c.created_at),
  };
}

/** How many comments one page carries. */
export const COMMENT_PAGE = 30;
const KEPT_MS = 5000;
const MAX_KEPT = 5000;

/**
 * The newest page of each busy voice's comments as anybody sees them, kept for a moment: writes
 * through this process drop it at once, the age bounds what other instances' writes leave stale.
 */
interface Kept {
  rows: Row[];
  more: boolean;
  /**
   * A performance.now() reading, as in CommentMarks, so ages do not depend on ctx.now().
   */
  at: number;
}
/**
 * What one viewer liked and reported, changed only by the viewer's own writes (which drop it);
 * writes through another instance move `gen`.
 */
interface CommentMarks {
  gen: number;
  at: number;
  likes: Set<string>;
  reported: Set<string>;
}
interface KeptComments {
  pages: Map<string, Kept>;
  marks: Map<string, CommentMarks>;
  /** Bumped by every drop of marks or pages: what was read meanwhile is used, not kept. */
  drops: number;
}
const kept = new WeakMap<Ctx, KeptComments>();
const keptOf = (ctx: Ctx) => {
  let k = kept.get(ctx);
  if (!k) {
    const made: KeptComments = { pages: new Map(), marks: new Map(), drops: 0 };
    kept.set(ctx, (k = made));
    onDrop(ctx, 'person', (id) => {
      if (id === null) made.marks.clear();
      else made.marks.delete(id);
      made.drops++;
    });
  }
  return k;
};

/** Keeps `value` under `key`, the entry set longest ago making room. */
function keep<T>(m: Map<string, T>, key: string, value: T) {
  m.delete(key);
  if (m.size >= MAX_KEPT) m.delete(m.keys().next().value as string);
  m.set(key, value);
}

/** The voice's comments changed: its first page is read again. */
export const commentsMoved = (ctx: Ctx, versionId: string) => {
  const k = keptOf(ctx);
  k.pages.delete(versionId);
  k.drops++;
};

/** Another instance changed these voices' comments (null: any voice's): their pages go. */
export function commentPagesChanged(ctx: Ctx, versionIds: readonly string[] | null): void {
  const { pages } = keptOf(ctx);
  if (!versionIds) pages.clear();
  else for (const id of versionIds) pages.delete(id);
}

/** Another instance wrote for these people (null: anyone): what they liked and reported goes. */
export function commentMarksChanged(ctx: Ctx, userIds: readonly string[] | null): void {
  const { marks } = keptOf(ctx);
  if (!userIds) marks.clear();
  else for (const id of userIds) marks.delete(id);
}

// (comments the desk took down stay stored, for a restore, and are shown to nobody)
const shownOf = (db: Db, versionId: string) =>
  commentQuery(db, null).where('c.version_id', '=', versionId).where('c.hidden', '=', 0);

/** The newest page's query, compiled once (see `compiled.ts`). */
const newestPage = compiledOnce(1, (db, [versionId]) =>
  shownOf(db, versionId)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(COMMENT_PAGE + 1),
);

async function firstPageRows(ctx: Ctx, versionId: string) {
  const rows = await newestPage(ctx.db, [versionId]);
  return { rows: rows.slice(0, COMMENT_PAGE), more: rows.length > COMMENT_PAGE };
}

async function pageRows(ctx: Ctx, versionId: string, after?: TimeCursor) {
  if (!after) return firstPageRows(ctx, versionId);
  const q = shownOf(ctx.db, versionId).where((eb) =>
    eb.or([
      eb('c.created_at', '<', after.t),
      eb.and([eb('c.created_at', '=', after.t), eb('c.id', '<', after.id)]),
    ]),
  );
  const rows = await q
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(COMMENT_PAGE + 1)
    .execute();
  return { rows: rows.slice(0, COMMENT_PAGE), more: rows.length > COMMENT_PAGE };
}

async function firstPage(ctx: Ctx, versionId: string) {
  const { pages } = keptOf(ctx);
  const now = performance.now();
  const hit = pages.get(versionId);
  if (hit && now - hit.at < KEPT_MS) return hit;
  const drops = keptOf(ctx).drops;
  const page = { ...(await pageRows(ctx, versionId)), at: now };
  // A page read while comments moved may be older than that write: given, not kept.
  if (keptOf(ctx).drops === drops) keep(pages, versionId, page);
  return page;
}

async function commentMarksOf(ctx: Ctx, viewer: string): Promise<CommentMarks> {
  const k = keptOf(ctx);
  const hit = k.marks.get(viewer);
  if (hit && hit.gen === ctx.gen && performance.now() - hit.at < 5000) return hit;
  const gen = ctx.gen;
  const drops = k.drops;
  const [likes, reported] = await Promise.all([
    ctx.db.selectFrom('comment_likes').select('comment_id').where('user_id', '=', viewer).execute(),
    ctx.db
      .selectFrom('comment_reports')
      .select('comment_id')
      .where('user_id', '=', viewer)
      .execute(),
  ]);
  const m: CommentMarks = {
    gen,
    at: performance.now(),
    likes: new Set(likes.map((r) => r.comment_id)),
    reported: new Set(reported.map((r) => r.comment_id)),
  };
  if (k.drops === drops) keep(k.marks, viewer, m);
  return m;
}

/**
 * One page of a voice's comments, newest first, without those of people the viewer blocked or
 * comments the viewer reported; `after` is the cursor the page before gave. Gives the comments as
 * the app reads them and the next page's cursor.
 */
export async function commentsPage(
  ctx: Ctx,
  versionId: string,
  viewer: string | null,
  after?: string,
) {
  // Only the first page is kept; pages behind a cursor go to the database.
  const page = after
    ? await pageRows(ctx, versionId, parseTimeCursor(after))
    : await firstPage(ctx, versionId);
  const [marks, own] = viewer
    ? await Promise.all([marksOf(ctx, viewer), commentMarksOf(ctx, viewer)])
    : [undefined, undefined];
  const shown = page.rows.filter((r) => !marks?.blocked.has(r.user_id) && !own?.reported.has(r.id));
  // The cursor comes from the last row read, not the last one shown. With 30 rows read and 2
  // filtered out, 28 are shown and the next page still starts after the 30th. A page can even be
  // empty and have a next one.
  const last = page.rows[page.rows.length - 1];
  return {
    comments: shown.map((r) => commentJson(ctx, r, own ? own.likes.has(r.id) : false)),
    next: page.more && last ? timeCursor({ t: Number(last.created_at), id: last.id }) : null,
  };
}

/**
 * Stores a comment and tells the voice's owner; gives the comment as the app reads it, made from
 * what the transaction wrote (once it committed, nothing may turn the stored comment into an
 * error: the app would post it again).
 */
export async function addComment(
  ctx: Ctx,
  v: { id: string; ownerId: string },
  userId: string,
  body: string,
  sec: number | null,
) {
  const id = newId();
  const now = ctx.now();
  const writer = await ctx.db.transaction().execute(async (trx) => {
    await trx
      .insertInto('comments')
      .values({ id, version_id: v.id, user_id: userId, body, at_sec: sec, created_at: now })
      .execute();
    await commentCounted(trx, v.id, 1);
    await notify(trx, {
      userId: v.ownerId,
      type: 'comment',
      at: now,
      actorId: userId,
      versionId: v.id,
      atSec: sec,
      body,
    });
    const push = { actorId: userId, versionId: v.id, atSec: sec, body };
    await pushFact(trx, { ...push, userId: v.ownerId, kind: 'comment' }, now);
    const replied = await replyTarget(trx, v.id, body, [userId, v.ownerId]);
    if (replied) await pushFact(trx, { ...push, userId: replied, kind: 'reply' }, now);
    noteChange(
      ctx.changes,
      { kind: 'voice', ids: [v.id] },
      { kind: 'comments', ids: [v.id] },
      { kind: 'person', ids: [v.ownerId] },
    );
    return trx
      .selectFrom('users')
      .select(['nickname', 'photo_key'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
  });
  voiceMoved(ctx, v.id);
  personChanged(ctx, v.ownerId);
  commentsMoved(ctx, v.id);
  return commentJson(ctx, {
    id,
    body,
    at_sec: sec,
    created_at: now,
    user_id: userId,
    likes: 0,
    nickname: writer.nickname,
    photo_key: writer.photo_key,
    my_like: 0,
  });
}

/** The writer and the voice's owner of a comment, or undefined. */
export function commentOwners(ctx: Ctx, id: string) {
  return ctx.db
    .selectFrom('comments as c')
    .innerJoin('versions as v', 'v.id', 'c.version_id')
    .select(['c.id', 'c.user_id', 'c.hidden', 'v.user_id as owner_id', 'v.hidden as voice_hidden'])
    .where('c.id', '=', id)
    .executeTakeFirst();
}

/** Likes or unlikes; gives the new count and whether the like stands. */
export async function toggleLike(ctx: Ctx, id: string, userId: string) {
  const liked = await ctx.db.transaction().execute(async (trx) => {
    const had = await trx
      .deleteFrom('comment_likes')
      .where('comment_id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    const myLike = Number(had.numDeletedRows) === 0;
    if (myLike)
      await trx.insertInto('comment_likes').values({ comment_id: id, user_id: userId }).execute();
    const n = await trx
      .updateTable('comments')
      .set((eb) => ({ likes: eb('likes', '+', myLike ? 1 : -1) }))
      .where('id', '=', id)
      .returning(['likes', 'version_id'])
      .executeTakeFirstOrThrow();
    noteChange(ctx.changes, { kind: 'comments', ids: [n.version_id] });
    return { likes: Number(n.likes), myLike, versionId: n.version_id };
  });
  commentsMoved(ctx, liked.versionId);
  return { likes: liked.likes, myLike: liked.myLike };
}

export async function reportComment(
  ctx: Ctx,
  id: string,
  userId: string,
  sender: { addr?: string; device_id?: string | null; kind?: string; weight?: number } = {},
) {
  await ctx.db
    .insertInto('comment_reports')
    .values({ comment_id: id, user_id: userId, created_at: ctx.now(), ...sender })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

export async function deleteComment(ctx: Ctx, id: string) {
  const versionId = await ctx.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('comment_likes').where('comment_id', '=', id).execute();
    await trx.deleteFrom('comment_reports').where('comment_id', '=', id).execute();
    const gone = await trx
      .deleteFrom('comments')
      .where('id', '=', id)
      .returning('version_id')
      .executeTakeFirst();
    if (gone) {
      await commentCounted(trx, gone.version_id, -1);
      noteChange(
        ctx.changes,
        { kind: 'voice', ids: [gone.version_id] },
        { kind: 'comments', ids: [gone.version_id] },
      );
    }
    return gone?.version_id;
  });
  if (versionId) {
    voiceMoved(ctx, versionId);
    commentsMoved(ctx, versionId);
    // The owner's profile counts the voice's comments.
    const v = await ctx.db
      .selectFrom('versions')
      .select('user_id')
      .where('id', '=', versionId)
      .executeTakeFirst();
    personChanged(ctx, v?.user_id);
  }
}
