import type { Version } from '../models';
import { keepListening, listen, repeating } from './state';

/** What follows the end of a voice. */
export enum EndAction {
  /** play the same voice again from the start */
  again = 'again',
  /** the next voice of the pager */
  nextVoice = 'nextVoice',
  /** the next song page */
  nextSong = 'nextSong',
}

export function afterEnd(v: Version): EndAction {
  if (repeating.value !== null) return EndAction.again;
  const free = !listen.chorusMode && !listen.playThrough && !keepListening.value;
  if (listen.listPlaying && free) return EndAction.nextSong;
  if (!v.isOriginal && free) return EndAction.nextSong;
  return EndAction.nextVoice;
}

/** Whether the voice is played for one bars turn only (covers in the plain feed). */
export function barsOn(v: Version): boolean {
  return (
    !v.isOriginal &&
    repeating.value === null &&
    !listen.listPlaying &&
    !listen.chorusMode &&
    !keepListening.value
  );
}

/** How many of the turn's 16 bars are still to come after `sung` seconds of singing. */
export function barsLeft(sung: number): number {
  const left = 16 - Math.floor((sung * 16) / listen.barsSec);
  if (Number.isNaN(left)) return 16;
  return Math.min(16, Math.max(0, left));
}

/** Where chorus play starts: five seconds before the heart peak, never before the singing. */
export function chorusStart(v: Version): number | null {
  if (!listen.chorusMode || v.heartPeakSec === null || v.heartPeakSec === undefined) return null;
  return Math.min(1048576, Math.max(v.startSec, v.heartPeakSec - 5));
}

export interface ScreenOffQueue {
  queue: Version[];
  loopOne: boolean;
  /** second at which the first voice starts */
  at: number;
}

/** An uploaded voice with a media address the background player can open. */
function direct(v: Version): boolean {
  return v.source !== 'youtube' && !!(v.videoUrl || v.audioUrl);
}

/** What background playback plays when the screen turns off on `voices[index]` at second `x`. */
export function screenOffQueue(voices: Version[], index: number, x: number): ScreenOffQueue | null {
  if (listen.userPaused) return null;
  const item = voices[index];
  if (item === undefined) return null;
  const at = direct(item) ? x : 0;
  const list = listen.listQueue;
  if (list !== null && repeating.value === null && !keepListening.value) {
    const n = list.length;
    const a = list.findIndex((v) => v.songId === item.songId);
    // A song that is not in the list leaves nothing to skip: the whole list follows.
    const rest: Version[] = [];
    if (a < 0) rest.push(...list);
    else for (let i = 1; i < n; i++) rest.push(list[(a + i) % n]);
    return { queue: [item, ...rest].filter(direct), loopOne: false, at };
  }
  if (repeating.value === null && keepListening.value) {
    const n = voices.length;
    const queue: Version[] = [];
    for (let i = 0; i < n; i++) queue.push(voices[(index + i) % n]);
    return { queue: queue.filter(direct), loopOne: false, at };
  }
  if (direct(item)) return { queue: [item], loopOne: true, at: x };
  return null;
}
