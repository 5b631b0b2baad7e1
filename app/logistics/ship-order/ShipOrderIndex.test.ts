/*
 * Checks the waybill list: its tabs, the request each tab sends, and what a card shows of a row.
 * The `waybill` builder makes rows from a number, a status and a list of legs, which the scripted
 * gateway returns by page. Assertions compare the cards in list order, and the last step opens a
 * detail from a card.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { WaybillRow, WaybillStatus } from '../../../contract/logistics';
import { gateway } from '../../test/scripted-gateway';
import { mountScreen, type MountedScreen } from '../../test/mount-screen';
import ShipOrderIndex from './ShipOrderIndex.vue';

vi.mock('../../core/gateway/transport', () => import('../../test/scripted-gateway'));

const FROM = '上海市|上海市|浦东新区';
const TO = '广东省|广州市|天河区';

/**
 * Each leg overrides the default stations, because it is spread last: `{ endStation: '' }` keeps
 * FROM and empties the destination. The default `[{}]` is one leg with both stations, and
 * `itemCount` follows the number of legs.
 */
function waybill(orderId: string, status: WaybillStatus, legs: { startStation?: string; endStation?: string }[] = [{}]): WaybillRow {
  return {
    orderId,
    tradeId: `T-${orderId}`,
    status,
    itemCount: legs.length,
    departureDate: '2025-04-11',
    sumPrice: 2368,
    deliveryType: 1,
    created_at: '2025-04-10 10:00:00',
    ex: legs.map((leg) => ({ startStation: FROM, endStation: TO, itemType: 'SUV', marketPrice: 250000, fee: 2368, ...leg }) as WaybillRow['ex'][number]),
  };
}

let screen: MountedScreen | null = null;

const open = async (): Promise<MountedScreen> => {
  screen = await mountScreen(ShipOrderIndex, { path: '/ship-order/index.html', uid: 'U1' });
  await flushPromises();
  return screen;
};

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

describe('the waybill list', () => {
  it('has the transport tabs, with no tab of its own for an expired waybill, and asks for all waybills first', async () => {
    gateway.reply('getCarTransportOrderList', { rs: [], pageCount: 0 });
    const s = await open();
    expect(s.wrapper.find('.van-nav-bar__title').text()).toBe('我的运单');
    expect(s.wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['全部', '待付款', '待运输', '运输中', '已完成']);
    // The first tab has no status of its own and sends -1 for all waybills.
    expect(gateway.paramsOf('getCarTransportOrderList')).toEqual([{ pageIndex: 1, pageSize: 10, status: -1, uid: 'U1' }]);
    expect(s.wrapper.text()).toContain('暂无数据');

    // Index 4 is 已完成, whose status is 3: the leading 全部 shifts the statuses by one.
    await s.wrapper.findAll('.van-tab')[4].trigger('click');
    await flushPromises();
    expect(gateway.paramsOf('getCarTransportOrderList').at(-1)).toEqual({ pageIndex: 1, pageSize: 10, status: 3, uid: 'U1' });
  });

  it('shows each waybill\'s status, number, legs, cars, departure and fee; a missing station reads "无"', async () => {
    // Answers by page: the rows come only on page 1 and any further page is empty, so a list that
    // loads on does not show the same cards twice.
    gateway.reply('getCarTransportOrderList', (p) =>
      p.pageIndex === 1
        ? { rs: [waybill('TO1', 4), waybill('TO2', 0, [{ endStation: '' }, { startStation: '' }])], pageCount: 1 }
        : { rs: [], pageCount: 1 },
    );
    const s = await open();
    // Waits for the cards by polling, as they may need more than the one flush done in `open`.
    await vi.waitFor(() => expect(s.wrapper.findAll('.order-card')).toHaveLength(2));
    const cards = s.wrapper.findAll('.order-card');
    // An expired waybill, status 4, has no tab but still appears under 全部 with its badge.
    expect(cards.map((c) => c.find('.order-card__badge').text())).toEqual(['已失效', '待付款']);
    expect(cards.map((c) => c.find('.order-card__number').text())).toEqual(['运单号：TO1', '运单号：TO2']);
    expect(cards[0].findAll('.ship-leg__station').map((n) => n.text())).toEqual([FROM, TO]);
    expect(cards[0].find('.ship-leg').text()).toContain('未知');
    expect(cards[0].find('.ship-leg .g-arrow').exists()).toBe(true);
    // One pair for each leg. The empty station reads 无 on its own side only, and the other side
    // keeps its name.
    expect(cards[1].findAll('.ship-leg').map((leg) => leg.findAll('.ship-leg__station').map((n) => n.text()))).toEqual([
      [FROM, '无'],
      ['无', TO],
    ]);
    // Two legs give an `itemCount` of 2, hence 2辆.
    expect(cards[1].findAll('.ship-line').map((n) => n.text())).toEqual(['主货物；2辆', '起运日：2025-04-11', '主费用；¥ 2368']);

    // Opening the second card shows that the route takes the number of the tapped row.
    await cards[1].find('.order-card__detail').trigger('click');
    await flushPromises();
    expect(s.here()).toBe('/ship-order/detail.html?orderId=TO2');
  });
});
