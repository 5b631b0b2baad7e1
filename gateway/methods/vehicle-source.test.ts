/*
 * Runs the vehicle-stock methods through a seeded test gateway, from a dealer's release to a
 * buyer's paid deposit, and checks both the replies and the stored rows. An item starts pending,
 * reaches the board and the search once its audit passes, and leaves them when a deposit on it is
 * paid. `setup` builds a separate gateway for each test, with a clock that moves only when the
 * test advances it, so audit delays and validity ends are reached without waiting. The helpers
 * assert success themselves where a test needs it. The refusal tests compare full store dumps
 * taken before and after.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { ItemSupply, SubmittedTrade, SupplyOrderDetail, SupplyOrderRow, TradeOrderList } from '../../contract/index.ts';
import { encodeForm } from '../../app/core/gateway/serialise.ts';
import { PAYMENT_CHANNELS } from '../../contract/facts.ts';
import { DEMO_ACCOUNTS } from '../db/demo-accounts.ts';
import { uploadsRepository } from '../db/uploads.ts';
import { DEV_SOURCE_AUDIT_DELAY_MS, searchPlan } from '../db/vehicle-source.ts';
import { OPERATOR_COMMANDS } from '../ops/index.ts';
import { PAYMENT_CONFIRM_PATH } from '../payment.ts';
import { Result } from '../protocol.ts';
import { hashPasswordSync } from '../security.ts';
import { call, dumpStore, testGateway } from '../test/client.ts';

/**
 * Taken by position: the first demo account buys and the second is the certified dealer whose
 * company name the assertions below expect.
 */
const [BUYER, DEALER] = DEMO_ACCOUNTS;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
// The origin `inject` reaches the gateway at: picture paths are answered as full addresses of it.
const ORIGIN = 'http://localhost:80';

/**
 * What a login leaves for later calls: `as` sends the uid among the parameters and the token apart
 * from them.
 */
interface Session {
  uid: string;
  token: string;
}

/** The validity as the phone sends it: N days on, plus the eight hours of its wall clock, as ISO UTC text. */
const validIn = (now: number, days: number) => new Date(now + days * DAY + 8 * HOUR).toISOString();

/** The item-list parameter of a deposit, as the client builds it; its names and prices are the client's copy. */
const supplyLine = (itemSupId: string, value = 1) =>
  Buffer.from(
    JSON.stringify([{ skuId: -1, itemCount: 1, itemId: itemSupId, itemName: 'x', itemValue: value, unitPrice: value, spId: 'SP10000' }]),
    'utf8',
  ).toString('base64');

/**
 * The gateway reads `clock` through the closure passed as `now`, so moving the variable moves the
 * gateway's time. The demo buyer and dealer are logged in before the helpers are returned.
 */
async function setup(options: { dev?: boolean; seed?: boolean } = {}) {
  let clock = Date.now();
  const app = await testGateway({ seed: true, now: () => clock, dev: options.dev ?? false });
  // Only the stock rows go, for tests that compare exact result lists. The demo accounts have to
  // stay, because two of them log in below.
  if (options.seed === false) app.store.db.exec('DELETE FROM item_supplies');
  const login = async (mobile: string): Promise<Session> => {
    const reply = await call(app, 'loginWithMobile', { mobile, passwd: 'demo1234' });
    expect(reply.result).toBe(0);
    return reply.data as Session;
  };
  let users = 0;
  // The counter gives distinct eleven-digit numbers, 13700000000 and then 13700000001. It is
  // raised before the first await, so users created in parallel cannot share a number. The
  // password must be the one `login` sends.
  const newUser = async (orgCertStatus = 0) => {
    const mobile = `1370000${String(users++).padStart(4, '0')}`;
    app.store.account.createUser({
      mobile, passwd: hashPasswordSync('demo1234'), nickName: `用户${mobile.slice(-4)}`, orgCertStatus, created_at: new Date(clock).toISOString(),
    });
    return login(mobile);
  };
  // Binds calls to one user. The uid goes in first, so a test may still override it through
  // `params`.
  const as = (who: Session) => ({
    call: (method: string, params: Record<string, string> = {}) => call(app, method, { uid: who.uid, ...params }, who.token),
  });
  let uploads = 0;
  /** An address as the upload endpoint hands it out. */
  const uploaded = () => {
    // Pads the counter to 32 characters, so the first name is 31 times "a" and then "1". Each call
    // gives a new name.
    const name = `${String(++uploads).padStart(32, 'a')}.jpg`;
    // Only the upload's record is written here. A release needs it, since an address without a
    // record is refused as a photo not uploaded.
    uploadsRepository(app.store).record({ name, client: '127.0.0.1', size: 100, now: clock });
    return `${ORIGIN}/uploads/${name}`;
  };
  // A complete, acceptable submission; `extra` is spread last, so a test replaces just the field
  // it is about. The validity is worked out at each call, seven days from the clock's present
  // position.
  const form = (extra: Record<string, string> = {}) => ({
    itemType: '沧澜 C5 2.0T 豪华版',
    itemColor: '白色',
    cautionPrice: '5000',
    itemUseLocation: '杭州市',
    buyerLocation: '西区,东区',
    validTime: validIn(clock, 7),
    itemPrice: '250000',
    ...extra,
  });
  // Returns the code of an item that is still pending; a test that needs it on offer calls
  // `approve` next.
  const release = async (who: Session, extra: Record<string, string> = {}) => {
    const reply = await as(who).call('submitItemSupply', form(extra));
    expect(reply.result, reply.detail).toBe(0);
    return (reply.data as { itemSupId: string }).itemSupId;
  };
  // Passes the audit directly in the store, without the development delay or the operator command.
  // An unknown code gives no row, which is not `true`, so the expectation fails there as well.
  const approve = (code: string) => {
    const row = app.store.vehicleSource.byCode(code);
    expect(row && app.store.vehicleSource.approve(row.id)).toBe(true);
  };
  // Runs every timed step once at the test's clock. Tests call it after `advance`, since the audit
  // by itself in development mode happens in such a step.
  const runSteps = () => app.store.timedSteps.forEach((step) => step(clock, options.dev ?? false));
  return {
    app,
    buyer: await login(BUYER.mobile),
    dealer: await login(DEALER.mobile),
    newUser,
    as,
    uploaded,
    form,
    release,
    approve,
    runSteps,
    // `void` drops the value of the assignment, so the helper returns nothing.
    advance: (ms: number) => void (clock += ms),
    now: () => clock,
  };
}

/**
 * Asks without a uid or token and so gets the public board, ten items a page.
 */
const board = async (app: FastifyInstance, pageIndex = 1) =>
  (await call(app, 'getItemSupplyList', { auditFlag: '1', catalogId: '', pageIndex: String(pageIndex), pageSize: '10' })).data as {
    rs: ItemSupply[];
    pageCount: number;
  };

const search = async (app: FastifyInstance, itemType: string, pageIndex = 1) => {
  const reply = await call(app, 'searchItemSupply', { itemType, pageIndex: String(pageIndex), pageSize: '10' });
  expect(reply.result, reply.detail).toBe(0);
  return reply.data as { count: number; rs: ItemSupply[]; pageCount: number };
};

/**
 * Pays in two steps, as a payment needs: the channel's page turns the form into a statement, and
 * the statement's body goes unchanged to the confirmation path. The confirmation's reply is
 * returned unchecked, because some tests expect it to be refused.
 */
async function pay(app: FastifyInstance, tradeId: string, amountYuan: number) {
  const statement = await app.inject({
    method: 'POST',
    url: `${PAYMENT_CHANNELS.alipay.path}?appId=${PAYMENT_CHANNELS.alipay.appId}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    payload: encodeForm({ tradeId, itemName: '车源定金', totalFee: amountYuan }),
  });
  // The statement is issued even for a trade that will lose the car; the refusal comes only at the
  // confirmation.
  expect(statement.statusCode).toBe(200);
  return app.inject({ method: 'POST', url: PAYMENT_CONFIRM_PATH, payload: statement.body, headers: { 'content-type': 'application/json' } });
}

describe('releasing vehicle stock', () => {
  it('keeps a certified dealer\'s item off the board until its audit passes, by itself in development mode', async () => {
    const t = await setup({ dev: true });
    const photos = [t.uploaded(), t.uploaded()];
    // The price carries binary noise on purpose and must come back as exactly 123000.
    const id = await t.release(t.dealer, {
      itemPrice: '123000.00000000001', requireInfo: '随车临牌|定金已收', remark: '可小刀', imageUrl1: photos[0], imageUrl2: photos[1],
    });
    // While pending, the item is missing from the public board, and its detail answers a caller
    // without a session as if it did not exist.
    expect((await board(t.app)).rs.map((r) => r.itemSupId)).not.toContain(id);
    expect(await call(t.app, 'getItemSupplyDetail', { itemSupId: id })).toMatchObject({ result: Result.NOT_FOUND, detail: '车源信息不存在' });

    // The same method with the dealer's uid lists his own items, pending ones included, newest
    // first.
    const own = (await t.as(t.dealer).call('getItemSupplyList', { pageIndex: '1', pageSize: '10' })).data as { rs: ItemSupply[] };
    expect(own.rs[0]).toMatchObject({
      itemSupId: id, auditFlag: 0, status: 0, itemPrice: 123000, cautionPrice: 5000, requireInfo: '随车临牌|定金已收', remark: '可小刀',
      imageUrl1: photos[0], imageUrl2: photos[1], imageUrl3: '', imageThumb: photos[0], name: '沧澜 C5 2.0T 豪华版',
      nickName: DEALER.nickName, mobile: DEALER.mobile, orgName: '杭州浩澜汽车销售有限公司',
    });
    // The photos are the record's now: the sweep of unclaimed uploads never takes them.
    expect(uploadsRepository(t.app.store).takeUnclaimed(t.now() + 2 * DAY)).toEqual([]);

    // One second short of the delay the item must still wait. The next second brings its age to
    // exactly the delay, and that is already enough.
    t.advance(DEV_SOURCE_AUDIT_DELAY_MS - 1000);
    t.runSteps();
    // The demo stock fills the board, so a first row exists here and has to be some other item.
    expect((await board(t.app)).rs[0].itemSupId).not.toBe(id);
    t.advance(1000);
    t.runSteps();
    expect((await board(t.app)).rs[0]).toMatchObject({ itemSupId: id, auditFlag: 1, status: 1 });
  });

  it('outside development mode passes only through the operator command', async () => {
    const t = await setup();
    const id = await t.release(t.dealer);
    // A whole day passes and the steps run, yet the flag stays 0, because the steps are told this
    // is not development mode.
    t.advance(DAY);
    t.runSteps();
    expect(t.app.store.vehicleSource.byCode(id)?.audit_flag).toBe(0);
    const lines: string[] = [];
    // The command's output is collected in `lines` instead of being printed, so the listing of
    // waiting items can be checked.
    const ctx = { store: t.app.store, dataDir: '', now: t.now(), print: (l: string) => lines.push(l) };
    await OPERATOR_COMMANDS.sources.run([], ctx);
    expect(lines.some((l) => l.startsWith(id) && l.includes('沧澜 C5 2.0T 豪华版'))).toBe(true);
    await OPERATOR_COMMANDS['approve-source'].run([id], ctx);
    expect((await board(t.app)).rs[0].itemSupId).toBe(id);
    // The async wrapper turns a direct throw into a rejection, so the expectation works whichever
    // way the command fails. A second approval must fail because the item has already left the
    // audit.
    await expect(async () => OPERATOR_COMMANDS['approve-source'].run([id], ctx)).rejects.toThrow('is not waiting for audit');
  });

  it('refuses, changing nothing, whatever is not a certified dealer\'s complete item with handed-out photos', async () => {
    const t = await setup();
    const uncertified = await t.newUser(0);
    const inReview = await t.newUser(1);
    // Each case changes the valid form in one respect, or sends it as another user, so the refusal
    // can be traced to that one cause.
    const cases: [string, Session, Record<string, string>, number, string][] = [
      ['a user without enterprise certification', uncertified, {}, Result.REFUSED, '仅通过企业认证的经销商可以进行此操作，请先完成企业认证'],
      ['a user whose certification is in review', inReview, {}, Result.REFUSED, '企业认证正在审核中，审核通过后才能进行此操作'],
      ['a photo the endpoint never handed out', t.dealer, { imageUrl1: `${ORIGIN}/uploads/${'f'.repeat(32)}.jpg` }, Result.BAD_PARAM, '照片未上传成功，请重新上传'],
      ['a photo elsewhere', t.dealer, { imageUrl1: 'https://example.invalid/car.jpg' }, Result.BAD_PARAM, '照片未上传成功，请重新上传'],
      ['a price of nothing', t.dealer, { itemPrice: '0' }, Result.BAD_PARAM, '请输入正确的车辆报价'],
      ['a deposit that is no amount', t.dealer, { cautionPrice: '五千' }, Result.BAD_PARAM, '请输入正确的定金金额'],
      ['a deposit of nothing', t.dealer, { cautionPrice: '0' }, Result.BAD_PARAM, '请输入正确的定金金额'],
      ['a price that rounds to nothing', t.dealer, { itemPrice: '1e-9' }, Result.BAD_PARAM, '请输入正确的车辆报价'],
      ['a valid time already past', t.dealer, { validTime: new Date(t.now() - DAY).toISOString() }, Result.BAD_PARAM, '有效期应晚于当前时间'],
    ];
    // A handed-out photo after a bad one: the refusal must not leave it claimed either.
    const good = t.uploaded();
    // Taken once the users and the upload exist, so any difference afterwards comes from the
    // refused calls.
    const before = dumpStore(t.app);
    for (const [name, who, extra, result, detail] of cases) {
      // The good photo travels as the second picture in every case, so each refusal also has to
      // leave its record untouched.
      const reply = await t.as(who).call('submitItemSupply', t.form({ imageUrl2: good, ...extra }));
      expect(reply, name).toMatchObject({ result, detail });
    }
    expect(dumpStore(t.app)).toEqual(before);
  });
});

describe('the deposit of a stock item', () => {
  it('is priced from the stored deposit, whatever the item list says', async () => {
    const t = await setup();
    const id = await t.release(t.dealer, { cautionPrice: '8000' });
    t.approve(id);
    // The client's list claims a deposit of 1 yuan; the trade must still cost the 8000 stored with
    // the item.
    const reply = await t.as(t.buyer).call('submitItemSupplyTrade', { itemList: supplyLine(id, 1) });
    expect(reply.result, reply.detail).toBe(0);
    const { tradeId, tradeAmount } = reply.data as SubmittedTrade;
    expect(tradeAmount).toBe(8000);
    // The price is read back through the general order list too, where the trade's total and its
    // single line must agree.
    const trade = (await t.as(t.buyer).call('getItemOrderListByTradeId', { tradeId })).data as TradeOrderList;
    expect(trade.tradeInfo.tradeAmount).toBe(8000);
    expect(trade.rs).toMatchObject([{ orderKind: 'itemSupply', merchantName: '杭州浩澜汽车销售有限公司', sumPrice: 8000, ex: [{ itemId: id, unitPrice: 8000, itemCount: 1 }] }]);
  });

  it('is held once per buyer while unpaid: quick taps answer the one trade, which then pays for the car', async () => {
    const t = await setup();
    const id = await t.release(t.dealer);
    t.approve(id);
    const other = await t.newUser();
    const ask = async (who: Session) => {
      const reply = await t.as(who).call('submitItemSupplyTrade', { itemList: supplyLine(id) });
      expect(reply.result, reply.detail).toBe(0);
      return reply.data as SubmittedTrade;
    };
    // Three requests are in flight together, and a set of one trade code shows that they did not
    // open separate trades.
    const taps = await Promise.all([ask(t.buyer), ask(t.buyer), ask(t.buyer)]);
    expect(new Set(taps.map((trade) => trade.tradeId)).size).toBe(1);
    expect(taps[0].tradeAmount).toBe(5000);
    // Another buyer has his own, as before: whoever pays first takes the car.
    const theirs = await ask(other);
    expect(theirs.tradeId).not.toBe(taps[0].tradeId);
    // Queries afresh at each call. Ordering by id puts the first buyer's order ahead of the
    // other's, which the status check at the end relies on.
    const orders = () =>
      t.app.store.db.prepare<[], { user_id: number; status: number }>('SELECT user_id, status FROM item_supply_orders ORDER BY id').all();
    // Four requests have been made so far, three of them by one buyer, and they leave one order
    // per buyer.
    expect(orders()).toHaveLength(2);

    expect((await pay(t.app, taps[0].tradeId, 5000)).statusCode).toBe(200);
    // The refusal holds for the buyer who has just paid as well: a sold item takes no further
    // deposit from anyone.
    expect(await t.as(t.buyer).call('submitItemSupplyTrade', { itemList: supplyLine(id) })).toMatchObject({
      result: Result.REFUSED, detail: '该车源已被其他买家订购',
    });
    // The paid order has status 1; the payment also moved the other buyer's unpaid order to 6.
    expect(orders().map((o) => o.status)).toEqual([1, 6]);
  });

  it('refuses, changing nothing, an own, unaudited, unknown or ended item and a list of more than one car', async () => {
    const t = await setup();
    const pending = await t.release(t.dealer);
    const offered = await t.release(t.dealer, { validTime: validIn(t.now(), 1) });
    t.approve(offered);
    const ended = await t.release(t.dealer, { validTime: validIn(t.now(), 1) });
    t.approve(ended);
    // Twenty-five hours pass, one more than the validity of the one-day items. The next item is
    // released after the jump, so its seven days count from the new time and it is still on offer.
    t.advance(DAY + HOUR);
    const later = await t.release(t.dealer);
    t.approve(later);
    // Built by hand because `supplyLine` always asks for one car. The count is refused while the
    // list is decoded, before the item is looked up.
    const two = Buffer.from(JSON.stringify([{ itemId: later, itemCount: 2 }])).toString('base64');
    // Each session's first call after the clock moved marks its use; the dump below starts after it.
    for (const who of [t.buyer, t.dealer]) await t.as(who).call('getItemSupplyOrderList', {});
    // An item in audit and an unknown code get the same answer, so a buyer cannot learn from the
    // reply that a pending item exists.
    const cases: [string, Session, string, number, string][] = [
      ['his own item', t.dealer, supplyLine(later), Result.REFUSED, '不能购买自己发布的车源'],
      ['an item in audit', t.buyer, supplyLine(pending), Result.NOT_FOUND, '车源信息不存在'],
      ['an unknown item', t.buyer, supplyLine('S99999999'), Result.NOT_FOUND, '车源信息不存在'],
      ['an ended item', t.buyer, supplyLine(ended), Result.REFUSED, '该车源已过期'],
      ['two cars', t.buyer, two, Result.BAD_PARAM, '第1项商品的数量不能超过1'],
    ];
    const before = dumpStore(t.app);
    for (const [name, who, itemList, result, detail] of cases) {
      expect(await t.as(who).call('submitItemSupplyTrade', { itemList }), name).toMatchObject({ result, detail });
    }
    expect(dumpStore(t.app)).toEqual(before);
  });

  it('sells each item once when many buyers pay at once: one order paid, every other payment refused', async () => {
    const t = await setup();
    const ids = [await t.release(t.dealer, { cautionPrice: '3000' }), await t.release(t.dealer, { cautionPrice: '4000' })];
    ids.forEach(t.approve);
    const buyers = await Promise.all(Array.from({ length: 8 }, () => t.newUser()));
    // Eight buyers each take a deposit on both items, which makes sixteen trades, eight competing
    // for each car.
    const trades = await Promise.all(
      buyers.flatMap((buyer) =>
        ids.map(async (id) => {
          const reply = await t.as(buyer).call('submitItemSupplyTrade', { itemList: supplyLine(id) });
          expect(reply.result, reply.detail).toBe(0);
          return reply.data as SubmittedTrade;
        }),
      ),
    );
    // All sixteen confirmations go out together. Two cars allow two successes, so the other
    // fourteen must be refused with the same reply.
    const replies = await Promise.all(trades.map((trade) => pay(t.app, trade.tradeId, trade.tradeAmount)));
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(2);
    expect(replies.filter((r) => r.statusCode !== 200).map((r) => r.json())).toEqual(
      Array.from({ length: 14 }, () => ({ result: Result.REFUSED, detail: '该车源已被其他买家订购，本次支付未完成', data: {} })),
    );
    // Joins each order to its trade, so the check covers both sides: a losing order is closed and
    // its trade must still count as unpaid.
    const orders = t.app.store.db
      .prepare<[], { supply_id: number; status: number; trade_status: string }>(
        'SELECT o.supply_id, o.status, t.status AS trade_status FROM item_supply_orders o JOIN trades t ON t.id = o.trade_id',
      )
      .all();
    // Each item's eight orders must split into one paid and seven closed, which a total over both
    // items would not prove.
    for (const id of ids) {
      const row = t.app.store.vehicleSource.byCode(id);
      const own = orders.filter((o) => o.supply_id === row?.id);
      expect(own.filter((o) => o.status === 1 && o.trade_status === 'paid')).toHaveLength(1);
      expect(own.filter((o) => o.status === 6 && o.trade_status === 'unpaid')).toHaveLength(7);
      expect(row?.sold_order_id).not.toBeNull();
    }
    // Sold: off the board and the search, and no new deposit.
    const offered = (await board(t.app)).rs.map((r) => r.itemSupId);
    expect(offered.filter((id) => ids.includes(id))).toEqual([]);
    expect((await search(t.app, '沧澜 C5 2.0T')).rs.map((r) => r.itemSupId).filter((id) => ids.includes(id))).toEqual([]);
    const late = await t.newUser();
    expect(await t.as(late).call('submitItemSupplyTrade', { itemList: supplyLine(ids[0]) })).toMatchObject({
      result: Result.REFUSED, detail: '该车源已被其他买家订购',
    });
    // The dealer can still open his sold item, now with status 3, although the public lists no
    // longer show it.
    expect((await t.as(t.dealer).call('getItemSupplyDetail', { itemSupId: ids[0] })).data).toMatchObject({ status: 3 });
  });
});

describe('vehicle stock orders', () => {
  it('shows the buyer his own orders and the dealer the paid orders of his items; nobody else', async () => {
    const t = await setup();
    const id = await t.release(t.dealer);
    t.approve(id);
    // This user has neither placed a deposit nor released an item, so no order may reach him.
    const stranger = await t.newUser(2);
    const other = await t.newUser();
    const { tradeId } = (await t.as(t.buyer).call('submitItemSupplyTrade', { itemList: supplyLine(id) })).data as SubmittedTrade;
    await t.as(other).call('submitItemSupplyTrade', { itemList: supplyLine(id) });
    // Status -1 asks for orders of every status; the calls below rely on it to see unpaid, paid
    // and closed ones alike.
    const list = async (who: Session, status = '-1') =>
      ((await t.as(who).call('getItemSupplyOrderList', { status, pageIndex: '1', pageSize: '10' })).data as { rs: SupplyOrderRow[] }).rs;

    const [unpaid] = await list(t.buyer);
    expect(unpaid).toMatchObject({ tradeId, status: 0, role: 'buyer', sumPrice: 5000, ex: [{ itemId: id, itemName: '沧澜 C5 2.0T 豪华版', cautionPrice: 5000 }] });
    // Two deposits are open on the item, but the dealer sees none of them before one is paid.
    expect(await list(t.dealer)).toEqual([]);

    expect((await pay(t.app, tradeId, 5000)).statusCode).toBe(200);
    expect(await list(t.buyer, '1')).toMatchObject([{ orderId: unpaid.orderId, status: 1 }]);
    // The seller gets the same order with an empty trade code, and only this one: the other
    // buyer's closed order stays out of his list.
    expect(await list(t.dealer)).toMatchObject([{ orderId: unpaid.orderId, status: 1, role: 'seller', tradeId: '' }]);
    expect(await list(other)).toMatchObject([{ status: 6 }]);
    expect(await list(stranger)).toEqual([]);

    const detail = (await t.as(t.dealer).call('getItemSupplyOrderDetail', { orderId: unpaid.orderId })).data as SupplyOrderDetail;
    expect(detail).toMatchObject({ orderId: unpaid.orderId, status: 1, role: 'seller', tradeId: '', sumPrice: 5000, rs: [{ itemId: id, cautionPrice: 5000, itemCount: 1 }] });
    expect((await t.as(t.buyer).call('getItemSupplyOrderDetail', { orderId: unpaid.orderId })).data).toMatchObject({ tradeId, role: 'buyer' });
    // The other buyer took a deposit on the same car, yet someone else's order answers him exactly
    // as an unknown one does.
    for (const who of [stranger, other]) {
      expect(await t.as(who).call('getItemSupplyOrderDetail', { orderId: unpaid.orderId })).toMatchObject({ result: Result.NOT_FOUND, detail: '订单不存在' });
    }
    expect(await t.as(t.buyer).call('getItemSupplyOrderDetail', { orderId: 'VS0' })).toMatchObject({ result: Result.NOT_FOUND, detail: '订单不存在' });
  });
});

describe('searching vehicle stock', () => {
  // The texts overlap on purpose: the brand 沧澜 is in the first and third, 1.5T in the second and
  // third.
  const MODELS = ['沧澜 C5 2.0T 豪华版', '北溟 N5 1.5T 进取版', '沧澜 X3 1.5T 舒适版', '霁光 S6 纯电长续航版'];

  // Starts from an empty stock, so a search can be compared with a full list of codes. Items are
  // released one after another: `ids[i]` belongs to `models[i]`, and a higher index is a newer
  // item.
  async function withItems(models: readonly string[], extra: (i: number) => Record<string, string> = () => ({})) {
    const t = await setup({ seed: false });
    const ids: string[] = [];
    for (const [i, itemType] of models.entries()) {
      const id = await t.release(t.dealer, { itemType, ...extra(i) });
      t.approve(id);
      ids.push(id);
    }
    return { t, ids };
  }

  it('finds a fragment anywhere in the model text, every word of the term, and ranks model hits first', async () => {
    const { t, ids } = await withItems([...MODELS, '岱川 D3 2.0T 青春版'], (i): Record<string, string> => (i === 3 ? { remark: '比1.5T省油' } : {}));
    // For 1.5T, items 2 and 1 match in the model and come newest first. Item 3 is newer than both
    // but matches only in its remark, so it comes last. The term .5t shows that a match may start
    // inside a word and ignores case.
    const cases: [string, string[]][] = [
      ['1.5T', [ids[2], ids[1], ids[3]]],
      ['沧澜', [ids[2], ids[0]]],
      ['.5t', [ids[2], ids[1], ids[3]]],
      ['沧澜 1.5T', [ids[2]]],
      ['长续航', [ids[3]]],
      ['3.0T', []],
    ];
    for (const [term, expected] of cases) {
      const found = await search(t.app, term);
      // The model hits come before the remark hit; among equals the newest first.
      expect(found.rs.map((r) => r.itemSupId), term).toEqual(expected);
      expect(found.count, term).toBe(expected.length);
    }
  });

  it('searches hostile text as text: quotes, stars, NEAR, minus and unbalanced parentheses are never query syntax', async () => {
    // Each text holds a character or word that the full-text query language would treat as syntax.
    // The ordinary item added after them has none and is there to appear if a term were run as a
    // query.
    const hostile = ['奇型 "引号" 版', '星号* 版', 'NEAR(甲 乙) 版', '减号-3 版', '(左括号 版', '右括号) 版', 'a OR b 版', 'col:名 版'];
    const { t, ids } = await withItems([...hostile, '普通 车型 版']);
    // The last case would find the ordinary item if OR worked as an operator. Read as text it is
    // three words that must all occur, quotes included, and no item has them.
    const cases: [string, string[]][] = [
      ['"引号"', [ids[0]]],
      ['"', [ids[0]]],
      ['星号*', [ids[1]]],
      ['*', [ids[1]]],
      ['NEAR(甲', [ids[2]]],
      ['NEAR', [ids[2]]],
      ['-3', [ids[3]]],
      ['减号-', [ids[3]]],
      ['(左括号', [ids[4]]],
      ['右括号)', [ids[5]]],
      ['(', [ids[4], ids[2]]],
      ['a OR b', [ids[6]]],
      ['OR', [ids[6]]],
      ['col:名', [ids[7]]],
      ['AND', []],
      ['"" OR "普通', []],
    ];
    for (const [term, expected] of cases) {
      const found = await search(t.app, term);
      expect(found.rs.map((r) => r.itemSupId), term).toEqual(expected);
    }
  });

  it('pages 25 hits stably, ten at a time, with the count and the page count', async () => {
    // Twenty-five models match both words; the extra item matches neither and must stay out of the
    // count.
    const models = Array.from({ length: 25 }, (_, i) => `沧澜 C5 1.5T 第${i}款`);
    const { t, ids } = await withItems([...models, '北溟 N5 2.0T']);
    const pages = [await search(t.app, 'C5 1.5T', 1), await search(t.app, 'C5 1.5T', 2), await search(t.app, 'C5 1.5T', 3)];
    // The count and the page count describe the whole result on every page: 25 hits at ten a page
    // make three pages, the last holding five.
    expect(pages.map((p) => [p.count, p.pageCount, p.rs.length])).toEqual([[25, 3, 10], [25, 3, 10], [25, 3, 5]]);
    const seen = pages.flatMap((p) => p.rs.map((r) => r.itemSupId));
    // 25 distinct codes over the three pages mean that no item was repeated, and so none skipped,
    // between one page and the next.
    expect(new Set(seen).size).toBe(25);
    expect(seen.sort()).toEqual(ids.slice(0, 25).sort());
    // A page past the end is an empty list, not an error.
    expect((await search(t.app, 'C5 1.5T', 4)).rs).toEqual([]);
  });

  it('matches fragments shorter than three characters by substring, and an empty term lists every offered item', async () => {
    // Item 3 gets a colour containing 沧, so the one-character term meets it outside the model text
    // and ranks it after the model hits, though it is the newest.
    const { t, ids } = await withItems(MODELS, (i): Record<string, string> => (i === 3 ? { itemColor: '沧蓝' } : {}));
    expect((await search(t.app, '沧')).rs.map((r) => r.itemSupId)).toEqual([ids[2], ids[0], ids[3]]);
    expect((await search(t.app, 'X3')).rs.map((r) => r.itemSupId)).toEqual([ids[2]]);
    // Combines a two-character word with a three-character one, which are matched in different
    // ways; an item has to satisfy both.
    expect((await search(t.app, 'x3 舒适版')).rs.map((r) => r.itemSupId)).toEqual([ids[2]]);
    // The percent sign is sought as a character. Taken as a wildcard it would return all four
    // items.
    expect((await search(t.app, '%')).rs).toEqual([]);
    expect((await search(t.app, '')).count).toBe(4);
    // A term of spaces holds no words and acts like the empty one: every offered item, newest
    // first, hence the reversed codes.
    expect((await search(t.app, '   ')).rs.map((r) => r.itemSupId)).toEqual([...ids].reverse());
  });

  it('keeps the index in step with every write: an item pending, edited or deleted', async () => {
    const { t, ids } = await withItems(MODELS.slice(0, 2));
    const pending = await t.release(t.dealer, { itemType: '沧澜 C5 2.0T 运动版' });
    expect((await search(t.app, '运动版')).rs).toEqual([]);
    t.approve(pending);
    expect((await search(t.app, '运动版')).rs.map((r) => r.itemSupId)).toEqual([pending]);
    const row = t.app.store.vehicleSource.byCode(ids[0]);
    // Writes to the table directly, past the repository, so the index must follow the row itself.
    // The old model text must stop matching as well as the new one start.
    t.app.store.db.prepare("UPDATE item_supplies SET item_type = '沧澜 C5 2.0T 旗舰版' WHERE id = ?").run(row?.id);
    expect((await search(t.app, '豪华版')).rs).toEqual([]);
    expect((await search(t.app, '旗舰版')).rs.map((r) => r.itemSupId)).toEqual([ids[0]]);
    t.app.store.db.prepare('DELETE FROM item_supplies WHERE id = ?').run(row?.id);
    expect((await search(t.app, '旗舰版')).rs).toEqual([]);
    // Three items were released and one deleted, so two index entries remain. `pluck` makes the
    // query return the bare number instead of a row object.
    expect(t.app.store.db.prepare('SELECT COUNT(*) FROM item_supplies_fts').pluck().get()).toBe(2);
  });

  it('turns every word into one quoted phrase and keeps short words apart', () => {
    // With its quotes "C5" has four characters, so it becomes a phrase, its own quotes doubled
    // inside the enclosing pair. 沧澜 and x3 have two characters and go to the fragments; the
    // repeated 沧澜 is kept once.
    expect(searchPlan(' 沧澜  "C5" x3 1.5T 沧澜 ')).toEqual({ match: '"""C5""" "1.5T"', fragments: ['沧澜', 'x3'] });
    expect(searchPlan('')).toEqual({ match: null, fragments: [] });
  });
});

describe('the demo stock', () => {
  it('offers the audited items of three dealers with photos, hides the pending and the ended one', async () => {
    const t = await setup();
    const offered = await board(t.app);
    // Ten items fit on a page, so the eleventh has to be fetched from the second.
    const all = [...offered.rs, ...(await board(t.app, 2)).rs];
    expect(all).toHaveLength(11);
    expect(new Set(all.map((r) => r.mobile)).size).toBe(3);
    expect(all.find((r) => r.itemType === '北溟 N7 1.5T 混动旗舰版')).toMatchObject({ imageUrl1: '', imageThumb: '' });
    expect(all.find((r) => r.itemType === '沧澜 C5 2.0T 豪华版')?.imageUrl3).toMatch(/\/media\/car\/sedan\.svg\?.*view=3$/);
    expect(all.map((r) => r.itemType)).not.toContain('霁光 S6 纯电长续航版');
    const mine = (await t.as(t.dealer).call('getItemSupplyList', { pageIndex: '1', pageSize: '10' })).data as { rs: ItemSupply[] };
    // The dealer's own list also holds what the board hides: one pending item (0) and one ended
    // (2) beside his four on offer (1).
    expect(mine.rs.map((r) => r.status).sort()).toEqual([0, 1, 1, 1, 1, 2]);
    expect((await search(t.app, '1.5T')).count).toBe(6);
  });
});
