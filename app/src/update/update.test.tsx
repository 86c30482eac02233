/*
 * Checks how versions are compared, when an update is offered or forced, and what the update
 * dialog and the rename toast do. Fake HTTP and preferences stand in for the service and the
 * device, while dialogs open in a real Navigator. Before each dialog or toast test the fakes are
 * installed and the platform actions in `updates` become recorders. A test sets a reply, starts a
 * check, then looks at the route stack, the store and the recorded calls.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, setApi } from '../api';
import { Navigator, nav } from '../kit/navigator';
import { stubRoutes } from '../kit/test_routes';
import { reduceMotion } from '../kit/reduce_motion';
import { currentToast } from '../kit/toast';
import { FakeHttp } from '../platform/http';
import { FakePrefs, setPrefs } from '../platform/prefs';
import {
  DEFAULT_DOWNLOAD_URL,
  LABEL_GET,
  LABEL_LATER,
  RENAME_TEXT,
  TITLE_MAY,
  TITLE_MUST,
  Update,
  checkUpdate,
  compareVersions,
  renameNotice,
  updateNeeded,
  updates,
} from './update';

// Parts compare as numbers from the left: '1.10.0' against '1.9.9' ties on 1, then 10 - 9 decides.
// In '1.3+4' the part "3+4" is no whole number, so the name reads as 1.0.
describe('compareVersions', () => {
  it.each([
    ['1.2', '1.2.0', 0],
    ['1.10.0', '1.9.9', 1],
    ['1.9.9', '1.10.0', -1],
    ['1.2', '1.2.1', -1],
    ['2.0', '1.99.99', 1],
    [' 1 . 3 ', '1.3', 0],
    // A sign belongs to the number.
    ['1.-1', '1.0', -1],
    ['+2.0', '2', 0],
    // Parts that are not whole numbers count as 0.
    ['1.3+4', '1.0', 0],
    ['1..2', '1.0.2', 0],
    ['1.x', '1', 0],
    ['', '0.0', 0],
  ])('%j against %j has sign %i', (a, b, sign) => {
    // The result is the difference of the first unequal parts, not just -1, 0 or 1, so the sign is
    // what counts.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });
});

// The minimum is judged before the latest: with no latest at all, a minimum of 1.5 still forces
// 1.4.0 out. A minimum equal to the installed version ('1.4' against '1.4.0') does not force.
describe('updateNeeded', () => {
  it.each([
    ['1.4.0', '1.5.0', '1.4', Update.may],
    ['1.4.0', '1.5.0', '1.4.1', Update.must],
    ['1.10.0', '1.9.9', null, Update.none],
    ['1.5.0', '1.5', null, Update.none],
    ['1.4.0', null, null, Update.none],
    ['1.4.0', null, '1.5', Update.must],
    ['1.4.0', '1.4.1', undefined, Update.may],
  ] as const)('installed %s, latest %s, min %s: %s', (installed, latest, min, want) => {
    expect(updateNeeded(installed, latest, min)).toBe(want);
  });
});

describe('checkUpdate and renameNotice', () => {
  let http: FakeHttp;
  let store: FakePrefs;
  const opened: string[] = [];
  let quits = 0;

  // Counts version requests alone, so other calls to the service would not disturb the numbers.
  const appVersionCalls = () =>
    http.requests.filter((r) => r.url.endsWith('/api/app-version')).length;
  const reply = (body: Record<string, unknown>) => http.respond(200, body);

  beforeEach(() => {
    http = new FakeHttp();
    store = new FakePrefs();
    setPrefs(store);
    setApi(new Api({ http, prefs: store, base: 'http://svc' }));
    // Emptied in place, as the array is a constant shared by all tests of this block.
    opened.length = 0;
    quits = 0;
    // Without motion a closed dialog leaves the screen at once.
    reduceMotion.value = true;
    // The fixed point for the replies below: a latest of 1.5.0 is an offer, a minimum of 1.5.0 is
    // an order.
    updates.installedVersion = () => '1.4.0';
    updates.openDownload = (url) => opened.push(url);
    updates.quitApp = () => quits++;
    // The home page is one route, so a stack of length 1 means that no dialog is open.
    render(<Navigator routes={stubRoutes()} initial={<div>home</div>} history={false} />);
  });

  // The current toast lives outside the rendered tree, so unmounting alone would carry it into the
  // next test.
  afterEach(() => {
    cleanup();
    currentToast.value = null;
  });

  /** Runs a check and lets its request and any dialog settle; gives the running check. */
  async function check(alive = () => true): Promise<{ running: Promise<void> }> {
    let running!: Promise<void>;
    await act(async () => {
      running = checkUpdate(alive);
      // A zero timer fires after the pending promise steps, by when a reply that is ready has been
      // handled.
      await new Promise((r) => setTimeout(r, 0));
    });
    // Wrapped in an object on purpose: an async function that returned the promise itself would
    // wait for it, and a check with an open dialog ends only when that dialog closes.
    return { running };
  }

  it('offers a newer version once; after "나중에" only a different latest is offered', async () => {
    reply({ latest: '1.5.0', min: '1.0', message: '  새 기능이 있어요 \n' });
    const first = (await check()).running;
    expect(screen.getByText(TITLE_MAY)).toBeTruthy();
    expect(screen.getByText('새 기능이 있어요')).toBeTruthy();
    fireEvent.click(screen.getByText(LABEL_LATER));
    await first;
    // "Later" remembers the offered version, not a date or a count, so the next 1.5.0 is skipped
    // and 1.6.0 is offered.
    expect(store.getString('updateLater')).toBe('1.5.0');
    expect(nav.routes).toHaveLength(1);

    reply({ latest: '1.5.0' });
    // This can be awaited at once because no dialog opens; otherwise the test would hang here.
    await (
      await check()
    ).running;
    expect(screen.queryByText(TITLE_MAY)).toBeNull();

    reply({ latest: '1.6.0' });
    const third = (await check()).running;
    expect(screen.getByText(TITLE_MAY)).toBeTruthy();
    // "받기" opens the service's page, or the built-in one when it names none.
    fireEvent.click(screen.getByText(LABEL_GET));
    await third;
    expect(opened).toEqual([DEFAULT_DOWNLOAD_URL]);
    expect(quits).toBe(0);
    expect(nav.routes).toHaveLength(1);
  });

  it('forces a too old version: no way out but "받기", which opens the page and quits', async () => {
    // The null message leaves the dialog without a body, so its whole text is the title and the
    // one button.
    reply({ latest: '1.6.0', min: '1.5.0', url: 'https://get.example/app', message: null });
    await check();
    const dialog = screen.getByRole('alertdialog');
    expect(dialog.textContent).toBe(TITLE_MUST + LABEL_GET);
    act(() => {
      expect(nav.systemBack()).toBe(false);
    });
    fireEvent.click(document.querySelector('[class*=barrier]')!);
    expect(screen.getByText(TITLE_MUST)).toBeTruthy();
    fireEvent.click(screen.getByText(LABEL_GET));
    expect(opened).toEqual(['https://get.example/app']);
    // The fake only counts, and the forced branch never calls `close`, which is why the dialog is
    // still there afterwards.
    expect(quits).toBe(1);
    // Where the host cannot close the app, the dialog keeps blocking it.
    expect(screen.getByText(TITLE_MUST)).toBeTruthy();
  });

  it('shows no second dialog when the app resumes while one is open or a check is out', async () => {
    // The reply takes 5 ms, so the second call arrives while the first is still out; the 20 ms
    // wait below outlasts it.
    http.handle(async () => {
      await new Promise((r) => setTimeout(r, 5));
      return { status: 200, body: JSON.stringify({ latest: '1.5.0' }) };
    });
    let a!: Promise<void>;
    await act(async () => {
      a = checkUpdate(() => true);
      void checkUpdate(() => true);
      await new Promise((r) => setTimeout(r, 20));
    });
    // A resume while the dialog is open.
    await check();
    expect(screen.getAllByText(TITLE_MAY)).toHaveLength(1);
    expect(nav.routes.filter((r) => r.popup)).toHaveLength(1);
    // Three calls, one request: the flag turns the other two back before they reach the service.
    expect(appVersionCalls()).toBe(1);
    fireEvent.click(screen.getByText(LABEL_LATER));
    // Waiting for the first check lets its `finally` lower the flag; before that, a new check
    // would return at once.
    await a;
    // Once it is closed, a later resume asks again.
    reply({ latest: '1.7.0' });
    await check();
    expect(appVersionCalls()).toBe(2);
    expect(screen.getByText(TITLE_MAY)).toBeTruthy();
  });

  // The last two rows make `optText` throw. One wrong field drops the whole reply, even when
  // `latest` itself is good.
  it.each([
    ['a service error', () => http.respond(500, { error: 'x' })],
    ['a network failure', () => http.fail()],
    ['a latest that is not a text', () => reply({ latest: 5 })],
    ['a message that is not a text', () => reply({ latest: '2.0', message: ['a'] })],
  ])('swallows %s and leaves no dialog, and the next check still runs', async (_, answer) => {
    answer();
    await (
      await check()
    ).running;
    expect(nav.routes).toHaveLength(1);
    // A dialog here proves that the failed check lowered the flag again.
    reply({ latest: '2.0' });
    await check();
    expect(screen.getByText(TITLE_MAY)).toBeTruthy();
  });

  it('shows nothing when the calling screen is gone by the time the reply comes', async () => {
    // A minimum of 2.0 would force the update, yet a screen that is gone outranks even that.
    reply({ latest: '2.0', min: '2.0' });
    await (
      await check(() => false)
    ).running;
    expect(nav.routes).toHaveLength(1);
    expect(updates.dialogShown).toBe(false);
  });

  it('tells of the rename once, and only a signed-in user', async () => {
    const seen = vi.fn();
    const off = currentToast.subscribe((t) => t && seen(t.text));
    // Signed out, nothing is shown but the notice is still marked as told, so each later step has
    // to remove the mark first.
    await renameNotice(() => true);
    expect(seen).not.toHaveBeenCalled();
    expect(store.getBool('renameTold')).toBe(true);

    store.remove('renameTold');
    // Read at this point, after `beforeEach` has called `setApi`, so that the token goes to this
    // test's Api.
    const { api } = await import('../api');
    api.token = 'tok';
    // A screen that is gone uses up the notice in the same way.
    await renameNotice(() => false);
    expect(seen).not.toHaveBeenCalled();
    store.remove('renameTold');
    await renameNotice(() => true);
    await renameNotice(() => true);
    expect(seen.mock.calls).toEqual([[RENAME_TEXT]]);
    off();
  });
});
