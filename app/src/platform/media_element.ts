/**
 * What the browser's audio and video players share: the media element core, the operations
 * both hand straight to it, and the scripted base of their fakes.
 */

import { HeadFill } from './media_head';
import { saveData } from './network';

/** How near its pending place an element that just learned its length may be left. */
const START_SLACK_MS = 100;
const live = new Set<ElementCore>();
let sounded: () => void = () => {};
let soundHeard = false;
const firstSoundPromise = new Promise<void>((resolve) => (sounded = resolve)).then(() => {
  soundHeard = true;
});

/** Settles once some voice's element really plays (its sound began). */
export function firstSound(): Promise<void> {
  return firstSoundPromise;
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
  /** Asked to play at least once: its own buffering is the browser's. */
  #wanted = false;
  readonly #fill: HeadFill;
  /** This source's first seconds were asked for already. */
  #headed = false;
  /** True once the current source reported its length. */
  ready = false;

  static {
    // Once a voice sounds, the others near it fetch their first seconds, and no more.
    void firstSoundPromise.then(() => {
      for (const c of live) c.#head();
    });
  }

  constructor(el: HTMLMediaElement) {
    this.el = el;
    // Until it is asked to play, an element fetches only what tells its length and first
    // picture (nothing at all when the listener saves data), so the voice that plays gets the
    // line to itself; its first seconds come ahead once a voice sounds (`#head`). An element
    // handed over already loading keeps going.
    if (!el.getAttribute('src')) el.preload = saveData() ? 'none' : 'metadata';
    this.#fill = new HeadFill(el);
    live.add(this);
    const on = (type: string, fn: () => void) => {
      el.addEventListener(type, fn);
      this.#offs.push(() => el.removeEventListener(type, fn));
    };
    on('loadedmetadata', () => {
      this.ready = true;
      this.#applyPending();
      this.notify();
      if (soundHeard) this.#head();
    });
    on('progress', () => this.#fill.progress());
    on('playing', () => sounded());
    for (const type of [
      'play',
      'pause',
      'playing',
      'waiting',
      'canplay',
      'seeked',
      'ended',
      'emptied',
    ]) {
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

  /** Asked to play, but the sound has not come far enough to go on. */
  get waiting(): boolean {
    return (
      this.#held &&
      this.#src !== null &&
      !this.el.paused &&
      this.el.readyState < HTMLMediaElement.HAVE_FUTURE_DATA
    );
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
      // An element already loading this very source goes on with it.
      const same =
        el.getAttribute('src') !== null && el.src === new URL(src, document.baseURI).href;
      if (same && el.readyState >= HTMLMediaElement.HAVE_METADATA) {
        this.ready = true;
        this.#applyPending();
        resolve(this.durationMs);
        return;
      }
      el.addEventListener('loadedmetadata', ok);
      el.addEventListener('error', bad);
      // setting the source starts loading by itself; a call of load() on top would make the
      // browser ignore preload "none" (Chromium does), and a listener saving data pay for it
      if (!(same && !el.error)) el.src = src;
      this.#startAt();
    });
  }

  #empty() {
    this.el.pause();
    this.#fill.taken();
    this.#headed = false;
    // a source taken back later loads its length and picture only, as a new one does
    if (!this.#wanted) this.el.preload = saveData() ? 'none' : 'metadata';
    this.el.removeAttribute('src');
    this.el.load();
  }

  /**
   * Tells a loading element where to start. Before its length is known this sets the place
   * the browser starts from once it is; a seek made only when the length arrives comes too
   * late for a source already at hand (the browser's cache), which plays its start first.
   */
  #startAt() {
    if (this.#pendingMs === null || !this.#held || this.el.getAttribute('src') === null) return;
    this.el.currentTime = this.#pendingMs / 1000;
  }

  #applyPending() {
    if (this.#pendingMs === null) return;
    const ms = this.#pendingMs;
    this.#pendingMs = null;
    // the element may stand there already (see #startAt): seeking again would only stall it
    if (Math.abs(this.el.currentTime * 1000 - ms) > START_SLACK_MS) this.el.currentTime = ms / 1000;
  }

  seek(ms: number) {
    const at = Math.max(0, ms);
    if (!this.ready || !this.#held) {
      this.#pendingMs = at;
      this.#startAt();
      return;
    }
    this.#pendingMs = null;
    this.el.currentTime = at / 1000;
    this.notify();
  }

  play(): Promise<void> {
    if (this.#disposed || this.#src === null) return Promise.resolve();
    if (!this.#held) return Promise.resolve();
    this.#wanted = true;
    this.#fill.taken();
    this.el.preload = 'auto';
    return this.el.play();
  }

  pause() {
    if (!this.el.paused) this.el.pause();
  }

  /** A neighbour's first seconds, buffered ahead once its length is known (see `HeadFill`). */
  #head() {
    if (this.#wanted || this.#headed || this.#disposed || !this.#held) return;
    if (this.#src === null || !this.ready) return;
    this.#headed = true;
    this.#fill.start();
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
    live.delete(this);
    this.#listeners.clear();
    for (const off of this.#offs) off();
    this.#empty();
    this.el.remove();
  }
}

/** The operations the browser's audio and video players hand straight to their core. */
export abstract class ElementPlayer {
  protected readonly core: ElementCore;

  constructor(el: HTMLMediaElement) {
    this.core = new ElementCore(el);
  }

  get positionMs() {
    return this.core.positionMs;
  }
  get durationMs() {
    return this.core.durationMs;
  }
  get playing() {
    return this.core.playing;
  }
  get waiting() {
    return this.core.waiting;
  }

  play(): Promise<void> {
    return this.core.play();
  }

  pause() {
    this.core.pause();
  }

  seek(ms: number) {
    this.core.seek(ms);
  }

  setVolume(v: number) {
    this.core.setVolume(v);
  }

  subscribe(listener: () => void) {
    return this.core.subscribe(listener);
  }

  hold(on: boolean) {
    this.core.hold(on);
  }

  dispose() {
    this.core.dispose();
  }
}

/**
 * The scripted part of the fake players: positions move only when the test says so,
 * `complete()` plays to the end, and every control is recorded in `calls`.
 */
export class FakeMediaPlayer {
  positionMs = 0;
  durationMs: number | null = null;
  playing = false;
  waiting = false;
  volume = 1;
  held = true;
  disposed = false;
  readonly calls: string[] = [];
  /** What the next `play()` does: resolve, or reject with this error. */
  refuse: Error | null = null;
  readonly #listeners = new Set<() => void>();

  async play() {
    this.calls.push('play');
    if (this.refuse) {
      const err = this.refuse;
      this.refuse = null;
      throw err;
    }
    if (!this.playing) {
      this.playing = true;
      this.started();
      this.emit();
    }
  }

  /** Called when a stopped player starts, before its listeners hear of it. */
  protected started(): void {}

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
