/*
 * Runs a cache of open handles and file blocks against real files, in a temporary folder made and
 * removed around each test. Most tests build `OpenFiles` themselves, with the path as the name
 * and, where it matters, their own clock or byte bound; one goes through `DiskMediaStore`. A
 * handle from `get` is passed to `read`, and `held` shows how many bytes of blocks are still
 * counted.
 */
import { mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DiskMediaStore } from './media.js';
import { BLOCK, OPEN_KEEP_MS, OpenFiles } from './open_files.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'solmia-open-files-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Bytes that differ from one offset to the next (a shifted block would show). */
const noise = (n: number, seed = 1) => {
  // The state is cut to 32 bits and its top byte is taken: seed 1 gives 1103527590, so the first
  // byte is 65. The same seed repeats the same bytes, so expected content can be made anew instead
  // of kept.
  const b = Buffer.alloc(n);
  let s = seed;
  for (let i = 0; i < n; i++) b[i] = (s = (s * 1103515245 + 12345) >>> 0) >>> 24;
  return b;
};

describe('open files', () => {
  // Offset BLOCK - 7 with length 20 takes 7 bytes from block 0 and 13 from block 1. BLOCK - 1 with
  // BLOCK + 2 takes the last byte of block 0, all of block 1 and the first byte of block 2.
  it.each([
    ['within a block', 10, 100],
    ['across a block edge', BLOCK - 7, 20],
    ['over three blocks', BLOCK - 1, BLOCK + 2],
    ['up to the end', 3 * BLOCK - 5, 100],
    ['past the end', 3 * BLOCK + 10, 5],
  ])('reads %s byte for byte, the second time from kept blocks', async (_n, at, length) => {
    const bytes = noise(3 * BLOCK + 100);
    const path = join(dir, 'f');
    writeFileSync(path, bytes);
    const files = new OpenFiles();
    const f = (await files.get(path))!;
    expect(f.size).toBe(bytes.length);
    const want = bytes.subarray(at, Math.min(at + length, bytes.length));
    expect(Buffer.compare((await files.read(f, at, length))!, want)).toBe(0);
    // gone from the disk, the kept handle and blocks still answer (no call to the disk)
    unlinkSync(path);
    expect(Buffer.compare((await files.read(f, at, length))!, want)).toBe(0);
  });

  it('sees a write or a removal through the store at once, and a file that was missing', async () => {
    const store = new DiskMediaStore(dir);
    expect(await store.open('v/abc.mp4')).toBeNull();
    // A null answer is kept for OPEN_KEEP_MS too, so the next open finds this file only if the put
    // drops that entry.
    await store.put('v/abc.mp4', noise(1000, 1));
    const first = (await store.open('v/abc.mp4'))!;
    expect(Buffer.compare((await store.files.read(first, 0, 1000))!, noise(1000, 1))).toBe(0);
    await store.put('v/abc.mp4', noise(500, 2));
    const second = (await store.open('v/abc.mp4'))!;
    expect(second.size).toBe(500);
    expect(Buffer.compare((await store.files.read(second, 0, 500))!, noise(500, 2))).toBe(0);
    // the replaced file's handle is let go: a read that meets it is told to open again
    await new Promise((r) => setImmediate(r));
    // Dropping the entry cleared its blocks and, with no read in flight, marked the handle closed,
    // so `block` has nothing to answer from.
    expect(await store.files.read(first, 0, 10)).toBeNull();
    await store.remove('v/abc.mp4');
    expect(await store.open('v/abc.mp4')).toBeNull();
    expect(store.files.held.bytes).toBe(0);
  });

  it('renews a handle after a while, keeping the blocks of a file that did not change', async () => {
    let now = 0;
    const files = new OpenFiles(() => now);
    const path = join(dir, 'f');
    writeFileSync(path, noise(2 * BLOCK, 1));
    const f = (await files.get(path))!;
    await files.read(f, 0, 2 * BLOCK);
    expect(files.held.bytes).toBe(2 * BLOCK);
    // The age test is a strict less-than: at exactly 5000 ms the entry is already due for renewal.
    now += OPEN_KEEP_MS;
    const same = (await files.get(path))!;
    expect(same).not.toBe(f);
    expect(files.held.bytes).toBe(2 * BLOCK);
    // replaced by another process: new bytes once the handle is renewed
    writeFileSync(path, noise(BLOCK, 9));
    now += OPEN_KEEP_MS;
    const other = (await files.get(path))!;
    // The size fell from two blocks to one, so `sameFile` fails and the old blocks are forgotten
    // instead of adopted.
    expect(files.held.bytes).toBe(0);
    expect(Buffer.compare((await files.read(other, 0, BLOCK))!, noise(BLOCK, 9))).toBe(0);
  });

  it('keeps blocks within its bound, the least lately used going first', async () => {
    const files = new OpenFiles(undefined, 2 * BLOCK);
    const path = join(dir, 'f');
    const bytes = noise(4 * BLOCK);
    writeFileSync(path, bytes);
    const f = (await files.get(path))!;
    // Reading one byte loads its whole block. The third read pushes out block 0 and the fourth
    // block 1, leaving 2 and 3.
    for (let i = 0; i < 4; i++) await files.read(f, i * BLOCK, 1);
    expect(files.held.bytes).toBe(2 * BLOCK);
    // still right after the blocks it dropped
    const got = (await files.read(f, 0, 4 * BLOCK))!;
    // Loading block 0 again pushes out 2, then 1 pushes out 3, so all four come from the file.
    // Buffers already collected for the reply outlive their removal from the cache.
    expect(Buffer.compare(got, bytes)).toBe(0);
    expect(files.held.bytes).toBeLessThanOrEqual(2 * BLOCK);
  });
});
