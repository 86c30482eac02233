import type { Ctx } from '../context.js';
import { feedReplyText, recommended } from '../repos/feed.js';
import { esc } from './html.js';

/** The night the app means (23:00 to 03:00), on the community's clock: Korea's. */
export function nightInKorea(t: number): boolean {
  const h = (new Date(t).getUTCHours() + 9) % 24;
  return h >= 23 || h < 3;
}

/** JSON that stays JSON inside a script element: no "</script>" or comment opener can form. */
export function scriptJson(text: string): string {
  return text
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * What the app's page carries for a phone opening it for the first time: the feed reply a new
 * device would get (so the app does not wait for its own code before asking), and the first
 * voice's element already loading (left out for a listener saving data). A JSON block and a
 * plain element: nothing in it runs, so the strict script policy holds.
 */
export async function firstFeedBlock(ctx: Ctx, saveData: boolean): Promise<string> {
  const night = nightInKorea(ctx.now());
  const pick = await recommended(ctx, null, '', night);
  const reply = feedReplyText(ctx, pick);
  const first = pick.today ?? pick.items[0];
  const data = `<script type="application/json" id="first-feed">${scriptJson(
    `{"night":${night},"reply":${reply}}`,
  )}</script>`;
  // a voice is a video (what uploads bring); one with a separate sound track starts in the app
  if (!first?.video_key || first.audio_key || first.source === 'youtube' || saveData) return data;
  const media = ctx.media.url(first.video_key);
  return `${data}\n    <video data-first-voice="" src="${esc(media)}" preload="auto" playsinline hidden></video>`;
}
