import { voiceAt } from '../align';
import { api } from '../api';
import type { Moments, Version } from '../models';

/** How long a song's moments are kept before they are asked again. */
const KEEP_MS = 60_000;
const kept = new Map<string, { at: number; moments: Promise<Moments | null> }>();

/** A song's hearts on its time line, asked once a minute at most; null when unreadable. */
export function songMoments(songId: string, now = Date.now()): Promise<Moments | null> {
  const k = kept.get(songId);
  if (k && now - k.at < KEEP_MS) return k.moments;
  const moments = api.moments(songId).catch(() => null);
  kept.set(songId, { at: now, moments });
  return moments;
}

/** Forgets what was kept (tests). */
export function forgetMoments(): void {
  kept.clear();
}

/** The second of a voice that sings reference second `refSec`, or null without a map there. */
export function secondOf(v: Version, refSec: number | null): number | null {
  if (refSec === null || v.source === 'youtube' || !v.alignMap) return null;
  return voiceAt(v.alignMap, refSec);
}
