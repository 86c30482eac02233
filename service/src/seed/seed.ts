/*
 * Fills an empty database with a demo that looks used, built from the voices that `demoAssets`
 * supplies. `seedDemo` checks for songs, copies the media files, then writes all rows in one
 * transaction, so a failure halfway leaves no songs and the next call can try again. Records are
 * tied together by position: `voiceIds[i]` belongs to `voices[i]`, `songs[s]` to `MELODIES[s]` and
 * `singers[n]` to `SINGERS[n]`. Chance comes from a single seeded generator, so adding, removing
 * or moving one draw changes the hearts, plays, comments and follows after it.
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { identityMap, invertRefMap, secondsOfFrames } from '../align_store.js';
import type { Ctx } from '../context.js';
import { DAY } from '../context.js';
import { newId, newListId } from '../ids.js';
import { keepMoments, keepNicknames, recountAll } from '../repos/kept_counts.js';
import { voiceRecord } from '../repos/new_voice.js';
import { monthOf } from '../repos/songs.js';
import { songKey } from '../../../app/src/rules/song_key.js';
import { demoAssets, faceFile, type VoiceAsset } from './assets.js';
import { SINGERS, singerOf } from './cast.js';
import { MELODIES } from './melodies.js';

const LISTENERS = [
  '민트초코',
  '도토리',
  '산책러',
  '고양이발',
  '별똥별',
  '해바라기',
  '첫눈',
  '호수',
  '오후세시',
  '라디오',
  '여름밤',
  '소나기',
];
const CAPTIONS = [
  '퇴근하고 와서 한 번에 불렀어요',
  '오랜만에 불러 봤어요',
  '새벽에 조용히 한 곡',
  '어릴 때 할머니가 불러 주시던 노래',
  '키를 조금 올려 봤어요',
  '',
  '첫 녹음이라 떨려요',
  '기타 치면서 불렀어요',
];
const COMMENTS = [
  '여기 너무 좋아요',
  '목소리가 따뜻해요',
  '하루 피로가 풀려요',
  '이 부분 소름',
  '또 들으러 왔어요',
  '잔잔해서 좋아요',
  '앞부분 최고예요',
];

/**
 * A linear congruential generator that returns numbers from 0 up to but not including 1, the same
 * row for the same seed. A seed of 0 becomes 1. The state stays below 2^32, so the product stays
 * below 2^53 and is exact in a double before `>>> 0` cuts it back to 32 bits.
 */
function rng(seed: number) {
  let s = seed >>> 0 || 1;
  return () => (s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32;
}

/**
 * Three directories up from this module's own. Moving the module to another depth would move the
 * default cache as well.
 */
const repoRoot = fileURLToPath(new URL('../../../', import.meta.url));
/**
 * Reads the environment at each call, not at import. With `||` a variable that is set but empty
 * also falls back to the default.
 */
export const defaultSeedCache = () =>
  process.env.SOLMIA_SEED_CACHE || join(repoRoot, 'node_modules/.cache/solmia-seed');

/** The song whose voices (all but its reference) come without chroma or map. */
export const SERVICE_ALIGNED_SONG = MELODIES.length - 1;

/**
 * Gives exactly three tags: key, sound and mood. The last two rotate with the voice's index `i`,
 * so they are stable between runs: a voice with index 5 that is neither pluck nor flute gets '맑은'
 * (5 % 3 = 2) and '위로' (5 % 4 = 1).
 */
function tagsOf(a: VoiceAsset, i: number): string[] {
  const tags: string[] = [a.perf.shift >= 2 ? '여자 키' : '남자 키'];
  if (a.perf.timbre === 'pluck') tags.push('통기타');
  else if (a.perf.timbre === 'flute') tags.push('맑은');
  else tags.push(['담백', '허스키', '맑은'][i % 3]);
  tags.push(['새벽', '위로', '설렘', '쓸쓸'][i % 4]);
  return tags;
}

/** Where on the reference time line (0…1 of its length) the first songs' loved line falls. */
const LOVED_SHARE = [0.45, 0.6, 0.35, 0.5];

/** The voice's second whose map comes nearest a reference second, or null without one. */
function voiceSecOfRef(map: (number | null)[], ref: number): number | null {
  let best: number | null = null;
  let nearest = Infinity;
  for (const [s, r] of map.entries()) {
    // Seconds of the voice without a counterpart in the reference cannot be chosen.
    if (r === null) continue;
    const off = Math.abs(r - ref);
    // The strict comparison keeps the earliest second on a tie. With the map [null, 10, 11, 11]
    // and reference second 11 the result is 2.
    if (best === null || off < nearest) [best, nearest] = [s, off];
  }
  return best;
}

/**
 * Fills an empty database with the demo: singers and listeners, the songs with their
 * synthesised voices, features and maps, hearts at seconds, plays, comments, follows, a
 * challenge song this month and a few lists. Does nothing when any song exists.
 */
export const SAY_SEEDING = 'SOLMIA: the database is empty; putting a demo into it';

/**
 * Resolves to true when it has seeded and to false when there was already a song. Only the `songs`
 * table is looked at, and the check comes before `say` and `demoAssets`, so a call on a filled
 * database is silent and makes no videos.
 */
export async function seedDemo(
  ctx: Ctx,
  cacheRoot = defaultSeedCache(),
  say: (line: string) => void = () => {},
): Promise<boolean> {
  const any = await ctx.db.selectFrom('songs').select('id').limit(1).executeTakeFirst();
  if (any) return false;
  say(SAY_SEEDING);
  const { dir, voices } = await demoAssets(cacheRoot, say);
  const now = ctx.now();
  const rand = rng(20_240_601);
  const pickOf = <T>(xs: T[]) => xs[Math.floor(rand() * xs.length)];

  // the singers show their own colour in their faces as in their videos; listeners have none
  const singers = SINGERS.map(({ nickname }, i) => ({
    id: newId(),
    nickname,
    photo: `p/${newId(16)}.jpg`,
    face: faceFile(i),
  }));
  const listeners = LISTENERS.map((nickname) => ({
    id: newId(),
    nickname,
    photo: null,
  }));
  // Singers come first: the loop over users tells them from listeners by index, and the owners of
  // the lists below are positions in this array.
  const people = [...singers, ...listeners];
  const songs = MELODIES.map((m) => ({ id: newId(10), m }));

  // Files first: the records only point at what is already in place.
  const voiceIds = voices.map(() => newId());
  // The file names use the ids drawn just above, and the rows below repeat the same `v/` and `i/`
  // keys. Copying lies outside the transaction, so a rollback does not undo it.
  await Promise.all(
    voices.flatMap((a, i) => [
      ctx.media.putFile(`v/${voiceIds[i]}.mp4`, join(dir, a.videoFile)),
      ctx.media.putFile(`i/${voiceIds[i]}.jpg`, join(dir, a.photoFile)),
    ]),
  );
  await Promise.all(singers.map((u) => ctx.media.putFile(u.photo, join(dir, u.face))));

  await ctx.db.transaction().execute(async (trx) => {
    // Dates follow the order in which things could have happened: users are 30 days old, songs 20,
    // and voices at most about 10, so nothing is older than what it refers to.
    for (const [i, u] of people.entries()) {
      await trx
        .insertInto('users')
        .values({
          id: u.id,
          nickname: u.nickname,
          bio:
            i < singers.length
              ? ['노래하는 직장인', '주말마다 한 곡씩', '기타 치는 사람', '밤에 노래해요'][i % 4]
              : '',
          link_url: null,
          photo_key: u.photo,
          device_id: 'seed-' + u.id,
          recovery_hash: null,
          created_at: now - 30 * DAY,
        })
        .execute();
    }
    const challengeSong = 2;
    // Each song names its reference voice before that voice's row exists, which works because the
    // ids were drawn beforehand. Every song needs a voice 0 among the assets, or there would be no
    // id to point at.
    for (const [s, song] of songs.entries()) {
      await trx
        .insertInto('songs')
        .values({
          id: song.id,
          title: song.m.title,
          artist: song.m.artist,
          song_key: songKey(song.m.title, song.m.artist),
          challenge_month: s === challengeSong ? monthOf(now) : null,
          ref_version_id: voiceIds[voices.findIndex((a) => a.song === s && a.voice === 0)],
          ref_chroma: voices.find((a) => a.song === s && a.voice === 0)?.chroma ?? null,
          created_at: now - 20 * DAY,
        })
        .execute();
    }

    for (const [i, a] of voices.entries()) {
      const id = voiceIds[i];
      const singer = singers[singerOf(a.song, a.voice)];
      const seconds = secondsOfFrames(a.frames);
      // as if posted through the API with sound only: the service aligns them itself
      const byService = a.song === SERVICE_ALIGNED_SONG && a.voice > 0;
      // The reference maps onto itself. Other voices use their own map, cut to the voice's whole
      // seconds, or else one obtained by inverting `refMap`; with neither the voice stays
      // unmapped.
      const map =
        a.voice === 0
          ? identityMap(seconds)
          : a.alignMap
            ? a.alignMap.slice(0, seconds)
            : a.refMap
              ? invertRefMap(a.refMap, seconds)
              : null;
      // Newer songs in the list were sung more recently; a few voices fall inside this week.
      const createdAt = now - Math.floor((0.2 + ((i * 7) % 11) + rand()) * DAY * 0.9);
      // The voice's age runs from 0.18 to about 10 days, and the factor 7 modulo 11 scatters
      // neighbours: index 1 is at least 6.48 days old, index 2 at least 2.88. For voices left to
      // the service both chroma and map are stored as null.
      await trx
        .insertInto('versions')
        .values(
          voiceRecord({
            id,
            songId: songs[a.song].id,
            userId: singer.id,
            source: 'upload',
            videoKey: `v/${id}.mp4`,
            photoKey: `i/${id}.jpg`,
            tags: tagsOf(a, i),
            caption: CAPTIONS[i % CAPTIONS.length],
            createdAt,
            durationSec: a.durationSec,
            chroma: byService ? null : { text: a.chroma, frames: a.frames },
            map:
              map && !byService
                ? {
                    seconds: map,
                    refId: voiceIds[voices.findIndex((b) => b.song === a.song && b.voice === 0)],
                    keyShift: a.voice === 0 ? 0 : a.keyShift,
                  }
                : null,
            consents: { mr: true, wording: 'solmia', use: true, people: true, at: createdAt },
          }),
        )
        .execute();

      // Hearts gather around a favourite passage, a few stray elsewhere. In the first songs
      // everyone loves the same line: each voice's passage is that line in its own time.
      let peak = Math.floor(a.durationSec * (0.3 + 0.4 * rand()));
      const refVoice = voices.find((o) => o.song === a.song && o.voice === 0);
      // The loved line as a second of the reference. For song 3, with share 0.5 and a reference of
      // 50 seconds, it is second 25. Songs beyond the list have no common line.
      const line =
        a.song < LOVED_SHARE.length && refVoice
          ? Math.floor(secondsOfFrames(refVoice.frames) * LOVED_SHARE[a.song])
          : null;
      // Translates the line into this voice's own time, since a voice with another lead or tempo
      // sings it at another second. Without a line or a map the random peak, 30 to 70 % into the
      // voice, stays.
      const loved = line !== null && map ? voiceSecOfRef(map, line) : null;
      if (loved !== null) peak = loved;
      // Each of the other 19 people gives a heart with a chance of 55 %, about ten a voice.
      // Singers never heart their own voice.
      const fans = people.filter((p) => p.id !== singer.id && rand() < 0.55);
      for (const f of fans) {
        // Seven hearts in ten land within two seconds of the peak, the rest anywhere in the voice.
        // A peak at second 1 could give -1, hence the floor at 0.
        const sec =
          rand() < 0.7
            ? Math.max(0, peak + Math.floor(rand() * 5) - 2)
            : Math.floor(rand() * a.durationSec);
        await trx
          .insertInto('hearts')
          .values({
            version_id: id,
            user_id: f.id,
            sec,
            created_at: Math.min(now, createdAt + Math.floor(rand() * 3 * DAY)),
          })
          .execute();
      }
      let plays = 0;
      // About 70 % of the others have played the voice, one to three times each. The device id is
      // built as in the `users` rows, so a play matches its user by device too.
      for (const p of people) {
        if (p.id === singer.id || rand() < 0.3) continue;
        const count = 1 + Math.floor(rand() * 3);
        plays += count;
        const at = Math.min(now, createdAt + Math.floor(rand() * 2 * DAY));
        await trx
          .insertInto('plays')
          .values({
            version_id: id,
            device_id: 'seed-' + p.id,
            user_id: p.id,
            count,
            first_at: at,
            last_at: at,
          })
          .execute();
      }
      // The total is known only after the loop. Up to 199 plays are added that have no row in
      // `plays`.
      await trx
        .updateTable('versions')
        .set({ plays: plays + Math.floor(rand() * 200) })
        .where('id', '=', id)
        .execute();
      // None, one or two comments a voice. Four in five are pinned within three seconds of the
      // peak, the others to no second at all. Adding `c` keeps apart two comments whose times were
      // both capped at `now`.
      const nComments = Math.floor(rand() * 3);
      for (let c = 0; c < nComments; c++) {
        const who = pickOf(people.filter((p) => p.id !== singer.id));
        await trx
          .insertInto('comments')
          .values({
            id: newId(),
            version_id: id,
            user_id: who.id,
            body: pickOf(COMMENTS),
            at_sec: rand() < 0.8 ? Math.max(0, peak + Math.floor(rand() * 7) - 3) : null,
            created_at: Math.min(now, createdAt + Math.floor(rand() * DAY)) + c,
          })
          .execute();
      }
    }

    for (const p of people) {
      for (const s of singers) {
        // Nobody follows themselves, and each other pair comes about with a chance of 35 %.
        // Listeners follow singers and singers follow each other, but no one follows a listener.
        if (s.id === p.id || rand() > 0.35) continue;
        await trx
          .insertInto('follows')
          .values({
            follower_id: p.id,
            followee_id: s.id,
            created_at: now - Math.floor(rand() * 10 * DAY),
          })
          .execute();
      }
    }

    // `owner` is a position in `people`, so 0 and 1 are singers and 9 is the second listener.
    // `picks` are positions in `voices`, and `waiting` holds songs by title and artist only, with
    // no voice.
    const lists: { owner: number; name: string; picks: number[]; waiting?: [string, string][] }[] =
      [
        { owner: 0, name: '출근길에 듣는 노래', picks: [0, 4, 8, 13] },
        {
          owner: 1,
          name: '잠들기 전',
          picks: [2, 6, 11, 16, 20],
          waiting: [['고향의 봄', '홍난파']],
        },
        { owner: 9, name: '동요 모음', picks: [7, 12, 24] },
      ];
    for (const l of lists) {
      const id = newListId();
      await trx
        .insertInto('lists')
        .values({
          id,
          user_id: people[l.owner].id,
          kind: 'mine',
          name: l.name,
          created_at: now - 5 * DAY,
        })
        .execute();
      const seenSongs = new Set<number>();
      for (const [k, vi] of l.picks.entries()) {
        // A list takes one voice of a song: of two picks from the same song the first stays. Picks
        // beyond the end of `voices` are dropped, so fewer assets give shorter lists, not an
        // error.
        if (vi >= voices.length || seenSongs.has(voices[vi].song)) continue;
        seenSongs.add(voices[vi].song);
        // Adding `k` gives each item its own time, in the order of the picks.
        await trx
          .insertInto('list_items')
          .values({
            list_id: id,
            version_id: voiceIds[vi],
            song_id: songs[voices[vi].song].id,
            added_at: now - 4 * DAY + k,
          })
          .execute();
      }
      for (const [title, artist] of l.waiting ?? []) {
        await trx
          .insertInto('list_waiting')
          .values({
            list_id: id,
            title,
            artist,
            song_key: songKey(title, artist),
            created_at: now - 4 * DAY,
          })
          .execute();
      }
    }
    // These run last because they need the rows inserted above, and on `trx` because those rows
    // are not yet committed. What they write is committed or rolled back together with the rest.
    await recountAll(trx);
    await keepMoments(trx);
    await keepNicknames(trx);
  });
  return true;
}
