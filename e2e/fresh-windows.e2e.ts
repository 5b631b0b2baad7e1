// Windows shown again show what is true now, walked on a phone in the emulator
// against the stand-in: a booking paid from its detail leaves the payment window
// reading paid and the order list below it showing the new status; a new
// nickname shows in the profile and in 我的 on the way back; a certification
// request shows 认证中 in the hub it returns to; an order from the cart leaves
// only the lines not bought. No window is opened again to see it: each keeps
// the page it had (a mark set in the page survives).
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FrameLocator, Page } from 'playwright-core';
import type { SubmittedTrade, UserRecord } from '../contract/index.ts';
import type { EmulatorHook } from '../emulator/src/hook.ts';
import { MAIN_ID, WINDOW_MARK, gatewayCall } from './emulator-helpers.ts';
import { sharedStack, watchConsole } from './harness.ts';
import { inWindow, newBuyer, openPhone, openWindow, textOf, toast, topWindow, waitForRoute } from './road-helpers.ts';
import { pickPicture } from './release-form.ts';

const STEP_MS = 90000;
const PASSWORD = 'fresh1234';
// Seeded: the car I10001 of SP10000 with a deposit of 5000 yuan; the products P20001 (驰途) and P20002 (安行).
const CAR = { itemId: 'I10001', spId: 'SP10000', deposit: 5000 };
const PRODUCTS = [
  { itemId: 'P20001', spId: 'SP20001' },
  { itemId: 'P20002', spId: 'SP20002' },
];

const env = sharedStack();

/** The phone's back key, and the window below on top again. */
async function back(page: Page, below: string): Promise<void> {
  await page.evaluate(() => (window.emulator as EmulatorHook).back());
  await topWindow(page, below);
}

/** Leaves a mark in the page of window `id`; `marked` tells whether that very page is still there. */
async function mark(page: Page, id: string): Promise<() => Promise<boolean>> {
  const name = `${WINDOW_MARK}:${id}`;
  const token = `mark-${Math.random()}`;
  const set = await page.evaluate(
    ({ name, token }) => {
      const frame = [...document.querySelectorAll('iframe')].find((f) => f.name === name);
      if (!frame?.contentWindow) return false;
      (frame.contentWindow as Window & { freshMark?: string }).freshMark = token;
      return true;
    },
    { name, token },
  );
  assert.ok(set, `window ${id} is there to be marked`);
  return () =>
    page.evaluate(
      ({ name, token }) => {
        const frame = [...document.querySelectorAll('iframe')].find((f) => f.name === name);
        return (frame?.contentWindow as (Window & { freshMark?: string }) | null | undefined)?.freshMark === token;
      },
      { name, token },
    );
}

/** Shows 我的 in the main window, as its tab does. */
async function openMy(page: Page): Promise<FrameLocator> {
  const main = inWindow(page, MAIN_ID);
  await main.locator('.van-tabbar-item', { hasText: '我的' }).tap();
  await waitForRoute(page, MAIN_ID, '/my/index.html');
  await main.locator('.my__info').waitFor();
  return main;
}

/** Waits until `locator` reads exactly `text` (it may first show what it read before). */
async function reads(locator: ReturnType<FrameLocator['locator']>, text: string): Promise<void> {
  await locator.filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) }).first().waitFor({ timeout: 20000 });
  assert.equal(await textOf(locator.first()), text);
}

const userRowOf = (user: UserRecord): number => {
  const row = env.stack.gateway.store.account.userByUid(String(user.uid));
  assert.ok(row, `user ${user.uid} is stored`);
  return row.id;
};

const firstSku = (itemId: string) =>
  env.stack.gateway.store.db
    .prepare<[string], { id: number }>('SELECT k.id FROM item_skus k JOIN items i ON i.id = k.item_id WHERE i.item_id = ? ORDER BY k.sort, k.id')
    .get(itemId)?.id ?? -1;

describe('a window shown again', () => {
  test('after paying a booking the payment window reads paid, and the order list below shows it paid', { timeout: STEP_MS }, async () => {
    const user = await newBuyer(env.stack.origin, '13912347701', PASSWORD);
    const line = { skuId: -1, itemCount: 1, itemId: CAR.itemId, itemName: '定金', itemValue: CAR.deposit, unitPrice: CAR.deposit, spId: CAR.spId };
    const itemList = Buffer.from(JSON.stringify([line]), 'utf8').toString('base64');
    const booked = await gatewayCall<SubmittedTrade>(env.stack.origin, 'submitCarBookingOrder', { uid: String(user.uid), itemList }, user.token);
    assert.equal(booked.result, 0, booked.detail);
    const { orders } = env.stack.gateway.store.trades.carListPage(userRowOf(user), -1, 10, 0);
    const orderId = orders[0]?.order_id;
    assert.ok(orderId, 'the booking is stored');

    const { context, page } = await openPhone(env.browser, env.stack.origin, user);
    const { errors } = watchConsole(page);
    const list = await openWindow(page, '/vehicle-order/index.html');
    const listStill = await mark(page, '/vehicle-order/index.html');
    await list.locator('.van-tab', { hasText: '待付款' }).tap();
    const unpaidCard = list.locator('.van-tab__panel:visible .order-card', { hasText: orderId });
    await unpaidCard.waitFor();
    assert.equal(await textOf(unpaidCard.locator('.order-card__badge')), '待付款');

    await unpaidCard.getByRole('button', { name: '查看详情' }).tap();
    const detailId = await topWindow(page, '/vehicle-order/detail.html');
    await inWindow(page, detailId).getByRole('button', { name: '去付款' }).tap();
    await waitForRoute(page, detailId, '/payment/index.html');
    const payment = inWindow(page, detailId);
    await payment.locator('.payment-order').waitFor();
    const paymentStill = await mark(page, detailId);
    await payment.locator('.van-submit-bar__button').tap();
    const sheet = page.getByRole('dialog', { name: '支付' });
    await sheet.waitFor({ state: 'visible' });
    await sheet.getByRole('button', { name: '确认支付' }).tap();
    const success = inWindow(page, await topWindow(page, '/payment/success.html'));
    await success.getByRole('button', { name: '返回首页' }).tap();

    // "返回首页" closes the success window: the payment window below says the trade is paid.
    await topWindow(page, detailId);
    await reads(payment.locator('.payment-result__title'), '订单已支付');
    assert.equal(await textOf(payment.locator('.payment-result__amount')), `¥${CAR.deposit}.00`);
    assert.equal(await payment.locator('.van-submit-bar').count(), 0, 'nothing is left to pay');
    assert.equal(await payment.getByRole('button', { name: '确认支付' }).count(), 0);
    await payment.getByRole('button', { name: '查看订单' }).waitFor();
    assert.ok(await paymentStill(), 'the payment window kept its page');

    // Back to the order list: its tab reads again, the booking has left 待付款 and 全部 shows it 待运输.
    await back(page, '/vehicle-order/index.html');
    await list.locator('.van-tab__panel:visible .order-card', { hasText: orderId }).waitFor({ state: 'detached', timeout: 20000 });
    await list.locator('.van-tab', { hasText: '全部' }).tap();
    const paidCard = list.locator('.van-tab__panel:visible .order-card', { hasText: orderId });
    await reads(paidCard.locator('.order-card__badge'), '待运输');
    assert.ok(await listStill(), 'the order list was not opened again');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('after a rename the profile and 我的 show the new nickname on the way back', { timeout: STEP_MS }, async () => {
    const user = await newBuyer(env.stack.origin, '13912347702', PASSWORD);
    const { context, page } = await openPhone(env.browser, env.stack.origin, user);
    const my = await openMy(page);
    const myStill = await mark(page, MAIN_ID);
    await my.locator('.my__user').tap();
    const profileId = await topWindow(page, '/my/profile/index.html');
    const profile = inWindow(page, profileId);
    await profile.locator('.profile__name').tap();
    const editor = inWindow(page, await topWindow(page, '/my/profile/name.html'));
    await editor.locator('input, textarea').first().fill('海风车友');
    await editor.getByRole('button', { name: '确定' }).tap();
    await toast(editor, '操作成功').waitFor();

    // The editor steps back by itself; the profile under it reads the new name.
    await topWindow(page, profileId);
    await reads(profile.locator('.profile__name .van-cell__value'), '海风车友');
    await profile.locator('.van-nav-bar__left').tap();
    await topWindow(page, MAIN_ID);
    await reads(my.locator('.my__name'), '海风车友');
    assert.ok(await myStill(), '我的 was not opened again');
    await context.close();
  });

  test('after a certification request the hub reads 认证中, and 我的 no longer reads 未认证', { timeout: STEP_MS }, async () => {
    const user = await newBuyer(env.stack.origin, '13912347703', PASSWORD);
    const { context, page } = await openPhone(env.browser, env.stack.origin, user);
    const my = await openMy(page);
    assert.equal(await textOf(my.locator('.my__cert')), '未认证');
    await my.locator('.link-button', { hasText: '信息认证' }).tap();
    const hubId = await topWindow(page, '/my/affirm.html');
    const hub = inWindow(page, hubId);
    await reads(hub.locator('.affirm__status').nth(0), '立即认证');
    const hubStill = await mark(page, hubId);

    await hub.locator('.affirm__status').nth(0).tap();
    const form = inWindow(page, await topWindow(page, '/my/info-affirm-certification.html'));
    await form.locator('input[placeholder="请输入真实姓名"]').fill('林海川');
    await form.locator('input[placeholder="请输入身份证号"]').fill('330106198503124512');
    await pickPicture(form, '.cert-form__upload--front', '#3a7bd5');
    await pickPicture(form, '.cert-form__upload--back', '#d53a6a');
    await form.getByRole('button', { name: '提交' }).tap();
    await toast(form, '提交成功，等待系统审核').waitFor();
    // In development mode a request passes by itself a few seconds later; this one waits for the step below.
    env.stack.gateway.store.db.prepare('UPDATE personal_certs SET auto_review_at = NULL WHERE user_id = ?').run(userRowOf(user));

    // The form steps back by itself; the hub under it reads the request.
    await topWindow(page, hubId);
    await reads(hub.locator('.affirm__status').nth(0), '认证中');
    assert.ok(await hubStill(), 'the hub was not opened again');

    // The review passes; back in 我的 the certification shows.
    env.stack.gateway.store.db.prepare('UPDATE personal_certs SET auto_review_at = 0 WHERE user_id = ?').run(userRowOf(user));
    await hub.locator('.van-nav-bar__left').tap();
    await topWindow(page, MAIN_ID);
    await reads(my.locator('.my__cert'), '实名认证');
    await context.close();
  });

  test('after ordering from the cart the cart shows only the lines not bought', { timeout: STEP_MS }, async () => {
    const { origin } = env.stack;
    const user = await newBuyer(origin, '13912347704', PASSWORD);
    const address = await gatewayCall(origin, 'addShipAddress', {
      uid: user.uid, consignee: '王小明', tel: '13912345678', country: '中国', province: '广东省', city: '深圳市', area: '南山区', address: '科技园路 1 号', isDefault: 1,
    }, user.token);
    assert.equal(address.result, 0, address.detail);
    for (const p of PRODUCTS) {
      const added = await gatewayCall(origin, 'addItemToShopCart', { uid: user.uid, itemId: p.itemId, spId: p.spId, skuId: firstSku(p.itemId), itemCount: 1 }, user.token);
      assert.equal(added.result, 0, added.detail);
    }
    const cartRows = () =>
      env.stack.gateway.store.db
        .prepare<[number], { item_id: string }>('SELECT i.item_id FROM cart_lines c JOIN items i ON i.id = c.item_id WHERE c.user_id = ? ORDER BY c.id')
        .all(userRowOf(user))
        .map((r) => r.item_id);
    assert.deepEqual(cartRows(), ['P20001', 'P20002']);

    const { context, page } = await openPhone(env.browser, origin, user);
    const cart = await openWindow(page, '/shoppingcart.html');
    const cartStill = await mark(page, '/shoppingcart.html');
    const lines = cart.locator('.cart-line');
    await lines.nth(1).waitFor();
    const names = await cart.locator('.cart-line__name').allInnerTexts();
    // The shop added last is listed first: the second line is P20001's.
    const [kept, bought] = names;
    await lines.nth(1).locator('.van-checkbox').tap();
    await cart.locator('.van-submit-bar__button', { hasText: '结算(1)' }).tap();
    const confirmId = await topWindow(page, '/payment/confirm.html');
    const confirm = inWindow(page, confirmId);
    await confirm.locator('.confirm-shop').waitFor();
    assert.equal(await confirm.locator('.confirm-shop').count(), 1);
    await confirm.locator('.van-submit-bar__button').tap();
    await waitForRoute(page, confirmId, '/payment/index.html');
    assert.deepEqual(cartRows(), ['P20002'], 'the bought line left the cart with the trade');

    // Back from the payment window: the cart reads again, the bought line is gone and the other stays.
    await back(page, '/shoppingcart.html');
    await cart.locator('.cart-line__name', { hasText: bought }).waitFor({ state: 'detached', timeout: 20000 });
    assert.deepEqual(await cart.locator('.cart-line__name').allInnerTexts(), [kept]);
    assert.ok(await cartStill(), 'the cart was not opened again');
    await context.close();
  });
});

