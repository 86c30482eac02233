import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.js';
import {
  choirPath,
  isAppPath,
  pageRoute,
  partPattern,
  pathOf,
} from '../../../app/src/rules/paths.js';
import { msg } from '../errors.js';
import { gradientPng } from '../png.js';
import { CSP } from '../plugins/content_policy.js';
import { keptMediaAccess, sendKeptRange } from '../plugins/media.js';
import { DiskMediaStore } from '../storage/media.js';
import { firstFeedBlock } from './first_feed.js';
import { choirRows } from '../repos/choir.js';
import {
  listPreview,
  ogPictureOf,
  personPreview,
  songPreview,
  voicePreview,
} from '../repos/link_pages.js';
import { CHOIR_VOICES } from '../../../app/src/rules/choir.js';
import { choirCardPng } from './choir_card.js';
import { POLICY, injectOg, linkPage, type OgTags } from './html.js';

const VOICE_ID = partPattern('versionId');
const LIST_ID = partPattern('listId');
const USER_ID = partPattern('userId');
const OG_KEY = /^[a-z0-9]{1,40}$/;

/** A link page: the id of what it shows, and the key of an uploaded preview picture. */
interface Link {
  Params: { id: string };
  Querystring: { o?: string; t?: string };
}

/** A moment's second from a link's "t": whole seconds up to ten hours; null when absent or bad. */
export function momentSec(t: string | undefined): number | null {
  if (typeof t !== 'string' || !/^\d{1,5}$/.test(t)) return null;
  const s = Number(t);
  return s <= 36_000 ? s : null;
}

/** m:ss of a second. */
const clock = (s: number) => Math.floor(s / 60) + ':' + String(s % 60).padStart(2, '0');
type LinkRequest = FastifyRequest<Link>;

export async function registerPages(app: FastifyInstance, ctx: Ctx) {
  const appDir = resolve(ctx.config.appDir);
  const defaultImage = gradientPng(800, 400, [247, 146, 46], [146, 168, 246], 7);

  let cached: { mtime: number; html: string } | null = null;
  /** The built app's page, or null when the app has not been built. */
  function indexHtml(): string | null {
    const file = join(appDir, 'index.html');
    try {
      const mtime = statSync(file).mtimeMs;
      if (!cached || cached.mtime !== mtime) cached = { mtime, html: readFileSync(file, 'utf8') };
      return cached.html;
    } catch {
      return null;
    }
  }

  const origin = (req: FastifyRequest) =>
    `${req.protocol}://${req.headers.host ?? `${ctx.config.host}:${ctx.config.port}`}`;
  const html = (reply: FastifyReply, body: string) =>
    reply
      .header('content-security-policy', CSP)
      .header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(body);

  /** The preview picture: the uploaded card when the link names one for this thing, else a fallback. */
  async function image(req: LinkRequest, kind: string, id: string, fallback: string | null) {
    const { o } = req.query;
    if (o && OG_KEY.test(o)) {
      const media = await ogPictureOf(ctx, o, kind, id);
      if (media) return absolute(req, ctx.media.url(media));
    }
    return absolute(req, fallback ?? '/og-default.png');
  }
  const absolute = (req: FastifyRequest, u: string) =>
    /^https?:\/\//.test(u) ? u : origin(req) + u;

  /** The app's page with preview tags, or a small page that leads into the app when it is not built. */
  function appWithOg(reply: FastifyReply, og: OgTags, path: string) {
    const page = indexHtml();
    return html(reply, page ? injectOg(page, og) : linkPage(og, path));
  }

  // the build draws the picture with the app's look; a service without a built app sends a plain one
  app.get('/og-default.png', async (_req, reply) => {
    reply.header('cache-control', 'public, max-age=86400');
    if (existsSync(join(appDir, 'og-default.png')))
      return reply.sendFile('og-default.png', appDir, { maxAge: 86_400_000 });
    return reply.type('image/png').send(defaultImage);
  });

  app.get('/policy', async (_req, reply) => html(reply, POLICY));

  app.get<Link>(pageRoute('voiceLink'), async (req, reply) => {
    const { id } = req.params;
    if (!VOICE_ID.test(id)) return reply.redirect('/');
    const v = await voicePreview(ctx, id);
    // a moment link opens the voice at that second, and its preview says from where: a second
    // past the voice's end is its last one, as the app plays it
    const asked = momentSec(req.query.t);
    const last =
      v?.duration_sec != null && v.duration_sec > 0 ? Math.floor(v.duration_sec - 1) : null;
    const t = asked !== null && last !== null ? Math.min(asked, last) : asked;
    const at = t === null ? '' : '?t=' + t;
    const about =
      v?.caption || `${v?.artist ? v.artist + ' · ' : ''}SOLMIA에서 목소리를 들어 보세요`;
    const og: OgTags =
      v && !v.hidden
        ? {
            title: `${v.nickname}님이 부른 ${v.title}`,
            description: t === null ? about : `${clock(t)}부터 · ${about}`,
            image: await image(req, 'v', id, v.photo_key ? ctx.media.url(v.photo_key) : null),
            url: origin(req) + pathOf('voiceLink', { versionId: id }) + at,
          }
        : {
            title: 'SOLMIA',
            description: '찾을 수 없는 목소리예요',
            image: absolute(req, '/og-default.png'),
            url: origin(req) + '/',
          };
    // a voice that is gone still leads to its address in the app, which says so
    if (!v || v.hidden) reply.status(404);
    return html(reply, linkPage(og, pathOf('voice', { versionId: id }, 1) + at));
  });

  app.get<Link>(pageRoute('list'), async (req, reply) => {
    const { id } = req.params;
    const l = LIST_ID.test(id) ? await listPreview(ctx, id) : undefined;
    const og: OgTags = l
      ? {
          title: `${l.name} · ${l.nickname}님의 목록`,
          description: `${Number(l.n ?? 0)}곡을 SOLMIA에서 이어 들어 보세요`,
          image: await image(req, 'l', id, null),
          url: origin(req) + pathOf('list', { listId: id }),
        }
      : {
          title: 'SOLMIA',
          description: '노래 목록',
          image: absolute(req, '/og-default.png'),
          url: origin(req) + pathOf('list', { listId: id }),
        };
    // the app still opens, and says the list is not there
    if (!l) reply.status(404);
    return appWithOg(reply, og, pathOf('list', { listId: id }));
  });

  // A song's page, and its choir ("?choir=1"): the preview shows the singers' faces.
  const cards = new Map<string, Promise<Buffer>>();
  const choirOf = async (id: string) =>
    VOICE_ID.test(id) ? (await choirRows(ctx, id, null, CHOIR_VOICES)).rows : [];
  app.get<{ Params: { id: string }; Querystring: { choir?: string } }>(
    pageRoute('song'),
    async (req, reply) => {
      const { id } = req.params;
      const song = VOICE_ID.test(id) ? await songPreview(ctx, id) : undefined;
      const choir = req.query.choir === '1';
      const path = choir ? choirPath(id) : pathOf('song', { songId: id });
      const singers = song ? await choirOf(id) : [];
      const og: OgTags = song
        ? {
            title: choir ? `${song.title} · 다 같이 듣기` : song.title,
            description:
              singers.length >= 2
                ? `${singers.map((r) => r.nickname).join(', ')}님이 한 노래를 함께 불러요`
                : `${song.artist ? song.artist + ' · ' : ''}SOLMIA에서 목소리를 들어 보세요`,
            image: absolute(req, singers.length >= 2 ? `/og/choir/${id}.png` : '/og-default.png'),
            url: origin(req) + path,
          }
        : {
            title: 'SOLMIA',
            description: 'SOLMIA',
            image: absolute(req, '/og-default.png'),
            url: origin(req) + '/',
          };
      return appWithOg(reply, og, path);
    },
  );
  app.get<{ Params: { id: string } }>('/og/choir/:id.png', async (req, reply) => {
    const { id } = req.params;
    const song = VOICE_ID.test(id) ? await songPreview(ctx, id) : undefined;
    const singers = song ? await choirOf(id) : [];
    if (!song || singers.length < 2) return reply.type('image/png').send(defaultImage);
    // drawn once for what it shows: the title, and each singer's name and face
    const key = [
      id,
      song.title,
      ...singers.map((r) => `${r.id}:${r.nickname}:${r.user_photo_key ?? ''}`),
    ].join('\0');
    let png = cards.get(key);
    if (!png) {
      if (cards.size >= 200) cards.clear();
      png = choirCardPng(
        ctx,
        song.title,
        singers.map((r) => ({ nickname: r.nickname, photoKey: r.user_photo_key })),
      );
      cards.set(key, png);
      png.catch(() => cards.delete(key));
    }
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=300')
      .send(await png);
  });

  app.get<Link>(pageRoute('profile'), async (req, reply) => {
    const { id } = req.params;
    const u = USER_ID.test(id) ? await personPreview(ctx, id) : undefined;
    const og: OgTags = u
      ? {
          title: `${u.nickname}님의 노래`,
          description: u.bio || 'SOLMIA에서 목소리를 들어 보세요',
          image: await image(req, 'u', id, u.photo_key ? ctx.media.url(u.photo_key) : null),
          url: origin(req) + pathOf('profile', { userId: id }),
        }
      : {
          title: 'SOLMIA',
          description: 'SOLMIA',
          image: absolute(req, '/og-default.png'),
          url: origin(req) + pathOf('profile', { userId: id }),
        };
    if (!u) reply.status(404);
    return appWithOg(reply, og, pathOf('profile', { userId: id }));
  });

  if (ctx.media instanceof DiskMediaStore) {
    const store = ctx.media;
    app.get<{ Params: { '*': string }; Querystring: { h?: string } }>(
      '/media/*',
      // ranges of media pass as they are (their offsets count the plain file)
      { compress: false },
      async (req, reply) => {
        const key = req.params['*'];
        // the file's handle and size, and whether it may be served, come from kept entries
        const file = await store.open(key);
        if (!file) return reply.status(404).send({ error: msg.noFile });
        const h = typeof req.query.h === 'string' ? req.query.h : undefined;
        if ((await keptMediaAccess(ctx, key, h)) === 'gone') {
          return reply.status(404).send({ error: msg.noFile });
        }
        if (await sendKeptRange(req, reply, store, key, file, !!h)) return reply;
        // A hidden voice's file goes to its owner only, and is kept by no cache.
        if (h) {
          reply
            .header('x-content-type-options', 'nosniff')
            .header('cache-control', 'private, no-store');
          return reply.sendFile(key, store.root, { cacheControl: false, acceptRanges: true });
        }
        // Keys are never reused for other bytes, so a file may be kept for good. Uploaded bytes are
        // only ever what their type says: browsers must not guess otherwise.
        reply.header('x-content-type-options', 'nosniff');
        return reply.sendFile(key, store.root, {
          maxAge: 365 * 86_400_000,
          immutable: true,
          acceptRanges: true,
        });
      },
    );
  }

  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0];
    if (path.startsWith('/api/') || path === '/api' || path.startsWith('/media/')) {
      return reply.status(404).send({ error: msg.notFound });
    }
    if (req.method !== 'GET' && req.method !== 'HEAD')
      return reply.status(404).send({ error: msg.notFound });
    // A file of the built app, else the app's page so that a deep link opens its screen.
    let rel: string;
    try {
      rel = decodeURIComponent(path).replace(/^\/+/, '');
    } catch {
      rel = '';
    }
    if (rel && !rel.includes('\0')) {
      const file = resolve(appDir, rel);
      if (file.startsWith(appDir + sep) && existsSync(file) && statSync(file).isFile()) {
        const hashed = rel.startsWith('assets/');
        // The app's page under its own file name runs the same scripts as any deep link.
        if (/\.html?$/i.test(rel)) reply.header('content-security-policy', CSP);
        return reply.sendFile(
          rel,
          appDir,
          hashed ? { maxAge: 365 * 86_400_000, immutable: true } : { maxAge: 0 },
        );
      }
    }
    // Paths the app has no screen for are not found; one that is no file still gets the app's
    // page, which opens at home, so a mistyped link lands somewhere.
    const known = isAppPath(path);
    if (!known) reply.status(404);
    if (!known && /\.[^/]*$/.test(path))
      return reply.type('text/plain; charset=utf-8').send(msg.notFound);
    const page = indexHtml();
    if (!page)
      return html(
        reply,
        linkPage(
          {
            title: 'SOLMIA',
            description: '앱을 먼저 빌드해 주세요 (npm run build)',
            image: '/og-default.png',
            url: '/',
          },
          '/',
        ),
      );
    if (rel === '' && req.method === 'GET') {
      // The home page carries the first feed reply; without it the app simply asks.
      const block = await firstFeedBlock(ctx, req.headers['save-data'] === 'on').catch(() => '');
      return html(reply, page.replace('<!-- first-feed -->', block));
    }
    return html(reply, page);
  });
}
