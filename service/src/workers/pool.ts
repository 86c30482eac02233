import { availableParallelism } from 'node:os';
import { Piscina } from 'piscina';
import type { Features as VoiceFeatures } from './voice_features.js';
import features, { type FeaturesIn, type FeaturesOut } from './features.js';

const INLINE_CHARS = 64 * 1024;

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

  /**
   * The features of a post. Those of a usual clip (a minute of chroma is about 10 KB) take well
   * under a millisecond and are done here; long ones go to a thread.
   */
  async features(input: FeaturesIn): Promise<FeaturesOut> {
    const size =
      (input.chroma?.length ?? 0) + (input.alignMap?.length ?? 0) + (input.refMap?.length ?? 0);
    if (size <= INLINE_CHARS) return features(input);
    return this.threads.run(input) as Promise<FeaturesOut>;
  }

  /** Chroma and map of a voice's decoded sound (seconds of work for a long one): on a thread. */
  voiceFeatures(samples: Float32Array, refChroma: string | null): Promise<VoiceFeatures> {
    return this.threads.run({ samples, refChroma }, { name: 'voice' }) as Promise<VoiceFeatures>;
  }

  async close(): Promise<void> {
    await this.pool?.destroy();
    this.pool = null;
  }
}
