/*
 * Posts synthesized singing to a running test service, drives `AlignJobs` by hand with `tick()`
 * and `sweep()`, and compares the stored rows with what `features()` gives for the same sound.
 * Most tests share one service, user and database, and they build on each other: the first creates
 * the song that later ones look up, and voices it leaves behind serve as references, so the order
 * in the file matters. Each test stops its own runner before the next begins. The last group
 * repeats the basic path on a separate service that keeps its media in a bucket.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postVoice, startTestService, type TestService } from '../testing/service.js';
import { MELODIES } from '../seed/melodies.js';
import { sing, wav, type Performance } from '../seed/synth.js';
import { decodeSound } from './decode.js';
import { features } from '../workers/voice_features.js';
import { AlignJobs, type AlignJobSettings } from './jobs.js';
import { startS3 } from '../storage/s3_harness.js';
import { voicesChanged } from '../repos/kept_voices.js';
import type { DiskMediaStore } from '../storage/media.js';

const dir = mkdtempSync(join(tmpdir(), 'align-jobs-'));
/**
 * For decoding in the tests themselves, with the same time and length limits as the runner's
 * settings, so both sides get the same sound from a file.
 */
const LIMITS = { ffmpeg: 'ffmpeg', timeoutMs: 30_000, maxSeconds: 600 };

/** A sung take of the first demo melody as a small MP4 (sound and a still picture). */
function clip(name: string, p: Partial<Performance>): Uint8Array {
  // `p` is spread last and overrides the defaults, so an empty `p` gives the plain performance
  // that serves as the reference.
  const perf: Performance = { shift: 0, tempo: 1, lead: 1, timbre: 'voiceA', seed: 5, ...p };
  const sound = join(dir, `${name}.wav`);
  // The WAV stays in the directory under the clip's name: tests decode it later as the sound
  // before it was encoded. A name used twice would replace the earlier sound.
  writeFileSync(sound, wav(sing(MELODIES[0], perf)));
  const out = join(dir, `${name}.mp4`);
  // The colour source has no end of its own; `-shortest` cuts the clip where the singing stops.
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=black:s=64x64:r=5', '-i', sound],
    ...['-shortest', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '96k'],
    ...['-movflags', '+faststart', out],
  ]);
  return new Uint8Array(readFileSync(out));
}

let svc: TestService;
let token: string;
let refClip: Uint8Array;
let takeClip: Uint8Array;
/**
 * Shared by all runners made from `settings()`, so a test that reads it has to empty it first.
 */
const logs: string[] = [];
const settings = (o: Partial<AlignJobSettings> = {}): AlignJobSettings => ({
  ffmpeg: 'ffmpeg',
  workers: 2,
  pollMs: 60_000, // the tests run the rounds themselves
  retryMs: 1000,
  maxRetryMs: 8000,
  decodeTimeoutMs: 30_000,
  decodeGraceMs: 1000,
  decodeMemoryMb: 512,
  maxSeconds: 600,
  maxAttempts: 5,
  log: (line) => logs.push(line),
  ...o,
});

beforeAll(async () => {
  svc = await startTestService();
  token = (await svc.join()).token;
  refClip = clip('ref', {});
  // Differs from the reference in key, tempo, start and timbre; the shift of 3 comes back below as
  // the expected `key_shift`.
  takeClip = clip('take', { shift: 3, tempo: 0.93, lead: 2.4, timbre: 'voiceO' });
}, 60_000);
afterAll(async () => {
  await svc.close();
  rmSync(dir, { recursive: true, force: true });
});

const row = (id: string) =>
  svc.ctx.db.selectFrom('versions').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const job = (id: string) =>
  svc.ctx.db.selectFrom('align_jobs').selectAll().where('version_id', '=', id).executeTakeFirst();

/** The median distance of two maps over the seconds both know (at least 20 of them). */
function medianOff(a: (number | null)[], b: (number | null)[]): number {
  // The loose `== null` also covers seconds past the end of a shorter `b`, which read as
  // undefined.
  const off = a
    .map((x, k) => (x === null || b[k] == null ? null : Math.abs(x - b[k])))
    .filter((d): d is number => d !== null)
    .sort((x, y) => x - y);
  // A median over a handful of seconds would say little, so two maps that hardly overlap fail here
  // instead of passing by luck.
  expect(off.length).toBeGreaterThan(20);
  // The shift halves and rounds down: 25 distances give index 12, the middle one, and 24 also give
  // 12, the upper of the two middle ones.
  return off[off.length >> 1];
}

/** Rounds until the voice's job is done (or a few seconds pass). */
async function settle(jobs: AlignJobs, id: string) {
  // Running out of rounds does not throw. The function just returns, and the caller's next
  // assertions show that the job is unfinished.
  for (let i = 0; i < 200; i++) {
    await jobs.tick();
    if ((await job(id))?.state === 'done') return;
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('alignment by the service', () => {
  it('gives a voice posted with sound only its chroma and the map the app computes, within seconds', async () => {
    const jobs = new AlignJobs(svc.ctx, settings());
    await jobs.start();
    try {
      const ref = await postVoice(svc, token, { title: '아리랑', artist: '민요', video: refClip });
      await settle(jobs, ref.id);
      // the first voice of a song becomes its reference, as a posted one would
      const song = await svc.ctx.db.selectFrom('songs').selectAll().executeTakeFirstOrThrow();
      expect(song.ref_version_id).toBe(ref.id);
      // The reference lies on its own time line, so second 0 maps to 0, 1 to 1 and so on.
      expect(JSON.parse((await row(ref.id)).align_map!).slice(0, 3)).toEqual([0, 1, 2]);

      const started = Date.now();
      const take = await postVoice(svc, token, { songId: song.id, video: takeClip });
      // The post returns before any alignment has been done; the map appears only once a round has
      // run the job.
      expect(take.alignMap).toBeNull();
      await settle(jobs, take.id);
      expect(Date.now() - started).toBeLessThan(10_000);
      const stored = await row(take.id);
      const map = JSON.parse(stored.align_map!) as (number | null)[];

      // what the service's code gives for the stored file
      const own = features(
        await decodeSound(join(svc.dataDir, 'media', stored.video_key!), LIMITS),
        song.ref_chroma,
      );
      expect(stored.chroma).toBe(own.chroma);
      // Ten frames make a second and a part of one is dropped: 305 frames are stored as 30.
      expect(stored.chroma_sec).toBe(Math.floor(own.frames / 10));
      // Exact equality is fair here, because both maps come from the same stored file through the
      // same code.
      expect(map).toEqual(own.alignMap);
      // sung three semitones up: its key is kept beside the map; the reference is in its own
      expect([stored.key_shift, own.keyShift, (await row(ref.id)).key_shift]).toEqual([3, 3, 0]);
      // and what a phone sends, from the sound before it went into the clip
      const app = features(await decodeSound(join(dir, 'take.wav'), LIMITS), song.ref_chroma);
      // The WAV never went through AAC, so the two maps may differ slightly; the median may be off
      // by 0.15 s at most.
      expect(medianOff(map, app.alignMap!)).toBeLessThanOrEqual(0.15);
      // and the feed hands it out like a posted map
      const v = (await svc.call('GET', `/api/versions/${take.id}`)).json;
      expect(v.alignMap).toEqual(map);

      // a job run again changes nothing
      await svc.ctx.db
        .updateTable('align_jobs')
        .set({ state: 'queued' })
        .where('version_id', '=', take.id)
        .execute();
      // The row was set back to queued by hand, so `settle` sees `done` only after the job has run
      // a second time.
      await settle(jobs, take.id);
      expect((await row(take.id)).align_map).toBe(stored.align_map);
    } finally {
      // Reached after a failed assertion too; a runner left going would take up the voices of the
      // next test.
      await jobs.stop();
    }
  }, 60_000);

  it('aligns a voice posted with a map but no key once again to learn its key, keeping a map when none is found', async () => {
    const jobs = new AlignJobs(svc.ctx, settings());
    await jobs.start();
    try {
      const song = await svc.ctx.db.selectFrom('songs').selectAll().executeTakeFirstOrThrow();
      // With null for the reference there is nothing to align to, so only the chroma is of use
      // here.
      const chroma = features(await decodeSound(join(dir, 'take.wav'), LIMITS), null).chroma;
      // A straight line, second s to second s for 30 seconds. It is easy to recognise, so
      // comparing the stored text tells whether the posted map was kept or replaced.
      const posted = Array.from({ length: 30 }, (_, s) => s);
      const post = (video: Uint8Array) =>
        postVoice(svc, token, {
          songId: song.id,
          video,
          extra: { chroma, refId: song.ref_version_id!, alignMap: JSON.stringify(posted) },
        });
      // an octave down is the reference's own key
      const low = await post(clip('low', { shift: -12, tempo: 1.05, lead: 2, timbre: 'voiceO' }));
      // a hum that matches nothing: the map the phone sent stays
      const hum = await post(clip('hum', { shift: 0, tempo: 2.5, lead: 0, timbre: 'pluck' }));
      // The post carries no `keyShift`, so the column is empty although a map is there; that gap
      // is what makes the voice due for a job.
      expect((await row(low.id)).key_shift).toBeNull();
      await settle(jobs, low.id);
      await settle(jobs, hum.id);
      const l = await row(low.id);
      // Chroma folds octaves together, so twelve semitones down leaves the same pitch classes and
      // the shift comes out as 0.
      expect(l.key_shift).toBe(0);
      expect(l.align_map).not.toBe(JSON.stringify(posted));
      const h = await row(hum.id);
      // Whether the hum gets a key is left to the aligner; the rule checked is that without a key
      // the posted map must survive.
      if (h.key_shift === null) expect(h.align_map).toBe(JSON.stringify(posted));
      // once only: the sweep leaves a done job alone
      await jobs.sweep();
      expect((await job(hum.id))?.state).toBe('done');
    } finally {
      await jobs.stop();
    }
  }, 60_000);

  it('re-aligns a voice when its song gets another reference', async () => {
    const jobs = new AlignJobs(svc.ctx, settings());
    await jobs.start();
    try {
      const song = await svc.ctx.db.selectFrom('songs').selectAll().executeTakeFirstOrThrow();
      const other = await postVoice(svc, token, { songId: song.id, video: takeClip });
      await settle(jobs, other.id);
      // a heart on its 12th second sits where its first map puts it on the song's time line
      const fan = await svc.join();
      await svc.call('POST', `/api/versions/${other.id}/heart`, { sec: 12 }, fan.token);
      // Keeps only the seconds that have hearts, as pairs of second and count: bins of 0, 0, 1
      // become [[2, 1]].
      const binsNow = async () =>
        (
          (await svc.call('GET', `/api/songs/${song.id}/moments`)).json as { bins: number[] }
        ).bins.flatMap((n, s) => (n ? [[s, n]] : []));
      const before = JSON.parse((await row(other.id)).align_map!) as number[];
      // A bin is a whole second of the song: were second 12 of the voice mapped to 10.4, its heart
      // would count in bin 10.
      expect(await binsNow()).toEqual([[Math.floor(before[12]), 1]]);
      // The check of the new map below holds only if this row is the earlier voice made from the
      // same `takeClip`; that one was posted by the first test.
      const first = await svc.ctx.db
        .selectFrom('versions')
        .select(['id', 'chroma'])
        .where('id', '!=', song.ref_version_id!)
        .where('id', '!=', other.id)
        .executeTakeFirstOrThrow();
      // the take itself becomes the reference: the other copy of it now maps second to second
      await svc.ctx.db
        .updateTable('songs')
        .set({ ref_version_id: first.id, ref_chroma: first.chroma })
        .execute();
      await svc.ctx.db
        .updateTable('versions')
        .set({ align_map: JSON.stringify([0]) })
        .where('id', '=', first.id)
        .execute();
      await jobs.tick();
      // One round is enough to see that the finished job was made for a reference the song no
      // longer has, and to take it up again.
      expect((await job(other.id))?.state).not.toBe('done');
      await settle(jobs, other.id);
      expect((await job(other.id))?.ref_version_id).toBe(first.id);
      const map = JSON.parse((await row(other.id)).align_map!) as number[];
      // The slice starts at second 3, so k = 0 has to map close to 3. The leeway is one chroma
      // frame, a tenth of a second, plus 1e-9 because 3.1 - 3 comes out slightly above 0.1 in
      // floating point.
      map
        .slice(3, 30)
        .forEach((x, k) => expect(Math.abs(x - (k + 3))).toBeLessThanOrEqual(0.1 + 1e-9));
      // the new map moved it: the song's bins follow
      expect(await binsNow()).toEqual([[Math.floor(map[12]), 1]]);
      // Makes sure the heart really changed bins; otherwise bins that were never refreshed would
      // pass the check above.
      expect(Math.floor(map[12])).not.toBe(Math.floor(before[12]));
    } finally {
      await jobs.stop();
    }
  }, 60_000);

  it('re-aligns voices posted with their own maps, once, when their song gets another reference', async () => {
    // what phones sent: chroma of the clip's own sound, and a map onto the reference then
    const sound = (name: string) => decodeSound(join(dir, `${name}.wav`), LIMITS);
    const refF = features(await sound('ref'), null);
    // A new title makes a new song, so the references changed by the tests before have no part in
    // this one.
    const ref = await postVoice(svc, token, {
      title: '도라지',
      artist: '민요',
      video: refClip,
      extra: { chroma: refF.chroma },
    });
    // The take is aligned against the chroma just posted for the reference, so its map, key and
    // `refId` belong together.
    const takeF = features(await sound('take'), refF.chroma);
    const take = await postVoice(svc, token, {
      songId: ref.songId,
      video: takeClip,
      extra: {
        chroma: takeF.chroma,
        refId: ref.id,
        alignMap: JSON.stringify(takeF.alignMap),
        keyShift: String(takeF.keyShift),
      },
    });
    expect(take.alignMap).toEqual(takeF.alignMap);
    // The row remembers which reference its map was made for; comparing that with the song's
    // present reference shows when a map is out of date.
    expect((await row(take.id)).map_ref_id).toBe(ref.id);
    expect((await row(ref.id)).map_ref_id).toBe(ref.id);
    const next = clip('next', { shift: -2, tempo: 1.06, lead: 0.5, timbre: 'voiceA', seed: 9 });
    const nextF = features(await sound('next'), refF.chroma);
    const other = await postVoice(svc, token, {
      songId: ref.songId,
      video: next,
      extra: {
        chroma: nextF.chroma,
        refId: ref.id,
        alignMap: JSON.stringify(nextF.alignMap),
        keyShift: String(nextF.keyShift),
      },
    });

    const jobs = new AlignJobs(svc.ctx, settings());
    await jobs.start();
    try {
      await jobs.sweep();
      // With a map, a key and the right reference in place there is nothing to do, so the sweep
      // must not create a job row at all.
      for (const v of [ref, take, other]) expect(await job(v.id)).toBeUndefined();

      // the song's reference becomes another voice (as an operator might choose)
      await svc.ctx.db
        .updateTable('songs')
        .set({ ref_version_id: other.id, ref_chroma: nextF.chroma })
        .where('id', '=', ref.songId)
        .execute();
      // A sweep only queues and decodes nothing, so the rows can still be read as queued. The
      // second one shows that a voice already waiting is not queued again.
      await jobs.sweep();
      await jobs.sweep();
      const queued = await svc.ctx.db
        .selectFrom('align_jobs')
        .select(['version_id', 'state'])
        .where('version_id', 'in', [ref.id, take.id, other.id])
        .orderBy('version_id')
        .execute();
      // `other` is left out because it is now the reference itself. The ids are sorted to match
      // the order of the query.
      expect(queued).toEqual(
        [ref.id, take.id].sort().map((version_id) => ({ version_id, state: 'queued' })),
      );
      await settle(jobs, take.id);
      await settle(jobs, ref.id);

      // exactly what a phone posting now would send against the new reference
      for (const [v, sound] of [
        [take, 'take'],
        [ref, 'ref'],
      ] as const) {
        const stored = await row(v.id);
        expect(stored.map_ref_id).toBe(other.id);
        expect((await job(v.id))?.state).toBe('done');
        // The map is computed from the uncoded WAV against the new reference's chroma, independent
        // of anything the service stored.
        const now = features(
          await decodeSound(join(dir, `${sound}.wav`), LIMITS),
          nextF.chroma,
        ).alignMap;
        expect(medianOff(JSON.parse(stored.align_map!), now!)).toBeLessThanOrEqual(0.15);
      }
      // Rules out that the old map is still there and merely happens to lie close to the new one.
      expect(JSON.parse((await row(take.id)).align_map!)).not.toEqual(takeF.alignMap);
      expect((await row(other.id)).map_ref_id).toBe(ref.id); // its map is not used for itself

      // nothing more to do: rounds after change nothing
      const before = await svc.ctx.db.selectFrom('align_jobs').selectAll().execute();
      await jobs.tick();
      await jobs.tick();
      // Whole rows are compared, so a changed attempt count or time would show as well as a
      // changed state.
      expect(await svc.ctx.db.selectFrom('align_jobs').selectAll().execute()).toEqual(before);
    } finally {
      await jobs.stop();
    }
  }, 60_000);

  it.each([
    ['is missing', join(dir, 'no-such-ffmpeg'), /not found/],
    ['fails', 'failing', /decoding failed/],
  ])(
    'leaves the voice queued and untouched, and tries again later, when the decoder %s',
    async (_, which, error) => {
      // The table gives either a path that does not exist or the word `failing`, for which a
      // script is written here that prints to stderr and exits with 1.
      let ffmpeg = which;
      if (which === 'failing') {
        ffmpeg = join(dir, 'failing-ffmpeg');
        writeFileSync(ffmpeg, '#!/bin/sh\necho "broken file" >&2\nexit 1\n');
        chmodSync(ffmpeg, 0o755);
      }
      // Emptied in place, since the `log` callback of every runner pushes to this same array.
      logs.length = 0;
      const jobs = new AlignJobs(svc.ctx, settings({ ffmpeg }));
      await jobs.start();
      try {
        const song = await svc.ctx.db.selectFrom('songs').selectAll().executeTakeFirstOrThrow();
        const v = await postVoice(svc, token, { songId: song.id, video: takeClip });
        await jobs.tick();
        // `tick()` may return while a decoder still runs; the row holds the outcome only after the
        // running jobs have ended.
        await jobs.jobsEnded();
        const j = (await job(v.id))!;
        expect(j.state).toBe('queued');
        expect(j.attempts).toBe(1);
        expect(j.error).toMatch(error);
        // The service's clock moves only when a test moves it, so the first wait of `retryMs` can
        // be compared exactly.
        expect(j.next_at).toBe(svc.clock.now + 1000);
        const r = await row(v.id);
        // A failed attempt writes to the job row alone; the voice keeps its empty chroma and map.
        expect([r.chroma, r.align_map]).toEqual([null, null]);
        if (which !== 'failing') expect(logs.join('\n')).toMatch(/voices without maps stay queued/);
        // not before its time; then again, waiting twice as long after the next failure
        await jobs.tick();
        expect((await job(v.id))!.attempts).toBe(1);
        // This brings the clock to exactly `next_at`, so a job counts as due at that moment and
        // not only after it.
        svc.clock.now += 1000;
        await jobs.tick();
        await jobs.jobsEnded();
        expect((await job(v.id))!.attempts).toBe(2);
        expect((await job(v.id))!.next_at).toBe(svc.clock.now + 2000);
        // Removed because the next runner on this service would otherwise find a voice that still
        // has no map.
        await svc.ctx.db.deleteFrom('versions').where('id', '=', v.id).execute();
      } finally {
        await jobs.stop();
      }
    },
  );
});

describe('the rounds of the schedule', () => {
  it('look over voices again only after a write that may change voices', async () => {
    // Counts the calls and passes them on, so the rounds do their real work while the test sees
    // how often they looked.
    class Counting extends AlignJobs {
      sweeps = 0;
      override async sweep() {
        this.sweeps++;
        return super.sweep();
      }
    }
    // No worker: a job finishing would itself be a write that changes voices. The schedule's
    // rounds are run here one by one, as its timer runs them.
    const jobs = new Counting(svc.ctx, settings({ workers: 0 }));
    // Three rounds in a row: a count that rises by only one shows that the first look uses up the
    // notice of a change.
    const rounds = async () => {
      for (let i = 0; i < 3; i++) await jobs.tick({ sweepAlways: false });
    };
    await jobs.start();
    try {
      await rounds();
      // The first round looks; the rounds after it, with nothing written, do not.
      expect(jobs.sweeps).toBe(1);
      // Stands for a write such as a new voice; the next scheduled round has to look again.
      voicesChanged(svc.ctx);
      await rounds();
      expect(jobs.sweeps).toBe(2);
      // Hearts and comments move counts only.
      voicesChanged(svc.ctx, { rowsOnly: true });
      await rounds();
      expect(jobs.sweeps).toBe(2);
      // A round asked for by hand always looks.
      await jobs.tick();
      expect(jobs.sweeps).toBe(3);
    } finally {
      await jobs.stop();
    }
  });

  it('fail a voice whose file is gone without starting the decoder', async () => {
    const ffmpeg = join(dir, 'marking-ffmpeg');
    const mark = join(dir, 'decoder-ran');
    // The marker file is the only trace this script leaves, so its absence shows that the decoder
    // was never started.
    writeFileSync(ffmpeg, `#!/bin/sh\ntouch ${mark}\nexit 1\n`);
    chmodSync(ffmpeg, 0o755);
    const jobs = new AlignJobs(svc.ctx, settings({ ffmpeg }));
    await jobs.start();
    try {
      const song = await svc.ctx.db.selectFrom('songs').selectAll().executeTakeFirstOrThrow();
      const v = await postVoice(svc, token, { songId: song.id, video: takeClip });
      // The cast holds because this service was started without bucket settings and keeps its
      // media on disk. The row stays and only the file goes.
      rmSync((svc.ctx.media as DiskMediaStore).fileOf((await row(v.id)).video_key!)!);
      await jobs.tick();
      await new Promise((r) => setTimeout(r, 300));
      const j = (await job(v.id))!;
      // A missing file costs an attempt and leaves the job queued for another try, just as a
      // failing decoder does.
      expect([j.state, j.attempts]).toEqual(['queued', 1]);
      expect(j.error).toMatch(/no sound file on disk/);
      expect(existsSync(mark)).toBe(false);
      await svc.ctx.db.deleteFrom('versions').where('id', '=', v.id).execute();
    } finally {
      await jobs.stop();
    }
  });
});

describe('alignment by the service with media in a bucket', () => {
  let s3: Awaited<ReturnType<typeof startS3>>;
  let bucketSvc: TestService;
  beforeAll(async () => {
    // The bucket has to be up first, because the service is started with its settings; the two are
    // closed in the reverse order.
    s3 = await startS3();
    bucketSvc = await startTestService({ s3: s3.settings });
  });
  afterAll(async () => {
    await bucketSvc.close();
    await s3.stop();
  });

  it('reads the sound from the bucket and maps the voice', async () => {
    const jobs = new AlignJobs(bucketSvc.ctx, settings());
    await jobs.start();
    try {
      // Hides the outer `token`, which belongs to a user of the other service and its database.
      const { token } = await bucketSvc.join();
      const ref = await postVoice(bucketSvc, token, {
        title: '아리랑',
        artist: '민요',
        video: refClip,
      });
      const take = await postVoice(bucketSvc, token, { songId: ref.songId, video: takeClip });
      // `settle` and `job` read the database of the disk service, so this test asks its own
      // service and runs its own rounds.
      const done = async (id: string) =>
        (
          await bucketSvc.ctx.db
            .selectFrom('align_jobs')
            .select('state')
            .where('version_id', '=', id)
            .executeTakeFirst()
        )?.state === 'done';
      for (let i = 0; i < 200 && !(await done(take.id)); i++) {
        await jobs.tick();
        await new Promise((r) => setTimeout(r, 50));
      }
      const v = (await bucketSvc.call('GET', `/api/versions/${take.id}`)).json;
      // More than 20 mapped seconds show that real sound came back from the bucket, not just that
      // a job was marked done.
      expect(v.alignMap.filter((x: number | null) => x !== null).length).toBeGreaterThan(20);
    } finally {
      await jobs.stop();
    }
  }, 60_000);
});
