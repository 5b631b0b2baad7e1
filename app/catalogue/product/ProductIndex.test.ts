/*
 * Runs the product detail screen, with its SKU panel and coupon list, against a scripted gateway,
 * from the first requests to buying, adding to the cart and pulling coupons. script() sets the
 * usual replies and must come before open(), which mounts the page for product P1, as a visitor or
 * with a uid. Tests then act through tap() and read the result from the page, the recorded calls,
 * the stored order lines and the toasts. The login prompt lives in the document rather than in the
 * mounted wrapper, so it is looked up and closed separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { closeDialog } from 'vant';
import type { ItemDetail, ItemSku } from '../../../contract/catalogue';
import type { ItemAttr, MerchantVoucher } from '../../../contract/market';
import { SessionStore } from '../../core/session';
import { gateway } from '../../test/scripted-gateway';
import { mountScreen, type MountedScreen } from '../../test/mount-screen';
import { visibleToasts } from '../../test/toasts';
import ProductIndex from './ProductIndex.vue';

vi.mock('../../core/gateway/transport', () => import('../../test/scripted-gateway'));

/**
 * `extra` is spread last, so a test names only the fields it changes, such as a blank `imageUrl1`.
 */
function product(extra: Partial<ItemDetail> = {}): ItemDetail {
  return {
    itemId: 'P1', name: '冰丝座垫', intro: '夏季冰丝', brandId: '', brandName: '', imageThumb: 'https://cdn.test/t.png',
    imageUrl: 'https://cdn.test/0.png', imageUrl1: 'https://cdn.test/1.png', imageUrl2: 'https://cdn.test/2.png',
    imageUrl3: 'https://cdn.test/3.png', price: 19.9, marketPrice: 0, cautionPrice: 0, itemStandard: '', exAttrSet: null,
    spId: 'SP2', merchantProfile: '驰途车品旗舰店', detail: '<p>好物</p>', buyerCount: 12, salesVolume: 7, ...extra,
  };
}

const ATTRS: ItemAttr[] = [
  { attrName: '颜色', ex: [{ attrValueId: 1, attrValue: '红' }, { attrValueId: 2, attrValue: '黑' }] },
  { attrName: '尺寸', ex: [{ attrValueId: 3, attrValue: 'S' }, { attrValueId: 4, attrValue: 'M' }] },
];
/**
 * A SKU carries its values as texts under the attribute names, and buildSkuModel matches those
 * texts to value ids: 红 becomes 1 and S becomes 3. A text missing from ATTRS would match no id,
 * and that combination could never be chosen.
 */
const sku = (skuId: number, color: string, size: string, price: number) =>
  ({ skuId, itemId: 'P1', 颜色: color, 尺寸: size, 价格: price, colorValue: '', attrSet: '', imageThumb: '' }) as ItemSku;
/**
 * Only two of the four possible pairs exist, 红/S and 黑/M. The tests of disabled and dropped values
 * depend on this gap.
 */
const SKUS = [sku(11, '红', 'S', 19.9), sku(12, '黑', 'M', 29.9)];
const COUPON: MerchantVoucher = {
  voucherNo: 'V1', name: '满减', spId: 'SP2', voucherValue: 20, orderMinSumPrice: 199,
  voucherStartTime: '2024-01-01 08:00:00', voucherEndTime: '2030-12-31 23:59:59', remainCount: 10,
};

let screen: MountedScreen | null = null;

/**
 * The comment reply says `count` 3 but holds a single row, so the "宝贝评价(3)" expected on the page
 * must come from the count and not from the number of rows.
 */
function script(attrs: ItemAttr[] = ATTRS, skus: ItemSku[] = SKUS, item = product()): void {
  gateway.reply('getItemDetail', item);
  gateway.reply('getItemCommentList', { count: 3, pageCount: 3, rs: [{ id: 1, avatar: '', nickName: '车友', star: 5, comment: '很好', buyDate: '', spec: '', created_at: '' }] });
  gateway.reply('getItemAttrValList', { rs: attrs });
  gateway.reply('getItemSkuList', { skuList: skus });
  gateway.reply('getMerchantValidItemVoucherList', { rs: [COUPON] });
}

async function open(uid?: string): Promise<MountedScreen> {
  screen = await mountScreen(ProductIndex, { path: '/product.html', query: { itemId: 'P1' }, uid });
  await flushPromises();
  return screen;
}

/**
 * A closed dialog can stay in the document with display none, so finding the element is not
 * enough; the style tells whether it is shown.
 */
const promptShown = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].some(
    (dialog) => dialog.style.display !== 'none' && dialog.textContent?.includes('是否前往登录'),
  );
const valueButton = (s: MountedScreen, text: string) => s.wrapper.findAll('.sku-panel__value').find((b) => b.text() === text);
const chosen = (s: MountedScreen) => s.wrapper.findAll('.sku-panel__value--active').map((b) => b.text());
const storedLines = () => JSON.parse(SessionStore.getItemList() ?? '[]') as Record<string, unknown>[];

async function tap(s: MountedScreen, selector: string, text?: string): Promise<void> {
  // With a text, the first match containing it is taken, so "购物车" would also match a longer label;
  // the selector has to narrow the choice.
  const target = text === undefined ? s.wrapper.find(selector) : s.wrapper.findAll(selector).find((e) => e.text().includes(text));
  // `find` on the wrapper gives an object whose exists() is false, while `find` on the array gives
  // undefined; this check covers both and stops the test at the missing element.
  if (!target?.exists()) throw new Error(`nothing to tap: ${selector} ${text ?? ''}`);
  await target.trigger('click');
  await flushPromises();
}

beforeEach(() => {
  gateway.reset();
  // Stored lines would otherwise outlast a test, and the check that nothing was stored could fail
  // because of an earlier purchase.
  localStorage.clear();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  screen?.wrapper.unmount();
  screen = null;
  // Unmounting the screen does not remove the dialog, and closing takes a moment, so the teardown
  // waits until it is hidden; a prompt still showing would satisfy the next test's check.
  closeDialog();
  await vi.waitFor(() => expect(promptShown()).toBe(false));
  vi.restoreAllMocks();
});

describe('the product detail', () => {
  it('asks for the product, its first comment, then its SKUs and the shop\'s coupons', async () => {
    script();
    const s = await open();
    expect(gateway.paramsOf('getItemDetail')).toEqual([{ itemId: 'P1' }]);
    expect(gateway.paramsOf('getItemCommentList')).toEqual([{ itemId: 'P1', pageSize: 1 }]);
    // The page address carries only the itemId, so SP2 can come only from the product's answer;
    // these calls have to follow it.
    expect(gateway.paramsOf('getItemAttrValList')).toEqual([{ itemId: 'P1', spId: 'SP2' }]);
    expect(gateway.paramsOf('getItemSkuList')).toEqual([{ itemId: 'P1', spId: 'SP2' }]);
    expect(gateway.paramsOf('getMerchantValidItemVoucherList')).toEqual([{ spId: 'SP2' }]);
    // The description shows once the sanitiser, which comes in with it, has cleaned it.
    await vi.waitFor(() => expect(s.wrapper.text()).toContain('好物'));
    const text = s.wrapper.text();
    for (const shown of ['商品详情', '冰丝座垫', '夏季冰丝', '¥ 19.9', '12人付款', '月销 7 笔', '宝贝评价(3)', '查看全部', '商铺优惠券', '领取优惠券', '详情', '好物']) {
      expect(text).toContain(shown);
    }
    // The model preselects 红 and S, yet the row stays blank until the panel has been confirmed.
    expect(s.wrapper.find('.product__spec-value').text()).toBe('');
  });

  it('names the chosen values in "规格参数" only once the panel has closed on them', async () => {
    script();
    const s = await open();
    await tap(s, '.product__spec');
    expect(s.wrapper.find('.product__spec-value').text()).toBe('');
    // Confirming without a tap on any value accepts the preselection, hence "红;S". Opened from
    // this row, the panel adds nothing to the cart.
    await tap(s, '.sku-panel__confirm');
    expect(s.wrapper.find('.product__spec-value').text()).toBe('红;S');
    expect(gateway.paramsOf('addItemToShopCart')).toEqual([]);
  });

  it('shows the pictures that are set, without the empty first one', async () => {
    script(ATTRS, SKUS, product({ imageUrl1: '' }));
    const s = await open();
    // `imageUrl` is set to 0.png but is not among the pictures expected here; only the numbered
    // fields feed them, and the blank one is dropped.
    expect(s.wrapper.findAll('.product__image').map((img) => img.attributes('src'))).toEqual(['https://cdn.test/2.png', 'https://cdn.test/3.png']);
  });

  it('preselects the first values and cannot choose a combination that does not exist', async () => {
    script();
    const s = await open('U1');
    await tap(s, '.van-action-bar-button', '立即购买');
    expect(chosen(s)).toEqual(['红', 'S']);
    // 红/M is not made: with 红 chosen, M is disabled and a tap changes nothing.
    expect(valueButton(s, 'M')?.attributes('disabled')).toBeDefined();
    await valueButton(s, 'M')?.trigger('click');
    expect(chosen(s)).toEqual(['红', 'S']);
    // The model holds the price in fen: 19.9 becomes 1990, shown again with two decimals.
    expect(s.wrapper.find('.sku-panel__price').text()).toBe('¥ 19.90');

    // 黑 stays choosable although S is chosen, because a value is checked only against the
    // attributes before it, and 颜色 is the first.
    await valueButton(s, '黑')?.trigger('click');
    // 黑/S is not made either, so S is let go and must be chosen again.
    expect(chosen(s)).toEqual(['黑']);
    expect(valueButton(s, 'S')?.attributes('disabled')).toBeDefined();
    await tap(s, '.sku-panel__confirm');
    // With no size chosen there is no combination to buy, so nothing is stored and the toast names
    // the missing attribute.
    expect(storedLines()).toEqual([]);
    expect(visibleToasts()).toContain('请选择 尺寸');
  });

  it('buys the chosen combination at once: one stored line, then the trade confirmation', async () => {
    script();
    const s = await open('U1');
    await tap(s, '.van-action-bar-button', '立即购买');
    await valueButton(s, '黑')?.trigger('click');
    await valueButton(s, 'M')?.trigger('click');
    await flushPromises();
    expect(s.wrapper.find('.sku-panel__price').text()).toBe('¥ 29.90');
    // The count starts at 1, so two taps make it 3.
    await tap(s, '.van-stepper__plus');
    await tap(s, '.van-stepper__plus');
    await tap(s, '.sku-panel__confirm');

    const [line] = storedLines();
    expect(line).toMatchObject({
      itemId: 'P1', name: '冰丝座垫', itemCount: 3, imageThumb: 'https://cdn.test/t.png', skuId: 12,
      unitPrice: 29.9, price: 29.9, skuValue: '黑;M', spId: 'SP2', shopName: '驰途车品旗舰店',
    });
    // 29.9 × 3 is 89.7, but binary fractions cannot hold these amounts exactly, so the sum is
    // compared within a tolerance.
    expect(line.sumPrice).toBeCloseTo(89.7, 10);
    expect(s.here()).toBe('/payment/confirm.html');
  });

  it('adds a product without SKUs to the cart as combination -1 at its own price', async () => {
    // An empty attribute list alone makes the product one without SKUs, even though the SKU reply
    // still has two entries.
    script([], SKUS);
    gateway.reply('addItemToShopCart', { id: 5, itemCount: 1 });
    const s = await open('U1');
    await tap(s, '.van-action-bar-button', '加入购物车');
    await tap(s, '.sku-panel__confirm');
    expect(gateway.paramsOf('addItemToShopCart')).toEqual([{ uid: 'U1', itemId: 'P1', spId: 'SP2', skuId: -1, itemCount: 1 }]);
    expect(visibleToasts()).toContain('添加成功');
    await vi.waitFor(() => expect(s.wrapper.find('.sku-panel').isVisible()).toBe(false));
  });

  it('keeps the panel open when the cart refuses the addition', async () => {
    script();
    gateway.refuse('addItemToShopCart', '商品已下架');
    const s = await open('U1');
    await tap(s, '.van-action-bar-button', '加入购物车');
    await tap(s, '.sku-panel__confirm');
    expect(visibleToasts()).toContain('商品已下架');
    expect(s.wrapper.find('.sku-panel').isVisible()).toBe(true);
  });

  it('lets a visitor look at the SKUs and the coupons, but asks for a login to buy', async () => {
    script();
    const s = await open();
    await tap(s, '.product__spec');
    expect(s.wrapper.find('.sku-panel').isVisible()).toBe(true);
    await tap(s, '.product__coupon');
    expect(s.wrapper.find('.detail-coupon').text()).toContain('满199使用');
    for (const label of ['加入购物车', '立即购买']) {
      await tap(s, '.van-action-bar-button', label);
      await vi.waitFor(() => expect(promptShown()).toBe(true));
      // Each prompt must be gone before the next tap; otherwise the one left from the first button
      // would pass for the second button's.
      closeDialog();
      await vi.waitFor(() => expect(promptShown()).toBe(false));
    }
    await tap(s, '.van-action-bar-icon', '购物车');
    await vi.waitFor(() => expect(promptShown()).toBe(true));
    expect(gateway.methods()).not.toContain('addItemToShopCart');
    expect(s.here()).toBe('/product.html?itemId=P1');
  });

  it('pulls a coupon; a coupon already held is refused by the gateway and can be tapped again', async () => {
    script();
    gateway.replyOnce('pullDownMerchantItemVoucher', { voucherId: '9' });
    // The single reply answers the first pull, and this refusal answers the second.
    gateway.refuse('pullDownMerchantItemVoucher', '您已领取过该优惠券');
    const s = await open('U1');
    await tap(s, '.product__coupon');
    const ticket = s.wrapper.find('.detail-coupon__ticket');
    expect(ticket.text()).toContain('¥20');
    expect(ticket.text()).toContain('有效期 2024-01-01-2030-12-31');
    await tap(s, '.detail-coupon__pull');
    expect(visibleToasts()).toContain('恭喜，抢到了');
    await tap(s, '.detail-coupon__pull');
    expect(visibleToasts()).toContain('您已领取过该优惠券');
    // Two identical calls show that the button still works after a success.
    expect(gateway.paramsOf('pullDownMerchantItemVoucher')).toEqual([
      { voucherNo: 'V1', uid: 'U1', spId: 'SP2' },
      { voucherNo: 'V1', uid: 'U1', spId: 'SP2' },
    ]);
    expect(s.wrapper.findAll('.detail-coupon__ticket')).toHaveLength(1);
  });
});
