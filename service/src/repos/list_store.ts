import type { Ctx } from '../context.js';
import { KeptBody } from '../reply_body.js';
import { badInput, msg } from '../errors.js';
import type { ListTable } from '../db/schema.js';
import { newListId } from '../ids.js';
import { songKey } from '../../../app/src/rules/song_key.js';
import { cleanName, isBlank } from '../text.js';
import { listAdded } from './activity.js';
import { purgeOg } from './og.js';
import { ensureAutoLists, listJson, listVoices } from './lists.js';
import { marksFor, personChanged, personal, voicesText } from './kept_voices.js';

/**
 * Resolves to undefined for an unknown id, and filters by neither owner nor kind.
 */
export const listRow = (ctx: Ctx, id: string) =>
  ctx.db.selectFrom('lists').selectAll().where('id', '=', id).executeTakeFirst();

/** Makes an own list from voices (one per song, first wins) and waiting songs, in one go. */
export async function makeList(
  ctx: Ctx,
  me: string,
  name: string,
  versionIds: string[],
  waiting: { title: string; artist: string }[],
  /** the voices were chosen: a list that would hold none of them (nor a waiting song) is refused */
  chosen = false,
) {
  const now = ctx.now();
  const voices = versionIds.length
    ? await ctx.db
        .selectFrom('versions')
        .select(['id', 'song_id', 'user_id'])
        .where('id', 'in', versionIds)
        .where('hidden', '=', 0)
        .execute()
    : [];
  const byId = new Map(voices.map((v) => [v.id, v]));
  if (chosen && voices.length === 0 && !waiting.some((w) => !isBlank(w.title))) {
    throw badInput(msg.emptyList);
  }
  const id = newListId();
  const seen = new Set<string>();
  const owners = new Set<string>();
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .insertInto('lists')
      .values({ id, user_id: me, kind: 'mine', name, created_at: now })
      .execute();
    let t = now;
    for (const vid of versionIds) {
      const v = byId.get(vid);
      // The caller chose these voices (several of one song from a song's page); only a voice
      // named twice is dropped.
      if (!v || seen.has(v.id)) continue;
      seen.add(v.id);
      owners.add(v.user_id);
      // Consecutive stamps keep the given order.
      await trx
        .insertInto('list_items')
        .values({ list_id: id, version_id: v.id, song_id: v.song_id, added_at: t++ })
        .execute();
    }
    for (const w of waiting) {
      const title = cleanName(w.title, msg.needSong);
      const artist = cleanName(w.artist ?? '', msg.needSong);
      if (!title) continue;
      await trx
        .insertInto('list_waiting')
        .values({ list_id: id, title, artist, song_key: songKey(title, artist), created_at: now })
        .execute();
    }
  });
  for (const o of owners) await listAddedApart(ctx, o, me, now);
  personChanged(ctx, me, ...owners);
  return id;
}

/**
 * The singer's list-adds line, in a short transaction of its own after the add committed: many
 * people adding one singer's voices at once all write that one line, and on PostgreSQL the
 * losers of that race would otherwise take the adds down with them. The line counts the day's
 * people afresh each time, so a write that gives up is mended by the next add.
 */
async function listAddedApart(ctx: Ctx, ownerId: string, adderId: string, now: number) {
  try {
    await ctx.db.transaction().execute((trx) => listAdded(trx, ownerId, adderId, now));
  } catch {
    // The add stands; the line catches up with the next one.
  }
}

/**
 * A conflict is an answer, not an error: nothing was written, and it names the voice of that song
 * that has been in the list longest.
 */
export type AddResult = { added: boolean } | { conflict: { versionId: string; addedAt: number } };

/**
 * Adds a voice to an own list. Another voice of the same song already there is a conflict unless
 * `same` says to swap it out or keep both.
 */
export async function addToList(
  ctx: Ctx,
  listId: string,
  v: { id: string; song_id: string; user_id: string },
  me: string,
  same?: 'swap' | 'both',
): Promise<AddResult> {
  const now = ctx.now();
  const r = await ctx.db.transaction().execute(async (trx): Promise<AddResult> => {
    // The voice itself and the list's voices of its song, in one look.
    const near = await trx
      .selectFrom('list_items')
      .select(['version_id', 'added_at'])
      .where('list_id', '=', listId)
      .where((eb) => eb.or([eb('version_id', '=', v.id), eb('song_id', '=', v.song_id)]))
      .orderBy('added_at', 'asc')
      .execute();
    if (near.some((x) => x.version_id === v.id)) return { added: false };
    const bySong = near;
    if (bySong.length && !same)
      return { conflict: { versionId: bySong[0].version_id, addedAt: Number(bySong[0].added_at) } };
    if (bySong.length && same === 'swap') {
      await trx
        .deleteFrom('list_items')
        .where('list_id', '=', listId)
        .where('song_id', '=', v.song_id)
        .execute();
    }
    await trx
      .insertInto('list_items')
      .values({ list_id: listId, version_id: v.id, song_id: v.song_id, added_at: now })
      .execute();
    return { added: true };
  });
  if ('added' in r && r.added) await listAddedApart(ctx, v.user_id, me, now);
  personChanged(ctx, me, v.user_id);
  return r;
}

export async function removeFromList(ctx: Ctx, listId: string, versionId: string) {
  await ctx.db
    .deleteFrom('list_items')
    .where('list_id', '=', listId)
    .where('version_id', '=', versionId)
    .execute();
}

/**
 * The rows go together or not at all. `purgeOg` only hands back the file keys, because removing a
 * file can't be rolled back: if the transaction fails, the picture records remain and their files
 * must still exist.
 */
export async function deleteList(ctx: Ctx, listId: string) {
  const keys = await ctx.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('list_items').where('list_id', '=', listId).execute();
    await trx.deleteFrom('list_waiting').where('list_id', '=', listId).execute();
    await trx.deleteFrom('lists').where('id', '=', listId).execute();
    return purgeOg(trx, { kind: 'l', targets: [listId] });
  });
  for (const k of keys) await ctx.media.remove(k);
}

export async function renameList(ctx: Ctx, listId: string, name: string) {
  await ctx.db.updateTable('lists').set({ name }).where('id', '=', listId).execute();
}

/** A new own list holding what the given list holds now, its waiting songs included. */
export async function copyList(ctx: Ctx, l: ListTable, me: string) {
  // Read as `me` sees the list, so voices not visible to the copier are left behind. A gathered
  // list becomes a fixed snapshot: `makeList` stamps the voices in the order shown here, and later
  // changes to the source don't reach the copy.
  const voices = await listVoices(ctx, l, me);
  const waiting = await ctx.db
    .selectFrom('list_waiting')
    .select(['title', 'artist'])
    .where('list_id', '=', l.id)
    .execute();
  // `chosen` is left out, so copying an empty list works and gives an empty list.
  const id = await makeList(
    ctx,
    me,
    l.name,
    voices.map((v) => v.id),
    waiting,
  );
  return { id, name: l.name };
}

/** A user's gathered lists that hold something, then own lists, the most recently used first. */
export const userLists = (ctx: Ctx, me: string) =>
  personal(ctx, me, 'lists', async () => new KeptBody(JSON.stringify(await listsOf(ctx, me))));

/**
 * Missing gathered lists are created first, so the query below finds them. `used` is the newest
 * item's time, or the list's own creation time when it has no items: a list made at 10 with an
 * item added at 50 comes before an empty one made at 40.
 */
async function listsOf(ctx: Ctx, me: string) {
  await ensureAutoLists(ctx, me);
  const rows = await ctx.db
    .selectFrom('lists as l')
    .selectAll('l')
    .select((eb) =>
      eb.fn
        .coalesce(
          eb
            .selectFrom('list_items as li')
            .select((e) => e.fn.max('li.added_at').as('m'))
            .whereRef('li.list_id', '=', 'l.id'),
          'l.created_at',
        )
        .as('used'),
    )
    .where('l.user_id', '=', me)
    .orderBy('used', 'desc')
    .execute();
  const auto = [];
  // Gathered lists follow this fixed order rather than `used`, and those without a visible voice
  // are left out. Own lists below keep the query's order and stay even when empty.
  for (const a of ['heart', 'complete', 'again', 'follow']) {
    const l = rows.find((r) => r.kind === a);
    if (!l) continue;
    const j = await listJson(ctx, l, me);
    if (j.count > 0) auto.push(j);
  }
  const mine = [];
  for (const l of rows.filter((r) => r.kind === 'mine')) mine.push(await listJson(ctx, l, me));
  return { auto, mine };
}

/** One list with its voices as the viewer may see them, its owner and its waiting songs (JSON text). */
export async function listDetailText(ctx: Ctx, l: ListTable, viewer: string | null) {
  const voices = await listVoices(ctx, l, viewer);
  const owner = await ctx.db
    .selectFrom('users')
    .select(['id', 'nickname'])
    .where('id', '=', l.user_id)
    .executeTakeFirst();
  const waiting = await ctx.db
    .selectFrom('list_waiting')
    .select(['title', 'artist'])
    .where('list_id', '=', l.id)
    .execute();
  const head = JSON.stringify({
    id: l.id,
    name: l.name,
    kind: l.kind,
    count: voices.length,
    songIds: voices.map((v) => v.song_id),
    owner: owner ?? null,
    isMine: viewer === l.user_id,
  });
  // `voicesText` already gives JSON text, so it is spliced in rather than parsed and written
  // again. Cutting the last character of `{"id":"x","isMine":true}` removes the closing brace, and
  // the template adds the remaining keys and closes the object.
  const items = voicesText(ctx, voices, await marksFor(ctx, viewer));
  return `${head.slice(0, -1)},"items":${items},"waiting":${JSON.stringify(waiting)}}`;
}
