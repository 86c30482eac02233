// The jobs the media worker serves, apart from the worker's own start-up so tests can run them.
import { decodePcm, prepareClip } from './media_convert';
import type { MediaJob, PrepareAnswer } from './media_types';

/** Runs a job; "prepare" sends its share done as notes. */
export function mediaJob(
  job: MediaJob,
  note: (share: unknown) => void,
): Promise<PrepareAnswer | Float32Array> {
  return job.task === 'prepare' ? prepareClip(job.path, note) : decodePcm(job.path, job.rate);
}

/** The answer's buffers, moved to the page rather than copied. */
export function mediaTransfer(value: PrepareAnswer | Float32Array): Transferable[] {
  if (value instanceof Float32Array) return [value.buffer as ArrayBuffer];
  const moved = new Set([value.path.buffer, value.thumb.buffer] as ArrayBuffer[]);
  return [...moved].filter((b) => b.byteLength > 0);
}
