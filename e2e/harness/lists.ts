/** Shared steps of the list journeys. */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect } from './index';

export interface FeedVoice {
  id: string;
  songId: string;
  songTitle: string;
  source: string;
}

/** Someone else's list of three uploaded voices of different songs; gives its id and voices. */
export async function sharedList(request: APIRequestContext) {
  const owner = await request.post('/api/auth/anon', {
    data: { nickname: '목록주인', deviceId: 'e2e-owner-' + Math.random().toString(36).slice(2) },
  });
  const { token } = (await owner.json()) as { token: string };
  const auth = { Authorization: `Bearer ${token}` };
  const feed = (await (
    await request.get('/api/feed?song=&night=0&deviceId=e2e', { headers: auth })
  ).json()) as {
    items: FeedVoice[];
  };
  const picks: FeedVoice[] = [];
  for (const v of feed.items) {
    if (v.source !== 'youtube' && !picks.some((p) => p.songId === v.songId)) picks.push(v);
    if (picks.length === 3) break;
  }
  expect(picks).toHaveLength(3);
  const made = await request.post('/api/lists', {
    headers: auth,
    data: { name: '함께 듣는 목록', versionIds: picks.map((p) => p.id) },
  });
  expect(made.ok()).toBe(true);
  return { id: ((await made.json()) as { id: string }).id, picks };
}

/** The id of the voice the list player's current card holds. */
export async function playerVoice(page: Page): Promise<string> {
  const card = page.locator('[data-screen="ListPlayer"] [data-voice-card][data-active]');
  await expect(card).toHaveCount(1);
  return (await card.getAttribute('data-voice-card')) ?? '';
}
