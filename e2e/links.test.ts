/*
 * Checks shared addresses twice over: the raw HTML and status as the service sends them, and the
 * screen the app then shows in the browser. Voices and singers are taken from the feed at run
 * time, so the tests need a service with seeded voices but no fixed ids. The second group covers
 * addresses with nothing behind them, where the status must be 404 while the visitor still gets a
 * readable message. It also reads a few plain files and follows a start time beyond a voice's end.
 */
import { test, expect } from './harness';

test.describe('share links', () => {
  test('a voice link shows its preview tags and opens the app at that voice', async ({
    page,
    service,
    shot,
  }) => {
    const feed = await (await fetch(`${service.url}/api/feed?song=&night=0&deviceId=links`)).json();
    // Takes the third item, so the feed must return at least three voices.
    const voice = feed.items[2];
    // Fetched outside the browser, so the tags must be in the HTML as sent; a reader that runs no
    // scripts sees just this.
    const raw = await (await fetch(`${service.url}/s/${voice.id}`)).text();
    expect(raw).toContain(
      `og:title" content="${voice.busker.nickname}님이 부른 ${voice.songTitle}"`,
    );

    // The listener is in place before the navigation, so a policy message from the share page
    // itself is kept as well as those from the app it leads to.
    const blocked: string[] = [];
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

test.describe('links to what is not there, and addresses that are no page of the app', () => {
  test('a link to a voice that is gone is not found, and the feed says so in Korean', async ({
    page,
    request,
    shot,
  }) => {
    // With redirects turned off, the status seen is that of the share address itself, not of a
    // page it might lead to.
    const s = await request.get('/s/gonevoice123?t=12', { maxRedirects: 0 });
    expect(s.status()).toBe(404);
    expect(await s.text()).toContain('찾을 수 없는 목소리예요');
    for (const path of ['/s/gonevoice123', '/v/gonevoice123']) {
      await page.goto(path);
      await expect(page.getByText(/찾을 수 없는 목소리예요/)).toBeVisible();
      // the feed still opens, on other voices
      await expect(page.locator('[data-voice-card][data-active]')).toHaveCount(1);
    }
    await shot('voice-gone');
  });

  test('a profile that does not exist says so with no "다시 시도"; a list that does not exist says so before any sign-in', async ({
    page,
    shot,
  }) => {
    // The navigation returns the server's own answer, so one visit proves both the 404 status and
    // the message the app draws on top of it.
    const u = await page.goto('/u/nobody_here');
    expect(u!.status()).toBe(404);
    const profile = page.locator('[data-screen=ProfileScreen]');
    await expect(profile.getByText('사용자를 찾을 수 없어요')).toBeVisible();
    await expect(profile.getByRole('button', { name: '다시 시도' })).toHaveCount(0);
    await shot('profile-gone');

    const l = await page.goto('/list/0123456789abcdef');
    expect(l!.status()).toBe(404);
    const list = page.locator('[data-screen=SharedListScreen]');
    await expect(list.getByText('목록을 찾을 수 없어요')).toBeVisible();
    // Being asked to sign in first would send the visitor through joining for a list that cannot
    // be shown.
    await expect(page.getByText('목록을 저장하려면 3초면 돼요')).toHaveCount(0);
    await shot('list-gone');
  });

  test('a page that plays nothing is drawn in the text face at once, not after the feed’s wait', async ({
    page,
    request,
  }) => {
    const feed = await (await request.get('/api/feed?song=&night=0&deviceId=links')).json();
    // A profile address starts no voice. The 3 s limit below is half the feed's wait, so a face
    // fetched only after that wait would come too late to pass.
    await page.goto(`/u/${feed.items[0].busker.id}`);
    await expect(page.locator('[data-screen=ProfileScreen]')).toBeVisible();
    // the feed waits up to 6 s for its first sound before it fetches the face
    await expect
      .poll(
        () =>
          page.evaluate(() =>
            [...document.fonts].some((f) => /Pretendard/.test(f.family) && f.status === 'loaded'),
          ),
        { timeout: 3000 },
      )
      .toBe(true);
  });

  test('the app’s own addresses get its page, others are not found; robots.txt, the icon and the preview picture are real', async ({
    request,
  }) => {
    // The last column says whether the body holds the app's root element. An unknown path can be a
    // 404 and still carry the app, while the .php address must get a 404 without it.
    for (const [path, status, page] of [
      ['/', 200, true],
      ['/upload', 200, true],
      ['/no/such/page', 404, true],
      ['/wp-login.php', 404, false],
    ] as const) {
      const r = await request.get(path);
      expect(r.status(), path).toBe(status);
      expect((await r.text()).includes('<div id="root">'), path).toBe(page);
    }
    const robots = await request.get('/robots.txt');
    expect(robots.status()).toBe(200);
    expect(await robots.text()).toMatch(/User-agent: \*[\s\S]*Disallow: \/api\//);
    const icon = await request.get('/favicon.ico');
    expect(icon.status()).toBe(200);
    const ico = await icon.body();
    // an icon file holding one PNG
    expect([...ico.subarray(0, 4)]).toEqual([0, 0, 1, 0]);
    // The icon's directory takes 6 bytes and its single entry 16, so the picture starts at byte
    // 22. Reading as latin1 keeps each byte as one character; UTF-8 would spoil the first.
    expect(ico.subarray(22, 26).toString('latin1')).toBe('\x89PNG');
    const og = await request.get('/og-default.png');
    expect(og.headers()['content-type']).toBe('image/png');
    // In a PNG the width is at byte 16 and the height at 20, after the 8-byte signature and the 8
    // bytes of length and type that open the first chunk.
    const png = await og.body();
    // 1200 × 630, the size link previews draw large
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1200, 630]);
  });

  test('a moment past the voice’s end is its last second on the share page', async ({
    request,
  }) => {
    const feed = await (await request.get('/api/feed?song=&night=0&deviceId=links')).json();
    // Skips voices whose length is null or zero, since they have no last second to compare with.
    const voice = feed.items.find((v: { durationSec: number | null }) => v.durationSec)!;
    // For a voice of 83.6 s this is 83 - 1 = 82, and the clock below reads "1:22"; the padding
    // turns 65 into "1:05" and not "1:5".
    const last = Math.floor(voice.durationSec) - 1;
    const page = await (await request.get(`/s/${voice.id}?t=3000`)).text();
    const clock = Math.floor(last / 60) + ':' + String(last % 60).padStart(2, '0');
    // The same second must stand in the preview text and in the address the page forwards to, or
    // the link would promise one moment and play another.
    expect(page).toContain(`og:description" content="${clock}부터`);
    expect(page).toContain(`url=/v/${voice.id}?t=${last}"`);
  });
});
