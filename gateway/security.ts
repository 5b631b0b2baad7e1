// Password hashes, session tokens and code digests: nothing secret is stored in the clear.
import { createHash, hash, randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const SCRYPT = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;
const MAX_MEM = 64 * 1024 * 1024;

function scryptAsync(passwd: string, salt: Buffer, length: number, cost: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(passwd, salt, length, { ...cost, maxmem: MAX_MEM }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

const format = (salt: Buffer, key: Buffer) =>
  ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join('$');

/**
 * `scrypt$N$r$p$salt$hash`, salt and hash in base64url; the salt is random per
 * password. One hash costs tens of milliseconds of CPU, spent on the thread
 * pool so that the server goes on answering other calls meanwhile: every
 * request path uses this one.
 */
export async function hashPassword(passwd: string): Promise<string> {
  const salt = randomBytes(16);
  return format(salt, await scryptAsync(passwd, salt, KEY_LENGTH, SCRYPT));
}

/** The same hash, computed on the calling thread: for demo seeds and operator commands only, never in a request. */
export function hashPasswordSync(passwd: string): string {
  const salt = randomBytes(16);
  return format(salt, scryptSync(passwd, salt, KEY_LENGTH, { ...SCRYPT, maxmem: MAX_MEM }));
}

export async function verifyPassword(passwd: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || hash === undefined) return false;
  const expected = Buffer.from(hash, 'base64url');
  const actual = await scryptAsync(passwd, Buffer.from(salt, 'base64url'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(actual, expected);
}

let unknownUserHash: Promise<string> | undefined;

/** Spends the time of one password check, so that an unknown mobile answers as slowly as a wrong password. */
export async function spendPasswordCheck(passwd: string): Promise<void> {
  unknownUserHash ??= hashPassword(randomBytes(16).toString('hex'));
  await verifyPassword(passwd, await unknownUserHash);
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
