/*
 * Checks which routes `PageStack` holds and when it reports a full page over another route. The
 * first tests call the observer methods by hand with plain route records; the last one registers a
 * stack with a rendered `Navigator` and lets real sheets, dialogs and pages drive it.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showDialog } from '../kit/dialog';
import { Navigator, nav, type Route } from '../kit/navigator';
import { stubRoutes } from '../kit/test_routes';
import { showSheet } from '../kit/sheet';
import { PageStack } from './page_stack';

/**
 * The stack finds routes by identity, so two records with the same id would still count as
 * different routes.
 */
const route = (id: number, popup = false): Route => ({ id, name: null, path: null, popup });

afterEach(cleanup);

describe('PageStack', () => {
  it('keeps the routes in push order through pops, removals and replacements', () => {
    const stack = new PageStack();
    const changes = vi.fn();
    stack.subscribe(changes);
    const [a, b, c, d, e] = [1, 2, 3, 4, 5].map((i) => route(i));
    stack.didPush(a);
    stack.didPush(b);
    stack.didPush(c);
    // From a, b, c this leaves a, c; replacing c gives a, d. The unknown route 99 then makes e go
    // on top, and the pop takes it off again.
    stack.didRemove(b);
    stack.didReplace(d, c);
    // A replaced route that was never seen is appended.
    stack.didReplace(e, route(99));
    stack.didPop(e);
    expect(stack.routes).toEqual([a, d]);
    // Three pushes, one removal, two replacements and one pop each notify once.
    expect(changes).toHaveBeenCalledTimes(7);
  });

  const sheet = route(2, true);
  const dialog = route(3, true);
  const page = route(4);
  const base = route(1);
  it.each([
    ['nothing above', [base], base, false],
    ['a sheet above', [base, sheet], base, false],
    ['a sheet and a dialog above', [base, sheet, dialog], base, false],
    ['a page above', [base, page], base, true],
    ['a page above a sheet', [base, sheet, page], base, true],
    ['a page below it only', [base, page], page, false],
    ['the route is not on the stack', [base, page], route(7), false],
    ['no route', [base, page], null, false],
  ] as const)('covers with %s is %s', (_, routes, target, want) => {
    // The route records are shared by the rows and stay unchanged; only the stack is new each
    // time.
    const stack = new PageStack();
    routes.forEach((r) => stack.didPush(r));
    expect(stack.covers(target)).toBe(want);
  });

  it('follows the real navigator: sheets and dialogs never cover the feed, a page does', () => {
    const stack = new PageStack();
    render(
      <Navigator routes={stubRoutes()} initial={<div />} observers={[stack]} history={false} />,
    );
    const feed = nav.routes[0];
    act(() => {
      void showSheet(() => <div />);
      void showDialog(() => <div />);
    });
    // The popups are on the stack like any route, so it is their `popup` flag and not their
    // absence that keeps the feed uncovered.
    expect(stack.routes).toHaveLength(3);
    expect(stack.covers(feed)).toBe(false);
    act(() => {
      void nav.pushPage(<div />);
    });
    expect(stack.covers(feed)).toBe(true);
    act(() => {
      nav.popUntilFirst();
    });
    expect(stack.routes).toEqual([feed]);
    expect(stack.covers(feed)).toBe(false);
  });
});
