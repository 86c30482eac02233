import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { ServiceConfig } from './config.js';
import type { Ctx } from './context.js';
import { openDb } from './db/open.js';
import { HttpError, msg } from './errors.js';
import { newToken } from './ids.js';
import { FakeOembed, YoutubeOembed, type Oembed } from './oembed.js';
import { registerPages } from './pages/pages.js';
import { registerRoutes } from './routes/api/index.js';
import { DiskMediaStore, mediaDirOf, type MediaStore } from './storage/media.js';

export interface BuildOptions {
  oembed?: Oembed;
  media?: MediaStore;
  now?: () => number;
}

/** The installation's secret, made once and kept beside the database. */
function secretOf(dataDir: string): string {
  const file = join(dataDir, 'secret');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const s = newToken();
  writeFileSync(file, s + '\n', { mode: 0o600 });
  return s;
}

/** Builds the service; tests call this and use `inject`. */
export async function buildApp(
  config: ServiceConfig,
  opts: BuildOptions = {},
): Promise<FastifyInstance & { ctx: Ctx }> {
  mkdirSync(config.dataDir, { recursive: true });
  const db = await openDb(join(config.dataDir, 'solmia.db'));
  const mediaDir = mediaDirOf(config.dataDir);
  const media = opts.media ?? new DiskMediaStore(mediaDir);
  const ctx: Ctx = {
    db,
    media,
    config,
    oembed: opts.oembed ?? (config.fakeOembed ? new FakeOembed() : new YoutubeOembed()),
    secret: secretOf(config.dataDir),
    now: opts.now ?? Date.now,
    gen: 0,
  };

  const app = Fastify({ logger: false, trustProxy: false, bodyLimit: 1024 * 1024 });
  app.decorate('ctx', ctx);
  app.addHook('onClose', async () => db.destroy());
  // Listening reports only move counters; everything else may change which voices a list shows.
  const quiet = /\/(play|duration|unplayable)$|^\/api\/events$/;
  // Bumped before the reply leaves, so a read that follows a write never meets an older cache.
  app.addHook('onSend', async (req, reply, payload) => {
    const write = req.method !== 'GET' && req.method !== 'HEAD';
    // A refused write changed nothing.
    if (write && reply.statusCode < 400 && !quiet.test(req.url.split('?')[0])) ctx.gen++;
    return payload;
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof HttpError) {
      return reply.status(err.status).send({ error: err.message, ...err.extra });
    }
    if (err.validation) return reply.status(400).send({ error: msg.badInput });
    if (err.statusCode === 429) return reply.status(429).send({ error: msg.tooMany });
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' && req.url.startsWith('/api/og/')) {
      return reply.status(400).send({ error: msg.ogPng });
    }
    if (err.code === 'FST_REQ_FILE_TOO_LARGE' || err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply
        .status(400)
        .send({ error: err.code === 'FST_REQ_FILE_TOO_LARGE' ? msg.videoSize : msg.badInput });
    }
    // A range past the end of a file: the player learns the file's length and asks again.
    if (err.statusCode === 416) {
      const range = (err as { headers?: Record<string, string> }).headers?.['Content-Range'];
      if (range) reply.header('content-range', range);
      return reply.status(416).send({ error: msg.badInput });
    }
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.status(400).send({ error: msg.badInput });
    }
    // Internals stay here: the reply names no file, query or stack.
    reply.log.error(err);
    return reply.status(500).send({ error: msg.server });
  });

  await app.register(rateLimit, { global: false });
  await app.register(multipart, {
    limits: { fileSize: 8 * 1024 * 1024, files: 3, fields: 40, fieldSize: 2 * 1024 * 1024 },
  });
  await app.register(fastifyStatic, { root: [config.appDir, mediaDir], serve: false });
  app.addContentTypeParser(
    ['image/png', 'application/octet-stream'],
    { parseAs: 'buffer', bodyLimit: 1024 * 1024 },
    (_r, body, done) => done(null, body),
  );

  await registerRoutes(app, ctx);
  await registerPages(app, ctx);
  return app as unknown as FastifyInstance & { ctx: Ctx };
}
