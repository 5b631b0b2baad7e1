/*
 * Drives the wanted-car methods through a seeded test gateway, from a buyer's release through
 * audit, dealer quotes, cancelling and reopening to the public board. Each test calls setup for
 * its own gateway and its own clock, then acts through sessions and checks replies, stored rows or
 * a dump of the whole store. Time moves only when a test calls advance, and work that depends on
 * time takes effect when it then calls runSteps. A request has to be released and approved before
 * a dealer can quote on it. After a jump of a week or more the tests log in again, because the
 * sessions have lapsed.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { ItemQuoteDetail, ItemRequireDetail, ItemRequireRow, ItemRequireWithQuotes, OwnQuoteRow } from '../../contract/index.ts';
import { DEMO_ACCOUNTS } from '../db/demo-accounts.ts';
import { DAY_MS, DEV_AUDIT_DELAY_MS } from '../db/seek-car.ts';
import { OPERATOR_COMMANDS } from '../ops/index.ts';
import { Result } from '../protocol.ts';
import { hashPasswordSync } from '../security.ts';
import { call, dumpStore, testGateway } from '../test/client.ts';

/**
 * The tests rely on the order of the demo accounts: the first is a buyer without enterprise
 * certification, the second a certified dealer.
 */
const [BUYER, DEALER] = DEMO_ACCOUNTS;
const HOUR = 3_600_000;

interface Session {
  uid: string;
  token: string;
}

/** The validity as the phone sends it: N days on, plus the eight hours of its wall clock, as ISO UTC text. */
const validIn = (now: number, days: number) => new Date(now + days * DAY_MS + 8 * HOUR).toISOString();

/**
 * Builds a gateway together with the helpers bound to it. The clock is a local variable that both
 * the gateway and the helpers read through closures, so advance moves time for all of them at
 * once, and now() gives the instant the gateway sees.
 */
async function setup(options: { dev?: boolean } = {}) {
  let clock = Date.now();
  const app = await testGateway({ seed: true, now: () => clock, dev: options.dev ?? false });
  const login = async (mobile: string): Promise<Session> => {
    const reply = await call(app, 'loginWithMobile', { mobile, passwd: 'demo1234' });
    expect(reply.result).toBe(0);
    return reply.data as Session;
  };
  // Writes the account straight to the store, with the password that login sends, and returns a
  // live session. An orgCertStatus of 1 is a certification under review.
  const newUser = async (mobile: string, orgCertStatus: number) => {
    app.store.account.createUser({
      mobile,
      passwd: hashPasswordSync('demo1234'),
      nickName: `用户${mobile.slice(-4)}`,
      orgCertStatus,
      created_at: new Date(clock).toISOString(),
    });
    return login(mobile);
  };
  // Adds the session's own uid and token to a call. Params are spread after the uid, so a test may
  // override it.
  const as = (who: Session) => ({
    call: (method: string, params: Record<string, string> = {}) => call(app, method, { uid: who.uid, ...params }, who.token),
  });
  // Releases a valid request and returns its code. All values are texts, as a client sends them,
  // and `extra` replaces single fields. The default validity of seven days is what the expiry
  // tests count on when they advance the clock.
  const release = async (who: Session, extra: Record<string, string> = {}) => {
    const reply = await as(who).call('submitItemRequire', {
      itemType: '沧澜 C5 2.0T 豪华版',
      itemColor: '白色',
      cautionPrice: '5000',
      itemUseLocation: '杭州市',
      buyerLocation: '西区,东区',
      validTime: validIn(clock, 7),
      itemPrice: '125000',
      ...extra,
    });
    expect(reply.result, reply.detail).toBe(0);
    return (reply.data as { itemReqId: string }).itemReqId;
  };
  // Approves through the store, skipping the operator command. The lookup is part of the
  // expectation, so an unknown code fails here and not later in the test.
  const approve = (itemReqId: string) => {
    const row = app.store.seekCar.requireByCode(itemReqId);
    expect(row && app.store.seekCar.approve(row.id)).toBe(true);
  };
  // Runs every timed step once at the test clock. The dev flag is passed on because the audit that
  // passes by itself depends on it.
  const runSteps = () => app.store.timedSteps.forEach((step) => step(clock, options.dev ?? false));
  const quoteParams = (itemReqId: string, extra: Record<string, string> = {}) => ({
    itemReqId,
    quotedPrice: '98000',
    itemLocation: '宁波市',
    validTime: validIn(clock, 3),
    remark: '',
    ...extra,
  });
  return {
    app,
    buyer: await login(BUYER.mobile),
    dealer: await login(DEALER.mobile),
    login,
    newUser,
    as,
    release,
    approve,
    runSteps,
    quoteParams,
    advance: (ms: number) => {
      clock += ms;
    },
    now: () => clock,
  };
}

/**
 * Reads the board as a visitor, with no uid or token, ten rows to a page. The buyer's own list
 * uses the same method but sends a session and no auditFlag.
 */
const board = async (app: FastifyInstance, pageIndex = 1) =>
  (await call(app, 'getItemRequireList', { auditFlag: '1', pageIndex: String(pageIndex), pageSize: '10' })).data as {
    rs: ItemRequireRow[];
    pageCount: number;
  };

describe('releasing a wanted-car request', () => {
  it('keeps it off the board until its audit passes, by itself in development mode', async () => {
    // The price carries a tiny fraction, as floating-point arithmetic on a phone can produce, and
    // must read back as exactly 123000.
    const t = await setup({ dev: true });
    const id = await t.release(t.buyer, { itemPrice: '123000.00000000001', requireInfo: '随车临牌|不垫保' });
    expect((await board(t.app)).rs.map((r) => r.itemReqId)).not.toContain(id);

    // The buyer sees the request in his own list while it still waits, with status and auditFlag
    // both 0.
    const own = (await t.as(t.buyer).call('getItemRequireList', { pageIndex: '1', pageSize: '10' })).data as { rs: ItemRequireRow[] };
    expect(own.rs[0]).toMatchObject({ itemReqId: id, status: 0, auditFlag: 0, itemPrice: 123000, cautionPrice: 5000, quoteUserCount: 0 });

    // Tests both sides of the delay: one second short of it the request is still off the board,
    // and at exactly the full delay it is the first row.
    t.advance(DEV_AUDIT_DELAY_MS - 1000);
    t.runSteps();
    expect((await board(t.app)).rs[0].itemReqId).not.toBe(id);
    t.advance(1000);
    t.runSteps();
    const first = (await board(t.app)).rs[0];
    expect(first).toMatchObject({ itemReqId: id, status: 1, auditFlag: 1, requireInfo: '随车临牌|不垫保', buyerLocation: '西区,东区' });
  });

  it('outside development mode passes only through the operator command', async () => {
    const t = await setup();
    const id = await t.release(t.buyer);
    // A whole day passes and the steps run, yet the audit flag stays 0: without development mode
    // time alone approves nothing.
    t.advance(DAY_MS);
    t.runSteps();
    expect(t.app.store.seekCar.requireByCode(id)?.audit_flag).toBe(0);

    const lines: string[] = [];
    const ctx = { store: t.app.store, dataDir: '', now: t.now(), print: (l: string) => lines.push(l) };
    await OPERATOR_COMMANDS.requests.run([], ctx);
    expect(lines.join('\n')).toContain(id);
    await OPERATOR_COMMANDS['approve-request'].run([id], ctx);
    expect((await board(t.app)).rs[0].itemReqId).toBe(id);
    // A second approval must fail, as the request is no longer waiting. The async wrapper turns a
    // throw into a rejection, so the check holds whether the command throws at once or returns a
    // failing promise.
    await expect(async () => OPERATOR_COMMANDS['approve-request'].run([id], ctx)).rejects.toThrow('not waiting');
  });

  // A phone in China sends its wall-clock digits marked as UTC. At 10:00 UTC, seven days on is
  // sent as 18:00Z, and the gateway must store 10:00 UTC, exactly seven days from now, and answer
  // with the digits 18:00.
  it('reads the validity as the phone writes it: the digits of its wall clock, answered as China time', async () => {
    const t = await setup();
    const id = await t.release(t.buyer);
    const row = t.app.store.seekCar.requireByCode(id);
    expect(row && row.valid_until - t.now()).toBe(7 * DAY_MS);
    const detail = (await t.as(t.buyer).call('getItemRequireDetailWithQuote', { itemReqId: id })).data as ItemRequireWithQuotes;
    expect(detail.itemReq.validTime).toBe(validIn(t.now(), 7).slice(0, 19).replace('T', ' '));
  });

  // Each row overrides one field of a request that is otherwise valid, so the refusal can come
  // only from that field. The base deposit of 2000 is the lower bound itself, with 1999.99 just
  // under it and 316801 just over the upper one. The price 1e-9 is a positive number, but rounds
  // to nothing.
  it.each([
    ['a price that is no number', { itemPrice: 'abc' }, '请输入正确的期望价格'],
    ['a deposit that is no number', { cautionPrice: '两千' }, '请输入正确的定金金额'],
    ['a validity already past', { validTime: new Date(Date.now() - DAY_MS).toISOString() }, '有效期应晚于当前时间'],
    ['a price of nothing', { itemPrice: '0' }, '请输入正确的期望价格'],
    ['a price that rounds to nothing', { itemPrice: '1e-9' }, '请输入正确的期望价格'],
    ['a deposit of nothing', { cautionPrice: '0' }, '定金金额应在2000元至316800元之间'],
    ['a deposit below the range the form states', { cautionPrice: '1999.99' }, '定金金额应在2000元至316800元之间'],
    ['a deposit above it', { cautionPrice: '316801' }, '定金金额应在2000元至316800元之间'],
  ])('refuses %s and writes nothing', async (_name, extra, detail) => {
    const t = await setup();
    // Taken after setup, whose logins may write to the store, so the comparison covers the refused
    // call alone.
    const before = dumpStore(t.app);
    const reply = await t.as(t.buyer).call('submitItemRequire', {
      itemType: 'x', itemColor: '白色', cautionPrice: '2000', itemUseLocation: '杭州市', buyerLocation: '东区',
      validTime: validIn(t.now(), 1), itemPrice: '1', ...extra,
    });
    expect(reply).toMatchObject({ result: Result.BAD_PARAM, detail });
    expect(dumpStore(t.app)).toEqual(before);
  });
});

describe('quoting', () => {
  it('takes a certified dealer quote, which the buyer sees with its count and the dealer among his own', async () => {
    const t = await setup();
    const id = await t.release(t.buyer);
    t.approve(id);
    // A certified dealer's price with a floating-point tail, which must come back as 98000 in each
    // of the views below.
    const reply = await t.as(t.dealer).call('respondItemRequire', t.quoteParams(id, { quotedPrice: '98000.00000000001' }));
    expect(reply.result, reply.detail).toBe(0);
    const { itemQuoteId } = reply.data as { itemQuoteId: string };

    const mine = (await t.as(t.buyer).call('getItemRequireList')).data as { rs: ItemRequireRow[] };
    expect(mine.rs.find((r) => r.itemReqId === id)?.quoteUserCount).toBe(1);
    const withQuotes = (await t.as(t.buyer).call('getItemRequireDetailWithQuote', { itemReqId: id })).data as ItemRequireWithQuotes;
    expect(withQuotes.rs).toEqual([expect.objectContaining({ itemQuoteId, nickName: '鲸帆车行', itemLocation: '宁波市', quotedPrice: 98000 })]);
    const list = (await t.as(t.buyer).call('getItemRequireQuoteList', { itemReqId: id })).data as { rs: unknown[]; pageCount: number };
    expect(list).toMatchObject({ pageCount: 1, rs: [expect.objectContaining({ itemQuoteId })] });

    // Both sides of a quote may open its detail, and both see the dealer's phone number, not the
    // buyer's.
    for (const who of [t.buyer, t.dealer]) {
      const detail = (await t.as(who).call('getItemRequireQuoteDetail', { itemQuoteId })).data as ItemQuoteDetail;
      expect(detail).toMatchObject({ quotedPrice: 98000, mobile: DEALER.mobile, itemRequireInfo: { itemReqId: id, auditFlag: 1, itemPrice: 125000 } });
    }
    const own = (await t.as(t.dealer).call('getItemQuoteListWithItemRequire')).data as { rs: OwnQuoteRow[] };
    expect(own.rs[0]).toMatchObject({ itemQuoteId, ex: [{ itemReqId: id, status: 1, cautionPrice: 5000 }] });
  });

  it("replaces the dealer's earlier quote on the same request instead of adding one", async () => {
    const t = await setup();
    const id = await t.release(t.buyer);
    t.approve(id);
    const first = await t.as(t.dealer).call('respondItemRequire', t.quoteParams(id));
    const second = await t.as(t.dealer).call('respondItemRequire', t.quoteParams(id, { quotedPrice: '96000', remark: '再降两千' }));
    // The same reply means the same quote id: the second call rewrites the first quote, and the
    // buyer then sees one row with the new price and remark.
    expect(second.data).toEqual(first.data);
    const { rs } = (await t.as(t.buyer).call('getItemRequireDetailWithQuote', { itemReqId: id })).data as ItemRequireWithQuotes;
    expect(rs).toEqual([expect.objectContaining({ quotedPrice: 96000, remark: '再降两千' })]);
  });

  // Twelve calls with prices from 90000 to 90011 are in flight together. All must succeed, yet the
  // request counts one quote, so neither a duplicate row nor a repeated increment gets through.
  it('keeps one quote per dealer when his calls race', async () => {
    const t = await setup();
    const id = await t.release(t.buyer);
    t.approve(id);
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => t.as(t.dealer).call('respondItemRequire', t.quoteParams(id, { quotedPrice: String(90000 + i) }))),
    );
    expect(replies.every((r) => r.result === 0)).toBe(true);
    const row = t.app.store.seekCar.requireByCode(id);
    expect(row?.quote_count).toBe(1);
  });

  // A case holds its name, a function that prepares the store and returns who quotes with what,
  // and the expected result code and text. The preparation takes the test's own setup, so cases
  // share no state.
  type Case = [string, (t: Awaited<ReturnType<typeof setup>>) => Promise<{ who: Session; params: Record<string, string> }>, number, string];
  const cases: Case[] = [
    ['a user without enterprise certification', async (t) => ({ who: t.buyer, params: t.quoteParams(await open(t)) }), Result.REFUSED, '仅通过企业认证的经销商可以进行此操作，请先完成企业认证'],
    ['a dealer whose certification is under review', async (t) => ({ who: await t.newUser('13700000001', 1), params: t.quoteParams(await open(t)) }), Result.REFUSED, '企业认证正在审核中，审核通过后才能进行此操作'],
    ['the request\'s own buyer', async (t) => {
      const id = await t.release(t.dealer);
      t.approve(id);
      return { who: t.dealer, params: t.quoteParams(id) };
    }, Result.REFUSED, '不能为自己发布的寻车报价'],
    ['a cancelled request', async (t) => {
      const id = await open(t);
      expect((await t.as(t.buyer).call('updateItemRequire', { itemReqId: id, status: '3' })).result).toBe(0);
      return { who: t.dealer, params: t.quoteParams(id) };
    }, Result.REFUSED, '该寻车已结束，不能再报价'],
    ['a request that has ended', async (t) => {
      // The request was valid for seven days, so advancing by exactly that much and running the
      // steps is enough to end it.
      const id = await open(t);
      t.advance(7 * DAY_MS);
      t.runSteps();
      // A week later the sessions have lapsed too.
      return { who: await t.login(DEALER.mobile), params: t.quoteParams(id) };
    }, Result.REFUSED, '该寻车已结束，不能再报价'],
    ['a request past its valid time before it is marked ended', async (t) => {
      // The steps are deliberately not run, so nothing has marked the request as ended. The
      // refusal must come from comparing the valid time with the clock, one millisecond after it
      // passed.
      const id = await open(t);
      t.advance(7 * DAY_MS + 1);
      return { who: await t.login(DEALER.mobile), params: t.quoteParams(id) };
    }, Result.REFUSED, '该寻车已结束，不能再报价'],
    ['a request still in audit', async (t) => ({ who: t.dealer, params: t.quoteParams(await t.release(t.buyer)) }), Result.NOT_FOUND, '寻车信息不存在'],
    ['a request that does not exist', async (t) => ({ who: t.dealer, params: t.quoteParams('R99999999') }), Result.NOT_FOUND, '寻车信息不存在'],
    ['a price that is no number', async (t) => ({ who: t.dealer, params: t.quoteParams(await open(t), { quotedPrice: '九万' }) }), Result.BAD_PARAM, '请输入正确的报价'],
    ['a price of nothing', async (t) => ({ who: t.dealer, params: t.quoteParams(await open(t), { quotedPrice: '0' }) }), Result.BAD_PARAM, '请输入正确的报价'],
  ];
  // Gives the code of a request by the buyer that has passed its audit, the starting point of most
  // cases above.
  async function open(t: Awaited<ReturnType<typeof setup>>) {
    const id = await t.release(t.buyer);
    t.approve(id);
    return id;
  }

  it.each(cases)('refuses a quote by or on %s and writes nothing', async (_name, arrange, result, detail) => {
    const t = await setup();
    const { who, params } = await arrange(t);
    // The arrangement releases, approves and logs in, so the dump has to wait until it is done;
    // otherwise its writes would look like those of the refused quote.
    const before = dumpStore(t.app);
    const reply = await t.as(who).call('respondItemRequire', params);
    expect(reply).toMatchObject({ result, detail });
    expect(dumpStore(t.app)).toEqual(before);
  });
});

describe("who sees a request's quotes and phone", () => {
  it("answers another user's request and quotes exactly like ones that do not exist", async () => {
    const t = await setup();
    const id = await t.release(t.buyer);
    t.approve(id);
    const { itemQuoteId } = (await t.as(t.dealer).call('respondItemRequire', t.quoteParams(id))).data as { itemQuoteId: string };
    const stranger = await t.newUser('13700000002', 0);
    // Each entry names a method, parameters for the buyer's real record, and the same parameters
    // with a code that does not exist.
    const asked = [
      ['getItemRequireDetailWithQuote', { itemReqId: id }, { itemReqId: 'R99999999' }],
      ['getItemRequireQuoteList', { itemReqId: id }, { itemReqId: 'R99999999' }],
      ['updateItemRequire', { itemReqId: id, status: '3' }, { itemReqId: 'R99999999', status: '3' }],
      ['delayItemRequireValidTime', { itemReqId: id, days: '3', status: '1' }, { itemReqId: 'R99999999', days: '3', status: '1' }],
      ['getItemRequireQuoteDetail', { itemQuoteId }, { itemQuoteId: 'Q99999999' }],
    ] as const;
    for (const [method, theirs, missing] of asked) {
      const reply = await t.as(stranger).call(method, theirs);
      expect(reply.result, method).toBe(Result.NOT_FOUND);
      // Compares the whole reply, not just the code, so a different text could not reveal that the
      // record exists.
      expect(reply).toEqual(await t.as(stranger).call(method, missing));
    }
    // Naming another user's uid is told apart by token: with the stranger's own token it is
    // forbidden, and with none the caller is asked to log in.
    expect((await call(t.app, 'getItemRequireList', { uid: t.buyer.uid }, stranger.token)).result).toBe(Result.FORBIDDEN);
    expect((await call(t.app, 'getItemRequireList', { uid: t.buyer.uid })).result).toBe(Result.NOT_LOGGED_IN);
  });

  it('shows the buyer\'s phone in full to certified dealers and to the buyer, masked to everyone else', async () => {
    const t = await setup();
    const id = await t.release(t.buyer);
    // Before the audit passes, a visitor cannot open the request at all, so there is no phone to
    // mask yet.
    const pendingForVisitor = await call(t.app, 'getItemRequireDetail', { itemReqId: id });
    expect(pendingForVisitor.result).toBe(Result.NOT_FOUND);
    t.approve(id);
    const reviewing = await t.newUser('13700000003', 1);
    const phoneFor = async (token: string) =>
      ((await call(t.app, 'getItemRequireDetail', { itemReqId: id }, token)).data as ItemRequireDetail).mobile;
    // Masking keeps the first three and last four digits. A certification still under review
    // counts as none here, so that user gets the same masked number as a visitor.
    expect(await phoneFor('')).toBe('138****0001');
    expect(await phoneFor(reviewing.token)).toBe('138****0001');
    expect(await phoneFor(t.dealer.token)).toBe(BUYER.mobile);
    expect(await phoneFor(t.buyer.token)).toBe(BUYER.mobile);
  });
});

describe("the buyer's cancel and reopen", () => {
  it('cancels an open request once; only an ended one reopens, for the days asked from now', async () => {
    const t = await setup();
    const id = await t.release(t.buyer);
    t.approve(id);
    // The parameters include a price and an unreadable validity, as a client may send along.
    // Cancelling must succeed regardless of them.
    const update = (status: string) => t.as(t.buyer).call('updateItemRequire', { itemReqId: id, status, itemPrice: '125000', validTime: 'x' });
    const delay = () => t.as(t.buyer).call('delayItemRequireValidTime', { itemReqId: id, days: '3', status: '1' });

    // The order of calls matters: delay is refused while the request is open, cancelling works
    // once, and delay is refused again afterwards, so a cancelled request cannot be reopened.
    expect(await delay()).toMatchObject({ result: Result.REFUSED, detail: '寻车尚未结束' });
    expect(await update('1')).toMatchObject({ result: Result.REFUSED, detail: '寻车只能取消' });
    expect((await update('3')).result).toBe(0);
    expect(await update('3')).toMatchObject({ result: Result.REFUSED, detail: '该寻车已取消' });
    expect((await delay()).result).toBe(Result.REFUSED);

    const ended = await t.release(t.buyer);
    t.approve(ended);
    // Ten days pass on a validity of seven, so the request ended three days ago. Reopening for
    // three days must count from now, to day 13; counted from the old expiry it would end on day
    // 10, at this very moment.
    t.advance(10 * DAY_MS);
    t.runSteps();
    const buyer = await t.login(BUYER.mobile);
    const reopened = await t.as(buyer).call('delayItemRequireValidTime', { itemReqId: ended, days: '3', status: '1' });
    expect(reopened.result).toBe(0);
    const row = t.app.store.seekCar.requireByCode(ended);
    expect(row).toMatchObject({ status: 1, valid_until: t.now() + 3 * DAY_MS });
    // The cancelled request stays on the public board, shown with status 3.
    expect((await board(t.app)).rs.find((r) => r.itemReqId === id)?.status).toBe(3);
  });
});

describe('the board', () => {
  it('pages audited requests newest first without gaps or repeats, whatever their status', async () => {
    const t = await setup();
    // The twelve are released at one instant of the test clock, so their order cannot be told from
    // the release time alone.
    for (let i = 0; i < 12; i++) t.approve(await t.release(t.buyer, { itemType: `车型${i}` }));
    const pending = await t.release(t.buyer);
    const first = await board(t.app, 1);
    // Three pages hold 30 rows, 12 of them released here, so the seed may add up to 18 audited
    // requests before the page count below stops matching.
    const all = [...first.rs, ...(await board(t.app, 2)).rs, ...(await board(t.app, 3)).rs];
    expect(first.rs.slice(0, 3).map((r) => r.itemType)).toEqual(['车型11', '车型10', '车型9']);
    // Codes are a letter and a number that grows with each release. Falling numbers prove the
    // order, and a set of the same size proves that no row appears on two pages.
    const ids = all.map((r) => Number(r.itemReqId.slice(1)));
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).not.toContain(Number(pending.slice(1)));
    // The requests released here are all open, so the other two statuses have to come from the
    // seeded ones.
    expect(new Set(all.map((r) => r.status))).toEqual(new Set([1, 2, 3]));
    expect(first.pageCount).toBe(Math.ceil(all.length / 10));
  });
});
