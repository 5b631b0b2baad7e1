/*
 * Drives the cart screen through its rendered Vant elements while a scripted gateway answers its
 * requests. A test scripts the list reply, opens the screen, clicks, and then reads either the
 * page or the parameters the gateway recorded. The reply has to be in place before the screen
 * opens, because mounting already asks for page 1. The mounted screen is held in one variable
 * shared with the cleanup hook, which unmounts it after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { ShopCartGroup, ShopCartLine } from '../../../contract/market';
import { SessionStore } from '../../core/session';
import { WINDOW_RESUME_EVENT } from '../../core/bridge/types';
import { gateway } from '../../test/scripted-gateway';
import { mountScreen, type MountedScreen } from '../../test/mount-screen';
import { visibleToasts } from '../../test/toasts';
import ShoppingCart from './ShoppingCart.vue';

// Vitest lifts this call above the imports, so the screen gets the scripted transport although the
// call stands below them. The replies set through `gateway` are thus the ones the screen receives.
vi.mock('../../core/gateway/transport', () => import('../../test/scripted-gateway'));

/**
 * The numbers follow from the id: line(3) is item P3 with sku 103. `extra` is spread last, so its
 * fields win over these defaults.
 */
const line = (id: number, extra: Partial<ShopCartLine> = {}): ShopCartLine => ({
  id, activeFlag: 1, itemId: `P${id}`, skuId: 100 + id, spId: 'SP1', name: `商品${id}`, imageThumb: '',
  attrSet: '{"颜色":"红","尺寸":"M"}', price: 10, itemCount: 1, ...extra,
});
const shop = (spId: string, name: string, lines: ShopCartLine[]): ShopCartGroup => ({ spId, name, ex: lines });
// Fresh records each time: the screen ticks and counts on the records it was given.
const twoShops = () => [
  shop('SP1', '驰途车品旗舰店', [line(1, { price: 12.5 }), line(2)]),
  shop('SP2', '安行汽车用品专营店', [line(3, { spId: 'SP2' }), line(4, { spId: 'SP2' })]),
];

/** The cart holding these shops on page 1; the page after the last comes back empty. */
function cartOf(groups: ShopCartGroup[]): void {
  // The clone is made anew for each request, so a tick or count the screen writes on its records
  // cannot come back with the next reply.
  gateway.reply('getShopCartItemList', (params) => ({ rs: params.pageIndex === 1 ? structuredClone(groups) : [], pageCount: 1 }));
}

let screen: MountedScreen | null = null;

async function open(): Promise<MountedScreen> {
  screen = await mountScreen(ShoppingCart, { path: '/shoppingcart.html', uid: 'U1' });
  // Lets the first page arrive and render, so a test can click on lines at once.
  await flushPromises();
  return screen;
}

const lineBoxes = (s: MountedScreen) => s.wrapper.findAll('.cart-line .van-checkbox');
const allBox = (s: MountedScreen) => s.wrapper.find('.cart__all');
/**
 * Vant puts the checked class on the icon inside the box, so the box's own classes would not tell.
 */
const ticked = (box: { classes(): string[]; find(selector: string): { classes(): string[] } }) =>
  box.find('.van-checkbox__icon').classes().includes('van-checkbox__icon--checked');
const button = (s: MountedScreen) => s.wrapper.find('.van-submit-bar__button');
/**
 * White space is stripped so that the check does not depend on how the price is split over
 * elements.
 */
const total = (s: MountedScreen) => s.wrapper.find('.van-submit-bar__price').text().replace(/\s/g, '');

/**
 * The index counts over all shops in the order shown: with twoShops, 2 is the first line of the
 * second shop.
 */
async function tick(s: MountedScreen, index: number): Promise<void> {
  await lineBoxes(s)[index].trigger('click');
  await flushPromises();
}

beforeEach(() => {
  // Tests read the recorded parameters by position, so calls left from an earlier test would shift
  // them.
  gateway.reset();
  localStorage.clear();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // The screen is still null when a test failed before mounting, hence the optional call.
  screen?.wrapper.unmount();
  screen = null;
  vi.restoreAllMocks();
});

describe('the shopping cart', () => {
  it('groups the lines by shop and ticks "全选" by itself once every line is ticked', async () => {
    cartOf(twoShops());
    const s = await open();
    expect(gateway.paramsOf('getShopCartItemList')[0]).toEqual({ pageIndex: 1, uid: 'U1' });
    expect(s.wrapper.findAll('.cart__shop-name').map((h) => h.text())).toEqual(['驰途车品旗舰店', '安行汽车用品专营店']);
    // The values of attrSet are shown without their names, each followed by a semicolon.
    expect(s.wrapper.find('.cart-line__attrs').text()).toBe('红;M;');
    expect(button(s).text()).toBe('结算');
    // A disabled attribute that is present can read as an empty string, so the check is for
    // presence and not for a true value.
    expect(button(s).attributes('disabled')).toBeDefined();
    for (const index of [0, 1, 2, 3]) await tick(s, index);
    expect(ticked(allBox(s))).toBe(true);
    expect(button(s).text()).toBe('结算(4)');

    // One line unticked: "全选" goes off, the other three stay.
    await tick(s, 1);
    expect(ticked(allBox(s))).toBe(false);
    expect(lineBoxes(s).map(ticked)).toEqual([true, false, true, true]);
    expect(button(s).text()).toBe('结算(3)');
    // Ticks the second line again, so that all four are ticked and the click on "全选" below means
    // untick.
    await tick(s, 1);
    // "全选" itself unticked when all were ticked: every line goes off.
    await allBox(s).trigger('click');
    await flushPromises();
    expect(lineBoxes(s).map(ticked)).toEqual([false, false, false, false]);
  });

  it('totals the ticked lines with the numbers on the steppers', async () => {
    cartOf(twoShops());
    const s = await open();
    await tick(s, 0);
    await tick(s, 1);
    const plus = s.wrapper.findAll('.van-stepper__plus')[0];
    await plus.trigger('click');
    await plus.trigger('click');
    await flushPromises();
    expect(total(s)).toBe('¥47.50');
  });

  it('shows a line of a product that has gone with a box that cannot be ticked', async () => {
    cartOf([shop('SP1', '驰途车品旗舰店', [line(1, { activeFlag: 0, price: 0 }), line(2)])]);
    const s = await open();
    expect(lineBoxes(s)[0].classes()).toContain('van-checkbox--disabled');
    // The click must have no effect: a ticked line that has gone would otherwise reach the total
    // and the checkout.
    await tick(s, 0);
    expect(ticked(lineBoxes(s)[0])).toBe(false);
    expect(s.wrapper.find('.cart-line__gone').text()).toBe('已失效');
    expect(s.wrapper.find('.cart-line__price').text()).toBe('¥0');
  });

  it('deletes a line after the question and loads page 1 again', async () => {
    cartOf([shop('SP1', '驰途车品旗舰店', [line(1), line(2)])]);
    gateway.reply('removeItemFromShopCart', {});
    const s = await open();
    // Opening may ask for more than one page, so the count is noted here; the first list request
    // after the deletion then sits at index `before`.
    const before = gateway.paramsOf('getShopCartItemList').length;
    cartOf([shop('SP1', '驰途车品旗舰店', [line(2)])]);
    // Ticks the very line that is deleted; its tick must go with it, or the button would still
    // read "结算(1)".
    await tick(s, 0);
    expect(button(s).text()).toBe('结算(1)');
    await s.wrapper.find('.cart-line__remove').trigger('click');
    await flushPromises();
    const sheet = s.wrapper.find('.van-action-sheet');
    expect(sheet.text()).toContain('确认要删除吗');
    await sheet.find('.van-action-sheet__item').trigger('click');
    await flushPromises();
    expect(gateway.paramsOf('removeItemFromShopCart')).toEqual([{ id: 1, uid: 'U1' }]);
    expect(gateway.paramsOf('getShopCartItemList')[before]).toEqual({ pageIndex: 1, uid: 'U1' });
    expect(s.wrapper.findAll('.cart-line__name').map((n) => n.text())).toEqual(['商品2']);
    expect(ticked(allBox(s))).toBe(false);
    expect(button(s).text()).toBe('结算');
    expect(button(s).attributes('disabled')).toBeDefined();
  });

  it('checks out the ticked lines into the stored item list and opens the trade confirmation', async () => {
    cartOf(twoShops());
    const s = await open();
    await tick(s, 1);
    await tick(s, 2);
    await s.wrapper.findAll('.van-stepper__plus')[1].trigger('click');
    await flushPromises();
    await button(s).trigger('click');
    await flushPromises();
    expect(JSON.parse(SessionStore.getItemList() ?? '[]')).toEqual([
      { ...line(2), itemCount: 2, checked: true, shopName: '驰途车品旗舰店' },
      { ...line(3, { spId: 'SP2' }), checked: true, shopName: '安行汽车用品专营店' },
    ]);
    expect(s.here()).toBe('/payment/confirm.html');
    expect(visibleToasts()).not.toContain('未选择商品');
  });

  it('after a pull-down shows page 1 only and asks for page 2 next', async () => {
    // Every page number gets a line here, even page 3, so the end text cannot come from an empty
    // page; pageCount is what marks the end.
    gateway.reply('getShopCartItemList', (params) => ({
      rs: [shop(`SP${params.pageIndex}`, `店${params.pageIndex}`, [line(Number(params.pageIndex))])],
      pageCount: 2,
    }));
    const s = await open();
    await vi.waitFor(() => expect(gateway.paramsOf('getShopCartItemList').map((p) => p.pageIndex)).toEqual([1, 2, 3]));
    expect(s.wrapper.text()).toContain('没有更多数据了');
    const pull = s.wrapper.findComponent({ name: 'van-pull-refresh' });
    // Emits the component's event directly instead of imitating the touch gesture.
    pull.vm.$emit('refresh');
    await flushPromises();
    // The first three requests belong to the opening. Positions 3 and 4 must be pages 1 and 2: a
    // page counter that was not set back would go on from where it stood.
    await vi.waitFor(() => expect(gateway.paramsOf('getShopCartItemList').map((p) => p.pageIndex).slice(3, 5)).toEqual([1, 2]));
  });

  it('shown again, reads page 1 anew: bought lines are gone, the lines left keep their ticks', async () => {
    cartOf(twoShops());
    const s = await open();
    await tick(s, 0);
    await tick(s, 2);
    // Lines 1 and 3 were ordered meanwhile, and left the cart.
    cartOf([shop('SP1', '驰途车品旗舰店', [line(2)]), shop('SP2', '安行汽车用品专营店', [line(4, { spId: 'SP2' })])]);
    const showAgain = async () => {
      document.dispatchEvent(new Event(WINDOW_RESUME_EVENT));
      await flushPromises();
    };
    await showAgain();
    expect(s.wrapper.findAll('.cart__shop-name').map((h) => h.text())).toEqual(['驰途车品旗舰店', '安行汽车用品专营店']);
    expect(lineBoxes(s)).toHaveLength(2);
    expect(lineBoxes(s).map(ticked)).toEqual([false, false]);
    expect(button(s).text()).toBe('结算');
    // One request for page 1 came from opening and one from the resume event.
    expect(gateway.paramsOf('getShopCartItemList').filter((p) => p.pageIndex === 1)).toHaveLength(2);

    // Back from the confirmation without ordering: the tick stays.
    await tick(s, 1);
    await showAgain();
    expect(lineBoxes(s).map(ticked)).toEqual([false, true]);
    expect(button(s).text()).toBe('结算(1)');
  });
});
