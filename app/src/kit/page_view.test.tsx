/*
 * Drives the pager, its controller, the pull-down area and the text cutting through rendered DOM,
 * checking callbacks, inline styles and which pages are built. Swipes are played as mouse events
 * by the shared drag helper or by hand, and keys as keydown events that bubble to the document.
 * Within a test the steps build on each other: each swipe or key starts from the page the previous
 * one left, so their order matters. Tests that replace the clock or the timers put them back at
 * their end.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PageController, PageView } from './page_view';
import { PullToRefresh } from './pull_to_refresh';
import { clip, graphemes } from './text_field';

/** A mouse drag over `el` in steps, as the drag tracker sees it. */
function drag(el: Element, dx: number, dy: number) {
  // Only the press goes to the element; moves and release go to the window. With dy = -3000 the
  // pointer passes -750, -1500, -2250 and -3000, and the release repeats the last point.
  fireEvent.mouseDown(el, { button: 0, clientX: 200, clientY: 400 });
  for (let i = 1; i <= 4; i++) {
    fireEvent.mouseMove(window, { clientX: 200 + (dx * i) / 4, clientY: 400 + (dy * i) / 4 });
  }
  fireEvent.mouseUp(window, { clientX: 200 + dx, clientY: 400 + dy });
}

/**
 * Indices of the pages in the DOM, in order. The child combinators stop at this pager's own track,
 * so pages of a pager nested inside one are not counted.
 */
const built = (root: HTMLElement) =>
  [...root.querySelectorAll(':scope > div > [data-page]')].map((p) =>
    Number((p as HTMLElement).dataset.page),
  );

afterEach(cleanup);

describe('PageView', () => {
  it('turns exactly one page per swipe along its axis and ignores the other axis', () => {
    const changed = vi.fn();
    const { container } = render(
      <PageView
        axis="vertical"
        count={5}
        renderPage={(i) => <b>p{i}</b>}
        onPageChanged={changed}
      />,
    );
    const root = container.firstElementChild as HTMLElement;
    // Without layout clientHeight is 0, so the view takes its size as 1 and any longer drag passes
    // the halfway mark. However long, a swipe moves the target by one: 0 to 1, then 1 to 2.
    act(() => drag(root, 0, -3000));
    act(() => drag(root, 0, -3000));
    act(() => drag(root, 300, 0));
    expect(changed.mock.calls).toEqual([[1], [2]]);
    // On page 2 with the default keep of 1, pages 1 to 3 exist; 0 and 4 do not.
    expect(built(root)).toEqual([1, 2, 3]);
    act(() => drag(root, 0, 3000));
    expect(changed.mock.calls.at(-1)).toEqual([1]);
  });

  it('flings on a quick short swipe but not when the finger rested before lifting', () => {
    // A hand-driven clock makes the swipe's speed exact, whatever the machine's pace.
    let now = 0;
    const clock = vi.spyOn(performance, 'now').mockImplementation(() => now);
    const changed = vi.fn();
    const { container } = render(
      <div style={{ height: 800 }}>
        <PageView axis="vertical" count={3} renderPage={(i) => i} onPageChanged={changed} />
      </div>,
    );
    const root = container.querySelector('[data-axis]') as HTMLElement;
    // A real height is needed here: with the fallback size of 1, a 100px drag would turn the page
    // by distance alone. At 800 the halfway mark is 400px, so only speed can decide.
    Object.defineProperty(root, 'clientHeight', { value: 800 });
    const slowDrag = (restMs: number) => {
      fireEvent.mouseDown(root, { button: 0, clientX: 100, clientY: 500 });
      // Ten moves of 10px, 16ms apart, run at about 0.6px per millisecond, twice the 0.3 fling
      // threshold.
      for (let y = 490; y >= 400; y -= 10) {
        now += 16;
        fireEvent.mouseMove(window, { clientX: 100, clientY: y });
      }
      // The rest passes with no further move, so both drags cover the same path and differ only in
      // the time before the release.
      now += restMs;
      fireEvent.mouseUp(window, { clientX: 100, clientY: 400 });
    };
    act(() => slowDrag(200));
    expect(changed).not.toHaveBeenCalled();
    act(() => slowDrag(0));
    expect(changed.mock.calls).toEqual([[1]]);
    clock.mockRestore();
  });

  it('follows a drag without re-rendering its pages until the page is decided', () => {
    const built = vi.fn((i: number) => i);
    const { container } = render(<PageView axis="horizontal" count={3} renderPage={built} />);
    const root = container.firstElementChild as HTMLElement;
    const track = root.firstElementChild as HTMLElement;
    const before = built.mock.calls.length;
    fireEvent.mouseDown(root, { button: 0, clientX: 300, clientY: 100 });
    for (let x = 290; x >= 200; x -= 10) fireEvent.mouseMove(window, { clientX: x, clientY: 100 });
    // The pager is on page 0 of 3, so a leftward drag is not past an end and the full 100px shows,
    // not the 0.3 share used at the edges.
    expect(track.style.transform).toBe('translate3d(calc(0% + -100px), 0, 0)');
    expect(built.mock.calls.length).toBe(before);
    act(() => {
      fireEvent.mouseUp(window, { clientX: 200, clientY: 100 });
    });
    // The release makes page 1 current: the base shift becomes -100% and the drag offset returns
    // to 0.
    expect(track.style.transform).toBe('translate3d(calc(-100% + 0px), 0, 0)');
  });

  it('stays at either end when swiped past it', () => {
    const changed = vi.fn();
    const { container } = render(
      <PageView axis="horizontal" count={2} renderPage={(i) => i} onPageChanged={changed} />,
    );
    const root = container.firstElementChild as HTMLElement;
    // The targets are -1, 1 and 2, which clamp to 0, 1 and 1. The callback runs only when the
    // clamped page differs from the current one, hence a single call.
    act(() => drag(root, 300, 0));
    act(() => drag(root, -300, 0));
    act(() => drag(root, -300, 0));
    expect(changed.mock.calls).toEqual([[1]]);
  });

  it('hands sideways swipes to a pager nested inside a vertical one', () => {
    const outer = vi.fn();
    const inner = vi.fn();
    render(
      <PageView
        axis="vertical"
        count={3}
        onPageChanged={outer}
        renderPage={(i) => (
          <PageView
            axis="horizontal"
            count={3}
            onPageChanged={(j) => inner(i, j)}
            renderPage={(j) => <span data-testid={`card ${i}.${j}`} />}
          />
        )}
      />,
    );
    act(() => drag(screen.getByTestId('card 0.0'), -300, 10));
    expect(inner.mock.calls).toEqual([[0, 1]]);
    expect(outer).not.toHaveBeenCalled();
    // The inner pager now shows its page 1, so the drag starts on that card. Its 10px sideways
    // drift must not reach the inner pager.
    act(() => drag(screen.getByTestId('card 0.1'), 10, -300));
    expect(outer.mock.calls).toEqual([[1]]);
    expect(inner.mock.calls).toEqual([[0, 1]]);
  });

  it('turns pages with the arrow keys of its axis, only while it takes keys and nothing covers it', () => {
    const outer = vi.fn();
    const inner = vi.fn();
    const { rerender, container } = render(
      <div>
        <PageView
          axis="vertical"
          count={3}
          keys
          onPageChanged={outer}
          renderPage={(i) => (
            <PageView
              axis="horizontal"
              count={2}
              keys={i === 0}
              onPageChanged={(j) => inner(i, j)}
              renderPage={() => <input aria-label={`field ${i}`} />}
            />
          )}
        />
      </div>,
    );
    const key = (k: string, target: Element = document.body) =>
      act(() => void fireEvent.keyDown(target, { key: k }));
    // Both pagers listen on the document, and each ignores keys missing from its own axis. Only
    // the inner pager on outer page 0 takes left and right.
    key('ArrowRight');
    key('ArrowRight'); // past the last singer: stays
    key('ArrowDown');
    expect(inner.mock.calls).toEqual([[0, 1]]);
    expect(outer.mock.calls).toEqual([[1]]);
    // keys typed in a field are the field's
    key('ArrowUp', screen.getAllByRole('textbox')[0]);
    // Had the pager taken this ArrowUp, it would have gone back to page 0 and added a second call.
    expect(outer.mock.calls).toEqual([[1]]);
    // a page pushed over it makes it inert
    container.firstElementChild!.setAttribute('inert', '');
    key('ArrowUp');
    expect(outer.mock.calls).toEqual([[1]]);
    // Unmounting the pagers runs their effect cleanups, which take the key listeners off the
    // document.
    rerender(<div />);
  });

  it('moves by the controller: animateToPage eases over its duration, jumpToPage at once', async () => {
    // Must come before the move starts, since arrival is a setTimeout that the test advances
    // itself.
    vi.useFakeTimers();
    const ctl = new PageController(1);
    const changed = vi.fn();
    const { container } = render(
      <PageView
        axis="vertical"
        count={6}
        controller={ctl}
        renderPage={(i) => i}
        onPageChanged={changed}
      />,
    );
    const track = container.firstElementChild!.firstElementChild as HTMLElement;
    let arrived = false;
    act(() => {
      void ctl.animateToPage(4, 500).then(() => (arrived = true));
    });
    // The controller reports the destination as soon as the move begins, not on arrival.
    expect(ctl.page).toBe(4);
    expect(track.style.transition).toContain('500ms');
    expect(track.style.transition).toContain('cubic-bezier(0, 0, 0.58, 1)');
    // The pages passed on the way are built while it moves.
    expect(built(container.firstElementChild as HTMLElement)).toEqual([1, 2, 3, 4, 5]);
    // The async form also lets the promise's continuation run. Arrival clears the span of passed
    // pages, leaving only page 4 and its neighbours.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(500);
    });
    expect(arrived).toBe(true);
    expect(built(container.firstElementChild as HTMLElement)).toEqual([3, 4, 5]);
    act(() => ctl.jumpToPage(0));
    expect(track.style.transition).toBe('none');
    // A move over several pages reports its destination once, never the pages in between.
    expect(changed.mock.calls).toEqual([[4], [0]]);
    vi.useRealTimers();
  });
});

describe('PullToRefresh', () => {
  it('refreshes on a long pull from the top only', async () => {
    const refresh = vi.fn(() => Promise.resolve());
    const { container } = render(
      <PullToRefresh onRefresh={refresh}>
        <div style={{ height: 2000 }}>list</div>
      </PullToRefresh>,
    );
    const root = container.firstElementChild as HTMLElement;
    // The indicator follows at half the drag: 60px gives 30, under the trigger of 64, so a release
    // needs at least 128px.
    act(() => drag(root, 0, 60));
    expect(refresh).not.toHaveBeenCalled();
    // Away from the top the drag may not start at all, so even 400px does nothing.
    root.scrollTop = 50;
    act(() => drag(root, 0, 400));
    expect(refresh).not.toHaveBeenCalled();
    root.scrollTop = 0;
    // The async act waits for the refresh promise, so the state updates that hide the spinner land
    // inside it.
    await act(async () => drag(root, 0, 400));
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});

describe('text limits', () => {
  // The emoji row is the telling one: each thumb with a skin tone is two code points and four
  // UTF-16 units, so cutting by string length would split it.
  it.each([
    ['밤기타밤기타밤기타', 4, '밤기타밤'],
    ['ab', 4, 'ab'],
    ['👍🏽👍🏽👍🏽', 2, '👍🏽👍🏽'],
  ])('clip(%s, %i) = %s', (text, limit, want) => {
    expect(clip(text, limit)).toBe(want);
  });

  it('counts a composed emoji as one character', () => {
    // The string is 5 UTF-16 units and 3 code points long, but a reader sees 2 characters.
    expect(graphemes('가👍🏽').length).toBe(2);
  });
});

describe('PageController', () => {
  it('is attached while its view is shown, and a new controller brings its own page', () => {
    const first = new PageController(2);
    const view = render(
      <PageView axis="vertical" count={5} controller={first} renderPage={(i) => i} />,
    );
    expect(first.attached).toBe(true);
    // Neighbouring pages are built too but carry aria-hidden, so the page without it is the
    // current one.
    const current = () =>
      view.container.querySelector('[data-page]:not([aria-hidden])')!.getAttribute('data-page');
    expect(current()).toBe('2');
    const second = new PageController(0);
    // The view stays mounted; only the controller changes. The layout effect's cleanup detaches
    // the first one, then the effect attaches the second and moves the view to its page 0.
    view.rerender(<PageView axis="vertical" count={5} controller={second} renderPage={(i) => i} />);
    expect(first.attached).toBe(false);
    expect(current()).toBe('0');
    view.unmount();
    expect(second.attached).toBe(false);
  });
});
