/*
 * Generates small clips with moov at the end and checks that faststart moves it forward while each
 * offset in the first table still leads to its sample. The clip generator returns the samples next
 * to the file, so the rewritten offsets can be checked against real bytes and not against a second
 * calculation. A second property damages such clips, or uses arbitrary bytes, and allows just two
 * outcomes: a result of nearly the same length or a FaststartError. FUZZ_RUNS sets the number of
 * cases; unset, zero or non-numeric values give 300.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FaststartError, faststart } from './faststart';

// A few hundred cases in every run; `npm run fuzz` asks for many more.
const runs = Number(process.env.FUZZ_RUNS) || 300;

/**
 * The wide form puts 1 in the 32-bit size field and the real size, header included, in the 8 bytes
 * after the type, so the body starts at 16 instead of 8.
 */
function box(type: string, body: Uint8Array, wide = false): Uint8Array {
  const head = wide ? 16 : 8;
  const out = new Uint8Array(head + body.length);
  const v = new DataView(out.buffer);
  if (wide) {
    v.setUint32(0, 1);
    v.setBigUint64(8, BigInt(out.length));
  } else v.setUint32(0, out.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(body, head);
  return out;
}
const concat = (parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
};

/** An offset table of the chunks at `offsets` (stco, or co64 when `wide`). */
function table(offsets: number[], wide: boolean): Uint8Array {
  const size = wide ? 8 : 4;
  // The first 8 bytes are a version and flags word, left zero, and the entry count.
  const body = new Uint8Array(8 + size * offsets.length);
  const v = new DataView(body.buffer);
  v.setUint32(4, offsets.length);
  offsets.forEach((o, i) =>
    wide ? v.setBigUint64(8 + 8 * i, BigInt(o)) : v.setUint32(8 + 4 * i, o),
  );
  return box(wide ? 'co64' : 'stco', body);
}

/** The offsets in the first offset table of a file. */
function offsetsIn(file: Uint8Array): number[] {
  const s = Buffer.from(file);
  const wide = s.indexOf('co64') >= 0;
  // The type stands 4 bytes into a box, so stepping back 4 gives its start. The tables built here
  // have 8-byte headers, which puts the count at 12 and the entries at 16.
  const at = s.indexOf(wide ? 'co64' : 'stco') - 4;
  const v = new DataView(file.buffer, file.byteOffset + at);
  const n = v.getUint32(12);
  return Array.from({ length: n }, (_, i) =>
    wide ? Number(v.getBigUint64(16 + 8 * i)) : v.getUint32(16 + 4 * i),
  );
}

/** A clip laid out as a camera writes it: ftyp, mdat with the samples, moov with their offsets. */
const clip = fc
  .record({
    samples: fc.array(fc.uint8Array({ minLength: 1, maxLength: 40 }), {
      minLength: 1,
      maxLength: 12,
    }),
    wideTable: fc.boolean(),
    wideMdat: fc.boolean(),
    between: fc.option(fc.uint8Array({ maxLength: 30 }), { nil: undefined }),
    tracks: fc.integer({ min: 1, max: 3 }),
  })
  .map(({ samples, wideTable, wideMdat, between, tracks }) => {
    const ftyp = box('ftyp', new TextEncoder().encode('isom\0\0\0\0isomiso2'));
    const mdatHead = wideMdat ? 16 : 8;
    const offsets: number[] = [];
    // Offsets count from the start of the file. ftyp is 24 bytes, so with a short mdat header
    // samples of 3 and 5 bytes get offsets 32 and 35; with a wide header, 40 and 43.
    let at = ftyp.length + mdatHead;
    for (const s of samples) {
      offsets.push(at);
      at += s.length;
    }
    const mdat = box('mdat', concat(samples), wideMdat);
    const trak = () =>
      box(
        'trak',
        box(
          'mdia',
          box(
            'minf',
            box('stbl', concat([box('stsd', new Uint8Array(8)), table(offsets, wideTable)])),
          ),
        ),
      );
    const moov = box('moov', concat(Array.from({ length: tracks }, trak)));
    const parts = [ftyp, mdat];
    // An empty array is still truthy and gives a bare 8-byte free box; only undefined leaves the
    // box out.
    if (between) parts.push(box('free', between));
    parts.push(moov);
    return { file: concat(parts), samples };
  });

describe('faststart, over generated clips', () => {
  it('puts moov first and keeps every sample’s bytes where its offset points', () => {
    fc.assert(
      fc.property(clip, ({ file, samples }) => {
        const input = file.slice();
        const out = faststart(file);
        expect(out.length).toBe(file.length);
        expect(Buffer.from(out.subarray(4, 8)).toString()).toBe('ftyp');
        const firstAfterFtyp = Buffer.from(out).indexOf('moov');
        expect(firstAfterFtyp).toBeLessThan(Buffer.from(out).indexOf('mdat'));
        // With one track and two 32-bit entries moov is 80 bytes, so an offset of 32 must come
        // back as 112: 24 for ftyp, 80 for moov, 8 for the mdat header.
        offsetsIn(out).forEach((o, i) => {
          expect(out.subarray(o, o + samples[i].length)).toEqual(samples[i]);
        });
        // The input is left as it was.
        expect(file).toEqual(input);
        // Once fast, it stays as it is.
        expect(faststart(out)).toBe(out);
      }),
      { numRuns: runs },
    );
  });

  it('refuses broken input only with FaststartError: flipped bytes, cuts, any bytes', () => {
    const damaged = fc.oneof(
      fc
        .tuple(
          clip,
          fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), {
            minLength: 1,
            maxLength: 8,
          }),
        )
        .map(([{ file }, flips]) => {
          const f = file.slice();
          // The modulo keeps each position inside the file. A flip may write the value already
          // there, so some cases stay intact.
          for (const [p, b] of flips) f[p % f.length] = b;
          return f;
        }),
      fc.tuple(clip, fc.nat()).map(([{ file }, cut]) => file.slice(0, cut % file.length)),
      fc.uint8Array({ maxLength: 400 }),
    );
    fc.assert(
      fc.property(damaged, (file) => {
        // A failed expect inside the try also lands in the catch, where it fails again because it
        // is no FaststartError.
        try {
          const out = faststart(file);
          // A rewrite carries every box; only fewer than 8 stray bytes after the last may go.
          if (out !== file) expect(file.length - out.length).toBeGreaterThanOrEqual(0);
          expect(file.length - out.length).toBeLessThan(8);
        } catch (e) {
          expect(e).toBeInstanceOf(FaststartError);
        }
      }),
      { numRuns: runs },
    );
  });
});
