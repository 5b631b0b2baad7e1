/*
 * Exercises brand lists and group purchases through the gateway, from login and order to payment.
 * `setup` gives each test a freshly seeded gateway, a fixed clock and two logged-in users; `join`
 * places an unpaid order, and `pay` fetches the payment statement and confirms it. The central
 * rule under test is that places are taken by payment, not by ordering, so counters are read
 * straight from the store before and after. Exact counts and codes rely on the demo seed.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { Brand, GroupBuyItemDetail, GroupBuyListItem, GroupBuyOrderDetail, GroupBuyOrderRow, SubmittedTrade, TradeOrderList } from '../../contract/index.ts';
import { encodeForm } from '../../app/core/gateway/serialise.ts';
import { DEMO_ACCOUNTS } from '../db/demo-accounts.ts';
import { PAYMENT_CONFIRM_PATH } from '../payment.ts';
import { Result } from '../protocol.ts';
import { call, dumpStore, testGateway } from '../test/client.ts';

/**
 * Taken by position, so the order of the demo accounts matters here.
 */
const [BUYER, DEALER] = DEMO_ACCOUNTS;
/**
 * Months count from 0, so this is 1 June 2025, 04:00 UTC. The clock stands still there, which
 * keeps the seeded groups open however late the tests are run.
 */
const NOW = Date.UTC(2025, 5, 1, 4, 0, 0);
// Seeded groups: GB20001 (沧澜 X3, earnest 3000 yuan, 5 of 12 taken), GB20101 (9 of 10), GB20102 (8 of 8, full).
const GROUP = 'GB20001';

interface Session {
  uid: string;
  token: string;
}

/**
 * Goes through the real login method, so the token is one the gateway issued and will accept on
 * later calls.
 */
async function login(app: FastifyInstance, account: { mobile: string; password: string }): Promise<Session> {
  const data = (await call(app, 'loginWithMobile', { mobile: account.mobile, passwd: account.password })).data as Session;
  return { uid: data.uid, token: data.token };
}

async function setup() {
  const clock = { now: NOW };
  const app = await testGateway({ seed: true, now: () => clock.now });
  return { app, clock, buyer: await login(app, BUYER), dealer: await login(app, DEALER) };
}

/** The order form as the confirmation screen sends it, with prices the stand-in must not believe. */
const orderForm = (who: Session, extra: Record<string, string> = {}) => ({
  uid: who.uid,
  groupBuyItemId: GROUP,
  itemCount: '2',
  itemType: '沧澜 X3',
  itemColor: '珍珠白',
  unitPrice: '0.01',
  groupBuyPrice: '0.01',
  deliveryAddress: '广东省|深圳市|南山区',
  deliveryType: 'DGNC',
  logisticsFee: '0',
  deduction: '0',
  ...extra,
});

/**
 * Leaves the order unpaid. It insists on success, so tests that expect a refusal call the method
 * directly.
 */
async function join(app: FastifyInstance, who: Session, extra: Record<string, string> = {}): Promise<SubmittedTrade> {
  const reply = await call(app, 'submitGroupBuyItemOrder', orderForm(who, extra), who.token);
  expect(reply.result).toBe(0);
  return reply.data as SubmittedTrade;
}

/**
 * Reads the counters from the table itself, past the gateway's answers; an unknown code gives
 * undefined.
 */
const group = (app: FastifyInstance, code: string) =>
  app.store.db
    .prepare<[string], { sales_volume: number; buyer_count: number; max_item_count: number }>(
      'SELECT sales_volume, buyer_count, max_item_count FROM group_buy_items WHERE group_buy_item_id = ?',
    )
    .get(code);

/** Asks the channel's order statement and confirms it, as the phone's payment does. */
async function pay(app: FastifyInstance, tradeId: string, amountYuan: number) {
  const statement = await app.inject({
    method: 'POST',
    url: '/wxpay/app.php?appId=zdJeugtTnc',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    payload: encodeForm({ tradeId, itemName: '拼团意向金', totalFee: amountYuan }),
  });
  // Only the statement must succeed here. The confirmation's status is left to the caller, since a
  // refused payment is a valid outcome in some tests.
  expect(statement.statusCode).toBe(200);
  // The statement is handed back with the reply so that a test can send the very same confirmation
  // a second time.
  return { ...(await confirm(app, statement.body)), statement: statement.body };
}

const confirm = (app: FastifyInstance, statement: string) =>
  app.inject({ method: 'POST', url: PAYMENT_CONFIRM_PATH, payload: statement, headers: { 'content-type': 'application/json' } });

describe('brands', () => {
  it('lists brands by initial, ten to a page, each with its picture', async () => {
    const { app } = await setup();
    const reply = await call(app, 'getBrandList', { pageIndex: '1', tag: '车辆', pageSize: '10' });
    const { rs, pageCount } = reply.data as { rs: Brand[]; pageCount: number };
    expect(rs).toHaveLength(10);
    // Ten rows and a single page together mean that the seed holds exactly ten brands.
    expect(pageCount).toBe(1);
    expect(rs.map((b) => b.initial)).toEqual([...rs.map((b) => b.initial)].sort());
    expect(rs[0]).toEqual({ brandId: 'B110', name: '安岚汽车', initial: 'A', imageUrl: expect.stringMatching(/\/media\/brand\/B110\.svg$/) });
  });

  it("pages a brand's cars and refuses a brand that does not exist", async () => {
    const { app } = await setup();
    const first = await call(app, 'getBrandItemList', { brandId: 'B101', pageIndex: '1', pageSize: '2' });
    // Three cars at two to a page make two pages, and the second page below holds the one left
    // over.
    expect(first.data).toMatchObject({ pageCount: 2, rs: [{ itemId: 'I10001', price: 189800 }, { itemId: 'I10002' }] });
    const second = await call(app, 'getBrandItemList', { brandId: 'B101', pageIndex: '2', pageSize: '2' });
    expect((second.data as { rs: unknown[] }).rs).toMatchObject([{ itemId: 'I10003' }]);
    expect(await call(app, 'getBrandItemList', { brandId: 'B999' })).toMatchObject({ result: Result.NOT_FOUND, detail: '品牌不存在' });
  });

  it('answers a page of comments and how many there are in all', async () => {
    const { app } = await setup();
    const reply = await call(app, 'getItemCommentList', { itemId: 'I10201', pageIndex: '1', pageSize: '10' });
    // 13 comments at ten to a page round up to 2 pages; `count` is the total, not the ten rows on
    // this page.
    expect(reply.data).toMatchObject({ count: 13, pageCount: 2 });
    expect((reply.data as { rs: unknown[] }).rs).toHaveLength(10);
  });
});

describe('group purchases', () => {
  it("lists a category's groups with their price and target, filtered by a standard when one is given", async () => {
    const { app } = await setup();
    const all = (await call(app, 'getGroupBuyItemListByCategoryId', { categoryId: 'PTG000057' })).data as { rs: GroupBuyListItem[] };
    expect(all.rs.map((g) => g.groupBuyItemId)).toEqual(['GB20001', 'GB20002', 'GB20003', 'GB20004', 'GB20101']);
    expect(all.rs[0]).toMatchObject({ salesVolume: 5, ex: [{ price: 118800, maxItemCount: 12 }] });
    const standards = (await call(app, 'getItemStandardList')).data as { rs: { id: number; itemStandard: string }[] };
    expect(standards.rs.map((s) => s.itemStandard)).toEqual(['中规', '中东版', '美规', '欧规', '加版']);
    // The id is looked up by name, so the test does not depend on how the standards are numbered.
    const canadian = standards.rs.find((s) => s.itemStandard === '加版')?.id;
    const filtered = await call(app, 'getGroupBuyItemListByCategoryId', { categoryId: 'PTG000058', standardId: String(canadian) });
    expect((filtered.data as { rs: GroupBuyListItem[] }).rs.map((g) => g.groupBuyItemId)).toEqual(['GB20006']);
    // An unknown category is a success with no rows, unlike an unknown group, which is refused as
    // not found.
    expect(await call(app, 'getGroupBuyItemListByCategoryId', { categoryId: 'PTG999' })).toMatchObject({ result: 0, data: { rs: [] } });
  });

  it("shows a group's car, earnest money, period and fill", async () => {
    const { app } = await setup();
    const { itemInfo, groupBuyInfo } = (await call(app, 'getGroupBuyItemDetail', { groupBuyItemId: 'GB20101' })).data as GroupBuyItemDetail;
    expect(itemInfo).toMatchObject({ itemId: 'I10202', cautionPrice: 5000, salesVolume: 9, buyerCount: 6, endTime: '2030-12-31 23:59:59' });
    // One place is left because 9 of the 10 are sold, the same 9 that `salesVolume` shows above.
    expect(groupBuyInfo).toEqual({ price: 172800, maxItemCount: 10, leftCount: 1, status: 0 });
    expect(await call(app, 'getGroupBuyItemDetail', { groupBuyItemId: 'GB0' })).toMatchObject({ result: Result.NOT_FOUND, detail: '拼团不存在' });
  });

  it('takes an order whose choices and copied prices are all left empty', async () => {
    const { app, buyer } = await setup();
    // These override the form's defaults while the count stays 2, so the amount is still 2 × 3000
    // = 6000 yuan.
    const empty = { itemColor: '', deliveryAddress: '', deliveryType: '', unitPrice: '', groupBuyPrice: '', itemType: '' };
    expect((await join(app, buyer, empty)).tradeAmount).toBe(6000);
  });

  it('prices the earnest money from the store: the stored deposit times the count', async () => {
    const { app, buyer } = await setup();
    const { tradeId, tradeAmount } = await join(app, buyer);
    // The form claimed a price of 0.01. The answer is 6000 because the stored deposit of 3000 yuan
    // is multiplied by the count of 2 and the client's figures are ignored.
    expect(tradeAmount).toBe(6000);
    const trade = (await call(app, 'getItemOrderListByTradeId', { tradeId }, buyer.token)).data as TradeOrderList;
    expect(trade.tradeInfo).toMatchObject({ tradeAmount: 6000, status: 0 });
    // The colour picked on the form comes back as the JSON attribute set, and the line is priced
    // at the deposit, not at the price of the car.
    expect(trade.rs).toMatchObject([{ orderKind: 'groupBuy', sumPrice: 6000, ex: [{ itemId: 'I10003', unitPrice: 3000, itemCount: 2, attrSet: '{"颜色":"珍珠白"}' }] }]);
    // An unpaid order holds no place.
    expect(group(app, GROUP)?.sales_volume).toBe(5);
  });

  it.each([
    ['no car', { itemCount: '0' }, Result.BAD_PARAM, '购买数量至少为1台'],
    ['a negative count', { itemCount: '-2' }, Result.BAD_PARAM, '购买数量至少为1台'],
    ['more cars than are left', { itemCount: '8' }, Result.REFUSED, '该拼团仅剩7个名额，请减少购买数量'],
    ['a full group', { groupBuyItemId: 'GB20102', itemCount: '1', itemColor: '' }, Result.REFUSED, '该拼团已满员'],
    ['a group that does not exist', { groupBuyItemId: 'GB1' }, Result.NOT_FOUND, '拼团不存在'],
    ['a colour the car does not come in', { itemColor: '粉色' }, Result.BAD_PARAM, '所选颜色不可选，请重新选择'],
  ])('refuses %s and writes nothing', async (_case, extra, result, detail) => {
    const { app, buyer } = await setup();
    // Taken after the logins in `setup`, so their sessions are in both dumps and any difference
    // comes from the refused order.
    const before = dumpStore(app);
    const reply = await call(app, 'submitGroupBuyItemOrder', orderForm(buyer, extra), buyer.token);
    expect(reply).toMatchObject({ result, detail });
    expect(dumpStore(app)).toEqual(before);
  });

  it('refuses a group that has ended', async () => {
    const { app, buyer } = await setup();
    // Moves the end to 28 hours before the fixed clock; the counters stay as seeded, so the group
    // still has free places and only its period can be the reason for refusal.
    app.store.db.prepare("UPDATE group_buy_items SET end_time = '2025-05-31T00:00:00.000Z' WHERE group_buy_item_id = ?").run(GROUP);
    const reply = await call(app, 'submitGroupBuyItemOrder', orderForm(buyer), buyer.token);
    expect(reply).toMatchObject({ result: Result.REFUSED, detail: '该拼团已结束' });
  });

  it('paying moves the order to paid once and adds its cars and its buyer to the group', async () => {
    const { app, buyer } = await setup();
    const { tradeId } = await join(app, buyer);
    const first = await pay(app, tradeId, 6000);
    expect(first.statusCode).toBe(200);
    // Cars and buyers are counted apart: two cars raise the sales from 5 to 7, but the one order
    // adds a single buyer.
    expect(group(app, GROUP)).toMatchObject({ sales_volume: 7, buyer_count: 5 });
    const list = (await call(app, 'getGroupBuyOrderList', { uid: buyer.uid, status: '1', pageIndex: '1', pageSize: '10' }, buyer.token))
      .data as { rs: GroupBuyOrderRow[]; pageCount: number };
    expect(list.rs).toMatchObject([{ status: 1, tradeId, ex: [{ name: '沧澜 X3 1.5T 舒适版', itemCount: 2 }] }]);
    // A repeated notice of the channel settles nothing twice.
    expect((await confirm(app, first.statement)).json()).toMatchObject({ result: 0, data: { alreadyPaid: true } });
    // The figures are those from before the repeat: the second notice was answered as a success
    // but added neither cars nor a buyer.
    expect(group(app, GROUP)).toMatchObject({ sales_volume: 7, buyer_count: 5 });
  });

  it('sells exactly the free places when many buyers pay at once; every other payment is refused', async () => {
    const { app } = await setup();
    // The seeded group has 5 of its 12 places taken, which leaves 7.
    const FREE = 7;
    // The buyers are written straight to the store. The padded index gives each an 11-digit mobile
    // of its own, and the password is never used because none of them logs in.
    const buyers = Array.from({ length: 12 }, (_, i) =>
      app.store.account.createUser({ mobile: `1390000${String(i).padStart(4, '0')}`, passwd: 'x', nickName: `买家${i}`, created_at: new Date(NOW).toISOString() }),
    ).map((uid) => app.store.account.userByUid(uid)?.id ?? 0);
    const trades = buyers.map((userId) => {
      // All 12 orders must be accepted although only 7 places are free, since an unpaid order
      // takes none. That way the contest is decided at payment.
      const created = app.store.groupBuy.createOrder({
        userId, groupBuyItemId: GROUP, itemCount: 1, itemColor: '', deliveryAddress: '', deliveryType: '', remark: '', now: NOW,
      });
      // Stops with the reason if an order is refused, and lets the compiler treat `created` as the
      // successful case below.
      if ('refused' in created) throw new Error(created.refused);
      return created.tradeId;
    });
    // The payments are started together, so their statement and confirmation steps can interleave.
    // Checking the free places well before writing the sale could then sell more than 7.
    const replies = await Promise.all(trades.map((tradeId) => pay(app, tradeId, 3000)));
    const paid = replies.filter((r) => r.statusCode === 200);
    const refused = replies.filter((r) => r.statusCode !== 200);
    expect(paid).toHaveLength(FREE);
    // Each of the 5 losers must get this exact refusal; another error, such as a failed write,
    // would not match.
    expect(refused.map((r) => r.json())).toEqual(
      Array.from({ length: 12 - FREE }, () => ({ result: Result.REFUSED, detail: '该拼团剩余名额不足，本次支付未完成', data: {} })),
    );
    expect(group(app, GROUP)).toMatchObject({ sales_volume: 12, max_item_count: 12 });
    const statuses = app.store.db.prepare<[], { status: number; trade_status: string }>(
      'SELECT o.status, t.status AS trade_status FROM group_buy_orders o JOIN trades t ON t.id = o.trade_id',
    ).all();
    // Order and trade are checked as a pair. One marked paid while the other is not would be
    // missing from both counts, which must come to 7 and 5.
    expect(statuses.filter((s) => s.status === 1 && s.trade_status === 'paid')).toHaveLength(FREE);
    expect(statuses.filter((s) => s.status === 0 && s.trade_status === 'unpaid')).toHaveLength(12 - FREE);
  });

  it("answers another user's order as not found and lists each user's own orders only", async () => {
    const { app, buyer, dealer } = await setup();
    await join(app, buyer);
    // The order is still unpaid, so finding it under -1 shows that this value does not narrow the
    // list to paid orders.
    const list = (await call(app, 'getGroupBuyOrderList', { uid: buyer.uid, status: '-1' }, buyer.token)).data as { rs: GroupBuyOrderRow[] };
    const { orderId } = list.rs[0];
    expect(orderId).toMatch(/^GP\d{16}$/);
    const own = (await call(app, 'getGroupBuyOrderDetail', { orderId }, buyer.token)).data as GroupBuyOrderDetail;
    expect(own).toMatchObject({ status: 0, itemSumPrice: 6000, sumPrice: 6000, deliveryAddress: '广东省|深圳市|南山区', deliveryType: 'DGNC' });
    // Someone else's order gets the same answer as the invented number on the next line, so the
    // reply does not reveal that the order exists.
    expect(await call(app, 'getGroupBuyOrderDetail', { orderId }, dealer.token)).toMatchObject({ result: Result.NOT_FOUND, detail: '订单不存在' });
    expect(await call(app, 'getGroupBuyOrderDetail', { orderId: 'GP0' }, dealer.token)).toMatchObject({ result: Result.NOT_FOUND, detail: '订单不存在' });
    // A user without orders gets an empty list with 0 pages, as a success and not as a refusal.
    expect(await call(app, 'getGroupBuyOrderList', { uid: dealer.uid }, dealer.token)).toMatchObject({ data: { rs: [], pageCount: 0 } });
  });
});
