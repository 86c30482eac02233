import type { Ctx } from '../context.js';
import { parseImport } from '../import_list.js';
import type { Voice } from '../schemas/common.js';
import { songKey } from '../../../app/src/rules/song_key.js';
import { visibleTo, voiceJson, voiceQuery } from './voices.js';

/**
 * Matches a pasted song list to known songs by their key: found songs come with their voices,
 * most hearts first; songs nobody has sung (or that have no voice to show) wait.
 */
export async function importSongs(ctx: Ctx, text: string, viewer: string | null) {
  const songs = await ctx.db
    .selectFrom('songs')
    .select(['id', 'title', 'artist', 'song_key'])
    .execute();
  const byKey = new Map(songs.map((s) => [s.song_key, s]));
  const byTitle = new Map<string, (typeof songs)[number][]>();
  for (const s of songs) {
    const t = s.song_key.split('|')[0];
    byTitle.set(t, [...(byTitle.get(t) ?? []), s]);
  }
  const found: { title: string; artist: string; songId: string; voices: Voice[] }[] = [];
  const waiting: { title: string; artist: string }[] = [];
  for (const line of parseImport(text, songKey)) {
    const key = songKey(line.title, line.artist);
    const sameTitle = byTitle.get(key.split('|')[0]) ?? [];
    // Without an artist, a title that names exactly one known song is enough; lists copied
    // the other way round ("artist - title") match too.
    const song =
      byKey.get(key) ??
      (line.artist === '' && sameTitle.length === 1 ? sameTitle[0] : undefined) ??
      byKey.get(songKey(line.artist, line.title));
    const voices = song
      ? await voiceQuery(ctx.db, viewer, ctx.now())
          .where('v.song_id', '=', song.id)
          .where(visibleTo(viewer))
          .orderBy('hearts', 'desc')
          .orderBy('v.created_at', 'asc')
          .limit(20)
          .execute()
      : [];
    if (song && voices.length) {
      found.push({
        title: song.title,
        artist: song.artist,
        songId: song.id,
        voices: voices.map((v) => voiceJson(ctx, v)),
      });
    } else {
      waiting.push({ title: line.title, artist: line.artist });
    }
  }
  return { found, waiting };
}
