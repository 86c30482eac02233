import type { Page } from '../api';
import { distinctSingers, type Busker, type Reply, type Song, type Version } from '../models';
import type * as Replies from '../replies';
import { countText } from '../ui/count_text';
import { icons, type Glyph } from '../ui/icons';
import { BACK } from '../ui/texts';

/** Mood and instrument chips, in order, with their icons where they have one. */
export const CHIPS: readonly { tag: string; icon: Glyph | null }[] = [
  { tag: '통기타', icon: icons.guitar },
  { tag: '피아노', icon: icons.pianoKeys },
  { tag: '무반주', icon: icons.microphone },
  { tag: '우쿨렐레', icon: null },
  { tag: '허스키', icon: null },
  { tag: '맑은', icon: null },
  { tag: '담백', icon: null },
  { tag: '새벽', icon: icons.sparkle },
  { tag: '위로', icon: null },
  { tag: '설렘', icon: null },
  { tag: '쓸쓸', icon: null },
];

/** Song cards by position modulo 3: background, and the filled glyph in their black circle. */
export const CARD_LOOKS = [
  { background: 0xffe7a3f3, icon: icons.musicNotesFill },
  { background: 0xfff7922e, icon: icons.guitarFill },
  { background: 0xffc9d4fb, icon: icons.pianoKeysFill },
] as const;

export const texts = {
  BACK,
  HINT: '노래 제목, 가수, 닉네임',
  FOUND_SONGS: '찾은 노래',
  POPULAR: '많이 부르는 노래',
  NO_SONGS: '찾는 노래가 아직 없어요',
  FOUND_PEOPLE: '찾은 사람',
  RECENT: '방금 올라온 목소리',
  JOIN: '참가하기',
  chipTitle: (tag: string) => '#' + tag,
  /** the count on the right of a found song's row */
  rowCount: (s: Song) =>
    s.singers !== null ? countText(s.singers) + '명' : '목소리 ' + countText(s.versionCount),
  /** the pill of a popular song's card */
  cardCount: (s: Song) =>
    s.singers !== null ? countText(s.singers) + '명' : countText(s.versionCount) + '개',
  weekNew: (n: number) => '이번 주 +' + n,
  rowWeekNew: (n: number) => '+' + n,
  dDay: (d: number) => 'D-' + d,
  ringLabel: (d: number) => '챌린지 마감까지 ' + d + '일',
  challengeLine: (month: number, artist: string) => month + '월 챌린지, ' + artist + ' 원곡',
  joined: (s: Song) =>
    s.singers !== null ? s.singers + '명 참가' : '목소리 ' + s.versionCount + '개',
};

export const SEARCH_DELAY_MS = 300;
const POPULAR_FOR_RECENT = 10;
const RECENT_COUNT = 9;

/** Days in the month of `now` and the days left until its end, in local time. */
export function daysLeft(now: Date): { days: number; left: number } {
  const days = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate();
  return { days, left: days - now.getDate() };
}

/** Songs whose title or artist holds the trimmed query as written; all songs for no query. */
export function filterSongs(songs: readonly Song[], query: string): Song[] {
  const q = query.trim();
  if (q === '') return [...songs];
  return songs.filter((s) => s.title.includes(q) || s.artist.includes(q));
}

/** Up to three singers of a song among the given voices. */
export function challengeFaces(song: Song, recent: readonly Version[]): Busker[] {
  return distinctSingers(recent.filter((v) => v.songId === song.id)).slice(0, 3);
}

/** A person a search found, as the service sends one. */
export type FoundPerson = Reply<Replies.Person>;

export interface ExploreDeps {
  /** the most sung songs one load carries, this month's challenge among them */
  songs: () => Promise<Song[]>;
  newVoices: (songId: string) => Promise<Version[]>;
  searchPeople: (q: string) => Promise<FoundPerson[]>;
  /** every song whose title or artist holds the text, the first page of them */
  searchSongs?: (q: string) => Promise<Page<Song>>;
  /** the page a page of found songs pointed to */
  moreSongs?: (next: string) => Promise<Page<Song>>;
}

/** The explore page's loading and its search: a local song filter and a delayed people search. */
export class ExploreLogic {
  readonly deps: ExploreDeps;
  readonly #rebuild: () => void;
  mounted = true;
  /** null while the songs load */
  songs: Song[] | null = null;
  recent: Version[] = [];
  people: FoundPerson[] = [];
  /** The service's songs for a query: every song, not only those loaded for browsing. */
  found: { q: string; songs: Song[]; next: string | null } | null = null;
  loadingMore = false;
  text = '';
  #timer: ReturnType<typeof setTimeout> | null = null;

  constructor(deps: ExploreDeps, rebuild: () => void) {
    this.deps = deps;
    this.#rebuild = rebuild;
  }

  get query(): string {
    return this.text.trim();
  }

  /** Found songs for the query once the service answered; till then the loaded ones filtered. */
  get shownSongs(): Song[] {
    const q = this.query;
    if (q !== '' && this.found?.q === q) return this.found.songs;
    return filterSongs(this.songs ?? [], this.text);
  }

  /** More found songs are on the service. */
  get moreFound(): boolean {
    return this.query !== '' && this.found?.q === this.query && this.found.next !== null;
  }

  /** The first song of this month's challenge. */
  get challenge(): Song | null {
    return this.songs?.find((s) => s.challenge) ?? null;
  }

  async load(): Promise<void> {
    // a refresh with a query asks the service again for its songs too
    if (this.query !== '') void this.searchSongs(this.query);
    let stored = false;
    try {
      const songs = [...(await this.deps.songs())].sort((a, b) => b.versionCount - a.versionCount);
      if (!this.mounted) return;
      this.songs = songs;
      stored = true;
      this.#rebuild();
      const lists = await Promise.all(
        songs.slice(0, POPULAR_FOR_RECENT).map((s) => this.deps.newVoices(s.id)),
      );
      const recent = lists
        .flat()
        .sort((a, b) => (b.createdAt ?? 0) - (a.createdAt ?? 0))
        .slice(0, RECENT_COUNT);
      if (!this.mounted) return;
      this.recent = recent;
      this.#rebuild();
    } catch {
      if (!this.mounted) return;
      // The spinner must end even when the songs never came.
      if (!stored && this.songs === null) this.songs = [];
      this.#rebuild();
    }
  }

  /** Every change of the field: the song filter at once, the people search after a pause. */
  setText(text: string): void {
    this.text = text;
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = setTimeout(() => {
      this.#timer = null;
      void this.searchPeople(text.trim());
      void this.searchSongs(text.trim());
    }, SEARCH_DELAY_MS);
    this.#rebuild();
  }

  async searchPeople(q: string): Promise<void> {
    let found: FoundPerson[] = [];
    if (q !== '') {
      try {
        found = await this.deps.searchPeople(q);
      } catch {
        found = [];
      }
    }
    // A slow answer to an older query never replaces a newer one.
    if (!this.mounted || this.query !== q) return;
    this.people = found;
    this.#rebuild();
  }

  async searchSongs(q: string): Promise<void> {
    const search = this.deps.searchSongs;
    if (q === '' || !search) {
      this.found = null;
      return;
    }
    let page: Page<Song>;
    try {
      page = await search(q);
    } catch {
      // the loaded songs filtered stay
      return;
    }
    if (!this.mounted || this.query !== q) return;
    this.found = { q, songs: page.items, next: page.next };
    this.#rebuild();
  }

  /** The next page of found songs, when the list's end comes into view. */
  async moreSongs(): Promise<void> {
    const found = this.found;
    const more = this.deps.moreSongs;
    if (!found || found.next === null || !more || this.loadingMore) return;
    this.loadingMore = true;
    this.#rebuild();
    try {
      const page = await more(found.next);
      if (!this.mounted || this.found !== found) return;
      const have = new Set(found.songs.map((s) => s.id));
      this.found = {
        q: found.q,
        songs: [...found.songs, ...page.items.filter((s) => !have.has(s.id))],
        next: page.next,
      };
    } catch {
      // the end of the list asks again when it comes into view again
    } finally {
      this.loadingMore = false;
      if (this.mounted) this.#rebuild();
    }
  }

  dispose(): void {
    this.mounted = false;
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }
}
