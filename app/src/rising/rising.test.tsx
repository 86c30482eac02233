/*
 * Renders the rising screen against a fake HTTP service and checks what reaches the page and which
 * addresses were asked for. Each test hands its answers to `serve`, mounts the screen in a
 * navigator and waits for a text before it reads the data attributes. `http` and `paths` are
 * shared with the helpers and made anew before each test, so no recorded request carries over.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Api, setApi } from '../api';
import { challengeTime } from '../common/challenge_month';
import { Navigator } from '../kit/navigator';
import { stubRoutes } from '../kit/test_routes';
import { FakeHttp } from '../platform/http';
import { FakePrefs } from '../platform/prefs';
import { RisingScreen, texts } from './RisingScreen';

const BASE = 'https://svc.test';
let http: FakeHttp;
let paths: string[];

/**
 * `extra` is spread last, so a test can add fields or replace a default; otherwise voices tie at
 * 10 hearts.
 */
const voice = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  songId: 's' + id,
  songTitle: '곡' + id,
  source: 'upload',
  hearts: 10,
  busker: { id: 'u' + id, nickname: '가수' + id },
  ...extra,
});

/**
 * Answers are looked up by the exact rest of the address after `BASE`, query included; an unlisted
 * one gets 404.
 */
function serve(routes: Record<string, [number, unknown]>) {
  http.fallback = (req) => {
    const path = req.url.slice(BASE.length);
    paths.push(path);
    const [status, body] = routes[path] ?? [404, { error: '없음' }];
    return { status, body: JSON.stringify(body) };
  };
}

beforeEach(() => {
  http = new FakeHttp();
  paths = [];
  setApi(new Api({ base: BASE, http, prefs: new FakePrefs() }));
});
afterEach(() => {
  cleanup();
  // One test pins this clock; without the reset its date would leak into later tests.
  challengeTime.clock = () => new Date();
});

function mount() {
  render(<Navigator routes={stubRoutes()} initial={<RisingScreen />} history={false} />);
}

describe('RisingScreen', () => {
  it('lists the voices in the service’s order with crown, curated circle and this week’s hearts', async () => {
    serve({
      '/api/rising': [
        200,
        [voice('b', { weekHearts: 4 }), voice('a', { curated: { channel: '노래채널' } })],
      ],
      '/api/songs': [200, [{ id: 's1', title: '아리랑', artist: '민요', challenge: false }]],
    });
    mount();
    await screen.findByText('곡b');
    const rows = [...document.querySelectorAll('[data-rank]')];
    expect(rows.map((r) => r.getAttribute('data-rank'))).toEqual(['1', '2']);
    expect(rows[0].querySelector('[data-icon="e614"]')).not.toBeNull();
    expect(rows[1].querySelector('[data-icon="e614"]')).toBeNull();
    // Only b carries `weekHearts` and only a carries `curated`, so these checks also prove that b
    // kept the first row.
    expect(rows[0].querySelector('[data-week-hearts]')?.textContent).toContain('4');
    expect(rows[1].querySelector('[data-week-hearts]')).toBeNull();
    expect(rows[1].querySelector('[data-curated]')).not.toBeNull();
    expect(rows[0].querySelector('[data-curated]')).toBeNull();
    // no challenge song: no line and no challenge request
    await waitFor(() => expect(paths).toContain('/api/songs'));
    expect(paths.some((p) => p.startsWith('/api/challenge'))).toBe(false);
    expect(document.querySelector('[data-challenge-line]')).toBeNull();
  });

  it('the challenge line counts the challenge voices and says 0 days left on the last day', async () => {
    // Months count from 0, so this is 30 April at 22:00, the month's last day: 0 days left. The 3
    // people come from `all`, since `rising` is empty.
    challengeTime.clock = () => new Date(2026, 3, 30, 22);
    serve({
      '/api/rising': [200, []],
      '/api/songs': [
        200,
        [
          { id: 's0', title: '도라지', artist: '민요', challenge: false },
          { id: 's1', title: '아리랑', artist: '민요', challenge: true },
        ],
      ],
      '/api/challenge/s1': [200, { rising: [], all: [voice('x'), voice('y'), voice('z')] }],
    });
    mount();
    expect(await screen.findByText('이번 달 챌린지: 아리랑')).toBeTruthy();
    expect(screen.getByText('0일 남음, 3명 참여')).toBeTruthy();
    expect(screen.getByText(texts.empty)).toBeTruthy();
  });

  it('a failed first load shows the empty message and no error; a failed challenge leaves the line out', async () => {
    serve({
      '/api/rising': [500, { error: '잠시 후에' }],
      '/api/songs': [200, [{ id: 's1', title: '아리랑', artist: '민요', challenge: true }]],
      '/api/challenge/s1': [500, { error: '잠시 후에' }],
    });
    mount();
    expect(await screen.findByText(texts.empty)).toBeTruthy();
    // Until the challenge has been asked for, a missing line would prove nothing about its
    // failure.
    await waitFor(() => expect(paths).toContain('/api/challenge/s1'));
    expect(document.querySelector('[data-challenge-line]')).toBeNull();
    expect(screen.queryByText('잠시 후에')).toBeNull();
  });
});
