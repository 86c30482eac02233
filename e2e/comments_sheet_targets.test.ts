/**
 * The comments sheet's finger targets, measured from what the page hit-tests: each control's own
 * tap area holds a 44 × 44 square that meets what the control draws, no two controls' squares
 * overlap, and a tap at a square's far corner acts as a tap on the control.
 */
import type { Page } from '@playwright/test';
import { expect, test, tap } from './harness';
import { activeCard, cardTime, openPlaying, signIn } from './harness/listen';

interface Square {
  name: string;
  /** the control's drawn box */
  box: { x: number; y: number; w: number; h: number };
  /** the 44 × 44 square of its own tap (top-left corner), nearest its middle; null when none */
  square: { x: number; y: number } | null;
  /** whether the 44 × 44 box around its middle is all its own */
  centred: boolean;
}

/**
 * For every button in the sheet: hit-tests each pixel around it, then looks for an all-own 44 × 44
 * square touching its drawn box (the nearest to its middle).
 */
function squares(page: Page): Promise<Square[]> {
  return page.evaluate(() => {
    const S = 44;
    const own = (el: Element, x: number, y: number) => el.contains(document.elementFromPoint(x, y));
    // in full sight: a comment's controls when all of the comment and the gap under it lie
    // within the list's view (at the list's edge a finger scrolls it in first), the others
    // when they lie within the panel's
    const inSight = (el: Element) => {
      const r = el.getBoundingClientRect();
      const item = el.closest('[role=listitem]');
      const view = (item ? el.closest('[role=list]') : el.closest('[role=dialog]'))!;
      const v = view.getBoundingClientRect();
      const b = item ? item.getBoundingClientRect() : r;
      return (
        r.width > 0 &&
        r.left >= 0 &&
        r.right <= innerWidth &&
        b.top >= Math.max(0, v.top) &&
        b.bottom + (item ? 18 : 0) <= Math.min(innerHeight, v.bottom) &&
        own(el, r.left + r.width / 2, r.top + r.height / 2)
      );
    };
    return [...document.querySelectorAll('[data-comments] button')].filter(inSight).map((el) => {
      const r = el.getBoundingClientRect();
      const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const box = { x: r.left, y: r.top, w: r.width, h: r.height };
      // the centred box's edges and corners, a pixel inside
      const h = S / 2 - 0.5;
      const centred = [-h, 0, h].every((dx) => [-h, 0, h].every((dy) => own(el, cx + dx, cy + dy)));
      // a map of the control's own pixels, S past its box each way (inside the screen)
      const x0 = Math.max(0, Math.floor(r.left) - S);
      const y0 = Math.max(0, Math.floor(r.top) - S);
      const x1 = Math.min(innerWidth, Math.ceil(r.right) + S);
      const y1 = Math.min(innerHeight, Math.ceil(r.bottom) + S);
      const w = x1 - x0;
      // run[i]: side of the largest all-own square whose bottom-right pixel is i
      const run = new Int32Array(w * (y1 - y0));
      let best: { x: number; y: number } | null = null;
      let bestDistance = Infinity;
      for (let y = y0; y < y1; y++) {
        for (let x = x0; x < x1; x++) {
          const i = (y - y0) * w + (x - x0);
          if (!own(el, x + 0.5, y + 0.5)) continue;
          const up = y > y0 ? run[i - w] : 0;
          const left = x > x0 ? run[i - 1] : 0;
          const diagonal = y > y0 && x > x0 ? run[i - w - 1] : 0;
          run[i] = 1 + Math.min(up, left, diagonal);
          if (run[i] < S) continue;
          const sx = x + 1 - S;
          const sy = y + 1 - S;
          // it must meet the drawn box (touching within a pixel)
          const meets =
            sx <= r.right + 1 && sx + S >= r.left - 1 && sy <= r.bottom + 1 && sy + S >= r.top - 1;
          const d = Math.hypot(sx + S / 2 - cx, sy + S / 2 - cy);
          if (meets && d < bestDistance) {
            best = { x: sx, y: sy };
            bestDistance = d;
          }
        }
      }
      return { name, box, square: best, centred };
    });
  });
}

const overlap = (a: { x: number; y: number }, b: { x: number; y: number }) =>
  a.x < b.x + 44 && b.x < a.x + 44 && a.y < b.y + 44 && b.y < a.y + 44;

for (const [width, height] of [
  [390, 844],
  [844, 390],
] as const) {
  test.describe(`${width} × ${height}`, () => {
    test.use({ viewport: { width, height } });

    test('every control in the comments sheet takes a 44 × 44 tap of its own', async ({
      page,
      request,
    }) => {
      test.setTimeout(90_000);
      const token = await signIn(page, request, '손끝');
      const id = await openPlaying(page);
      // oldest first: the sheet lists the newest on top; the middle one wraps onto a second line
      for (const [body, sec] of [
        ['첫 줄', 2],
        ['둘째 댓글은 길게 써서 두 줄로 넘어가게 합니다 둘째 댓글은 길게 써서 두 줄로', 9],
        ['셋', 5],
      ] as const) {
        const posted = await request.post(`/api/versions/${id}/comments`, {
          headers: { Authorization: `Bearer ${token}` },
          data: { body, sec },
        });
        expect(posted.ok()).toBe(true);
      }
      await tap(activeCard(page).getByRole('button', { name: '댓글' }));
      const sheet = page.locator('[data-comments]');
      const rows = sheet.getByRole('listitem');
      await expect(rows.nth(2)).toBeVisible();
      // the sheet has come to rest: its top holds still over ten frames
      await page.waitForFunction(
        () => {
          const w = window as unknown as { lastTop?: number; still?: number };
          const top = document.querySelector('[data-comments]')!.getBoundingClientRect().top;
          w.still = top === w.lastTop ? (w.still ?? 0) + 1 : 0;
          w.lastTop = top;
          return w.still >= 10;
        },
        undefined,
        { polling: 'raf' },
      );

      // the sheet scrolls within its panel when the screen is short (the input bar below)
      const panel = page.getByRole('dialog');
      const scrollPanel = (to: 'top' | 'bottom') =>
        panel.evaluate((el, to) => (el.scrollTop = to === 'top' ? 0 : el.scrollHeight), to);
      const top = await squares(page);
      await scrollPanel('bottom');
      const bottom = await squares(page);
      await scrollPanel('top');

      const names = [...top, ...bottom].map((f) => f.name);
      for (const name of ['닫기', '0:05', '0:09', '답글 달기', '보내기']) {
        expect(names, name).toContain(name);
      }
      expect(names.filter((n) => n.startsWith('좋아요')).length).toBeGreaterThanOrEqual(2);
      for (const found of [top, bottom]) {
        const short = found.filter((f) => f.square === null).map((f) => f.name);
        expect(short, 'controls without a 44 × 44 tap of their own').toEqual([]);
        // the close, heart and send buttons stand alone: their tap is centred on them
        const offCentre = found
          .filter((f) => /^(닫기|보내기|좋아요)/.test(f.name) && !f.centred)
          .map((f) => f.name);
        expect(offCentre, 'lone controls whose tap is not centred').toEqual([]);
        const overlapping: string[] = [];
        found.forEach((a, i) =>
          found.slice(i + 1).forEach((b) => {
            if (a.square && b.square && overlap(a.square, b.square)) {
              overlapping.push(`${a.name} / ${b.name}`);
            }
          }),
        );
        expect(overlapping, 'squares of two controls that overlap').toEqual([]);
      }

      // a tap at the far corner of a control's square, two pixels in, is a tap on it
      const corner = async (found: Square[], name: string, nth = 0) => {
        const f = found.filter((s) => s.name === name)[nth];
        const sq = f.square!;
        const cx = f.box.x + f.box.w / 2;
        const cy = f.box.y + f.box.h / 2;
        const x = Math.abs(sq.x - cx) > Math.abs(sq.x + 44 - cx) ? sq.x + 2 : sq.x + 42;
        const y = Math.abs(sq.y - cy) > Math.abs(sq.y + 44 - cy) ? sq.y + 2 : sq.y + 42;
        await page.touchscreen.tap(x, y);
      };

      // the time chip moves the voice to its second
      await corner(top, '0:09');
      await expect.poll(() => cardTime(page, id), { timeout: 8_000 }).toBeGreaterThanOrEqual(9);
      await expect.poll(() => cardTime(page, id)).toBeLessThan(12);

      // the heart of the first comment
      await corner(top, top.find((f) => f.name.startsWith('좋아요'))!.name);
      await expect(rows.first().getByRole('button', { name: /^좋아요/ })).toHaveAttribute(
        'aria-pressed',
        'true',
      );

      // 답글 달기 of the second comment (the one that wraps) begins a mention
      const input = sheet.locator('input');
      await corner(top, '답글 달기', 1);
      await expect(input).toHaveValue('@손끝 ');

      // send, from where the panel shows it
      await input.fill('@손끝 모서리에서 보냄');
      await scrollPanel('bottom');
      await corner(bottom, '보내기');
      await expect(rows.filter({ hasText: '모서리에서 보냄' })).toHaveCount(1);

      // close
      await scrollPanel('top');
      await corner(top, '닫기');
      await expect(page.getByRole('dialog')).toHaveCount(0);
    });
  });
}

test('keyboard focus rings stay drawn around the comment’s chip and 답글 달기', async ({
  page,
  request,
}) => {
  const token = await signIn(page, request, '손끝');
  const id = await openPlaying(page);
  const posted = await request.post(`/api/versions/${id}/comments`, {
    headers: { Authorization: `Bearer ${token}` },
    data: { body: '초점', sec: 3 },
  });
  expect(posted.ok()).toBe(true);
  await tap(activeCard(page).getByRole('button', { name: '댓글' }));
  const row = page.locator('[data-comments]').getByRole('listitem').first();
  await expect(row).toBeVisible();
  for (const name of ['0:03', '답글 달기']) {
    const control = row.getByRole('button', { name, exact: true });
    // reached by Tab from the control before it, so that it takes a keyboard focus
    await control.evaluate((el) => {
      const all = [...document.querySelectorAll<HTMLElement>('[data-comments] button')];
      all[all.indexOf(el as HTMLElement) - 1].focus();
    });
    await page.keyboard.press('Tab');
    await expect(control).toBeFocused();
    const ring = await control.evaluate((el) => {
      const s = getComputedStyle(el);
      return { visible: el.matches(':focus-visible'), style: s.outlineStyle, w: s.outlineWidth };
    });
    expect(ring.visible).toBe(true);
    expect(ring.style).not.toBe('none');
    expect(parseFloat(ring.w)).toBeGreaterThan(0);
  }
});
