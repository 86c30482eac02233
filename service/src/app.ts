import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { LogController, type FastifyPluginAsync } from 'fastify';
import fastJson, { type Schema } from 'fast-json-stringify';
import type { DestinationStream } from 'pino';
import type { ServiceConfig } from './config.js';
import { isPostgres } from './db/dialect.js';
import type { Db } from './db/open.js';
import { newToken } from './ids.js';
import { sizes } from './sizes.js';
import { FakeOembed, YoutubeOembed, type Oembed } from './oembed.js';
import { registerPages } from './pages/pages.js';
import auth from './plugins/auth.js';
import compress from './plugins/compress.js';
import context from './plugins/context.js';
import db from './plugins/db.js';
import errors from './plugins/errors.js';
import health from './plugins/health.js';
import logging, { loggerOptions } from './plugins/logging.js';
import media from './plugins/media.js';
import multipart from './plugins/multipart.js';
import openapi from './plugins/openapi.js';
import rateLimit from './plugins/rate_limit.js';
import serveStatic from './plugins/static.js';
import { strictBodies } from './plugins/validation.js';
import { apiRoutes } from './routes/api/index.js';
import { DiskMediaStore, mediaDirOf, type MediaStore } from './storage/media.js';
import { S3MediaStore } from './storage/s3.js';

export interface BuildOptions {
  oembed?: Oembed;
  media?: MediaStore;
  now?: () => number;
  /** Registered before the routes, so its hooks see every route (tests check replies with it). */
  beforeRoutes?: FastifyPluginAsync;
  /** Where the log goes (standard output when not given). */
  logStream?: DestinationStream;
}

// A reply's serializer depends on its schema alone: made once per process, it is shared by every
// app built here (tests build one per case).
const serializers = new WeakMap<object, (doc: unknown) => string>();
function serializerOf({ schema }: { schema: Schema }) {
  let s = serializers.get(schema);
  if (!s) serializers.set(schema, (s = fastJson(schema)));
  return s;
}

/**
 * The installation's secret, made once and kept beside the database: in the data folder beside
 * SQLite's file, in the database itself on PostgreSQL (every instance must hash alike).
 */
async function secretOf(dataDir: string, db: Db): Promise<string> {
  if (isPostgres(db)) {
    await db
      .insertInto('installation')
      .values({ name: 'secret', value: newToken() })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
    const row = await db
      .selectFrom('installation')
      .select('value')
      .where('name', '=', 'secret')
      .executeTakeFirstOrThrow();
    return row.value;
  }
  const file = join(dataDir, 'secret');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const s = newToken();
  writeFileSync(file, s + '\n', { mode: 0o600 });
  return s;
}

/** Builds the service; tests call this and use `inject`. */
export async function buildApp(config: ServiceConfig, opts: BuildOptions = {}) {
  mkdirSync(config.dataDir, { recursive: true });
  const mediaDir = mediaDirOf(config.dataDir);
  const app = Fastify({
    logger: loggerOptions(config, opts.logStream),
    // One line per request comes from the logging plugin, when the setting asks for it.
    logController: new LogController({ disableRequestLogging: true }),
    connectionTimeout: config.idleTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    requestTimeout: config.requestTimeoutMs,
    // Timeouts are checked this often; the default (30 s) would let half-sent requests linger.
    http: {
      headersTimeout: Math.min(config.headersTimeoutMs, config.requestTimeoutMs),
      connectionsCheckingInterval: Math.min(1000, config.headersTimeoutMs),
    },
    // Limits and report senders count by the client's address: behind a proxy, the one it names.
    trustProxy: config.trustProxy.length ? config.trustProxy : false,
    bodyLimit: sizes.body,
    // Fields may name the refusal their failed check answers with.
    ajv: { customOptions: { keywords: ['x-refusal'] } },
    schemaController: strictBodies(),
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.setSerializerCompiler(serializerOf);

  // First, so that every route has it (the bucket's /media among them).
  await app.register(errors);
  await app.register(db, {
    file: join(config.dataDir, 'solmia.db'),
    url: config.databaseUrl,
    pool: {
      poolSize: config.dbPoolSize,
      connectTimeoutMs: config.dbConnectTimeoutMs,
      statementTimeoutMs: config.dbStatementTimeoutMs,
    },
  });
  const store =
    opts.media ?? (config.s3 ? new S3MediaStore(config.s3) : new DiskMediaStore(mediaDir));
  await app.register(media, { store });
  await app.register(context, {
    config,
    oembed: opts.oembed ?? (config.fakeOembed ? new FakeOembed() : new YoutubeOembed()),
    secret: await secretOf(config.dataDir, app.db),
    now: opts.now ?? Date.now,
  });
  await app.register(logging, { requests: config.logRequests });
  await app.register(compress);
  await app.register(auth);
  await app.register(rateLimit);
  await app.register(multipart);
  await app.register(serveStatic, { roots: [config.appDir, mediaDir] });
  await app.register(openapi);
  if (opts.beforeRoutes) await app.register(opts.beforeRoutes);

  await app.register(health);
  await app.register(apiRoutes);
  await registerPages(app, app.ctx);
  return app;
}

export type App = Awaited<ReturnType<typeof buildApp>>;
