/*
 * Runs `decodeSound` and `AlignJobs` against the real ffmpeg and against small shell scripts put
 * in its place, to pin what happens when the file or the decoder misbehaves. One temp directory
 * holds the two clips made up front, the scripts, and a `pids` folder where each started script
 * leaves a file named after its process id. Tests read that folder to learn what started and what
 * still runs, so it is emptied before a test that relies on it. Measured times and memory are
 * collected as text and printed at the end.
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RATE } from '../../../app/src/align/tables';
import { postVoice, startTestService, type Json, type TestService } from '../testing/service.js';
import { decodeSound, endDecoders, HostileMedia } from './decode.js';
import { AlignJobs, type AlignJobSettings } from './jobs.js';
import { lookAtFile, MEDIA_BOUNDS } from './probe.js';

// The decoder with hostile files: bounded in what it is given, in memory and in time, killed
// when it will not stop, ended with the service, a few at once, and not tried for ever.
const dir = mkdtempSync(join(tmpdir(), 'decoder-'));
/**
 * Measurements for a person to read, printed once after the last test; no assertion looks at them.
 */
const figures: string[] = [];
let base: string;
let hostile: string;

/**
 * `execFileSync` throws on a non-zero exit, so a clip that cannot be made stops the setup instead
 * of showing up later as an odd decoding result.
 */
const ffmpeg = (...args: string[]) =>
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...args], { stdio: 'pipe' });

/** A stand-in decoder: a shell script that notes its pid, then does `body`. */
function standIn(name: string, body: string): string {
  const file = join(dir, name);
  mkdirSync(join(dir, 'pids'), { recursive: true });
  // The shell turns `$$` into its own pid when it runs, so each start leaves one empty file. The
  // touch comes before the body, so even a body that never ends has left its mark.
  writeFileSync(file, `#!/bin/sh\ntouch "${dir}/pids/$$"\n${body}\n`);
  chmodSync(file, 0o755);
  return file;
}
/** A process that still runs (a killed one whose parent is gone may linger as a zombie). */
const alive = (pid: number) => {
  try {
    // The line looks like `123 (sh) S 1 ...`: the letter after the bracketed name is the state,
    // and Z is a zombie. The greedy `.*` runs to the last bracket, so a name that contains
    // brackets does not mislead it.
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    // The proc entry vanishes with the process, so a failed read counts as gone.
    return false;
  }
};
/**
 * The order is the directory's, not that of the starts; taking the first entry means something
 * only where a single script has run.
 */
const pids = () => readdirSync(join(dir, 'pids')).map(Number);
/**
 * The folder is made again at once, so `pids()` gives an empty list rather than throwing when no
 * script starts.
 */
const clearPids = () => {
  rmSync(join(dir, 'pids'), { recursive: true, force: true });
  mkdirSync(join(dir, 'pids'));
};

beforeAll(() => {
  base = join(dir, 'base.mp4');
  // Two seconds of a 32x32 picture and a tone, so one picture and one sound track. The track
  // count, the size and the length are all asserted further down.
  ffmpeg(
    ...['-f', 'lavfi', '-i', 'color=c=blue:s=32x32:r=5:d=2', '-f', 'lavfi', '-i', 'sine=d=2'],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'aac', '-shortest', base],
  );
  // hundreds of copies of the one picture track: a small file that passes a look at its bytes
  hostile = join(dir, 'hostile.mp4');
  // Each `-map 0:v` adds the same picture track once more; with the sound that makes 901 tracks.
  // The streams are copied, not encoded again, which keeps this quick.
  const maps = Array.from({ length: 900 }, () => ['-map', '0:v']).flat();
  ffmpeg('-i', base, ...maps, '-map', '0:a', '-c', 'copy', hostile);
}, 60_000);
afterAll(() => {
  process.stdout.write('\ndecoder figures:\n' + figures.map((l) => '  ' + l).join('\n') + '\n');
  rmSync(dir, { recursive: true, force: true });
});

/** Peak memory (KiB) and seconds of a command, by GNU time; `cap` MiB of address space. */
function measured(cmd: string[], capMb = 0) {
  // `ulimit -v` counts in KiB, so a cap of 512 becomes 524288; a cap of 0 leaves the limit out.
  // The `m` in the argument list fills `$0`, so that `"$@"` is the whole command.
  const line = `${capMb ? `ulimit -v ${capMb * 1024}; ` : ''}exec /usr/bin/time -f '%M %e' "$@"`;
  const r = spawnSync('/bin/sh', ['-c', line, 'm', ...cmd], { encoding: 'utf8' });
  // GNU time writes its figures to stderr after whatever the command printed there, so only the
  // last line is read. `51200 1.5` gives 50 MB and 1.5 s.
  const last = r.stderr.trim().split('\n').pop() ?? '';
  const [kb, sec] = last.split(' ').map(Number);
  return { mb: Math.round(kb / 1024), sec, ok: r.status === 0 };
}

describe('a look at the file first', () => {
  it('refuses a file of hundreds of tracks before any decoder starts, and its upload', async () => {
    const kb = Math.round(statSync(hostile).size / 1024);
    await expect(lookAtFile(hostile)).rejects.toThrow(HostileMedia);
    expect(await lookAtFile(base)).toMatchObject({ tracks: 2, width: 32, height: 32 });
    clearPids();
    // It would succeed at once if it were started, so the only trace of a start is its pid file;
    // the empty list below is the proof that none happened.
    const spy = standIn('never', 'exit 0');
    const started = performance.now();
    await expect(
      decodeSound(hostile, { ffmpeg: spy, timeoutMs: 60_000, maxSeconds: 600 }),
    ).rejects.toThrow(`more than ${MEDIA_BOUNDS.tracks} tracks`);
    const refusedMs = performance.now() - started;
    expect(pids()).toEqual([]);

    // what the decoder did with it before: every track opened, memory without a bound
    const old = [
      'ffmpeg',
      '-nostdin',
      '-v',
      'error',
      '-i',
      hostile,
      '-vn',
      '-ac',
      '1',
      '-ar',
      String(RATE),
      '-f',
      'f32le',
      '-y',
      '/dev/null',
    ];
    const open = measured(old);
    const capped = measured(old, 512);
    figures.push(
      `file of 900 copied picture tracks (${kb} KB): refused by the look in ${refusedMs.toFixed(1)} ms, no decoder started`,
      `  the same file given to ffmpeg as before: peak ${open.mb} MB, ${open.sec} s, ${open.ok ? 'finished' : 'failed'}`,
      `  under the 512 MB cap: peak ${capped.mb} MB, ${capped.sec} s, ${capped.ok ? 'finished' : 'failed'}`,
    );
    // Resident memory cannot exceed the address space the limit allows, so this holds whether
    // ffmpeg finished or failed under the cap. The uncapped run is only reported.
    expect(capped.mb).toBeLessThanOrEqual(512);

    const svc = await startTestService();
    try {
      const me = await svc.join();
      // The catch turns a refusal into its message, so one pattern checks both the status and the
      // text shown to the user. An accepted upload would give an object, and the match would fail.
      const r = await postVoice(svc, me.token, {
        video: new Uint8Array(readFileSync(hostile)),
      }).catch((e: Error) => e.message);
      expect(r).toMatch(/400.*영상 파일의 구성이 올바르지 않아요/);
    } finally {
      await svc.close();
    }
  }, 60_000);
});

describe('bounds of the decoder process', () => {
  it('caps its memory', async () => {
    // 700 << 20 bytes is 700 MiB: too much for the 256 MB cap below, well within the 2048 MB one.
    // Python reports the failed allocation as a MemoryError on stderr, which has to reach the
    // error message.
    const greedy = standIn('greedy', 'exec python3 -c "b = bytearray(700 << 20)"');
    await expect(
      decodeSound(base, { ffmpeg: greedy, timeoutMs: 20_000, maxSeconds: 600, memoryMb: 256 }),
    ).rejects.toThrow(/decoding failed: .*MemoryError/s);
    // the same program with room enough finishes (and has no sound to give)
    const out = await decodeSound(base, {
      ffmpeg: greedy,
      timeoutMs: 20_000,
      maxSeconds: 600,
      memoryMb: 2048,
    });
    // A decoder that exits with 0 and writes nothing counts as a success with no samples, not as a
    // failure.
    expect(out.length).toBe(0);
    const real = await decodeSound(base, { ffmpeg: 'ffmpeg', timeoutMs: 20_000, maxSeconds: 600 });
    // Samples divided by the rate give seconds. The clip was made 2 s long, and the leeway covers
    // AAC's habit of filling up whole frames.
    expect(Math.abs(real.length / RATE - 2)).toBeLessThan(0.2);
    const peak = measured(
      [
        'ffmpeg',
        '-nostdin',
        '-v',
        'error',
        '-threads',
        '1',
        '-i',
        base,
        '-map',
        '0:a:0',
        '-ac',
        '1',
        '-ar',
        String(RATE),
        '-f',
        'f32le',
        '-y',
        '/dev/null',
      ],
      512,
    );
    figures.push(`a sung clip's sound under the 512 MB cap: peak ${peak.mb} MB, ${peak.sec} s`);
  }, 30_000);

  it('kills a decoder that ignores SIGTERM after the grace, with its process group', async () => {
    clearPids();
    // An ignored signal stays ignored in the `sleep` processes the shell starts, so SIGTERM
    // reaches nothing here and only SIGKILL can end the loop.
    const stubborn = standIn('stubborn', "trap '' TERM\nwhile :; do sleep 0.05; done");
    const started = performance.now();
    await expect(
      decodeSound(base, { ffmpeg: stubborn, timeoutMs: 300, graceMs: 400, maxSeconds: 600 }),
    ).rejects.toThrow(/longer than 300 ms/);
    const took = performance.now() - started;
    const [pid] = pids();
    // Looked at right after the rejection, without a wait: the promise must not settle while the
    // process still runs.
    expect(alive(pid)).toBe(false);
    // The limit of 300 ms and the grace of 400 ms add up to 700; the 50 ms below that allow for
    // timers that fire a little early.
    expect(took).toBeGreaterThanOrEqual(650);
    expect(took).toBeLessThan(2500);
    figures.push(
      `a decoder that ignores SIGTERM (time 300 ms, grace 400 ms): gone ${Math.round(took)} ms after it started, ${Math.round(took - 300)} ms after SIGTERM`,
    );
  });

  it('ends with the service, and on its own when the service dies first', async () => {
    clearPids();
    const stubborn = standIn('stubborn2', "trap '' TERM\nwhile :; do sleep 0.05; done");
    // Not awaited yet, and with a limit of a minute, so within this test only `endDecoders` can
    // bring it to an end.
    const running = decodeSound(base, { ffmpeg: stubborn, timeoutMs: 60_000, maxSeconds: 600 });
    // The pid file shows that the script is up and has something to be ended; calling
    // `endDecoders` earlier could find no process yet.
    while (!pids().length) await new Promise((r) => setTimeout(r, 20));
    const stopped = performance.now();
    endDecoders();
    await expect(running).rejects.toThrow(/decoding failed|killed/);
    expect(alive(pids()[0])).toBe(false);
    figures.push(
      `the service stopping: decoder gone in ${Math.round(performance.now() - stopped)} ms`,
    );

    // a service killed outright cannot end it; the decoder's own time limit does
    clearPids();
    const script = join(dir, 'orphan.ts');
    // `JSON.stringify` writes the paths as valid string literals. The swallowed rejection and the
    // idle interval keep this program running after its decode is over, so it does not exit by
    // itself.
    writeFileSync(
      script,
      `import { decodeSound } from ${JSON.stringify(join(import.meta.dirname, 'decode.ts'))};\n` +
        `void decodeSound(${JSON.stringify(base)}, { ffmpeg: ${JSON.stringify(stubborn)}, timeoutMs: 500, graceMs: 300, maxSeconds: 600 }).catch(() => {});\n` +
        `setInterval(() => {}, 1000);\n`,
    );
    const service = spawn(process.execPath, [
      join(import.meta.dirname, '../../../node_modules/tsx/dist/cli.mjs'),
      script,
    ]);
    while (!pids().length) await new Promise((r) => setTimeout(r, 20));
    const orphan = pids()[0];
    service.kill('SIGKILL');
    const killed = performance.now();
    // The wait is bounded, so a decoder that lives on fails the assertion below instead of hanging
    // the test.
    while (alive(orphan) && performance.now() - killed < 10_000)
      await new Promise((r) => setTimeout(r, 50));
    expect(alive(orphan)).toBe(false);
    figures.push(
      `the service killed with SIGKILL: its stubborn decoder gone ${Math.round(performance.now() - killed)} ms later, by its own time limit (500 ms + 300 ms grace + 1 s from its start)`,
    );
  }, 30_000);
});

describe('alignment jobs with a bad decoder', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService();
  });
  afterAll(async () => svc.close());
  // `start()` is not called in this group: the tests ask for each round with `tick()` and step
  // over retry waits by moving the service's clock.
  const settings = (o: Partial<AlignJobSettings>): AlignJobSettings => ({
    ffmpeg: 'ffmpeg',
    workers: 2,
    pollMs: 60_000,
    retryMs: 1000,
    maxRetryMs: 8000,
    decodeTimeoutMs: 30_000,
    decodeGraceMs: 300,
    decodeMemoryMb: 512,
    maxSeconds: 600,
    maxAttempts: 3,
    log: () => {},
    ...o,
  });
  const job = (id: string) =>
    svc.ctx.db.selectFrom('align_jobs').selectAll().where('version_id', '=', id).executeTakeFirst();
  // The voice owner's own activity list, cut down to the notices about voices that could not be
  // aligned.
  const told = async (token: string) =>
    ((await svc.call('GET', '/api/me/activity', undefined, token)).json as Json[]).filter(
      (e) => e.type === 'notAlignable',
    );

  it('runs a fixed number at once', async () => {
    clearPids();
    const stubborn = standIn('slow', "trap '' TERM\nwhile :; do sleep 0.05; done");
    const jobs = new AlignJobs(svc.ctx, settings({ ffmpeg: stubborn }));
    const me = await svc.join();
    const video = new Uint8Array(readFileSync(base));
    const voices = [];
    for (let i = 0; i < 4; i++)
      voices.push(await postVoice(svc, me.token, { title: '느린' + i, video }));
    await jobs.tick();
    // Time enough for a third script to leave its pid file if one were started. None of them ends
    // by itself and the decode limit is 30 s, so the count is the number running together.
    await new Promise((r) => setTimeout(r, 500));
    expect(pids()).toHaveLength(2);
    await jobs.stop();
    // `stop()` may resolve only once its decoders are dead, even those that ignore SIGTERM.
    expect(pids().filter(alive)).toEqual([]);
    // The tests after this one use the same service; queued jobs and voices left here would be
    // work for their runners.
    await svc.ctx.db.deleteFrom('align_jobs').execute();
    for (const v of voices)
      await svc.ctx.db.deleteFrom('versions').where('id', '=', v.id).execute();
  });

  it('tries a failing voice a few times, then marks it not alignable and tells its owner', async () => {
    const failing = standIn('failing', 'echo "broken" >&2\nexit 1');
    const jobs = new AlignJobs(svc.ctx, settings({ ffmpeg: failing }));
    const me = await svc.join();
    const v = await postVoice(svc, me.token, { video: new Uint8Array(readFileSync(base)) });
    // rounds, each after the wait the failure before set, until it is given up
    for (let i = 0; i < 100 && (await job(v.id))?.state !== 'failed'; i++) {
      await jobs.tick();
      await new Promise((r) => setTimeout(r, 50));
      // Ten seconds is more than the longest retry wait of 8 s, so a queued job is due again in
      // the next round.
      svc.clock.now += 10_000;
    }
    expect(await job(v.id)).toMatchObject({ state: 'failed', attempts: 3 });
    // The array must match in length too: three failures give one notice, not three.
    expect(await told(me.token)).toMatchObject([{ version: { id: v.id } }]);
    // no round takes it up again
    await jobs.tick();
    // The clock has already moved past any retry wait, so it is the failed state, not the time,
    // that keeps the job from running.
    await new Promise((r) => setTimeout(r, 200));
    expect(await job(v.id)).toMatchObject({ state: 'failed', attempts: 3 });
    await jobs.stop();
  });

  it('gives up at once on a hostile file', async () => {
    const jobs = new AlignJobs(svc.ctx, settings({}));
    const me = await svc.join();
    // An ordinary clip goes in first, because the upload itself refuses the hostile one.
    const v = await postVoice(svc, me.token, { video: new Uint8Array(readFileSync(base)) });
    // the stored file is swapped for a hostile one, as a store that was written to might hold
    const row = await svc.ctx.db
      .selectFrom('versions')
      .select('video_key')
      .where('id', '=', v.id)
      .executeTakeFirstOrThrow();
    copyFileSync(hostile, join(svc.dataDir, 'media', row.video_key!));
    await jobs.tick();
    for (let i = 0; i < 100 && (await job(v.id))?.state !== 'failed'; i++)
      await new Promise((r) => setTimeout(r, 50));
    // One attempt out of the three allowed: a file refused for its make-up is not tried again,
    // unlike a decoder that merely failed.
    expect(await job(v.id)).toMatchObject({ state: 'failed', attempts: 1 });
    expect((await job(v.id))?.error).toMatch(/tracks/);
    expect(await told(me.token)).toHaveLength(1);
    await jobs.stop();
  });
});
