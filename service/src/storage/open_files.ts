import { close, fstat, open, read } from 'node:fs';

/** A media file held open for reading: what a range reply needs, with no call to the disk. */
export interface OpenFile {
  fd: number;
  size: number;
  mtime: Date;
  ino: number;
  /** Reads in flight: a dropped file's descriptor closes once the last of them ends. */
  users: number;
  dropped: boolean;
  closed: boolean;
  /** Its blocks read so far, by index (a promise while the read runs). */
  blocks: Map<number, Block | Promise<Block | null>>;
}

interface Block {
  file: OpenFile;
  index: number;
  bytes: Buffer;
}

/** How long a file's handle and size are trusted: another process may replace or remove it. */
export const OPEN_KEEP_MS = 5000;
/** Files held open at most (each a descriptor); the one opened longest ago goes first. */
export const OPEN_MAX = 128;
/** Files are read in blocks of this size, each in one call. */
export const BLOCK = 256 * 1024;
/** Bytes of blocks kept at most; the one used longest ago goes first. */
export const BLOCKS_MAX_BYTES = 64 << 20;

interface Entry {
  at: number;
  file: Promise<OpenFile | null>;
}

function opened(path: string): Promise<OpenFile | null> {
  return new Promise((resolve) => {
    open(path, 'r', (err, fd) => {
      if (err) return resolve(null);
      fstat(fd, (e, st) => {
        if (e || !st.isFile()) return close(fd, () => resolve(null));
        resolve({
          fd,
          size: st.size,
          mtime: st.mtime,
          ino: st.ino,
          users: 0,
          dropped: false,
          closed: false,
          blocks: new Map(),
        });
      });
    });
  });
}

const sameFile = (a: OpenFile, b: OpenFile) =>
  a.ino === b.ino && a.size === b.size && a.mtime.getTime() === b.mtime.getTime();

function release(f: OpenFile): void {
  if (!f.dropped || f.users > 0 || f.closed) return;
  f.closed = true;
  close(f.fd, () => {});
}

/** Reads `length` bytes at `position` (fewer at the end), going on after short reads. */
function readAt(f: OpenFile, position: number, length: number): Promise<Buffer> {
  const buf = Buffer.allocUnsafe(length);
  f.users++;
  return new Promise((resolve, reject) => {
    const done = (err: Error | null, n: number) => {
      f.users--;
      release(f);
      if (err) reject(err);
      else resolve(n === length ? buf : buf.subarray(0, n));
    };
    const more = (got: number) =>
      read(f.fd, buf, got, length - got, position + got, (err, n) => {
        if (err) return done(err, got);
        if (n === 0 || got + n === length) return done(null, got + n);
        more(got + n);
      });
    more(0);
  });
}

/**
 * Files opened once and kept a few seconds, with their size, and the blocks of them read
 * lately, so that a range most often costs no call to the disk at all. Keys that have no file
 * are kept too. Writing or removing a file here drops its entry and blocks; a file found the
 * same when its handle is renewed keeps its blocks.
 */
export class OpenFiles {
  private readonly entries = new Map<string, Entry>();
  /** Blocks in the order they were last used. */
  private readonly used = new Map<Block, true>();
  private bytes = 0;

  constructor(
    private readonly now: () => number = () => performance.now(),
    private readonly maxBytes = BLOCKS_MAX_BYTES,
  ) {}

  /**
   * The file named `name` open for reading, or null when there is none; `pathOf` gives its
   * path (null: no file may have that name) and is asked only when the file is opened.
   */
  get(name: string, pathOf: (name: string) => string | null = (p) => p): Promise<OpenFile | null> {
    const now = this.now();
    const e = this.entries.get(name);
    if (e && now - e.at < OPEN_KEEP_MS) return e.file;
    if (e) this.entries.delete(name);
    const path = pathOf(name);
    if (path === null) return Promise.resolve(null);
    while (this.entries.size >= OPEN_MAX) this.drop(this.entries.keys().next().value!);
    const file = opened(path).then(async (f) => {
      const old = e ? await e.file : null;
      if (old && f && sameFile(old, f)) this.adopt(old, f);
      if (old) this.let(old);
      return f;
    });
    this.entries.set(name, { at: now, file });
    return file;
  }

  /** Forgets the file named `name` and its blocks: the next reader opens it again. */
  drop(name: string): void {
    const e = this.entries.get(name);
    if (!e) return;
    this.entries.delete(name);
    void e.file.then((f) => f && this.let(f));
  }

  /** Files held and bytes of blocks kept now (for tests). */
  get held(): { files: number; bytes: number } {
    return { files: this.entries.size, bytes: this.bytes };
  }

  /**
   * `length` bytes of the file from `position` (fewer at its end), from kept blocks where it
   * can; null when the file was dropped and closed before the read began (open it again).
   */
  async read(f: OpenFile, position: number, length: number): Promise<Buffer | null> {
    const end = Math.min(position + length, f.size);
    if (end <= position) return Buffer.alloc(0);
    const first = Math.floor(position / BLOCK);
    const last = Math.floor((end - 1) / BLOCK);
    const parts: Buffer[] = [];
    for (let i = first; i <= last; i++) {
      const b = await this.block(f, i);
      if (!b) return null;
      const from = i === first ? position - i * BLOCK : 0;
      const to = i === last ? end - i * BLOCK : b.length;
      parts.push(from === 0 && to === b.length ? b : b.subarray(from, to));
    }
    return parts.length === 1 ? parts[0] : Buffer.concat(parts);
  }

  private async block(f: OpenFile, index: number): Promise<Buffer | null> {
    const kept = f.blocks.get(index);
    if (kept && !(kept instanceof Promise)) {
      this.used.delete(kept);
      this.used.set(kept, true);
      return kept.bytes;
    }
    if (kept) return (await kept)?.bytes ?? null;
    if (f.closed) return null;
    const reading = readAt(f, index * BLOCK, Math.min(BLOCK, f.size - index * BLOCK)).then(
      (bytes) => {
        const b: Block = { file: f, index, bytes };
        if (f.blocks.get(index) !== reading) return b;
        f.blocks.set(index, b);
        this.keep(b);
        return b;
      },
      (err: unknown) => {
        if (f.blocks.get(index) === reading) f.blocks.delete(index);
        throw err;
      },
    );
    f.blocks.set(index, reading);
    return (await reading).bytes;
  }

  private keep(b: Block): void {
    this.used.set(b, true);
    this.bytes += b.bytes.length;
    while (this.bytes > this.maxBytes) {
      const oldest = this.used.keys().next().value!;
      this.forget(oldest);
      oldest.file.blocks.delete(oldest.index);
    }
  }

  private forget(b: Block): void {
    if (this.used.delete(b)) this.bytes -= b.bytes.length;
  }

  /** The renewed handle of an unchanged file takes over its blocks. */
  private adopt(old: OpenFile, f: OpenFile): void {
    for (const [i, b] of old.blocks) {
      if (b instanceof Promise) continue;
      b.file = f;
      f.blocks.set(i, b);
    }
    old.blocks.clear();
  }

  /** Lets go of a file: its blocks go, its descriptor closes once no read uses it. */
  private let(f: OpenFile): void {
    for (const b of f.blocks.values()) if (!(b instanceof Promise)) this.forget(b);
    f.blocks.clear();
    f.dropped = true;
    release(f);
  }
}
