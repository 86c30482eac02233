import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// How replies are packed, below the plugins: the repositories keep packed replies in their caches
// (plugins/compress.ts sends them).

// Replies are made per request, so brotli runs at a quick level with a window that fits a
// reply of the API (a few tens of KB); it still packs JSON within some per cent of its best.
export const BROTLI = {
  [constants.BROTLI_PARAM_QUALITY]: 4,
  [constants.BROTLI_PARAM_LGWIN]: 19,
  [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
};
export const GZIP_LEVEL = 6;

/**
 * A kept body is packed first at a quicker level still (about 5 % more bytes than `BROTLI` for
 * half its time): most kept bodies are sent once or twice (a page few people ask for), and those
 * sent often are packed again at `BROTLI`'s level once they are sent `REPACK_AFTER` times.
 */
export const BROTLI_FIRST = { ...BROTLI, [constants.BROTLI_PARAM_QUALITY]: 2 };
export const GZIP_FIRST = 1;
export const REPACK_AFTER = 8;

export type Encoding = 'br' | 'gzip' | 'identity';

/** Which of brotli and gzip the asker takes (brotli first), by its Accept-Encoding. */
export function encodingFor(acceptEncoding: string | undefined): Encoding {
  if (!acceptEncoding) return 'identity';
  let br = false;
  let gzip = false;
  let any = false;
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((x) => x.trim());
    const q = params.find((p) => p.startsWith('q='));
    if (q && !(Number(q.slice(2)) > 0)) continue;
    if (name === 'br') br = true;
    else if (name === 'gzip' || name === 'x-gzip') gzip = true;
    else if (name === '*') any = true;
  }
  return br || (any && !gzip) ? 'br' : gzip ? 'gzip' : 'identity';
}

/**
 * A reply body made once and sent to many askers: its tag comes from its bytes, and each packed
 * form is made the first time someone asks for it and kept with it (quickly packed at first,
 * packed again at the full level once it is sent often).
 */
export class KeptBody {
  readonly etag: string;
  private readonly plain: Buffer;
  private br: Buffer | null = null;
  private gzip: Buffer | null = null;
  /** Packed replies sent so far; -1 once packed at the full level. */
  private sent = 0;

  constructor(text: string) {
    this.plain = Buffer.from(text);
    this.etag = `"${createHash('sha1').update(this.plain).digest('base64url')}"`;
  }

  get text(): string {
    return this.plain.toString();
  }

  bytes(encoding: Encoding): Buffer {
    if (this.plain.length < 1024 || encoding === 'identity') return this.plain;
    if (this.sent >= 0 && ++this.sent > REPACK_AFTER) {
      this.sent = -1;
      this.br = this.gzip = null;
    }
    const full = this.sent < 0;
    if (encoding === 'br') return (this.br ??= this.packed('br', full));
    return (this.gzip ??= this.packed('gzip', full));
  }

  private packed(encoding: 'br' | 'gzip', full: boolean): Buffer {
    if (encoding === 'gzip') return gzipSync(this.plain, { level: full ? GZIP_LEVEL : GZIP_FIRST });
    return brotliCompressSync(this.plain, {
      params: {
        ...(full ? BROTLI : BROTLI_FIRST),
        [constants.BROTLI_PARAM_SIZE_HINT]: this.plain.length,
      },
    });
  }

  /** The encoding `bytes` gives for an asker's Accept-Encoding. */
  encodingFor(acceptEncoding: string | undefined): Encoding {
    return this.plain.length < 1024 ? 'identity' : encodingFor(acceptEncoding);
  }
}
