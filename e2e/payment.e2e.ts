/*
 * Pays for booked trades through the emulator's payment sheet and checks the outcome both on
 * screen and in the gateway's store, which runs in this same process. One stack, one browser and
 * one login serve the whole file. Each test books a new trade, opens its payment screen in a
 * separate browser context, acts on the sheet or the refusal, and reads the trade back. The tests
 * book the same car for the same buyer in one database, so a test knows its trade by tradeId
 * alone.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Frame, Page } from 'playwright-core';
import type { SubmittedTrade, UserRecord } from '../contract/index.ts';
import { PAYMENT_CHANNELS } from '../contract/facts.ts';
import { launchBrowser, startStack, type Stack } from './harness.ts';
import { DESKTOP, MAIN_ID, appStarted, emulatorState, emulatorUrl, gatewayCall, loginWithMobile, storeLogin } from './emulator-helpers.ts';

const BUYER = { mobile: '13800000001', password: 'demo1234' };
// A seeded car with a deposit of 5000 yuan.
const CAR = 'I10001';

let stack: Stack;
let browser: Browser;
let buyer: UserRecord;

// The order matters: the login needs the origin of a gateway that is already listening.
before(async () => {
  stack = await startStack();
  browser = await launchBrowser();
  buyer = await loginWithMobile(stack.origin, BUYER.mobile, BUYER.password);
});

// The optional calls cover a start that failed part way and left a variable unset. The browser
// goes first, so no page is left talking to a closed gateway.
after(async () => {
  await browser?.close();
  await stack?.close();
});

/** Books the car for the buyer through the gateway, as the car detail screen does. */
async function bookCar(): Promise<SubmittedTrade> {
  const line = { skuId: -1, itemCount: 1, itemId: CAR, itemName: '定金', itemValue: 5000, unitPrice: 5000, spId: 'SP10000' };
  // The gateway takes the order lines as base64 of UTF-8 JSON, which carries the Chinese item name
  // through unharmed.
  const itemList = Buffer.from(JSON.stringify([line]), 'utf8').toString('base64');
  const reply = await gatewayCall<SubmittedTrade>(stack.origin, 'submitCarBookingOrder', { uid: String(buyer.uid), itemList }, buyer.token);
  assert.equal(reply.result, 0, reply.detail);
  return reply.data;
}

function storedTrade(tradeId: string): { status: string; channel: string | null; paidAt: string | null; orders: number[] } {
  const { trades } = stack.gateway.store;
  const trade = trades.trade(tradeId);
  assert.ok(trade, `trade ${tradeId} is stored`);
  // The tests below pin the pairs: an unpaid trade has orders [0], a paid one [1].
  return { status: trade.status, channel: trade.pay_channel, paidAt: trade.paid_at, orders: trades.ordersOfTrade(trade.id).map((o) => o.status) };
}

/** The emulator, logged in as the buyer, with the payment screen of the trade in its main window. */
async function openPaymentScreen(tradeId: string, settings: Record<string, string> = {}): Promise<{ page: Page; screen: Frame; close: () => Promise<void> }> {
  const context = await browser.newContext(DESKTOP);
  const page = await context.newPage();
  // Puts the page on the gateway's origin before storeLogin runs, so the login is in place when
  // the emulator loads. The settings are spread last in the next address, so a caller can override
  // inbox or start.
  await page.goto(`${stack.origin}/static/config.json`);
  await storeLogin(page, buyer);
  await page.goto(emulatorUrl(stack.origin, { inbox: '0', start: `/payment/index.html?tradeId=${tradeId}`, ...settings }));
  const screen = await appStarted(page, MAIN_ID, '44px');
  await screen.waitForSelector('.payment-order');
  return { page, screen, close: () => context.close() };
}

async function toastText(screen: Frame): Promise<string> {
  const toast = await screen.waitForSelector('.van-toast__text');
  return (await toast.textContent()) ?? '';
}

test('a trade booked in the store is paid with WeChat in the emulator, and the stand-in marks it paid once', async () => {
  const { tradeId } = await bookCar();
  const { page, screen, close } = await openPaymentScreen(tradeId);

  await screen.click('.van-submit-bar__button');
  await page.waitForSelector('.pay-overlay.open');
  assert.equal(await page.textContent('.pay-app'), '微信支付');
  assert.equal(await page.textContent('.pay-amount'), '¥5,000.00');
  assert.equal(storedTrade(tradeId).status, 'unpaid', 'nothing is paid while the sheet shows');

  await page.click('.pay-confirm');
  // Waits on the path alone; the assertion after it compares the whole id, including trade, fee
  // and channel.
  await page.waitForFunction(() => window.emulator?.windows().some((w) => w.id.startsWith('/payment/success.html')));
  const { windows } = await emulatorState(page);
  assert.equal(windows.at(-1)?.id, `/payment/success.html?tradeId=${tradeId}&totalFee=5000&payType=wxpay`);
  assert.equal(await page.isVisible('.pay-overlay'), false);
  // The payment time cannot be known beforehand, so it is checked for null and then copied into
  // the expected value. The snapshot is used again at the end of the test.
  const paid = storedTrade(tradeId);
  assert.ok(paid.paidAt !== null);
  assert.deepEqual(paid, { status: 'paid', channel: 'wxpay', paidAt: paid.paidAt, orders: [1] });

  // Back on the payment screen, the trade reads paid and nothing is offered to pay; asked
  // for an order statement all the same, the endpoint refuses it and settles nothing more.
  await page.keyboard.press('Escape');
  // Waits for both the emulator's list and the boxes in the document, as a closing window may
  // leave one before the other.
  await page.waitForFunction(() => window.emulator?.windows().length === 1 && document.querySelectorAll('.window').length === 1);
  await screen.waitForSelector('.payment-result__title:text-is("订单已支付")');
  assert.equal(await screen.locator('.van-submit-bar').count(), 0);
  const { path, appId } = PAYMENT_CHANNELS.wxpay;
  // Posts straight to the channel's endpoint, since the screen no longer offers a button.
  // Comparing with the earlier snapshot afterwards would also catch a changed payment time.
  const refused = await fetch(`${stack.origin}${path}?appId=${appId}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    body: new URLSearchParams({ tradeId, itemName: '定金', totalFee: '5000' }).toString(),
  });
  assert.equal(refused.status, 409);
  assert.equal(await page.isVisible('.pay-overlay'), false);
  assert.deepEqual(storedTrade(tradeId), paid);
  await close();
});

test('a cancelled Alipay payment leaves the trade unpaid and the payment screen ready to pay again', async () => {
  const { tradeId } = await bookCar();
  const { page, screen, close } = await openPaymentScreen(tradeId);

  await screen.click('.payment__way .van-cell');
  await screen.click('.pay-type__row:has-text("支付宝支付")');
  // The channel list must be gone before the submit button is clicked, or it could still cover it.
  await screen.waitForSelector('.pay-type', { state: 'hidden' });
  await screen.click('.van-submit-bar__button');
  await page.waitForSelector('.pay-overlay.open');
  assert.equal(await page.textContent('.pay-app'), '支付宝');
  await page.click('.pay-cancel');

  assert.equal(await toastText(screen), '您取消了使用支付宝付款');
  // The button losing its loading state is what shows that the buyer can try again.
  await screen.waitForSelector('.van-submit-bar__button:not(.van-button--loading)');
  assert.deepEqual((await emulatorState(page)).windows.map((w) => w.id), [MAIN_ID]);
  // The channel stays null although Alipay was chosen and its sheet opened: asking for a payment
  // records nothing on the trade.
  assert.deepEqual(storedTrade(tradeId), { status: 'unpaid', channel: null, paidAt: null, orders: [0] });
  await close();
});

test('a phone without WeChat is told so after the statement was asked for, and nothing is paid', async () => {
  const { tradeId } = await bookCar();
  const { page, screen, close } = await openPaymentScreen(tradeId, { wxpay: '0' });

  // The wait is set up before the click and awaited after it; started later, it could miss a quick
  // response.
  const asked = page.waitForResponse((r) => r.url().includes('/wxpay/app.php'));
  await screen.click('.van-submit-bar__button');
  // Status 200 shows that the gateway did issue the statement, so the refusal in the toast comes
  // from the phone's side.
  assert.equal((await asked).status(), 200);
  assert.equal(await toastText(screen), '您没有安装对应支付通道');
  assert.equal(await page.isVisible('.pay-overlay'), false);
  assert.equal(storedTrade(tradeId).status, 'unpaid');
  await close();
});
