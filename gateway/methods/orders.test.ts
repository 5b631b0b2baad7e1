/*
 * Exercises booking, paying and listing car orders through gateway calls, on a seeded app that
 * each test sets up for itself. A test logs in two users, books with Base64 item lists, and then
 * checks the replies, the rows in the store, or both. Settlement and some bookings go straight to
 * `app.store.trades`, where the test can choose the time and the amount. Replies carry yuan while
 * the store holds fen, so the same sum appears at two scales. Refusals are checked by comparing
 * store dumps taken before and after.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { CarBookingOrderRow, SubmittedTrade, TradeOrderList } from '../../contract/index.ts';
import { DEMO_ACCOUNTS } from '../db/demo-accounts.ts';
import { Result } from '../protocol.ts';
import { call, dumpStore, testGateway } from '../test/client.ts';

/**
 * Depends on the order of the demo accounts. The dealer mostly serves as the other user, who must
 * not reach the buyer's trades.
 */
const [BUYER, DEALER] = DEMO_ACCOUNTS;
// Seeded cars: I10001 (deposit 5000 yuan), I10004 (20000 yuan, colours with SKU ids 11 to 13, 12 being 珍珠白).
const CAR = 'I10001';
/**
 * 5000 yuan at 100 fen each, the deposit for one `CAR`.
 */
const DEPOSIT_FEN = 500_000;

/**
 * The uid travels among the parameters and the token beside them, so a test can pair one user's
 * uid with another's token.
 */
interface Session {
  uid: string;
  token: string;
}

/**
 * Does not check the result code, so a failed login shows up only in the calls that use the
 * session.
 */
async function login(app: FastifyInstance, account: { mobile: string; password: string }): Promise<Session> {
  const reply = await call(app, 'loginWithMobile', { mobile: account.mobile, passwd: account.password });
  const data = reply.data as Session;
  return { uid: data.uid, token: data.token };
}

/** The item-list parameter as the client builds it: Base64 of the UTF-8 JSON text. */
const itemList = (lines: unknown): string => Buffer.from(JSON.stringify(lines), 'utf8').toString('base64');

/**
 * The name, picture and prices are false, so getting the stored values back proves that the line's
 * own were ignored. A `skuId` of -1 means no specification was chosen. `extra` is spread last and
 * can override any field.
 */
const line = (itemId: string, extra: Record<string, unknown> = {}) => ({
  skuId: -1,
  itemCount: 1,
  itemId,
  itemName: '随便写的名字',
  imageThumb: 'http://elsewhere.example/fake.png',
  itemValue: 0.01,
  unitPrice: 0.01,
  spId: 'SP10000',
  ...extra,
});

/**
 * Only for bookings that must succeed, since it asserts result 0. Tests of refusals call the
 * gateway directly.
 */
async function book(app: FastifyInstance, who: Session, lines: unknown[] = [line(CAR)], paymentType = '') {
  const reply = await call(app, 'submitCarBookingOrder', { uid: who.uid, paymentType, itemList: itemList(lines) }, who.token);
  expect(reply.result).toBe(0);
  return reply.data as SubmittedTrade;
}

/**
 * Both logins happen here, so whatever they write is already in any dump a test takes afterwards.
 */
async function setup() {
  const app = await testGateway({ seed: true });
  return { app, buyer: await login(app, BUYER), dealer: await login(app, DEALER) };
}

/**
 * Reads the table directly, so the check does not depend on the handlers under test.
 */
const tradeRow = (app: FastifyInstance, tradeId: string) =>
  app.store.db.prepare<[string], { amount_fen: number; status: string }>('SELECT amount_fen, status FROM trades WHERE trade_id = ?').get(tradeId);
/**
 * Gives one status per order, not per line: two cars from the same shop share an order and yield a
 * single entry.
 */
const orderStatuses = (app: FastifyInstance, tradeId: string) =>
  app.store.db
    .prepare<[string], { status: number }>(
      'SELECT o.status FROM car_booking_orders o JOIN trades t ON t.id = o.trade_id WHERE t.trade_id = ?',
    )
    .all(tradeId)
    .map((r) => r.status);

describe('booking a car', () => {
  it('prices the trade from the stored deposit, not from what the line claims', async () => {
    const { app, buyer } = await setup();
    const { tradeId, tradeAmount } = await book(app, buyer, [line('I10004', { itemCount: 2, skuId: 12 })], '分期');
    // Two cars at 20,000 yuan each make 40,000 yuan, stored as 4,000,000 fen, although the line
    // claims 0.01.
    expect(tradeAmount).toBe(40_000);
    expect(tradeRow(app, tradeId)).toEqual({ amount_fen: 4_000_000, status: 'unpaid' });

    const trade = await call(app, 'getItemOrderListByTradeId', { tradeId }, buyer.token);
    const { rs, tradeInfo } = trade.data as TradeOrderList;
    expect(tradeInfo).toMatchObject({ tradeId, tradeAmount: 40_000, status: 0 });
    expect(rs).toHaveLength(1);
    expect(rs[0]).toMatchObject({ status: 0, sumPrice: 40_000, merchantName: '鲸帆车市自营', logisticsFee: 0, deduction: 0 });
    expect(rs[0].ex).toEqual([
      expect.objectContaining({ itemId: 'I10004', itemName: '砺行 T7 3.5L 越野版', unitPrice: 20_000, itemCount: 2 }),
    ]);
    // The attributes are stored as JSON text. Parsing them ignores formatting, and the 'null'
    // fallback makes a missing value fail the comparison.
    expect(JSON.parse(rs[0].ex[0].attrSet ?? 'null')).toEqual({ 颜色: '珍珠白' });
    // The car's picture: its body and its brand's mark.
    expect(rs[0].ex[0].imageThumb).toMatch(/^http:\/\/localhost(:\d+)?\/media\/car\/suv\.svg\?paint=%23[0-9a-f]{6}&brand=B102&letter=L$/);

    // Numbers are sent as text here, as request parameters, and come back as numbers in the rows.
    const list = await call(app, 'getCarBookingOrderList', { uid: buyer.uid, status: '0', pageIndex: '1', pageSize: '10' }, buyer.token);
    expect((list.data as { rs: CarBookingOrderRow[] }).rs[0]).toMatchObject({ tradeId, paymentType: '分期', status: 0 });
  });

  it('books several lines in one trade and answers the detail of each order', async () => {
    const { app, buyer } = await setup();
    const { tradeId, tradeAmount } = await book(app, buyer, [line(CAR), line('I10004')]);
    // One car of each kind: 5000 + 20,000 yuan.
    expect(tradeAmount).toBe(25_000);
    // Both cars belong to the same shop, so the trade has one order, and its detail must list both
    // lines.
    const [order] = ((await call(app, 'getItemOrderListByTradeId', { tradeId }, buyer.token)).data as TradeOrderList).rs;
    const detail = await call(app, 'getCarBookingOrderDetail', { orderId: order.orderId }, buyer.token);
    expect(detail.data).toMatchObject({
      orderId: order.orderId,
      tradeId,
      status: 0,
      itemSumPrice: 25_000,
      sumPrice: 25_000,
      rs: [
        expect.objectContaining({ itemId: CAR, cautionPrice: 5000, itemCount: 1 }),
        expect.objectContaining({ itemId: 'I10004', cautionPrice: 20_000, itemCount: 1 }),
      ],
    });
  });

  // Each entry holds a case name, the raw parameter and a part of the expected detail, so a
  // fragment such as '规格不属于' is enough. The last two cases keep every line within its own limit of
  // 10 and break only the total: ten lines of 10 make 100 cars, and 6 + 5 makes 11.
  const refused: [string, string, string][] = [
    ['text that is not Base64', '这不是编码', '商品信息有误，请返回重新选择'],
    ['Base64 without its padding', itemList([line(CAR)]).replace(/=+$/, ''), '商品信息有误，请返回重新选择'],
    ['bytes that are not UTF-8', Buffer.from([0xff, 0xfe, 0x5b, 0x5d]).toString('base64'), '商品信息有误，请返回重新选择'],
    ['text that is not JSON', Buffer.from('[{itemId:I10001}]').toString('base64'), '商品信息有误，请返回重新选择'],
    ['a record instead of a list', itemList(line(CAR)), '商品信息有误，请返回重新选择'],
    ['an empty list', itemList([]), '请选择要订购的商品'],
    ['a line that is not a record', itemList(['I10001']), '商品信息有误，请返回重新选择'],
    ['a line without an item id', itemList([{ itemCount: 1 }]), '商品信息有误，请返回重新选择'],
    ['an item id the store lacks', itemList([line(CAR), line('I99999')]), '第2项商品不存在'],
    ['a count of 0', itemList([line(CAR, { itemCount: 0 })]), '商品信息有误，请返回重新选择'],
    ['a fractional count', itemList([line(CAR, { itemCount: 1.5 })]), '商品信息有误，请返回重新选择'],
    ['a count sent as text', itemList([line(CAR, { itemCount: '1' })]), '商品信息有误，请返回重新选择'],
    ['a count past the limit', itemList([line(CAR, { itemCount: 11 })]), '第1项商品的数量不能超过10'],
    ['too many lines', itemList(Array.from({ length: 11 }, () => line(CAR))), '一次最多订购10项商品'],
    ['a colour of another car', itemList([line(CAR, { skuId: 12 })]), '规格不属于'],
    ['ten lines of ten cars', itemList(Array.from({ length: 10 }, () => line(CAR, { itemCount: 10 }))), '一次最多订购10辆车'],
    ['eleven cars over two lines', itemList([line(CAR, { itemCount: 6 }), line('I10004', { itemCount: 5 })]), '一次最多订购10辆车'],
  ];

  it('takes ten cars in one booking, however they are split into lines', async () => {
    const { app, buyer } = await setup();
    // 4 + 3 + 3 is exactly the limit of ten. The same car appears on two lines, which is allowed.
    const lines = [line(CAR, { itemCount: 4 }), line('I10004', { itemCount: 3 }), line(CAR, { itemCount: 3 })];
    const reply = await call(app, 'submitCarBookingOrder', { uid: buyer.uid, paymentType: '', itemList: itemList(lines) }, buyer.token);
    expect(reply.result).toBe(0);
  });

  it.each(refused)('refuses %s with a clear detail and stores nothing', async (_name, parameter, detail) => {
    const { app, buyer } = await setup();
    const before = dumpStore(app);
    const reply = await call(app, 'submitCarBookingOrder', { uid: buyer.uid, paymentType: '', itemList: parameter }, buyer.token);
    // The code differs from case to case, so only success is ruled out here and the detail text
    // tells the cases apart.
    expect(reply.result).not.toBe(0);
    expect(reply.detail).toContain(detail);
    expect(dumpStore(app)).toEqual(before);
  });

  it('refuses a booking for another uid, or without a login', async () => {
    const { app, buyer, dealer } = await setup();
    const before = dumpStore(app);
    // The parameters stay the same in both calls; only the token changes. The dealer's token does
    // not match the buyer's uid, and without a token the request counts as not logged in.
    const params = { uid: buyer.uid, paymentType: '全款', itemList: itemList([line(CAR)]) };
    expect((await call(app, 'submitCarBookingOrder', params, dealer.token)).result).toBe(Result.FORBIDDEN);
    expect((await call(app, 'submitCarBookingOrder', params)).result).toBe(Result.NOT_LOGGED_IN);
    expect(dumpStore(app)).toEqual(before);
  });
});

describe('trades and orders of another user', () => {
  it('answer exactly as ones that do not exist', async () => {
    const { app, buyer, dealer } = await setup();
    const { tradeId } = await book(app, buyer);
    const [order] = ((await call(app, 'getItemOrderListByTradeId', { tradeId }, buyer.token)).data as TradeOrderList).rs;
    const before = dumpStore(app);

    // The first three replies concern a real trade of the buyer, asked for by the dealer; the last
    // two use made-up ids. The fee of 5000 equals the trade amount, so the payment can only be
    // refused over ownership.
    const asDealer = [
      await call(app, 'getItemOrderListByTradeId', { tradeId }, dealer.token),
      await call(app, 'getCarBookingOrderDetail', { orderId: order.orderId }, dealer.token),
      await call(app, 'payWithCashBalance', { uid: dealer.uid, orderType: 'STLS', goodsName: 'x', tradeId, totalFee: '5000' }, dealer.token),
      await call(app, 'getItemOrderListByTradeId', { tradeId: 'T2099010199999999' }, buyer.token),
      await call(app, 'getCarBookingOrderDetail', { orderId: 'CB2099010199999999' }, buyer.token),
    ];
    // An exact comparison, because any difference between the replies would reveal that the id
    // exists.
    for (const reply of asDealer) expect(reply).toEqual({ result: Result.NOT_FOUND, detail: '订单不存在', data: {} });

    // A list is not an error when there is nothing to show: status -1 asks for all statuses, and
    // the dealer gets an empty page with a count of 0.
    const dealerList = await call(app, 'getCarBookingOrderList', { uid: dealer.uid, status: '-1' }, dealer.token);
    expect(dealerList.data).toEqual({ rs: [], pageCount: 0 });
    expect(dumpStore(app)).toEqual(before);
  });

  it('are not shown without a login even where no uid is sent', async () => {
    const { app, buyer } = await setup();
    const { tradeId } = await book(app, buyer);
    expect((await call(app, 'getItemOrderListByTradeId', { tradeId })).result).toBe(Result.NOT_LOGGED_IN);
  });
});

describe('settling a trade', () => {
  it('marks it paid and moves its bookings from 0 to 1 exactly once', async () => {
    const { app, buyer } = await setup();
    const { tradeId } = await book(app, buyer, [line(CAR), line('I10004')]);
    // Months count from 0, so 5 is June. Midnight UTC shows as 08:00 in the China time text
    // further down.
    const now = Date.UTC(2024, 5, 1);

    // 500,000 fen is the deposit of one car, while the trade holds two worth 2,500,000. The
    // mismatch is returned as an outcome, not thrown, and the trade stays unpaid.
    expect(app.store.trades.settle({ tradeId, channel: 'wxpay', amountFen: DEPOSIT_FEN, now })).toEqual({
      outcome: 'amount-mismatch',
      tradeId,
      expectedFen: 2_500_000,
    });
    expect(tradeRow(app, tradeId)?.status).toBe('unpaid');

    expect(app.store.trades.settle({ tradeId, channel: 'wxpay', amountFen: 2_500_000, now })).toEqual({
      outcome: 'paid',
      tradeId,
      amountFen: 2_500_000,
      paidAt: '2024-06-01T00:00:00.000Z',
    });
    // A single entry, as both lines sit in one order.
    expect(orderStatuses(app, tradeId)).toEqual([1]);
    const info = (await call(app, 'getItemOrderListByTradeId', { tradeId }, buyer.token)).data as TradeOrderList;
    expect(info.tradeInfo).toMatchObject({ status: 1, payChannel: 'wxpay', paid_at: '2024-06-01 08:00:00' });
    expect(info.rs[0].status).toBe(1);

    const after = dumpStore(app);
    // A repeated notice through another channel and a second later must report the first channel
    // and time, and the dump below shows that it writes nothing.
    expect(app.store.trades.settle({ tradeId, channel: 'alipay', amountFen: 2_500_000, now: now + 1000 })).toEqual({
      outcome: 'already-paid',
      tradeId,
      channel: 'wxpay',
      paidAt: '2024-06-01T00:00:00.000Z',
    });
    expect(dumpStore(app)).toEqual(after);
    // An unknown trade is also an outcome rather than an exception.
    expect(app.store.trades.settle({ tradeId: 'T2099010199999999', channel: 'wxpay', amountFen: 1, now })).toEqual({ outcome: 'not-found' });
  });

  it('leaves the other trades of the user unpaid', async () => {
    const { app, buyer } = await setup();
    // Two identical bookings must still become separate trades, or paying the first would also
    // mark the second.
    const first = await book(app, buyer);
    const second = await book(app, buyer);
    app.store.trades.settle({ tradeId: first.tradeId, channel: 'alipay', amountFen: DEPOSIT_FEN, now: 0 });
    expect(orderStatuses(app, first.tradeId)).toEqual([1]);
    expect(orderStatuses(app, second.tradeId)).toEqual([0]);
  });
});

describe('paying from the cash balance', () => {
  // `totalFee` is yuan as text, the way a client sends it, so a test can also pass a wrong amount.
  const pay = (app: FastifyInstance, who: Session, tradeId: string, totalFee: string) =>
    call(app, 'payWithCashBalance', { uid: who.uid, orderType: 'STLS', goodsName: '定金', tradeId, totalFee }, who.token);
  // Writes the balance row directly in fen, finding the user's row id from the uid.
  const credit = (app: FastifyInstance, uid: string, fen: number) =>
    app.store.db
      .prepare('INSERT INTO cash_accounts (user_id, balance_fen) SELECT id, ? FROM users WHERE uid = ?')
      .run(fen, uid);

  it('is refused, and changes nothing, when the balance is short or the amount is not the trade amount', async () => {
    const { app, buyer } = await setup();
    const { tradeId } = await book(app, buyer);
    const before = dumpStore(app);
    expect(await pay(app, buyer, tradeId, '5000')).toMatchObject({ result: Result.REFUSED, detail: expect.stringContaining('余额不足') });
    // One fen short: 499,999 against a deposit of 500,000.
    credit(app, buyer.uid, DEPOSIT_FEN - 1);
    const credited = dumpStore(app);
    expect((await pay(app, buyer, tradeId, '5000')).detail).toContain('余额不足');
    // 4999.99 yuan is 499,999 fen, which the balance would just cover, so this refusal comes from
    // the amount check alone.
    expect((await pay(app, buyer, tradeId, '4999.99')).detail).toBe('支付金额与订单金额不符');
    expect(dumpStore(app)).toEqual(credited);
    // Crediting touches only the balance, so the trades must still equal the dump taken before the
    // first attempt.
    expect(before.trades).toEqual(credited.trades);
  });

  it('settles the trade and takes the amount off the balance once', async () => {
    const { app, buyer } = await setup();
    const { tradeId } = await book(app, buyer);
    credit(app, buyer.uid, 800_000);
    // 800,000 fen less the 500,000 fen deposit leaves 300,000, shown as 3000 yuan.
    expect(await pay(app, buyer, tradeId, '5000')).toMatchObject({ result: 0, data: { tradeId, totalFee: 5000, balance: 3000 } });
    expect(orderStatuses(app, tradeId)).toEqual([1]);
    // The remaining 3000 yuan would not cover a second payment either, yet the answer is that the
    // trade is paid, because that is checked before the balance.
    expect(await pay(app, buyer, tradeId, '5000')).toMatchObject({ result: Result.REFUSED, detail: '订单已支付' });
    expect(app.store.trades.balanceFen(app.store.account.userByUid(buyer.uid)?.id ?? 0)).toBe(300_000);
  });
});

describe('the car booking list', () => {
  // Asserts success, so refused parameters are tested without it.
  const page = async (app: FastifyInstance, who: Session, params: Record<string, string>) => {
    const reply = await call(app, 'getCarBookingOrderList', { uid: who.uid, ...params }, who.token);
    expect(reply.result).toBe(0);
    return reply.data as { rs: CarBookingOrderRow[]; pageCount: number };
  };

  it('shows each order with its lines, to its own user only, and a booking or a payment at once', async () => {
    const { app, buyer, dealer } = await setup();
    expect(await page(app, buyer, {})).toEqual({ rs: [], pageCount: 0 });
    const { tradeId } = await book(app, buyer, [line(CAR, { itemCount: 2 }), line('I10004')], '全款');

    const [order] = (await page(app, buyer, {})).rs;
    // Two cars at 5000 yuan and one at 20,000 make 30,000.
    expect(order).toMatchObject({ tradeId, status: 0, paymentType: '全款', sumPrice: 30_000 });
    expect(order.ex.map(({ itemId, cautionPrice, itemCount }) => ({ itemId, cautionPrice, itemCount }))).toEqual([
      { itemId: CAR, cautionPrice: 5000, itemCount: 2 },
      { itemId: 'I10004', cautionPrice: 20_000, itemCount: 1 },
    ]);
    // The expected name and picture come from the catalogue, since the submitted line carries
    // false ones.
    const car = app.store.catalogue.item(CAR);
    expect(order.ex[0]).toMatchObject({ itemName: car?.name, imageThumb: `http://localhost:80${car?.image_thumb ?? ''}` });
    expect(order.ex[0].imageUrl1).toMatch(/^http:\/\/localhost:80\/media\/car\/sedan\.svg\?paint=%23[0-9a-f]{6}&brand=B101&letter=C&view=2$/);

    expect((await page(app, dealer, {})).rs).toEqual([]);
    // The list has already been read and may be kept, so a settlement made straight in the store
    // must still show on the next read. 3,000,000 fen is the full 30,000 yuan.
    app.store.trades.settle({ tradeId, channel: 'wxpay', amountFen: 3_000_000, now: 0 });
    expect((await page(app, buyer, {})).rs.map((r) => r.status)).toEqual([1]);
    const next = await book(app, buyer);
    // The later booking comes first, and it appears although the list was read just before.
    expect((await page(app, buyer, {})).rs.map((r) => r.tradeId)).toEqual([next.tradeId, tradeId]);
  });

  it('gives the time of an order as China time text, in the list and the detail', async () => {
    const { app, buyer } = await setup();
    const user = app.store.account.userByUid(buyer.uid);
    const item = app.store.catalogue.item(CAR);
    // Narrows the types for the lines below and names the cause if the seed changes.
    if (!user || !item) throw new Error('the seed lacks the buyer or the car');
    const lines = [{ itemRowId: item.id, skuId: null, itemName: item.name, imageThumb: '', imageUrl1: '', attrSet: null, unitFen: item.caution_fen, itemCount: 1 }];
    // Booked through the store so that the time can be set. Month 11 is December; 09:19:22.111 UTC
    // becomes 17:19:22 in China, with the milliseconds dropped.
    app.store.trades.createCarBooking({ userId: user.id, paymentType: '', now: Date.UTC(2026, 11, 24, 9, 19, 22, 111), orders: [{ spId: 'SP10000', lines }] });
    const [row] = (await page(app, buyer, {})).rs;
    expect(row.created_at).toBe('2026-12-24 17:19:22');
    const detail = await call(app, 'getCarBookingOrderDetail', { orderId: row.orderId }, buyer.token);
    expect(detail.data).toMatchObject({ orderId: row.orderId, created_at: '2026-12-24 17:19:22' });
  });

  it('pages each status newest first and counts the pages', async () => {
    const { app, buyer } = await setup();
    const user = app.store.account.userByUid(buyer.uid);
    const item = app.store.catalogue.item(CAR);
    if (!user || !item) throw new Error('the seed lacks the buyer or the car');
    const lines = [{ itemRowId: item.id, skuId: null, itemName: item.name, imageThumb: '', imageUrl1: '', attrSet: null, unitFen: item.caution_fen, itemCount: 1 }];
    // Each booking is one millisecond later than the one before, so newest first has a single
    // correct order.
    const trades = Array.from({ length: 200 }, (_, i) =>
      app.store.trades.createCarBooking({ userId: user.id, paymentType: '', now: Date.UTC(2024, 0, 1) + i, orders: [{ spId: 'SP10000', lines }] }),
    );
    // Every eighth booking is paid: 25 of them.
    trades.forEach((t, i) => {
      // Indexes 0, 8 and so on up to 192 are paid, which leaves 175 unpaid.
      if (i % 8 === 0) app.store.trades.settle({ tradeId: t.tradeId, channel: 'wxpay', amountFen: t.amountFen, now: 0 });
    });

    const first = await page(app, buyer, { status: '-1', pageIndex: '1', pageSize: '10' });
    expect(first.pageCount).toBe(20);
    // The last ten created, reversed, are the newest ten in list order.
    expect(first.rs.map((r) => r.tradeId)).toEqual(trades.slice(-10).reverse().map((t) => t.tradeId));
    const last = await page(app, buyer, { status: '-1', pageIndex: '20', pageSize: '10' });
    expect(last.rs.map((r) => r.tradeId)).toEqual(trades.slice(0, 10).reverse().map((t) => t.tradeId));
    // A page past the end is empty rather than an error.
    expect((await page(app, buyer, { status: '-1', pageIndex: '21', pageSize: '10' })).rs).toEqual([]);

    // 25 paid orders in tens fill two pages and leave five on the third.
    const paid = await page(app, buyer, { status: '1', pageIndex: '3', pageSize: '10' });
    expect(paid.pageCount).toBe(3);
    expect(paid.rs).toHaveLength(5);
    expect(paid.rs.every((r) => r.status === 1)).toBe(true);
    // 175 unpaid orders at 50 to a page need four pages. A size of 50 is still accepted, while 51
    // is refused in the test below.
    expect((await page(app, buyer, { status: '0', pageSize: '50' })).pageCount).toBe(4);
    // Status 2 is a known status that no order has here, so it gives an empty list, unlike the
    // unknown 7 below.
    expect(await page(app, buyer, { status: '2' })).toEqual({ rs: [], pageCount: 0 });
    // Without paging parameters: the first page of ten, all statuses.
    expect((await page(app, buyer, {})).rs).toHaveLength(10);
  });

  it.each([
    ['a page size over 50', { pageSize: '51' }],
    ['a page index of 0', { pageIndex: '0' }],
    ['an unknown status', { status: '7' }],
  ])('refuses %s', async (_name, params) => {
    const { app, buyer } = await setup();
    const reply = await call(app, 'getCarBookingOrderList', { uid: buyer.uid, ...params }, buyer.token);
    expect(reply.result).toBe(Result.BAD_PARAM);
  });
});
