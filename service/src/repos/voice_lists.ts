import { sql } from 'kysely';
import type { Ctx } from '../context.js';
import { DAY, WEEK } from '../context.js';
import { marksFor, sharedList, unblocked, voiceRows, voicesText } from './shared.js';
import { visibleTo, type VoiceRow } from './voices.js';

/**
 * Lists of voices as the app reads them: each picks its voices by an index (ids only) and
 * writes out the shared rows with the viewer's marks.
 */

const idsOf = (rows: { id: string }[]) => rows.map((r) => r.id);

/** A song's voices, most hearted or newest first, optionally of one tag. */
export async function songVoicesText(
  ctx: Ctx,
  songId: string,
  viewer: string | null,
  sort: 'hot' | 'new',
  tag?: string,
): Promise<string> {
  let q = ctx.db
    .selectFrom('versions as v')
    .select('v.id')
    .where('v.song_id', '=', songId)
    .where(visibleTo(viewer));
  if (tag)
    q = q.where(
      sql<boolean>`(',' || v.tags || ',') like ${'%,' + tag.replace(/[%_]/g, '') + ',%'}`,
    );
  q =
    sort === 'new'
      ? q.orderBy('v.created_at', 'desc')
      : q.orderBy('v.hearts', 'desc').orderBy('v.created_at', 'desc');
  const ids = idsOf(await q.limit(200).execute());
  return voicesText(ctx, await voiceRows(ctx, ids), await marksFor(ctx, viewer));
}

/** Rising: hearts per day since posting, a floor of six hours so a lucky first minute does not win. */
const RISING = 50;
const risingIds = (ctx: Ctx) =>
  sharedList(
    ctx,
    'rising',
    async () => {
      const now = ctx.now();
      // A voice of this week has had all its hearts this week.
      const age = sql`case when ${now} - v.created_at < ${DAY / 4} then ${DAY / 4} else ${now} - v.created_at end`;
      const rows = await ctx.db
        .selectFrom('versions as v')
        .select('v.id')
        .where(visibleTo(null))
        .where('v.created_at', '>=', now - WEEK)
        .orderBy(sql`v.hearts * 1.0 / ${age}`, 'desc')
        .orderBy('v.hearts', 'desc')
        // Room for what a viewer has blocked.
        .limit(RISING * 4)
        .execute();
      return idsOf(rows);
    },
    5000,
  ).get();

export async function risingText(ctx: Ctx, viewer: string | null): Promise<string> {
  const marks = await marksFor(ctx, viewer);
  const ids = await risingIds(ctx);
  let rows = unblocked(await voiceRows(ctx, ids), marks);
  if (rows.length < RISING && ids.length === RISING * 4 && marks) {
    // Somebody who blocked most of the top is given the list read for them alone.
    const now = ctx.now();
    const age = sql`case when ${now} - v.created_at < ${DAY / 4} then ${DAY / 4} else ${now} - v.created_at end`;
    const own = await ctx.db
      .selectFrom('versions as v')
      .select('v.id')
      .where(visibleTo(viewer))
      .where('v.created_at', '>=', now - WEEK)
      .orderBy(sql`v.hearts * 1.0 / ${age}`, 'desc')
      .orderBy('v.hearts', 'desc')
      .limit(RISING)
      .execute();
    rows = await voiceRows(ctx, idsOf(own));
  }
  return voicesText(ctx, rows.slice(0, RISING), marks);
}

/** A challenge song: this week's voices by this week's hearts, and all of them by hearts. */
export async function challengeText(
  ctx: Ctx,
  songId: string,
  viewer: string | null,
  month: string,
): Promise<string> {
  const now = ctx.now();
  const ids = idsOf(
    await ctx.db
      .selectFrom('versions as v')
      .select('v.id')
      .where('v.song_id', '=', songId)
      .where(visibleTo(viewer))
      .orderBy('v.hearts', 'desc')
      .orderBy('v.created_at', 'desc')
      .execute(),
  );
  const marks = await marksFor(ctx, viewer);
  const all = await voiceRows(ctx, ids);
  const rising = all
    .filter((v) => Number(v.created_at) >= now - WEEK)
    .sort((a, b) => Number(b.week_hearts) - Number(a.week_hearts));
  return `{"rising":${voicesText(ctx, rising, marks)},"all":${voicesText(ctx, all, marks)},"month":${JSON.stringify(month)}}`;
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
