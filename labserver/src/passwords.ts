/*
 * Turns passwords into self-describing scrypt strings and checks them; verifying reads salt, costs
 * and key length from the stored string, so changed constants leave existing hashes usable.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// Stored form: "scrypt$N$r$p$salt$hash" with salt and hash in base64.
const N = 16384;
const R = 8;
const P = 1;
const KEYLEN = 32;

function derive(password: string, salt: Buffer, opts: ScryptOptions, keylen: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // NFC lets "é" typed as one code point or two derive the same key. The default costs need 128
    // × 16384 × 8 bytes = 16 MiB, within the 64 MiB cap.
    scrypt(password.normalize('NFC'), salt, keylen, { ...opts, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key));
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, { N, r: R, p: P }, KEYLEN);
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  if (![n, r, p].every((x) => Number.isInteger(x) && x > 0) || n > 1 << 20) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  // An empty hash would otherwise equal the zero-length key derived for it, whatever the password.
  if (expected.length === 0) return false;
  // Deriving exactly the stored length matters because timingSafeEqual throws on unequal lengths.
  const key = await derive(password, salt, { N: n, r, p }, expected.length);
  return timingSafeEqual(key, expected);
}

let dummy: Promise<string> | undefined;
/** A hash that matches no password, checked for unknown accounts so that they take as long. */
export function dummyHash(): Promise<string> {
  // Caches the promise, so concurrent first calls share one derivation.
  dummy ??= hashPassword(randomBytes(16).toString('hex'));
  return dummy;
}
