/// <reference lib="webworker" />
// The sound computations, off the UI thread. Imports stay narrow so the worker loads quickly.
import { align } from '../align/align';
import { chroma, type Frame } from '../align/chroma';
import { serveJobs, type JobScope } from '../platform/worker';

export type SoundJob =
  { task: 'chroma'; samples: Float32Array } | { task: 'align'; a: Frame[]; b: Frame[] };

serveJobs<SoundJob, unknown>(self as unknown as JobScope, (job) =>
  job.task === 'chroma' ? chroma(job.samples) : align(job.a, job.b),
);
