/**
 * A YouTube voice in the feed, with a stand-in for YouTube's IFrame API that puts a real frame
 * in the card: swipes that start on the video move the feed, a tap pauses and plays it through
 * the player, and a thumbnail that fails to load leaves the song's cover.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, swipe, test } from './harness';
import { activeCard, postYoutube as postAs, signIn } from './harness/listen';

async function postYoutube(page: Page, request: APIRequestContext): Promise<string> {
  const token = await signIn(page, request, '유튜브가수');
  return postAs(request, token, 'e2eSwipeOn1');
}

/** The stand-in: a frame of its own in the card, playing once asked, and a log of the calls. */
async function standIn(page: Page) {
  await page.route('https://i.ytimg.com/**', (route) => route.abort());
  await page.addInitScript(() => {
    const calls: string[] = [];
    (window as unknown as { ytCalls: string[] }).ytCalls = calls;
    class Player {
      state = -1;
      events: { onReady?: (e: unknown) => void; onStateChange?: (e: unknown) => void };
      constructor(
        el: HTMLElement,
        opts: { events: { onReady?: (e: unknown) => void; onStateChange?: (e: unknown) => void } },
      ) {
        this.events = opts.events;
        const frame = document.createElement('iframe');
        frame.srcdoc = '<body style="margin:0;background:#223"></body>';
        el.replaceWith(frame);
        setTimeout(() => opts.events.onReady?.({ target: this }), 50);
      }
      #set(state: number) {
        this.state = state;
        this.events.onStateChange?.({ data: state, target: this });
      }
      playVideo() {
        calls.push('play');
        this.#set(1);
      }
      pauseVideo() {
        calls.push('pause');
        this.#set(2);
      }
      seekTo() {}
      setVolume() {}
      getCurrentTime() {
        return 3;
      }
      getDuration() {
        return 0;
      }
      getPlayerState() {
        return this.state;
      }
      destroy() {}
    }
    (window as unknown as { YT: unknown }).YT = { Player };
  });
}

const ytCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { ytCalls: string[] }).ytCalls.slice());

test('a swipe that starts on the YouTube video moves the feed; a tap on it pauses and plays', async ({
  page,
  request,
  shot,
}) => {
  const yt = await postYoutube(page, request);
  await standIn(page);
  await page.goto(`/v/${yt}`);
  const card = page.locator(`[data-youtube-card="${yt}"]`);
  await expect(card).toHaveAttribute('data-active', /.*/);
  const video = card.locator('[data-youtube-player]');
  await expect(video.locator('iframe')).toHaveCount(1);
  await expect.poll(() => ytCalls(page)).toContain('play');

  // the thumbnail could not load: the song's cover stands in its place, not a broken image
  await expect(video.locator('img')).toHaveCount(0);
  await expect(video.locator('[data-cover]')).toHaveCount(1);
  await shot('player');

  const box = (await video.boundingBox())!;
  const mid = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.touchscreen.tap(mid.x, mid.y);
  await expect.poll(async () => (await ytCalls(page)).at(-1)).toBe('pause');
  await page.touchscreen.tap(mid.x, mid.y);
  await expect.poll(async () => (await ytCalls(page)).at(-1)).toBe('play');

  // sideways from the middle of the video: the next singer of the song
  await swipe(page, { x: box.x + box.width - 20, y: mid.y }, { x: box.x + 20, y: mid.y });
  await expect.poll(() => activeCard(page).getAttribute('data-voice-card')).not.toBe(yt);
});
