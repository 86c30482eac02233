import { continueAt, fade, nowPlaying } from '../align';
import { backgroundOn } from '../background';
import { barsNow, barsOn, listen, listPaused, resumeAt } from '../listen';
import type { Version } from '../models';
import { isPlayRefusal, type AudioPlayer } from '../platform/audio_player';
import type { VideoPlayer } from '../platform/video_player';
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

/** Everything a voice card reaches outside itself; the view passes the real ones. */
export interface VoiceCardDeps extends CardDeps {
  makeAudio: () => AudioPlayer;
  makeVideo: (url: string) => VideoPlayer;
  media: (url: string) => string | null;
  haptic: () => void;
  tasteAdd: (v: Version) => void;
  /** the one-time offer of notifications after a heart */
  askNotify: () => void;
  /** runs its argument inside the next tap on the page (where sound may start) */
  afterFirstTap: (fn: () => void) => () => void;
}

const CLOCK_MS = 1000;
const PRESEEK_MS = 2000;
/** How far a paused neighbour's picture may drift from the place being sung. */
const PRESEEK_SLACK = 1.5;

/**
 * The playing logic of one uploaded voice: its players, where it starts, how it stops, what
 * follows its end, and hearts at the current second. The view owns one and renders from it.
 */
export class VoiceCardLogic extends CardLogic<VoiceCardDeps> {
  audio: AudioPlayer | null = null;
  video: VideoPlayer | null = null;
  pos: number;
  frac = 0;
  durSec = 0;
  started = false;
  heartedHere = false;
  /** a heart request is on its way */
  #hearting = false;
  paused = false;
  /** The host refused to start sound before a tap; the first tap starts it. */
  blocked = false;

  #clock: ReturnType<typeof setInterval> | null = null;
  #preSeek: ReturnType<typeof setInterval> | null = null;
  #offs: (() => void)[] = [];
  #tapWait: (() => void) | null = null;
  #audioDone = false;

  constructor(inputs: CardInputs, deps: VoiceCardDeps, rebuild: () => void) {
    super(inputs, deps, rebuild);
    const v = inputs.version;
    this.pos = v.startSec;

    const audioUrl = v.audioUrl != null ? deps.media(v.audioUrl) : null;
    if (audioUrl) {
      const a = deps.makeAudio();
      this.audio = a;
      a.hold(inputs.near);
      a.setUrl(audioUrl).then(
        (ms) => {
          if (this.mounted && ms != null) this.durSec = Math.floor(ms / 1000);
        },
        () => {},
      );
      this.#offs.push(
        a.subscribe(() => {
          this.#lateChanged();
          // a released player learns its length only once it holds its element again
          if (a.durationMs != null && this.durSec === 0) {
            this.durSec = Math.floor(a.durationMs / 1000);
          }
          // one end per run to the end, however many events report it
          const done = a.state === 'completed';
          if (done && !this.#audioDone) {
            this.#audioDone = true;
            this.finished();
          } else if (!done) {
            this.#audioDone = false;
          }
        }),
      );
    }

    const videoUrl = v.videoUrl != null ? deps.media(v.videoUrl) : null;
    if (videoUrl) {
      const p = deps.makeVideo(videoUrl);
      this.video = p;
      // with a separate sound track the picture stays silent, or the two would echo
      if (this.audio) p.setMuted(true);
      p.hold(inputs.near);
      p.initialize().then(
        () => {
          if (!this.mounted) return;
          this.durSec = Math.floor((p.durationMs ?? 0) / 1000);
          this.rebuild();
          if (this.inputs.active && !this.paused && !this.blocked) this.#start(p);
        },
        () => {},
      );
      let shown = false;
      this.#offs.push(
        p.subscribe(() => {
          this.#lateChanged();
          if (p.initialized !== shown) {
            // the picture switches between the video and the thumbnail
            shown = p.initialized;
            if (shown && p.durationMs != null) this.durSec = Math.floor(p.durationMs / 1000);
            this.rebuild();
          }
          const d = p.durationMs ?? 0;
          // only the current card's end moves anything: a card aside may stand at its end
          if (this.inputs.active && p.initialized && d > 0 && !p.playing && p.positionMs >= d) {
            this.finished();
          }
        }),
      );
      this.#preSeek = setInterval(() => this.preSeek(), PRESEEK_MS);
    }

    this.#offs.push(
      resumeAt.subscribe(() => this.resume()),
      backgroundOn.subscribe((on) => this.handOver(on)),
      listPaused.subscribe(() => this.listPause()),
      barsNow.subscribe(() => void this.teach()),
    );

    if (inputs.active) this.activate();
  }

  get active(): boolean {
    return this.inputs.active;
  }

  /** The current card should be sounding but its media is late: the card shows it is coming. */
  get late(): boolean {
    if (!this.inputs.active || this.paused || this.blocked || !this.mounted) return false;
    const a = this.audio;
    if (a) return a.state === 'loading' || a.state === 'buffering';
    const p = this.video;
    return !!p && (!p.initialized || p.waiting);
  }
  #lateShown = false;

  /** Redraws when the card turns late or catches up. */
  #lateChanged(): void {
    const late = this.late;
    if (late === this.#lateShown) return;
    this.#lateShown = late;
    this.rebuild();
  }

  #players(): (AudioPlayer | VideoPlayer)[] {
    const out: (AudioPlayer | VideoPlayer)[] = [];
    if (this.audio) out.push(this.audio);
    if (this.video) out.push(this.video);
    return out;
  }

  /** The precise current second; what the card publishes in `nowPlaying`. */
  clock(): number {
    if (this.audio) return Math.round(this.audio.positionMs) / 1000;
    if (this.video) return Math.round(this.video.positionMs) / 1000;
    return this.pos + this.frac;
  }

  /** The current whole second from a player, or null without one. */
  get now(): number | null {
    if (this.audio) return Math.floor(this.audio.positionMs / 1000);
    if (this.video) return Math.floor(this.video.positionMs / 1000);
    return null;
  }

  protected applyVolume(v: number): void {
    for (const p of this.#players()) p.setVolume(v);
  }

  seek(s: number): void {
    for (const p of this.#players()) p.seek(s * 1000);
  }

  #start(p: AudioPlayer | VideoPlayer): void {
    p.play().catch((err) => {
      if (isPlayRefusal(err)) this.#refused();
    });
  }

  /** Sound needs a tap first: show the picture with the pause mark until then. */
  #refused(): void {
    if (!this.mounted || !this.inputs.active || this.blocked) return;
    this.blocked = true;
    this.rebuild();
    this.#tapWait?.();
    this.#tapWait = this.deps.afterFirstTap(() => {
      this.#tapWait = null;
      this.unblock();
    });
  }

  /** Starts what a refusal held back, inside the tap that allows it. */
  unblock(): void {
    if (!this.blocked) return;
    this.blocked = false;
    this.#tapWait?.();
    this.#tapWait = null;
    if (this.mounted && this.inputs.active && !this.paused) {
      for (const p of this.#players()) this.#start(p);
    }
    this.rebuild();
  }

  activate({ fresh = false, here = false }: { fresh?: boolean; here?: boolean } = {}): void {
    this.#stopClock();
    this.#clock = setInterval(() => this.#tick(), CLOCK_MS);
    const v = this.version;
    const s = here ? null : startPoint(v, fresh || !this.started);
    if (s !== null) {
      for (const p of this.#players()) p.seek(Math.round(s * 1000));
      this.pos = Math.floor(s);
      this.frac = s - Math.floor(s);
    }
    this.started = true;
    this.advanced = false;
    listen.userPaused = false;
    this.resume();
    nowPlaying.value = { sec: () => this.clock(), v };
    // the background player's sound was silenced: this card keeps still until a tap
    if (this.paused) return;
    listen.onRepeatOver = this.repeatOver;
    this.volume(0);
    for (const p of this.#players()) this.#start(p);
    fade(this.volume, true, { ms: FADE_MS });
  }

  #tick(): void {
    this.pos = this.now ?? this.pos + 1;
    this.rebuild();
    if (chorusOver(this.version, this.clock())) this.finished();
  }

  #stopClock(): void {
    if (this.#clock !== null) clearInterval(this.#clock);
    this.#clock = null;
  }

  deactivate({ soft = false }: { soft?: boolean } = {}): void {
    this.#stopClock();
    if (listen.onRepeatOver === this.repeatOver) listen.onRepeatOver = null;
    if (this.blocked) {
      this.blocked = false;
      this.#tapWait?.();
      this.#tapWait = null;
    }
    if (soft) {
      this.fadeOut(FADE_MS, () => {
        for (const p of this.#players()) p.pause();
      });
    } else {
      for (const p of this.#players()) p.pause();
    }
  }

  /** Takes the pager's new inputs. */
  onInputs(next: CardInputs): void {
    const old = this.inputs;
    this.inputs = next;
    if (next.near !== old.near) for (const p of this.#players()) p.hold(next.near);
    if (next.active && !old.active) {
      if (old.held) {
        if (!this.paused) this.activate({ here: true });
      } else {
        this.paused = false;
        this.activate({ fresh: true });
      }
    } else if (!next.active && old.active) {
      if (next.held) {
        if (!this.paused) this.deactivate();
      } else {
        this.deactivate({ soft: true });
        if (this.heartedHere) this.deps.askNotify();
      }
    }
  }

  resume(): void {
    const r = resumeAt.value;
    if (!r || r.id !== this.version.id || !this.inputs.active) return;
    resumeAt.value = null;
    // never past the voice's last second (a moment link may name any)
    const sec = this.durSec > 0 ? Math.min(r.sec, this.durSec - 1) : r.sec;
    for (const p of this.#players()) p.seek(Math.round(sec * 1000));
    this.pos = Math.floor(sec);
    this.frac = sec - Math.floor(sec);
    if (r.paused && !this.paused) this.#hold();
  }

  /** Stays paused as if the listener had paused it. */
  #hold(): void {
    this.paused = true;
    listen.userPaused = true;
    this.deactivate();
    if (listen.listPlaying) listPaused.value = true;
    this.rebuild();
  }

  /** The background player took the sound over, or gave it back. */
  handOver(on: boolean): void {
    // The web's video element does not stop with the app, so it is handed over as well.
    if (on) {
      for (const p of this.#players()) p.pause();
    } else if (this.inputs.active && !this.paused) {
      if (listen.userPaused) this.#hold();
      else for (const p of this.#players()) this.#start(p);
    }
  }

  listPause(): void {
    if (this.inputs.active && listPaused.value !== this.paused) this.togglePause();
  }

  togglePause(): void {
    if (this.blocked) {
      this.unblock();
      return;
    }
    this.paused = !this.paused;
    this.rebuild();
    listen.userPaused = this.paused;
    if (this.paused) this.deactivate();
    else this.activate();
  }

  readonly repeatOver = (): void => {
    this.fadeOut(REPEAT_FADE_MS, () => {
      this.deactivate();
      this.paused = true;
      listen.userPaused = true;
      this.rebuild();
    });
  };

  finished(): void {
    this.endRun(
      () => {
        this.seek(0);
        for (const p of this.#players()) this.#start(p);
      },
      (v) => this.deps.tasteAdd(v),
    );
  }

  /** Where the voice that plays now is, mapped onto this voice; null when unknown. */
  matched(): number | null {
    const np = nowPlaying.value;
    if (!np || np.v === this.version || np.v.id === this.version.id) return null;
    return continueAt(np.v, this.version, np.sec());
  }

  /** Keeps a paused neighbour's picture half a second ahead of the place being sung. */
  preSeek(): void {
    const video = this.video;
    if (!video || this.inputs.active || !video.initialized) return;
    const m = this.matched();
    if (m === null) return;
    if (Math.abs(video.positionMs / 1000 - m) > PRESEEK_SLACK) {
      video.seek(Math.round((m + 0.5) * 1000));
    }
  }

  async heart({ toggle = false }: { toggle?: boolean } = {}): Promise<void> {
    const v = this.version;
    // a double tap never takes a heart back
    if (v.myHeart && !toggle) return;
    // The service toggles, and `myHeart` is only known from its reply: a second double tap
    // before that reply would take the first heart back.
    if (this.#hearting) return;
    this.#hearting = true;
    try {
      if (!(await this.deps.ensureLogin()) || !this.mounted) return;
      const sec = this.now ?? this.pos;
      this.deps.haptic();
      await this.deps.heart(v, sec);
      if (!this.mounted) return;
      if (v.myHeart) {
        this.heartedHere = true;
        this.deps.tasteAdd(v);
      }
      if (this.inputs.active && barsOn(v) && v.myHeart) this.bubble(HINT_TO_END);
      this.rebuild();
    } catch (err) {
      this.toastError(err);
    } finally {
      this.#hearting = false;
    }
  }

  /** Seeks to a second chosen on the heart bar or in the comments. */
  seekTo(sec: number): void {
    this.seek(sec);
    this.pos = sec;
    this.rebuild();
  }

  dispose(): void {
    if (!this.mounted) return;
    this.deactivate();
    this.mounted = false;
    for (const off of this.#offs) off();
    this.#offs = [];
    if (this.#preSeek !== null) clearInterval(this.#preSeek);
    this.#preSeek = null;
    this.audio?.dispose();
    this.video?.dispose();
  }
}
