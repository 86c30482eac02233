import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp, type App, type BuildOptions } from '../app.js';
import { readConfig, type ServiceConfig } from '../config.js';
import type { Ctx } from '../context.js';
import { FakeOembed } from '../oembed.js';
import { encodePng } from '../png.js';
import { replyCheck } from './reply_check.js';
import fp from 'fastify-plugin';
import { inject } from 'vitest';
import { createDatabase, dropDatabase } from '../db/pg_cluster.js';

// Replies are read key by key in tests, as loosely as the app reads them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

/** A method a request is made with. */
export type Method = NonNullable<InjectOptions['method']>;

/**
 * A fresh database for one test service when the tests run on PostgreSQL (SOLMIA_TEST_POSTGRES=1),
 * null on SQLite (the data folder holds the database).
 */
export async function testDatabaseUrl(): Promise<string | null> {
  const pg = inject('postgres');
  if (!pg) return null;
  return createDatabase({ adminUrl: pg.adminUrl, urlOf: (d) => pg.base + d }, pg.template);
}

/** Drops a database given by `testDatabaseUrl` (nothing on SQLite). */
export async function dropTestDatabase(url: string | null): Promise<void> {
  const pg = inject('postgres');
  if (pg && url) await dropDatabase(pg.adminUrl, url);
}

/** A service on a fresh temporary database, driven through `inject`. */
export interface TestService {
  app: App;
  ctx: Ctx;
  oembed: FakeOembed;
  dataDir: string;
  /** The PostgreSQL database the service runs on (null: SQLite in the data folder). */
  databaseUrl: string | null;
  /** Moves the service clock. */
  clock: { now: number };
  call(
    method: Method,
    url: string,
    body?: unknown,
    token?: string | null,
    /** The caller's address (127.0.0.1 when not given). */
    from?: { ip: string },
  ): Promise<{ status: number; json: Json; body: string; headers: Record<string, unknown> }>;
  join(nickname?: string, deviceId?: string): Promise<{ token: string; userId: string }>;
  close(): Promise<void>;
}

/**
 * Runs a request that is meant to fail inside the service (a store that refuses, a route that
 * throws) with the log quiet: such a failure is what the test checks, not news for its output.
 */
export async function quietly<T>(svc: TestService, run: () => Promise<T>): Promise<T> {
  const level = svc.app.log.level;
  svc.app.log.level = 'silent';
  try {
    return await run();
  } finally {
    svc.app.log.level = level;
  }
}

export async function startTestService(
  overrides: Partial<ServiceConfig> = {},
  options: Pick<BuildOptions, 'logStream' | 'beforeRoutes' | 'media'> & {
    /** Another instance of the service on the same database and data folder (and clock). */
    shareWith?: TestService;
  } = {},
): Promise<TestService> {
  const other = options.shareWith;
  const dataDir = other?.dataDir ?? mkdtempSync(join(tmpdir(), 'solmia-test-'));
  const clock = other?.clock ?? { now: Date.UTC(2026, 5, 10, 12, 0, 0) };
  const oembed = new FakeOembed();
  const config = {
    ...readConfig({ SOLMIA_DATA: dataDir }),
    databaseUrl: other ? other.databaseUrl : await testDatabaseUrl(),
    appDir: join(dataDir, 'no-app'),
    seed: false,
    // Failures show in a test's output; the rest only where a test reads the log.
    logLevel: options.logStream ? 'info' : 'error',
    ...overrides,
  };
  const app = await buildApp(config, {
    oembed,
    now: () => clock.now,
    logStream: options.logStream,
    media: options.media,
    beforeRoutes: fp(async (app: FastifyInstance) => {
      await app.register(replyCheck);
      if (options.beforeRoutes) await app.register(options.beforeRoutes);
    }),
  });
  let n = 0;
  const svc: TestService = {
    app,
    ctx: app.ctx,
    oembed,
    dataDir,
    databaseUrl: config.databaseUrl,
    clock,
    async call(method, url, body, token, from) {
      const headers: Record<string, string> = {};
      const opts: InjectOptions = { method, url, headers };
      if (from) opts.remoteAddress = from.ip;
      if (token) headers.authorization = 'Bearer ' + token;
      if (body instanceof Multipart) {
        opts.payload = body.payload();
        headers['content-type'] = body.contentType;
      } else if (Buffer.isBuffer(body)) {
        opts.payload = body;
        headers['content-type'] = 'image/png';
      } else if (body !== undefined) {
        opts.payload = JSON.stringify(body);
        headers['content-type'] = 'application/json';
      }
      const r = await app.inject(opts);
      let json: unknown;
      try {
        json = r.body ? JSON.parse(r.body) : null;
      } catch {
        json = null;
      }
      return { status: r.statusCode, json, body: r.body, headers: r.headers };
    },
    async join(nickname = '손님' + ++n, deviceId = 'd' + n) {
      const r = await svc.call('POST', '/api/auth/anon', { nickname, deviceId });
      const { token, userId } = r.json ?? {};
      if (r.status !== 200 || typeof token !== 'string' || typeof userId !== 'string')
        throw new Error('join failed: ' + r.body);
      return { token, userId };
    },
    async close() {
      await app.close();
      if (other) return;
      await dropTestDatabase(config.databaseUrl);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return svc;
}

/** The path the `Link` header of a reply names as the next page, or null on the last page. */
export function nextPage(headers: Record<string, unknown>): string | null {
  const m = /<([^>]+)>;\s*rel="next"/.exec(String(headers.link ?? ''));
  return m ? m[1] : null;
}

/** Every page of a paged list, followed from its first page; gives the rows and the pages. */
export async function allPages(svc: TestService, url: string, token?: string) {
  const rows: Json[] = [];
  let pages = 0;
  for (let at: string | null = url; at !== null; pages++) {
    const r = await svc.call('GET', at, undefined, token);
    if (r.status !== 200) throw new Error(`${at}: ${r.status} ${r.body}`);
    if (!Array.isArray(r.json)) throw new Error(`${at}: not a list: ${r.body}`);
    rows.push(...r.json);
    at = nextPage(r.headers);
  }
  return { rows, pages };
}

/** A multipart body built the way the app's HTTP client sends one. */
export class Multipart {
  readonly boundary = '----solmia' + Math.random().toString(16).slice(2);
  private parts: Buffer[] = [];
  get contentType() {
    return 'multipart/form-data; boundary=' + this.boundary;
  }
  field(name: string, value: string) {
    this.parts.push(
      Buffer.from(
        `--${this.boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
    );
    return this;
  }
  file(name: string, filename: string, type: string, bytes: Uint8Array) {
    this.parts.push(
      Buffer.from(
        `--${this.boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
      ),
      Buffer.from(bytes),
      Buffer.from('\r\n'),
    );
    return this;
  }
  payload() {
    return Buffer.concat([...this.parts, Buffer.from(`--${this.boundary}--\r\n`)]);
  }
}

function box(type: string, body: Uint8Array = new Uint8Array(0)): Buffer {
  const b = Buffer.alloc(8 + body.length);
  b.writeUInt32BE(8 + body.length, 0);
  b.write(type, 4, 'ascii');
  Buffer.from(body).copy(b, 8);
  return b;
}

/** The smallest file that passes as an MP4: ftyp, moov and mdat boxes. */
export const tinyMp4 = () =>
  Buffer.concat([
    box('ftyp', Buffer.from('isom\0\0\x02\0isomiso2mp41', 'latin1')),
    box('moov', box('mvhd', new Uint8Array(100))),
    box('mdat', new Uint8Array(64)),
  ]);

export const tinyPng = () => encodePng(2, 2, new Uint8Array(12).fill(200));
export const tinyJpeg = () =>
  Buffer.from([
    0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0, 0xff, 0xd9,
  ]);

/** The form of a voice post, as the app sends it (text parts in the app's order). */
export function voiceForm(o: {
  songId?: string;
  title?: string;
  artist?: string;
  source?: 'upload' | 'youtube';
  youtubeUrl?: string;
  tags?: string[];
  caption?: string;
  video?: Uint8Array | null;
  photo?: Uint8Array | null;
  extra?: Record<string, string>;
}) {
  const source = o.source ?? 'upload';
  const f = new Multipart();
  if (o.songId) f.field('songId', o.songId);
  else
    f.field('songTitle', o.title ?? '반짝반짝 작은 별').field(
      'songArtist',
      o.artist ?? '프랑스 민요',
    );
  f.field('source', source)
    .field('youtubeUrl', o.youtubeUrl ?? '')
    .field('startSec', '0')
    .field('tags', (o.tags ?? []).join(','))
    .field('caption', o.caption ?? '')
    .field('consentMr', '1')
    .field('wording', 'solmia');
  if (source === 'youtube') f.field('consentOwner', '1').field('consentPlay', '1');
  else f.field('consentUse', '1');
  const video = o.video === undefined ? (source === 'upload' ? tinyMp4() : null) : o.video;
  if (video) f.field('consentPeople', '1');
  for (const [k, v] of Object.entries(o.extra ?? {})) f.field(k, v);
  if (video) f.file('video', 'video.mp4', 'video/mp4', video);
  if (o.photo) f.file('photo', 'photo.png', 'image/png', o.photo);
  return f;
}

/** Posts a voice and returns its JSON. */
export async function postVoice(
  svc: TestService,
  token: string,
  o: Parameters<typeof voiceForm>[0] = {},
) {
  const r = await svc.call('POST', '/api/versions', voiceForm(o), token);
  if (r.status !== 201) throw new Error('upload failed: ' + r.status + ' ' + r.body);
  return r.json;
}
