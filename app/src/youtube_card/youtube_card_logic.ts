import { fade, nowPlaying } from '../align';
import {
  CardLogic,
  chorusOver,
  FADE_MS,
  HINT_TO_END,
  REPEAT_FADE_MS,
  startPoint,
  type CardDeps,
  type CardInputs,
} from '../card/card_common';
import { Observable } from '../observable';
import type { AppLifecycle } from '../kit/lifecycle';
import { barsNow, barsOn, listen, listPaused } from '../listen';
import type { Version } from '../models';
import type { YoutubePlayer, YoutubePlayerFactory, YoutubeValue } from '../platform/youtube_player';

/** The embedded player's states, with the IFrame API's codes. */
export enum PlayerState {
  unknown = -2,
  unStarted = -1,
  ended = 0,
  playing = 1,
  paused = 2,
  buffering = 3,
  cued = 5,
}

/** What to do with a player that should be playing. */
export enum YtNudge {
  waitReady = 'waitReady',
  seekPlay = 'seekPlay',
  play = 'play',
  none = 'none',
}

export function nudgeFor(state: number): YtNudge {
  switch (state) {
    case PlayerState.unknown:
      return YtNudge.waitReady;
    case PlayerState.unStarted:
    case PlayerState.cued:
      return YtNudge.seekPlay;
    case PlayerState.paused:
      return YtNudge.play;
    default:
      return YtNudge.none;
  }
}

/** Codes of a video that cannot be played here: not found, or the owner forbids embedding. */
export const FATAL_ERRORS: readonly number[] = [100, 101, 150];

export interface YoutubeCardDeps extends CardDeps {
  makePlayer: YoutubePlayerFactory;
  origin: string;
  lifecycle: Observable<AppLifecycle>;
  duration: (v: Version, sec: number) => void;
  unplayable: (id: string, code: number) => void;
  openOutside: (url: string) => void;
  now?: () => number;
}

const NUDGE_MS = 1500;

/** A stopwatch on a replaceable clock. */
class Stopwatch {
  #base = 0;
  #since: number | null = null;
  constructor(private readonly now: () => number) {}
  start() {
    this.#since ??= this.now();
  }
  stop() {
    if (this.#since === null) return;
    this.#base += this.now() - this.#since;
    this.#since = null;
  }
  reset() {
    this.#base = 0;
    if (this.#since !== null) this.#since = this.now();
  }
  get elapsedMs(): number {
    return this.#base + (this.#since === null ? 0 : this.now() - this.#since);
  }
}

/** The playing logic of a YouTube voice: the twin of the voice card for the embedded player. */
export class YoutubeCardLogic extends CardLogic<YoutubeCardDeps> {
  player: YoutubePlayer | null = null;

  _appResumed = true;
  _unplayable = false;
  readonly _watch: Stopwatch;
  _from: number;
  _ytSec: number;
  readonly _at: Observable<number>;
  _ytPlaying: boolean;
  _mediaSec = 0;
  _lastPlaying = false;
  fresh = false;
  here = false;
  _waitReady = false;
  _target: number | null = null;

  #nudge: ReturnType<typeof setTimeout> | null = null;
  #offs: (() => void)[] = [];
  #attached = false;

  constructor(inputs: CardInputs, deps: YoutubeCardDeps, rebuild: () => void) {
    super(inputs, deps, rebuild);
    const v = inputs.version;
    this._watch = new Stopwatch(deps.now ?? (() => Date.now()));
    this._from = v.startSec;
    this._ytSec = v.startSec;
    this._at = new Observable(this._ytSec);
    this._ytPlaying = v.youtubeId == null;
  }

  /**
   * Makes the player and starts following the app, once the card is on the screen. A render
   * that React throws away (a mount it restarts, as it may after a lazy card's code came)
   * makes an object it never mounts nor disposes: that one must hold no player that could
   * play, fail and move the pager on.
   */
  attach(): void {
    if (!this.mounted || this.#attached) return;
    this.#attached = true;
    const v = this.inputs.version;
    const deps = this.deps;
    this.#offs.push(
      deps.lifecycle.subscribe((s) => {
        this._appResumed = s === 'resumed';
        this.rebuild();
        this._sync();
      }),
      listPaused.subscribe(() => this._sync()),
      barsNow.subscribe(() => void this._teach()),
    );
    this.player =
      v.youtubeId != null
        ? deps.makePlayer({ videoId: v.youtubeId, startSec: v.startSec, origin: deps.origin })
        : null;
    this._ytPlaying = this.player === null;
    this.rebuild();
    if (this.player) {
      this.#offs.push(
        this.player.onValue((value) => this.#onValue(value)),
        this.player.onPosition((ms) => this.#onPosition(ms)),
      );
    }
    this._sync();
  }

  get playing(): boolean {
    return this.inputs.active && this._appResumed && !this._unplayable && !listPaused.value;
  }

  _clock(): number {
    if (this.player) return this._ytSec;
    return this._from + this._watch.elapsedMs / 1000;
  }

  async _sec(): Promise<number> {
    if (this.player) return Math.round(await this.player.currentTime());
    return this.version.startSec + Math.floor(this._watch.elapsedMs / 1000);
  }

  protected applyVolume(v: number): void {
    this.player?.setVolume(Math.round(v * 100));
  }

  onInputs(next: CardInputs): void {
    const old = this.inputs;
    this.inputs = next;
    if (next.active && !old.active) {
      if (old.held) this.here = true;
      else this.fresh = true;
    }
    if (next.active !== old.active) this._sync();
  }

  #cancelNudge() {
    if (this.#nudge !== null) clearTimeout(this.#nudge);
    this.#nudge = null;
  }

  _sync(): void {
    const playing = this.playing;
    if (playing === this._lastPlaying) return;
    this._lastPlaying = playing;
    const p = this.player;
    if (!playing) {
      this.#cancelNudge();
      this._waitReady = false;
      this._watch.stop();
      if (listen.onRepeatOver === this._repeatOver) listen.onRepeatOver = null;
      this.fadeOut(FADE_MS, () => p?.pause());
      return;
    }
    this._advanced = false;
    const v = this.version;
    const s = this.here ? null : startPoint(v, this.fresh);
    this.here = false;
    this.fresh = false;
    this._target = s;
    if (s !== null) {
      p?.seek(s);
      this._from = s;
      this._ytSec = s;
      this._watch.reset();
    }
    nowPlaying.value = { sec: () => this._clock(), v };
    listen.onRepeatOver = this._repeatOver;
    this._watch.start();
    this._volume(0);
    p?.play();
    if (p) {
      this._waitReady = nudgeFor(p.value.state) === YtNudge.waitReady;
      this.#cancelNudge();
      this.#nudge = setTimeout(() => {
        this.#nudge = null;
        if (this.mounted && this.playing) this._nudge(nudgeFor(p.value.state));
      }, NUDGE_MS);
    }
    fade(this._volume, true, { ms: FADE_MS });
  }

  _nudge(n: YtNudge): void {
    this._waitReady = n === YtNudge.waitReady;
    const p = this.player;
    if (!p) return;
    if (n === YtNudge.seekPlay && this._target !== null) p.seek(this._target);
    if (n === YtNudge.seekPlay || n === YtNudge.play) p.play();
  }

  #onValue(value: YoutubeValue): void {
    if (!this.mounted) return;
    if (value.error !== null && FATAL_ERRORS.includes(value.error)) {
      this.playerError(value.error);
      return;
    }
    const state = value.state;
    if (state === PlayerState.ended && this.playing) this._ended();
    const running = state === PlayerState.playing || state === PlayerState.buffering;
    if (running !== this._ytPlaying) {
      this._ytPlaying = running;
      this.rebuild();
    }
    if (
      this._waitReady &&
      this.playing &&
      (state === PlayerState.unStarted || state === PlayerState.cued)
    ) {
      this._nudge(YtNudge.seekPlay);
    }
    const x = value.durationMs / 1000;
    if (x > 0) {
      this._mediaSec = x;
      if (this.version.durationSec == null) this.deps.duration(this.version, x);
    }
  }

  #onPosition(ms: number): void {
    if (!this.mounted) return;
    this._ytSec = ms / 1000;
    this._at.value = this._ytSec;
    if (!this.playing) return;
    const atEnd = this._mediaSec > 0 && this._ytSec >= this._mediaSec - 1;
    if (chorusOver(this.version, this._ytSec) || atEnd) this._ended();
  }

  _ended(): void {
    this.endRun(() => {
      this.player?.seek(this.version.startSec);
      this.player?.play();
    });
  }

  playerError(code: number): void {
    if (this._unplayable) return;
    this._unplayable = true;
    this.rebuild();
    this._sync();
    this.deps.unplayable(this.version.id, code);
    this.inputs.onDone();
  }

  readonly _repeatOver = (): void => {
    this.fadeOut(REPEAT_FADE_MS, () => this.player?.pause());
  };

  /**
   * A tap on the video plays or pauses it through the player: the app keeps the video's
   * touches, so that a swipe starting on it moves the feed like anywhere else.
   */
  _tap(): void {
    const p = this.player;
    if (!p || !this.playing) return;
    this.#cancelNudge();
    this._waitReady = false;
    if (this._ytPlaying) p.pause();
    else p.play();
  }

  /** Every heart action toggles here, a double tap included. */
  async _heart(): Promise<void> {
    const v = this.version;
    try {
      if (!(await this.deps.ensureLogin()) || !this.mounted) return;
      const sec = await this._sec();
      await this.deps.heart(v, sec);
      if (!this.mounted) return;
      if (this.playing && barsOn(v) && v.myHeart) this._bubble(HINT_TO_END);
      this.rebuild();
    } catch (err) {
      this.toastError(err);
    }
  }

  /** The watch page of the video in YouTube's own app, at the voice's start. */
  _openYoutube(): void {
    const id = this.version.youtubeId;
    if (id == null) return;
    const q = new URLSearchParams({ v: id, t: this.version.startSec + 's' });
    this.deps.openOutside('https://www.youtube.com/watch?' + q.toString());
  }

  seekTo(sec: number): void {
    this.player?.seek(sec);
  }

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    for (const off of this.#offs) off();
    this.#offs = [];
    this.#cancelNudge();
    if (listen.onRepeatOver === this._repeatOver) listen.onRepeatOver = null;
    this.player?.close();
  }
}
