/**
 * "prepare" of a 60-second 1080 × 1920 phone-like clip in headless Chromium (software codecs),
 * timed against the clip's own length: a ratio below 1 is faster than real time.
 *
 *   npm run bench prepare      (or: npx tsx bench/prepare.bench.ts [runs])
 *
 * The clip is made with ffmpeg into bench/out/ on the first run and kept there.
 */
import { chromium } from '@playwright/test';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join } from 'node:path';
import { chromiumPath } from '../e2e/harness/chromium';
import { makeClip } from '../e2e/fixtures/make-clip';
import { buildMediaPage } from '../e2e/fixtures/media-page/build';
import { outDir } from './common';

const CLIP_SEC = 60;
const runs = Number(process.argv[2] ?? 3);
const clip = join(outDir, 'prepare-1080x1920-60s.mp4');
const pageDir = join(outDir, 'media-page');
if (!existsSync(clip)) {
  console.log('making the clip with ffmpeg …');
  // About what a phone writes: High profile H.264 at 12 Mbit/s, 30 frames a second, AAC.
  await makeClip({
    file: clip,
    seconds: CLIP_SEC,
    width: 1080,
    height: 1920,
    videoBitrate: '12M',
    fps: 30,
  });
}
await buildMediaPage(pageDir);

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };
const server = createServer((req, res) => {
  const path = join(pageDir, new URL(req.url ?? '/', 'http://x').pathname.slice(1) || 'index.html');
  if (!path.startsWith(pageDir) || !existsSync(path)) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream' });
  res.end(readFileSync(path));
});
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/index.html`;

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  const page = await browser.newPage();
  await page.goto(url);
  await page.waitForSelector('body[data-ready="yes"]');
  await page.locator('#pick').setInputFiles(clip);
  const mib = (n: number) => (n / 1048576).toFixed(2);
  console.log(`clip: ${CLIP_SEC} s, 1080x1920, ${mib(statSync(clip).size)} MiB`);
  const ratios: number[] = [];
  for (let i = 0; i < runs; i++) {
    const p = await page.evaluate(() => window.media.prepare());
    const ratio = p.took / (CLIP_SEC * 1000);
    ratios.push(ratio);
    console.log(
      `run ${i + 1}: ${(p.took / 1000).toFixed(2)} s → ${ratio.toFixed(3)} × the clip's length; ` +
        `${p.width}x${p.height}, ${(p.ms / 1000).toFixed(2)} s, ${mib(p.bytes)} MiB, ` +
        `${p.codecs.video} + ${p.codecs.audio}`,
    );
  }
  // The sound analysis runs beside "prepare" in the app, under an 8-second budget.
  const sound = await page.evaluate(() => window.media.analyze(0));
  console.log(
    `pcm + chroma of the same clip: ${sound.ms} ms for ${sound.frames} frames (budget 8000)`,
  );
  ratios.sort((a, b) => a - b);
  const median = ratios[Math.floor(ratios.length / 2)];
  const met = median < 1;
  console.log(
    `prepare / clip length: median ${median.toFixed(3)}  bar < 1 (faster than real time): ` +
      (met ? 'met' : 'MISSED'),
  );
  if (!met) process.exitCode = 1;
} finally {
  await browser.close();
  server.close();
}
