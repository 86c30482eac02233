/*
 * Checks the explore page's logic without a screen or a service: first the pure helpers for
 * filtering, dates, counts and faces, then ExploreLogic through its loads and searches. The
 * harness builds the logic over stub calls, and a test replaces just the ones it cares about.
 * Search tests run on fake timers, since a search waits SEARCH_DELAY_MS after the last key.
 * Several tests hold an answer back by hand to prove that late results cannot replace newer ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Busker, Song, Version, type JsonMap } from '../models';
import {
  ExploreLogic,
  SEARCH_DELAY_MS,
  texts,
  challengeFaces,
  daysLeft,
  filterSongs,
  type ExploreDeps,
} from './logic';

/**
 * The overrides are assigned onto a real Song, so the fields a test leaves out keep the class's
 * defaults.
 */
function song(id: string, title: string, artist: string, over: Partial<Song> = {}): Song {
  return Object.assign(new Song(id, title, artist), over);
}

/**
 * The singer defaults to the voice's id, so voices count as sung by different people unless a test
 * names the singer. A null `createdAt` stands for an undated voice.
 */
function voice(id: string, songId: string, createdAt: number | null, singer = id): Version {
  return Object.assign(new Version(), {
    id,
    songId,
    source: 'upload',
    createdAt,
    busker: new Busker('b-' + singer, singer),
  });
}

describe('song filter', () => {
  const songs = [
    song('1', 'Yesterday', 'Beatles'),
    song('2', '밤편지', '아이유'),
    song('3', '좋은 날', '아이유'),
  ];
  it.each([
    ['a title', '밤편', ['2']],
    ['an artist, in stored order', '아이유', ['2', '3']],
    ['surrounding spaces are trimmed', '  좋은 ', ['3']],
    ['case-sensitive: small letters miss capitals', 'yesterday', []],
    ['only spaces: every song', '   ', ['1', '2', '3']],
    ['nothing typed: every song', '', ['1', '2', '3']],
  ])('%s', (_, q, ids) => {
    // Comparing ids in order also proves that the filter keeps the stored order.
    expect(filterSongs(songs, q).map((s) => s.id)).toEqual(ids);
  });
});

describe('days left in the month', () => {
  // Date counts months from 0, so 11 is December and 1 is February. Today is not counted as left:
  // 10 February 2028 leaves 29 - 10 = 19.
  it.each([
    ['the last day', new Date(2026, 11, 31, 23, 59), 31, 0],
    ['the first day', new Date(2026, 0, 1, 0, 0), 31, 30],
    ['February of a leap year', new Date(2028, 1, 10), 29, 19],
    ['February of a common year', new Date(2027, 1, 28), 28, 0],
    ['a 30-day month', new Date(2026, 3, 15), 30, 15],
  ])('%s', (_, now, days, left) => {
    expect(daysLeft(now)).toEqual({ days, left });
  });
});

describe('counts', () => {
  // A singer count wins over the voice count when both are there, as the first row shows with 1200
  // against 3. The row and card texts group the digits with a comma, while the joined text does
  // not.
  it.each([
    ['with singers', { singers: 1200, versionCount: 3 }, '1,200명', '1,200명', '1200명 참가'],
    ['without singers', { versionCount: 7 }, '목소리 7', '7개', '목소리 7개'],
  ])('%s', (_, over, row, card, joined) => {
    const s = song('1', 't', 'a', over);
    expect([texts.rowCount(s), texts.cardCount(s), texts.joined(s)]).toEqual([row, card, joined]);
  });

  it('shows the faces of up to three distinct singers of the song among the recent voices', () => {
    // Singer x appears twice and counts once, y sang another song, and v would be the fourth face;
    // that leaves x, z and w.
    const s = song('c', 't', 'a');
    const recent = [
      voice('1', 'c', 1, 'x'),
      voice('2', 'other', 1, 'y'),
      voice('3', 'c', 1, 'x'),
      voice('4', 'c', 1, 'z'),
      voice('5', 'c', 1, 'w'),
      voice('6', 'c', 1, 'v'),
    ];
    expect(challengeFaces(s, recent).map((b) => b.nickname)).toEqual(['x', 'z', 'w']);
  });
});

/**
 * searchSongs and moreSongs are left out by default, so a query in these tests is answered by the
 * local filter unless a test passes them in.
 */
function harness(over: Partial<ExploreDeps> = {}) {
  const rebuilt = vi.fn();
  const deps: ExploreDeps = {
    songs: async () => [],
    newVoices: async () => [],
    searchPeople: async () => [],
    ...over,
  };
  return { logic: new ExploreLogic(deps, rebuilt), deps, rebuilt };
}

describe('loading', () => {
  it('sorts songs by voices, asks the ten most sung for new voices and keeps the nine newest', async () => {
    // Each song's voice count equals its number, so s11 must come first and s0 and s1 fall outside
    // the ten that are asked.
    const songs = Array.from({ length: 12 }, (_, i) =>
      song('s' + i, 't' + i, 'a', { versionCount: i }),
    );
    const asked: string[] = [];
    const { logic } = harness({
      songs: async () => songs,
      newVoices: async (id) => {
        asked.push(id);
        const n = Number(id.slice(1));
        // The times make the order predictable: s10 gives 100 and 101, s11 gives 110 and an
        // undated voice. Newest first, that reads s11a, s10b, s10a.
        return [voice(id + 'a', id, n * 10), voice(id + 'b', id, n === 11 ? null : n * 10 + 1)];
      },
    });
    await logic.load();
    expect(logic.songs!.map((s) => s.id).slice(0, 3)).toEqual(['s11', 's10', 's9']);
    // The ids are sorted as text before comparing, so the test fixes which songs are asked but not
    // in what order. Text order is also why s10 and s11 come before s2.
    expect(asked.sort()).toEqual(['s10', 's11', 's2', 's3', 's4', 's5', 's6', 's7', 's8', 's9']);
    // s11's undated voice counts as oldest and falls off
    expect(logic.recent.map((v) => v.id)).toEqual([
      's11a',
      's10b',
      's10a',
      's9b',
      's9a',
      's8b',
      's8a',
      's7b',
      's7a',
    ]);
  });

  // Song a does return a voice, yet `recent` stays empty: the voice requests succeed or fail
  // together.
  it('one failed voice request gives no new voices from that load, but the songs stay', async () => {
    const { logic } = harness({
      songs: async () => [song('a', 'A', 'x'), song('b', 'B', 'x')],
      newVoices: async (id) => {
        if (id === 'b') throw new Error('x');
        return [voice('v', id, 1)];
      },
    });
    await logic.load();
    expect(logic.songs!.length).toBe(2);
    expect(logic.recent).toEqual([]);
  });

  it('songs that never came end the spinner with an empty list; a later failure keeps what was shown', async () => {
    // Throwing is the default here, so the single answer queued below serves one load and the load
    // after it fails again.
    const songs = vi.fn(async (): Promise<Song[]> => {
      throw new Error('x');
    });
    const { logic } = harness({ songs });
    await logic.load();
    // Empty rather than null: null would keep the spinner turning.
    expect(logic.songs).toEqual([]);

    songs.mockResolvedValueOnce([song('a', 'A', 'x')]);
    await logic.load();
    const shown = logic.songs;
    await logic.load();
    // toBe compares identity, so the failed load must leave the very same array in place, not a
    // copy of it.
    expect(logic.songs).toBe(shown);
  });

  it('the challenge is the first song marked for it', async () => {
    const { logic } = harness({
      // Both songs are marked, and b comes second from the service. It wins with 5 voices against
      // 1, so "first" means first after the sorting.
      songs: async () => [
        song('a', 'A', 'x', { versionCount: 1, challenge: true }),
        song('b', 'B', 'x', { versionCount: 5, challenge: true }),
      ],
    });
    expect(logic.challenge).toBeNull();
    await logic.load();
    expect(logic.challenge?.id).toBe('b');
  });
});

describe('people search', () => {
  // The delay is driven by hand here. The real timers come back after each test so that later
  // tests are not left with a stopped clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const person = (nickname: string): JsonMap => ({ id: 'u-' + nickname, nickname });

  it('typing quickly sends one search, the pause after the last key', async () => {
    const search = vi.fn(async (q: string) => [person(q)]);
    const { logic, rebuilt } = harness({ searchPeople: search });
    // Each key comes 50 ms before the search would start, so every new key has to restart the wait
    // for the test to pass.
    for (const t of ['하', '하늘', '하늘소']) {
      logic.setText(t);
      await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS - 50);
    }
    expect(rebuilt).toHaveBeenCalledTimes(3); // the song filter follows every key at once
    expect(search).not.toHaveBeenCalled();
    // These last 50 ms complete the full delay after the third key.
    await vi.advanceTimersByTimeAsync(50);
    expect(search.mock.calls).toEqual([['하늘소']]);
    expect(logic.people).toEqual([person('하늘소')]);
  });

  it('an answer that comes back after the text changed again is dropped', async () => {
    // Holds the resolver of the first search, so the test decides when that answer arrives.
    let answer: (v: JsonMap[]) => void = () => {};
    const search = vi.fn((q: string) =>
      q === '바람' ? new Promise<JsonMap[]>((r) => (answer = r)) : Promise.resolve([person(q)]),
    );
    const { logic } = harness({ searchPeople: search });
    logic.setText('바람');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    logic.setText('달빛');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(logic.people).toEqual([person('달빛')]);
    answer([person('바람')]);
    // Advancing by 0 moves no time but lets the waiting promise callbacks run; without it the
    // check could pass before the late answer was handled.
    await vi.advanceTimersByTimeAsync(0);
    expect(logic.people).toEqual([person('달빛')]);
  });

  // A null failure marks the row where no search may be sent, and the expected number of calls
  // below is derived from it.
  it.each([
    ['only spaces clear the people without asking', '   ', null],
    ['a failed search yields nobody', '달빛', new Error('x')],
  ])('%s', async (_, text, failure) => {
    const search = vi.fn(async () => {
      if (failure) throw failure;
      return [person('x')];
    });
    const { logic } = harness({ searchPeople: search });
    // Somebody is already listed, so the empty list at the end proves a clearing and not just an
    // untouched start.
    logic.people = [person('old')];
    logic.setText(text);
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(search).toHaveBeenCalledTimes(failure ? 1 : 0);
    expect(logic.people).toEqual([]);
    expect(logic.query).toBe(text.trim());
  });

  it('closing the page cancels a pending search', async () => {
    const search = vi.fn(async () => []);
    const { logic } = harness({ searchPeople: search });
    logic.setText('달빛');
    logic.dispose();
    // Twice the delay leaves ample time for a timer that dispose failed to cancel.
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS * 2);
    expect(search).not.toHaveBeenCalled();
  });
});

describe('song search on the service', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Browsing loaded only the most sung; the service finds the others.
  const loaded = [song('a', '봄날', 'BTS'), song('b', '밤편지', 'IU')];
  // Matches the query 봄 but is not among the loaded songs, so it can only appear through the
  // service.
  const far = song('z', '봄비', '박인수');

  it('filters the loaded songs at once, then shows every song the service found, and pages on', async () => {
    // The first page finds only song a but carries a cursor, which is what makes `moreFound` true.
    const search = vi.fn(async () => ({ items: [loaded[0]], next: '/api/songs?q=봄&after=k.1' }));
    // The second page repeats song a, so the expected a, z also shows that a song already listed
    // is not added twice.
    const more = vi.fn(async () => ({ items: [loaded[0], far], next: null }));
    const { logic } = harness({ songs: async () => loaded, searchSongs: search, moreSongs: more });
    await logic.load();
    // The trailing space is trimmed before searching, as the recorded call with 봄 confirms.
    logic.setText('봄 ');
    expect(logic.shownSongs.map((s) => s.id)).toEqual(['a']);
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(search.mock.calls).toEqual([['봄']]);
    expect(logic.moreFound).toBe(true);
    // Two calls at once must share one request; otherwise the same cursor would be fetched twice.
    await Promise.all([logic.moreSongs(), logic.moreSongs()]);
    expect(more).toHaveBeenCalledTimes(1);
    expect(logic.shownSongs.map((s) => s.id)).toEqual(['a', 'z']);
    expect(logic.moreFound).toBe(false);
    // A refresh asks again for the query's songs.
    await logic.load();
    // No timer is advanced after the refresh, so load repeats the search without the typing delay.
    // The list is then back to the first page, and z is gone.
    expect(search).toHaveBeenCalledTimes(2);
    expect(logic.shownSongs.map((s) => s.id)).toEqual(['a']);
    // Clearing the field goes back to the browse page's songs.
    logic.setText('');
    expect(logic.shownSongs.map((s) => s.id)).toEqual(['a', 'b']);
  });

  it('an older query’s songs never show for a newer one, and a failure keeps the local filter', async () => {
    let answer: (p: { items: Song[]; next: null }) => void = () => {};
    // The first query hangs until `answer` is called and any other one fails, which covers a late
    // answer and a failure in one run.
    const search = vi.fn((q: string) =>
      q === '봄'
        ? new Promise<{ items: Song[]; next: null }>((r) => (answer = r))
        : Promise.reject(new Error('x')),
    );
    const { logic } = harness({ songs: async () => loaded, searchSongs: search });
    await logic.load();
    logic.setText('봄');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    logic.setText('밤');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    answer({ items: [far], next: null });
    await vi.advanceTimersByTimeAsync(0);
    // Song b matches 밤 through the local filter, which stays in use because its own search failed.
    // The late answer for 봄 would have shown z instead.
    expect(logic.shownSongs.map((s) => s.id)).toEqual(['b']);
  });
});
