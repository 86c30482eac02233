/**
 * The toolkit's gestures in real Chromium: finger and mouse swipes on nested pagers, and the
 * bottom sheet's drag to dismiss, on a fixture page built from the kit's own modules.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  mouseSwipe,
  swipe,
  swipeDown,
  swipeLeft,
  swipeRight,
  swipeUp,
  tap,
  test,
} from './harness';
import { fixturePage } from './harness/fixture_page';
import { buildKitPage } from './fixtures/kit-page/build';

const kitPage = fixturePage('kit-page', buildKitPage);

/**
 * Waiting for the first card keeps a test from sending gestures to a page that has not drawn yet.
 */
async function open(page: Page, baseURL: string): Promise<void> {
  await kitPage.open(page, baseURL);
  await expect(card(page, '0.0')).toBeInViewport();
}

/** What the fixture page puts on its window. */
interface KitWindow {
  kitLog: string[];
  feedPager: { animateToPage(page: number, ms: number): Promise<void> };
  kitNav: {
    pushNamed(name: string): void;
    pop(): void;
    popUntilFirst(): void;
    popThenPush(name: string): void;
    mustDialog(): void;
    names(): (string | null)[];
  };
}

/**
 * Leaves only the calls that change the stack; `names` just reads it and has its own helper below.
 */
type NavMove = Exclude<keyof KitWindow['kitNav'], 'names'>;
/** Calls one of the fixture's navigator moves. */
async function move(page: Page, name: NavMove, arg?: string) {
  // The function runs in the browser, so the move's name and argument are passed as data rather
  // than captured. Moves without a parameter ignore the second value.
  await page.evaluate(
    ([n, a]) => (window as unknown as KitWindow).kitNav[n as NavMove](a as string),
    [name, arg] as const,
  );
}
/**
 * Names run from the bottom of the stack to the top, so the first page comes first.
 */
const routeNames = (page: Page) =>
  page.evaluate(() => (window as unknown as KitWindow).kitNav.names());
const path = (page: Page) => new URL(page.url()).pathname;

/**
 * Ids are song, then voice, both counted from zero: `1.2` is the third voice of the second song.
 */
const card = (page: Page, id: string) => page.locator(`[data-card="${id}"]`);
/**
 * The fixture's events in the order they happened. Comparing the whole list also catches page
 * turns that should not have been reported.
 */
const kitLog = (page: Page) => page.evaluate(() => (window as unknown as KitWindow).kitLog);
/** Waits until the card is the one filling the screen. */
async function settledOn(page: Page, id: string) {
  // Retries until the page turn has ended; the missing hundredth leaves room for fractions of a
  // pixel.
  await expect(card(page, id)).toBeInViewport({ ratio: 0.99 });
}

test.describe('pagers', () => {
  test('finger swipes turn one page each, and split by direction between the nested pagers', async ({
    page,
    baseURL,
  }) => {
    await open(page, baseURL!);
    await swipeUp(page);
    await settledOn(page, '1.0');
    await swipeLeft(page);
    await settledOn(page, '1.1');
    await swipeLeft(page);
    await settledOn(page, '1.2');
    // Past the last voice of a song nothing moves.
    await swipeLeft(page);
    await settledOn(page, '1.2');
    await swipeUp(page);
    await settledOn(page, '2.0');
    await swipeDown(page);
    // Coming back to the song shows voice 1.2, not 1.0: the inner pager kept its place while
    // another song was on screen.
    await settledOn(page, '1.2');
    await swipeRight(page);
    await settledOn(page, '1.1');
    // Seven swipes give six entries, because the one past the last voice reports nothing.
    // Returning to song 1 logs the song alone, not the voice it still stands on.
    expect(await kitLog(page)).toEqual([
      'song 1',
      'voice 1.1',
      'voice 1.2',
      'song 2',
      'song 1',
      'voice 1.1',
    ]);
  });

  test('mouse drags count as swipes; a short slow drag springs back', async ({ page, baseURL }) => {
    await open(page, baseURL!);
    await mouseSwipe(page, { x: 195, y: 640 }, { x: 195, y: 160 });
    await settledOn(page, '1.0');
    await mouseSwipe(page, { x: 340, y: 420 }, { x: 40, y: 420 });
    await settledOn(page, '1.1');
    // A slow drag of a fifth of the screen stays on the page.
    await page.mouse.move(195, 500);
    await page.mouse.down();
    // Eighteen moves of ten pixels, spaced 16 ms apart, cover 170 pixels slowly enough not to
    // count as a flick.
    for (let y = 500; y >= 330; y -= 10) {
      await page.mouse.move(195, y);
      await page.waitForTimeout(16);
    }
    // Holding still before letting go leaves the release without speed, so only the distance can
    // decide.
    await page.waitForTimeout(150);
    await page.mouse.up();
    await settledOn(page, '1.1');
    expect(await kitLog(page)).toEqual(['song 1', 'voice 1.1']);
  });

  test('a swipe mostly sideways never moves the song, one mostly upward never the voice', async ({
    page,
    baseURL,
  }) => {
    await open(page, baseURL!);
    // Moves 280 pixels left and 120 up, so the sideways part wins and only the voice changes.
    await swipe(page, { x: 340, y: 500 }, { x: 60, y: 380 });
    await settledOn(page, '0.1');
    // Moves 500 pixels up and 100 right: the song changes, and the sideways part leaves no voice
    // entry in the log.
    await swipe(page, { x: 200, y: 700 }, { x: 300, y: 200 });
    await settledOn(page, '1.0');
    expect(await kitLog(page)).toEqual(['voice 0.1', 'song 1']);
  });

  test('animateToPage eases to the page and reports it', async ({ page, baseURL }) => {
    await open(page, baseURL!);
    // Timed inside the page, so the round trip between test and browser is not counted.
    const took = await page.evaluate(async () => {
      const t0 = performance.now();
      await (window as unknown as KitWindow).feedPager.animateToPage(3, 400);
      return performance.now() - t0;
    });
    // Ten milliseconds under the requested 400 allow for timer and frame rounding. There is no
    // upper limit, as a busy machine may take longer.
    expect(took).toBeGreaterThanOrEqual(390);
    await settledOn(page, '3.0');
    // The animation passes pages 1 and 2, yet only the page it ends on is reported.
    expect(await kitLog(page)).toEqual(['song 3']);
  });
});

test.describe('bottom sheet', () => {
  test('a drag down dismisses it, a short one springs back, a tap inside still works', async ({
    page,
    baseURL,
  }) => {
    await open(page, baseURL!);
    const sheet = page.getByTestId('sheet');
    await tap(page.getByRole('button', { name: 'sheet' }).first());
    await expect(sheet).toBeInViewport({ ratio: 1 });
    // Measured only once the sheet is fully in view; a box taken during the slide would put the
    // drags below in the wrong place.
    const box = (await sheet.boundingBox())!;
    // A short slow pull stays open.
    await swipe(page, { x: 195, y: box.y + 60 }, { x: 195, y: box.y + 90 }, 3);
    // Gives a wrongly started dismissal time to finish, as the next check could otherwise pass
    // while the sheet was still closing.
    await page.waitForTimeout(400);
    await expect(sheet).toBeInViewport({ ratio: 1 });
    // Pulls 260 pixels down, against 30 in the short pull above.
    await swipe(page, { x: 195, y: box.y + 60 }, { x: 195, y: box.y + 320 });
    await expect(sheet).toHaveCount(0);

    await tap(page.getByRole('button', { name: 'sheet' }).first());
    await tap(page.getByRole('button', { name: 'pick' }));
    await expect(sheet).toHaveCount(0);
    // The pager under the sheet did not move while it was dragged.
    expect(await kitLog(page)).toEqual(['tap 0.0', 'sheet dismissed', 'tap 0.0', 'sheet picked']);
  });

  test('the system back action closes the sheet and leaves the page', async ({ page, baseURL }) => {
    await open(page, baseURL!);
    await tap(page.getByRole('button', { name: 'sheet' }).first());
    await expect(page.getByTestId('sheet')).toBeVisible();
    // Back is spent on the sheet: the card beneath is still there afterwards.
    await page.goBack();
    await expect(page.getByTestId('sheet')).toHaveCount(0);
    await expect(card(page, '0.0')).toBeVisible();
    expect(await kitLog(page)).toEqual(['tap 0.0', 'sheet dismissed']);
  });
});

test.describe('history', () => {
  // Serves both as the address of the first page and as its name in the stack.
  const home = '/kit-page/index.html';

  test('named pages show their name as the address; back and forward follow the stack', async ({
    page,
    baseURL,
  }) => {
    await open(page, baseURL!);
    await move(page, 'pushNamed', '/u/one');
    await move(page, 'pushNamed', '/u/two');
    await expect(page.locator('[data-named="/u/two"]')).toBeVisible();
    // Polled, because the address may change slightly later than the stack.
    await expect.poll(() => path(page)).toBe('/u/two');
    await move(page, 'pop');
    await expect.poll(() => path(page)).toBe('/u/one');
    // Mixes the two ways back: the app's own `pop` above and the browser's button here must leave
    // stack and address in step.
    await page.goBack();
    await expect.poll(() => routeNames(page)).toEqual([home]);
    expect(path(page)).toBe(home);
    // Forward cannot bring a popped page back: the stack decides.
    await page.goForward();
    await expect.poll(() => routeNames(page)).toEqual([home]);
    // Depth 0 marks the first page's history entry, so the browser's position matches the stack
    // again after the forward step.
    await expect
      .poll(() => page.evaluate(() => (history.state as { depth: number }).depth))
      .toBe(0);
  });

  test('a pop followed at once by a push keeps the new page, and back pops it', async ({
    page,
    baseURL,
  }) => {
    await open(page, baseURL!);
    await move(page, 'pushNamed', '/u/one');
    await move(page, 'popThenPush', '/u/two');
    // Leaves time for a late history event from the pop. Mistaken for a back press, it would take
    // the new page away again.
    await page.waitForTimeout(200);
    expect(await routeNames(page)).toEqual([home, '/u/two']);
    await expect.poll(() => path(page)).toBe('/u/two');
    // One step back reaches the first page, so `/u/one` left no entry of its own behind.
    await page.goBack();
    await expect.poll(() => routeNames(page)).toEqual([home]);
    await expect.poll(() => path(page)).toBe(home);
  });

  test('popUntilFirst rewinds the history to the first page', async ({ page, baseURL }) => {
    await open(page, baseURL!);
    // Each push is awaited before the next, giving three pages above the first for the rewind to
    // cross.
    for (const n of ['/a1', '/a2', '/a3']) await move(page, 'pushNamed', n);
    await move(page, 'popUntilFirst');
    await expect.poll(() => path(page)).toBe(home);
    await expect
      .poll(() => page.evaluate(() => (history.state as { depth: number }).depth))
      .toBe(0);
    expect(await routeNames(page)).toEqual([home]);
  });

  test('a dialog that may not be dismissed stays through repeated back presses', async ({
    page,
    baseURL,
  }) => {
    await open(page, baseURL!);
    await move(page, 'mustDialog');
    await expect(page.getByText('must')).toBeVisible();
    // Pressed twice, since a dialog could survive the first press and still have nothing left to
    // hold back the second.
    for (let i = 0; i < 2; i++) {
      await page.goBack();
      await page.waitForTimeout(100);
      await expect(page.getByText('must')).toBeVisible();
    }
    // The dialog is a route too, listed as `popup` above the page.
    expect(await routeNames(page)).toEqual([home, 'popup']);
    await tap(page.getByRole('button', { name: 'ok' }));
    await expect(page.getByText('must')).toHaveCount(0);
    // Closing is logged once, by the button; the back presses left no entry.
    await expect.poll(() => kitLog(page)).toEqual(['must closed']);
  });
});

test.describe('pull to refresh', () => {
  test('a finger pull from the top refreshes; the same pull further down only scrolls', async ({
    page,
    baseURL,
  }) => {
    await open(page, baseURL!);
    await move(page, 'pushNamed', '/refresh');
    // The row's parent is the scrolling element, whose `scrollTop` is read further down.
    const list = page.locator('[data-row="0"]').locator('..');
    // Once the page has slid in.
    await expect(page.locator('[data-row="0"]')).toBeInViewport({ ratio: 1 });
    await swipe(page, { x: 195, y: 200 }, { x: 195, y: 600 });
    // Two entries for one pull: the refresh starts and then ends.
    await expect.poll(() => kitLog(page)).toEqual(['refresh', 'refreshed']);
    // A short pull does nothing.
    await swipe(page, { x: 195, y: 200 }, { x: 195, y: 260 }, 3);
    // An unwanted refresh would have time to reach the log before it is compared.
    await page.waitForTimeout(400);
    expect(await kitLog(page)).toEqual(['refresh', 'refreshed']);

    await swipeUp(page);
    // The list must really have left its top before the next pull, or that pull would test the
    // wrong case.
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
    await swipe(page, { x: 195, y: 200 }, { x: 195, y: 320 });
    await page.waitForTimeout(400);
    expect(await kitLog(page)).toEqual(['refresh', 'refreshed']);
  });

  test('a mouse drag from the top refreshes too', async ({ page, baseURL }) => {
    await open(page, baseURL!);
    await move(page, 'pushNamed', '/refresh');
    await expect(page.locator('[data-row="0"]')).toBeInViewport({ ratio: 1 });
    // Follows the same 400-pixel path as the finger pull, so both kinds of input are held to the
    // same result.
    await mouseSwipe(page, { x: 195, y: 200 }, { x: 195, y: 600 });
    await expect.poll(() => kitLog(page)).toEqual(['refresh', 'refreshed']);
  });
});
