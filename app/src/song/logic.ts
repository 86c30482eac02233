import { errorText } from '../common/context';
import { listen } from '../listen/state';
import { secondOf } from '../listen';
import { passageStart } from '../listen/relay';
import type { Moments, Reply, Version } from '../models';
import type * as Replies from '../replies';
import type { Page } from '../api';
import type { Prefs } from '../platform/prefs';
import { icons, type Glyph } from '../ui/icons';
import { BACK, CANCEL, CLOSE, MORE, SHARE } from '../ui/texts';

/** One song as the service answers it, with what the caller has heard of it. */
type SongReply = Reply<Replies.Operation['GET /api/songs/{id}']>;

export const SORT_CHIPS = [
  ['hot', '하트 많은 순'],
  ['new', '새로 올라온 순'],
] as const;

/** The tags this page filters by: value sent to the service, label, icon. */
export const TAG_CHIPS: readonly { value: string; label: string; icon: Glyph | null }[] = [
  { value: '남자 키', label: '남자 키', icon: null },
  { value: '여자 키', label: '여자 키', icon: null },
  { value: '무반주', label: '무반주', icon: icons.microphone },
  { value: '통기타', label: '기타', icon: icons.guitar },
  { value: '피아노', label: '피아노', icon: icons.pianoKeys },
];

export const texts = {
  BACK,
  MORE,
  PLAY_ALL: '이어 듣기',
  REPEAT: '반복',
  PEAKS: '하트가 몰린 구간',
  PEAKS_LEAD: '목소리마다, 그 영상의 시간으로',
  LOVED: '노래에서 모두가 좋아한 구간',
  LOVED_LEAD: '모든 목소리의 하트를 노래의 시간에 모았어요',
  RELAY: '한 소절씩 돌아가며 듣기',
  CHOIR: '다 같이 듣기',
  lovedAt: (s: string) => s + ' 가장 많이',
  CHORUS: '후렴만 이어 듣기',
  ALL_VOICES: '모든 목소리',
  SELECT: '선택',
  CANCEL,
  NO_VOICES: '아직 목소리가 없어요',
  NO_TAGGED: '아직 이런 목소리가 없어요',
  ASK: '새 목소리가 올라오면\n알려 드릴까요?',
  ASK_YES: '알림 받기',
  CLOSE,
  WATCHING: '새 목소리가 올라오면 알림 탭에 알려 드려요',
  LIST_GATE: '목록을 만들려면 3초면 돼요',
  SHARE,
  makeList: (n: number) => '목소리 ' + n + '개로 목록 만들기',
  listMade: (name: string) => "'" + name + "' 목록을 만들었어요",
  totals: (hearts: number, comments: number) => '하트 ' + hearts + '개, 댓글 ' + comments + '개',
  original: (artist: string) => artist + ' 원곡',
  topLabel: (nickname: string) => '하트 1위 ' + nickname + ' 목소리 듣기',
  sung: (n: number) => (n === 1 ? '아직 1명이 불렀어요' : n + '명이 이 노래를 불렀어요'),
};

export const WATCH_ASKED = 'watchAsked:';
/** Heard this many voices of a song: the page offers to tell about new ones. */
const ASK_AFTER_HEARD = 3;

/** The voice with the most hearts among those with any; the earlier one wins a tie. */
export function topVoice(voices: readonly Version[]): Version | null {
  let top: Version | null = null;
  for (const v of voices) if (v.hearts >= 1 && (top === null || v.hearts > top.hearts)) top = v;
  return top;
}

/** Up to three voices with a heart peak, most hearted first (ties keep list order). */
export function peaksOf(voices: readonly Version[]): { v: Version; index: number }[] {
  return voices
    .map((v, index) => ({ v, index }))
    .filter((p) => p.v.heartPeakSec !== null)
    .sort((a, b) => b.v.hearts - a.v.hearts || a.index - b.index)
    .slice(0, 3);
}

export const PILL_W = 132;
export const PILL_H = 38;
export const ROW_H = 46;
export const PEAK_COLORS = [0xfff7922e, 0xff92a8f6, 0xffc9d4fb] as const;

/** The peak's offset inside the voice. */
export function peakOffset(v: Version): number {
  return (v.heartPeakSec ?? 0) - v.startSec;
}

/** Left edge of a peak pill on a chart `w` wide; a chart narrower than a pill starts it at 0. */
export function peakLeft(s: number, w: number): number {
  const x = (Math.min(Math.max(s, 0), 60) / 60) * w - 19;
  return Math.max(0, Math.min(x, w - PILL_W));
}

/** The offset as m:ss within 0…3600 seconds. */
export function peakLabel(s: number): string {
  const c = Math.trunc(Math.min(Math.max(s, 0), 3600));
  return Math.floor(c / 60) + ':' + String(c % 60).padStart(2, '0');
}

export interface SongDeps {
  song: (id: string) => Promise<SongReply>;
  /** the first page of the voices, and where the rest continues */
  songVersions: (id: string, sort: string, tag: string | null) => Promise<Page<Version>>;
  /** the page a page before pointed to */
  moreVersions: (next: string) => Promise<Page<Version>>;
  watchSong: (id: string) => Promise<unknown>;
  newList: (name: string, versionIds: string[]) => Promise<unknown>;
  signedIn: () => boolean;
  prefs: () => Prefs;
  ensureLogin: (title: string) => Promise<boolean>;
  newListSheet: () => Promise<string | undefined>;
  /** plays the voices in a pushed feed (the first at `startSec`); settles when that page closes */
  openFeed: (
    versions: Version[],
    startIndex: number,
    title: string,
    startSec?: number | null,
  ) => Promise<unknown>;
  /** the song's hearts on its time line */
  moments: (songId: string) => Promise<Moments | null>;
  /** opens the relay over the voices from a second of the song's time line */
  openRelay: (voices: Version[], startRef: number) => Promise<unknown>;
  /** the song's voices that can sing together (empty: none) */
  choir: (songId: string) => Promise<Version[]>;
  /** opens the choir over those voices */
  openChoir: (voices: Version[], title: string) => Promise<unknown>;
  toast: (text: string) => void;
}

/** One song's page: its voices, sort and tag, selection, the ask bar and what plays. */
export class SongLogic {
  readonly songId: string;
  readonly deps: SongDeps;
  readonly #rebuild: () => void;
  mounted = true;

  song: SongReply | null = null;
  voices: Version[] = [];
  sort = 'hot';
  tag: string | null = null;
  ask = false;
  top: Version | null = null;
  hearts = 0;
  comments = 0;
  selection: Set<string> | null = null;
  /** the voices of the last load without a tag: the song card's faces, whatever a tag shows */
  faces: Version[] = [];
  /** the song's hearts per second of its time line; null until read or without any */
  moments: Moments | null = null;
  making = false;
  /** the voices that sing together: "다 같이 듣기" is offered with two or more */
  choir: Version[] = [];
  /** Why the first list could not be loaded; the page offers "다시 시도" in its place. */
  error: string | null = null;
  /** where the voices after the loaded ones continue; null when all are loaded */
  next: string | null = null;
  loadingMore = false;
  /**
   * The most hearted voices of the sort's tag, when the loaded ones are the newest of a song
   * longer than one load: peaks, chorus, relay and the top voice are drawn from these.
   */
  loadedRanking: Version[] | null = null;
  #loaded = false;

  constructor(songId: string, deps: SongDeps, rebuild: () => void) {
    this.songId = songId;
    this.deps = deps;
    this.#rebuild = rebuild;
  }

  start(): void {
    this.#loadSong();
    this.deps.moments(this.songId).then(
      (m) => {
        if (!this.mounted) return;
        this.moments = m && m.peakSec !== null && m.bins.length > 0 ? m : null;
        this.#rebuild();
      },
      () => {},
    );
    this.deps.choir(this.songId).then(
      (voices) => {
        if (!this.mounted) return;
        this.choir = voices;
        this.#rebuild();
      },
      () => {},
    );
    void this.load();
    void this.askWatch();
  }

  #loadSong(): void {
    this.deps.song(this.songId).then(
      (s) => {
        if (!this.mounted) return;
        this.song = s;
        this.#takeTotals();
        this.#rebuild();
      },
      () => {},
    );
  }

  /** The first list is on its way: no empty-page text yet. */
  get waiting(): boolean {
    return !this.#loaded && this.error === null;
  }

  /** "다시 시도" in place of a list that never came. */
  retry(): void {
    this.error = null;
    this.#rebuild();
    if (this.song === null) this.#loadSong();
    void this.load();
  }

  get title(): string {
    const t = this.song?.['title'];
    if (typeof t === 'string') return t;
    return this.voices[0]?.songTitle ?? '';
  }

  get artist(): string | null {
    const a = this.song?.['artist'];
    return typeof a === 'string' && a !== '' ? a : null;
  }

  /** How many people sang the song: the song's own count, else those among the loaded voices. */
  get singerCount(): number | null {
    const n = this.song?.['singers'];
    return typeof n === 'number' ? n : null;
  }

  get voiceCount(): number {
    const n = this.song?.['voiceCount'];
    return typeof n === 'number' ? n : this.voices.length;
  }

  /** The voices ranked by hearts that this page knows: the loaded ones, or the first by hearts. */
  get ranked(): Version[] {
    return this.loadedRanking ?? this.voices;
  }

  /** The heart peaks of the most hearted voices; `index` is the voice's place in the grid (-1: not loaded). */
  get peaks(): { v: Version; index: number }[] {
    const ranked = this.loadedRanking;
    if (ranked === null) return peaksOf(this.voices);
    return peaksOf(ranked).map(({ v }) => ({
      v,
      index: this.voices.findIndex((x) => x.id === v.id),
    }));
  }

  async load(): Promise<void> {
    const tag = this.tag;
    const sort = this.sort;
    let list: Version[];
    let next: string | null;
    try {
      ({ items: list, next } = await this.deps.songVersions(this.songId, sort, tag));
    } catch (err) {
      if (!this.mounted) return;
      // With nothing shown yet the page says why in place of an empty list, and offers a retry;
      // a list already shown stays, and the failure is a toast.
      if (this.#loaded) this.deps.toast(errorText(err));
      else {
        this.error = errorText(err);
        this.#rebuild();
      }
      return;
    }
    if (!this.mounted) return;
    // A chip tapped meanwhile has its own load coming; this answer is for chips no longer shown.
    if (sort !== this.sort || tag !== this.tag) return;
    this.#loaded = true;
    this.error = null;
    this.voices = list;
    this.next = next;
    this.loadingMore = false;
    this.loadedRanking = null;
    if (tag === null) this.faces = list;
    if (tag === null && (sort === 'hot' || next === null)) this.top = topVoice(list);
    if (tag === null && next === null) {
      this.hearts = list.reduce((n, v) => n + v.hearts, 0);
      this.comments = list.reduce((n, v) => n + v.comments, 0);
    }
    this.#takeTotals();
    this.#rebuild();
    // The newest voices of a long song may not hold its most hearted ones: those come with the
    // first page by hearts.
    if (sort !== 'hot' && next !== null) await this.#loadRanked(sort, tag);
  }

  async #loadRanked(sort: string, tag: string | null): Promise<void> {
    let ranked: Version[];
    try {
      ranked = (await this.deps.songVersions(this.songId, 'hot', tag)).items;
    } catch {
      // the loaded voices stand in
      return;
    }
    if (!this.mounted || sort !== this.sort || tag !== this.tag) return;
    this.loadedRanking = ranked;
    if (tag === null) this.top = topVoice(ranked);
    this.#rebuild();
  }

  /** The song's own totals, when the service counts them for the whole song. */
  #takeTotals(): void {
    const h = this.song?.['hearts'];
    const c = this.song?.['comments'];
    if (typeof h === 'number' && typeof c === 'number') {
      this.hearts = Math.trunc(h);
      this.comments = Math.trunc(c);
    }
  }

  /** The next page of voices, when the grid's end comes into view. */
  async more(): Promise<void> {
    const next = this.next;
    if (next === null || this.loadingMore) return;
    const sort = this.sort;
    const tag = this.tag;
    this.loadingMore = true;
    this.#rebuild();
    let page: Page<Version>;
    try {
      page = await this.deps.moreVersions(next);
    } catch (err) {
      if (!this.mounted) return;
      this.loadingMore = false;
      if (this.next === next) this.deps.toast(errorText(err));
      this.#rebuild();
      return;
    }
    // A chip tapped meanwhile started the list again.
    if (!this.mounted || this.next !== next || sort !== this.sort || tag !== this.tag) return;
    const have = new Set(this.voices.map((v) => v.id));
    this.voices = [...this.voices, ...page.items.filter((v) => !have.has(v.id))];
    this.next = page.next;
    this.loadingMore = false;
    if (page.next === null && this.loadedRanking !== null) {
      // every voice is here now: they rank themselves
      this.loadedRanking = null;
      if (tag === null) this.top = topVoice(this.voices);
    }
    if (tag === null && page.next === null && this.song?.['hearts'] === undefined) {
      this.hearts = this.voices.reduce((n, v) => n + v.hearts, 0);
      this.comments = this.voices.reduce((n, v) => n + v.comments, 0);
    }
    this.#rebuild();
  }

  async pick(sort: string | null, tag: string | null): Promise<void> {
    if (sort !== null) this.sort = sort;
    if (tag !== null) this.tag = tag === this.tag ? null : tag;
    this.#rebuild();
    await this.load();
  }

  async play(index = 0, list: Version[] = this.voices): Promise<void> {
    if (list.length === 0) return;
    const was = listen.playThrough;
    listen.playThrough = true;
    try {
      await this.deps.openFeed(list, index, this.title);
    } finally {
      listen.chorusMode = false;
      listen.playThrough = was;
    }
    void this.askWatch();
  }

  /** The most-hearted voice that has a map onto the song's time line. */
  get hottest(): Version | null {
    let top: Version | null = null;
    for (const v of this.ranked)
      if (v.source !== 'youtube' && v.alignMap && (top === null || v.hearts > top.hearts)) top = v;
    return top;
  }

  /**
   * A tap on the strip: the most hearted voice that sings that reference second plays from
   * its own second of it; when none sings it, the hottest voice from its start.
   */
  playMoment(refSec: number): Promise<void> {
    let at: { v: Version; sec: number } | null = null;
    for (const v of this.ranked) {
      const sec = secondOf(v, refSec);
      if (sec !== null && (at === null || v.hearts > at.v.hearts)) at = { v, sec };
    }
    const v = at?.v ?? this.hottest;
    if (v === null) return Promise.resolve();
    return this.#playFrom(v, at?.sec ?? null);
  }

  async #playFrom(v: Version, sec: number | null): Promise<void> {
    const list = this.voices;
    const i = list.findIndex((x) => x.id === v.id);
    const was = listen.playThrough;
    listen.playThrough = true;
    try {
      await this.deps.openFeed(i >= 0 ? list : [v], Math.max(0, i), this.title, sec);
    } finally {
      listen.playThrough = was;
    }
  }

  /**
   * "한 소절씩 돌아가며 듣기": every mapped voice, most hearted first, over the passage around the
   * loved second (the screen says which), whole inside the song.
   */
  relay(): Promise<unknown> {
    const voices = this.ranked
      .filter((v) => v.source !== 'youtube' && v.alignMap)
      .sort((a, b) => b.hearts - a.hearts);
    if (voices.length === 0) return Promise.resolve();
    const m = this.moments;
    return this.deps.openRelay(voices, passageStart(m?.peakSec ?? null, m?.lengthSec ?? null));
  }

  /** "다 같이 듣기": the voices that sing together, from the loved passage to the end. */
  openChoir(): Promise<unknown> {
    if (this.choir.length < 2) return Promise.resolve();
    return this.deps.openChoir(this.choir, this.title);
  }

  /** A peak pill: its voice in the grid, or alone when the grid has not loaded it. */
  playPeak(p: { v: Version; index: number }): Promise<void> {
    return p.index >= 0 ? this.play(p.index) : this.play(0, [p.v]);
  }

  playTop(voice: Version): Promise<void> {
    const i = this.voices.findIndex((v) => v.id === voice.id);
    return i >= 0 ? this.play(i) : this.play(0, [voice]);
  }

  chorus(): Promise<void> {
    const list = this.ranked
      .filter((v) => v.heartPeakSec !== null)
      .sort((a, b) => b.hearts - a.hearts);
    // With nothing to play no feed opens, so nothing would clear the flag again.
    if (list.length === 0) return Promise.resolve();
    listen.chorusMode = true;
    return this.play(0, list);
  }

  async askWatch(): Promise<void> {
    if (!this.deps.signedIn()) return;
    try {
      const song = await this.deps.song(this.songId);
      const prefs = this.deps.prefs();
      if (!this.mounted) return;
      const heard = typeof song['heardVoices'] === 'number' ? song['heardVoices'] : 0;
      this.song = song;
      this.#takeTotals();
      this.ask =
        heard >= ASK_AFTER_HEARD &&
        song['watching'] !== true &&
        prefs.getBool(WATCH_ASKED + this.songId) !== true;
      this.#rebuild();
    } catch {
      // The offer simply does not show.
    }
  }

  async closeAsk(watch: boolean): Promise<void> {
    this.ask = false;
    this.#rebuild();
    this.deps.prefs().setBool(WATCH_ASKED + this.songId, true);
    if (!watch) return;
    try {
      await this.deps.watchSong(this.songId);
      if (this.mounted) this.deps.toast(texts.WATCHING);
    } catch (err) {
      if (this.mounted) this.deps.toast(errorText(err));
    }
  }

  /** "선택" / "취소" */
  toggleSelecting(): void {
    this.selection = this.selection === null ? new Set() : null;
    this.#rebuild();
  }

  /** A tile tap: toggles the voice while selecting, else plays from it. */
  tapTile(index: number): void {
    const v = this.voices[index];
    if (v === undefined) return;
    if (this.selection === null) {
      void this.play(index);
      return;
    }
    if (this.selection.has(v.id)) this.selection.delete(v.id);
    else this.selection.add(v.id);
    this.#rebuild();
  }

  async makeList(): Promise<void> {
    if (this.making || this.selection === null) return;
    if (!(await this.deps.ensureLogin(texts.LIST_GATE))) return;
    if (!this.mounted) return;
    const name = await this.deps.newListSheet();
    if (!this.mounted || name === undefined || name === '') return;
    const chosen = this.selection;
    if (chosen === null || chosen.size === 0) return;
    // the whole selection, the count on the button: the voices shown in their order, then
    // those a tag chip hides now
    const shown = this.voices.filter((v) => chosen.has(v.id)).map((v) => v.id);
    const ids = [...shown, ...[...chosen].filter((id) => !shown.includes(id))];
    this.making = true;
    this.#rebuild();
    try {
      await this.deps.newList(name, ids);
      if (!this.mounted) return;
      this.selection = null;
      this.deps.toast(texts.listMade(name));
    } catch (err) {
      if (this.mounted) this.deps.toast(errorText(err));
    } finally {
      this.making = false;
      if (this.mounted) this.#rebuild();
    }
  }

  dispose(): void {
    this.mounted = false;
  }
}
