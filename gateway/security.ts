// Password hashes, session tokens and code digests: nothing secret is stored in the clear.
import { createHash, hash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

const SCRYPT = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;

/** `scrypt$N$r$p$salt$hash`, salt and hash in base64url; the salt is random per password. */
export function hashPassword(passwd: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(passwd, salt, KEY_LENGTH, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), hash.toString('base64url')].join('$');
}

export function verifyPassword(passwd: string, stored: string): boolean {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || hash === undefined) return false;
  const expected = Buffer.from(hash, 'base64url');
  const actual = scryptSync(passwd, Buffer.from(salt, 'base64url'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: 64 * 1024 * 1024,
  });
  return timingSafeEqual(actual, expected);
}

let unknownUserHash: string | undefined;

/** Spends the time of one password check, so that an unknown mobile answers as slowly as a wrong password. */
export function spendPasswordCheck(passwd: string): void {
  unknownUserHash ??= hashPassword(randomBytes(16).toString('hex'));
  verifyPassword(passwd, unknownUserHash);
}

/** A session token: 192 random bits. */
export function newToken(): string {
  return randomBytes(24).toString('base64url');
}

/** Tokens are looked up by their digest; the store never holds them. */
export function tokenDigest(token: string): string {
  return hash('sha256', token, 'hex');
}

/** A verification code's digest, `salt$hash`; only its short life really protects a six-digit code. */
export function hashCode(code: string): string {
  const salt = randomBytes(8).toString('hex');
  return `${salt}$${createHash('sha256').update(`${salt}:${code}`).digest('hex')}`;
}

export function codeMatches(code: string, stored: string): boolean {
  const [salt, hash] = stored.split('$');
  const actual = createHash('sha256').update(`${salt}:${code}`).digest();
  const expected = Buffer.from(hash ?? '', 'hex');
  return expected.length === actual.length && timingSafeEqual(actual, expected);
}
