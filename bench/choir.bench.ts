/**
 * "다 같이 듣기" in Chromium with real media elements: the song page of a demo song, a real tap
 * on "다 같이 듣기", then 30 s of four voices. Sampled every 100 ms: each voice's element's
 * second taken through its own map onto song time, and the spread of those (after the first
 * 2 s); whether every voice that should sing does. Beside them, the same four videos started
 * at the same matched seconds but left to run unsteered (the reference, in the same run). The
 * mix is taken where it leaves for the speakers: when sound first comes after the tap, its
 * loudness in 400 ms windows and its peak, written out as a WAV; and the page's main thread's
 * busy share while four voices play.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { mapAt } from '../app/src/align/timeline';
import { chromiumPath } from '../e2e/harness/chromium';
import { startService } from '../e2e/harness/service';
import { outDir } from './common';

const BARS = { p95Ms: 40, p50Ms: 15, soundMs: 1500, gapMs: 300, busy: 0.2 };
const SECONDS = Number(process.env.BENCH_SECONDS ?? 30);
const SOLO_AT = 16;
const SOLO_END = 20;

// Taps the mix where it reaches the speakers: every block's time, RMS and peak, and the sound.
// (written as text: the bench's compiler would wrap page functions in a helper the page lacks)
const TAP_MIX = `(() => {
  const orig = AudioNode.prototype.connect;
  const rec = { blocks: [], pcm: [], rate: 0 };
  window.__mix = rec;
  AudioNode.prototype.connect = function (dest, ...rest) {
    const r = orig.call(this, dest, ...rest);
    if (dest instanceof AudioDestinationNode && !(this instanceof ScriptProcessorNode)) {
      const sp = this.context.createScriptProcessor(4096, 2, 2);
      rec.rate = this.context.sampleRate;
      sp.onaudioprocess = (e) => {
        const L = e.inputBuffer.getChannelData(0);
        const R = e.inputBuffer.getChannelData(1);
        const out = new Int16Array(L.length * 2);
        let s = 0, p = 0;
        for (let i = 0; i < L.length; i++) {
          const a = L[i], b = R[i];
          s += a * a + b * b;
          p = Math.max(p, Math.abs(a), Math.abs(b));
          out[2 * i] = Math.max(-32768, Math.min(32767, Math.round(a * 32767)));
          out[2 * i + 1] = Math.max(-32768, Math.min(32767, Math.round(b * 32767)));
        }
        rec.blocks.push([performance.now(), Math.sqrt(s / (2 * L.length)), p]);
        rec.pcm.push(out);
      };
      orig.call(this, sp);
      orig.call(sp, dest);
    }
    return r;
  };
  document.addEventListener('touchstart', () => { window.__tapAt ??= performance.now(); }, { capture: true });
})()`;

// Every 100 ms: each tile's voice, state and element second.
const SAMPLE = `(() => {
  window.__samples = [];
  window.__sampler = setInterval(() => {
    const row = { t: performance.now(), voices: [] };
    for (const tile of document.querySelectorAll('[data-choir-tile]')) {
      const v = tile.querySelector('video');
      if (!v) continue;
      row.voices.push([tile.dataset.choirTile, tile.dataset.state, v.currentTime, v.paused]);
    }
    window.__samples.push(row);
  }, 100);
})()`;

interface Sample {
  t: number;
  voices: [string, string, number, boolean][];
}

const q = (xs: number[], f: number) =>
  xs.length
    ? [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * f))]
    : NaN;
const db = (x: number) => 20 * Math.log10(Math.max(x, 1e-9));

function wav(pcm: Int16Array, rate: number): Buffer {
  const b = Buffer.alloc(44 + pcm.length * 2);
  b.write('RIFF', 0, 'ascii');
  b.writeUInt32LE(36 + pcm.length * 2, 4);
  b.write('WAVEfmt ', 8, 'ascii');
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(2, 22);
  b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate * 4, 28);
  b.writeUInt16LE(4, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36, 'ascii');
  b.writeUInt32LE(pcm.length * 2, 40);
  Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength).copy(b, 44);
  return b;
}

if (!existsSync(join(outDir, '../../app/dist/index.html'))) {
  console.log('the app is not built: npm run build first');
  process.exit(1);
}
const svc = await startService({});
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--no-first-run', '--disable-gpu'],
});
let failed = false;
try {
  const songs = (await (await fetch(svc.url + '/api/songs')).json()) as {
    id: string;
    title: string;
  }[];
  let song: { id: string; title: string } | null = null;
  let maps = new Map<string, (number | null)[]>();
  for (const s of songs) {
    const r = (await (await fetch(`${svc.url}/api/songs/${s.id}/choir`)).json()) as {
      voices: { id: string; alignMap: (number | null)[] }[];
    };
    if (r.voices.length >= 4) {
      song = s;
      maps = new Map(r.voices.map((v) => [v.id, v.alignMap]));
      break;
    }
  }
  if (!song) throw new Error('no demo song has a choir of four');
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'ko-KR',
  });
  const page = await ctx.newPage();
  await page.addInitScript(TAP_MIX);
  await page.goto(`${svc.url}/song/${song.id}`);
  const open = page.locator('[data-choir-open]');
  await open.waitFor({ timeout: 20_000 });
  // the screen's code and the videos' heads are fetched as a listener would have them by now
  await page.waitForTimeout(1500);
  await open.scrollIntoViewIfNeeded();
  await open.tap();
  await page.locator('[data-choir-tile]').first().waitFor();
  await page.evaluate(SAMPLE);
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Performance.enable');
  const busy = async () => {
    const m = (await cdp.send('Performance.getMetrics')).metrics;
    const v = (n: string) => m.find((x) => x.name === n)?.value ?? 0;
    return { task: v('TaskDuration'), at: v('Timestamp') };
  };
  await page.waitForTimeout(2000);
  const b0 = await busy();
  await page.waitForTimeout((SOLO_AT - 2) * 1000);
  await page.locator('[data-choir-tile] button').first().tap();
  await page.waitForTimeout((SOLO_END - SOLO_AT) * 1000);
  await page.locator('[data-choir-tile] button').first().tap();
  await page.waitForTimeout((SECONDS - SOLO_END) * 1000);
  const b1 = await busy();
  const { samples, tapAt, blocks, rate } = (await page.evaluate(
    '({ samples: window.__samples, tapAt: window.__tapAt, blocks: window.__mix.blocks, rate: window.__mix.rate })',
  )) as { samples: Sample[]; tapAt: number; blocks: [number, number, number][]; rate: number };
  const chunks = (await page.evaluate(
    `window.__mix.pcm.map((a) => { let s = ''; const u = new Uint8Array(a.buffer); for (let i = 0; i < u.length; i += 8192) s += String.fromCharCode.apply(null, u.subarray(i, i + 8192)); return btoa(s); })`,
  )) as string[];
  const pcm = Buffer.concat(chunks.map((c) => Buffer.from(c, 'base64')));
  const samplesPcm = new Int16Array(pcm.buffer, pcm.byteOffset, pcm.byteLength / 2);

  // the reference: the same videos, started at the seconds the choir put them at, unsteered
  const ref = (await page.evaluate(
    `(async () => {
      const tiles = [...document.querySelectorAll('[data-choir-tile]')];
      const els = tiles.map((t) => { const v = document.createElement('video'); v.muted = true; v.src = t.querySelector('video').src; v.preload = 'auto'; document.body.appendChild(v); return v; });
      const starts = tiles.map((t) => t.querySelector('video').currentTime - 8);
      document.querySelector('[data-choir-toggle]').click();
      await Promise.all(els.map((v, i) => new Promise((r) => { v.currentTime = Math.max(0, starts[i]); v.addEventListener('seeked', r, { once: true }); })));
      await Promise.all(els.map((v) => v.play()));
      const out = [];
      for (let k = 0; k < 60; k++) { await new Promise((r) => setTimeout(r, 100)); out.push(els.map((v) => v.currentTime)); }
      return { ids: tiles.map((t) => t.dataset.choirTile), out };
    })()`,
  )) as { ids: string[]; out: number[][] };

  // spread in song time of the voices singing, after the first 2 s of sound
  let soundAt = Infinity;
  for (const [t, rms] of blocks)
    if (t >= tapAt && rms > 1e-3) {
      soundAt = t;
      break;
    }
  const spreads: number[] = [];
  const counts: number[] = [];
  const gaps = new Map<string, { run: number; worst: number; last: number | null }>();
  for (const s of samples) {
    const songTimes: number[] = [];
    for (const [id, state, pos, paused] of s.voices) {
      const map = maps.get(id)!;
      const r = mapAt(map, pos);
      if (state === 'singing' && r !== null) songTimes.push(r);
      // a voice whose part it is but whose element stands (not stalled): a gap
      const g = gaps.get(id) ?? { run: 0, worst: 0, last: null };
      const stands = paused || (g.last !== null && pos === g.last);
      const due = state !== 'rest' && state !== 'cue' && state !== 'done';
      g.run = due && state !== 'stalled' && state !== 'seeking' && stands ? g.run + 100 : 0;
      g.worst = Math.max(g.worst, s.t > soundAt + 2000 ? g.run : 0);
      g.last = pos;
      gaps.set(id, g);
    }
    if (s.t < soundAt + 2000) continue;
    counts.push(songTimes.length);
    if (songTimes.length > 1)
      spreads.push((Math.max(...songTimes) - Math.min(...songTimes)) * 1000);
  }
  const refSpreads = ref.out.slice(20).map((row) => {
    const ts = row
      .map((pos, i) => mapAt(maps.get(ref.ids[i])!, pos))
      .filter((x): x is number => x !== null);
    return (Math.max(...ts) - Math.min(...ts)) * 1000;
  });

  // the mix: loudness in 400 ms windows while it sings, the peak, and across the solo's edges
  const win = Math.round(rate * 0.4);
  const louds: { t: number; db: number }[] = [];
  let peak = 0;
  for (let i = 0; i + win * 2 <= samplesPcm.length; i += win * 2) {
    let s = 0;
    for (let j = i; j < i + win * 2; j++) {
      const x = samplesPcm[j] / 32768;
      s += x * x;
      peak = Math.max(peak, Math.abs(x));
    }
    louds.push({ t: i / 2 / rate, db: db(Math.sqrt(s / (win * 2))) });
  }
  const floatPeak = Math.max(...blocks.filter(([t]) => t > soundAt).map((b) => b[2]));
  const firstBlock = blocks.findIndex(([t]) => t >= soundAt);
  const sec0 = (firstBlock * 4096) / rate;
  const singingDb = louds.filter((l) => l.t > sec0 + 1 && l.db > -45).map((l) => l.db);
  const around = (at: number) => {
    const before = louds
      .filter((l) => l.t > sec0 + at - 2.4 && l.t < sec0 + at - 0.4)
      .map((l) => l.db);
    const after = louds
      .filter((l) => l.t > sec0 + at + 0.4 && l.t < sec0 + at + 2.4)
      .map((l) => l.db);
    return q(after, 0.5) - q(before, 0.5);
  };
  const tapToSoundS = (soundAt - tapAt) / 1000;
  writeFileSync(join(outDir, 'choir-mix.wav'), wav(samplesPcm, rate));
  writeFileSync(
    join(outDir, 'choir-samples.json'),
    JSON.stringify({ samples, maps: [...maps], soundAt }),
  );
  const busyShare = (b1.task - b0.task) / (b1.at - b0.at);

  const p95 = q(spreads, 0.95);
  const p50 = q(spreads, 0.5);
  const worstGap = Math.max(...[...gaps.values()].map((g) => g.worst));
  const rows: [string, number, number | null, string][] = [
    ['spread in song time, p95 (ms)', p95, BARS.p95Ms, '≤'],
    ['spread in song time, p50 (ms)', p50, BARS.p50Ms, '≤'],
    ['spread in song time, max (ms)', Math.max(...spreads), null, ''],
    ['unsteered reference, p50 (ms)', q(refSpreads, 0.5), null, ''],
    ['unsteered reference, p95 (ms)', q(refSpreads, 0.95), null, ''],
    ['tap → sound (ms)', tapToSoundS * 1000, BARS.soundMs, '≤'],
    ['longest gap of a voice due to sing, outside stalls (ms)', worstGap, BARS.gapMs, '≤'],
    ['main thread busy while four play (share)', busyShare, BARS.busy, '<'],
    ['mix loudness, 400 ms windows: median (dBFS)', q(singingDb, 0.5), null, ''],
    [
      'mix loudness: 5th…95th percentile span (dB)',
      q(singingDb, 0.95) - q(singingDb, 0.05),
      null,
      '',
    ],
    [`mix loudness change at the solo (4 → 1 voice, ${SOLO_AT} s) (dB)`, around(SOLO_AT), null, ''],
    [`mix loudness change back to all (${SOLO_END} s) (dB)`, around(SOLO_END), null, ''],
    ['mix peak (full scale 1.0)', floatPeak, 1, '<'],
  ];
  console.log(
    `song "${song.title}", ${maps.size} voices, ${samples.length} samples of 100 ms, ${spreads.length} after the first 2 s; voices singing per sample: ${q(counts, 0.05)}…${q(counts, 0.95)}`,
  );
  console.log('machine shared with other work; Chromium headless, real <video> elements\n');
  for (const [name, v, bar, op] of rows) {
    const ok = bar === null || (op === '<' ? v < bar : v <= bar);
    if (!ok) failed = true;
    const shown = Math.abs(v) < 10 ? v.toFixed(3) : v.toFixed(1);
    console.log(
      `  ${name.padEnd(62)}${shown.padStart(9)}  ${bar === null ? '' : `${op} ${bar}: ${ok ? 'met' : 'MISSED'}`}`,
    );
  }
  console.log(
    `\nthe mix: ${join(outDir, 'choir-mix.wav')} (${(samplesPcm.length / 2 / rate).toFixed(1)} s at ${rate} Hz)`,
  );
} finally {
  await browser.close();
  await svc.stop();
}
if (failed) process.exitCode = 1;
