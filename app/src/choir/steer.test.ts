import { describe, expect, it } from 'vitest';
import { mapAt } from '../align/timeline';
import { CUE_SEC, SEEK_SEC, spanOf, steer, tempoAt } from './steer';

/** A voice of `sec` seconds singing the song from its second `lead` at `k` times its tempo. */
const mapOf = (sec: number, lead: number, k: number, songSec = 200) =>
  Array.from({ length: sec }, (_, s) => {
    const r = (s - lead) * k;
    return s < lead || r > songSec ? null : Math.round(r * 10) / 10;
  });

/**
 * Drives the rule the way the choir does, one tick of `dt` after another, over an element that
 * plays at the rate it is given and lands seeks after `seekTakes` seconds; gives the error
 * through the map (song seconds) at every tick.
 */
function drive(
  map: (number | null)[],
  o: { clock0: number; pos0: number; seconds: number; seekTakes?: number; dt?: number },
) {
  const span = spanOf(map)!;
  const dt = o.dt ?? 0.1;
  let pos = o.pos0;
  let rate = 1;
  let playing = false;
  let seekLeft = 0;
  let seekTo = 0;
  let lead = 0.1;
  const errs: (number | null)[] = [];
  const kinds: string[] = [];
  for (let t = 0; t <= o.seconds + 1e-9; t += dt) {
    const clock = o.clock0 + t;
    if (seekLeft > 0) {
      seekLeft -= dt;
      if (seekLeft <= 1e-9) pos = seekTo;
    } else {
      const s = steer({ map, span, clock, pos, seekLead: lead });
      kinds.push(s.kind);
      if (s.kind === 'seek') {
        seekTo = s.to;
        seekLeft = o.seekTakes ?? 0;
        if (seekLeft <= 0) pos = seekTo;
        rate = s.rate;
        lead = o.seekTakes ?? 0;
        playing = true;
      } else if (s.kind === 'play') {
        rate = s.rate;
        playing = true;
      } else playing = false;
    }
    const r = mapAt(map, pos);
    errs.push(playing && r !== null ? r - clock - dt * 0 : null);
    if (playing && seekLeft <= 0) pos += rate * dt;
  }
  return { errs, kinds };
}

describe('steering one voice onto the clock', () => {
  it.each([
    ['its own tempo', 1],
    ['10 % slower', 0.9],
    ['10 % quicker', 1.1],
  ])('follows a voice at %s, second by second, within a few ms', (_, k) => {
    const map = mapOf(120, 3, k);
    const span = spanOf(map)!;
    // started exactly in place
    const pos0 = 3 + 20 / k;
    const { errs } = drive(map, { clock0: 20, pos0, seconds: 30 });
    const worst = Math.max(...errs.map((e) => Math.abs(e ?? 0)));
    expect(worst).toBeLessThan(0.01);
    // the rate is the voice's own tempo against the song's
    expect(tempoAt(map, 30, span)).toBeCloseTo(1 / k, 1);
  });

  it('works off a small error by the rate, smoothly, and a large one by a seek', () => {
    const map = mapOf(120, 2, 1.05);
    // 0.2 s behind: no seek, the rate is raised and the error shrinks
    const small = drive(map, { clock0: 30, pos0: 2 + 30 / 1.05 - 0.2, seconds: 6 });
    expect(small.kinds).not.toContain('seek');
    const abs = small.errs.map((e) => Math.abs(e!));
    expect(abs[0]).toBeGreaterThan(0.15);
    expect(abs[10]).toBeLessThan(abs[0] * 0.6);
    expect(abs.at(-1)).toBeLessThan(0.02);
    // behind all along, never swinging past (the map's tenths of a second jitter it by a few ms)
    for (const e of small.errs) expect(e!).toBeLessThan(0.01);
    // a whole second ahead: one seek that aims past where the seek will land
    const big = drive(map, { clock0: 30, pos0: 2 + 30 / 1.05 + 1, seconds: 5, seekTakes: 0.2 });
    expect(big.kinds.filter((k) => k === 'seek')).toHaveLength(1);
    expect(Math.abs(big.errs.at(-1)!)).toBeLessThan(0.02);
  });

  it('rests before its part, waits cued just before it, and is done after it', () => {
    // sings from its second 4 (the song's 0) to the song's 30
    const map = mapOf(60, 4, 1, 30);
    const span = spanOf(map)!;
    expect(span).toEqual({ joinAt: 4, joinRef: 0, leaveRef: 30 });
    const late = mapOf(60, 0, 1).map((r) => (r !== null && r >= 10 ? r : null));
    const s2 = spanOf(late)!;
    expect(steer({ map: late, span: s2, clock: 10 - CUE_SEC - 0.1, pos: 0, seekLead: 0 })).toEqual({
      kind: 'rest',
    });
    expect(steer({ map: late, span: s2, clock: 9.5, pos: 0, seekLead: 0 })).toEqual({
      kind: 'cue',
      at: 10,
    });
    expect(steer({ map, span, clock: 30, pos: 34, seekLead: 0 }).kind).toBe('done');
    // a hole in the map: it rests until it is known again
    const holed = mapOf(60, 0, 1).map((r, s) => (s === 20 || s === 21 ? null : r));
    expect(
      steer({ map: holed, span: spanOf(holed)!, clock: 20.5, pos: 20.5, seekLead: 0 }),
    ).toEqual({
      kind: 'rest',
    });
    expect(steer({ map, span, clock: 10, pos: 14 + SEEK_SEC + 0.01, seekLead: 0 }).kind).toBe(
      'seek',
    );
  });
});
