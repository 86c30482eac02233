/**
 * Background playback in real Chromium: the app's `Background` on its own audio elements, with
 * the Media Session as the notification, playing voices the service serves. The fixture page
 * (e2e/fixtures/background-page) is built from the app's own modules. The last journey runs
 * the real app, turning the "screen" off and on through the page's visibility.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, mediaStates, test } from './harness';
import { fixturePage } from './harness/fixture_page';
import { buildBackgroundPage } from './fixtures/background-page/build';

type VoiceJson = Record<string, unknown>;

const backgroundPage = fixturePage('background-page', buildBackgroundPage);

/** A mono 16-bit WAV of a steady tone. */
function wav(sec: number, hz: number, rate = 8000): Buffer {
  const n = sec * rate;
  const buf = Buffer.alloc(44 + n * 2);
  buf.write('RIFF', 0);
  buf.writeUInt32LE(36 + n * 2, 4);
  buf.write('WAVEfmt ', 8);
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36);
  buf.writeUInt32LE(n * 2, 40);
  for (let i = 0; i < n; i++) {
    buf.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * hz * i) / rate)), 44 + i * 2);
  }
  return buf;
}

/**
 * Two uploaded voices with media from the service's demo content; when the service holds no
 * demo, two tones served from the test in their place.
 */
async function twoVoices(
  request: APIRequestContext,
): Promise<{ voices: VoiceJson[]; served: boolean }> {
  const res = await request.get('/api/feed?song=&night=0&deviceId=e2e-background');
  if (res.ok()) {
    const items = ((await res.json()) as { items?: VoiceJson[] }).items ?? [];
    const direct = items.filter((v) => v.source !== 'youtube' && (v.videoUrl || v.audioUrl));
    if (direct.length >= 2) return { voices: direct.slice(0, 2), served: true };
  }
  const voice = (n: number): VoiceJson => ({
    id: `tone${n}`,
    songId: `s${n}`,
    songTitle: `노래 ${n}`,
    source: 'upload',
    audioUrl: `/background-page/tone${n}.wav`,
    busker: { id: `u${n}`, nickname: `가수${n}` },
  });
  return { voices: [voice(1), voice(2)], served: false };
}

async function open(page: Page, baseURL: string): Promise<void> {
  const tone = (hz: number) => ({ body: wav(30, hz), contentType: 'audio/wav' });
  await backgroundPage.open(page, baseURL, {
    extra: { 'tone1.wav': tone(440), 'tone2.wav': tone(660) },
  });
}

/** The background player's elements: [the one playing, if any, ...]. */
async function backgroundAudio(page: Page) {
  const all = await mediaStates(page);
  return all.filter((m) => !m.paused);
}

const nickname = (v: VoiceJson) => (v.busker as { nickname: string }).nickname;
const mediaUrl = (v: VoiceJson) => String(v.videoUrl || v.audioUrl);
const sessionTitle = async (page: Page) => (await page.evaluate(() => window.bg.session())).title;

/** Waits until the Media Session names `v` and one element plays it; gives that element. */
async function playingNow(page: Page, v: VoiceJson, timeout?: number) {
  await expect.poll(() => sessionTitle(page), { timeout }).toBe(v.songTitle);
  await expect.poll(async () => (await backgroundAudio(page)).length).toBe(1);
  const now = (await backgroundAudio(page))[0];
  expect(now.src).toContain(mediaUrl(v));
  return now;
}

test('plays two voices in the background with the Media Session and reports where it was', async ({
  page,
  baseURL,
  request,
}) => {
  const { voices, served } = await twoVoices(request);
  console.log(
    `background voices: ${served ? 'demo media from the service' : 'tones from the test'}`,
  );
  await open(page, baseURL!);

  await page.evaluate((vs) => window.bg.begin(vs, false, 2.5), voices);
  expect(await page.evaluate(() => window.bg.on())).toBe(true);
  await expect
    .poll(async () => (await backgroundAudio(page))[0]?.currentTime ?? 0)
    .toBeGreaterThan(2.6);
  const first = (await backgroundAudio(page))[0];
  expect(first.src).toContain(mediaUrl(voices[0]));
  expect(await page.evaluate(() => window.bg.session())).toEqual({
    title: voices[0].songTitle,
    artist: nickname(voices[0]),
    album: 'SOLMIA',
    state: 'playing',
  });

  // The next entry is already loaded in the second element; skipping plays it from its start.
  const spare = (await mediaStates(page)).find((m) => m.paused);
  expect(spare?.src).toContain(mediaUrl(voices[1]));
  expect(spare?.readyState).toBeGreaterThanOrEqual(1);
  await page.evaluate(() => window.bg.next());
  const second = await playingNow(page, voices[1]);
  expect(second.currentTime).toBeLessThan(2);
  await expect
    .poll(async () => (await backgroundAudio(page))[0]?.currentTime ?? 0)
    .toBeGreaterThan(1);

  // Next from the last goes round to the first.
  await page.evaluate(() => window.bg.next());
  await expect.poll(() => sessionTitle(page)).toBe(voices[0].songTitle);
  await page.evaluate(() => window.bg.next());
  await expect
    .poll(async () => (await backgroundAudio(page))[0]?.currentTime ?? 0)
    .toBeGreaterThan(1.2);

  // Where it was and the end it reports, read in one turn of the page: between two calls from
  // the test a busy machine lets it play on for more than the half second allowed.
  const { before, end } = await page.evaluate(async () => {
    const playing = [...document.querySelectorAll('audio, video')].find(
      (e) => !(e as HTMLMediaElement).paused,
    ) as HTMLMediaElement;
    const before = playing.currentTime;
    return { before, end: await window.bg.end() };
  });
  expect(end?.id).toBe(voices[1].id);
  expect(end!.sec).toBeGreaterThanOrEqual(Math.floor(before * 1000) / 1000);
  expect(end!.sec).toBeLessThan(before + 0.5);
  expect(await backgroundAudio(page)).toEqual([]);
  expect(await page.evaluate(() => window.bg.on())).toBe(false);
  expect(await page.evaluate(() => window.bg.session())).toMatchObject({
    title: null,
    state: 'none',
  });
});

test('a single voice loops on one element, and the repeat fade pauses it', async ({
  page,
  baseURL,
  request,
}) => {
  const { voices } = await twoVoices(request);
  await open(page, baseURL!);
  await page.evaluate((v) => window.bg.begin([v], true, 0), voices[0]);
  await expect.poll(async () => (await backgroundAudio(page)).length).toBe(1);
  const looping = await page.evaluate(() =>
    [...document.querySelectorAll('audio')].map((a) => ({ loop: a.loop, src: a.src })),
  );
  expect(looping.every((a) => a.loop)).toBe(true);
  // nothing is preloaded for a queue of one
  expect(looping.filter((a) => a.src !== '').length).toBe(1);

  await page.evaluate(() => window.bg.repeatOver());
  await expect
    .poll(async () => (await mediaStates(page)).find((m) => m.src)?.volume)
    .toBeLessThan(0.9);
  await expect.poll(async () => (await backgroundAudio(page)).length, { timeout: 6000 }).toBe(0);
  expect(await page.evaluate(() => window.bg.session())).toMatchObject({ state: 'paused' });
  const end = await page.evaluate(() => window.bg.end());
  expect(end?.id).toBe(voices[0].id);
});

test('at the end of a voice the next one follows from the preloaded element', async ({
  page,
  baseURL,
  request,
}) => {
  const { voices } = await twoVoices(request);
  await open(page, baseURL!);
  const duration = await page.evaluate(async (src) => {
    const probe = new Audio(src);
    await new Promise((resolve) => probe.addEventListener('loadedmetadata', resolve));
    return probe.duration;
  }, mediaUrl(voices[0]));
  await page.evaluate(({ vs, at }) => window.bg.begin(vs, false, at), {
    vs: voices,
    at: duration - 1,
  });
  const now = await playingNow(page, voices[1], 8000);
  expect(now.currentTime).toBeLessThan(3);
  const end = await page.evaluate(() => window.bg.end());
  expect(end?.id).toBe(voices[1].id);
});

test('when the browser refuses to start the preloaded element, the playing one takes the next voice', async ({
  page,
  baseURL,
  request,
}) => {
  const { voices } = await twoVoices(request);
  await open(page, baseURL!);
  await page.evaluate((vs) => window.bg.begin(vs, false, 1), voices);
  await expect.poll(async () => (await backgroundAudio(page)).length).toBe(1);
  const playingSlot = await page.evaluate(() => {
    const els = [...document.querySelectorAll<HTMLAudioElement>('audio[data-background-audio]')];
    const spare = els.find((a) => a.paused)!;
    // as a browser does far from a gesture
    spare.play = () => Promise.reject(new DOMException('no gesture', 'NotAllowedError'));
    return els.find((a) => !a.paused)!.dataset.backgroundAudio;
  });
  await page.evaluate(() => window.bg.next());
  await expect.poll(() => sessionTitle(page)).toBe(voices[1].songTitle);
  await expect
    .poll(() =>
      page.evaluate(() => {
        const a = [...document.querySelectorAll<HTMLAudioElement>('audio')].find((e) => !e.paused);
        return a ? { slot: a.dataset.backgroundAudio, src: a.src } : null;
      }),
    )
    .toEqual({
      slot: playingSlot,
      src: expect.stringContaining(mediaUrl(voices[1])),
    });
  const end = await page.evaluate(() => window.bg.end());
  expect(end?.id).toBe(voices[1].id);
});

test.describe('in the app', () => {
  interface El {
    bg: boolean;
    src: string;
    t: number;
    paused: boolean;
  }
  const elements = (page: Page): Promise<El[]> =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLMediaElement>('audio, video')].map((m) => ({
        bg: m.hasAttribute('data-background-audio'),
        src: m.currentSrc || m.src,
        t: m.currentTime,
        paused: m.paused,
      })),
    );
  /** What the phone does to the page when the screen turns off or on. */
  const setHidden = (page: Page, hidden: boolean) =>
    page.evaluate((h) => {
      Object.defineProperty(document, 'visibilityState', {
        value: h ? 'hidden' : 'visible',
        configurable: true,
      });
      Object.defineProperty(document, 'hidden', { value: h, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  const playingCard = async (page: Page) =>
    (await elements(page)).find((e) => !e.bg && !e.paused && e.src.includes('/media/'));
  const playingBackground = async (page: Page) =>
    (await elements(page)).find((e) => e.bg && !e.paused);

  test('the screen turning off hands the playing voice to the background player and back', async ({
    page,
  }) => {
    page.on('pageerror', (err) => console.log('page error:', err.message));
    await page.goto('/');
    await expect
      .poll(async () => (await playingCard(page))?.t ?? 0, { timeout: 15_000 })
      .toBeGreaterThan(1);
    const card = (await playingCard(page))!;

    await setHidden(page, true);
    await expect.poll(async () => (await playingBackground(page))?.src).toBe(card.src);
    // the card lets go once the background player runs (a page far from a gesture may start
    // media only while other media of it plays), so both may sound for a moment before this
    await expect
      .poll(async () => (await elements(page)).find((e) => !e.bg && e.src === card.src)?.paused)
      .toBe(true);
    // the background player took over where the card was
    const bg = (await playingBackground(page))!;
    expect(bg.t).toBeGreaterThanOrEqual(card.t);
    expect(await page.evaluate(() => navigator.mediaSession.metadata?.album)).toBe('SOLMIA');
    expect(await page.evaluate(() => navigator.mediaSession.metadata?.title)).toBeTruthy();
    await expect
      .poll(async () => (await playingBackground(page))?.t ?? 0)
      .toBeGreaterThan(bg.t + 1);
    const last = (await playingBackground(page))!.t;

    await setHidden(page, false);
    await expect.poll(async () => (await playingBackground(page)) ?? null).toBeNull();
    await expect.poll(async () => (await playingCard(page))?.src).toBe(card.src);
    // and the card goes on from the background player's second, not from where it had stopped
    expect((await playingCard(page))!.t).toBeGreaterThanOrEqual(last - 0.1);
  });
});
