/*
 * Exercises the route stack through the shared `nav` object and checks both its `routes` and the
 * DOM that `Navigator` draws from it. A call on `nav` changes the stack and notifies the mounted
 * `Navigator`, which renders again, so such calls sit inside `act`. The promises returned by
 * pushes, sheets and dialogs are awaited to see what a route was closed with. `nav` and
 * `reduceMotion` are module state that outlives a test: mounting a `Navigator` starts a fresh
 * stack, while the motion setting has to be put back by the test that changed it.
 */
import { act, cleanup, render, screen, fireEvent } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AlertDialog, showDialog } from './dialog';
import {
  Navigator,
  nav,
  useBackGuard,
  useRoute,
  type NavigatorObserver,
  type RouteTable,
} from './navigator';
import { stubRoutes } from './test_routes';
import { reduceMotion } from './reduce_motion';
import { showSheet } from './sheet';
import { PageMain } from './landmarks';
import { useObservable } from './use_observable';
import { Observable } from '../observable';

/**
 * The count lives in component state, so a number that survives a push and a pop proves the page
 * was never unmounted.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  const route = useRoute();
  return (
    <button data-testid={label} data-route-id={route.id} onClick={() => setN(n + 1)}>
      {label}:{n}
    </button>
  );
}

/** Every route opens a counter labelled with the route's name, at the address "/<name>". */
const counters = new Proxy(
  {},
  {
    // Each lookup makes a new `screen` function, which React would treat as a different component.
    // State still survives because `nav` reads `screen` once per push and keeps the built node in
    // the entry; rendering only looks up `landmarks`, which is absent here.
    get: (_, name) => ({
      screen: () => <Counter label={`page ${String(name)}`} />,
      path: () => '/' + String(name),
    }),
  },
) as Partial<RouteTable>;

/**
 * The stack is built in an effect of `Navigator`; `render` flushes effects, so `nav.routes`
 * already holds the shell route on return. With `history` off no browser entries are written.
 */
function mount(observers: NavigatorObserver[] = []) {
  return render(
    <Navigator
      routes={counters}
      initial={[{ name: 'shell', params: {} }]}
      observers={observers}
      history={false}
    />,
  );
}

/**
 * `Navigator` puts visibility, `inert` and the role on the `data-route` wrapper, not on the screen
 * inside it.
 */
const pageOf = (label: string) => screen.getByTestId(label).closest('[data-route]') as HTMLElement;

afterEach(() => {
  // Unmounting runs the cleanups that drop the key listener, the observers and the screens' back
  // guards. The entries stay in `nav` until the next start settles and clears them.
  cleanup();
  vi.useRealTimers();
});

describe('navigator', () => {
  it('keeps pages below mounted and hidden, with their state, and shows them again on pop', async () => {
    // The fake clock has to be in place before the push, since `pushPage` schedules the end of the
    // slide with `setTimeout` right away.
    vi.useFakeTimers();
    mount();
    fireEvent.click(screen.getByTestId('page shell'));
    fireEvent.click(screen.getByTestId('page shell'));
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = nav.pushPage<string>(<Counter label="second" />);
    });
    expect(screen.getByTestId('page shell').textContent).toBe('page shell:2');
    // While the new page slides in, the page under it stays on screen (but takes no input).
    expect(pageOf('page shell').style.visibility).toBe('');
    expect(pageOf('page shell').inert).toBe(true);
    act(() => {
      // 260 ms is the full slide-in time: the timer takes the new page out of the entering set and
      // triggers a render, in which the covered page becomes hidden.
      vi.advanceTimersByTime(260);
    });
    expect(pageOf('page shell').style.visibility).toBe('hidden');
    expect(pageOf('second').style.visibility).toBe('');

    act(() => {
      // The route leaves the stack and its promise settles inside `pop` itself; only the drawing
      // of the exit waits for a timer. That is why the result arrives without advancing the clock.
      nav.pop('done');
    });
    await expect(result).resolves.toBe('done');
    expect(pageOf('page shell').style.visibility).toBe('');
    expect(screen.getByTestId('page shell').textContent).toBe('page shell:2');
  });

  it('keeps only the page right under a sliding page on screen, and none without motion', () => {
    vi.useFakeTimers();
    mount();
    act(() => {
      void nav.pushPage(<Counter label="second" />);
      // Ends the slide of "second" before "third" is pushed. The live pages are then shell 0,
      // second 1 and third 2 with only the top one entering, so index 1 stays visible and index 0
      // is hidden.
      vi.advanceTimersByTime(260);
      void nav.pushPage(<Counter label="third" />);
    });
    expect(['page shell', 'second', 'third'].map((p) => pageOf(p).style.visibility)).toEqual([
      'hidden',
      '',
      '',
    ]);
    act(() => {
      nav.pop();
      // Longer than the 220 ms exit, so "third" is no longer drawn when the next part begins.
      vi.advanceTimersByTime(260);
    });
    // Motion is read when an entry is made, so it must be off before the push. "fourth" then never
    // counts as entering, and both pages below are hidden at once.
    reduceMotion.value = true;
    try {
      act(() => {
        void nav.pushPage(<Counter label="fourth" />);
      });
      expect(['page shell', 'second', 'fourth'].map((p) => pageOf(p).style.visibility)).toEqual([
        'hidden',
        'hidden',
        '',
      ]);
    } finally {
      // Restored even when an expectation throws, because later tests read the same value.
      reduceMotion.value = false;
    }
  });

  it('closes the top sheet on system back before the page under it', async () => {
    mount();
    act(() => {
      void nav.push('profile', { userId: 'abc' });
    });
    let sheet: Promise<unknown> | undefined;
    act(() => {
      sheet = showSheet(() => <div>sheet body</div>);
    });
    expect(nav.routes.map((r) => r.popup)).toEqual([false, false, true]);
    // A sheet never hides the page it is shown over.
    expect(pageOf('page profile').style.visibility).toBe('');

    act(() => {
      // Only the top entry is looked at, and it is removed without a result, hence the `undefined`
      // below.
      nav.systemBack();
    });
    await expect(sheet).resolves.toBeUndefined();
    expect(nav.routes.map((r) => r.name)).toEqual(['shell', 'profile']);
    act(() => {
      nav.systemBack();
    });
    expect(nav.routes.map((r) => r.name)).toEqual(['shell']);
    // The first route stays whatever the user does.
    act(() => {
      // With one route left and no back guard registered for it, there is nothing to close or to
      // ask.
      expect(nav.systemBack()).toBe(false);
    });
    expect(nav.routes).toHaveLength(1);
  });

  it('blocks back and outside taps for a dialog that may not be dismissed', async () => {
    mount();
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = showDialog<string>(
        (close) => (
          <AlertDialog title="must" actions={[{ label: 'ok', onPress: () => close('ok') }]} />
        ),
        { dismissible: false },
      );
    });
    act(() => {
      // `dismissible` is checked before anything else, so back stops here without touching the
      // stack.
      expect(nav.systemBack()).toBe(false);
    });
    fireEvent.click(document.querySelector('[class*=barrier]')!);
    expect(nav.routes).toHaveLength(2);
    // The button closes through `close`, which removes the route directly; `dismissible` limits
    // only back and outside taps.
    fireEvent.click(screen.getByText('ok'));
    await expect(result).resolves.toBe('ok');
    expect(nav.routes).toHaveLength(1);
  });

  it('closes a dismissible dialog on an outside tap with no value', async () => {
    mount();
    let result: Promise<unknown> | undefined;
    act(() => {
      result = showDialog(() => <AlertDialog title="t" actions={[]} />);
    });
    fireEvent.click(document.querySelector('[class*=barrier]')!);
    await expect(result).resolves.toBeUndefined();
    expect(nav.routes).toHaveLength(1);
  });

  it('tells observers of pushes, pops, removals and replacements in order', () => {
    const seen: string[] = [];
    const o: NavigatorObserver = {
      didPush: (r, p) => seen.push(`push ${r.name} over ${p?.name ?? '-'}`),
      didPop: (r, p) => seen.push(`pop ${r.name} to ${p?.name ?? '-'}`),
      didRemove: (r) => seen.push(`remove ${r.name}`),
      didReplace: (n, old) => seen.push(`replace ${old.name} by ${n.name}`),
    };
    // Observers are added before the stack starts, so the push of the first route is reported too,
    // with no previous route.
    mount([o]);
    act(() => {
      void nav.push('explore');
      void nav.push('challenge');
    });
    // Keeps hold of the explore route, which is later found by its id wherever it stands in the
    // stack.
    const a = nav.routes[1];
    act(() => {
      // The stack goes from shell, explore, challenge to shell, explore, c. Explore is then under
      // the top, so taking it out reports a removal, not a pop; after "blocked" is pushed, the
      // last call pops it and then c.
      void nav.replacePage(<Counter label="c" />, { name: 'c' });
      nav.removeRoute(a);
      void nav.push('blocked');
      nav.popUntilFirst();
    });
    expect(seen).toEqual([
      'push shell over -',
      'push explore over shell',
      'push challenge over explore',
      'replace challenge by c',
      'remove explore',
      'push blocked over c',
      'pop blocked to c',
      'pop c to shell',
    ]);
    expect(nav.routes.map((r) => r.name)).toEqual(['shell']);
  });

  it('replaces the top page under an open popup and resolves the old page with nothing', async () => {
    mount();
    let first: Promise<unknown> | undefined;
    act(() => {
      first = nav.push('explore');
      void showSheet(() => <div>s</div>);
      // The search for the page to replace starts at the sheet (index 2), skips it as a popup and
      // swaps index 1 in place, so the sheet stays on top.
      void nav.replace('challenge');
    });
    await expect(first).resolves.toBeUndefined();
    expect(nav.routes.map((r) => [r.name, r.popup])).toEqual([
      ['shell', false],
      ['challenge', false],
      [null, true],
    ]);
  });

  it('gives each screen the route it lives in', () => {
    mount();
    act(() => {
      void nav.push('explore');
    });
    expect(screen.getByTestId('page explore').dataset.routeId).toBe(String(nav.routes[1].id));
  });
});

describe('back guard', () => {
  // Closed dialogs leave at once without motion.
  beforeEach(() => {
    // With motion, a closed dialog would still be drawn for 220 ms, and reopening it would leave
    // two buttons with the same text for `getByText` to find.
    reduceMotion.value = true;
  });
  afterEach(() => {
    reduceMotion.value = false;
  });

  // The guard only opens the question; the form goes when the answer is yes. It removes its own
  // route by identity, which does not consult the guard again.
  function Form() {
    const route = useRoute();
    useBackGuard(() => {
      void showDialog<boolean>((close) => (
        <AlertDialog
          title="나갈까요?"
          actions={[
            { label: '취소', onPress: () => close(false) },
            { label: '나가기', onPress: () => close(true) },
          ]}
        />
      )).then((yes) => yes && nav.removeRoute(route));
    });
    return <div>form</div>;
  }

  it('asks the screen instead of popping it; a popup above is closed first', async () => {
    mount();
    act(() => {
      void nav.pushPage(<Form />, { name: 'form' });
    });
    act(() => {
      void showSheet(() => <div>sheet</div>);
    });
    act(() => {
      // Guards are kept by route id, so the form's guard is not asked while the sheet is on top.
      nav.systemBack();
    });
    expect(nav.routes.map((r) => r.name)).toEqual(['shell', 'form']);
    act(() => {
      nav.systemBack();
    });
    expect(screen.getByText('나갈까요?')).toBeTruthy();
    // The answer reaches the form through a promise, so the awaited `act` lets that step run
    // before the stack is checked.
    await act(async () => {
      fireEvent.click(screen.getByText('취소'));
    });
    expect(nav.routes.map((r) => r.name)).toEqual(['shell', 'form']);
    act(() => {
      nav.systemBack();
    });
    await act(async () => {
      fireEvent.click(screen.getByText('나가기'));
    });
    expect(nav.routes.map((r) => r.name)).toEqual(['shell']);
  });

  it('a first route that answers back keeps one history entry for it, and back goes to it', () => {
    function Tabs() {
      const [tab, setTab] = useState(1);
      // Passing null on tab 0 removes the guard, which also takes away the extra history entry:
      // depth 0 + 1 on tab 1, 0 + 0 on tab 0.
      useBackGuard(tab !== 0 ? () => setTab(0) : null);
      return <div data-testid="tabs">tab {tab}</div>;
    }
    render(<Navigator routes={stubRoutes()} initial={<Tabs />} history={false} />);
    expect(nav.historyDepth).toBe(1);
    act(() => {
      expect(nav.systemBack()).toBe(true);
    });
    expect(screen.getByTestId('tabs').textContent).toBe('tab 0');
    // on the first tab back is the app's to leave
    expect(nav.historyDepth).toBe(0);
    expect(nav.systemBack()).toBe(false);
  });

  it('leaves an explicit pop alone', () => {
    mount();
    act(() => {
      void nav.pushPage(<Form />);
    });
    act(() => {
      // `pop` goes straight to `removeRoute`; only `systemBack` looks for a guard.
      nav.pop();
    });
    expect(nav.routes).toHaveLength(1);
  });
});

describe('popup focus', () => {
  it('moves focus into a dialog, keeps a field that took it, and gives it back on close', async () => {
    render(
      <>
        <button>opener</button>
        <Navigator routes={stubRoutes()} initial={<div />} history={false} />
      </>,
    );
    reduceMotion.value = true;
    const opener = screen.getByText('opener');
    opener.focus();
    let close!: () => void;
    act(() => {
      void showDialog<void>((c) => {
        // The builder runs during the push, so `close` is assigned by the time `act` returns.
        close = () => c();
        return <AlertDialog title="t" actions={[]} />;
      });
    });
    // `contains` is also true for the node itself, so focus may rest on the dialog's parent or
    // anywhere inside it.
    expect(screen.getByRole('alertdialog').parentElement!.contains(document.activeElement)).toBe(
      true,
    );
    act(() => close());
    expect(document.activeElement).toBe(opener);

    act(() => {
      void showSheet(() => <input autoFocus aria-label="field" />);
    });
    expect(document.activeElement).toBe(screen.getByLabelText('field'));
    reduceMotion.value = false;
  });
});

describe('what a reader is told', () => {
  it('a page is the main landmark; a sheet is a dialog named by its heading, or by its label', async () => {
    mount();
    expect(screen.getByRole('main').contains(screen.getByTestId('page shell'))).toBe(true);
    const heading = new Observable<string | null>(null);
    function Body() {
      const title = useObservable(heading);
      return <div>{title !== null && <h2>{title}</h2>}</div>;
    }
    act(() => {
      void showSheet(() => <Body />, { label: '메뉴' });
    });
    expect(screen.getByRole('dialog', { name: '메뉴' })).toBeTruthy();
    // a heading that comes later names it
    await act(async () => {
      // Only `Body` renders again; the sheet is not reopened, so its name has to follow the
      // changed content.
      heading.value = '댓글 3개';
    });
    expect(screen.getByRole('dialog', { name: '댓글 3개' })).toBeTruthy();
    await act(async () => {
      heading.value = null;
    });
    expect(screen.getByRole('dialog', { name: '메뉴' })).toBeTruthy();
  });
  it("a route whose screen marks its own main keeps its top bar's header outside it, as the banner", () => {
    function Marked() {
      return (
        <div>
          <header>
            <button type="button">bar</button>
          </header>
          <PageMain>body</PageMain>
        </div>
      );
    }
    const routes = new Proxy(
      {},
      {
        // `landmarks` makes the wrapper of "explore" a plain `div`; other names get no such flag
        // and keep a `main` wrapper.
        get: (_, name) =>
          name === 'explore'
            ? { screen: Marked, landmarks: true }
            : { screen: () => <Counter label={`page ${String(name)}`} /> },
      },
    ) as Partial<RouteTable>;
    render(<Navigator routes={routes} initial={[{ name: 'shell', params: {} }]} history={false} />);
    // a page whose screen marks nothing is one main as a whole
    expect(screen.getByRole('main').contains(screen.getByTestId('page shell'))).toBe(true);
    act(() => {
      void nav.push('explore');
    });
    // The shell's `main` is still mounted, but as a covered page it is `aria-hidden`, and role
    // queries skip hidden elements.
    expect(screen.getAllByRole('main')).toHaveLength(1);
    const main = screen.getByRole('main');
    expect(main.textContent).toBe('body');
    // the page itself is no landmark, so the header is the banner
    expect(main.closest('[data-route]')?.getAttribute('role')).toBeNull();
    expect(main.contains(screen.getByRole('banner'))).toBe(false);
  });
});
