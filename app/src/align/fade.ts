/** Length of one volume step of a fade. */
export const FADE_STEP_MS = 40;

export interface FadeTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
}

const realTimers: FadeTimers = {
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (id) => globalThis.clearInterval(id as ReturnType<typeof setInterval>),
};

/**
 * Ramps a volume up (0 → 1) or down (1 → 0) in 40 ms steps over `ms`, then calls `done`.
 * It never asks whether it is still wanted: callers bind `setVolume` to their playback
 * generation and drop stale values. Gives a function that stops the ramp early.
 */
export function fade(
  setVolume: (volume: number) => void,
  up: boolean,
  {
    ms = 200,
    done,
    timers = realTimers,
  }: { ms?: number; done?: () => void; timers?: FadeTimers } = {},
): () => void {
  // A ramp shorter than one step still takes one, so the volume always lands on its end value.
  const steps = Math.max(1, Math.trunc(ms / FADE_STEP_MS));
  let t = 0;
  let stopped = false;
  const id = timers.setInterval(() => {
    if (stopped) return;
    t++;
    setVolume(up ? t / steps : 1 - t / steps);
    if (t >= steps) {
      stopped = true;
      timers.clearInterval(id);
      done?.();
    }
  }, FADE_STEP_MS);
  return () => {
    if (stopped) return;
    stopped = true;
    timers.clearInterval(id);
  };
}
