/*
 * Runs VoiceCardLogic against fake players under a fake clock and checks what a listener would
 * notice: where sound starts, how it stops, what follows the end, and how hearts, refused starts
 * and late media behave. The helper `card` builds the logic with stub dependencies, and tests then
 * drive it through changed inputs, player events or the shared listening values. Players log their
 * calls as text, so a seek is checked by its exact millisecond. Those shared values outlive a
 * card, so they are reset before each test. Time moves when a test advances it, which also lets
 * pending promises settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nowPlaying } from '../align';
import { backgroundOn } from '../background';
import { listen, repeating, resumeAt } from '../listen';
import { Busker, type Version } from '../models';
import { FakeAudioPlayer } from '../platform/audio_player';
import { FakeVideoPlayer } from '../platform/video_player';
import { HINT_TO_END, type CardInputs } from '../card/card_common';
import { resetListening, uploadedVoice, withInputs } from '../card/test_fakes';
import { VoiceCardLogic, type VoiceCardDeps } from './voice_card_logic';

/**
 * `over` is spread last, so a test can replace the start second or the busker too. Without
 * overrides the voice has a video and no separate sound track, so its sound comes from the video
 * player.
 */
const voice = (id: string, over: Partial<Version> = {}) =>
  uploadedVoice(id, { startSec: 5, busker: new Busker('b-' + id, 'singer ' + id), ...over });

/**
 * `audio` stays null unless the version has an `audioUrl`, because the logic asks for a sound
 * player just in that case. `deps` is the very object the logic holds, so a test can swap a
 * dependency while the card is running.
 */
interface Rig {
  logic: VoiceCardLogic;
  video: FakeVideoPlayer;
  audio: FakeAudioPlayer | null;
  deps: VoiceCardDeps;
  events: string[];
  onNext: ReturnType<typeof vi.fn>;
  onDone: ReturnType<typeof vi.fn>;
  set(over: Partial<CardInputs>): void;
}

/**
 * A caller passes its own `video` when the player must misbehave from the start: the constructor
 * already initializes it, and on an active card plays it, before this function returns.
 */
async function card(v: Version, over: Partial<CardInputs> = {}, video = new FakeVideoPlayer()) {
  const events: string[] = [];
  let audio: FakeAudioPlayer | null = null;
  const deps: VoiceCardDeps = {
    // Called from inside the logic's constructor; the assignment keeps hold of the player so that
    // the rig can expose it.
    makeAudio: () => (audio = new FakeAudioPlayer()),
    makeVideo: () => video,
    media: (u) => 'http://svc' + u,
    heart: vi.fn(async (x: Version) => {
      // Acts like a service that toggles: calling it twice takes the heart back. That is what lets
      // the heart tests detect a request too many.
      x.myHeart = !x.myHeart;
      x.hearts += x.myHeart ? 1 : -1;
    }),
    event: (kind, id) => events.push(kind + ':' + id),
    ensureLogin: async () => true,
    toast: vi.fn(),
    haptic: () => {},
    tasteAdd: vi.fn(),
    askNotify: vi.fn(),
    teachBars: async () => true,
    afterFirstTap: vi.fn(() => () => {}),
  };
  const c = withInputs(v, over, (inputs) => new VoiceCardLogic(inputs, deps, () => {}));
  // Moves no time but lets the promises of `initialize` and `setUrl` settle, so the duration is
  // known and a video card is ready before the test looks at it.
  await vi.advanceTimersByTimeAsync(0);
  // Built after the logic, since `audio` is copied here by value and would still be null any
  // earlier.
  const rig: Rig = {
    logic: c.logic,
    video,
    audio,
    deps,
    events,
    onNext: c.onNext,
    onDone: c.onDone,
    set: c.set,
  };
  return rig;
}

// Fake timers have to be in place before a card exists, because its constructor sets up intervals.
// The reset matters as much: a leftover `nowPlaying` or `resumeAt` would change where the next
// test's card starts.
beforeEach(() => {
  vi.useFakeTimers();
  resetListening();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Keeps the order of the calls, so `at(-1)` is the seek that took effect last. Positions are in
 * milliseconds, while the logic counts in seconds.
 */
const seeks = (p: { calls: string[] }) => p.calls.filter((c) => c.startsWith('seek:'));

describe('where a voice starts', () => {
  // Entry i is the reference second sung at the voice's own second i. Second 9 of this voice is
  // reference 40, which lies halfway between entries 4 (35) and 5 (45) of the other map, hence the
  // expected 4.5 s.
  const a = voice('a', { alignMap: [0, 1, 2, 3, 4, 5, 10, 20, 30, 40, 50, 60, 70] });
  // b sings reference second 40 at its own second 12.5
  const b = voice('b', { alignMap: [0, 10, 20, 30, 35, 45, 55] });

  it.each([
    ['continues at the matched place of the voice that played', {}, 'seek:4500'],
    ['chorus mode starts five seconds before the heart peak', { chorus: true }, 'seek:55000'],
    ['without a voice before it, starts at its own start', { alone: true }, 'seek:5000'],
  ])('%s', async (_name, opts: { chorus?: boolean; alone?: boolean }, want) => {
    listen.chorusMode = !!opts.chorus;
    const target = voice('b', { alignMap: b.alignMap, heartPeakSec: 60 });
    // Also set in the chorus case, which shows that the chorus start wins over the matched place:
    // 60 − 5 = 55 s.
    if (!opts.alone) nowPlaying.value = { sec: () => 9, v: a };
    const r = await card(target);
    r.set({ active: true });
    expect(seeks(r.video)).toEqual([want]);
    expect(nowPlaying.value?.v).toBe(target);
    // Disposing stops the card's intervals and its subscriptions to the shared values; otherwise
    // it could still react to what a later test sets.
    r.logic.dispose();
  });

  it('maps second 40 of one voice onto the other and rises from silence over 200 ms', async () => {
    // a: reference = 2 × own second; b: reference = own second + 10
    const from = voice('a', { alignMap: Array.from({ length: 60 }, (_, i) => 2 * i) });
    const to = voice('b', { alignMap: Array.from({ length: 100 }, (_, i) => i + 10) });
    nowPlaying.value = { sec: () => 40, v: from };
    const r = await card(to);
    r.set({ active: true });
    // Second 40 of the first voice is reference 80, and the second voice reaches reference 80 at
    // its own second 70.
    expect(seeks(r.video)).toEqual(['seek:70000']);
    expect(r.video.volume).toBe(0);
    await vi.advanceTimersByTimeAsync(120);
    expect(r.video.volume).toBeCloseTo(0.6);
    await vi.advanceTimersByTimeAsync(80);
    expect(r.video.volume).toBe(1);
    expect(r.video.playing).toBe(true);
    r.logic.dispose();
  });

  it('coming back from a covering page plays on in place', async () => {
    const r = await card(voice('a'), { active: true });
    expect(seeks(r.video)).toEqual(['seek:5000']);
    // `held` marks a page lying over the card instead of a swipe. The pause is immediate, and on
    // return `activate` runs with `here`, which skips the start point, so the seek list does not
    // grow.
    r.set({ active: false, held: true });
    expect(r.video.playing).toBe(false);
    r.video.positionMs = 17_300;
    r.set({ active: true, held: false });
    expect(seeks(r.video)).toEqual(['seek:5000']);
    expect(r.video.playing).toBe(true);
    r.logic.dispose();
  });

  it('a pending background position wins over the mapped start', async () => {
    nowPlaying.value = { sec: () => 40, v: voice('x') };
    resumeAt.value = { id: 'a', sec: 22.25 };
    const r = await card(voice('a'));
    r.set({ active: true });
    // Looks at the last seek because `activate` first goes to the ordinary start and then calls
    // `resume`, which overrides it. Taking the position also clears `resumeAt`, so it is used
    // once.
    expect(seeks(r.video).at(-1)).toBe('seek:22250');
    expect(resumeAt.value).toBeNull();
    r.logic.dispose();
  });

  it('unpausing the voice that is playing does not seek', async () => {
    const r = await card(voice('a'), { active: true });
    r.video.positionMs = 12_000;
    r.logic.togglePause();
    expect(listen.userPaused).toBe(true);
    expect(r.video.playing).toBe(false);
    // `activate` runs again here, but `started` is already true, so it does not ask for a fresh
    // start and the position of 12 s is kept.
    r.logic.togglePause();
    expect(seeks(r.video)).toEqual(['seek:5000']);
    expect(r.video.playing).toBe(true);
    expect(listen.userPaused).toBe(false);
    r.logic.dispose();
  });
});

describe('stopping', () => {
  it('swiping away fades out over 200 ms before pausing; held pauses at once', async () => {
    const r = await card(voice('a'), { active: true });
    // Lets the fade-in finish, so the fade-out begins at full volume: after 160 of 200 ms, 0.2 is
    // left. The pause comes in the callback at the end of the fade.
    await vi.advanceTimersByTimeAsync(200);
    r.set({ active: false });
    expect(r.video.playing).toBe(true);
    await vi.advanceTimersByTimeAsync(160);
    expect(r.video.playing).toBe(true);
    expect(r.video.volume).toBeCloseTo(0.2);
    await vi.advanceTimersByTimeAsync(40);
    expect(r.video.playing).toBe(false);

    const h = await card(voice('b'), { active: true });
    h.set({ active: false, held: true });
    expect(h.video.playing).toBe(false);
    r.logic.dispose();
    h.logic.dispose();
  });

  it('a card swiped back during its fade-out is not paused by the old fade', async () => {
    const r = await card(voice('a'), { active: true });
    r.set({ active: false });
    await vi.advanceTimersByTimeAsync(80);
    r.set({ active: true });
    // Waits well past the moment the first fade-out would have ended, 200 ms after the swipe, when
    // its callback would have paused the players.
    await vi.advanceTimersByTimeAsync(400);
    expect(r.video.playing).toBe(true);
    expect(r.video.volume).toBe(1);
    r.logic.dispose();
  });

  it('offers notifications once a hearted voice is swiped away', async () => {
    const r = await card(voice('a'), { active: true });
    await r.logic.heart();
    r.set({ active: false });
    expect(r.deps.askNotify).toHaveBeenCalledTimes(1);
    r.logic.dispose();
  });
});

describe('the end of a voice', () => {
  it('a cover in the plain feed moves to the next song and reports one completion', async () => {
    const r = await card(voice('a'), { active: true });
    r.video.complete();
    // Reports the same end again, as a player may emit several events while standing at its end;
    // the counts below must stay at one.
    r.video.complete();
    expect(r.onDone).toHaveBeenCalledTimes(1);
    expect(r.onNext).not.toHaveBeenCalled();
    expect(r.events).toEqual(['complete:a']);
    expect(r.deps.tasteAdd).toHaveBeenCalledTimes(1);
    r.logic.dispose();
  });

  it('an original hands over to the next voice and forgets where it was', async () => {
    const r = await card(voice('a', { isOriginal: true }), { active: true });
    expect(nowPlaying.value).not.toBeNull();
    r.video.complete();
    expect(nowPlaying.value).toBeNull();
    expect(r.onNext).toHaveBeenCalledTimes(1);
    r.logic.dispose();
  });

  it('in repeat mode starts again at second 0 of the media and reports once', async () => {
    repeating.value = { until: null };
    // The start second of 12 tells the two places apart: a repeat goes to 0, the beginning of the
    // media, not back to where the voice first started.
    const r = await card(voice('a', { startSec: 12 }), { active: true });
    r.video.complete();
    expect(seeks(r.video).at(-1)).toBe('seek:0');
    expect(r.video.playing).toBe(true);
    r.video.complete();
    expect(r.events).toEqual(['complete:a']);
    expect(r.onDone).not.toHaveBeenCalled();
    r.logic.dispose();
  });

  it('chorus play ends 20 seconds after the heart peak', async () => {
    listen.chorusMode = true;
    listen.playThrough = true;
    const r = await card(voice('a', { heartPeakSec: 60 }), { active: true });
    expect(seeks(r.video)).toEqual(['seek:55000']);
    // The end is checked on the card's one-second tick against the player's position. With the
    // peak at 60, a tick at 79 s lets it play on and one at 80 s ends it.
    r.video.positionMs = 79_000;
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.onNext).not.toHaveBeenCalled();
    r.video.positionMs = 80_000;
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.onNext).toHaveBeenCalledTimes(1);
    r.logic.dispose();
  });

  it('an audio voice ends when its player completes', async () => {
    // With no video URL there is no video player, so the end has to come from the sound player's
    // `completed` state.
    const r = await card(voice('a', { videoUrl: null, audioUrl: '/media/a.m4a' }), {
      active: true,
    });
    r.audio!.complete();
    expect(r.onDone).toHaveBeenCalledTimes(1);
    r.logic.dispose();
  });
});

describe('the paused neighbour', () => {
  const from = voice('a', { alignMap: Array.from({ length: 60 }, (_, i) => i) });
  const me = voice('b', { alignMap: Array.from({ length: 60 }, (_, i) => i + 10) });

  // Second 30 of the playing voice matches second 20 here. At 8 s the gap is 12 s, so the picture
  // is sent to 20 + 0.5 s; at 19 s the gap of 1 s is within the slack of 1.5.
  it.each([
    [
      'drifted more than 1.5 s: seeks half a second ahead of the matched place',
      8_000,
      ['seek:20500'],
    ],
    ['close enough: left alone', 19_000, []],
  ])('%s', async (_name, at, want) => {
    let sec = 30;
    nowPlaying.value = { sec: () => sec, v: from };
    const r = await card(me);
    r.video.positionMs = at;
    await vi.advanceTimersByTimeAsync(2000);
    expect(seeks(r.video)).toEqual(want);
    sec = 31;
    r.logic.dispose();
  });

  it('the current card is never pre-sought', async () => {
    nowPlaying.value = { sec: () => 30, v: from };
    const r = await card(me, { active: true });
    // Activation published this card itself in `nowPlaying`, which alone would prevent a match.
    // Putting the other voice back leaves the check for the current card as the reason nothing
    // moves.
    nowPlaying.value = { sec: () => 30, v: from };
    const before = seeks(r.video).length;
    await vi.advanceTimersByTimeAsync(4000);
    expect(seeks(r.video).length).toBe(before);
    r.logic.dispose();
  });
});

describe('background hand-over', () => {
  it('pauses when the background player takes over and plays on when it gives back', async () => {
    const r = await card(voice('a', { audioUrl: '/media/a.m4a' }), { active: true });
    const audio = r.audio!;
    expect(audio.playing && r.video.playing).toBe(true);
    // Both players run together when a voice has its own sound track, so the video is muted to
    // avoid an echo.
    expect(r.video.muted).toBe(true);
    backgroundOn.value = true;
    expect(audio.playing || r.video.playing).toBe(false);
    backgroundOn.value = false;
    // Arrives after the players have restarted; the subscription applies it at once, seeking both
    // players and rounding the shown second down from 41.5 to 41.
    resumeAt.value = { id: 'a', sec: 41.5 };
    expect(audio.playing && r.video.playing).toBe(true);
    expect(seeks(audio).at(-1)).toBe('seek:41500');
    expect(r.logic.pos).toBe(41);
    r.logic.dispose();
  });

  it('a sound silenced while away keeps the card still at its second until a tap', async () => {
    const r = await card(voice('a'), { active: true });
    backgroundOn.value = true;
    // what the background player does when its stop, its pause or the sleep timer silenced it
    listen.userPaused = true;
    // The order counts: `userPaused` must be set before the sound is given back, since `handOver`
    // reads it at that moment to choose between holding still and playing on.
    backgroundOn.value = false;
    expect(r.video.playing).toBe(false);
    expect(r.logic.paused).toBe(true);
    resumeAt.value = { id: 'a', sec: 20, paused: true };
    expect(seeks(r.video).at(-1)).toBe('seek:20000');
    await vi.advanceTimersByTimeAsync(3000);
    expect(r.video.playing).toBe(false);
    r.logic.togglePause();
    expect(r.video.playing).toBe(true);
    r.logic.dispose();
  });

  it('a card that becomes current at a silenced resume point starts paused there', async () => {
    resumeAt.value = { id: 'b', sec: 12, paused: true };
    const r = await card(voice('b'), { active: false });
    // `activate` clears `userPaused` and then calls `resume`, which sets it again for a paused
    // resume point. It then returns before starting any player, so no sound slips out.
    r.set({ active: true });
    expect(seeks(r.video).at(-1)).toBe('seek:12000');
    expect(r.logic.paused).toBe(true);
    expect(r.video.playing).toBe(false);
    expect(listen.userPaused).toBe(true);
    r.logic.dispose();
  });

  it('a card paused by the listener stays paused after the background returns', async () => {
    const r = await card(voice('a'), { active: true });
    r.logic.togglePause();
    backgroundOn.value = true;
    // The card's own `paused` flag makes `handOver` leave the players alone.
    backgroundOn.value = false;
    expect(r.video.playing).toBe(false);
    r.logic.dispose();
  });
});

describe('hearts', () => {
  it('a double tap leaves a heart at the current second and never takes it back', async () => {
    const r = await card(voice('a'), { active: true });
    r.video.positionMs = 33_900;
    await r.logic.heart();
    expect(r.deps.heart).toHaveBeenCalledWith(r.logic.version, 33);
    expect(r.logic.version.myHeart).toBe(true);
    expect(r.logic.hint?.text).toBe(HINT_TO_END);
    // Stops at once because `myHeart` is already set; the call with `toggle` below is the way to
    // take a heart back.
    await r.logic.heart();
    expect(r.deps.heart).toHaveBeenCalledTimes(1);
    await r.logic.heart({ toggle: true });
    expect(r.logic.version.myHeart).toBe(false);
    r.logic.dispose();
  });

  it('a second double tap while the first heart is on its way keeps that heart', async () => {
    const r = await card(voice('a'), { active: true });
    const toggle = r.deps.heart;
    const replies: (() => void)[] = [];
    // Holds each request open until its reply is released, and toggles `myHeart` at that point, so
    // the second tap still sees a voice without a heart.
    r.deps.heart = (v, sec) =>
      new Promise<void>((done) => replies.push(() => void toggle(v, sec).then(done)));
    const first = r.logic.heart();
    // Lets the first call get past the login check and send its request. The second then meets the
    // in-flight flag and sends none; two replies would flip the heart on and off again.
    await vi.advanceTimersByTimeAsync(0);
    const second = r.logic.heart();
    await vi.advanceTimersByTimeAsync(0);
    replies.forEach((reply) => reply());
    await Promise.all([first, second]);
    expect(toggle).toHaveBeenCalledTimes(1);
    expect(r.logic.version.myHeart).toBe(true);
    // once the reply is in, the rail's heart still takes it back
    r.deps.heart = toggle;
    await r.logic.heart({ toggle: true });
    expect(r.logic.version.myHeart).toBe(false);
    r.logic.dispose();
  });

  it('a failed heart shows the error and changes nothing', async () => {
    const r = await card(voice('a'), { active: true });
    // A rejected request skips the lines that record the heart, so swiping this card away later
    // would not offer notifications.
    r.deps.heart = async () => {
      throw new Error('잠시 후 다시 해 주세요');
    };
    await r.logic.heart();
    expect(r.deps.toast).toHaveBeenCalledWith('잠시 후 다시 해 주세요');
    expect(r.logic.heartedHere).toBe(false);
    r.logic.dispose();
  });
});

describe('a start the browser refuses', () => {
  it('waits for the first tap and starts then, without an error', async () => {
    const video = new FakeVideoPlayer();
    // The error name is what marks this as a refusal by the browser; the logic then waits for a
    // tap.
    video.refuse = Object.assign(new Error('no gesture'), { name: 'NotAllowedError' });
    const r = await card(voice('a'), { active: true }, video);
    expect(r.logic.blocked).toBe(true);
    expect(r.deps.toast).not.toHaveBeenCalled();
    // Takes the function the logic handed over to be run inside the next tap, so the test can play
    // the part of that tap.
    const tap = vi.mocked(r.deps.afterFirstTap).mock.calls[0][0];
    tap();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.logic.blocked).toBe(false);
    expect(video.playing).toBe(true);
    r.logic.dispose();
  });

  it('a tap on the waiting card starts it rather than pausing it', async () => {
    const video = new FakeVideoPlayer();
    video.refuse = Object.assign(new Error('no gesture'), { name: 'NotAllowedError' });
    const r = await card(voice('a'), { active: true }, video);
    // `togglePause` looks at `blocked` first and only starts the players. Flipping `paused` here
    // would leave the card silent after the very tap that allows sound.
    r.logic.togglePause();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.logic.paused).toBe(false);
    expect(video.playing).toBe(true);
    r.logic.dispose();
  });
});

describe('the media budget', () => {
  it('a card far from the current one gives its media back and takes it again', async () => {
    const r = await card(voice('a', { audioUrl: '/media/a.m4a' }), { near: true });
    // A change of `near` alone goes to both players through `hold` and leaves the logic object
    // alive, so the same players can take their media up again.
    r.set({ near: false });
    expect(r.video.calls.at(-1)).toBe('release');
    expect(r.audio!.calls.at(-1)).toBe('release');
    r.set({ near: true });
    expect(r.video.held && r.audio!.held).toBe(true);
    r.logic.dispose();
    expect(r.video.disposed && r.audio!.disposed).toBe(true);
  });
});

describe('a card whose sound is late', () => {
  it('shows it while the current voice loads or stalls, never when paused or not current', async () => {
    const video = new FakeVideoPlayer();
    let loaded: () => void = () => {};
    // Replaced before the card is built, because the constructor calls it. Loading now lasts until
    // the test calls `loaded`, which sets the player's state before notifying, since subscribers
    // read it right away.
    video.initialize = () =>
      new Promise<void>((r) => {
        loaded = () => {
          video.durationMs = 60_000;
          video.initialized = true;
          video.emit();
          r();
        };
      });
    const r = await card(voice('a'), { active: true }, video);
    expect(r.logic.late).toBe(true);
    loaded();
    await vi.advanceTimersByTimeAsync(0);
    expect(video.playing).toBe(true);
    expect(r.logic.late).toBe(false);
    // a stall in the middle
    video.waiting = true;
    video.emit();
    expect(r.logic.late).toBe(true);
    r.logic.togglePause();
    expect(r.logic.late).toBe(false);
    r.logic.togglePause();
    r.set({ active: false });
    expect(r.logic.late).toBe(false);
  });
});
