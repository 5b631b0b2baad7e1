// Where a user of the booking road could get stuck or be misled, walked on a
// phone in the emulator: the home logo, a paid trade shown again, a refused
// booking, and a car that does not exist.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import type { SubmittedTrade, UserRecord } from '../contract/index.ts';
import { MAIN_ID, appStarted, emulatorState, emulatorUrl, gatewayCall, loginWithMobile, storeLogin } from './emulator-helpers.ts';
import { phoneContext, sharedStack } from './harness.ts';
import { inWindow, nextFrames, openPhone, toast, topWindow, waitForRoute, watchGateway, windowIds, type Phone } from './road-helpers.ts';

const STEP_MS = 60000;
const BUYER = { mobile: '13800000001', password: 'demo1234' };
// A seeded car with a deposit.
const CAR = 'I10001';

const env = sharedStack();
let loggedIn: UserRecord | undefined;

/** The demo buyer, logged in once for the whole file. */
async function buyer(): Promise<UserRecord> {
  // The record is kept after the first login, so all phones of this file share one token. Two
  // calls running at once would both log in, since the value is set after the await; the tests
  // call it one after the other.
  loggedIn ??= await loginWithMobile(env.stack.origin, BUYER.mobile, BUYER.password);
  return loggedIn;
}

/** Books the car for the buyer through the gateway, as the car detail screen does. */
async function bookCar(): Promise<SubmittedTrade> {
  const line = { skuId: -1, itemCount: 1, itemId: CAR, itemName: '定金', itemValue: 5000, unitPrice: 5000, spId: 'SP10000' };
  // The gateway takes the lines as a JSON array in base64. The text is encoded as UTF-8 first
  // because the item name is Chinese.
  const itemList = Buffer.from(JSON.stringify([line]), 'utf8').toString('base64');
  const user = await buyer();
  const reply = await gatewayCall<SubmittedTrade>(env.stack.origin, 'submitCarBookingOrder', { uid: String(user.uid), itemList }, user.token);
  // A result of 0 means success. Otherwise the test stops here with the gateway's own reason as
  // the message, before a missing trade id can confuse later steps.
  assert.equal(reply.result, 0, reply.detail);
  return reply.data;
}

/** A phone with the buyer logged in whose main window starts at `route`. */
async function phoneAt(route: string): Promise<Phone> {
  const context = await phoneContext(env.browser);
  const page = await context.newPage();
  // A plain file of the gateway is opened first because browser storage belongs to an origin: the
  // login must be stored under the gateway's address before the app starts and reads it.
  await page.goto(`${env.stack.origin}/static/config.json`);
  await storeLogin(page, await buyer());
  await page.goto(emulatorUrl(env.stack.origin, { bare: '1', inbox: '0', start: route }));
  await appStarted(page, MAIN_ID, '44px');
  return { context, page };
}

/** The gateway methods the pages of `page` post, in order. */
function watchCalls(page: Page): string[] {
  // The array is returned at once and goes on filling as requests are sent, so the caller must
  // start watching before the page loads and read the list at the end.
  const methods: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname !== '/apipool') return;
    // A request without a body is read as an empty form, gives null for the method and is skipped.
    const method = new URLSearchParams(request.postData() ?? '').get('method');
    if (method !== null) methods.push(method);
  });
  return methods;
}

/** The texts of the toasts the window shows now. */
function shownToasts(page: Page, id: string): Promise<string[]> {
  // Reads what is visible at this moment without waiting, and ignores toasts that are hidden but
  // still in the page. Callers first wait for the expected toast and for the gateway to be quiet.
  return inWindow(page, id).locator('.van-toast').filter({ visible: true }).allInnerTexts();
}

/** Pays the payment screen in window `id` with WeChat through the emulator's payment sheet; answers the success window. */
async function payWithWeChat(page: Page, id: string): Promise<string> {
  // No payment type is chosen here, so the one preset on the payment screen is used. The screen
  // must already show its order.
  await inWindow(page, id).locator('.van-submit-bar__button').tap();
  const sheet = page.getByRole('dialog', { name: '支付' });
  await sheet.getByRole('button', { name: '确认支付' }).tap();
  return topWindow(page, '/payment/success.html');
}

describe('the home logo', () => {
  let phone: Phone;
  before(async () => {
    // Opened without a user, so the logo is tapped as a visitor.
    phone = await openPhone(env.browser, env.stack.origin);
  });
  after(async () => {
    await phone?.context.close();
  });

  test('a tap on it does nothing: the app stays on the home screen', { timeout: STEP_MS }, async () => {
    const { page } = phone;
    const main = inWindow(page, MAIN_ID);
    await main.locator('.home__logo').tap();
    // Whatever a tap does (a window opening, a route, quitting) starts at once.
    await nextFrames(main);
    // The emulator's state, the window list and the route are checked separately because each
    // would reveal a different effect of the tap: quitting, a new window or a change of screen.
    const state = await emulatorState(page);
    assert.equal(state.quitted, false, 'the app did not quit');
    assert.deepEqual(await windowIds(page), [MAIN_ID]);
    await waitForRoute(page, MAIN_ID, '/');
    await main.locator('.home__logo').waitFor({ state: 'visible' });
  });
});

describe('a paid trade', () => {
  test('shown again after the success screen closes, the payment screen says it is paid and offers nothing to pay', { timeout: STEP_MS }, async () => {
    const { tradeId } = await bookCar();
    // The payment screen is the main window itself, so it lies under the success window and comes
    // back into view when that one closes.
    const phone = await phoneAt(`/payment/index.html?tradeId=${tradeId}`);
    try {
      const { page } = phone;
      await inWindow(page, MAIN_ID).locator('.payment-order').first().waitFor();
      const successId = await payWithWeChat(page, MAIN_ID);
      await inWindow(page, successId).getByRole('button', { name: '返回首页' }).tap();
      // Waits until the success window's id has left the list, so the checks below look at the
      // uncovered payment screen.
      await page.waitForFunction((id) => window.emulator?.windows().every((w) => w.id !== id), successId);

      const payment = inWindow(page, MAIN_ID);
      await payment.locator('.payment-result__title', { hasText: '订单已支付' }).waitFor();
      // count() does not wait. The paid title awaited just before shows that the screen has been
      // drawn again, so a pay bar still to be removed is not counted.
      assert.equal(await payment.locator('.van-submit-bar').count(), 0, 'no pay bar for a paid trade');
      assert.equal(await page.getByRole('dialog', { name: '支付' }).isVisible(), false, 'no payment sheet for a paid trade');
    } finally {
      await phone.context.close();
    }
  });

  test('paid on another phone, a tap on "确认支付" here tells the user it is paid', { timeout: STEP_MS }, async () => {
    const { tradeId } = await bookCar();
    const route = `/payment/index.html?tradeId=${tradeId}`;
    const first = await phoneAt(route);
    const second = await phoneAt(route);
    try {
      // Both screens must show the unpaid order before the first phone pays. A second phone
      // loading later would find the trade already paid and have no button to tap.
      await inWindow(second.page, MAIN_ID).locator('.payment-order').first().waitFor();
      await inWindow(first.page, MAIN_ID).locator('.payment-order').first().waitFor();
      await payWithWeChat(first.page, MAIN_ID);

      const payment = inWindow(second.page, MAIN_ID);
      // The wait for the response is set up before the tap, since a quick answer could otherwise
      // arrive unnoticed.
      const refused = second.page.waitForResponse((r) => r.url().includes('/wxpay/app.php'));
      await payment.locator('.van-submit-bar__button').tap();
      assert.equal((await refused).status(), 409);
      await toast(payment, '订单已支付').waitFor({ state: 'visible' });
      // The button has to lose its loading state, so the refusal does not leave the screen stuck.
      await payment.locator('.van-submit-bar__button:not(.van-button--loading)').waitFor();
    } finally {
      await first.context.close();
      await second.context.close();
    }
  });
});

describe('a refused booking', () => {
  test('shows the gateway\'s reason alone, not a request to log in', { timeout: STEP_MS }, async () => {
    const phone = await phoneAt(`/car-detail.html?itemId=${CAR}`);
    const { db } = env.stack.gateway.store;
    // The deposit is remembered because the test sets it to 0 in a store that the other tests use
    // too.
    const deposit = db.prepare('SELECT caution_fen FROM items WHERE item_id = ?').get(CAR) as { caution_fen: number };
    try {
      const { page } = phone;
      const detail = inWindow(page, MAIN_ID);
      const gateway = watchGateway(page);
      await detail.locator('.car-detail__name').waitFor();
      // The car stops taking bookings while its page is open.
      db.prepare('UPDATE items SET caution_fen = 0 WHERE item_id = ?').run(CAR);
      await detail.getByRole('button', { name: '支付定金' }).tap();
      await toast(detail, '暂不接受预订').waitFor({ state: 'visible' });
      // A further toast could come from a call still under way, so the gateway has to be quiet
      // before the list is checked for a login request.
      await gateway.quiet();
      assert.deepEqual((await shownToasts(page, MAIN_ID)).filter((t) => t.includes('请先登录')), []);
      await waitForRoute(page, MAIN_ID, '/car-detail.html');
    } finally {
      // Restored even after a failure: bookCar books this same car, and a deposit of 0 makes the
      // gateway refuse it.
      db.prepare('UPDATE items SET caution_fen = ? WHERE item_id = ?').run(deposit.caution_fen, CAR);
      await phone.context.close();
    }
  });
});

describe('a car that does not exist', () => {
  test('one warning for the failed loads of the screen, and no booking of it', { timeout: STEP_MS }, async () => {
    // The steps of phoneAt are written out here because both watchers must be attached before the
    // first page load, and phoneAt returns after loading.
    const context = await phoneContext(env.browser);
    const page = await context.newPage();
    const calls = watchCalls(page);
    const gateway = watchGateway(page);
    try {
      await page.goto(`${env.stack.origin}/static/config.json`);
      await storeLogin(page, await buyer());
      await page.goto(emulatorUrl(env.stack.origin, { bare: '1', inbox: '0', start: '/car-detail.html?itemId=NO-SUCH-CAR' }));
      await appStarted(page, MAIN_ID, '44px');
      const detail = inWindow(page, MAIN_ID);
      // first() keeps this wait from failing when several toasts match, so the count below is what
      // reports a duplicate.
      await toast(detail, '商品不存在').first().waitFor({ state: 'visible' });
      await gateway.quiet();
      const shown = await shownToasts(page, MAIN_ID);
      assert.equal(shown.length, 1, `one toast, not ${JSON.stringify(shown)}`);

      // The screen offers to load again instead of a booking of nothing.
      await detail.getByRole('button', { name: '重新加载' }).waitFor({ state: 'visible' });
      // The reload button awaited just before shows that the failed screen is complete, so a count
      // of 0 is not merely a page that has yet to draw its buttons.
      assert.equal(await detail.getByRole('button', { name: '支付定金' }).count(), 0, 'no booking is offered');
      assert.ok(!calls.includes('submitCarBookingOrder'), 'nothing was booked');
      assert.equal((await emulatorState(page)).windows.length, 1);
    } finally {
      await context.close();
    }
  });
});
