import { createHash, createHmac, randomBytes, randomInt } from 'node:crypto';

const ALNUM = 'abcdefghijklmnopqrstuvwxyz0123456789';
// Recovery codes are read aloud and typed on another phone: no 0/O, 1/I/L.
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

function pick(alphabet: string, n: number): string {
  let s = '';
  for (let i = 0; i < n; i++) s += alphabet[randomInt(alphabet.length)];
  return s;
}

/** Ids that fit the app's deep-link patterns (letters and digits). */
export const newId = (n = 12): string => pick(ALNUM, n);
/** List ids are 16 lower-case hex digits, the shape of the list link. */
export const newListId = (): string => randomBytes(8).toString('hex');
export const newToken = (): string => randomBytes(32).toString('base64url');
export const newRecoveryCode = (): string => pick(CODE_ALPHABET, 8);

export const sha256 = (s: string): string => createHash('sha256').update(s).digest('hex');

/**
 * Recovery codes have far less entropy than tokens, so they are hashed with a secret of this
 * installation: a copied database alone does not let anyone try codes offline.
 */
export function codeHash(secret: string, code: string): string {
  return createHmac('sha256', secret).update(code.trim().toUpperCase()).digest('hex');
}

/** A keyed hash of something we must tell apart but not keep, such as a sender's address. */
export const keyedHash = (secret: string, s: string): string =>
  createHmac('sha256', secret).update(s).digest('hex');
