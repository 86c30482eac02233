/*
 * Checks the order of start-up and what a failing step does to it. `recorder` builds fake steps
 * that write to one shared log, and each test runs `main` on them and reads the log or the
 * rejection.
 */
import { describe, expect, it } from 'vitest';
import { main, type StartSteps } from './start';

function recorder(fail: Partial<Record<'init' | 'grain' | 'background', Error>> = {}) {
  const log: string[] = [];
  const later = (name: string, error?: Error) => async () => {
    log.push(`${name} start`);
    // The wait leaves a gap between start and done, so a step that `main` did not await would let
    // the next one log inside it.
    await new Promise((r) => setTimeout(r, 1));
    log.push(`${name} done`);
    // Thrown after the done entry, so a failing step still logs both.
    if (error) throw error;
  };
  const steps: StartSteps = {
    binding: () => {
      log.push('binding');
      return document.createElement('div');
    },
    createApi: () => {
      log.push('api');
      return { init: later('init', fail.init) };
    },
    loadGrain: later('grain', fail.grain),
    startBackground: later('background', fail.background),
    watchScreen: () => log.push('watch'),
    run: () => log.push('run'),
  };
  return { log, steps };
}

describe('main', () => {
  it('runs every step in order, each finished before the next', async () => {
    const { log, steps } = recorder();
    await main(steps);
    expect(log).toEqual([
      'binding',
      'api',
      'init start',
      'init done',
      'grain start',
      'grain done',
      'background start',
      'background done',
      'watch',
      'run',
    ]);
  });

  it('starts without the background service when it fails', async () => {
    const { log, steps } = recorder({ background: new Error('no media session') });
    await main(steps);
    // The background failure is swallowed, and the two steps after it still run.
    expect(log.slice(-2)).toEqual(['watch', 'run']);
  });

  it.each(['init', 'grain'] as const)('stops when %s fails', async (step) => {
    const { log, steps } = recorder({ [step]: new Error('broken') });
    await expect(main(steps)).rejects.toThrow('broken');
    expect(log).not.toContain('run');
  });
});
