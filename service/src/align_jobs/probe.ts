import { open } from 'node:fs/promises';

/** What a media file holds, read from its MP4 boxes without decoding anything. */
export interface MediaLook {
  tracks: number;
  /** The movie's length in seconds (its header's), or null when it names none. */
  durationSec: number | null;
  /** The largest picture any track declares. */
  width: number;
  height: number;
  /** Bytes of the movie box the decoder must hold to start. */
  moovBytes: number;
}

/**
 * Bounds of a file the decoder is given: a sung clip holds a picture track and a sound track
 * (phones add a few of timed metadata).
 */
export const MEDIA_BOUNDS = {
  tracks: 8,
  durationSec: 3600,
  side: 4096,
  moovBytes: 8 << 20,
};

/** A file the decoder is not given, with what is wrong with it (its refusal stands: no retry). */
export class HostileMedia extends Error {}

interface Reader {
  size: number;
  read(at: number, n: number): Promise<Buffer>;
}

const CONTAINERS = new Set(['moov', 'trak', 'mdia', 'minf', 'stbl', 'edts', 'udta']);

async function* boxes(r: Reader, from: number, to: number) {
  let at = from;
  while (at + 8 <= to) {
    const head = await r.read(at, 16);
    if (head.length < 8) return;
    let size = head.readUInt32BE(0);
    const type = head.toString('latin1', 4, 8);
    let headSize = 8;
    if (size === 1) {
      if (head.length < 16) return;
      size = Number(head.readBigUInt64BE(8));
      headSize = 16;
    } else if (size === 0) size = to - at;
    // A cut or broken file is the decoder's to refuse; what it declared so far was read.
    if (size < headSize || at + size > to) return;
    yield { type, start: at + headSize, end: at + size, size };
    at += size;
  }
}

/** Reads the MP4 boxes of `r`: gives null for a file that is not MP4 (no `ftyp` first). */
async function lookAt(r: Reader): Promise<MediaLook | null> {
  const first = await r.read(0, 8);
  if (first.length < 8 || first.toString('latin1', 4, 8) !== 'ftyp') return null;
  const look: MediaLook = { tracks: 0, durationSec: null, width: 0, height: 0, moovBytes: 0 };
  let boxesSeen = 0;
  const walk = async (from: number, to: number, depth: number): Promise<void> => {
    for await (const b of boxes(r, from, to)) {
      // A file built to be walked for ever (millions of tiny boxes) is refused as such.
      if (++boxesSeen > 20_000) throw new HostileMedia('too many boxes');
      if (depth === 0 && b.type === 'moov') {
        look.moovBytes += b.size;
        if (look.moovBytes > MEDIA_BOUNDS.moovBytes) throw new HostileMedia('movie box too large');
      }
      if (b.type === 'trak' && ++look.tracks > MEDIA_BOUNDS.tracks)
        throw new HostileMedia(`more than ${MEDIA_BOUNDS.tracks} tracks`);
      if (b.type === 'mvhd') {
        const h = await r.read(b.start, 32);
        const v1 = h[0] === 1;
        const scale = v1 ? h.readUInt32BE(20) : h.readUInt32BE(12);
        const length = v1 ? Number(h.readBigUInt64BE(24)) : h.readUInt32BE(16);
        if (scale > 0) look.durationSec = length / scale;
      }
      if (b.type === 'tkhd') {
        const h = await r.read(b.start, 92);
        const off = h[0] === 1 ? 88 : 76;
        if (h.length >= off + 8) {
          look.width = Math.max(look.width, h.readUInt32BE(off) / 65536);
          look.height = Math.max(look.height, h.readUInt32BE(off + 4) / 65536);
        }
      }
      if (CONTAINERS.has(b.type) && depth < 8) await walk(b.start, b.end, depth + 1);
    }
  };
  await walk(0, r.size, 0);
  if (look.durationSec !== null && look.durationSec > MEDIA_BOUNDS.durationSec)
    throw new HostileMedia(`${Math.round(look.durationSec)} s long`);
  if (look.width > MEDIA_BOUNDS.side || look.height > MEDIA_BOUNDS.side)
    throw new HostileMedia(`pictures of ${look.width} x ${look.height}`);
  return look;
}

/** The look of a file on disk (null: not MP4); throws `HostileMedia` for what is out of bounds. */
export async function lookAtFile(file: string): Promise<MediaLook | null> {
  const fh = await open(file, 'r');
  try {
    const { size } = await fh.stat();
    return await lookAt({
      size,
      async read(at, n) {
        const buf = Buffer.alloc(Math.max(0, Math.min(n, size - at)));
        if (buf.length) await fh.read(buf, 0, buf.length, at);
        return buf;
      },
    });
  } finally {
    await fh.close();
  }
}

/** The look of a file in memory (an upload before it is stored). */
export function lookAtBytes(bytes: Buffer): Promise<MediaLook | null> {
  return lookAt({
    size: bytes.length,
    read: async (at, n) => bytes.subarray(at, Math.min(bytes.length, at + n)),
  });
}
