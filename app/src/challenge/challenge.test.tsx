/*
 * Tests the month, ranking and week helpers on plain values, then the whole challenge page over a
 * fake server. For the page, `serve` sets the answers and records which songs were asked for, and
 * `mount` places it at the bottom of a navigator stack. The clock is pinned through
 * `ChallengeScreen.clock`, so dates, deadline and week strip come out the same on any day. Answers
 * have to be set before mounting, because the page loads as soon as it is mounted.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Api, setApi } from '../api';
import { Navigator, nav } from '../kit/navigator';
import { stubRoutes } from '../kit/test_routes';
import { Version } from '../models';
import { FakeHttp, type HttpRequest } from '../platform/http';
import { FakePrefs } from '../platform/prefs';
import { daysLeft, lastDayOfMonth } from '../common/challenge_month';
import { week, participants, ranked, texts } from './challenge';
import { ChallengeScreen } from './ChallengeScreen';

// the text of an element without its icon glyphs
const words = (el: Element) => (el.textContent ?? '').replace(/[\uE000-\uF8FF]/g, '');
/**
 * Takes the month as 1 to 12 and builds a local time. The default of noon keeps a case away from
 * the day's edges unless it names an hour.
 */
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();
/**
 * Only 'v1' has a caption, so one list can cover rows with and without it. Leaving out `createdAt`
 * makes a voice without a time.
 */
const voice = (id: string, singer: string, hearts: number, createdAt?: number) =>
  Version.fromJson({
    id,
    songId: 's1',
    songTitle: '아리랑',
    source: 'upload',
    hearts,
    createdAt,
    caption: id === 'v1' ? '첫 도전' : '',
    busker: { id: singer, nickname: '가수' + singer },
  });

describe('month and ranking', () => {
  // Days left are the last day minus today: 29 - 10 = 19 in a leap February. The hours 23 and 0
  // show that the time of day does not shift the count.
  it.each([
    [at(2028, 2, 10), 29, 19],
    [at(2027, 2, 28), 28, 0],
    [at(2026, 12, 31, 23), 31, 0],
    [at(2026, 4, 1, 0), 30, 29],
  ])('on %s the month ends on day %i with %i days left', (now, last, left) => {
    expect(lastDayOfMonth(now)).toBe(last);
    expect(daysLeft(now)).toBe(left);
  });

  // The second check guards the input: `ranked` must sort a copy. u1 sings two of the three
  // voices, so there are two participants.
  it('ranks by hearts and counts each singer once', () => {
    const all = [voice('a', 'u1', 3), voice('b', 'u2', 9), voice('c', 'u1', 5)];
    expect(ranked(all).map((v) => v.id)).toEqual(['b', 'c', 'a']);
    expect(all.map((v) => v.id)).toEqual(['a', 'b', 'c']);
    expect(participants(all)).toBe(2);
  });
});

describe('week', () => {
  // Writes the week as one line: ● has a voice, · is still to come, ○ is past or today without
  // one. The mark is tested first, so a future day that was wrongly marked would show up as ●.
  const strip = (now: number, created: number[]) =>
    week(
      created.map((t, i) => voice('v' + i, 'u', 0, t)),
      now,
    )
      .map((c) => (c.marked ? '●' : c.future ? '·' : '○') + c.caption)
      .join(' ');

  // Weeks run from Sunday to Saturday, and today's caption replaces its weekday. In the last row
  // the voice stamped at midnight on the 10th belongs to that Tuesday, so the start of a day is
  // part of it.
  it.each([
    // Sunday 2026-03-08: today opens the week
    [at(2026, 3, 8), [at(2026, 3, 8, 9)], '●오늘 ·월 ·화 ·수 ·목 ·금 ·토'],
    // Saturday 2026-03-14: today closes it; last Saturday is not this week
    [at(2026, 3, 14), [at(2026, 3, 7), at(2026, 3, 13, 23)], '○일 ○월 ○화 ○수 ○목 ●금 ○오늘'],
    // Wednesday: yesterday marked, a voice stamped in the future is never marked
    [at(2026, 3, 11), [at(2026, 3, 10, 0), at(2026, 3, 13)], '○일 ○월 ●화 ○오늘 ·목 ·금 ·토'],
  ])('%s', (now, created, expected) => {
    expect(strip(now, created)).toBe(expected);
  });

  // A missing time must not be read as some date that happens to fall in the week.
  it('skips voices without a time', () => {
    expect(week([voice('x', 'u', 0)], at(2026, 3, 11)).some((c) => c.marked)).toBe(false);
  });
});

describe('ChallengeScreen', () => {
  const BASE = 'https://svc.test';
  let http: FakeHttp;
  let challengeCalls: string[];

  // `pair` is called for each request, not once, so a case can change a captured flag between two
  // loads and get a different answer.
  function serve(songs: unknown[], pair: (id: string) => [number, unknown]) {
    http.fallback = (req: HttpRequest) => {
      const path = req.url.slice(BASE.length);
      if (path === '/api/songs') return { status: 200, body: JSON.stringify(songs) };
      const m = /^\/api\/challenge\/(.+)$/.exec(path);
      if (m) {
        // Recorded before the answer is made, so failed requests are in the list as well.
        challengeCalls.push(m[1]);
        const [status, body] = pair(m[1]);
        return { status, body: JSON.stringify(body) };
      }
      // Any other path fails with an error body, so an unexpected request does not pass for an
      // empty success.
      return { status: 404, body: '{"error":"없음"}' };
    };
  }

  const song = (id: string, title: string, challenge = true) => ({
    id,
    title,
    artist: '민요',
    challenge,
  });
  // Turns a `Version` back into the server's shape. An undefined `createdAt` disappears in
  // `JSON.stringify`, as if it had never been sent.
  const json = (v: Version) => ({
    id: v.id,
    songId: 's1',
    source: 'upload',
    hearts: v.hearts,
    createdAt: v.createdAt,
    caption: v.caption,
    busker: { id: v.busker.id, nickname: v.busker.nickname },
  });

  // A new fake server and `Api` for each case, installed before anything renders because the page
  // loads on mount.
  beforeEach(() => {
    http = new FakeHttp();
    challengeCalls = [];
    setApi(new Api({ base: BASE, http, prefs: new FakePrefs() }));
    // Wednesday 11 February 2028, a leap year
    ChallengeScreen.clock = () => new Date(at(2028, 2, 16));
  });
  // The clock lives in shared module state, so the pinned date would otherwise reach later tests.
  afterEach(() => {
    cleanup();
    ChallengeScreen.clock = () => new Date();
  });

  // The page reads its route and the stack, so it needs a `Navigator` around it. As the initial
  // page it has index 0 and therefore no back button.
  function mount() {
    render(<Navigator routes={stubRoutes()} initial={<ChallengeScreen />} history={false} />);
  }

  // The server does return a song, but not a challenge one, so the filter leaves nothing to ask
  // voices for.
  it('without a challenge song says so and asks for no challenge', async () => {
    serve([song('s1', '아리랑', false)], () => [200, { rising: [], all: [] }]);
    mount();
    expect(await screen.findByText(texts.none)).toBeTruthy();
    expect(challengeCalls).toEqual([]);
  });

  it('one song: no pills; the deadline, participants, week strip and ranked rows from the clock', async () => {
    // u1 sings twice, giving 3 voices but 2 participants. The January voice counts in the total
    // and the ranking, yet marks no day in the strip.
    const all = [
      voice('v1', 'u1', 2, at(2028, 2, 15)),
      voice('v2', 'u2', 7, at(2028, 2, 16)),
      voice('v3', 'u1', 4, at(2028, 1, 2)),
    ];
    // 's0' is not a challenge song, so one choice remains and no pills are drawn.
    serve([song('s0', '도라지', false), song('s1', '아리랑')], () => [
      200,
      { rising: [], all: all.map(json) },
    ]);
    mount();
    expect(await screen.findByText('2월 29일까지, 2명 참가')).toBeTruthy();
    expect(document.querySelector('h1')?.textContent).toBe('2월 챌린지 곡을\n같이 불러 봐요');
    expect(screen.queryByRole('tablist')).toBeNull();
    expect(screen.getByText('민요 원곡')).toBeTruthy();
    expect(screen.getByText('챌린지에 올라온 목소리 3')).toBeTruthy();
    const marked = [...document.querySelectorAll('[data-marked]')].map(words);
    // The 15th is yesterday, a Tuesday, and the 16th is the pinned today.
    expect(marked).toEqual(['화', '오늘']);
    // each row reads: the avatar's letter, the nickname, the hearts and caption
    const rows = [...document.querySelectorAll('[data-rank]')].map(words);
    // Ordered by hearts: 7, 4, 2. The first 가 of each row is the avatar's letter, not part of the
    // nickname.
    expect(rows).toEqual(['가가수u2하트 7개', '가가수u1하트 4개', '가가수u1하트 2개, 첫 도전']);
    // the first page of the stack cannot be closed; a share button shows with voices
    expect(screen.queryByLabelText(texts.back)).toBeNull();
    expect(screen.getByLabelText(texts.share)).toBeTruthy();
  });

  it('two songs: pills switch the song; a failed load shows its text, a later one clears it', async () => {
    // Read by the server at each request, so flipping it decides how the next load ends.
    let fail = false;
    serve([song('s1', '아리랑'), song('s2', '도라지')], (id) =>
      fail ? [500, { error: '잠시 후에 다시' }] : [200, { rising: [], all: id === 's2' ? [] : [] }],
    );
    mount();
    const tab = await screen.findByRole('tab', { name: '도라지' });
    expect(screen.getByRole('tab', { name: '아리랑' }).getAttribute('aria-selected')).toBe('true');
    expect(await screen.findByText(texts.noVoices)).toBeTruthy();
    fail = true;
    fireEvent.click(tab);
    expect(await screen.findByText('잠시 후에 다시')).toBeTruthy();
    fail = false;
    // The pills stay on the page under an error, which is what lets another song replace it.
    fireEvent.click(screen.getByRole('tab', { name: '아리랑' }));
    expect(await screen.findByText(texts.noVoices)).toBeTruthy();
    // the pills asked for the songs in the order tapped
    expect(challengeCalls.slice(-3)).toEqual(['s1', 's2', 's1']);
    expect(screen.queryByText('잠시 후에 다시')).toBeNull();
  });

  it('"다시 시도" under a failed load asks for the shown song again', async () => {
    let fail = true;
    serve([song('s1', '아리랑'), song('s2', '도라지')], () =>
      fail ? [500, { error: '잠시 후에 다시' }] : [200, { rising: [], all: [] }],
    );
    mount();
    expect(await screen.findByText('잠시 후에 다시')).toBeTruthy();
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: '다시 시도' }));
    expect(await screen.findByText(texts.noVoices)).toBeTruthy();
    // The failed load and the retry both ask for 's1': the choice is stored before the request, so
    // a failure does not lose it.
    expect(challengeCalls.slice(-2)).toEqual(['s1', 's1']);
  });

  it('a pushed page has a back button', async () => {
    // With no songs the page has only its empty text, which shows that the back button depends on
    // the stack alone.
    serve([], () => [200, {}]);
    render(<Navigator routes={stubRoutes()} initial={<div>home</div>} history={false} />);
    // Pushed over the home page it has index 1, which brings the back button; popping leaves one
    // route.
    void nav.pushPage(<ChallengeScreen />);
    fireEvent.click(await screen.findByLabelText(texts.back));
    await waitFor(() => expect(nav.routes).toHaveLength(1));
  });
});
