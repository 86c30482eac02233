// The records the service's JSON is turned into. They are shared by reference and changed in
// place (a heart, an edit, a follow, a save); nobody copies them.
import type * as Replies from './replies';

export type JsonMap = Record<string, unknown>;

declare const shape: unique symbol;

/**
 * A JSON object read as the reply `R` of the service's schemas (`replies.ts`, made from them):
 * only R's keys can be read, and each only by a reader of its type, so a key the service
 * renames, drops or sends as another type fails to compile where the app reads it. Any JSON
 * object may be passed in: what it holds is still checked as it is read.
 */
export type Reply<R> = { [K in ReadKey<R>]?: unknown } & { readonly [shape]?: R };

/**
 * The keys the schema names. An object the schema leaves open (it may carry more keys) is read
 * by its named keys only, so that every key read is one the service names; one that names no
 * key at all (a free-form record) may be read by any key.
 */
type NamedKey<R> = keyof {
  [K in keyof R as string extends K ? never : number extends K ? never : K]: 0;
};
type ReadKey<R> = [NamedKey<R>] extends [never]
  ? string extends keyof R
    ? string
    : never
  : NamedKey<R>;

/** The reply type a map is read as (unknown for a plain map). */
type ShapeOf<M> = M extends { readonly [shape]?: infer R } ? R : unknown;

/** The keys of the reply a map is read as whose values are of type T (any key of a plain map). */
export type KeyOf<M, T> =
  unknown extends ShapeOf<M>
    ? string
    : string extends ReadKey<ShapeOf<M>>
      ? string
      : {
          [K in ReadKey<ShapeOf<M>>]-?: K extends keyof ShapeOf<M>
            ? ShapeOf<M>[K] extends T
              ? K
              : never
            : never;
        }[ReadKey<ShapeOf<M>>] &
          string;

/** The type the reply a map is read as gives its key K (unknown for a plain map). */
export type At<M, K> = K extends keyof ShapeOf<M> ? ShapeOf<M>[K] : unknown;

/** The element type of a list type (unknown for what is not a list). */
export type ElementOf<L> = NonNullable<L> extends readonly (infer E)[] ? E : unknown;

/** The operations of the service that answer with a list. */
type ListOperation = {
  [Op in keyof Replies.Operation]: Replies.Operation[Op] extends readonly unknown[] ? Op : never;
}[keyof Replies.Operation];

const at = (m: object, key: string): unknown => (m as JsonMap)[key];

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fail(key: string, want: string, got: unknown): never {
  const shown = got === undefined ? 'missing' : JSON.stringify(got);
  throw new TypeError(`"${key}": expected ${want}, got ${shown}`);
}

/** The value must be a JSON object. */
export function mapOf(value: unknown, key = 'reply'): JsonMap {
  if (!isJsonMap(value)) fail(key, 'an object', value);
  return value;
}

/**
 * The JSON object an operation of the service answered, read as its reply (`Replies.Operation`);
 * a list an operation answered is read by `repliesOf`.
 */
export function replyOf<Op extends Exclude<keyof Replies.Operation, ListOperation>>(
  value: unknown,
  key = 'reply',
): Reply<Replies.Operation[Op]> {
  return mapOf(value, key);
}

/** The value must be a JSON array. */
export function listOf(value: unknown, key = 'reply'): unknown[] {
  if (!Array.isArray(value)) fail(key, 'a list', value);
  return value;
}

/**
 * The JSON array an operation of the service answered, each element an object read as the
 * operation's element type (`Replies.Operation`).
 */
export function repliesOf<Op extends ListOperation>(
  value: unknown,
  key = 'reply',
): Reply<ElementOf<Replies.Operation[Op]>>[] {
  return listOf(value, key).map((e) => mapOf(e, key));
}

/** The object under `key`, read as the type the reply gives it. */
export function mapAt<M extends object, K extends KeyOf<M, object | null | undefined>>(
  m: M,
  key: K,
): Reply<NonNullable<At<M, K>>> {
  return mapOf(at(m, key), key);
}

/** The list under `key`, each element an object read as the type the reply gives it. */
export function mapsAt<M extends object, K extends KeyOf<M, readonly unknown[] | null | undefined>>(
  m: M,
  key: K,
): Reply<ElementOf<At<M, K>>>[] {
  return listOf(at(m, key), key).map((e) => mapOf(e, key));
}

/** A string that must be there. */
export function reqString<M extends object>(m: M, key: KeyOf<M, string>): string {
  const v = at(m, key);
  if (typeof v !== 'string') fail(key, 'a string', v);
  return v;
}

/** A string or null; anything else fails. */
export function optString<M extends object>(
  m: M,
  key: KeyOf<M, string | null | undefined>,
): string | null {
  const v = at(m, key);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') fail(key, 'a string or null', v);
  return v;
}

/** An integer or null: any number, truncated toward zero. */
export function optInt<M extends object>(
  m: M,
  key: KeyOf<M, number | null | undefined>,
): number | null {
  const v = at(m, key);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number') fail(key, 'a number', v);
  return Math.trunc(v);
}

/** An integer with a default for a missing or null key. */
export function intOr<M extends object>(
  m: M,
  key: KeyOf<M, number | null | undefined>,
  fallback: number,
): number {
  return optInt(m, key) ?? fallback;
}

/** A number that must be there, truncated. */
export function reqInt<M extends object>(m: M, key: KeyOf<M, number>): number {
  const v = optInt(m as JsonMap, key);
  if (v === null) fail(key, 'a number', at(m, key));
  return v;
}

/** True only for the literal true. */
export function boolOf<M extends object>(m: M, key: KeyOf<M, boolean | null | undefined>): boolean {
  return at(m, key) === true;
}

function stringsOf<M extends object>(m: M, key: KeyOf<M, string[] | null | undefined>): string[] {
  const v = at(m, key);
  if (v === undefined || v === null) return [];
  return listOf(v, key).map((e) => (typeof e === 'string' ? e : fail(key, 'strings', e)));
}

function mustBeNumberOrNull<M extends object>(m: M, key: KeyOf<M, number | null | undefined>) {
  optInt(m, key);
}

function mustBeStringOrNull<M extends object>(m: M, key: KeyOf<M, string | null | undefined>) {
  optString(m, key);
}

/*
 * Keys a record may carry beyond what this service sends: their type is checked, nothing of them
 * is kept. They are written here rather than in the replies, so that every other key the app
 * reads is one the service's schemas have.
 */
interface VoiceExtras {
  encores?: number | null;
  goosebumps?: number | null;
  saves?: number | null;
}
interface BuskerExtras {
  linkUrl?: string | null;
}
interface ProfileExtras {
  /** what an older service called `totalHearts` */
  totalEncores?: number | null;
}

export class Song {
  id: string;
  title: string;
  artist: string;
  challenge = false;
  versionCount = 0;
  weekNew = 0;
  singers: number | null = null;

  constructor(id: string, title: string, artist: string) {
    this.id = id;
    this.title = title;
    this.artist = artist;
  }

  static fromJson(m: Reply<Replies.Song>): Song {
    mustBeStringOrNull(m, 'photoUrl');
    const s = new Song(reqString(m, 'id'), reqString(m, 'title'), reqString(m, 'artist'));
    s.challenge = boolOf(m, 'challenge');
    s.versionCount = intOr(m, 'versionCount', 0);
    s.weekNew = intOr(m, 'weekNew', 0);
    s.singers = optInt(m, 'singers');
    return s;
  }

  /** A song the user typed that the service does not know yet. */
  static typed(title: string, artist: string): Song {
    return new Song('', title, artist);
  }

  /** The song of a voice, rebuilt from the voice's own fields. */
  static ofVersion(v: Version): Song {
    return new Song(v.songId, v.songTitle, v.artist);
  }
}

export class Busker {
  id: string;
  nickname = '';
  photoUrl: string | null = null;
  following = false;

  constructor(id: string, nickname = '') {
    this.id = id;
    this.nickname = nickname;
  }

  static fromJson(m: Reply<Replies.Voice['busker'] & BuskerExtras>): Busker {
    mustBeStringOrNull(m, 'linkUrl');
    const b = new Busker(reqString(m, 'id'), optString(m, 'nickname') ?? '');
    b.photoUrl = optString(m, 'photoUrl');
    b.following = boolOf(m, 'following');
    return b;
  }
}

/** The nickname shown for a curated YouTube cover, which has no singer account of its own. */
export const CURATED_NICKNAME = '유튜브 커버';

/** A test on voices: which ones the caller should drop from its list. */
export type VoiceTest = (v: Version) => boolean;

export class Version {
  id = '';
  songId = '';
  songTitle = '';
  artist = '';
  source = '';
  youtubeId: string | null = null;
  startSec = 0;
  audioUrl: string | null = null;
  videoUrl: string | null = null;
  photoUrl: string | null = null;
  tags: string[] = [];
  busker: Busker = new Busker('');
  plays = 0;
  createdAt: number | null = null;
  hearts = 0;
  comments = 0;
  myHeart = false;
  inList = false;
  curated = false;
  isOriginal = false;
  weekHearts = 0;
  heartPeakSec: number | null = null;
  caption = '';
  kind: string | null = null;
  hidden = false;
  durationSec: number | null = null;
  alignMap: (number | null)[] | null = null;

  get isYoutube(): boolean {
    return this.source === 'youtube';
  }

  static fromJson(m: Reply<Replies.Voice & VoiceExtras>): Version {
    const v = new Version();
    v.id = reqString(m, 'id');
    v.songId = reqString(m, 'songId');
    v.songTitle = optString(m, 'songTitle') ?? '';
    v.artist = optString(m, 'artist') ?? '';
    v.source = reqString(m, 'source');
    v.youtubeId = optString(m, 'youtubeId');
    v.startSec = intOr(m, 'startSec', 0);
    v.audioUrl = optString(m, 'audioUrl');
    v.videoUrl = optString(m, 'videoUrl');
    v.photoUrl = optString(m, 'photoUrl');
    v.tags = stringsOf(m, 'tags');
    v.plays = intOr(m, 'plays', 0);
    v.createdAt = optInt(m, 'createdAt');
    v.hearts = intOr(m, 'hearts', 0);
    v.comments = intOr(m, 'comments', 0);
    v.myHeart = boolOf(m, 'myHeart');
    v.inList = boolOf(m, 'inList');
    v.isOriginal = boolOf(m, 'isOriginal');
    v.weekHearts = intOr(m, 'weekHearts', 0);
    v.heartPeakSec = optInt(m, 'heartPeakSec');
    v.caption = optString(m, 'caption') ?? '';
    v.kind = optString(m, 'kind');
    v.hidden = boolOf(m, 'hidden');
    v.durationSec = optInt(m, 'durationSec');
    v.alignMap = alignMapOf(m);
    for (const key of ['encores', 'goosebumps', 'saves'] as const) mustBeNumberOrNull(m, key);

    const curated = m['curated'];
    v.curated = curated !== undefined && curated !== null;
    if (!v.curated) {
      v.busker = Busker.fromJson(mapAt(m, 'busker'));
    } else {
      const c = mapAt(m, 'curated');
      const channel = optString(c, 'channel') ?? '';
      const busker = mapAt(m, 'busker');
      const id = reqString(busker, 'id');
      const nickname =
        v.isOriginal && v.artist.trim() !== ''
          ? v.artist
          : channel.trim() !== ''
            ? channel
            : CURATED_NICKNAME;
      v.busker = new Busker(id, nickname);
    }
    return v;
  }

  /** Takes the edited fields from the service's copy of this voice after an edit. */
  copyEdits(other: Version): void {
    this.songId = other.songId;
    this.songTitle = other.songTitle;
    this.artist = other.artist;
    this.caption = other.caption;
    this.tags = other.tags;
    this.kind = other.kind;
  }
}

function alignMapOf(m: Reply<Replies.Voice>): (number | null)[] | null {
  const v = m['alignMap'];
  if (v === undefined || v === null) return null;
  return listOf(v, 'alignMap').map((e) =>
    e === null ? null : typeof e === 'number' ? e : fail('alignMap', 'numbers or null', e),
  );
}

type ProfileReply = Replies.Operation['GET /api/users/{id}'];

export class Profile {
  id = '';
  nickname = '';
  bio = '';
  linkUrl: string | null = null;
  photoUrl: string | null = null;
  followers = 0;
  following = false;
  totalHearts = 0;
  postCount = 0;
  versions: Version[] = [];
  isMe = false;

  static fromJson(m: Reply<ProfileReply & ProfileExtras>): Profile {
    const p = new Profile();
    const u = mapAt(m, 'user');
    p.id = reqString(u, 'id');
    p.nickname = optString(u, 'nickname') ?? '';
    p.bio = optString(u, 'bio') ?? '';
    p.linkUrl = optString(u, 'linkUrl');
    p.photoUrl = optString(u, 'photoUrl');
    p.followers = intOr(m, 'followers', 0);
    p.following = boolOf(m, 'following');
    const hearts = m['totalHearts'];
    const encores = m['totalEncores'];
    p.totalHearts =
      typeof hearts === 'number'
        ? Math.trunc(hearts)
        : typeof encores === 'number'
          ? Math.trunc(encores)
          : 0;
    p.versions = versionsOf(mapsAt(m, 'versions'));
    p.postCount = optInt(m, 'postCount') ?? p.versions.length;
    p.isMe = boolOf(m, 'isMe');
    return p;
  }
}

export class PlayList {
  id = '';
  name = '';
  kind = 'mine';
  count = 0;
  songIds: string[] = [];

  get auto(): boolean {
    return this.kind !== 'mine';
  }

  static fromJson(m: Reply<Replies.ListSummary>): PlayList {
    const l = new PlayList();
    l.id = reqString(m, 'id');
    l.name = reqString(m, 'name');
    l.kind = optString(m, 'kind') ?? 'mine';
    l.count = intOr(m, 'count', 0);
    l.songIds = stringsOf(m, 'songIds');
    return l;
  }

  /** A list the app just created: its own, empty. */
  static created(id: string, name: string): PlayList {
    const l = new PlayList();
    l.id = id;
    l.name = name;
    return l;
  }
}

/**
 * The voices of a list an operation answered (`repliesOf`, `mapsAt`): its elements' type is the
 * operation's, so a list of another schema fails to compile. One bad element fails the whole list.
 */
export function versionsOf(list: readonly Reply<Replies.Voice & VoiceExtras>[]): Version[] {
  return list.map((e) => Version.fromJson(e));
}

/**
 * One busker per singer in order of first appearance; a singer is id + nickname, and the
 * object kept is the one of the singer's last voice.
 */
export function distinctSingers(versions: readonly Version[]): Busker[] {
  const at = new Map<string, number>();
  const out: Busker[] = [];
  for (const v of versions) {
    const key = v.busker.id + '|' + v.busker.nickname;
    const i = at.get(key);
    if (i === undefined) {
      at.set(key, out.length);
      out.push(v.busker);
    } else {
      out[i] = v.busker;
    }
  }
  return out;
}

/** Hearts of every voice of a song per second of its reference, and the most-hearted second. */
export interface Moments {
  lengthSec: number;
  bins: number[];
  peakSec: number | null;
}

export function momentsOf(value: unknown): Moments {
  const m = replyOf<'GET /api/songs/{id}/moments'>(value);
  const bins = listOf(m['bins'], 'bins').map((n) => (typeof n === 'number' && n > 0 ? n : 0));
  return { lengthSec: intOr(m, 'lengthSec', bins.length), bins, peakSec: optInt(m, 'peakSec') };
}
