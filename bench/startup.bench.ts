/**
 * Start-up and swipe latency of the listening chain in headless Chromium against the real
 * service on loopback, each next to its floor: the time the media request itself takes.
 *
 *   npm run bench startup      (or: npx tsx bench/startup.bench.ts [runs])
 *
 * - open: from the start of navigation to audible sound of the first voice (a browser that
 *   lets sound start at once, as an installed app usually may);
 * - first tap: from the end of the first tap to audible sound (a browser that refuses sound
 *   until the page is touched);
 * - swipe: from the end of a sideways swipe to audible sound of the next singer, and how far
 *   that sound is from the second the alignment maps put it at.
 * "Audible" is: the element plays, its volume is above 0 and its time has moved. Needs the
 * built app (npm run build).
 */
import { chromium, type Browser, type Page } from '@playwright/test';
import { pickUpAt, type TimedVoice } from '../app/src/align/timeline';
import { chromiumPath } from '../e2e/harness/chromium';
import { swipeLeft } from '../e2e/harness';
import { startService } from '../e2e/harness/service';

const runs = Number(process.argv[2] ?? 5);
const OPEN_BAR_MS = 1500;
const SWIPE_BAR_MS = 300;

interface Audible {
  at: number;
  src: string;
  sec: number;
}

/**
 * In every page from its first moment: notes when each card element becomes audible (it plays,
 * its volume is above 0 and its time moved since it started), as `heard` entries.
 */
function watchAudible() {
  const w = window as unknown as { heard: Audible[] };
  w.heard = [];
  const start = new Map<Element, number>();
  const done = new Set<Element>();
  setInterval(() => {
    const els = document.querySelectorAll('[data-media-host] audio, [data-voice-card] video');
    for (const e of els) {
      const el = e as HTMLMediaElement;
      if (el.paused || el.volume === 0) {
        start.delete(el);
        done.delete(el);
        continue;
      }
      if (done.has(el)) continue;
      const t0 = start.get(el);
      if (t0 === undefined) start.set(el, el.currentTime);
      else if (el.currentTime > t0) {
        done.add(el);
        w.heard.push({ at: performance.now(), src: el.currentSrc, sec: el.currentTime });
      }
    }
  }, 2);
}

/** The first element that became audible after `since` (page clock) and is not `skip`. */
async function audibleAfter(page: Page, skip: string | null, since = 0): Promise<Audible> {
  const h = await page.waitForFunction(
    ([skip, since]) =>
      (window as unknown as { heard: Audible[] }).heard.find(
        (x) => x.at >= (since as number) && x.src !== skip,
      ),
    [skip, since] as const,
    { polling: 10, timeout: 15_000 },
  );
  return (await h.jsonValue()) as Audible;
}

/** In the page: the time of the end of the next touch (or tap). */
async function armTouchEnd(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { touchEnd?: number };
    w.touchEnd = undefined;
    document.addEventListener('touchend', () => (w.touchEnd ??= performance.now()), {
      capture: true,
      once: true,
    });
  });
}

const touchEnd = (page: Page) =>
  page.evaluate(() => (window as unknown as { touchEnd?: number }).touchEnd ?? NaN);

/** The media request on its own: fetch of the whole file, and its first byte. */
async function floor(page: Page, src: string): Promise<{ full: number; first: number }> {
  return page.evaluate(async (src) => {
    const t = performance.now();
    const res = await fetch(src, { cache: 'no-store' });
    const reader = res.body!.getReader();
    let first = 0;
    for (;;) {
      const { done } = await reader.read();
      if (!first) first = performance.now() - t;
      if (done) break;
    }
    return { full: performance.now() - t, first };
  }, src);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
const ms = (x: number) => x.toFixed(0).padStart(6) + ' ms';

async function newPage(browser: Browser, refuseUntilTouched: boolean): Promise<Page> {
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'ko-KR',
  });
  await ctx.addInitScript(watchAudible);
  if (refuseUntilTouched) {
    // a phone's browser: no sound before the page is touched
    await ctx.addInitScript(() => {
      let touched = false;
      window.addEventListener('touchend', (e) => e.isTrusted && (touched = true), true);
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        if (!touched) return Promise.reject(new DOMException('gesture needed', 'NotAllowedError'));
        return play.call(this);
      };
    });
  }
  return ctx.newPage();
}

const svc = await startService({ SOLMIA_BARS_SEC: '600' });
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--autoplay-policy=no-user-gesture-required', '--disable-gpu', '--no-first-run'],
});
const open: number[] = [];
const tap: number[] = [];
const swipe: number[] = [];
const offBy: number[] = [];
const floors: number[] = [];
const firstBytes: number[] = [];
try {
  for (let r = 0; r < runs; r++) {
    // opening the app
    let page = await newPage(browser, false);
    await page.goto(svc.url + '/');
    let a = await audibleAfter(page, null);
    open.push(a.at);
    const f = await floor(page, a.src);
    floors.push(f.full);
    firstBytes.push(f.first);

    // sideways swipes, each to a preloaded neighbour
    await page.waitForTimeout(1200);
    for (let s = 0; s < 3; s++) {
      const from = a;
      const fromId = /\/([0-9a-z]+)\.[a-z0-9]+$/.exec(from.src)![1];
      await armTouchEnd(page);
      const fromSec = page.evaluate((src) => {
        const w = window as unknown as { fromAt?: number };
        const el = [
          ...document.querySelectorAll('[data-media-host] audio, [data-voice-card] video'),
        ].find(
          (e) => (e as HTMLMediaElement).currentSrc === src && !(e as HTMLMediaElement).paused,
        ) as HTMLMediaElement;
        document.addEventListener('touchend', () => (w.fromAt = el.currentTime), {
          capture: true,
          once: true,
        });
      }, from.src);
      await fromSec;
      await swipeLeft(page);
      const end = await touchEnd(page);
      a = await audibleAfter(page, from.src, end);
      swipe.push(a.at - end);
      const toId = /\/([0-9a-z]+)\.[a-z0-9]+$/.exec(a.src)![1];
      const x = await page.evaluate(() => (window as unknown as { fromAt: number }).fromAt);
      const get = async (id: string) =>
        (await (await fetch(`${svc.url}/api/versions/${id}`)).json()) as TimedVoice;
      const want = pickUpAt(await get(fromId), await get(toId), true, x);
      if (want !== null) offBy.push(Math.abs(a.sec - want - (a.at - end) / 1000));
      await page.waitForTimeout(800);
    }
    await page.context().close();

    // the first tap
    page = await newPage(browser, true);
    await page.goto(svc.url + '/');
    await page.locator('[data-voice-card][data-active] [data-pause-mark]').waitFor();
    await armTouchEnd(page);
    await page.touchscreen.tap(195, 380);
    const tapEnd = await touchEnd(page);
    a = await audibleAfter(page, null, tapEnd);
    tap.push(a.at - tapEnd);
    await page.context().close();
  }
} finally {
  await browser.close();
  await svc.stop();
}

const fl = median(floors);
console.log(`\nlistening start-up on loopback, median of ${runs} runs (${swipe.length} swipes)`);
console.log(
  `  media request alone (the floor)        ${ms(fl)}   first byte ${ms(median(firstBytes))}`,
);
const rows: [string, number, number][] = [
  ['open the app → audible', median(open), OPEN_BAR_MS],
  ['first tap → audible', median(tap), OPEN_BAR_MS],
  ['end of a sideways swipe → audible', median(swipe), SWIPE_BAR_MS],
];
let ok = true;
for (const [name, t, bar] of rows) {
  const pass = t <= bar;
  ok &&= pass;
  console.log(
    `  ${name.padEnd(38)} ${ms(t)}   ${(t / fl).toFixed(1).padStart(6)}× the floor   bar ≤ ${bar} ms: ${pass ? 'met' : 'MISSED'}`,
  );
}
if (offBy.length) {
  console.log(
    `  swipe lands off the matched second by   ${median(offBy).toFixed(2)} s (median), ${Math.max(...offBy).toFixed(2)} s (worst)`,
  );
}
if (!ok) process.exitCode = 1;
