import { fade, voiceAt, type FadeTimers } from '../align';
import type { Version } from '../models';
import type { AudioPlayer } from '../platform/audio_player';

/** Seconds of the song's time line one turn plays. */
export const PASSAGE_SEC = 12;
/** How long two singers overlap at a hand-over. */
export const RELAY_FADE_MS = 300;
/** A tap this soon after a heart was left is the second tap of a double tap, not a take-back. */
export const HEART_AGAIN_MS = 600;
/** A voice singing less of the passage than this is left out of the relay. */
export const MIN_TURN_SEC = 4;

export interface RelayTimers extends FadeTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

export interface RelayDeps {
  makeAudio: () => AudioPlayer;
  /** the address a voice's sound plays from, or null when it has none */
  media: (v: Version) => string | null;
  timers: RelayTimers;
  /** leaves or takes back the listener's heart on a voice (the service toggles), at a second */
  heart: (v: Version, sec: number) => Promise<unknown>;
  /** the clock of the heart's double-tap window; the system clock when not given */
  now?: () => number;
  /** told whenever the turn changes or the relay ends */
  changed: () => void;
  /** names the current turn's singer in the media notification, paused or not; null when it ends */
  announce: (turn: Turn | null, index: number, paused?: boolean) => void;
}

/** One singer's turn: the voice and the seconds of it that sing the passage. */
export interface Turn {
  v: Version;
  from: number;
  to: number;
}

/**
 * The turns of a relay over `voices`: each plays what it sings of the passage of `lengthSec`
 * reference seconds from `startRef`; voices without a map there are left out.
 */
export function relayTurns(
  voices: readonly Version[],
  startRef: number,
  lengthSec = PASSAGE_SEC,
): Turn[] {
  const turns: Turn[] = [];
  for (const v of voices) {
    if (v.source === 'youtube' || !v.alignMap || (v.audioUrl ?? v.videoUrl) == null) continue;
    const from = voiceAt(v.alignMap, Math.max(0, startRef));
    if (from === null) continue;
    // the passage's end, or the voice's last mapped second before it
    let to = voiceAt(v.alignMap, startRef + lengthSec);
    if (to === null) {
      const last = v.alignMap.length - 1;
      to = Math.min(from + lengthSec, last > from ? last : from + lengthSec);
    }
    // a voice that sings only a sliver of the passage makes no turn of its own
    if (to - from < MIN_TURN_SEC) continue;
    turns.push({ v, from, to });
  }
  return turns;
}

/**
 * Where a passage starts: around the loved second, whole inside the song (a song of
 * `songSec` seconds; unknown: not bounded).
 */
export function passageStart(peakSec: number | null, songSec: number | null = null): number {
  const around = (peakSec ?? 0) - PASSAGE_SEC / 2;
  const latest = songSec !== null && songSec > 0 ? songSec - PASSAGE_SEC : Infinity;
  return Math.max(0, Math.min(around, latest));
}

/**
 * "한 소절씩 돌아가며 듣기": one passage of the song from each singer in turn, each at its own
 * second of it, handing over with a short cross-fade. One player per turn; the view reads
 * `index`, `turns` and `ended`.
 */
export class Relay {
  readonly turns: Turn[];
  readonly deps: RelayDeps;
  index = -1;
  ended = false;
  /** paused by the listener (the pause button or the notification); the turn waits */
  paused = false;
  #player: AudioPlayer | null = null;
  /** the current turn's player is at its first second and may play */
  #ready = false;
  #timer: unknown = null;
  #stops: (() => void)[] = [];
  #gen = 0;
  /** a heart request is on its way */
  hearting = false;
  #heartedAt = -Infinity;

  constructor(turns: Turn[], deps: RelayDeps) {
    this.turns = turns;
    this.deps = deps;
  }

  get current(): Turn | null {
    return this.turns[this.index] ?? null;
  }

  /** The current singer's second now. */
  get second(): number {
    const t = this.current;
    if (!t || !this.#player) return 0;
    return this.#player.positionMs / 1000;
  }

  start(): void {
    if (this.index >= 0 || this.ended) return;
    this.#turn(0);
  }

  /** A sideways swipe: the next singer at the same passage now (a paused relay plays on). */
  skip(): void {
    if (this.ended || this.index < 0) return;
    this.paused = false;
    this.#turn(this.index + 1);
  }

  /** Holds the current singer where they are; the turn's time stops with them. */
  pause(): void {
    if (this.ended || this.index < 0 || this.paused) return;
    this.paused = true;
    this.#clearTimer();
    this.#player?.pause();
    this.deps.announce(this.current, this.index, true);
    this.deps.changed();
  }

  /** Goes on from where `pause` held, with what was left of the turn. */
  resume(): void {
    if (this.ended || !this.paused) return;
    this.paused = false;
    if (this.#ready) this.#go(this.#gen, this.index);
    this.deps.announce(this.current, this.index, false);
    this.deps.changed();
  }

  /** Plays the current turn's player and hands over when its passage is sung. */
  #go(gen: number, i: number): void {
    const p = this.#player;
    const t = this.turns[i];
    if (!p || !t) return;
    p.play().catch(() => {});
    this.#stops.push(fade((v) => gen === this.#gen && p.setVolume(v), true, this.#fadeOpts()));
    const left = t.to * 1000 - RELAY_FADE_MS - p.positionMs;
    this.#timer = this.deps.timers.setTimeout(
      () => {
        if (gen === this.#gen) this.#turn(i + 1);
      },
      Math.max(RELAY_FADE_MS, left),
    );
  }

  /**
   * Hearts the current singer at the second being sung, or takes the listener's heart back
   * when it stands (the button shows which). The service toggles: a tap while a request runs,
   * or just after a heart was left, would silently take it back, so a double tap hearts once.
   */
  async heart(): Promise<void> {
    const t = this.current;
    if (!t || this.ended || this.hearting) return;
    const v = t.v;
    const now = this.deps.now ?? Date.now;
    if (v.myHeart && now() - this.#heartedAt < HEART_AGAIN_MS) return;
    this.hearting = true;
    this.deps.changed();
    try {
      await this.deps.heart(v, Math.floor(this.second));
      if (v.myHeart) this.#heartedAt = now();
    } finally {
      this.hearting = false;
      this.deps.changed();
    }
  }

  #turn(i: number): void {
    const gen = ++this.#gen;
    this.#clearTimer();
    const old = this.#player;
    this.#player = null;
    if (old) this.#fadeOut(old);
    if (i >= this.turns.length) {
      this.index = this.turns.length;
      this.ended = true;
      this.deps.announce(null, this.index);
      this.deps.changed();
      return;
    }
    this.index = i;
    const t = this.turns[i];
    const url = this.deps.media(t.v);
    if (url === null) {
      this.#turn(i + 1);
      return;
    }
    const p = this.deps.makeAudio();
    this.#player = p;
    this.#ready = false;
    p.hold(true);
    p.setVolume(0);
    const begin = () => {
      if (gen !== this.#gen) return;
      p.seek(Math.round(t.from * 1000));
      this.#ready = true;
      if (!this.paused) this.#go(gen, i);
    };
    p.setUrl(url).then(begin, () => {
      if (gen === this.#gen) this.#turn(i + 1);
    });
    this.deps.announce(t, i);
    this.deps.changed();
  }

  #fadeOpts() {
    return { ms: RELAY_FADE_MS, timers: this.deps.timers };
  }

  #fadeOut(p: AudioPlayer): void {
    const from = p.volume;
    this.#stops.push(
      fade((v) => p.setVolume(v * from), false, {
        ...this.#fadeOpts(),
        done: () => {
          p.pause();
          p.dispose();
        },
      }),
    );
  }

  #clearTimer(): void {
    if (this.#timer !== null) this.deps.timers.clearTimeout(this.#timer);
    this.#timer = null;
  }

  /** Stops at once (the page closed). */
  dispose(): void {
    this.#gen++;
    this.#clearTimer();
    for (const s of this.#stops) s();
    this.#stops = [];
    this.#player?.pause();
    this.#player?.dispose();
    this.#player = null;
    if (!this.ended) this.deps.announce(null, this.index);
    this.ended = true;
  }
}
