/**
 * The first screen on a phone's network: the real service and the built app in headless
 * Chromium at 390×844 (mobile, touch), cold (an empty cache) under CPU ×4 and Fast 3G, cold
 * again without throttling, and warm (the same browser opening the app again, with its service
 * worker and HTTP cache filled, throttled as before).
 *
 *   npm run bench -- firstscreen      (or: npx tsx bench/firstscreen.bench.ts [runs])
 *
 * Prints first contentful paint, first sound (the first voice's element really playing: it
 * plays and its time moved), the bytes that came over the wire before the first sound, and the
 * gzip sizes of the JS and CSS the page loads before any code runs. Needs the built app.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/harness/chromium';
import { startService } from '../e2e/harness/service';
import { benchDir } from './common';

const runs = Number(process.argv[2] ?? 3);
const BARS = {
  coldSoundMs: 4000,
  coldFcpMs: 2000,
  warmSoundMs: 1500,
  // kilobytes of 1,000 bytes, as the bars are named
  bytesBeforeSound: 400_000,
  initialJsGzip: 120_000,
};
// Chromium's "Fast 3G" preset, as DevTools applies it.
const FAST_3G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.44 * 1e6) / 8,
  uploadThroughput: (0.675 * 1e6) / 8,
};

/** From the page's first moment: the time its first card element becomes audible. */
function watchFirstSound() {
  // (no named inner functions: the bench's compiler would wrap them in a helper the page lacks)
  const start = new Map<Element, number>();
  const timer = setInterval(() => {
    for (const e of document.querySelectorAll('[data-media-host] audio, [data-voice-card] video')) {
      const el = e as HTMLMediaElement;
      if (el.paused) continue;
      const t0 = start.get(el);
      if (t0 === undefined) start.set(el, el.currentTime);
      else if (el.currentTime > t0) {
        (window as unknown as { __sound: (ms: number) => void }).__sound(performance.now());
        clearInterval(timer);
        return;
      }
    }
  }, 5);
}

interface Visit {
  fcp: number;
  sound: number;
  bytes: number;
}

async function visit(ctx: BrowserContext, url: string, throttle: boolean): Promise<Visit> {
  const page: Page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.enable');
  if (throttle) {
    await cdp.send('Network.emulateNetworkConditions', FAST_3G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  }
  let bytes = 0;
  let heardBytes = -1;
  cdp.on('Network.dataReceived', (e) => (bytes += e.encodedDataLength));
  let resolveSound: (ms: number) => void = () => {};
  const sound = new Promise<number>((r) => (resolveSound = r));
  await page.exposeFunction('__sound', (ms: number) => {
    if (heardBytes < 0) heardBytes = bytes;
    resolveSound(ms);
  });
  await page.addInitScript(watchFirstSound);
  await page.goto(url, { waitUntil: 'commit' });
  const soundMs = await Promise.race([
    sound,
    new Promise<number>((r) => setTimeout(() => r(NaN), 60_000)),
  ]);
  const fcp = await page.evaluate(
    () =>
      performance.getEntriesByName('first-contentful-paint')[0]?.startTime ??
      new Promise<number>((r) =>
        new PerformanceObserver((l) => r(l.getEntries()[0].startTime)).observe({
          type: 'paint',
          buffered: true,
        }),
      ),
  );
  // before the page goes, the service worker it registered fills its caches (a phone keeps it)
  await page.evaluate(async () => {
    await navigator.serviceWorker?.ready;
  });
  await page.close();
  return { fcp, sound: soundMs, bytes: heardBytes };
}

/** The gzip sizes of the scripts and stylesheets index.html names (what loads before code runs). */
function initialSizes(): { js: number; css: number } {
  const dist = join(benchDir, '../app/dist');
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const size = (re: RegExp) =>
    [...html.matchAll(re)].reduce((n, m) => n + gzipSync(readFileSync(join(dist, m[1]))).length, 0);
  return {
    js: size(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="\/?([^"]+\.js)"/g),
    css: size(/<link[^>]*rel="stylesheet"[^>]*\shref="\/?([^"]+\.css)"/g),
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

const svc = await startService({ SOLMIA_BARS_SEC: '600' });
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--autoplay-policy=no-user-gesture-required', '--disable-gpu', '--no-first-run'],
});
const cold: Visit[] = [];
const fast: Visit[] = [];
const warm: Visit[] = [];
try {
  const newContext = () =>
    browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      hasTouch: true,
      isMobile: true,
      locale: 'ko-KR',
    });
  for (let r = 0; r < runs; r++) {
    const ctx = await newContext();
    cold.push(await visit(ctx, svc.url + '/', true));
    warm.push(await visit(ctx, svc.url + '/', true));
    await ctx.close();
    const plain = await newContext();
    fast.push(await visit(plain, svc.url + '/', false));
    await plain.close();
  }
} finally {
  await browser.close();
  await svc.stop();
}

const sizes = initialSizes();
const m = (xs: Visit[], k: keyof Visit) => median(xs.map((x) => x[k]));
const rows: [string, number, number | null, (x: number) => string][] = [
  ['cold, CPU ×4 + Fast 3G: first contentful paint', m(cold, 'fcp'), BARS.coldFcpMs, msText],
  ['cold, CPU ×4 + Fast 3G: first sound', m(cold, 'sound'), BARS.coldSoundMs, msText],
  ['cold, CPU ×4 + Fast 3G: bytes before first sound', m(cold, 'bytes'), BARS.bytesBeforeSound, kb],
  ['cold, unthrottled: first contentful paint', m(fast, 'fcp'), null, msText],
  ['cold, unthrottled: first sound', m(fast, 'sound'), null, msText],
  ['warm, CPU ×4 + Fast 3G: first sound', m(warm, 'sound'), BARS.warmSoundMs, msText],
  ['initial JS, gzip', sizes.js, BARS.initialJsGzip, kb],
  ['initial CSS, gzip', sizes.css, null, kb],
];
function msText(x: number) {
  return `${x.toFixed(0)} ms`;
}
function kb(x: number) {
  return `${(x / 1000).toFixed(1)} kB`;
}

console.log(`\nfirst screen, median of ${runs} runs`);
let ok = true;
for (const [name, value, bar, f] of rows) {
  const pass = bar === null || (Number.isFinite(value) && value <= bar);
  ok &&= pass;
  const barText = bar === null ? '' : `≤ ${f(bar)}: ${pass ? 'met' : 'MISSED'}`;
  console.log(`  ${name.padEnd(52)}${f(value).padStart(12)}   ${barText}`);
}
if (!ok) process.exitCode = 1;
