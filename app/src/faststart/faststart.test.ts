/*
 * Checks faststart on hand-built files with exact sizes, so each expected offset can be worked out
 * by adding the length of moov. Small builders nest boxes into a file, and layout and entries read
 * the result back independently of the code under test. The cases cover files returned untouched,
 * the plain move, the 64-bit and run-to-the-end size forms, and tables whose count cannot be true.
 * Several also compare the input afterwards, because faststart must not write into the array it
 * was given.
 */
import { describe, expect, it } from 'vitest';
import { FaststartError, faststart } from './faststart';

const concat = (parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
};

/** A box with a 32-bit size header around the given payload parts. */
function box(type: string, ...payload: Uint8Array[]): Uint8Array {
  const body = concat(payload);
  const out = new Uint8Array(8 + body.length);
  new DataView(out.buffer).setUint32(0, out.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(body, 8);
  return out;
}

/** A box in the 64-bit size form. */
function box64(type: string, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(16 + body.length);
  const v = new DataView(out.buffer);
  // A 32-bit size of 1 says that the real size follows the type as 64 bits.
  v.setUint32(0, 1);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  v.setBigUint64(8, BigInt(out.length));
  out.set(body, 16);
  return out;
}

const bytes = (n: number, fill = 0xaa) => new Uint8Array(n).fill(fill);

/**
 * `count` can be made to disagree with the entries present, for broken tables, and `wrap` picks
 * the header form.
 */
function stco(entries: number[], count = entries.length, wrap = box): Uint8Array {
  const body = new Uint8Array(8 + 4 * entries.length);
  const v = new DataView(body.buffer);
  v.setUint32(4, count);
  entries.forEach((e, i) => v.setUint32(8 + 4 * i, e));
  return wrap('stco', body);
}

/** The box with its size field set to 0: it runs to the end of whatever holds it. */
function toTheEnd(b: Uint8Array): Uint8Array {
  // Writes into the given box and hands the same array back, so pass a freshly built one.
  new DataView(b.buffer, b.byteOffset).setUint32(0, 0);
  return b;
}

function co64(entries: bigint[]): Uint8Array {
  const body = new Uint8Array(8 + 8 * entries.length);
  const v = new DataView(body.buffer);
  v.setUint32(4, entries.length);
  entries.forEach((e, i) => v.setBigUint64(8 + 8 * i, e));
  return box('co64', body);
}

/** A moov of exactly `size` bytes: one track whose sample table holds `table`, then padding. */
function moov(table: Uint8Array, size = 600): Uint8Array {
  const trak = box('trak', box('mdia', box('minf', box('stbl', box('stsd', bytes(8, 0)), table))));
  // The 16 covers the headers of moov and free. A one-entry stco makes a 68-byte trak, so `size`
  // must be at least 84; anything less asks for a negative array length and throws.
  return box('moov', trak, box('free', bytes(size - 16 - trak.length, 0)));
}

/**
 * 24 bytes long, so with a short header the payload of an mdat right behind it starts at 32.
 */
const ftyp = box('ftyp', new TextEncoder().encode('isom\0\0\0\0isomiso2'));

/** The top-level box types and sizes of a file. */
function layout(file: Uint8Array): string[] {
  const v = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const out: string[] = [];
  for (let p = 0; p + 8 <= file.length;) {
    let size = v.getUint32(p);
    // The 64-bit size is read before the test for 0, because a wide header can also hold 0 there,
    // meaning the box runs to the end.
    if (size === 1) size = Number(v.getBigUint64(p + 8));
    if (size === 0) size = file.length - p;
    out.push(`${String.fromCharCode(...file.subarray(p + 4, p + 8))}:${size}`);
    p += size;
  }
  return out;
}

/** The entries of the first offset table found in a file. */
function entries(file: Uint8Array, type: 'stco' | 'co64'): bigint[] {
  const at = Buffer.from(file).indexOf(type) - 4;
  const v = new DataView(file.buffer, file.byteOffset + at);
  // The header form decides where the table body starts; the count is 4 bytes into it and the
  // entries 8.
  const h = v.getUint32(0) === 1 ? 16 : 8;
  const n = v.getUint32(h + 4);
  return Array.from({ length: n }, (_, i) =>
    type === 'stco' ? BigInt(v.getUint32(h + 8 + 4 * i)) : v.getBigUint64(h + 8 + 8 * i),
  );
}

describe('faststart', () => {
  it.each([
    ['moov already first', [ftyp, moov(stco([640])), box('mdat', bytes(992))]],
    ['no moov', [ftyp, box('mdat', bytes(100))]],
    ['no mdat', [ftyp, box('free', bytes(10)), moov(stco([1]))]],
    ['a box past the end', [ftyp, Uint8Array.from([0, 0, 0x10, 0, 109, 100, 97, 116, 1, 2])]],
    ['a size below 8', [ftyp, Uint8Array.from([0, 0, 0, 4, 109, 100, 97, 116]), moov(stco([]))]],
    ['nothing at all', []],
  ])('returns the very input when %s', (_, parts) => {
    const file = concat(parts as Uint8Array[]);
    // Identity alone would not show a write into the array, so the contents are compared with a
    // copy too.
    const copy = file.slice();
    expect(faststart(file)).toBe(file);
    expect(file).toEqual(copy);
  });

  it('moves moov before mdat and shifts the 32-bit offsets by its size', () => {
    // moov is 600 bytes and lands in front of mdat, so 48 becomes 648 and 548 becomes 1148.
    const m = moov(stco([48, 548]));
    const mdat = box('mdat', bytes(992));
    const file = concat([ftyp, mdat, m]);
    const out = faststart(file);
    expect(layout(out)).toEqual([`ftyp:${ftyp.length}`, 'moov:600', 'mdat:1000']);
    expect(entries(out, 'stco')).toEqual([648n, 1148n]);
    expect(out.subarray(ftyp.length + 600)).toEqual(mdat);
    expect(entries(file, 'stco')).toEqual([48n, 548n]);
  });

  it('shifts 64-bit offsets, and 32-bit ones wrap', () => {
    // Above the 32-bit range, so the sum is right only if the entry is handled as a full 64-bit
    // number.
    const big = 2n ** 32n + 5n;
    let out = faststart(concat([ftyp, box('mdat', bytes(992)), moov(co64([48n, big]))]));
    expect(entries(out, 'co64')).toEqual([648n, big + 600n]);
    // 0xfffffff0 is 16 short of 2^32, so adding 600 wraps to 584.
    out = faststart(concat([ftyp, box('mdat', bytes(992)), moov(stco([0xfffffff0]))]));
    expect(entries(out, 'stco')).toEqual([0xfffffff0n + 600n - 2n ** 32n]);
  });

  it('moves the boxes between mdat and moov along with mdat', () => {
    const free = box('free', bytes(30, 7));
    const file = concat([ftyp, box('mdat', bytes(92)), free, moov(stco([50]), 200)]);
    const out = faststart(file);
    expect(layout(out)).toEqual([`ftyp:${ftyp.length}`, 'moov:200', 'mdat:100', 'free:38']);
    expect(entries(out, 'stco')).toEqual([250n]);
    expect(out.subarray(out.length - 38)).toEqual(free);
  });

  it('leaves offset tables outside the track containers alone', () => {
    // The same kind of table stands once under udta and once under trak; only the second may
    // change. moov is 72 bytes here, so 10 becomes 82 while 77 stays.
    const udta = box('udta', stco([77]));
    const m = box('moov', udta, box('trak', box('stbl', stco([10]))));
    const out = faststart(concat([ftyp, box('mdat', bytes(40)), m]));
    const v = new DataView(out.buffer);
    const at = ftyp.length;
    // Steps over the moov header, the udta header, then 16 bytes of stco header, version word and
    // count to reach the first entry.
    expect(v.getUint32(at + 8 + 8 + 16)).toBe(77);
    expect(v.getUint32(at + 8 + udta.length + 8 + 8 + 16)).toBe(10 + m.length);
  });

  it('scans a 64-bit mdat header, and gives a movie box that ran to the end its size', () => {
    const m = moov(stco([60]), 120);
    // A size of 0 is valid only while moov is last. Once mdat follows it, the real 120 must be
    // written, or moov would swallow the rest of the file.
    new DataView(m.buffer).setUint32(0, 0);
    const mdat = box64('mdat', bytes(84));
    const out = faststart(concat([ftyp, mdat, m]));
    expect(layout(out)).toEqual([`ftyp:${ftyp.length}`, 'moov:120', 'mdat:100']);
    expect(entries(out, 'stco')).toEqual([180n]);
  });

  it.each([
    ['32-bit', box('free', bytes(20))],
    ['64-bit', box64('free', bytes(12))],
  ])('keeps a last box whose %s size says it runs to the end last', (_, tail) => {
    // Both tails are 28 bytes. The zero goes into whichever field holds the size, and the box must
    // stay last because it would otherwise claim whatever came after it.
    const v = new DataView(tail.buffer);
    if (v.getUint32(0) === 1) v.setBigUint64(8, 0n);
    else v.setUint32(0, 0);
    const out = faststart(concat([ftyp, box('mdat', bytes(92)), moov(stco([1]), 100), tail]));
    expect(layout(out)).toEqual([`ftyp:${ftyp.length}`, 'moov:100', 'mdat:100', 'free:28']);
  });

  it.each<[string, () => Uint8Array]>([
    [
      'a movie box with a 64-bit header',
      () => box64('moov', box('trak', box('stbl', stco([30, 40])))),
    ],
    ['a track with a 64-bit header', () => box('moov', box64('trak', box('stbl', stco([30, 40]))))],
    [
      'a table with a 64-bit header',
      () => box('moov', box('trak', box('stbl', stco([30, 40], 2, box64)))),
    ],
    [
      'a last track that runs to the end of the movie box',
      () => box('moov', box('mvhd', bytes(20)), toTheEnd(box('trak', box('stbl', stco([30, 40]))))),
    ],
  ])('shifts the offsets inside %s', (_, make) => {
    // The shift is the whole length of moov, wide headers included: the first case is 56 bytes, so
    // 30 becomes 86 and 40 becomes 96.
    const m = make();
    const out = faststart(concat([ftyp, box('mdat', bytes(92)), m]));
    expect(layout(out)).toEqual([`ftyp:${ftyp.length}`, `moov:${m.length}`, 'mdat:100']);
    expect(entries(out, 'stco')).toEqual([30n + BigInt(m.length), 40n + BigInt(m.length)]);
  });

  it('drops stray bytes after the last box', () => {
    const file = concat([
      ftyp,
      box('mdat', bytes(92)),
      moov(stco([1]), 100),
      Uint8Array.from([1, 2, 3]),
    ]);
    // Three bytes cannot hold an 8-byte box header, so they belong to no box and are not carried
    // over.
    const out = faststart(file);
    expect(out.length).toBe(file.length - 3);
    expect(layout(out)).toEqual([`ftyp:${ftyp.length}`, 'moov:100', 'mdat:100']);
  });

  it('reads a file that sits inside a larger buffer', () => {
    // The 13 leading bytes give the view a nonzero byteOffset; reading from the start of the
    // underlying buffer would meet filler instead of ftyp.
    const file = concat([bytes(13, 9), ftyp, box('mdat', bytes(92)), moov(stco([1]), 100)]);
    const out = faststart(file.subarray(13));
    expect(layout(out)).toEqual([`ftyp:${ftyp.length}`, 'moov:100', 'mdat:100']);
    expect(entries(out, 'stco')).toEqual([101n]);
  });

  it.each([
    ['a count past its own box', box('stbl', stco([1, 2], 9), box('stsz', bytes(40)))],
    ['a count past the movie box', box('stbl', stco([1, 2], 1000))],
    ['a table too short for its count', box('stbl', box('stco', bytes(4, 0)))],
    [
      'a 64-bit count past its own box',
      box('stbl', withCount(co64([1n]), 3), box('stsz', bytes(40))),
    ],
  ])('fails on %s and leaves the input as it was', (_, stbl) => {
    // In the rows with an stsz box, the overlong count would still read inside moov: nine 32-bit
    // entries run 28 bytes past their table into the 48-byte stsz. Checking against the movie box
    // alone would therefore miss them.
    const file = concat([ftyp, box('mdat', bytes(92)), box('moov', box('trak', stbl))]);
    const copy = file.slice();
    expect(() => faststart(file)).toThrow(FaststartError);
    expect(file).toEqual(copy);
  });
});

/**
 * Overwrites the count in place, at 8 bytes of header plus 4 of version and flags, so it suits
 * tables with a short header.
 */
function withCount(table: Uint8Array, count: number): Uint8Array {
  new DataView(table.buffer, table.byteOffset).setUint32(12, count);
  return table;
}
