/*
 * Tests the aurora's geometry and its clock without a display. `glowsAt` depends only on its
 * arguments, so its results are compared with hand-worked values at chosen times. `AuroraClock`
 * runs on a fake frame source: a call to `frame(now)` plays one display frame, and the clock
 * requests the next one from inside it. Frame times are in milliseconds, `clock.t` in seconds.
 */
import { describe, expect, it } from 'vitest';
import { AuroraClock, glowsAt, type FrameSource } from './aurora';
import { skyOf } from './palette';

class FakeFrames implements FrameSource {
  pending = new Map<number, (now: number) => void>();
  next = 1;
  request(cb: (now: number) => void) {
    this.pending.set(this.next, cb);
    return this.next++;
  }
  cancel(id: number) {
    this.pending.delete(id);
  }
  /** Runs the frame callbacks waiting at `now`. */
  frame(now: number) {
    // Copied and cleared before the calls because a running clock requests its next frame inside
    // the callback. Iterating the live map would reach that new entry and never end, and clearing
    // afterwards would drop it.
    const cbs = [...this.pending.values()];
    this.pending.clear();
    for (const cb of cbs) cb(now);
  }
}

describe('glowsAt', () => {
  it('places the glows by the wave table', () => {
    const p = skyOf('');
    const [g1, g2, g3] = glowsAt(p, 0, 100, 200);
    expect(g1.color).toBe(p.glow1);
    // At t = 0 the first glow has phase 0, so both position sines vanish: 100 × 0.3 = 30 and 200 ×
    // 0.18 = 36.
    expect(g1.cx).toBeCloseTo(30);
    expect(g1.cy).toBeCloseTo(36);
    expect(g1.rx).toBeCloseTo(70 * (1 + 0.1 * Math.sin(1)));
    expect(g1.opacity).toBeCloseTo(0.8 + 0.2 * Math.sin(2));
    expect(g2.cx).toBeCloseTo(100 * (0.8 + 0.08 * Math.sin(2.1)));
    expect(g3.cy).toBeCloseTo(200 * (0.7 + 0.05 * Math.sin(4.2)));
  });

  it('comes back to the same place after a whole period of a glow', () => {
    const p = skyOf('x');
    // Only `cx` is compared: `cy` swings 1.3 times slower, so after 13 s it is not back yet.
    expect(glowsAt(p, 13, 10, 10)[0].cx).toBeCloseTo(glowsAt(p, 0, 10, 10)[0].cx);
    // A quarter period puts the sine at 1: 10 × (0.3 + 0.08) = 3.8 against 3 at the start.
    expect(glowsAt(p, 3.25, 10, 10)[0].cx).not.toBeCloseTo(glowsAt(p, 0, 10, 10)[0].cx);
  });
});

describe('AuroraClock', () => {
  it('repaints at most 30 times a second on a 60 Hz display', () => {
    const frames = new FakeFrames();
    const ticks: number[] = [];
    const clock = new AuroraClock((t) => ticks.push(t), frames);
    clock.start();
    // The first of the 61 frames only sets the time base. The other 60 add 1/60 s each, so every
    // second one reaches the 1/30 s step.
    for (let i = 0; i <= 60; i++) frames.frame(i * (1000 / 60));
    expect(clock.t).toBeCloseTo(1);
    expect(ticks.length).toBeLessThanOrEqual(30);
    expect(ticks.length).toBeGreaterThanOrEqual(29);
  });

  it('stops in place and goes on from there', () => {
    const frames = new FakeFrames();
    const clock = new AuroraClock(() => {}, frames);
    clock.start();
    frames.frame(0);
    frames.frame(500);
    clock.stop();
    // Nothing is pending after `stop`, so this frame moves no time.
    frames.frame(5000);
    expect(clock.t).toBeCloseTo(0.5);
    clock.start();
    // the pause is not counted: time resumes from the first frame after the start
    frames.frame(9000);
    frames.frame(9250);
    expect(clock.t).toBeCloseTo(0.75);
  });

  it('goes back to 0 when animations are turned off', () => {
    const frames = new FakeFrames();
    const ticks: number[] = [];
    const clock = new AuroraClock((t) => ticks.push(t), frames);
    clock.start();
    frames.frame(0);
    frames.frame(400);
    clock.reset();
    expect(clock.t).toBe(0);
    expect(clock.running).toBe(false);
    // The tick at 0.4 s left `published` nonzero, so `reset` has to tell the listener about the 0.
    expect(ticks.at(-1)).toBe(0);
    expect(frames.pending.size).toBe(0);
  });
});
