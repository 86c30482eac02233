/*
 * Drives the singer's sheet through a real Navigator with stub routes and a fake service, so the
 * tests look at what is rendered, requested and opened. Each test registers its replies first,
 * then opens the sheet and lets pending work settle before it reads the page. The service and the
 * list of opened addresses are made anew before each test.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { urlLauncher } from '../platform/url_launcher';
import { Navigator } from '../kit/navigator';
import { stubRoutes } from '../kit/test_routes';
import { Profile } from '../models';
import { showBuskerSheet, singerSongs } from './busker_sheet';
import * as texts from './texts';
import {
  press,
  settle,
  startService,
  toastText,
  voice,
  voiceJson,
  type FakeService,
} from './test_kit';

let svc: FakeService;
let opened: string[];

beforeEach(() => {
  svc = startService();
  opened = [];
  // Records the address in place of opening it, so a test can compare exactly what would have left
  // the app.
  vi.spyOn(urlLauncher, 'outside').mockImplementation((u) => void opened.push(u));
  render(<Navigator routes={stubRoutes()} initial={<div>home</div>} history={false} />);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The hidden voice has the most hearts (99) and the voice with 1 heart comes before the one with
 * 30. Skipping either the filter or the sort would therefore change the expected order.
 */
const profile = (linkUrl: string | null = null) => ({
  user: { id: 'b1', nickname: '밤기타', linkUrl },
  followers: 12,
  versions: [
    voiceJson('low', { hearts: 1, songTitle: '아리랑' }),
    voiceJson('hid', { hearts: 99, hidden: true, songTitle: '숨은 곡' }),
    voiceJson('top', { hearts: 30, songTitle: '밤편지' }),
  ],
});

describe("the singer's songs", () => {
  it('keeps the shown voices, most hearts first', () => {
    const p = Profile.fromJson(profile());
    expect(singerSongs(p).map((v) => v.id)).toEqual(['top', 'low']);
  });

  it('marks the voice it was opened from and offers to play them all', async () => {
    svc.on('GET /api/users/b1', { status: 200, body: profile() });
    // Not awaited, because the promise settles only once the sheet is answered; awaiting it here
    // would hang the test.
    void showBuskerSheet(null, voice('low', { busker: { id: 'b1', nickname: '밤기타' } }));
    await settle();
    expect(screen.getByText(texts.followersText(12))).toBeTruthy();
    expect(screen.getByText(texts.singerSongs(2))).toBeTruthy();
    const rows = [...document.querySelectorAll('[data-song-row]')].map((r) => r.textContent);
    // Each row's text is its title joined to its second line. The voice the sheet was opened from
    // shows the "now hearing" mark where the other shows its hearts.
    expect(rows).toEqual(['밤편지하트 30', '아리랑' + texts.NOW_HEARING]);
    expect(screen.getByRole('button', { name: texts.playAll(2) })).toBeTruthy();
    // The default profile has a null link, so the channel button is left out.
    expect(screen.queryByRole('button', { name: texts.GO_CHANNEL })).toBeNull();
  });

  it('"프로필 보기" opens the singer\'s page', async () => {
    svc.on('GET /api/users/b1', { status: 200, body: profile() });
    void showBuskerSheet(null, voice('low', { busker: { id: 'b1', nickname: '밤기타' } }));
    await settle();
    await press('button', texts.SEE_PROFILE);
    expect(document.querySelector('[data-stub-route=profile]')?.getAttribute('data-params')).toBe(
      '{"userId":"b1"}',
    );
  });

  it('"채널 가기" records the event and opens the channel outside', async () => {
    svc.on('GET /api/users/b1', { status: 200, body: profile('https://youtube.com/@b1') });
    svc.on('POST /api/events', { status: 200, body: {} });
    void showBuskerSheet(null, voice('low', { busker: { id: 'b1', nickname: '밤기타' } }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: texts.GO_CHANNEL }));
    await settle();
    expect(opened).toEqual(['https://youtube.com/@b1']);
    // Checks the request that was sent, because the sheet ignores the outcome of the event call
    // and shows nothing of it.
    expect(
      svc.http.requests.some(
        (r) => r.url.endsWith('/api/events') && String(r.body).includes('"channel"'),
      ),
    ).toBe(true);
  });

  it('a failed profile load is a toast and opens nothing', async () => {
    svc.on('GET /api/users/b1', { status: 404, body: { error: '없는 사람이에요' } });
    // Awaiting is fine here: a failed load returns before any sheet opens, so no answer is needed
    // to settle the promise.
    await showBuskerSheet(null, voice('low', { busker: { id: 'b1', nickname: '밤기타' } }));
    expect(toastText()).toBe('없는 사람이에요');
    expect(document.querySelector('[data-sheet="BuskerSheet"]')).toBeNull();
  });
});
