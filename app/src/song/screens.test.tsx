import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Api, setApi } from '../api';
import { ExploreScreen } from '../explore/ExploreScreen';
import { nav, Navigator } from '../kit/navigator';
import type { JsonMap } from '../models';
import { FakeHttp, type HttpRequest } from '../platform/http';
import { FakePrefs, setPrefs } from '../platform/prefs';
import { SongScreen } from './SongScreen';

const BASE = 'https://svc.test';

function voiceJson(id: string, over: JsonMap = {}): JsonMap {
  return {
    id,
    songId: 's1',
    songTitle: '아리랑',
    source: 'upload',
    busker: { id: 'b-' + id, nickname: '가수' + id },
    hearts: 0,
    comments: 0,
    plays: 3,
    createdAt: 1000,
    ...over,
  };
}

let http: FakeHttp;
let routes: Record<string, unknown>;

beforeEach(() => {
  http = new FakeHttp();
  routes = {};
  http.fallback = (req: HttpRequest) => {
    const path = req.url.slice(BASE.length).split('?')[0];
    const body = routes[path];
    return body === undefined
      ? { status: 404, body: '{"error":"없어요"}' }
      : { status: 200, body: JSON.stringify(body) };
  };
  const prefs = new FakePrefs();
  setPrefs(prefs);
  setApi(new Api({ base: BASE, http, prefs }));
  render(<Navigator generate={() => <div>home</div>} initialRoutes={['/']} history={false} />);
});

afterEach(async () => {
  while (nav.routes.length > 1) {
    act(() => nav.pop());
    await settle();
  }
  cleanup();
});

const settle = async () => {
  for (let i = 0; i < 5; i++) await act(async () => {});
};

async function open(page: React.ReactNode) {
  act(() => void nav.push(page));
  await settle();
}

describe('song screen', () => {
  it('without heart peaks shows no chart, no "모든 목소리" and no "선택", but the grid', async () => {
    routes['/api/songs/s1'] = { title: '아리랑', artist: '민요', voiceCount: 1 };
    routes['/api/songs/s1/versions'] = [voiceJson('a')];
    await open(<SongScreen songId="s1" />);
    expect(screen.getByText('아직 1명이 불렀어요')).toBeTruthy();
    expect(screen.getByText('민요 원곡')).toBeTruthy();
    expect(screen.queryByText('하트가 몰린 구간')).toBeNull();
    expect(screen.queryByText('모든 목소리')).toBeNull();
    expect(screen.queryByRole('button', { name: '선택' })).toBeNull();
    expect(document.querySelectorAll('[data-tile]')).toHaveLength(1);
    // no hearts: the song cover stands in for the crowned singer
    expect(document.querySelector('[data-crown]')).toBeNull();
    expect(document.querySelector('[data-cover="s1"]')).not.toBeNull();
  });

  it('with peaks offers selection; picking nothing shows neither the list button nor the ask bar', async () => {
    const api = new Api({ base: BASE, http, prefs: new FakePrefs() });
    api.token = 'tok';
    setApi(api);
    routes['/api/songs/s1'] = { title: '아리랑', voiceCount: 2, heardVoices: 4 };
    routes['/api/songs/s1/versions'] = [
      voiceJson('a', { hearts: 4, heartPeakSec: 20 }),
      voiceJson('b', { hearts: 9, source: 'youtube', youtubeId: 'abc' }),
    ];
    await open(<SongScreen songId="s1" />);
    expect(screen.getByRole('button', { name: '하트 1위 가수b 목소리 듣기' })).toBeTruthy();
    expect(screen.getByText('하트 13개, 댓글 0개')).toBeTruthy();
    expect(document.querySelector('[data-ask-bar]')).not.toBeNull();
    expect(document.querySelectorAll('[data-peak]')).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: '선택' }));
    expect(screen.getByRole('button', { name: '취소' })).toBeTruthy();
    expect(document.querySelector('[data-ask-bar]')).toBeNull();
    expect(screen.queryByText(/개로 목록 만들기/)).toBeNull();

    fireEvent.click(document.querySelector('[data-tile="b"]')!);
    expect(screen.getByText('목소리 1개로 목록 만들기')).toBeTruthy();
    // the YouTube voice has no play count
    expect(document.querySelector('[data-tile="b"]')!.textContent).not.toContain('3');
  });

  it('a selected tag with no voices says so, and the totals keep the whole song', async () => {
    routes['/api/songs/s1'] = { title: '아리랑', voiceCount: 1 };
    routes['/api/songs/s1/versions'] = [voiceJson('a', { hearts: 2, comments: 1 })];
    await open(<SongScreen songId="s1" />);
    routes['/api/songs/s1/versions'] = [];
    fireEvent.click(screen.getByRole('button', { name: /기타/ }));
    await settle();
    expect(http.last!.url).toContain('tag=' + encodeURIComponent('통기타'));
    expect(screen.getByText('아직 이런 목소리가 없어요')).toBeTruthy();
    expect(screen.getByText('하트 2개, 댓글 1개')).toBeTruthy();
  });
});

describe('explore screen', () => {
  const songs = [
    { id: 's1', title: '아리랑', artist: '민요', versionCount: 3, singers: 2, challenge: true },
    { id: 's2', title: '나비야', artist: '동요', versionCount: 5, weekNew: 2 },
  ];

  it('browses with an empty query and hides the browse parts while searching', async () => {
    routes['/api/songs'] = songs;
    routes['/api/songs/s1/versions'] = [voiceJson('a', { createdAt: 5 })];
    routes['/api/songs/s2/versions'] = [voiceJson('b', { songId: 's2', createdAt: 9 })];
    await open(<ExploreScreen />);
    expect(screen.getByRole('button', { name: '뒤로' })).toBeTruthy();
    expect(screen.getByText('많이 부르는 노래')).toBeTruthy();
    expect(document.querySelector('[data-challenge="s1"]')).not.toBeNull();
    expect(screen.getByRole('img', { name: /^챌린지 마감까지 \d+일$/ })).toBeTruthy();
    expect(screen.getByText('2명 참가')).toBeTruthy();
    expect(screen.getAllByRole('toolbar')[0].querySelectorAll('button')).toHaveLength(11);
    expect(
      [...document.querySelectorAll('[data-popular] [data-song]')].map((e) =>
        e.getAttribute('data-song'),
      ),
    ).toEqual(['s2', 's1']);
    expect(screen.getByText('5개')).toBeTruthy();
    expect(screen.getByText('이번 주 +2')).toBeTruthy();
    expect(
      [...document.querySelectorAll('[data-recent-voice]')].map((e) =>
        e.getAttribute('data-recent-voice'),
      ),
    ).toEqual(['b', 'a']);

    fireEvent.change(screen.getByRole('searchbox'), { target: { value: '나비' } });
    expect(screen.getByText('찾은 노래')).toBeTruthy();
    expect(document.querySelector('[data-challenge]')).toBeNull();
    expect(document.querySelector('[data-recent]')).toBeNull();
    expect(screen.getByText('목소리 5')).toBeTruthy();
    expect(screen.getByText('+2')).toBeTruthy();

    fireEvent.change(screen.getByRole('searchbox'), { target: { value: '없는 노래' } });
    expect(screen.getByText('찾는 노래가 아직 없어요')).toBeTruthy();
  });

  it('when the songs cannot be loaded the spinner gives way and the chips still show', async () => {
    await open(<ExploreScreen />);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('찾는 노래가 아직 없어요')).toBeTruthy();
    expect(screen.getByRole('button', { name: /통기타/ })).toBeTruthy();
  });
});
