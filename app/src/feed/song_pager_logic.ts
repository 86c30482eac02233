import { nowPlaying } from '../align';
import type { AppLifecycle } from '../kit/lifecycle';
import type { Observable } from '../observable';
import { PageController } from '../kit/page_view';
import { barsNow, barsOn, keepListening, listen, resumeAt, screenOffQueue } from '../listen';
import type { Page } from '../api';
import type { Version, VoiceTest } from '../models';

export const SCREEN_ON_TO_LISTEN = '화면을 켜 두면 계속 들을 수 있어요';
export const FIRST_COVER_TITLE = '첫 커버곡의 주인공이 되어보세요!';
export const FIRST_COVER_BUTTON = '불러 보기';
export const ONE_SINGER = '아직 1명이 불렀어요';
export const KEEP_LISTENING_ON = '계속 듣는 중';
export const SWIPE_TO_LISTEN = '옆으로 넘겨 듣기';
export const SONG_PAGE_SUFFIX = ' 노래 페이지';

export interface SongPagerInputs {
  version: Version;
  active: boolean;
  bare: boolean;
  /** whether this song page may hold media (it is the feed's current page or next to it) */
  near: boolean;
  /** whether this song page is the feed's current page */
  current: boolean;
  onVoice: (v: Version) => void;
  onDone: () => void;
  onRemove?: (test: VoiceTest) => void;
  /**
   * The background player ended on a voice of another song (the list player's queue went on):
   * whether the holder moves to it.
   */
  onAway?: (v: Version) => boolean;
}

/** The parts of the background handler the pager drives. */
export interface BackgroundLike {
  readonly on: boolean;
  begin(queue: Version[], loopOne: boolean, at: number): Promise<void>;
  end(): Promise<{ sec: number; v: Version; silenced?: boolean } | null>;
}

export interface SongPagerDeps {
  /** the first page of the song's voices, and where the rest continues */
  songVersions: (songId: string) => Promise<Page<Version>>;
  /** the page a page before pointed to */
  moreVersions?: (next: string) => Promise<Page<Version>>;
  /** whether a full page lies over the screen that holds the pager */
  covered: () => boolean;
  /** tells of every change of the page stack */
  subscribePages: (fn: () => void) => () => void;
  lifecycle: Observable<AppLifecycle>;
  background: () => BackgroundLike | null;
  toast: (text: string) => void;
}

/** What a card of the pager is told. */
export interface CardState {
  active: boolean;
  held: boolean;
  near: boolean;
}

const BARS_TICK_MS = 250;
const NEXT_VOICE_MS = 350;
/** The next page of voices is asked for when the current voice is this close to the last. */
const MORE_AHEAD = 3;
/** A jump of the playing second larger than this is a seek, not sung time. */
const JUMP_SEC = 1.5;

/** The strip's position dots: how many, and which one is lit. */
export function stripDots(n: number, index: number): { count: number; lit: number } {
  const count = n < 2 ? 0 : n <= 4 ? n : 5;
  const lit = n <= 5 ? index : Math.round((index * (count - 1)) / (n - 1));
  return { count, lit };
}

/** The strip's text for the loaded state and the voice count. */
export function stripText(loaded: boolean, n: number, keep: boolean): string {
  if (!loaded) return '';
  if (n === 1) return ONE_SINGER;
  return '목소리 ' + n + '개 · ' + (keep ? KEEP_LISTENING_ON : SWIPE_TO_LISTEN);
}

/**
 * Which voice of one song is current, and so which card plays; moving between the voices,
 * the bars turn, and handing the sound to the background player and taking it back.
 */
export class SongPagerLogic {
  inputs: SongPagerInputs;
  readonly deps: SongPagerDeps;
  readonly #rebuild: () => void;
  voices: Version[];
  loaded = false;
  /** where the song's further voices continue; null when all are here */
  next: string | null = null;
  #loadingMore: Promise<boolean> | null = null;
  index = 0;
  readonly controller = new PageController(0);
  /** set by the view while its page view is attached to `controller` */
  attached = false;
  barsId: string | null = null;
  barsBase = 0;
  lastSec = 0;
  mounted = true;
  #timer: ReturnType<typeof setInterval>;
  #offs: (() => void)[] = [];

  constructor(inputs: SongPagerInputs, deps: SongPagerDeps, rebuild: () => void) {
    this.inputs = inputs;
    this.deps = deps;
    this.#rebuild = rebuild;
    const first = inputs.version;
    this.voices = [first];
    deps.songVersions(first.songId).then(
      (page) => {
        if (!this.mounted) return;
        const waited = this.cur === null;
        this.voices = [first, ...page.items.filter((v) => v.id !== first.id)];
        this.next = page.next;
        this.#arrived(waited);
      },
      () => {
        if (!this.mounted) return;
        this.#arrived(false);
      },
    );
    if (inputs.active) inputs.onVoice(first);
    this.#timer = setInterval(() => this.barsTick(), BARS_TICK_MS);
    this.#offs.push(
      deps.lifecycle.subscribe((s) => void this.lifecycle(s)),
      deps.subscribePages(() => {
        if (this.mounted) this.#rebuild();
      }),
    );
  }

  get cur(): Version | null {
    return this.voices[this.index] ?? null;
  }

  get covered(): boolean {
    return this.deps.covered();
  }

  get on(): boolean {
    return this.inputs.active && !this.covered;
  }

  get askFirst(): boolean {
    return this.loaded && this.voices.every((v) => v.isOriginal);
  }

  /**
   * Page count of the horizontal view: the voices, and the invitation when all are originals.
   * While the song's voices are on their way a waiting page follows the first, so that a swipe
   * made meanwhile is not lost: it waits there for the next singer.
   */
  get pageCount(): number {
    return this.voices.length + (this.askFirst || !this.loaded ? 1 : 0);
  }

  /** The song's voices came (or could not): a swipe that waited for them gets its singer. */
  #arrived(waited: boolean): void {
    this.loaded = true;
    if (this.index >= this.pageCount) {
      // nothing came to wait for: back to the voice there is
      this.index = this.pageCount - 1;
      if (this.attached) this.controller.jumpToPage(this.index);
    }
    this.#rebuild();
    const cur = this.cur;
    if (waited && cur && this.inputs.active) this.inputs.onVoice(cur);
  }

  /**
   * What card `i` is told. The view gives the inputs of the render it builds: they reach
   * `onInputs` only after that render, and a card built from the older ones would stay as it was
   * (a tab change renders nothing else afterwards).
   */
  cardState(i: number, inputs: SongPagerInputs = this.inputs): CardState {
    const cur = i === this.index;
    const reach = inputs.current ? 1 : 0;
    const covered = this.covered;
    return {
      active: cur && inputs.active && !covered,
      held: cur && inputs.active && covered,
      near: inputs.near && Math.abs(i - this.index) <= reach,
    };
  }

  onPageChanged(i: number): void {
    this.barsId = null;
    this.index = i;
    this.#rebuild();
    const cur = this.cur;
    if (this.inputs.active && cur) this.inputs.onVoice(cur);
    if (i >= this.voices.length - MORE_AHEAD) void this.more();
  }

  /** Adds the song's next page of voices; whether it came (one asking at a time). */
  more(): Promise<boolean> {
    const next = this.next;
    const more = this.deps.moreVersions;
    if (next === null || !more) return Promise.resolve(false);
    this.#loadingMore ??= more(next).then(
      (page) => {
        this.#loadingMore = null;
        if (!this.mounted || this.next !== next) return false;
        const have = new Set(this.voices.map((v) => v.id));
        this.voices = [...this.voices, ...page.items.filter((v) => !have.has(v.id))];
        this.next = page.next;
        this.#rebuild();
        return true;
      },
      () => {
        // the voices shown stay; the next swipe near the end asks again
        this.#loadingMore = null;
        return false;
      },
    );
    return this.#loadingMore;
  }

  onInputs(next: SongPagerInputs): void {
    const old = this.inputs;
    this.inputs = next;
    const cur = this.cur;
    if (next.active && !old.active) {
      // a card the feed comes back to starts over, so its turn does too
      this.barsId = null;
      if (cur) next.onVoice(cur);
    }
  }

  readonly nextVoice = (): void => {
    if (!this.mounted || !this.attached) return;
    // the song goes on past the loaded voices before it starts over or ends
    if (this.index + 1 >= this.voices.length && this.next !== null) {
      void this.more().then((came) => {
        if (came) this.nextVoice();
        else this.#moveOn();
      });
      return;
    }
    this.#moveOn();
  };

  #moveOn(): void {
    if (!this.mounted || !this.attached) return;
    const n = this.voices.length;
    let target: number | null = null;
    if (keepListening.value || listen.playThrough) {
      if (n >= 2) target = (this.index + 1) % n;
    } else if (this.index + 1 < n) {
      target = this.index + 1;
    }
    if (target !== null) void this.controller.animateToPage(target, NEXT_VOICE_MS);
    else if (this.loaded) this.inputs.onDone();
  }

  readonly remove = (test: VoiceTest): void => {
    const first = this.inputs.version;
    this.voices = this.voices.filter((v) => v === first || !test(v));
    this.#rebuild();
    this.inputs.onRemove?.(test);
  };

  barsTick(): void {
    const np = nowPlaying.value;
    const cur = this.cur;
    if (!this.on || !np || !cur || np.v !== cur) return;
    const s = np.sec();
    if (this.barsId === cur.id) {
      const d = s - this.lastSec;
      if (d !== 0 && Math.abs(d) > JUMP_SEC) this.barsBase += d;
    } else {
      this.barsId = cur.id;
      this.barsBase = s;
    }
    this.lastSec = s;
    if (barsOn(cur)) {
      const sung = s - this.barsBase;
      barsNow.value = { id: cur.id, sung };
      if (sung >= listen.barsSec && !cur.myHeart) {
        this.barsId = null;
        this.nextVoice();
      }
    } else {
      this.barsId = null;
      if (barsNow.value?.id === cur.id) barsNow.value = null;
    }
  }

  async lifecycle(state: AppLifecycle): Promise<void> {
    const bg = this.deps.background();
    if (!this.on || !bg) return;
    if (state === 'paused') {
      if (bg.on) return;
      const cur = this.cur;
      const np = nowPlaying.value;
      const x = cur && np && np.v === cur ? np.sec() : 0;
      const r = screenOffQueue(this.voices, this.index, x);
      if (!r) return;
      if (r.queue.length === 0) {
        this.deps.toast(SCREEN_ON_TO_LISTEN);
        return;
      }
      await bg.begin(r.queue, r.loopOne, r.at);
      return;
    }
    const back = await bg.end();
    if (!back || !this.mounted) return;
    const i = this.voices.findIndex((v) => v.id === back.v.id);
    // a point no card will take now must not wait for a later visit of that voice
    if (i < 0 && !this.inputs.onAway?.(back.v)) return;
    resumeAt.value = { id: back.v.id, sec: back.sec, ...(back.silenced ? { paused: true } : {}) };
    if (i >= 0 && i !== this.index && this.attached) this.controller.jumpToPage(i);
  }

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    clearInterval(this.#timer);
    for (const off of this.#offs) off();
    this.#offs = [];
  }
}
