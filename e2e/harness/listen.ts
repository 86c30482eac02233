/** Shared steps of the listening journeys. */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { pickUpAt, type TimedVoice } from '../../app/src/align/timeline';
import { expect, swipeLeft } from './index';

export type VoiceJson = TimedVoice & { id: string; myHeart: boolean; hearts: number };

/** The media elements of the cards (the background player's are not among them). */
export const CARD_MEDIA = '[data-media-host] audio, [data-voice-card] video';

export const activeCard = (page: Page): Locator => page.locator('[data-voice-card][data-active]');

export async function activeId(page: Page): Promise<string> {
  await expect(activeCard(page)).toHaveCount(1);
  return (await activeCard(page).getAttribute('data-voice-card')) ?? '';
}

/** The current second of the card element playing voice `id`, or −1 when none plays it. */
export async function cardTime(page: Page, id: string): Promise<number> {
  return page.evaluate(
    ([id, sel]) => {
      const els = [...document.querySelectorAll(sel)];
      const m = els.find(
        (e) =>
          (e as HTMLMediaElement).currentSrc.includes(`/${id}.`) && !(e as HTMLMediaElement).paused,
      ) as HTMLMediaElement | undefined;
      return m ? m.currentTime : -1;
    },
    [id, CARD_MEDIA],
  );
}

/** Card elements that are playing right now (the background player's are not counted). */
export async function playingCards(page: Page): Promise<string[]> {
  return page.evaluate(
    (sel) =>
      [...document.querySelectorAll(sel)]
        .filter((e) => !(e as HTMLMediaElement).paused)
        .map((e) => (e as HTMLMediaElement).currentSrc),
    CARD_MEDIA,
  );
}

/** Opens the app and waits until the first voice sounds; gives its id. */
export async function openPlaying(page: Page, path = '/'): Promise<string> {
  await page.goto(path);
  const id = await activeId(page);
  await expect.poll(() => cardTime(page, id), { timeout: 15_000 }).toBeGreaterThan(0.3);
  return id;
}

export async function voiceJson(request: APIRequestContext, id: string, token?: string) {
  const res = await request.get(`/api/versions/${id}`, {
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  expect(res.ok()).toBe(true);
  return (await res.json()) as VoiceJson;
}

/** A new anonymous account; the page starts signed in with it. */
export async function signIn(page: Page, request: APIRequestContext, nickname: string) {
  const deviceId = 'e2e-' + Math.random().toString(36).slice(2);
  const res = await request.post('/api/auth/anon', { data: { nickname, deviceId } });
  expect(res.ok()).toBe(true);
  const s = (await res.json()) as { token: string; userId: string };
  await page.addInitScript(
    ([token, userId, nickname, deviceId]) => {
      localStorage.setItem('token', token);
      localStorage.setItem('userId', userId);
      localStorage.setItem('nickname', nickname);
      localStorage.setItem('deviceId', deviceId);
    },
    [s.token, s.userId, nickname, deviceId],
  );
  return s.token;
}

/** The feed page (vertical index) that holds the playing card. */
export function feedPage(page: Page): Promise<string | null> {
  return activeCard(page).evaluate((el) => {
    let outer: string | null = null;
    for (let p: Element | null = el; p; p = p.parentElement) {
      if (p.hasAttribute('data-page')) outer = p.getAttribute('data-page');
    }
    return outer;
  });
}

/** Makes the page look hidden or shown, as the screen turning off and on does. */
export async function setHidden(page: Page, hidden: boolean) {
  await page.evaluate((hidden) => {
    Object.defineProperty(document, 'visibilityState', {
      value: hidden ? 'hidden' : 'visible',
      configurable: true,
    });
    Object.defineProperty(document, 'hidden', { value: hidden, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** Where the voices stood when the next one started after voice `a`: see `handOver`. */
export interface HandOver {
  src: string;
  /** the second the next voice started at */
  b: number;
  /** the second voice `a` was at then */
  a: number;
}

/** Starts noting the moment another card's sound starts while voice `a` plays. */
export async function noteHandOver(page: Page, a: string): Promise<void> {
  await page.evaluate(
    ([a, sel]) => {
      const w = window as unknown as { started?: HandOver };
      delete w.started;
      const cards = () => [...document.querySelectorAll<HTMLMediaElement>(sel)];
      const from = cards().find((e) => e.currentSrc.includes(`/${a}.`) && !e.paused)!;
      document.addEventListener(
        'playing',
        (e) => {
          const el = e.target as HTMLMediaElement;
          if (w.started || el === from || !cards().includes(el)) return;
          w.started = { src: el.currentSrc, b: el.currentTime, a: from.currentTime };
        },
        true,
      );
    },
    [a, CARD_MEDIA],
  );
}

/** The hand-over `noteHandOver` noted, once it happened. */
export async function handOver(page: Page): Promise<HandOver> {
  const started = await page.waitForFunction(
    () => (window as unknown as { started?: HandOver }).started,
    undefined,
    { timeout: 5000 },
  );
  return (await started.jsonValue()) as HandOver;
}

/**
 * Swipes from the playing voice `a` to the next singer of its song, noting where both stood the
 * moment the next one sounded; gives the voices and the second the alignment says `b` starts at.
 */
export async function swipeToNextSinger(page: Page, request: APIRequestContext, a: string) {
  await noteHandOver(page, a);
  await swipeLeft(page);
  const b = await activeId(page);
  expect(b).not.toBe(a);
  const at = await handOver(page);
  expect(at.src).toContain(`/${b}.`);
  const [va, vb] = [await voiceJson(request, a), await voiceJson(request, b)];
  const want = pickUpAt(va, vb, true, at.a);
  expect(want).not.toBeNull();
  return { b, at, va, vb, want: want! };
}

/** Posts a YouTube voice of `videoId` on the first song as the signed-in `token`; gives its id. */
export async function postYoutube(
  request: APIRequestContext,
  token: string,
  videoId: string,
): Promise<string> {
  const songs = (await (await request.get('/api/songs')).json()) as { id: string }[];
  const posted = await request.post('/api/versions', {
    headers: { Authorization: `Bearer ${token}` },
    multipart: {
      songId: songs[0].id,
      source: 'youtube',
      youtubeUrl: `https://www.youtube.com/watch?v=${videoId}`,
      startSec: '3',
      tags: '',
      caption: '',
      consentMr: '1',
      consentOwner: '1',
      consentPlay: '1',
      wording: 'e2e',
    },
  });
  expect(posted.ok(), await posted.text()).toBe(true);
  return ((await posted.json()) as { id: string }).id;
}
