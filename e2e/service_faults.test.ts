/**
 * When the service fails: stopped, answering 500, or taking requests and never answering. The
 * app runs behind a real proxy in front of the real service; every screen that loads says why
 * in Korean with "다시 시도", and once the service is back that button loads what was missing.
 */
import type { Locator, Page } from '@playwright/test';
import { test as base, expect, tap } from './harness';
import { startFaultyProxy, type FaultyProxy } from './harness/faulty_proxy';
import { activeCard, activeId, signIn } from './harness/listen';

const test = base.extend<{ front: FaultyProxy }>({
  front: async ({ service }, use) => {
    const proxy = await startFaultyProxy(service.url);
    await use(proxy);
    await proxy.close();
  },
});

/** The client's time limit for one request, and a little more. */
const PAST_TIMEOUT_MS = 16_000;

interface Fault {
  name: string;
  /** the text the screen shows */
  text: string;
  /** the service goes wrong */
  begin(proxy: FaultyProxy): Promise<void>;
  /** once the place's call (`load`) went out: let the client give up on it */
  wait(page: Page, proxy: FaultyProxy, load: RegExp): Promise<void>;
  /** the service is well again */
  end(proxy: FaultyProxy): Promise<void>;
}

const faults: Fault[] = [
  {
    name: 'the service stopped',
    text: '서비스에 연결할 수 없어요. 잠시 후 다시 시도해 주세요',
    begin: (p) => p.stop(),
    wait: async () => {},
    end: (p) => p.start(),
  },
  {
    name: 'the service answering 500',
    text: '문제가 생겼어요 (500)',
    begin: async (p) => void (p.mode = 'error'),
    wait: async () => {},
    end: async (p) => void (p.mode = 'pass'),
  },
  {
    name: 'the service never answering',
    text: '응답이 없어요. 잠시 후 다시 시도해 주세요',
    begin: async (p) => void (p.mode = 'hang'),
    wait: async (page, p, load) => {
      // the client's time limit runs from its call: moved on before the call is out, it never ends
      await expect.poll(() => p.hung.some((url) => load.test(url))).toBe(true);
      await page.clock.fastForward(PAST_TIMEOUT_MS);
    },
    end: async (p) => void (p.mode = 'pass'),
  },
];

interface Place {
  name: string;
  /** the call that loads the place */
  load: RegExp;
  /** gets as far as the last tap while the service is still well */
  prepare?(page: Page): Promise<void>;
  /** opens the place's load while the service is failing; gives where its error shows */
  open(page: Page): Promise<Locator>;
  /** what shows once the load came through */
  loaded(page: Page): Locator;
}

const places: Place[] = [
  {
    name: 'home',
    load: /^\/api\/feed\?.*following=1/,
    open: async (page) => {
      await tap(page.getByRole('button', { name: '팔로잉', exact: true }));
      return page.locator('[data-feed-error]');
    },
    loaded: (page) => page.getByText('추천에서 마음에 드는 목소리를 팔로우해 보세요'),
  },
  {
    name: 'profile',
    load: /^\/api\/users\/[^/?]+$/,
    prepare: async (page) => {
      await tap(page.getByRole('button', { name: '찾기' }));
      await page.locator('[data-screen=ExploreScreen]').getByRole('searchbox').fill('하늘소리');
      await expect(page.locator('[data-person]').first()).toContainText('하늘소리');
    },
    open: async (page) => {
      await tap(page.locator('[data-person]').first());
      return page.locator('[data-screen=ProfileScreen] [data-load-error]');
    },
    loaded: (page) =>
      page.locator('[data-screen=ProfileScreen]').getByRole('heading', { name: '하늘소리' }),
  },
  {
    name: 'song screen',
    load: /^\/api\/songs\/[^/?]+$/,
    open: async (page) => {
      await tap(page.locator('[data-strip]:visible').first());
      return page.locator('[data-screen=SongScreen] [data-load-error]');
    },
    loaded: (page) => page.locator('[data-screen=SongScreen] [data-tile]').first(),
  },
  {
    name: 'comments',
    load: /^\/api\/versions\/\w+\/comments/,
    open: async (page) => {
      await tap(activeCard(page).getByRole('button', { name: '댓글' }));
      return page.locator('[data-comments] [data-load-error]');
    },
    loaded: (page) =>
      page
        .locator('[data-comments]')
        .locator('[data-comment]')
        .first()
        .or(page.getByText('아직 댓글이 없어요')),
  },
];

test.describe('a failing service', () => {
  for (const fault of faults) {
    for (const place of places) {
      test(`${place.name}: ${fault.name} shows why with 다시 시도, which loads once it is back`, async ({
        page,
        request,
        front,
        shot,
      }) => {
        await page.clock.install();
        await signIn(page, request, '버티는귀');
        await page.goto(front.url + '/');
        await activeId(page);
        await place.prepare?.(page);

        await fault.begin(front);
        const error = await place.open(page);
        await fault.wait(page, front, place.load);
        await expect(error).toContainText(fault.text);
        const retry = error.getByRole('button', { name: '다시 시도' });
        await expect(retry).toBeVisible();
        await shot('error');

        await fault.end(front);
        await tap(retry);
        await expect(place.loaded(page)).toBeVisible();
        await expect(error).toHaveCount(0);
      });
    }
  }
});

test('comments whose code cannot be fetched say why with 다시 시도, which opens them once it comes', async ({
  page,
  shot,
}) => {
  // the code of the comments sheet loads on first use (or after the first voice sounds)
  const code = '**/assets/comments-*.js';
  await page.route(code, (route) => route.abort('connectionrefused'));
  await page.goto('/');
  await activeId(page);
  await tap(activeCard(page).getByRole('button', { name: '댓글' }));
  const error = page.locator('[data-comments] [data-load-error]');
  await expect(error).toContainText('서비스에 연결할 수 없어요');
  await shot('no-code');

  await page.unroute(code);
  await tap(error.getByRole('button', { name: '다시 시도' }));
  await expect(places.find((p) => p.name === 'comments')!.loaded(page)).toBeVisible();
  await expect(error).toHaveCount(0);
});
