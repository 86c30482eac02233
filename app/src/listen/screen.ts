import { keepListening, listen, repeating } from './state';

/** The timer functions the repeat check runs on; tests may pass their own. */
export interface Timers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const browserTimers: Timers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/** Ends a timed repeat whose time is up and runs what the player installed for it. */
export function checkRepeat(now: number): void {
  const r = repeating.value;
  if (r === null || r.until === null || now < r.until) return;
  // Turning the repeat off first lets the watch stop the timer and release the screen.
  repeating.value = null;
  listen.onRepeatOver?.();
}

/**
 * Keeps the screen lit while keep listening or a repeat is on, and runs the once-a-second
 * check of a timed repeat.
 */
export class ScreenWatch {
  #last = false;
  #timer: unknown = null;
  #offs: (() => void)[] = [];
  readonly #timers: Timers;

  constructor(timers: Timers = browserTimers) {
    this.#timers = timers;
    const sync = () => this.#sync();
    this.#offs = [keepListening.subscribe(sync), repeating.subscribe(sync)];
  }

  #sync(): void {
    const on = keepListening.value || repeating.value !== null;
    if (on !== this.#last) {
      this.#last = on;
      listen.screenOn(on);
    }
    this.#stopTimer();
    if (repeating.value?.until != null) {
      this.#timer = this.#timers.setInterval(() => checkRepeat(listen.now()), 1000);
    }
  }

  #stopTimer(): void {
    if (this.#timer !== null) this.#timers.clearInterval(this.#timer);
    this.#timer = null;
  }

  /** Whether the repeat timer runs (for tests and diagnostics). */
  get timing(): boolean {
    return this.#timer !== null;
  }

  dispose(): void {
    this.#stopTimer();
    for (const off of this.#offs) off();
    this.#offs = [];
  }
}

let watching: ScreenWatch | null = null;

/** Starts the watch of the listening modes; later calls do nothing. */
export function watchScreen(): void {
  watching ??= new ScreenWatch();
}
