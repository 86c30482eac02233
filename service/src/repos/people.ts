import { sql } from 'kysely';
import type { Ctx } from '../context.js';
import { followerMilestone, notify } from './activity.js';
import { compiledOnce } from './compiled.js';
import { foldCase } from './kept_counts.js';
import { pushFact } from './push.js';
import { personJson, userPhotoUrl } from './users.js';
import { keyedOf, type Keyed } from './keyed.js';
import { KeptBody } from '../reply_body.js';
import { built } from './feed.js';
import {
  keptSearch,
  marksFor,
  marksTouch,
  personChanged,
  voiceRows,
  voicesText,
  type Marks,
} from './kept_voices.js';
import type { VoiceRow } from './voices.js';

export const userRow = (ctx: Ctx, id: string) =>
  ctx.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();

/**
 * The column says which side `id` stands on: 'followee_id' counts the followers of `id`,
 * 'follower_id' the people `id` follows. The driver may give a count as text, hence the `Number`.
 */
async function count(ctx: Ctx, column: 'followee_id' | 'follower_id', id: string): Promise<number> {
  const r = await ctx.db
    .selectFrom('follows')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', id)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** Follows or unfollows; gives the new state and the followed user's follower count. */
export async function toggleFollow(ctx: Ctx, me: string, id: string) {
  const now = ctx.now();
  const following = await ctx.db.transaction().execute(async (trx) => {
    const had = await trx
      .deleteFrom('follows')
      .where('follower_id', '=', me)
      .where('followee_id', '=', id)
      .executeTakeFirst();
    if (Number(had.numDeletedRows) > 0) return false;
    await trx
      .insertInto('follows')
      .values({ follower_id: me, followee_id: id, created_at: now })
      .execute();
    await notify(trx, { userId: id, type: 'follow', at: now, actorId: me });
    await pushFact(trx, { userId: id, kind: 'follow', actorId: me }, now);
    await followerMilestone(trx, id, now);
    return true;
  });
  personChanged(ctx, id);
  return { following, followers: await count(ctx, 'followee_id', id) };
}

export async function block(ctx: Ctx, me: string, id: string) {
  // Blocking twice keeps the first row and its time, so the person doesn't move up in `blockedBy`.
  // Existing follows are not touched.
  await ctx.db
    .insertInto('blocks')
    .values({ blocker_id: me, blocked_id: id, created_at: ctx.now() })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

export async function unblock(ctx: Ctx, me: string, id: string) {
  await ctx.db
    .deleteFrom('blocks')
    .where('blocker_id', '=', me)
    .where('blocked_id', '=', id)
    .execute();
}

export async function blockedBy(ctx: Ctx, me: string) {
  const rows = await ctx.db
    .selectFrom('blocks as b')
    .innerJoin('users as u', 'u.id', 'b.blocked_id')
    .select(['u.id', 'u.nickname', 'u.photo_key'])
    .where('b.blocker_id', '=', me)
    .orderBy('b.created_at', 'desc')
    .execute();
  return rows.map((u) => personJson(ctx, u));
}

/** A user's followers, or the people the user follows, most recent first. */
export async function peopleOf(ctx: Ctx, id: string, side: 'followers' | 'following') {
  // `mine` is the column matched against `id`, and `other` the one joined to `users`. For
  // 'followers', `id` is the followee and the follower's name is shown.
  const [mine, other] =
    side === 'followers'
      ? (['followee_id', 'follower_id'] as const)
      : (['follower_id', 'followee_id'] as const);
  const rows = await ctx.db
    .selectFrom('follows as f')
    .innerJoin('users as u', 'u.id', `f.${other}`)
    .select(['u.id', 'u.nickname', 'u.photo_key'])
    .where(`f.${mine}`, '=', id)
    .orderBy('f.created_at', 'desc')
    .limit(500)
    .execute();
  return rows.map((u) => personJson(ctx, u));
}

const FOUND = 30;

/** Nicknames holding the text as it is typed (wildcards count as plain characters). */
export async function searchPeople(ctx: Ctx, q: string, viewer: string | null) {
  // The first names for everybody, with room for those the asker blocked.
  const found = await keptSearch(ctx, q, () => namesLike(ctx, q, null, FOUND * 2));
  const marks = await marksFor(ctx, viewer);
  let rows = marks?.blocked.size ? found.filter((u) => !marks.blocked.has(u.id)) : found;
  // Fewer than 60 found names means there are no more to fetch. With a full 60 of which 35 are
  // blocked, only 25 remain, so the database is asked again with the blocks left out before its
  // limit applies.
  if (rows.length < FOUND && found.length === FOUND * 2 && viewer)
    rows = await namesLike(ctx, q, viewer, FOUND);
  return rows.slice(0, FOUND).map((u) => personJson(ctx, u));
}

function namesLike(ctx: Ctx, q: string, viewer: string | null, limit: number) {
  // The backslash is escaped too, being the escape character itself: typing `50%` gives the
  // pattern `%50\%%`, where only the outer signs are wildcards.
  const pattern = '%' + q.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
  // Every such nickname holds the text's first letter, or pair of letters, in the index.
  const first = [...foldCase(q)];
  // Spreading splits by code point, so a character outside the basic plane isn't cut in half.
  // Folded text "anna" looks up "an", and "a" looks up "a". Empty text would leave `gram`
  // undefined, so the search needs at least one character.
  const gram = first.length > 1 ? first[0] + first[1] : first[0];
  let query = ctx.db
    .selectFrom('nickname_grams as g')
    .innerJoin('users as u', 'u.id', 'g.user_id')
    .select(['u.id', 'u.nickname', 'u.photo_key'])
    .where('g.gram', '=', gram)
    // Both databases fold A to Z alike this way (PostgreSQL's LIKE alone tells case apart).
    .where(sql<boolean>`lower(u.nickname) like lower(${pattern}) escape '\\'`)
    .orderBy('g.nickname')
    .limit(limit);
  if (viewer)
    query = query.where(
      'u.id',
      'not in',
      ctx.db.selectFrom('blocks').select('blocked_id').where('blocker_id', '=', viewer),
    );
  return query.execute();
}

interface ProfileOf {
  head: {
    user: {
      id: string;
      nickname: string;
      bio: string;
      linkUrl: string | null;
      photoUrl: string | null;
    };
    followers: number;
    followingCount: number;
  };
  rows: VoiceRow[];
}

const profileHead = compiledOnce(1, (db, [id]) =>
  db
    .selectFrom('users as u')
    .select(['u.id', 'u.nickname', 'u.bio', 'u.link_url', 'u.photo_key'])
    .select([
      sql<number>`(select count(*) from follows f where f.followee_id = u.id)`.as('followers'),
      sql<number>`(select count(*) from follows f where f.follower_id = u.id)`.as('following'),
    ])
    .where('u.id', '=', id),
);
const voicesOf = (own: boolean) =>
  compiledOnce(1, (db, [id]) => {
    let q = db.selectFrom('versions as v').select('v.id').where('v.user_id', '=', id);
    if (!own) q = q.where('v.hidden', '=', 0);
    return q.orderBy('v.created_at', 'desc');
  });
const ownVoices = voicesOf(true);
const shownVoices = voicesOf(false);

/** A person with their counts and voices (hidden ones too when `own`), or null for nobody. */
async function readProfile(ctx: Ctx, id: string, own: boolean): Promise<ProfileOf | null> {
  const [u] = await profileHead(ctx.db, [id]);
  if (!u) return null;
  const ids = (await (own ? ownVoices : shownVoices)(ctx.db, [id])).map((r) => r.id);
  return {
    head: {
      user: {
        id: u.id,
        nickname: u.nickname,
        bio: u.bio,
        linkUrl: u.link_url,
        photoUrl: userPhotoUrl(ctx, u.photo_key),
      },
      followers: Number(u.followers),
      followingCount: Number(u.following),
    },
    rows: await voiceRows(ctx, ids),
  };
}

/**
 * Profiles as others see them, kept by person: what changes one (their voices and the counts on
 * them, their follows, their name) drops it by key; writes that change any voice drop them all.
 * Room for every person of a community of ten thousand.
 */
const profileSlot = new WeakMap<Ctx, Keyed<ProfileOf | null>>();
const PROFILE_TTL = 5000;
const MAX_PROFILES = 20_000;

/**
 * A profile as the viewer sees it, or null for nobody; hidden voices only on one's own. Written
 * out and packed once for everybody who neither follows them nor marked any of their voices (for
 * anybody else once for them).
 */
export async function profileBody(
  ctx: Ctx,
  id: string,
  viewer: string | null,
): Promise<KeptBody | null> {
  const isMe = viewer === id;
  const p = isMe
    ? await readProfile(ctx, id, true)
    : await keyedOf(ctx, 'person', profileSlot, MAX_PROFILES, PROFILE_TTL).get(id, () =>
        readProfile(ctx, id, false),
      );
  if (!p) return null;
  const marks = await marksFor(ctx, viewer);
  const text = (m?: Marks) => {
    const head = {
      ...p.head,
      following: !!m?.follows.has(id),
      totalHearts: p.rows.reduce((n, r) => n + Number(r.hearts), 0),
      postCount: p.rows.length,
    };
    const versions = voicesText(ctx, p.rows, m);
    return `${JSON.stringify(head).slice(0, -1)},"versions":${versions},"isMe":${isMe}}`;
  };
  // One's own profile is read anew each time: nothing of it is kept.
  if (isMe) return new KeptBody(text(marks));
  if (!marks?.follows.has(id) && !marksTouch(p.rows, marks))
    return built(ctx, `profile\0${id}`, [p], () => text(), 'pages');
  return built(ctx, `profile\0${id}\0${viewer}`, [p, marks], () => text(marks), 'pages');
}
