import { sql, type Transaction } from 'kysely';
import { chromaFrames, identityMap, secondsOfFrames } from '../align_store.js';
import { DAY, type Ctx } from '../context.js';
import type { DB, VersionRow } from '../db/schema.js';
import { keyedHash } from '../ids.js';
import { notify } from './activity.js';
import { purgeOg } from './og.js';
import { devicePlayed } from './feed.js';
import { keyedOf, type Keyed } from './keyed.js';
import { compiledStep } from './compiled.js';
import { heartCounted, keepMoments, keepSongs } from './kept_counts.js';
import { noteChange } from '../db/changes.js';
import { personChanged, voiceMoved } from './kept_voices.js';
import { findOrMakeSong } from './songs.js';
import { hides, reporterWeight, weighVoice } from './reports.js';

/** Reasons that concern a person's own rights: a signed-in reporter hides the voice at once. */
export const PERSONAL_REASONS = new Set([
  '어린이가 나와요',
  '내 얼굴이 허락 없이 나와요',
  '제 영상인데 허락하지 않았어요',
]);
/**
 * A personal report hides at once only when its sender's account is this old and has hidden
 * fewer than `TAKEDOWNS_PER_DAY` voices that way in the last day; beyond that it counts as any
 * other report. Accounts cost nothing, so this is what keeps one person from emptying the feed.
 */
export const TAKEDOWN_MIN_AGE = 10 * 60_000;
export const TAKEDOWNS_PER_DAY = 3;
/** A voice's first audience: the line comes when this many devices have heard it. */
export const FIRST_AUDIENCE = 20;

/**
 * Gives hidden voices too and undefined for an unknown id, so callers decide what a viewer may
 * learn from the row.
 */
export const versionRow = (ctx: Ctx, id: string) =>
  ctx.db.selectFrom('versions').selectAll().where('id', '=', id).executeTakeFirst();

/** Removes voices with everything hanging on them, inside the caller's transaction. */
export async function purgeVersions(trx: Transaction<DB>, ids: string[]): Promise<void> {
  // With no ids there is nothing to clean up, and no statement below is built with an empty `in`
  // list.
  if (!ids.length) return;
  // Read before the delete, since afterwards nothing links these ids to their songs. A song
  // appears once per voice, so the list can hold duplicates.
  const songs = await trx.selectFrom('versions').select('song_id').where('id', 'in', ids).execute();
  // Not run here: it is a subquery placed inside the two deletes below. Both must come before
  // `comments` is emptied, or it would match nothing and leave likes and reports behind.
  const cids = trx.selectFrom('comments').select('id').where('version_id', 'in', ids);
  await trx.deleteFrom('comment_likes').where('comment_id', 'in', cids).execute();
  await trx.deleteFrom('comment_reports').where('comment_id', 'in', cids).execute();
  for (const table of [
    'comments',
    'hearts',
    'plays',
    'list_items',
    'reports',
    'activity',
  ] as const) {
    await trx.deleteFrom(table).where('version_id', 'in', ids).execute();
  }
  await trx.deleteFrom('heart_secs').where('version_id', 'in', ids).execute();
  // The voices go after the rows that point at them, and before the two calls below, which then
  // find the songs without them.
  await trx.deleteFrom('versions').where('id', 'in', ids).execute();
  await keepSongs(
    trx,
    songs.map((s) => s.song_id),
  );
  await keepMoments(
    trx,
    songs.map((s) => s.song_id),
  );
}

/**
 * The rows go first and the files only after the commit. If the transaction fails, the error
 * leaves before any file is touched, so a voice that still exists keeps its media.
 */
export async function deleteVersion(ctx: Ctx, v: VersionRow): Promise<void> {
  const keys = await ctx.db.transaction().execute(async (trx) => {
    await purgeVersions(trx, [v.id]);
    return purgeOg(trx, { kind: 'v', targets: [v.id] });
  });
  // A voice need not have all three kinds of media, so null keys are skipped. The keys from
  // `purgeOg` join the same loop.
  for (const k of [v.audio_key, v.video_key, v.photo_key, ...keys])
    if (k) await ctx.media.remove(k);
}

/** Changes caption and tags, and the song when a title is given (found by key or made). */
export async function editVersion(
  ctx: Ctx,
  v: VersionRow,
  caption: string,
  tags: string[],
  song?: { title: string; artist: string },
): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    const target = song ? await findOrMakeSong(trx, song.title, song.artist, ctx.now()) : null;
    const moved = !!target && target.id !== v.song_id;
    let alignMap = v.align_map;
    let mapRef = v.map_ref_id;
    let keyShift = v.key_shift;
    if (moved) {
      // Its map was made against the old song's reference and means nothing under another song,
      // unless it becomes that song's reference itself. The old song keeps its time line.
      alignMap = mapRef = keyShift = null;
      const frames = v.chroma ? chromaFrames(v.chroma) : 0;
      if (!target.ref_version_id && frames >= 20) {
        alignMap = JSON.stringify(identityMap(secondsOfFrames(frames)));
        mapRef = v.id;
        keyShift = 0;
        await trx
          .updateTable('songs')
          .set({ ref_version_id: v.id, ref_chroma: v.chroma })
          .where('id', '=', target.id)
          .execute();
      }
      await trx
        .updateTable('list_items')
        .set({ song_id: target.id })
        .where('version_id', '=', v.id)
        .execute();
    }
    await trx
      .updateTable('versions')
      .set({
        caption,
        tags: tags.join(','),
        song_id: moved ? target.id : v.song_id,
        align_map: alignMap,
        map_ref_id: mapRef,
        key_shift: keyShift,
      })
      .where('id', '=', v.id)
      .execute();
    if (moved) {
      await keepSongs(trx, [v.song_id, target.id]);
      await keepMoments(trx, [v.song_id, target.id]);
    }
  });
}

// The steps of hearts and plays, compiled once (they run with every one).
const heartTaken = compiledStep(2, (db, [versionId, userId]) =>
  db
    .deleteFrom('hearts')
    .where('version_id', '=', versionId)
    .where('user_id', '=', userId)
    .returning('sec'),
);
const heartLeft = compiledStep(4, (db, [versionId, userId, sec, at]) =>
  db
    .insertInto('hearts')
    .values({
      version_id: versionId,
      user_id: userId,
      sec: sql<number>`${sec}`,
      created_at: sql<number>`${at}`,
    })
    .onConflict((oc) => oc.columns(['version_id', 'user_id']).doNothing())
    .returning('version_id'),
);
const playCounted = compiledStep(1, (db, [versionId]) =>
  db
    .updateTable('versions')
    .set((eb) => ({ plays: eb('plays', '+', 1) }))
    .where('id', '=', versionId),
);
const playedAgain = compiledStep(3, (db, [versionId, deviceId, at]) =>
  db
    .updateTable('plays')
    .set((eb) => ({ count: eb('count', '+', 1), last_at: sql<number>`${at}` }))
    .where('version_id', '=', versionId)
    .where('device_id', '=', deviceId),
);
const playedAgainBy = compiledStep(4, (db, [versionId, deviceId, at, userId]) =>
  db
    .updateTable('plays')
    .set((eb) => ({ count: eb('count', '+', 1), last_at: sql<number>`${at}`, user_id: userId }))
    .where('version_id', '=', versionId)
    .where('device_id', '=', deviceId),
);

/** Leaves or takes back a heart; gives the voice's count and whether the heart stands. */
export async function toggleHeart(ctx: Ctx, v: VoiceBasics, userId: string, sec: number) {
  const now = ctx.now();
  const result = await ctx.db.transaction().execute(async (trx) => {
    // Left unless it stands already (one statement for a new heart), else taken back.
    const left = (await heartLeft(trx, [v.id, userId, sec, now])).rows.length > 0;
    const gone = left ? undefined : (await heartTaken(trx, [v.id, userId])).rows[0];
    let hearts: number;
    if (gone) {
      hearts = await heartCounted(trx, v.id, gone.sec, -1);
    } else {
      if (!left) await heartLeft(trx, [v.id, userId, sec, now]);
      hearts = await heartCounted(trx, v.id, sec, 1);
      await notify(trx, {
        userId: v.user_id,
        type: 'heart',
        at: now,
        actorId: userId,
        versionId: v.id,
        atSec: sec,
      });
    }
    // the owner's activity moved too, on every instance
    noteChange(ctx.changes, { kind: 'person', ids: [v.user_id] });
    return { hearts, myHeart: !gone };
  });
  voiceMoved(ctx, v.id);
  personChanged(ctx, v.user_id);
  return result;
}

/** Counts a play; gives whether this device heard the voice for the first time. */
export async function recordPlay(
  ctx: Ctx,
  v: VoiceBasics,
  deviceId: string,
  viewer: string | null,
): Promise<boolean> {
  const now = ctx.now();
  const first = await ctx.db.transaction().execute(async (trx) => {
    await playCounted(trx, [v.id]);
    const again = viewer
      ? await playedAgainBy(trx, [v.id, deviceId, now, viewer])
      : await playedAgain(trx, [v.id, deviceId, now]);
    if (Number(again.numAffectedRows ?? 0) > 0) return false;
    await trx
      .insertInto('plays')
      .values({
        version_id: v.id,
        device_id: deviceId,
        user_id: viewer,
        count: 1,
        first_at: now,
        last_at: now,
      })
      .execute();
    const listeners = await trx
      .updateTable('versions')
      .set((eb) => ({ listeners: eb('listeners', '+', 1) }))
      .where('id', '=', v.id)
      .returning('listeners')
      .executeTakeFirstOrThrow();
    if (Number(listeners.listeners) === FIRST_AUDIENCE && v.user_id !== viewer) {
      await notify(trx, {
        userId: v.user_id,
        type: 'firstAudience',
        at: now,
        versionId: v.id,
        data: { n: FIRST_AUDIENCE },
      });
    }
    return true;
  });
  devicePlayed(ctx, deviceId);
  personChanged(ctx, v.user_id);
  return first;
}

/** Records a report; gives whether the voice is hidden now. */
export async function reportVersion(
  ctx: Ctx,
  v: VersionRow,
  reporter: string | null,
  reason: string,
  address: string,
): Promise<boolean> {
  const now = ctx.now();
  const addr = keyedHash(ctx.secret, 'report ' + address);
  const sender = reporter === null ? addr : null;
  return ctx.db.transaction().execute(async (trx) => {
    const device = reporter
      ? await trx
          .selectFrom('users')
          .select('device_id')
          .where('id', '=', reporter)
          .executeTakeFirst()
      : undefined;
    const { kind, weight } = await reporterWeight(trx, reporter, addr, now);
    await trx
      .insertInto('reports')
      .values({
        version_id: v.id,
        user_id: reporter,
        reason,
        created_at: now,
        sender,
        addr,
        device_id: device?.device_id ?? null,
        weight,
        kind,
      })
      .execute();
    if (v.hidden) return true;
    let hide = reporter !== null && PERSONAL_REASONS.has(reason);
    if (hide && reporter !== null) {
      const user = await trx
        .selectFrom('users')
        .select('created_at')
        .where('id', '=', reporter)
        .executeTakeFirst();
      const recent = await trx
        .selectFrom('takedowns')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', reporter)
        .where('created_at', '>', now - DAY)
        .executeTakeFirstOrThrow();
      // A reporter the desk turned down before has lost the quick path.
      const rejected = await trx
        .selectFrom('reporter_record')
        .select('id')
        .where('user_id', '=', reporter)
        .where('outcome', '=', 'rejected')
        .executeTakeFirst();
      hide =
        !!user &&
        !rejected &&
        now - Number(user.created_at) >= TAKEDOWN_MIN_AGE &&
        Number(recent.n) < TAKEDOWNS_PER_DAY;
      if (hide)
        await trx
          .insertInto('takedowns')
          .values({ version_id: v.id, user_id: reporter, reason, created_at: now })
          .execute();
    }
    if (!hide) hide = hides(await weighVoice(trx, v.id));
    if (!hide) return false;
    await trx.updateTable('versions').set({ hidden: 1 }).where('id', '=', v.id).execute();
    await keepSongs(trx, [v.song_id]);
    await keepMoments(trx, [v.song_id]);
    await notify(trx, { userId: v.user_id, type: 'hidden', at: now, versionId: v.id });
    return true;
  });
}

/**
 * A new voice tells the song's other singers and watchers, the singer's followers, and fills the
 * lists that waited for its song.
 */
export async function announceNewVoice(
  trx: Transaction<DB>,
  v: { id: string; songId: string; userId: string; songKey: string; now: number },
) {
  const singers = await trx
    .selectFrom('versions')
    .select('user_id')
    .distinct()
    .where('song_id', '=', v.songId)
    .where('user_id', '!=', v.userId)
    .execute();
  const watchers = await trx
    .selectFrom('watches')
    .select('user_id')
    .where('song_id', '=', v.songId)
    .execute();
  // One entry per person, true for those who sang the song. Singers go in first, so somebody who
  // also watches it keeps true.
  const told = new Map<string, boolean>();
  for (const s of singers) told.set(s.user_id, true);
  for (const w of watchers) if (!told.has(w.user_id)) told.set(w.user_id, false);
  // The singers query already leaves out the new voice's owner, but the watchers query does not.
  told.delete(v.userId);
  // Midnight in UTC, as the times are epoch milliseconds: 90,000,000 less its remainder of
  // 3,600,000 gives 86,400,000.
  const dayStart = v.now - (v.now % 86_400_000);
  for (const [userId, sang] of told) {
    const line = await trx
      .selectFrom('activity')
      .select(['id', 'data'])
      .where('user_id', '=', userId)
      .where('type', '=', 'newVoice')
      .where('song_id', '=', v.songId)
      .where('at', '>=', dayStart)
      .executeTakeFirst();
    if (line) {
      // A person gets one line per song and day, and later voices raise its count: a line without
      // a count stands for 1 and becomes 2. Its time moves to now, while voice and actor stay
      // those of the first.
      const data = JSON.parse(line.data) as { count?: number; sang?: boolean };
      data.count = (data.count ?? 1) + 1;
      await trx
        .updateTable('activity')
        .set({ data: JSON.stringify(data), at: v.now })
        .where('id', '=', line.id)
        .execute();
    } else {
      await notify(trx, {
        userId,
        type: 'newVoice',
        at: v.now,
        actorId: v.userId,
        songId: v.songId,
        versionId: v.id,
        data: { sang, count: 1 },
      });
    }
  }
  const followers = await trx
    .selectFrom('follows')
    .select('follower_id')
    .where('followee_id', '=', v.userId)
    .execute();
  for (const fl of followers) {
    // Somebody told about the song already gets no second line for following the singer.
    if (told.has(fl.follower_id)) continue;
    await notify(trx, {
      userId: fl.follower_id,
      type: 'post',
      at: v.now,
      actorId: v.userId,
      versionId: v.id,
      songId: v.songId,
    });
  }
  const waiting = await trx
    .selectFrom('list_waiting as w')
    .innerJoin('lists as l', 'l.id', 'w.list_id')
    .select(['w.id', 'w.list_id', 'l.user_id', 'l.name'])
    .where('w.song_key', '=', v.songKey)
    .execute();
  for (const w of waiting) {
    // A list that already holds some voice of this song gets no other. The waiting entry is
    // removed either way, so the next voice does not fill it again.
    const has = await trx
      .selectFrom('list_items')
      .select('version_id')
      .where('list_id', '=', w.list_id)
      .where('song_id', '=', v.songId)
      .executeTakeFirst();
    if (!has) {
      await trx
        .insertInto('list_items')
        .values({ list_id: w.list_id, version_id: v.id, song_id: v.songId, added_at: v.now })
        .execute();
    }
    await trx.deleteFrom('list_waiting').where('id', '=', w.id).execute();
    await notify(trx, {
      userId: w.user_id,
      type: 'waitingFound',
      at: v.now,
      actorId: v.userId,
      versionId: v.id,
      songId: v.songId,
      data: { list: { name: w.name } },
    });
  }
}

/** Who owns a voice, its song and whether it is hidden, without its heavier columns. */
export function voiceBasics(ctx: Ctx, id: string): Promise<VoiceBasics | undefined> {
  const kept = keyedOf(ctx, 'voice', basicsSlot, MAX_BASICS, BASICS_TTL);
  return kept.get(id, async () => {
    const v = await ctx.db
      .selectFrom('versions')
      .select(['id', 'song_id', 'user_id', 'hidden'])
      .where('id', '=', id)
      .executeTakeFirst();
    // a voice not there (yet) is asked for again next time
    if (!v) kept.drop(id);
    return v;
  });
}
/** What a write on a voice checks first: whose it is, its song and whether it is hidden. */
export type VoiceBasics = Pick<VersionRow, 'id' | 'song_id' | 'user_id' | 'hidden'>;
// Kept by voice id for every write and link on it; the owner and song never change, and what
// hides or removes a voice drops them all (`dropAll`, here and through the change log).
const basicsSlot = new WeakMap<Ctx, Keyed<VoiceBasics | undefined>>();
const MAX_BASICS = 50_000;
const BASICS_TTL = 5000;

/** A voice's length as measured once: the first measurement stands. */
export async function keepFirstDuration(ctx: Ctx, id: string, sec: number): Promise<void> {
  await ctx.db
    .updateTable('versions')
    .set({ duration_sec: sec })
    .where('id', '=', id)
    .where('duration_sec', 'is', null)
    .execute();
}

/** Somebody could not play the voice. */
export async function countUnplayable(ctx: Ctx, id: string): Promise<void> {
  await ctx.db
    .updateTable('versions')
    .set((eb) => ({ unplayable: eb('unplayable', '+', 1) }))
    .where('id', '=', id)
    .execute();
}

/** The owner of a hidden voice asked the desk to look at it again. */
export async function markAppealed(ctx: Ctx, id: string): Promise<void> {
  await ctx.db.updateTable('versions').set({ appealed: 1 }).where('id', '=', id).execute();
}
