// The back office at /ops/: a desktop page for the people who run the
// platform, and the JSON it reads and posts. Off unless an operator password is
// set; every reading needs the operator's sign-in, every change also the
// session's token and this site as its sender.
import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { conversationsRepository } from '../wap/conversations.ts';
import { ACTIONS, ActionRefused } from './actions.ts';
import {
  CSRF_HEADER,
  OperatorSessions,
  clearSessionCookie,
  crossSiteRefusal,
  sameText,
  setSessionCookie,
  type OperatorSession,
} from './auth.ts';
import { backOfficeQueries } from './queries.ts';

/**
 * Read once when the module loads, so a missing page stops the start and an edited one shows only
 * after a restart.
 */
const PAGE = readFileSync(new URL('./page.html', import.meta.url), 'utf8');

export interface BackOfficeOptions {
  password: string;
  /**
   * One clock for session handling, action times and audit entries, in epoch milliseconds; tests
   * replace it to move time.
   */
  now: () => number;
  /** The origin the instance is reached at behind a proxy, also accepted as a sender of changes. */
  publicOrigin?: string;
}

/**
 * One to twenty letters or digits of any script, plus space, dot, underscore and hyphen. The `u`
 * flag is needed for the \p classes, which let Chinese names through.
 */
const NAME = /^[\p{L}\p{N} ._-]{1,20}$/u;
/**
 * The most rows a reading returns for notices, insurance requests, the audit log and one user's
 * orders. The work queues are not cut by it.
 */
const LISTED = 200;

/**
 * The sessions object is created here and shared by the routes below, so each registration of the
 * plugin has its own sign-ins.
 */
export async function backOfficePlugin(app: FastifyInstance, options: BackOfficeOptions): Promise<void> {
  const { store } = app;
  const sessions = new OperatorSessions(options.password, options.now);
  const queries = backOfficeQueries(store.db);
  const conversations = conversationsRepository(store.db);

  // Accepts the request's own host under both http and https, since a proxy may end TLS and pass
  // on plain http. The configured address is reduced to its origin, so a path or trailing slash in
  // it does no harm.
  function ownOrigins(request: FastifyRequest): string[] {
    const host = request.headers.host ?? '';
    const origins = [`http://${host}`, `https://${host}`];
    if (options.publicOrigin) origins.push(new URL(options.publicOrigin).origin);
    return origins;
  }

  /** Refuses a change from anywhere but the back office's own page; answers whether it may go on. */
  function fromOwnPage(request: FastifyRequest, reply: FastifyReply): boolean {
    const refusal = crossSiteRefusal(request, ownOrigins(request));
    if (refusal === undefined) return true;
    request.log.warn({ refusal, url: request.url }, 'back office request refused');
    void reply.code(403).send({ error: '请求来自其他网站，已拒绝。' });
    return false;
  }

  // Sends the 401 itself and returns undefined. A caller must then stop and return `reply`, or the
  // handler would try to answer a second time.
  function signedIn(request: FastifyRequest, reply: FastifyReply): OperatorSession | undefined {
    const session = sessions.of(request);
    if (!session) void reply.code(401).send({ error: '请先登录后台。' });
    return session;
  }

  for (const url of ['/ops', '/ops/']) {
    app.get(url, async (request, reply) => {
      // The session cookie is limited to the path /ops/, so the page has to live under the
      // trailing slash.
      if (url === '/ops') return reply.redirect('/ops/');
      return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(PAGE);
    });
  }

  app.post('/ops/api/login', async (request: FastifyRequest<{ Body: unknown }>, reply) => {
    if (!fromOwnPage(request, reply)) return reply;
    // A missing or null body becomes an empty object, so the fields read as absent and not as an
    // error.
    const body = (request.body ?? {}) as Record<string, unknown>;
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    // Checked before the password, so an unusable name is not counted as a failed sign-in. The
    // name matters because the password is shared and the audit log has nothing else to tell
    // operators apart.
    if (!NAME.test(name)) return reply.code(400).send({ error: '请填写您的姓名（最多20个字），操作记录里会记下它。' });
    // The address is passed along because failures are counted per address. "locked" comes back
    // even for the right password while the lock lasts.
    const signed = await sessions.signIn(name, password, request.ip);
    if (signed === 'locked') return reply.code(429).send({ error: '密码错误次数过多，请15分钟后再试。' });
    if (signed === 'wrong') {
      request.log.warn({ name }, 'back office sign-in refused');
      return reply.code(401).send({ error: '密码错误。' });
    }
    setSessionCookie(request, reply, signed.token);
    // The token travels in the body because the page must send it as a header, and its scripts
    // cannot read the HttpOnly cookie.
    return { name, csrf: signed.session.csrf };
  });

  // Needs no valid session, so signing out with an expired one still clears the cookie. The
  // server's session is ended as well, which makes a kept copy of the cookie useless.
  app.post('/ops/api/logout', async (request, reply) => {
    if (!fromOwnPage(request, reply)) return reply;
    sessions.end(request);
    clearSessionCookie(reply);
    return {};
  });

  // Gives a reloaded page its name and token back, as long as the cookie still names a live
  // session.
  app.get('/ops/api/session', async (request, reply) => {
    const session = signedIn(request, reply);
    return session ? { name: session.name, csrf: session.csrf } : reply;
  });

  /** A reading: only for a signed-in operator, never kept by a cache. */
  function read(path: string, answer: (request: FastifyRequest) => unknown): void {
    // `answer` runs only after the sign-in check, so a reading registered through this helper
    // cannot forget it.
    app.get(path, async (request, reply) => {
      if (!signedIn(request, reply)) return reply;
      reply.header('Cache-Control', 'no-store');
      return answer(request);
    });
  }

  read('/ops/api/certs', () => ({ rows: queries.certsToReview() }));
  read('/ops/api/requests', () => ({ rows: store.seekCar.pendingAudit() }));
  read('/ops/api/sources', () => ({ rows: store.vehicleSource.pendingAudit() }));
  read('/ops/api/item-orders', () => ({ rows: queries.itemOrdersToShip() }));
  read('/ops/api/waybills', () => ({ rows: queries.waybillsUnderway() }));
  read('/ops/api/notices', () => ({ rows: queries.notices(LISTED) }));
  read('/ops/api/insurance', () => ({ rows: store.services.insuranceRequests(LISTED) }));
  read('/ops/api/audit', () => ({ rows: queries.auditLog(LISTED) }));
  read('/ops/api/chats', () => ({ rows: conversations.openConversations() }));
  read('/ops/api/chat', (request) => {
    // "12" gives 12, while a missing or non-numeric id gives NaN and "1.5" is no integer; those
    // two answer a null conversation without a query.
    const id = Number((request.query as { id?: string }).id);
    return { conversation: Number.isSafeInteger(id) ? (conversations.conversation(id) ?? null) : null };
  });
  read('/ops/api/user', (request) => {
    const who = String((request.query as { q?: string }).q ?? '').trim();
    // "U" followed by digits is looked up as a uid, anything else as a mobile number.
    const user = /^U\d+$/.test(who) ? store.account.userByUid(who) : store.account.userByMobile(who);
    if (!user) return { user: null };
    // Picks the fields to send by name, so a column added to the user record does not reach the
    // page unless it is listed here.
    const { uid, mobile, nickName, certStatus, orgCertStatus, trueName, created_at } = user;
    return {
      user: { uid, mobile, nickName, certStatus, orgCertStatus, trueName, created_at },
      sessions: queries.sessionsOf(user.id),
      orders: queries.ordersOf(user.id, LISTED),
    };
  });

  // The checks run from sender to session to token to action name, and each one that fails answers
  // and stops. Only then is the action run.
  app.post('/ops/api/action/:name', async (request: FastifyRequest<{ Params: { name: string }; Body: unknown }>, reply) => {
    if (!fromOwnPage(request, reply)) return reply;
    const session = signedIn(request, reply);
    if (!session) return reply;
    const token = request.headers[CSRF_HEADER];
    // A repeated header can arrive as an array and a missing one as undefined, so the type is
    // tested before the comparison.
    if (typeof token !== 'string' || !sameText(token, session.csrf)) {
      return reply.code(403).send({ error: '页面已过期，请刷新后重试。' });
    }
    const { name } = request.params;
    // A plain lookup would also find inherited members, so a name such as "constructor" would
    // yield a function. The own-property test turns it into a 404.
    const action = Object.prototype.hasOwnProperty.call(ACTIONS, name) ? ACTIONS[name] : undefined;
    if (!action) return reply.code(404).send({ error: '没有这个操作。' });
    const body = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<string, unknown>;
    const at = options.now();
    const entry = { operator: session.name, action: name, at };
    try {
      // The change and its "done" entry are committed together: if either throws, neither remains.
      // The action must finish synchronously, since its result is used at once.
      const done = store.transaction(() => {
        const result = action(body, { store, conversations, operator: session.name, now: at });
        queries.record({ ...entry, record: result.record, detail: result.detail, outcome: 'done' });
        return result;
      });
      return { message: done.message };
    } catch (error) {
      // Only a deliberate refusal becomes a 409. Any other error goes on to Fastify's error
      // handling and leaves no audit entry.
      if (!(error instanceof ActionRefused)) throw error;
      // Written after the transaction has been rolled back; inside it, the entry would vanish
      // along with the refused change.
      queries.record({ ...entry, record: error.record, detail: error.message, outcome: 'refused' });
      return reply.code(409).send({ error: error.message });
    }
  });
}

/** Without a password the back office answers nothing but that it is off. */
export async function backOfficeOff(app: FastifyInstance): Promise<void> {
  // The wildcard also covers "/ops/", and `all` answers every method, so a sign-in attempt gets
  // the same 404 as the page.
  for (const url of ['/ops', '/ops/*']) {
    app.all(url, async (_request, reply) =>
      reply.code(404).type('text/plain; charset=utf-8').send('The back office is off: start the stand-in with OPS_PASSWORD set.'),
    );
  }
}
