/*
 * Renders the small picture components into a DOM and checks what they fall back to: a photo or
 * thumbnail gives way to the drawn cover, an avatar photo to a letter. The rest pins down
 * geometry, such as ring and stack widths, and the record's and round button's behaviour. A
 * fake-backed Api is installed once before the tests, because server-relative picture paths are
 * resolved against its base. Load failures are simulated by dispatching error events on the img
 * element.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Api, setApi } from '../api';
import { Busker, Version } from '../models';
import { FakeHttp } from '../platform/http';
import { FakePrefs } from '../platform/prefs';
import { reduceMotion } from '../kit/reduce_motion';
import { Avatar, FaceStack, faceStackWidth } from './avatar';
import { coverGradient, SongCover, versionThumb, youtubeThumb } from './cover';
import { Lp } from './lp';
import { skyOf } from './palette';
import { RoundButton } from './round_button';
import { icons } from './icons';

const BASE = 'https://svc.test';

// Unmounts after each test; `screen` searches the whole document, and getByRole throws when an
// element left by an earlier test matches as well.
afterEach(cleanup);

beforeAll(() => {
  setApi(new Api({ base: BASE, http: new FakeHttp(), prefs: new FakePrefs() }));
});

/**
 * The given fields are spread last, so they override the defaults: `source: 'youtube'` replaces
 * 'upload', while the song id and title stay 's1' and '밤편지'.
 */
function voice(fields: Record<string, unknown>): Version {
  return Version.fromJson({
    id: 'v1',
    songId: 's1',
    songTitle: '밤편지',
    source: 'upload',
    busker: { id: 'u1', nickname: '밤기타' },
    ...fields,
  });
}

// Each row gives the fields, the expected img address (null when no img may appear) and whether
// the film look wraps it. The cover is expected exactly when the address is null.
describe('versionThumb', () => {
  it.each([
    [
      'an uploaded voice shows its photo through the film look',
      { videoUrl: '/media/a.mp4', photoUrl: '/media/a.jpg' },
      `${BASE}/media/a.jpg`,
      true,
    ],
    [
      'a linked voice shows YouTube’s thumbnail, ungraded',
      { source: 'youtube', youtubeId: 'abc_123' },
      'https://i.ytimg.com/vi/abc_123/hqdefault.jpg',
      false,
    ],
    ['a linked voice without a video id shows the cover', { source: 'youtube' }, null, false],
    [
      'an uploaded voice without a photo shows the cover',
      { videoUrl: '/media/a.mp4' },
      null,
      false,
    ],
  ])('%s', (_name, fields, src, graded) => {
    const { container } = render(<div>{versionThumb(voice(fields))}</div>);
    const img = container.querySelector('img');
    // Without an img the optional chain yields undefined, which `?? null` turns into the null used
    // in the table.
    expect(img?.getAttribute('src') ?? null).toBe(src);
    expect(container.querySelector('[data-look]') !== null).toBe(graded);
    expect(container.querySelector('[data-cover]') !== null).toBe(src === null);
  });

  it('falls back to the cover when the picture fails to load', () => {
    const { container } = render(
      <div>{versionThumb(voice({ videoUrl: '/m.mp4', photoUrl: '/p.jpg' }))}</div>,
    );
    // The first render trusts the address; only the error event makes the component swap the img
    // for the cover. The cover then carries the song id in data-cover and the title with word
    // joiners between its syllables.
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('[data-cover="s1"]')?.textContent).toBe('밤\u2060편\u2060지');
  });

  it('puts the video id into the address as one path segment', () => {
    // The slashes and the question mark are percent-encoded while the dots stay, so an odd id can
    // neither add path segments nor start a query.
    expect(youtubeThumb('a/../b?x')).toBe('https://i.ytimg.com/vi/a%2F..%2Fb%3Fx/hqdefault.jpg');
  });
});

describe('SongCover', () => {
  it('draws the seed’s gradient and aligns the title by its form', () => {
    const { container, rerender } = render(<SongCover seed="" title="너의 의미" radius={8} />);
    const cover = container.querySelector<HTMLElement>('[data-cover]')!;
    // The empty seed hashes to 7, and 7 mod 5 picks cover row 2, hence #42275a to #734b6d. The
    // pattern leaves the decimals of the stops open.
    expect(coverGradient('')).toMatch(
      /^linear-gradient\(163\.30deg, #42275a 8\.\d+%, #734b6d 91\.\d+%\)$/,
    );
    expect(cover.style.borderRadius).toBe('8px');
    expect((cover.firstChild as HTMLElement).style.justifyContent).toBe('flex-end');
    // Rerendering keeps the same DOM element, so `cover` is still valid; only its styles are read
    // anew.
    rerender(<SongCover seed="" title="너의 의미" round />);
    expect(cover.style.borderRadius).toBe('50%');
    expect((cover.firstChild as HTMLElement).style.justifyContent).toBe('center');
  });

  it('shows an icon instead of the title when given one', () => {
    const { container } = render(<SongCover seed="a" title="봄" icon={icons.musicNoteFill} />);
    // An icon is drawn as the text character of its code point, so an exact match also proves that
    // the title is gone.
    expect(container.textContent).toBe(String.fromCodePoint(icons.musicNoteFill.code));
  });
});

describe('Avatar', () => {
  // The letter is the first whole character: the singer emoji is several code points joined
  // together, yet it stays in one piece. An empty name gives a question mark.
  it.each([
    ['밤기타', '밤'],
    ['', '?'],
    ['👩‍🎤 가수', '👩‍🎤'],
  ])('of %j shows %j', (name, letter) => {
    render(<Avatar name={name} size={40} />);
    expect(screen.getByRole('img').textContent).toBe(letter);
  });

  it('shows the photo and goes back to the letter when it fails', () => {
    const { container } = render(<Avatar name="봄" size={40} photoUrl="/media/me.jpg" />);
    const img = container.querySelector('img')!;
    // The relative photo path gets the Api's base in front.
    expect(img.getAttribute('src')).toBe(`${BASE}/media/me.jpg`);
    fireEvent.error(img);
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toBe('봄');
  });

  it('sits in a red ring with 3 of space when asked', () => {
    const { container } = render(<Avatar name="봄" size={40} ring />);
    const ring = container.querySelector<HTMLElement>('[data-ring]')!;
    // DOM implementations may write a colour back as hex or as rgb(), so both forms are accepted.
    expect(ring.style.border).toMatch(/2px solid (#ff3d57|rgb\(255, 61, 87\))/);
    expect(ring.style.padding).toBe('3px');
    // 40 for the picture plus 3 of padding and 2 of border on both sides: 40 + 2 × 5 = 50.
    expect(ring.style.width).toBe('50px');
  });
});

describe('FaceStack', () => {
  const two = [new Busker('a', '가'), new Busker('b', '나')];
  // Circles overlap, each starting 0.66 × 40 = 26.4 after the one before. Two circles take 40 +
  // 26.4 = 66.4 and three take 92.8. An extra above 0 adds one "+n" circle, which counts towards
  // the width; an extra of 0 adds none.
  it.each([
    [two, 0, 40 + 0.66 * 40, ['가', '나']],
    [two, 5, 40 + 0.66 * 40 * 2, ['가', '나', '+5']],
    [[], 3, 40, ['+3']],
  ])('of %# circles', (buskers, extra, width, texts) => {
    const { container } = render(
      <FaceStack buskers={buskers} size={40} borderColor={0xffffffff} extra={extra} />,
    );
    const stack = container.querySelector<HTMLElement>('[data-face-stack]')!;
    expect(parseFloat(stack.style.width)).toBeCloseTo(width);
    const circles = [...stack.children] as HTMLElement[];
    expect(circles.map((c) => c.textContent)).toEqual(texts);
    // the first busker lies on top
    const z = circles.map((c) => Number(c.style.zIndex));
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect([...z].sort((p, q) => q - p)).toEqual(z);
    // The row with a single circle has no second one to measure, so the fallback value lets it
    // pass.
    expect(parseFloat(circles[1]?.style.left ?? '26.4')).toBeCloseTo(26.4);
  });

  it('draws nothing without buskers or extra', () => {
    const { container } = render(<FaceStack buskers={[]} size={40} borderColor="#fff" />);
    expect(container.innerHTML).toBe('');
    // Zero circles need their own case: 40 + 26.4 × (0 − 1) would give 13.6 instead of 0.
    expect(faceStackWidth(40, 0)).toBe(0);
  });
});

describe('Lp', () => {
  it('turns only while spinning and animations are allowed', () => {
    const { container, rerender } = render(<Lp palette={skyOf('')} spinning />);
    // A function, so that each check reads the current root element.
    const lp = () => container.firstChild as HTMLElement;
    expect(lp().dataset.spinning).toBe('on');
    rerender(<Lp palette={skyOf('')} spinning={false} />);
    expect(lp().dataset.spinning).toBe('off');
    rerender(<Lp palette={skyOf('')} spinning />);
    // The observable changes outside React's own events; act flushes the resulting render before
    // the checks.
    act(() => {
      reduceMotion.value = true;
    });
    expect(lp().dataset.spinning).toBe('off');
    expect((lp().firstChild as HTMLElement).style.animationPlayState).toBe('paused');
    // reduceMotion is shared by the whole module, so it is put back for the tests that follow.
    act(() => {
      reduceMotion.value = false;
    });
  });
});

describe('RoundButton', () => {
  it('is a labelled button', () => {
    let taps = 0;
    render(
      <RoundButton
        icon={icons.repeat}
        label="반복"
        onTap={() => taps++}
        borderColor={0xffdbdbde}
      />,
    );
    // Found by its accessible name, which comes from the aria-label and not from the glyph.
    fireEvent.click(screen.getByRole('button', { name: '반복' }));
    expect(taps).toBe(1);
  });
});
