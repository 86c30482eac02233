/*
 * Drives the app's outer frame in a browser: the tab bar, the screens behind it, fonts, address
 * links and the back action. Screens are found by data-screen and pushed pages by data-route,
 * which lets the tests tell a page that is merely hidden from one that has left the document. The
 * back tests depend on the order of their steps, since each step starts from the history the one
 * before it left.
 */
import { test, expect, tap } from './harness';
import type { Page } from '@playwright/test';

const tabBar = (page: Page) => page.locator('nav');
/**
 * Matches the element whether or not it is displayed. toBeHidden therefore passes both for a kept
 * but hidden screen and for an absent one; toHaveCount(0) is the stricter check that it is gone.
 */
const shown = (page: Page, screen: string) => page.locator(`[data-screen=${screen}]`);

/** How far the shell's content reaches past the screen, and how far its page got scrolled. */
const spill = (page: Page) =>
  page.evaluate(() => {
    const shell = document.querySelector('[data-screen=Shell]') as HTMLElement;
    // The parent is measured because it is the element that would scroll. Content 870 high in a
    // parent showing 844 gives over 26; content that fits gives 0, never a negative number.
    const pageEl = shell.parentElement as HTMLElement;
    return { over: pageEl.scrollHeight - pageEl.clientHeight, scrolled: pageEl.scrollTop };
  });

test.describe('app shell', () => {
  test('the tab bar shows its tabs and the sing button, and tabs keep each other alive', async ({
    page,
    shot,
  }) => {
    await page.goto('/');
    const bar = tabBar(page);
    for (const label of ['홈', 'Rising', '알림', '프로필']) {
      await expect(bar.getByRole('button', { name: label, exact: true })).toBeVisible();
    }
    await expect(bar.getByRole('button', { name: '노래 부르기' })).toBeVisible();
    await expect(bar).toHaveAttribute('data-look', 'home');
    await expect(bar.getByRole('button', { name: '홈' })).toHaveAttribute('aria-pressed', 'true');
    await expect(shown(page, 'FeedScreen')).toBeVisible();
    await shot('home');

    // A tab is built the first time it is chosen (its code loads then); visit each once.
    for (const [label, screen] of [
      ['Rising', 'RisingScreen'],
      ['알림', 'ActivityScreen'],
      ['프로필', 'MyTab'],
      ['홈', 'FeedScreen'],
    ]) {
      // 홈 comes last so that the marking below starts with the feed in front. Waiting for each
      // screen makes sure its element exists before it is marked.
      await tap(bar.getByRole('button', { name: label, exact: true }));
      await expect(shown(page, screen)).toBeVisible();
    }
    // Mark the live tab screens: a tab that was rebuilt, or a page that reloaded, loses its mark.
    await page.evaluate(() => {
      // A property on window lasts as long as the document, so a reload clears it. The attributes
      // last as long as their elements, so they also catch one screen being rebuilt without a
      // reload.
      (window as unknown as { loadMark: number }).loadMark = 1;
      document
        .querySelectorAll('[data-screen=Shell], [data-slot] > *')
        .forEach((el) => el.setAttribute('data-mark', 'kept'));
    });
    await tap(bar.getByRole('button', { name: 'Rising' }));
    await expect(shown(page, 'RisingScreen')).toBeVisible();
    await expect(shown(page, 'FeedScreen')).toBeHidden();
    await expect(bar).toHaveAttribute('data-look', 'light');
    await expect(bar.getByRole('button', { name: 'Rising' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(bar.getByRole('button', { name: '홈' })).toHaveAttribute('aria-pressed', 'false');
    await shot('rising');
    await tap(bar.getByRole('button', { name: '알림' }));
    await expect(shown(page, 'ActivityScreen')).toBeVisible();
    await tap(bar.getByRole('button', { name: '프로필' }));
    await expect(shown(page, 'MyTab')).toBeVisible();
    // the light bar fits its 64: a row taller than the bar once let a tap scroll the page up
    expect(await spill(page)).toEqual({ over: 0, scrolled: 0 });
    await tap(bar.getByRole('button', { name: '홈' }));
    await expect(shown(page, 'FeedScreen')).toBeVisible();

    const marks = await page.evaluate(() => ({
      load: (window as unknown as { loadMark?: number }).loadMark,
      slots: [...document.querySelectorAll('[data-screen=Shell], [data-slot] > *')].map(
        (el) => `${el.getAttribute('data-screen')} ${el.getAttribute('data-mark')}`,
      ),
    }));
    expect(marks.load).toBe(1);
    // The query returns elements in document order, so this also fixes the order of the slots. A
    // screen built anew would read "FeedScreen null" here.
    expect(marks.slots).toEqual(
      ['Shell', 'FeedScreen', 'RisingScreen', 'ActivityScreen', 'MyTab'].map((s) => `${s} kept`),
    );
  });

  test('Korean labels render with a real font', async ({ page, shot }) => {
    await page.goto('/');
    await expect(tabBar(page).getByRole('button', { name: '프로필' })).toBeVisible();
    // the text face comes once the first voice sounds (until then the phone's own font shows);
    // a family not declared yet also "checks", so wait for one of its faces to be in
    await expect
      .poll(
        () =>
          page.evaluate(
            () =>
              [...document.fonts].some(
                (f) => f.family.includes('Pretendard') && f.status === 'loaded',
              ) && document.fonts.check('12px Pretendard', '프로필'),
          ),
        { timeout: 15_000 },
      )
      .toBe(true);
    // The poll above waits for the text face alone. This lets font loads still under way finish,
    // so that the icon face can be read once below.
    await page.evaluate(() => document.fonts.ready);
    const fonts = await page.evaluate(() => ({
      pretendard: document.fonts.check('12px Pretendard', '프로필'),
      icons: document.fonts.check('24px PhosphorFill', '\ue2c2'),
    }));
    expect(fonts).toEqual({ pretendard: true, icons: true });
    await shot('fonts');
  });

  test.describe('links open their screens', () => {
    for (const [path, screen, attr, value] of [
      ['/u/abc', 'ProfileScreen', 'data-user-id', 'abc'],
      ['/list/0123456789abcdef', 'SharedListScreen', 'data-list-id', '0123456789abcdef'],
      ['/v/abc123', 'FeedScreen', 'data-version-id', 'abc123'],
      ['/abc123', 'FeedScreen', 'data-version-id', 'abc123'],
    ] as const) {
      test(path, async ({ page }) => {
        await page.goto(path);
        // Both conditions must hold on the same element: the right screen, carrying the id taken
        // from the address. Nothing here checks that the id's data loaded.
        const el = shown(page, screen).and(page.locator(`[${attr}="${value}"]`));
        await expect(el).toBeVisible();
      });
    }
  });

  test('a link opens its page by route name; pages pushed by name over it close with system back', async ({
    page,
    service,
  }) => {
    // The steps below tap a follower count and a voice tile, so they need a singer who really
    // exists. The first feed item supplies one; an empty feed would throw on the next line.
    const feed = await (await fetch(`${service.url}/api/feed?song=&night=0&deviceId=nav`)).json();
    const singer = feed.items[0].busker as { id: string };
    const path = () => new URL(page.url()).pathname;
    const route = (name: string) => page.locator(`[data-route=${name}]`);

    await page.goto(`/u/${singer.id}`);
    // Bound to the singer's id, so each later check after going back also proves that the same
    // person's profile returned.
    const profile = route('profile').locator(
      `[data-screen=ProfileScreen][data-user-id="${singer.id}"]`,
    );
    await expect(profile).toBeVisible();
    await expect(route('shell')).toBeHidden();

    // the people list: a route without an address of its own keeps the profile's
    await tap(profile.locator('[data-number="팔로워"]'));
    await expect(route('people').locator('[data-screen=PeopleScreen]')).toBeVisible();
    expect(path()).toBe(`/u/${singer.id}`);
    await page.goBack();
    await expect(route('people')).toHaveCount(0);
    await expect(profile).toBeVisible();
    expect(path()).toBe(`/u/${singer.id}`);

    // a voice of the profile opens the feed route at it
    await tap(profile.locator('[data-tile]').first());
    // The home tab has a FeedScreen too, so the match is limited to the one inside the pushed
    // route.
    await expect(route('feed').locator('[data-screen=FeedScreen]')).toBeVisible();
    await page.goBack();
    await expect(route('feed')).toHaveCount(0);
    await expect(profile).toBeVisible();

    // The browser was opened straight at the profile, yet one more step back uncovers the shell
    // and changes the path to /.
    await page.goBack();
    await expect(route('profile')).toHaveCount(0);
    await expect(route('shell').locator('[data-screen=Shell]')).toBeVisible();
    expect(path()).toBe('/');
  });

  test('the system back action pops a pushed page, then a sheet, never the home', async ({
    page,
  }) => {
    await page.goto('/u/abc');
    await expect(shown(page, 'ProfileScreen')).toBeVisible();
    await expect(shown(page, 'Shell')).toBeHidden();
    await page.goBack();
    await expect(shown(page, 'ProfileScreen')).toHaveCount(0);
    await expect(shown(page, 'Shell')).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/');

    // The path is already / here and stays so, which means only the sheet's count can show that
    // back closed it.
    await tap(tabBar(page).getByRole('button', { name: '노래 부르기' }));
    await expect(page.locator('[data-sheet=UploadSheet]')).toBeVisible();
    await page.goBack();
    await expect(page.locator('[data-sheet=UploadSheet]')).toHaveCount(0);
    await expect(shown(page, 'Shell')).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/');
  });

  test('system back on another tab goes to 홈 first, and on 홈 leaves the app', async ({
    page,
    baseURL,
  }) => {
    // Puts an entry before the app in the history, so the last step back has somewhere outside the
    // app to land.
    await page.goto('about:blank');
    await page.goto('/');
    await expect(shown(page, 'Shell')).toBeVisible();
    const tab = (name: string) => tabBar(page).getByRole('button', { name });
    for (const name of ['Rising', '프로필']) {
      await tap(tab(name));
      // Back must wait until the tab has really changed; otherwise it could act on 홈 instead of on
      // the tab under test.
      await expect(tab(name)).toHaveAttribute('aria-pressed', 'true');
      await page.goBack();
      await expect(tab('홈')).toHaveAttribute('aria-pressed', 'true');
      expect(page.url()).toBe(baseURL + '/');
    }
    // moving between other tabs leaves one step back, to 홈
    await tap(tab('알림'));
    await tap(tab('Rising'));
    // From Rising this lands on 홈, not on 알림 which was visited in between; the next step back then
    // leaves the app.
    await page.goBack();
    await expect(tab('홈')).toHaveAttribute('aria-pressed', 'true');
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });
});
