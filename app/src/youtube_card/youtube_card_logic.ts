import { fade, nowPlaying, pickUpAt } from '../align';
import { HINT_HEART_TO_END, HINT_TO_END, type CardInputs } from '../feed/voice_card_logic';
import { Observable } from '../kit/observable';
import type { AppLifecycle } from '../kit/lifecycle';
import {
  afterEnd,
  barsLeft,
  barsNow,
  barsOn,
  chorusStart,
  EndAction,
  listen,
  listPaused,
} from '../listen';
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

export interface YoutubeCardDeps {
  makePlayer: YoutubePlayerFactory;
  origin: string;
  lifecycle: Observable<AppLifecycle>;
  heart: (v: Version, sec: number) => Promise<void>;
  event: (kind: string, id: string) => void;
  duration: (v: Version, sec: number) => void;
  unplayable: (id: string, code: number) => void;
  ensureLogin: () => Promise<boolean>;
  toast: (text: string) => void;
  teachBars: () => Promise<boolean>;
  openOutside: (url: string) => void;
  now?: () => number;
}

const FADE_MS = 200;
const REPEAT_FADE_MS = 3000;
const NUDGE_MS = 1500;
const CHORUS_TAIL = 20;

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
export class YoutubeCardLogic {
  inputs: CardInputs;
  readonly deps: YoutubeCardDeps;
  readonly #rebuild: () => void;
  readonly player: YoutubePlayer | null;

  _appResumed = true;
  _unplayable = false;
  readonly _watch: Stopwatch;
  _from: number;
  _ytSec: number;
  readonly _at: Observable<number>;
  _ytPlaying: boolean;
  _mediaSec = 0;
  _volumeGen = 0;
  _lastPlaying = false;
  fresh = false;
  here = false;
  _waitReady = false;
  _target: number | null = null;
  _advanced = false;
  _completeSent = false;
  _hint: { text: string; key: number } | null = null;
  _hintCount = 0;
  _taught = false;
  mounted = true;

  #nudge: ReturnType<typeof setTimeout> | null = null;
  #offs: (() => void)[] = [];

  constructor(inputs: CardInputs, deps: YoutubeCardDeps, rebuild: () => void) {
    this.inputs = inputs;
    this.deps = deps;
    this.#rebuild = rebuild;
    const v = inputs.version;
    this._watch = new Stopwatch(deps.now ?? (() => Date.now()));
    this._from = v.startSec;
    this._ytSec = v.startSec;
    this._at = new Observable(this._ytSec);
    this.#offs.push(
      deps.lifecycle.subscribe((s) => {
        this._appResumed = s === 'resumed';
        this.#rebuild();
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
    if (this.player) {
      this.#offs.push(
        this.player.onValue((value) => this.#onValue(value)),
        this.player.onPosition((ms) => this.#onPosition(ms)),
      );
    }
    this._sync();
  }

  get version(): Version {
    return this.inputs.version;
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

  get _volume(): (v: number) => void {
    const gen = ++this._volumeGen;
    return (v) => {
      if (!this.mounted || this._volumeGen !== gen) return;
      this.player?.setVolume(Math.round(v * 100));
    };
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
      const set = this._volume;
      const g = this._volumeGen;
      fade(set, false, {
        ms: FADE_MS,
        done: () => {
          if (this.mounted && this._volumeGen === g) p?.pause();
        },
      });
      return;
    }
    this._advanced = false;
    const v = this.version;
    let s: number | null = null;
    if (!this.here) {
      if (this.fresh) s = chorusStart(v);
      if (s === null) {
        const np = nowPlaying.value;
        s = pickUpAt(np?.v ?? null, v, this.fresh, np ? np.sec() : 0);
      }
    }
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
      this.#rebuild();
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
    const peak = this.version.heartPeakSec;
    const chorusOver = listen.chorusMode && peak != null && this._ytSec >= peak + CHORUS_TAIL;
    const atEnd = this._mediaSec > 0 && this._ytSec >= this._mediaSec - 1;
    if (chorusOver || atEnd) this._ended();
  }

  _ended(): void {
    if (this._advanced) return;
    const v = this.version;
    if (!this._completeSent) {
      this.deps.event('complete', v.id);
      this._completeSent = true;
    }
    switch (afterEnd(v)) {
      case EndAction.nextSong:
        this._advanced = true;
        this.inputs.onDone();
        break;
      case EndAction.nextVoice:
        this._advanced = true;
        if (v.isOriginal) nowPlaying.value = null;
        this.inputs.onNext();
        break;
      case EndAction.again:
        this.player?.seek(v.startSec);
        this.player?.play();
        break;
    }
  }

  playerError(code: number): void {
    if (this._unplayable) return;
    this._unplayable = true;
    this.#rebuild();
    this._sync();
    this.deps.unplayable(this.version.id, code);
    this.inputs.onDone();
  }

  readonly _repeatOver = (): void => {
    const set = this._volume;
    const g = this._volumeGen;
    fade(set, false, {
      ms: REPEAT_FADE_MS,
      done: () => {
        if (this.mounted && this._volumeGen === g) this.player?.pause();
      },
    });
  };

  /** Every heart action toggles here, a double tap included. */
  async _heart(): Promise<void> {
    const v = this.version;
    try {
      if (!(await this.deps.ensureLogin()) || !this.mounted) return;
      const sec = await this._sec();
      await this.deps.heart(v, sec);
      if (!this.mounted) return;
      if (this.playing && barsOn(v) && v.myHeart) this._bubble(HINT_TO_END);
      this.#rebuild();
    } catch (err) {
      if (this.mounted) this.deps.toast(err instanceof Error ? err.message : String(err));
    }
  }

  async _teach(): Promise<void> {
    const b = barsNow.value;
    if (!b || b.id !== this.version.id || this.version.myHeart) return;
    const left = barsLeft(b.sung);
    if (left > 2) {
      this._taught = false;
    } else if (left === 2 && !this._taught) {
      this._taught = true;
      if ((await this.deps.teachBars()) && this.mounted) this._bubble(HINT_HEART_TO_END);
    }
  }

  _bubble(text: string): void {
    this._hintCount++;
    this._hint = { text, key: this._hintCount };
    this.#rebuild();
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
