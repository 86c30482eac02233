import { sql } from 'kysely';
import type { Ctx } from '../context.js';
import { DAY, WEEK } from '../context.js';
import { TAGS } from '../../../app/src/rules/post.js';
import { keepOrder, keptOrder, orderCursor, parseOrderCursor } from './pages.js';
import { songKnown } from './songs.js';
import type { KeptBody } from '../reply_body.js';
import { built } from './feed.js';
import {
  marksFor,
  marksTouch,
  sharedList,
  unblocked,
  voiceRows,
  voicesText,
} from './kept_voices.js';
import { visibleTo, type VoiceRow } from './voices.js';

/**
 * Lists of voices as the app reads them: each picks its voices by an index (ids only) and
 * writes out the shared rows with the viewer's marks.
 */

const idsOf = (rows: { id: string }[]) => rows.map((r) => r.id);

/** How many of a song's voices one page carries. */
export const SONG_PAGE = 30;

interface SongOrder {
  ids: string[];
  /** The name the order is kept under for the pages after the first (kept when first asked). */
  order: () => Promise<string>;
  /** Hearts and comments of all the song's voices in the order. */
  hearts: number;
  comments: number;
}

/**
 * A song's voices in the order of a sort and tag, kept for every reader: most hearted first (the
 * newer first among equals), or newest first. Hidden voices are left out; blocked ones per viewer.
 */
function songOrder(ctx: Ctx, songId: string, sort: 'hot' | 'new', tag?: string) {
  return sharedList<SongOrder>(
    ctx,
    `song:${songId}:${sort}:${tag ?? ''}`,
    async () => {
      let q = ctx.db
        .selectFrom('versions as v')
        .select(['v.id', 'v.hearts', 'v.comments'])
        .where('v.song_id', '=', songId)
        .where(visibleTo(null));
      if (tag) q = q.where(sql<boolean>`(',' || v.tags || ',') like ${'%,' + tag + ',%'}`);
      q =
        sort === 'new'
          ? q.orderBy('v.created_at', 'desc').orderBy('v.id', 'desc')
          : q.orderBy('v.hearts', 'desc').orderBy('v.created_at', 'desc').orderBy('v.id', 'desc');
      const rows = await q.execute();
      const ids = idsOf(rows);
      // Only a page with pages after it names its order: a song page's totals need none.
      let order: Promise<string> | null = null;
      return {
        ids,
        order: () =>
          (order ??= keepOrder(ctx, ids).catch((err: unknown) => {
            order = null;
            throw err;
          })),
        hearts: rows.reduce((n, r) => n + Number(r.hearts), 0),
        comments: rows.reduce((n, r) => n + Number(r.comments), 0),
      };
    },
    5000,
  ).get();
}

/** Hearts and comments of all of a song's shown voices. */
export async function songTotals(ctx: Ctx, songId: string) {
  const { hearts, comments } = await songOrder(ctx, songId, 'hot');
  return { hearts, comments };
}

/**
 * One page of a song's voices, most hearted or newest first, optionally of one tag; `after` is
 * the cursor a page before gave. Gives the voices' JSON, written out and packed once for
 * everybody whose marks show on none of them (for anybody else once for them), and the next
 * page's cursor.
 */
export async function songVoicesPage(
  ctx: Ctx,
  songId: string,
  viewer: string | null,
  sort: 'hot' | 'new',
  tag?: string,
  after?: string,
): Promise<{ body: KeptBody; next: string | null }> {
  const none = { body: built(ctx, 'no voices', [], () => '[]', 'pages'), next: null };
  // Voices carry known tags only, and only known songs have voices: nothing else can match, and
  // no order is kept for it.
  if (tag && !(TAGS as readonly string[]).includes(tag)) return none;
  let ids: string[];
  let order: () => Promise<string>;
  let at = 0;
  let key: string;
  if (after !== undefined) {
    const c = parseOrderCursor(after);
    at = c.at;
    ids = await keptOrder(ctx, c.order);
    order = async () => c.order;
    key = `${c.order}\0${at}`;
  } else if (!(await songKnown(ctx, songId))) return none;
  else {
    ({ ids, order } = await songOrder(ctx, songId, sort, tag));
    key = `${sort}\0${tag ?? ''}`;
  }
  const marks = await marksFor(ctx, viewer);
  const end = at + SONG_PAGE;
  const rows = (await voiceRows(ctx, ids.slice(at, end))).filter(
    (r) => !r.hidden && r.song_id === songId,
  );
  const next = end < ids.length ? orderCursor({ order: await order(), at: end }) : null;
  const page = `song page\0${songId}\0${key}`;
  if (!marksTouch(rows, marks))
    return { body: built(ctx, page, [ids, ...rows], () => voicesText(ctx, rows), 'pages'), next };
  return {
    body: built(
      ctx,
      `${page}\0${viewer}`,
      [ids, marks, ...rows],
      () => voicesText(ctx, unblocked(rows, marks), marks),
      'pages',
    ),
    next,
  };
}

const RISING = 50;

/**
 * Rising: this week's voices a viewer may see, by hearts per day since posting, with a floor of
 * six hours so a lucky first minute does not win.
 */
async function risingOrder(ctx: Ctx, viewer: string | null, limit: number): Promise<string[]> {
  const now = ctx.now();
  // A voice of this week has had all its hearts this week.
  const age = sql`case when ${now} - v.created_at < ${DAY / 4} then ${DAY / 4} else ${now} - v.created_at end`;
  const rows = await ctx.db
    .selectFrom('versions as v')
    .select('v.id')
    .where(visibleTo(viewer))
    .where('v.created_at', '>=', now - WEEK)
    .orderBy(sql`v.hearts * 1.0 / ${age}`, 'desc')
    .orderBy('v.hearts', 'desc')
    .limit(limit)
    .execute();
  return idsOf(rows);
}

// Read for everybody, with room for what a viewer has blocked.
const risingIds = (ctx: Ctx) =>
  sharedList(ctx, 'rising', () => risingOrder(ctx, null, RISING * 4), 5000).get();

/** Rising as the viewer sees it, written out and packed once while its rows and marks stand. */
export async function risingReply(ctx: Ctx, viewer: string | null): Promise<KeptBody> {
  const marks = await marksFor(ctx, viewer);
  const ids = await risingIds(ctx);
  let rows = unblocked(await voiceRows(ctx, ids), marks);
  if (rows.length < RISING && ids.length === RISING * 4 && marks) {
    // Somebody who blocked most of the top is given the list read for them alone.
    rows = await voiceRows(ctx, await risingOrder(ctx, viewer, RISING));
  }
  const top = rows.slice(0, RISING);
  return built(ctx, 'rising\0' + (viewer ?? ''), [marks, ...top], () =>
    voicesText(ctx, top, marks),
  );
}

/** The visible voices of a song, for every viewer: writes that change voices make it again. */
const songVoiceIds = (ctx: Ctx, songId: string) =>
  sharedList(
    ctx,
    'song voices\0' + songId,
    async () =>
      idsOf(
        await ctx.db
          .selectFrom('versions as v')
          .select('v.id')
          .where('v.song_id', '=', songId)
          .where(visibleTo(null))
          .execute(),
      ),
    30_000,
  ).get();

const byHearts = (a: VoiceRow, b: VoiceRow) =>
  Number(b.hearts) - Number(a.hearts) || Number(b.created_at) - Number(a.created_at);

/**
 * A challenge song: this week's voices by this week's hearts, and all of them by hearts. Ranked
 * from the shared rows (which follow every heart), written out and packed once while its voices,
 * their rows and the viewer's marks stay the same.
 */
export async function challengeReply(
  ctx: Ctx,
  songId: string,
  viewer: string | null,
  month: string,
): Promise<KeptBody> {
  const marks = await marksFor(ctx, viewer);
  const rows = unblocked(await voiceRows(ctx, await songVoiceIds(ctx, songId)), marks);
  return built(ctx, `challenge\0${songId}\0${viewer ?? ''}`, [marks, month, ...rows], () => {
    const weekAgo = ctx.now() - WEEK;
    const all = [...rows].sort(byHearts);
    const rising = all
      .filter((v) => Number(v.created_at) >= weekAgo)
      .sort((a, b) => Number(b.week_hearts) - Number(a.week_hearts));
    return `{"rising":${voicesText(ctx, rising, marks)},"all":${voicesText(ctx, all, marks)},"month":${JSON.stringify(month)}}`;
  });
}

/** The voices the viewer hearted, the latest heart first. */
export async function encoresText(ctx: Ctx, viewer: string): Promise<string> {
  const ids = idsOf(
    await ctx.db
      .selectFrom('hearts as mh')
      .innerJoin('versions as v', 'v.id', 'mh.version_id')
      .select('v.id')
      .where('mh.user_id', '=', viewer)
      .where(visibleTo(viewer))
      .orderBy('mh.created_at', 'desc')
      .limit(200)
      .execute(),
  );
  return voicesText(ctx, await voiceRows(ctx, ids), await marksFor(ctx, viewer));
}

export type { VoiceRow };
