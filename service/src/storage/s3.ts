import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import type { S3Settings } from '../config.js';
import { MEDIA_KEY, type MediaStore, type StoredFile } from './media.js';

/** Tries of one request to the store: a failure is tried once more, within a few seconds. */
const ATTEMPTS = 2;

const TYPES: Record<string, string> = {
  mp4: 'video/mp4',
  m4a: 'audio/mp4',
  wav: 'audio/wav',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
};
export const typeOfKey = (key: string) =>
  TYPES[key.slice(key.lastIndexOf('.') + 1)] ?? 'application/octet-stream';

/** A part of a stored file, as the bucket gives it. */
export interface MediaPart {
  status: 200 | 206;
  body: Readable;
  length: number;
  /** "bytes a-b/size" for a part. */
  range: string | null;
  type: string;
}

const notFound = (e: unknown) =>
  e instanceof S3ServiceException &&
  (e.name === 'NotFound' || e.name === 'NoSuchKey' || e.$metadata.httpStatusCode === 404);

/**
 * The service runs on Node 20 (the root package's engines) and holds the SDK at a release made
 * for it (service/package.json pins it; its own engines say ">=20"). That release warns that
 * later ones will need Node 22, which does not concern the pinned one: the notice is turned off
 * unless the operator set the switch themselves.
 */
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';

function clientOf(
  s: S3Settings,
  t: { connectionTimeout: number; requestTimeout: number; attempts: number },
): S3Client {
  return new S3Client({
    region: s.region,
    ...(s.endpoint ? { endpoint: s.endpoint } : {}),
    forcePathStyle: s.pathStyle,
    requestHandler: {
      connectionTimeout: t.connectionTimeout,
      requestTimeout: t.requestTimeout,
      // (without it the handler only warns and the request waits on)
      throwOnRequestTimeout: true,
      // A request waiting for a free socket counts against its connect timeout: enough sockets
      // that a busy instance's media requests do not wait for each other.
      httpAgent: { keepAlive: true, maxSockets: 256 },
      httpsAgent: { keepAlive: true, maxSockets: 256 },
    },
    maxAttempts: t.attempts,
    ...(s.accessKeyId && s.secretAccessKey
      ? { credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey } }
      : {}),
  });
}

/** Media in a bucket of S3-compatible storage; the service hands the files out itself. */
export class S3MediaStore implements MediaStore {
  readonly client: S3Client;
  private readonly bulk: S3Client;
  readonly bucket: string;

  constructor(s: S3Settings) {
    this.bucket = s.bucket;
    this.client = clientOf(s, {
      // A store that hangs must not hang the requests waiting on it: they answer 503 within a
      // few seconds (twice the timeout at most) and the instance serves everything else.
      connectionTimeout: Math.min(s.timeoutMs ?? 1500, 1000),
      requestTimeout: s.timeoutMs ?? 1500,
      attempts: ATTEMPTS,
    });
    // The demo's files go in all at once at start, and nobody waits on them: they may be slow.
    this.bulk = clientOf(s, { connectionTimeout: 30_000, requestTimeout: 60_000, attempts: 3 });
  }

  private check(key: string) {
    if (!MEDIA_KEY.test(key)) throw new Error('bad media key');
  }

  async put(key: string, bytes: Uint8Array): Promise<void> {
    this.check(key);
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: key,
        Body: bytes,
        ContentLength: bytes.length,
        ContentType: typeOfKey(key),
      }),
    );
  }

  async putFile(key: string, path: string): Promise<void> {
    this.check(key);
    // Streamed from the disk: the demo's media is not read into memory whole.
    const { size } = await stat(path);
    await this.bulk.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: key,
        Body: createReadStream(path),
        ContentLength: size,
        ContentType: typeOfKey(key),
      }),
    );
  }

  async *list(): AsyncIterable<StoredFile> {
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.bucket, ContinuationToken: token }),
      );
      for (const o of page.Contents ?? [])
        if (o.Key && MEDIA_KEY.test(o.Key))
          yield { key: o.Key, modifiedAt: o.LastModified?.getTime() ?? Date.now() };
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  async remove(key: string): Promise<void> {
    if (!MEDIA_KEY.test(key)) return;
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: key }));
  }

  async has(key: string): Promise<boolean> {
    if (!MEDIA_KEY.test(key)) return false;
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: key }));
      return true;
    } catch (e) {
      if (notFound(e)) return false;
      throw e;
    }
  }

  url(key: string): string {
    return '/media/' + key;
  }

  /**
   * The file, or the part a Range header asks for (one range, as browsers ask for media); null
   * when there is no such file. A range beyond the end is `unsatisfiable` with the file's size.
   */
  async get(
    key: string,
    range: string | undefined,
  ): Promise<MediaPart | null | { unsatisfiable: number }> {
    if (!MEDIA_KEY.test(key)) return null;
    let asked = range && /^bytes=(\d+-\d*|-\d+)$/.test(range.trim()) ? range.trim() : undefined;
    try {
      // The last n bytes, asked as from-to: not every S3-compatible server reads a suffix range.
      const suffix = asked && /^bytes=-(\d+)$/.exec(asked);
      if (suffix) {
        const head = await this.client.send(
          new HeadObjectCommand({ Bucket: this.bucket, Key: key }),
        );
        const size = Number(head.ContentLength ?? 0);
        const n = Number(suffix[1]);
        if (n === 0) return { unsatisfiable: size };
        asked = `bytes=${Math.max(0, size - n)}-${size - 1}`;
      }
      const r = await this.client.send(
        new GetObjectCommand({ Bucket: this.bucket, Key: key, Range: asked }),
      );
      // On Node the body is the response's stream (the SDK's type names every runtime's kinds).
      if (!(r.Body instanceof Readable)) throw new Error(`the bucket gave no stream for ${key}`);
      return {
        status: r.ContentRange ? 206 : 200,
        body: r.Body,
        length: Number(r.ContentLength ?? 0),
        range: r.ContentRange ?? null,
        type: r.ContentType ?? typeOfKey(key),
      };
    } catch (e) {
      if (notFound(e)) return null;
      if (e instanceof S3ServiceException && e.$metadata.httpStatusCode === 416) {
        const head = await this.client.send(
          new HeadObjectCommand({ Bucket: this.bucket, Key: key }),
        );
        return { unsatisfiable: Number(head.ContentLength ?? 0) };
      }
      throw e;
    }
  }
}
