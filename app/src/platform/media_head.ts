/**
 * The first seconds of a neighbouring voice, buffered ahead once the current voice sounds:
 * its element, which so far fetched only its length and first picture, may load on until its
 * first seconds are in, and then goes back to fetching nothing more. A swipe to the next song
 * then starts at once, and no neighbour downloads in full while another voice plays. (A
 * neighbour put at the place being sung fetches around that place as it is put there.)
 */
import { saveData } from './network';

/** How many seconds of a neighbour's start are buffered ahead. */
export const HEAD_SECONDS = 6;
/** How close to its ends a buffered stretch counts as covering the seconds. */
const SLACK_S = 0.25;

/** What of a media element the fill reads and sets. */
export interface HeadTarget {
  preload: string;
  readonly duration: number;
  readonly buffered: { readonly length: number; start(i: number): number; end(i: number): number };
}

/** Whether the element holds its first `seconds` (all of a shorter voice). */
export function headCovered(t: HeadTarget, seconds = HEAD_SECONDS): boolean {
  const end = Number.isFinite(t.duration) && t.duration > 0 ? t.duration : Infinity;
  const to = Math.min(seconds, end) - SLACK_S;
  for (let i = 0; i < t.buffered.length; i++) {
    if (t.buffered.start(i) <= SLACK_S && t.buffered.end(i) >= to) return true;
  }
  return false;
}

/**
 * The fill of one neighbour's element: `start` lets it load when its seconds are not in yet,
 * each `progress` checks, and once they are in it stops loading. A listener saving data gets
 * no fill; an element asked to play is `taken` and buffers as the browser sees fit.
 */
export class HeadFill {
  #filling = false;

  constructor(
    private readonly t: HeadTarget,
    private readonly saving: () => boolean = saveData,
  ) {}

  get filling(): boolean {
    return this.#filling;
  }

  start(): void {
    if (this.#filling || this.saving() || headCovered(this.t)) return;
    this.#filling = true;
    this.t.preload = 'auto';
  }

  progress(): void {
    if (!this.#filling || !headCovered(this.t)) return;
    this.#filling = false;
    this.t.preload = 'metadata';
  }

  /** The element plays (or lets its source go): its loading is no longer the fill's. */
  taken(): void {
    this.#filling = false;
  }
}
