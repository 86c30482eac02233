// The shapes the media channel, its jobs and the converters share; types only, so that the
// channel, the worker's jobs and the converters do not import one another for them.

/** A picked file. A native host passes a file path; the web passes the picked `File`. */
export type MediaPath = File | Blob;

/** The answer of "prepare". */
export interface PrepareAnswer {
  /** The prepared MP4 file, whole (a native host answers a path that the app reads). */
  path: Uint8Array;
  /** A JPEG still of the clip; may be empty. */
  thumb: Uint8Array;
  /** Displayed size in pixels. */
  width: number;
  height: number;
  /** Duration in milliseconds. */
  ms: number;
}

/** A job the media worker runs. */
export type MediaJob =
  { task: 'prepare'; path: MediaPath } | { task: 'pcm'; path: MediaPath; rate: number };
