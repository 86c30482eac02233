import type { Insertable, Transaction } from 'kysely';
import { identityMap, parseKeyShift } from '../align_store.js';
import type { Ctx } from '../context.js';
import type { DB, VersionTable } from '../db/schema.js';
import { badInput, msg } from '../errors.js';
import { keepSongs } from './kept_counts.js';
import { findOrMakeSong } from './songs.js';
import { announceNewVoice } from './versions.js';
import { oneVoice, type VoiceRow } from './voices.js';

/** What a new voice is made of; every other column starts as it does for every new voice. */
export interface VoiceRecord {
  id: string;
  songId: string;
  userId: string;
  source: 'upload' | 'youtube';
  youtubeId?: string | null;
  youtubeUrl?: string | null;
  startSec?: number;
  videoKey: string | null;
  photoKey: string | null;
  tags: readonly string[];
  caption: string;
  createdAt: number;
  hidden?: number;
  plays?: number;
  durationSec: number | null;
  /** The voice's chroma text and its number of frames. */
  chroma?: { text: string; frames: number } | null;
  /** Per second of the voice, the reference second it sings; with the reference it was made on. */
  map?: { seconds: (number | null)[]; refId: string | null; keyShift: number | null } | null;
  alignMs?: number | null;
  consents: Record<string, unknown>;
}

/** The row of a new voice, as a post, the demo and the bulk seed all store it. */
export function voiceRecord(v: VoiceRecord): Insertable<VersionTable> {
  return {
    id: v.id,
    song_id: v.songId,
    user_id: v.userId,
    source: v.source,
    youtube_id: v.youtubeId ?? null,
    youtube_url: v.youtubeUrl ?? null,
    start_sec: v.startSec ?? 0,
    audio_key: null,
    video_key: v.videoKey,
    photo_key: v.photoKey,
    tags: v.tags.join(','),
    caption: v.caption,
    kind: null,
    plays: v.plays ?? 0,
    created_at: v.createdAt,
    hidden: v.hidden ?? 0,
    appealed: 0,
    duration_sec: v.durationSec,
    chroma: v.chroma ? v.chroma.text : null,
    chroma_sec: v.chroma ? Math.floor(v.chroma.frames / 10) : null,
    align_map: v.map ? JSON.stringify(v.map.seconds) : null,
    map_ref_id: v.map ? v.map.refId : null,
    key_shift: v.map ? v.map.keyShift : null,
    align_ms: v.alignMs === undefined ? 0 : v.alignMs,
    is_original: 0,
    consents: JSON.stringify(v.consents),
    unplayable: 0,
  };
}

/** A checked post of a new voice: its media is stored, its texts are clean. */
export interface VoicePost extends Omit<
  VoiceRecord,
  'songId' | 'chroma' | 'map' | 'hidden' | 'plays'
> {
  /** A known song by id, or a typed title and artist (found by key or made). */
  song: { id: string } | { title: string; artist: string };
  /** The sound's features as the phone sent them (see `features` of the worker pool). */
  features: {
    chroma: string | null;
    frames: number;
    seconds: number;
    alignMap: (number | null)[] | null;
  };
  /** The reference the phone aligned the voice to, and the key shift it found. */
  refId?: string;
  keyShift?: string;
  /** The key the phone sent the post with, kept so that the same post again finds this voice. */
  postKey: string | null;
}

/**
 * Stores a new voice in one transaction: its song (found or made), its map on the song's
 * reference (or the voice becomes the reference), the kept counts, the news for others and the
 * post key. `beforeCommit` may still refuse it. Gives the voice as its singer sees it.
 */
export async function storeVoice(
  ctx: Ctx,
  p: VoicePost,
  beforeCommit: () => void,
): Promise<VoiceRow> {
  return ctx.db.transaction().execute(async (trx) => {
    const song = await songOfPost(trx, p.song, p.createdAt);
    const { chroma, frames, seconds } = p.features;
    let alignMap: (number | null)[] | null = null;
    let keyShift: number | null = null;
    let becomesRef = false;
    if (chroma && frames >= 20) {
      if (!song.ref_version_id) {
        becomesRef = true;
        alignMap = identityMap(seconds);
        keyShift = 0;
      } else if (p.refId === song.ref_version_id) {
        alignMap = p.features.alignMap;
        // without it (an older phone) the service aligns the voice again to learn it
        keyShift = alignMap ? parseKeyShift(p.keyShift) : null;
      }
    }

    await trx
      .insertInto('versions')
      .values(
        voiceRecord({
          ...p,
          songId: song.id,
          chroma: chroma ? { text: chroma, frames } : null,
          map: alignMap
            ? { seconds: alignMap, refId: becomesRef ? p.id : song.ref_version_id, keyShift }
            : null,
        }),
      )
      .execute();
    if (becomesRef)
      await trx
        .updateTable('songs')
        .set({ ref_version_id: p.id, ref_chroma: chroma })
        .where('id', '=', song.id)
        .execute();
    await keepSongs(trx, [song.id]);
    await announceNewVoice(trx, {
      id: p.id,
      songId: song.id,
      userId: p.userId,
      songKey: song.song_key,
      now: p.createdAt,
    });
    if (p.postKey)
      await trx
        .insertInto('post_keys')
        .values({
          user_id: p.userId,
          post_key: p.postKey,
          version_id: p.id,
          created_at: p.createdAt,
        })
        .execute();
    // The answer is read from what this transaction wrote: once it commits, no later read
    // can turn the stored voice into an error (and the phone into posting it again).
    const made = await oneVoice({ ...ctx, db: trx }, p.userId, p.id);
    if (!made) throw new Error('a voice just stored cannot be read back');
    beforeCommit();
    return made;
  });
}

async function songOfPost(trx: Transaction<DB>, song: VoicePost['song'], now: number) {
  if ('id' in song) {
    const known = await trx
      .selectFrom('songs')
      .selectAll()
      .where('id', '=', song.id)
      .executeTakeFirst();
    if (!known) throw badInput(msg.noSong);
    return known;
  }
  return findOrMakeSong(trx, song.title, song.artist, now);
}
