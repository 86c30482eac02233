/*
 * Tests the list player's logic without a screen: each service call and screen action is a mock
 * handed in through the deps. The logic also writes to app-wide state (the pause switch, the
 * playing flag and the queue), which outlives a single test, so tests that start the player
 * dispose of it and the shared observables are reset before each one. The cases cover the player's
 * life, moves between songs, the progress figures and the menu.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nowPlaying } from '../align/now_playing';
import { mmss } from '../ui/text';
import { listen, listPaused } from '../listen';
import { PlayList, Version } from '../models';
import { ListPlayerLogic, type ListPlayerDeps, type MenuAnswer } from './list_player_logic';
import { COPIED } from './texts';

/**
 * Each voice gets its own song, 'b' belonging to 'song-b', unless the overrides say otherwise.
 * Tests that need two voices of one song set songId by hand.
 */
function v(id: string, over: Partial<Version> = {}): Version {
  return Object.assign(new Version(), { id, songId: 'song-' + id, songTitle: id, ...over });
}

/**
 * The kind decides which menu the list gets: 'mine' can be deleted, while 'heart' counts as
 * automatic and can be copied.
 */
function list(kind = 'mine'): PlayList {
  return Object.assign(PlayList.created('L1', '출근길'), { kind });
}

/**
 * Leaving out the list gives an own list, while an explicit null means a singer's songs; the two
 * must stay distinct. The mocks succeed by default, except that the name dialog answers as if
 * dismissed.
 */
function make(
  items: Version[],
  opts: { start?: number; list?: PlayList | null; deps?: Partial<ListPlayerDeps> } = {},
) {
  const rebuild = vi.fn();
  const deps: ListPlayerDeps = {
    songVersions: vi.fn(async () => []),
    event: vi.fn(),
    renameList: vi.fn(async () => {}),
    removeFromList: vi.fn(async () => {}),
    copyList: vi.fn(async () => 'L9'),
    deleteList: vi.fn(async () => {}),
    nowPlaying,
    share: vi.fn(async () => {}),
    showRepeat: vi.fn(async () => {}),
    askName: vi.fn(async () => undefined),
    confirm: vi.fn(async () => true),
    toast: vi.fn(),
    close: vi.fn(),
    // Zero makes the random choice the first of the other voices, so the result is predictable.
    random: () => 0,
    ...opts.deps,
  };
  const logic = new ListPlayerLogic(
    {
      title: '출근길',
      items,
      start: opts.start ?? 0,
      list: opts.list === undefined ? list() : opts.list,
    },
    deps,
    rebuild,
  );
  return { logic, deps, rebuild };
}

/**
 * A function, not a shared array, because some tests change the voices' fields.
 */
const three = () => [v('a'), v('b'), v('c')];

// Both observables live at module level, so a value left by one test would otherwise leak into the
// next.
beforeEach(() => {
  nowPlaying.value = null;
  listPaused.value = false;
});

// Runs even when a test fails midway, so fake timers cannot stall the async tests after it.
afterEach(() => {
  vi.useRealTimers();
});

describe('start and close', () => {
  it('owns the list flags for its life and refreshes every 500 ms', () => {
    vi.useFakeTimers();
    const items = three();
    const { logic, deps, rebuild } = make(items);
    // Set beforehand so that the false expected after start shows a real reset.
    listPaused.value = true;
    logic.start();
    expect(listen.listPlaying).toBe(true);
    // The queue must be the logic's own array, so that a removed or swapped voice shows there too.
    // It must not be the caller's array, which those changes would then alter.
    expect(listen.listQueue).toBe(logic.items);
    expect(listen.listQueue).not.toBe(items);
    expect(listPaused.value).toBe(false);
    expect(deps.event).toHaveBeenCalledWith('list_play', 'L1');
    // Ticks fall at 500, 1000 and 1500 ms, so 1600 ms gives three refreshes.
    vi.advanceTimersByTime(1600);
    expect(rebuild).toHaveBeenCalledTimes(3);
    listPaused.value = true;
    logic.dispose();
    expect([listen.listPlaying, listen.listQueue, listPaused.value]).toEqual([false, null, false]);
    // Four more ticks would fit into this time; the count staying at three shows that dispose
    // stopped the timer.
    vi.advanceTimersByTime(2000);
    expect(rebuild).toHaveBeenCalledTimes(3);
  });

  it('a singer\'s songs report "singer"', () => {
    const { logic, deps } = make(three(), { list: null });
    logic.start();
    expect(deps.event).toHaveBeenCalledWith('list_play', 'singer');
    logic.dispose();
  });
});

describe('moving between songs', () => {
  // Moves wrap at both ends: with three items, -1 becomes ((-1 % 3) + 3) % 3 = 2, and 3 becomes 0.
  // With one item each move lands on 0 again.
  it.each([
    // count, from, step, lands at
    [3, 0, -1, 2],
    [3, 2, 1, 0],
    [3, 1, 1, 2],
    [1, 0, 1, 0],
    [1, 0, -1, 0],
  ])('%i items: from %i by %i lands at %i', async (n, from, step, at) => {
    const items = three().slice(0, n);
    const { logic } = make(items, { start: from });
    await logic.go(logic.at + step);
    expect(logic.at).toBe(at);
    expect(logic.cur).toBe(items[at]);
  });

  it('a single voice stays the same voice and only clears the pause', async () => {
    const only = v('a');
    const { logic } = make([only]);
    listPaused.value = true;
    // Index 1 of one item wraps to 0, so the voice is the same, yet the move still lifts the
    // pause.
    await logic.go(1);
    expect(logic.cur).toBe(only);
    expect(logic.items).toEqual([only]);
    expect(listPaused.value).toBe(false);
  });

  // At most three indexes follow, wrapping past the end: 3 of 5 gives 4, 0, 1. A shorter list
  // stops before it would reach the current item again, so two items give only one.
  it.each([
    [1, 0, []],
    [2, 0, [1]],
    [3, 0, [1, 2]],
    [5, 3, [4, 0, 1]],
  ])('%i items at %i: up next %j', (n, at, want) => {
    const items = Array.from({ length: n }, (_, i) => v('v' + i));
    expect(make(items, { start: at }).logic.upNext).toEqual(want);
  });

  it('"매번 다른 목소리" puts another voice of the song in place of the planned one', async () => {
    const items = three();
    const other = v('b2', { songId: 'song-b' });
    // The reply includes the planned voice itself, which is filtered out by id, leaving only the
    // other one to choose.
    const songVersions = vi.fn(async () => [items[1], other]);
    const { logic } = make(items, { deps: { songVersions } });
    logic.toggleAnyVoice();
    await logic.go(1);
    expect(songVersions).toHaveBeenCalledWith('song-b');
    expect(logic.cur).toBe(other);
    // The swap is written into the list as well, so the queue and the current voice agree.
    expect(logic.items[1]).toBe(other);
  });

  // Variety is optional: an empty reply or a failed request must not keep the next song from
  // playing.
  it.each([
    ['no other voice', async () => [] as Version[]],
    ['a failure', async (): Promise<Version[]> => Promise.reject(new Error('x'))],
  ])('"매번 다른 목소리" with %s plays the planned voice', async (_, songVersions) => {
    const items = three();
    const { logic } = make(items, { deps: { songVersions } });
    logic.toggleAnyVoice();
    await logic.go(1);
    expect(logic.cur).toBe(items[1]);
  });

  // The request is held open, the player disposed, and only then is the reply given. Pausing in
  // between makes a late write visible, since a completed move would clear the pause.
  it('a move that answers after the player closed changes nothing', async () => {
    let answer: (vs: Version[]) => void = () => {};
    const songVersions = () => new Promise<Version[]>((r) => (answer = r));
    const { logic } = make(three(), { deps: { songVersions } });
    logic.toggleAnyVoice();
    const going = logic.go(2);
    logic.dispose();
    listPaused.value = true;
    answer([v('z')]);
    await going;
    expect(logic.at).toBe(0);
    expect(listPaused.value).toBe(true);
  });

  // Only the current voice is replaced here; the place in the list stays the same.
  it('follows a sideways move inside the pager', () => {
    const { logic, rebuild } = make(three());
    const side = v('a2', { songId: 'song-a' });
    logic.onVoice(side);
    expect(logic.cur).toBe(side);
    expect(rebuild).toHaveBeenCalled();
  });

  // The boolean tells the caller whether the player followed. A voice outside the list is refused
  // without moving, and after dispose even a listed voice is refused.
  it('follows the background queue to the song it went on to, and takes no voice it lacks', () => {
    const items = three();
    const { logic } = make(items);
    logic.start();
    expect(logic.onAway(items[1])).toBe(true);
    expect(logic.at).toBe(1);
    expect(logic.cur).toBe(items[1]);
    expect(logic.onAway(v('x'))).toBe(false);
    expect(logic.at).toBe(1);
    logic.dispose();
    expect(logic.onAway(items[2])).toBe(false);
  });
});

describe('progress', () => {
  it('reads the playing clock only for the voice being heard', () => {
    const items = three();
    items[0].durationSec = 200;
    items[0].startSec = 10;
    const { logic } = make(items);
    expect(logic.position).toBe(10);
    // The clock belongs to another voice, so the position stays at the current voice's start, 10,
    // and ignores the 50.
    nowPlaying.value = { v: items[1], sec: () => 50 };
    expect(logic.position).toBe(10);
    nowPlaying.value = { v: items[0], sec: () => 50 };
    expect(logic.position).toBe(50);
    // 50 of 200 seconds is 0.25. A clock at 900 runs past the end, so the bar is held at 1.
    expect(logic.progress).toBeCloseTo(0.25);
    nowPlaying.value = { v: items[0], sec: () => 900 };
    expect(logic.progress).toBe(1);
  });

  // A start of 30 plus 60 gives 90 seconds, shown as 1:30.
  it('without a duration the length is the start plus a minute', () => {
    const { logic } = make([v('a', { startSec: 30 })]);
    expect(mmss(logic.length)).toBe('1:30');
  });

  // The mark begins five seconds before the peak: 55 of 100 gives 0.5. A peak at 3 would give
  // -0.02 and is raised to 0, and one at 99 would give 0.94 but is held at 0.85 so that the mark's
  // width of 0.15 still fits on the track.
  it.each([
    [null, null],
    [3, 0],
    [55, 0.5],
    [99, 0.85],
  ])('heart peak %s puts the mark at %s', (peak, start) => {
    const { logic } = make([v('a', { durationSec: 100, heartPeakSec: peak })]);
    expect(logic.peakStart).toBe(start);
  });
});

describe('menu', () => {
  // Sharing, renaming and removing need a list, so a singer's songs offer only repeat. Copy and
  // delete exclude each other: the first is for automatic lists, the second for own ones.
  it.each<[string, PlayList | null, MenuAnswer[]]>([
    ['an own list', list('mine'), ['share', 'repeat', 'name', 'out', 'delete']],
    ['an automatic list', list('heart'), ['share', 'repeat', 'name', 'out', 'copy']],
    ["a singer's songs", null, ['repeat']],
  ])('%s offers its entries', (_, l, want) => {
    expect(
      make(three(), { list: l })
        .logic.menu()
        .map(([k]) => k),
    ).toEqual(want);
  });

  // Removing index 2 leaves two items, and the player then moves to the same index: 2 wraps to 0,
  // the first voice. In the middle of a list, that index would already hold the following voice.
  it('"이 곡 빼기" on the last of three continues at the first', async () => {
    const items = three();
    const { logic, deps } = make(items, { start: 2 });
    await logic.run('out');
    expect(deps.removeFromList).toHaveBeenCalledWith('L1', 'c');
    expect(logic.items.map((x) => x.id)).toEqual(['a', 'b']);
    expect(listen.listQueue === null || listen.listQueue === logic.items).toBe(true);
    expect([logic.at, logic.cur.id]).toEqual([0, 'a']);
    expect(deps.close).not.toHaveBeenCalled();
  });

  it('"이 곡 빼기" on the only voice closes the player', async () => {
    // With the list empty there is no voice left to move to, so the player closes.
    const { logic, deps } = make([v('a')]);
    await logic.run('out');
    expect(deps.close).toHaveBeenCalled();
  });

  it('renames with the trimmed answer; an empty one sends nothing', async () => {
    const askName = vi.fn(async () => '');
    const { logic, deps } = make(three(), { deps: { askName } });
    await logic.run('name');
    expect(deps.renameList).not.toHaveBeenCalled();
    // The same player is asked again, which also shows that an empty answer leaves it usable.
    askName.mockResolvedValue('퇴근길');
    await logic.run('name');
    expect(deps.renameList).toHaveBeenCalledWith('L1', '퇴근길');
    expect(logic.title).toBe('퇴근길');
  });

  it('deletes only when confirmed, then closes', async () => {
    const confirm = vi.fn(async () => false);
    const { logic, deps } = make(three(), { deps: { confirm } });
    await logic.run('delete');
    // The question names the list by its current title, and a refusal ends before any request.
    expect(confirm).toHaveBeenCalledWith('출근길 목록을 지울까요?', '지우기');
    expect(deps.deleteList).not.toHaveBeenCalled();
    confirm.mockResolvedValue(true);
    await logic.run('delete');
    expect(deps.deleteList).toHaveBeenCalledWith('L1');
    expect(deps.close).toHaveBeenCalled();
  });

  it('copies an automatic list and says so; a failure is its text and changes nothing', async () => {
    const { logic, deps } = make(three(), { list: list('heart') });
    await logic.run('copy');
    expect(deps.copyList).toHaveBeenCalledWith('L1');
    expect(deps.toast).toHaveBeenLastCalledWith(COPIED);
    // The voice is taken out locally only after the service accepts, so a rejected removal leaves
    // all three items in place.
    const failing = make(three(), {
      deps: { removeFromList: vi.fn(async () => Promise.reject(new Error('지울 수 없어요'))) },
    });
    await failing.logic.run('out');
    expect(failing.deps.toast).toHaveBeenCalledWith('지울 수 없어요');
    expect(failing.logic.items).toHaveLength(3);
  });

  it('shares the list with its title and voices', async () => {
    const { logic, deps } = make(three());
    await logic.run('share');
    // The title passed is the player's current one, which follows a rename made while it is open.
    expect(deps.share).toHaveBeenCalledWith(logic.list, '출근길', logic.items);
  });
});
