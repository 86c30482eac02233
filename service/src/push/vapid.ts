import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { generateVAPIDKeys } from 'web-push';
import type { Db } from '../db/open.js';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const NAME = 'vapid';

// The private key is kept sealed with the installation's secret, which lives apart from the
// database on one machine: a copy of the database alone cannot sign pushes.
function sealKey(secret: string): Buffer {
  return createHash('sha256').update('solmia vapid\n').update(secret).digest();
}

function seal(secret: string, text: string): string {
  const iv = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', sealKey(secret), iv);
  const body = Buffer.concat([c.update(text, 'utf8'), c.final()]);
  return [iv, c.getAuthTag(), body].map((b) => b.toString('base64url')).join('.');
}

function unseal(secret: string, sealed: string): string {
  const [iv, tag, body] = sealed.split('.').map((p) => Buffer.from(p, 'base64url'));
  if (!iv || !tag || !body) throw new Error('the kept push key is unreadable');
  const d = createDecipheriv('aes-256-gcm', sealKey(secret), iv);
  d.setAuthTag(tag);
  return Buffer.concat([d.update(body), d.final()]).toString('utf8');
}

const kept = new WeakMap<Db, Promise<VapidKeys>>();

/**
 * The installation's VAPID key pair, made by whichever instance asks first and kept in the
 * database, so every instance signs with the same key and subscriptions outlive restarts.
 */
export function vapidKeys(db: Db, secret: string): Promise<VapidKeys> {
  let p = kept.get(db);
  if (!p) {
    p = (async () => {
      const made = generateVAPIDKeys();
      const value = JSON.stringify({
        publicKey: made.publicKey,
        privateKey: seal(secret, made.privateKey),
      });
      // one row holds both halves, so two instances starting together cannot mix their pairs
      await db
        .insertInto('installation')
        .values({ name: NAME, value })
        .onConflict((oc) => oc.column('name').doNothing())
        .execute();
      const row = await db
        .selectFrom('installation')
        .select('value')
        .where('name', '=', NAME)
        .executeTakeFirstOrThrow();
      const v: unknown = JSON.parse(row.value);
      if (
        typeof v !== 'object' ||
        v === null ||
        !('publicKey' in v) ||
        !('privateKey' in v) ||
        typeof v.publicKey !== 'string' ||
        typeof v.privateKey !== 'string'
      ) {
        throw new Error(`the installation's ${NAME} is not a key pair`);
      }
      return { publicKey: v.publicKey, privateKey: unseal(secret, v.privateKey) };
    })();
    p.catch(() => kept.delete(db));
    kept.set(db, p);
  }
  return p;
}
