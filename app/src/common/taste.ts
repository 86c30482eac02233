import type { Version } from '../models';
import { prefs } from '../platform/prefs';

/** The whole profile, one JSON object from voice id to its entry. */
export const PREF_TASTE = 'taste';

/** What is kept of one liked voice: tags, singer's nickname, song title, photo address. */
export interface TasteEntry {
  t?: string[];
  n?: string;
  s?: string;
  p?: string | null;
}

export interface TastePick {
  id: string;
  nickname: string;
  songTitle: string;
  photoUrl: string | null;
}

function isStringList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((e) => typeof e === 'string');
}

/**
 * Reads one stored entry. Older installations stored a bare list of tags; fields of the wrong
 * shape are dropped rather than trusted.
 */
function entryOf(value: unknown): TasteEntry | null {
  if (Array.isArray(value)) return { t: value.filter((e): e is string => typeof e === 'string') };
  if (typeof value !== 'object' || value === null) return null;
  const m = value as Record<string, unknown>;
  const e: TasteEntry = {};
  if (isStringList(m['t'])) e.t = [...m['t']];
  if (typeof m['n'] === 'string') e.n = m['n'];
  if (typeof m['s'] === 'string') e.s = m['s'];
  if (typeof m['p'] === 'string' || m['p'] === null) e.p = m['p'] as string | null;
  return e;
}

/**
 * A small local profile of what the listener likes: voices they hearted or heard to the end.
 * It only grows. Ties in counts keep the order in which the items first occurred.
 */
export class Taste {
  static liked = new Map<string, TasteEntry>();
  static #loaded = false;

  /** Fills the profile from the preference, once per process. */
  static async load(): Promise<void> {
    if (Taste.#loaded) return;
    Taste.#loaded = true;
    const text = prefs.getString(PREF_TASTE);
    if (text === null) return;
    let stored: unknown;
    try {
      stored = JSON.parse(text);
    } catch {
      return; // an unreadable profile counts as none; the next add writes a fresh one
    }
    if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return;
    for (const [id, value] of Object.entries(stored)) {
      const e = entryOf(value);
      if (e !== null) Taste.liked.set(id, e);
    }
  }

  /** Records a voice once; the whole profile is written back when something new came in. */
  static async add(v: Version): Promise<void> {
    // Writing before the stored profile was read would overwrite it with this one voice.
    await Taste.load();
    if (Taste.liked.has(v.id)) return;
    Taste.liked.set(v.id, {
      t: [...v.tags],
      n: v.busker.nickname,
      s: v.songTitle,
      p: v.photoUrl,
    });
    prefs.setString(PREF_TASTE, JSON.stringify(Object.fromEntries(Taste.liked)));
  }

  /** The k most frequent items, most frequent first; equal counts keep first-seen order. */
  static mostFrequent<T>(items: Iterable<T>, k: number): T[] {
    const counts = new Map<T, number>();
    for (const item of items) counts.set(item, (counts.get(item) ?? 0) + 1);
    // Map keeps insertion order and the sort is stable, so ties stay in first-seen order.
    return [...counts.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, Math.max(0, k))
      .map(([item]) => item);
  }

  /** Up to three tags the listener likes most. */
  static top(): string[] {
    const tags: string[] = [];
    for (const e of Taste.liked.values()) if (e.t) tags.push(...e.t);
    return Taste.mostFrequent(tags, 3);
  }

  /** The listener's favourite singer, through the last voice of theirs that was recorded. */
  static pick(): TastePick | null {
    const named = [...Taste.liked.entries()].filter(([, e]) => e.n !== undefined);
    if (named.length === 0) return null;
    const [nickname] = Taste.mostFrequent(
      named.map(([, e]) => e.n as string),
      1,
    );
    for (let i = named.length - 1; i >= 0; i--) {
      const [id, e] = named[i];
      if (e.n === nickname) return { id, nickname, songTitle: e.s ?? '', photoUrl: e.p ?? null };
    }
    return null;
  }

  /** The listener's "type": the two favourite tags and "에 약한 귀". */
  static typeName(): string | null {
    const top = Taste.top();
    if (top.length === 0) return null;
    return top.slice(0, 2).join(' ') + '에 약한 귀';
  }

  /** Forgets everything in memory (tests). */
  static reset(): void {
    Taste.liked = new Map();
    Taste.#loaded = false;
  }
}
