/*
 * Opens the car booking detail for one order and follows it through loading, failure, display and
 * the step to payment. Replies are scripted on the gateway first, then openDetail mounts the
 * screen and lets the answer settle, and the assertions read the rendered cells. The two status
 * tables pin down which values get a label and which one offers payment, including values outside
 * the declared type. The current screen is shared with the teardown, which unmounts it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { CarBookingOrderDetail, CarOrderStatus } from '../../../contract/orders';
import { gateway } from '../../test/scripted-gateway';
import { mountScreen, type MountedScreen } from '../../test/mount-screen';
import { visibleToasts } from '../../test/toasts';
import OrderDetail from './OrderDetail.vue';

// Hoisted above the imports by Vitest, so the detail screen already talks to the scripted gateway
// when it is loaded.
vi.mock('../../core/gateway/transport', () => import('../../test/scripted-gateway'));

/**
 * Accepts more than the contract allows and casts it back, so that null, text or unknown codes can
 * be fed to the screen as if a server had sent them.
 */
function detail(status: CarOrderStatus | null | string | undefined): CarBookingOrderDetail {
  return {
    orderId: 'B100',
    tradeId: 'T900',
    status: status as CarOrderStatus,
    paymentType: '全款',
    itemSumPrice: 10000,
    sumPrice: 10000,
    created_at: '2024-05-01 08:00:00',
    rs: [
      { itemId: 'I1', name: '比亚迪 汉 EV', imageThumb: 'https://cdn.test/han.png', cautionPrice: 5000, itemCount: 2 },
    ],
  };
}

let screen: MountedScreen | null = null;

/**
 * The reply has to be scripted before this is called, because the flush lets the answer arrive and
 * render. With a held reply the screen comes back still loading.
 */
async function openDetail(): Promise<MountedScreen> {
  screen = await mountScreen(OrderDetail, { path: '/vehicle-order/detail.html', query: { orderId: 'B100' } });
  await flushPromises();
  return screen;
}

/**
 * A row that is present but blank gives an empty string and a missing row gives undefined; the
 * status tests rely on that difference.
 */
const rowValue = (opened: MountedScreen, title: string): string | undefined =>
  opened.wrapper
    .findAll('.van-cell')
    .find((cell) => cell.find('.van-cell__title').text() === title)
    ?.find('.van-cell__value')
    .text();

beforeEach(() => {
  gateway.reset();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  screen?.wrapper.unmount();
  screen = null;
  vi.restoreAllMocks();
});

describe('the car booking detail', () => {
  it('shows the spinner until the detail arrives', async () => {
    // The request is recorded at once but stays unanswered until held.reply is called, which keeps
    // the spinner observable.
    const held = gateway.hold('getCarBookingOrderDetail');
    const opened = await openDetail();
    expect(gateway.paramsOf('getCarBookingOrderDetail')).toEqual([{ orderId: 'B100' }]);
    expect(opened.wrapper.find('.g-loading').exists()).toBe(true);
    held.reply(detail(1));
    await flushPromises();
    expect(opened.wrapper.find('.g-loading').exists()).toBe(false);
    expect(opened.wrapper.text()).toContain('订单编号');
  });

  it('after a failed load says so and loads again on "重新加载"', async () => {
    // The refusal is used up by the first call, so the reload gets the ordinary reply set on the
    // next line.
    gateway.refuseOnce('getCarBookingOrderDetail', '订单不存在');
    gateway.reply('getCarBookingOrderDetail', detail(1));
    const opened = await openDetail();
    expect(opened.wrapper.text()).toContain('加载失败');
    expect(opened.wrapper.text()).not.toContain('订单编号');
    expect(visibleToasts()).toEqual(['订单不存在']);
    await opened.wrapper.find('.g-load-state button').trigger('click');
    await flushPromises();
    // Two recorded requests prove that the button asked the gateway again and did not merely
    // redraw.
    expect(gateway.paramsOf('getCarBookingOrderDetail')).toHaveLength(2);
    expect(rowValue(opened, '订单编号')).toBe('B100');
  });

  it('shows the cars, the total and the order facts', async () => {
    gateway.reply('getCarBookingOrderDetail', detail(1));
    const opened = await openDetail();
    expect(opened.wrapper.find('.g-loading').exists()).toBe(false);
    expect(opened.wrapper.find('.booking-item').text()).toContain('比亚迪 汉 EV');
    expect(opened.wrapper.find('.booking-item').text()).toContain('定金：5000');
    expect(opened.wrapper.find('.booking-item').text()).toContain('x2');
    // The total is the record's 10000, which here equals two cars at a deposit of 5000 each.
    expect(rowValue(opened, '合计')).toBe('¥ 10000');
    expect(rowValue(opened, '订单编号')).toBe('B100');
    expect(rowValue(opened, '下单时间')).toBe('2024-05-01 08:00:00');
  });

  // The detail reads its status through the transport table, not the list's car order table.
  it.each([
    { status: 0 as const, text: '待付款', pays: true },
    { status: 1 as const, text: '待运输', pays: false },
    { status: 3 as const, text: '已完成', pays: false },
    { status: 4 as const, text: '已失效', pays: false },
    { status: 5 as const, text: '', pays: false },
  ])('status $status reads "$text" and offers payment: $pays', async ({ status, text, pays }) => {
    // The same code can read differently in the booking list: 3 is 已完成 here but 待评价 there, and 5
    // is blank here but 已取消 there.
    gateway.reply('getCarBookingOrderDetail', detail(status));
    const opened = await openDetail();
    // Comparing with an empty string also requires the status row to exist for a code without a
    // label.
    expect(rowValue(opened, '订单状态')).toBe(text);
    expect(opened.wrapper.find('.van-submit-bar').exists()).toBe(pays);
  });

  // Only the code 0 offers payment; a status that is no code shows nothing and offers nothing.
  it.each([
    { status: 0, text: '待付款', pays: true },
    { status: '0', text: '待付款', pays: true },
    { status: null, text: '', pays: false },
    { status: undefined, text: '', pays: false },
    { status: '', text: '', pays: false },
    { status: 7, text: '', pays: false },
    { status: 'abc', text: '', pays: false },
  ])('a status of $status reads "$text" and offers payment: $pays', async ({ status, text, pays }) => {
    const record: Partial<CarBookingOrderDetail> = detail(status as CarOrderStatus);
    // Removes the key altogether, so the screen meets a record without a status and not one whose
    // status is set to undefined.
    if (status === undefined) delete record.status;
    gateway.reply('getCarBookingOrderDetail', record as CarBookingOrderDetail);
    const opened = await openDetail();
    expect(rowValue(opened, '订单状态')).toBe(text);
    // Number(null) and Number('') are both 0, so a bare numeric conversion would offer payment for
    // them. These cases keep that out, while the text '0' must still count as the code 0.
    expect(opened.wrapper.text().includes('去付款')).toBe(pays);
  });

  it('"去付款" replaces the detail with the payment screen of its trade', async () => {
    gateway.reply('getCarBookingOrderDetail', detail(0));
    const opened = await openDetail();
    // Vant's submit bar takes its price in hundredths and prints two decimals, so 10000 has to be
    // handed over as 1000000; passed unscaled it would read 100.00.
    expect(opened.wrapper.find('.van-submit-bar__price').text()).toContain('10000.00');
    // The spy still calls through, so the navigation really happens. It is set before the click in
    // order to catch a push.
    const push = vi.spyOn(opened.router, 'push');
    await opened.wrapper.find('.van-submit-bar__button').trigger('click');
    await flushPromises();
    expect(opened.here()).toBe('/payment/index.html?tradeId=T900');
    // Without a push the detail leaves no history entry of its own, so going back from payment
    // does not return to it.
    expect(push).not.toHaveBeenCalled();
  });
});
