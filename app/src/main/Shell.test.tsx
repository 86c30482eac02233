/*
 * Mounts the real route table and shell on fake HTTP and preferences, and checks tab switching,
 * the update check, the since banner and which screen an address opens. The since check and two
 * tabs are replaced by mocks whose results, timing and render counts the tests control. The shell
 * works after its first frame and after promises, so tests wait with `frames` before they look.
 * Module-wide values outlive a test, which is why `beforeEach` sets them again.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, setApi } from '../api';
import { pageStack } from '../feed/page_stack';
import { lifecycle } from '../kit/lifecycle';
import { Navigator, nav } from '../kit/navigator';
import { reduceMotion } from '../kit/reduce_motion';
import { FakeHttp } from '../platform/http';
import { FakePrefs, setPrefs } from '../platform/prefs';
import { TITLE_MAY, updates } from '../update/update';
import { initialRoutesFor } from './links';
import { ROUTES } from './routes';
import { BANNER_MS, Shell } from './Shell';

/**
 * `vi.mock` calls are moved above the imports, so the state their factories use is made with
 * `vi.hoisted` to exist by then. `gate` holds the answer back until a test lets it go.
 */
const since = vi.hoisted(() => ({
  result: null as { lines: string[]; newVersionId: string | null } | null,
  gate: Promise.resolve(),
}));
vi.mock('../since/since', () => ({
  checkSince: async () => {
    await since.gate;
    return since.result;
  },
}));
// A tab whose state must survive switching tabs.
vi.mock('../rising/RisingScreen', () => ({
  // The counter lives in component state, so it would return to 0 if switching tabs unmounted the
  // screen.
  RisingScreen: function RisingScreen() {
    const [n, setN] = useState(0);
    return <button onClick={() => setN(n + 1)}>rising {n}</button>;
  },
}));

const renders = vi.hoisted(() => ({ activity: 0 }));
vi.mock('../activity/ActivityScreen', () => ({
  ActivityScreen: function ActivityScreen() {
    // Counts in the render body, so each re-render is seen even when the DOM stays the same.
    renders.activity++;
    return <div data-screen="ActivityScreen" />;
  },
}));

let http: FakeHttp;
const versionCalls = () => http.requests.filter((r) => r.url.endsWith('/api/app-version')).length;

function mountShell(path = '/') {
  return render(
    <Navigator
      routes={ROUTES}
      initial={initialRoutesFor(path)}
      observers={[pageStack]}
      history={false}
    />,
  );
}

async function frames() {
  await act(async () => {
    // Forty real milliseconds leave time for the shell's frame callback and the requests after it.
    // With `setTimeout` faked this would never finish by itself, so the timed banner test advances
    // the clock instead.
    await new Promise((r) => setTimeout(r, 40));
  });
}

beforeEach(() => {
  http = new FakeHttp();
  // The service's latest version, 9.0.0, is above the installed 1.0.0 set below, so each check
  // that reaches it finds an update to offer.
  http.fallback = (req) =>
    req.url.endsWith('/api/app-version')
      ? { status: 200, body: JSON.stringify({ latest: '9.0.0' }) }
      : { status: 200, body: '{}' };
  const store = new FakePrefs();
  setPrefs(store);
  setApi(new Api({ http, prefs: store, base: 'http://svc' }));
  updates.installedVersion = () => '1.0.0';
  updates.openDownload = () => {};
  reduceMotion.value = true;
  // The lifecycle value is shared by the module, so a test that left it paused would affect the
  // next.
  lifecycle.value = 'resumed';
  since.result = null;
  since.gate = Promise.resolve();
});

afterEach(() => {
  // Unmounting comes before the real timers return, so the shell clears its banner timer with the
  // same `clearTimeout` set that made it.
  cleanup();
  vi.useRealTimers();
});

describe('Shell', () => {
  it('keeps all four tabs alive and shows only the current one', async () => {
    // The count belongs to the module and would otherwise include renders from earlier tests.
    renders.activity = 0;
    mountShell();
    await frames();
    fireEvent.click(screen.getByRole('button', { name: 'Rising' }));
    // a tab's code loads the first time it is chosen
    fireEvent.click(await screen.findByText('rising 0'));
    fireEvent.click(screen.getByRole('button', { name: '알림' }));
    await waitFor(() => expect(renders.activity).toBeGreaterThan(0));
    await frames();
    expect(screen.getByRole('button', { name: '알림' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Rising', hidden: true }));
    // The earlier click made it 1, and the tab was left and chosen again since, so the state
    // survived.
    expect(screen.getByText('rising 1')).toBeTruthy();
    // (a tab whose code came later may render once more the first time it is left)
    const built = renders.activity;
    fireEvent.click(screen.getByRole('button', { name: '알림', hidden: true }));
    fireEvent.click(screen.getByRole('button', { name: 'Rising', hidden: true }));
    const slots = [...document.querySelectorAll<HTMLElement>('[data-slot]')];
    // The slots are feed, Rising, activity and profile in order. Rising is current, so only the
    // second has no `visibility`; the fourth has its slot although it was never chosen.
    expect(slots.map((s) => s.style.visibility)).toEqual(['hidden', '', 'hidden', 'hidden']);
    // Hidden tabs are not even re-rendered by switching.
    expect(renders.activity).toBe(built);
    // The feed plays only while its tab is current.
    expect(document.querySelector('[data-screen=FeedScreen]')!.getAttribute('data-active')).toBe(
      'false',
    );
  });

  it('switches the bar between the home and the light look', async () => {
    mountShell();
    await frames();
    const bar = () => document.querySelector('nav')!;
    expect(bar().dataset.look).toBe('home');
    fireEvent.click(screen.getByRole('button', { name: '프로필' }));
    expect(bar().dataset.look).toBe('light');
    const pressed = screen.getAllByRole('button', { pressed: true });
    expect(pressed.map((b) => b.textContent)).toEqual([expect.stringContaining('프로필')]);
    expect(screen.getByRole('button', { name: '노래 부르기' })).toBeTruthy();
  });

  it('checks for updates after the first frame and on every resume, never two dialogs', async () => {
    mountShell();
    // The check waits for an animation frame, so no request exists right after mounting.
    expect(versionCalls()).toBe(0);
    await frames();
    expect(versionCalls()).toBe(1);
    expect(screen.getAllByText(TITLE_MAY)).toHaveLength(1);
    // Goes through paused because the value is already resumed, and the shell checks when told of
    // that state.
    act(() => {
      lifecycle.value = 'paused';
      lifecycle.value = 'resumed';
    });
    await frames();
    expect(screen.getAllByText(TITLE_MAY)).toHaveLength(1);
    fireEvent.click(screen.getByText('받기'));
    await frames();
    act(() => {
      lifecycle.value = 'paused';
      lifecycle.value = 'resumed';
    });
    await frames();
    // Three triggers came: the first frame, a resume with the dialog open and a resume after it
    // closed. Two requests means one of them asked nothing.
    expect(versionCalls()).toBe(2);
  });

  it('shows the since lines for 8 seconds, and a tap opens the new song', async () => {
    since.result = { lines: ['어제 3명이 들었어요', '하트가 모였어요'], newVersionId: 'v42' };
    mountShell();
    await frames();
    const banner = screen.getByText('어제 3명이 들었어요').closest('button')!;
    // Each line is its own span, so `textContent` joins them without a space.
    expect(banner.textContent).toBe('어제 3명이 들었어요하트가 모였어요');
    fireEvent.click(banner);
    expect(screen.queryByText('하트가 모였어요')).toBeNull();
    // Index 0 is the feed inside the shell's first tab; index 1 is the one pushed over it.
    const pushed = document.querySelectorAll('[data-screen=FeedScreen]')[1];
    expect([pushed.getAttribute('data-title'), pushed.getAttribute('data-version-id')]).toEqual([
      '새 노래',
      'v42',
    ]);
    // The shell is the bottom route, and the page stack must know it is covered by the pushed
    // feed.
    expect(pageStack.covers(nav.routes[0])).toBe(true);
  });

  it('empties the banner after 8 seconds', async () => {
    // Only these two are faked, so animation frames and promises still run by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    since.result = { lines: ['새 목소리가 있어요'], newVersionId: null };
    mountShell();
    // Stops at 7900 ms, with the lines still up. The 200 ms more below make 8100, past the 8000
    // limit.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(BANNER_MS - 100);
    });
    expect(screen.getByText('새 목소리가 있어요')).toBeTruthy();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    expect(screen.queryByText('새 목소리가 있어요')).toBeNull();
  });

  it('does nothing with a since result that comes after the shell is gone', async () => {
    let open!: () => void;
    // The executor runs at once, so `open` is set before anything can call it. The since check
    // stays pending until then.
    since.gate = new Promise((r) => (open = r));
    since.result = { lines: ['늦은 소식'], newVersionId: null };
    const view = render(<Shell />);
    view.unmount();
    await act(async () => {
      // The answer arrives only after unmounting, when the shell's `alive` check is false and no
      // banner or timer may be set.
      open();
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(screen.queryByText('늦은 소식')).toBeNull();
  });
});

describe('route generation', () => {
  // Each row gives an address, the screen it opens, and the attribute that must carry the value
  // from the address. A voice link opens the shell itself, with the voice's id on it.
  it.each([
    ['/u/abc', 'ProfileScreen', 'data-user-id', 'abc'],
    ['/list/0123456789abcdef', 'SharedListScreen', 'data-list-id', '0123456789abcdef'],
    ['/upload', 'UploadScreen', 'data-source', 'upload'],
    ['/v/abc123', 'Shell', 'data-version-id', 'abc123'],
  ])('%s opens %s', async (name, kind, attr, value) => {
    mountShell(name);
    await frames();
    // screens but the shell load their code on first use
    await waitFor(() => expect(document.querySelector(`[data-screen=${kind}]`)).not.toBeNull(), {
      timeout: 5000,
    });
    const el = document.querySelector(`[data-screen=${kind}]`)!;
    expect(el.getAttribute(attr)).toBe(value);
  });
});
