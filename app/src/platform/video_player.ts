/**
 * The video player for a network address or an asset of the app. The browser implementation
 * owns one `<video>` element that the view places on screen (`element`).
 */
import { ElementCore } from './audio_player';

export interface VideoPlayer {
  /** The element to show, or null for players that draw nothing (fakes). */
  readonly element: HTMLVideoElement | null;
  /** True once the source reported its length and a picture can be shown. */
  readonly initialized: boolean;
  readonly durationMs: number | null;
  readonly positionMs: number;
  readonly playing: boolean;
  /** Loads the source; rejects when it cannot be loaded. */
  initialize(): Promise<void>;
  /** Starts playing; rejects when the host refuses (see `isPlayRefusal`). */
  play(): Promise<void>;
  pause(): void;
  seek(ms: number): void;
  setVolume(v: number): void;
  setMuted(muted: boolean): void;
  /** Told of every change of state, position jump, or the end. */
  subscribe(listener: () => void): () => void;
  /** Whether this player may hold its media element (see `AudioPlayer.hold`). */
  hold(on: boolean): void;
  dispose(): void;
}

/**
 * The browser's video player. Unlike a native player it goes on playing while the page is
 * hidden: the voice card pauses it only once the background player has taken the sound over,
 * because browsers refuse to start sound in a hidden page when nothing else plays.
 */
export class BrowserVideoPlayer implements VideoPlayer {
  readonly #core: ElementCore;
  readonly #url: string;

  constructor(url: string) {
    this.#url = url;
    const el = document.createElement('video');
    el.playsInline = true;
    el.disablePictureInPicture = true;
    el.setAttribute('playsinline', '');
    this.#core = new ElementCore(el);
  }

  get element(): HTMLVideoElement {
    return this.#core.el as HTMLVideoElement;
  }

  get initialized() {
    return this.#core.ready && this.#core.held;
  }
  get durationMs() {
    return this.#core.durationMs;
  }
  get positionMs() {
    return this.#core.positionMs;
  }
  get playing() {
    return this.#core.playing;
  }

  async initialize(): Promise<void> {
    await this.#core.load(this.#url);
  }

  play(): Promise<void> {
    return this.#core.play();
  }

  pause() {
    this.#core.pause();
  }

  seek(ms: number) {
    this.#core.seek(ms);
  }

  setVolume(v: number) {
    this.#core.setVolume(v);
  }

  setMuted(muted: boolean) {
    this.#core.el.muted = muted;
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

/** A scripted video player for tests (see `FakeAudioPlayer`). */
export class FakeVideoPlayer implements VideoPlayer {
  readonly element = null;
  initialized = false;
  durationMs: number | null = null;
  positionMs = 0;
  playing = false;
  muted = false;
  volume = 1;
  held = true;
  disposed = false;
  readonly calls: string[] = [];
  refuse: Error | null = null;
  /** What `initialize` does: succeed with this length, or fail with the error. */
  initResult: number | Error = 60_000;
  readonly #listeners = new Set<() => void>();

  async initialize() {
    this.calls.push('initialize');
    const r = this.initResult;
    if (r instanceof Error) throw r;
    this.durationMs = r;
    this.initialized = true;
    this.emit();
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

  seek(ms: number) {
    this.calls.push('seek:' + ms);
    this.positionMs = ms;
    this.emit();
  }

  setVolume(v: number) {
    this.volume = v;
  }

  setMuted(muted: boolean) {
    this.muted = muted;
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

  /** Plays to the end. */
  complete() {
    this.playing = false;
    if (this.durationMs !== null) this.positionMs = this.durationMs;
    this.emit();
  }

  emit() {
    for (const l of [...this.#listeners]) l();
  }
}
