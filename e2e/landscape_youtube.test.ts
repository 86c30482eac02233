/**
 * A YouTube voice on a phone on its side: the player, the action rail and the caption all lie
 * on the screen, apart from one another and below the feed's top bar.
 */
import { expect, test } from './harness';
import { postYoutube, signIn } from './harness/listen';

type Box = { x: number; y: number; width: number; height: number };
const apart = (a: Box, b: Box) =>
  a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;

for (const [width, height] of [
  [844, 390],
  [740, 360],
] as const) {
  test.describe(`${width} × ${height}`, () => {
    test.use({ viewport: { width, height } });

    test('the YouTube card keeps its player, rail and caption on the screen', async ({
      page,
      request,
      shot,
    }) => {
      // no network here: the still and YouTube's script fail at once, the song's cover shows
      await page.route('https://i.ytimg.com/**', (route) => route.abort());
      await page.route('https://www.youtube.com/**', (route) => route.abort());
      const token = await signIn(page, request, '가로유튜브');
      await page.addInitScript(() => localStorage.setItem('renameTold', 'true'));
      const yt = await postYoutube(request, token, 'e2eSideways1');
      await page.goto(`/v/${yt}`);
      const card = page.locator(`[data-youtube-card="${yt}"]`);
      await expect(card).toHaveAttribute('data-active', /.*/);
      const bar = (await page.locator('[data-feed-top-bar]').boundingBox())!;
      const player = (await card.locator('[data-youtube-player]').boundingBox())!;
      const info = (await card.locator('[data-youtube-info]').boundingBox())!;
      const inside = (b: Box, what: string) => {
        expect(b.x, what).toBeGreaterThanOrEqual(0);
        expect(b.y, what).toBeGreaterThanOrEqual(bar.y + bar.height);
        expect(b.x + b.width, what).toBeLessThanOrEqual(width);
        expect(b.y + b.height, what).toBeLessThanOrEqual(height);
      };
      inside(player, 'player');
      // scaled to the height between the top bar and the song strip, still worth watching
      expect(player.width).toBeGreaterThanOrEqual(width / 4);
      expect(player.width / player.height).toBeCloseTo(16 / 9, 1);
      inside(info, 'caption');
      expect(apart(info, player), 'caption and player').toBe(true);
      // the song's title and the singer in the caption are visible, not clipped to nothing
      expect(info.height).toBeGreaterThan(20);
      for (const name of ['하트', '댓글', '담기', '공유', '더 보기']) {
        const b = (await card.getByRole('button', { name }).boundingBox())!;
        inside(b, name);
        expect(apart(b, player), `${name} and player`).toBe(true);
        expect(apart(b, info), `${name} and caption`).toBe(true);
        expect(Math.min(b.width, b.height), name).toBeGreaterThanOrEqual(44);
      }
      // everything the tab bar covers is below all of it
      const tabs = (await page.locator('nav[data-look]').boundingBox())!;
      for (const [what, b] of [
        ['player', player],
        ['caption', info],
      ] as const) {
        expect(apart(b, tabs), `${what} and tab bar`).toBe(true);
      }
      await shot('youtube');
    });
  });
}
