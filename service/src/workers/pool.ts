import { availableParallelism } from 'node:os';
import { Piscina } from 'piscina';
import type { FeaturesIn, FeaturesOut } from './features.js';

/**
 * Work that takes more than a few milliseconds runs here, in worker threads, so that the
 * request thread stays free for everyone else.
 */
export class WorkPool {
  private pool: Piscina | null = null;

  /** The threads start with the first piece of work. */
  private get threads(): Piscina {
    this.pool ??= new Piscina({
      filename: new URL('./features_worker.mjs', import.meta.url).href,
      minThreads: 1,
      maxThreads: Math.max(1, Math.min(4, availableParallelism() - 1)),
      idleTimeout: 60_000,
    });
    return this.pool;
  }

  features(input: FeaturesIn): Promise<FeaturesOut> {
    return this.threads.run(input) as Promise<FeaturesOut>;
  }

  async close(): Promise<void> {
    await this.pool?.destroy();
    this.pool = null;
  }
}
