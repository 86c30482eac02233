// A push service of our own on loopback, for tests: it hands out subscriptions as a browser
// would (its own P-256 key pair and auth secret per subscription), checks the VAPID JWT of
// every push against the key it expects, and decrypts the aes128gcm payload (RFC 8291/8188).
import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  hkdfSync,
  randomBytes,
  verify,
  type ECDH,
} from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';

/**
 * One push that passed every check in `take`; refused or canned-answer requests never get here.
 */
export interface Received {
  subscription: string;
  at: number;
  /**
   * Missing `ttl` or `urgency` headers show up as the text 'undefined', since `take` runs them
   * through `String`; a missing topic becomes null.
   */
  headers: { ttl: string; urgency: string; topic: string | null };
  jwt: { aud: string; exp: number; sub: string };
  payload: { title: string; body: string; url: string; tag: string; id: string };
}

/**
 * The receiver's half of a subscription: the private key stays here, so that `take` can decrypt
 * what was encrypted for the public half given out by `subscribe`.
 */
interface Sub {
  ecdh: ECDH;
  auth: Buffer;
  /** what this endpoint answers (201: taken) */
  status: number;
  /**
   * Sent only while `status` is not 201; a taken push is answered without it.
   */
  retryAfter?: string;
}

const b64u = (b: Buffer) => b.toString('base64url');

/**
 * Expects an uncompressed P-256 point of 65 bytes: one marker byte, then x in bytes 1 to 32 and y
 * in bytes 33 to 64.
 */
function jwk(raw: Buffer) {
  return createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64u(raw.subarray(1, 33)), y: b64u(raw.subarray(33, 65)) },
    format: 'jwk',
  });
}

/** The JSON a part of a JWT (base64url) holds. */
const partOf = (b64: string | undefined): unknown =>
  JSON.parse(Buffer.from(b64 ?? '', 'base64url').toString());

/** Whether `v` is an object whose `keys` hold strings. */
const hasStrings = <K extends string>(v: unknown, keys: readonly K[]): v is Record<K, string> =>
  typeof v === 'object' &&
  v !== null &&
  keys.every((k) => typeof Object.getOwnPropertyDescriptor(v, k)?.value === 'string');

/** Checks a VAPID header ("vapid t=<jwt>, k=<key>") signed with `publicKey`; gives its claims. */
export function checkVapid(header: string | undefined, publicKey: string, origin: string) {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!m) throw new Error('no VAPID authorization');
  // The header's key must equal the expected one, so the signature below is checked against the
  // caller's key and not one the request chose.
  if (m[2] !== publicKey) throw new Error('signed with another key');
  const [h, c, sig] = m[1]!.split('.');
  const head = partOf(h);
  if (!hasStrings(head, ['alg']) || head.alg !== 'ES256') throw new Error('not ES256');
  // ES256 signs the first two parts joined by a dot, still in base64url. A JWT carries r and s as
  // plain concatenated bytes, so the encoding is named; Node's default, DER, would reject valid
  // tokens.
  const ok = verify(
    'sha256',
    Buffer.from(h + '.' + c),
    { key: jwk(Buffer.from(publicKey, 'base64url')), dsaEncoding: 'ieee-p1363' },
    Buffer.from(sig!, 'base64url'),
  );
  if (!ok) throw new Error('bad VAPID signature');
  const claims = partOf(c);
  if (!hasStrings(claims, ['aud', 'sub']) || !('exp' in claims) || typeof claims.exp !== 'number')
    throw new Error('claims without aud, sub and exp');
  if (claims.aud !== origin) throw new Error('audience ' + claims.aud);
  const now = Date.now() / 1000;
  // Both sides are in seconds. With now at 1000, an expiry of 1000 is refused and 87400 is the
  // last one accepted.
  if (!(claims.exp > now && claims.exp <= now + 86_400)) throw new Error('expiry out of range');
  if (!/^(mailto:|https:)/.test(claims.sub)) throw new Error('no subject');
  return { ...claims, exp: claims.exp };
}

/** Decrypts one aes128gcm message for the receiver's key pair and auth secret. */
export function decrypt(body: Buffer, ecdh: ECDH, auth: Buffer): string {
  // The body opens with 16 bytes of salt, 4 of record size, 1 of key length, then the sender's
  // public key. With a 65-byte key the encrypted record starts at byte 86.
  const salt = body.subarray(0, 16);
  const rs = body.readUInt32BE(16);
  const idLen = body[20]!;
  const senderKey = body.subarray(21, 21 + idLen);
  const record = body.subarray(21 + idLen);
  if (record.length > rs) throw new Error('more than one record');
  const ua = ecdh.getPublicKey();
  const secret = ecdh.computeSecret(senderKey);
  // The receiver's key comes before the sender's; swapping them derives another key, and
  // decryption fails.
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), ua, senderKey]);
  // The auth secret is the HKDF salt here and the ECDH result the key material; the message's own
  // salt enters only in the next two derivations.
  const ikm = Buffer.from(hkdfSync('sha256', secret, auth, info, 32));
  const cek = Buffer.from(
    hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16),
  );
  // The nonce is used as derived because the sequence number of the first record is zero; a second
  // record would need another nonce.
  const nonce = Buffer.from(
    hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12),
  );
  const d = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the GCM tag. It must be set before `final`, which throws when the body
  // or a key does not match.
  d.setAuthTag(record.subarray(record.length - 16));
  const plain = Buffer.concat([d.update(record.subarray(0, record.length - 16)), d.final()]);
  // Zero padding may follow the delimiter byte 2. For the bytes `{`, `}`, 2, 0, 0, `end` moves
  // from 4 to 2 and the text is the first two bytes. If all are zero, `end` reaches -1 and the
  // check below throws.
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end--;
  if (plain[end] !== 2) throw new Error('no last-record delimiter');
  return plain.subarray(0, end).toString('utf8');
}

function bodyOf(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    req.on('data', (p: Buffer) => parts.push(p));
    req.on('end', () => resolve(Buffer.concat(parts)));
    req.on('error', reject);
  });
}

export class PushReceiver {
  readonly received: Received[] = [];
  /** pushes refused, with why (a bad signature, an undecryptable body) */
  readonly refused: string[] = [];
  /** every request, whatever was answered */
  hits = 0;
  private readonly subs = new Map<string, Sub>();
  private server: Server | null = null;
  private origin = '';
  private waiters: (() => void)[] = [];

  /** `publicKey`: the VAPID key the service says it signs with. */
  constructor(private readonly publicKey: () => string) {}

  /**
   * Must finish before `subscribe` is called: port 0 lets the system pick a free port, and
   * endpoints and the expected audience are built from the resulting origin.
   */
  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      void this.take(req).then(
        ({ status, retryAfter }) => {
          res.writeHead(status, retryAfter ? { 'retry-after': retryAfter } : {});
          res.end();
        },
        (e: Error) => {
          // A failed check answers 400, which `PushSender` does not count as busy, so it gives up
          // instead of retrying.
          this.refused.push(e.message);
          res.writeHead(400);
          res.end();
        },
      );
    });
    await new Promise<void>((r) => this.server!.listen(0, '127.0.0.1', r));
    const address = this.server.address();
    if (address === null || typeof address === 'string') throw new Error('not listening on TCP');
    this.origin = `http://127.0.0.1:${address.port}`;
  }

  async close(): Promise<void> {
    await new Promise((r) => this.server?.close(r));
  }

  /** A new subscription, as a browser's PushSubscription.toJSON() gives it. */
  subscribe() {
    // Sixteen lowercase hex digits, the form the path pattern in `take` accepts.
    const id = randomBytes(8).toString('hex');
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16);
    this.subs.set(id, { ecdh, auth, status: 201 });
    return {
      endpoint: `${this.origin}/push/${id}`,
      expirationTime: null,
      keys: { p256dh: b64u(ecdh.getPublicKey()), auth: b64u(auth) },
    };
  }

  /** What the endpoint answers from now on (410: unsubscribed, 429/503: busy). */
  answer(endpoint: string, status: number, retryAfter?: string): void {
    // An unknown endpoint is ignored. Leaving out `retryAfter` clears the one set earlier.
    const sub = this.subs.get(endpoint.split('/').pop()!);
    if (sub) Object.assign(sub, { status, retryAfter });
  }

  /** Resolves once `n` pushes in all were taken and decrypted. */
  async until(n: number, timeoutMs = 5000): Promise<Received[]> {
    // `n` counts from the start of the receiver, not from this call.
    const end = Date.now() + timeoutMs;
    while (this.received.length < n) {
      if (Date.now() > end) throw new Error(`${this.received.length} of ${n} pushes arrived`);
      await new Promise<void>((r) => {
        // A taken push wakes the wait at once; the 50 ms timer wakes it anyway, so the deadline is
        // noticed when nothing arrives. Whichever comes second has no effect.
        this.waiters.push(r);
        setTimeout(r, 50);
      });
    }
    return this.received;
  }

  private async take(req: IncomingMessage): Promise<{ status: number; retryAfter?: string }> {
    this.hits++;
    const body = await bodyOf(req);
    const id = /^\/push\/([0-9a-f]+)$/.exec(req.url ?? '')?.[1];
    const sub = id ? this.subs.get(id) : undefined;
    if (!sub) return { status: 404 };
    // A set status is answered before any check, so such a request raises `hits` but appears in
    // neither `received` nor `refused`.
    if (sub.status !== 201) return { status: sub.status, retryAfter: sub.retryAfter };
    if (req.method !== 'POST') throw new Error('method ' + req.method);
    if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
    const jwt = checkVapid(req.headers.authorization, this.publicKey(), this.origin);
    const payload: unknown = JSON.parse(decrypt(body, sub.ecdh, sub.auth));
    if (!hasStrings(payload, ['title', 'body', 'url', 'tag', 'id']))
      throw new Error('a payload without title, body, url, tag and id');
    this.received.push({
      subscription: `${this.origin}/push/${id}`,
      at: Date.now(),
      headers: {
        ttl: String(req.headers.ttl),
        urgency: String(req.headers.urgency),
        topic: typeof req.headers.topic === 'string' ? req.headers.topic : null,
      },
      jwt,
      payload,
    });
    // `splice(0)` empties the list as it hands it over, so a waiter is called from here once;
    // `until` then checks its count again.
    for (const w of this.waiters.splice(0)) w();
    return { status: 201 };
  }
}
