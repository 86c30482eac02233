import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mapAt } from '../align/timeline';
import { Version } from '../models';
import { FakeChoirElement, FakeChoirMixer } from '../platform/choir_media';
import { Choir, sumGain, TARGET_RMS } from './choir';

/** A voice of `sec` seconds singing the song (up to `songSec`) from its second `lead`, `k` times as quick. */
function voice(
  id: string,
  lead: number,
  k: number,
  o: { sec?: number; songSec?: number; hearted?: boolean } = {},
) {
  const songSec = o.songSec ?? 60;
  const sec = o.sec ?? Math.ceil(lead + songSec / k) + 2;
  const alignMap = Array.from({ length: sec }, (_, s) => {
    const r = (s - lead) * k;
    return s < lead || r > songSec ? null : Math.round(r * 10) / 10;
  });
  return Version.fromJson({
    id,
    songId: 's1',
    source: 'upload',
    videoUrl: `/v/${id}.mp4`,
    busker: { id: 'u' + id, nickname: id },
    alignMap,
    myHeart: o.hearted ?? false,
  });
}

function rig(voices: Version[], from: number) {
  const els: FakeChoirElement[] = [];
  const mixer = new FakeChoirMixer();
  const hearts: [string, number][] = [];
  const choir = new Choir(voices, from, {
    makeElement: () => {
      const e = new FakeChoirElement();
      e.seekTakes = 0.15;
      els.push(e);
      return e;
    },
    mixer,
    now: () => Date.now(),
    timers: {
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
    },
    heart: async (v, sec) => {
      hearts.push([v.id, sec]);
      await Promise.resolve();
      v.myHeart = !v.myHeart;
    },
    changed: () => {},
  });
  /** Song seconds of every voice now, through its own map (null where it does not sing). */
  const songTimes = () =>
    choir.voices.map((c) => (c.sounding ? mapAt(c.map, c.el.position) : null));
  const spreads: number[] = [];
  /** Lets `sec` seconds pass in steps of 10 ms; samples the spread every 100 ms. */
  const run = (sec: number, sample = false) => {
    for (let i = 0; i < Math.round(sec * 100); i++) {
      vi.advanceTimersByTime(10);
      for (const e of els) e.advance(0.01);
      if (sample && i % 10 === 9) {
        const t = songTimes().filter((x): x is number => x !== null);
        if (t.length > 1) spreads.push(Math.max(...t) - Math.min(...t));
      }
    }
  };
  return { choir, els, mixer, hearts, songTimes, run, spreads };
}

const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a choir of voices in song time', () => {
  it('holds four voices of other tempos (±10 %) and lead-ins together, from the passage on', () => {
    const r = rig(
      [voice('a', 0.6, 1), voice('b', 2.4, 0.9), voice('c', 1.2, 1.1), voice('d', 3.6, 0.95)],
      20,
    );
    r.choir.play();
    r.run(2);
    expect(r.choir.voices.map((c) => c.state)).toEqual([
      'singing',
      'singing',
      'singing',
      'singing',
    ]);
    r.run(20, true);
    expect(p95(r.spreads)).toBeLessThan(0.02);
    expect(Math.max(...r.spreads)).toBeLessThan(0.04);
    // each element at the rate its map asks for: quicker takes slower, slower ones quicker
    const rates = r.els.map((e) => e.rate);
    expect(rates[1]).toBeGreaterThan(1.05);
    expect(rates[2]).toBeLessThan(0.95);
    expect(r.choir.clock).toBeCloseTo(42, 0);
    // four sing at once: the sum is turned down so that it sounds as loud as one
    expect(r.mixer.master).toBeCloseTo(sumGain(4));
    expect(sumGain(4)).toBeLessThan(0.5);
    expect(new Set(r.mixer.sounds.map((s) => s.pan)).size).toBe(4);
  });

  it('lets a voice join where its map begins and leave where it ends', () => {
    // 'late' sings only the song's 30…60; 'short' ends at the song's 40
    const late = voice('late', 0, 1, { songSec: 60 });
    late.alignMap = late.alignMap!.map((x) => (x !== null && x >= 30 ? x : null));
    const r = rig([voice('a', 1, 1), late, voice('short', 2, 1.05, { songSec: 40 })], 25);
    r.choir.play();
    r.run(4);
    const [, l, s] = r.choir.voices;
    expect(l.state).toBe('cue');
    expect(r.els[1].playing).toBe(false);
    expect(r.mixer.sounds[1].gain).toBe(0);
    // it was placed at its first mapped second before its turn
    expect(r.els[1].position).toBeCloseTo(30, 5);
    r.run(2, true);
    expect(l.state).toBe('singing');
    expect(Math.abs(mapAt(l.map, r.els[1].position)! - r.choir.clock)).toBeLessThan(0.04);
    expect(r.mixer.master).toBeCloseTo(sumGain(3));
    r.run(10, true);
    expect(s.state).toBe('done');
    expect(r.els[2].playing).toBe(false);
    expect(r.mixer.sounds[2].gain).toBe(0);
    expect(r.mixer.master).toBeCloseTo(sumGain(2));
    expect(Math.max(...r.spreads)).toBeLessThan(0.04);
    // the choir plays to the end of the song, and stops there
    r.run(25);
    expect(r.choir.ended).toBe(true);
    expect(r.els.every((e) => !e.playing)).toBe(true);
  });

  it('goes on without a voice that stalls, and brings it back in place', () => {
    const r = rig([voice('a', 0.6, 1), voice('b', 2.4, 0.92), voice('c', 1, 1.08)], 10);
    r.choir.play();
    r.run(3);
    r.els[1].ready = false;
    r.run(2);
    expect(r.choir.voices[1].state).toBe('stalled');
    // the clock did not wait: the others are where the song is
    expect(r.choir.clock).toBeGreaterThan(14.5);
    const t = r.songTimes();
    expect(Math.abs(t[0]! - t[2]!)).toBeLessThan(0.04);
    expect(r.mixer.master).toBeCloseTo(sumGain(2));
    r.els[1].ready = true;
    r.run(1.5, true);
    expect(r.choir.voices[1].state).toBe('singing');
    expect(r.choir.voices[1].stalls).toBe(1);
    r.spreads.length = 0;
    r.run(3, true);
    expect(Math.max(...r.spreads)).toBeLessThan(0.04);
    // a file that cannot play at all: that voice is out, the others sing on
    r.els[2].failed = true;
    r.run(1);
    expect(r.choir.voices.map((c) => c.state)).toEqual(['singing', 'singing', 'done']);
    expect(r.els[2].playing).toBe(false);
    expect(r.mixer.master).toBeCloseTo(sumGain(2));
  });

  it('matches loudness, solos a tapped voice and gives all back on a second tap', () => {
    const r = rig([voice('a', 0.6, 1), voice('b', 2.4, 0.9), voice('c', 1, 1.05)], 10);
    r.mixer.sounds[0].loud = 0.05;
    r.mixer.sounds[1].loud = 0.2;
    r.choir.play();
    r.run(8);
    const [a, b, c] = r.mixer.sounds;
    expect(a.gain).toBeCloseTo(TARGET_RMS / 0.05, 1);
    expect(b.gain).toBeCloseTo(TARGET_RMS / 0.2, 1);
    expect(c.gain).toBeCloseTo(1, 1);
    r.choir.tapTile(1);
    r.run(0.2);
    expect([a.gain, b.gain > 0, c.gain, r.mixer.master]).toEqual([0, true, 0, 1]);
    // the others keep their place meanwhile, ready to come back
    expect(r.els.every((e) => e.playing)).toBe(true);
    r.choir.tapTile(1);
    r.run(0.2);
    expect(r.mixer.sounds.every((s) => s.gain > 0)).toBe(true);
    expect(r.choir.solo).toBeNull();
  });

  it('hearts a voice at its own second and never takes back a heart it has', async () => {
    const r = rig([voice('a', 0.6, 1, { hearted: true }), voice('b', 2.4, 0.9)], 10);
    r.choir.play();
    r.run(4);
    expect(await r.choir.heart(0)).toBe(true);
    expect(await r.choir.heart(0)).toBe(true);
    expect(r.hearts).toEqual([]);
    const sec = Math.floor(r.els[1].position);
    // two taps at once: one heart; the second sends nothing (the service would take it back)
    const [first, second] = await Promise.all([r.choir.heart(1), r.choir.heart(1)]);
    expect(first).toBe(true);
    expect(second).toBe(false);
    expect(await r.choir.heart(1)).toBe(true);
    expect(r.hearts).toEqual([['b', sec]]);
    expect(sec).toBeCloseTo(2.4 + 14 / 0.9, -1);
  });

  it('pauses in place and plays on from there', () => {
    const r = rig([voice('a', 0.6, 1), voice('b', 2.4, 0.9)], 10);
    r.choir.play();
    r.run(3);
    r.choir.pause();
    const at = r.choir.clock;
    r.run(5);
    expect(r.choir.clock).toBe(at);
    expect(r.els.every((e) => !e.playing)).toBe(true);
    r.choir.play();
    r.run(2, true);
    expect(r.choir.clock).toBeGreaterThan(at + 1);
    expect(Math.max(...r.spreads)).toBeLessThan(0.04);
  });
});
