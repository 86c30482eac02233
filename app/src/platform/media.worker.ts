/// <reference lib="webworker" />
// The media worker: clip conversion and sound decoding off the UI thread.
import { mediaJob, mediaTransfer } from './media_jobs';
import { serveJobs, type JobScope } from './worker';

serveJobs(self as unknown as JobScope, mediaJob, mediaTransfer);
