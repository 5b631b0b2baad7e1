/*
 * Checks the detail page of one waybill, from the empty frame through the filled page to payment.
 * The `detail` builder supplies the gateway's answer, with the status and finish time as its
 * variables, and `rowValue` reads the labelled rows back. The status decides the text, the picture
 * and whether the payment bar exists, so a table of statuses covers these together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type DOMWrapper } from '@vue/test-utils';
import type { WaybillDetail, WaybillStatus } from '../../../contract/logistics';
import { gateway } from '../../test/scripted-gateway';
import { mountScreen, type MountedScreen } from '../../test/mount-screen';
import { visibleToasts } from '../../test/toasts';
import OrderDetail from './OrderDetail.vue';

vi.mock('../../core/gateway/transport', () => import('../../test/scripted-gateway'));

const FROM = '上海市|上海市|浦东新区';
const TO = '广东省|广州市|天河区';

/**
 * Accepts a status as text too, and casts it, so that an answer with "0" in place of 0 can be
 * tested. The single car's fee equals the total, 2368.5.
 */
function detail(status: WaybillStatus | string, finishTime = ''): WaybillDetail {
  return {
    orderId: 'TO100',
    tradeId: 'T900',
    status: status as WaybillStatus,
    departureDate: '2025-04-11',
    sumPrice: 2368.5,
    deliveryType: 1,
    created_at: '2025-04-10 10:00:00',
    finishTime,
    rs: [{ startStation: FROM, endStation: TO, itemType: 'SUV', name: 'SUV', marketPrice: 250000, fee: 2368.5 }],
  };
}

let screen: MountedScreen | null = null;

async function open(): Promise<MountedScreen> {
  screen = await mountScreen(OrderDetail, { path: '/ship-order/detail.html', query: { orderId: 'TO100' }, uid: 'U1' });
  await flushPromises();
  return screen;
}

// A row without a title or a value draws no such cell: it reads as empty.
const textOf = (node: DOMWrapper<Element> | undefined): string | undefined => node && (node.exists() ? node.text() : '');

/**
 * Tells two cases apart: undefined when no row has the title, "" when the row is there but has no
 * value.
 */
function rowValue(s: MountedScreen, title: string): string | undefined {
  const value = s.wrapper.findAll('.van-cell').find((c) => textOf(c.find('.van-cell__title')) === title)?.find('.van-cell__value');
  return textOf(value);
}

beforeEach(() => {
  gateway.reset();
  localStorage.clear();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  screen?.wrapper.unmount();
  screen = null;
  vi.restoreAllMocks();
});

describe('the waybill detail', () => {
  it('shows its frame at once and fills in the status, route, car, total and facts when the detail arrives', async () => {
    // The answer is held so that the page can be examined before any data has come.
    const held = gateway.hold('getCarTransportOrderDetail');
    const s = await open();
    expect(gateway.paramsOf('getCarTransportOrderDetail')).toEqual([{ orderId: 'TO100' }]);
    expect(s.wrapper.find('.van-nav-bar__title').text()).toBe('运单详情');
    // An empty text, not undefined: the row is already drawn and only its value is missing.
    expect(rowValue(s, '订单编号：')).toBe('');
    held.reply(detail(3, '2025-04-14 09:30:00'));
    await flushPromises();
    expect(s.wrapper.find('.waybill__status').text()).toBe('已完成');
    expect(s.wrapper.find('.waybill__departure').text()).toBe('起运日：2025-04-11');
    expect(s.wrapper.findAll('.waybill__station').map((n) => n.text())).toEqual([FROM, TO]);
    expect(rowValue(s, 'SUV')).toBe('x 1');
    // The total is shown as received, 2368.5, whereas the payment bar pads it to 2368.50.
    expect(rowValue(s, '合计')).toBe('¥ 2368.5');
    expect(rowValue(s, '订单编号：')).toBe('TO100');
    expect(rowValue(s, '起运日期：')).toBe('2025-04-11');
    expect(rowValue(s, '完成时间：')).toBe('2025-04-14 09:30:00');
  });

  // Status 0 appears as number and as text because both must offer payment; a strict comparison
  // with the number alone would lose the bar for "0". Status 4 is the only one without a picture.
  it.each([
    { status: 0, text: '待付款', picture: true, pays: true },
    { status: '0', text: '待付款', picture: true, pays: true },
    { status: 1, text: '待运输', picture: true, pays: false },
    { status: 2, text: '运输中', picture: true, pays: false },
    { status: 3, text: '已完成', picture: true, pays: false },
    { status: 4, text: '已失效', picture: false, pays: false },
  ] as const)('status $status reads "$text", has a picture: $picture, offers payment: $pays', async ({ status, text, picture, pays }) => {
    gateway.reply('getCarTransportOrderDetail', detail(status));
    const s = await open();
    expect(s.wrapper.find('.waybill__status').text()).toBe(text);
    expect(s.wrapper.find('.waybill__picture').exists()).toBe(picture);
    expect(s.wrapper.find('.van-submit-bar').exists()).toBe(pays);
  });

  it('"去付款" shows the fee with two decimals and replaces the detail with the payment of its trade', async () => {
    gateway.reply('getCarTransportOrderDetail', detail(0));
    const s = await open();
    expect(s.wrapper.find('.van-submit-bar__price').text()).toContain('2368.50');
    // The final address is the same for push and replace, so the spy is what shows the difference.
    // With a push, going back from payment would return to this detail. It is set after mounting,
    // so only the tap's navigation counts.
    const push = vi.spyOn(s.router, 'push');
    await s.wrapper.find('.van-submit-bar__button').trigger('click');
    await flushPromises();
    expect(s.here()).toBe('/payment/index.html?tradeId=T900');
    expect(push).not.toHaveBeenCalled();
  });

  it('a failed load shows the warning and leaves the detail empty, with nothing to pay', async () => {
    gateway.refuse('getCarTransportOrderDetail', '运单不存在');
    const s = await open();
    expect(visibleToasts()).toEqual(['运单不存在']);
    expect(s.wrapper.find('.waybill__status').text()).toBe('');
    expect(rowValue(s, '订单编号：')).toBe('');
    // Without a detail there is no status, and a missing status must not pass for 0, which would
    // offer a payment without a trade.
    expect(s.wrapper.find('.van-submit-bar').exists()).toBe(false);
  });
});
