/**
 * The audio player: one address, or a looping queue of addresses (background playback).
 * The browser implementation plays through an `<audio>` element kept in the document.
 */
import { ElementPlayer, FakeMediaPlayer } from './media_element';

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

function hostedAudio(): HTMLAudioElement {
  const el = document.createElement('audio');
  audioHost().appendChild(el);
  return el;
}

/** The browser's audio player, over one `<audio>` element. */
export class BrowserAudioPlayer extends ElementPlayer implements AudioPlayer {
  #urls: string[] = [];
  #index: number | null = null;
  #loop: LoopMode = 'off';
  #completed = false;

  constructor() {
    super(hostedAudio());
    const el = this.core.el;
    el.addEventListener('ended', () => this.#ended());
    el.addEventListener('play', () => {
      this.#completed = false;
    });
  }

  /** The element, for tests and diagnostics. */
  get element(): HTMLMediaElement {
    return this.core.el;
  }

  get volume() {
    return this.core.volume;
  }
  get currentIndex() {
    return this.#index;
  }

  get state(): ProcessingState {
    if (this.#completed) return 'completed';
    if (this.core.src === null) return 'idle';
    const el = this.core.el;
    if (!this.core.ready) return 'loading';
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
      return this.core.load(null);
    }
    this.#index = Math.min(Math.max(0, index), urls.length - 1);
    const p = this.core.load(urls[this.#index], atMs);
    this.core.notify();
    return p;
  }

  setLoopMode(mode: LoopMode) {
    this.#loop = mode;
  }

  #ended() {
    const n = this.#urls.length;
    const i = this.#index ?? 0;
    if (this.#loop === 'one') {
      this.core.seek(0);
      this.core.play().catch(() => {});
      return;
    }
    if (i + 1 < n || (this.#loop === 'all' && n > 0)) {
      this.#moveTo((i + 1) % n, true);
      return;
    }
    this.#completed = true;
    this.core.notify();
  }

  #moveTo(index: number, play: boolean) {
    this.#index = index;
    this.#completed = false;
    const p = this.core.load(this.#urls[index]);
    this.core.notify();
    if (play) p.then(() => this.core.play()).catch(() => {});
  }

  override play(): Promise<void> {
    if (this.#completed) {
      this.#completed = false;
      this.core.seek(0);
    }
    return this.core.play();
  }

  async stop() {
    this.#urls = [];
    this.#index = null;
    this.#completed = false;
    await this.core.load(null);
    this.core.notify();
  }

  override seek(ms: number, index?: number) {
    if (index !== undefined && index !== this.#index && index >= 0 && index < this.#urls.length) {
      const wasPlaying = this.playing;
      this.#index = index;
      this.core.load(this.#urls[index], ms).catch(() => {});
      if (wasPlaying) this.core.play().catch(() => {});
      this.core.notify();
      return;
    }
    this.#completed = false;
    this.core.seek(ms);
  }

  seekToNext() {
    const n = this.#urls.length;
    if (n < 2 || this.#index === null) return;
    if (this.#index + 1 >= n && this.#loop !== 'all') return;
    this.#moveTo((this.#index + 1) % n, this.playing);
  }
}

/** A scripted audio player for tests (see `FakeMediaPlayer`), with a queue and its states. */
export class FakeAudioPlayer extends FakeMediaPlayer implements AudioPlayer {
  state: ProcessingState = 'idle';
  currentIndex: number | null = null;
  urls: string[] = [];
  loop: LoopMode = 'off';
  /** The length `setUrl` reports; a rejection when it is an Error. */
  loadResult: number | null | Error = null;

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

  protected override started() {
    if (this.state === 'completed') this.state = 'ready';
  }

  async stop() {
    this.calls.push('stop');
    this.playing = false;
    this.urls = [];
    this.currentIndex = null;
    this.state = 'idle';
    this.emit();
  }

  override seek(ms: number, index?: number) {
    if (index !== undefined) this.currentIndex = index;
    super.seek(ms);
  }

  seekToNext() {
    this.calls.push('next');
    if (this.currentIndex !== null && this.urls.length > 1) {
      this.currentIndex = (this.currentIndex + 1) % this.urls.length;
      this.positionMs = 0;
      this.emit();
    }
  }

  /** Plays the current entry to its end. */
  override complete() {
    this.state = 'completed';
    super.complete();
  }
}
