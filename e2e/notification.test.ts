/**
 * The media notification's buttons while the screen is off, in the real app: stop silences
 * everything until the listener taps, and "next" moves the list player along with it.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './harness';
import { cardTime, openPlaying, playingCards, setHidden, signIn } from './harness/listen';
import { playerVoice, sharedList } from './harness/lists';

/** Keeps the app's Media Session handlers where the test can press them, as the phone would. */
async function catchButtons(page: Page) {
  // Init scripts run before the page's own scripts and only on later navigations, so this has to
  // be called before the app is opened; a handler set earlier would not be caught.
  await page.addInitScript(() => {
    const pressed: Record<string, () => void> = {};
    // Kept on window because each later evaluate call can reach only the page's globals, not this
    // closure.
    (window as unknown as { notification: typeof pressed }).notification = pressed;
    const s = navigator.mediaSession;
    // Bound before the method is replaced: the wrapper calls the browser's own version through it,
    // and calling s.setActionHandler there would recurse without end.
    const set = s.setActionHandler.bind(s);
    s.setActionHandler = (action, run) => {
      // A null handler clears the action, so a button the app has withdrawn can't be pressed
      // through an old callback.
      if (run) pressed[action] = () => run({ action });
      else delete pressed[action];
      set(action, run);
    };
  });
}

/**
 * With no handler registered for the action the call throws in the page, which fails the test at
 * the press itself.
 */
const press = (page: Page, action: string) =>
  page.evaluate((a) => {
    const pressed = (window as unknown as { notification: Record<string, () => void> })
      .notification;
    pressed[a]();
  }, action);

const backgroundPlaying = (page: Page) =>
  page.locator('audio[data-background-audio]').evaluateAll((els) =>
    els
      .filter((e) => !(e as HTMLMediaElement).paused)
      .map((e) => ({
        src: (e as HTMLMediaElement).currentSrc,
        t: (e as HTMLMediaElement).currentTime,
      })),
  );

const anyPlaying = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('audio, video')].some((e) => !(e as HTMLMediaElement).paused),
  );

test('stop in the notification means silence until the listener taps the voice', async ({
  page,
}) => {
  await catchButtons(page);
  const id = await openPlaying(page);
  await setHidden(page, true);
  await expect.poll(async () => (await backgroundPlaying(page)).length).toBe(1);
  // Both waits let the handover to the background player finish, so the silence checked next comes
  // after a voice that was sounding.
  await expect.poll(() => playingCards(page)).toHaveLength(0);
  await press(page, 'stop');
  await expect.poll(() => anyPlaying(page)).toBe(false);
  // the card once started its own sound again here, in the hidden page
  await page.waitForTimeout(2000);
  // A poll would pass at the first silent moment; a single check after the wait also catches sound
  // that came back.
  expect(await anyPlaying(page)).toBe(false);

  await setHidden(page, false);
  await page.waitForTimeout(1500);
  expect(await anyPlaying(page)).toBe(false);
  const card = page.locator(`[data-voice-card="${id}"][data-active]`);
  // The pattern matches even an empty value, so only the attribute's presence counts.
  await expect(card).toHaveAttribute('data-paused', /.*/);
  await card.click();
  await expect.poll(() => cardTime(page, id), { timeout: 10_000 }).toBeGreaterThan(0);
  await expect.poll(() => playingCards(page)).toHaveLength(1);
});

test('the list player follows the background queue to the next song and its second', async ({
  page,
  request,
}) => {
  await catchButtons(page);
  const { id, picks } = await sharedList(request);
  await signIn(page, request, '밤에듣는이');
  await page.goto(`/list/${id}`);
  await expect(page.getByTestId('list-song')).toHaveText(picks[0].songTitle, { timeout: 15_000 });
  await expect.poll(() => cardTime(page, picks[0].id), { timeout: 15_000 }).toBeGreaterThan(0.3);

  await setHidden(page, true);
  await expect.poll(async () => (await backgroundPlaying(page)).length).toBe(1);
  await press(page, 'nexttrack');
  await expect
    .poll(async () => (await backgroundPlaying(page))[0]?.src ?? '')
    .toContain(`/${picks[1].id}.`);
  // Past two seconds, a resumed position can be told from a fresh start: with away at 2.1, the
  // card must stand between 1.6 and 5.1.
  await expect
    .poll(async () => (await backgroundPlaying(page))[0]?.t ?? 0, { timeout: 10_000 })
    .toBeGreaterThan(2);
  const away = (await backgroundPlaying(page))[0].t;

  await setHidden(page, false);
  await expect(page.getByTestId('list-song')).toHaveText(picks[1].songTitle);
  await expect.poll(() => playerVoice(page)).toBe(picks[1].id);
  await expect.poll(() => cardTime(page, picks[1].id), { timeout: 10_000 }).toBeGreaterThan(0);
  // it goes on where the background player was, not from the song's start
  expect(await cardTime(page, picks[1].id)).toBeGreaterThan(away - 0.5);
  // The upper bound leaves room for the seconds sung during the handover and the polls.
  expect(await cardTime(page, picks[1].id)).toBeLessThan(away + 3);
  await expect.poll(() => playingCards(page)).toHaveLength(1);
});
