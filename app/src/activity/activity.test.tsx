import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, setApi } from '../api';
import { currentToast } from '../kit/toast';
import { Navigator } from '../kit/navigator';
import { stubRoutes } from '../kit/test_routes';
import { FakeHttp, type HttpRequest } from '../platform/http';
import { FakePrefs } from '../platform/prefs';
import {
  fold,
  line,
  mostCommon,
  lineText,
  sectionsOf,
  texts,
  type ActivityEvent,
} from './activity';
import { ActivityScreen, activityClock } from './ActivityScreen';

// the voices shared from the list, instead of drawing share cards
const shared = vi.hoisted((): string[] => []);
vi.mock('../share', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../share')>()),
  shareVoice: async (_ctx: unknown, v: { id: string }) => void shared.push(v.id),
}));
// The screen fetches the sharing code on first use; here it is on hand before any tap, so a
// slow first transform of it on a busy machine is not mistaken for a share that never came.
beforeAll(async () => {
  await import('../share');
});

const NOW = new Date(2026, 2, 10, 15, 0).getTime();
const MIDNIGHT = new Date(2026, 2, 10).getTime();
const DAY = 86_400_000;
const A = { id: 'a', nickname: '밤기타' };
const B = { id: 'b', nickname: '새벽' };
const C = { id: 'c', nickname: '민지' };
const heart = (actor: object, sec?: number, versionId = 'v1'): ActivityEvent => ({
  type: 'heart',
  at: NOW - 60_000,
  actor,
  version: { id: versionId, songTitle: '밤편지' },
  ...(sec === undefined ? {} : { atSec: sec }),
});

describe('fold', () => {
  it('folds hearts on one voice into the first, keeping order, the second name and every second', () => {
    const follow = { type: 'follow', actor: B };
    const out = fold([heart(A, 30), follow, heart(B, 45), heart(A, 5, 'v2'), heart(C, 30)]);
    expect(out.map((e) => e['type'])).toEqual(['heart', 'follow', 'heart']);
    expect(out[0]).toMatchObject({ actor: A, others: 2, second: '새벽', secs: [30, 45, 30] });
    expect(out[1]).toMatchObject({ ...follow, others: 0 });
    expect(out[2]).toMatchObject({ others: 0, secs: [5] });
    expect(out[2]['second']).toBeUndefined();
  });

  it('counts the same person twice, skips missing seconds and leaves the input alone', () => {
    const first = heart(A);
    const out = fold([first, heart(A, 12)]);
    expect(out[0]).toMatchObject({ others: 1, second: '밤기타', secs: [12] });
    expect(first['others']).toBeUndefined();
  });

  it('folds ten new followers into the line of the first, naming the second', () => {
    const people = Array.from({ length: 10 }, (_, i) => ({ id: 'p' + i, nickname: '사람' + i }));
    const follows = people.map((actor, i) => ({ type: 'follow', at: NOW - i * 60_000, actor }));
    const out = fold([heart(A, 30), ...follows]);
    expect(out.map((e) => e['type'])).toEqual(['heart', 'follow']);
    expect(out[1]).toMatchObject({ actor: people[0], at: NOW, others: 9, second: '사람1' });
    expect(lineText(line(out[1], NOW))).toBe('사람0님 외 9명이 나를 팔로우했어요 방금');
  });

  it('folds every heart without a voice into one line', () => {
    const bare = (actor: object): ActivityEvent => ({ type: 'heart', actor });
    expect(fold([bare(A), bare(B)])).toHaveLength(1);
  });
});

it.each([
  [[], null],
  [[50, 20], 20],
  [[30, 45, 30], 30],
  [[45, 7, 45, 7, 3], 7],
])('mostCommon(%j) = %s', (secs, best) => {
  expect(mostCommon(secs)).toBe(best);
});

describe('line', () => {
  const ago = ' 1분';
  // [event, sentence, pieces shown in semi-bold, chips]
  type Row = [string, ActivityEvent, string, string[], string[]];
  // prettier-ignore
  const rows: Row[] = [
    ['folded hearts', { type: 'heart', actor: A, others: 2, secs: [30, 45, 30] },
      '밤기타님 외 2명이 내 노래에 하트를 눌렀어요.0:30에서 가장 많이 눌렀어요', ['밤기타'], ['0:30']],
    ['one heart at a second', { type: 'heart', actor: A, others: 0, secs: [75] },
      '밤기타님이 내 노래에 하트를 눌렀어요.1:15에서 눌렀어요', ['밤기타'], ['1:15']],
    ['one heart, no second', { type: 'heart', actor: A, others: 0, secs: [] },
      '밤기타님이 내 노래에 하트를 눌렀어요.', ['밤기타'], []],
    ['comment', { type: 'comment', actor: A, atSec: 62, body: '좋아요' },
      '밤기타님이 댓글을 남겼어요: 1:02좋아요', ['밤기타'], ['1:02']],
    ['comment without second or body', { type: 'comment', actor: A },
      '밤기타님이 댓글을 남겼어요: ', ['밤기타'], []],
    ['follow', { type: 'follow', actor: A }, '밤기타님이 나를 팔로우했어요', ['밤기타'], []],
    ['new voice', { type: 'newVoice', song: { id: 's1', title: '밤편지' }, count: 3 },
      '내가 부른 밤편지에 새 목소리 3개가 올라왔어요', ['밤편지'], []],
    ['new voice, not sung, no count', { type: 'newVoice', song: { title: '밤편지' }, sang: false },
      '밤편지에 새 목소리 1개가 올라왔어요', ['밤편지'], []],
    ['milestone', { type: 'milestone', n: 100 }, '팔로워가 100명이 됐어요', [], []],
    ['first audience', { type: 'firstAudience', n: 7, version: { songTitle: '봄날' } },
      '첫 청중 7명이 〈봄날〉를 들었어요', [], []],
    ['first audience without n', { type: 'firstAudience', version: { songTitle: '봄날' } },
      '첫 청중 20명이 〈봄날〉를 들었어요', [], []],
    ['list adds', { type: 'listAdds', n: 4 }, '오늘 4명이 내 목소리를 플레이리스트에 담았어요', [], []],
    ['quiet', { type: 'quiet', version: { songTitle: '봄날' } },
      '〈봄날〉는 아직 첫 청중을 기다려요. 친구 한 명에게 보내 보세요', [], []],
    ['waiting found', { type: 'waitingFound', song: { title: '봄날' }, list: { name: '출근길' } },
      '기다리던 〈봄날〉을 누군가 불러서 출근길에 들어갔어요', [], []],
    ['waiting found, no list', { type: 'waitingFound', version: { songTitle: '봄날' } },
      '기다리던 〈봄날〉을 누군가 불러서 목록에 들어갔어요', [], []],
    ['a followed singer’s post', { type: 'post', actor: A, version: { songTitle: '봄날' } },
      '팔로우한 밤기타님이 새 노래를 올렸어요: 봄날', ['밤기타'], []],
  ];
  it.each(rows)('%s', (_, e, sentence, bold, chips) => {
    const segs = line({ ...e, at: NOW - 60_000 }, NOW);
    expect(lineText(segs)).toBe(sentence + ago);
    expect(segs.filter((s) => s.kind === 'bold').map((s) => s.text)).toEqual(bold);
    expect(segs.filter((s) => s.kind === 'chip').map((s) => s.text)).toEqual(chips);
    expect(segs[segs.length - 1]).toEqual({ kind: 'ago', text: ago });
  });

  it('ends with a bare space when the event has no time', () => {
    expect(lineText(line({ type: 'follow', actor: A }, NOW))).toBe('밤기타님이 나를 팔로우했어요 ');
  });
});

describe('sectionsOf', () => {
  it('splits at local midnight and six days before it, keeping received order', () => {
    const at = (t: number, body: string): ActivityEvent => ({ type: 'follow', at: t, body });
    const events = [
      at(MIDNIGHT - 6 * DAY - 1, 'older'),
      at(MIDNIGHT, 'today1'),
      at(MIDNIGHT - 6 * DAY, 'week'),
      at(NOW, 'today2'),
      { type: 'follow', body: 'no time' },
    ];
    const { milestone, sections } = sectionsOf(events, NOW);
    expect(milestone).toBeNull();
    expect(sections.map(([name, list]) => [name, list.map((e) => e['body'])])).toEqual([
      ['오늘', ['today1', 'today2']],
      ['이번 주', ['week']],
      ['이전', ['older', 'no time']],
    ]);
  });

  it('takes only the first milestone of today out for the card', () => {
    const m = (t: number, n: number): ActivityEvent => ({ type: 'milestone', at: t, n });
    const { milestone, sections } = sectionsOf(
      [m(MIDNIGHT - 1, 50), m(NOW, 100), m(NOW, 200)],
      NOW,
    );
    expect(milestone?.['n']).toBe(100);
    expect(sections.map(([name, list]) => [name, list.map((e) => e['n'])])).toEqual([
      ['오늘', [200]],
      ['이번 주', [50]],
    ]);
  });
});

describe('ActivityScreen', () => {
  const BASE = 'https://svc.test';
  let http: FakeHttp;
  let client: Api;

  // replies by path, so the order of the screen's requests does not matter
  function serve(routes: Record<string, (req: HttpRequest) => [number, unknown]>) {
    http.fallback = (req) => {
      const path = req.url.slice(BASE.length).split('?')[0];
      const hit = routes[`${req.method} ${path}`];
      if (!hit) return { status: 404, body: JSON.stringify({ error: 'no route ' + path }) };
      const [status, body] = hit(req);
      return { status, body: JSON.stringify(body) };
    };
  }

  beforeEach(() => {
    http = new FakeHttp();
    client = new Api({ base: BASE, http, prefs: new FakePrefs() });
    setApi(client);
    activityClock.now = () => NOW;
    currentToast.value = null;
  });
  afterEach(() => cleanup());

  function mount() {
    render(<Navigator routes={stubRoutes()} initial={<ActivityScreen />} history={false} />);
  }

  it('signed out: invites to start and asks nothing', async () => {
    mount();
    expect(await screen.findByText(texts.signedOut)).toBeTruthy();
    expect(screen.getByText(texts.signedOutButton)).toBeTruthy();
    expect(http.requests).toHaveLength(0);
  });

  it('signed in: sections, week card, milestone card; reloads when the user changes', async () => {
    client.token = 'tok';
    serve({
      'GET /api/me/activity': () => [
        200,
        [
          { type: 'milestone', at: NOW - 1000, n: 100 },
          heart(A, 30),
          heart(B, 45),
          { type: 'follow', at: MIDNIGHT - DAY, actor: C },
        ],
      ],
      'GET /api/me/stats': () => [200, { weekListeners: 5, prevWeekListeners: 2 }],
      'GET /api/songs': () => [500, { error: '잠시 후에' }],
    });
    mount();
    const today = await screen.findByText('오늘', { selector: 'h2' });
    const todaySection = today.closest('section') as HTMLElement;
    expect(within(todaySection).getByText(/님 외 1명이 내 노래에 하트를/)).toBeTruthy();
    expect(document.querySelector('[data-pair]')).not.toBeNull();
    const week = document.querySelector('[data-section="이번 주"]') as HTMLElement;
    expect(within(week).getByText(/님이 나를 팔로우했어요/)).toBeTruthy();
    expect(screen.getByText('팔로워가 100명이 됐어요')).toBeTruthy();
    expect(screen.getByText('5명')).toBeTruthy();
    expect(screen.getByText('지난주보다 3명 많아요')).toBeTruthy();

    serve({
      'GET /api/me/activity': () => [200, []],
      'GET /api/me/stats': () => [200, { weekListeners: 5, prevWeekListeners: 5 }],
      'GET /api/songs': () => [200, []],
    });
    await act(async () => {
      client.userIdNotifier.value = 'someone else';
    });
    expect(await screen.findByText(/아직 알림이 없어요/)).toBeTruthy();
    expect(screen.getByText('5명')).toBeTruthy();
    expect(screen.queryByText(/지난주보다/)).toBeNull();
  });

  it('a failed activity request shows the signed-in empty text without a message', async () => {
    client.token = 'tok';
    serve({ 'GET /api/me/activity': () => [500, { error: '잠시 후에' }] });
    mount();
    expect(await screen.findByText(/아직 알림이 없어요/)).toBeTruthy();
    expect(currentToast.value).toBeNull();
  });

  it('follow back toggles from the answer; a failed appeal keeps the button and shows why', async () => {
    client.token = 'tok';
    let following = true;
    serve({
      'GET /api/me/activity': () => [
        200,
        [
          { type: 'follow', at: NOW, actor: A },
          { type: 'hidden', at: NOW, version: { id: 'v9', songTitle: '봄날' } },
        ],
      ],
      'GET /api/me/stats': () => [200, {}],
      'GET /api/songs': () => [200, []],
      'POST /api/users/a/follow': () => [200, { following, followers: 1 }],
      'POST /api/versions/v9/appeal': () => [403, { error: '이미 지워진 글이에요' }],
    });
    mount();
    fireEvent.click(await screen.findByText(texts.followBack));
    expect(await screen.findByText(texts.following)).toBeTruthy();
    following = false;
    fireEvent.click(screen.getByText(texts.following));
    expect(await screen.findByText(texts.followBack)).toBeTruthy();
    expect(screen.getByText(/글은 신고가 들어와 확인할 때까지 숨겼어요/)).toBeTruthy();
    fireEvent.click(screen.getByText(texts.appeal));
    await waitFor(() => expect(currentToast.value?.text).toBe('이미 지워진 글이에요'));
    expect(screen.getByText(texts.appeal)).toBeTruthy();
    expect(screen.queryByText(texts.appealed)).toBeNull();

    // a reload starts the buttons over
    following = true;
    fireEvent.click(screen.getByText(texts.followBack));
    expect(await screen.findByText(texts.following)).toBeTruthy();
    await act(async () => {
      client.userIdNotifier.value = 'me again';
    });
    expect(await screen.findByText(texts.followBack)).toBeTruthy();
  });

  it('a successful appeal turns the hidden row to its sent mark; a quiet voice is fetched and shared', async () => {
    client.token = 'tok';
    serve({
      'GET /api/me/activity': () => [
        200,
        [
          { type: 'hidden', at: NOW, version: { id: 'v9', songTitle: '봄날' } },
          { type: 'quiet', at: NOW, version: { id: 'v8', songTitle: '겨울' } },
        ],
      ],
      'GET /api/me/stats': () => [200, {}],
      'GET /api/songs': () => [200, []],
      'POST /api/versions/v9/appeal': () => [200, { ok: true }],
      'GET /api/versions/v8': () => [
        200,
        { id: 'v8', songId: 's8', source: 'upload', busker: { id: 'me', nickname: '나' } },
      ],
    });
    shared.length = 0;
    mount();
    fireEvent.click(await screen.findByText(texts.appeal));
    expect(await screen.findByText(texts.appealed)).toBeTruthy();
    fireEvent.click(screen.getByText(texts.quietShare));
    await waitFor(() => expect(shared).toEqual(['v8']));
  });
});
