/**
 * faststart of an 8 MiB MP4 (moov at the end, made by ffmpeg) in memory, against copying the
 * same 8 MiB and against Debian's qt-faststart on the same file.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { faststart } from '../app/src/faststart/faststart';
import { interleaved, outDir, table, timed } from './common';

const REPEATS = Number(process.env.BENCH_REPEATS ?? 9) * 5;
const TARGET = 8 * 1024 * 1024;
const clip = join(outDir, 'clip-8mib.mp4');

/** A 60-second portrait clip with sound, encoded at a constant rate that lands near 8 MiB. */
function makeClip(videoKbps: number): void {
  const r = spawnSync(
    'ffmpeg',
    [
      ...['-v', 'error', '-y'],
      ...['-f', 'lavfi', '-i', 'testsrc2=size=540x960:rate=30'],
      ...['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100'],
      '-t',
      '60',
      ...['-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p'],
      ...['-b:v', `${videoKbps}k`, '-minrate', `${videoKbps}k`, '-maxrate', `${videoKbps}k`],
      ...['-bufsize', `${videoKbps}k`, '-x264-params', 'nal-hrd=cbr'],
      ...['-c:a', 'aac', '-b:a', '96k'],
      clip,
    ],
    { encoding: 'utf8' },
  );
  if (r.status !== 0) throw new Error(`ffmpeg failed: ${r.stderr}`);
}

if (!existsSync(clip) || Math.abs(statSync(clip).size - TARGET) > TARGET * 0.03) {
  makeClip(1000);
  makeClip(Math.round((1000 * (TARGET - 96_000 * 7.5)) / (statSync(clip).size - 96_000 * 7.5)));
}
const bytes = new Uint8Array(readFileSync(clip));

const result = faststart(bytes);
if (result === bytes) throw new Error('the clip already starts with moov');
const [oursMs, copyMs] = interleaved([() => faststart(bytes), () => bytes.slice()], REPEATS);

// The rewritten file must still be a whole, playable MP4 with moov before mdat.
const rewritten = join(outDir, 'clip-8mib.faststart.mp4');
writeFileSync(rewritten, result);
const probe = spawnSync('ffprobe', ['-v', 'trace', '-i', rewritten], { encoding: 'utf8' });
const order = [...probe.stderr.matchAll(/type:'(moov|mdat)'/g)]
  .map((m) => m[1])
  .slice(0, 2)
  .join(', ');
const decode = spawnSync('ffmpeg', ['-v', 'error', '-i', rewritten, '-f', 'null', '-'], {
  encoding: 'utf8',
});
if (decode.status !== 0 || decode.stderr.trim())
  throw new Error(`rewritten clip does not decode: ${decode.stderr}`);

// qt-faststart reads and writes files: time the whole run, and the file copy it must do anyway.
const qtOut = join(outDir, 'clip-8mib.qt.mp4');
const qt = timed(() => spawnSync('qt-faststart', [clip, qtOut]), Math.max(5, REPEATS / 3), 1);
if (qt.result.status !== 0) throw new Error(`qt-faststart failed: ${qt.result.stderr}`);
const cp = timed(() => spawnSync('cp', [clip, qtOut]), Math.max(5, REPEATS / 3), 1);

console.log(
  `faststart: ${(bytes.length / 2 ** 20).toFixed(2)} MiB clip, box order after the rewrite: ${order}, decodes cleanly`,
);
const ok = table('ours against a copy and qt-faststart (ratio above 1: ours is faster)', 'other', [
  ['faststart vs copying 8 MiB in memory', oursMs, copyMs, 0.5],
  ['faststart vs qt-faststart (file to file)', oursMs, qt.ms, null],
  ['faststart vs cp of the file (for scale)', oursMs, cp.ms, null],
]);
if (!ok) process.exitCode = 1;
