/**
 * The player of background playback: an audio player of its own that plays a looping queue of
 * addresses while the screen is off. On the web it is a pair of dedicated audio elements; a
 * native wrapper serves the same interface from its foreground media service.
 */

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

/** `one` repeats the current entry; `all` goes round the whole list. */
export type LoopMode = 'one' | 'all';

type Unsubscribe = () => void;

/** An audio player for a looping queue of addresses. */
export interface QueuePlayer {
  readonly playing: boolean;
  readonly processingState: ProcessingState;
  /** the entry that plays, or null without a list */
  readonly index: number | null;
  readonly positionMs: number;
  /** length of the current entry, null while unknown */
  readonly durationMs: number | null;
  readonly volume: number;
  setVolume(volume: number): Promise<void>;
  /** Loads a new list and resolves once the entry at `index` is ready to start at `positionMs`. */
  setPlaylist(urls: string[], start: { index: number; positionMs: number }): Promise<void>;
  setLoopMode(mode: LoopMode): Promise<void>;
  /** Resolves once playback started; rejects when the host refused it. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Moves to the next entry, from the last back to the first. */
  seekToNext(): Promise<void>;
  /** Stops and forgets the list. */
  stop(): Promise<void>;
  /** Any change of position, state or length. */
  onEvent(listener: () => void): Unsubscribe;
  onPlaying(listener: (playing: boolean) => void): Unsubscribe;
  onIndex(listener: (index: number | null) => void): Unsubscribe;
}

class Emitter<T> {
  readonly #listeners = new Set<(value: T) => void>();
  add(listener: (value: T) => void): Unsubscribe {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }
  emit(value: T): void {
    for (const l of [...this.#listeners]) l(value);
  }
}

/** Longest wait for an entry to load before the list counts as set anyway. */
const LOAD_WAIT_MS = 8000;

const PLAYER_EVENTS = [
  'loadedmetadata',
  'durationchange',
  'canplay',
  'timeupdate',
  'seeked',
  'waiting',
  'playing',
  'play',
  'pause',
  'ended',
  'error',
  'emptied',
] as const;

/**
 * The web's queue player: two audio elements of its own, never a card's. One plays; the other
 * already holds the next entry, so moving on (at the end of an entry, or from the
 * notification's next button) needs no network round trip while the screen is off.
 */
export class HtmlQueuePlayer implements QueuePlayer {
  readonly #doc: Document;
  #els: HTMLAudioElement[] = [];
  #cur = 0;
  /** the address each element holds */
  #held: (string | null)[] = [null, null];
  #urls: string[] = [];
  #index: number | null = null;
  #loop: LoopMode = 'all';
  #volume = 1;
  #waiting = false;
  #completed = false;
  #lastPlaying = false;
  readonly #events = new Emitter<void>();
  readonly #playing = new Emitter<boolean>();
  readonly #indexes = new Emitter<number | null>();

  constructor(doc: Document = document) {
    this.#doc = doc;
  }

  #elements(): HTMLAudioElement[] {
    if (this.#els.length === 0) {
      this.#els = [0, 1].map((n) => {
        const el = this.#doc.createElement('audio');
        el.preload = 'auto';
        el.hidden = true;
        el.dataset.backgroundAudio = String(n);
        for (const type of PLAYER_EVENTS) el.addEventListener(type, () => this.#on(el, type));
        this.#doc.body.append(el);
        return el;
      });
    }
    return this.#els;
  }

  get #el(): HTMLAudioElement {
    return this.#elements()[this.#cur];
  }

  get #spare(): HTMLAudioElement {
    return this.#elements()[1 - this.#cur];
  }

  #on(el: HTMLAudioElement, type: (typeof PLAYER_EVENTS)[number]): void {
    if (el !== this.#el) return; // the spare only loads
    if (type === 'waiting') this.#waiting = true;
    if (type === 'playing' || type === 'canplay' || type === 'seeked') this.#waiting = false;
    if (type === 'ended') {
      if (this.#urls.length > 1) {
        void this.#advance(true);
        return;
      }
      this.#completed = true;
    }
    this.#events.emit();
    this.#tellPlaying();
  }

  #tellPlaying(): void {
    const now = this.playing;
    if (now === this.#lastPlaying) return;
    this.#lastPlaying = now;
    this.#playing.emit(now);
  }

  #setIndex(i: number | null): void {
    if (i === this.#index) return;
    this.#index = i;
    this.#indexes.emit(i);
  }

  get playing(): boolean {
    return this.#els.length > 0 && !this.#el.paused && !this.#el.ended;
  }

  get processingState(): ProcessingState {
    if (this.#urls.length === 0 || this.#els.length === 0) return 'idle';
    const el = this.#el;
    if (this.#completed) return 'completed';
    if (el.readyState < HTMLMediaElement.HAVE_METADATA) return 'loading';
    if (this.#waiting || (el.readyState < HTMLMediaElement.HAVE_FUTURE_DATA && !el.paused)) {
      return 'buffering';
    }
    return 'ready';
  }

  get index(): number | null {
    return this.#index;
  }

  get positionMs(): number {
    return this.#els.length ? Math.round(this.#el.currentTime * 1000) : 0;
  }

  get durationMs(): number | null {
    const d = this.#els.length ? this.#el.duration : NaN;
    return Number.isFinite(d) ? Math.round(d * 1000) : null;
  }

  get volume(): number {
    return this.#volume;
  }

  async setVolume(volume: number): Promise<void> {
    this.#volume = Math.min(1, Math.max(0, volume));
    if (this.#els.length) this.#el.volume = this.#volume;
  }

  #load(n: number, url: string): void {
    const el = this.#elements()[n];
    if (this.#held[n] === url) return;
    this.#held[n] = url;
    el.src = url;
    el.load();
  }

  #applyLoop(): void {
    const loop = this.#loop === 'one' || this.#urls.length === 1;
    for (const el of this.#elements()) el.loop = loop;
  }

  #prefetch(): void {
    const n = this.#urls.length;
    if (n < 2 || this.#index === null) return;
    this.#load(1 - this.#cur, this.#urls[(this.#index + 1) % n]);
  }

  async setPlaylist(urls: string[], start: { index: number; positionMs: number }): Promise<void> {
    await this.stop();
    if (urls.length === 0) return;
    this.#urls = [...urls];
    const index = Math.min(Math.max(0, start.index), urls.length - 1);
    this.#applyLoop();
    const el = this.#el;
    el.volume = this.#volume;
    const ready = whenLoaded(el);
    this.#load(this.#cur, urls[index]);
    this.#setIndex(index);
    await ready;
    if (start.positionMs > 0 && this.#urls.length > 0) el.currentTime = start.positionMs / 1000;
    this.#prefetch();
    this.#events.emit();
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    this.#loop = mode;
    this.#applyLoop();
  }

  async play(): Promise<void> {
    if (this.#urls.length === 0) return;
    this.#completed = false;
    const el = this.#el;
    el.volume = this.#volume;
    await el.play();
  }

  async pause(): Promise<void> {
    if (this.#els.length) this.#el.pause();
  }

  async seekToNext(): Promise<void> {
    await this.#advance(false);
  }

  async #advance(ended: boolean): Promise<void> {
    const n = this.#urls.length;
    if (n === 0 || this.#index === null) return;
    const old = this.#el;
    if (n === 1) {
      old.currentTime = 0;
      return;
    }
    const wasPlaying = ended || !old.paused;
    const next = (this.#index + 1) % n;
    const url = this.#urls[next];
    this.#load(1 - this.#cur, url);
    const fresh = this.#spare;
    fresh.currentTime = 0;
    fresh.volume = this.#volume;
    // Silenced rather than paused at once: the host allows the new element to start while
    // the old one still counts as playing.
    old.volume = 0;
    this.#cur = 1 - this.#cur;
    this.#completed = false;
    this.#setIndex(next);
    if (wasPlaying) {
      try {
        await fresh.play();
      } catch {
        // Refused (no gesture near): the element that was allowed to play takes the entry.
        if (this.#urls[this.#index ?? -1] !== url) return;
        this.#cur = 1 - this.#cur;
        this.#held[this.#cur] = null;
        this.#load(this.#cur, url);
        old.volume = this.#volume;
        await old.play().catch(() => {});
      }
    }
    if (this.#els[1 - this.#cur] === old) old.pause();
    this.#prefetch();
    this.#events.emit();
    this.#tellPlaying();
  }

  async stop(): Promise<void> {
    this.#urls = [];
    this.#completed = false;
    this.#waiting = false;
    if (this.#els.length) {
      for (const el of this.#els) {
        el.pause();
        el.removeAttribute('src');
        el.load();
      }
      this.#held = [null, null];
    }
    this.#setIndex(null);
    this.#events.emit();
    this.#tellPlaying();
  }

  onEvent(listener: () => void): Unsubscribe {
    return this.#events.add(listener);
  }

  onPlaying(listener: (playing: boolean) => void): Unsubscribe {
    return this.#playing.add(listener);
  }

  onIndex(listener: (index: number | null) => void): Unsubscribe {
    return this.#indexes.add(listener);
  }
}

/** Resolves when the element knows its length, failed to load, or took too long. */
function whenLoaded(el: HTMLMediaElement): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      el.removeEventListener('loadedmetadata', done);
      el.removeEventListener('error', done);
      resolve();
    };
    const timer = setTimeout(done, LOAD_WAIT_MS);
    el.addEventListener('loadedmetadata', done);
    el.addEventListener('error', done);
  });
}

/** A player for tests: lists, indices, loops and positions are plain fields. */
export class FakeQueuePlayer implements QueuePlayer {
  urls: string[] = [];
  index: number | null = null;
  positionMs = 0;
  durationMs: number | null = null;
  playing = false;
  processingState: ProcessingState = 'idle';
  volume = 1;
  loopMode: LoopMode = 'all';
  /** every volume set, in order */
  readonly volumes: number[] = [];
  /** make `play` refuse, as a browser without a gesture does */
  refusePlay = false;
  readonly #events = new Emitter<void>();
  readonly #playing = new Emitter<boolean>();
  readonly #indexes = new Emitter<number | null>();

  async setVolume(volume: number): Promise<void> {
    this.volume = volume;
    this.volumes.push(volume);
  }

  async setPlaylist(urls: string[], start: { index: number; positionMs: number }): Promise<void> {
    this.urls = [...urls];
    this.positionMs = start.positionMs;
    this.processingState = 'ready';
    this.#setIndex(start.index);
    this.#events.emit();
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    this.loopMode = mode;
  }

  async play(): Promise<void> {
    if (this.refusePlay) throw new DOMException('play() needs a user gesture', 'NotAllowedError');
    this.#setPlaying(true);
  }

  async pause(): Promise<void> {
    this.#setPlaying(false);
  }

  async seekToNext(): Promise<void> {
    const n = this.urls.length;
    if (n === 0 || this.index === null) return;
    this.positionMs = 0;
    this.#setIndex((this.index + 1) % n);
    this.#events.emit();
  }

  async stop(): Promise<void> {
    this.urls = [];
    this.positionMs = 0;
    this.processingState = 'idle';
    this.#setPlaying(false);
    this.#setIndex(null);
    this.#events.emit();
  }

  /** The current entry reached its end: it starts over in `one` mode, else the next follows. */
  finish(): void {
    if (this.loopMode === 'one' || this.urls.length === 1) {
      this.positionMs = 0;
      this.#events.emit();
    } else void this.seekToNext();
  }

  /** Moves the position as playback would. */
  tick(ms: number): void {
    this.positionMs += ms;
    this.#events.emit();
  }

  #setPlaying(p: boolean): void {
    this.playing = p;
    this.#playing.emit(p);
    this.#events.emit();
  }

  #setIndex(i: number | null): void {
    if (i === this.index) return;
    this.index = i;
    this.#indexes.emit(i);
  }

  onEvent(listener: () => void): Unsubscribe {
    return this.#events.add(listener);
  }

  onPlaying(listener: (playing: boolean) => void): Unsubscribe {
    return this.#playing.add(listener);
  }

  onIndex(listener: (index: number | null) => void): Unsubscribe {
    return this.#indexes.add(listener);
  }
}
