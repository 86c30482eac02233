/*
 * Exercises KeptBody with a large repetitive JSON page and a tiny body. The page is sent
 * repeatedly in each packed form to check its text, size, tag and buffer reuse, while the tiny one
 * must stay unpacked.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { KeptBody, REPACK_AFTER } from './reply_body.js';

// A page of voices much like the API's: repetitive JSON of a few tens of KB.
const page = JSON.stringify({
  items: Array.from({ length: 60 }, (_, i) => ({
    id: `v${(i * 7919).toString(36)}x`,
    title: `노래 ${i} 하늘 바람`,
    nickname: `달빛${i * 13}`,
    hearts: i * 17,
    createdAt: 1_700_000_000_000 + i * 99_999,
    myHeart: i % 3 === 0,
  })),
});
const unpack = { br: brotliDecompressSync, gzip: gunzipSync } as const;

describe('kept reply bodies', () => {
  it.each(['br', 'gzip'] as const)(
    'give the same text in %s on every send, packed quickly once and at the full level once sent often, under one tag',
    (encoding) => {
      // A fresh body per encoding, because br and gzip sends share one counter.
      const body = new KeptBody(page);
      const etag = body.etag;
      const sent: Buffer[] = [];
      // With REPACK_AFTER at 8 this makes 11 sends: indexes 0 to 7 share the quick packing, index
      // 8 repacks, 9 and 10 reuse that.
      for (let k = 0; k < REPACK_AFTER + 3; k++) {
        const bytes = body.bytes(encoding);
        expect(unpack[encoding](bytes).toString()).toBe(page);
        expect(bytes.length).toBeLessThan(page.length / 4);
        sent.push(bytes);
      }
      expect(body.etag).toBe(etag);
      // packed once at first, once more at the full level, and never per send
      const [first, full] = [sent[0], sent[REPACK_AFTER]];
      // Compares buffer identity, so repacking to equal bytes would still fail.
      expect(sent.slice(0, REPACK_AFTER).every((b) => b === first)).toBe(true);
      expect(full === first).toBe(false);
      expect(sent.slice(REPACK_AFTER).every((b) => b === full)).toBe(true);
    },
  );

  it('sends a small body as it is, whatever the asker takes', () => {
    const body = new KeptBody('{"ok":true}');
    expect(body.encodingFor('gzip, deflate, br')).toBe('identity');
    // At 11 bytes, under the 1024 threshold, even an explicit br request returns the plain bytes.
    expect(body.bytes('br').toString()).toBe('{"ok":true}');
  });
});
