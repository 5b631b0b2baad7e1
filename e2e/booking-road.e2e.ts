// The road of one booking, walked on a phone in the emulator from a fresh
// database: sign up with the texted code, log in, pick a car, book it, pay the
// deposit, and find the booking in the car booking orders; a payment left in
// the payment app and paid later; and what a visitor may not do.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FrameLocator, Page } from 'playwright-core';
import { MAIN_ID } from './emulator-helpers.ts';
import { watchConsole, sharedStack } from './harness.ts';
import {
  bookingsOf,
  cellValue,
  inWindow,
  newBuyer,
  openPhone,
  openWindow,
  routeIn,
  smsCode,
  textOf,
  toast,
  topWindow,
  waitForRoute,
  windowIds,
  type Phone,
} from './road-helpers.ts';

/**
 * Milliseconds given to each test as its whole budget, so every wait inside one test, from the
 * first tap to the last assertion, has to fit into this minute.
 */
const STEP_MS = 60000;
const PASSWORD = 'road1234';
const ORDER_LIST = '/vehicle-order/index.html';

/**
 * The three suites below use the same stack and therefore the same store. They stay apart by their
 * mobiles: bookings are looked up by number, so a new suite that books needs a number of its own
 * for the "one booking" counts to hold.
 */
const env = sharedStack();

/** The gateway methods the app's pages post, in order. */
function watchCalls(page: Page): string[] {
  // Returned at once while still empty and filled later by the listener. The caller must keep this
  // very array, and must start watching before the taps it wants recorded.
  const methods: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname !== '/apipool') return;
    // A request without a body is parsed as an empty form, which yields null for the method and is
    // left out of the list.
    const method = new URLSearchParams(request.postData() ?? '').get('method');
    if (method !== null) methods.push(method);
  });
  return methods;
}

/** Opens the first or a later recommended car of the home screen; answers its window id and name. */
async function openCar(page: Page, index: number): Promise<{ id: string; name: string }> {
  const card = inWindow(page, MAIN_ID).locator('.vehicle-item').nth(index);
  // Read from the card before the tap, so that the name on the opened screen can be compared with
  // what the user chose on the home screen.
  const name = await textOf(card.locator('.vehicle-item__name'));
  await card.tap();
  // The prefix stops right before the item id, which the card does not tell. The id that comes
  // back is the full route with the query, and names the window in all later calls.
  const id = await topWindow(page, '/car-detail.html?itemId=');
  assert.equal(await textOf(inWindow(page, id).locator('.car-detail__name')), name);
  return { id, name };
}

/** The deposit of the car on the screen, read from its "…定金" tag. */
async function depositOn(detail: FrameLocator): Promise<number> {
  // The anchors keep out longer texts that merely contain the word. A tag "5000定金" matches, loses
  // its suffix and becomes the number 5000; an amount with decimals or a comma would not match and
  // the read would time out.
  const tag = await textOf(detail.getByText(/^\d+定金$/));
  return Number(tag.replace('定金', ''));
}

/** Taps "支付定金" and waits for the payment screen that replaces the car; answers the trade id. */
async function book(page: Page, carWindow: string): Promise<string> {
  const detail = inWindow(page, carWindow);
  await detail.getByRole('button', { name: '支付定金' }).tap();
  // Awaited before the route, because a toast is short-lived and the payment screen takes the
  // car's place in this window; looking for it afterwards could come too late.
  await toast(detail, '下单成功').waitFor();
  // The window keeps its id while its route changes, so callers go on using the car's window id
  // for the payment screen. A route "/payment/index.html?tradeId=T1" is split at the question mark
  // and gives "T1".
  const route = await waitForRoute(page, carWindow, '/payment/index.html');
  const tradeId = new URLSearchParams(route.split('?')[1]).get('tradeId');
  // Fails on a missing id as well as on an empty one, and narrows the type from string or null to
  // the string this function promises.
  assert.ok(tradeId, `the payment screen names the trade: ${route}`);
  return tradeId;
}

/** The emulator's payment sheet, over the whole phone screen. */
function paymentSheet(page: Page) {
  // Looked up on the page itself and not through inWindow, since the sheet belongs to the emulator
  // and lies outside the frames of the app's windows.
  return page.getByRole('dialog', { name: '支付' });
}

/** Taps "确认支付" on the payment screen and waits for the payment app's sheet; answers what it shows. */
async function startPaying(page: Page, paymentWindow: string): Promise<{ app: string; amount: number; item: string }> {
  await inWindow(page, paymentWindow).locator('.van-submit-bar__button').tap();
  const sheet = paymentSheet(page);
  await sheet.waitFor({ state: 'visible' });
  // The amount loses its currency sign and thousands commas before the conversion: "¥5,000.00"
  // becomes "5000.00" and then 5000, which compares equal to the whole number depositOn reads from
  // the car.
  return {
    app: await textOf(sheet.locator('.pay-app')),
    amount: Number((await textOf(sheet.locator('.pay-amount'))).replace(/[¥,]/g, '')),
    item: await textOf(sheet.locator('.pay-item-name')),
  };
}

/** Chooses a way of payment in the payment screen's chooser. */
async function choosePayType(page: Page, paymentWindow: string, label: string): Promise<void> {
  const payment = inWindow(page, paymentWindow);
  await payment.locator('.van-cell', { hasText: '支付方式' }).tap();
  const chooser = payment.locator('.pay-type');
  await chooser.waitFor({ state: 'visible' });
  // The label is matched as a part of the row's text here but compared in full at the end, so
  // callers must pass the complete label, such as "支付宝支付".
  await chooser.locator('.van-cell', { hasText: label }).tap();
  // The chooser has to be gone before the cell is read, and before a caller taps the submit bar
  // that it may cover.
  await chooser.waitFor({ state: 'hidden' });
  assert.equal(await cellValue(payment, '支付方式'), label);
}

/** Opens the car booking orders in a window of their own, as the user centre's entry does. */
async function openOrderList(page: Page): Promise<FrameLocator> {
  return openWindow(page, ORDER_LIST);
}

/** The card of `orderId` under the tab `label`. */
async function orderCardUnder(list: FrameLocator, label: string, orderId: string) {
  await list.locator('.van-tab', { hasText: label }).tap();
  await list.locator('.van-tab--active', { hasText: label }).waitFor();
  // Filtering by visibility matters when a tab's list stays in the page after another tab is
  // chosen: a hidden card with the same order number must not match. Waiting for the active tab
  // first keeps the old list from being searched.
  const card = list.locator('.order-card').filter({ visible: true }).filter({ hasText: orderId });
  await card.waitFor({ state: 'visible' });
  return card;
}

/** Waits until every picture in `scope` matched by `selector` has arrived and decodes. */
async function picturesShow(scope: FrameLocator, selector: string): Promise<number> {
  const pictures = scope.locator(selector);
  await pictures.first().waitFor({ state: 'visible' });
  // Counted once, after the first picture is visible. Pictures added later are not checked, and
  // with none at all the wait above times out, so the answer is at least 1.
  const count = await pictures.count();
  for (let i = 0; i < count; i += 1) {
    // decode() rejects for a picture that failed to load, which fails the test from inside the
    // page. The selector must match img elements themselves, as other elements have no decode().
    const width = await pictures.nth(i).evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      return img.naturalWidth;
    });
    assert.ok(width > 0, `picture ${i} of ${selector} shows`);
  }
  return count;
}

// These tests are one walk and depend on their order. Each starts on the screen the previous one
// left, and the car, the deposit and the trade id set while booking are read by the payment and
// order tests. Running a later test alone, or in parallel, breaks it.
describe('the road of one booking', () => {
  const mobile = '13912345678';
  let phone: Phone;
  let errors: string[];
  let car: { id: string; name: string };
  let deposit = 0;
  let tradeId = '';

  before(async () => {
    phone = await openPhone(env.browser, env.stack.origin);
    // Collected over the whole suite and compared at the end of each test, so one console error
    // also fails the tests that follow it. The first failing test is the one to look at.
    errors = watchConsole(phone.page).errors;
  });

  after(async () => {
    // The optional chaining covers a before hook that failed and left no phone; without it this
    // hook would throw a second error that hides the first.
    await phone?.context.close();
  });

  test('a visitor signs up with the code texted to the phone, and the registration leads to the login screen', { timeout: STEP_MS }, async () => {
    const { page } = phone;
    const main = inWindow(page, MAIN_ID);
    // A visitor reaches the login screen through the login prompt of a channel.
    await main.getByText('车品商城', { exact: true }).tap();
    await main.getByRole('button', { name: '确定' }).tap();
    await waitForRoute(page, MAIN_ID, '/login.html');
    await main.getByText('立即注册').tap();
    await waitForRoute(page, MAIN_ID, '/register.html');

    await main.getByPlaceholder('手机号码').fill(mobile);
    await main.getByRole('button', { name: '发送验证码' }).tap();
    // The countdown on the button shows that the request for a code went through, so the code is
    // looked up only after this.
    await main.getByRole('button', { name: /^\d+s 重新获取$/ }).waitFor();
    await main.getByPlaceholder('请输入验证码').fill(await smsCode(env.stack.origin, mobile));
    await main.getByPlaceholder('真实姓名').fill('陈路');
    // Without the exact match "密码" would also find the "再次输入密码" field, and Playwright refuses to
    // fill when a locator matches two elements.
    await main.getByPlaceholder('密码', { exact: true }).fill(PASSWORD);
    await main.getByPlaceholder('再次输入密码').fill(PASSWORD);
    await main.locator('.van-checkbox__icon').tap();
    await main.getByRole('button', { name: '注册' }).tap();

    await toast(main, '注册成功，前去登录').waitFor();
    await waitForRoute(page, MAIN_ID, '/login.html');
    assert.deepEqual(await windowIds(page), [MAIN_ID]);
    assert.ok(env.stack.gateway.store.account.userByMobile(mobile), 'the account exists');
    // The uid in localStorage is the mark of a login here: null after registering, and the
    // account's uid once the next test has logged in.
    assert.equal(await page.evaluate(() => localStorage.getItem('uid')), null, 'registering does not log in');
    assert.deepEqual(errors, []);
  });

  test('logging in shows the home screen with banners, channels, the ticker, the group-buy rows and the cars', { timeout: STEP_MS }, async () => {
    const { page } = phone;
    const main = inWindow(page, MAIN_ID);
    await main.getByPlaceholder('手机号码').fill(mobile);
    await main.getByPlaceholder('密码').fill(PASSWORD);
    await main.getByRole('button', { name: '登录' }).tap();
    await waitForRoute(page, MAIN_ID, '/');
    const user = env.stack.gateway.store.account.userByMobile(mobile);
    // getItem answers null and not undefined for a missing key, so this strict comparison also
    // fails when the store knows no such user.
    assert.equal(await page.evaluate(() => localStorage.getItem('uid')), user?.uid);

    assert.ok((await picturesShow(main, '.banner-card img')) >= 2, 'several banners');
    for (const channel of ['品牌自营', '金融保险', '物流服务', '车品商城']) {
      await main.getByText(channel, { exact: true }).waitFor();
    }
    const titles = env.stack.gateway.store.catalogue.notices(50).map((n) => n.title);
    const line = await textOf(main.locator('.advertise-card__line').filter({ visible: true }).first());
    // The ticker may stand at any notice when it is read, so any title from the store is accepted.
    assert.ok(titles.includes(line), `the ticker shows a notice: ${line}`);

    const rows = main.locator('.home__category');
    await rows.first().waitFor();
    assert.equal(await rows.count(), 2, 'one row per group-buy category');
    for (let i = 0; i < 2; i += 1) {
      const cards = rows.nth(i).locator('.group-buy-card');
      assert.ok((await cards.count()) > 0, `row ${i} has group-buy items`);
      // Two decimals are required: "¥ 12.80万" passes, "¥ 12.8万" does not.
      assert.match(await textOf(cards.first().locator('.group-buy-card__price')), /^¥ \d+\.\d{2}万$/);
    }
    // The "nth=0" part belongs to the selector because picturesShow takes a string. It limits the
    // check to the header picture of the first row.
    await picturesShow(main, '.home__category-header >> nth=0');

    const cars = main.locator('.vehicle-item');
    assert.ok((await cars.count()) >= 4, 'a grid of recommended cars');
    assert.match(await textOf(cars.first().locator('.vehicle-item__price')), /^¥ \d/);
    assert.deepEqual(errors, []);
  });

  test('a car opens in a new window; choosing 分期 and a colour and tapping 支付定金 books it and shows the payment screen', { timeout: STEP_MS }, async () => {
    const { page } = phone;
    car = await openCar(page, 0);
    assert.deepEqual(await windowIds(page), [MAIN_ID, car.id]);
    const detail = inWindow(page, car.id);
    // Must be read before booking, because the payment screen then replaces the car in this window
    // and the tag is gone.
    deposit = await depositOn(detail);
    const options = detail.locator('.g-info-card').filter({ hasText: '可选项目' });

    await options.locator('.van-cell', { hasText: '购车方式' }).tap();
    const methods = detail.locator('.buy-method .g-side-picker__row');
    await methods.filter({ hasText: '分期' }).tap();
    await methods.first().waitFor({ state: 'hidden' });
    assert.equal(await cellValue(options, '购车方式'), '分期');

    await options.locator('.van-cell', { hasText: '颜色' }).tap();
    const colours = detail.locator('.vehicle-color .g-side-picker__row');
    // count() answers at once without waiting, so the first row has to be there before the colours
    // are counted.
    await colours.first().waitFor();
    assert.ok((await colours.count()) >= 2, 'the car comes in several colours');
    // The name comes from the row itself, so the check below holds for whatever colours the car
    // has. Picking the second row shows that the choice is taken over and not just the first
    // entry.
    const colour = await textOf(colours.nth(1).locator('.van-cell__title'));
    await colours.nth(1).tap();
    await colours.first().waitFor({ state: 'hidden' });
    assert.equal(await cellValue(options, '颜色'), colour);

    tradeId = await book(page, car.id);
    const payment = inWindow(page, car.id);
    await payment.getByText('确认支付', { exact: true }).first().waitFor();
    const item = payment.locator('.van-card');
    assert.equal(await textOf(item.locator('.van-card__title')), car.name);
    assert.match(await textOf(item.locator('.van-card__price')), new RegExp(`${deposit}\\.00`));
    assert.equal(await textOf(payment.locator('.van-submit-bar__price')), `¥${deposit}.00`);
    assert.equal(await cellValue(payment, '支付方式'), '微信支付');

    // With no booking at all, "more" is still empty and the count passes; the test then fails on
    // the next line, where booking is undefined.
    const [booking, ...more] = bookingsOf(env.stack, mobile);
    assert.equal(more.length, 0, 'one booking');
    assert.equal(booking.order.status, 0);
    // This column holds the way of buying chosen on the car screen, not the payment app, which is
    // stored with the trade as pay_channel.
    assert.equal(booking.order.payment_type, '分期');
    assert.equal(booking.trade?.trade_id, tradeId);
    assert.equal(booking.trade?.status, 'unpaid');
    // The store counts in fen, a hundredth of a yuan: a deposit of 5000 is kept as 500000.
    assert.equal(booking.trade?.amount_fen, deposit * 100, 'the deposit, priced by the stand-in');
    assert.deepEqual(errors, []);
  });

  test('paying with WeChat opens the success screen with the trade, the amount and 微信支付', { timeout: STEP_MS }, async () => {
    const { page } = phone;
    const sheet = await startPaying(page, car.id);
    // WeChat is already selected when the payment screen opens, as the booking test saw, so
    // nothing is chosen before paying.
    assert.deepEqual(sheet, { app: '微信支付', amount: deposit, item: car.name });
    await paymentSheet(page).getByRole('button', { name: '确认支付' }).tap();

    const successId = await topWindow(page, '/payment/success.html');
    assert.equal(await paymentSheet(page).isVisible(), false);
    const success = inWindow(page, successId);
    await success.getByText('支付成功').first().waitFor();
    assert.equal(await cellValue(success, '交易号'), tradeId);
    // The success screen shows the bare number, "5000", where the payment screen's bar writes
    // "¥5000.00".
    assert.equal(await cellValue(success, '交易金额'), String(deposit));
    assert.equal(await cellValue(success, '支付方式'), '微信支付');
    // Success opens as a third window on top of the payment screen, unlike the payment screen
    // itself, which took over the car's window.
    assert.deepEqual(await windowIds(page), [MAIN_ID, car.id, successId]);

    const bookings = bookingsOf(env.stack, mobile);
    assert.equal(bookings.length, 1);
    // Payment moves the order from status 0 to 1, the state the order list shows under 待运输.
    assert.equal(bookings[0].order.status, 1, 'the booking waits for transport');
    assert.equal(bookings[0].trade?.status, 'paid');
    assert.equal(bookings[0].trade?.pay_channel, 'wxpay');
    assert.deepEqual(errors, []);
  });

  test('购车订单 lists the booking under 待运输, and its detail shows it', { timeout: STEP_MS }, async () => {
    const { page } = phone;
    const [{ order }] = bookingsOf(env.stack, mobile);
    const list = await openOrderList(page);
    const card = await orderCardUnder(list, '待运输', order.order_id);
    assert.equal(await textOf(card.locator('.order-card__badge')), '待运输');
    assert.equal(await textOf(card.locator('.order-card__number')), `订单号：${order.order_id}`);
    assert.equal(await textOf(card.locator('.vehicle-line__name')), car.name);
    assert.equal(await textOf(card.locator('.vehicle-line__deposit')), `定金：¥ ${deposit}`);

    await card.getByRole('button', { name: '查看详情' }).tap();
    const detailId = await topWindow(page, '/vehicle-order/detail.html');
    // A window's id is the route it was opened with, query included, so this also proves that the
    // detail belongs to the right order.
    assert.equal(detailId, `/vehicle-order/detail.html?orderId=${order.order_id}`);
    const detail = inWindow(page, detailId);
    assert.equal(await cellValue(detail, '订单编号'), order.order_id);
    assert.equal(await cellValue(detail, '订单状态'), '待运输');
    assert.equal(await textOf(detail.locator('.booking-item__name')), car.name);
    assert.equal(await cellValue(detail, '合计'), `¥ ${deposit}`);
    // count() does not wait, but the cells read above show that the order has been loaded by now,
    // so zero is a real absence and not a screen still empty.
    assert.equal(await detail.getByText('去付款').count(), 0, 'a paid booking offers no payment');
    assert.deepEqual(errors, []);
  });
});

describe('a payment left in the payment app', () => {
  const mobile = '13912345679';
  let phone: Phone;
  let errors: string[];

  before(async () => {
    // The account is made beforehand and handed to the phone, so this walk starts logged in and
    // skips the registration screens. The separate mobile keeps the first suite's booking out of
    // the counts.
    phone = await openPhone(env.browser, env.stack.origin, await newBuyer(env.stack.origin, mobile, PASSWORD));
    errors = watchConsole(phone.page).errors;
  });

  after(async () => {
    await phone?.context.close();
  });

  test('cancelling in Alipay leaves the booking under 待付款, and its 去付款 pays it later', { timeout: STEP_MS }, async () => {
    const { page } = phone;
    const car = await openCar(page, 1);
    const deposit = await depositOn(inWindow(page, car.id));
    const tradeId = await book(page, car.id);
    await choosePayType(page, car.id, '支付宝支付');

    // The sheet names the app "支付宝", while the chooser and the success screen call the way of
    // payment "支付宝支付".
    assert.deepEqual(await startPaying(page, car.id), { app: '支付宝', amount: deposit, item: car.name });
    await paymentSheet(page).getByRole('button', { name: '取消' }).tap();
    const payment = inWindow(page, car.id);
    await toast(payment, '您取消了使用支付宝付款').waitFor();
    await paymentSheet(page).waitFor({ state: 'hidden' });
    // Usable again: the button is no longer busy, and no success screen came.
    await payment.locator('.van-submit-bar__button:not(.van-button--loading)').waitFor();
    // The car's window, now showing the payment screen, is still the top one: cancelling neither
    // closed it nor opened another.
    assert.deepEqual(await windowIds(page), [MAIN_ID, car.id]);
    const [unpaid] = bookingsOf(env.stack, mobile);
    assert.equal(unpaid.order.status, 0);
    // The car was booked without opening 购车方式, and the order keeps that as an empty text; compare
    // "分期" in the first suite.
    assert.equal(unpaid.order.payment_type, '', 'no way of buying was chosen');
    assert.equal(unpaid.trade?.status, 'unpaid');

    const list = await openOrderList(page);
    const card = await orderCardUnder(list, '待付款', unpaid.order.order_id);
    assert.equal(await textOf(card.locator('.order-card__badge')), '待付款');
    await card.getByRole('button', { name: '查看详情' }).tap();
    const detailId = await topWindow(page, '/vehicle-order/detail.html');
    const detail = inWindow(page, detailId);
    assert.equal(await cellValue(detail, '订单状态'), '待付款');
    assert.equal(await textOf(detail.locator('.van-submit-bar__price')), `¥${deposit}.00`);
    await detail.getByRole('button', { name: '去付款' }).tap();

    // The payment screen replaces the detail in its window, for the same trade.
    const route = await waitForRoute(page, detailId, '/payment/index.html');
    assert.equal(route, `/payment/index.html?tradeId=${tradeId}`);
    // From here detailId names the window that shows the payment screen, although the id still
    // reads like the order detail's route.
    await inWindow(page, detailId).locator('.van-card').waitFor();
    await choosePayType(page, detailId, '支付宝支付');
    assert.deepEqual(await startPaying(page, detailId), { app: '支付宝', amount: deposit, item: car.name });
    await paymentSheet(page).getByRole('button', { name: '确认支付' }).tap();

    const successId = await topWindow(page, '/payment/success.html');
    const success = inWindow(page, successId);
    assert.equal(await cellValue(success, '交易号'), tradeId);
    assert.equal(await cellValue(success, '支付方式'), '支付宝支付');

    const bookings = bookingsOf(env.stack, mobile);
    // The trade made before the cancelling is the one paid: same trade id, still one order, now
    // with status 1 and the channel alipay.
    assert.equal(bookings.length, 1, 'paying later made no second booking');
    assert.equal(bookings[0].order.status, 1);
    assert.equal(bookings[0].trade?.trade_id, tradeId);
    assert.equal(bookings[0].trade?.status, 'paid');
    assert.equal(bookings[0].trade?.pay_channel, 'alipay');
    assert.deepEqual(errors, []);
  });
});

// Nobody logs in here. Both tests use one phone, and the second expects only the main window to be
// open at its start, which holds because the first opens none.
describe('a visitor', () => {
  let phone: Phone;
  let errors: string[];
  let calls: string[];

  before(async () => {
    phone = await openPhone(env.browser, env.stack.origin);
    errors = watchConsole(phone.page).errors;
    // Attached after the phone has opened, so the list holds what the tests themselves cause and
    // not the calls already made by then.
    calls = watchCalls(phone.page);
  });

  after(async () => {
    await phone?.context.close();
  });

  /** The login prompt in a window; 取消 closes it and leaves the window on `route`. */
  async function promptedAndDismissed(page: Page, id: string, route: string): Promise<void> {
    const scope = inWindow(page, id);
    const dialog = scope.getByRole('dialog');
    await dialog.waitFor({ state: 'visible' });
    assert.match(await textOf(dialog), /未登录.*是否前往登录/);
    await dialog.getByRole('button', { name: '取消' }).tap();
    await dialog.waitFor({ state: 'hidden' });
    // Checked after the dialog has gone, so a move to the login screen caused by 取消 itself would
    // be noticed.
    assert.equal(await routeIn(page, id), route);
  }

  test('tapping 车品商城 shows the login prompt and opens no window', { timeout: STEP_MS }, async () => {
    const { page } = phone;
    await inWindow(page, MAIN_ID).getByText('车品商城', { exact: true }).tap();
    await promptedAndDismissed(page, MAIN_ID, '/');
    assert.deepEqual(await windowIds(page), [MAIN_ID]);
    assert.deepEqual(errors, []);
  });

  test('tapping 支付定金 on a car shows the login prompt and books nothing', { timeout: STEP_MS }, async () => {
    const { page } = phone;
    const car = await openCar(page, 0);
    await inWindow(page, car.id).getByRole('button', { name: '支付定金' }).tap();
    // The car's id serves twice, as the window to look in and as the route expected there, since
    // the window is still on the route it was opened with. The main window needs "/" instead, as
    // its id is no route.
    await promptedAndDismissed(page, car.id, car.id);
    assert.deepEqual(await windowIds(page), [MAIN_ID, car.id]);
    // Shows that the watcher does record this window's calls; without it, the missing booking
    // below could just mean that nothing was being heard.
    assert.ok(calls.includes('getItemDetail'), 'the car was loaded');
    assert.equal(calls.includes('submitCarBookingOrder'), false, 'no booking reached the gateway');
    assert.deepEqual(errors, []);
  });
});
