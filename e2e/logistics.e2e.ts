// The road of a car transport, walked on a phone in the emulator from a fresh
// database: the logistics service from the home screen, a provider, 我要发车
// with a car kept between visits, both cities and door pick-up, the service's
// fee, one order for two taps, its payment, and the waybill under its tab.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { CITY_SEATS, type Seat } from '../gateway/db/city-seats.ts';
import { gatewayCall, MAIN_ID } from './emulator-helpers.ts';
import { sharedStack, watchConsole } from './harness.ts';
import { cellValue, inWindow, newBuyer, openPhone, textOf, topWindow, waitForRoute, windowIds, type Phone, openWindow } from './road-helpers.ts';

const STEP_MS = 60000;
const FROM = '北京市|北京市|东城区';
const TO = '上海市|上海市|黄浦区';
/**
 * In yuan. The form takes the price in units of ten thousand yuan, so the test types 25 for it.
 */
const GUIDE_PRICE = 250_000;

const env = sharedStack();

/** The README's fee: whole km between the seats × 1.5 + 0.1% of the guide price + 300 for a door pick-up, to whole yuan. */
function readmeFee(from: Seat, to: Seat, guide: number, pickUp: boolean): number {
  // A seat is a pair of degrees with longitude first and latitude second. The haversine formula
  // below works in radians.
  const rad = Math.PI / 180;
  const h = Math.sin(((to[1] - from[1]) * rad) / 2) ** 2
    + Math.cos(from[1] * rad) * Math.cos(to[1] * rad) * Math.sin(((to[0] - from[0]) * rad) / 2) ** 2;
  // The distance is rounded to whole kilometres before it is priced, and the sum is rounded once
  // more. For 1001 km, a car of 250000 yuan and a pick-up: 1501.5 + 250 + 300 = 2051.5, which
  // becomes 2052. Leaving out the first rounding could shift the fee by a yuan.
  const km = Math.round(2 * 6371 * Math.asin(Math.sqrt(h)));
  return Math.round(km * 1.5 + guide * 0.001 + (pickUp ? 300 : 0));
}

/**
 * Stops with the code in the message when a city has no seat, instead of letting undefined run
 * into the formula.
 */
const seat = (code: string): Seat => {
  const found = CITY_SEATS.get(code);
  assert.ok(found, `a seat for ${code}`);
  return found;
};
const EXPECTED_FEE = readmeFee(seat('110100'), seat('310100'), GUIDE_PRICE, true);

/**
 * Reads the waybills straight from the store of the gateway running in this process, past the
 * screens and the network. It works only after the shared stack has started, and it fails if the
 * mobile has no account.
 */
function waybillsOf(mobile: string) {
  const { store } = env.stack.gateway;
  const user = store.account.userByMobile(mobile);
  assert.ok(user);
  return store.logistics.page(user.id, -1, 50, 0).rows;
}

/**
 * Escape acts as the phone's back key. Waiting for the expected window on top makes sure the old
 * one has gone before the next step taps.
 */
async function back(page: Page, expectedTop: string): Promise<void> {
  await page.keyboard.press('Escape');
  await topWindow(page, expectedTop);
}

describe('the road of a car transport', () => {
  const mobile = '13912340019';
  let phone: Phone;
  let errors: string[];
  // Window ids handed from test to test: the service screen is set by the first test and the
  // dispatch screen by the second, and later tests go on in them. The tests therefore depend on
  // their order.
  let logistics = '';
  let dispatch = '';
  let tradeId = '';

  before(async () => {
    const user = await newBuyer(env.stack.origin, mobile, 'road1234');
    phone = await openPhone(env.browser, env.stack.origin, user);
    errors = watchConsole(phone.page).errors;
  });

  after(async () => {
    await phone?.context.close();
  });

  test('the home channel 物流服务 opens the service with its channels and providers; a provider opens on its name', { timeout: STEP_MS }, async () => {
    const { page } = phone;
    await inWindow(page, MAIN_ID).getByText('物流服务', { exact: true }).tap();
    logistics = await topWindow(page, '/logistics/index.html');
    const screen = inWindow(page, logistics);
    for (const title of ['我要发车', '我的运单', '联系调度', '常见问题']) await screen.getByText(title, { exact: true }).waitFor();
    await screen.getByText('热门物流').waitFor();
    const providers = screen.locator('.logistics-provider');
    await providers.first().waitFor();
    assert.ok((await providers.count()) >= 3, 'three providers or more');
    // The name is read from the list and then expected as the title of the detail, so the test
    // does not depend on which provider comes first.
    const name = await textOf(providers.first().locator('.logistics-provider__name'));
    await providers.first().tap();
    const detailId = await topWindow(page, '/logistics/detail.html');
    const detail = inWindow(page, detailId);
    assert.equal(await textOf(detail.locator('.van-nav-bar__title')), name);
    assert.match(await cellValue(detail, '联系电话'), /^[\d-]+$/);
    await detail.getByText('推荐路线').waitFor();
    // Going back leaves the service screen on top, which is where the next test begins.
    await back(page, '/logistics/index.html');
    assert.deepEqual(errors, []);
  });

  test('a car added on 我要发车 is kept when the screen is left before ordering', { timeout: STEP_MS }, async () => {
    const { page } = phone;
    await inWindow(page, logistics).getByText('我要发车', { exact: true }).tap();
    dispatch = await topWindow(page, '/dispatch.html');
    const screen = inWindow(page, dispatch);
    await screen.getByText('添加车辆信息').tap();
    const panel = screen.locator('.add-car');
    await panel.getByText('请选择车型').tap();
    const type = screen.locator('.g-side-picker .van-cell').first();
    // The type's name is taken from the picker because the added car is then listed in a cell
    // under that name.
    const typeName = await textOf(type);
    await type.tap();
    // 250000 / 10000 = 25, which the car's cell shows as 25.00万.
    await panel.getByPlaceholder('请输入车辆单价').fill(String(GUIDE_PRICE / 10000));
    await panel.getByRole('button', { name: '确认添加' }).tap();
    await panel.waitFor({ state: 'hidden' });
    assert.equal(await cellValue(screen, typeName), '¥ 25.00万');
    // A car alone is not enough for a quote: with no cities chosen the button stays disabled.
    assert.equal(await screen.getByRole('button', { name: '查询运价' }).isDisabled(), true);

    await back(page, '/logistics/index.html');
    await inWindow(page, logistics).getByText('我要发车', { exact: true }).tap();
    // The screen was closed and opened again, so its window id is fetched anew and handed on to
    // the next test.
    dispatch = await topWindow(page, '/dispatch.html');
    const again = inWindow(page, dispatch);
    assert.equal(await cellValue(again, typeName), '¥ 25.00万');
    assert.equal(await again.getByText('添加车辆信息').count(), 0, 'one car, no second one offered');
    assert.deepEqual(errors, []);
  });

  test('both cities and door pick-up give the service\'s fee; two taps on 我要发车 make one order and its payment', { timeout: STEP_MS }, async () => {
    const { page } = phone;
    const screen = inWindow(page, dispatch);
    await screen.locator('.van-cell', { hasText: '始发城市' }).tap();
    let picker = screen.locator('.van-popup--bottom').filter({ visible: true });
    // Confirmed without turning a column, so the region the picker opens on is taken, which is the
    // one in FROM.
    await picker.locator('.van-picker__confirm').tap();
    // Both city pickers are popups of the same class, told apart by visibility alone. The first
    // has to be hidden before the second is looked up, or the locator could match the wrong one or
    // both.
    await picker.waitFor({ state: 'hidden' });
    await screen.locator('.van-cell', { hasText: '目的城市' }).tap();
    picker = screen.locator('.van-popup--bottom').filter({ visible: true });
    await picker.locator('.van-picker-column').first().locator('.van-picker-column__item', { hasText: '上海市' }).tap();
    // Choosing the province refills the city column. Confirming before 上海市 appears there could
    // take a city of the previous province.
    await picker.locator('.van-picker-column').nth(1).locator('.van-picker-column__item', { hasText: '上海市' }).waitFor();
    await picker.locator('.van-picker__confirm').tap();
    await picker.waitFor({ state: 'hidden' });
    assert.equal(await cellValue(screen, '始发城市'), FROM);
    assert.equal(await cellValue(screen, '目的城市'), TO);

    // Turns on the door pick-up, which puts 300 yuan into the expected fee.
    await screen.locator('.van-switch').tap();
    await screen.getByRole('button', { name: '查询运价' }).tap();
    const dialog = screen.locator('.van-dialog');
    await dialog.waitFor({ state: 'visible' });
    assert.equal(await textOf(dialog.locator('.van-dialog__header')), '查询运价');
    assert.equal(await textOf(dialog.locator('.dispatch__fee')), `¥ ${EXPECTED_FEE}`);

    // Both clicks are fired in one script run inside the page, so no answer from the server can
    // arrive between them. Two separate taps would leave a gap in which the screen could already
    // have moved on, and the guard against a double order would not be tested.
    await dialog.getByRole('button', { name: '我要发车' }).evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    // The payment replaces the dispatch screen in the same window. The trade id is read from the
    // query part of that window's route, and an empty string stands for a missing one so that the
    // next assertion fails.
    const route = await waitForRoute(page, dispatch, '/payment/index.html');
    tradeId = new URLSearchParams(route.split('?')[1]).get('tradeId') ?? '';
    assert.ok(tradeId);
    const waybills = waybillsOf(mobile);
    assert.equal(waybills.length, 1, 'one order for two taps');
    // The store keeps the sum in fen, a hundredth of a yuan, so the fee is multiplied by 100.
    assert.equal(waybills[0].sum_fen, EXPECTED_FEE * 100, 'the waybill holds the README\'s fee');
    // Until now the car was kept in local storage under this key, which is what made it survive
    // leaving the screen; placing the order must clear it.
    assert.equal(await page.evaluate(() => localStorage.getItem('carItemList')), null, 'the placed car is no longer kept');

    const payment = inWindow(page, dispatch);
    await payment.locator('.van-submit-bar__button').tap();
    const sheet = page.getByRole('dialog', { name: '支付' });
    await sheet.waitFor({ state: 'visible' });
    await sheet.getByRole('button', { name: '确认支付' }).tap();
    await topWindow(page, '/payment/success.html');
    // Read from the store again, because the rows fetched above were taken before the payment.
    assert.equal(waybillsOf(mobile)[0].status, 1, 'paid: waiting for transport');
    assert.deepEqual(errors, []);
  });

  test('the waybill is listed under 待运输 and its detail shows the route, the fee and no payment', { timeout: STEP_MS }, async () => {
    const { page } = phone;
    const path = '/ship-order/index.html';
    const list = await openWindow(page, path);
    // The order number comes from the store, and the card and the detail are then matched against
    // it. There is exactly one waybill at this point; the last test adds another.
    const [waybill] = waybillsOf(mobile);
    await list.locator('.van-tab', { hasText: '待运输' }).tap();
    const card = list.locator('.order-card').filter({ visible: true }).filter({ hasText: waybill.order_id });
    await card.waitFor({ state: 'visible' });
    assert.match(await textOf(card), /待运输/);
    assert.match(await textOf(card), new RegExp(`主费用；¥ ${EXPECTED_FEE}`));
    await card.getByRole('button', { name: '查看详情' }).tap();
    const detailId = await topWindow(page, '/ship-order/detail.html');
    const detail = inWindow(page, detailId);
    assert.equal(await textOf(detail.locator('.waybill__status')), '待运输');
    assert.equal(await cellValue(detail, '合计'), `¥ ${EXPECTED_FEE}`);
    assert.equal(await cellValue(detail, '订单编号：'), waybill.order_id);
    // No submit bar means no way to pay a second time. The total and the order number have been
    // read by now, so the screen is known to be filled.
    assert.equal(await detail.locator('.van-submit-bar').count(), 0);
    assert.ok((await windowIds(page)).includes(detailId));
    assert.deepEqual(errors, []);
  });

  // Skips the screens and sends the order straight to the gateway, with prices in the entry that
  // the app's form would not let a buyer type. The amount must come from the guide price and the
  // route alone.
  test('an order whose car entries carry a fee of their own is priced by the formula all the same', { timeout: STEP_MS }, async () => {
    const user = env.stack.gateway.store.account.userByMobile(mobile);
    assert.ok(user);
    const login = await gatewayCall<{ uid: string; token: string }>(env.stack.origin, 'loginWithMobile', { mobile, passwd: 'road1234' });
    // The method takes the car list as JSON in base64. The three fees of 1 yuan are the bait: if
    // any of them were used, the amount would differ from the formula.
    const itemList = Buffer.from(JSON.stringify([{ itemType: 'SUV', marketPrice: GUIDE_PRICE, fee: 1, sumPrice: 1, deliveryCarFee: 1 }])).toString('base64');
    const reply = await gatewayCall<{ tradeAmount: number }>(
      env.stack.origin,
      'submitCarTransportOrder',
      { uid: login.data.uid, itemList, startStation: TO, endStation: FROM },
      login.data.token,
    );
    assert.equal(reply.result, 0, reply.detail);
    // No quote of this route asked for a door pick-up.
    assert.equal(reply.data.tradeAmount, readmeFee(seat('310100'), seat('110100'), GUIDE_PRICE, false));
  });
});
