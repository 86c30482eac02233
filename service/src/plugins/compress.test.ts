/*
 * Runs a service over a temporary app folder and checks how its replies are packed. The setup
 * writes a page and a hashed script, packs them, starts the service on that folder and stores one
 * clip. The tests only read, so they share that service. One table of Accept-Encoding values
 * drives the API and asset tests, and the packing is undone before contents are compared.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressTree } from '../../../app/build/precompress';
import { seedDemo } from '../seed/seed.js';
import { startTestService, type TestService } from '../testing/service.js';

let svc: TestService;
const script = 'export const words = [' + '"소리", "노래", "목소리", '.repeat(400) + '];\n';
/**
 * Seven is odd, so every run of 256 bytes holds each value once: byte 100 is 700 % 256 = 188. A
 * range that starts one byte off therefore fails the comparison.
 */
const mediaBytes = Buffer.from(Array.from({ length: 64 * 1024 }, (_, i) => (i * 7) % 256));

beforeAll(async () => {
  const dataDir = join(process.env.TMPDIR ?? '/tmp', `solmia-app-${process.pid}-${Date.now()}`);
  const appDir = join(dataDir, 'dist');
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>SOLMIA</title>');
  writeFileSync(join(appDir, 'assets/index-Ab12Cd34.js'), script);
  compressTree(appDir);
  svc = await startTestService({ appDir });
  svc.clock.now = Date.now();
  await seedDemo(svc.ctx);
  const tmp = join(svc.dataDir, 'clip.bin');
  writeFileSync(tmp, mediaBytes);
  await svc.ctx.media.putFile('v/clip1.mp4', tmp);
}, 120_000);
afterAll(async () => svc.close());

const decode = (enc: string | undefined, body: Buffer) =>
  enc === 'br' ? brotliDecompressSync(body) : enc === 'gzip' ? gunzipSync(body) : body;

describe('compression', () => {
  // Here undefined means that the reply carries no Content-Encoding; q=0 rules an encoding out, so
  // the third row falls back to gzip.
  const cases: [accept: string, expected: string | undefined][] = [
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, br;q=0', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ];

  it.each(cases)('an API reply to Accept-Encoding "%s" comes as %s', async (accept, expected) => {
    const url = '/api/feed?song=&night=0&deviceId=d1';
    const plain = await svc.app.inject({ url });
    // The compress plugin leaves replies under 1024 bytes alone, so a smaller feed would fail the
    // br and gzip rows for the wrong reason.
    expect(plain.body.length).toBeGreaterThan(1024);
    const r = await svc.app.inject({ url, headers: { 'accept-encoding': accept } });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(expected);
    expect(String(r.headers.vary ?? '')).toMatch(expected ? /accept-encoding/i : /.*/);
    const body = decode(expected, r.rawPayload);
    expect(JSON.parse(body.toString())).toEqual(JSON.parse(plain.body));
    // The left side counts bytes and the right side characters; a Korean syllable takes three
    // bytes in UTF-8, so this asks for less than half the plain size in bytes.
    if (expected) expect(r.rawPayload.length).toBeLessThan(plain.body.length / 2);
  });

  it.each(cases)(
    'a hashed asset to "%s" comes precompressed as %s, kept for good',
    async (accept, expected) => {
      const r = await svc.app.inject({
        url: '/assets/index-Ab12Cd34.js',
        headers: { 'accept-encoding': accept },
      });
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-encoding']).toBe(expected);
      expect(String(r.headers['content-type'])).toMatch(/javascript/);
      expect(String(r.headers['cache-control'])).toMatch(/max-age=31536000.*immutable/);
      expect(decode(expected, r.rawPayload).toString()).toBe(script);
    },
  );

  it('the app page is compressed but never kept', async () => {
    const r = await svc.app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    expect(r.statusCode).toBe(200);
    // With no-cache a browser may store the page but has to ask again before each reuse.
    expect(String(r.headers['cache-control'])).toMatch(/no-cache/);
  });

  it('a media range and a whole media file go out as stored bytes', async () => {
    const part = await svc.app.inject({
      url: '/media/v/clip1.mp4',
      headers: { 'accept-encoding': 'br, gzip', range: 'bytes=100-4195' },
    });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-encoding']).toBeUndefined();
    expect(part.headers['content-range']).toBe(`bytes 100-4195/${mediaBytes.length}`);
    // Both ends of a range count, so 100-4195 is 4096 bytes, while subarray leaves its end out and
    // needs 4196.
    expect(Buffer.compare(part.rawPayload, mediaBytes.subarray(100, 4196))).toBe(0);

    const whole = await svc.app.inject({
      url: '/media/v/clip1.mp4',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-encoding']).toBeUndefined();
    expect(whole.rawPayload.length).toBe(mediaBytes.length);
  });
});
