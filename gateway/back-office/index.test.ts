/*
 * Drives the back office through Fastify's in-process `inject`, with no network listener, and
 * checks both the HTTP answers and what is left in the store. A test usually builds its own
 * gateway with `office`, signs in through `operator`, and passes the resulting cookie and token to
 * `read` for lists and `act` for changes. Refusals are proved by comparing store dumps taken
 * before and after, or by reading the list or record again. The user's side of a story runs
 * through `loginUser` and `call`, against the same app. Time is a variable held by `office`, so
 * lockout expiry needs no real waiting.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { PENDING_CERT_USER } from '../db/demo-profile.ts';
import { DEMO_ACCOUNTS } from '../db/demo-accounts.ts';
import { OPERATOR_COMMANDS } from '../ops/index.ts';
import { call, dumpStore, testGateway } from '../test/client.ts';

const PASSWORD = 'back-office-test';
const ORIGIN = 'http://ops.test';
/**
 * Has to agree with ORIGIN: the gateway builds the accepted origins from the Host header, so a
 * different host here would turn the requests from `fromPage` into 403s.
 */
const HOST = 'ops.test';
/**
 * The first demo account plays the user whose sessions, orders and chats the operator handles. It
 * exists only in a seeded store.
 */
const [BUYER] = DEMO_ACCOUNTS;

/**
 * What a signed-in page holds. The cookie identifies the session, and the token must come along
 * with each action; a reading needs the cookie alone.
 */
interface Operator {
  cookie: string;
  csrf: string;
}

/**
 * Builds a gateway with the back office switched on, seeded unless told otherwise. The clock
 * stands still until `advance` is called, so everything a test does happens at one instant by the
 * gateway's time.
 */
async function office(options: { seed?: boolean } = {}) {
  let clock = Date.UTC(2025, 5, 1, 2);
  const app = await testGateway({ seed: options.seed ?? true, opsPassword: PASSWORD, now: () => clock });
  // `advance` changes the same variable that the `now` closure reads, so a running gateway sees
  // the new time at once.
  return { app, advance: (ms: number) => void (clock += ms) };
}

/** A request as the back office's own page sends it. */
function fromPage(operator: Operator | undefined, extra: InjectOptions['headers'] = {}): InjectOptions['headers'] {
  // `extra` is spread last and so overrides the defaults; the cross-site tests rely on this to
  // spoil exactly one header of an otherwise valid request.
  return {
    host: HOST,
    origin: ORIGIN,
    'sec-fetch-site': 'same-origin',
    'content-type': 'application/json',
    ...(operator ? { cookie: operator.cookie, 'x-csrf-token': operator.csrf } : {}),
    ...extra,
  };
}

/**
 * Returns the raw response without checking it, so tests can look at refused sign-ins too. No
 * operator is passed to `fromPage`, because there is neither cookie nor token yet.
 */
async function signIn(app: FastifyInstance, name: string, password = PASSWORD) {
  return app.inject({ method: 'POST', url: '/ops/api/login', headers: fromPage(undefined), payload: { name, password } });
}

/**
 * Signs in and insists on success, so a broken login fails here and not as a puzzling 401 later in
 * the test.
 */
async function operator(app: FastifyInstance, name = '王审核'): Promise<Operator> {
  const res = await signIn(app, name);
  expect(res.statusCode).toBe(200);
  // Keeps only the name and value: "ops_session=abc; HttpOnly; Path=/ops/" becomes
  // "ops_session=abc", the form in which a browser sends a cookie back.
  const cookie = String(res.headers['set-cookie']).split(';')[0];
  return { cookie, csrf: res.json<{ csrf: string }>().csrf };
}

/**
 * Posts an action with full page headers; `headers` can override any of them. The response is
 * returned unchecked, since many tests expect a refusal.
 */
function act(app: FastifyInstance, who: Operator, name: string, payload: Record<string, unknown>, headers: InjectOptions['headers'] = {}) {
  return app.inject({ method: 'POST', url: `/ops/api/action/${name}`, headers: fromPage(who, headers), payload });
}

async function read<T>(app: FastifyInstance, who: Operator, path: string): Promise<T> {
  // Sends no origin and no token, which also shows that a reading asks for nothing beyond the
  // session cookie. The body is passed as the assertion message, so a failure prints the server's
  // own explanation.
  const res = await app.inject({ url: path, headers: { host: HOST, cookie: who.cookie } });
  expect(res.statusCode, res.body).toBe(200);
  return res.json<T>();
}

async function loginUser(app: FastifyInstance, mobile: string) {
  // These calls report success in the body as `result` 0, so that field is checked and not an HTTP
  // status.
  const reply = await call(app, 'loginWithMobile', { mobile, passwd: 'demo1234' });
  expect(reply.result, reply.detail).toBe(0);
  return reply.data as { uid: string; token: string };
}

describe('the back office sign-in', () => {
  it('is off, page and calls alike, without an operator password', async () => {
    // Built directly, not through `office`, because leaving out `opsPassword` is the very
    // condition under test.
    const app = await testGateway({ seed: false });
    for (const url of ['/ops/', '/ops/api/certs']) expect((await app.inject(url)).statusCode).toBe(404);
    // An empty password must not match the unset one: the login route is not there at all, so the
    // answer is 404 and not 401.
    expect((await signIn(app, '王审核', '')).statusCode).toBe(404);
  });

  it('refuses every reading and every change without a sign-in', async () => {
    const { app } = await office();
    const before = dumpStore(app);
    // A reading added to the back office belongs in this list as well. The chat and user paths
    // carry a query, so a missing sign-in must be noticed before any lookup.
    for (const path of ['/ops/api/certs', '/ops/api/requests', '/ops/api/sources', '/ops/api/item-orders', '/ops/api/waybills',
      '/ops/api/notices', '/ops/api/insurance', '/ops/api/audit', '/ops/api/chats', '/ops/api/chat?id=1', '/ops/api/user?q=13800000001']) {
      expect((await app.inject({ url: path, headers: { host: HOST } })).statusCode, path).toBe(401);
    }
    // The headers from `fromPage` pass the own-page check, so the 401 comes from the unknown
    // session and not from the sender test, which would give 403.
    const forged = { cookie: 'ops_session=made-up', csrf: 'made-up' };
    expect((await act(app, forged, 'notice-publish', { title: '伪造' })).statusCode).toBe(401);
    expect(dumpStore(app)).toEqual(before);
    // The page itself is public: it shows the sign-in form.
    expect((await app.inject({ url: '/ops/', headers: { host: HOST } })).body).toContain('运营后台登录');
  });

  it('checks the password and answers a session cookie no script or other site gets', async () => {
    const { app } = await office({ seed: false });
    const wrong = await signIn(app, '王审核', 'guess');
    // Status and cookie are compared together: a refused sign-in must not hand out a cookie of any
    // kind.
    expect([wrong.statusCode, wrong.headers['set-cookie']]).toEqual([401, undefined]);
    const right = await signIn(app, '王审核');
    expect(right.statusCode).toBe(200);
    const cookie = String(right.headers['set-cookie']);
    // Asks for at least 20 letters, digits, underscores or hyphens, so a short or empty token
    // fails. The exact length is left open.
    expect(cookie).toMatch(/^ops_session=[\w-]{20,}; /);
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Strict');
    // The path limits the cookie to the back office, so the browser leaves it off requests to the
    // rest of the gateway.
    expect(cookie).toContain('Path=/ops/');
    expect(cookie).not.toContain(PASSWORD);
  });

  it('locks an address out after ten wrong passwords, the right one included, for a quarter of an hour', async () => {
    const { app, advance } = await office({ seed: false });
    // Guesses 0 to 9 are ten failures, each still answered 401. The eleventh attempt meets the
    // lock, which is looked at before the password and so turns away the right one too.
    for (let i = 0; i < 10; i++) expect((await signIn(app, '王审核', `guess-${i}`)).statusCode).toBe(401);
    expect((await signIn(app, '王审核')).statusCode).toBe(429);
    // 15 × 60 × 1000 is 900,000 ms. As the clock stood still during the guesses, this lands
    // exactly at the end of the lock, and the sign-in must already work at that instant.
    advance(15 * 60 * 1000);
    expect((await signIn(app, '王审核')).statusCode).toBe(200);
  });

  it('signs out: the cookie no longer reads anything', async () => {
    const { app } = await office({ seed: false });
    const who = await operator(app);
    // An empty object is sent because Fastify rejects a JSON content type with an empty body
    // before the handler runs.
    expect((await app.inject({ method: 'POST', url: '/ops/api/logout', headers: fromPage(who), payload: {} })).statusCode).toBe(200);
    // Reuses the old cookie by hand, as a browser that ignored the clearing header would. The 401
    // shows that the session ended on the server.
    expect((await app.inject({ url: '/ops/api/audit', headers: { host: HOST, cookie: who.cookie } })).statusCode).toBe(401);
  });
});

describe('a change from another site', () => {
  // Each row spoils one header while the cookie stays valid, so a refusal can only come from that
  // header's own check. A new check on the sender deserves a row here.
  it.each([
    ['sent by another site', { 'sec-fetch-site': 'cross-site' }],
    ['sent by a sibling site', { 'sec-fetch-site': 'same-site' }],
    ['from a foreign origin', { origin: 'http://evil.test' }],
    ['posted as a form', { 'content-type': 'application/x-www-form-urlencoded' }],
    ['without the session token', { 'x-csrf-token': '' }],
    ['with another session token', { 'x-csrf-token': 'x'.repeat(32) }],
  ] as [string, Record<string, string>][])('is refused when %s, and changes nothing', async (_name, headers) => {
    const { app } = await office();
    const who = await operator(app);
    const before = dumpStore(app);
    // The form case sends a string body that fits its content type; the other rows send the JSON
    // that would publish a notice if let through.
    const payload = headers['content-type'] ? 'title=x' : { title: '跨站公告' };
    const res = await app.inject({ method: 'POST', url: '/ops/api/action/notice-publish', headers: fromPage(who, headers), payload });
    // A form body is not even read (415); anything else is refused as not from the page (403).
    expect([403, 415]).toContain(res.statusCode);
    expect(dumpStore(app)).toEqual(before);
  });

  // Even the correct password is refused with 403, because the sender is checked before the
  // credentials are looked at.
  it('cannot sign an operator in either', async () => {
    const { app } = await office({ seed: false });
    const res = await app.inject({
      method: 'POST',
      url: '/ops/api/login',
      headers: fromPage(undefined, { 'sec-fetch-site': 'cross-site', origin: 'http://evil.test' }),
      payload: { name: '王审核', password: PASSWORD },
    });
    expect([res.statusCode, res.headers['set-cookie']]).toEqual([403, undefined]);
  });
});

describe('the review of certifications', () => {
  it('lets one of two operators decide a request; the other is told, and both are in the audit log', async () => {
    const { app } = await office();
    // Both sign in with the one shared password, and the second sign-in must not end the first
    // session. The name typed at sign-in is what tells them apart in the log.
    const [alice, bob] = [await operator(app, '王审核'), await operator(app, '李复核')];
    const { rows } = await read<{ rows: { kind: string; id: number; mobile: string; pictures: string[] }[] }>(app, alice, '/ops/api/certs');
    // Found by mobile and not by position, since the queue may hold other requests.
    const pending = rows.find((r) => r.mobile === PENDING_CERT_USER.mobile);
    expect(pending?.pictures.length).toBeGreaterThan(0);
    const target = { kind: pending?.kind, id: pending?.id };

    // The order matters: the refusal settles the request, so the approval that follows finds it no
    // longer pending and gets 409.
    const refused = await act(app, alice, 'cert-decide', { ...target, decision: 'refuse', reason: '身份证照片不清晰' });
    const approved = await act(app, bob, 'cert-decide', { ...target, decision: 'approve' });
    expect(refused.statusCode, refused.body).toBe(200);
    expect(approved.statusCode).toBe(409);
    expect(approved.json<{ error: string }>().error).toMatch(/已由他人处理/);

    const user = app.store.account.userByMobile(PENDING_CERT_USER.mobile);
    // Status 3 with the first operator's reason shows that the late approval overwrote neither.
    expect([user?.certStatus, user?.certReason]).toEqual([3, '身份证照片不清晰']);
    const log = await read<{ rows: { operator: string; action: string; record: string; outcome: string }[] }>(app, alice, '/ops/api/audit');
    // Newest first, so the second operator's failed attempt leads. It is logged although its
    // action was rolled back, because the refusal is written after the transaction.
    expect(log.rows.map((r) => [r.operator, r.action, r.record, r.outcome])).toEqual([
      ['李复核', 'cert-decide', `personal_cert:${pending?.id}`, 'refused'],
      ['王审核', 'cert-decide', `personal_cert:${pending?.id}`, 'done'],
    ]);
  });

  it('needs a reason to refuse', async () => {
    const { app } = await office();
    const who = await operator(app);
    const { rows } = await read<{ rows: { kind: string; id: number }[] }>(app, who, '/ops/api/certs');
    // A single space counts as no reason. Refusals by an action arrive as 409 with the message
    // meant for the operator, whatever the cause.
    const res = await act(app, who, 'cert-decide', { kind: rows[0].kind, id: rows[0].id, decision: 'refuse', reason: ' ' });
    expect([res.statusCode, res.json<{ error: string }>().error]).toEqual([409, '请填写驳回原因。']);
    // The request must still be waiting after the failed decision, so the queue keeps its length.
    expect((await read<{ rows: unknown[] }>(app, who, '/ops/api/certs')).rows).toHaveLength(rows.length);
  });
});

describe('the audit of wanted cars and stock', () => {
  // Both audits follow the same rules and differ only in list path, action name and the column
  // holding the code, which is why one body serves both.
  it.each([
    ['wanted car', '/ops/api/requests', 'request-decide', 'req_code'],
    ['stock item', '/ops/api/sources', 'source-decide', 'sup_code'],
  ] as const)('refuses a %s with a reason its owner reads; it can then not be approved', async (_kind, list, action, key) => {
    const { app } = await office();
    const who = await operator(app);
    const [row] = (await read<{ rows: Record<string, string | number>[] }>(app, who, list)).rows;
    const code = String(row[key]);
    expect((await act(app, who, action, { code, decision: 'refuse', reason: '信息与实际不符' })).statusCode).toBe(200);
    const again = await act(app, who, action, { code, decision: 'approve' });
    expect(again.statusCode).toBe(409);
    // An empty list is expected after one refusal, so the seed must hold exactly one pending entry
    // of each kind. Seeding a second one breaks this line.
    expect((await read<{ rows: unknown[] }>(app, who, list)).rows).toEqual([]);
    // Takes the owner's latest message by id, which is the one the refusal has just produced if it
    // told the owner at all.
    const message = app.store.db
      .prepare<[number], { kind: string; content: string }>('SELECT kind, content FROM user_messages WHERE user_id = ? ORDER BY id DESC LIMIT 1')
      .get(Number(row.user_id));
    expect(message).toEqual({ kind: 'audit', content: expect.stringContaining('信息与实际不符') });
  });

  it.each([
    ['refuse-request', '/ops/api/requests', 'request-decide', 'req_code'],
    ['refuse-source', '/ops/api/sources', 'source-decide', 'sup_code'],
  ] as const)('takes the same decision as the operator command %s: what one refused the other cannot approve', async (command, list, action, key) => {
    const { app } = await office();
    const who = await operator(app);
    const [row] = (await read<{ rows: Record<string, string | number>[] }>(app, who, list)).rows;
    const code = String(row[key]);
    const printed: string[] = [];
    // Runs the command-line operation against the app's own store, so command and page decide on
    // the same record. Output goes to an array in place of a terminal.
    await OPERATOR_COMMANDS[command].run([code, '重复发布'], { store: app.store, dataDir: '', now: Date.now(), print: (l) => printed.push(l) });
    expect(printed).toEqual([`${code} refused: 重复发布`]);
    expect((await act(app, who, action, { code, decision: 'approve' })).statusCode).toBe(409);
    // `toThrow` sees only a synchronous throw. A command that returned a rejected promise would
    // fail this assertion, even with the right message.
    expect(() => OPERATOR_COMMANDS[command].run([code, '再次'], { store: app.store, dataDir: '', now: Date.now(), print: () => undefined })).toThrow(
      /not waiting for audit/,
    );
  });

  it('approves a stock item, which then shows on the board', async () => {
    const { app } = await office();
    const who = await operator(app);
    const [row] = (await read<{ rows: { sup_code: string }[] }>(app, who, '/ops/api/sources')).rows;
    expect((await act(app, who, 'source-decide', { code: row.sup_code, decision: 'approve' })).statusCode).toBe(200);
    // Looks at the stored flag directly; 1 is the value an approval leaves behind.
    expect(app.store.vehicleSource.byCode(row.sup_code)?.audit_flag).toBe(1);
  });
});

describe('orders, waybills and notices', () => {
  it('ships a paid item order with its carrier and number, once', async () => {
    const { app } = await office();
    const who = await operator(app);
    // Makes sure that at least one order is waiting to be shipped, whatever the seed says: the
    // list shows only status 1.
    app.store.db.prepare("UPDATE item_orders SET status = 1, logistics_sn = '' WHERE id = (SELECT MIN(id) FROM item_orders)").run();
    const [row] = (await read<{ rows: { order_id: string }[] }>(app, who, '/ops/api/item-orders')).rows;
    const ship = { orderId: row.order_id, carrier: '顺丰速运', number: 'SF1234567890' };
    // The number contains a space and a semicolon and is refused. The order must stay at status 1,
    // or the valid shipment on the next line would fail.
    expect((await act(app, who, 'ship', { ...ship, number: 'SF 12; rm' })).statusCode).toBe(409);
    expect((await act(app, who, 'ship', ship)).statusCode).toBe(200);
    // Carrier and number share one column, joined by a space, and the status moves from 1 to 2.
    expect(app.store.purchase.orderByCode(row.order_id)).toMatchObject({ status: 2, logistics_sn: '顺丰速运 SF1234567890' });
    expect((await act(app, who, 'ship', ship)).json<{ error: string }>().error).toMatch(/已不是待发货状态/);
  });

  it('moves a waybill on only from the state the operator saw', async () => {
    const { app } = await office();
    const who = await operator(app);
    const [row] = (await read<{ rows: { order_id: string; status: number }[] }>(app, who, '/ops/api/waybills')).rows;
    // The list is sorted by status and holds only 1 and 2, so a first row at 2 means that no
    // waybill is at 1 in the seed.
    expect(row.status).toBe(2);
    // `from` is the state the operator's page showed. A stale value is refused, so 1 fails while
    // the waybill stands at 2.
    expect((await act(app, who, 'advance-waybill', { orderId: row.order_id, from: 1 })).statusCode).toBe(409);
    expect((await act(app, who, 'advance-waybill', { orderId: row.order_id, from: 2 })).statusCode).toBe(200);
    // The same request again, as from a double click: the waybill is now at 3, so `from: 2` no
    // longer matches and it is not pushed a second step.
    expect((await act(app, who, 'advance-waybill', { orderId: row.order_id, from: 2 })).statusCode).toBe(409);
    expect(app.store.logistics.byCode(row.order_id)?.status).toBe(3);
  });

  it('publishes a notice on the home ticker and withdraws it, once', async () => {
    const { app } = await office();
    const who = await operator(app);
    expect((await act(app, who, 'notice-publish', { title: '春节物流安排', content: '<p>2月1日起暂停发货</p>' })).statusCode).toBe(200);
    // Reads the ticker as the app does, without a token, and afresh on each call, so it can be
    // compared before and after the withdrawal.
    const ticker = async () => ((await call(app, 'getSystemNoticeList', {})).data as { rs: { id: number; title: string }[] }).rs;
    const published = (await ticker()).find((n) => n.title === '春节物流安排');
    expect(published).toBeDefined();
    expect((await act(app, who, 'notice-withdraw', { id: published?.id })).statusCode).toBe(200);
    expect((await ticker()).map((n) => n.title)).not.toContain('春节物流安排');
    expect((await act(app, who, 'notice-withdraw', { id: published?.id })).statusCode).toBe(409);
  });

  it("looks a user up with his sessions and orders, and ends his sessions", async () => {
    const { app } = await office();
    const who = await operator(app);
    // Logging in first creates the session that the lookup must show and `sessions-end` must
    // remove.
    const user = await loginUser(app, BUYER.mobile);
    const found = await read<{ user: { uid: string }; sessions: unknown[]; orders: { kind: string; status_text: string }[] }>(app, who, `/ops/api/user?q=${BUYER.mobile}`);
    expect(found.user.uid).toBe(user.uid);
    // Exactly one, so the seed must not give this buyer a session of its own.
    expect(found.sessions).toHaveLength(1);
    // The demo buyer has orders of several kinds, each with its status in words.
    expect(new Set(found.orders.map((o) => o.kind)).size).toBeGreaterThan(1);
    // A status without wording falls back to its number, such as "7", which this pattern of
    // Chinese characters rejects. It therefore catches gaps in the status table.
    expect(found.orders.every((o) => /^[\u4e00-\u9fa5]+$/.test(o.status_text))).toBe(true);
    expect((await act(app, who, 'sessions-end', { uid: user.uid })).statusCode).toBe(200);
    // The token worked for as long as the session lived; a result other than 0 shows that it is
    // now turned down.
    expect((await call(app, 'getUserProfileByUid', { uid: user.uid }, user.token)).result).not.toBe(0);
  });
});

describe('customer-service chats', () => {
  // With a payload it posts a message, without one it reads. `since` is added only when given, so
  // a read can ask for the whole conversation or just its later part.
  const chat = (app: FastifyInstance, token: string, uid: string, payload?: Record<string, unknown>, since?: number) =>
    app.inject({
      method: payload ? 'POST' : 'GET',
      url: `/wap/messages?uid=${uid}${since === undefined ? '' : `&since=${since}`}`,
      headers: { authorization: `Bearer ${token}` },
      ...(payload ? { payload } : {}),
    });

  it('keeps the conversation, shows it with its context to the operator, and brings the answer back to the user', async () => {
    const { app } = await office();
    const who = await operator(app);
    const user = await loginUser(app, BUYER.mobile);
    // The picture address uses a script scheme on purpose: the operator's list must show an empty
    // picture for it, while the title is kept.
    const context = { title: '星途 追风 2024款', des: '1.5T 自动', img: 'javascript:alert(1)', link: 'http://shop.test/#/car' };
    const said = await chat(app, user.token, user.uid, { kind: 'text', body: '还有现车吗？', context });
    expect(said.statusCode, said.body).toBe(200);
    // The id of the user's own message is the starting point for the later read, which must return
    // only what came after it.
    const sinceId = said.json<{ message: { id: number } }>().message.id;

    const { rows } = await read<{ rows: { id: number; uid: string; item_title: string; item_img: string; last_body: string }[] }>(app, who, '/ops/api/chats');
    expect(rows).toEqual([expect.objectContaining({ uid: user.uid, item_title: '星途 追风 2024款', item_img: '', last_body: '还有现车吗？' })]);
    expect((await act(app, who, 'chat-answer', { id: rows[0].id, text: '有的，欢迎到店看车' })).statusCode).toBe(200);

    const answers = (await chat(app, user.token, user.uid, undefined, sinceId)).json<{ messages: { from: string; body: string }[] }>().messages;
    // Only the answer appears, so `since` excludes the message with that id itself.
    expect(answers).toEqual([expect.objectContaining({ from: 'service', body: '有的，欢迎到店看车' })]);
    const inbox = (await call(app, 'getUserMessageList', { uid: user.uid, page: '1' }, user.token)).data as { rs: { title: string }[] };
    // An answer also leaves a note in the user's ordinary inbox, at the top, so it is noticed
    // outside the chat page.
    expect(inbox.rs[0].title).toBe('客服回复了您的咨询');

    expect((await act(app, who, 'chat-close', { id: rows[0].id })).statusCode).toBe(200);
    // Closing is final for the operator's side: a later answer is refused with 409.
    expect((await act(app, who, 'chat-answer', { id: rows[0].id, text: '还在吗' })).statusCode).toBe(409);
  });

  // "TOKEN" stands for the real token, known only once the test has logged in, and an undefined
  // uid means the user's own. The last row is thus a valid session asking for someone else's chat,
  // hence 403 and not 401.
  it.each([
    ['no session', '', undefined, 401],
    ['a made-up session', 'made-up', undefined, 401],
    ["another user's uid", 'TOKEN', 'U99999999', 403],
  ])('refuses a chat page with %s', async (_name, token, uid, status) => {
    const { app } = await office();
    const user = await loginUser(app, BUYER.mobile);
    // Taken after the login, which itself writes to the store, so that the comparison covers the
    // refused post alone.
    const before = dumpStore(app);
    const res = await chat(app, token === 'TOKEN' ? user.token : token, uid ?? user.uid, { body: '你好' });
    expect(res.statusCode).toBe(status);
    expect(dumpStore(app).chat_messages).toEqual(before.chat_messages);
  });
});
