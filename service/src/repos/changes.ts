import { sql } from 'kysely';
import type { Ctx } from '../context.js';
import { isPostgres } from '../db/dialect.js';
import { voicesChanged } from './shared.js';

/**
 * Several instances on one PostgreSQL keep their caches per instance. Each write that drops a
 * cache here also moves a counter in the database; every instance reads the counters about once a
 * second and drops its own caches when another instance moved them. So a cache never shows what
 * a write through another instance changed for longer than about a second.
 */
export const POLL_MS = 1000;

export interface SharedChanges {
  /** A write through this instance: `voices` when it may change what lists of voices show. */
  written(voices: boolean): Promise<void>;
  stop(): void;
}

type Counters = { gen: number; voices: number };

async function read(ctx: Ctx): Promise<Counters> {
  const rows = await ctx.db.selectFrom('changes').select(['name', 'n']).execute();
  const of = (name: string) => Number(rows.find((r) => r.name === name)?.n ?? 0);
  return { gen: of('gen'), voices: of('voices') };
}

/** Null on SQLite: one process serves a database file, its caches see every write. */
export function shareChanges(ctx: Ctx): SharedChanges | null {
  if (!isPostgres(ctx.db)) return null;
  let seen: Counters | null = null;
  let polling = false;
  const poll = async () => {
    if (polling) return;
    polling = true;
    try {
      const now = await read(ctx);
      if (seen && now.voices !== seen.voices) voicesChanged(ctx);
      else if (seen && now.gen !== seen.gen) voicesChanged(ctx, { rowsOnly: true });
      if (seen && now.gen !== seen.gen) ctx.gen++;
      seen = now;
    } catch {
      // The database is away for a moment; the next poll tries again.
    } finally {
      polling = false;
    }
  };
  void poll();
  const timer = setInterval(() => void poll(), POLL_MS);
  timer.unref();
  return {
    async written(voices) {
      await ctx.db
        .updateTable('changes')
        .set({ n: sql`n + 1` })
        .where('name', 'in', voices ? ['gen', 'voices'] : ['gen'])
        .execute();
    },
    stop: () => clearInterval(timer),
  };
}
