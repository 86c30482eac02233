import { fade, type FadeTimers } from '../align';
import { Observable } from '../observable';
import { listen } from '../listen';
import type { Version } from '../models';
import {
  IDLE_STATE,
  type BackgroundAudioService,
  type MediaControl,
  type MediaHandler,
} from '../platform/background_audio';
import type { QueuePlayer } from '../platform/queue_player';
import { NOTIFICATION_ALBUM } from './notification';

/** True exactly between `begin` and `end` of background playback. */
export const backgroundOn = new Observable<boolean>(false);

/** Where background playback was when it ended. */
export interface BackgroundEnd {
  sec: number;
  v: Version;
  /** the listener (or the sleep timer) silenced it: the card stays silent until a tap */
  silenced?: boolean;
}

export interface BackgroundOptions {
  /** the media address rule: absolute addresses pass, paths go under the service's base */
  media: (path: string) => string;
  /** the timers of the fade at the end of a repeat (tests) */
  timers?: FadeTimers;
  /** longest wait for the player to start before the card lets go of the sound */
  startWaitMs?: number;
}

const REPEAT_FADE_MS = 3000;

/**
 * Plays a queue of uploaded voices while the app is away, on a player of its own, and answers
 * the media notification's buttons.
 */
export class Background implements MediaHandler {
  readonly player: QueuePlayer;
  queue: Version[] = [];
  savedRepeatOver: (() => void) | null = null;
  readonly #service: BackgroundAudioService;
  readonly #opts: BackgroundOptions;
  /** bumped by every begin and end, so an outdated step of either does nothing */
  #session = 0;
  /** paused from the notification or by the sleep timer, not by a refusing browser */
  #silenced = false;
  /** where a stop from the notification left off, for the app's return to take */
  #stoppedAt: BackgroundEnd | null = null;
  #offs: (() => void)[];

  constructor(player: QueuePlayer, service: BackgroundAudioService, opts: BackgroundOptions) {
    this.player = player;
    this.#service = service;
    this.#opts = opts;
    let lastPlaying: boolean | null = null;
    this.#offs = [
      player.onEvent(() => this.tell()),
      player.onPlaying((playing) => {
        if (playing === lastPlaying) return;
        lastPlaying = playing;
        this.tell();
      }),
      player.onIndex((i) => {
        if (i !== null && i >= 0 && i < this.queue.length) this.#publish(this.queue[i]);
      }),
    ];
  }

  get on(): boolean {
    return this.queue.length > 0;
  }

  #publish(v: Version): void {
    this.#service.setMediaItem({
      id: v.id,
      title: v.songTitle,
      album: NOTIFICATION_ALBUM,
      artist: v.busker.nickname,
      playable: true,
    });
  }

  /** Starts playing `queue` from second `at` of its first voice, looping one voice or all. */
  async begin(queue: Version[], loopOne: boolean, at: number): Promise<void> {
    if (queue.length === 0) return;
    const session = ++this.#session;
    const player = this.player;
    this.#silenced = false;
    this.#stoppedAt = null;
    // A second begin keeps the card's callback saved by the first.
    if (!this.on) this.savedRepeatOver = listen.onRepeatOver;
    this.queue = [...queue];
    // A timed repeat that runs out while the app is away fades the background sound out.
    listen.onRepeatOver = () => {
      if (session !== this.#session) return;
      fade((v) => session === this.#session && void player.setVolume(v), false, {
        ms: REPEAT_FADE_MS,
        timers: this.#opts.timers,
        done: () => {
          if (session !== this.#session) return;
          this.#silenced = true;
          void player.pause();
        },
      });
    };
    await player.setVolume(1);
    if (session !== this.#session) return;
    const urls = this.queue.map((v) => this.#opts.media(v.videoUrl || v.audioUrl || ''));
    await player.setPlaylist(urls, { index: 0, positionMs: Math.round(at * 1000) });
    if (session !== this.#session) return;
    await player.setLoopMode(loopOne ? 'one' : 'all');
    if (session !== this.#session) return;
    // The card lets go of the sound only once this player runs: browsers refuse to start
    // media far from a gesture unless other media of the page is still playing.
    await within(
      player.play().catch(() => {}),
      this.#opts.startWaitMs ?? 2000,
    );
    if (session !== this.#session) return;
    backgroundOn.value = true;
  }

  /**
   * Stops and tells which voice played and where, or null when nothing played. After a stop
   * from the notification it tells once where that stop left off.
   */
  async end(): Promise<BackgroundEnd | null> {
    if (!this.on) {
      const at = this.#stoppedAt;
      this.#stoppedAt = null;
      return at;
    }
    this.#session++;
    const player = this.player;
    const i = player.index ?? 0;
    const p = player.positionMs;
    const v = this.queue[Math.min(Math.max(0, i), this.queue.length - 1)];
    this.queue = [];
    const silenced = this.#silenced;
    this.#silenced = false;
    // A sound the listener silenced stays silent: the card keeps still when it gets it back.
    if (silenced) listen.userPaused = true;
    // Silenced before the card may play again, or both sound for a moment.
    const stopped = player.stop();
    backgroundOn.value = false;
    listen.onRepeatOver = this.savedRepeatOver;
    this.savedRepeatOver = null;
    await stopped;
    this.#service.setPlaybackState(IDLE_STATE);
    const at: BackgroundEnd = { sec: Math.round(p) / 1000, v };
    if (silenced) at.silenced = true;
    return at;
  }

  /** Publishes the playback state to the notification. */
  tell(): void {
    if (!this.on) return;
    const p = this.player;
    const many = this.queue.length > 1;
    const controls: MediaControl[] = [p.playing ? 'pause' : 'play'];
    if (many) controls.push('skipToNext');
    this.#service.setPlaybackState({
      controls,
      compactActions: many ? [0, 1] : [0],
      processingState: p.processingState,
      playing: p.playing,
      positionMs: p.positionMs,
      queueIndex: p.index,
      durationMs: p.durationMs,
    });
  }

  play(): Promise<void> {
    this.#silenced = false;
    return this.player.play().catch(() => {});
  }

  pause(): Promise<void> {
    this.#silenced = true;
    return this.player.pause();
  }

  skipToNext(): Promise<void> {
    return this.player.seekToNext();
  }

  /** Stop means silence: the card does not take the sound back until the listener taps. */
  async stop(): Promise<BackgroundEnd | null> {
    if (!this.on) return null;
    this.#silenced = true;
    const at = await this.end();
    this.#stoppedAt = at;
    return at;
  }

  dispose(): void {
    for (const off of this.#offs) off();
    this.#offs = [];
  }
}

/** Waits for `p`, but no longer than `ms`. */
function within(p: Promise<void>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    void p.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}
