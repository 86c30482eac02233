/**
 * Background workers for pure computations. A job runs on a worker of its own that is ended
 * as soon as the job answers, fails or is given up, so a computation that ran out of time does
 * not go on using the phone. Inputs and answers travel by structured clone, i.e. as copies.
 */

/** What the app needs of a worker; a browser `Worker` is one. */
export interface WorkerLike {
  postMessage(message: unknown): void;
  terminate(): void;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
}

/** Starts a fresh worker, e.g. `() => new Worker(new URL('./x.worker.ts', import.meta.url), { type: 'module' })`. */
export type WorkerSpawn = () => WorkerLike;

/** The message a job worker answers with; notes (e.g. progress) may come before it. */
export type JobReply<O> = { ok: true; value: O } | { ok: false; error: string };
export type JobNote = { note: unknown };

export class JobAborted extends Error {
  constructor() {
    super('the background job was given up');
    this.name = 'JobAborted';
  }
}

/**
 * Runs one job: posts `input` to a new worker and settles with its reply; notes the worker
 * sends before it go to `onNote`. `signal` gives the job up (the worker is ended at once and
 * the promise rejects).
 */
export function runJob<I, O>(
  spawn: WorkerSpawn,
  input: I,
  signal?: AbortSignal,
  onNote?: (note: unknown) => void,
): Promise<O> {
  return new Promise<O>((resolve, reject) => {
    if (signal?.aborted) {
      reject(new JobAborted());
      return;
    }
    let worker: WorkerLike;
    try {
      worker = spawn();
    } catch (err) {
      reject(err instanceof Error ? err : new Error(String(err)));
      return;
    }
    const finish = () => {
      worker.onmessage = worker.onerror = worker.onmessageerror = null;
      signal?.removeEventListener('abort', onAbort);
      worker.terminate();
    };
    const onAbort = () => {
      finish();
      reject(new JobAborted());
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    worker.onmessage = (event) => {
      const data = event.data as JobReply<O> | JobNote;
      if (data && 'note' in data) {
        try {
          onNote?.(data.note);
        } catch {
          // a failing listener does not stop the job
        }
        return;
      }
      finish();
      const reply = data;
      if (reply && reply.ok) resolve(reply.value);
      else reject(new Error(reply?.ok === false ? reply.error : 'the worker gave no answer'));
    };
    worker.onerror = (event) => {
      event.preventDefault?.();
      finish();
      reject(new Error(event.message || 'the worker failed'));
    };
    worker.onmessageerror = () => {
      finish();
      reject(new Error('the worker answer could not be read'));
    };
    try {
      worker.postMessage(input);
    } catch (err) {
      finish();
      reject(err instanceof Error ? err : new Error(String(err)));
    }
  });
}

export interface JobScope {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

/**
 * The worker's side: answers every message with `work(message, note)` as a `JobReply`; `note`
 * sends a note ahead of the answer. `transfer` names buffers of the answer to move rather than
 * copy. Call it at the top of a worker module with the worker's global scope.
 */
export function serveJobs<I, O>(
  scope: JobScope,
  work: (input: I, note: (note: unknown) => void) => O | Promise<O>,
  transfer: (value: O) => Transferable[] = () => [],
): void {
  scope.onmessage = async (event) => {
    let reply: JobReply<O>;
    let moved: Transferable[] = [];
    try {
      const value = await work(event.data as I, (note) => scope.postMessage({ note }));
      reply = { ok: true, value };
      moved = transfer(value);
    } catch (err) {
      reply = { ok: false, error: err instanceof Error ? err.message : String(err) };
    }
    scope.postMessage(reply, moved);
  };
}

/**
 * A worker for tests and for hosts without workers: runs `work` on the same thread after a
 * turn of the event loop, with inputs and answers copied as a real worker would copy them.
 * `delay` holds the answer back, e.g. until a test releases it.
 */
export class InlineWorker<I, O> implements WorkerLike {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  terminated = false;
  received: I[] = [];

  constructor(
    private readonly work: (input: I, note: (note: unknown) => void) => O | Promise<O>,
    private readonly delay: () => Promise<void> = () => Promise.resolve(),
  ) {}

  postMessage(message: unknown): void {
    const input = structuredClone(message) as I;
    this.received.push(input);
    const note = (n: unknown) => {
      if (!this.terminated)
        this.onmessage?.({ data: { note: structuredClone(n) } } as MessageEvent);
    };
    void (async () => {
      await this.delay();
      let reply: JobReply<O>;
      try {
        reply = { ok: true, value: structuredClone(await this.work(input, note)) };
      } catch (err) {
        reply = { ok: false, error: err instanceof Error ? err.message : String(err) };
      }
      if (!this.terminated) this.onmessage?.({ data: reply } as MessageEvent);
    })();
  }

  terminate(): void {
    this.terminated = true;
  }
}
