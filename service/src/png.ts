/*
 * Turns pixels into a PNG held in memory: the painter fills an RGB array and hands it to the
 * encoder, which puts a filter byte before each row, compresses the rows and wraps them in
 * checksummed chunks. The checksum table is built once at load and serves every chunk.
 */
import { deflateSync } from 'node:zlib';

const CRC = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(b: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < b.length; i++) c = CRC[(c ^ b[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  Buffer.from(data).copy(out, 8);
  // The checksum covers the type and the data but not the length field, so it starts at byte 4.
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** Encodes RGB pixels (3 bytes each, row after row) as a PNG. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  // One extra byte per row names its filter, 0 for none: at width 2 a row takes 7 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0;
    Buffer.from(rgb.buffer, rgb.byteOffset + y * width * 3, width * 3).copy(
      raw,
      y * (width * 3 + 1) + 1,
    );
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

type Rgb = [number, number, number];

/** A soft diagonal gradient between two colours with a few round glows, the look of our covers. */
export function gradientPng(width: number, height: number, a: Rgb, b: Rgb, seed = 1): Buffer {
  const px = new Uint8Array(width * height * 3);
  let s = seed >>> 0 || 1;
  // The product stays below 2 ** 53, so it is exact before >>> 0 cuts it to 32 bits; the same seed
  // gives the same picture.
  const rnd = () => (s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32;
  const glows = Array.from({ length: 3 }, () => ({
    x: rnd() * width,
    y: rnd() * height,
    r: (0.25 + rnd() * 0.35) * Math.max(width, height),
  }));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2;
      let glow = 0;
      for (const g of glows) {
        const d = Math.hypot(x - g.x, y - g.y) / g.r;
        if (d < 1) glow += (1 - d) * (1 - d) * 0.35;
      }
      const i = (y * width + x) * 3;
      for (let c = 0; c < 3; c++) {
        const v = a[c] + (b[c] - a[c]) * t;
        // Three overlapping glows can add up to 1.05, which takes v = 100 to about 263, so the
        // clamp is needed.
        px[i + c] = Math.max(0, Math.min(255, Math.round(v + (255 - v) * glow)));
      }
    }
  }
  return encodePng(width, height, px);
}
