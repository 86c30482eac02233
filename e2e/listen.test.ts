/**
 * The listening chain in real Chromium against the seeded service: the first voice plays,
 * sideways swipes continue at the matched second, upward swipes change the song, hearts land
 * at the current second, covering pages hold the voice, hidden pages hand over to the
 * background player, and a YouTube voice that cannot be embedded is skipped.
 */
import { pickUpAt } from '../app/src/align/timeline';
import { expect, swipeLeft, swipeUp, test } from './harness';
import {
  activeCard,
  activeId,
  CARD_MEDIA,
  cardTime,
  feedPage,
  handOver,
  noteHandOver,
  openPlaying,
  playingCards,
  postYoutube,
  setHidden,
  signIn,
  swipeToNextSinger,
  voiceJson,
} from './harness/listen';

test.describe('listening', () => {
  test('the first voice plays, and only one card plays', async ({ page }) => {
    const id = await openPlaying(page);
    // Two readings a second apart show that the position really moves; asking for half a second of
    // progress leaves room for a slow machine.
    const t1 = await cardTime(page, id);
    await page.waitForTimeout(1000);
    expect(await cardTime(page, id)).toBeGreaterThan(t1 + 0.5);
    expect(await playingCards(page)).toHaveLength(1);
  });

  test('a sideways swipe starts the next singer at the matched second', async ({
    page,
    request,
  }) => {
    const a = await openPlaying(page);
    // Waits for the strip before swiping; a swipe made before the song's other voices have come is
    // the next test's case.
    await expect(page.locator('[data-strip]').first()).toContainText('목소리');
    await page.waitForTimeout(1500);
    // When the next voice starts, note both positions at that very moment.
    const { at, want } = await swipeToNextSinger(page, request, a);
    // Compares where the next voice started with the second matched to the first voice's position
    // at that moment, so time spent in the swipe does not count as error.
    expect(Math.abs(at.b - want)).toBeLessThan(1);
    await expect.poll(() => playingCards(page)).toHaveLength(1);
  });

  test('a swipe made before the song’s other voices came waits for them, then the next singer plays', async ({
    page,
    request,
    shot,
  }) => {
    // a loaded machine: the song's voices answer late
    let release!: () => void;
    // Hands the promise's resolver to the test. Requests for the song's voices wait on it until
    // release() is called, and any made afterwards go straight through.
    const late = new Promise<void>((r) => (release = r));
    await page.route(/\/api\/songs\/[^/]+\/versions/, async (route) => {
      await late;
      await route.continue();
    });
    const a = await openPlaying(page);
    // Set up before the swipe, because the moment of the change must be recorded as it happens and
    // cannot be read back later.
    await noteHandOver(page, a);
    await swipeLeft(page);
    // Seeing the waiting mark proves that the swipe came while the answer was still held back;
    // releasing sooner would test the ordinary swipe again.
    await expect(page.locator('[data-waiting-voices]').first()).toBeVisible();
    await shot('waiting-for-voices');
    release();
    const b = await activeId(page);
    expect(b).not.toBe(a);
    const at = await handOver(page);
    // The slash and the dot enclose the whole id, so a file whose id merely begins or ends with
    // this one does not match.
    expect(at.src).toContain(`/${b}.`);
    // The expected second comes from the app's own timeline code, given the first voice's position
    // at the change, so this checks that the player follows that rule, not the rule itself.
    const want = pickUpAt(await voiceJson(request, a), await voiceJson(request, b), true, at.a);
    expect(Math.abs(at.b - want!)).toBeLessThan(1);
    await expect.poll(() => playingCards(page)).toHaveLength(1);
  });

  test('an upward swipe goes to the next song page', async ({ page }) => {
    const a = await openPlaying(page);
    // The page index is compared as text, here and after the swipe.
    expect(await feedPage(page)).toBe('0');
    await swipeUp(page);
    await expect.poll(() => feedPage(page)).toBe('1');
    const b = await activeId(page);
    expect(b).not.toBe(a);
    await expect.poll(() => cardTime(page, b), { timeout: 10_000 }).toBeGreaterThan(0.3);
    await expect.poll(() => playingCards(page)).toHaveLength(1);
  });

  test('only the current card and its direct neighbours hold media', async ({ page }) => {
    await openPlaying(page);
    const held = () =>
      page.evaluate((sel) => {
        // Cards that hold nothing stay in the count of all elements. A missing src and an empty
        // one both count as not held.
        const els = [...document.querySelectorAll(sel)];
        return { held: els.filter((e) => e.getAttribute('src')).length, all: els.length };
      }, CARD_MEDIA);
    // the current pager's card and its neighbour, and the current card of the next song page
    let h = await held();
    expect(h.held).toBeLessThanOrEqual(5);
    // At least one card must be without media; otherwise a feed of five cards or fewer would meet
    // the limit without giving anything back.
    expect(h.all).toBeGreaterThan(h.held);
    // the next song page's second card gave its media back until that page became current
    await swipeUp(page);
    await expect.poll(() => feedPage(page)).toBe('1');
    const first = await activeId(page);
    await expect.poll(() => cardTime(page, first)).toBeGreaterThan(0.3);
    await swipeLeft(page);
    const second = await activeId(page);
    expect(second).not.toBe(first);
    await expect.poll(() => cardTime(page, second), { timeout: 10_000 }).toBeGreaterThan(0.3);
    // Counted again after moving down and sideways, so media picked up on the way must have been
    // let go and not piled up.
    h = await held();
    expect(h.held).toBeLessThanOrEqual(5);
    // the first fades out over 200 ms
    await expect.poll(() => playingCards(page)).toHaveLength(1);
  });

  test('a double tap leaves a heart the service records at the current second', async ({
    page,
    request,
  }) => {
    const token = await signIn(page, request, '하트귀');
    const id = await openPlaying(page);
    // Read with the user's token, because myHeart depends on who asks. It must start false for the
    // count to rise by one.
    const before = await voiceJson(request, id, token);
    expect(before.myHeart).toBe(false);
    await page.waitForTimeout(1200);
    // The wait is set up before the taps and awaited after them, so a request sent at once on the
    // second tap is not missed.
    const sent = page.waitForRequest((r) => r.url().endsWith(`/api/versions/${id}/heart`));
    const t0 = await cardTime(page, id);
    // Two taps at the same point, 80 ms apart, stand for the double tap.
    await page.touchscreen.tap(195, 380);
    await page.waitForTimeout(80);
    await page.touchscreen.tap(195, 380);
    const body = (await sent).postDataJSON() as { sec: number };
    // The voice plays on between the reading and the second tap, so the next whole second is
    // accepted too: with t0 at 3.95, the heart may carry 3 or 4.
    expect(body.sec).toBeGreaterThanOrEqual(Math.floor(t0));
    expect(body.sec).toBeLessThanOrEqual(Math.floor(t0) + 1);
    await expect.poll(async () => (await voiceJson(request, id, token)).myHeart).toBe(true);
    expect((await voiceJson(request, id, token)).hearts).toBe(before.hearts + 1);
    // the voice keeps playing: a double tap is not a pause
    await page.waitForTimeout(500);
    expect(await cardTime(page, id)).toBeGreaterThan(t0);
    await expect(activeCard(page).getByRole('button', { name: '하트' })).toBeVisible();
  });

  test('pushing a profile page pauses the voice and popping resumes it at the same second', async ({
    page,
  }) => {
    const id = await openPlaying(page);
    await page.waitForTimeout(1000);
    // the singer's name opens the singer sheet, which does not cover the voice
    await activeCard(page).locator('[class*=singer]').first().click();
    const seeProfile = page.getByRole('button', { name: '프로필 보기' });
    await expect(seeProfile).toBeVisible();
    expect(await cardTime(page, id)).toBeGreaterThan(0);
    await seeProfile.click();
    await expect(page.locator('[data-screen=ProfileScreen]')).toBeVisible();
    // A reading of -1 is how the covered voice shows here that it is no longer playing.
    await expect.poll(() => cardTime(page, id)).toBe(-1);
    // Notes the held position and, before going back, arms a one-time listener that stores the
    // position when sound starts again. Reading it later from the test would add the delay of the
    // reading itself.
    const held = await page.evaluate(
      ([id, sel]) => {
        const el = [...document.querySelectorAll(sel)].find((e) =>
          (e as HTMLMediaElement).currentSrc.includes(`/${id}.`),
        ) as HTMLMediaElement;
        const w = window as unknown as { resumedAt?: number };
        el.addEventListener('playing', () => (w.resumedAt ??= el.currentTime), { once: true });
        return el.currentTime;
      },
      [id, CARD_MEDIA],
    );
    // Longer than the 0.3 s tolerance below, so a voice that had run on under the profile would be
    // about 0.8 s off and fail.
    await page.waitForTimeout(800);
    await page.goBack();
    await expect(page.locator('[data-screen=ProfileScreen]')).toHaveCount(0);
    // Waits for a truthy value, which works because the voice has played for about a second and so
    // resumes well above zero.
    const resumed = await page.waitForFunction(
      () => (window as unknown as { resumedAt?: number }).resumedAt,
    );
    expect(Math.abs(((await resumed.jsonValue()) as number) - held)).toBeLessThan(0.3);
    await expect.poll(() => cardTime(page, id)).toBeGreaterThan(held + 0.2);
  });

  test('a hidden page hands over to the background player and a visible one takes it back', async ({
    page,
  }) => {
    const id = await openPlaying(page);
    await page.waitForTimeout(1000);
    await setHidden(page, true);
    const bg = page.locator('audio[data-background-audio]');
    // There may be more than one background element, so it is enough that one of them plays. The
    // cards must then fall silent, or the voice would be heard twice.
    await expect
      .poll(() => bg.evaluateAll((els) => els.some((e) => !(e as HTMLMediaElement).paused)))
      .toBe(true);
    await expect.poll(() => playingCards(page)).toHaveLength(0);
    await page.waitForTimeout(1500);
    // Position and clock are read in one call inside the page, so both belong to the same instant;
    // two calls would let the voice move in between.
    const back = await page.evaluate(() => {
      const el = [...document.querySelectorAll('audio[data-background-audio]')].find(
        (e) => !(e as HTMLMediaElement).paused,
      ) as HTMLMediaElement;
      return { sec: el.currentTime, at: performance.now() };
    });
    await setHidden(page, false);
    await expect.poll(() => cardTime(page, id)).toBeGreaterThan(0);
    // Playback on the card is not enough: the background elements must all have stopped as well.
    await expect
      .poll(() => bg.evaluateAll((els) => els.every((e) => (e as HTMLMediaElement).paused)))
      .toBe(true);
    const now = await page.evaluate(
      ([id, sel]) => {
        const el = [...document.querySelectorAll(sel)].find((e) =>
          (e as HTMLMediaElement).currentSrc.includes(`/${id}.`),
        ) as HTMLMediaElement;
        return { sec: el.currentTime, at: performance.now() };
      },
      [id, CARD_MEDIA],
    );
    // The voice should have run on through the change. If it stood at 2.6 s when the clock read
    // 5000 ms, a reading at 5900 ms should find it near 3.5 s.
    const expected = back.sec + (now.at - back.at) / 1000;
    expect(Math.abs(now.sec - expected)).toBeLessThan(1);
    expect(await playingCards(page)).toHaveLength(1);
  });
});

test.describe('a YouTube voice', () => {
  test('whose owner forbids embedding (error 150) is reported and skipped', async ({
    page,
    request,
  }) => {
    const token = await signIn(page, request, '유튜브가수');
    const yt = await postYoutube(request, token, 'e2eNoEmbed1');
    // A stand-in for YouTube's IFrame API: ready at once, then the owner's refusal.
    await page.addInitScript(() => {
      // Installed by an init script, so it is there before the app's own scripts run. The timers
      // give the order a real refusal has: ready after 50 ms, the error at 400 ms.
      class Player {
        constructor(
          _el: HTMLElement,
          opts: {
            videoId: string;
            playerVars: Record<string, unknown>;
            events: {
              onReady?: (e: { target: Player }) => void;
              onError?: (e: { data: number; target: Player }) => void;
            };
          },
        ) {
          const w = window as unknown as { ytMade?: unknown[] };
          // Keeps the options of each player made on the window, where the test reads them back to
          // check what the app asked for.
          (w.ytMade ??= []).push({ videoId: opts.videoId, vars: opts.playerVars });
          setTimeout(() => opts.events.onReady?.({ target: this }), 50);
          setTimeout(() => opts.events.onError?.({ data: 150, target: this }), 400);
        }
        /**
         * The controls do nothing but must exist, since the app may call them between the ready
         * event and the error.
         */
        playVideo() {}
        pauseVideo() {}
        seekTo() {}
        setVolume() {}
        getCurrentTime() {
          return 3;
        }
        getDuration() {
          return 0;
        }
        /**
         * In YouTube's player API, -1 means unstarted, which suits a video that is refused before
         * it plays.
         */
        getPlayerState() {
          return -1;
        }
        destroy() {}
      }
      (window as unknown as { YT: unknown }).YT = { Player };
    });
    // Set up before the page opens, because the report follows the error without any action by the
    // test.
    const reported = page.waitForRequest((r) => r.url().endsWith(`/api/versions/${yt}/unplayable`));
    await page.goto(`/v/${yt}`);
    await expect(page.locator(`[data-youtube-card="${yt}"]`)).toHaveCount(1);
    // The player's error number must reach the service unchanged.
    expect((await reported).postDataJSON()).toEqual({ code: 150 });
    const made = (
      await page.evaluate(
        () =>
          (window as unknown as { ytMade: { videoId: string; vars: Record<string, unknown> }[] })
            .ytMade,
      )
    )[0];
    expect(made.videoId).toBe('e2eNoEmbed1');
    expect(made.vars).toMatchObject({ playsinline: 1, rel: 0, start: 3, enablejsapi: 1 });
    expect(made.vars.origin).toBe(new URL(page.url()).origin);
    // After the refusal the feed must move on by itself: the next voice sounds without a swipe,
    // and the song page goes from 0 to 1.
    const next = await activeId(page);
    await expect.poll(() => cardTime(page, next), { timeout: 10_000 }).toBeGreaterThan(0);
    expect(await feedPage(page)).toBe('1');
  });
});
