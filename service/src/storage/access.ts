import type { Db } from '../db/open.js';
import { keyedHash } from '../ids.js';
import type { MediaStore } from './media.js';

/** What deciding on a file needs: this installation's secret, the media and the records. */
interface Access {
  secret: string;
  media: MediaStore;
  db: Db;
}

/**
 * Files of a voice hidden by reports are served only to its owner. A media element sends no
 * token, so the owner's replies carry the file's address with a pass made from the key and
 * this installation's secret; nobody can make one from the voice's id alone.
 */
export const mediaPass = (ctx: Pick<Access, 'secret'>, key: string) =>
  keyedHash(ctx.secret, 'media ' + key).slice(0, 32);

/** The address of a voice's file as its reply carries it: with a pass while the voice is hidden. */
export function voiceMediaUrl(
  ctx: Pick<Access, 'secret' | 'media'>,
  key: string | null,
  hidden: boolean,
): string | null {
  if (!key) return null;
  const url = ctx.media.url(key);
  return hidden ? `${url}${url.includes('?') ? '&' : '?'}h=${mediaPass(ctx, key)}` : url;
}

// A voice's own files are named by its id: its clip, sound and cover.
const VOICE_FILE = /^[avi]\/([A-Za-z0-9]+)\.[a-z0-9]+$/;

/** The voice whose own file a key names, or null for other files. */
export const voiceOfFile = (key: string): string | null => VOICE_FILE.exec(key)?.[1] ?? null;

// A preview picture is named by its key.
const OG_FILE = /^o\/([A-Za-z0-9]+)\.png$/;

/**
 * Whether a file may be served: `open` for everyone, `pass` only with a valid pass (a hidden
 * voice's own file), `gone` for nobody (a hidden voice's preview picture, or one whose thing is
 * gone).
 */
export async function mediaAccess(
  ctx: Pick<Access, 'secret' | 'db'>,
  key: string,
  pass: string | undefined,
): Promise<'open' | 'gone'> {
  const own = VOICE_FILE.exec(key);
  if (own) {
    const v = await ctx.db
      .selectFrom('versions')
      .select('hidden')
      .where('id', '=', own[1])
      .executeTakeFirst();
    if (!v?.hidden) return 'open';
    return pass === mediaPass(ctx, key) ? 'open' : 'gone';
  }
  const og = OG_FILE.exec(key);
  if (og) {
    const row = await ctx.db
      .selectFrom('og')
      .select(['kind', 'target_id'])
      .where('key', '=', og[1])
      .executeTakeFirst();
    if (!row) return 'gone';
    if (row.kind === 'v') {
      const v = await ctx.db
        .selectFrom('versions')
        .select('hidden')
        .where('id', '=', row.target_id)
        .executeTakeFirst();
      if (!v || v.hidden) return 'gone';
    }
  }
  return 'open';
}
