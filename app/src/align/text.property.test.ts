/*
 * Property tests for the Base64 text form of chroma frames, run on generated input. They cover the
 * loss allowed in a round trip through frames, the exact round trip of raw bytes, and what
 * arbitrary text may decode to.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { base64, chromaFrom, chromaText, unbase64 } from './text';

/**
 * An unset, zero or non-numeric FUZZ_RUNS falls back to 300.
 */
const runs = Number(process.env.FUZZ_RUNS) || 300;

/**
 * Reaches past 0..1 on both sides and allows NaN, so that the clamp is exercised as well.
 */
const frame = fc.array(fc.double({ min: -1, max: 2, noNaN: false }), {
  minLength: 12,
  maxLength: 12,
});

describe('chroma text, over generated frames and texts', () => {
  it('gives back every frame to within one step of 255, clamped to 0..1', () => {
    fc.assert(
      fc.property(fc.array(frame, { maxLength: 40 }), (frames) => {
        const back = chromaFrom(chromaText(frames));
        expect(back.length).toBe(frames.length);
        back.forEach((f, i) =>
          f.forEach((v, c) => {
            const want = Number.isNaN(frames[i][c]) ? 0 : Math.min(1, Math.max(0, frames[i][c]));
            // Rounding to a byte is off by at most half a step, 0.5 / 255; the 1e-6 covers storage
            // in single precision.
            expect(Math.abs(v - want)).toBeLessThanOrEqual(0.5 / 255 + 1e-6);
          }),
        );
      }),
      { numRuns: runs },
    );
  });

  it('Base64 round-trips any bytes, with or without padding', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        const text = base64(bytes);
        expect(unbase64(text)).toEqual(bytes);
        expect(unbase64(text.replace(/=+$/, ''))).toEqual(bytes);
        // Node's own encoder serves as an independent check, since a matching mistake in both
        // directions would still round-trip.
        expect(text).toBe(Buffer.from(bytes).toString('base64'));
      }),
      { numRuns: runs },
    );
  });

  it('any other text is refused with an error, never read as something else', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 200, unit: 'binary' }), (text) => {
        let frames;
        try {
          frames = chromaFrom(text);
        } catch (e) {
          expect(e).toBeInstanceOf(Error);
          expect(/^[A-Za-z0-9+/]*={0,2}$/.test(text) && text.length % 4 !== 1).toBe(false);
          return;
        }
        // Text under 16 characters holds fewer than 12 bytes, so it gives no frames and nothing is
        // checked here.
        for (const f of frames) for (const v of f) expect(v >= 0 && v <= 1).toBe(true);
      }),
      { numRuns: runs },
    );
  });
});
