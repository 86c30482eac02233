/**
 * Pushes to a phone whose app is closed: a comment on a singer's voice reaches a push receiver
 * of our own (it checks the VAPID signature and decrypts the payload) within seconds; a 410
 * ends the subscription; the app's service worker shows such a push and a tap opens the voice
 * at the comment's second.
 */
import { type APIRequestContext } from '@playwright/test';
import { PushReceiver, type Received } from '../service/src/push/test_receiver';
import { expect, persistentBrowser, test } from './harness';

// The write limit scale of 0 lifts the bounds on writes, as in the paging test: these journeys
// sign up several people and post voices and comments in quick succession. It holds for every test
// here, the settings one included.
test.use({ serviceEnv: { SOLMIA_PUSH_ALLOW_LOOPBACK: '1', SOLMIA_WRITE_LIMIT_SCALE: '0' } });

/**
 * Ends in a slash because the file names are appended to it directly.
 */
const SHOTS = '/work/wt/_shots/push/';

/**
 * What the anonymous sign-up answers. The token goes into request headers, the userId into the row
 * counts, and both into localStorage to make a page start signed in.
 */
interface Session {
  token: string;
  userId: string;
}

/**
 * The random deviceId makes each call a new device, so the singer and the commenter count as two
 * people. slice(2) drops the "0." that the base 36 text of a fraction below 1 starts with.
 */
async function joinAs(request: APIRequestContext, nickname: string): Promise<Session> {
  const res = await request.post('/api/auth/anon', {
    data: { nickname, deviceId: 'e2e-' + Math.random().toString(36).slice(2) },
  });
  expect(res.ok()).toBe(true);
  return (await res.json()) as Session;
}

const bearer = (s: Session) => ({ Authorization: 'Bearer ' + s.token });

/** A zone where it is about noon now, so quiet hours never hold the journey's pushes. */
function dayZone(now = new Date()): string {
  // Hours to add to UTC to reach noon. At 03:20 UTC this is 12 - 3 = 9, where the local time is
  // 12:20; at 23:00 UTC it is -11, again noon. Hours of 0 to 23 give 12 down to -11, inside the
  // -12 to 14 that the Etc zones cover.
  const ahead = Math.max(-12, Math.min(14, 12 - now.getUTCHours()));
  // Etc zone names carry the opposite sign to the usual offset: nine hours ahead of UTC is
  // Etc/GMT-9. With the signs swapped, 03:20 UTC would become 18:20 instead of 12:20.
  return ahead === 0 ? 'Etc/GMT' : `Etc/GMT${ahead > 0 ? '-' : '+'}${Math.abs(ahead)}`;
}

/** A singer who posted a voice (a demo voice's own video) and subscribed at the receiver. */
async function singer(request: APIRequestContext, rx: PushReceiver, nickname: string) {
  const s = await joinAs(request, nickname);
  const feed = (await (await request.get('/api/feed?song=&night=0&deviceId=e2e')).json()) as {
    items: { songId: string; videoUrl: string | null }[];
  };
  // Feed items can have a null videoUrl, so the first one with a file of its own is taken. Its
  // songId goes with the upload, so the new voice belongs to a song the service already has.
  const demo = feed.items.find((v) => v.videoUrl)!;
  const video = await (await request.get(demo.videoUrl!)).body();
  const posted = await request.post('/api/versions', {
    headers: bearer(s),
    multipart: {
      songId: demo.songId,
      source: 'upload',
      youtubeUrl: '',
      startSec: '0',
      tags: '',
      caption: '',
      consentMr: '1',
      consentUse: '1',
      consentPeople: '1',
      wording: 'solmia',
      video: { name: 'voice.mp4', mimeType: 'video/mp4', buffer: video },
    },
  });
  // The answer's text is the failure message, so a refused upload tells its reason. Playwright
  // keeps the body, which is why it can be read again as JSON on the next line.
  expect(posted.status(), await posted.text()).toBe(201);
  const voiceId = ((await posted.json()) as { id: string }).id;
  const sub = rx.subscribe();
  const r = await request.post('/api/push/subscriptions', {
    headers: bearer(s),
    data: { ...sub, timeZone: dayZone() },
  });
  expect(r.status(), await r.text()).toBe(201);
  // The subscription is handed back too, since its endpoint is what the 410 test uses to pick
  // whose pushes get refused.
  return { ...s, voiceId, sub };
}

/**
 * State shared by the serial tests. beforeAll sets rx; the first test fills the received push, the
 * voice's id and its singer, and the service worker test reads them.
 */
let rx: PushReceiver;
let comment: Received;
let voiceId = '';
let singer1: Session = { token: '', userId: '' };

// The config runs tests in parallel, so serial mode is what keeps this order and one worker for
// the shared variables. If the first test fails, the later ones are skipped instead of running on
// empty values.
test.describe.serial('push', () => {
  test.beforeAll(async ({ request }) => {
    const key = (await (await request.get('/api/push/key')).json()) as { publicKey: string };
    // The receiver gets the service's public key before it starts, so it can check signatures from
    // the first push on.
    rx = new PushReceiver(() => key.publicKey);
    await rx.start();
  });
  // rx is still unset when beforeAll fails at fetching the key, hence the optional call.
  test.afterAll(async () => rx?.close());

  test('a comment on a voice arrives at the receiver within seconds, decrypted', async ({
    request,
    service,
  }) => {
    const a = await singer(request, rx, '노래하는이');
    const b = await joinAs(request, '노을빛');
    // Taken before the request goes out, so the measured time includes posting the comment itself.
    const sent = Date.now();
    const c = await request.post(`/api/versions/${a.voiceId}/comments`, {
      headers: bearer(b),
      data: { body: '여기 목소리 너무 좋아요', sec: 12 },
    });
    expect(c.status()).toBe(201);
    // Waits up to 10 s, longer than the 6 s accepted below: a push that takes 8 s still arrives
    // and has its time logged before the test fails on it.
    const [got] = await rx.until(1, 10_000);
    const seconds = (got!.at - sent) / 1000;
    console.log(`comment → receiver: ${seconds.toFixed(2)} s`, JSON.stringify(got!.payload));
    expect(seconds).toBeLessThan(6);
    // The comment's sec of 12 comes back as t=12 in the address, which the tap in the service
    // worker test relies on.
    expect(got!.payload).toMatchObject({
      title: 'SOLMIA',
      body: '노을빛님이 댓글을 남겼어요: 여기 목소리 너무 좋아요',
      url: `/v/${a.voiceId}?t=12`,
      tag: 'comment',
    });
    // The ttl is in seconds: 86400 is one day for the push service to hold the message while the
    // phone is unreachable. Under a shared topic, a newer waiting message replaces the older one.
    expect(got!.headers).toMatchObject({ ttl: '86400', urgency: 'normal', topic: 'comment' });
    expect(rx.refused).toEqual([]);
    // Kept for the service worker test, which delivers this same payload to a real worker and
    // signs in as this singer.
    comment = got!;
    voiceId = a.voiceId;
    singer1 = a;
    // The payload's id is the key of its row in push_messages, so the push that arrived can be
    // matched to the service's own record.
    const row = await service.row<{ state: string }>(
      'select state from push_messages where id = ?',
      got!.payload.id,
    );
    expect(row?.state).toBe('sent');
  });

  test('a 410 removes the subscription and nothing more is sent to it', async ({
    request,
    service,
  }) => {
    const a = await singer(request, rx, '떠난폰');
    const b = await joinAs(request, '새벽별');
    // Set before the comment is posted, so the very first push to this endpoint meets the 410.
    rx.answer(a.sub.endpoint, 410);
    // The receiver is shared with the test before, so hits are compared with this starting count
    // and not with zero.
    const hits = rx.hits;
    await request.post(`/api/versions/${a.voiceId}/comments`, {
      headers: bearer(b),
      data: { body: '하나', sec: 3 },
    });
    await expect.poll(() => rx.hits, { timeout: 10_000 }).toBe(hits + 1);
    // Number() lets a count that arrives as text compare equal to a number; a missing row becomes
    // NaN and matches no expected count.
    const count = (sql: string) =>
      service.row<{ n: number }>(sql, a.userId).then((r) => Number(r?.n));
    // Polled because the service can remove the row only after it has the 410, which may be later
    // than the hit seen above.
    await expect
      .poll(() => count('select count(*) as n from push_subscriptions where user_id = ?'))
      .toBe(0);
    // Counted once the subscription is gone, so that the second comment can be shown to add no
    // message row at all.
    const messages = await count('select count(*) as n from push_messages where user_id = ?');
    await request.post(`/api/versions/${a.voiceId}/comments`, {
      headers: bearer(b),
      data: { body: '둘', sec: 4 },
    });
    // A push that must not come cannot be polled for, so the test gives it 5 s, close to the 6 s a
    // push may take in the first test, and then looks.
    await new Promise((r) => setTimeout(r, 5000));
    expect(rx.hits).toBe(hits + 1);
    expect(await count('select count(*) as n from push_messages where user_id = ?')).toBe(messages);
  });

  test('the service worker shows the push and a tap opens the voice at the comment second', async ({
    baseURL,
    service,
  }, info) => {
    // The config blocks service workers in the ordinary test pages, so this journey runs in a
    // browser of its own, closed in the finally block whatever happens.
    const { context, close } = await persistentBrowser(info, baseURL);
    try {
      await context.grantPermissions(['notifications'], { origin: baseURL! });
      const page = context.pages()[0] ?? (await context.newPage());
      // Runs before the app's scripts on each load, so the app starts signed in as the singer. The
      // values go in as an argument because the function runs in the page and cannot see this
      // test's variables.
      await page.addInitScript(
        ([token, userId]) => {
          localStorage.setItem('token', token);
          localStorage.setItem('userId', userId);
          localStorage.setItem('renameTold', 'true');
        },
        [singer1.token, singer1.userId],
      );
      await page.goto('/');
      // the worker and the app's tap listener come once the first sound played
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

      const cdp = await context.newCDPSession(page);
      const registrations: { registrationId: string; scopeURL: string }[] = [];
      // Listening starts before ServiceWorker.enable, whose answer includes registrations that
      // already exist; the other way round those could be missed.
      cdp.on('ServiceWorker.workerRegistrationUpdated', (e) =>
        registrations.push(...e.registrations),
      );
      await cdp.send('ServiceWorker.enable');
      await expect.poll(() => registrations.length).toBeGreaterThan(0);
      const origin = new URL(baseURL!).origin;
      // the payload exactly as the service made it for the receiver
      await cdp.send('ServiceWorker.deliverPushMessage', {
        origin,
        registrationId: registrations[0]!.registrationId,
        data: JSON.stringify(comment.payload),
      });
      // Copies the fields out, since Notification objects themselves do not survive the trip from
      // the page to the test.
      const shown = () =>
        page.evaluate(async () =>
          (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
            title: n.title,
            body: n.body,
            tag: n.tag,
            icon: n.icon,
            badge: n.badge,
            data: n.data as unknown,
          })),
        );
      await expect.poll(async () => (await shown()).length).toBe(1);
      const [n] = await shown();
      expect(n).toMatchObject({
        title: 'SOLMIA',
        body: comment.payload.body,
        tag: 'comment',
        data: { url: comment.payload.url, id: comment.payload.id },
      });
      expect(n!.icon).toMatch(/\/icons\/icon-192\.png$/);
      expect(n!.badge).toMatch(/\/icons\/badge-96\.png$/);
      // a newer push of the same kind takes the older one's place
      await cdp.send('ServiceWorker.deliverPushMessage', {
        origin,
        registrationId: registrations[0]!.registrationId,
        data: JSON.stringify({ ...comment.payload, body: '새 댓글' }),
      });
      await expect.poll(async () => (await shown()).map((x) => x.body)).toEqual(['새 댓글']);
      // Puts the original text back, so the notification tapped below is the one whose row the
      // service holds.
      await cdp.send('ServiceWorker.deliverPushMessage', {
        origin,
        registrationId: registrations[0]!.registrationId,
        data: JSON.stringify(comment.payload),
      });
      await expect
        .poll(async () => (await shown()).map((x) => x.body))
        .toEqual([comment.payload.body]);

      // the tap, as the browser hands it to the worker
      const [worker] = context.serviceWorkers();
      // The click is dispatched inside the worker with the notification really on show, so the
      // app's handler finds the address and id in its data. One notification is up at this point,
      // so the first in the list is the right one.
      await worker!.evaluate(async () => {
        const sw = self as unknown as ServiceWorkerGlobalScope;
        const [shownOne] = await sw.registration.getNotifications();
        sw.dispatchEvent(new NotificationEvent('notificationclick', { notification: shownOne! }));
      });
      const card = page.locator(`[data-voice-card="${voiceId}"][data-active]`);
      await expect(card).toBeVisible({ timeout: 15_000 });
      const t = () => card.locator('video').evaluate((v) => (v as HTMLVideoElement).currentTime);
      // The voice must start at the comment's second, 12. It plays on while being polled, so the
      // next line allows up to 15.
      await expect.poll(t, { timeout: 15_000 }).toBeGreaterThanOrEqual(12);
      expect(await t()).toBeLessThan(15);
      await expect.poll(async () => (await shown()).length).toBe(0);
      await expect
        .poll(
          async () =>
            (
              await service.row<{ read_at: number | null }>(
                'select read_at from push_messages where id = ?',
                comment.payload.id,
              )
            )?.read_at,
        )
        .not.toBeNull();
      await page.screenshot({ path: SHOTS + 'tap-opens-voice-at-comment-second.png' });

      // folded followers open the activity tab, from whatever page is on top
      await cdp.send('ServiceWorker.deliverPushMessage', {
        origin,
        registrationId: registrations[0]!.registrationId,
        data: JSON.stringify({
          title: 'SOLMIA',
          body: '윤슬님 외 2명이 나를 팔로우했어요',
          url: '/?tab=activity',
          tag: 'follow',
          id: 'nosuchmessage',
        }),
      });
      // The list holds just the follow push: the comment's notification went away with its tap.
      await expect.poll(async () => (await shown()).map((x) => x.tag)).toEqual(['follow']);
      await worker!.evaluate(async () => {
        const sw = self as unknown as ServiceWorkerGlobalScope;
        const [shownOne] = await sw.registration.getNotifications();
        sw.dispatchEvent(new NotificationEvent('notificationclick', { notification: shownOne! }));
      });
      // The tab is told apart by aria-hidden, as its element can be in the page while another tab
      // is showing.
      await expect(page.locator('[data-slot="2"]')).not.toHaveAttribute('aria-hidden', 'true');
      await expect(
        page.locator('[data-slot="2"]').getByRole('heading', { name: '알림' }),
      ).toBeVisible();
      // the page that was on top slides away first
      await page.waitForTimeout(800);
      await page.screenshot({ path: SHOTS + 'tap-opens-activity-tab.png' });

      // a tap with no window open opens one at the address, and the app marks it read there
      const read = page.waitForRequest(
        (r) => r.method() === 'POST' && r.url().endsWith('/api/push/read/' + comment.payload.id),
        { timeout: 20_000 },
      );
      // The payload's address already has a query, so the rest joins with "&", as in
      // /v/ID?t=12&n=MESSAGE&k=comment.
      await page.goto(`${comment.payload.url}&n=${comment.payload.id}&k=comment`);
      await expect(page.locator(`[data-voice-card="${voiceId}"][data-active]`)).toBeVisible({
        timeout: 15_000,
      });
      await read;
      // The message id leaves the address once handled, so it does not stay in the page's address.
      await expect.poll(() => page.evaluate(() => location.search)).not.toContain('n=');
    } finally {
      await close();
    }
  });
});

test('the settings in the profile menu are kept on the service; "알림 끄기" turns all off', async ({
  page,
  request,
}) => {
  const s = await joinAs(request, '설정하는이');
  // This script runs again on each load and would bring back the endpoint and the subscription.
  // The test therefore loads the page once and checks everything at the end without a reload.
  await page.addInitScript(
    ([token, userId]) => {
      localStorage.setItem('token', token);
      localStorage.setItem('userId', userId);
      localStorage.setItem('nickname', '설정하는이');
      localStorage.setItem('renameTold', 'true');
      // this phone already takes pushes: a headless browser reaches no push service, so its
      // subscription is one the page holds
      const endpoint = 'https://fcm.googleapis.com/fcm/send/e2e';
      localStorage.setItem('pushEndpoint', endpoint);
      // The flag sits on window so the test can read it at the end and learn whether the app
      // really unsubscribed.
      const w = window as unknown as { pushGone: boolean };
      w.pushGone = false;
      const sub = {
        endpoint,
        toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: 'B', auth: 'A' } }),
        // The assignment's value is true, which is also what a real unsubscribe resolves to on
        // success; from then on getSubscription gives null.
        unsubscribe: async () => (w.pushGone = true),
      };
      const registration = {
        pushManager: { getSubscription: async () => (w.pushGone ? null : sub) },
        getNotifications: async () => [],
      };
      navigator.serviceWorker.getRegistration = async () =>
        registration as unknown as ServiceWorkerRegistration;
    },
    [s.token, s.userId],
  );
  await page.goto('/');
  await page.locator('nav').getByRole('button', { name: '프로필', exact: true }).click();
  const mine = page.locator('[data-slot="3"]');
  await mine.getByRole('button', { name: '더 보기' }).click();
  await page.getByRole('menuitem', { name: '알림 설정' }).click();
  const sheet = page.locator('[data-sheet="PushSettings"]');
  const row = (name: string) => sheet.getByRole('switch', { name });
  await expect(row('저녁 알림')).toHaveAttribute('aria-checked', 'true');
  await expect(row('밤에도 받기')).toHaveAttribute('aria-checked', 'false');
  await row('새 팔로워').click();
  await expect(row('새 팔로워')).toHaveAttribute('aria-checked', 'false');
  await page.waitForTimeout(300);
  await page.screenshot({ path: SHOTS + 'settings-sheet.png' });
  // Reads the settings from the service and not from the sheet, so a switch that changed only on
  // screen would fail here.
  const kept = async () =>
    (await (await request.get('/api/push/settings', { headers: bearer(s) })).json()) as object;
  expect(await kept()).toEqual({ evening: true, comments: true, follows: false, night: false });

  await sheet.getByRole('button', { name: '알림 끄기' }).click();
  await expect(page.getByText('알림을 모두 껐어요')).toBeVisible();
  // The night setting was off already; the other two still on, evening and comments, are what this
  // button changed.
  expect(await kept()).toEqual({ evening: false, comments: false, follows: false, night: false });
  // Turning all off also has to reach the phone: the remembered endpoint is gone, and the
  // browser's subscription was ended.
  expect(await page.evaluate(() => localStorage.getItem('pushEndpoint'))).toBeNull();
  expect(await page.evaluate(() => (window as unknown as { pushGone: boolean }).pushGone)).toBe(
    true,
  );
});
