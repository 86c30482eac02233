import { execFile } from 'node:child_process';
import { RATE } from '../../../app/src/align/tables';

/** The decoder program is not installed (or not where the settings say). */
export class DecoderMissing extends Error {}

export interface DecodeLimits {
  /** The ffmpeg program: a name looked up on PATH or a full path. */
  ffmpeg: string;
  timeoutMs: number;
  /** Sound past this many seconds is not decoded. */
  maxSeconds: number;
}

/**
 * The sound of one of our own media files as mono samples at 11,025 a second, by ffmpeg started
 * with a fixed argument list (no shell), bounded in time and in output size.
 */
export function decodeSound(file: string, limits: DecodeLimits): Promise<Float32Array> {
  const args = [
    ...['-nostdin', '-hide_banner', '-loglevel', 'error'],
    ...['-i', file],
    ...['-t', String(limits.maxSeconds), '-vn', '-ac', '1', '-ar', String(RATE)],
    ...['-f', 'f32le', 'pipe:1'],
  ];
  return new Promise((resolve, reject) => {
    execFile(
      limits.ffmpeg,
      args,
      {
        encoding: 'buffer',
        timeout: limits.timeoutMs,
        maxBuffer: (limits.maxSeconds + 1) * RATE * 4,
        windowsHide: true,
      },
      (err, stdout, stderr) => {
        if (err) {
          if ((err as NodeJS.ErrnoException).code === 'ENOENT')
            reject(new DecoderMissing(`decoder ${limits.ffmpeg} not found`));
          else reject(new Error(`decoding failed: ${stderr.toString().trim() || err.message}`));
          return;
        }
        const bytes = stdout.length - (stdout.length % 4);
        const out = new Float32Array(bytes / 4);
        new Uint8Array(out.buffer).set(stdout.subarray(0, bytes));
        resolve(out);
      },
    );
  });
}
