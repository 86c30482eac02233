import type { Ctx } from '../context.js';
import { newListId } from '../ids.js';
import { keyedOf, type Keyed } from './keyed.js';
import type { KeptBody } from '../reply_body.js';
import { built } from './feed.js';
import {
  marksFor,
  marksTouch,
  unblocked,
  voiceRows,
  voicesText,
  type Marks,
} from './kept_voices.js';
import { visibleTo, type VoiceRow } from './voices.js';

/** The lists the service gathers by itself from a user's own listening, in the order shown. */
export const AUTO_KINDS = [
  { kind: 'heart', name: '하트 남긴 목소리' },
  { kind: 'complete', name: '끝까지 들은 목소리' },
  { kind: 'again', name: '다시 들은 목소리' },
  { kind: 'follow', name: '팔로우한 사람들의 새 노래' },
] as const;

/** The gathered lists keep a stable id per user and kind (so they can be shared and copied). */
export async function ensureAutoLists(ctx: Ctx, userId: string) {
  const have = await ctx.db
    .selectFrom('lists')
    .select(['id', 'kind'])
    .where('user_id', '=', userId)
    .where('kind', '!=', 'mine')
    .execute();
  const kinds = new Set(have.map((l) => l.kind));
  for (const a of AUTO_KINDS) {
    if (kinds.has(a.kind)) continue;
    await ctx.db
      .insertInto('lists')
      .values({
        id: newListId(),
        user_id: userId,
        kind: a.kind,
        name: a.name,
        created_at: ctx.now(),
      })
      .execute();
  }
}

/** Ids of the voices of a list as the viewer may see them: stored items, or gathered ones for automatic lists. */
function listIds(
  ctx: Ctx,
  list: { id: string; user_id: string; kind: string },
  viewer: string | null,
) {
  const q = ctx.db
    .selectFrom('versions as v')
    .select(['v.id', 'v.song_id'])
    .where(visibleTo(viewer));
  const owner = list.user_id;
  switch (list.kind) {
    case 'mine':
      return q
        .innerJoin('list_items as li', 'li.version_id', 'v.id')
        .where('li.list_id', '=', list.id)
        .orderBy('li.added_at', 'asc');
    case 'heart':
      return q
        .innerJoin('hearts as oh', 'oh.version_id', 'v.id')
        .where('oh.user_id', '=', owner)
        .orderBy('oh.created_at', 'desc')
        .limit(100);
    case 'complete':
      return q
        .where(
          'v.id',
          'in',
          ctx.db
            .selectFrom('events')
            .select('target')
            .where('user_id', '=', owner)
            .where('kind', '=', 'complete'),
        )
        .orderBy('v.created_at', 'desc')
        .limit(100);
    case 'again':
      // Plays are kept per device: a voice heard again on any of the owner's devices, once.
      return q
        .innerJoin('plays as op', 'op.version_id', 'v.id')
        .where('op.user_id', '=', owner)
        .groupBy(['v.id', 'v.song_id'])
        .having((eb) => eb.fn.sum<number>('op.count'), '>=', 2)
        .orderBy((eb) => eb.fn.max('op.last_at'), 'desc')
        .limit(100);
    case 'follow':
      return q
        .where(
          'v.user_id',
          'in',
          ctx.db.selectFrom('follows').select('followee_id').where('follower_id', '=', owner),
        )
        .orderBy('v.created_at', 'desc')
        .limit(50);
    default:
      return null;
  }
}

/** The voices of a list as the viewer may see them, in the list's order. */
export async function listVoices(
  ctx: Ctx,
  list: { id: string; user_id: string; kind: string },
  viewer: string | null,
): Promise<VoiceRow[]> {
  const q = listIds(ctx, list, viewer);
  if (!q) return [];
  return voiceRows(
    ctx,
    (await q.execute()).map((r) => r.id),
  );
}

/** A list as the lists panel shows it: its name, how many voices and of which songs. */
export async function listJson(
  ctx: Ctx,
  list: { id: string; user_id: string; kind: string; name: string },
  viewer: string | null,
) {
  const q = listIds(ctx, list, viewer);
  const voices = q ? await q.execute() : [];
  return {
    id: list.id,
    name: list.name,
    kind: list.kind,
    count: voices.length,
    songIds: voices.map((v) => v.song_id),
  };
}

/** An own list as every viewer starts from it: its row, owner, waiting songs and items. */
interface KeptList {
  head: { id: string; name: string; kind: string; user_id: string };
  owner: { id: string; nickname: string } | null;
  waiting: { title: string; artist: string }[];
  ids: string[];
}

/**
 * Own lists kept by id: every write on a list drops it (`list`), writes that change any voice
 * drop them all. Gathered lists follow their owner's listening and are read each time.
 */
const listSlot = new WeakMap<Ctx, Keyed<KeptList | null>>();
const LIST_TTL = 5000;
const MAX_LISTS = 5000;

async function readList(ctx: Ctx, id: string): Promise<KeptList | null> {
  const l = await ctx.db
    .selectFrom('lists as l')
    .leftJoin('users as u', 'u.id', 'l.user_id')
    .select(['l.id', 'l.name', 'l.kind', 'l.user_id', 'u.id as owner_id', 'u.nickname'])
    .where('l.id', '=', id)
    .executeTakeFirst();
  if (!l || l.kind !== 'mine') return null;
  const [waiting, items] = await Promise.all([
    ctx.db
      .selectFrom('list_waiting')
      .select(['title', 'artist'])
      .where('list_id', '=', id)
      .execute(),
    ctx.db
      .selectFrom('list_items')
      .select('version_id')
      .where('list_id', '=', id)
      .orderBy('added_at', 'asc')
      .execute(),
  ]);
  return {
    head: { id: l.id, name: l.name, kind: l.kind, user_id: l.user_id },
    owner: l.owner_id && l.nickname !== null ? { id: l.owner_id, nickname: l.nickname } : null,
    waiting,
    ids: items.map((r) => r.version_id),
  };
}

/**
 * An own list as the viewer sees it, from the kept list and the shared rows, written out and
 * packed once for everybody but its owner whose marks show on none of its voices (for anybody
 * else once for them); null for a gathered list or none (the caller reads those itself).
 */
export async function keptListBody(
  ctx: Ctx,
  id: string,
  viewer: string | null,
): Promise<KeptBody | null> {
  const l = await keyedOf(ctx, 'list', listSlot, MAX_LISTS, LIST_TTL).get(id, () =>
    readList(ctx, id),
  );
  if (!l) return null;
  const marks = await marksFor(ctx, viewer);
  const rows = (await voiceRows(ctx, l.ids)).filter((r) => !r.hidden);
  const isMine = viewer === l.head.user_id;
  const text = (voices: VoiceRow[], m?: Marks) => {
    const head = JSON.stringify({
      id: l.head.id,
      name: l.head.name,
      kind: l.head.kind,
      count: voices.length,
      songIds: voices.map((v) => v.song_id),
      owner: l.owner,
      isMine,
    });
    const items = voicesText(ctx, voices, m);
    return `${head.slice(0, -1)},"items":${items},"waiting":${JSON.stringify(l.waiting)}}`;
  };
  if (!isMine && !marksTouch(rows, marks))
    return built(ctx, `list\0${id}`, [l, ...rows], () => text(rows), 'pages');
  return built(
    ctx,
    `list\0${id}\0${viewer}`,
    [l, marks, ...rows],
    () => text(unblocked(rows, marks), marks),
    'pages',
  );
}
