import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// Passwords are kept as scrypt hashes; tokens, codes and the client secret
// carry enough randomness of their own that a SHA-256 hash is the standard.

const STANDARD_COST = 16384;
const SCRYPT = { N: workFactor(process.env.SANDBOX_SCRYPT_COST), r: 8, p: 1, keyLength: 32 };

/**
 * scrypt's N: the standard 2^14, or a smaller power of two (down to 2^10) that
 * a unit-test run asks for. Those runs sign in and guess passwords hundreds of
 * times to check what the server does with a password, not how hard its hash
 * is to break; at 2^14 each check costs 16 MiB and a loaded machine's seconds.
 */
function workFactor(asked: string | undefined): number {
  const n = Number(asked);
  return Number.isInteger(n) && n >= 1024 && n <= STANDARD_COST && (n & (n - 1)) === 0 ? n : STANDARD_COST;
}

function scryptAsync(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT.keyLength, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(actual, expected);
}

// Seeding runs on every reset; the demo passwords are hashed once per process.
const demoHashes = new Map<string, Promise<string>>();
export function demoPasswordHash(password: string): Promise<string> {
  let hash = demoHashes.get(password);
  if (!hash) {
    hash = hashPassword(password);
    demoHashes.set(password, hash);
  }
  return hash;
}

/** Checked against when an e-mail address is unknown, so the answer takes as long as for a known one. */
export const UNKNOWN_ACCOUNT_HASH = demoPasswordHash(randomBytes(12).toString('hex'));

export function newSecret(): string {
  return randomBytes(32).toString('hex');
}

export function sha256(value: string): string {
  return createHash('sha256').update(value, 'utf8').digest('hex');
}

export function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && left.length > 0 && timingSafeEqual(left, right);
}

/** The PKCE S256 transform: base64url of the SHA-256 of the verifier. */
export function s256(verifier: string): string {
  return createHash('sha256').update(verifier, 'ascii').digest('base64url');
}
