import { afterEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../db/open.js';
import { vapidKeys } from './vapid.js';

// The key pair is read back from the database every instance shares: a row that does not hold
// one is named as such, never half read into a key that cannot sign.
describe('the kept push key pair', () => {
  let db: Db | null = null;
  afterEach(async () => {
    await db?.destroy();
    db = null;
  });

  it.each([
    ['a pair without its private half', JSON.stringify({ publicKey: 'abc' })],
    ['halves that are not text', JSON.stringify({ publicKey: 1, privateKey: 2 })],
    ['not an object', '"vapid"'],
  ])('is refused when the row holds %s', async (_, value) => {
    db = await openDb(':memory:');
    await db.insertInto('installation').values({ name: 'vapid', value }).execute();
    await expect(vapidKeys(db, 'secret')).rejects.toThrow(
      "the installation's vapid is not a key pair",
    );
  });
});
