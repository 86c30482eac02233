/*
 * Checks the feed that the home page carries for a first visit, and the two helpers that embed it
 * and tell night from day. One service with seeded demo data serves the page tests, its clock set
 * to noon in Seoul before seeding, so that the page and the feed request with night=0 speak of the
 * same hours. The page's block is compared with the live reply, while the helpers are called
 * directly with plain values.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemo } from '../seed/seed.js';
import { startTestService, type TestService } from '../testing/service.js';
import { nightInKorea, scriptJson } from './first_feed.js';

let svc: TestService;
beforeAll(async () => {
  const appDir = join(process.env.TMPDIR ?? '/tmp', `solmia-first-${process.pid}-${Date.now()}`);
  mkdirSync(appDir, { recursive: true });
  writeFileSync(
    join(appDir, 'index.html'),
    '<!doctype html><html><body><div id="root"></div><!-- first-feed --></body></html>',
  );
  svc = await startTestService({ appDir });
  svc.clock.now = Date.UTC(2026, 5, 10, 3, 0, 0); // noon in Seoul
  await seedDemo(svc.ctx);
}, 120_000);
afterAll(async () => svc.close());

/**
 * Reads the embedded JSON back, or gives null when the page has none. The lazy match ends at the
 * first closing script tag, so it relies on scriptJson letting none into the data.
 */
const block = (html: string) => {
  const m = /<script type="application\/json" id="first-feed">(.*?)<\/script>/s.exec(html);
  return m ? JSON.parse(m[1]) : null;
};

describe('the home page', () => {
  it('carries the feed a new phone gets and its first voice already loading', async () => {
    const page = await svc.app.inject({ url: '/' });
    expect(page.headers['content-security-policy']).toMatch(/script-src 'self'/);
    const b = block(page.body);
    expect(b.night).toBe(false);
    const asked = await svc.call('GET', '/api/feed?song=&night=0&deviceId=');
    expect(b.reply).toEqual(asked.json);
    const first = b.reply.today ?? b.reply.items[0];
    if (first.videoUrl && !first.audioUrl) {
      expect(page.body).toContain(
        `<video data-first-voice="" src="${first.videoUrl}" preload="auto" playsinline hidden></video>`,
      );
    } else {
      expect(page.body).not.toContain('data-first-voice');
    }
  });

  it('leaves the voice out for a listener saving data, and deep links get no feed', async () => {
    const saving = await svc.app.inject({ url: '/', headers: { 'save-data': 'on' } });
    expect(block(saving.body)).not.toBeNull();
    expect(saving.body).not.toContain('data-first-voice');
    const deep = await svc.app.inject({ url: '/v/abc' });
    expect(block(deep.body)).toBeNull();
  });
});

describe('scriptJson', () => {
  it('keeps text that could end the script or open a comment from doing so', () => {
    // JSON.stringify leaves U+2028 as it is, so the input really holds the character that
    // scriptJson must escape.
    const text = JSON.stringify({ caption: '</script><script>alert(1)</script><!-- \u2028' });
    const safe = scriptJson(text);
    expect(safe).not.toMatch(/<\/script|<!--|\u2028/i);
    expect(JSON.parse(safe)).toEqual(JSON.parse(text));
  });

  // Both edges of the night, a minute apart: 14:00 UTC gives (14 + 9) % 24 = 23, night; 18:00
  // gives 27 % 24 = 3, day again.
  it.each([
    [Date.UTC(2026, 0, 1, 13, 59), false], // 22:59 in Seoul
    [Date.UTC(2026, 0, 1, 14, 0), true], // 23:00
    [Date.UTC(2026, 0, 1, 17, 59), true], // 02:59
    [Date.UTC(2026, 0, 1, 18, 0), false], // 03:00
  ])('night in Korea at %d is %s', (t, night) => {
    expect(nightInKorea(t)).toBe(night);
  });
});
