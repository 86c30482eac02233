/**
 * The video player for a network address or an asset of the app. The browser implementation
 * owns one `<video>` element that the view places on screen (`element`).
 */
import { ElementPlayer, FakeMediaPlayer } from './media_element';
import { takePreloadedVideo } from './page_data';

export interface VideoPlayer {
  /** The element to show, or null for players that draw nothing (fakes). */
  readonly element: HTMLVideoElement | null;
  /** True once the source reported its length and a picture can be shown. */
  readonly initialized: boolean;
  readonly durationMs: number | null;
  readonly positionMs: number;
  readonly playing: boolean;
  /** Asked to play, but the media has not come far enough to go on. */
  readonly waiting: boolean;
  /** Loads the source; rejects when it cannot be loaded. */
  initialize(): Promise<void>;
  /** Starts playing; rejects when the host refuses (see `isPlayRefusal`). */
  play(): Promise<void>;
  pause(): void;
  seek(ms: number): void;
  setVolume(v: number): void;
  setMuted(muted: boolean): void;
  /** Told of every change of state, position jump, or the end. */
  subscribe(listener: () => void): () => void;
  /** Whether this player may hold its media element (see `AudioPlayer.hold`). */
  hold(on: boolean): void;
  dispose(): void;
}

/**
 * The browser's video player. Unlike a native player it goes on playing while the page is
 * hidden: the voice card pauses it only once the background player has taken the sound over,
 * because browsers refuse to start sound in a hidden page when nothing else plays.
 */
export class BrowserVideoPlayer extends ElementPlayer implements VideoPlayer {
  readonly #url: string;

  constructor(url: string) {
    // the page's own element for the first voice has been loading since the page arrived
    const el = takePreloadedVideo(url) ?? document.createElement('video');
    el.playsInline = true;
    el.disablePictureInPicture = true;
    el.setAttribute('playsinline', '');
    super(el);
    this.#url = url;
  }

  get element(): HTMLVideoElement {
    return this.core.el as HTMLVideoElement;
  }

  get initialized() {
    return this.core.ready && this.core.held;
  }

  async initialize(): Promise<void> {
    await this.core.load(this.#url);
  }

  setMuted(muted: boolean) {
    this.core.el.muted = muted;
  }
}

/** A scripted video player for tests (see `FakeMediaPlayer`). */
export class FakeVideoPlayer extends FakeMediaPlayer implements VideoPlayer {
  readonly element = null;
  initialized = false;
  muted = false;
  /** What `initialize` does: succeed with this length, or fail with the error. */
  initResult: number | Error = 60_000;

  async initialize() {
    this.calls.push('initialize');
    const r = this.initResult;
    if (r instanceof Error) throw r;
    this.durationMs = r;
    this.initialized = true;
    this.emit();
  }

  setMuted(muted: boolean) {
    this.muted = muted;
  }
}
