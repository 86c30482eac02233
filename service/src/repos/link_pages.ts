import type { Ctx } from '../context.js';

// What the link pages of voices, lists, songs and people show in their previews.

/** The media of a sharer's preview picture, when `key` names one of this thing. */
export async function ogPictureOf(ctx: Ctx, key: string, kind: string, targetId: string) {
  const row = await ctx.db
    .selectFrom('og')
    .select('media_key')
    .where('key', '=', key)
    .where('kind', '=', kind)
    .where('target_id', '=', targetId)
    .executeTakeFirst();
  return row?.media_key ?? null;
}

export const voicePreview = (ctx: Ctx, id: string) =>
  ctx.db
    .selectFrom('versions as v')
    .innerJoin('songs as s', 's.id', 'v.song_id')
    .innerJoin('users as u', 'u.id', 'v.user_id')
    .select([
      'v.id',
      'v.caption',
      'v.hidden',
      'v.photo_key',
      'v.duration_sec',
      's.title',
      's.artist',
      'u.nickname',
    ])
    .where('v.id', '=', id)
    .executeTakeFirst();

/** A list's name, its owner's nickname and how many voices it holds. */
export const listPreview = (ctx: Ctx, id: string) =>
  ctx.db
    .selectFrom('lists as l')
    .innerJoin('users as u', 'u.id', 'l.user_id')
    .select([
      'l.name',
      'u.nickname',
      (eb) =>
        eb
          .selectFrom('list_items')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('list_id', '=', 'l.id')
          .as('n'),
    ])
    .where('l.id', '=', id)
    .executeTakeFirst();

export const songPreview = (ctx: Ctx, id: string) =>
  ctx.db.selectFrom('songs').select(['title', 'artist']).where('id', '=', id).executeTakeFirst();

export const personPreview = (ctx: Ctx, id: string) =>
  ctx.db
    .selectFrom('users')
    .select(['nickname', 'bio', 'photo_key'])
    .where('id', '=', id)
    .executeTakeFirst();
