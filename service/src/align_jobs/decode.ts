import { spawn } from 'node:child_process';
import { RATE } from '../../../app/src/align/tables';
import { HostileMedia, lookAtFile } from './probe.js';

/** The decoder program is not installed (or not where the settings say). */
export class DecoderMissing extends Error {}

export interface DecodeLimits {
  /** The ffmpeg program: a name looked up on PATH or a full path. */
  ffmpeg: string;
  timeoutMs: number;
  /** Sound past this many seconds is not decoded. */
  maxSeconds: number;
  /** The decoder's address space, in MiB (0: unbounded); `DECODER_MEMORY_MB` when not given. */
  memoryMb?: number;
  /** After the time is up: how long a decoder asked to stop may take before it is killed. */
  graceMs?: number;
}

/** A clip's sound decodes in well under this; a file that needs more is not one of ours. */
export const DECODER_MEMORY_MB = 512;
export const DECODER_GRACE_MS = 5000;

// Decoders running now, by the id of their process group: ended with the service.
const running = new Set<number>();

function killGroup(pgid: number, signal: NodeJS.Signals) {
  try {
    process.kill(-pgid, signal);
  } catch {
    // the group is gone already
  }
}

/** Ends every decoder this process started (their whole process groups), at once. */
export function endDecoders(): void {
  for (const pgid of running) killGroup(pgid, 'SIGKILL');
  running.clear();
}
process.once('exit', endDecoders);

/**
 * The decoder started under bounds a file cannot talk it out of: its address space capped
 * (`ulimit -v`), and `timeout` ending it on its own if this process dies before it does. Both
 * are given as arguments to a fixed shell line, so nothing of the file name reaches a shell.
 */
function wrapped(limits: Required<DecodeLimits>, args: string[]): [string, string[]] {
  const seconds = String((limits.timeoutMs + limits.graceMs) / 1000 + 1);
  const grace = String(limits.graceMs / 1000);
  const kb = String(Math.max(0, Math.round(limits.memoryMb * 1024)));
  const line =
    '[ "$1" = 0 ] || ulimit -v "$1" || exit 126; k=$2; t=$3; shift 3; exec timeout -k "$k" "$t" "$@"';
  return ['/bin/sh', ['-c', line, 'decoder', kb, grace, seconds, limits.ffmpeg, ...args]];
}

/**
 * The sound of one of our own media files as mono samples at 11,025 a second, by ffmpeg started
 * with a fixed argument list (no shell reads the file's name), after a look at its streams,
 * bounded in memory, time and output size; after its time it is asked to stop, and killed
 * with its process group when it does not within the grace.
 */
export async function decodeSound(file: string, given: DecodeLimits): Promise<Float32Array> {
  const limits = { memoryMb: DECODER_MEMORY_MB, graceMs: DECODER_GRACE_MS, ...given };
  // A file with hundreds of tracks or absurd sizes makes a decoder hold gigabytes: refused here.
  await lookAtFile(file);
  const args = [
    ...['-nostdin', '-hide_banner', '-loglevel', 'error', '-threads', '1'],
    ...['-max_alloc', String(256 << 20)],
    ...['-i', file],
    ...['-map', '0:a:0', '-t', String(limits.maxSeconds), '-vn', '-sn', '-dn'],
    ...['-ac', '1', '-ar', String(RATE), '-f', 'f32le', 'pipe:1'],
  ];
  const maxBytes = (limits.maxSeconds + 1) * RATE * 4;
  const [cmd, argv] = wrapped(limits, args);
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, argv, {
      stdio: ['ignore', 'pipe', 'pipe'],
      // its own process group, so that it ends whole: the shell, timeout and the decoder
      detached: true,
      windowsHide: true,
    });
    const pgid = child.pid;
    if (pgid !== undefined) running.add(pgid);
    const out: Buffer[] = [];
    let size = 0;
    let err = '';
    let failure: Error | null = null;
    const stop = (why: Error) => {
      failure ??= why;
      if (pgid === undefined) return;
      killGroup(pgid, 'SIGTERM');
      hard ??= setTimeout(() => killGroup(pgid, 'SIGKILL'), limits.graceMs);
    };
    let hard: NodeJS.Timeout | undefined;
    const timer = setTimeout(
      () => stop(new Error(`decoding took longer than ${limits.timeoutMs} ms`)),
      limits.timeoutMs,
    );
    child.stdout.on('data', (d: Buffer) => {
      size += d.length;
      if (size > maxBytes) stop(new Error('decoded sound too long'));
      else out.push(d);
    });
    child.stderr.on('data', (d: Buffer) => {
      if (err.length < 2000) err += d.toString();
    });
    child.on('error', (e) => {
      failure ??= e;
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      clearTimeout(hard);
      if (pgid !== undefined) {
        // whatever it left in its group goes too
        killGroup(pgid, 'SIGKILL');
        running.delete(pgid);
      }
      if (failure) return reject(failure);
      // 127: the shell found no such program
      if (code === 127) return reject(new DecoderMissing(`decoder ${limits.ffmpeg} not found`));
      if (code !== 0)
        return reject(
          new Error(
            `decoding failed: ${err.trim() || (signal ? `killed by ${signal}` : `exit ${code}`)}`,
          ),
        );
      const all = Buffer.concat(out);
      const bytes = all.length - (all.length % 4);
      const samples = new Float32Array(bytes / 4);
      new Uint8Array(samples.buffer).set(all.subarray(0, bytes));
      resolve(samples);
    });
  });
}

export { HostileMedia };
