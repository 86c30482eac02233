import type { Db } from '../db/open.js';
import type { MediaStore } from './media.js';

/** What the sweep reads and removes from: the records and the media. */
interface Stores {
  db: Db;
  media: MediaStore;
}

/** A file younger than this may belong to a post whose transaction has not committed yet. */
export const ORPHAN_AGE_MS = 3_600_000;
const BATCH = 500;

/** Which of these keys some record names (a voice's files, a photo, a preview picture). */
async function named(ctx: Stores, keys: string[]): Promise<Set<string>> {
  const db = ctx.db;
  const found = await Promise.all([
    db.selectFrom('versions').select('audio_key as k').where('audio_key', 'in', keys).execute(),
    db.selectFrom('versions').select('video_key as k').where('video_key', 'in', keys).execute(),
    db.selectFrom('versions').select('photo_key as k').where('photo_key', 'in', keys).execute(),
    db.selectFrom('users').select('photo_key as k').where('photo_key', 'in', keys).execute(),
    db.selectFrom('og').select('media_key as k').where('media_key', 'in', keys).execute(),
  ]);
  return new Set(found.flat().flatMap((r) => (r.k === null ? [] : [r.k])));
}

/**
 * Removes files no record names that are older than `ORPHAN_AGE_MS`: files are written before
 * their record's transaction, so a crash between the two leaves one behind. Returns how many
 * went.
 */
export async function sweepOrphans(ctx: Stores, now = Date.now()): Promise<number> {
  let removed = 0;
  let batch: string[] = [];
  const flush = async () => {
    const keep = await named(ctx, batch);
    for (const k of batch)
      if (!keep.has(k)) {
        await ctx.media.remove(k);
        removed++;
      }
    batch = [];
  };
  for await (const f of ctx.media.list()) {
    if (now - f.modifiedAt < ORPHAN_AGE_MS) continue;
    batch.push(f.key);
    if (batch.length >= BATCH) await flush();
  }
  if (batch.length) await flush();
  return removed;
}

/**
 * Sweeps once now and then every `everyMs` (0: only now) until stopped. A failed sweep is logged
 * and the next one tries again.
 */
export class OrphanSweeper {
  private timer: ReturnType<typeof setInterval> | null = null;
  private running: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly ctx: Stores,
    private readonly log: { info(o: object, m: string): void; error(o: object, m: string): void },
    private readonly clock: () => number = Date.now,
  ) {}

  /** One sweep; resolves with how many files went (0 when it failed). */
  sweep(): Promise<number> {
    const run = this.running.then(async () => {
      try {
        const removed = await sweepOrphans(this.ctx, this.clock());
        if (removed) this.log.info({ removed }, 'orphan files removed');
        return removed;
      } catch (err) {
        this.log.error({ err }, 'orphan sweep failed');
        return 0;
      }
    });
    this.running = run;
    return run;
  }

  start(everyMs: number): Promise<number> {
    if (everyMs > 0) {
      this.timer = setInterval(() => void this.sweep(), everyMs);
      this.timer.unref();
    }
    return this.sweep();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running;
  }
}
