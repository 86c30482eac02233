/*
 * Covers the Rising list, the challenge page, the activity tab and the banner about what happened
 * since the last start. What the tests need is made or read through the service's API first, and
 * the page is then checked against it. For the singer's side, `signUp` makes the accounts,
 * `postVoice` gives the singer a voice, the fan acts on it by request, and `signInPage` puts the
 * singer's session into the browser before the first load.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, tap } from './harness';

// Set at the top level, so it holds for each test of the file, including those that post no
// YouTube voice.
test.use({ serviceEnv: { SOLMIA_FAKE_OEMBED: '1' } });

const tabBar = (page: Page) => page.locator('nav');
const shown = (page: Page, screen: string) => page.locator(`[data-screen=${screen}]`);

interface Session {
  token: string;
  userId: string;
}

/**
 * The device id is built from the nickname, so the singer and the fan of one test count as two
 * devices.
 */
async function signUp(request: APIRequestContext, nickname: string): Promise<Session> {
  const res = await request.post('/api/auth/anon', {
    data: { nickname, deviceId: 'e2e-act-' + nickname },
  });
  expect(res.ok()).toBe(true);
  return (await res.json()) as Session;
}

const bearer = (s: Session) => ({ Authorization: 'Bearer ' + s.token });

/** Posts a linked YouTube voice for the user and gives its id. */
async function postVoice(request: APIRequestContext, s: Session, title: string): Promise<string> {
  // Sent as a multipart form, so numbers and consents travel as strings too. Anything but 201
  // stops the test here, before a missing id could spoil later addresses.
  const res = await request.post('/api/versions', {
    headers: bearer(s),
    multipart: {
      source: 'youtube',
      youtubeUrl: 'https://youtu.be/dQw4w9WgXcQ',
      startSec: '0',
      songTitle: title,
      songArtist: '새 가수',
      tags: '',
      caption: '',
      consentMr: '1',
      consentOwner: '1',
      consentPlay: '1',
      wording: 'solmia',
    },
  });
  expect(res.status()).toBe(201);
  return ((await res.json()) as { id: string }).id;
}

/**
 * Must be called before the first `goto`: an init script runs ahead of the page's own scripts, so
 * the app finds the session when it starts. It runs again on a reload, which keeps the singer
 * signed in. The values go in as an argument because the function is sent to the browser and
 * cannot see variables of the test.
 */
async function signInPage(page: Page, s: Session, nickname: string) {
  await page.addInitScript(
    ([token, userId, nick]) => {
      localStorage.setItem('token', token);
      localStorage.setItem('userId', userId);
      localStorage.setItem('nickname', nick);
    },
    [s.token, s.userId, nickname],
  );
}

test('the Rising tab lists this week’s voices and plays the ranking from the tapped one', async ({
  page,
  request,
  shot,
}) => {
  const rising = (await (await request.get('/api/rising')).json()) as { id: string }[];
  // The second row is tapped below, so a ranking of one voice would not do.
  expect(rising.length).toBeGreaterThan(1);

  await page.goto('/');
  await tap(tabBar(page).getByRole('button', { name: 'Rising', exact: true }));
  const screen = shown(page, 'RisingScreen');
  await expect(screen.getByRole('heading', { name: 'Rising' })).toBeVisible();
  const rows = screen.locator('[data-rank]');
  await expect(rows).toHaveCount(rising.length);
  await shot('rising');

  await tap(rows.nth(1));
  const player = shown(page, 'ListPlayer');
  await expect(player).toBeVisible();
  await expect(player.getByText('Rising', { exact: true })).toBeVisible();
  // The position counts from 0, so the second row, `nth(1)`, must start the player at 1 and not at
  // the top of the ranking.
  await expect(player.locator('[data-list-at]')).toHaveAttribute('data-list-at', '1');
});

test('the challenge page opens from Rising’s challenge line', async ({ page, request, shot }) => {
  const songs = (await (await request.get('/api/songs')).json()) as {
    id: string;
    title: string;
    challenge?: boolean;
  }[];
  // The challenge song is taken from the service's list instead of being named here, so the test
  // holds whichever song carries the mark.
  const song = songs.find((s) => s.challenge);
  expect(song).toBeTruthy();

  await page.goto('/');
  await tap(tabBar(page).getByRole('button', { name: 'Rising', exact: true }));
  const line = page.locator('[data-challenge-line]');
  await expect(line).toContainText('이번 달 챌린지: ' + song!.title);
  await expect(line).toContainText(/\d+일 남음, \d+명 참여/);
  await tap(line);

  const challenge = shown(page, 'ChallengeScreen');
  await expect(challenge).toBeVisible();
  // `getMonth` counts from 0: in March it gives 2, and the heading must say 3.
  const month = new Date().getMonth() + 1;
  await expect(challenge.locator('h1')).toHaveText(month + '월 챌린지 곡을\n같이 불러 봐요');
  await expect(challenge.getByRole('button', { name: '참가하기' })).toBeVisible();
  await expect(challenge.locator('[data-week] [data-day]')).toHaveCount(7);
  await expect(challenge.locator('[data-today]')).toContainText('오늘');
  await shot('challenge');
  await tap(challenge.getByRole('button', { name: '뒤로' }));
  await expect(challenge).toHaveCount(0);
});

test('the activity tab shows who hearted my voice, in today’s section', async ({
  page,
  request,
  shot,
}) => {
  const singer = await signUp(request, '노래하는곰');
  const fan = await signUp(request, '새벽팬');
  const versionId = await postVoice(request, singer, '곰 세 마리');
  // The second sent here comes back in the activity row: 12 is shown as 0:12.
  const hearted = await request.post(`/api/versions/${versionId}/heart`, {
    headers: bearer(fan),
    data: { sec: 12 },
  });
  expect(hearted.ok()).toBe(true);
  const followed = await request.post(`/api/users/${singer.userId}/follow`, {
    headers: bearer(fan),
  });
  expect(followed.ok()).toBe(true);

  await signInPage(page, singer, '노래하는곰');
  await page.goto('/');
  await tap(tabBar(page).getByRole('button', { name: '알림', exact: true }));
  const screen = shown(page, 'ActivityScreen');
  const today = screen.locator('[data-section="오늘"]');
  // The sentence and the moment of the heart are matched as one string, with no space where they
  // meet.
  await expect(
    today.getByText('새벽팬님이 내 노래에 하트를 눌렀어요.0:12에서 눌렀어요'),
  ).toBeVisible();
  await expect(today.getByText('새벽팬님이 나를 팔로우했어요')).toBeVisible();
  await shot('activity');

  // following back toggles on the service and the button follows its answer
  await tap(today.getByRole('button', { name: '맞팔로우' }));
  await expect(today.getByRole('button', { name: '팔로잉' })).toBeVisible();

  // the heart row opens the voice in the feed
  await tap(today.locator('[data-type=heart]'));
  // The feed must carry the id of the hearted voice, so opening at some other voice fails.
  await expect(
    page.locator(`[data-screen=FeedScreen][data-version-id="${versionId}"]`),
  ).toBeVisible();
});

// No session is put into storage here, so the app starts without an account.
test('signed out, the activity tab invites to start', async ({ page }) => {
  await page.goto('/');
  await tap(tabBar(page).getByRole('button', { name: '알림', exact: true }));
  const screen = shown(page, 'ActivityScreen');
  await expect(screen.getByText('내 노래에 온 하트와 댓글이 여기 모여요')).toBeVisible();
  await expect(screen.getByRole('button', { name: '닉네임 만들고 시작하기' })).toBeVisible();
});

test('a start tells what happened since the last one, once', async ({ page, request, shot }) => {
  const singer = await signUp(request, '봄노래');
  const fan = await signUp(request, '첫청중');
  const versionId = await postVoice(request, singer, '봄이 오면');
  // An hour back, so that the play and the heart sent below both fall after the last start and
  // count as new.
  const lastOpen = Date.now() - 3_600_000;
  const played = await request.post(`/api/versions/${versionId}/play`, {
    headers: bearer(fan),
    data: { deviceId: 'e2e-fan-phone' },
  });
  expect(played.ok()).toBe(true);
  // 75 seconds must appear in the banner as 1:15.
  const hearted = await request.post(`/api/versions/${versionId}/heart`, {
    headers: bearer(fan),
    data: { sec: 75 },
  });
  expect(hearted.ok()).toBe(true);

  await signInPage(page, singer, '봄노래');
  // The first load thus finds a start one hour old, while the reload finds what the app itself
  // stored.
  await page.addInitScript((t) => {
    // only the first load of the page gets the earlier start
    if (!sessionStorage.getItem('started')) localStorage.setItem('lastOpen', String(t));
    // Session storage outlives a reload in the same tab, so this mark is still there when the
    // script runs for the second time.
    sessionStorage.setItem('started', '1');
  }, lastOpen);
  await page.goto('/');
  const banner = page.locator('[data-screen=Shell] button', {
    hasText: '지난번 이후 1명이 처음 내 목소리를 들었어요',
  });
  await expect(banner).toBeVisible();
  await expect(banner).toContainText('1:15에서 1명이 하트를 남겼어요');
  await shot('banner');
  // The app has by now replaced the earlier time with that of this start. The value is kept to
  // compare with what the next start asks for.
  const stored = Number(await page.evaluate(() => localStorage.getItem('lastOpen')));
  expect(stored).toBeGreaterThan(lastOpen);

  // the next start counts from this one: nothing new, no banner
  const asked = page.waitForResponse((r) => r.url().includes('/api/me/since'));
  // The wait for the answer is set up before the reload, since a quick answer could otherwise pass
  // unseen.
  await page.reload();
  expect((await asked).url()).toContain('t=' + stored);
  await expect(page.locator('[data-screen=FeedScreen]')).toBeVisible();
  // A count of 0 passes at once if the banner has not been drawn yet, so the page gets a frame
  // after the answer to show one.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  await expect(page.getByText('지난번 이후', { exact: false })).toHaveCount(0);
});
