/*
 * Mounts the detail screen of one order against a scripted gateway and checks what it shows and
 * which action its status offers. `detail` builds the answer for a given status, `open` mounts the
 * screen with that order's id in the query, and `buttons` and `cell` read the rendered result. The
 * receipt tests also work on `document.body`, where the confirmation dialog is rendered outside
 * the mounted wrapper, so the teardown empties it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { ItemOrderDetail, ItemOrderStatus } from '../../../contract/purchase';
import { gateway } from '../../test/scripted-gateway';
import { mountScreen, type MountedScreen } from '../../test/mount-screen';
import { visibleToasts } from '../../test/toasts';
import OrderDetail from './OrderDetail.vue';

// Hoisted by Vitest above the imports, so the screen is loaded with the scripted transport already
// in place.
vi.mock('../../core/gateway/transport', () => import('../../test/scripted-gateway'));

/**
 * The amounts fit together: 159 × 2 = 318, less 20, gives the 298 paid. An empty `payTime` stands
 * for an order not yet paid.
 */
function detail(status: ItemOrderStatus, payTime = '2025-06-01 12:00:00'): ItemOrderDetail {
  return {
    orderId: 'IO1', tradeId: 'T1', merchantName: '驰途车品旗舰店', orderStatus: status, status,
    consignee: '陈路', tel: '13912340016', province: '北京市', city: '北京市', area: '东城区', address: '长安街 1 号', zipCode: '',
    rs: [{ itemId: 'P1', name: '四季通用亚麻座垫', imageThumb: '', attrSet: '{"颜色":"米色"}', unitPrice: 159, itemCount: 2 }],
    itemSumPrice: 318, deduction: 20, voucherName: '驰途满减券', logisticsFee: 0, sumPrice: 298,
    logisticsSn: 'SF123', created_at: '2025-06-01 11:58:00', payTime, shipTime: '', receiveTime: '',
  };
}

let screen: MountedScreen | null = null;

async function open(): Promise<MountedScreen> {
  screen = await mountScreen(OrderDetail, { path: '/item-order/detail.html', query: { orderId: 'IO1' }, uid: 'U1' });
  await flushPromises();
  return screen;
}

/**
 * Gives an empty array both for a bar without buttons and for no bar at all.
 */
const buttons = (s: MountedScreen) => s.wrapper.findAll('.item-detail__bar .van-button').map((b) => b.text());
/**
 * Finds a cell by its exact title and returns undefined when there is none, so a missing row fails
 * the comparison.
 */
const cell = (s: MountedScreen, title: string) =>
  s.wrapper.findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === title)?.find('.van-cell__value').text();

beforeEach(() => {
  gateway.reset();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  screen?.wrapper.unmount();
  screen = null;
  vi.restoreAllMocks();
  // Dialogs lie outside the wrapper; one left behind could be found by the next test's search for
  // a button.
  document.body.innerHTML = '';
});

describe('the item order detail', () => {
  it('shows the address, the shop, the products, the amounts with the full-width sign and the facts', async () => {
    gateway.reply('getItemOrderDetailByOrderId', detail(1));
    const s = await open();
    // The parts are joined without spaces, and 北京市 appears twice because province and city share
    // the name.
    expect(s.wrapper.find('.item-detail__place').text()).toBe('收货地址：北京市北京市东城区长安街 1 号');
    expect(s.wrapper.find('.item-detail__shop').text()).toBe('驰途车品旗舰店待发货');
    expect(s.wrapper.find('.van-card').text()).toContain('¥ 159');
    expect(s.wrapper.find('.van-card').text()).toContain('X 2');
    // These cells use the full-width ￥, while the product card above uses the narrow ¥ with a
    // space.
    expect([cell(s, '商品总价'), cell(s, '已优惠'), cell(s, '实付款')]).toEqual(['￥318', '￥20', '￥298']);
    expect(s.wrapper.find('.item-detail__facts').text()).toContain('物流单号：SF123');
    expect(s.wrapper.find('.item-detail__facts').text()).toContain('付款时间：2025-06-01 12:00:00');
  });

  it('has no "付款时间：" line before the payment', async () => {
    gateway.reply('getItemOrderDetailByOrderId', detail(0, ''));
    const s = await open();
    expect(s.wrapper.find('.item-detail__facts').text()).not.toContain('付款时间');
  });

  // Of the statuses listed, just 0 and 2 leave the buyer something to do; the others must show no
  // button.
  it.each([
    [0, ['去支付']],
    [1, []],
    [2, ['确认收货']],
    [3, []],
    [4, []],
    [6, []],
  ] as const)('status %i offers %j', async (status, offered) => {
    gateway.reply('getItemOrderDetailByOrderId', detail(status));
    const s = await open();
    expect(buttons(s)).toEqual(offered);
  });

  it('"去支付" asks a trade for this order alone and replaces the detail with its payment', async () => {
    gateway.reply('getItemOrderDetailByOrderId', detail(0, ''));
    gateway.reply('requestSingleOrderTrade', { tradeId: 'T9', tradeAmount: 298 });
    const s = await open();
    await s.wrapper.find('.item-detail__bar .van-button').trigger('click');
    await flushPromises();
    // The order's id is the only parameter, so the trade covers no other order.
    expect(gateway.paramsOf('requestSingleOrderTrade')).toEqual([{ orderId: 'IO1' }]);
    expect(s.here()).toBe('/payment/index.html?tradeId=T9');
  });

  it('"确认收货" asks first; "确定" confirms and loads the detail again in place with its new status', async () => {
    // The first load takes this answer with status 2; the load after the receipt falls to the
    // standing reply with status 3.
    gateway.replyOnce('getItemOrderDetailByOrderId', detail(2));
    gateway.reply('getItemOrderDetailByOrderId', detail(3));
    // The answer carries nothing the screen needs: one without data is a success all the same.
    gateway.reply('buyerAcceptItemOrder', null as never);
    const s = await open();
    await s.wrapper.find('.item-detail__bar .van-button').trigger('click');
    await flushPromises();
    expect(document.body.textContent).toContain('确认是否已经收到货');
    // The last match is taken, as the most recently added dialog stands last in the body.
    const confirm = [...document.body.querySelectorAll<HTMLButtonElement>('.van-dialog__confirm')].at(-1);
    confirm?.click();
    await flushPromises();
    expect(gateway.paramsOf('buyerAcceptItemOrder')).toEqual([{ orderId: 'IO1' }]);
    // The second load shows that the new status comes from the service and is not set locally.
    expect(gateway.paramsOf('getItemOrderDetailByOrderId')).toHaveLength(2);
    expect(s.wrapper.find('.g-loading').exists()).toBe(false);
    expect(s.wrapper.find('.item-detail__status').text()).toBe('订单状态：待评价');
    expect(buttons(s)).toEqual([]);
  });

  it('"取消" only closes the question; a refused receipt leaves the detail as it was', async () => {
    gateway.reply('getItemOrderDetailByOrderId', detail(2));
    gateway.refuse('buyerAcceptItemOrder', '订单尚未发货');
    const s = await open();
    await s.wrapper.find('.item-detail__bar .van-button').trigger('click');
    await flushPromises();
    [...document.body.querySelectorAll<HTMLButtonElement>('.van-dialog__cancel')].at(-1)?.click();
    await flushPromises();
    // The cancelled question sends nothing, and the button can then be pressed again to ask anew.
    expect(gateway.paramsOf('buyerAcceptItemOrder')).toEqual([]);
    await s.wrapper.find('.item-detail__bar .van-button').trigger('click');
    await flushPromises();
    [...document.body.querySelectorAll<HTMLButtonElement>('.van-dialog__confirm')].at(-1)?.click();
    await flushPromises();
    expect(visibleToasts()).toEqual(['订单尚未发货']);
    // A refused receipt causes no second load, so the detail on screen is still the first answer
    // with its button.
    expect(gateway.paramsOf('getItemOrderDetailByOrderId')).toHaveLength(1);
    expect(buttons(s)).toEqual(['确认收货']);
  });
});
