// The vehicle stock road on phones in the emulator, from a fresh database: the
// demo dealer releases an item with three photos drawn on the phone; once its
// audit has passed by itself it shows on the board; the buyer finds it by
// searching a fragment of its model from the home search box, pays its deposit
// with Alipay and sees the order under 车源订单; the dealer sees the item under
// 我的车源 and the order on his side; a second buyer can no longer pay for it,
// and an uncertified user's 发布车源 is refused on the phone and by the stand-in.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FrameLocator, Page } from 'playwright-core';
import { DEMO_ACCOUNTS } from '../gateway/db/demo-accounts.ts';
import { SEEK_CAR_DEMO_USERS } from '../gateway/db/demo-seek-car.ts';
import type { SupplyRow } from '../gateway/db/vehicle-source.ts';
import { Result } from '../gateway/protocol.ts';
import { MAIN_ID, gatewayCall, loginWithMobile } from './emulator-helpers.ts';
import { sharedStack, watchConsole } from './harness.ts';
import { cellValue, inWindow, openPhone, textOf, toast, topWindow, waitForRoute, windowIds, type Phone, openWindow } from './road-helpers.ts';
import { drawnPicture, fillStockCar } from './release-form.ts';

/**
 * The limit for one test in milliseconds, 60 seconds. The setup and teardown hooks do not use it.
 */
const STEP_MS = 60000;
/**
 * The roles come from the order of the list: the first account buys, the second sells. Reordering
 * the demo accounts would swap them here.
 */
const [BUYER, DEALER] = DEMO_ACCOUNTS;
/**
 * Looked up by key, with the third entry as fallback. The last test needs this user to have no
 * enterprise certification and no items of his own.
 */
const SECOND = SEEK_CAR_DEMO_USERS.find((u) => u.key === 'buyerB') ?? SEEK_CAR_DEMO_USERS[2];
const PASSWORD = 'demo1234';
/**
 * The model must contain FRAGMENT and must not match a demo item: released() takes the first row
 * with this exact model, and the search expects a single card.
 */
const MODEL = '朔原 S9 5.7L 限量版';
const FRAGMENT = '5.7L';
/**
 * One picture is drawn for each colour. The list must keep three entries, because the release test
 * expects exactly three previews and a full control.
 */
const PAINTS = ['#c8102e', '#1f2a44', '#e2b33c'];

const env = sharedStack();

/**
 * Reads the user's items straight from the gateway's store instead of through the app, so the
 * assertions check what was really saved. An unknown mobile number fails here, before the page of
 * rows is asked for.
 */
function itemsOf(mobile: string): SupplyRow[] {
  const { store } = env.stack.gateway;
  const user = store.account.userByMobile(mobile);
  assert.ok(user, `${mobile} exists`);
  return store.vehicleSource.userPage(user.id, null, 100, 0).rows;
}

/**
 * Queries the store again on each call, so a caller sees the current audit flag and buyer's order.
 * A row kept from an earlier call would still show the state before the audit or the sale.
 */
function released(): SupplyRow {
  const found = itemsOf(DEALER.mobile).find((r) => r.item_type === MODEL);
  assert.ok(found, `the dealer has an item ${MODEL}`);
  return found;
}

/**
 * Finds orders by the item's public code, oldest first, so index 0 is the first order made. The
 * joins are inner ones: an order without a trade row would be missing from the result. A code with
 * no orders gives an empty array.
 */
function ordersOf(code: string) {
  return env.stack.gateway.store.db
    .prepare<[string], { order_id: string; status: number; buyer: string; trade_status: string; pay_channel: string | null }>(
      `SELECT o.order_id, o.status, u.mobile AS buyer, t.status AS trade_status, t.pay_channel
       FROM item_supply_orders o JOIN item_supplies s ON s.id = o.supply_id JOIN users u ON u.id = o.user_id
       JOIN trades t ON t.id = o.trade_id WHERE s.sup_code = ? ORDER BY o.id`,
    )
    .all(code);
}

/**
 * Presses back once per extra window: with three open it presses, waits for fewer than three,
 * presses again and waits for fewer than two. With the main window alone it presses nothing.
 */
async function backToMain(page: Page): Promise<void> {
  while ((await windowIds(page)).length > 1) {
    const count = (await windowIds(page)).length;
    await page.evaluate(() => window.emulator?.back());
    // Without this wait the loop could count the closing window again and press back once too
    // often. The count is passed as an argument because the function runs in the browser and
    // cannot see variables of the test.
    await page.waitForFunction((n) => (window.emulator?.windows().length ?? 0) < n, count);
  }
  await topWindow(page, MAIN_ID);
  // The emulator's window list and the elements on its page are separate things. This waits for
  // the elements too, so that a window still sliding away cannot be in the path of the next tap.
  await page.waitForFunction(() => document.querySelectorAll('.window').length === 1);
}

/**
 * The tab bar belongs to the main window, so windows above it are closed first. The returned frame
 * locator is resolved at each use and stays valid when the main window later changes route.
 */
async function openTab(page: Page, tab: string, route: string): Promise<FrameLocator> {
  await backToMain(page);
  const main = inWindow(page, MAIN_ID);
  await main.locator('.van-tabbar-item', { hasText: tab }).tap();
  await waitForRoute(page, MAIN_ID, route);
  return main;
}

/**
 * Goes by way of the 我的 tab and returns the frame of the newly opened window, not the main one.
 * The window's id is taken from the top of the stack once the route is there.
 */
async function openTile(page: Page, tile: string, route: string): Promise<FrameLocator> {
  const main = await openTab(page, '我的', '/my/index.html');
  await main.locator('.link-button__text', { hasText: tile }).tap();
  return inWindow(page, await topWindow(page, route));
}


// The tests form one story and depend on their order: the item is released, audited, sold and then
// looked at from both sides. Running a later one alone would find no item or no order.
describe('dealer vehicle stock on two phones', () => {
  let dealer: Phone;
  let buyer: Phone;
  let watched: string[][] = [];
  // Flattens the two phones' lists anew on each call. Errors add up over the whole suite, so each
  // check also covers the steps before it.
  const errors = () => watched.flat();
  // Set by the release test and read by the buyer's tests to recognise the detail page and find
  // the order.
  let itemSupId = '';

  before(async () => {
    dealer = await openPhone(env.browser, env.stack.origin, await loginWithMobile(env.stack.origin, DEALER.mobile, PASSWORD));
    buyer = await openPhone(env.browser, env.stack.origin, await loginWithMobile(env.stack.origin, BUYER.mobile, PASSWORD));
    watched = [dealer, buyer].map((p) => watchConsole(p.page).errors);
  });

  after(async () => {
    // The optional chaining matters when the setup failed halfway: a phone that was never opened
    // is skipped and the other is still closed.
    await dealer?.context.close();
    await buyer?.context.close();
  });

  test('the dealer releases an item with three photos drawn on the phone', { timeout: STEP_MS }, async () => {
    const { page } = dealer;
    const board = await openTab(page, '车源', '/vehicle-source.html');
    await board.locator('.vehicle-card').first().waitFor();
    await board.getByText('发布车源').tap();
    // The id is kept because the test later waits for this very window to close by itself.
    const releaseId = await topWindow(page, '/vehicle-source-release.html');
    const form = inWindow(page, releaseId);

    await fillStockCar(form, MODEL);
    assert.equal(await cellValue(form, '定金'), '8000');

    await form.getByPlaceholder('请输入期望成交价').fill('168.8');
    await form.locator('.g-tag-radio__tag', { hasText: '定金已收' }).tap();
    // Photos go up one at a time: the preview at index i must appear, then the upload overlay must
    // be gone, before the next file is chosen or the form is submitted.
    for (const [i, paint] of PAINTS.entries()) {
      await form.locator('.release__photos input[type=file]').setInputFiles(await drawnPicture(form, paint));
      await form.locator('.van-uploader__preview').nth(i).waitFor();
      await form.locator('.van-uploader__mask').first().waitFor({ state: 'detached' });
    }
    // Three photos fill the control: no place for a fourth.
    assert.equal(await form.locator('.van-uploader__preview').count(), 3);
    // isVisible is false for a hidden element and for an absent one, so the check holds whichever
    // way the control removes its button.
    assert.equal(await form.locator('.van-uploader__upload').isVisible(), false);

    await form.getByRole('button', { name: '确认提交' }).tap();
    await toast(form, '发布成功').waitFor();
    await page.waitForFunction((id) => !window.emulator?.windows().some((w) => w.id === id), releaseId);

    const item = released();
    itemSupId = item.sup_code;
    // The store keeps money in fen. The price was typed in units of 10,000 yuan: 168.8 × 10,000 ×
    // 100 = 168,800,000. The deposit is in yuan: 8000 × 100 = 800,000. The audit flag is still 0
    // at this point.
    assert.deepEqual(
      { color: item.item_color, takeCar: item.buyer_location, depositFen: item.caution_fen, priceFen: item.price_fen, tags: item.require_info, audit: item.audit_flag },
      { color: '黑色', takeCar: '北区', depositFen: 800_000, priceFen: 168_800_000, tags: '定金已收', audit: 0 },
    );
    const photos = [item.image_url1, item.image_url2, item.image_url3];
    assert.ok(photos.every((p) => /^\/uploads\/[a-f0-9]{32}\.png$/.test(p)), `three uploaded photos: ${photos.join(' ')}`);
    // The names are bound as one JSON array, which json_each turns into rows, so a single
    // placeholder serves the whole list. A name given twice would not add a row, so a count of
    // three needs three different uploads.
    const claimed = env.stack.gateway.store.db
      .prepare<[string], number>('SELECT COUNT(*) FROM uploads WHERE claimed_at IS NOT NULL AND name IN (SELECT value FROM json_each(?))')
      .pluck()
      .get(JSON.stringify(photos.map((p) => p.split('/').pop())));
    assert.equal(claimed, 3, 'the photos are the item\'s now');
    assert.deepEqual(errors(), []);
  });

  test('it passes review by itself and shows on the board', { timeout: STEP_MS }, async () => {
    // Development mode passes the audit a few seconds after the release; the flow moves the platform's clock past that.
    env.stack.moveOn(15_000);
    assert.equal(released().audit_flag, 1, 'the audit has passed');
    const board = await openTab(buyer.page, '车源', '/vehicle-source.html');
    // The board was read before the audit passed; the tab is shown anew.
    await openTab(buyer.page, '首页', '/');
    await board.locator('.van-tabbar-item', { hasText: '车源' }).tap();
    const card = board.locator('.vehicle-card', { hasText: MODEL });
    await card.waitFor();
    // The same price on its way back: 168,800,000 fen is 1,688,000 yuan, shown as 168.80 units of
    // 10,000.
    assert.equal(await textOf(card.locator('.vehicle-card__price')), '¥ 168.80万');
    assert.equal(await textOf(card.locator('.card-tag').first()), '8000定金');
    assert.deepEqual(errors(), []);
  });

  test('the buyer finds it by a fragment of its model from the home search box and pays its deposit with Alipay', { timeout: STEP_MS }, async () => {
    const { page } = buyer;
    const home = await openTab(page, '首页', '/');
    await home.locator('.home__search').tap();
    const search = inWindow(page, await topWindow(page, '/search.html'));
    await search.getByPlaceholder('请输入搜索关键词').fill(FRAGMENT);
    await search.getByText('搜索', { exact: true }).last().tap();
    const result = search.locator('.vehicle-card', { hasText: MODEL });
    await result.waitFor();
    assert.equal(await search.locator('.vehicle-card').count(), 1, 'one item has 5.7L in its model');
    // A search with a hit is expected to leave no tag. The second buyer's fruitless search below
    // leaves the fragment as one.
    assert.deepEqual(await search.locator('.search__tag-text').allTextContents(), []);
    await result.tap();

    // topWindow is given only the start of the address and returns the full id, which is then
    // compared with the code of the released item.
    const detailId = await topWindow(page, '/vehicle-source-detail.html?itemSupId=');
    assert.equal(detailId, `/vehicle-source-detail.html?itemSupId=${itemSupId}`);
    const detail = inWindow(page, detailId);
    assert.equal(await textOf(detail.locator('.source-info__title')), MODEL);
    assert.equal(await detail.locator('.source-info__photo').count(), 3);
    // decode() waits until the picture is loaded and readable. Before that naturalWidth could
    // still be 0, and a broken image makes the call fail.
    const width = await detail.locator('.source-info__photo').first().evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      return img.naturalWidth;
    });
    assert.equal(width, 160, 'the photo drawn on the dealer\'s phone');
    assert.equal(await cellValue(detail, '公司名称'), '杭州浩澜汽车销售有限公司');
    assert.equal(await cellValue(detail, '联系电话'), DEALER.mobile);

    await detail.getByRole('button', { name: '支付定金' }).tap();
    await toast(detail, '下单成功').waitFor();
    // The payment page loads in the same window as the detail page, so the window keeps its old id
    // and is still addressed by detailId.
    await waitForRoute(page, detailId, '/payment/index.html');
    const payment = inWindow(page, detailId);
    await payment.locator('.van-cell', { hasText: '支付方式' }).tap();
    await payment.locator('.pay-type .van-cell', { hasText: '支付宝支付' }).tap();
    // The chooser must be gone before the submit button is tapped, or the tap could meet the
    // chooser instead.
    await payment.locator('.pay-type').waitFor({ state: 'hidden' });
    assert.equal(await textOf(payment.locator('.van-submit-bar__price')), '¥8000.00');
    await payment.locator('.van-submit-bar__button').tap();
    // The payment sheet is looked up on the emulator's page itself, not inside a window's frame,
    // because it is not part of the app's page.
    const sheet = page.getByRole('dialog', { name: '支付' });
    await sheet.waitFor({ state: 'visible' });
    assert.equal(await textOf(sheet.locator('.pay-app')), '支付宝');
    await sheet.getByRole('button', { name: '确认支付' }).tap();
    const success = inWindow(page, await topWindow(page, '/payment/success.html'));
    await success.getByText('支付成功').first().waitFor();
    assert.equal(await cellValue(success, '支付方式'), '支付宝支付');

    const [order, ...more] = ordersOf(itemSupId);
    assert.equal(more.length, 0);
    // The order number is generated, so it is blanked on both sides and the remaining fields are
    // compared strictly. Had no order been found, the spread would give an otherwise empty object
    // and the comparison would fail.
    assert.deepEqual({ ...order, order_id: undefined }, { order_id: undefined, status: 1, buyer: BUYER.mobile, trade_status: 'paid', pay_channel: 'alipay' });
    assert.notEqual(released().sold_order_id, null, 'the item is sold');
    assert.deepEqual(errors(), []);
  });

  test('the buyer sees the order under 车源订单', { timeout: STEP_MS }, async () => {
    const list = await openTile(buyer.page, '车源订单', '/source-order/index.html');
    await list.locator('.van-tab', { hasText: '待运输' }).tap();
    // Cards on a tab panel that is not showing can stay in the document, so hidden ones are
    // filtered out before matching the model.
    const card = list.locator('.order-card').filter({ visible: true }).filter({ hasText: MODEL });
    await card.waitFor();
    assert.equal(await textOf(card.locator('.order-card__badge')), '待运输');
    assert.equal(await textOf(card.locator('.vehicle-line__deposit')), '定金：¥ 8000');
    await card.getByRole('button', { name: '查看详情' }).tap();
    const detail = inWindow(buyer.page, await topWindow(buyer.page, '/source-order/detail.html'));
    assert.equal(await textOf(detail.locator('.van-nav-bar__title')), '运单详情');
    assert.equal(await cellValue(detail, '订单编号'), ordersOf(itemSupId)[0].order_id);
    assert.equal(await detail.getByText('去付款').count(), 0);
    assert.deepEqual(errors(), []);
  });

  test('the dealer sees the item under 我的车源, no longer on the board, and the order on his side', { timeout: STEP_MS }, async () => {
    const { page } = dealer;
    const mine = await openTile(page, '我的车源', '/my/vehicle-source.html');
    const card = mine.locator('.mine-card', { hasText: MODEL });
    await card.waitFor();
    assert.match(await textOf(card), /定金: ￥8000 元/);
    await card.getByRole('button', { name: '查看详情' }).tap();
    const detail = inWindow(page, await topWindow(page, '/my/vehicle-source-detail.html'));
    await detail.locator('.source-info__photo').first().waitFor();
    assert.equal(await cellValue(detail, '补充条件'), '定金已收');

    const board = await openTab(page, '车源', '/vehicle-source.html');
    // Waits for some other card first. Otherwise the count of zero below could simply mean that
    // the list had not loaded yet.
    await board.locator('.vehicle-card').first().waitFor();
    assert.equal(await board.locator('.vehicle-card', { hasText: MODEL }).count(), 0, 'a sold item is offered to nobody');

    const orders = await openTile(page, '车源订单', '/source-order/index.html');
    const order = orders.locator('.order-card').filter({ visible: true }).filter({ hasText: MODEL });
    await order.waitFor();
    assert.equal(await textOf(order.locator('.order-card__badge')), '待运输');
    assert.deepEqual(errors(), []);
  });
});

// Relies on the suite above having run to its end: the setup looks up the released item, and the
// tests expect it to be sold.
describe('after the sale', () => {
  let second: Phone;
  // The list watchConsole keeps filling. The first test takes its expected error out with splice,
  // which also empties the list, so the second can demand that it is empty.
  let errors: string[];
  let token = '';
  let uid = '';
  let itemSupId = '';

  before(async () => {
    const user = await loginWithMobile(env.stack.origin, SECOND.mobile, PASSWORD);
    // The token and user id are kept for the last test, which calls the gateway directly as this
    // user.
    token = user.token;
    uid = String(user.uid);
    second = await openPhone(env.browser, env.stack.origin, user);
    errors = watchConsole(second.page).errors;
    itemSupId = released().sup_code;
  });

  after(async () => {
    await second?.context.close();
  });

  test('a second buyer finds nothing by the fragment and can no longer pay a deposit for the item', { timeout: STEP_MS }, async () => {
    const { page } = second;
    const home = inWindow(page, MAIN_ID);
    await home.locator('.home__search').tap();
    const search = inWindow(page, await topWindow(page, '/search.html'));
    await search.getByPlaceholder('请输入搜索关键词').fill(FRAGMENT);
    await search.getByText('搜索', { exact: true }).last().tap();
    await toast(search, '暂无数据').waitFor();
    assert.deepEqual(await search.locator('.search__tag-text').allTextContents(), [FRAGMENT]);

    // The page is opened by its address because the search no longer leads to the sold item.
    const detail = await openWindow(page, `/vehicle-source-detail.html?itemSupId=${itemSupId}`);
    await detail.locator('.source-info__title', { hasText: MODEL }).waitFor();
    await detail.getByRole('button', { name: '支付定金' }).tap();
    await toast(detail, '该车源已被其他买家订购').waitFor();
    assert.equal(ordersOf(itemSupId).length, 1, 'no second order');
    // The refusal is reported once, centrally, as every failed call is.
    assert.deepEqual(errors.splice(0), ['【接口submitItemSupplyTrade提示：】该车源已被其他买家订购']);
  });

  test('an uncertified user\'s 发布车源 is refused on the phone and by the stand-in', { timeout: STEP_MS }, async () => {
    const { page } = second;
    const board = await openTab(page, '车源', '/vehicle-source.html');
    await board.locator('.vehicle-card').first().waitFor();
    await board.getByText('发布车源').tap();
    await toast(board, '请先进行企业认证').waitFor();
    // The refusal must come before navigation: no release window has been opened.
    assert.deepEqual(await windowIds(page), [MAIN_ID]);

    // Calls the gateway without the phone, so the page's own check cannot be what stops it. The
    // fields are filled in and the validity date lies three days ahead, so the refusal tested is
    // the one about certification.
    const reply = await gatewayCall(
      env.stack.origin,
      'submitItemSupply',
      {
        uid, itemType: MODEL, itemColor: '白色', cautionPrice: '5000', itemUseLocation: '杭州市', buyerLocation: '东区',
        validTime: new Date(Date.now() + 3 * 86_400_000).toISOString(), itemPrice: '1000000',
      },
      token,
    );
    assert.deepEqual(
      { result: reply.result, detail: reply.detail },
      { result: Result.REFUSED, detail: '仅通过企业认证的经销商可以进行此操作，请先完成企业认证' },
    );
    // A refused call must leave no row behind in the store.
    assert.equal(itemsOf(SECOND.mobile).length, 0);
    assert.deepEqual(errors, []);
  });
});
