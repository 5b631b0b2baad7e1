/*
 * Drives the payment endpoints of a seeded gateway through injected requests, from asking for a
 * signed order statement to confirming it. Trades are booked directly in the store, a statement is
 * fetched over HTTP, and the same statement, whole or altered, is posted back. Outcomes are
 * checked in the reply and again in the store; many refusal cases compare a dump taken before with
 * one taken after. Time comes from a clock object that the tests set by hand, so expiry is reached
 * without waiting.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { encodeForm } from '../app/core/gateway/serialise.ts';
import { DEMO_ACCOUNTS } from './db/demo-accounts.ts';
import { PAYMENT_CONFIRM_PATH, STATEMENT_LIFETIME_MS, type OrderStatement } from './payment.ts';
import { Result } from './protocol.ts';
import { dumpStore, testGateway } from './test/client.ts';

/**
 * Date.UTC counts months from 0, so this is 1 June 2024, 08:00 UTC.
 */
const START = Date.UTC(2024, 5, 1, 8, 0, 0);
/**
 * Written out here, not imported from payment.ts, so a changed application id there makes these
 * tests fail. The keys double as the first path segment of the order request.
 */
const APP_IDS = { wxpay: 'zdJeugtTnc', alipay: 'uiOojswhYvk' } as const;
type Channel = keyof typeof APP_IDS;

/** Unpaid car bookings of the demo buyer, 5000 yuan each, made through the store as the booking method makes them. */
function bookTrades(app: FastifyInstance, n: number): string[] {
  const buyer = app.store.account.userByMobile(DEMO_ACCOUNTS[0].mobile);
  const car = app.store.catalogue.item('I10001');
  if (!buyer || !car) throw new Error('the seed lacks the buyer or the car');
  // One piece at the car's deposit, caution_fen, makes up the whole trade. The tests count on that
  // being 500000 fen, the 5000 yuan they send as the fee.
  const line = { itemRowId: car.id, skuId: null, itemName: car.name, imageThumb: '', imageUrl1: '', attrSet: null, unitFen: car.caution_fen, itemCount: 1 };
  // Each pass creates a separate trade holding one order, which is why orderStatuses later returns
  // a list of one.
  return Array.from({ length: n }, () =>
    app.store.trades.createCarBooking({ userId: buyer.id, paymentType: '', now: START, orders: [{ spId: 'SP10000', lines: [line] }] }).tradeId,
  );
}

/** A gateway whose clock the test moves, with `trades` fresh bookings. */
async function setup(trades = 1, options: { paymentKey?: string } = {}) {
  // The gateway gets a function that reads this object, so assigning clock.now moves the time of a
  // gateway already running. Copying the number out would freeze it.
  const clock = { now: START };
  const app = await testGateway({ seed: true, now: () => clock.now, ...options });
  return { app, clock, ids: bookTrades(app, trades), amountFen: 500_000 };
}

/** The order request as the phone sends it: the client's own form encoding, tradeId first. */
function askStatement(app: FastifyInstance, channel: Channel, fields: { tradeId: string; itemName?: string; totalFee: string | number }, appId: string = APP_IDS[channel]) {
  return app.inject({
    method: 'POST',
    url: `/${channel}/app.php?appId=${encodeURIComponent(appId)}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    payload: encodeForm({ tradeId: fields.tradeId, itemName: fields.itemName ?? '砺行 T7 定金', totalFee: fields.totalFee }),
  });
}

/**
 * For requests that must succeed: the status is checked here, so an unexpected refusal fails at
 * once and not later as a strange statement. Cases that expect a refusal call askStatement
 * themselves.
 */
async function statementFor(app: FastifyInstance, channel: Channel, tradeId: string, totalFee: string | number = 5000): Promise<OrderStatement> {
  const res = await askStatement(app, channel, { tradeId, totalFee });
  expect(res.statusCode).toBe(200);
  return res.json<OrderStatement>();
}

/**
 * The statement is typed unknown so that altered and malformed bodies can be sent too.
 */
const confirm = (app: FastifyInstance, statement: unknown) =>
  app.inject({ method: 'POST', url: PAYMENT_CONFIRM_PATH, payload: JSON.stringify(statement), headers: { 'content-type': 'application/json' } });

const trade = (app: FastifyInstance, tradeId: string) => app.store.trades.trade(tradeId);
/**
 * Reads the orders by SQL, joining from the public trade code to the trade's row id. An order
 * stands at 0 before payment and at 1 after it.
 */
const orderStatuses = (app: FastifyInstance, tradeId: string) =>
  app.store.db
    .prepare<[string], { status: number }>('SELECT o.status FROM car_booking_orders o JOIN trades t ON t.id = o.trade_id WHERE t.trade_id = ?')
    .all(tradeId)
    .map((r) => r.status);

describe('asking for an order statement', () => {
  it.each(['wxpay', 'alipay'] as const)('%s: names channel, trade, the stored amount in fen and yuan, the item, a nonce and a 15-minute expiry', async (channel) => {
    const { app, ids } = await setup();
    // The fee goes out as the text "5000.00" and still matches: it is read as 5000 yuan, which is
    // 500000 fen, the stored amount.
    const statement = await statementFor(app, channel, ids[0], '5000.00');
    expect(statement).toEqual({
      channel,
      appId: APP_IDS[channel],
      tradeId: ids[0],
      amountFen: 500_000,
      amountYuan: 5000,
      itemName: '砺行 T7 定金',
      nonce: expect.stringMatching(/^[0-9a-f]{32}$/),
      expiresAt: new Date(START + STATEMENT_LIFETIME_MS).toISOString(),
      sign: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    // Asking for a statement is not paying; the trade stays unpaid until the confirmation.
    expect(trade(app, ids[0])?.status).toBe('unpaid');
  });

  it('gives a distinct statement each time it is asked', async () => {
    const { app, ids } = await setup();
    // Both requests name the same trade at the same clock time, so the nonce is the one field that
    // can differ, and the signatures differ because it is signed.
    const [a, b] = [await statementFor(app, 'wxpay', ids[0]), await statementFor(app, 'wxpay', ids[0])];
    expect(a.nonce).not.toBe(b.nonce);
    expect(a.sign).not.toBe(b.sign);
  });

  // Each row holds a name, the request, the HTTP status, the result code and the message. The
  // amounts show two stages: "-5000" fails the amount pattern and gets 400, while "5000.001"
  // passes it, since up to six decimals are allowed, and gets 409 when compared with the stored
  // fen.
  const refusals: [string, (ids: string[], app: FastifyInstance) => ReturnType<typeof askStatement>, number, number, string][] = [
    ['a fee one fen short', (ids, app) => askStatement(app, 'wxpay', { tradeId: ids[0], totalFee: '4999.99' }), 409, Result.REFUSED, '支付金额与订单金额不符'],
    ['a fee above the amount', (ids, app) => askStatement(app, 'alipay', { tradeId: ids[0], totalFee: 5000.01 }), 409, Result.REFUSED, '支付金额与订单金额不符'],
    ['a fee that is no whole number of fen', (ids, app) => askStatement(app, 'wxpay', { tradeId: ids[0], totalFee: '5000.001' }), 409, Result.REFUSED, '支付金额与订单金额不符'],
    ['a fee that is not an amount', (ids, app) => askStatement(app, 'wxpay', { tradeId: ids[0], totalFee: '-5000' }), 400, Result.BAD_PARAM, '支付金额有误，请返回重新发起支付'],
    ['an unknown trade', (_ids, app) => askStatement(app, 'wxpay', { tradeId: 'T2099010199999999', totalFee: 5000 }), 404, Result.NOT_FOUND, '交易不存在'],
    ['the other channel\'s appId', (ids, app) => askStatement(app, 'wxpay', { tradeId: ids[0], totalFee: 5000 }, APP_IDS.alipay), 403, Result.BAD_APP, '支付方式有误，请返回重新发起支付'],
    ['no appId', (ids, app) => app.inject({ method: 'POST', url: '/alipay/app.php', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `tradeId=${ids[0]}&itemName=x&totalFee=5000` }), 403, Result.BAD_APP, '支付方式有误，请返回重新发起支付'],
    ['no totalFee', (ids, app) => app.inject({ method: 'POST', url: `/wxpay/app.php?appId=${APP_IDS.wxpay}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `tradeId=${ids[0]}&itemName=x` }), 400, Result.BAD_PARAM, '支付信息不完整，请返回重新发起支付'],
    ['tradeId given twice', (ids, app) => app.inject({ method: 'POST', url: `/wxpay/app.php?appId=${APP_IDS.wxpay}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `tradeId=${ids[0]}&tradeId=${ids[1]}&itemName=x&totalFee=5000` }), 400, Result.BAD_FORMAT, '支付信息有误，请返回重新发起支付'],
  ];

  it.each(refusals)('refuses %s with a clear error and changes nothing', async (_name, ask, status, result, detail) => {
    // Two trades, because the case with a repeated tradeId needs a second code.
    const { app, ids } = await setup(2);
    const before = dumpStore(app);
    const res = await ask(ids, app);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ result, detail, data: {} });
    expect(dumpStore(app)).toEqual(before);
  });

  it('refuses a trade that is already paid', async () => {
    const { app, ids, amountFen } = await setup();
    // Settled through the store under alipay and then asked for through wxpay: a paid trade gets
    // no new statement, whichever channel asks.
    app.store.trades.settle({ tradeId: ids[0], channel: 'alipay', amountFen, now: START });
    const res = await askStatement(app, 'wxpay', { tradeId: ids[0], totalFee: 5000 });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ result: Result.REFUSED, detail: '订单已支付', data: {} });
  });
});

describe('confirming a payment', () => {
  it('settles the trade once: orders move from 0 to 1, and a second confirmation changes nothing', async () => {
    const { app, clock, ids } = await setup();
    const statement = await statementFor(app, 'wxpay', ids[0]);
    // One minute passes between statement and confirmation, so paidAt must be 08:01, the time of
    // confirming, and not 08:00.
    clock.now += 60_000;
    const first = await confirm(app, statement);
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({
      result: 0,
      detail: '成功',
      data: { tradeId: ids[0], channel: 'wxpay', amountYuan: 5000, paidAt: new Date(START + 60_000).toISOString(), alreadyPaid: false },
    });
    expect(orderStatuses(app, ids[0])).toEqual([1]);
    const settled = dumpStore(app);

    // The clock moves again so that a second settlement would leave a trace: paidAt would become
    // 08:02. The reply must still say 08:01 and the dump must not change.
    clock.now += 60_000;
    const second = await confirm(app, statement);
    expect(second.json()).toEqual({
      result: 0,
      detail: '订单已支付',
      data: { tradeId: ids[0], channel: 'wxpay', paidAt: new Date(START + 60_000).toISOString(), alreadyPaid: true },
    });
    expect(dumpStore(app)).toEqual(settled);
  });

  it('leaves a trade paid through one channel as it is when another channel\'s earlier statement comes in', async () => {
    const { app, ids } = await setup();
    // Both statements are fetched before either is confirmed, since asking after payment would be
    // refused. Each is validly signed, so the signature cannot be what stops the later one.
    const byAlipay = await statementFor(app, 'alipay', ids[0]);
    const byWxpay = await statementFor(app, 'wxpay', ids[0]);
    await confirm(app, byWxpay);
    const settled = dumpStore(app);
    // The channel in the reply is the one that paid, wxpay, although the statement posted was
    // alipay's.
    expect((await confirm(app, byAlipay)).json()).toMatchObject({ data: { alreadyPaid: true, channel: 'wxpay' } });
    expect(dumpStore(app)).toEqual(settled);
    expect(trade(app, ids[0])?.pay_channel).toBe('wxpay');
  });

  // Every change keeps the field names and types, so the body passes the shape check and is
  // refused for its signature, with 403. The capital and shortened signatures fail the pattern of
  // 64 lowercase hex digits first; this matters for the short one, because timingSafeEqual throws
  // on buffers of unequal length.
  const tampered: [string, (s: OrderStatement, otherTrade: string) => unknown][] = [
    ['a lower amount', (s) => ({ ...s, amountFen: 1, amountYuan: 0.01 })],
    ['another trade of the same amount', (s, other) => ({ ...s, tradeId: other })],
    ['another channel', (s) => ({ ...s, channel: 'alipay', appId: APP_IDS.alipay })],
    ['a changed item name', (s) => ({ ...s, itemName: '别的东西' })],
    ['a later expiry', (s) => ({ ...s, expiresAt: new Date(START + 24 * 3600_000).toISOString() })],
    ['a signature in capitals', (s) => ({ ...s, sign: s.sign.toUpperCase() })],
    ['a shortened signature', (s) => ({ ...s, sign: s.sign.slice(0, 32) })],
  ];

  it.each(tampered)('refuses a statement with %s and settles nothing', async (_name, change) => {
    const { app, ids } = await setup(2);
    const statement = await statementFor(app, 'wxpay', ids[0]);
    const before = dumpStore(app);
    // The second trade's id goes in as the other trade. Both cost the same, so the amount check
    // could not catch the swap and the signature has to.
    const res = await confirm(app, change(statement, ids[1]));
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ result: Result.BAD_SIGNATURE, detail: '支付单无效，请返回重新发起支付', data: {} });
    expect(dumpStore(app)).toEqual(before);
  });

  // These break the shape itself, so they get 400 before any signature is computed. The undefined
  // sign vanishes in JSON.stringify, so that body arrives without the field.
  it.each([
    ['without a signature', (s: OrderStatement) => ({ ...s, sign: undefined })],
    ['with the amount as text', (s: OrderStatement) => ({ ...s, amountFen: String(s.amountFen) })],
    ['of an unknown channel', (s: OrderStatement) => ({ ...s, channel: 'cash' })],
    ['that is a list', (s: OrderStatement) => [s]],
  ])('refuses a body %s as no statement of ours', async (_name, change) => {
    const { app, ids } = await setup();
    const res = await confirm(app, change(await statementFor(app, 'wxpay', ids[0])));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ result: Result.BAD_PARAM, detail: '支付单无效，请返回重新发起支付', data: {} });
    expect(trade(app, ids[0])?.status).toBe('unpaid');
  });

  it('takes a statement until its expiry and refuses it from then on', async () => {
    const { app, clock, ids } = await setup(2);
    // Both are issued at 08:00 and so expire at 08:15; two trades are needed because the first
    // confirmation settles its own.
    const [late, inTime] = [await statementFor(app, 'wxpay', ids[0]), await statementFor(app, 'wxpay', ids[1])];
    // One millisecond before expiry is still in time.
    clock.now = START + STATEMENT_LIFETIME_MS - 1;
    expect((await confirm(app, inTime)).statusCode).toBe(200);
    // The expiry moment itself is already too late: the handler demands a time strictly before
    // expiresAt.
    clock.now = START + STATEMENT_LIFETIME_MS;
    const res = await confirm(app, late);
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ result: Result.REFUSED, detail: '支付单已过期，请重新发起支付', data: {} });
    expect(trade(app, ids[0])?.status).toBe('unpaid');
  });

  it('gives trades codes that cannot be guessed from a neighbour', async () => {
    const { ids } = await setup(3);
    for (const id of ids) expect(id).toMatch(/^T\d{8}\d{16}$/);
    // slice(9) drops the T and the first eight digits and leaves the last sixteen. BigInt keeps
    // them exact, as sixteen digits can exceed Number.MAX_SAFE_INTEGER.
    const tails = ids.map((id) => BigInt(id.slice(9)));
    expect(tails[1] - tails[0]).not.toBe(1n);
    expect(new Set(ids).size).toBe(3);
  });

  it('refuses a statement signed with another payment key', async () => {
    const { app, ids } = await setup();
    const statement = await statementFor(app, 'wxpay', ids[0]);
    // A second gateway with its own store and key; its clock also starts at START, so the
    // statement has not expired there.
    const other = await setup(1, { paymentKey: 'another-deployment-key' });
    // The same trade in the other deployment, so only the key differs.
    other.app.store.db.prepare('UPDATE trades SET trade_id = ? WHERE trade_id = ?').run(ids[0], other.ids[0]);
    expect((await confirm(other.app, statement)).statusCode).toBe(403);
    // The renamed trade exists and is unpaid here, so accepting the foreign signature would have
    // settled it and shown up in this check.
    expect(trade(other.app, ids[0])?.status).toBe('unpaid');
  });
});
