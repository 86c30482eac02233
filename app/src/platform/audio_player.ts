/**
 * The audio player: one address, or a looping queue of addresses (background playback).
 * The browser implementation plays through an `<audio>` element kept in the document.
 */

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';
export type LoopMode = 'off' | 'one' | 'all';

export interface AudioPlayer {
  /** Current position in milliseconds within the current entry. */
  readonly positionMs: number;
  /** Length of the current entry in milliseconds, or null while unknown. */
  readonly durationMs: number | null;
  readonly playing: boolean;
  readonly state: ProcessingState;
  /** Index of the current entry of the queue, or null without a source. */
  readonly currentIndex: number | null;
  readonly volume: number;
  /** Loads one address; resolves with its length in milliseconds (null when unknown). */
  setUrl(url: string): Promise<number | null>;
  /** Loads a queue of addresses, starting at entry `index` at `positionMs`. */
  setPlaylist(
    urls: readonly string[],
    opts?: { index?: number; positionMs?: number },
  ): Promise<void>;
  setLoopMode(mode: LoopMode): void;
  /** Starts playing; rejects when the host refuses (see `isPlayRefusal`). */
  play(): Promise<void>;
  pause(): void;
  /** Pauses, forgets the source and goes idle. */
  stop(): Promise<void>;
  seek(ms: number, index?: number): void;
  seekToNext(): void;
  setVolume(v: number): void;
  /** Told of every change of state, playing flag, entry or position jump. */
  subscribe(listener: () => void): () => void;
  /**
   * Whether this player may hold a media element. Released players keep their position and
   * take their source back when held again (browsers cap live media elements).
   */
  hold(on: boolean): void;
  dispose(): void;
}

/** Whether a failed `play()` means the host wants a user gesture first. */
export function isPlayRefusal(err: unknown): boolean {
  return (err as { name?: unknown } | null)?.name === 'NotAllowedError';
}

const tapWaiters = new Set<() => void>();
let tapListening = false;

// Events that give a page the user activation that lets sound start.
const ACTIVATION_EVENTS = ['pointerup', 'touchend', 'mousedown', 'keydown', 'click'] as const;

function onActivation() {
  const waiting = [...tapWaiters];
  tapWaiters.clear();
  for (const fn of waiting) fn();
}

/**
 * Runs `fn` inside the next tap or key press anywhere on the page (where sound is allowed to
 * start). Gives a function that cancels the wait.
 */
export function afterFirstTap(fn: () => void): () => void {
  if (typeof document === 'undefined') return () => {};
  tapWaiters.add(fn);
  if (!tapListening) {
    tapListening = true;
    for (const type of ACTIVATION_EVENTS) {
      document.addEventListener(type, onActivation, { capture: true });
    }
  }
  return () => tapWaiters.delete(fn);
}

let mediaHost: HTMLElement | null = null;

/** The hidden holder of the app's `<audio>` elements (they must be in the document to be found). */
function audioHost(): HTMLElement {
  if (mediaHost && mediaHost.isConnected) return mediaHost;
  mediaHost = document.createElement('div');
  mediaHost.hidden = true;
  mediaHost.dataset.mediaHost = '';
  document.body.appendChild(mediaHost);
  return mediaHost;
}

/**
 * The parts shared by the browser's audio and video players: one media element, a pending
 * seek applied once the source knows its length, and the release/restore of the budget.
 */
export class ElementCore {
  readonly el: HTMLMediaElement;
  #src: string | null = null;
  #pendingMs: number | null = null;
  #held = true;
  #listeners = new Set<() => void>();
  #volume = 1;
  #disposed = false;
  #offs: (() => void)[] = [];
  /** True once the current source reported its length. */
  ready = false;

  constructor(el: HTMLMediaElement) {
    this.el = el;
    el.preload = 'auto';
    const on = (type: string, fn: () => void) => {
      el.addEventListener(type, fn);
      this.#offs.push(() => el.removeEventListener(type, fn));
    };
    on('loadedmetadata', () => {
      this.ready = true;
      this.#applyPending();
      this.notify();
    });
    for (const type of ['play', 'pause', 'playing', 'waiting', 'seeked', 'ended', 'emptied']) {
      on(type, () => this.notify());
    }
  }

  get src(): string | null {
    return this.#src;
  }

  get held(): boolean {
    return this.#held;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  get positionMs(): number {
    if (this.#pendingMs !== null) return this.#pendingMs;
    return Math.round(this.el.currentTime * 1000);
  }

  get durationMs(): number | null {
    const d = this.el.duration;
    return this.ready && Number.isFinite(d) && d > 0 ? Math.round(d * 1000) : null;
  }

  get playing(): boolean {
    return this.#held && this.#src !== null && !this.el.paused && !this.el.ended;
  }

  get volume(): number {
    return this.#volume;
  }

  /** Sets the source; resolves with its length once known, rejects when it cannot load. */
  load(src: string | null, atMs = 0): Promise<number | null> {
    this.#src = src;
    this.ready = false;
    this.#pendingMs = atMs > 0 ? atMs : null;
    if (src === null || !this.#held) {
      if (src === null) this.#empty();
      return Promise.resolve(null);
    }
    return this.#attach(src);
  }

  #attach(src: string): Promise<number | null> {
    const el = this.el;
    return new Promise((resolve, reject) => {
      const done = () => {
        el.removeEventListener('loadedmetadata', ok);
        el.removeEventListener('error', bad);
      };
      const ok = () => {
        done();
        resolve(this.durationMs);
      };
      const bad = () => {
        done();
        reject(new Error('media could not be loaded: ' + src));
      };
      el.addEventListener('loadedmetadata', ok);
      el.addEventListener('error', bad);
      el.src = src;
      el.load();
    });
  }

  #empty() {
    this.el.pause();
    this.el.removeAttribute('src');
    this.el.load();
  }

  #applyPending() {
    if (this.#pendingMs === null) return;
    const ms = this.#pendingMs;
    this.#pendingMs = null;
    this.el.currentTime = ms / 1000;
  }

  seek(ms: number) {
    const at = Math.max(0, ms);
    if (!this.ready || !this.#held) {
      this.#pendingMs = at;
      return;
    }
    this.#pendingMs = null;
    this.el.currentTime = at / 1000;
    this.notify();
  }

  play(): Promise<void> {
    if (this.#disposed || this.#src === null) return Promise.resolve();
    if (!this.#held) return Promise.resolve();
    return this.el.play();
  }

  pause() {
    if (!this.el.paused) this.el.pause();
  }

  setVolume(v: number) {
    this.#volume = Math.min(1, Math.max(0, v));
    this.el.volume = this.#volume;
  }

  hold(on: boolean) {
    if (on === this.#held || this.#disposed) return;
    if (!on) {
      // keep the place so that the source can come back to it
      this.#pendingMs = this.positionMs;
      this.#held = false;
      this.ready = false;
      this.#empty();
      this.notify();
      return;
    }
    this.#held = true;
    if (this.#src !== null) {
      const at = this.#pendingMs ?? 0;
      this.#attach(this.#src).catch(() => {});
      this.#pendingMs = at > 0 ? at : null;
    }
    this.notify();
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  notify() {
    for (const l of [...this.#listeners]) l();
  }

  dispose() {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#listeners.clear();
    for (const off of this.#offs) off();
    this.#empty();
    this.el.remove();
  }
}

/** The browser's audio player, over one `<audio>` element. */
export class BrowserAudioPlayer implements AudioPlayer {
  readonly #core: ElementCore;
  #urls: string[] = [];
  #index: number | null = null;
  #loop: LoopMode = 'off';
  #completed = false;

  constructor() {
    const el = document.createElement('audio');
    audioHost().appendChild(el);
    this.#core = new ElementCore(el);
    el.addEventListener('ended', () => this.#ended());
    el.addEventListener('play', () => {
      this.#completed = false;
    });
  }

  /** The element, for tests and diagnostics. */
  get element(): HTMLMediaElement {
    return this.#core.el;
  }

  get positionMs() {
    return this.#core.positionMs;
  }
  get durationMs() {
    return this.#core.durationMs;
  }
  get playing() {
    return this.#core.playing;
  }
  get volume() {
    return this.#core.volume;
  }
  get currentIndex() {
    return this.#index;
  }

  get state(): ProcessingState {
    if (this.#completed) return 'completed';
    if (this.#core.src === null) return 'idle';
    const el = this.#core.el;
    if (!this.#core.ready) return 'loading';
    return el.readyState < 3 && !el.paused ? 'buffering' : 'ready';
  }

  setUrl(url: string): Promise<number | null> {
    return this.#open([url], 0, 0);
  }

  async setPlaylist(urls: readonly string[], opts: { index?: number; positionMs?: number } = {}) {
    await this.#open([...urls], opts.index ?? 0, opts.positionMs ?? 0);
  }

  #open(urls: string[], index: number, atMs: number): Promise<number | null> {
    this.#urls = urls;
    this.#completed = false;
    if (urls.length === 0) {
      this.#index = null;
      return this.#core.load(null);
    }
    this.#index = Math.min(Math.max(0, index), urls.length - 1);
    const p = this.#core.load(urls[this.#index], atMs);
    this.#core.notify();
    return p;
  }

  setLoopMode(mode: LoopMode) {
    this.#loop = mode;
  }

  #ended() {
    const n = this.#urls.length;
    const i = this.#index ?? 0;
    if (this.#loop === 'one') {
      this.#core.seek(0);
      this.#core.play().catch(() => {});
      return;
    }
    if (i + 1 < n || (this.#loop === 'all' && n > 0)) {
      this.#moveTo((i + 1) % n, true);
      return;
    }
    this.#completed = true;
    this.#core.notify();
  }

  #moveTo(index: number, play: boolean) {
    this.#index = index;
    this.#completed = false;
    const p = this.#core.load(this.#urls[index]);
    this.#core.notify();
    if (play) p.then(() => this.#core.play()).catch(() => {});
  }

  play(): Promise<void> {
    if (this.#completed) {
      this.#completed = false;
      this.#core.seek(0);
    }
    return this.#core.play();
  }

  pause() {
    this.#core.pause();
  }

  async stop() {
    this.#urls = [];
    this.#index = null;
    this.#completed = false;
    await this.#core.load(null);
    this.#core.notify();
  }

  seek(ms: number, index?: number) {
    if (index !== undefined && index !== this.#index && index >= 0 && index < this.#urls.length) {
      const wasPlaying = this.playing;
      this.#index = index;
      this.#core.load(this.#urls[index], ms).catch(() => {});
      if (wasPlaying) this.#core.play().catch(() => {});
      this.#core.notify();
      return;
    }
    this.#completed = false;
    this.#core.seek(ms);
  }

  seekToNext() {
    const n = this.#urls.length;
    if (n < 2 || this.#index === null) return;
    if (this.#index + 1 >= n && this.#loop !== 'all') return;
    this.#moveTo((this.#index + 1) % n, this.playing);
  }

  setVolume(v: number) {
    this.#core.setVolume(v);
  }

  subscribe(listener: () => void) {
    return this.#core.subscribe(listener);
  }

  hold(on: boolean) {
    this.#core.hold(on);
  }

  dispose() {
    this.#core.dispose();
  }
}

/**
 * A scripted audio player for tests: positions move only when the test says so, `complete()`
 * plays the entry to its end, and every control is recorded in `calls`.
 */
export class FakeAudioPlayer implements AudioPlayer {
  positionMs = 0;
  durationMs: number | null = null;
  playing = false;
  state: ProcessingState = 'idle';
  currentIndex: number | null = null;
  volume = 1;
  urls: string[] = [];
  loop: LoopMode = 'off';
  held = true;
  disposed = false;
  readonly calls: string[] = [];
  /** What the next `play()` does: resolve, or reject with this error. */
  refuse: Error | null = null;
  /** The length `setUrl` reports; a rejection when it is an Error. */
  loadResult: number | null | Error = null;
  readonly #listeners = new Set<() => void>();

  async setUrl(url: string): Promise<number | null> {
    this.calls.push('setUrl');
    this.urls = [url];
    this.currentIndex = 0;
    this.state = 'ready';
    const r = this.loadResult;
    if (r instanceof Error) throw r;
    this.durationMs = r;
    return r;
  }

  async setPlaylist(urls: readonly string[], opts: { index?: number; positionMs?: number } = {}) {
    this.calls.push('setPlaylist');
    this.urls = [...urls];
    this.currentIndex = opts.index ?? 0;
    this.positionMs = opts.positionMs ?? 0;
    this.state = 'ready';
    this.emit();
  }

  setLoopMode(mode: LoopMode) {
    this.calls.push('loop:' + mode);
    this.loop = mode;
  }

  async play() {
    this.calls.push('play');
    if (this.refuse) {
      const err = this.refuse;
      this.refuse = null;
      throw err;
    }
    if (!this.playing) {
      this.playing = true;
      if (this.state === 'completed') this.state = 'ready';
      this.emit();
    }
  }

  pause() {
    this.calls.push('pause');
    if (this.playing) {
      this.playing = false;
      this.emit();
    }
  }

  async stop() {
    this.calls.push('stop');
    this.playing = false;
    this.urls = [];
    this.currentIndex = null;
    this.state = 'idle';
    this.emit();
  }

  seek(ms: number, index?: number) {
    this.calls.push('seek:' + ms);
    this.positionMs = ms;
    if (index !== undefined) this.currentIndex = index;
    this.emit();
  }

  seekToNext() {
    this.calls.push('next');
    if (this.currentIndex !== null && this.urls.length > 1) {
      this.currentIndex = (this.currentIndex + 1) % this.urls.length;
      this.positionMs = 0;
      this.emit();
    }
  }

  setVolume(v: number) {
    this.volume = v;
  }

  subscribe(listener: () => void) {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  hold(on: boolean) {
    this.calls.push(on ? 'hold' : 'release');
    this.held = on;
  }

  dispose() {
    this.calls.push('dispose');
    this.disposed = true;
    this.#listeners.clear();
  }

  /** Plays the current entry to its end. */
  complete() {
    this.playing = false;
    this.state = 'completed';
    if (this.durationMs !== null) this.positionMs = this.durationMs;
    this.emit();
  }

  emit() {
    for (const l of [...this.#listeners]) l();
  }
}
