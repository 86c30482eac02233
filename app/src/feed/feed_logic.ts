import { ApiError } from '../api/core';
import { PageController } from '../kit/page_view';
import { resumeAt } from '../listen';
import type { Version } from '../models';
import { NetworkError } from '../platform/http';
import type { Prefs } from '../platform/prefs';

export const PREF_TASTE_SHOWN = 'tasteShown';
export const FOLLOWING_GATE = '팔로잉을 보려면 3초면 돼요';
export const TAB_FOLLOWING = '팔로잉';
export const TAB_RECOMMENDED = '추천';
export const SEARCH_LABEL = '찾기';
export { RETRY } from '../ui/texts';
export const EMPTY_FOLLOWING = '추천에서 마음에 드는 목소리를 팔로우해 보세요';
export const EMPTY_FEED = '아직 목소리가 없어요';
export const SING_FIRST = '첫 번째로 불러 보기';
export const ENCORES_TITLE = '하트 남긴 목소리';
/** said when a link names a voice that was deleted or hidden */
export const VOICE_GONE = '찾을 수 없는 목소리예요. 지워졌거나 가려진 목소리예요';

/** Shared by every feed of the process: the voices that became current, and the clock. */
export const feedStatics = {
  /** ids of voices that became current in this process; never stored */
  heard: new Set<string>(),
  /** the local time; only the night flag reads it */
  clock: (): Date => new Date(),
};

/** 23:00 to 02:59 local time. */
export function isNight(time: Date): boolean {
  const h = time.getHours();
  return h >= 23 || h < 3;
}

/** A moment's second inside a voice: not before its start, not past its last second. */
export function momentIn(v: Version, sec: number): number {
  const last = v.durationSec != null && v.durationSec > 0 ? v.durationSec - 1 : Infinity;
  return Math.max(0, Math.min(sec, last));
}

export interface FeedInputs {
  versions?: Version[];
  startIndex?: number;
  title?: string;
  tag?: string | null;
  versionId?: string | null;
  /** where the voice the feed opens at starts (a moment): its second, clamped to the voice */
  startSec?: number | null;
  active?: boolean;
  onSearch?: () => void;
}

export interface FeedDeps {
  tasteLoad: () => Promise<void>;
  tasteTop: () => string[];
  feed: (following: boolean, night: boolean) => Promise<[Version | null, Version[]]>;
  /** the recommended feed this phone got last time, once, or null (see `Api.keptFeed`) */
  kept?: (following: boolean, night: boolean) => [Version | null, Version[]] | null;
  version: (id: string) => Promise<Version>;
  play: (id: string) => void;
  prefs: Prefs;
  ensureLogin: (title: string) => Promise<boolean>;
  /** runs after the next frame is drawn */
  nextFrame: (fn: () => void) => void;
  /** tells the listener a word (a toast) */
  say?: (text: string) => void;
}

const NEXT_SONG_MS = 300;
/** More voices of one song than this heard before: the taste page may follow. */
const HEARD_FOR_TASTE = 3;

/** The feed's loading, paging and reporting; `FeedScreen` renders from it. */
export class FeedLogic {
  inputs: FeedInputs;
  readonly deps: FeedDeps;
  readonly #rebuild: () => void;
  items: Version[] = [];
  loading = true;
  error: string | null = null;
  following = false;
  index: number;
  tasteAt: number | null = null;
  skySong: string | null = null;
  skyYoutube = false;
  page: PageController;
  mounted = true;
  /** bumped by every load, so the reply of an older one (another tab) is dropped */
  #load = 0;
  #momentGiven = false;

  constructor(inputs: FeedInputs, deps: FeedDeps, rebuild: () => void) {
    this.inputs = inputs;
    this.deps = deps;
    this.#rebuild = rebuild;
    this.index = inputs.startIndex ?? 0;
    this.page = new PageController(this.index);
  }

  get isTab(): boolean {
    return this.inputs.versions === undefined && this.inputs.title === undefined;
  }

  async load(): Promise<void> {
    const load = ++this.#load;
    const stale = () => load !== this.#load;
    await this.deps.tasteLoad().catch(() => {});
    if (stale()) return;
    const { versions, tag, versionId } = this.inputs;
    let items: Version[] = this.items;
    let error: string | null = null;
    let keptShown = false;
    try {
      if (versions !== undefined) {
        items = versions;
      } else {
        const night = isNight(feedStatics.clock());
        // A phone that was here before starts on the feed it got last time while the service
        // is asked; the fresh one then follows the page being heard (see `#after`).
        const kept =
          load === 1 && this.isTab && versionId == null && tag == null
            ? (this.deps.kept?.(this.following, night) ?? null)
            : null;
        if (kept) {
          keptShown = true;
          this.#show(this.#list(kept[0], kept[1]));
        }
        const [today, got] = await this.deps.feed(this.following, night);
        if (stale()) return;
        let list = this.#list(today, got);
        if (versionId != null) {
          let found = [...got, ...(today ? [today] : [])].find((v) => v.id === versionId);
          if (!found) {
            try {
              found = await this.deps.version(versionId);
            } catch (err) {
              // an unknown voice: the feed opens without it, and says why the link's voice is not
              // there (a failure of the network or the service says nothing about the voice)
              if (!stale() && err instanceof ApiError && err.status === 404)
                this.deps.say?.(VOICE_GONE);
            }
            if (stale()) return;
          }
          if (found) list = [found, ...list.filter((v) => v.id !== versionId)];
        }
        items = keptShown ? this.#after(list) : list;
      }
    } catch (err) {
      if (stale()) return;
      // With the kept feed playing, a refresh the service failed or answered too late leaves it
      // as it is; with no network at all the app says so, as it would have without it.
      if (keptShown) items = this.items;
      if (!keptShown || err instanceof NetworkError)
        error = err instanceof Error ? err.message : String(err);
    }
    this.items = items;
    this.error = error;
    this.#giveMoment();
    if (this.mounted) {
      this.loading = false;
      this.#rebuild();
    }
  }

  /** The day's voice first, then the others; unheard ones only, and the feed's tag only. */
  #list(today: Version | null, got: Version[]): Version[] {
    const { tag } = this.inputs;
    let list = today ? [today, ...got.filter((v) => v.id !== today.id)] : [...got];
    if (!this.following) list = list.filter((v) => !feedStatics.heard.has(v.id));
    if (tag != null) list = list.filter((v) => v.tags.includes(tag));
    return list;
  }

  #show(items: Version[]): void {
    this.items = items;
    this.error = null;
    if (!this.mounted) return;
    this.loading = false;
    this.#rebuild();
  }

  /**
   * The fresh feed behind the kept one: the pages up to the one being heard stay where they
   * are (its voice plays on, undisturbed), the fresh voices follow it.
   */
  #after(fresh: Version[]): Version[] {
    const page = this.index;
    const at = this.tasteAt !== null && this.tasteAt < page ? page - 1 : page;
    const head = this.items.slice(0, at + 1);
    const ids = new Set(head.map((v) => v.id));
    return [...head, ...fresh.filter((v) => !ids.has(v.id))];
  }

  /** Hands the moment the feed was opened at to the card of its voice, once. */
  #giveMoment(): void {
    const sec = this.inputs.startSec;
    if (sec == null || this.#momentGiven || !Number.isFinite(sec)) return;
    const { versionId } = this.inputs;
    const v =
      versionId != null
        ? this.items.find((x) => x.id === versionId)
        : this.items[this.inputs.startIndex ?? 0];
    if (!v) return;
    this.#momentGiven = true;
    resumeAt.value = { id: v.id, sec: momentIn(v, sec) };
  }

  /** "다시 시도" */
  retry(): void {
    this.loading = true;
    this.#rebuild();
    void this.load();
  }

  async switchFeed(following: boolean): Promise<void> {
    if (following === this.following) return;
    if (following && !(await this.deps.ensureLogin(FOLLOWING_GATE))) return;
    if (!this.mounted) return;
    this.following = following;
    this.page = new PageController(0);
    this.index = 0;
    this.tasteAt = null;
    this.loading = true;
    this.#rebuild();
    await this.load();
  }

  get pageCount(): number {
    return this.items.length + (this.tasteAt !== null ? 1 : 0);
  }

  /** The voice of page i, or null for the taste page (and past the end). */
  versionAt(i: number): Version | null {
    if (i === this.tasteAt) return null;
    const at = this.tasteAt !== null && this.tasteAt < i ? i - 1 : i;
    return this.items[at] ?? null;
  }

  onPageChanged(i: number): void {
    this.index = i;
    this.#rebuild();
  }

  readonly onVoice = (v: Version): void => {
    const youtube = v.source === 'youtube';
    if (v.songId !== this.skySong || youtube !== this.skyYoutube) {
      this.skySong = v.songId;
      this.skyYoutube = youtube;
      this.deps.nextFrame(() => {
        if (this.mounted) this.#rebuild();
      });
    }
    const heard = feedStatics.heard;
    const n = this.items.filter((x) => x.songId === v.songId && heard.has(x.id)).length;
    heard.add(v.id);
    this.deps.play(v.id);
    if (n > HEARD_FOR_TASTE) this.maybeTaste(this.index + 1);
  };

  maybeTaste(at: number): void {
    if (this.tasteAt !== null || this.deps.tasteTop().length === 0) return;
    if (this.deps.prefs.getBool(PREF_TASTE_SHOWN) === true) return;
    this.deps.prefs.setBool(PREF_TASTE_SHOWN, true);
    if (!this.mounted) return;
    this.tasteAt = at;
    this.#rebuild();
  }

  readonly next = (): void => {
    void this.page.animateToPage(this.index + 1, NEXT_SONG_MS);
  };

  readonly remove = (test: (v: Version) => boolean): void => {
    this.items = this.items.filter((v) => !test(v));
    this.#rebuild();
  };

  /** "처음부터 다시 듣기" */
  readonly restart = (): void => {
    this.page.jumpToPage(0);
  };

  dispose(): void {
    this.mounted = false;
    this.#load++;
  }
}

/** The first voice not heard yet in `list`, 0 when all were heard. */
export function firstUnheard(list: readonly Version[]): number {
  const i = list.findIndex((v) => !feedStatics.heard.has(v.id));
  return i < 0 ? 0 : i;
}
