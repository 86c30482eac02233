/*
 * Drives addVoice through its visible screens and checks the requests sent, the voice's `inList`
 * flag, and the saved bar or toast that follows. Each test scripts answers on a fake service,
 * starts a save with the `save` helper, then presses buttons in the sheets or the bar. The name
 * helpers are checked directly at the start. The clock and the bar are module-level state, so the
 * clock is set again before each test and the bar is hidden after it.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Version } from '../models';
import { sinceAdded, suggestListName, timeWord } from './names';
import { addVoice } from './save';
import { saveClock } from './save_sheets';
import { savedBar } from './saved_bar';
import * as texts from './texts';
import {
  listJson,
  live,
  press,
  renderNavigator,
  settle,
  startService,
  toastText,
  voice,
  voiceJson,
  type FakeService,
} from './test_kit';

/**
 * Used with an extra millisecond below, to land just past a whole number of days.
 */
const DAY = 24 * 3600 * 1000;
let svc: FakeService;

// The clock stands at 22:10, so a suggested name starts with "밤" unless a test moves the clock.
// Signing in is left to the groups that need it, because one group covers a signed-out user.
beforeEach(() => {
  svc = startService();
  saveClock.now = () => new Date(2026, 0, 5, 22, 10).getTime();
  renderNavigator();
});

// The bar lives in its own React root on the body, so `cleanup` does not unmount it and it would
// leak into the next test. Hiding it comes before `useRealTimers`, so a timer set under fake
// timers is cleared by the matching fake `clearTimeout`.
afterEach(() => {
  savedBar.hide();
  cleanup();
  vi.useRealTimers();
});

/**
 * Gives null when no bar is shown, so a test can tell a hidden bar from one with the wrong text.
 */
const barText = () => document.querySelector('[data-saved-bar]')?.textContent ?? null;

// The hours sit on both sides of each boundary, such as 5 and 6. Minute 59 shows that minutes do
// not push a time into the next word.
describe('list names', () => {
  it.each([
    [0, '새벽'],
    [5, '새벽'],
    [6, '아침'],
    [10, '아침'],
    [11, '낮'],
    [16, '낮'],
    [17, '저녁'],
    [20, '저녁'],
    [21, '밤'],
    [23, '밤'],
  ])('hour %i is %s', (hour, word) => {
    expect(timeWord(hour)).toBe(word);
    expect(suggestListName(new Date(2026, 0, 5, hour, 59), [])).toBe(word + ' 노래');
  });

  // Tags are tried in order: at 13 the key and the instrument are skipped and "쓸쓸" is taken. At 3
  // the tag "새벽" equals the time word, so the search goes on to "설렘", or falls back to "노래" when
  // nothing follows.
  it.each([
    [22, ['위로', '새벽'], '밤 위로'],
    [13, ['남자 키', '통기타', '쓸쓸'], '낮 쓸쓸'],
    [13, ['여자 키', '피아노'], '낮 노래'],
    [3, ['새벽', '설렘'], '새벽 설렘'],
    [3, ['새벽'], '새벽 노래'],
  ])('at %i with %j takes the first mood tag: %s', (hour, tags, name) => {
    expect(suggestListName(new Date(2026, 0, 5, hour, 10), tags)).toBe(name);
  });

  // Whole days are rounded down: 30 hours is 1 day, 20 hours is 0 and reads as today, and three
  // days plus a millisecond is still 3.
  it.each([
    [null, ''],
    [30 * 3600 * 1000, ', 담은 지 1일'],
    [20 * 3600 * 1000, ', 오늘 담음'],
    [3 * DAY + 1, ', 담은 지 3일'],
  ])('added %s ms ago reads "%s"', (ago, text) => {
    const now = 1_800_000_000_000;
    expect(sinceAdded(ago === null ? null : now - ago, now)).toBe(text);
  });
});

/** Saves a voice and waits for the screens it opens. */
async function save(v: Version, onChange = vi.fn()) {
  // The promise of addVoice stays pending while a sheet waits for an answer, so awaiting it here
  // would hang. `done` is handed out as a function because its value changes after this helper
  // returns.
  let done = false;
  void addVoice(null, v, onChange).then(() => (done = true));
  await settle();
  return { onChange, done: () => done };
}

describe('saving into a first list', () => {
  // With no own list, addVoice takes the path that asks for a first list's name.
  beforeEach(() => {
    svc.signIn();
    svc.on('GET /api/lists', { status: 200, body: { auto: [], mine: [] } });
    svc.on('POST /api/lists', { status: 200, body: { id: 'L1' } });
    svc.on('DELETE /api/lists/L1/items/v1', { status: 200, body: {} });
  });

  it('suggests a name from the time and the tag, makes the list with the voice and shows the bar', async () => {
    const v = voice('v1', { tags: ['위로'] });
    const { onChange } = await save(v);
    expect(screen.getByText(texts.FIRST_LIST_TITLE)).toBeTruthy();
    expect((live('textbox', texts.NAME_LABEL) as unknown as HTMLInputElement).value).toBe(
      '밤 위로',
    );
    await press('button', texts.MAKE_AND_SAVE);
    // The voice's id travels with the name, so one request both makes the list and fills it.
    expect(svc.bodyOf('POST /api/lists')).toEqual({ name: '밤 위로', versionId: 'v1' });
    expect(v.inList).toBe(true);
    expect(onChange).toHaveBeenCalled();
    expect(barText()).toContain('밤 위로에 담았어요');

    // taking it back removes the voice from the new list
    await press('button', texts.UNDO);
    expect(svc.calls).toContain('DELETE /api/lists/L1/items/v1');
    expect(v.inList).toBe(false);
    expect(barText()).toBeNull();
  });

  it('an emptied name field uses a fresh suggestion, not an empty name', async () => {
    const v = voice('v1', { tags: ['설렘'] });
    await save(v);
    await press('button', texts.NAME_CLEAR);
    // The clock moves from 22:10 to 07:00 while the sheet is open. The name sent starts with "아침",
    // which proves the suggestion is worked out again on submit and not kept from when the sheet
    // opened.
    saveClock.now = () => new Date(2026, 0, 6, 7, 0).getTime();
    await press('button', texts.MAKE_AND_SAVE);
    expect(svc.bodyOf('POST /api/lists')).toEqual({ name: '아침 설렘', versionId: 'v1' });
  });

  it('a dismissed sheet saves nothing', async () => {
    const v = voice('v1');
    const { done } = await save(v);
    act(() => {
      history.back();
    });
    fireEvent.click(document.querySelector('[class*="barrier"]')!);
    await settle();
    // Dismissing must settle the promise too, or a caller awaiting the save would wait forever.
    expect(done()).toBe(true);
    expect(svc.calls).not.toContain('POST /api/lists');
    expect(v.inList).toBe(false);
  });
});

describe('saving a voice the list already holds', () => {
  it('still names the list, but taking it back leaves the voice saved there', async () => {
    svc.signIn();
    svc.on('GET /api/lists', { status: 200, body: { auto: [], mine: [listJson('L1', '출근길')] } });
    // `added: false` means the voice was there before this save. The take-back is then the one
    // that does nothing, and takeBack returns before it clears `inList`.
    svc.on('POST /api/lists/L1/items', { status: 201, body: { ok: true, added: false } });
    const v = voice('v1', { inList: true });
    await save(v);
    expect(barText()).toContain('출근길에 담았어요');
    await press('button', texts.UNDO);
    expect(svc.calls).not.toContain('DELETE /api/lists/L1/items/v1');
    expect(v.inList).toBe(true);
    expect(barText()).toBeNull();
  });
});

describe('one voice per song', () => {
  const old = voiceJson('old', {
    songId: 'song-new',
    hearts: 12,
    busker: { id: 'b1', nickname: '밤기타' },
  });

  beforeEach(() => {
    svc.signIn();
    svc.on('GET /api/lists', { status: 200, body: { auto: [], mine: [listJson('L1', '출근길')] } });
  });

  // The first POST is refused with the old voice, and the repeat carrying the user's answer is
  // accepted. Without `addedAt` the conflict has no known date, so the old voice's line shows
  // hearts alone.
  function conflict(addedAt?: number) {
    svc.on('DELETE /api/lists/L1/items/new', { status: 200, body: {} });
    svc.on(
      'POST /api/lists/L1/items',
      { status: 409, body: { error: '같은 곡이 있어요', has: old, addedAt } },
      { status: 200, body: {} },
    );
  }

  // Undoing a swap takes two requests: remove the new voice, then add the old one again with
  // `both`. Undoing "both" only removes the new voice, since the old one never left.
  it.each([
    // answer, what is sent, what taking it back sends
    [
      texts.SWAP,
      'swap',
      ['DELETE /api/lists/L1/items/new', 'POST /api/lists/L1/items'],
      [{ versionId: 'old', same: 'both' }],
    ],
    [texts.BOTH, 'both', ['DELETE /api/lists/L1/items/new'], []],
  ])(
    '"%s" sends same=%s and the take-back restores the list',
    async (button, same, undoCalls, readds) => {
      // Thirty hours before the fixed clock, which the sheet shows as one day.
      conflict(saveClock.now() - 30 * 3600 * 1000);
      const v = voice('new', {
        songId: 'song-new',
        hearts: 3,
        busker: { id: 'b2', nickname: '새벽' },
      });
      await save(v);
      expect(screen.getByText(texts.sameSongTitle('밤기타'))).toBeTruthy();
      expect(screen.getByText('하트 12, 담은 지 1일')).toBeTruthy();
      expect(screen.getByText('하트 3, 방금 들은 목소리')).toBeTruthy();
      expect(screen.getByText(texts.swapQuestion('새벽'))).toBeTruthy();
      await press('button', button);
      // The first request carries no `same`, since the conflict is known only from the refusal.
      expect(svc.bodiesOf('POST /api/lists/L1/items')).toEqual([
        { versionId: 'new' },
        { versionId: 'new', same },
      ]);
      expect(barText()).toContain('출근길에 담았어요');
      // Counting the calls so far lets the next check see only what the take-back sends.
      const before = svc.calls.length;
      await press('button', texts.UNDO);
      expect(svc.calls.slice(before)).toEqual(undoCalls);
      // The first two bodies belong to the save itself; what remains is the old voice being put
      // back.
      expect(svc.bodiesOf('POST /api/lists/L1/items').slice(2)).toEqual(readds);
      expect(v.inList).toBe(false);
    },
  );

  it('"그대로" adds nothing and shows no bar', async () => {
    conflict();
    const v = voice('new');
    await save(v);
    expect(screen.getByText('하트 12')).toBeTruthy();
    await press('button', texts.KEEP);
    // Keeping makes `put` return null after the refused request, so no second one is sent and
    // nothing is marked as saved.
    expect(svc.bodiesOf('POST /api/lists/L1/items')).toHaveLength(1);
    expect(barText()).toBeNull();
    expect(v.inList).toBe(false);
  });

  it('a refusal other than the same-song rule is a toast', async () => {
    // A 409 counts as the same-song rule only when `has` is an object. With null, `put` throws the
    // error on and addVoice shows its text.
    svc.on('POST /api/lists/L1/items', { status: 409, body: { error: '안 돼요', has: null } });
    const v = voice('new');
    await save(v);
    expect(toastText()).toBe('안 돼요');
    expect(v.inList).toBe(false);
    expect(barText()).toBeNull();
  });

  it('a failing lists load is a toast', async () => {
    svc.on('GET /api/lists', { status: 500, body: { error: '잠시 후에' } });
    await save(voice('new'));
    expect(toastText()).toBe('잠시 후에');
  });
});

describe('signed out', () => {
  it('asks to join with the saving title; declining does nothing', async () => {
    const { done } = await save(voice('v1'));
    expect(screen.getByText(texts.SAVE_LOGIN_TITLE)).toBeTruthy();
    fireEvent.click(document.querySelector('[class*="barrier"]')!);
    await settle();
    expect(done()).toBe(true);
    // Login is asked for before the lists are loaded, so declining leaves no request at all.
    expect(svc.calls).toEqual([]);
  });
});

describe('the saved bar', () => {
  // The first own list is the one a save goes into, so saves here land in L1 and L2 is the place
  // to move to.
  beforeEach(() => {
    svc.signIn();
    svc.on('GET /api/lists', {
      status: 200,
      body: {
        auto: [],
        mine: [listJson('L1', '출근길', { count: 3 }), listJson('L2', '잠들기 전', { count: 5 })],
      },
    });
    svc.on('POST /api/lists/L1/items', { status: 200, body: {} });
    svc.on('DELETE /api/lists/L1/items/a', { status: 200, body: {} });
  });

  it('a second save replaces the bar, and the first timer does not hide the second', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await save(voice('a'));
    expect(barText()).toContain('출근길에 담았어요');
    act(() => void vi.advanceTimersByTime(2000));
    await save(voice('b'));
    expect(document.querySelectorAll('[data-saved-bar]')).toHaveLength(1);
    // The first bar's timer would have fired at 3000 ms, and 2000 + 1500 is 3500. The second bar
    // is only 1500 ms old, so it must still stand; 1600 more brings it to 3100 and past its limit.
    act(() => void vi.advanceTimersByTime(1500));
    expect(barText()).not.toBeNull();
    act(() => void vi.advanceTimersByTime(1600));
    expect(barText()).toBeNull();
  });

  it('"다른 목록" marks the list just used; choosing it again does nothing', async () => {
    await save(voice('a'));
    await press('button', texts.OTHER_LIST);
    // Icons are drawn as private-use characters, which would otherwise appear in the row's text.
    const rows = [...document.querySelectorAll('[data-list-row]')].map((r) =>
      r.textContent?.replace(/[\ue000-\uf8ff]/g, ''),
    );
    expect(rows).toEqual(['출근길' + texts.JUST_USED, '잠들기 전5곡']);
    const before = svc.calls.length;
    fireEvent.click(document.querySelector('[data-list-row="L1"]')!);
    await settle();
    // Choosing the current list must stop before any request: adding there and then undoing the
    // first save would take the voice out.
    expect(svc.calls.slice(before)).toEqual([]);
  });

  it('moving to a list that holds the same song asks there; keeping leaves the first save', async () => {
    const v = voice('a');
    await save(v);
    svc.on('POST /api/lists/L2/items', {
      status: 409,
      body: { error: '같은 곡', has: voiceJson('x', { busker: { id: 'bx', nickname: '누구' } }) },
    });
    await press('button', texts.OTHER_LIST);
    fireEvent.click(document.querySelector('[data-list-row="L2"]')!);
    await settle();
    expect(screen.getByText(texts.sameSongTitle('누구'))).toBeTruthy();
    await press('button', texts.KEEP);
    // the voice was never taken out of the list it was saved in
    expect(svc.calls).not.toContain('DELETE /api/lists/L1/items/a');
    expect(v.inList).toBe(true);
  });

  it('moving to another list puts it there and takes it out of the first', async () => {
    const v = voice('a');
    await save(v);
    svc.on('POST /api/lists/L2/items', { status: 200, body: {} });
    await press('button', texts.OTHER_LIST);
    fireEvent.click(document.querySelector('[data-list-row="L2"]')!);
    await settle();
    // The order matters as much as the calls: the voice enters L2 before it leaves L1.
    expect(svc.calls.slice(-2)).toEqual([
      'POST /api/lists/L2/items',
      'DELETE /api/lists/L1/items/a',
    ]);
    expect(barText()).toContain('잠들기 전에 담았어요');
  });

  it('moving to a new list names it without a voice and moves the voice there', async () => {
    const v = voice('a', { tags: ['위로'] });
    await save(v);
    svc.on('POST /api/lists', { status: 200, body: { id: 'L3' } });
    await press('button', texts.OTHER_LIST);
    await press('button', texts.NEW_LIST);
    // The sheet is opened without the voice, so its tag "위로" plays no part in the name. The
    // request below still carries the voice's id.
    expect((live('textbox', texts.NAME_LABEL) as unknown as HTMLInputElement).value).toBe(
      '밤 노래',
    );
    await press('button', texts.MAKE);
    expect(svc.bodyOf('POST /api/lists')).toEqual({ name: '밤 노래', versionId: 'a' });
    expect(svc.calls).toContain('DELETE /api/lists/L1/items/a');
    expect(barText()).toContain('밤 노래에 담았어요');
  });
});
