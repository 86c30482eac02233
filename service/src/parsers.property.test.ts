/*
 * Checks the import, chroma and map parsers against generated input instead of fixed samples. Some
 * properties build valid input and compare the result with an answer worked out in the test;
 * others feed arbitrary text and check only what must hold for whatever comes back. Each property
 * runs `runs` times, so one setting scales the whole suite.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { chromaFrames, invertRefMap, parseMap } from './align_store.js';
import { countLines, parseImport } from './import_list.js';
import { songKey } from '../../app/src/rules/song_key.js';

// A few hundred cases in every run; `npm run fuzz` asks for many more.
const runs = Number(process.env.FUZZ_RUNS) || 300;

/**
 * Two to sixteen characters with a letter at both ends: trimming changes nothing, no title starts
 * with a digit that could pass for numbering, and no hyphen can pass for the title and artist
 * separator.
 */
const word = fc.stringMatching(/^[가-힣A-Za-z][가-힣A-Za-z ']{0,14}[가-힣A-Za-z]$/);

describe('the import parser, over generated song lists', () => {
  it('finds every typed song once, in order, whatever the numbering, blank lines and line ends', () => {
    const line = fc.record({
      title: word,
      artist: fc.option(word, { nil: '' }),
      number: fc.option(fc.integer({ min: 1, max: 999 }), { nil: undefined }),
      style: fc.constantFrom('. ', ') ', ' ', ': '),
      tab: fc.boolean(),
    });
    const list = fc.record({
      lines: fc.array(line, { minLength: 1, maxLength: 30 }),
      end: fc.constantFrom('\n', '\r\n', '\r'),
      blanks: fc.array(fc.nat(30), { maxLength: 5 }),
    });
    fc.assert(
      fc.property(list, ({ lines, end, blanks }) => {
        const typed = lines.map((l) => {
          const song = l.artist ? `${l.title}${l.tab ? '\t' : ' - '}${l.artist}` : l.title;
          return (l.number !== undefined ? `${l.number}${l.style}` : '') + song;
        });
        // The modulus follows the growing list, so a blank can land anywhere from the front to the
        // very end: with 2 lines, b = 5 gives 5 % 3 = 2, after the last. Three spaces rather than
        // nothing, so whitespace alone must count as blank.
        for (const b of blanks) typed.splice(b % (typed.length + 1), 0, '   ');
        const text = typed.join(end);
        const want: { title: string; artist: string }[] = [];
        const seen = new Set<string>();
        for (const l of lines) {
          // The key function is the one handed to the parser, so both agree on what a repeat is;
          // the first spelling wins.
          const k = songKey(l.title.trim(), l.artist.trim());
          if (seen.has(k)) continue;
          seen.add(k);
          want.push({ title: l.title.trim(), artist: l.artist.trim() });
        }
        expect(parseImport(text, songKey)).toEqual(want);
        // Repeated songs still count as lines here, though the parser drops them; blank lines do
        // not.
        expect(countLines(text)).toBe(lines.length);
      }),
      { numRuns: runs },
    );
  });

  it('reads any text without failing: one-line titles, never more songs than lines', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 400, unit: 'binary' }), (text) => {
        const songs = parseImport(text, songKey);
        expect(songs.length).toBeLessThanOrEqual(countLines(text));
        for (const s of songs) {
          expect(s.title).not.toBe('');
          expect(s.title + s.artist).not.toMatch(/[\r\n]/);
        }
      }),
      { numRuns: runs },
    );
  });
});

describe('sound feature parsers, over generated input', () => {
  it('counts the frames of any chroma text as its bytes / 12', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 600 }), (bytes) => {
        const text = Buffer.from(bytes).toString('base64');
        // A trailing part of a frame is dropped: 30 bytes give 2 frames, and fewer than 12 give 0.
        expect(chromaFrames(text)).toBe(Math.floor(bytes.length / 12));
      }),
      { numRuns: runs },
    );
  });

  it('takes a posted map only as a non-empty array of non-negative numbers and nulls', () => {
    const good = fc.array(fc.option(fc.double({ min: 0, max: 1e6, noNaN: true }), { nil: null }), {
      minLength: 1,
      maxLength: 50,
    });
    fc.assert(
      fc.property(good, (m) => {
        expect(parseMap(JSON.stringify(m))).toEqual(JSON.parse(JSON.stringify(m)));
      }),
      { numRuns: runs },
    );
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: 'binary' }), fc.json()), (text) => {
        const m = parseMap(text);
        // Null is the parser's refusal, a right answer for most of this input; only accepted maps
        // are checked further.
        if (m === null) return;
        expect(Array.isArray(m) && m.length > 0).toBe(true);
        for (const x of m) expect(x === null || (typeof x === 'number' && x >= 0)).toBe(true);
      }),
      { numRuns: runs },
    );
  });

  it('inverts any reference map into one entry per second, each a reference second or null', () => {
    const refMap = fc.array(fc.option(fc.integer({ min: 0, max: 80 }), { nil: null }), {
      maxLength: 80,
    });
    fc.assert(
      fc.property(refMap, fc.integer({ min: 0, max: 80 }), (m, seconds) => {
        const out = invertRefMap(m, seconds);
        expect(out.length).toBe(seconds);
        // The floor of 1 matters for an empty map, where it leaves 0 or null as the allowed
        // entries.
        for (const k of out) expect(k === null || (k >= 0 && k < Math.max(1, m.length))).toBe(true);
        // A second the reference names exactly maps to the first reference second that names it.
        m.forEach((p, k) => {
          // For [3, 3, null] and 5 seconds, only k = 0 is checked, and out[3] must be filled.
          // Values at or past `seconds` have no entry to look at.
          if (p !== null && p < seconds && m.indexOf(p) === k) expect(out[p]).not.toBeNull();
        });
      }),
      { numRuns: runs },
    );
  });
});
