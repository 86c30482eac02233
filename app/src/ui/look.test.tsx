/*
 * Checks the three layers of the film look: the colour matrix in both its scales, the generated
 * grain pixels, and how `Look` stacks them in the DOM. The grain address lives in the module-wide
 * `grainImage`, so the component test sets it by hand and must clear it again.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  grainImage,
  grainPixels,
  gradeRows,
  Look,
  LOOK_FILTER_ID,
  gradeMatrix,
  svgMatrixValues,
} from './look';

describe('colour grade', () => {
  // Each row holds five values and the fifth is the constant, so 0.07 in the red row becomes 0.07
  // × 255 while the factors stay as they are.
  it('scales only the constant column to 0…255', () => {
    const m = gradeMatrix();
    expect(m).toHaveLength(20);
    expect(m.slice(0, 5)).toEqual([0.92, 0.12, 0, 0, 0.07 * 255]);
    expect(m.slice(5, 10)).toEqual([0.04, 0.86, 0.04, 0, 0.05 * 255]);
    expect(m.slice(10, 15)).toEqual([0, 0.06, 0.7, 0, 0.07 * 255]);
    expect(m.slice(15)).toEqual([0, 0, 0, 1, 0]);
  });

  // Multiplying by 255 and dividing again can leave floating-point noise; the rounding to six
  // decimals in `svgMatrixValues` is what lets an exact comparison hold.
  it('gives SVG the constants back in 0…1', () => {
    expect(svgMatrixValues().split(' ').map(Number)).toEqual(gradeRows.flat());
  });
});

describe('grain', () => {
  // Byte-for-byte comparison: a deep equal over 160 000 entries takes seconds on a busy machine.
  const same = (x: Uint8ClampedArray, y: Uint8ClampedArray) =>
    Buffer.from(x.buffer, x.byteOffset, x.byteLength).equals(
      Buffer.from(y.buffer, y.byteOffset, y.byteLength),
    );

  it('is the same opaque greys from 88 to 168 on every start', () => {
    const a = grainPixels();
    expect(a).toHaveLength(200 * 200 * 4);
    expect(same(grainPixels(), a)).toBe(true);
    let lo = 255;
    let hi = 0;
    // one check for all 40 000 pixels: an expect per pixel is slow enough to time out
    const odd: number[] = [];
    for (let i = 0; i < a.length; i += 4) {
      // Four bytes make a pixel, so `i / 4` records the pixel's index, and a failure lists which
      // pixels are not opaque grey.
      if (a[i + 1] !== a[i] || a[i + 2] !== a[i] || a[i + 3] !== 255) odd.push(i / 4);
      lo = Math.min(lo, a[i]);
      hi = Math.max(hi, a[i]);
    }
    expect(odd).toEqual([]);
    // 40 000 draws of 81 values reach both ends
    expect([lo, hi]).toEqual([88, 168]);
    // Seed 8 in place of the default 7 must change the pattern, which shows that the seed is
    // really used.
    const other = grainPixels(200, 8);
    expect(other).toHaveLength(a.length);
    expect(same(other, a)).toBe(false);
  });
});

describe('Look', () => {
  it('grades the child, adds grain once it is loaded, and takes no touches', () => {
    const { container } = render(
      <Look>
        <img alt="voice" />
      </Look>,
    );
    // Looked up in the document because the filter is appended to `body`, outside the rendered
    // container.
    expect(
      document.getElementById(LOOK_FILTER_ID)?.getAttribute('color-interpolation-filters'),
    ).toBe('sRGB');
    const root = container.querySelector<HTMLElement>('[data-look]')!;
    expect(root.style.pointerEvents).toBe('none');
    // Rendering `Look` doesn't start `loadGrain`, so the address is still null and the grain layer
    // is absent.
    expect(container.querySelector('[data-look-grain]')).toBeNull();
    expect(
      container.querySelector<HTMLElement>('[data-look-vignette]')!.style.background,
    ).toContain('radial-gradient');

    // Setting the observable re-renders the mounted `Look`, hence `act`; any non-empty string will
    // do, as the image is never decoded here.
    act(() => {
      grainImage.value = 'blob:grain';
    });
    const grain = container.querySelector<HTMLElement>('[data-look-grain]')!;
    expect(grain.style.mixBlendMode).toBe('overlay');
    expect(grain.style.opacity).toBe('0.2');
    expect(grain.style.backgroundRepeat).toBe('repeat');
    expect(grain.style.pointerEvents).toBe('none');
    // Back to null, or a later `Look` in this module would start with grain.
    act(() => {
      grainImage.value = null;
    });
  });
});
