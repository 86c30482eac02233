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

const MAX_THREADS = 8;

/**
 * Renders every demo video on a few threads: drawing and
 * encoding one takes seconds, and a fresh machine makes a few dozen of them once.
 */
export async function renderAll(
  jobs: { samples: Float32Array; look: VideoLook }[],
): Promise<Rendered[]> {
  // all but one core (the service's own thread), and not so many that memory runs short
  const threads = Math.max(1, Math.min(jobs.length, MAX_THREADS, availableParallelism() - 1));
  // The worker is TypeScript like the rest of the service: it loads through the same loader.
  const tsxDir = dirname(createRequire(import.meta.url).resolve('tsx/package.json'));
  const api = pathToFileURL(join(tsxDir, 'dist/esm/api/index.mjs')).href;
  const script = new URL('./video_worker.ts', import.meta.url).href;
  const boot = `import(${JSON.stringify(api)}).then((t) => { t.register(); return import(${JSON.stringify(script)}); });`;
  const out: Rendered[] = new Array(jobs.length);
  let next = 0;
  const workers = Array.from({ length: threads }, () => new Worker(boot, { eval: true }));
  try {
    await Promise.all(
      workers.map(
        (w) =>
          new Promise<void>((resolve, reject) => {
            const give = () => {
              if (next >= jobs.length) return resolve();
              const id = next++;
              w.postMessage({ id, ...jobs[id] });
            };
            w.on(
              'message',
              (m: { id: number; mp4?: Uint8Array; photo?: Uint8Array; error?: string }) => {
                if (m.error || !m.mp4 || !m.photo)
                  return reject(new Error(`demo video: ${m.error}`));
                out[m.id] = { mp4: m.mp4, photo: m.photo };
                give();
              },
            );
            w.on('error', reject);
            give();
          }),
      ),
    );
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
  return out;
}
