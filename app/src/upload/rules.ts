/** The rules of the new-post form, as pure functions of its values. */
import type { Song } from '../models';
import { MAX_TAGS } from '../rules/post';
import { youtubeIdOf } from '../rules/youtube';
import {
  REQUIRED_MARK,
  texts,
  UPLOAD_CONSENTS,
  YOUTUBE_CONSENTS,
  type Consent,
  type ConsentKey,
} from './texts';

export type Source = 'upload' | 'youtube';

export const MAX_START = 3599;

export function clampStart(n: number): number {
  return Math.min(MAX_START, Math.max(0, Math.trunc(n)));
}

/**
 * A typed start point: "m:ss" (seconds above 59 count as they are) or whole seconds. Null for
 * anything else. Not clamped.
 */
export function parseStart(text: string): number | null {
  const t = text.trim();
  const m = /^(\d+):(\d{1,2})$/.exec(t);
  if (m) return Number(m[1]) * 60 + Number(m[2]);
  if (/^\d+$/.test(t)) return Number(t);
  return null;
}

/** A prepared clip as the form keeps it. */
export interface Clip {
  /** The MP4 after fast start. */
  bytes: Uint8Array;
  width: number;
  height: number;
  /** Whole seconds, rounded. */
  seconds: number;
  /** An encoded still; may be empty. */
  thumb: Uint8Array;
}

export const MAX_CLIP_SEC = 61;
export const MAX_CLIP_BYTES = 8 * 1024 * 1024;

/** Why a clip of this shown size cannot be posted, or null. */
export function shapeProblem(width: number, height: number): string | null {
  return width > height ? texts.notPortrait : null;
}

/** Why a clip cannot be posted (the first failing test), or null. */
export function clipProblem(clip: Clip): string | null {
  const shape = shapeProblem(clip.width, clip.height);
  if (shape !== null) return shape;
  if (clip.seconds > MAX_CLIP_SEC) return texts.tooLong;
  if (clip.bytes.length > MAX_CLIP_BYTES) return texts.tooBig;
  return null;
}

/** The host's milliseconds as whole seconds. */
export function secondsOf(ms: number): number {
  return Math.round(ms / 1000);
}

/** The promises a post of `source` asks for; the promotion one only for the challenge song. */
export function consentsFor(source: Source, song: Song | null): readonly Consent[] {
  if (source === 'youtube') return YOUTUBE_CONSENTS;
  return UPLOAD_CONSENTS.filter((c) => c.key !== 'consentPromo' || song?.challenge === true);
}

export function isRequired(c: Consent): boolean {
  return c.title.startsWith(REQUIRED_MARK);
}

/** The right-hand text of the promises heading: "1 / 3", or "3개 모두 필요해요" with none ticked. */
export function promisesCount(list: readonly Consent[], ticked: ReadonlySet<ConsentKey>): string {
  const required = list.filter(isRequired);
  const done = required.filter((c) => ticked.has(c.key)).length;
  return done > 0 ? `${done} / ${required.length}` : `${required.length}${texts.allRequired}`;
}

/** The tags after a tap on `tag`: removed when chosen, added at the end while fewer than three. */
export function tappedTags(tags: readonly string[], tag: string): string[] {
  if (tags.includes(tag)) return tags.filter((t) => t !== tag);
  return tags.length < MAX_TAGS ? [...tags, tag] : [...tags];
}

export interface BlockerInput {
  song: Song | null;
  source: Source;
  url: string;
  preparing: boolean;
  clip: Clip | null;
  /** why the last clip picked was refused, while no other clip was chosen */
  refused?: string | null;
  consents: ReadonlySet<ConsentKey>;
}

/** What still keeps the post from going out, the first in this order, or null. */
export function blocker(s: BlockerInput): string | null {
  // the clip just picked was refused: its reason stays until another clip is chosen
  if (s.source === 'upload' && !s.clip && !s.preparing && s.refused) return s.refused;
  if (!s.song) return texts.needSong;
  if (s.source === 'youtube' && youtubeIdOf(s.url) === null) return texts.needLink;
  if (s.preparing) return texts.stillPreparing;
  if (s.source === 'upload' && !s.clip) return texts.needClip;
  const required = consentsFor(s.source, s.song).filter(isRequired);
  if (required.some((c) => !s.consents.has(c.key))) return texts.needPromises;
  return null;
}
