/**
 * A finger's target: every button, link, tab and menu item in full sight on each main screen
 * takes a tap over 44 px across and 44 px down through its centre, however small it is drawn
 * (what lies over it, a neighbour's tap area included, is not its own).
 */
import type { Page } from '@playwright/test';
import { expect, tap, test } from './harness';
import { activeCard, openPlaying, signIn } from './harness/listen';

const CONTROLS = [
  'button',
  'a[href]',
  'input[type=checkbox]',
  'input[type=radio]',
  'select',
  'summary',
  '[role=button]',
  '[role=link]',
  '[role=checkbox]',
  '[role=radio]',
  '[role=switch]',
  '[role=tab]',
  '[role=menuitem]',
  '[role=option]',
].join(', ');

/** The controls in full sight whose tap area is short of 44 × 44, with their names and sizes. */
function shortTargets(page: Page): Promise<string[]> {
  return page.evaluate((controls) => {
    const w = innerWidth;
    const h = innerHeight;
    return (
      [...document.querySelectorAll(controls)]
        .filter((el) => !el.closest('[inert], [aria-hidden=true]'))
        // a control inside another is the outer one's part (a label in a row)
        .filter((el) => !el.parentElement?.closest(controls))
        .filter((el) => {
          const r = el.getBoundingClientRect();
          if (r.width === 0 || r.left < 0 || r.top < 0 || r.right > w || r.bottom > h) return false;
          // in full sight: not partly under another layer (the tab bar, a sheet over the page);
          // edges' middles, since a rounded corner takes no tap
          const cx = r.left + r.width / 2;
          const cy = r.top + r.height / 2;
          const edges = [
            [cx, r.top + 2],
            [cx, r.bottom - 2],
            [r.left + 2, cy],
            [r.right - 2, cy],
          ];
          if (!edges.every(([x, y]) => el.contains(document.elementFromPoint(x, y)))) return false;
          // how far the tap reaches from the centre each way (the screen's edge reaches on)
          const reach = (dx: number, dy: number) => {
            let n = 0;
            for (; n < 43; n++) {
              const x = cx + dx * (n + 1);
              const y = cy + dy * (n + 1);
              if (x < 0 || y < 0 || x >= w || y >= h) return 43;
              if (!el.contains(document.elementFromPoint(x, y))) break;
            }
            return n;
          };
          // a 44-wide and 44-high run of the control's own tap through its centre
          return reach(0, -1) + reach(0, 1) + 1 < 44 || reach(-1, 0) + reach(1, 0) + 1 < 44;
        })
        .map((el) => {
          const r = el.getBoundingClientRect();
          const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30);
          return `${name || el.tagName.toLowerCase()} (${Math.round(r.width)} × ${Math.round(r.height)})`;
        })
    );
  }, CONTROLS);
}

for (const [width, height] of [
  [390, 844],
  [844, 390],
] as const) {
  test.describe(`${width} × ${height}`, () => {
    test.use({ viewport: { width, height } });

    test('every control in sight on the main screens is a 44 × 44 target', async ({
      page,
      request,
    }) => {
      test.setTimeout(120_000);
      const token = await signIn(page, request, '손가락');
      const found: Record<string, string[]> = {};
      const known: string[] = [];
      const scan = async (screen: string) => {
        const short = await shortTargets(page);
        // In a comment the time chip stands 20 px above 답글 달기 in the same column, 78 px from
        // the next comment's: two runs of 44 down that column need 88. The chip has its run;
        // 답글 달기's 44 x 44 lies just right of its words (comments_sheet_targets holds it).
        const open = (t: string) => screen === 'comments' && /^답글 달기 \(/.test(t);
        known.push(...short.filter(open));
        found[screen] = short.filter((t) => !open(t));
      };
      const bar = page.locator('nav[data-look]');

      const first = await openPlaying(page);
      await scan('feed');
      const posted = await request.post(`/api/versions/${first}/comments`, {
        headers: { Authorization: `Bearer ${token}` },
        data: { body: '손끝으로 눌러요', sec: 2 },
      });
      expect(posted.ok()).toBe(true);
      await tap(activeCard(page).getByRole('button', { name: '댓글' }));
      await expect(page.getByRole('dialog').getByRole('listitem').first()).toBeVisible();
      await scan('comments');
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);

      await page.getByRole('button', { name: '찾기' }).click();
      const explore = page.locator('[data-screen="ExploreScreen"]');
      await expect(explore.locator('[data-challenge]')).toBeVisible();
      await scan('explore');
      await explore.locator('[data-challenge]').click();
      await expect(page.locator('[data-screen="ChallengeScreen"] [data-hero]')).toBeVisible();
      await scan('challenge');
      await page.goBack();
      await page.goBack();

      await page.locator('[data-strip]:visible').first().click();
      const song = page.locator('[data-screen="SongScreen"]');
      await expect(song.locator('[data-loved-strip]')).toBeVisible();
      await scan('song');
      await song.getByRole('button', { name: '한 소절씩 돌아가며 듣기' }).click();
      await expect(page.locator('[data-screen="RelayScreen"]')).toBeVisible();
      await scan('relay');
      await page.goBack();
      await page.goBack();
      await expect(page.locator('[data-screen="FeedScreen"]').first()).toBeVisible();

      await tap(bar.getByRole('button', { name: 'Rising', exact: true }));
      await expect(page.locator('[data-screen=RisingScreen] [data-challenge-line]')).toBeVisible();
      await scan('rising');
      await tap(bar.getByRole('button', { name: '알림', exact: true }));
      await expect(page.locator('[data-screen=ActivityScreen]')).toBeVisible();
      await scan('activity');
      await tap(bar.getByRole('button', { name: '프로필', exact: true }));
      const mine = page.locator('[data-screen=ProfileScreen][data-as-tab=true]');
      await expect(mine.getByRole('tab', { name: '목록' })).toBeVisible();
      await scan('profile');
      await tap(mine.getByRole('button', { name: '더 보기' }));
      await expect(page.getByRole('dialog').getByRole('menuitem').first()).toBeVisible();
      await scan('profile menu');
      await page.keyboard.press('Escape');
      await tap(mine.getByRole('tab', { name: '목록' }));
      await expect(mine.locator('[data-lists-panel]')).toBeVisible();
      await scan('lists');

      await page.goto('/upload');
      await expect(page.locator('[data-screen=UploadScreen]')).toBeVisible();
      await scan('upload');

      if (known.length > 0) console.log(`left open on the comments sheet: ${known.join(', ')}`);
      console.table(
        Object.entries(found).map(([screen, short]) => ({ screen, short: short.join(', ') })),
      );
      expect(Object.entries(found).filter(([, short]) => short.length > 0)).toEqual([]);
    });
  });
}
