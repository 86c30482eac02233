import { availableParallelism } from 'node:os';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { VideoLook } from './video.js';

export interface Rendered {
  mp4: Uint8Array;
  photo: Uint8Array;
}

export interface RenderJob {
  samples: Float32Array;
  look: VideoLook;
}

const MAX_THREADS = 8;

interface Task {
  job: RenderJob;
  resolve: (r: Rendered) => void;
  reject: (e: Error) => void;
}

/**
 * Renders demo videos on a few threads, each job as soon as a thread is free: drawing and
 * encoding one takes seconds, and a fresh machine makes a few dozen of them once. Threads start
 * with the first jobs, so they get ready while the rest are still being sung.
 */
export class RenderPool {
  readonly #threads: number;
  readonly #workers: Worker[] = [];
  readonly #idle: Worker[] = [];
  readonly #queue: Task[] = [];
  readonly #running = new Map<number, { task: Task; worker: Worker }>();
  #next = 0;
  #failed: Error | null = null;

  // all but one core (the seeding thread's own), and not so many that memory runs short
  constructor(threads = Math.min(MAX_THREADS, availableParallelism() - 1)) {
    this.#threads = Math.max(1, threads);
  }

  render(job: RenderJob): Promise<Rendered> {
    return new Promise((resolve, reject) => {
      if (this.#failed) return reject(this.#failed);
      this.#queue.push({ job, resolve, reject });
      this.#pump();
    });
  }

  async close(): Promise<void> {
    await Promise.all(this.#workers.map((w) => w.terminate()));
  }

  #pump() {
    while (this.#queue.length > 0) {
      const worker =
        this.#idle.pop() ?? (this.#workers.length < this.#threads ? this.#spawn() : null);
      if (!worker) return;
      const task = this.#queue.shift()!;
      const id = this.#next++;
      this.#running.set(id, { task, worker });
      worker.postMessage({ id, ...task.job });
    }
  }

  #spawn(): Worker {
    const worker = new Worker(boot(), { eval: true });
    worker.on(
      'message',
      (m: { id: number; mp4?: Uint8Array; photo?: Uint8Array; error?: string }) => {
        const run = this.#running.get(m.id);
        if (!run) return;
        this.#running.delete(m.id);
        if (m.error || !m.mp4 || !m.photo) run.task.reject(new Error(`demo video: ${m.error}`));
        else run.task.resolve({ mp4: m.mp4, photo: m.photo });
        this.#idle.push(worker);
        this.#pump();
      },
    );
    worker.on('error', (err: Error) => this.#fail(err));
    this.#workers.push(worker);
    return worker;
  }

  /** A thread that died takes the whole run with it: every job still to come fails. */
  #fail(err: Error) {
    this.#failed = new Error(`demo video: ${err.message}`);
    for (const { task } of this.#running.values()) task.reject(this.#failed);
    for (const task of this.#queue.splice(0)) task.reject(this.#failed);
    this.#running.clear();
  }
}

/** The worker is TypeScript like the rest of the service: it loads through the same loader. */
function boot(): string {
  const tsxDir = dirname(createRequire(import.meta.url).resolve('tsx/package.json'));
  const api = pathToFileURL(join(tsxDir, 'dist/esm/api/index.mjs')).href;
  const script = new URL('./video_worker.ts', import.meta.url).href;
  return `import(${JSON.stringify(api)}).then((t) => { t.register(); return import(${JSON.stringify(script)}); });`;
}
