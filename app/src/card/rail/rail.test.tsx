/*
 * Tests the pieces of a card's rail by rendering them and reading inline styles, labels and roles,
 * because happy-dom computes no layout. Voices come from `voice`, a real `Version` with test
 * fields laid over it. `barsNow`, `keepListening`, `listen` and `reduceMotion` are module-level
 * state that the components read, so hooks put them back after each case. Pointer cases dispatch
 * raw mouse events against a mocked 200-wide box, which makes `clientX / 200` the dragged
 * fraction.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApi } from '../../api';
import { reduceMotion } from '../../kit/reduce_motion';
import { barsNow, keepListening, listen } from '../../listen';
import { Busker, Version } from '../../models';
import { FakeHttp } from '../../platform/http';
import { FakePrefs } from '../../platform/prefs';
import { BarsBand, segmentFills, lerpColor } from './BarsBand';
import { HeartBar } from './HeartBar';
import { HintBubble } from './HintBubble';
import { Rail } from './Rail';
import { SongInfo } from './SongInfo';
import { icons } from '../../ui/icons';

/**
 * Built on fake HTTP and fake prefs, so no case reaches a network. The cases use it only to set
 * the listener's id for the follow button.
 */
const api = createApi({ http: new FakeHttp(), prefs: new FakePrefs(), base: 'http://svc' });

/**
 * Assigning onto a `Version` instance keeps its class defaults for fields not named here. `fields`
 * is spread last, so a case can replace any default, the singer included.
 */
function voice(fields: Partial<Version> = {}): Version {
  return Object.assign(new Version(), {
    id: 'v1',
    songId: 's1',
    songTitle: '봄날',
    source: 'upload',
    busker: new Busker('u1', '민지'),
    ...fields,
  });
}

// One mock on the prototype serves every element in the file. Its width of 200 is what the drag
// cases divide by, so changing it changes their expected seconds.
beforeAll(() => {
  // happy-dom lays nothing out: give every element a 200-wide box
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue({
    left: 0,
    top: 0,
    right: 200,
    bottom: 18,
    width: 200,
    height: 18,
    x: 0,
    y: 0,
    // A `DOMRect` has this method as well as its numbers; the mock supplies an empty one to fill
    // out the shape.
    toJSON: () => ({}),
  } as DOMRect);
});

// The signals outlive a rendered tree, so a turn or a `keepListening` left on by one case would
// change what `BarsBand` draws in the next.
afterEach(() => {
  cleanup();
  barsNow.value = null;
  keepListening.value = false;
  // Forty seconds over 16 segments is 2.5 s a segment, the figure behind the bar counts expected
  // below.
  listen.barsSec = 40;
  // Harmless when real timers are already in use; needed after the hint cases, which install fake
  // ones.
  vi.useRealTimers();
});

/**
 * Reads the inline percentage, not a measured width, so the unit is part of the expected string.
 */
const widthOf = (el: Element) => (el as HTMLElement).style.width;

describe('HeartBar', () => {
  // The fill is 25 / 100. A five-second band around second 1 would begin one second before the
  // track, so it is cut at 0 and 4 of its 5 seconds remain: left 0%, width 4%.
  it('draws progress and the five seconds around the peak, clamped at the start', () => {
    render(<HeartBar position={25} length={100} peak={1} />);
    const bar = screen.getByTestId('heart-bar');
    expect(widthOf(bar.firstElementChild!)).toBe('25%');
    const peak = screen.getByTestId('peak');
    expect(peak.style.left).toBe('0%');
    expect(peak.style.width).toBe('4%');
  });

  // With `colors` the fill is a gradient, and the peak's left edge is the peak second itself: 20 /
  // 80 = 25%.
  it('puts the coloured form peak dot at the peak second', () => {
    render(<HeartBar position={10} length={80} peak={20} colors={[0xff112233, 0xff445566]} />);
    expect(screen.getByTestId('peak').style.left).toBe('25%');
    const fill = screen.getByTestId('heart-bar').firstElementChild as HTMLElement;
    expect(fill.style.background).toContain('linear-gradient');
  });

  // A zero length must not divide through to NaN or Infinity. The fill stays at 0%, the peak is
  // left out, and the drag ending at 150 / 200 still gives 0.75 * 0 = 0.
  it('with no length shows an empty track, no peak, and a drag seeks to 0', () => {
    const onSeek = vi.fn();
    const { container } = render(<HeartBar position={5} length={0} peak={3} onSeek={onSeek} />);
    expect(widthOf(screen.getByTestId('heart-bar').firstElementChild!)).toBe('0%');
    expect(screen.queryByTestId('peak')).toBeNull();
    const area = container.firstElementChild!;
    fireEvent.mouseDown(area, { button: 0, clientX: 100, clientY: 9 });
    fireEvent.mouseMove(window, { clientX: 150, clientY: 9 });
    fireEvent.mouseUp(window, { clientX: 150, clientY: 9 });
    expect(onSeek).toHaveBeenCalledWith(0);
  });

  // Labels and fill round differently: 60.6 s reads 1:01, while the fill keeps the exact 50.5%.
  // Past the right edge the fraction is held at 1, so x = 400 gives 120 s and not 240.
  it('drags to a second: shows both times while dragging, seeks to the rounded second at the end', () => {
    const onSeek = vi.fn();
    const { container } = render(
      <HeartBar position={0} length={120} peak={null} onSeek={onSeek} />,
    );
    const area = container.firstElementChild!;
    fireEvent.mouseDown(area, { button: 0, clientX: 40, clientY: 9 });
    fireEvent.mouseMove(window, { clientX: 101, clientY: 10 });
    // 101 / 200 of 120 s = 60.6 s
    expect(screen.getByText('1:01')).toBeTruthy();
    expect(screen.getByText('2:00')).toBeTruthy();
    expect(widthOf(screen.getByTestId('heart-bar').firstElementChild!)).toBe('50.5%');
    fireEvent.mouseMove(window, { clientX: 400, clientY: 10 });
    // At the far end both labels read 2:00, so the selector picks out the left one, which follows
    // the drag.
    expect(screen.getByText('2:00', { selector: '[class*=left]' })).toBeTruthy();
    // The release carries no coordinates, so the second sought has to come from the last move. The
    // labels are gone once the drag ends.
    fireEvent.mouseUp(window);
    expect(onSeek).toHaveBeenCalledWith(120);
    expect(screen.queryByText('2:00')).toBeNull();
  });

  // A seek needs movement between press and release; without it `onSeek` is not called.
  it('does not seek on a tap, and keeps a press from reaching the pager', () => {
    const onSeek = vi.fn();
    const pager = vi.fn();
    const { container } = render(
      <div>
        <HeartBar position={0} length={60} peak={null} onSeek={onSeek} />
      </div>,
    );
    // The listener sits on the container that React renders into. A React handler calling
    // `stopPropagation` would act too late for it, so the press has to be stopped by a native
    // listener lower down.
    container.addEventListener('mousedown', pager);
    const area = container.firstElementChild!.firstElementChild!;
    // The extra wrapper `div` means the bar's own area is the first child's first child.
    fireEvent.mouseDown(area, { button: 0, clientX: 40, clientY: 9 });
    fireEvent.mouseUp(window);
    expect(onSeek).not.toHaveBeenCalled();
    expect(pager).not.toHaveBeenCalled();
  });
});

describe('BarsBand', () => {
  const colors = [0xff000000, 0xff0000ff];

  // Each segment is 40 / 16 = 2.5 s, so 26.25 s fills 10.5 segments. The 5.5 left are rounded up
  // to 6 for the label, so a bar under way still counts as left.
  it('fills segments 0..9, half of 10, and counts 6 bars left at 26.25 of 40 sung seconds', () => {
    expect(segmentFills(26.25, 40)).toEqual([1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0.5, 0, 0, 0, 0, 0]);
    const v = voice();
    barsNow.value = { id: 'v1', sung: 26.25 };
    render(<BarsBand version={v} position={30} length={90} colors={colors} />);
    const fills = [...screen.getByTestId('bars').querySelectorAll('[data-fill]')] as HTMLElement[];
    expect(fills.map((f) => f.style.width)).toEqual([
      ...Array(10).fill('100%'),
      '50%',
      ...Array(5).fill('0%'),
    ]);
    // The segment colours run from the first colour at segment 0 to the last at segment 15, both
    // ends exact.
    expect(fills[0].style.background).toBe('#000000');
    expect(fills[15].style.background).toBe('#0000ff');
    expect(screen.getByText('6마디')).toBeTruthy();
  });

  // `barsNow` is shared by all cards, so its seconds count only when its id matches. Here the 30 s
  // belong to another voice and all 16 bars stay left.
  it("counts only this voice's turn", () => {
    barsNow.value = { id: 'other', sung: 30 };
    render(<BarsBand version={voice()} position={0} length={90} colors={colors} />);
    expect(screen.getByText('16마디')).toBeTruthy();
  });

  it('follows the bars tick and turns into the continuous bar with 끝까지 once hearted', () => {
    const v = voice();
    const { rerender } = render(<BarsBand version={v} position={0} length={90} colors={colors} />);
    // No rerender is asked for: the band must follow `barsNow` by itself. 20 s / 2.5 s = 8 bars
    // sung, 8 left.
    act(() => {
      barsNow.value = { id: 'v1', sung: 20 };
    });
    expect(screen.getByText('8마디')).toBeTruthy();
    // The heart is set on the same object the band already holds, so the rerender is what makes
    // the band read it again.
    v.myHeart = true;
    rerender(<BarsBand version={v} position={21} length={90} colors={colors} />);
    expect(screen.queryByTestId('bars')).toBeNull();
    expect(screen.getByText('끝까지')).toBeTruthy();
    expect(screen.getByTestId('heart-bar')).toBeTruthy();
    expect(screen.queryByTestId('peak')).toBeNull();
  });

  // Two things switch the bars off: an original, and `keepListening` turned on while the band is
  // mounted. The peak at 45 of 90 s lies at 50%.
  it('is the coloured heart bar with its peak when the bars turn does not apply', () => {
    const original = voice({ isOriginal: true, heartPeakSec: 45 });
    const { unmount } = render(
      <BarsBand version={original} position={0} length={90} colors={colors} />,
    );
    expect(screen.getByTestId('peak').style.left).toBe('50%');
    expect(screen.queryByText(/마디/)).toBeNull();
    unmount();
    render(<BarsBand version={voice()} position={0} length={90} colors={colors} />);
    expect(screen.getByText('16마디')).toBeTruthy();
    act(() => {
      keepListening.value = true;
    });
    expect(screen.queryByText(/마디/)).toBeNull();
  });

  // Half of blue 0xff is 127.5, rounded up to 0x80. The second line covers alpha, and that the
  // result is unsigned: plain 32-bit operators would give -1 for 0xffffffff.
  it('interpolates colours channel by channel', () => {
    expect(lerpColor(0xff000000, 0xff0000ff, 0.5)).toBe(0xff000080);
    expect(lerpColor(0x00ffffff, 0xffffffff, 1)).toBe(0xffffffff);
  });
});

describe('Rail', () => {
  // Called per case, so call counts start from zero each time.
  const actions = () => ({
    onHeart: vi.fn(),
    onComments: vi.fn(),
    onSave: vi.fn(),
    onShare: vi.fn(),
    onMore: vi.fn(),
  });

  // 12345 is shortened to 1.2만 in both the label and the text. With 0 comments the label has no
  // number and the button's text is the glyph alone. Only the heart is a toggle, so only it
  // carries `aria-pressed`; null means the attribute is absent.
  it('shows the five items as labelled buttons, counts above 0 only', () => {
    const a = actions();
    render(<Rail version={voice({ hearts: 12345, comments: 0 })} {...a} />);
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual([
      '하트 1.2만',
      '댓글',
      '담기',
      '공유',
      '더 보기',
    ]);
    expect(buttons.map((b) => b.getAttribute('aria-pressed'))).toEqual([
      'false',
      null,
      null,
      null,
      null,
    ]);
    expect(buttons[0].textContent).toContain('1.2만');
    expect(buttons[1].textContent).toBe(String.fromCodePoint(icons.chatCircleFill.code));
    fireEvent.click(buttons[0]);
    fireEvent.click(buttons[4]);
    expect(a.onHeart).toHaveBeenCalledOnce();
    expect(a.onMore).toHaveBeenCalledOnce();
  });

  // The heart keeps its name and reports its state through `pressed`, while the save button
  // changes its name from 담기 to 담김.
  it('colours a given heart and a saved voice, and names the saved state', () => {
    render(
      <Rail
        version={voice({ myHeart: true, hearts: 3, comments: 2, inList: true })}
        {...actions()}
      />,
    );
    // a screen reader hears the counts shown and whether the heart is the listener's
    const named = screen.getByRole('button', { name: '하트 3', pressed: true });
    expect(screen.getByRole('button', { name: '댓글 2' })).toBeTruthy();
    const heart = named.querySelector('[data-icon]') as HTMLElement;
    expect(heart.style.color).toBe('#ff3d57');
    const save = screen.getByLabelText('담김').querySelector('[data-icon]') as HTMLElement;
    expect(save.style.color).toBe('#92a8f6');
    expect(save.style.fontFamily).toBe('PhosphorRegular');
  });

  // The hint's grandparent must also contain the heart button, which ties the hint to that item
  // and not merely to the rail.
  it('uses the bold glyphs in the YouTube variant and shows a hint beside the heart', () => {
    render(
      <Rail
        version={voice()}
        {...actions()}
        youtube
        hint={<span data-testid="hint">끝까지 들어요</span>}
      />,
    );
    const save = screen.getByLabelText('담기').querySelector('[data-icon]') as HTMLElement;
    expect(save.style.fontFamily).toBe('PhosphorBold');
    const hint = screen.getByTestId('hint');
    expect(hint.parentElement?.parentElement?.contains(screen.getByLabelText(/^하트/))).toBe(true);
  });
});

describe('SongInfo', () => {
  const none = () => {};
  // Gives the listener the id that the own-voice case uses for its singer.
  beforeEach(() => {
    api.userIdNotifier.value = 'me';
  });

  // The button needs all three at once: a singer not yet followed, not the listener, and a voice
  // that is not curated. Each false row breaks just one of them.
  it.each([
    ['a stranger', voice(), true],
    [
      'a singer already followed',
      voice({ busker: Object.assign(new Busker('u1', 'a'), { following: true }) }),
      false,
    ],
    ["the listener's own voice", voice({ busker: new Busker('me', '나') }), false],
    ['a curated cover', voice({ curated: true }), false],
  ])('offers to follow %s: %s', (_name, v, shown) => {
    render(<SongInfo version={v} onSinger={none} onFollow={none} />);
    expect(screen.queryByRole('button', { name: '팔로우' }) !== null).toBe(shown);
  });

  it('runs the singer and follow actions and shows the caption', () => {
    const onSinger = vi.fn();
    const onFollow = vi.fn();
    render(
      <SongInfo
        version={voice({ caption: '새벽에 불러봤어요' })}
        onSinger={onSinger}
        onFollow={onFollow}
      />,
    );
    fireEvent.click(screen.getByText('민지'));
    fireEvent.click(screen.getByRole('button', { name: '팔로우' }));
    expect(onSinger).toHaveBeenCalledOnce();
    expect(onFollow).toHaveBeenCalledOnce();
    expect(screen.getByText('새벽에 불러봤어요')).toBeTruthy();
    expect(screen.queryByText(/유튜브에서 보기/)).toBeNull();
  });

  // The first row sets both flags, showing that `isOriginal` is tested before `curated`; with
  // neither, the line falls back to the general wording.
  it.each([
    [{ isOriginal: true, curated: true }, '원곡 영상 · 유튜브에서 보기'],
    [{ curated: true }, '유튜브에서 모은 커버 · 유튜브에서 보기'],
    [{}, 'YouTube 영상 · 유튜브에서 보기'],
  ])('names the YouTube line of %o', (fields, text) => {
    const onYoutube = vi.fn();
    render(
      <SongInfo
        version={voice(fields)}
        onSinger={none}
        onFollow={none}
        onYoutube={onYoutube}
        youtube
      />,
    );
    fireEvent.click(screen.getByText(text));
    expect(onYoutube).toHaveBeenCalledOnce();
  });
});

describe('HintBubble', () => {
  // The signal is shared by the module, so the reduced case would otherwise carry over.
  afterEach(() => {
    reduceMotion.value = false;
  });

  it.each([
    [false, 3000],
    [true, 2000],
  ])('with reduced motion %s shows for %d ms, then nothing', (reduced, ms) => {
    // Fake timers have to be in place before the render, or the bubble's timeout would be set on
    // the real clock.
    vi.useFakeTimers();
    reduceMotion.value = reduced;
    render(<HintBubble text="♥ 누르면 끝까지" />);
    const bubble = screen.getByText('♥ 누르면 끝까지');
    expect(bubble.style.animationDuration).toBe(reduced ? '' : '3000ms');
    // Stopping one millisecond short and then stepping over it pins the exact duration, which a
    // single long advance would not. `act` lets React apply the state change the timer causes.
    act(() => vi.advanceTimersByTime(ms - 1));
    expect(screen.queryByText('♥ 누르면 끝까지')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText('♥ 누르면 끝까지')).toBeNull();
  });
});
