import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Ctx } from '../context.js';
import { msg } from '../errors.js';
import { voiceRows } from '../repos/kept_voices.js';
import { mediaAccess, mediaPass, voiceOfFile } from '../storage/access.js';
import type { DiskMediaStore, MediaStore } from '../storage/media.js';
import type { OpenFile } from '../storage/open_files.js';
import { S3MediaStore } from '../storage/s3.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Uploaded and generated files. */
    media: MediaStore;
  }
}

export interface MediaOptions {
  store: MediaStore;
}

/**
 * The media store every route puts files into and names addresses from. Files in a bucket are
 * handed out by the service itself, a Range asked of it passed on to the bucket: the app loads
 * media only from its own origin (its content policy), addresses stay the same however long a
 * record keeps them (a presigned address would expire), and the bucket needs no public access.
 */
export default fp<MediaOptions>(
  async (app, opts) => {
    app.decorate('media', opts.store);
    const store = opts.store;
    if (!(store instanceof S3MediaStore)) return;
    app.get<{ Params: { '*': string }; Querystring: { h?: string } }>(
      '/media/*',
      async (req, reply) => {
        const key = req.params['*'];
        const h = typeof req.query.h === 'string' ? req.query.h : undefined;
        if ((await mediaAccess(req.server.ctx, key, h)) === 'gone')
          return reply.status(404).send({ error: msg.noFile });
        const part = await store.get(key, req.headers.range);
        if (!part) return reply.status(404).send({ error: msg.noFile });
        if ('unsatisfiable' in part)
          return reply.status(416).header('content-range', `bytes */${part.unsatisfiable}`).send();
        // Keys are never reused for other bytes; browsers must not guess another type.
        reply
          .header('accept-ranges', 'bytes')
          .header('content-type', part.type)
          .header('content-length', part.length)
          // A hidden voice's file goes to its owner only, and is kept by no cache.
          .header('cache-control', h ? 'private, no-store' : 'public, max-age=31536000, immutable')
          .header('x-content-type-options', 'nosniff');
        if (part.range) reply.header('content-range', part.range);
        return reply.status(part.status).send(part.body);
      },
    );
  },
  { name: 'media' },
);

/**
 * Whether a file may be served, as `mediaAccess` decides, but for a voice's own files from the
 * kept voice rows (dropped by every write that may hide a voice): no database read while the
 * voice's row is fresh. A voice the rows do not hold is looked up as before.
 */
export async function keptMediaAccess(
  ctx: Ctx,
  key: string,
  pass: string | undefined,
): Promise<'open' | 'gone'> {
  const id = voiceOfFile(key);
  const row = id ? (await voiceRows(ctx, [id]))[0] : undefined;
  if (!row) return mediaAccess(ctx, key, pass);
  if (!row.hidden) return 'open';
  return pass === mediaPass(ctx, key) ? 'open' : 'gone';
}

/** Types of the files the service makes, as @fastify/static names them. */
const TYPES: Record<string, string> = {
  mp4: 'video/mp4',
  m4a: 'audio/mp4',
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
};
/** Ranges up to this size are read at once; longer ones are streamed by @fastify/static. */
export const READ_AT_ONCE = 1 << 20;
const CONDITIONAL = ['if-match', 'if-none-match', 'if-modified-since', 'if-unmodified-since'];

/**
 * The one range a plain Range header ("bytes=a-b", "bytes=a-", "bytes=-n") asks of a file of
 * `size` bytes, as @fastify/static reads it; null for anything else (no range, several, other
 * forms, or none that lies in the file), which is left to @fastify/static.
 */
export function askedRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | null {
  const m = header === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(header);
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start = Number(m[1]);
  let end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (m[1] === '') {
    start = size - Number(m[2]);
    end = size - 1;
  }
  return start >= 0 && start <= end ? { start, end } : null;
}

/**
 * A range of a disk file answered from its kept handle with one read, the headers
 * @fastify/static would send. Gives false, having sent nothing, where the request needs more
 * (HEAD, conditions, a type it does not know, the whole file, a long range, any
 * other form of range): the caller hands those to @fastify/static.
 */
export async function sendKeptRange(
  req: FastifyRequest,
  reply: FastifyReply,
  store: DiskMediaStore,
  key: string,
  file: OpenFile,
  hidden: boolean,
): Promise<boolean> {
  const type = TYPES[key.slice(key.lastIndexOf('.') + 1)];
  if (req.method !== 'GET' || !type || CONDITIONAL.some((h) => h in req.headers)) return false;
  if ('if-range' in req.headers) return false;
  const range = askedRange(req.headers.range, file.size);
  if (!range || range.end - range.start + 1 > READ_AT_ONCE) return false;
  const body = await store.files
    .read(file, range.start, range.end - range.start + 1)
    .catch(() => null);
  if (!body || body.length !== range.end - range.start + 1) return false;
  reply.status(206).headers({
    'accept-ranges': 'bytes',
    'cache-control': hidden ? 'private, no-store' : 'public, max-age=31536000, immutable',
    'last-modified': file.mtime.toUTCString(),
    etag: `W/"${file.size.toString(16)}-${file.mtime.getTime().toString(16)}"`,
    'content-type': type,
    'content-range': `bytes ${range.start}-${range.end}/${file.size}`,
    'content-length': body.length,
    'x-content-type-options': 'nosniff',
  });
  await reply.send(body);
  return true;
}
