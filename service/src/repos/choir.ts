import type { Ctx } from '../context.js';
import { CHOIR_PASSAGE_SEC, CHOIR_UNPLAYABLE, choirStart } from '../../../app/src/rules/choir.js';
import { songMoments } from './songs.js';
import { marksFor, sharedList, unblocked, voiceRows, voicesText } from './kept_voices.js';
import { mapOf, type VoiceRow } from './voices.js';

/**
 * A song's voices that may sing together, most hearted first (the newer first among equals):
 * uploaded, with a file to play, not reported unplayable again and again, mapped onto the
 * song's reference as it is now and sung in its key. Kept for every reader; hidden voices are
 * left out here, blocked ones per viewer.
 */
function choirIds(ctx: Ctx, songId: string) {
  return sharedList<string[]>(
    ctx,
    `choir:${songId}`,
    async () => {
      const rows = await ctx.db
        .selectFrom('versions as v')
        .innerJoin('songs as s', 's.id', 'v.song_id')
        .select('v.id')
        .where('v.song_id', '=', songId)
        .where('v.hidden', '=', 0)
        .where('v.source', '=', 'upload')
        .where('v.align_map', 'is not', null)
        .where('v.key_shift', '=', 0)
        .where('v.unplayable', '<', CHOIR_UNPLAYABLE)
        .where((eb) =>
          eb.or([eb('v.video_key', 'is not', null), eb('v.audio_key', 'is not', null)]),
        )
        .whereRef('v.map_ref_id', '=', 's.ref_version_id')
        .orderBy('v.hearts', 'desc')
        .orderBy('v.created_at', 'desc')
        .orderBy('v.id', 'desc')
        .execute();
      return rows.map((r) => r.id);
    },
    5000,
  ).get();
}

/** Where a map's known seconds fall on the reference: its first and last, or null. */
function spanOf(map: readonly (number | null)[] | null): [number, number] | null {
  let lo = Infinity;
  let hi = -Infinity;
  for (const r of map ?? []) {
    if (r === null) continue;
    lo = Math.min(lo, r);
    hi = Math.max(hi, r);
  }
  return lo <= hi ? [lo, hi] : null;
}

/** A voice may lead in or trail off this much around the passage and still sing it. */
const SLACK_SEC = 1;

/**
 * Up to `limit` voices that sing the song's loved passage together, one per singer, most
 * hearted first, as the viewer may see them; fewer than two make no choir: an empty list.
 */
export async function choirText(
  ctx: Ctx,
  songId: string,
  viewer: string | null,
  limit: number,
): Promise<string> {
  const { rows, marks } = await choirRows(ctx, songId, viewer, limit);
  return `{"voices":${voicesText(ctx, rows, marks)}}`;
}

/** The choir's voices as rows (none when fewer than two), and the viewer's marks. */
export async function choirRows(ctx: Ctx, songId: string, viewer: string | null, limit: number) {
  const [ids, moments, marks] = await Promise.all([
    choirIds(ctx, songId),
    songMoments(ctx, songId),
    marksFor(ctx, viewer),
  ]);
  if (!moments || ids.length < 2) return { rows: [] as VoiceRow[], marks };
  const from = choirStart(moments.peakSec);
  const to = Math.max(from, Math.min(from + CHOIR_PASSAGE_SEC, moments.lengthSec - 1));
  const singers = new Set<string>();
  const picked: VoiceRow[] = [];
  for (const r of unblocked(await voiceRows(ctx, ids), marks)) {
    if (picked.length >= limit) break;
    if (r.hidden || r.song_id !== songId || singers.has(r.user_id)) continue;
    const span = spanOf(mapOf(r.align_map));
    if (!span || span[0] > from + SLACK_SEC || span[1] < to - SLACK_SEC) continue;
    singers.add(r.user_id);
    picked.push(r);
  }
  return { rows: picked.length >= 2 ? picked : [], marks };
}
