import { sql, type Insertable } from 'kysely';
import { isPostgres } from '../db/dialect.js';
import type { Db } from '../db/open.js';
import type { DB } from '../db/schema.js';
import { DAY } from '../context.js';
import { newId, newListId, newToken, sha256 } from '../ids.js';
import { keepMoments, keepNicknames, recountAll } from '../repos/kept_counts.js';
import { voiceRecord } from '../repos/new_voice.js';
import { monthOf } from '../repos/songs.js';
import { songKey } from '../../../app/src/rules/song_key.js';
import { TAGS } from '../../../app/src/rules/post';

/**
 * A community of a given size, written in bulk through the service's own tables and kept
 * counts: for the scale bench and for tests that need a database of some size. Size 1 is
 * 100 people, 10 songs, 500 voices, 5,000 hearts, 1,000 comments and 2,000 plays, with follows,
 * lists and activity to match; size k is k times that. Every entity keeps the same shape at
 * every size (voices per song, hearts per voice, …), so that a bigger community has more of
 * everything rather than a few giants.
 */
export interface BulkOptions {
  size: number;
  now: number;
  seed?: number;
  /** Signed-in sessions to hand out: their tokens come back. */
  sessions?: number;
  /**
   * Sessions of people spread over the whole community (singers and listeners alike), for
   * reads that name many viewers; none unless asked.
   */
  spreadSessions?: number;
}

/** Ids over the whole community, for reads that name another one each time. */
export interface BulkSpread {
  songs: string[];
  people: string[];
  /** Visible voices. */
  voices: string[];
  lists: string[];
  /** Devices that have played something, signed in or not. */
  devices: string[];
  sessions: { id: string; token: string; deviceId: string }[];
}

/** What a bench or a test needs to find in the seeded community. */
export interface BulkResult {
  /** The singer whose voices hold the most hearts, signed in. */
  me: { id: string; token: string; deviceId: string };
  /** Other signed-in people, for writes and for reads as someone else. */
  others: { id: string; token: string; deviceId: string }[];
  mostHearted: string;
  mostCommented: string;
  /** The song of the most-hearted voice. */
  busySong: string;
  challengeSong: string;
  /** An own list of somebody. */
  list: string;
  /** A word many nicknames hold. */
  searchWord: string;
  counts: Record<string, number>;
  /** Present when `spreadSessions` was asked for. */
  spread?: BulkSpread;
}

const WORDS = [
  '하늘',
  '바람',
  '달빛',
  '초록',
  '새벽',
  '봄비',
  '구름',
  '노을',
  '민트',
  '도토리',
  '산책',
  '고양이',
  '별빛',
  '해바라기',
  '첫눈',
  '호수',
  '라디오',
  '여름밤',
  '소나기',
  '파도',
];
const SONG_WORDS = [
  '봄',
  '밤',
  '바다',
  '기억',
  '편지',
  '노래',
  '사랑',
  '길',
  '꿈',
  '별',
  '비',
  '눈',
];
const BODIES = ['여기 너무 좋아요', '목소리가 따뜻해요', '이 부분 소름', '또 들으러 왔어요'];

function rng(seed: number) {
  let s = seed >>> 0 || 1;
  return () => (s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32;
}

/** Picks indices in proportion to weights (a cumulative table and a binary search). */
function weighted(weights: number[], rand: () => number) {
  const cum = new Float64Array(weights.length);
  let t = 0;
  weights.forEach((w, i) => (cum[i] = t += w));
  return () => {
    const x = rand() * t;
    let lo = 0;
    let hi = cum.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cum[mid] < x) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
}

/** A spread of popularity: most things ordinary, a few several times as liked. */
const lognormal = (rand: () => number, sigma: number) => {
  const z = Math.sqrt(-2 * Math.log(1 - rand())) * Math.cos(2 * Math.PI * rand());
  return Math.exp(sigma * z);
};

type Row<T extends keyof DB> = Insertable<DB[T]>;

async function insertAll<T extends keyof DB>(db: Db, table: T, rows: Row<T>[]): Promise<void> {
  if (!rows.length) return;
  const columns = Object.keys(rows[0]);
  // SQLite takes a bounded number of parameters per statement; one statement is compiled per
  // batch length and run with each batch's values.
  const per = Math.max(1, Math.floor(30_000 / columns.length));
  const compiled = new Map<number, ReturnType<typeof compile>>();
  const into = db.insertInto(table);
  const compile = (part: Row<T>[]) => into.values(part).compile();
  for (let i = 0; i < rows.length; i += per) {
    const part = rows.slice(i, i + per);
    let q = compiled.get(part.length);
    if (!q) compiled.set(part.length, (q = compile(part)));
    const parameters: unknown[] = [];
    for (const r of part) {
      const fields: Readonly<Record<string, unknown>> = r;
      for (const c of columns) parameters.push(fields[c]);
    }
    await db.executeQuery({ ...q, parameters });
  }
}

export async function seedBulk(db: Db, o: BulkOptions): Promise<BulkResult> {
  const rand = rng(o.seed ?? 7);
  const k = o.size;
  const now = o.now;
  const nUsers = Math.round(100 * k);
  const nSongs = Math.round(10 * k);
  const nVoices = Math.round(500 * k);
  const nHearts = Math.round(5000 * k);
  const nComments = Math.round(1000 * k);
  const nPlays = Math.round(2000 * k);

  const users: Row<'users'>[] = [];
  for (let i = 0; i < nUsers; i++) {
    users.push({
      id: newId(),
      nickname: WORDS[i % WORDS.length] + (Math.floor(i / WORDS.length) || ''),
      bio: i % 3 ? '' : '주말마다 한 곡씩',
      link_url: null,
      photo_key: null,
      device_id: 'dev-' + i,
      recovery_hash: null,
      created_at: now - 90 * DAY,
    });
  }
  // Four in ten people sing.
  const nSingers = Math.max(2, Math.round(nUsers * 0.4));
  const singerWeight = Array.from({ length: nSingers }, () => lognormal(rand, 0.8));
  const pickSinger = weighted(singerWeight, rand);
  const pickUser = () => Math.floor(rand() * nUsers);

  const songWeight = Array.from({ length: nSongs }, () => lognormal(rand, 0.7));
  const pickSong = weighted(songWeight, rand);
  const byPopularity = [...songWeight.keys()].sort((a, b) => songWeight[b] - songWeight[a]);
  const challenge = byPopularity[Math.floor(nSongs / 4)];
  const songs: Row<'songs'>[] = [];
  for (let i = 0; i < nSongs; i++) {
    const title = `${SONG_WORDS[i % SONG_WORDS.length]}의 노래 ${i + 1}`;
    const artist = `가수 ${(i % 97) + 1}`;
    songs.push({
      id: newId(10),
      title,
      artist,
      song_key: songKey(title, artist),
      challenge_month: i === challenge ? monthOf(now) : null,
      ref_version_id: null,
      ref_chroma: null,
      created_at: now - 120 * DAY,
    });
  }

  // Voices over the last sixty days.
  const voices: Row<'versions'>[] = [];
  const voiceWeight: number[] = [];
  const voiceOwner: number[] = [];
  const durations: number[] = [];
  for (let i = 0; i < nVoices; i++) {
    const id = newId();
    const owner = pickSinger();
    const song = pickSong();
    const duration = 30 + Math.floor(rand() * 30);
    const createdAt = now - Math.floor(rand() * 60 * DAY);
    const tags = [TAGS[i % TAGS.length], TAGS[(i * 7 + 3) % TAGS.length]].filter(
      (t, j, a) => a.indexOf(t) === j,
    );
    voices.push(
      voiceRecord({
        id,
        songId: songs[song].id,
        userId: users[owner].id,
        source: 'upload',
        videoKey: `v/${id}.mp4`,
        photoKey: rand() < 0.8 ? `i/${id}.png` : null,
        tags,
        caption: i % 4 ? '오랜만에 불러 봤어요' : '',
        createdAt,
        hidden: i % 200 === 199 ? 1 : 0,
        durationSec: duration,
        map: {
          seconds: Array.from({ length: duration }, (_, s) => s + (i % 5)),
          refId: null,
          keyShift: null,
        },
        consents: { mr: true },
      }),
    );
    voiceWeight.push(lognormal(rand, 1));
    voiceOwner.push(owner);
    durations.push(duration);
  }
  const pickVoice = weighted(voiceWeight, rand);
  const createdOf = (v: number) => Number(voices[v].created_at);
  /** A moment after the voice was posted, most of them soon after. */
  const after = (v: number) => {
    const c = createdOf(v);
    return c + Math.floor((now - c) * rand() * rand());
  };

  const activity: Row<'activity'>[] = [];
  const notice = (owner: number, actor: number, type: string, at: number, extra = {}) => {
    if (owner !== actor)
      activity.push({
        user_id: users[owner].id,
        type,
        at,
        actor_id: users[actor].id,
        version_id: null,
        song_id: null,
        at_sec: null,
        body: null,
        data: '{}',
        ...extra,
      });
  };

  const hearts: Row<'hearts'>[] = [];
  const hearted = new Set<string>();
  for (let tries = 0; hearts.length < nHearts && tries < nHearts * 3; tries++) {
    const v = pickVoice();
    const u = pickUser();
    if (u === voiceOwner[v] || hearted.has(v + ':' + u)) continue;
    hearted.add(v + ':' + u);
    const peak = Math.floor(durations[v] * 0.4);
    const sec =
      rand() < 0.7 ? peak + Math.floor(rand() * 5) - 2 : Math.floor(rand() * durations[v]);
    const at = after(v);
    hearts.push({ version_id: voices[v].id, user_id: users[u].id, sec, created_at: at });
    notice(voiceOwner[v], u, 'heart', at, { version_id: voices[v].id, at_sec: sec });
  }

  const comments: Row<'comments'>[] = [];
  for (let i = 0; i < nComments; i++) {
    const v = pickVoice();
    const u = pickUser();
    const at = after(v);
    const body = BODIES[i % BODIES.length];
    const sec = Math.floor(rand() * durations[v]);
    comments.push({
      id: newId(),
      version_id: voices[v].id,
      user_id: users[u].id,
      body,
      at_sec: sec,
      created_at: at,
    });
    notice(voiceOwner[v], u, 'comment', at, { version_id: voices[v].id, at_sec: sec, body });
  }

  const plays: Row<'plays'>[] = [];
  const events: Row<'events'>[] = [];
  const played = new Set<string>();
  const playCount = new Map<number, number>();
  for (let tries = 0; plays.length < nPlays && tries < nPlays * 3; tries++) {
    const v = pickVoice();
    // Eight in ten listeners are signed in; the others are devices alone.
    const u = pickUser();
    const signedIn = rand() < 0.8;
    const device = signedIn ? 'dev-' + u : 'anon-' + Math.floor(rand() * nUsers);
    if (played.has(v + ':' + device)) continue;
    played.add(v + ':' + device);
    const count = 1 + Math.floor(rand() * rand() * 4);
    const first = after(v);
    plays.push({
      version_id: voices[v].id,
      device_id: device,
      user_id: signedIn ? users[u].id : null,
      count,
      first_at: first,
      last_at: first + Math.floor((now - first) * rand()),
    });
    playCount.set(v, (playCount.get(v) ?? 0) + count);
    if (rand() < 0.2)
      events.push({
        kind: 'complete',
        target: voices[v].id,
        device_id: device,
        user_id: signedIn ? users[u].id : null,
        created_at: first,
      });
  }
  for (const [v, n] of playCount) voices[v].plays = n;

  // About ten singers followed by each person.
  const follows: Row<'follows'>[] = [];
  const followed = new Set<string>();
  for (let u = 0; u < nUsers; u++) {
    for (let j = 0; j < 10; j++) {
      const s = pickSinger();
      if (s === u || followed.has(u + ':' + s)) continue;
      followed.add(u + ':' + s);
      const at = now - Math.floor(rand() * 60 * DAY);
      follows.push({
        follower_id: users[u].id,
        followee_id: users[s].id,
        created_at: at,
      });
      notice(s, u, 'follow', at);
    }
  }

  // One person in five keeps a list of their own.
  const lists: Row<'lists'>[] = [];
  const items: Row<'list_items'>[] = [];
  for (let u = 0; u < nUsers; u += 5) {
    const id = newListId();
    lists.push({
      id,
      user_id: users[u].id,
      kind: 'mine',
      name: '출근길',
      created_at: now - 30 * DAY,
    });
    const inList = new Set<number>();
    for (let j = 0; j < 12; j++) {
      const v = pickVoice();
      if (inList.has(v)) continue;
      inList.add(v);
      items.push({
        list_id: id,
        version_id: voices[v].id,
        song_id: voices[v].song_id,
        added_at: now - Math.floor(rand() * 30 * DAY),
      });
    }
  }

  const sessionCount = o.sessions ?? 20;
  // "me" is a singer of the usual number of voices (so the same kind of person at every size),
  // the most hearted of them; the others are listeners.
  const heartsOf = new Map<number, number>();
  const perVoice = new Map<string, number>();
  for (const h of hearts) perVoice.set(h.version_id, (perVoice.get(h.version_id) ?? 0) + 1);
  voices.forEach((v, i) =>
    heartsOf.set(voiceOwner[i], (heartsOf.get(voiceOwner[i]) ?? 0) + (perVoice.get(v.id) ?? 0)),
  );
  const voicesOf = new Map<number, number>();
  for (const owner of voiceOwner) voicesOf.set(owner, (voicesOf.get(owner) ?? 0) + 1);
  const usual = nVoices / nSingers;
  const usualOnes = [...heartsOf.entries()].filter(
    ([u]) => Math.abs((voicesOf.get(u) ?? 0) - usual) <= usual * 0.2,
  );
  const meIndex = (usualOnes.length ? usualOnes : [...heartsOf.entries()]).sort(
    (a, b) => b[1] - a[1],
  )[0][0];
  const people = [meIndex, ...Array.from({ length: sessionCount }, (_, i) => nSingers + i)].filter(
    (u, i, a) => u < nUsers && a.indexOf(u) === i,
  );
  const sessions: Row<'sessions'>[] = [];
  const signIn = (u: number) => {
    const token = newToken();
    sessions.push({
      token_hash: sha256(token),
      user_id: users[u].id,
      device_id: 'dev-' + u,
      created_at: now,
    });
    return { id: users[u].id, token, deviceId: 'dev-' + u };
  };
  const signed = people.map(signIn);
  const nSpread = Math.min(o.spreadSessions ?? 0, nUsers);
  const spreadSigned = Array.from({ length: nSpread }, (_, i) =>
    signIn(Math.floor((i * nUsers) / nSpread)),
  );

  // Index pages of a large load stay in memory until it commits.
  if (!isPostgres(db)) await sql`pragma cache_size = -1000000`.execute(db);
  await db.transaction().execute(async (trx) => {
    const t: Db = trx;
    await insertAll(t, 'users', users);
    await insertAll(t, 'sessions', sessions);
    await insertAll(t, 'songs', songs);
    await insertAll(t, 'versions', voices);
    await insertAll(t, 'hearts', hearts);
    await insertAll(t, 'comments', comments);
    await insertAll(t, 'plays', plays);
    await insertAll(t, 'events', events);
    await insertAll(t, 'follows', follows);
    await insertAll(t, 'lists', lists);
    await insertAll(t, 'list_items', items);
    await insertAll(t, 'activity', activity);
    await recountAll(trx);
    await keepMoments(trx);
    await keepNicknames(trx);
  });

  // A bulk load leaves PostgreSQL's planner without figures for the tables it filled.
  if (isPostgres(db)) await sql`analyze`.execute(db);

  const most = (counts: Map<string, number>) =>
    [...counts.entries()].sort((a, b) => b[1] - a[1])[0][0];
  const perComment = new Map<string, number>();
  for (const c of comments) perComment.set(c.version_id, (perComment.get(c.version_id) ?? 0) + 1);
  const byId = new Map(voices.map((v) => [v.id, v]));
  const visible = (id: string) => !byId.get(id)?.hidden;
  const mostHearted = most(new Map([...perVoice].filter(([id]) => visible(id))));
  const spread: BulkSpread | undefined = nSpread
    ? {
        songs: songs.map((x) => x.id),
        people: users.map((x) => x.id),
        voices: voices.filter((v) => !v.hidden).map((v) => v.id),
        lists: lists.map((x) => x.id),
        devices: [...new Set(plays.map((p) => p.device_id))],
        sessions: spreadSigned,
      }
    : undefined;
  return {
    spread,
    me: signed[0],
    others: signed.slice(1),
    mostHearted,
    mostCommented: most(new Map([...perComment].filter(([id]) => visible(id)))),
    busySong: byId.get(mostHearted)!.song_id,
    challengeSong: songs[challenge].id,
    list: lists[0].id,
    searchWord: WORDS[3],
    counts: {
      users: users.length,
      songs: songs.length,
      voices: voices.length,
      hearts: hearts.length,
      comments: comments.length,
      plays: plays.length,
      follows: follows.length,
      lists: lists.length,
      activity: activity.length,
    },
  };
}
