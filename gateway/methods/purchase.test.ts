/*
 * Tests the whole purchase path by calling the gateway in process: address book, pay detail, trade
 * submission, payment, and the orders that follow. Each test builds its own seeded gateway through
 * setup, with two logged-in users and a clock it can move. The helpers form a chain: itemList
 * feeds payDetail, whose signed answer goes to submit, whose trade goes to pay. Work that depends
 * on time is stepped by hand with runTimedSteps, and several refusals are checked by comparing
 * dumps of the store taken before and after.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { ItemOrderDetail, ItemOrderRow, PayDetail, ShipAddress, SubmittedTrade, TradeOrderList, TradeVoucher } from '../../contract/index.ts';
import { encodeForm } from '../../app/core/gateway/serialise.ts';
import { DEMO_ACCOUNTS } from '../db/demo-accounts.ts';
import { ITEM_ORDER_PAY_WINDOW_MS } from '../db/purchase.ts';
import { OPERATOR_COMMANDS } from '../ops/index.ts';
import { PAYMENT_CONFIRM_PATH } from '../payment.ts';
import { Result } from '../protocol.ts';
import { call, dumpStore, testGateway } from '../test/client.ts';
import { PAY_DETAIL_LIFETIME_MS } from './purchase.ts';

/**
 * Taken by position, so the order of DEMO_ACCOUNTS matters to these tests.
 */
const [BUYER, DEALER] = DEMO_ACCOUNTS;
/**
 * Months count from 0, so this is 1 June 2025, 04:00 UTC, which is 12:00 in China. The payment
 * time expected further down depends on it.
 */
const NOW = Date.UTC(2025, 5, 1, 4, 0, 0);
// Seeded: P20001 (驰途, SP20001, 159 yuan in its first combination), P20002 (安行, SP20002, 129 yuan);
// coupons V30001 (驰途, 20 off from 199), V30002 (驰途, 50 off from 399), V30004 (安行, 10 off from 99).
const SHOP_A = 'SP20001';
const SHOP_B = 'SP20002';

/**
 * The uid travels among a call's parameters, while the token identifies the caller. Tests of
 * foreign access send another user's token.
 */
interface Session {
  uid: string;
  token: string;
}

async function login(app: FastifyInstance, account: { mobile: string; password: string }): Promise<Session> {
  const data = (await call(app, 'loginWithMobile', { mobile: account.mobile, passwd: account.password })).data as Session;
  return { uid: data.uid, token: data.token };
}

async function setup() {
  // An object rather than a number, because the gateway reads the time through a closure: a test
  // moves time by assigning clock.now.
  const clock = { now: NOW };
  const app = await testGateway({ seed: true, now: () => clock.now });
  // The dealer has no address book and no orders: a clean buyer for these tests.
  return { app, clock, buyer: await login(app, DEALER), other: await login(app, BUYER) };
}

/**
 * For calls that must succeed; it fails with the method's name if the result is not 0. Tests that
 * expect a refusal use call directly and look at the whole reply.
 */
async function ok<T>(app: FastifyInstance, method: string, params: Record<string, string>, who: Session): Promise<T> {
  const reply = await call(app, method, params, who.token);
  expect(reply, method).toMatchObject({ result: 0 });
  return reply.data as T;
}

/**
 * Finds the item's first combination by the store's own order, so no test relies on a fixed row
 * id. An unknown item gives -1 instead of failing here.
 */
const firstSku = (app: FastifyInstance, itemId: string) =>
  app.store.db
    .prepare<[string], { id: number }>('SELECT k.id FROM item_skus k JOIN items i ON i.id = k.item_id WHERE i.item_id = ? ORDER BY k.sort, k.id')
    .get(itemId)?.id ?? -1;

/** The item-list parameter as the confirmation builds it, with prices the stand-in must not believe. */
function itemList(app: FastifyInstance, lines: [itemId: string, count: number][]): string {
  // The price of 0.01 and the shop SP0 are wrong on purpose. A test that still sees the right shop
  // and amount shows that both came from the store.
  const list = lines.map(([itemId, itemCount]) => ({
    itemId, itemName: '任意', unitPrice: 0.01, itemCount, itemValue: 0.01 * itemCount, skuId: firstSku(app, itemId), spId: 'SP0',
  }));
  return Buffer.from(JSON.stringify(list), 'utf8').toString('base64');
}

/**
 * Four pieces in three lines: P20001 twice and P20004 once belong to the first shop, P20002 to the
 * second. Both shops together come to 616 yuan.
 */
const TWO_SHOPS: [string, number][] = [['P20001', 2], ['P20002', 1], ['P20004', 1]];

/**
 * Takes a coupon for the user and returns the id of that user's own copy, which is what a pay
 * detail accepts. The V number names the coupon that everyone can take.
 */
const pull = (app: FastifyInstance, who: Session, voucherNo: string, spId: string) =>
  ok<{ voucherId: string }>(app, 'pullDownMerchantItemVoucher', { uid: who.uid, voucherNo, spId }, who).then((d) => d.voucherId);

/**
 * Marks the address as default unless told otherwise. The extra fields are spread last, so they
 * replace the values above them.
 */
const addAddress = (app: FastifyInstance, who: Session, extra: Record<string, string> = {}) =>
  ok<{ id: number }>(app, 'addShipAddress', {
    uid: who.uid, consignee: '王小明', tel: '13912345678', country: '中国', province: '广东省', city: '深圳市', area: '南山区',
    address: '科技园路 1 号', isDefault: '1', ...extra,
  }, who).then((d) => d.id);

const addresses = (app: FastifyInstance, who: Session) => ok<{ rs: ShipAddress[] }>(app, 'getShipAddressList', { uid: who.uid }, who).then((d) => d.rs);

/**
 * Returns the whole reply, since many tests expect a refusal. An empty voucherId means no coupon,
 * several are joined with a vertical bar, and the address id is left out when none is given.
 */
const payDetail = (app: FastifyInstance, who: Session, list: string, voucherId = '', addressId?: number) =>
  call(app, 'getTradePayDetail', { uid: who.uid, itemList: list, voucherId, ...(addressId ? { id: String(addressId) } : {}) }, who.token);

/**
 * Sends back only the encoded order and its signature. Items, coupon and address are not repeated,
 * so what is bought is settled by the pay detail.
 */
const submit = (app: FastifyInstance, who: Session, detail: Pick<PayDetail, 'orderEncodeString' | 'paySign'>) =>
  call(app, 'submitItemTrade', { uid: who.uid, orderType: 'STLS', orderEncodeString: detail.orderEncodeString, paySign: detail.paySign }, who.token);

/** Asks the channel's order statement and confirms it, as the phone's payment does. */
async function pay(app: FastifyInstance, tradeId: string, amountYuan: number) {
  // The first of two steps: the channel answers a statement for the trade and its amount in yuan,
  // and that body is then posted unchanged as the confirmation.
  const statement = await app.inject({
    method: 'POST',
    url: '/wxpay/app.php?appId=zdJeugtTnc',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    payload: encodeForm({ tradeId, itemName: '车品', totalFee: amountYuan }),
  });
  expect(statement.statusCode, statement.body).toBe(200);
  // The confirmation's outcome is returned without being asserted, because some tests pay a trade
  // that must be refused. The statement is returned too, so that a test can send the same notice
  // again.
  const confirmed = await app.inject({ method: 'POST', url: PAYMENT_CONFIRM_PATH, payload: statement.body, headers: { 'content-type': 'application/json' } });
  return { confirmed, statement: statement.body };
}

/**
 * Status -1 asks for orders in any state. The tests create few enough orders for one page of ten
 * to hold them.
 */
const orderList = (app: FastifyInstance, who: Session, status = -1) =>
  ok<{ rs: ItemOrderRow[]; pageCount: number }>(app, 'getItemOrderList', { uid: who.uid, status: String(status), pageIndex: '1', pageSize: '10' }, who);
const detailOf = (app: FastifyInstance, who: Session, orderId: string) => ok<ItemOrderDetail>(app, 'getItemOrderDetailByOrderId', { orderId }, who);

/**
 * Runs each timed step once, as if the time were now. It does not move the test's clock, so later
 * calls still see the old time unless the test changes that as well.
 */
const runTimedSteps = (app: FastifyInstance, now: number, dev = false) => {
  for (const step of app.store.timedSteps) step(now, dev);
};

/** Submits a trade of two shops with a coupon for the first and pays it. */
async function paidTrade(app: FastifyInstance, who: Session) {
  const addressId = await addAddress(app, who);
  const voucher = await pull(app, who, 'V30001', SHOP_A);
  // 616 less the coupon's 20 makes the 596 yuan that are paid below.
  const detail = (await payDetail(app, who, itemList(app, TWO_SHOPS), voucher, addressId)).data as PayDetail;
  const { tradeId, tradeAmount } = (await submit(app, who, detail)).data as SubmittedTrade;
  const { confirmed, statement } = await pay(app, tradeId, tradeAmount);
  expect(confirmed.statusCode).toBe(200);
  return { tradeId, tradeAmount, voucher, addressId, statement };
}

describe('the address book', () => {
  it('keeps at most one default: a new default takes the mark, removing the default leaves none', async () => {
    const { app, buyer } = await setup();
    const first = await addAddress(app, buyer);
    // The second address also asks to be the default, so the mark must leave the first.
    const second = await addAddress(app, buyer, { consignee: '李四', isDefault: '1' });
    // The default does not jump to the front: the list keeps the order in which the addresses were
    // added, here and after the mark moves back.
    expect((await addresses(app, buyer)).map((a) => [a.id, a.isDefault])).toEqual([[first, 0], [second, 1]]);
    await ok(app, 'updateShipAddress', {
      uid: buyer.uid, id: String(first), consignee: '王小明', tel: '13912345678', country: '中国', province: '浙江省', city: '杭州市',
      area: '西湖区', address: '文三路 2 号', isDefault: '1',
    }, buyer);
    expect((await addresses(app, buyer)).map((a) => [a.id, a.isDefault, a.city])).toEqual([[first, 1, '杭州市'], [second, 0, '深圳市']]);
    await ok(app, 'removeShipAddress', { id: String(first) }, buyer);
    // The remaining address is not promoted when the default goes, so a user can have addresses
    // and no default.
    expect((await addresses(app, buyer)).map((a) => [a.id, a.isDefault])).toEqual([[second, 0]]);
  });

  it("answers another user's address as one that does not exist, and changes nothing", async () => {
    const { app, buyer, other } = await setup();
    const id = await addAddress(app, buyer);
    const before = dumpStore(app);
    // Everything but the ownership is valid, so the refusal can only come from the address
    // belonging to someone else.
    const form = { uid: other.uid, id: String(id), consignee: '冒名', tel: '13900000000', province: '北京市', city: '北京市', area: '东城区', address: '1 号' };
    expect(await call(app, 'updateShipAddress', form, other.token)).toMatchObject({ result: Result.NOT_FOUND, detail: '收货地址不存在' });
    expect(await call(app, 'removeShipAddress', { id: String(id) }, other.token)).toMatchObject({ result: Result.NOT_FOUND, detail: '收货地址不存在' });
    // A pay detail takes an address id too, so it must refuse a foreign one just as the address
    // book does.
    expect(await payDetail(app, other, itemList(app, [['P20001', 1]]), '', id)).toMatchObject({ result: Result.NOT_FOUND, detail: '收货地址不存在' });
    expect(dumpStore(app)).toEqual(before);
    expect((await addresses(app, other)).map((a) => a.id)).not.toContain(id);
  });

  // Each case spoils one field of an otherwise valid address. The long street has 121 characters,
  // one more than the limit.
  it.each([
    ['no name', { consignee: '' }, '请输入收货人姓名'],
    ['a telephone of letters', { tel: 'call me' }, '请输入正确的联系电话'],
    ['no street', { address: '' }, '请输入详细地址'],
    ['a street of a whole page', { address: '路'.repeat(121) }, '详细地址不能超过120个字'],
  ])('refuses an address with %s in a sentence for the user', async (_case, extra, detail) => {
    const { app, buyer } = await setup();
    const before = dumpStore(app);
    const reply = await call(app, 'addShipAddress', {
      uid: buyer.uid, consignee: '王小明', tel: '13912345678', province: '广东省', city: '深圳市', area: '南山区', address: '1 号', ...extra,
    }, buyer.token);
    expect(reply).toMatchObject({ result: Result.BAD_PARAM, detail });
    expect(dumpStore(app)).toEqual(before);
  });
});

describe('the pay detail', () => {
  it('prices the trade from the store by shop, whatever the item list says the items cost', async () => {
    const { app, buyer } = await setup();
    const voucher = await pull(app, buyer, 'V30001', SHOP_A);
    const detail = (await payDetail(app, buyer, itemList(app, TWO_SHOPS), voucher)).data as PayDetail;
    // 驰途: 159 × 2 + 169 = 487 less 20; 安行: 129.
    expect(detail).toMatchObject({ itemCount: 4, itemSumPrice: 616, deduction: 20, logisticsFee: 0, tradeAmount: 596 });
    // The coupon lowers only its own shop's part, 487 to 467, and the two parts add up to the
    // trade's 596. Deductions are positive here, unlike in the order list of a trade.
    expect(detail.orders).toEqual([
      { spId: SHOP_A, shopName: '驰途车品旗舰店', itemCount: 3, itemSumPrice: 487, deduction: 20, logisticsFee: 0, sumPrice: 467, voucherId: voucher },
      { spId: SHOP_B, shopName: '安行汽车用品专营店', itemCount: 1, itemSumPrice: 129, deduction: 0, logisticsFee: 0, sumPrice: 129, voucherId: '' },
    ]);
    expect(detail.paySign).toMatch(/^[0-9a-f]{64}$/);
  });

  it("offers the user's coupons of the trade's shops only, those that do not apply with the reason", async () => {
    const { app, buyer } = await setup();
    await pull(app, buyer, 'V30001', SHOP_A);
    await pull(app, buyer, 'V30002', SHOP_A);
    await pull(app, buyer, 'V30006', 'SP20003');
    // Two pieces at 159 make 318, enough for the coupon from 199 but not for the one from 399. The
    // third coupon belongs to a shop outside the trade, so it appears in neither list.
    const { validVouchers, invalidVouchers } = await ok<{ validVouchers: TradeVoucher[]; invalidVouchers: TradeVoucher[] }>(
      app, 'getTradeItemVoucherList', { uid: buyer.uid, itemList: itemList(app, [['P20001', 2]]) }, buyer,
    );
    expect(validVouchers.map((v) => [v.voucherNo, v.voucherValue, v.orderMinSumPrice, v.spId])).toEqual([['V30001', 20, 199, SHOP_A]]);
    expect(invalidVouchers.map((v) => [v.voucherNo, v.reason])).toEqual([['V30002', '需满399元可用']]);
  });

  // The coupon is given as a function because the ids exist only once the test has pulled the
  // coupons from its own gateway.
  it.each<[string, (ids: Record<string, string>) => string, string]>([
    ['a coupon of a shop not in the trade', (ids) => ids.C, '悦驾满减券不适用于本订单的店铺'],
    ['a coupon below its threshold', (ids) => ids.B, '驰途大额满减券需满399元可用'],
    ['two coupons of one shop', (ids) => `${ids.A}|${ids.B}`, '每个店铺只能使用一张优惠券'],
    ['a coupon the user does not hold', () => '999999', '优惠券不存在'],
  ])('refuses %s', async (_case, voucherOf, detail) => {
    const { app, buyer } = await setup();
    const ids = { A: await pull(app, buyer, 'V30001', SHOP_A), B: await pull(app, buyer, 'V30002', SHOP_A), C: await pull(app, buyer, 'V30006', 'SP20003') };
    expect(await payDetail(app, buyer, itemList(app, [['P20001', 2]]), voucherOf(ids))).toMatchObject({ result: Result.REFUSED, detail });
  });

  it("refuses another user's coupon and one out of its dates", async () => {
    const { app, buyer, other, clock } = await setup();
    // The other user holds a copy of the same coupon, so the refusal turns on who holds it and not
    // on the coupon itself.
    const othersCoupon = await pull(app, other, 'V30001', SHOP_A);
    expect(await payDetail(app, buyer, itemList(app, [['P20001', 2]]), othersCoupon)).toMatchObject({ detail: '优惠券不存在' });
    const own = await pull(app, buyer, 'V30001', SHOP_A);
    // Rewrites the dates of the coupon itself after the user has taken it, so the dates are
    // checked at the time of use.
    const setDates = (start: number, end: number) =>
      app.store.db.prepare("UPDATE item_vouchers SET start_at = ?, end_at = ? WHERE voucher_no = 'V30001'").run(new Date(start).toISOString(), new Date(end).toISOString());
    // Ends exactly now: the end is exclusive, so the coupon has already expired at that
    // millisecond.
    setDates(clock.now - 86_400_000, clock.now);
    expect(await payDetail(app, buyer, itemList(app, [['P20001', 2]]), own)).toMatchObject({ result: Result.REFUSED, detail: '驰途满减券已过期' });
    // Starts one millisecond from now, which is still too early.
    setDates(clock.now + 1, clock.now + 86_400_000);
    expect(await payDetail(app, buyer, itemList(app, [['P20001', 2]]), own)).toMatchObject({ result: Result.REFUSED, detail: '驰途满减券尚未到使用时间' });
  });
});

describe('submitting a trade', () => {
  it('accepts only an untampered, unexpired pay detail of the same user, and changes nothing otherwise', async () => {
    const { app, buyer, other, clock } = await setup();
    const detail = (await payDetail(app, buyer, itemList(app, [['P20001', 2]]))).data as PayDetail;
    // The encoded order is readable JSON in base64url and not encrypted; only the signature
    // protects it. The cases below change the amount t, or the count in third place of a line in
    // l.
    const body = JSON.parse(Buffer.from(detail.orderEncodeString, 'base64url').toString('utf8')) as { t: number; l: [string, number, number][] };
    // Replaces some fields and encodes the order again. The old signature is then sent along, and
    // no longer matches.
    const recode = (change: object) => Buffer.from(JSON.stringify({ ...body, ...change }), 'utf8').toString('base64url');
    const before = dumpStore(app);
    // One sentence answers all five cases, so the reply does not tell which check failed. The
    // signature x has the wrong length and must be refused like any other, not cause an error. The
    // last case is an intact detail sent by the wrong user.
    const cases: [string, Session, Pick<PayDetail, 'orderEncodeString' | 'paySign'>, string][] = [
      ['a lower amount', buyer, { orderEncodeString: recode({ t: 1 }), paySign: detail.paySign }, '订单信息无效，请返回重新确认'],
      ['a larger count', buyer, { orderEncodeString: recode({ l: [[body.l[0][0], body.l[0][1], 9]] }), paySign: detail.paySign }, '订单信息无效，请返回重新确认'],
      ['a signature of its own', buyer, { orderEncodeString: detail.orderEncodeString, paySign: 'f'.repeat(64) }, '订单信息无效，请返回重新确认'],
      ['no signature at all', buyer, { orderEncodeString: detail.orderEncodeString, paySign: 'x' }, '订单信息无效，请返回重新确认'],
      ["another user's detail", other, detail, '订单信息无效，请返回重新确认'],
    ];
    for (const [name, who, sent, message] of cases) {
      expect(await submit(app, who, sent), name).toMatchObject({ result: Result.REFUSED, detail: message });
    }
    // A detail is already expired when its age equals the lifetime exactly. The clock moves only
    // after the loop, so the cases above fail for their own reasons.
    clock.now += PAY_DETAIL_LIFETIME_MS;
    expect(await submit(app, buyer, detail)).toMatchObject({ result: Result.REFUSED, detail: '订单信息已过期，请返回重新确认' });
    expect(dumpStore(app)).toEqual(before);
  });

  it('refuses a detail whose price the store no longer asks', async () => {
    const { app, buyer } = await setup();
    const detail = (await payDetail(app, buyer, itemList(app, [['P20001', 1]]))).data as PayDetail;
    // Adds 100 fen, one yuan. The detail is still unaltered and in time, so only pricing the trade
    // again at submission can catch this.
    app.store.db.prepare('UPDATE item_skus SET price_fen = price_fen + 100 WHERE id = ?').run(firstSku(app, 'P20001'));
    expect(await submit(app, buyer, detail)).toMatchObject({ result: Result.REFUSED, detail: '商品价格或优惠已变动，请返回重新确认订单' });
  });

  it('makes one order per shop holding the address and the coupon, and answers the same trade for the same detail', async () => {
    const { app, buyer } = await setup();
    const addressId = await addAddress(app, buyer);
    const voucher = await pull(app, buyer, 'V30001', SHOP_A);
    const detail = (await payDetail(app, buyer, itemList(app, TWO_SHOPS), voucher, addressId)).data as PayDetail;
    const trade = (await submit(app, buyer, detail)).data as SubmittedTrade;
    expect(trade.tradeAmount).toBe(596);
    // Submitting the same detail twice answers the first trade again, so a repeated tap or a
    // retried request does not order twice.
    expect((await submit(app, buyer, detail)).data).toEqual(trade);
    const orders = (await ok<TradeOrderList>(app, 'getItemOrderListByTradeId', { tradeId: trade.tradeId }, buyer)).rs;
    // The order list of a trade gives the deduction as a negative number, while the order's own
    // detail below gives 20.
    expect(orders.map((o) => [o.orderKind, o.merchantName, o.sumPrice, o.deduction, o.status, o.ex.length, o.consignee, o.city])).toEqual([
      ['item', '驰途车品旗舰店', 467, -20, 0, 2, '王小明', '深圳市'],
      ['item', '安行汽车用品专营店', 129, 0, 0, 1, '王小明', '深圳市'],
    ]);
    // The address sent after the submission goes onto every order of the trade.
    await ok(app, 'updateItemOrderShipAddress', {
      tradeId: trade.tradeId, uid: buyer.uid, consignee: '赵六', province: '北京市', city: '北京市', area: '朝阳区', address: '望京 1 号', zipCode: '', tel: '13700000000',
    }, buyer);
    // The list puts the newest order first, so its last entry is the first shop's order, the one
    // holding the coupon.
    const [first] = (await orderList(app, buyer)).rs.slice(-1);
    expect(await detailOf(app, buyer, first.orderId)).toMatchObject({ consignee: '赵六', city: '北京市', address: '望京 1 号', deduction: 20, voucherName: '驰途满减券' });
  });

  it('takes the cart lines it bought out of the cart with the trade; other lines and other carts stay', async () => {
    const { app, buyer, other } = await setup();
    const addToCart = (who: Session, itemId: string) =>
      ok<{ id: number }>(app, 'addItemToShopCart', { uid: who.uid, itemId, skuId: String(firstSku(app, itemId)), itemCount: '1' }, who).then((d) => d.id);
    // Flattens the groups and sorts the ids as numbers, so the comparisons do not depend on how
    // the cart groups or orders its lines.
    const cartIds = async (who: Session) =>
      (await ok<{ rs: { ex: { id: number }[] }[] }>(app, 'getShopCartItemList', { uid: who.uid, pageIndex: '1' }, who)).rs
        .flatMap((g) => g.ex.map((l) => l.id))
        .sort((a, b) => a - b);
    /** The item list with each line naming the cart line it was checked out of (or none). */
    const fromCart = (lines: [itemId: string, cartId: unknown][]) => {
      // An undefined cart id leaves the key out altogether, as the app does. The id is typed as
      // unknown so that a malformed one can be sent as well.
      const list = lines.map(([itemId, cartId]) => ({
        itemId, itemName: '任意', unitPrice: 1, itemCount: 1, itemValue: 1, skuId: firstSku(app, itemId), spId: 'SP0', ...(cartId === undefined ? {} : { cartId }),
      }));
      return Buffer.from(JSON.stringify(list), 'utf8').toString('base64');
    };
    // Submits without paying: cart lines leave the cart with the trade, not with the payment.
    const order = async (list: string) => {
      const detail = (await payDetail(app, buyer, list)).data as PayDetail;
      expect(await submit(app, buyer, detail)).toMatchObject({ result: 0 });
    };
    const seat = await addToCart(buyer, 'P20001');
    const mat = await addToCart(buyer, 'P20002');
    const theirs = await addToCart(other, 'P20001');

    // A line naming another user's cart line, or a line of another product, takes nothing out.
    await order(fromCart([['P20001', theirs], ['P20001', mat]]));
    expect(await cartIds(buyer)).toEqual([seat, mat]);
    expect(await cartIds(other)).toEqual([theirs]);

    await order(fromCart([['P20001', seat]]));
    expect(await cartIds(buyer)).toEqual([mat]);

    // A submission refused leaves the cart as it was.
    const detail = (await payDetail(app, buyer, fromCart([['P20002', undefined]]))).data as PayDetail;
    // The price rises after the detail was made, so the submission is refused and the cart line
    // must survive.
    app.store.db.prepare('UPDATE item_skus SET price_fen = price_fen + 100 WHERE id = ?').run(firstSku(app, 'P20002'));
    expect(await submit(app, buyer, detail)).toMatchObject({ result: Result.REFUSED });
    expect(await cartIds(buyer)).toEqual([mat]);

    // The app's lines name no cart line: the product and choice bought take the buyer's line of it, not another user's.
    const again = await addToCart(other, 'P20002');
    // This detail is made after the price rise and so carries the new price. Without a cart id,
    // the line is matched by product and combination within the buyer's own cart.
    await order(fromCart([['P20002', undefined]]));
    expect(await cartIds(buyer)).toEqual([]);
    expect(await cartIds(other)).toEqual([theirs, again]);

    // A cart id that is not a number is refused as a bad parameter, not treated as a missing one.
    expect(await payDetail(app, buyer, fromCart([['P20002', 'x']]))).toMatchObject({ result: Result.BAD_PARAM });
  });

  it('gives a coupon to one of two trades submitted at once, and to none once it is spent', async () => {
    const { app, buyer } = await setup();
    const voucher = await pull(app, buyer, 'V30001', SHOP_A);
    const list = itemList(app, [['P20001', 2]]);
    // All four details get the coupon, because asking for a pay detail does not reserve it.
    // Submitting does, so exactly one of the four can win.
    const details = await Promise.all([1, 2, 3, 4].map(async () => (await payDetail(app, buyer, list, voucher)).data as PayDetail));
    const replies = await Promise.all(details.map((d) => submit(app, buyer, d)));
    expect(replies.filter((r) => r.result === 0)).toHaveLength(1);
    expect(replies.filter((r) => r.result === Result.REFUSED).map((r) => r.detail)).toEqual(Array(3).fill('驰途满减券已用于一笔待付款的订单'));
    const won = replies.find((r) => r.result === 0)?.data as SubmittedTrade;
    await pay(app, won.tradeId, won.tradeAmount);
    // The reason changes with the payment: a coupon held by an unpaid trade is reported as in use,
    // and after payment as used.
    expect(await payDetail(app, buyer, list, voucher)).toMatchObject({ result: Result.REFUSED, detail: '驰途满减券已使用' });
    const used = await ok<{ rs: { voucherId: string }[] }>(app, 'getUserUsedItemVoucherList', { uid: buyer.uid }, buyer);
    expect(used.rs.map((v) => v.voucherId)).toEqual([voucher]);
  });

  it('closes a trade left unpaid past its window and gives its coupon back; the late payment is refused', async () => {
    const { app, buyer, clock } = await setup();
    const voucher = await pull(app, buyer, 'V30001', SHOP_A);
    const list = itemList(app, [['P20001', 2]]);
    const trade = (await submit(app, buyer, (await payDetail(app, buyer, list, voucher)).data as PayDetail)).data as SubmittedTrade;
    // One millisecond before the window ends the trade is still open, so the coupon stays held and
    // the next pay detail is refused.
    runTimedSteps(app, clock.now + ITEM_ORDER_PAY_WINDOW_MS - 1);
    expect(await payDetail(app, buyer, list, voucher)).toMatchObject({ result: Result.REFUSED });
    clock.now += ITEM_ORDER_PAY_WINDOW_MS;
    // At exactly the window's length the trade closes. The clock has moved too, so the calls below
    // see the same time as the timed steps.
    runTimedSteps(app, clock.now);
    expect((await orderList(app, buyer)).rs.map((o) => o.status)).toEqual([6]);
    // The deduction of 20 shows that the coupon is usable again and not lost with the closed
    // order.
    expect(await payDetail(app, buyer, list, voucher)).toMatchObject({ result: 0, data: { deduction: 20 } });
    // The channel still issues its statement for the closed trade; it is the confirmation that
    // refuses, and the trade stays unpaid.
    const { confirmed } = await pay(app, trade.tradeId, trade.tradeAmount);
    expect(confirmed.json()).toMatchObject({ detail: '订单已超时关闭，本次支付未完成，请重新下单' });
    expect(app.store.trades.trade(trade.tradeId)?.status).toBe('unpaid');
  });
});

describe('item orders', () => {
  it('pays both orders of the trade exactly once, and the address book changing later leaves them as they were', async () => {
    const { app, buyer } = await setup();
    const { addressId, statement } = await paidTrade(app, buyer);
    // The channel's repeated notice settles nothing twice.
    const again = await app.inject({ method: 'POST', url: PAYMENT_CONFIRM_PATH, payload: statement, headers: { 'content-type': 'application/json' } });
    expect(again.statusCode).toBe(200);
    expect(app.store.db.prepare('SELECT COUNT(*) AS n FROM user_vouchers WHERE used_at IS NOT NULL').get()).toEqual({ n: 1 });
    const paid = await orderList(app, buyer, 1);
    expect(paid.rs.map((o) => [o.merchantName, o.status])).toEqual([['安行汽车用品专营店', 1], ['驰途车品旗舰店', 1]]);
    // The orders hold their own copy of the address, so removing it from the address book must not
    // change what the order shows.
    await ok(app, 'removeShipAddress', { id: String(addressId) }, buyer);
    const detail = await detailOf(app, buyer, paid.rs[0].orderId);
    expect(detail).toMatchObject({ consignee: '王小明', province: '广东省', city: '深圳市', area: '南山区', address: '科技园路 1 号', status: 1, orderStatus: 1 });
    // The clock still stands at 04:00 UTC, shown here in China time.
    expect(detail.payTime).toBe('2025-06-01 12:00:00');
  });

  it("is received only after shipping and only by its buyer; another user's order answers as not found", async () => {
    const { app, buyer, other, clock } = await setup();
    await paidTrade(app, buyer);
    const [order] = (await orderList(app, buyer)).rs;
    // The buyer's own order in the wrong state is refused with the reason. Another user gets not
    // found instead, so the reply does not reveal that the order exists.
    expect(await call(app, 'buyerAcceptItemOrder', { orderId: order.orderId }, buyer.token)).toMatchObject({ result: Result.REFUSED, detail: '订单尚未发货' });
    const printed: string[] = [];
    const ctx = { store: app.store, dataDir: '', now: clock.now, print: (line: string) => printed.push(line) };
    await OPERATOR_COMMANDS.ship.run([order.orderId, 'SF1234567890'], ctx);
    expect(printed[0]).toMatch(/shipped.*SF1234567890/);
    // A second shipment fails because the order is no longer waiting to ship. The command throws
    // at once instead of returning a rejected promise, hence the wrapping function.
    expect(() => OPERATOR_COMMANDS.ship.run([order.orderId], ctx)).toThrow(/not paid and waiting to ship/);
    for (const method of ['buyerAcceptItemOrder', 'getItemOrderDetailByOrderId', 'requestSingleOrderTrade']) {
      expect(await call(app, method, { orderId: order.orderId }, other.token), method).toMatchObject({ result: Result.NOT_FOUND, detail: '订单不存在' });
    }
    await ok(app, 'buyerAcceptItemOrder', { orderId: order.orderId }, buyer);
    expect(await detailOf(app, buyer, order.orderId)).toMatchObject({ status: 3, logisticsSn: 'SF1234567890' });
    // Receiving is accepted once; a repeat is refused and not silently answered as a success.
    expect(await call(app, 'buyerAcceptItemOrder', { orderId: order.orderId }, buyer.token)).toMatchObject({ detail: '订单已确认收货' });
  });

  it('ships paid orders by itself a minute after payment in development mode only', async () => {
    const { app, buyer, clock } = await setup();
    await paidTrade(app, buyer);
    // Both runs use the same time, a second more than a minute after payment, so only the
    // development flag can make the difference.
    runTimedSteps(app, clock.now + 61_000, false);
    expect((await orderList(app, buyer, 1)).rs).toHaveLength(2);
    runTimedSteps(app, clock.now + 61_000, true);
    expect((await orderList(app, buyer, 2)).rs.map((o) => o.status)).toEqual([2, 2]);
  });

  it('pays one order of an unpaid trade on its own; the old trade can then no longer be paid', async () => {
    const { app, buyer } = await setup();
    const detail = (await payDetail(app, buyer, itemList(app, TWO_SHOPS))).data as PayDetail;
    const trade = (await submit(app, buyer, detail)).data as SubmittedTrade;
    // Newest first: the second shop's order of 129 yuan, then the first shop's of 487. No coupon
    // is used, so the single trade below asks the full 487.
    const [newest, oldest] = (await orderList(app, buyer)).rs;
    const single = await ok<SubmittedTrade>(app, 'requestSingleOrderTrade', { orderId: oldest.orderId }, buyer);
    expect(single).toMatchObject({ tradeAmount: 487 });
    expect(single.tradeId).not.toBe(trade.tradeId);
    // Asked again, the order's own trade is the answer.
    expect(await ok(app, 'requestSingleOrderTrade', { orderId: oldest.orderId }, buyer)).toEqual(single);
    // The old trade still asks for both orders, but one of them now has a trade of its own, so
    // paying it would charge for that order twice.
    const { confirmed } = await pay(app, trade.tradeId, trade.tradeAmount);
    expect(confirmed.json()).toMatchObject({ detail: '订单已变更，本次支付未完成，请在订单详情中重新支付' });
    await pay(app, single.tradeId, single.tradeAmount);
    // Paying one order leaves the other unpaid.
    expect((await orderList(app, buyer)).rs.map((o) => [o.orderId, o.status])).toEqual([[newest.orderId, 0], [oldest.orderId, 1]]);
    expect(await call(app, 'requestSingleOrderTrade', { orderId: oldest.orderId }, buyer.token)).toMatchObject({ detail: '订单已支付' });
  });

  it('pages the list with a stable order and the demo buyer has a shipped and a received order', async () => {
    const { app, other } = await setup();
    const all = await orderList(app, other);
    expect(all.pageCount).toBe(1);
    // Comes from the seed, as this test buys nothing: two shipped orders and one received. The
    // default sort compares as text, which is fine for single digits.
    expect(all.rs.map((o) => o.status).sort()).toEqual([2, 2, 3]);
    expect(all.rs[0].ex[0]).toMatchObject({ imageThumb: expect.stringMatching(/^http/), itemCount: expect.any(Number) });
    // Three orders at two a page make two pages, and the second holds just the third order.
    // Matching it with the full list shows that paging neither repeats nor skips a row.
    const page = await ok<{ rs: ItemOrderRow[]; pageCount: number }>(app, 'getItemOrderList', { uid: other.uid, status: '-1', pageIndex: '2', pageSize: '2' }, other);
    expect(page).toMatchObject({ pageCount: 2, rs: [all.rs[2]] });
  });
});
