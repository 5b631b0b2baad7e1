// The road of one purchase, walked on a phone in the emulator from a fresh
// database: two products of two shops in the cart → the confirmation without
// an address refuses to submit → "管理" → an address added in the address book
// → the confirmation opened again shows it → a coupon for one shop and the
// total follows → "提交订单" → WeChat payment → two paid item orders, the
// detail with the address and the coupon → shipped by the operator → "确认收货";
// a second trade is refused the spent coupon.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import type { PayDetail, UserRecord } from '../contract/index.ts';
import type { EmulatorHook } from '../emulator/src/hook.ts';
import { OPERATOR_COMMANDS } from '../gateway/ops/index.ts';
import { gatewayCall } from './emulator-helpers.ts';
import { sharedStack, watchConsole } from './harness.ts';
import { cellValue, inWindow, newBuyer, openPhone, textOf, toast, topWindow, waitForRoute, type Phone, openWindow } from './road-helpers.ts';

/**
 * The limit for each test, not for the whole road.
 */
const STEP_MS = 60000;
const CONFIRM = '/payment/confirm.html';
const ITEM_ORDERS = '/item-order/index.html';
// Seeded: P20001 of 驰途 (159 yuan in its first combination), P20002 of 安行 (129 yuan); V30001 is 驰途's 20 off from 199.
const PRODUCTS = [
  { itemId: 'P20001', spId: 'SP20001', count: 2 },
  { itemId: 'P20002', spId: 'SP20002', count: 1 },
];

const env = sharedStack();

/**
 * Drops everything but digits and dots: "￥1,234.50" becomes 1234.5. Text without digits gives 0,
 * and two amounts in one text would run together, so pass it an element that holds a single price.
 */
const yuanOf = (text: string) => Number(text.replace(/[^\d.]/g, ''));


/** The phone's back key, and the window below on top again. */
async function back(page: Page, below: string): Promise<void> {
  await page.evaluate(() => (window.emulator as EmulatorHook).back());
  await topWindow(page, below);
}

/**
 * The lowest sort value wins, and the id settles ties. An item without combinations gives -1.
 */
const firstSku = (itemId: string) =>
  env.stack.gateway.store.db
    .prepare<[string], { id: number }>('SELECT k.id FROM item_skus k JOIN items i ON i.id = k.item_id WHERE i.item_id = ? ORDER BY k.sort, k.id')
    .get(itemId)?.id ?? -1;

// The tests are steps of one road and must run in this order. Each starts from the windows and
// stored data the one before it left, and they share the phone, the user, the coupon and the trade
// id through these variables.
describe('the road of one purchase', () => {
  let phone: Phone;
  let errors: string[];
  let user: UserRecord;
  let voucherId = '';
  let tradeId = '';

  // The account, its coupon and the filled cart are made through the gateway before the phone
  // opens, so the phone finds them in place.
  before(async () => {
    user = await newBuyer(env.stack.origin, '13912340016', 'road1234');
    const pulled = await gatewayCall<{ voucherId: string }>(env.stack.origin, 'pullDownMerchantItemVoucher', { uid: user.uid, voucherNo: 'V30001', spId: 'SP20001' }, user.token);
    voucherId = pulled.data.voucherId;
    for (const p of PRODUCTS) {
      const added = await gatewayCall(env.stack.origin, 'addItemToShopCart', { uid: user.uid, itemId: p.itemId, spId: p.spId, skuId: firstSku(p.itemId), itemCount: p.count }, user.token);
      assert.equal(added.result, 0, added.detail);
    }
    phone = await openPhone(env.browser, env.stack.origin, user);
    // Keeps the array itself and not a copy, so messages from later steps are in it when the
    // receiving step compares it with an empty list.
    errors = watchConsole(phone.page).errors;
  });

  after(async () => {
    await phone?.context.close();
  });

  test('the cart checks out both shops into the confirmation, which asks for an address before it submits', { timeout: STEP_MS }, async () => {
    const { page } = phone;
    const cart = await openWindow(page, '/shoppingcart.html');
    const lines = cart.locator('.cart-line');
    await lines.nth(1).waitFor();
    for (const i of [0, 1]) await lines.nth(i).locator('.van-checkbox').tap();
    await cart.locator('.van-submit-bar__button', { hasText: '结算(2)' }).tap();
    await topWindow(page, CONFIRM);
    const confirm = inWindow(page, CONFIRM);
    await confirm.locator('.confirm-shop').nth(1).waitFor();
    // The cart lists the shop added last first, and the groups follow the stored order.
    assert.deepEqual(await confirm.locator('.confirm-shop__name').allInnerTexts(), ['安行汽车用品专营店', '驰途车品旗舰店']);
    // Two of P20001 and one of P20002: 2 × 159 + 129 = 447.
    assert.equal(yuanOf(await textOf(confirm.locator('.van-submit-bar__price'))), 447);
    await confirm.locator('.van-submit-bar__button').tap();
    await toast(confirm, '请填写收货地址！').waitFor();
    // The toast alone would not prove that nothing was sent, so the store is asked too: the buyer
    // has no order yet.
    assert.equal(env.stack.gateway.store.purchase.orderPage(env.stack.gateway.store.account.userByUid(user.uid)?.id ?? 0, -1, 10, 0).total, 0);
  });

  test('"管理" opens the address book, where a new default address is added', { timeout: STEP_MS }, async () => {
    const { page } = phone;
    const confirm = inWindow(page, CONFIRM);
    await confirm.locator('.confirm-address').tap();
    await confirm.getByText('选择收货地址').waitFor();
    await confirm.getByText('管理', { exact: true }).tap();
    await topWindow(page, '/my/address.html');
    const book = inWindow(page, '/my/address.html');
    await book.getByRole('button', { name: '新增地址' }).tap();
    await book.getByText('修改地址').waitFor();
    await book.getByPlaceholder('姓名', { exact: true }).fill('陈路');
    await book.getByPlaceholder('电话', { exact: true }).fill('13912340016');
    await book.getByPlaceholder('地区', { exact: true }).tap();
    // The picker is confirmed without being moved, so it takes the region it opens on, which is
    // the one the saved entry is checked for below.
    await book.locator('.van-picker__confirm').tap();
    await book.getByPlaceholder('详细地址', { exact: true }).fill('长安街 1 号');
    // Being the default is what lets the confirmation show this address in the next step without
    // anyone choosing it.
    await book.locator('.van-address-edit__default .van-switch').tap();
    await book.getByRole('button', { name: '保存' }).tap();
    const entry = book.locator('.van-address-item', { hasText: '陈路' });
    await entry.waitFor();
    assert.match(await textOf(entry), /北京市 北京市 东城区 长安街 1 号/);
    assert.match(await textOf(entry), /默认/);
  });

  test('opened again, the confirmation shows the address; a coupon for one shop lowers the total', { timeout: STEP_MS }, async () => {
    const { page } = phone;
    // Goes back twice, from the address book to the confirmation and from there to the cart, so
    // that the confirmation closes and the next one is a new window that has to load the address
    // itself.
    await back(page, CONFIRM);
    await back(page, '/shoppingcart.html');
    const confirm = await openWindow(page, CONFIRM);
    await confirm.getByText('收货人：陈路').waitFor();
    assert.match(await textOf(confirm.locator('.confirm-address__place')), /^北京市 北京市 东城区 长安街 1 号$/);
    // The coupon is picked inside its own shop's group. That shop's goods come to 318, above the
    // 199 the coupon asks for, so the total falls from 447 to 427.
    await confirm.locator('.confirm-shop', { hasText: '驰途车品旗舰店' }).locator('.confirm-shop__coupon').tap();
    await confirm.locator('.van-coupon', { hasText: '驰途满减券' }).tap();
    // Waits for the new total before the subtotal is read, since that read happens once and could
    // still find the old amount.
    await confirm.locator('.van-submit-bar__price', { hasText: '427' }).waitFor();
    assert.equal(yuanOf(await textOf(confirm.locator('.confirm__subtotal'))), 427);
  });

  test('"提交订单" makes the trade and WeChat pays it', { timeout: STEP_MS }, async () => {
    const { page } = phone;
    const confirm = inWindow(page, CONFIRM);
    await confirm.locator('.van-submit-bar__button').tap();
    // The payment screen replaces the confirmation inside the same window. The window keeps the
    // confirmation's id while its route changes, which is why the payment screen is looked up
    // under CONFIRM below.
    const route = await waitForRoute(page, CONFIRM, '/payment/index.html');
    // Takes the query after the "?". A route without one gives an empty id, and the assertion then
    // fails with the route as its message.
    tradeId = new URLSearchParams(route.split('?')[1]).get('tradeId') ?? '';
    assert.ok(tradeId, route);
    const payment = inWindow(page, CONFIRM);
    await payment.locator('.payment-order').nth(1).waitFor();
    assert.equal(yuanOf(await textOf(payment.locator('.van-submit-bar__price'))), 427);
    assert.equal(await page.evaluate(() => localStorage.getItem('itemList')), null, 'the stored item list is gone');
    await payment.locator('.van-submit-bar__button').tap();
    // The payment sheet belongs to the emulator's page and not to a window of the app, so it is
    // looked up on the page itself.
    const sheet = page.getByRole('dialog', { name: '支付' });
    await sheet.waitFor({ state: 'visible' });
    await sheet.getByRole('button', { name: '确认支付' }).tap();
    // The success window's id also carries a query, so the id that topWindow returns is used
    // instead of the bare path.
    const success = inWindow(page, await topWindow(page, '/payment/success.html'));
    assert.equal(await cellValue(success, '交易号'), tradeId);
    assert.equal(await cellValue(success, '支付方式'), '微信支付');
  });

  test('two paid orders wait to ship; the detail holds the address and the coupon; shipped, it is received', { timeout: STEP_MS }, async () => {
    const { page } = phone;
    const list = await openWindow(page, ITEM_ORDERS);
    await list.locator('.van-tab', { hasText: '待发货' }).tap();
    // Counts only cards that can be seen, so cards in a hidden tab do not add to the two expected.
    const cards = list.locator('.order-card').filter({ visible: true });
    await cards.nth(1).waitFor();
    assert.equal(await cards.count(), 2);
    const coupon = cards.filter({ hasText: '四季通用亚麻座垫' });
    // Removes everything up to and including the last "号：", which leaves the bare order number for
    // the operator's command and the store lookup.
    const orderId = (await textOf(coupon.locator('.order-card__number'))).replace(/^.*号：/, '');
    const { store } = env.stack.gateway;
    // Ships the order in the test's own process, directly on the store. It comes before the detail
    // is opened, so the detail loads an order that is already shipped and can be received.
    OPERATOR_COMMANDS.ship.run([orderId], { store, dataDir: '', now: Date.now(), print: () => undefined });

    await coupon.getByRole('button', { name: '查看详情' }).tap();
    const detail = inWindow(page, await topWindow(page, '/item-order/detail.html'));
    await detail.getByText('收货地址：北京市北京市东城区长安街 1 号').waitFor();
    assert.equal(await cellValue(detail, '已优惠'), '￥20');
    // The trade was split by shop: this order is 2 × 159 − 20 = 298, and the other shop's 129
    // makes up the 427 paid.
    assert.equal(await cellValue(detail, '实付款'), '￥298');
    await detail.getByText('付款时间：').waitFor();
    await detail.getByRole('button', { name: '确认收货' }).tap();
    await detail.getByText('确认是否已经收到货').waitFor();
    await detail.getByRole('button', { name: '确定' }).tap();
    await detail.locator('.item-detail__status', { hasText: '待评价' }).waitFor();
    assert.equal(await detail.getByRole('button', { name: '确认收货' }).count(), 0);
    assert.equal(store.purchase.orderByCode(orderId)?.status, 3);
    assert.deepEqual(errors, []);
  });

  test('a second trade is refused the coupon the first one spent', { timeout: STEP_MS }, async () => {
    // Asks for the same goods as before, worth 318 and so above the coupon's minimum of 199. The
    // amount therefore cannot be what rules the coupon out; only its use in the first trade can.
    const list = Buffer.from(JSON.stringify([{ itemId: 'P20001', skuId: firstSku('P20001'), itemCount: 2 }]), 'utf8').toString('base64');
    const refused = await gatewayCall<PayDetail>(env.stack.origin, 'getTradePayDetail', { uid: user.uid, itemList: list, voucherId }, user.token);
    assert.equal(refused.detail, '驰途满减券已使用');
    // The same coupon must also be gone from the list of usable ones, so a buyer is not offered
    // something the gateway would refuse.
    const offered = await gatewayCall<{ validVouchers: unknown[] }>(env.stack.origin, 'getTradeItemVoucherList', { uid: user.uid, itemList: list }, user.token);
    assert.deepEqual(offered.data.validVouchers, []);
  });
});
