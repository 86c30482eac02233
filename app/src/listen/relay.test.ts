/*
 * Checks how a relay's turns are worked out and then how they are played. The first group calls
 * `relayTurns` and `passageStart` directly on made-up voices; the second drives a `Relay` with
 * fake audio players and fake timers, so seconds of singing pass at once. The fakes record seeks,
 * hearts, changes and announcements in variables that are reset before each test. After a start or
 * a skip the tests advance the clock by 0 ms, which lets the pending load settle before they look
 * at the player.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Busker, Version } from '../models';
import { FakeAudioPlayer } from '../platform/audio_player';
import {
  HEART_AGAIN_MS,
  passageStart,
  Relay,
  RELAY_FADE_MS,
  relayTurns,
  type RelayDeps,
} from './relay';

/** A voice whose second s sings reference second f(s), for 60 seconds. */
function voice(id: string, f: ((s: number) => number) | null, over: Partial<Version> = {}) {
  // The index in `alignMap` is the voice's second and the value the reference second sung there.
  // Negative values become null: with `s - 5` the seconds 0 to 4 are unmapped and second 15 sings
  // reference 10.
  return Object.assign(new Version(), {
    id,
    songId: 's1',
    source: 'upload',
    audioUrl: `/media/a/${id}.m4a`,
    busker: new Busker('b-' + id, id),
    alignMap: f ? Array.from({ length: 60 }, (_, s) => (f(s) >= 0 ? f(s) : null)) : null,
    ...over,
  });
}

describe('relay turns', () => {
  it('maps the passage into each voice, video or sound, and leaves out voices without a map there or media', () => {
    const turns = relayTurns(
      [
        voice('same', (s) => s),
        voice('late', (s) => s - 5),
        voice('slow', (s) => (s - 4) / 2),
        voice('none', null),
        voice('tube', (s) => s, { source: 'youtube' }),
        voice('short', (s) => s + 40), // sings only up to reference second 99 from 40: 10 is before it
        voice('film', (s) => s + 2, { audioUrl: null, videoUrl: '/media/v/film.mp4' }),
        voice('bare', (s) => s, { audioUrl: null, videoUrl: null }),
      ],
      10,
      12,
    );
    // The passage is reference 10 to 22. For `slow`, (s - 4) / 2 gives 10 at second 24 and 22 at
    // second 48, so its turn lasts 24 s. `film` has no sound file but is kept for its video.
    expect(turns.map((t) => [t.v.id, t.from, t.to])).toEqual([
      ['same', 10, 22],
      ['late', 15, 27],
      ['slow', 24, 48],
      ['film', 8, 20],
    ]);
  });

  it.each([
    [30, null, 24],
    [3, null, 0],
    [null, null, 0],
    [58, 60, 48],
    [30, 40, 24],
    [5, 8, 0],
  ])(
    'with the loved second %s in a song of %s s the passage starts at %s, whole inside it',
    (peak, song, want) => {
      // The passage begins 6 s, half its length, before the loved second, so 30 gives 24. In a
      // song of 60 s it may start at 48 at the latest, which caps 58 - 6 = 52; results below 0
      // become 0.
      expect(passageStart(peak, song)).toBe(want);
    },
  );

  it('a voice that sings only a few seconds of the passage gets no turn', () => {
    // "ends" sings reference 0…49 in its seconds 10…59: of the passage from 46 only 3 seconds
    const turns = relayTurns([voice('whole', (s) => s - 2), voice('ends', (s) => s - 10)], 46, 12);
    // `whole` would need second 60 for reference 58, past its map, so its turn ends at the last
    // index, 59, and keeps 11 s. `ends` starts at 56 and also stops at 59: 3 s, under
    // `MIN_TURN_SEC`.
    expect(turns.map((t) => [t.v.id, t.from, t.to])).toEqual([['whole', 48, 59]]);
  });
});

describe('relay', () => {
  // In the order they were made, which is the turn order as long as each turn makes one player.
  let players: FakeAudioPlayer[];
  let hearts: [string, number][];
  let changes: number;
  let announced: (string | null)[];
  const deps = (): RelayDeps => ({
    makeAudio: () => {
      const p = new FakeAudioPlayer();
      players.push(p);
      return p;
    },
    media: (v) => v.audioUrl,
    timers: {
      // Wrapped in functions so that the global is looked up at call time, when the fake timers
      // are installed.
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (id) => clearTimeout(id as number),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (id) => clearInterval(id as number),
    },
    heart: async (v, sec) => hearts.push([v.id, sec]),
    changed: () => changes++,
    announce: (t) => announced.push(t?.v.id ?? null),
  });
  const three = () =>
    relayTurns([voice('a', (s) => s), voice('b', (s) => s - 5), voice('c', (s) => s - 2)], 10, 12);

  beforeEach(() => {
    vi.useFakeTimers();
    players = [];
    hearts = [];
    changes = 0;
    announced = [];
  });
  afterEach(() => vi.useRealTimers());

  it('plays each singer from its own second, handing over with a cross-fade, then ends', async () => {
    const r = new Relay(three(), deps());
    r.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(players[0].calls).toContain('seek:10000');
    expect(players[0].playing).toBe(true);
    await vi.advanceTimersByTimeAsync(RELAY_FADE_MS);
    expect(players[0].volume).toBe(1);
    // 12 s less the fade: the next one starts while the first fades out
    await vi.advanceTimersByTimeAsync(12_000 - 2 * RELAY_FADE_MS);
    // The hand-over was set for 22,000 - 300 - 10,000 = 11,700 ms after the start, and 300 +
    // 11,400 ms have now passed.
    expect(r.index).toBe(1);
    expect(players[1].calls).toContain('seek:15000');
    expect(players[0].playing).toBe(true);
    await vi.advanceTimersByTimeAsync(RELAY_FADE_MS);
    expect(players[0].playing).toBe(false);
    expect(players[0].disposed).toBe(true);
    await vi.advanceTimersByTimeAsync(12_000);
    expect([r.index, players[2].calls.includes('seek:12000')]).toEqual([2, true]);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(r.ended).toBe(true);
    await vi.advanceTimersByTimeAsync(RELAY_FADE_MS);
    expect(players.map((p) => p.playing)).toEqual([false, false, false]);
    // One for each of the three turns and one for the end.
    expect(changes).toBeGreaterThanOrEqual(4);
    // the notification named each singer in turn, and was cleared at the end
    expect(announced).toEqual(['a', 'b', 'c', null]);
  });

  it('a skip goes to the next singer at once; a heart lands on the current one at its second', async () => {
    const r = new Relay(three(), deps());
    r.start();
    await vi.advanceTimersByTimeAsync(0);
    r.skip();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.current?.v.id).toBe('b');
    players[1].positionMs = 17_400;
    await r.heart();
    // 17,400 ms is rounded down to the whole second 17.
    expect(hearts).toEqual([['b', 17]]);
    // the skipped turn's timer no longer runs: b gets its whole passage
    await vi.advanceTimersByTimeAsync(12_000 - RELAY_FADE_MS - 10);
    // The hand-over from `b` is due 27,000 - 300 - 15,000 = 11,700 ms after its start; this looks
    // 10 ms earlier. Moving `positionMs` by hand does not shorten a timer already set.
    expect(r.current?.v.id).toBe('b');
  });

  it("the heart toggles the listener's own heart, and a double tap never takes it back", async () => {
    const d = deps();
    let reply: () => void = () => {};
    // the service toggles and answers the state, as the real one does
    d.heart = (v, sec) =>
      new Promise<void>((done) => {
        // Holds the answer back until the test calls `reply`, which leaves time for a second tap
        // while the request runs. The heart is toggled before the promise resolves, because the
        // relay reads `myHeart` right after it.
        reply = () => {
          hearts.push([v.id, sec]);
          v.myHeart = !v.myHeart;
          done();
        };
      });
    const r = new Relay(three(), d);
    r.start();
    await vi.advanceTimersByTimeAsync(0);
    const v = r.current!.v;
    // a double tap: the second tap lands while the first is on its way, then just after it
    const first = r.heart();
    expect(r.hearting).toBe(true);
    // Returns at once because `hearting` is set; no second request is made.
    await r.heart();
    reply();
    await first;
    await vi.advanceTimersByTimeAsync(100);
    // Only 100 ms after the heart was left, inside the 600 ms window, so this tap is ignored as
    // well.
    await r.heart();
    expect([hearts.length, v.myHeart]).toEqual([1, true]);
    // a tap later on the filled heart takes it back, which the button then shows
    await vi.advanceTimersByTimeAsync(HEART_AGAIN_MS);
    const back = r.heart();
    reply();
    await back;
    expect([hearts.length, v.myHeart, r.hearting]).toEqual([2, false, false]);
  });

  it('a pause holds the singer and the turn; going on plays what was left of it', async () => {
    const r = new Relay(three(), deps());
    r.start();
    await vi.advanceTimersByTimeAsync(RELAY_FADE_MS);
    players[0].positionMs = 14_000;
    r.pause();
    expect([r.paused, players[0].playing]).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect([r.index, r.ended]).toEqual([0, false]);
    r.resume();
    expect(players[0].playing).toBe(true);
    // 4 s sung of 12: the hand-over comes 8 s on, less the fade
    await vi.advanceTimersByTimeAsync(8_000 - RELAY_FADE_MS - 10);
    // On resuming, 22,000 - 300 - 14,000 = 7,700 ms are left; this is 7,690 ms on, and the next
    // step passes the mark.
    expect(r.index).toBe(0);
    await vi.advanceTimersByTimeAsync(20);
    expect(r.index).toBe(1);
  });

  it('paused while the next voice loads, it waits at that voice’s first second; a skip plays on', async () => {
    const r = new Relay(three(), deps());
    r.start();
    // The load has not settled yet, so there is a player but it is not ready. Once loaded it is
    // moved to its first second and left silent.
    r.pause();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(players[0].calls).toContain('seek:10000');
    expect(players[0].playing).toBe(false);
    r.skip();
    await vi.advanceTimersByTimeAsync(0);
    expect([r.paused, r.current?.v.id, players[1].playing]).toEqual([false, 'b', true]);
  });

  it('a voice whose sound will not load is passed over; closing stops everything', async () => {
    const d = deps();
    const make = d.makeAudio;
    let n = 0;
    d.makeAudio = () => {
      const p = make() as FakeAudioPlayer;
      // Only the first player fails to load, so the relay must move on to `b` by itself.
      if (n++ === 0) p.loadResult = new Error('404');
      return p;
    };
    const r = new Relay(three(), d);
    r.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.current?.v.id).toBe('b');
    r.dispose();
    expect(players[1].playing).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    // No third player was made: closing cancelled the hand-over that would have brought in `c`.
    expect(players).toHaveLength(2);
  });
});
