/*
 * Checks shared addresses in two ways: a plain fetch reads the preview tags from the raw HTML,
 * with no script run, and then the browser opens the same address to see which screen the app
 * shows. Both tests take their ids and names from the service's feed, so the expected titles
 * follow the data it serves.
 */
import { test, expect } from './harness';

test.describe('share links', () => {
  test('a voice link shows its preview tags and opens the app at that voice', async ({
    page,
    service,
    shot,
  }) => {
    const feed = await (await fetch(`${service.url}/api/feed?song=&night=0&deviceId=links`)).json();
    const voice = feed.items[2];
    const raw = await (await fetch(`${service.url}/s/${voice.id}`)).text();
    expect(raw).toContain(
      `og:title" content="${voice.busker.nickname}님이 부른 ${voice.songTitle}"`,
    );

    const blocked: string[] = [];
    // Attached before the navigation, since messages logged during the load would otherwise be
    // missed. The list is compared last, once the app has rendered.
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) blocked.push(m.text());
    });
    await page.goto(`/s/${voice.id}`);
    await expect(page).toHaveURL(new RegExp(`/v/${voice.id}$`));
    await expect(page.locator('[data-screen=FeedScreen]')).toBeVisible();
    await expect(page.getByText(voice.songTitle).first()).toBeVisible();
    await shot('voice-link');
    expect(blocked).toEqual([]);
  });

  test('a profile link is the app with preview tags', async ({ page, service }) => {
    const feed = await (await fetch(`${service.url}/api/feed?song=&night=0&deviceId=links`)).json();
    const singer = feed.items[0].busker;
    const raw = await (await fetch(`${service.url}/u/${singer.id}`)).text();
    expect(raw).toContain(`og:title" content="${singer.nickname}님의 노래"`);
    await page.goto(`/u/${singer.id}`);
    await expect(
      page.locator(`[data-screen=ProfileScreen][data-user-id="${singer.id}"]`),
    ).toBeVisible();
  });
});
