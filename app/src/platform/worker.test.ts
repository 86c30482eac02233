/*
 * Checks both ends of the job protocol: `runJob` as the caller that starts, hears and ends a
 * worker, and `serveJobs` as the handler inside one. The caller's side is driven through
 * `InlineWorker`, while the worker's side gets a bare scope object whose `postMessage` collects
 * what would be sent. The cases cover a normal answer, several ways to fail, giving up, and notes
 * that come ahead of the answer.
 */
import { describe, expect, it } from 'vitest';
import { InlineWorker, JobAborted, runJob, serveJobs, type WorkerLike } from './worker';

describe('runJob', () => {
  it('answers with the worker reply and ends the worker', async () => {
    const w = new InlineWorker((n: number[]) => n.map((x) => x * 2));
    const input = [1, 2];
    await expect(runJob(() => w, input)).resolves.toEqual([2, 4]);
    expect(w.terminated).toBe(true);
    // `toBe` compares identity: the worker must have recorded a clone, not the caller's own array.
    expect(w.received[0]).not.toBe(input);
  });

  it.each([
    [
      'the job throws',
      () =>
        new InlineWorker<number, number>(() => {
          throw new Error('bad frame');
        }),
      'bad frame',
    ],
    [
      'the worker cannot start',
      () => {
        throw new Error('no workers');
      },
      'no workers',
    ],
  ])('rejects when %s', async (_, spawn, message) => {
    await expect(runJob(spawn as () => WorkerLike, 1)).rejects.toThrow(message);
  });

  it('rejects when the worker script fails', async () => {
    // This work never settles, so only the `onerror` call below can end the job.
    const w = new InlineWorker(() => new Promise<number>(() => {}));
    const job = runJob(() => w, 1);
    // `runJob` sets its handlers before it returns, so `onerror` is already there; were it still
    // null, `?.` would skip the call and the job would stay pending.
    w.onerror?.({ message: 'SyntaxError', preventDefault() {} } as ErrorEvent);
    await expect(job).rejects.toThrow('SyntaxError');
    expect(w.terminated).toBe(true);
  });

  it('gives up at once on abort and ends the worker', async () => {
    // Replaced as soon as the job is posted; until it is called the answer is held back, so the
    // abort surely comes first.
    let release = () => {};
    const w = new InlineWorker(
      (n: number) => n,
      () => new Promise<void>((r) => (release = r)),
    );
    const ctl = new AbortController();
    const job = runJob(() => w, 5, ctl.signal);
    ctl.abort();
    await expect(job).rejects.toBeInstanceOf(JobAborted);
    expect(w.terminated).toBe(true);
    release();
    const gone = new AbortController();
    // A signal that is aborted beforehand makes `runJob` reject without calling `spawn`.
    gone.abort();
    await expect(
      runJob(() => new InlineWorker((n: number) => n), 1, gone.signal),
    ).rejects.toBeInstanceOf(JobAborted);
  });
});

describe('serveJobs', () => {
  it('answers each message with the result or the error text', async () => {
    const posted: unknown[] = [];
    const scope = {
      onmessage: null as ((e: MessageEvent) => void) | null,
      postMessage: (m: unknown) => posted.push(m),
    };
    serveJobs(scope, (n: number) => {
      if (n < 0) throw new Error('negative');
      return n + 1;
    });
    // The handler is async although its type says void; awaiting it waits until the reply has been
    // posted.
    await scope.onmessage!({ data: 1 } as MessageEvent);
    await scope.onmessage!({ data: -1 } as MessageEvent);
    expect(posted).toEqual([
      { ok: true, value: 2 },
      { ok: false, error: 'negative' },
    ]);
  });
});

describe('notes', () => {
  it('pass notes to the listener before the answer, also through a real worker scope', async () => {
    const notes: unknown[] = [];
    const w = new InlineWorker(async (n: number, note) => {
      note(0.5);
      note(1);
      return n;
    });
    await expect(
      runJob(
        () => w,
        7,
        undefined,
        (n) => notes.push(n),
      ),
    ).resolves.toBe(7);
    expect(notes).toEqual([0.5, 1]);

    const posted: unknown[] = [];
    const scope = {
      onmessage: null as ((e: MessageEvent) => void) | null,
      postMessage: (m: unknown) => posted.push(m),
    };
    serveJobs(scope, async (n: number, note) => {
      note('half');
      return n;
    });
    await scope.onmessage!({ data: 3 } as MessageEvent);
    expect(posted).toEqual([{ note: 'half' }, { ok: true, value: 3 }]);
  });
});
