import { availableParallelism } from 'node:os';
import { Piscina } from 'piscina';
import type { Features as VoiceFeatures } from './voice_features.js';
import features, { type FeaturesIn, type FeaturesOut } from './features.js';

const INLINE_CHARS = 64 * 1024;

/** What a worker thread runs (features_worker.mjs), by the name of the export that runs it. */
interface Tasks {
  default: typeof features;
  voice: (input: { samples: Float32Array; refChroma: string | null }) => VoiceFeatures;
}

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
    return this.run('default', input);
  }

  /** Chroma and map of a voice's decoded sound (seconds of work for a long one): on a thread. */
  voiceFeatures(samples: Float32Array, refChroma: string | null): Promise<VoiceFeatures> {
    return this.run('voice', { samples, refChroma });
  }

  /**
   * A task on a thread. Its reply comes back as a structured clone that Piscina types as `any`:
   * it is what the task's function returns there, so the task's name gives its type.
   */
  private run<K extends keyof Tasks>(
    name: K,
    input: Parameters<Tasks[K]>[0],
  ): Promise<ReturnType<Tasks[K]>> {
    return this.threads.run(input, { name });
  }

  async close(): Promise<void> {
    await this.pool?.destroy();
    this.pool = null;
  }
}
