/*
 * Covers what an instance does outside its requests. One test loads the app and the seed in a
 * child process and counts the process-wide error listeners left behind; the other destroys the
 * database under running alignment rounds and expects one log line and no stray rejection.
 * Services pushed to the shared list are closed after each test.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { AlignJobs, type AlignJobSettings } from './align_jobs/jobs.js';
import { startTestService, type TestService } from './testing/service.js';

const root = fileURLToPath(new URL('../..', import.meta.url));
const running: TestService[] = [];
afterEach(async () => {
  // Emptying the list with splice keeps a later test from closing the same service again. A
  // failing close is swallowed, as a test may already have destroyed the database.
  for (const s of running.splice(0)) await s.close().catch(() => undefined);
});

describe('work in the background of an instance', () => {
  it('leaves the process without handlers that end it: the demo video encoder loads on its threads only', () => {
    // What the service's process loads (the seed with its video encoder among it), alone.
    const out = execFileSync(
      process.execPath,
      [
        '--import',
        'tsx',
        '--input-type=module',
        '-e',
        `await import('./service/src/app.ts'); await import('./service/src/seed/seed.ts');
         console.log(process.listenerCount('unhandledRejection'), process.listenerCount('uncaughtException'));`,
      ],
      { cwd: root, encoding: 'utf8' },
    );
    // The two numbers are the listener counts printed by the child; counted here, the test
    // runner's own listeners could be among them.
    expect(out.trim()).toBe('0 0');
  });

  it('logs an alignment round that meets a database gone away, and rounds go on', async () => {
    const svc = await startTestService();
    running.push(svc);
    const logs: string[] = [];
    const settings: AlignJobSettings = {
      ffmpeg: 'ffmpeg',
      workers: 1,
      pollMs: 5,
      retryMs: 1000,
      maxRetryMs: 1000,
      decodeTimeoutMs: 1000,
      decodeGraceMs: 1000,
      decodeMemoryMb: 512,
      maxAttempts: 5,
      maxSeconds: 60,
      log: (line) => logs.push(line),
    };
    const rejected: unknown[] = [];
    const note = (e: unknown) => rejected.push(e);
    // Set before the jobs start, so that a rejection from the first round is collected too.
    process.on('unhandledRejection', note);
    const jobs = new AlignJobs(svc.ctx, settings);
    try {
      await jobs.start();
      await svc.ctx.db.destroy();
      for (const start = Date.now(); !logs.length && Date.now() - start < 5000;)
        await new Promise((r) => setTimeout(r, 5));
      // several more rounds fail the same way, told once
      await new Promise((r) => setTimeout(r, 50));
    } finally {
      // Stopping comes before the listener is removed, so a rejection during the stop still
      // counts.
      await jobs.stop();
      process.off('unhandledRejection', note);
    }
    // At a poll every 5 ms, the 50 ms wait leaves time for about ten rounds, yet the failure is
    // logged once.
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^voice alignment: a round failed: /);
    expect(rejected).toEqual([]);
  });
});
