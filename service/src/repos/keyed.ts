import type { Ctx } from '../context.js';

/**
 * Values kept by key with a bound: at most `max` entries, the one used longest ago going first,
 * each given for `ttl` ms after it was made. A write that changes what an entry shows drops it
 * by key (`drop`); a value still being made when its key is dropped is given to the readers that
 * waited for it but not kept. Readers that ask for a key being made share its making.
 */
export class Keyed<T> {
  private readonly entries = new Map<string, Entry<T>>();

  constructor(
    private readonly max: number,
    private readonly ttl: number,
    private readonly clock: () => number,
  ) {}

  get(key: string, make: () => Promise<T>): Promise<T> {
    const now = this.clock();
    const hit = this.entries.get(key);
    if (hit && now - hit.at < this.ttl && now >= hit.at) {
      // Kept as the newest: a Map keeps its keys in the order they were set.
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit.value;
    }
    const e: Entry<T> = { at: now, value: make() };
    if (hit) this.entries.delete(key);
    else if (this.entries.size >= this.max)
      this.entries.delete(this.entries.keys().next().value as string);
    this.entries.set(key, e);
    e.value.catch(() => {
      if (this.entries.get(key) === e) this.entries.delete(key);
    });
    return e.value;
  }

  /** What the key's value shows changed: the next read makes it again. */
  drop(key: string): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }

  get size(): number {
    return this.entries.size;
  }
}

interface Entry<T> {
  at: number;
  value: Promise<T>;
}

/**
 * What writes change, named by kind and id, so that kept values are dropped by key:
 * - `person`: what a person's own replies and profile show (their voices, follows, marks, name);
 * - `song`: a song's page (its counts and totals);
 * - `list`: a list's items, name or owner;
 * - `session`: a user whose sessions ended (signed out everywhere, or gone).
 * - `voice`: a voice's owner, song and whether it is hidden (what a write on it checks); only
 *   writes that change what voices show change those, and they drop everything (`dropAll`).
 * A write calls `drop` after its transaction committed; every cache that keeps values of a kind
 * listens with `onDrop`. What another instance changed comes through `ctx.changes`
 * (`changes.ts`): its `person` and `list` changes are dropped here by the same ids, its `voices`
 * changes drop everything (`voicesChanged`), and the session lookups compare `gen`.
 */
export type DropKind = 'person' | 'song' | 'list' | 'session' | 'voice';

/** Called with an id, or with null when every value of the kind may have changed. */
type Listener = (id: string | null) => void;
const listeners = new WeakMap<Ctx, Map<DropKind, Listener[]>>();

export function onDrop(ctx: Ctx, kind: DropKind, fn: Listener): void {
  let byKind = listeners.get(ctx);
  if (!byKind) listeners.set(ctx, (byKind = new Map()));
  let fns = byKind.get(kind);
  if (!fns) byKind.set(kind, (fns = []));
  fns.push(fn);
}

export function drop(ctx: Ctx, kind: DropKind, ...ids: (string | null | undefined)[]): void {
  const fns = listeners.get(ctx)?.get(kind);
  if (!fns) return;
  for (const id of ids) if (id) for (const fn of fns) fn(id);
}

/** Every value of the kind may have changed (changes that came after a lost connection). */
export function dropEvery(ctx: Ctx, kind: DropKind): void {
  for (const fn of listeners.get(ctx)?.get(kind) ?? []) fn(null);
}

/** Everything of every kind may have changed (a write that changes what any voice shows). */
export function dropAll(ctx: Ctx): void {
  for (const fns of listeners.get(ctx)?.values() ?? []) for (const fn of fns) fn(null);
}

/** A `Keyed` per context whose keys are ids of `kind`, listening for their drops. */
export function keyedOf<T>(
  ctx: Ctx,
  kind: DropKind,
  slot: WeakMap<Ctx, Keyed<T>>,
  max: number,
  ttl: number,
): Keyed<T> {
  let k = slot.get(ctx);
  if (!k) {
    const made = new Keyed<T>(max, ttl, () => ctx.now());
    slot.set(ctx, (k = made));
    onDrop(ctx, kind, (id) => (id === null ? made.clear() : made.drop(id)));
  }
  return k;
}
