/**
 * The host's background audio service, which shows the media notification and routes its
 * buttons while background playback goes on (its player is in queue_player.ts). On the web it
 * is the Media Session; a native wrapper serves the same interface with a foreground media
 * service.
 */
import type { ProcessingState } from './queue_player';

/** Settings the background audio service is started with (see background/notification.ts). */
export interface NotificationConfig {
  channelId: string;
  channelName: string;
  smallIcon: string;
  ongoing: boolean;
  stopForegroundOnPause: boolean;
  resumeOnClick: boolean;
  opensApp: boolean;
  showBadge: boolean;
  fastForwardSec: number;
  rewindSec: number;
  preloadArtwork: boolean;
}

/** The entry the notification shows. */
export interface MediaItem {
  id: string;
  title: string;
  album: string;
  artist: string;
  playable: boolean;
}

export type MediaControl = 'play' | 'pause' | 'skipToNext' | 'stop';

export interface PlaybackState {
  controls: MediaControl[];
  /** indices into `controls` shown in the notification's compact view */
  compactActions: number[];
  processingState: ProcessingState;
  playing: boolean;
  positionMs: number;
  queueIndex: number | null;
  durationMs: number | null;
}

/** An idle state: nothing plays and the notification offers nothing. */
export const IDLE_STATE: PlaybackState = {
  controls: [],
  compactActions: [],
  processingState: 'idle',
  playing: false,
  positionMs: 0,
  queueIndex: null,
  durationMs: null,
};

/** What the app does on the notification's and the headset's buttons. */
export interface MediaHandler {
  play(): void | Promise<void>;
  pause(): void | Promise<void>;
  skipToNext(): void | Promise<void>;
  stop(): void | Promise<unknown>;
}

/** The host's background audio service. */
export interface BackgroundAudioService {
  start(config: NotificationConfig, handler: MediaHandler): Promise<void>;
  setMediaItem(item: MediaItem | null): void;
  setPlaybackState(state: PlaybackState): void;
}

type SessionAction = 'play' | 'pause' | 'nexttrack' | 'stop';

/**
 * The web's media notification: the Media Session shows the entry and routes the
 * notification's and headset's buttons. The browser keeps the page's audio going while it is
 * hidden; without Media Session support playback still goes on, only without the buttons.
 */
export class MediaSessionAudio implements BackgroundAudioService {
  readonly #session: MediaSession | null;
  #handler: MediaHandler | null = null;
  #active = false;
  #next = false;

  constructor(session?: MediaSession | null) {
    this.#session =
      session !== undefined
        ? session
        : typeof navigator !== 'undefined' && 'mediaSession' in navigator
          ? navigator.mediaSession
          : null;
  }

  #action(action: SessionAction, run: (() => void) | null): void {
    try {
      this.#session?.setActionHandler(action, run);
    } catch {
      // an action this browser does not know
    }
  }

  async start(_config: NotificationConfig, handler: MediaHandler): Promise<void> {
    // Channel, icon and the foreground-service switches are the host's business on the web:
    // the browser draws its own media notification.
    this.#handler = handler;
  }

  /**
   * The buttons are ours only while background playback runs; otherwise the browser's own
   * handling stays in place for the cards' players.
   */
  #buttons(active: boolean, next: boolean): void {
    const h = this.#handler;
    const on = active && h !== null;
    if (on !== this.#active) {
      this.#active = on;
      this.#action('play', on ? () => void h!.play() : null);
      this.#action('pause', on ? () => void h!.pause() : null);
      this.#action('stop', on ? () => void h!.stop() : null);
    }
    const withNext = on && next;
    if (withNext !== this.#next) {
      this.#next = withNext;
      this.#action('nexttrack', withNext ? () => void h!.skipToNext() : null);
    }
  }

  setMediaItem(item: MediaItem | null): void {
    const s = this.#session;
    if (!s) return;
    if (item === null || typeof MediaMetadata === 'undefined') {
      s.metadata = null;
      return;
    }
    s.metadata = new MediaMetadata({ title: item.title, artist: item.artist, album: item.album });
  }

  setPlaybackState(state: PlaybackState): void {
    const s = this.#session;
    if (!s) return;
    const idle = state.controls.length === 0;
    s.playbackState = idle ? 'none' : state.playing ? 'playing' : 'paused';
    this.#buttons(!idle, state.controls.includes('skipToNext'));
    if (idle) s.metadata = null;
    try {
      const d = state.durationMs;
      if (idle || d === null || d <= 0) s.setPositionState?.();
      else {
        s.setPositionState?.({
          duration: d / 1000,
          position: Math.min(Math.max(0, state.positionMs), d) / 1000,
          playbackRate: 1,
        });
      }
    } catch {
      // a position the browser does not accept
    }
  }
}

/** A background audio service for tests: keeps what was published, presses buttons. */
export class FakeBackgroundAudio implements BackgroundAudioService {
  config: NotificationConfig | null = null;
  handler: MediaHandler | null = null;
  readonly items: (MediaItem | null)[] = [];
  readonly states: PlaybackState[] = [];

  async start(config: NotificationConfig, handler: MediaHandler): Promise<void> {
    this.config = config;
    this.handler = handler;
  }

  setMediaItem(item: MediaItem | null): void {
    this.items.push(item);
  }

  setPlaybackState(state: PlaybackState): void {
    this.states.push(state);
  }

  get item(): MediaItem | null {
    return this.items.at(-1) ?? null;
  }

  get state(): PlaybackState | null {
    return this.states.at(-1) ?? null;
  }

  /** A button of the notification or the headset. */
  press(action: 'play' | 'pause' | 'skipToNext' | 'stop'): unknown {
    const h = this.handler;
    if (!h) throw new Error('the service was not started');
    return h[action]();
  }
}
