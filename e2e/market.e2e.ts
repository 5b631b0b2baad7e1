// The road of the market, walked on a phone in the emulator from a fresh
// database: home "车品商城" → market → a category sorted by price → a product →
// a shop coupon pulled → a combination and two pieces into the cart → a second
// product of another shop → the cart by shop, its totals, a removal and the
// checkout into the stored item list → the trade confirmation; the coupon
// under "我的优惠券".
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FrameLocator } from 'playwright-core';
import type { MarketProductPage } from '../contract/index.ts';
import { DEMO_ACCOUNTS } from '../gateway/db/demo-accounts.ts';
import { MAIN_ID, gatewayCall, loginWithMobile } from './emulator-helpers.ts';
import { sharedStack, watchConsole } from './harness.ts';
import { inWindow, openPhone, routeIn, textOf, toast, topWindow, waitForRoute, type Phone, openWindow } from './road-helpers.ts';

const STEP_MS = 60000;
const CATEGORY = 'MC101';

const env = sharedStack();

/**
 * Drops everything but digits and dots, so "¥ 1,288.50" gives 1288.5. Pass it a text with one
 * amount in it: two numbers would run together into one.
 */
const yuanOf = (text: string) => Number(text.replace(/[^\d.]/g, ''));

/** Swipes a line of the cart to the left with touches, as a finger does, to reveal its "删除". */
async function swipeLeft(scope: FrameLocator, index: number): Promise<void> {
  const cell = scope.locator('.cart-line').nth(index);
  await cell.waitFor({ state: 'visible' });
  // No helper functions inside: the page runs this function's own text.
  await cell.evaluate(async (element: HTMLElement) => {
    const box = element.getBoundingClientRect();
    // The finger moves along the middle of the line, starting 20 pixels in from its right edge.
    // Ten moves of 20 pixels follow: with the edge at 375 the touch starts at 355 and ends at 155.
    const y = box.top + box.height / 2;
    const start = box.right - 20;
    const steps: [string, number][] = [['touchstart', start]];
    for (let step = 1; step <= 10; step += 1) steps.push(['touchmove', start - step * 20]);
    steps.push(['touchend', start - 200]);
    for (const [type, x] of steps) {
      const point = new Touch({ identifier: 1, target: element, clientX: x, clientY: y });
      // A lifted finger is no longer among the active touches, so the list is empty on touchend
      // while changedTouches still names the point.
      element.dispatchEvent(
        new TouchEvent(type, { touches: type === 'touchend' ? [] : [point], changedTouches: [point], bubbles: true, cancelable: true }),
      );
      // Spaces the events about one screen frame apart, so the line sees a movement and not a
      // single jump.
      await new Promise((resolve) => setTimeout(resolve, 16));
    }
  });
}


describe('the road of the market', () => {
  let phone: Phone;
  let errors: string[];
  // State carried through the walk: the window that shows the list and the product in turn, the
  // two products chosen, the coupon's value and the cart's window. The unit prices stay 0 until
  // the product panels are open, so the tests must run in order.
  let listWindow = '';
  let first = { itemId: '', name: '', unit: 0, spId: '' };
  let second = { itemId: '', name: '', unit: 0, spId: '' };
  let couponValue = 0;
  let cartWindow = '';

  before(async () => {
    // Signs in with a demo account and not a new buyer, because the last test expects an expired
    // coupon that no step here creates.
    const buyer = await loginWithMobile(env.stack.origin, DEMO_ACCOUNTS[0].mobile, DEMO_ACCOUNTS[0].password);
    phone = await openPhone(env.browser, env.stack.origin, buyer);
    errors = watchConsole(phone.page).errors;
  });

  after(async () => {
    await phone?.context.close();
  });

  test('"车品商城" opens the market; a category lists its products, and "价格" sorts them by price', { timeout: STEP_MS }, async () => {
    const { page } = phone;
    await inWindow(page, MAIN_ID).getByText('车品商城', { exact: true }).tap();
    const marketId = await topWindow(page, '/market.html');
    const market = inWindow(page, marketId);
    await market.locator('.van-sidebar-item', { hasText: '车内饰品' }).waitFor();
    assert.ok((await market.locator('.market__banner').count()) > 0, 'the column has banners');
    await market.getByText('推荐专场').waitFor();
    await market.locator('.market__category', { hasText: '座垫座套' }).tap();

    listWindow = await topWindow(page, `/market-item.html?categoryId=${CATEGORY}`);
    const list = inWindow(page, listWindow);
    await list.locator('.product-item').first().waitFor();
    await list.locator('.market-item__tab', { hasText: '价格' }).tap();
    // The tab is active as soon as it is chosen, but the rows may still be the old ones; the wait
    // for the first expected name below covers that.
    await list.locator('.market-item__tab--active', { hasText: '价格' }).waitFor();
    // The first page, most expensive first, as the stand-in orders it.
    const expected = (await gatewayCall<MarketProductPage>(env.stack.origin, 'getItemListOrderByPrice', {
      categoryId: CATEGORY, sort: 'desc', pageIndex: '1', pageSize: '10',
    })).data.rs;
    // Ties the screen to the gateway's answer. The prices are read in one go without waiting, so
    // the list has to be in its new order by then.
    await list.locator('.product-item__name').first().filter({ hasText: expected[0].name }).waitFor();
    const prices = await list.locator('.product-item__price').allInnerTexts();
    const shown = prices.slice(0, 4).map(yuanOf);
    // Sorting works in place, so a copy is sorted. Sorting the array itself would compare it with
    // itself and the check would pass for any order.
    assert.deepEqual(shown, [...shown].sort((a, b) => b - a), `sorted by price, highest first: ${shown.join(', ')}`);
    first = { itemId: expected[0].itemId, name: expected[0].name, unit: 0, spId: expected[0].spId };
    // The second product must belong to another shop, because the cart test relies on two shop
    // groups and on one of them vanishing with its only line.
    const other = expected.find((p) => p.spId !== first.spId);
    assert.ok(other, 'the category holds products of another shop');
    second = { itemId: other.itemId, name: other.name, unit: 0, spId: other.spId };
    assert.deepEqual(errors, []);
  });

  test('the product opens in the same window; a coupon of its shop is pulled; two pieces of a combination go into the cart', { timeout: STEP_MS }, async () => {
    const { page } = phone;
    const list = inWindow(page, listWindow);
    await list.locator('.product-item', { hasText: first.name }).locator('.product-item__link').tap();
    // The product replaces the list inside the same window, so the list's window id goes on
    // serving for the product.
    await waitForRoute(page, listWindow, '/product.html');
    assert.equal(await routeIn(page, listWindow), `/product.html?itemId=${first.itemId}`);
    const product = inWindow(page, listWindow);
    assert.equal(await textOf(product.locator('.product__name')), first.name);
    await product.locator('.product__rich-text img').first().waitFor();

    await product.locator('.product__coupon').tap();
    const ticket = product.locator('.detail-coupon__ticket').first();
    // Kept for the last test, which looks for a coupon of this value among the buyer's own.
    couponValue = yuanOf(await textOf(ticket.locator('.detail-coupon__amount')));
    await ticket.locator('.detail-coupon__pull').tap();
    await toast(product, '恭喜，抢到了').waitFor();
    await product.locator('.detail-coupon').getByRole('button', { name: '确定' }).tap();
    // The coupon panel lies over the product, so it has to be closed before the cart button
    // underneath can be tapped.
    await product.locator('.detail-coupon').waitFor({ state: 'hidden' });

    await product.getByText('加入购物车', { exact: true }).tap();
    const panel = product.locator('.sku-panel');
    await panel.waitFor({ state: 'visible' });
    // Another colour, then the first style that exists with it.
    await panel.locator('.sku-panel__row').first().locator('.sku-panel__value:not([disabled])').nth(1).tap();
    const styles = panel.locator('.sku-panel__row').nth(1);
    const selectedStyle = styles.locator('.sku-panel__value--active');
    // The change of colour may leave a style selected or not. If one is still active it is kept;
    // otherwise the first style that is not disabled is tapped, so the combination is complete
    // either way.
    if ((await selectedStyle.count()) === 0) await styles.locator('.sku-panel__value:not([disabled])').first().tap();
    await panel.locator('.van-stepper__plus').tap();
    assert.equal(await panel.locator('.van-stepper__input').inputValue(), '2');
    // Read after colour and style are chosen, since the price belongs to the combination. It is
    // the price of one piece even though the stepper stands at 2; the cart test multiplies it.
    first.unit = yuanOf(await textOf(panel.locator('.sku-panel__price')));
    await panel.locator('.sku-panel__confirm').tap();
    await toast(product, '添加成功').waitFor();
    await panel.waitFor({ state: 'hidden' });
    assert.deepEqual(errors, []);
  });

  test('a product of another shop goes into the cart too', { timeout: STEP_MS }, async () => {
    const { page } = phone;
    const product = inWindow(page, listWindow);
    // The screen's own back arrow returns to the list within the window. The locator for the
    // product stays usable, as it points at the window and not at one screen.
    await product.locator('.g-nav-bar .van-nav-bar__left').tap();
    await waitForRoute(page, listWindow, '/market-item.html');
    const list = inWindow(page, listWindow);
    await list.locator('.product-item', { hasText: second.name }).locator('.product-item__link').tap();
    await waitForRoute(page, listWindow, '/product.html');
    // The route alone says only that some product is open, so the name is waited for before
    // anything is put into the cart.
    await product.locator('.product__name', { hasText: second.name }).waitFor();
    await product.getByText('加入购物车', { exact: true }).tap();
    const panel = product.locator('.sku-panel');
    await panel.waitFor({ state: 'visible' });
    // Nothing is chosen this time: the combination the panel opens with is taken, as a single
    // piece.
    second.unit = yuanOf(await textOf(panel.locator('.sku-panel__price')));
    await panel.locator('.sku-panel__confirm').tap();
    // The first product's toast may still be on its way out in this window.
    await toast(product, '添加成功').last().waitFor();

    await product.locator('.van-action-bar-icon', { hasText: '购物车' }).tap();
    cartWindow = await topWindow(page, '/shoppingcart.html');
    assert.deepEqual(errors, []);
  });

  test('the cart shows both shops, totals the ticked lines, removes a line and checks out into the stored item list', { timeout: STEP_MS }, async () => {
    const { page } = phone;
    const cart = inWindow(page, cartWindow);
    const shops = cart.locator('.cart__shop-name');
    await shops.nth(1).waitFor();
    assert.equal(await shops.count(), 2, 'one group per shop');
    const firstLine = cart.locator('.cart-line', { hasText: first.name });
    const secondLine = cart.locator('.cart-line', { hasText: second.name });
    assert.equal(await firstLine.locator('.van-stepper__input').inputValue(), '2');

    // A function and not a value, because the total is read anew after each tick.
    const total = () => textOf(cart.locator('.van-submit-bar__price'));
    await firstLine.locator('.van-checkbox').tap();
    // Sums of decimal prices can carry binary noise, as 0.1 + 0.2 gives 0.30000000000000004.
    // Rounding to whole hundredths makes the expected figure equal to the one shown.
    assert.equal(yuanOf(await total()), Math.round(first.unit * 2 * 100) / 100);
    await secondLine.locator('.van-checkbox').tap();
    assert.equal(yuanOf(await total()), Math.round((first.unit * 2 + second.unit) * 100) / 100);
    // The number in brackets counts ticked lines and not pieces: two lines are ticked here,
    // holding three pieces.
    await cart.locator('.van-submit-bar__button', { hasText: '结算(2)' }).waitFor();
    await secondLine.locator('.van-checkbox').tap();
    assert.equal(yuanOf(await total()), Math.round(first.unit * 2 * 100) / 100);

    // The swipe works by position while the lines are known by name, so the position is looked up
    // first. This keeps the test free of any assumption about the order of the shops.
    const secondIndex = (await cart.locator('.cart-line').allInnerTexts()).findIndex((text) => text.includes(second.name));
    await swipeLeft(cart, secondIndex);
    await cart.locator('.cart-line').nth(secondIndex).locator('.cart-line__remove').tap();
    // The removal is confirmed in an action sheet; the tap on the line's own button only opens it.
    await cart.locator('.van-action-sheet__item', { hasText: '删除' }).tap();
    await secondLine.waitFor({ state: 'detached' });
    assert.equal(await shops.count(), 1, 'the other shop has gone with its only line');

    // The line was ticked before the removal and is tapped once more here. The removal is thus
    // expected to have cleared the ticks; with the tick still set, this tap would take it away and
    // the button would not read 结算(1).
    await firstLine.locator('.van-checkbox').tap();
    await cart.locator('.van-submit-bar__button', { hasText: '结算(1)' }).tap();
    await topWindow(page, '/payment/confirm.html');
    // The checkout hands its lines to the confirmation screen through local storage. A missing
    // entry is read as an empty list, so the length check below reports it.
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('itemList'))) ?? '[]') as Record<string, unknown>[];
    assert.equal(stored.length, 1);
    assert.equal(stored[0].itemId, first.itemId);
    // One line with two pieces, not two lines: the quantity travels in the line itself.
    assert.equal(stored[0].itemCount, 2);
    assert.equal(stored[0].spId, first.spId);
    assert.equal(stored[0].checked, true);
    assert.ok(typeof stored[0].shopName === 'string' && stored[0].shopName !== '', 'the line names its shop');
    assert.ok(typeof stored[0].attrSet === 'string', 'the line carries its chosen attributes');
    assert.deepEqual(errors, []);
  });

  test('the pulled coupon shows under "未使用" of my coupons', { timeout: STEP_MS }, async () => {
    const { page } = phone;
    const coupons = await openWindow(page, '/my/coupon.html');
    const card = coupons.locator('.g-coupon').first();
    // The coupon pulled on the product screen is recognised by its value, and it is expected as
    // the first card of the tab the screen opens on.
    assert.equal(yuanOf(await textOf(card.locator('.g-coupon__number'))), couponValue);
    await coupons.locator('.van-tab', { hasText: '已过期' }).tap();
    await coupons.locator('.g-coupon__name', { hasText: '春季回馈券' }).waitFor();
    assert.deepEqual(errors, []);
  });
});
