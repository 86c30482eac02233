/**
 * The embedded YouTube player, reached through YouTube's IFrame API. The browser
 * implementation loads that API at run time; a page that already defines a `YT` global with
 * a `Player` (a test's stand-in) is used as it is.
 */

/** A report of the player: its state code, an error code when one was raised, the length. */
export interface YoutubeValue {
  /** IFrame API state code; −2 while nothing was reported. */
  state: number;
  /** The last error code (100, 101, 150, …) or null. */
  error: number | null;
  /** Length of the video in milliseconds, 0 while unknown. */
  durationMs: number;
}

export interface YoutubePlayer {
  /** The element to place on screen (the player's frame lives inside it). */
  readonly element: HTMLElement | null;
  readonly value: YoutubeValue;
  play(): void;
  pause(): void;
  seek(sec: number): void;
  /** 0..100 */
  setVolume(v: number): void;
  /** The current time in seconds as the player tells it. */
  currentTime(): Promise<number>;
  onValue(listener: (v: YoutubeValue) => void): () => void;
  /** Position reports in milliseconds, several a second while the video runs. */
  onPosition(listener: (ms: number) => void): () => void;
  close(): void;
}

export interface YoutubePlayerOptions {
  videoId: string;
  startSec: number;
  /** The app's own origin address, handed to the player. */
  origin: string;
}

export type YoutubePlayerFactory = (opts: YoutubePlayerOptions) => YoutubePlayer;

/** The app's own origin for the embedded player: the build's setting, or this page's origin. */
export function appOrigin(): string {
  const configured = (import.meta.env.VITE_APP_ORIGIN as string | undefined) ?? '';
  const origin = configured !== '' ? configured : (globalThis.location?.origin ?? '');
  return origin.replace(/\/+$/, '');
}

/** The parameters the app's embedded player is created with. */
export function youtubePlayerVars(
  startSec: number,
  origin: string,
): Record<string, string | number> {
  return {
    autoplay: 1,
    mute: 0,
    cc_lang_pref: 'en',
    cc_load_policy: 1,
    color: 'white',
    controls: 1,
    disablekb: 1,
    enablejsapi: 1,
    fs: 0,
    hl: 'en',
    iv_load_policy: 1,
    loop: 0,
    playsinline: 1,
    rel: 0,
    start: Math.max(0, Math.floor(startSec)),
    origin,
    widget_referrer: origin,
  };
}

/** The part of the IFrame API's player object the app uses. */
interface YtPlayerObject {
  playVideo(): void;
  pauseVideo(): void;
  seekTo(sec: number, allowSeekAhead: boolean): void;
  setVolume(v: number): void;
  getCurrentTime(): number;
  getDuration(): number;
  getPlayerState?(): number;
  destroy(): void;
}

interface YtNamespace {
  Player: new (
    el: HTMLElement,
    opts: {
      videoId: string;
      width?: string | number;
      height?: string | number;
      playerVars: Record<string, string | number>;
      events: {
        onReady?: (e: { target: YtPlayerObject }) => void;
        onStateChange?: (e: { data: number; target: YtPlayerObject }) => void;
        onError?: (e: { data: number; target: YtPlayerObject }) => void;
      };
    },
  ) => YtPlayerObject;
}

type YtWindow = Window & {
  YT?: Partial<YtNamespace>;
  onYouTubeIframeAPIReady?: () => void;
};

const API_URL = 'https://www.youtube.com/iframe_api';
let apiPromise: Promise<YtNamespace> | null = null;

/** YouTube's IFrame API, loaded once per page; a `YT.Player` already present is taken as it is. */
export function loadYoutubeApi(): Promise<YtNamespace> {
  const w = window as YtWindow;
  if (typeof w.YT?.Player === 'function') return Promise.resolve(w.YT as YtNamespace);
  apiPromise ??= new Promise<YtNamespace>((resolve, reject) => {
    const before = w.onYouTubeIframeAPIReady;
    w.onYouTubeIframeAPIReady = () => {
      before?.();
      resolve(w.YT as YtNamespace);
    };
    const script = document.createElement('script');
    script.src = API_URL;
    script.async = true;
    script.onerror = () => {
      apiPromise = null;
      reject(new Error('YouTube player could not be loaded'));
    };
    document.head.appendChild(script);
  });
  return apiPromise;
}

const POSITION_MS = 250;
const PLAYING = 1;
const BUFFERING = 3;

/** What a player reports before the IFrame API told it anything. */
const NO_VALUE: YoutubeValue = Object.freeze({ state: -2, error: null, durationMs: 0 });

/** Listeners of one kind of report; each report goes to those present when it was made. */
class Listeners<T> {
  readonly #set = new Set<(v: T) => void>();

  add(listener: (v: T) => void): () => void {
    this.#set.add(listener);
    return () => this.#set.delete(listener);
  }

  tell(v: T) {
    for (const l of [...this.#set]) l(v);
  }

  clear() {
    this.#set.clear();
  }
}

/**
 * The browser's embedded player. Commands given before the player is ready are kept and
 * applied once it is.
 */
export class BrowserYoutubePlayer implements YoutubePlayer {
  readonly element: HTMLElement;
  value: YoutubeValue = NO_VALUE;
  #player: YtPlayerObject | null = null;
  #pending: ((p: YtPlayerObject) => void)[] = [];
  readonly #values = new Listeners<YoutubeValue>();
  readonly #positions = new Listeners<number>();
  #poll: ReturnType<typeof setInterval> | null = null;
  #closed = false;

  constructor(opts: YoutubePlayerOptions, api: Promise<YtNamespace> = loadYoutubeApi()) {
    this.element = document.createElement('div');
    this.element.style.cssText = 'width:100%;height:100%';
    const slot = document.createElement('div');
    this.element.appendChild(slot);
    api
      .then((YT) => {
        if (this.#closed) return;
        new YT.Player(slot, {
          videoId: opts.videoId,
          width: '100%',
          height: '100%',
          playerVars: youtubePlayerVars(opts.startSec, opts.origin),
          events: {
            onReady: (e) => this.#ready(e.target),
            onStateChange: (e) => this.#state(e.data, e.target),
            onError: (e) => this.#error(e.data),
          },
        });
      })
      .catch(() => {
        // without the API the card keeps its picture; nothing is reported
      });
  }

  #ready(p: YtPlayerObject) {
    if (this.#closed) {
      p.destroy();
      return;
    }
    this.#player = p;
    const pending = this.#pending;
    this.#pending = [];
    for (const fn of pending) fn(p);
    const state = p.getPlayerState?.();
    this.#state(typeof state === 'number' ? state : -1, p);
  }

  #state(code: number, p: YtPlayerObject) {
    if (this.#closed) return;
    const d = p.getDuration?.() ?? 0;
    this.value = {
      state: code,
      error: this.value.error,
      durationMs: Number.isFinite(d) && d > 0 ? Math.round(d * 1000) : this.value.durationMs,
    };
    const running = code === PLAYING || code === BUFFERING;
    if (running && this.#poll === null) {
      this.#poll = setInterval(() => this.#report(), POSITION_MS);
    } else if (!running && this.#poll !== null) {
      clearInterval(this.#poll);
      this.#poll = null;
    }
    this.#report();
    this.#tell();
  }

  #error(code: number) {
    if (this.#closed) return;
    this.value = { ...this.value, error: code };
    this.#tell();
  }

  #report() {
    const p = this.#player;
    if (!p || this.#closed) return;
    this.#positions.tell(Math.round((p.getCurrentTime() || 0) * 1000));
  }

  #tell() {
    this.#values.tell(this.value);
  }

  #run(fn: (p: YtPlayerObject) => void) {
    if (this.#closed) return;
    if (this.#player) fn(this.#player);
    else this.#pending.push(fn);
  }

  play() {
    this.#run((p) => p.playVideo());
  }
  pause() {
    this.#run((p) => p.pauseVideo());
  }
  seek(sec: number) {
    this.#run((p) => p.seekTo(sec, true));
  }
  setVolume(v: number) {
    this.#run((p) => p.setVolume(Math.round(Math.min(100, Math.max(0, v)))));
  }

  async currentTime(): Promise<number> {
    return this.#player?.getCurrentTime() ?? 0;
  }

  onValue(listener: (v: YoutubeValue) => void) {
    return this.#values.add(listener);
  }

  onPosition(listener: (ms: number) => void) {
    return this.#positions.add(listener);
  }

  close() {
    if (this.#closed) return;
    this.#closed = true;
    if (this.#poll !== null) clearInterval(this.#poll);
    this.#values.clear();
    this.#positions.clear();
    this.#pending = [];
    try {
      this.#player?.destroy();
    } catch {
      // a frame that is already gone
    }
    this.#player = null;
    this.element.remove();
  }
}

export const browserYoutubePlayer: YoutubePlayerFactory = (opts) => new BrowserYoutubePlayer(opts);

/** A scripted embedded player for tests: the test reports states, positions and errors. */
export class FakeYoutubePlayer implements YoutubePlayer {
  readonly element = null;
  value: YoutubeValue = NO_VALUE;
  readonly calls: string[] = [];
  time = 0;
  volume = 100;
  closed = false;
  readonly #values = new Listeners<YoutubeValue>();
  readonly #positions = new Listeners<number>();

  constructor(readonly opts: YoutubePlayerOptions) {}

  play() {
    this.calls.push('play');
  }
  pause() {
    this.calls.push('pause');
  }
  seek(sec: number) {
    this.calls.push('seek:' + sec);
    this.time = sec;
  }
  setVolume(v: number) {
    this.volume = v;
  }
  async currentTime() {
    return this.time;
  }
  onValue(listener: (v: YoutubeValue) => void) {
    return this.#values.add(listener);
  }
  onPosition(listener: (ms: number) => void) {
    return this.#positions.add(listener);
  }
  close() {
    this.calls.push('close');
    this.closed = true;
  }

  /** Reports a new state (and optionally an error or the length). */
  report(state: number, extra: Partial<YoutubeValue> = {}) {
    this.value = { ...this.value, state, ...extra };
    this.#values.tell(this.value);
  }

  /** Reports a position in seconds. */
  at(sec: number) {
    this.time = sec;
    this.#positions.tell(Math.round(sec * 1000));
  }
}
