/*
 * Drives the share buttons through the rendered interface: the follower sheet, the question of
 * where a voice should start, and the taste card. Each test runs with a real navigator on a stub
 * home page, while HTTP, gallery, share sheet and canvas are fakes. A test queues its replies,
 * clicks, lets pending work settle and then checks what was shared, saved or shown in a toast.
 * Open routes and taste data outlive a render, so they are cleared after each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Api, setApi } from '../api';
import { Taste } from '../common/taste';
import { nav, Navigator } from '../kit/navigator';
import { stubRoutes } from '../kit/test_routes';
import { currentToast } from '../kit/toast';
import { FakeGallery, setGallery } from '../platform/gallery';
import { FakeHttp } from '../platform/http';
import { FakePrefs } from '../platform/prefs';
import { FakeShareSheet, setShareSheet } from '../platform/share';
import type { Measure } from './draw';
import { surfaces } from './paint';
import { proudClock, showProudCard } from './proud';
import { shareVoice } from './share';
import { nowPlaying } from '../align';
import { Version } from '../models';
import { TasteCard } from './taste_card';

const BASE = 'https://svc.test';
const PNG = new Uint8Array([137, 80, 78, 71]);
const measure: Measure = (text, style) => Array.from(text).length * style.size * 0.5;
const realSurfaces = { ...surfaces };
let http: FakeHttp;
let api: Api;
let sheet: FakeShareSheet;
let gallery: FakeGallery;
/**
 * Read each time a canvas is asked for, so a test can make drawing fail while its sheet is already
 * open.
 */
let drawOk = true;

/**
 * One click starts a chain of awaits (draw, upload, share), and each empty `act` lets part of it
 * and its renders through. A longer chain may need more rounds.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await act(async () => {});
};

beforeEach(() => {
  http = new FakeHttp();
  api = new Api({ base: BASE, http, prefs: new FakePrefs() });
  setApi(api);
  sheet = new FakeShareSheet(true);
  setShareSheet(sheet);
  gallery = new FakeGallery();
  setGallery(gallery);
  currentToast.value = null;
  // The saving test leaves this false, so it has to be set again.
  drawOk = true;
  surfaces.measure = () => measure;
  surfaces.load = async () => null;
  surfaces.create = () =>
    drawOk
      ? {
          context: new Proxy({} as Record<string | symbol, unknown>, {
            get: (t, k) => (k in t ? t[k] : () => ({ addColorStop() {} })),
            set: (t, k, v) => ((t[k] = v), true),
          }) as unknown as CanvasRenderingContext2D,
          png: async () => PNG,
        }
      : null;
  // Sheets and pickers open on the navigator, so it must be mounted before a test shows one.
  render(<Navigator routes={stubRoutes()} initial={<div>home</div>} history={false} />);
});

afterEach(async () => {
  // The route stack is closed down to the home page before unmounting, one route at a time with a
  // pause for its closing work, so that no sheet is left for the next test.
  while (nav.routes.length > 1) {
    act(() => nav.pop());
    await settle();
  }
  cleanup();
  Object.assign(surfaces, realSurfaces);
  Taste.reset();
});

/**
 * Takes the first button of that name outside an `inert` part of the page. With none left the
 * result is undefined despite the cast, and the test fails where it is used.
 */
const live = (name: string) =>
  screen
    .getAllByRole('button', { name })
    .filter((b) => !b.closest('[inert]'))[0] as HTMLButtonElement;

describe('proud sheet', () => {
  const open = async (n: number) => {
    // The promise is dropped on purpose: it waits on the sheet, which the test needs open.
    act(() => void showProudCard(null, n));
    await settle();
  };

  it('shares the card with the profile link and its key, after loading the own photo', async () => {
    api.token = 'tok';
    api.userId = 'me';
    api.nickname = '밤기타';
    // Queued before opening, because the sheet asks for the user's photo as soon as it mounts; the
    // upload's reply is queued only after that one is used.
    http.respond(200, { id: 'me', nickname: '밤기타', photoUrl: null });
    await open(100);
    http.respond(201, { key: 'pk1' });
    fireEvent.click(live('공유하기'));
    await settle();
    // Found by method, not by position, as the photo lookup comes first.
    const put = http.requests.find((r) => r.method === 'PUT');
    expect(put?.url).toBe(BASE + '/api/og/u/me');
    expect(sheet.shared).toHaveLength(1);
    expect(sheet.shared[0].text).toBe(BASE + '/u/me?o=pk1');
    expect(sheet.shared[0].files?.[0].bytes).toBe(PNG);
    expect(live('공유하기').disabled).toBe(false);
  });

  it('signed out, sharing fails with a toast and the buttons come back', async () => {
    await open(10);
    fireEvent.click(live('공유하기'));
    await settle();
    // The card is drawn first; the share step then finds no signed-in user and throws, and the
    // sheet's runner shows that as a toast.
    expect(currentToast.value?.text).toBeTruthy();
    expect(sheet.shared).toEqual([]);
    expect(http.requests.filter((r) => r.method === 'PUT')).toEqual([]);
    expect(live('사진 저장').disabled).toBe(false);
  });

  it('saves to the gallery under the time, and says so; a card that cannot be drawn says that', async () => {
    proudClock.now = () => 1234;
    await open(10);
    fireEvent.click(live('사진 저장'));
    await settle();
    expect(gallery.saved.map((s) => s.name)).toEqual(['solmia-1234']);
    expect(currentToast.value).toMatchObject({ text: '사진을 저장했어요', ms: 4000 });
    // The sheet stays open, so the second tap takes the same path and differs only in getting no
    // canvas.
    drawOk = false;
    fireEvent.click(live('사진 저장'));
    await settle();
    expect(currentToast.value?.text).toBe('카드를 그리지 못했어요');
    // Still the one picture from the first tap: the save step is not reached without a PNG.
    expect(gallery.saved).toHaveLength(1);
  });
});

describe('sharing a voice mid-way', () => {
  it('asks from where under a title, and shares from the moment picked', async () => {
    const v = Version.fromJson({
      id: 'v1',
      songId: 's1',
      songTitle: '밤편지',
      source: 'upload',
      busker: { id: 'u1', nickname: '밤기타' },
    });
    // Meets all conditions for the question: same voice id, an uploaded source, and 30 seconds,
    // past the threshold of 5.
    nowPlaying.value = { v, sec: () => 30 };
    try {
      http.respond(200, { id: 's1', voiceCount: 3 });
      let done = false;
      // The share stays pending until the question is answered, so it is not awaited; `done` shows
      // later that it ran to its end.
      act(() => void shareVoice(null, v).then(() => (done = true)));
      await settle();
      const dialog = screen.getAllByRole('dialog').find((d) => !d.closest('[inert]'))!;
      expect(dialog.querySelector('[data-pick-title]')?.textContent).toBe('어디부터 들려줄까요?');
      fireEvent.click(screen.getByRole('menuitem', { name: '지금 부분부터 (0:30)' }));
      await settle();
      expect(done).toBe(true);
      // Signed out, so the moment is on the link but no preview key.
      expect(sheet.shared[0].text).toContain('/s/v1?t=30');
    } finally {
      nowPlaying.value = null;
    }
  });
});

describe('taste card', () => {
  it('offers the story share only once there are liked tags, and the way back to listening', async () => {
    let continued = 0;
    const { rerender } = render(<TasteCard onContinue={() => continued++} />);
    // With no liked tags the story has nothing at the top, which disables the button.
    expect(
      (screen.getByRole('button', { name: '스토리로 공유' }) as HTMLButtonElement).disabled,
    ).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '↑ 계속 듣기' }));
    expect(continued).toBe(1);
    // Written straight into the profile, which does not redraw the card; the `rerender` below
    // makes it read the profile again. That render also leaves out `onContinue`, so the way back
    // disappears.
    Taste.liked.set('v1', { t: ['새벽', '위로'], n: '밤기타', s: '밤편지', p: null });
    rerender(<TasteCard />);
    const share = screen.getByRole('button', { name: '스토리로 공유' }) as HTMLButtonElement;
    expect(share.disabled).toBe(false);
    expect(screen.queryByRole('button', { name: '↑ 계속 듣기' })).toBeNull();
    fireEvent.click(share);
    await settle();
    expect(sheet.shared).toHaveLength(1);
    // The type name comes from the two tags, and the link leads to the liked voice.
    expect(sheet.shared[0].text).toBe('새벽 위로에 약한 귀\n' + BASE + '/s/v1');
  });
});
