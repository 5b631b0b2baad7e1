// Writes gateway requests the way the client does, independently of it: the
// pairs sorted by key, signed with the key appended last, percent-encoded.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { onTestFinished } from 'vitest';
import type { Envelope } from '../../contract/index.ts';
import { secretKeyFrom, signDigestFrom, type SignDigest } from '../../contract/defaults.ts';
import { APP_IDENTITY } from '../protocol.ts';
import { buildGateway, type GatewayOptions } from '../app.ts';
import { seedDemo } from '../db/seed.ts';
import { openStore } from '../db/store.ts';

export type Pairs = [string, string][];

const encode = (text: string) =>
  encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

// The gateway's own defaults, so the tests pass under any deployment's settings.
const KEY = secretKeyFrom(process.env.APP_SECRET_KEY);
export const DIGEST = signDigestFrom(process.env.APP_SIGN_DIGEST);

export function sign(pairs: Pairs, key = KEY, digest: SignDigest = DIGEST): string {
  const text = [...pairs, ['secretKey', key]].map(([k, v]) => `${k}=${v}`).join('&');
  return createHash(digest).update(text, 'utf8').digest('hex');
}

export function encodeBody(pairs: Pairs): string {
  return pairs.map(([k, v]) => `${encode(k)}=${encode(v)}`).join('&');
}

/** The common fields completed and everything sorted by key, as the client sends them (before signing). */
export function requestPairs(method: string, params: Record<string, string>, token = ''): Pairs {
  const all: Record<string, string> = { ...params, method, service: 'lq.velmocar.car', token, ...APP_IDENTITY };
  return Object.keys(all)
    .sort()
    .map((k) => [k, all[k]]);
}

export function signedBody(pairs: Pairs, key?: string, digest?: SignDigest): string {
  return encodeBody([...pairs, ['signature', sign(pairs, key, digest)]]);
}

export async function post(
  app: FastifyInstance,
  payload: string,
  contentType = 'application/x-www-form-urlencoded',
  remoteAddress?: string,
): Promise<Envelope> {
  const res = await app.inject({ method: 'POST', url: '/apipool', payload, headers: { 'content-type': contentType }, remoteAddress });
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`);
  return res.json<Envelope>();
}

export function call(app: FastifyInstance, method: string, params: Record<string, string> = {}, token = '') {
  return post(app, signedBody(requestPairs(method, params, token)));
}

/** The same call from another client address (default 127.0.0.1). */
export function callFrom(client: string, app: FastifyInstance, method: string, params: Record<string, string> = {}, token = '') {
  return post(app, signedBody(requestPairs(method, params, token)), undefined, client);
}

// The demo data seeded at each clock reading, kept as a database image: a test
// whose clock starts where another's did gets a copy instead of seeding anew.
const seededImages = new Map<number, Buffer>();

function seededImage(at: number): Buffer {
  let image = seededImages.get(at);
  if (!image) {
    const store = openStore();
    seedDemo(store, at);
    image = store.db.serialize();
    store.close();
    seededImages.set(at, image);
  }
  return image;
}

/**
 * A gateway on its own in-memory database, closed after the test. With the
 * demo data and a clock, the database is a copy of the demo seeded at the
 * clock's reading (the same data `seed` would write, made once per reading).
 */
export async function testGateway(options: GatewayOptions = {}): Promise<FastifyInstance> {
  const { now } = options;
  const copied = options.seed === true && now !== undefined && options.dbFile === undefined && options.dbImage === undefined;
  const app = copied
    ? buildGateway({ ...options, seed: false, dbImage: seededImage(now()) })
    : buildGateway({ seed: false, ...options });
  onTestFinished(() => app.close());
  await app.ready();
  // What is already due (the demo's spent pay details, long expired) goes now, as at a running
  // instance's first tick, and not while a test compares the store before and after a call.
  const clock = options.now ?? Date.now;
  for (const step of app.store.timedSteps) step(clock(), options.dev ?? false);
  return app;
}

/** Every row of every table, to show that a refused call changed nothing. */
export function dumpStore(app: FastifyInstance): Record<string, unknown[]> {
  const { db } = app.store;
  const tables = db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .all();
  return Object.fromEntries(tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}"`).all()]));
}
