import { fade, nowPlaying, pickUpAt } from '../align';
import { afterEnd, barsLeft, barsNow, chorusStart, EndAction, listen } from '../listen';
import type { Version } from '../models';

export const HINT_TO_END = '끝까지 들어요';
export const HINT_HEART_TO_END = '♥ 누르면 끝까지';

export const FADE_MS = 200;
export const REPEAT_FADE_MS = 3000;
/** Chorus play ends this long after the heart peak. */
const CHORUS_TAIL = 20;

/** What the pager tells a card. */
export interface CardInputs {
  version: Version;
  /** this card must play */
  active: boolean;
  /** this card is current but a full page covers the pager: it stays paused in place */
  held: boolean;
  /** the list player's embedded form: the picture only */
  bare: boolean;
  /** whether the card may hold media elements (it is current or a direct neighbour) */
  near: boolean;
  onNext: () => void;
  onDone: () => void;
  onRemove?: (test: (v: Version) => boolean) => void;
}

/** What every card reaches outside itself. */
export interface CardDeps {
  heart: (v: Version, sec: number) => Promise<void>;
  event: (kind: string, id: string) => void;
  ensureLogin: () => Promise<boolean>;
  toast: (text: string) => void;
  teachBars: () => Promise<boolean>;
}

export interface Hint {
  text: string;
  key: number;
}

/**
 * Where a card that starts playing begins: on a fresh start the chorus start when chorus mode
 * gives one, else the place matched from the voice in `nowPlaying`; null leaves it where it is.
 */
export function startPoint(v: Version, fresh: boolean): number | null {
  const s = fresh ? chorusStart(v) : null;
  if (s !== null) return s;
  const np = nowPlaying.value;
  return pickUpAt(np?.v ?? null, v, fresh, np ? np.sec() : 0);
}

/** Whether chorus play of the voice is over at second `sec`. */
export function chorusOver(v: Version, sec: number): boolean {
  const peak = v.heartPeakSec;
  return listen.chorusMode && peak != null && sec >= peak + CHORUS_TAIL;
}

/**
 * What the voice card and the YouTube card share: their inputs, the hint bubbles, volume
 * generations for fades, and what follows the end of a run.
 */
export abstract class CardLogic<D extends CardDeps> {
  inputs: CardInputs;
  readonly deps: D;
  protected readonly rebuild: () => void;

  advanced = false;
  completeSent = false;
  hint: Hint | null = null;
  hintCount = 0;
  taught = false;
  volumeGen = 0;
  mounted = true;

  constructor(inputs: CardInputs, deps: D, rebuild: () => void) {
    this.inputs = inputs;
    this.deps = deps;
    this.rebuild = rebuild;
  }

  get version(): Version {
    return this.inputs.version;
  }

  /** Sets the players' volume, from 0 to 1. */
  protected abstract applyVolume(v: number): void;

  /** A volume setter of a new generation; it silences every setter made before it. */
  get volume(): (v: number) => void {
    const gen = ++this.volumeGen;
    return (v) => {
      if (!this.mounted || this.volumeGen !== gen) return;
      this.applyVolume(v);
    };
  }

  /** Fades the sound out; `done` runs only if no newer fade or start took the volume since. */
  protected fadeOut(ms: number, done: () => void): void {
    const set = this.volume;
    const g = this.volumeGen;
    fade(set, false, {
      ms,
      done: () => {
        if (this.mounted && this.volumeGen === g) done();
      },
    });
  }

  /**
   * The voice came to its end (or its chorus did): reports the completion once and moves on as
   * `afterEnd` says. `heard` runs for every end; `again` plays the voice once more.
   */
  protected endRun(again: () => void, heard: (v: Version) => void = () => {}): void {
    if (this.advanced) return;
    const v = this.version;
    if (!this.completeSent) {
      this.deps.event('complete', v.id);
      this.completeSent = true;
    }
    const action = afterEnd(v);
    heard(v);
    switch (action) {
      case EndAction.nextSong:
        this.advanced = true;
        this.inputs.onDone();
        break;
      case EndAction.nextVoice:
        this.advanced = true;
        // the next voice then starts at its own beginning, not at a place mapped from the original
        if (v.isOriginal) nowPlaying.value = null;
        this.inputs.onNext();
        break;
      case EndAction.again:
        again();
        break;
    }
  }

  /** Shows a failed service call as a toast while the card is still there. */
  protected toastError(err: unknown): void {
    if (this.mounted) this.deps.toast(err instanceof Error ? err.message : String(err));
  }

  async teach(): Promise<void> {
    const b = barsNow.value;
    if (!b || b.id !== this.version.id || this.version.myHeart) return;
    const left = barsLeft(b.sung);
    if (left > 2) {
      this.taught = false;
    } else if (left === 2 && !this.taught) {
      this.taught = true;
      if ((await this.deps.teachBars()) && this.mounted) this.bubble(HINT_HEART_TO_END);
    }
  }

  bubble(text: string): void {
    this.hintCount++;
    this.hint = { text, key: this.hintCount };
    this.rebuild();
  }
}
