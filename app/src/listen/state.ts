import { Observable } from '../observable';
import type { Version } from '../models';
import { mediaChannel } from '../platform/media_channel';

/** A repeat of the current voice; `until` is a time in ms since the epoch, or null for no limit. */
export interface Repeating {
  until: number | null;
}

/** A position handed back by background playback, for the card of that voice to continue at. */
export interface ResumeAt {
  id: string;
  sec: number;
  /** the listener silenced the background player there: the card waits for a tap */
  paused?: boolean;
}

/** How far the current bars turn has come for one voice. */
export interface BarsNow {
  id: string;
  sung: number;
}

/** Seconds of sung time in one bars turn until the service's configuration says otherwise. */
export const DEFAULT_BARS_SEC = 40;

/** The repeat mode: null when off. */
export const repeating = new Observable<Repeating | null>(null);
/** Keep listening: go round the voices of the current song instead of moving on. */
export const keepListening = new Observable<boolean>(false);
/** The list player's shared pause switch; embedded cards follow it. */
export const listPaused = new Observable<boolean>(false);
/** Set when background playback ends; taken (set back to null) by the card of that voice. */
export const resumeAt = new Observable<ResumeAt | null>(null);
/** Published by the pager's bars tick. */
export const barsNow = new Observable<BarsNow | null>(null);

/**
 * The plain listening flags. They are read where they are used (never copied), so a change
 * made by one screen is seen by every other at its next read.
 */
export const listen = {
  /** the listener paused the current uploaded voice */
  userPaused: false,
  /** a list player screen is open */
  listPlaying: false,
  /** the open list player's voices */
  listQueue: null as Version[] | null,
  /** the song screen plays the chorus of each voice */
  chorusMode: false,
  /** the song screen plays its voices one after another */
  playThrough: false,
  barsSec: DEFAULT_BARS_SEC,
  /** what runs when the repeat time is up; the playing card or the background player installs it */
  onRepeatOver: null as (() => void) | null,
  /** the clock of the repeat mode (ms since the epoch) */
  now: (): number => Date.now(),
  /** keeps the phone's screen lit, or lets it sleep; the host's answer and failures are ignored */
  screenOn: (on: boolean): void => {
    mediaChannel.invokeMethod('keepScreenOn', { on }).catch(() => {});
  },
};
