/*
 * Runs the service with its media in a local S3 server and checks stored files both over HTTP and
 * by listing the bucket directly. One server, service and store are shared by the whole file, so
 * tests look for their own ids or compare the keys before and after. A separate group checks the
 * SDK's release and its warning in a fresh process, and the last one starts a second service whose
 * store fails on purpose.
 */
import { ListObjectsV2Command } from '@aws-sdk/client-s3';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  postVoice,
  quietly,
  startTestService,
  tinyMp4,
  tinyPng,
  voiceForm,
  type TestService,
} from '../testing/service.js';
import { startS3 } from './s3_harness.js';
import { S3MediaStore } from './s3.js';

// Media in a bucket of S3-compatible storage (s3rver on loopback standing in for it).
let s3: Awaited<ReturnType<typeof startS3>>;
let svc: TestService;
let store: S3MediaStore;

beforeAll(async () => {
  s3 = await startS3();
  svc = await startTestService({ s3: s3.settings });
  // The cast relies on the service having been started with S3 settings; it gives the tests the
  // store's own client and bucket name.
  store = svc.ctx.media as S3MediaStore;
});
afterAll(async () => {
  await svc.close();
  await s3.stop();
});

/**
 * Asks the bucket directly instead of using `store.list`, which would hide keys that do not match
 * MEDIA_KEY. It reads a single page (at most 1000 keys), and an empty bucket gives no `Contents`,
 * hence the empty list.
 */
const keysIn = async (prefix = '') =>
  (
    (await store.client.send(new ListObjectsV2Command({ Bucket: store.bucket, Prefix: prefix })))
      .Contents ?? []
  ).map((o) => o.Key);

const get = (url: string, range?: string) =>
  svc.app.inject({ method: 'GET', url, headers: range ? { range } : {} });

describe('the storage SDK on the Node the service asks for', () => {
  const here = dirname(fileURLToPath(import.meta.url));
  const pkg = (file: string) => JSON.parse(readFileSync(file, 'utf8'));

  it('is held to a release whose own engines take our Node, and says nothing about Node 22', () => {
    const ours = pkg(join(here, '../../../package.json')).engines.node;
    const sdk = pkg(join(here, '../../../node_modules/@aws-sdk/client-s3/package.json'));
    expect(ours).toBe('>=20');
    // Accepts a lower bound from 10 to 20, such as ">=20.0.0"; ">=22.0.0" fails, as that release
    // would no longer take Node 20.
    expect(sdk.engines.node).toMatch(/^>=(1\d|20)(\.0\.0)?$/);
    // The dependency must equal the installed version exactly, so a range such as one starting
    // with "^" fails here.
    expect(pkg(join(here, '../../package.json')).dependencies['@aws-sdk/client-s3']).toBe(
      sdk.version,
    );
    // the SDK warns once per process: a fresh one builds a store (without the switch that
    // loading the store here has set in this process)
    const withoutSwitch = () => {
      // Works on a copy, because deleting from `process.env` itself would change this test process
      // too.
      const env = { ...process.env };
      delete env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED;
      return env;
    };
    // The child only builds the store and sends no request, so nothing has to listen at its
    // endpoint.
    const r = spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        '-e',
        `import('./s3.ts').then((m) => new m.S3MediaStore({ endpoint: 'http://127.0.0.1:9', bucket: 'b', region: 'us-east-1', accessKeyId: 'a', secretAccessKey: 'b', pathStyle: true }))`,
      ],
      {
        cwd: here,
        encoding: 'utf8',
        env: withoutSwitch(),
      },
    );
    // Checked first because a child that crashed before loading the SDK would print no warning
    // either.
    expect(r.status).toBe(0);
    expect(r.stderr).not.toContain('NodeVersionSupportWarning');
  });
});

describe('media in a bucket', () => {
  it('stores a post in the bucket, hands it out whole and in ranges, and deletes it', async () => {
    const me = await svc.join();
    const clip = tinyMp4();
    const v = await postVoice(svc, me.token, { photo: tinyPng() });
    expect(await keysIn()).toEqual(expect.arrayContaining([`v/${v.id}.mp4`, `i/${v.id}.png`]));
    // Nothing went to the data folder.
    expect(existsSync(join(svc.dataDir, 'media', 'v', `${v.id}.mp4`))).toBe(false);

    const whole = await get(v.videoUrl);
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-type']).toBe('video/mp4');
    expect(whole.headers['accept-ranges']).toBe('bytes');
    expect(whole.rawPayload.equals(clip)).toBe(true);

    // Both ends of a range are inclusive: 0-9 is 10 bytes, hence the + 1 in the length and in
    // `subarray`. For "bytes=-4" the store first asks for the size and then requests the last four
    // bytes as from-to.
    for (const [range, from, to] of [
      ['bytes=0-9', 0, 9],
      ['bytes=20-', 20, clip.length - 1],
      ['bytes=-4', clip.length - 4, clip.length - 1],
    ] as const) {
      const part = await get(v.videoUrl, range);
      expect(part.statusCode, range).toBe(206);
      expect(part.headers['content-range'], range).toBe(`bytes ${from}-${to}/${clip.length}`);
      expect(Number(part.headers['content-length']), range).toBe(to - from + 1);
      expect(part.rawPayload.equals(clip.subarray(from, to + 1)), range).toBe(true);
    }
    // The bucket answers 416 for a start past the end, and the store then makes a HEAD request to
    // learn the size that the header must name.
    const beyond = await get(v.videoUrl, `bytes=${clip.length + 10}-`);
    expect(beyond.statusCode).toBe(416);
    expect(beyond.headers['content-range']).toBe(`bytes */${clip.length}`);
    expect((await get(v.photoUrl)).headers['content-type']).toBe('image/png');

    expect((await svc.call('DELETE', `/api/versions/${v.id}`, undefined, me.token)).status).toBe(
      200,
    );
    // The prefix has no extension, so a file left under this id in another format would show as
    // well.
    expect(await keysIn(`v/${v.id}`)).toEqual([]);
    expect(await keysIn(`i/${v.id}`)).toEqual([]);
    expect((await get(v.videoUrl)).statusCode).toBe(404);
  });

  it('answers 404 for a file that is not there or a key that is not ours', async () => {
    // "%2F" is an encoded slash: once decoded, the second address asks for `v/../../secret`. The
    // first is a plain name with no object behind it.
    for (const url of [
      '/media/v/nothing.mp4',
      '/media/v/..%2F..%2Fsecret',
      '/media/v/a%2F..%2Fb.mp4',
    ])
      expect((await get(url)).statusCode, url).toBe(404);
  });
});

describe('a post whose files cannot all be stored', () => {
  it('leaves nothing in the bucket and no voice', async () => {
    // The bucket takes the clip, then refuses the cover.
    class RefusingCovers extends S3MediaStore {
      /**
       * Throws before anything is sent for a cover, while every other key is really stored in the
       * shared bucket.
       */
      override async put(key: string, bytes: Uint8Array) {
        if (key.startsWith('i/')) throw new Error('the bucket is full');
        return super.put(key, bytes);
      }
    }
    const failing = await startTestService({}, { media: new RefusingCovers({ ...s3.settings }) });
    try {
      // The bucket is shared with the tests above, so the check compares with what was there
      // instead of expecting it empty.
      const before = await keysIn();
      const me = await failing.join();
      const r = await quietly(failing, () =>
        failing.call(
          'POST',
          '/api/versions',
          voiceForm({ video: tinyMp4(), photo: tinyPng() }),
          me.token,
        ),
      );
      expect(r.status).toBe(500);
      // Equal listings mean that a clip stored before the cover failed was removed again.
      expect(await keysIn()).toEqual(before);
      expect((await failing.call('GET', '/api/songs')).json).toEqual([]);
    } finally {
      // Closes only this second service, even when a check fails; the bucket stays up until
      // `afterAll`.
      await failing.close();
    }
  });
});
