/*
 * Drives the shared-list page and the lists panel through real rendering against a fake service
 * that answers by method and path. `beforeEach` starts a new service, and each test registers its
 * replies before it renders, since a route without one answers 404. After rendering, `settle` or
 * `nextFrame` lets requests and the renders they cause finish, and only then are the DOM, the
 * toast and the recorded calls read.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Navigator, type RouteTable } from '../kit/navigator';
import { stubRoutes } from '../kit/test_routes';
import { coverGradient } from '../ui/cover';
import { kindLook, ListsPanel, mosaicTiles } from './ListsPanel';
import { SharedListScreen } from './SharedListScreen';
import * as texts from './texts';
import { listJson, press, settle, startService, toastText, type FakeService } from './test_kit';
import { icons } from '../ui/icons';

let svc: FakeService;

beforeEach(() => {
  svc = startService();
});

afterEach(() => cleanup());

/** Lets the screen's after-first-frame work start. */
async function nextFrame() {
  // The order matters: the first settle lets effects run, so a frame callback of the screen is
  // queued before the one awaited here; the last settle finishes the requests that callback
  // started.
  await settle();
  await new Promise((r) => requestAnimationFrame(r));
  await settle();
}

const sharedList: RouteTable['sharedList'] = { screen: SharedListScreen };

/**
 * Stacks the shared list over a stub shell showing "home", so that the way home has something to
 * uncover. `history={false}` goes with an `initial` stack that is given outright.
 */
function openShared() {
  render(
    <Navigator
      routes={stubRoutes({ shell: { screen: () => <div>home</div> }, sharedList })}
      initial={[
        { name: 'shell', params: { versionId: null }, path: '/' },
        { name: 'sharedList', params: { id: '0123456789abcdef' }, path: '/list/0123456789abcdef' },
      ]}
      history={false}
    />,
  );
}

describe('a shared list', () => {
  it('signed out and declining: the message and the way home', async () => {
    svc.on('GET /api/lists/0123456789abcdef', { status: 200, body: { items: [] } });
    openShared();
    await nextFrame();
    expect(screen.getByText(texts.SHARED_LOGIN_TITLE)).toBeTruthy();
    // Clicking the barrier behind the sheet stands for declining to sign in. The selector matches
    // a part of the class name, so renaming that class breaks this test.
    fireEvent.click(document.querySelector('[class*="barrier"]')!);
    await settle();
    expect(screen.getByText(texts.SHARED_DECLINED)).toBeTruthy();
    // Compares the whole call list: the list was looked up once, and declining sent no save
    // request.
    expect(svc.calls).toEqual(['GET /api/lists/0123456789abcdef']);
    await press('button', texts.HOME);
    expect(screen.getByText('home')).toBeTruthy();
    expect(document.querySelector('[data-screen="SharedListScreen"]')).toBeNull();
  });

  it('a list that does not exist says so before asking anyone to sign in', async () => {
    // The service is left signed out here, so a sign-in sheet would appear if the lookup's failure
    // did not come first.
    svc.on('GET /api/lists/0123456789abcdef', {
      status: 404,
      body: { error: '목록을 찾을 수 없어요' },
    });
    openShared();
    await nextFrame();
    expect(screen.getByText('목록을 찾을 수 없어요')).toBeTruthy();
    expect(screen.queryByText(texts.SHARED_LOGIN_TITLE)).toBeNull();
    expect(screen.getByRole('button', { name: texts.HOME })).toBeTruthy();
  });

  it('a copy with no voices is saved and says there is nothing to hear yet', async () => {
    svc.signIn();
    svc.on('GET /api/lists/0123456789abcdef', { status: 200, body: { items: [] } });
    // The save answers with the copy's own id, C1, and the voices are then read from that id.
    // Without the C1 route below, that read would get the fake's 404.
    svc.on('POST /api/lists/0123456789abcdef/save', {
      status: 200,
      body: { id: 'C1', name: '동요' },
    });
    svc.on('GET /api/lists/C1', { status: 200, body: { items: [] } });
    openShared();
    await nextFrame();
    expect(toastText()).toBe(texts.SHARED_SAVED);
    expect(screen.getByText(texts.SHARED_EMPTY)).toBeTruthy();
  });

  it('a failure shows its text in place of the spinner', async () => {
    svc.signIn();
    svc.on('GET /api/lists/0123456789abcdef', { status: 200, body: { items: [] } });
    // The lookup succeeds and only the save fails, so the text shown must come from the second
    // request.
    svc.on('POST /api/lists/0123456789abcdef/save', {
      status: 404,
      body: { error: '없는 목록이에요' },
    });
    openShared();
    await nextFrame();
    expect(screen.getByText('없는 목록이에요')).toBeTruthy();
    expect(screen.getByRole('button', { name: texts.HOME })).toBeTruthy();
  });
});

describe('the lists panel', () => {
  it.each([
    ['heart', 0xffe7a3f3, icons.heartFill],
    ['complete', 0xfff7922e, icons.checkBold],
    ['again', 0xffc9d4fb, icons.repeat],
    ['follow', 0xff92a8f6, icons.musicNotesFill],
    ['weekly', 0xffc9d4fb, icons.playlist],
  ])('a %s list card', (kind, color, icon) => {
    expect(kindLook(kind)).toEqual({ color, icon });
  });

  it('mosaic tiles follow the first four songs, grey past the end', () => {
    // Two songs fill tiles one and two, and null pads the rest up to four. The five ids below are
    // cut to four.
    expect(mosaicTiles(['s1', 's2'])).toEqual([
      coverGradient('s1'),
      coverGradient('s2'),
      null,
      null,
    ]);
    expect(mosaicTiles(['a', 'b', 'c', 'd', 'e'])).toHaveLength(4);
  });

  function openPanel() {
    render(<Navigator routes={stubRoutes()} initial={<ListsPanel />} history={false} />);
  }

  it('shows both kinds of lists; an empty list does not open', async () => {
    // M1 has a count of 0 but one entry in `songIds`. The tiles follow `songIds`, giving one cover
    // and three empties, while opening depends on the items fetched from its own route, which are
    // none.
    svc.on('GET /api/lists', {
      status: 200,
      body: {
        auto: [listJson('A1', '하트 누른 곡', { kind: 'heart', count: 7 })],
        mine: [listJson('M1', '출근길', { count: 0, songIds: ['s1'] })],
      },
    });
    svc.on('GET /api/lists/M1', { status: 200, body: { items: [] } });
    openPanel();
    await settle();
    expect(screen.getByText(texts.AUTO_HEADING)).toBeTruthy();
    expect(document.querySelector('[data-auto-list="heart"]')?.textContent).toContain('7곡');
    const tiles = [...document.querySelectorAll('[data-my-list="M1"] [data-tile]')];
    expect(tiles.map((t) => t.getAttribute('data-tile'))).toEqual([
      'cover',
      'empty',
      'empty',
      'empty',
    ]);
    // a second tap while the first is loading does nothing
    fireEvent.click(document.querySelector('[data-my-list="M1"]')!);
    // Nothing is awaited between the two clicks, so the first request cannot have been answered
    // yet when the second click arrives.
    fireEvent.click(document.querySelector('[data-my-list="M1"]')!);
    await settle();
    expect(svc.calls.filter((c) => c === 'GET /api/lists/M1')).toHaveLength(1);
    expect(toastText()).toBe(texts.EMPTY_LIST);
    expect(document.querySelector('[data-screen="ListPlayer"]')).toBeNull();
  });

  it('with no automatic lists yet, their heading says what will gather there', async () => {
    svc.on('GET /api/lists', { status: 200, body: { auto: [], mine: [] } });
    openPanel();
    await settle();
    expect(screen.getByText(texts.AUTO_HEADING)).toBeTruthy();
    expect(screen.getByText(texts.AUTO_EMPTY)).toBeTruthy();
  });

  it('a failed load is a toast and keeps the spinner', async () => {
    // The toast must carry the service's own error text. With no lists received, the panel has
    // nothing to put in place of the spinner.
    svc.on('GET /api/lists', { status: 500, body: { error: '잠시 후에' } });
    openPanel();
    await settle();
    expect(toastText()).toBe('잠시 후에');
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it('"새 목록" makes a list by the name given and reloads', async () => {
    // Two queued replies: the first load takes the empty one, and the last one stays for every
    // load after it.
    svc.on(
      'GET /api/lists',
      { status: 200, body: { auto: [], mine: [] } },
      { status: 200, body: { auto: [], mine: [listJson('M2', '밤 노래')] } },
    );
    svc.on('POST /api/lists', { status: 200, body: { id: 'M2' } });
    openPanel();
    await settle();
    await press('button', texts.NEW_LIST);
    await press('button', texts.MAKE);
    // No name is typed, so this checks the ready-made one: any beginning, then a space and 노래.
    expect((svc.bodyOf('POST /api/lists') as { name: string }).name).toMatch(/ 노래$/);
    // The POST reply holds only an id, so M2 can appear with its row only if the panel loaded the
    // lists again.
    expect(document.querySelector('[data-my-list="M2"]')).not.toBeNull();
  });
});
