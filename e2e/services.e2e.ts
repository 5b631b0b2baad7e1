// The information services walked on a phone in the emulator from a fresh
// database: the 消息 tab with the platform's notices and the user's own
// messages (the demo history and a payment made a moment before), a message
// read and shown as read once back; the insurance request from home's
// "金融保险" and the message that answers it; the help centre; and the
// driving-test pages, which send nothing.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FrameLocator, Page } from 'playwright-core';
import type { EmulatorHook } from '../emulator/src/hook.ts';
import { DEMO_ACCOUNTS } from '../gateway/db/demo-accounts.ts';
import { MAIN_ID, gatewayCall, loginWithMobile } from './emulator-helpers.ts';
import { sharedStack, watchConsole } from './harness.ts';
import { inWindow, nextFrames, openPhone, textOf, toast, topWindow, waitForRoute, windowIds, type Phone, openWindow } from './road-helpers.ts';

const STEP_MS = 60000;
const BUYER = DEMO_ACCOUNTS[0];

const env = sharedStack();

/** The gateway methods the pages post, in order. */
/** The gateway calls the page's windows send, each with the address of the window that sent it. */
function watchCalls(page: Page): { method: string; from: string }[] {
  const sent: { method: string; from: string }[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname !== '/apipool') return;
    const method = new URLSearchParams(request.postData() ?? '').get('method');
    if (method !== null) sent.push({ method, from: request.frame().url() });
  });
  return sent;
}


/** The message boxes of the list on screen, with their titles. */
const boxes = (main: FrameLocator) => main.locator('.message');

/** Taps a tab of the bottom bar once the main window is back in place; the main window shows its route. */
async function tapTab(page: Page, label: string, path: string): Promise<void> {
  const main = inWindow(page, MAIN_ID);
  // While a closing window slides away, the window under it slides back too: a tap aimed
  // at a tab then lands where the tab no longer is.
  await topWindow(page, MAIN_ID);
  await main.locator('.van-tabbar-item', { hasText: label }).tap();
  await waitForRoute(page, MAIN_ID, path);
}

async function showTab(main: FrameLocator, label: string): Promise<void> {
  // Waiting for the tab to become active keeps the next lookup of message boxes from starting on
  // the tab being left.
  await main.locator('.van-tab', { hasText: label }).tap();
  await main.locator('.van-tab--active', { hasText: label }).waitFor();
}

describe('the information services', () => {
  let phone: Phone;
  let errors: string[];
  let calls: { method: string; from: string }[];
  let paidText = '';

  before(async () => {
    const user = await loginWithMobile(env.stack.origin, BUYER.mobile, BUYER.password);
    // Something happens to the buyer a moment before he looks: a booking of his is paid.
    const itemList = Buffer.from(
      JSON.stringify([{ skuId: -1, itemCount: 1, itemId: 'I10001', itemName: 'x', itemValue: 1, unitPrice: 1, spId: 'SP10000' }]),
      'utf8',
    ).toString('base64');
    // The booking goes through the gateway as the buyer, and the amount is taken from its answer,
    // so no price is written into this test.
    const booked = await gatewayCall<{ tradeId: string; tradeAmount: number }>(
      env.stack.origin, 'submitCarBookingOrder', { uid: user.uid, itemList }, user.token,
    );
    assert.equal(booked.result, 0, booked.detail);
    // The payment is settled directly in the store, with no payment page involved. The store wants
    // whole fen, and the rounding matters: 4.35 × 100 gives 434.99999999999994 in floating point,
    // which becomes 435.
    const settled = env.stack.gateway.store.trades.settle({
      tradeId: booked.data.tradeId, channel: 'wxpay', amountFen: Math.round(booked.data.tradeAmount * 100), now: Date.now(),
    });
    assert.equal(settled.outcome, 'paid');
    // The amount with two decimals is how the first test finds this payment's message among the
    // older ones.
    paidText = `支付金额¥${booked.data.tradeAmount.toFixed(2)}`;

    // The phone is opened after the payment, so the message is there when the app first asks.
    // Console errors and gateway calls are recorded only from here on, after the start-up.
    phone = await openPhone(env.browser, env.stack.origin, user);
    errors = watchConsole(phone.page).errors;
    calls = watchCalls(phone.page);
  });

  after(async () => {
    await phone?.context.close();
  });

  test('the 消息 tab lists the notices and the user\'s own messages; one opened reads as read once back', { timeout: STEP_MS }, async () => {
    const { page } = phone;
    const main = inWindow(page, MAIN_ID);
    await tapTab(page, '消息', '/message.html');
    assert.equal(await textOf(main.locator('.van-nav-bar__title')), '消息通知');

    // The expected title is read from the store, so changed demo notices do not break the check.
    const notices = env.stack.gateway.store.catalogue.notices(3).map((n) => n.title);
    await boxes(main).first().waitFor();
    assert.equal(await textOf(boxes(main).first().locator('.message__title')), notices[0]);
    assert.equal(await textOf(boxes(main).first().locator('.g-title-box__badge')), '平台公告');

    await showTab(main, '用户');
    // The payment of this run, beside the demo history's messages.
    const paid = boxes(main).filter({ hasText: paidText }).first();
    await paid.waitFor();
    assert.equal(await textOf(paid.locator('.g-title-box__badge')), '支付成功');
    await boxes(main).filter({ hasText: '您购买的车品已发货' }).waitFor();
    // Counting does not wait, but the box itself is already on screen. This is the starting point
    // for the check below that the dot has gone.
    assert.equal(await paid.locator('.message__dot').count(), 1, 'unread at first');

    await paid.getByText('点击查看详情').tap();
    const detailId = await topWindow(page, '/message-detail.html?type=getUserMessageList&id=');
    const detail = inWindow(page, detailId);
    assert.equal(await textOf(detail.locator('.message-detail__title')), '订单支付成功');
    // The yen sign is replaced by a dot, which matches any single character, so the article may
    // write the sign in another form than the list does.
    assert.match(await textOf(detail.locator('.rich-content')), new RegExp(paidText.replace('¥', '.')));

    await detail.locator('.van-nav-bar__left').tap();
    await page.waitForFunction(() => (window.emulator as EmulatorHook).windows().length === 1);
    // The locator is looked up anew on each use, so it follows the box even if the list is drawn
    // again after the detail closes.
    await paid.locator('.message__dot').waitFor({ state: 'detached' });
    assert.equal(await main.locator('.van-tab--active').innerText(), '用户', 'still on the user tab');
    assert.deepEqual(errors, []);
  });

  test('home "金融保险" opens the insurance request; once sent, its message arrives', { timeout: STEP_MS }, async () => {
    const { page } = phone;
    const main = inWindow(page, MAIN_ID);
    await tapTab(page, '首页', '/');
    await main.getByText('金融保险', { exact: true }).tap();
    const id = await topWindow(page, '/insurance.html');
    const form = inWindow(page, id);
    assert.equal(await textOf(form.locator('.van-nav-bar__title')), '青禾车险');
    const mobile = form.getByPlaceholder('请输入手机号').first();
    await mobile.waitFor();
    await mobile.evaluate(async (field, wanted) => {
      while ((field as HTMLInputElement).value !== wanted) await new Promise((resolve) => requestAnimationFrame(resolve));
    }, BUYER.mobile);
    assert.equal(await mobile.inputValue(), BUYER.mobile, 'the mobile comes from the profile');

    await form.locator('.insurance__plate-flag').tap();
    await form.locator('.plates__key', { hasText: '浙' }).tap();
    await form.getByPlaceholder('请输入车牌号').fill('A8K236');
    await form.getByPlaceholder('请输入姓名').first().fill('陈一鸣');
    await form.getByPlaceholder('请输入身份证号').first().fill('330106199001011234');
    await form.locator('.van-cell', { hasText: '被保人同车主' }).locator('.van-switch').tap();
    await form.getByText('被保人信息').waitFor({ state: 'detached' });
    await form.getByRole('button', { name: '立即报价' }).tap();
    await toast(form, '您的询价已提交，请等待客服人员和你联系').waitFor();
    await page.waitForFunction(() => (window.emulator as EmulatorHook).windows().length === 1);
    assert.deepEqual(await windowIds(page), [MAIN_ID]);

    const [stored] = env.stack.gateway.store.services.insuranceRequests(1);
    assert.equal(stored.plateNumber, 'A8K236');
    assert.equal(stored.licensePlateFlag, '浙');
    assert.equal(stored.insureMobile, BUYER.mobile);

    await tapTab(page, '消息', '/message.html');
    await showTab(main, '用户');
    const answer = boxes(main).first();
    await answer.filter({ hasText: '车险询价已收到' }).waitFor();
    assert.equal(await textOf(answer.locator('.g-title-box__badge')), '保险询价');
    assert.match(await textOf(answer.locator('.message__text')), /浙A8K236/);
    assert.deepEqual(errors, []);
  });

  test('the help centre lists the logistics questions and opens an article', { timeout: STEP_MS }, async () => {
    const { page } = phone;
    const list = await openWindow(page, '/issue/index.html');
    const rows = list.locator('.issues__row');
    await rows.first().waitFor();
    assert.equal(await textOf(rows.first()), '如何下单办理车辆托运？');
    assert.ok((await rows.count()) >= 3);
    await rows.nth(1).tap();
    const id = await topWindow(page, '/issue/detail.html?id=');
    const article = inWindow(page, id);
    assert.equal(await textOf(article.locator('.issue__title')), '托运费用是怎么计算的？');
    assert.equal(await article.locator('.rich-content li').count(), 3, 'the article\'s list shows as a list');
    // A tag name in angle brackets, such as <li>, would mean the article's markup was shown as
    // text instead of being rendered.
    assert.doesNotMatch(await textOf(article.locator('.rich-content')), /<\w+>/);
    // The list and the article lie over the main window, three in all. The count must reach 2
    // before the second press and 1 before the test ends, because the next one starts from the
    // main window.
    for (const left of [2, 1]) {
      await page.evaluate(() => (window.emulator as EmulatorHook).back());
      await page.waitForFunction((n) => (window.emulator as EmulatorHook).windows().length === n, left);
    }
    assert.deepEqual(errors, []);
  });

  test('the driving-test guide, the schools and the enrolment work and send nothing', { timeout: STEP_MS }, async () => {
    const { page } = phone;
    const main = inWindow(page, MAIN_ID);
    await tapTab(page, '我的', '/my/index.html');
    await main.getByText('驾考宝典', { exact: true }).tap();
    const guideId = await topWindow(page, '/my/driving-test-guide.html');
    const sentBefore = calls.length;
    const guide = inWindow(page, guideId);
    await guide.getByText('帮我选驾校').waitFor();
    await guide.getByPlaceholder('请输入你的姓名').fill('林同学');
    await guide.getByRole('button', { name: '提交' }).tap();
    await page.waitForFunction(() => (window.emulator as EmulatorHook).windows().length === 1);

    const schools = await openWindow(page, '/my/recommend-driving-school.html');
    assert.equal(await schools.locator('.school').count(), 3);
    await schools.getByRole('button', { name: '点击报名' }).first().tap();
    const applyId = await topWindow(page, '/my/driving-apply.html');
    const apply = inWindow(page, applyId);
    await apply.locator('.apply__way', { hasText: '支付宝支付' }).tap();
    await apply.locator('.apply__way', { hasText: '支付宝支付' }).locator('.van-radio__icon--checked').waitFor();
    await apply.getByRole('button', { name: '提交' }).tap();
    await nextFrames(apply);
    assert.equal((await windowIds(page)).at(-1), applyId, 'the enrolment stays');
    // The user centre beneath reads its user again when it is shown again; these pages send nothing.
    const fromThesePages = calls.slice(sentBefore).filter(({ from }) => /driving|school/.test(from));
    assert.deepEqual(fromThesePages, [], 'no gateway call from these pages');
    assert.deepEqual(errors, []);
  });
});
