// Two roads on a phone in the emulator from a fresh database: joining a group
// purchase from the home screen's category header through the filter, the
// group, the confirmation and a WeChat payment to the group-buy orders; and
// browsing by brand down to a car's comments.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FrameLocator } from 'playwright-core';
import type { GroupBuyItemDetail } from '../contract/index.ts';
import { MAIN_ID, gatewayCall } from './emulator-helpers.ts';
import { sharedStack, watchConsole } from './harness.ts';
import { cellValue, inWindow, newBuyer, openPhone, textOf, toast, topWindow, waitForRoute, type Phone, openWindow } from './road-helpers.ts';

/**
 * Time allowed for one test, in milliseconds, handed to the runner as its timeout. A test here is
 * a long walk over several screens, so the limit covers the sum of its waits, not one step.
 */
const STEP_MS = 60000;
const MOBILE = '13912340014';
const PASSWORD = 'group1234';
// The first group of 个人拼团: 沧澜 X3, earnest money 3000 yuan a car, 5 of 12 cars taken.
const GROUP = 'GB20001';

const env = sharedStack();

/**
 * Asks the gateway for the group's sold count without going through a screen, so the tests can
 * compare the stored figure before and after payment. The count is in cars: 5 while the order is
 * unpaid, 7 once two cars are paid for.
 */
async function groupFill(origin: string): Promise<number> {
  const reply = await gatewayCall<GroupBuyItemDetail>(origin, 'getGroupBuyItemDetail', { groupBuyItemId: GROUP });
  return reply.data.itemInfo.salesVolume;
}


const navTitle = (scope: FrameLocator) => textOf(scope.locator('.van-nav-bar__title'));

// The tests of this suite are one walk cut into steps. Each later test starts from the window its
// predecessor left on top, so they must run in this order, and running a later one alone finds no
// window to go on from.
describe('joining a group purchase', () => {
  let phone: Phone;
  let errors: string[];
  let orderId = '';

  before(async () => {
    const buyer = await newBuyer(env.stack.origin, MOBILE, PASSWORD);
    phone = await openPhone(env.browser, env.stack.origin, buyer);
    // This is the live array that the console watcher keeps pushing to, not a snapshot. The check
    // at the end of a test therefore covers everything since the phone was opened, and an error
    // from an early test fails the later ones too.
    errors = watchConsole(phone.page).errors;
  });

  after(async () => {
    // The phone is still undefined if the setup failed, and the optional call keeps that first
    // failure from being joined by a second one here.
    await phone?.context.close();
  });

  test('a category header opens its groups; a standard filters them; a group shows its fill', { timeout: STEP_MS }, async () => {
    const { page } = phone;
    await inWindow(page, MAIN_ID).locator('.home__category-header').first().tap();
    const listId = await topWindow(page, '/group-purchase/index.html?');
    const list = inWindow(page, listId);
    assert.equal(await navTitle(list), '个人拼团');
    const cards = list.locator('.group-item');
    await cards.first().waitFor();
    assert.equal(await cards.count(), 5);

    await list.locator('.filter-bar__tool', { hasText: '规格' }).tap();
    await list.locator('.filter-card__tag', { hasText: /^中规$/ }).tap();
    await list.getByRole('button', { name: '确认' }).tap();
    // Counting does not wait for the screen to settle. The card must close and the group of the
    // filtered-out car must leave the page first, or the count below could still see all five
    // groups.
    await list.locator('.filter-card').waitFor({ state: 'hidden' });
    await list.locator('.group-item', { hasText: '安岚' }).waitFor({ state: 'detached' });
    assert.equal(await cards.count(), 4, 'the group of a car of another standard is filtered out');

    const first = cards.first();
    // Five of twelve cars is 5 / 12 = 41.666… percent, and the card prints the quotient unrounded,
    // so the pattern holds the full run of digits.
    assert.match(await textOf(first), /沧澜 X3[\s\S]*拼团价：¥ 118800[\s\S]*41\.66666666666667%/);
    await first.tap();
    // The expected address carries the group's id, which proves that the first card of the
    // filtered list is the group whose fill is asked from the gateway later.
    const detailId = await topWindow(page, `/group-purchase/detail.html?groupBuyItemId=${GROUP}`);
    const detail = inWindow(page, detailId);
    assert.equal(await navTitle(detail), '拼团');
    await detail.getByText('已参团数').waitFor();
    assert.match(await textOf(detail.locator('.fill')), /12台 目标数量[\s\S]*5台 已参团数/);
    // The earnest money for one car; the confirmation doubles it when a second car is added.
    assert.match(await textOf(detail.locator('.detail-card').first()), /意向金 ¥ 3000/);
    assert.deepEqual(errors, []);
  });

  test('the confirmation takes a city, a delivery way, a colour and two cars, and hands the earnest money to payment', { timeout: STEP_MS }, async () => {
    const { page } = phone;
    const detailId = await topWindow(page, '/group-purchase/detail.html');
    await inWindow(page, detailId).getByRole('button', { name: '我要拼团' }).tap();
    const confirmId = await topWindow(page, '/group-purchase/confirm.html');
    const form = inWindow(page, confirmId);
    assert.equal(await navTitle(form), '拼团下单');
    await form.getByText('沧澜 X3 1.5T 舒适版').waitFor();

    await form.locator('.group-confirm__city').tap();
    // The picker is confirmed without being turned, so the cell must show the region it opens on.
    await form.locator('.van-picker__confirm').tap();
    assert.equal(await cellValue(form, '提车城市'), '北京市|北京市|东城区');

    await form.locator('.group-confirm__delivery').tap();
    await form.locator('.delivery-type__row', { hasText: '自主提车' }).tap();
    assert.equal(await cellValue(form, '交易方式'), '自主提车');

    await form.locator('.group-confirm__color').tap();
    const colours = form.locator('.vehicle-color .g-side-picker__row');
    await colours.nth(1).waitFor();
    // The colour's name is read from the row instead of being written into the test, so the check
    // below holds whatever the second colour is called.
    const colour = await textOf(colours.nth(1).locator('.van-cell__title'));
    await colours.nth(1).tap();
    // The side picker has to be gone before the form's cell is read, because the choice is checked
    // on the form and not in the list.
    await colours.first().waitFor({ state: 'hidden' });
    assert.equal(await cellValue(form, '颜色'), colour);

    // One step up from the single car the form starts with: 2 × 3000 = 6000 yuan.
    await form.locator('.van-stepper__plus').tap();
    assert.equal(await cellValue(form, '意向金'), '¥ 6000');

    // The first tap comes before the agreement is ticked and must end in the reminder alone. The
    // same button is tapped again after the tick, and then the order goes through.
    await form.getByRole('button', { name: '确认下单' }).tap();
    await toast(form, '请阅读协议并同意后下单').waitFor();
    await form.locator('.van-checkbox').tap();
    await form.getByRole('button', { name: '确认下单' }).tap();
    await toast(form, '下单成功').waitFor();
    // The payment screen takes the place of the confirmation inside the same window, so confirmId
    // still addresses it and no new window is waited for.
    await waitForRoute(page, confirmId, '/payment/index.html');
    const payment = inWindow(page, confirmId);
    await payment.getByText('确认支付', { exact: true }).first().waitFor();
    assert.equal(await textOf(payment.locator('.van-submit-bar__price')), '¥6000.00');
    // The order exists by now, yet the group still counts 5 cars; places are taken by the payment,
    // which the next test confirms.
    assert.equal(await groupFill(env.stack.origin), 5, 'an unpaid order takes no place');
    assert.deepEqual(errors, []);
  });

  test('paying with WeChat succeeds, the group holds two cars more and the order shows as 待发货', { timeout: STEP_MS }, async () => {
    const { page } = phone;
    // The payment runs in the window that was opened for the confirmation, so that window is still
    // looked up by the confirmation's address.
    const paymentId = await topWindow(page, '/group-purchase/confirm.html');
    await inWindow(page, paymentId).locator('.van-submit-bar__button').tap();
    // The payment sheet is looked up on the page itself and not through inWindow, because it is
    // drawn by the emulator around the app and not by the app's own screen.
    const sheet = page.getByRole('dialog', { name: '支付' });
    await sheet.waitFor({ state: 'visible' });
    assert.equal(await textOf(sheet.locator('.pay-app')), '微信支付');
    await sheet.getByRole('button', { name: '确认支付' }).tap();
    const successId = await topWindow(page, '/payment/success.html');
    await inWindow(page, successId).getByText('支付成功').first().waitFor();
    // Two cars were ordered, so the fill goes from 5 to 7: the group counts cars, not orders.
    assert.equal(await groupFill(env.stack.origin), 7);

    const orders = await openWindow(page, '/group-order/index.html');
    assert.equal(await navTitle(orders), '拼团订单');
    await orders.locator('.van-tab', { hasText: '待发货' }).tap();
    // Restricting the cards to visible ones keeps cards in a tab panel that is not shown from
    // matching. The locator is resolved anew on each use, so it can be reused below after
    // switching tabs away and back.
    const card = orders.locator('.order-card').filter({ visible: true }).first();
    await card.waitFor();
    assert.match(await textOf(card), /待发货[\s\S]*沧澜 X3 1\.5T 舒适版/);
    // The order number is GP followed by sixteen digits. Without a match the value becomes an
    // empty string, which the assertion below rejects before the number is used in an address.
    orderId = /GP\d{16}/.exec(await textOf(card))?.[0] ?? '';
    assert.ok(orderId, 'the card names the order');
    await orders.locator('.van-tab', { hasText: '待付款' }).tap();
    // The tab must have become active before the cards are counted, because the count is taken at
    // once and would otherwise describe the tab just left.
    await orders.locator('.van-tab--active', { hasText: '待付款' }).waitFor();
    assert.equal(await orders.locator('.order-card').filter({ visible: true }).count(), 0);

    await orders.locator('.van-tab', { hasText: '待发货' }).tap();
    await card.getByRole('button', { name: '查看详情' }).tap();
    const detailId = await topWindow(page, `/group-order/detail.html?orderId=${orderId}`);
    const detail = inWindow(page, detailId);
    assert.equal(await navTitle(detail), '拼单详情');
    assert.equal(await cellValue(detail, '订单编号'), orderId);
    // The detail words the state differently from the list: the order stands under 待发货 there and
    // reads 待运输 here.
    assert.equal(await cellValue(detail, '订单状态'), '待运输');
    assert.equal(await cellValue(detail, '合计'), '¥ 6000');
    // A paid order must not offer payment again. The cells read above show that the detail has
    // loaded, so the zero is not that of an empty screen.
    assert.equal(await detail.getByRole('button', { name: '去付款' }).count(), 0);
    assert.deepEqual(errors, []);
  });
});

describe('browsing by brand', () => {
  let phone: Phone;
  let errors: string[];

  before(async () => {
    const buyer = await newBuyer(env.stack.origin, '13912340015', PASSWORD);
    phone = await openPhone(env.browser, env.stack.origin, buyer);
    errors = watchConsole(phone.page).errors;
  });

  after(async () => {
    await phone?.context.close();
  });

  test('the brand list jumps by letter, a brand shows its cars, and a car its ten latest comments', { timeout: STEP_MS }, async () => {
    const { page } = phone;
    await inWindow(page, MAIN_ID).locator('.channel-card__entry', { hasText: '品牌自营' }).tap();
    const brandsId = await topWindow(page, '/brand.html');
    const brands = inWindow(page, brandsId);
    assert.equal(await navTitle(brands), '品牌专场');
    await brands.locator('.brand-row').first().waitFor();
    assert.equal(await brands.locator('.brand-row').count(), 10);

    // The pattern is anchored at both ends so that it matches the entry J alone and not a longer
    // text containing that letter.
    await brands.locator('.van-index-bar__index', { hasText: /^J$/ }).tap();
    const anchor = brands.locator('.van-index-anchor', { hasText: /^J$/ });
    // Waiting for a condition inside the document needs a real frame, which a frame locator does
    // not offer, so the frame is found by its address.
    const frame = page.frame({ url: /brand\.html/ });
    assert.ok(frame, 'the brand list has its frame');
    await frame.waitForFunction(() => window.scrollY > 100);
    // The position is measured against the visible area of the frame, so it shrinks as the list
    // scrolls. The limit of 120 pixels leaves room for what stays fixed above the list.
    const top = await anchor.evaluate((el) => el.getBoundingClientRect().top);
    assert.ok(top < 120, `the letter J comes to the top (${top})`);

    await brands.locator('.van-index-bar__index', { hasText: /^A$/ }).tap();
    // Jumping to A brings the list back to its start, and waiting for it keeps the next tap from
    // landing on a list that is still moving.
    await frame.waitForFunction(() => window.scrollY < 10);
    const anlan = brands.locator('.brand-row', { hasText: '安岚汽车' });
    await anlan.getByText('进入专场>').tap();
    const showroomId = await topWindow(page, '/brand-detail.html');
    const showroom = inWindow(page, showroomId);
    assert.equal(await navTitle(showroom), '安岚汽车品牌专场');
    await showroom.getByText('人气品牌').waitFor();
    await showroom.locator('.vehicle-item').first().waitFor();
    assert.equal(await showroom.locator('.vehicle-item').count(), 3);

    await showroom.locator('.vehicle-item').first().tap();
    // The item id in the address pins down which car comes first in the showroom; the comment
    // total and the model name checked below belong to that car.
    const carId = await topWindow(page, '/car-detail.html?itemId=I10201');
    const car = inWindow(page, carId);
    await car.getByText('评价(13)').waitFor();
    await car.getByRole('button', { name: '查看全部评价' }).tap();
    const commentsId = await topWindow(page, '/car-comment.html');
    const comments = inWindow(page, commentsId);
    assert.equal(await navTitle(comments), '全部评价');
    await comments.locator('.comment-card').first().waitFor();
    assert.equal(await comments.locator('.comment-card').count(), 10, 'one page of ten of the 13 comments');
    assert.match(await textOf(comments.locator('.comment-card').first()), /购买日期: \d{4}-\d{2}-\d{2}[\s\S]*型号: 安岚 A3/);
    assert.deepEqual(errors, []);
  });
});
