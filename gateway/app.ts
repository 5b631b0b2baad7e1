import { relative } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { secretKeyFrom, signDigestFrom, type SignDigest } from '../contract/defaults.ts';
import { contract } from '../contract/index.ts';
import { handlerStoreOf, mineOf } from './db/mine.ts';
import { openStore, type Store } from './db/store.ts';
import { mediaPlugin } from './media.ts';
import { chatPlugin } from './wap/index.ts';
import { answerErrors } from './errors.ts';
import { seedDemo } from './db/seed.ts';
import type { SessionUser } from './db/account.ts';
import { isMethodName, parseParams, runHandler, type MethodContext } from './methods/index.ts';
import { ReplyCache } from './methods/reply-cache.ts';
import {
  APP_IDENTITY,
  COMMON_FIELDS,
  GatewayError,
  Result,
  failure,
  nest,
  originOf,
  parseForm,
  success,
  verifySignature,
} from './protocol.ts';
import { tokenDigest } from './security.ts';
import { SmsInbox } from './sms.ts';
import { ClientQuota } from './client-quota.ts';
import { isLoopbackAddress, isOwnHost } from './own-names.ts';
import { allOf, textRelay, type RelaySettings } from './sms-relay.ts';
import { chatApiPlugin } from './wap/api.ts';
import { backOfficeOff, backOfficePlugin } from './back-office/index.ts';
import { uploadPlugin } from './upload.ts';
import { registerSecurityHeaders } from './security-headers.ts';
import { registerCompression } from './compression.ts';
import { paymentPlugin } from './payment.ts';

export interface GatewayOptions {
  /** SQLite file; default ':memory:'. */
  dbFile?: string;
  /** A database image (a store's `serialize()`) to start from, in memory, instead of `dbFile`. */
  dbImage?: Buffer;
  /** Where uploaded pictures will be kept. */
  dataDir?: string;
  /** Development mode: the text-message inbox at /dev/sms, and automatic approvals unless `autoApprove` says otherwise. Default false. */
  dev?: boolean;
  /** Reviews, audits, shipments and waybills move on by themselves. Default: `dev`. */
  autoApprove?: boolean;
  /** The deployment's text-message provider (SMS_COMMAND, SMS_WEBHOOK); development mode keeps its inbox beside it. */
  smsRelay?: RelaySettings;
  /** The back office's password (OPS_PASSWORD); without one the back office at /ops/ is off. */
  opsPassword?: string;
  /** Default: the APP_SECRET_KEY setting, as the client build reads it. */
  secretKey?: string;
  /** Default: the APP_SIGN_DIGEST setting. */
  digest?: SignDigest;
  /**
   * Origin written into config.json, e.g. http://127.0.0.1:8000; default: the
   * request's own, when its Host names this machine (see isOwnHost); another Host is refused.
   */
  publicOrigin?: string;
  /** The built client, served at /. */
  appDir?: string;
  /** The built emulator, served at /emulator/. */
  emulatorDir?: string;
  /** Demo data on an empty database; default true. */
  seed?: boolean;
  /** Clock in epoch milliseconds, for tests. */
  now?: () => number;
  /** Signs the order statements of the payment endpoints; default: the PAYMENT_KEY setting, else the development key. */
  paymentKey?: string;
  /** Texted codes one client address may ask for in an hour, look-ups of registered numbers included; default 20. */
  codesPerClientHour?: number;
  /** true logs every request; a level logs only that and worse. */
  logger?: boolean | 'error' | 'warn' | 'info';
}

const API_PATH = '/apipool';
export const DEFAULT_CODES_PER_CLIENT_HOUR = 20;
const TIMED_STEP_INTERVAL_MS = 1000;
const BODY_LIMIT = 1024 * 1024;
const IDENTITY = Object.entries(APP_IDENTITY);
const HASHED_ASSET = /^assets[\\/]/;

// A method's parameters are read from the request's fields by the names its
// schema declares, so no parameter may share a name with a common field.
for (const [name, definition] of Object.entries(contract)) {
  const clash = COMMON_FIELDS.find((field) => Object.prototype.hasOwnProperty.call(definition.params, field));
  if (clash !== undefined) throw new Error(`${name}: the parameter ${clash} is a common field of every call`);
}

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
  }
}

export function buildGateway(options: GatewayOptions = {}): FastifyInstance {
  const secretKey = options.secretKey ?? secretKeyFrom(process.env.APP_SECRET_KEY);
  const digest = options.digest ?? signDigestFrom(process.env.APP_SIGN_DIGEST);
  const dev = options.dev ?? false;
  const now = options.now ?? Date.now;
  const autoApprove = options.autoApprove ?? dev;
  const inbox = dev ? new SmsInbox() : undefined;
  const sms = allOf([inbox, textRelay(options.smsRelay ?? {})]);
  const codeRequests = new ClientQuota(options.codesPerClientHour ?? DEFAULT_CODES_PER_CLIENT_HOUR);

  const store = openStore(options.dbFile, options.dbImage);
  if (options.seed ?? true) seedDemo(store, now());
  const replies = new ReplyCache(store);
  // What handlers reach: the store without owner-taking or platform-only methods, and each user's own records.
  const handlerStore = handlerStoreOf(store);
  const nobodys = mineOf(store, undefined);

  const logger = options.logger ?? false;
  const app = Fastify({ logger: typeof logger === 'string' ? { level: logger } : logger });
  app.decorate('store', store);
  // Headers first: a page is hashed for its policy before it is compressed.
  registerSecurityHeaders(app, { publicOrigin: options.publicOrigin });
  registerCompression(app);
  // The platform moves records on by itself as time passes (see Store.timedSteps).
  const ticker = setInterval(() => {
    for (const step of store.timedSteps) {
      try {
        step(now(), autoApprove);
      } catch (err) {
        app.log.error({ err }, 'timed step failed');
      }
    }
  }, TIMED_STEP_INTERVAL_MS);
  ticker.unref();
  app.addHook('onClose', () => {
    clearInterval(ticker);
    store.close();
  });

  // Pages, pictures and the other endpoints answer with statuses; the gateway itself always with 200 (below).
  answerErrors(app, true);
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(failure(Result.NO_ROUTE)));

  function userOf(token: string | undefined, at: number): SessionUser | undefined {
    if (!token) return undefined;
    return store.account.userByTokenHash(tokenDigest(token), at);
  }

  const originOfRequest = (request: FastifyRequest) => originOf(request, options.publicOrigin);

  async function handleCall(body: string, origin: string, client: string): Promise<unknown> {
    const pairs = parseForm(body);
    verifySignature(pairs, secretKey, digest);
    const fields = nest(pairs);
    for (const [key, value] of IDENTITY) {
      if (fields[key] !== value) throw new GatewayError(Result.BAD_APP);
    }
    const name = fields.method;
    if (typeof name !== 'string' || !isMethodName(name)) {
      const shown = typeof name === 'string' && /^\w{1,64}$/.test(name) ? `：${name}` : '';
      throw new GatewayError(Result.UNKNOWN_METHOD, `未知的接口${shown}`);
    }
    const at = now();

    // Public methods never read the user, so only a user or viewer method looks the token up.
    let user: SessionUser | undefined;
    const { access } = contract[name];
    if (access === 'user' || access === 'viewer') {
      user = userOf(typeof fields.token === 'string' ? fields.token : undefined, at);
      // Without a session a user method is answered "请先登录" before its parameters are
      // looked at: a visitor who opened a logged-in screen learns why, not that a field was wrong.
      if (!user && access === 'user') throw new GatewayError(Result.NOT_LOGGED_IN);
    }
    const params = parseParams(name, fields);
    if (!user && access === 'viewer' && 'uid' in params) throw new GatewayError(Result.NOT_LOGGED_IN);
    if (user && 'uid' in params && params.uid !== user.uid) throw new GatewayError(Result.FORBIDDEN);
    // The one place a kept reply's key is made: no handler can leave out the user.
    const keep = <T>(build: () => T): T =>
      contract[name].cache === true ? replies.reply({ method: name, origin, userId: user?.id, params }, build) : build();
    const ctx: MethodContext = { db: handlerStore, user, mine: user ? mineOf(store, user) : nobodys, now: at, dev, autoApprove, sms, origin, keep, client, codeRequests };
    return runHandler(name, params, ctx);
  }

  app.register(async (api) => {
    // The form is read as raw text, whatever the declared type, so that the
    // pairs keep their order and a body of another type gets an envelope.
    answerErrors(api, false);
    api.removeAllContentTypeParsers();
    api.addContentTypeParser('*', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_request, body, done) => {
      done(null, body);
    });
    api.post(API_PATH, { bodyLimit: BODY_LIMIT }, async (request, reply) => {
      const type = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
      if (type !== 'application/x-www-form-urlencoded') {
        throw new GatewayError(Result.BAD_FORMAT, '请求格式错误：应为表单编码');
      }
      const data = await handleCall(typeof request.body === 'string' ? request.body : '', originOfRequest(request), request.ip);
      // A kept reply goes out as the text written when it was first sent, the very JSON Fastify would write.
      const text = replies.textOf(data, (kept) => JSON.stringify(success(kept)));
      if (text !== undefined) return reply.type('application/json; charset=utf-8').send(text);
      return success(data);
    });
  });

  app.get('/static/config.json', async (request, reply) => {
    // A phone keeps the addresses it reads here: never those of a Host header that is not ours.
    if (options.publicOrigin === undefined && !isOwnHost(request.host)) {
      return reply.code(421).send(failure(Result.NO_ROUTE, '请求的地址不是本服务的地址'));
    }
    const origin = originOfRequest(request);
    reply.header('Cache-Control', 'no-cache');
    return {
      api: `${origin}${API_PATH}`,
      uploadUrl: `${origin}/upload/uploadImage.php`,
      authUrl: `${origin}/wechat/getUserInfo.php`,
    };
  });

  // Each reads the store from the app.
  app.register(mediaPlugin);
  app.register(chatPlugin);
  app.register(chatApiPlugin, { now });
  if (options.opsPassword) app.register(backOfficePlugin, { password: options.opsPassword, now, publicOrigin: options.publicOrigin });
  else app.register(backOfficeOff);
  app.register(uploadPlugin, { now, dataDir: options.dataDir, publicOrigin: options.publicOrigin });
  app.register(paymentPlugin, { now, paymentKey: options.paymentKey });

  if (inbox) {
    const sms = inbox;
    app.get('/dev/sms', async (request: FastifyRequest<{ Querystring: { mobile?: string; since?: string } }>, reply) => {
      // Any number's codes are here: only this machine's own callers may read them.
      if (!isLoopbackAddress(request.socket.remoteAddress ?? '')) return reply.code(404).send(failure(Result.NO_ROUTE));
      const { mobile, since } = request.query;
      if (since !== undefined && !/^\d{1,15}$/.test(since)) {
        return reply.code(400).send(failure(Result.BAD_PARAM, '参数错误：since 应为整数'));
      }
      const after = since === undefined ? undefined : Number(since);
      // Never every code of every user: one number's, or else those the caller itself had sent.
      return mobile ? sms.list({ mobile, since: after }) : sms.list({ client: request.ip, since: after });
    });
  }

  if (options.appDir) serveStatic(app, options.appDir, '/', true);
  if (options.emulatorDir) serveStatic(app, options.emulatorDir, '/emulator/', false);

  return app;
}

/** Hashed files under assets/ never change; everything else, index.html first, is revalidated. */
function serveStatic(app: FastifyInstance, root: string, prefix: string, decorateReply: boolean): void {
  app.register(fastifyStatic, {
    root,
    prefix,
    decorateReply,
    preCompressed: true,
    cacheControl: false,
    // The configuration file is the gateway's own route, never the built copy.
    allowedPath: (pathName) => prefix !== '/' || pathName !== '/static/config.json',
    setHeaders(reply: FastifyReply, path: string) {
      const immutable = HASHED_ASSET.test(relative(root, path));
      reply.header('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}
