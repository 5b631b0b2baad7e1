/*
 * Mounts the trade confirmation on a stored item list and a scripted gateway, and follows it from
 * grouping and address choice through coupons to submission. Most tests call `script` for the
 * opening answers and then `open`, and afterwards compare the parameters recorded for each gateway
 * method. The scripted pay detail carries the voucher ids it was asked for in its signature, so a
 * submission shows which answer it was built from. The stored items, the toasts, the timers and
 * the mounted screen outlive a test unless cleared, which the teardown does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { closeToast } from 'vant';
import type { PayDetail, ShipAddress, TradeVoucher } from '../../../contract/purchase';
import { SessionStore } from '../../core/session';
import { gateway } from '../../test/scripted-gateway';
import { mountScreen, type MountedScreen } from '../../test/mount-screen';
import { visibleToasts } from '../../test/toasts';
import ConfirmIndex from './ConfirmIndex.vue';
import type { StoredItem } from './confirm';

// Vitest hoists this above the imports, so the screen's gateway calls end in the scripted module
// from the first one on.
vi.mock('../../core/gateway/transport', () => import('../../test/scripted-gateway'));

const item = (itemId: string, shopName: string, spId: string, price: number, itemCount = 1): StoredItem => ({
  itemId, name: `商品${itemId}`, price, itemCount, skuId: 7, spId, shopName, imageThumb: '', attrSet: '{"颜色":"黑色"}',
});
/**
 * The shops alternate so that grouping has to bring P1 and P3 together. The trade is worth 100×2 +
 * 50 + 30 = 280 for four pieces, the figures the later totals start from.
 */
const SHOPS_ABA = [item('P1', '驰途', 'SPA', 100, 2), item('P2', '安行', 'SPB', 50), item('P3', '驰途', 'SPA', 30)];

const address = (id: number, isDefault: 0 | 1): ShipAddress => ({
  id, consignee: `收货人${id}`, tel: '13900000000', country: '中国', province: '浙江省', city: '杭州市', area: '西湖区',
  address: `文三路${id}号`, zipCode: '', isDefault,
});
/**
 * The minimum order sum of 0 sets no threshold, and `spId` alone decides which group a voucher
 * lands in.
 */
const voucher = (voucherId: string, spId: string, voucherValue: number): TradeVoucher => ({
  voucherId, voucherNo: `V${voucherId}`, name: `券${voucherId}`, spId, shopName: '', voucherValue, orderMinSumPrice: 0,
  voucherStartTime: '2024-01-01 00:00:00', voucherEndTime: '2030-12-31 23:59:59', reason: '',
});
/**
 * `sign` runs through both signed fields, so the two can be matched to one answer. The amounts
 * stay at 280 without deduction whatever voucher is sent.
 */
const detail = (sign: string): PayDetail => ({
  orderEncodeString: `enc-${sign}`, paySign: sign, itemCount: 4, itemSumPrice: 280, deduction: 0, logisticsFee: 0, tradeAmount: 280,
  expireTime: '', orders: [],
});

let screen: MountedScreen | null = null;

async function open(query: Record<string, string> = {}): Promise<MountedScreen> {
  screen = await mountScreen(ConfirmIndex, { path: '/payment/confirm.html', query, uid: 'U1' });
  await flushPromises();
  return screen;
}

function script(records: ShipAddress[], valid: TradeVoucher[] = [], invalid: TradeVoucher[] = []): void {
  gateway.reply('getShipAddressList', { rs: records });
  gateway.reply('getTradeItemVoucherList', { validVouchers: valid, invalidVouchers: invalid });
  // A function rather than a fixed answer: voucher "11" yields `sign-11`, and no voucher yields
  // `sign-`.
  gateway.reply('getTradePayDetail', (params) => detail(`sign-${String(params.voucherId)}`));
}

const priceText = (s: MountedScreen) => s.wrapper.find('.van-submit-bar__price').text();
const subtotal = (s: MountedScreen) => s.wrapper.find('.confirm__subtotal').text();

/** Opens a group's coupon chooser and picks the coupon at `index` of its usable ones, -1 for none. */
async function chooseCoupon(s: MountedScreen, group: number, index: number): Promise<void> {
  await s.wrapper.findAll('.confirm-shop__coupon')[group].trigger('click');
  await flushPromises();
  const list = s.wrapper.findComponent({ name: 'van-coupon-list' });
  // The event is emitted on the component itself, in place of tapping through the chooser's own
  // controls.
  list.vm.$emit('change', index);
  await flushPromises();
}

beforeEach(() => {
  gateway.reset();
  // Has to be stored before a test mounts the screen; a test wanting other items overwrites it
  // before calling `open`.
  SessionStore.setItemList(SHOPS_ABA);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // With `true` every open toast is closed, so the next test's exact comparison of visible toasts
  // sees only its own.
  closeToast(true);
  screen?.wrapper.unmount();
  screen = null;
  // Repeated here for the test with fake timers: should it fail halfway, the following tests would
  // otherwise wait on a stopped clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
  SessionStore.removeItemList();
});

describe('the trade confirmation', () => {
  it('groups the stored items of shops A, B, A into A with two items, then B, and sends the item list priced as stored', async () => {
    script([address(1, 1)]);
    const s = await open();
    const groups = s.wrapper.findAll('.confirm-shop');
    expect(groups.map((g) => g.find('.confirm-shop__name').text())).toEqual(['驰途', '安行']);
    expect(groups.map((g) => g.findAll('.van-card').length)).toEqual([2, 1]);
    const [{ itemList }] = gateway.paramsOf('getTradeItemVoucherList');
    // The parameter is Base64 over UTF-8 JSON. `atob` gives one character per byte, so the bytes
    // must go through `TextDecoder` before the Chinese names are readable. P1's value is 100 × 2 =
    // 200.
    expect(JSON.parse(new TextDecoder().decode(Uint8Array.from(atob(String(itemList)), (c) => c.charCodeAt(0))))).toEqual([
      { itemId: 'P1', itemName: '商品P1', unitPrice: 100, itemCount: 2, itemValue: 200, skuId: 7, spId: 'SPA' },
      { itemId: 'P2', itemName: '商品P2', unitPrice: 50, itemCount: 1, itemValue: 50, skuId: 7, spId: 'SPB' },
      { itemId: 'P3', itemName: '商品P3', unitPrice: 30, itemCount: 1, itemValue: 30, skuId: 7, spId: 'SPA' },
    ]);
    expect(s.wrapper.find('.confirm__summary').text()).toContain('共4件商品');
    expect(priceText(s)).toContain('280.00');
  });

  it('sends the lines of items checked out of the cart with the same fields as any other', async () => {
    // `id` and `checked` stand for what a cart entry carries beyond the common fields;
    // `confirmItemList` builds its lines from named fields, so neither may show up in them.
    SessionStore.setItemList([{ ...item('P1', '驰途', 'SPA', 100), id: 41, checked: true }, item('P2', '安行', 'SPB', 50)]);
    script([address(1, 1)]);
    await open();
    const [{ itemList }] = gateway.paramsOf('getTradePayDetail');
    const lines = JSON.parse(new TextDecoder().decode(Uint8Array.from(atob(String(itemList)), (c) => c.charCodeAt(0)))) as Record<string, unknown>[];
    // Comparing the key lists pins the order of the fields as well as their presence.
    expect(lines.map((l) => Object.keys(l))).toEqual([0, 1].map(() => ['itemId', 'itemName', 'unitPrice', 'itemCount', 'itemValue', 'skuId', 'spId']));
  });

  // A named id that is missing and one that is unreadable end differently. "7" is a valid number,
  // so the lookup fails and the first record is taken although record 2 is the default; "x"
  // becomes NaN, counts as no preselection, and the default rule picks 2.
  it.each([
    ['the last of several defaults', [address(1, 0), address(2, 1), address(3, 1)], {}, 3],
    ['the first record when none is default', [address(1, 0), address(2, 0)], {}, 1],
    ['the named record', [address(1, 1), address(7, 0)], { addressId: '7' }, 7],
    ['the first record, not the default, when the named one is not there', [address(1, 0), address(2, 1)], { addressId: '7' }, 1],
    ['the default when the named id is no number', [address(1, 0), address(2, 1)], { addressId: 'x' }, 2],
  ])('preselects %s and asks the pay detail with its fields', async (_case, records, query, id) => {
    script(records);
    const s = await open(query);
    const sent = gateway.paramsOf('getTradePayDetail');
    // Opening the screen asks for the pay detail just once, even though addresses and vouchers
    // arrive as separate answers.
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ id, consignee: `收货人${id}`, uid: 'U1', voucherId: '' });
    expect(s.wrapper.find('.confirm-address__person').text()).toContain(`收货人：收货人${id}`);
  });

  it('keeps the spinner up when the address list fails, with the submit bar still below it', async () => {
    gateway.refuse('getShipAddressList', '服务繁忙');
    gateway.reply('getTradeItemVoucherList', { validVouchers: [], invalidVouchers: [] });
    const s = await open();
    expect(visibleToasts()).toEqual(['服务繁忙']);
    expect(s.wrapper.find('.g-loading').exists()).toBe(true);
    expect(s.wrapper.find('.confirm-shop').exists()).toBe(false);
    expect(s.wrapper.find('.van-submit-bar__button').text()).toBe('提交订单');
    // Without an address there is nothing to ask the pay detail for, so the failed list must hold
    // that call back.
    expect(gateway.paramsOf('getTradePayDetail')).toEqual([]);
  });

  it('offers the addresses in the chooser, asks the pay detail again for the one chosen, and manages them in a window of its own', async () => {
    script([address(1, 0), address(2, 1)]);
    const s = await open();
    expect(s.wrapper.find('.confirm-address__place').text()).toBe('浙江省 杭州市 西湖区 文三路2号');
    await s.wrapper.find('.confirm-address').trigger('click');
    await flushPromises();
    // The chooser loads the list for itself the first time it opens, on top of the load made by
    // the screen.
    expect(gateway.paramsOf('getShipAddressList')).toHaveLength(2);
    const places = s.wrapper.findAll('.select-address__place').map((p) => p.text());
    // Unlike the screen's own line, the chooser puts the country first, uses no spaces and
    // prefixes the default entry.
    expect(places).toEqual(['中国浙江省杭州市西湖区文三路1号', '[默认地址]中国浙江省杭州市西湖区文三路2号']);
    await s.wrapper.findAll('.select-address__row')[0].trigger('click');
    await flushPromises();
    expect(gateway.paramsOf('getTradePayDetail').at(-1)).toMatchObject({ id: 1, consignee: '收货人1' });
    expect(s.wrapper.find('.confirm-address__person').text()).toContain('收货人：收货人1');
    await s.wrapper.find('.confirm-address').trigger('click');
    await flushPromises();
    // The count is still two: opening the chooser again reuses the list it already has.
    expect(gateway.paramsOf('getShipAddressList')).toHaveLength(2);
    // One choice among the rows: a screen reader hears which address is the chosen one.
    expect(s.wrapper.findAll('.select-address__row').map((r) => [r.attributes('role'), r.attributes('aria-checked')])).toEqual([['radio', 'true'], ['radio', 'false']]);
    await s.wrapper.find('.select-address__manage').trigger('click');
    await flushPromises();
    expect(s.here()).toBe('/my/address.html');
  });

  it('shows a coupon only in the group of its shop, never one of a shop not in the trade', async () => {
    // Voucher 99 names a shop without a group and has to vanish; the unusable 12 belongs to the
    // second shop and so must be absent from the first group's disabled list.
    script([address(1, 1)], [voucher('11', 'SPA', 20), voucher('99', 'SPX', 50)], [{ ...voucher('12', 'SPB', 5), reason: '需满99元可用' }]);
    const s = await open();
    await s.wrapper.findAll('.confirm-shop__coupon')[0].trigger('click');
    await flushPromises();
    const list = s.wrapper.findComponent({ name: 'van-coupon-list' });
    // Amounts reach the chooser in fen: 20 yuan become 2000.
    expect(list.props('coupons')).toMatchObject([{ id: '11', value: 2000, denominations: 2000, discount: 0 }]);
    expect(list.props('disabledCoupons')).toEqual([]);
    expect(s.wrapper.text()).not.toContain('券99');
  });

  it('joins the chosen coupons of two groups in group order; choosing none in one leaves the other; the totals follow at once', async () => {
    script([address(1, 1)], [voucher('11', 'SPA', 20), voucher('21', 'SPB', 5)]);
    const s = await open();
    // The second group chooses first on purpose: the joined value must still read "11|21", in
    // group order and not in order of choice.
    await chooseCoupon(s, 1, 0);
    await chooseCoupon(s, 0, 0);
    expect(gateway.paramsOf('getTradePayDetail').map((p) => p.voucherId)).toEqual(['', '21', '11|21']);
    // 280 − 20 − 5 = 255. The scripted pay detail keeps saying 280, so this figure can only come
    // from the coupons chosen on the screen.
    expect(priceText(s)).toContain('255.00');
    expect(subtotal(s)).toContain('¥255.00');
    await chooseCoupon(s, 0, -1);
    expect(gateway.paramsOf('getTradePayDetail').at(-1)?.voucherId).toBe('21');
    // Dropping the first group's 20 leaves 280 − 5 = 275.
    expect(priceText(s)).toContain('275.00');
  });

  it('with an empty address book warns "请填写收货地址！" on submitting and sends nothing', async () => {
    script([]);
    const s = await open();
    // With no address to send, the pay detail is not requested even on opening.
    expect(gateway.paramsOf('getTradePayDetail')).toEqual([]);
    await s.wrapper.find('.van-submit-bar__button').trigger('click');
    await flushPromises();
    expect(visibleToasts()).toEqual(['请填写收货地址！']);
    expect(gateway.methods()).not.toContain('submitItemTrade');
  });

  it('submits the pay detail of the latest choice when an earlier answer comes late', async () => {
    script([address(1, 1)], [voucher('11', 'SPA', 20)]);
    // Held before the screen opens, since the first request goes out during opening. That answer
    // is released only after the newer one has arrived.
    const first = gateway.hold('getTradePayDetail');
    const s = await open();
    // Replaces the hold for later calls, so the request after the coupon choice is answered
    // straight away.
    gateway.reply('getTradePayDetail', (params) => detail(`sign-${String(params.voucherId)}`));
    await chooseCoupon(s, 0, 0);
    first.reply(detail('stale'));
    await flushPromises();
    gateway.reply('submitItemTrade', { tradeId: 'T1', tradeAmount: 260 });
    // Left unanswered, so the flow rests after the submission and does not move on to payment.
    gateway.hold('updateItemOrderShipAddress');
    await s.wrapper.find('.van-submit-bar__button').trigger('click');
    await flushPromises();
    // `sign-11` belongs to the coupon choice; had the late answer overwritten it, `stale` would be
    // sent here.
    expect(gateway.paramsOf('submitItemTrade')).toEqual([{ orderType: 'STLS', uid: 'U1', orderEncodeString: 'enc-sign-11', paySign: 'sign-11' }]);
  });

  it('never submits an older pay detail when the answer to the latest choice failed', async () => {
    script([address(1, 1)], [voucher('11', 'SPA', 20)]);
    const s = await open();
    // Refused only after opening, so a good pay detail for no coupon has already arrived. It no
    // longer matches the choice and must not be submitted in its place.
    gateway.refuse('getTradePayDetail', '优惠券不可用');
    await chooseCoupon(s, 0, 0);
    gateway.reply('submitItemTrade', { tradeId: 'T1', tradeAmount: 260 });
    await s.wrapper.find('.van-submit-bar__button').trigger('click');
    await flushPromises();
    expect(gateway.methods()).not.toContain('submitItemTrade');
    expect(visibleToasts()).toContain('订单金额计算中，请稍候');
    // The button is not left loading, as no submission was started.
    expect(s.wrapper.find('.van-submit-bar__button').classes()).not.toContain('van-button--loading');
  });

  it('attaches the address to the new trade, forgets the stored items and goes to payment 300 ms later', async () => {
    script([address(1, 1)]);
    gateway.reply('submitItemTrade', { tradeId: 'T1', tradeAmount: 280 });
    // A success without data is still a success: the call's answer carries nothing the screen needs.
    gateway.reply('updateItemOrderShipAddress', null as never);
    const s = await open();
    // Fake timers start only once the screen has settled on real time. Advancing by 0 then runs
    // the pending promise steps without using up any of the 300 ms.
    vi.useFakeTimers();
    await s.wrapper.find('.van-submit-bar__button').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(gateway.paramsOf('updateItemOrderShipAddress')).toEqual([
      { tradeId: 'T1', uid: 'U1', consignee: '收货人1', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路1号', zipCode: '', tel: '13900000000' },
    ]);
    // The stored items go as soon as the address is attached, while the screen is still waiting to
    // leave.
    expect(SessionStore.getItemList()).toBeNull();
    expect(s.here()).toBe('/payment/confirm.html');
    await vi.advanceTimersByTimeAsync(300);
    // Real time has to return before `flushPromises`, which lets the navigation finish.
    vi.useRealTimers();
    await flushPromises();
    expect(s.here()).toBe('/payment/index.html?tradeId=T1');
  });

  it('stays busy and short of payment when the address cannot be attached; a refused submission may be tried again', async () => {
    script([address(1, 1)]);
    // The first submission is refused once and the second gets the standing answer, whereas the
    // address call below is refused every time.
    gateway.refuseOnce('submitItemTrade', '商品价格或优惠已变动，请返回重新确认订单');
    gateway.reply('submitItemTrade', { tradeId: 'T1', tradeAmount: 280 });
    gateway.refuse('updateItemOrderShipAddress', '订单不存在');
    const s = await open();
    const submit = s.wrapper.find('.van-submit-bar__button');
    await submit.trigger('click');
    await flushPromises();
    expect(submit.classes()).not.toContain('van-button--loading');
    await submit.trigger('click');
    await flushPromises();
    // A real wait longer than the 300 ms delay, so a navigation that had been scheduled would show
    // by now.
    await new Promise((resolve) => setTimeout(resolve, 350));
    expect(gateway.paramsOf('submitItemTrade')).toHaveLength(2);
    expect(s.wrapper.find('.van-submit-bar__button').classes()).toContain('van-button--loading');
    expect(s.here()).toBe('/payment/confirm.html');
    // The items are kept because forgetting them comes after the address is attached, which never
    // succeeded.
    expect(SessionStore.getItemList()).not.toBeNull();
    await s.wrapper.find('.van-submit-bar__button').trigger('click');
    await flushPromises();
    // Trade T1 already exists, so the button stays busy and a further tap must not create a second
    // one: the count remains at two.
    expect(gateway.paramsOf('submitItemTrade')).toHaveLength(2);
  });
});
