/**
 * Sound features sent with a posted clip: its chroma, and its alignment to the song's reference
 * voice. All of it is best effort under time limits; a failure or a delay drops fields, never
 * the post, and is never shown.
 */
import type { Alignment, Frame } from '../align';
import { chromaFrom, chromaText, isFlatPath, keyShiftOf } from '../align';
import { api } from '../api';
import type { Reply } from '../models';
import type * as Replies from '../replies';
import { mediaChannel, type MediaChannel, type MediaPath } from '../platform/media_channel';
import { runJob, type WorkerSpawn } from '../platform/worker';
import type { SoundJob } from './sound.worker';

/** An analysis of a clip's sound: chroma frames, and the milliseconds it took from the start. */
export interface Analysis {
  c: Frame[];
  ms: number;
}

/** Text fields merged into the post's form. */
export type AlignFields = Record<string, string>;

/** Decoding plus chroma; a slower analysis is dropped. */
export const ANALYSIS_BUDGET_MS = 8000;
/** How long a submission waits for the pending analysis. */
export const SUBMIT_WAIT_MS = 8000;
/** A match costing more than this share of the average is not sent. */
export const MAX_SCORE = 0.5;

/** What is left of 8 s after the analysis, but at least 1 s, for the alignment. */
export function alignBudget(analysisMs: number): number {
  return Math.max(1000, Math.min(8000, 8000 - analysisMs));
}

/** The two computations, each on a background worker of its own. */
export interface SoundCompute {
  chroma(samples: Float32Array, signal: AbortSignal): Promise<Frame[]>;
  align(a: Frame[], b: Frame[], signal: AbortSignal): Promise<Alignment | null>;
}

export interface SoundTimers {
  /** Milliseconds from any fixed point. */
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

export interface SoundDeps {
  channel: MediaChannel;
  compute: SoundCompute;
  songRef(songId: string): Promise<Reply<Replies.Operation['GET /api/songs/{id}/ref']>>;
  timers: SoundTimers;
}

export const spawnSoundWorker: WorkerSpawn = () =>
  new Worker(new URL('./sound.worker.ts', import.meta.url), { type: 'module' });

/** The computations on workers started by `spawn`; inputs go over as copies. */
export function workerCompute(spawn: WorkerSpawn = spawnSoundWorker): SoundCompute {
  return {
    chroma: (samples, signal) =>
      runJob<SoundJob, Frame[]>(spawn, { task: 'chroma', samples }, signal),
    align: (a, b, signal) =>
      runJob<SoundJob, Alignment | null>(spawn, { task: 'align', a, b }, signal),
  };
}

const systemTimers: SoundTimers = {
  now: () => performance.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (id) => globalThis.clearTimeout(id as ReturnType<typeof setTimeout>),
};

/** The process's own pieces, looked up on each call so that tests can replace them. */
export function soundDeps(over: Partial<SoundDeps> = {}): SoundDeps {
  return {
    channel: over.channel ?? mediaChannel,
    compute: over.compute ?? workerCompute(),
    songRef: over.songRef ?? ((id) => api.songRef(id)),
    timers: over.timers ?? systemTimers,
  };
}

export class Timeout extends Error {
  constructor(ms: number) {
    super(`no answer within ${ms} ms`);
    this.name = 'Timeout';
  }
}

/**
 * Runs `work` for at most `ms` (an answer at exactly `ms` is in time): past that it is given up
 * (its signal aborts, which ends its worker) and the promise rejects with `Timeout`.
 */
export function withDeadline<T>(
  work: (signal: AbortSignal) => Promise<T>,
  ms: number,
  timers: SoundTimers,
): Promise<T> {
  const ctl = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = timers.setTimeout(() => {
      ctl.abort();
      reject(new Timeout(ms));
    }, ms + 1);
    work(ctl.signal).then(
      (value) => {
        timers.clearTimeout(timer);
        resolve(value);
      },
      (err: unknown) => {
        timers.clearTimeout(timer);
        reject(err);
      },
    );
  });
}

/**
 * Decodes the picked clip's sound on the host and computes its chroma on a worker. None when
 * either fails or the two together take more than 8 s.
 */
export async function analyzeSound(
  path: MediaPath,
  deps: SoundDeps = soundDeps(),
): Promise<Analysis | null> {
  const { timers } = deps;
  const started = timers.now();
  try {
    return await withDeadline(
      async (signal) => {
        const pcm: unknown = await deps.channel.invokeMethod('pcm', { path });
        if (signal.aborted) return null;
        const samples =
          pcm instanceof Float32Array ? pcm : Float32Array.from(pcm as ArrayLike<number>);
        const c = await deps.compute.chroma(samples, signal);
        const ms = Math.floor(timers.now() - started);
        return ms <= ANALYSIS_BUDGET_MS ? { c, ms } : null;
      },
      ANALYSIS_BUDGET_MS,
      timers,
    );
  } catch {
    return null;
  }
}

/**
 * The fields for a post with `analysis`: always its chroma, and when the song has a reference
 * voice, that voice's id and the map between the two if the match is good enough.
 */
export async function alignFields(
  songId: string | null | undefined,
  analysis: Analysis,
  deps: SoundDeps = soundDeps(),
): Promise<AlignFields> {
  const { timers } = deps;
  const started = timers.now();
  const fields: AlignFields = {
    chroma: chromaText(analysis.c),
    chromaSec: String(Math.floor(analysis.c.length / 10)),
  };
  if (songId) {
    try {
      const ref = await deps.songRef(songId);
      const refId = ref['refId'];
      if (refId != null) {
        const chroma = ref['chroma'];
        if (typeof chroma !== 'string') throw new Error('the reference has no chroma');
        const reference = chromaFrom(chroma);
        // The shorter sequence goes first; on a tie the new voice does.
        const refShorter = reference.length < analysis.c.length;
        const [a, b] = refShorter ? [reference, analysis.c] : [analysis.c, reference];
        const result = await withDeadline(
          (signal) => deps.compute.align(a, b, signal),
          alignBudget(analysis.ms),
          timers,
        );
        fields['refId'] = String(refId);
        // a map standing still on one second (a voice of noise) is no map
        if (result && result.score <= MAX_SCORE && !isFlatPath(result.map)) {
          fields[refShorter ? 'refMap' : 'alignMap'] = JSON.stringify(result.map);
          fields['keyShift'] = String(keyShiftOf(result.shift, !refShorter));
        }
      }
    } catch {
      // the post goes out with what is in the map already
    }
  }
  fields['alignMs'] = String(analysis.ms + Math.floor(timers.now() - started));
  return fields;
}

/** The analysis a submission waits for, at most 8 s; none on a failure or a timeout. */
export async function awaitAnalysis(
  pending: Promise<Analysis | null> | null,
  timers: SoundTimers = systemTimers,
): Promise<Analysis | null> {
  if (!pending) return null;
  try {
    return await withDeadline(() => pending, SUBMIT_WAIT_MS, timers);
  } catch {
    return null;
  }
}

/**
 * The alignment fields of a clip post: the pending analysis (waited for at most 8 s) aligned
 * against the song's reference, or an empty map without an analysis. `songId` is empty or
 * none for a song the service does not know yet.
 */
export async function postFields(
  songId: string | null | undefined,
  pending: Promise<Analysis | null> | null,
  deps: SoundDeps = soundDeps(),
): Promise<AlignFields> {
  const analysis = await awaitAnalysis(pending, deps.timers);
  return analysis ? alignFields(songId || null, analysis, deps) : {};
}

/**
 * The pending sound analysis of the clip being posted: one for the whole app, replaced by each
 * accepted pick and cleared when the upload screen opens.
 */
export const sound: { pending: Promise<Analysis | null> | null } = { pending: null };
