// The operator's sign-in: one password, a setting, checked with the users'
// password hash; a session cookie the page's script cannot read and no other
// site can make the browser send; a token of the session for every change.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { hashPassword, newToken, tokenDigest, verifyPassword } from '../security.ts';

export const SESSION_COOKIE = 'ops_session';
export const CSRF_HEADER = 'x-csrf-token';
const COOKIE_PATH = '/ops/';
/** A sign-in ends after this long without a request. */
const IDLE_MS = 8 * 60 * 60 * 1000;
/** As for users' logins: so many wrong passwords from one address lock it out for a while. */
const FAILURES = 10;
const FAILURE_WINDOW_MS = 15 * 60 * 1000;

export interface OperatorSession {
  name: string;
  csrf: string;
  usedAt: number;
}

export class OperatorSessions {
  /** Kept by the token's digest, as user sessions are. */
  private readonly sessions = new Map<string, OperatorSession>();
  /** Wrong passwords per client address, in the last window; kept in memory like the sessions. */
  private readonly failures = new Map<string, number[]>();
  private readonly passwordHash: Promise<string>;

  /** Only the hash of the password is kept. */
  constructor(password: string, private readonly now: () => number) {
    this.passwordHash = hashPassword(password);
  }

  /** The token of a new session when the password matches. */
  async signIn(name: string, password: string, client: string): Promise<{ token: string; session: OperatorSession } | 'wrong' | 'locked'> {
    const since = this.now() - FAILURE_WINDOW_MS;
    for (const [address, times] of this.failures) if (times.every((at) => at <= since)) this.failures.delete(address);
    const recent = (this.failures.get(client) ?? []).filter((at) => at > since);
    if (recent.length >= FAILURES) return 'locked';
    if (!(await verifyPassword(password, await this.passwordHash))) {
      this.failures.set(client, [...recent, this.now()]);
      return 'wrong';
    }
    this.failures.delete(client);
    const token = newToken();
    const session = { name, csrf: randomBytes(24).toString('base64url'), usedAt: this.now() };
    this.sessions.set(tokenDigest(token), session);
    return { token, session };
  }

  /** The live session of the request's cookie, its time of use renewed. */
  of(request: FastifyRequest): OperatorSession | undefined {
    const token = cookieOf(request, SESSION_COOKIE);
    if (!token) return undefined;
    const key = tokenDigest(token);
    const session = this.sessions.get(key);
    if (!session) return undefined;
    const now = this.now();
    if (session.usedAt <= now - IDLE_MS) {
      this.sessions.delete(key);
      return undefined;
    }
    session.usedAt = now;
    return session;
  }

  end(request: FastifyRequest): void {
    const token = cookieOf(request, SESSION_COOKIE);
    if (token) this.sessions.delete(tokenDigest(token));
  }
}

export function cookieOf(request: FastifyRequest, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [key, ...value] = part.trim().split('=');
    if (key === name) return value.join('=');
  }
  return undefined;
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  reply.header('Set-Cookie', `${SESSION_COOKIE}=${token}; Path=${COOKIE_PATH}; HttpOnly; SameSite=Strict${secure}`);
}

export function clearSessionCookie(reply: FastifyReply): void {
  reply.header('Set-Cookie', `${SESSION_COOKIE}=; Path=${COOKIE_PATH}; HttpOnly; SameSite=Strict; Max-Age=0`);
}

export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * Why a change request is not from the back office's own page, or undefined
 * when it is: the browser's word on where it comes from (Sec-Fetch-Site,
 * Origin) must be this site, and the body JSON, which no form of another site
 * can send without the browser asking this server first.
 */
export function crossSiteRefusal(request: FastifyRequest, ownOrigins: readonly string[]): string | undefined {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return 'cross-site request';
  const origin = request.headers.origin;
  if (origin !== undefined && !ownOrigins.includes(origin)) return 'foreign origin';
  const type = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') return 'not JSON';
  return undefined;
}
