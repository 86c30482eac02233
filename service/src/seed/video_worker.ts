import { parentPort } from 'node:worker_threads';
import { renderVoice, type VideoLook } from './video.js';

/** Renders demo videos handed over by the seed, one at a time. */
parentPort?.on('message', (job: { id: number; samples: Float32Array; look: VideoLook }) => {
  renderVoice(job.samples, job.look).then(
    ({ mp4, photo }) => parentPort?.postMessage({ id: job.id, mp4, photo }, [mp4.buffer]),
    (err: unknown) => parentPort?.postMessage({ id: job.id, error: String(err) }),
  );
});
