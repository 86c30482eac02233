/**
 * The host's media channel "gilsong/video": preparing a picked clip for upload, decoding its
 * sound, and keeping the screen on. Calls go by method name with a map of arguments, the way a
 * native Android side would serve them over a method channel; on the web the browser serves
 * them itself (WebCodecs through mediabunny, and the Screen Wake Lock).
 */
import type { MediaJob, MediaPath, PrepareAnswer } from './media_types';
import { runJob, type WorkerSpawn } from './worker';

export type { MediaPath, PrepareAnswer } from './media_types';

/** Every method the app calls, with its arguments and its answer. */
export interface MediaMethods {
  /** The first 60 seconds of the clip, re-encoded smaller; null when nothing was picked. */
  prepare: { args: { path: MediaPath }; answer: PrepareAnswer | null };
  /** The clip's sound as one channel of floats at `PCM_RATE` samples a second, from its start. */
  pcm: { args: { path: MediaPath }; answer: Float32Array };
  /** Keeps the screen from sleeping while `on`; the answer means nothing. */
  keepScreenOn: { args: { on: boolean }; answer: null };
}

export type MediaMethod = keyof MediaMethods;

/**
 * Calls from the host to the app. The only one is "progress" (a number from 0.0 to 1.0, the
 * share of "prepare" done); whatever the handler gives back is the answer to the host.
 */
export type MethodCallHandler = (method: string, arg: unknown) => unknown;

export interface MediaChannel {
  invokeMethod<M extends MediaMethod>(
    method: M,
    args: MediaMethods[M]['args'],
  ): Promise<MediaMethods[M]['answer']>;
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

export const CHANNEL_NAME = 'gilsong/video';
export const PCM_RATE = 11025;

/** The handler the upload flow installs before "prepare": stores the share done, answers it. */
export function progressHandler(store: (share: number) => void): MethodCallHandler {
  return (method, arg) => {
    if (method !== 'progress') return null;
    const share = Number(arg);
    store(share);
    return share;
  };
}

interface WakeLockSentinelLike {
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

interface WakeLockHost {
  wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> };
}

interface VisibilityHost {
  visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/**
 * The Screen Wake Lock, held while wanted. The browser drops it whenever the page is hidden,
 * so it is taken again each time the page comes back to the foreground. Failures (no support,
 * a denied permission, a hidden page) are ignored: the screen then simply may sleep.
 */
export class ScreenKeeper {
  #want = false;
  #lock: WakeLockSentinelLike | null = null;
  #asking = false;
  readonly #nav: WakeLockHost;
  readonly #doc: VisibilityHost;
  readonly #onVisibility = () => {
    if (this.#doc.visibilityState === 'visible') void this.#take();
  };

  constructor(nav: WakeLockHost = navigator as WakeLockHost, doc: VisibilityHost = document) {
    this.#nav = nav;
    this.#doc = doc;
  }

  get held(): boolean {
    return this.#lock !== null;
  }

  set(on: boolean): void {
    if (on === this.#want) return;
    this.#want = on;
    if (on) {
      this.#doc.addEventListener('visibilitychange', this.#onVisibility);
      void this.#take();
    } else {
      this.#doc.removeEventListener('visibilitychange', this.#onVisibility);
      const lock = this.#lock;
      this.#lock = null;
      lock?.release().catch(() => {});
    }
  }

  async #take(): Promise<void> {
    if (!this.#want || this.#lock || this.#asking || this.#doc.visibilityState !== 'visible') {
      return;
    }
    const wakeLock = this.#nav.wakeLock;
    if (!wakeLock) return;
    this.#asking = true;
    try {
      const lock = await wakeLock.request('screen');
      if (!this.#want) {
        // Switched off while the request was out.
        lock.release().catch(() => {});
        return;
      }
      this.#lock = lock;
      lock.addEventListener('release', () => {
        if (this.#lock === lock) this.#lock = null;
      });
    } catch {
      // not allowed right now; the next return to the foreground tries again
    } finally {
      this.#asking = false;
    }
  }
}

export const spawnMediaWorker: WorkerSpawn = () =>
  new Worker(new URL('./media.worker.ts', import.meta.url), { type: 'module' });

/**
 * The channel served by the browser itself. "prepare" and "pcm" each run on a media worker of
 * their own (the picked file goes over as a handle, the answer's bytes come back moved).
 */
export class BrowserMediaChannel implements MediaChannel {
  #handler: MethodCallHandler | null = null;
  #screen: ScreenKeeper | null;
  readonly #spawn: WorkerSpawn;

  constructor(opts: { screen?: ScreenKeeper; spawn?: WorkerSpawn } = {}) {
    // Made on first use, so that building the channel touches no browser object.
    this.#screen = opts.screen ?? null;
    this.#spawn = opts.spawn ?? spawnMediaWorker;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.#handler = handler;
  }

  async invokeMethod<M extends MediaMethod>(
    method: M,
    args: MediaMethods[M]['args'],
  ): Promise<MediaMethods[M]['answer']> {
    type Answer = MediaMethods[M]['answer'];
    switch (method) {
      case 'prepare': {
        const { path } = args as MediaMethods['prepare']['args'];
        return runJob<MediaJob, Answer>(this.#spawn, { task: 'prepare', path }, undefined, (n) =>
          this.#progress(Number(n)),
        );
      }
      case 'pcm': {
        const { path } = args as MediaMethods['pcm']['args'];
        return runJob<MediaJob, Answer>(this.#spawn, { task: 'pcm', path, rate: PCM_RATE });
      }
      case 'keepScreenOn':
        (this.#screen ??= new ScreenKeeper()).set(
          Boolean((args as MediaMethods['keepScreenOn']['args']).on),
        );
        return null as Answer;
      default:
        throw new Error(`${CHANNEL_NAME}: no method ${String(method)}`);
    }
  }

  #progress(share: number): void {
    try {
      const answer = this.#handler?.('progress', share);
      if (answer instanceof Promise) answer.catch(() => {});
    } catch {
      // the app's handler failing must not stop the conversion
    }
  }
}

type FakeAnswer<M extends MediaMethod> =
  | MediaMethods[M]['answer']
  | Error
  | ((args: MediaMethods[M]['args']) => Promise<MediaMethods[M]['answer']>);

/**
 * A channel for tests: records every call, answers what the test set (a value, an error to
 * throw, or a function), and lets the test send "progress" calls as the host would.
 */
export class FakeMediaChannel implements MediaChannel {
  readonly calls: { method: MediaMethod; args: unknown }[] = [];
  handler: MethodCallHandler | null = null;
  readonly #answers: { [M in MediaMethod]?: FakeAnswer<M> } = {};

  answer<M extends MediaMethod>(method: M, answer: FakeAnswer<M>): this {
    (this.#answers as Record<string, unknown>)[method] = answer;
    return this;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  /** A host-to-app call; gives the handler's answer (null without a handler). */
  call(method: string, arg: unknown): unknown {
    return this.handler ? this.handler(method, arg) : null;
  }

  async invokeMethod<M extends MediaMethod>(
    method: M,
    args: MediaMethods[M]['args'],
  ): Promise<MediaMethods[M]['answer']> {
    this.calls.push({ method, args });
    const answer = this.#answers[method] as FakeAnswer<M> | undefined;
    if (answer === undefined) {
      if (method === 'keepScreenOn') return null as MediaMethods[M]['answer'];
      throw new Error(`${CHANNEL_NAME}: no answer set for ${method}`);
    }
    if (answer instanceof Error) throw answer;
    if (typeof answer === 'function') return answer(args);
    return answer;
  }
}

/** The process-wide channel; tests put a fake in its place with `setMediaChannel`. */
export let mediaChannel: MediaChannel = new BrowserMediaChannel();

export function setMediaChannel(channel: MediaChannel): void {
  mediaChannel = channel;
}
