/*
 * Keeps an embedded YouTube player in step with whether its card should be playing. Input changes,
 * the app lifecycle and listPaused lead to sync, which compares the wanted state with the last one
 * and starts or fades out a run. Reports come back through #onValue and #onPosition, which finish
 * a late start, detect the end and mark a video that cannot play. attach has to come before
 * playback, and dispose ends the object's life for good. A version without a youtubeId gets no
 * player and runs on a stopwatch instead.
 */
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

/**
 * A player that has not begun gets the seek again with its play, a paused one keeps its position,
 * and one that is playing, buffering or ended is left alone.
 */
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
  /**
   * Sum of the finished spans; the running one is added on reading. Started at 1000, stopped at
   * 4000, restarted at 10000 and read at 12000, the watch gives 3000 + 2000 = 5000.
   */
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

  appResumed = true;
  unplayable = false;
  readonly watch: Stopwatch;
  from: number;
  ytSec: number;
  readonly at: Observable<number>;
  /**
   * Whether the player last reported itself running, unlike playing, which is what the card wants;
   * true when there is no player.
   */
  ytPlaying: boolean;
  mediaSec = 0;
  lastPlaying = false;
  fresh = false;
  here = false;
  waitReady = false;
  /**
   * Where the current run was told to seek, kept so that nudge can repeat it; null when the run
   * kept its position.
   */
  target: number | null = null;

  #nudge: ReturnType<typeof setTimeout> | null = null;
  #offs: (() => void)[] = [];
  #attached = false;

  constructor(inputs: CardInputs, deps: YoutubeCardDeps, rebuild: () => void) {
    super(inputs, deps, rebuild);
    const v = inputs.version;
    this.watch = new Stopwatch(deps.now ?? (() => Date.now()));
    this.from = v.startSec;
    this.ytSec = v.startSec;
    this.at = new Observable(this.ytSec);
    this.ytPlaying = v.youtubeId == null;
  }

  /**
   * Makes the player and starts following the app, once the card is on the screen. A render
   * that React throws away (a mount it restarts, as it may after a lazy card's code came)
   * makes an object it never mounts nor disposes: that one must hold no player that could
   * play, fail and move the pager on.
   */
  attach(): void {
    // After dispose this stays a no-op, and #attached keeps a second call from subscribing twice
    // or making another player.
    if (!this.mounted || this.#attached) return;
    this.#attached = true;
    const v = this.inputs.version;
    const deps = this.deps;
    this.#offs.push(
      deps.lifecycle.subscribe((s) => {
        this.appResumed = s === 'resumed';
        this.rebuild();
        this.sync();
      }),
      listPaused.subscribe(() => this.sync()),
      barsNow.subscribe(() => void this.teach()),
    );
    this.player =
      v.youtubeId != null
        ? deps.makePlayer({ videoId: v.youtubeId, startSec: v.startSec, origin: deps.origin })
        : null;
    this.ytPlaying = this.player === null;
    this.rebuild();
    if (this.player) {
      this.#offs.push(
        this.player.onValue((value) => this.#onValue(value)),
        this.player.onPosition((ms) => this.#onPosition(ms)),
      );
    }
    // The card may be active already, in which case no input change would come to start it.
    this.sync();
  }

  get playing(): boolean {
    return this.inputs.active && this.appResumed && !this.unplayable && !listPaused.value;
  }

  clock(): number {
    if (this.player) return this.ytSec;
    return this.from + this.watch.elapsedMs / 1000;
  }

  async sec(): Promise<number> {
    if (this.player) return Math.round(await this.player.currentTime());
    return this.version.startSec + Math.floor(this.watch.elapsedMs / 1000);
  }

  protected applyVolume(v: number): void {
    this.player?.setVolume(Math.round(v * 100));
  }

  /**
   * The new inputs are stored before sync, which reads active from them. fresh and here are used
   * up by the next start, not by this call, so they outlast a paused list or app: here keeps the
   * player's position, fresh is handed to startPoint.
   */
  onInputs(next: CardInputs): void {
    const old = this.inputs;
    this.inputs = next;
    if (next.active && !old.active) {
      if (old.held) this.here = true;
      else this.fresh = true;
    }
    if (next.active !== old.active) this.sync();
  }

  #cancelNudge() {
    if (this.#nudge !== null) clearTimeout(this.#nudge);
    this.#nudge = null;
  }

  sync(): void {
    const playing = this.playing;
    // A run starts or stops just when the wanted state flips, so callers may repeat the call
    // without causing another seek or fade.
    if (playing === this.lastPlaying) return;
    this.lastPlaying = playing;
    const p = this.player;
    if (!playing) {
      this.#cancelNudge();
      this.waitReady = false;
      this.watch.stop();
      // Another card may have put its own handler here since, and that one has to stay.
      if (listen.onRepeatOver === this.repeatOver) listen.onRepeatOver = null;
      this.fadeOut(FADE_MS, () => p?.pause());
      return;
    }
    this.advanced = false;
    const v = this.version;
    // Has to come before nowPlaying is replaced below, since a swipe continues from the previous
    // voice's second: 70 in a voice starting at 10 becomes 85 in one starting at 25.
    const s = this.here ? null : startPoint(v, this.fresh);
    this.here = false;
    this.fresh = false;
    this.target = s;
    if (s !== null) {
      p?.seek(s);
      this.from = s;
      this.ytSec = s;
      this.watch.reset();
    }
    nowPlaying.value = { sec: () => this.clock(), v };
    listen.onRepeatOver = this.repeatOver;
    this.watch.start();
    this.volume(0);
    p?.play();
    if (p) {
      this.waitReady = nudgeFor(p.value.state) === YtNudge.waitReady;
      this.#cancelNudge();
      // Looks once at a start that may not have taken. The state is read when the timer fires, and
      // a card that should no longer play is left alone.
      this.#nudge = setTimeout(() => {
        this.#nudge = null;
        if (this.mounted && this.playing) this.nudge(nudgeFor(p.value.state));
      }, NUDGE_MS);
    }
    fade(this.volume, true, { ms: FADE_MS });
  }

  nudge(n: YtNudge): void {
    this.waitReady = n === YtNudge.waitReady;
    const p = this.player;
    if (!p) return;
    if (n === YtNudge.seekPlay && this.target !== null) p.seek(this.target);
    if (n === YtNudge.seekPlay || n === YtNudge.play) p.play();
  }

  #onValue(value: YoutubeValue): void {
    if (!this.mounted) return;
    if (value.error !== null && FATAL_ERRORS.includes(value.error)) {
      this.playerError(value.error);
      return;
    }
    const state = value.state;
    if (state === PlayerState.ended && this.playing) this.ended();
    // Buffering counts as running, so a short stall neither rebuilds the card nor turns the next
    // tap into a play.
    const running = state === PlayerState.playing || state === PlayerState.buffering;
    if (running !== this.ytPlaying) {
      this.ytPlaying = running;
      this.rebuild();
    }
    // The player became ready after the start, so the seek and play are given again; nudge clears
    // waitReady, so later reports do not repeat them.
    if (
      this.waitReady &&
      this.playing &&
      (state === PlayerState.unStarted || state === PlayerState.cued)
    ) {
      this.nudge(YtNudge.seekPlay);
    }
    const x = value.durationMs / 1000;
    if (x > 0) {
      this.mediaSec = x;
      if (this.version.durationSec == null) this.deps.duration(this.version, x);
    }
  }

  #onPosition(ms: number): void {
    if (!this.mounted) return;
    this.ytSec = ms / 1000;
    this.at.value = this.ytSec;
    if (!this.playing) return;
    // A length of 200 s counts as over at 199, ahead of the player's own ended state.
    const atEnd = this.mediaSec > 0 && this.ytSec >= this.mediaSec - 1;
    if (chorusOver(this.version, this.ytSec) || atEnd) this.ended();
  }

  ended(): void {
    this.endRun(() => {
      this.player?.seek(this.version.startSec);
      this.player?.play();
    });
  }

  playerError(code: number): void {
    if (this.unplayable) return;
    // Set before sync, which then finds playing false and stops the run; it also makes repeated
    // error reports return above.
    this.unplayable = true;
    this.rebuild();
    this.sync();
    this.deps.unplayable(this.version.id, code);
    this.inputs.onDone();
  }

  /**
   * An arrow property keeps one reference per card, which the identity checks in sync and dispose
   * rely on.
   */
  readonly repeatOver = (): void => {
    this.fadeOut(REPEAT_FADE_MS, () => this.player?.pause());
  };

  /**
   * A tap on the video plays or pauses it through the player: the app keeps the video's
   * touches, so that a swipe starting on it moves the feed like anywhere else.
   */
  tap(): void {
    const p = this.player;
    if (!p || !this.playing) return;
    // Without this the start check would find the player paused and undo the listener's pause.
    this.#cancelNudge();
    this.waitReady = false;
    if (this.ytPlaying) p.pause();
    else p.play();
  }

  /** Every heart action toggles here, a double tap included. */
  async heart(): Promise<void> {
    const v = this.version;
    try {
      if (!(await this.deps.ensureLogin()) || !this.mounted) return;
      const sec = await this.sec();
      await this.deps.heart(v, sec);
      if (!this.mounted) return;
      if (this.playing && barsOn(v) && v.myHeart) this.bubble(HINT_TO_END);
      this.rebuild();
    } catch (err) {
      this.toastError(err);
    }
  }

  /** The watch page of the video in YouTube's own app, at the voice's start. */
  openYoutube(): void {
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
    // Cleared first, because callbacks still pending, such as the rest of heart, check it and
    // stop.
    this.mounted = false;
    for (const off of this.#offs) off();
    this.#offs = [];
    this.#cancelNudge();
    if (listen.onRepeatOver === this.repeatOver) listen.onRepeatOver = null;
    this.player?.close();
  }
}
