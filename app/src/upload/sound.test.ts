/*
 * Tests the sound work of an upload: decoding and chroma, alignment with the song's reference, and
 * the post fields built from them. Time is faked in each test, so budgets of several seconds are
 * checked to the millisecond, and a promise waiting on a timer settles only when the test moves
 * the clock. Tests replace just the dependencies they exercise, and a few run the real chroma and
 * align on in-process workers. Failures are expected as null or as fewer fields, not as thrown
 * errors.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Alignment, Frame } from '../align';
import { align, chroma, chromaFrom, chromaText } from '../align';
import { FakeMediaChannel } from '../platform/media_channel';
import { InlineWorker } from '../platform/worker';
import {
  alignBudget,
  alignFields,
  analyzeSound,
  postFields,
  workerCompute,
  type Analysis,
  type SoundCompute,
  type SoundDeps,
  type SoundTimers,
} from './sound';
import type { SoundJob } from './sound.worker';

/**
 * The arrows look up the global timers at call time. Storing the functions themselves would keep
 * the real ones, since the fake timers are installed after this object is built.
 */
const timers: SoundTimers = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Resolves with `value` after `ms` of fake time. */
function after<T>(ms: number, value: T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value), ms));
}

/** Distinct unit frames, n of them. */
function frames(n: number, seed = 1): Frame[] {
  return Array.from({ length: n }, (_, i) => {
    const f = new Float32Array(12);
    // The two entries give length 1, as 0.64 + 0.36 = 1. They never share a bin: their distance is
    // 2i + 3, which is odd and so never a multiple of 12. With seed 1, frame 0 fills bins 1 and 4.
    f[(i * 5 + seed) % 12] = 0.8;
    f[(i * 7 + seed + 3) % 12] = 0.6;
    return f;
  });
}

function tone(hz: number, seconds: number): Float32Array {
  // 11,025 samples a second, so one second of tone is 11,025 values.
  const out = new Float32Array(Math.round(seconds * 11025));
  for (let i = 0; i < out.length; i++) out[i] = 0.5 * Math.sin((2 * Math.PI * hz * i) / 11025);
  return out;
}

/** Computations on in-process workers running the real chroma and align. */
function realWorkers() {
  // Kept so that tests can read what each worker received and whether it was terminated.
  const spawned: InlineWorker<SoundJob, unknown>[] = [];
  const compute = workerCompute(() => {
    const w = new InlineWorker<SoundJob, unknown>((job) =>
      job.task === 'chroma' ? chroma(job.samples) : align(job.a, job.b),
    );
    spawned.push(w);
    return w;
  });
  return { compute, spawned };
}

function deps(over: Partial<SoundDeps>): SoundDeps {
  // The computations and the song lookup reject unless replaced. The code under test turns
  // failures into null or missing fields, so an unexpected call shows up that way and not as a
  // thrown 'unused'.
  return {
    channel: new FakeMediaChannel(),
    compute: {
      chroma: () => Promise.reject(new Error('unused')),
      align: () => Promise.reject(new Error('unused')),
    },
    songRef: () => Promise.reject(new Error('unused')),
    timers,
    ...over,
  };
}

describe('analyzeSound', () => {
  it('decodes the picked file itself and computes its chroma on a worker, by copy', async () => {
    const picked = new Blob(['clip']);
    const samples = tone(440, 1);
    const channel = new FakeMediaChannel().answer('pcm', () => after(300, samples));
    const { compute, spawned } = realWorkers();
    const pending = analyzeSound(picked, deps({ channel, compute }));
    // The clock has to move before the await: the decode answers after 300 ms of fake time, and
    // awaiting first would hang. The inline worker adds no fake time, so `ms` is exactly 300.
    await vi.advanceTimersByTimeAsync(300);
    const result = await pending;

    expect(channel.calls).toEqual([{ method: 'pcm', args: { path: picked } }]);
    expect(result!.ms).toBe(300);
    expect(result!.c).toHaveLength(chroma(samples).length);
    expect(Array.from(result!.c[0])).toEqual(Array.from(chroma(samples)[0]));
    // A440 lands on A.
    expect(result!.c[0].indexOf(Math.max(...result!.c[0]))).toBe(9);
    expect(spawned).toHaveLength(1);
    const sent = spawned[0].received[0] as { samples: Float32Array };
    expect(sent.samples).toEqual(samples);
    expect(sent.samples).not.toBe(samples); // a copy
    expect(spawned[0].terminated).toBe(true);
  });

  it.each([
    ['the host cannot decode the sound', () => Promise.reject(new Error('no audio')), null],
    ['the worker fails', () => Promise.resolve(new Float32Array(4096)), new Error('boom')],
  ])('gives none when %s', async (_, pcm, chromaError) => {
    const channel = new FakeMediaChannel().answer('pcm', pcm);
    // In the first row chroma would succeed, so null can only come from the decoding; in the
    // second the decoding succeeds and chroma rejects.
    const compute: SoundCompute = {
      chroma: () => (chromaError ? Promise.reject(chromaError) : Promise.resolve([])),
      align: () => Promise.resolve(null),
    };
    expect(await analyzeSound(new Blob([]), deps({ channel, compute }))).toBeNull();
  });

  // Decoding and chroma share one budget of 8,000 ms: 5000 + 3000 just fits and 7000 + 1010 does
  // not. In the last row decoding alone uses it up.
  it.each([
    // decode ms, chroma ms, result
    [5000, 3000, 8000],
    [7000, 1010, null],
    [9000, 0, null],
  ])('with decoding in %i ms and chroma in %i ms gives ms %s', async (decode, work, ms) => {
    const channel = new FakeMediaChannel().answer('pcm', () =>
      after(decode, new Float32Array(4096)),
    );
    let signal: AbortSignal | null = null;
    const compute: SoundCompute = {
      chroma: (_, s) => {
        signal = s;
        return after(work, frames(3));
      },
      align: () => Promise.resolve(null),
    };
    let result: Analysis | null | undefined;
    void analyzeSound(new Blob([]), deps({ channel, compute })).then((r) => (result = r));
    // One millisecond past the budget, so the result due at exactly 8,000 ms is in as well.
    await vi.advanceTimersByTimeAsync(8001);
    // Past the budget the answer is there at once, and a running chroma was given up.
    expect(result === undefined ? 'waiting' : (result?.ms ?? null)).toBe(ms);
    // With 9,000 ms of decoding, chroma has not been called by now and there is no signal to
    // check.
    if (ms === null && signal) expect((signal as AbortSignal).aborted).toBe(true);
  });
});

describe('alignFields', () => {
  const analysis = (n: number, ms = 2000): Analysis => ({ c: frames(n), ms });

  function sameFrame(x: Frame, y: Frame): boolean {
    // The reference reaches align after a trip through text, which may move its values slightly,
    // so exact equality would be too strict.
    return x.every((v, i) => Math.abs(v - y[i]) <= 1 / 255);
  }

  /**
   * A service with a reference of `refN` frames and an alignment fake that answers `result`
   * after `takesMs` and records which sequence went first.
   */
  function reference(refN: number, result: Alignment | null | Error, takesMs = 0) {
    // Seed 7 gives a first frame unlike that of the analysis, which uses seed 1, so `aIsRef` is
    // unambiguous.
    const refFrames = frames(refN, 7);
    const seen: { a: number; b: number; aIsRef: boolean }[] = [];
    const compute: SoundCompute = {
      chroma: () => Promise.reject(new Error('unused')),
      align: async (a, b) => {
        seen.push({ a: a.length, b: b.length, aIsRef: sameFrame(a[0], refFrames[0]) });
        await after(takesMs, null);
        if (result instanceof Error) throw result;
        return result;
      },
    };
    const songRef = vi.fn(async () => ({ refId: 'v9', chroma: chromaText(refFrames) }));
    return { seen, songRef, compute };
  }

  async function settle<T>(p: Promise<T>): Promise<T> {
    // Fires the pending timers first; awaiting `p` directly would hang on the fake clock.
    await vi.runAllTimersAsync();
    return p;
  }

  it('always carries the chroma, its length in seconds and the time taken', async () => {
    const songRef = vi.fn();
    // Ten frames make a second and the rest is cut off: 299 frames are 29.9 s and are sent as
    // '29'.
    for (const [n, sec] of [
      [299, '29'],
      [0, '0'],
    ] as const) {
      const a = analysis(n, 1234);
      const fields = await alignFields(null, a, deps({ songRef }));
      expect(fields).toEqual({ chroma: chromaText(a.c), chromaSec: sec, alignMs: '1234' });
    }
    expect(songRef).not.toHaveBeenCalled();
    // Without a song the dependencies can be left out.
    expect((await alignFields(null, analysis(0))).chroma).toBe('');
  });

  // Both an id and a readable chroma are needed: the first two rows lack the id, the last two a
  // usable chroma.
  it.each([
    ['the song has no reference', () => Promise.resolve({ refId: null, chroma: 'AAAA' })],
    ['the reference id is absent', () => Promise.resolve({ chroma: 'AAAA' })],
    ['the service fails', () => Promise.reject(new Error('500'))],
    ['the reference chroma is not text', () => Promise.resolve({ refId: 'v1' })],
    ['the reference chroma is not Base64', () => Promise.resolve({ refId: 'v1', chroma: '*' })],
  ])('sends only the chroma fields when %s', async (_, songRef) => {
    const fields = await alignFields('s1', analysis(50), deps({ songRef }));
    expect(Object.keys(fields).sort()).toEqual(['alignMs', 'chroma', 'chromaSec']);
  });

  // The reference goes first only when it is the shorter one; at equal lengths the new voice does.
  // With a shift of 3 the voice's key is then 12 - 3 = 9 when the reference leads, and 3 as it
  // stands when the voice leads.
  it.each([
    // reference frames, new voice frames, which goes first, field, the key the voice sings in
    // (the shift rotates the first sequence onto the second: 3 up for the reference is the
    // voice 3 below it)
    [200, 300, 'reference', 'refMap', '9'],
    [300, 300, 'new voice', 'alignMap', '3'],
    [301, 300, 'new voice', 'alignMap', '3'],
  ])(
    'with a reference of %i frames against %i puts the %s first and sends %s',
    async (refN, newN, first, key, keyShift) => {
      // One point for every ten frames of the first sequence: 200 frames give 20 points, from 0.5
      // to 19.5.
      const map = Array.from({ length: Math.ceil(Math.min(refN, newN) / 10) }, (_, k) => k + 0.5);
      const r = reference(refN, { map, score: 0.2, shift: 3 });
      const fields = await settle(
        alignFields('s1', analysis(newN), deps({ songRef: r.songRef, compute: r.compute })),
      );
      expect(r.songRef).toHaveBeenCalledWith('s1');
      expect(r.seen).toEqual([
        first === 'reference'
          ? { a: refN, b: newN, aIsRef: true }
          : { a: newN, b: refN, aIsRef: false },
      ]);
      expect(fields.refId).toBe('v9');
      expect(JSON.parse(fields[key])).toEqual(map);
      expect(fields.keyShift).toBe(keyShift);
      expect(fields).not.toHaveProperty(key === 'refMap' ? 'alignMap' : 'refMap');
      if (key === 'refMap') expect(JSON.parse(fields.refMap)).toHaveLength(20);
    },
  );

  // A score of exactly 0.5 still passes and anything above it does not. The last row scores well,
  // but its path moves only 0.1 from start to end and is refused.
  it.each([
    [0.5, [1, 2], true],
    [0.5000001, [1, 2], false],
    [0, [1, 2], true],
    [0.05, [7, 7, 7, 7.1], false],
  ])(
    'with a score of %f and the path %j sends the map: %s (the reference id either way)',
    async (score, map, sent) => {
      const r = reference(100, { map, score, shift: 3 });
      const fields = await settle(
        alignFields('s1', analysis(100), deps({ songRef: r.songRef, compute: r.compute })),
      );
      expect(fields.refId).toBe('v9');
      expect('alignMap' in fields).toBe(sent);
    },
  );

  // A null alignment is a valid answer, so the reference id stays. A rejected one, as in the next
  // test, takes the id away too.
  it('sends the reference id without a map when a sequence is too short to align', async () => {
    const r = reference(10, null);
    const fields = await settle(
      alignFields('s1', analysis(100), deps({ songRef: r.songRef, compute: r.compute })),
    );
    expect(fields.refId).toBe('v9');
    expect(Object.keys(fields).sort()).toEqual(['alignMs', 'chroma', 'chromaSec', 'refId']);
  });

  it('drops the reference id when the alignment fails', async () => {
    const r = reference(100, new Error('worker died'), 10);
    const fields = await settle(
      alignFields('s1', analysis(100), deps({ songRef: r.songRef, compute: r.compute })),
    );
    expect(Object.keys(fields).sort()).toEqual(['alignMs', 'chroma', 'chromaSec']);
  });

  // The alignment gets what is left of 8,000 ms, held between 1,000 and 8,000: after 7500 the
  // remaining 500 is raised to 1000, and -500 would give 8500 but is cut to 8000.
  it.each([
    [7500, 1000],
    [2000, 6000],
    [0, 8000],
    [-500, 8000],
    [9000, 1000],
  ])('after an analysis of %i ms the alignment gets %i ms', (ms, budget) => {
    expect(alignBudget(ms)).toBe(budget);
  });

  it.each([
    // analysis ms, alignment ms, refId sent
    [7500, 999, true],
    [7500, 1010, false],
    [2000, 5999, true],
    [2000, 6010, false],
  ])('after %i ms of analysis an alignment of %i ms is in time: %s', async (ms, takes, inTime) => {
    let signal: AbortSignal | null = null;
    const compute: SoundCompute = {
      chroma: () => Promise.reject(new Error('unused')),
      align: (_a, _b, s) => {
        signal = s;
        return after(takes, { map: [0, 1], score: 0.1, shift: 0 });
      },
    };
    // The lookup's 250 ms do not count against the alignment's budget: 2000 + 250 + 5999 is past
    // 8,000, yet that row is in time.
    const songRef = () => after(250, { refId: 'v9', chroma: chromaText(frames(100)) });
    const fields = await settle(alignFields('s1', analysis(100, ms), deps({ compute, songRef })));
    expect('refId' in fields).toBe(inTime);
    expect('alignMap' in fields).toBe(inTime);
    expect((signal as AbortSignal | null)?.aborted).toBe(!inTime);
    // The stopwatch covers the service call and the wait, added to the analysis time.
    expect(Number(fields.alignMs)).toBe(ms + 250 + Math.min(takes, alignBudget(ms) + 1));
  });

  it('aligns a voice against a shifted copy of itself on real workers', async () => {
    // Ten distinct frames a second; the reference starts 3 s (30 frames) later.
    const voice = frames(120, 2);
    const reference = [...frames(30, 5), ...voice];
    const { compute, spawned } = realWorkers();
    const fields = await settle(
      alignFields(
        's1',
        { c: voice, ms: 100 },
        deps({ compute, songRef: async () => ({ refId: 'v1', chroma: chromaText(reference) }) }),
      ),
    );
    // The voice has 120 frames and the reference 150, so the voice goes first and gets 12 points,
    // one per second. Each lies 3 s later in the reference: point 0 at 3, point 11 at 14.
    expect(JSON.parse(fields.alignMap)).toEqual(
      Array.from({ length: 12 }, (_, k) => (10 * k + 30) / 10),
    );
    expect(chromaFrom(fields.chroma)).toHaveLength(120);
    expect(spawned.every((w) => w.terminated)).toBe(true);
  });
});

describe('postFields', () => {
  const ready: Analysis = { c: frames(30), ms: 400 };

  // Posting waits up to 8 s for the analysis, the limit included. A missing, failed or late one
  // gives no fields, so the post itself is not held back by it.
  it.each([
    ['no pending analysis', () => null, {}],
    ['an analysis that gave none', () => Promise.resolve(null), {}],
    ['a failed analysis', () => Promise.reject(new Error('x')), {}],
    ['an analysis ready after 8,000 ms', () => after(8000, ready), 'fields'],
    ['an analysis later than 8 s', () => after(8010, ready), {}],
  ])('with %s', async (_, pending, expected) => {
    const result = postFields('', pending() as Promise<Analysis | null> | null, deps({}));
    // Runs to the moment the latest analysis resolves, so its row shows that a late answer is
    // ignored.
    await vi.advanceTimersByTimeAsync(8010);
    const fields = await result;
    // The marker 'fields' stands for a successful result, of which only the names are compared.
    if (expected === 'fields') {
      expect(Object.keys(fields).sort()).toEqual(['alignMs', 'chroma', 'chromaSec']);
    } else {
      expect(fields).toEqual(expected);
    }
  });
});
