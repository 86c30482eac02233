/*
 * Seeds one test service with the demo, then checks the result from three sides: the HTTP API, the
 * media files on disk and the rows of `versions`. All tests share that one service and the lines
 * collected in `said`, so they build on each other's state. The alignment test changes it: it runs
 * the alignment jobs, which fill in rows that the seed left without a map. The first test
 * therefore sees the share of mapped voices as the seed itself leaves it.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ALL_FORMATS, BufferSource, Input } from 'mediabunny';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/service.js';
import { demoAssets } from './assets.js';
import { MELODIES } from './melodies.js';
import { SAY_SEEDING, SERVICE_ALIGNED_SONG, defaultSeedCache, seedDemo } from './seed.js';
import { AlignJobs, alignJobSettings } from '../align_jobs/jobs.js';

let svc: TestService;
const said: string[] = [];
// Seeding happens once for all tests. The long limit leaves time for `demoAssets` to make the
// videos when the cache has none yet.
beforeAll(async () => {
  svc = await startTestService();
  svc.clock.now = Date.now();
  expect(await seedDemo(svc.ctx, defaultSeedCache(), (line) => said.push(line))).toBe(true);
}, 120_000);
afterAll(async () => svc.close());

describe('demo seed', () => {
  it('fills songs with several voices each, real files, features and maps', async () => {
    const songs = (await svc.call('GET', '/api/songs')).json;
    expect(songs.length).toBeGreaterThanOrEqual(6);
    expect(songs.filter((s: { challenge: boolean }) => s.challenge)).toHaveLength(1);
    // Counted before any alignment job has run: the voices of `SERVICE_ALIGNED_SONG`, apart from
    // its reference, still have no map, so the share below cannot reach 1.
    let mapped = 0;
    let total = 0;
    for (const s of songs) {
      const voices = (await svc.call('GET', `/api/songs/${s.id}/versions?sort=new`)).json;
      expect(voices.length).toBeGreaterThanOrEqual(3);
      expect(voices.length).toBeLessThanOrEqual(6);
      const ref = (await svc.call('GET', `/api/songs/${s.id}/ref`)).json;
      expect(ref.refId).toBeTruthy();
      for (const v of voices) {
        total++;
        if (v.alignMap) mapped++;
        // The reference voice maps onto itself, second k to second k.
        if (v.id === ref.refId) expect(v.alignMap.slice(0, 3)).toEqual([0, 1, 2]);
        expect(v.audioUrl).toBeNull();
        for (const url of [v.videoUrl, v.photoUrl]) {
          // Without its leading slash the URL is a path below the service's data directory.
          expect(existsSync(join(svc.dataDir, url.replace(/^\//, '')))).toBe(true);
        }
        expect(v.durationSec).toBeGreaterThan(20);
      }
      // Nobody sings a song twice. `singerOf` guarantees this for up to eight voices a song, the
      // number of singers.
      const singers = new Set(voices.map((v: { busker: { id: string } }) => v.busker.id));
      expect(singers.size).toBe(voices.length);
    }
    // Most voices align to their song's reference, so swiping continues at the same place.
    expect(mapped / total).toBeGreaterThan(0.8);
  });

  it('serves vertical H.264 videos with MP3 sound, each voice its own picture', async () => {
    const f = (await svc.call('GET', '/api/feed?song=&night=0&deviceId=new-phone')).json;
    expect(f.today).toBeTruthy();
    expect(f.items.length).toBeGreaterThanOrEqual(5);
    // The first twelve bytes are enough to recognise an MP4: bytes 4 to 7 hold the type of its
    // first box, `ftyp`. Status 206 shows that the range was honoured, which players need for
    // seeking.
    const head = await svc.app.inject({ url: f.today.videoUrl, headers: { range: 'bytes=0-11' } });
    expect(head.statusCode).toBe(206);
    expect(head.rawPayload.subarray(4, 8).toString()).toBe('ftyp');

    const file = (u: string) => readFileSync(join(svc.dataDir, u.replace(/^\//, '')));
    const input = new Input({
      source: new BufferSource(file(f.today.videoUrl)),
      formats: ALL_FORMATS,
    });
    const video = await input.getPrimaryVideoTrack();
    const audio = await input.getPrimaryAudioTrack();
    expect([video?.codec, audio?.codec]).toEqual(['avc', 'mp3']);
    expect(video!.displayHeight).toBeGreaterThan(video!.displayWidth);
    expect(Math.abs((await input.computeDuration()) - f.today.durationSec)).toBeLessThan(1.5);
    // about 64 kbit/s of sound, not the size of raw samples
    const bytes = file(f.today.videoUrl).length;
    // Sound at 64 kbit/s takes 8,000 bytes a second, which leaves about 16,000 for the picture.
    // Raw 16-bit mono at 44.1 kHz would need 88,200 for the sound alone.
    expect(bytes / (await input.computeDuration())).toBeLessThan(24_000);

    // Base64 text makes the set compare contents; buffers would count as different even with equal
    // bytes.
    const pictures = new Set(
      f.items.map((v: { photoUrl: string }) => file(v.photoUrl).toString('base64')),
    );
    expect(pictures.size).toBe(f.items.length);
    // each singer's face is their own picture, the same for all their voices
    const faces = new Map<string, string>();
    for (const v of f.items as { busker: { id: string; photoUrl: string | null } }[]) {
      expect(v.busker.photoUrl).toMatch(/\.jpg$/);
      faces.set(v.busker.id, file(v.busker.photoUrl!).toString('base64'));
    }
    // Compares the picture data, so two singers with the same face under different URLs would fail
    // here.
    expect(new Set(faces.values()).size).toBe(faces.size);
    expect(
      f.items.some((v: { hearts: number; comments: number }) => v.hearts > 0 && v.comments > 0),
    ).toBe(true);
    expect(f.items.some((v: { heartPeakSec: number | null }) => v.heartPeakSec !== null)).toBe(
      true,
    );
    expect((await svc.call('GET', '/api/rising')).json.length).toBeGreaterThan(0);
  });

  it('maps every voice onto its reference at the true timing of the synthesised takes', async () => {
    // A take sings beat-time τ at lead + τ / tempo, so second k of a voice is sung by the
    // reference at its lead + (k − lead) × tempo / its tempo.
    const { dir, voices } = await demoAssets(defaultSeedCache());
    // The assets don't know the ids their voices got in the database, so a voice and its row are
    // matched by the hash of the video file. This needs every video to differ from the others.
    const hash = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');
    // Reads the table once and returns a lookup into that snapshot. It has to be called again
    // after the jobs have run, or the old nulls would still be seen.
    const rowOf = async () => {
      const rows = await svc.ctx.db
        .selectFrom('versions')
        .select(['video_key', 'chroma', 'align_map'])
        .execute();
      const byHash = new Map(
        rows.map((r) => [hash(join(svc.dataDir, 'media', r.video_key!)), r] as const),
      );
      return (v: (typeof voices)[number]) => byHash.get(hash(join(dir, v.videoFile)))!;
    };
    // One song's voices came with sound only: the service aligns them at start.
    let row = await rowOf();
    const byService = voices.filter((v) => v.song === SERVICE_ALIGNED_SONG && v.voice > 0);
    expect(byService.length).toBeGreaterThanOrEqual(2);
    for (const v of byService) expect([row(v).chroma, row(v).align_map]).toEqual([null, null]);
    const jobs = new AlignJobs(svc.ctx, { ...alignJobSettings({}, () => {}), pollMs: 60_000 });
    await jobs.start();
    await jobs.drain(30_000);
    await jobs.stop();
    row = await rowOf();

    const all: number[] = [];
    // Sorts a copy, as `sort` works in place. With an even count it takes the upper of the two
    // middle values: 4, 1, 3, 2 gives 3.
    const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[xs.length >> 1];
    for (const v of voices.filter((x) => x.voice > 0)) {
      const ref = voices.find((r) => r.song === v.song && r.voice === 0)!;
      const stored = row(v).align_map;
      // A voice the seed left unmapped is passed over, but one the service had to align is not:
      // its missing map parses to null and the test fails on `map.forEach`.
      if (!stored && !byService.includes(v)) continue;
      const map = JSON.parse(stored!) as (number | null)[];
      const m = MELODIES[v.song];
      // Length of the singing in seconds, from note lengths in beats: 64 beats at 96 bpm and tempo
      // 1.25 last 64 × 60 / 120 = 32 s.
      const sung = (m.notes.reduce((s, n) => s + n[1], 0) * 60) / (m.bpm * v.perf.tempo);
      const errors: number[] = [];
      map.forEach((sec, k) => {
        // Only seconds within the singing count; before the lead and after the last note there is
        // no true position to compare with. For a lead of 2 and tempo 1.1 against a reference with
        // lead 1 and tempo 1, second 12 should map to 1 + 10 × 1.1 = 12.
        if (sec === null || k < v.perf.lead || k > v.perf.lead + sung) return;
        errors.push(
          Math.abs(sec - (ref.perf.lead + ((k - v.perf.lead) * v.perf.tempo) / ref.perf.tempo)),
        );
      });
      expect(errors.length).toBeGreaterThan(20);
      // The median lets a few stray seconds pass. A single voice may be off by 0.1 s, while all
      // voices together must stay within 0.05 s.
      expect(median(errors), `song ${v.song} voice ${v.voice}`).toBeLessThanOrEqual(0.1);
      all.push(...errors);
    }
    expect(median(all)).toBeLessThanOrEqual(0.05);
  }, 60_000);

  it('gives at least three songs a clear favourite line across their voices', async () => {
    const songs = (await svc.call('GET', '/api/songs')).json as { id: string }[];
    let clear = 0;
    for (const s of songs) {
      const m = (await svc.call('GET', `/api/songs/${s.id}/moments`)).json;
      if (m.peakSec === null) continue;
      const all = m.bins.reduce((a: number, b: number) => a + b, 0);
      // Sums seven bins, from three before the peak to three after it. The start is held at 0
      // because a negative one would make `slice` count from the end.
      const near = m.bins
        .slice(Math.max(0, m.peakSec - 3), m.peakSec + 4)
        .reduce((a: number, b: number) => a + b, 0);
      // most hearts of the song within a few seconds of its peak, from most of its voices
      if (near >= 0.5 * all && all >= 10) clear++;
    }
    expect(clear).toBeGreaterThanOrEqual(3);
  });

  // Relies on `said` as `beforeAll` left it. The second run must stop at the check for songs,
  // before it says anything.
  it('runs only on an empty database, and says what it does while it works', async () => {
    // the videos are made before the tests start (or were on an earlier run): only the seeding
    expect(said).toEqual([SAY_SEEDING]);
    const again: string[] = [];
    expect(await seedDemo(svc.ctx, defaultSeedCache(), (line) => again.push(line))).toBe(false);
    expect(again).toEqual([]);
  });
});
