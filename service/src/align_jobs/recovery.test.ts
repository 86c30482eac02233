import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { postVoice, startTestService, type TestService } from '../testing/service.js';
import { AlignJobs, type AlignJobSettings } from './jobs.js';

// What becomes of a job whose process stopped, whose round lost the database, whose decoder is
// not installed, and which two instances look at together.
const dir = mkdtempSync(join(tmpdir(), 'align-recovery-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const logs: string[] = [];
const settings = (o: Partial<AlignJobSettings> = {}): AlignJobSettings => ({
  ffmpeg: 'ffmpeg',
  workers: 2,
  pollMs: 60_000, // the tests run the rounds themselves
  retryMs: 1000,
  maxRetryMs: 8000,
  decodeTimeoutMs: 30_000,
  decodeGraceMs: 300,
  decodeMemoryMb: 512,
  maxSeconds: 600,
  maxAttempts: 2,
  log: (line) => logs.push(line),
  ...o,
});

let svc: TestService;
let token: string;
beforeAll(async () => {
  svc = await startTestService();
  token = (await svc.join()).token;
});
afterAll(async () => svc.close());
afterEach(async () => {
  await svc.ctx.db.deleteFrom('align_jobs').execute();
  await svc.ctx.db.deleteFrom('versions').execute();
  logs.length = 0;
});

const job = (id: string) =>
  svc.ctx.db
    .selectFrom('align_jobs')
    .selectAll()
    .where('version_id', '=', id)
    .executeTakeFirstOrThrow();
const markRunning = (id: string) =>
  svc.ctx.db
    .updateTable('align_jobs')
    .set({ state: 'running', updated_at: svc.clock.now })
    .where('version_id', '=', id)
    .execute();

describe('a job that lost its round', () => {
  it('runs again: left running by a process that stopped, at the next start; stuck, after 15 minutes', async () => {
    // No worker takes a job here: only what the rounds do to the queue is looked at.
    const first = new AlignJobs(svc.ctx, settings({ workers: 0 }));
    const v = await postVoice(svc, token);
    await first.tick();
    expect((await job(v.id)).state).toBe('queued');
    // its end was never written: the process stopped with the job running
    await markRunning(v.id);
    const next = new AlignJobs(svc.ctx, settings({ workers: 0 }));
    await next.start();
    try {
      expect((await job(v.id)).state).toBe('queued');
      // a round that lost its database while running it leaves it running on a live instance
      await markRunning(v.id);
      svc.clock.now += 14 * 60_000;
      await next.tick();
      expect((await job(v.id)).state).toBe('running');
      svc.clock.now += 2 * 60_000;
      await next.tick();
      expect((await job(v.id)).state).toBe('queued');
    } finally {
      await next.stop();
    }
  });
});

describe('without a decoder', () => {
  it('keeps voices queued, waiting longer each time, and never gives them up', async () => {
    const jobs = new AlignJobs(svc.ctx, settings({ ffmpeg: join(dir, 'no-such-ffmpeg') }));
    const v = await postVoice(svc, token);
    try {
      for (let round = 1; round <= 4; round++) {
        await jobs.drain(10_000);
        const j = await job(v.id);
        expect([j.state, j.attempts], `round ${round}`).toEqual(['queued', round]);
        expect(j.next_at - svc.clock.now).toBe(Math.min(1000 * 2 ** (round - 1), 8000));
        svc.clock.now = j.next_at;
      }
      expect((await job(v.id)).error).toMatch(/not found/);
      // the operator is told once, not every round
      expect(logs.filter((l) => l.includes('SOLMIA_FFMPEG'))).toHaveLength(1);
    } finally {
      await jobs.stop();
    }
  });
});

describe('two instances on one database', () => {
  it('take each due job once between them', async () => {
    const seen = join(dir, 'decoded');
    writeFileSync(seen, '');
    // a decoder that notes the file it was given and fails: each job is tried once this round
    const noting = join(dir, 'noting-ffmpeg');
    writeFileSync(
      noting,
      `#!/bin/sh\nwhile [ "$1" != -i ]; do shift; done\necho "$2" >> ${seen}\nsleep 0.2\nexit 1\n`,
    );
    chmodSync(noting, 0o755);
    const other = await startTestService({}, { shareWith: svc });
    const a = new AlignJobs(svc.ctx, settings({ ffmpeg: noting }));
    const b = new AlignJobs(other.ctx, settings({ ffmpeg: noting }));
    try {
      const voices = [];
      for (let i = 0; i < 6; i++) voices.push(await postVoice(svc, token, { title: '노래' + i }));
      await Promise.all([a.drain(10_000), b.drain(10_000)]);
      const files = readFileSync(seen, 'utf8').trim().split('\n');
      expect(files).toHaveLength(voices.length);
      expect(new Set(files).size).toBe(voices.length);
      for (const v of voices) expect((await job(v.id)).attempts).toBe(1);
    } finally {
      await Promise.all([a.stop(), b.stop()]);
      await other.close();
    }
  });
});
