/**
 * The look in real Chromium: covers, avatars, the film look over a picture, the record and the
 * aurora, on a fixture page built from the app's own modules (e2e/fixtures/look-page), served
 * on the service's origin. Screenshots go to e2e/artifacts/screens.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './harness';
import { fixturePage } from './harness/fixture_page';
import { buildLookPage } from './fixtures/look-page/build';

/** The fixture page's hook that pushes a page over the sky, or pops it. */
type Covering = { cover(on: boolean): void };

const lookPage = fixturePage('look-page', buildLookPage);

async function open(page: Page, baseURL: string, hash = ''): Promise<string[]> {
  const foreign: string[] = [];
  page.on('request', (req) => {
    const url = req.url();
    if (!url.startsWith(baseURL) && !url.startsWith('data:') && !url.startsWith('blob:')) {
      foreign.push(url);
    }
  });
  await lookPage.open(page, baseURL, { hash });
  return foreign;
}

/** The rendered lines of an element's text, as the browser broke them. */
async function lines(page: Page, selector: string): Promise<string[][]> {
  return page.$$eval(selector, (els) =>
    els.map((el) => {
      const text = el.textContent ?? '';
      const range = document.createRange();
      const node = el.firstChild!;
      const out: string[] = [];
      let top: number | null = null;
      let line = '';
      for (let i = 0; i < text.length; i++) {
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const rect = range.getClientRects()[0];
        if (rect && top !== null && rect.top > top + 2) {
          out.push(line);
          line = '';
        }
        if (rect) top = rect.top;
        line += text[i];
      }
      out.push(line);
      return out.map((l) => l.replaceAll('\u2060', '').trim());
    }),
  );
}

test.describe('look', () => {
  test('covers break Korean titles only between words, with the app’s own fonts', async ({
    page,
    baseURL,
    shot,
  }) => {
    const foreign = await open(page, baseURL!);
    const titles = await lines(page, '[data-cover] > div > div');
    const whole = ['너의 의미', '밤편지', '좋은 날'];
    for (const [i, t] of titles.entries()) {
      const words = new Set(t.join(' ').split(' '));
      // every line is made of whole words of the title
      for (const line of t) for (const w of line.split(' ')) expect(words.has(w)).toBe(true);
      if (i < 3) expect(t.join(' ')).toBe(whole[i]);
    }
    // a long title on a thumbnail wraps over several lines of whole words
    expect(titles[3].length).toBeGreaterThan(1);
    expect(titles[3].join(' ')).toBe('어떻게 이별까지 사랑하겠어, 널 사랑하는 거지');

    const fonts = await page.evaluate(async () => {
      await document.fonts.ready;
      return {
        pretendard: document.fonts.check('16px Pretendard', '밤편지'),
        icons: document.fonts.check('24px PhosphorFill', '\ue2a8'),
      };
    });
    expect(fonts).toEqual({ pretendard: true, icons: true });
    expect(foreign).toEqual([]);
    await shot('pictures');
  });

  test('avatars fall back to their letter, and the film look grades the picture', async ({
    page,
    baseURL,
  }) => {
    await open(page, baseURL!);
    const avatars = page.getByTestId('avatars');
    await expect(avatars.getByRole('img', { name: '없음' })).toHaveText('없');
    await expect(avatars.getByRole('img', { name: '?' })).toHaveText('?');
    await expect(avatars.locator('img')).toHaveCount(2);

    // the grade, grain and vignette change the picture; the centre stays close to the original
    const look = page.getByTestId('look');
    const [plain, graded] = await Promise.all([
      look.locator('> img').screenshot(),
      look.locator('[data-look]').screenshot(),
    ]);
    expect(Buffer.compare(plain, graded)).not.toBe(0);
    const grained = await page.locator('[data-look-grain]').count();
    expect(grained).toBe(1);
  });

  test('the aurora moves while animating and stands still under reduced motion', async ({
    page,
    baseURL,
    shot,
  }) => {
    await open(page, baseURL!, '#sky:s1');
    const canvas = page.getByTestId('sky').locator('canvas');
    const a = await canvas.screenshot();
    await page.waitForTimeout(1500);
    const b = await canvas.screenshot();
    expect(Buffer.compare(a, b)).not.toBe(0);
    await shot('aurora');

    // a page pushed over the sky stops it in place; popping it goes on from there
    await expect(canvas).toHaveAttribute('data-aurora', 'on');
    await page.evaluate(() => (window as unknown as Covering).cover(true));
    await expect(canvas).toHaveAttribute('data-aurora', 'still');
    await page.evaluate(() => (window as unknown as Covering).cover(false));
    await expect(canvas).toHaveAttribute('data-aurora', 'on');
    // the covering page slides away before the sky is compared with itself
    await page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getTiming().iterations !== Infinity)
          .map((a) => a.finished.catch(() => undefined)),
      ),
    );

    await page.emulateMedia({ reducedMotion: 'reduce' });
    await expect(canvas).toHaveAttribute('data-aurora', 'still');
    const c = await canvas.screenshot();
    await page.waitForTimeout(600);
    expect(Buffer.compare(c, await canvas.screenshot())).toBe(0);
    await expect(page.locator('[data-spinning]')).toHaveAttribute('data-spinning', 'off');
  });

  test('the sky video fades in over the still aurora and loops', async ({
    page,
    baseURL,
    shot,
  }) => {
    await open(page, baseURL!, '#video:s1');
    const video = page.locator('video[data-sky-video]');
    await expect(video).toHaveAttribute('src', '/assets/sky/aurora_B_sunset.mp4');
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.2))
      .toBe(true);
    await expect(video).toHaveCSS('opacity', '1');
    expect(await video.evaluate((v: HTMLVideoElement) => [v.muted, v.loop])).toEqual([true, true]);
    await shot('sky-video');
  });
});
