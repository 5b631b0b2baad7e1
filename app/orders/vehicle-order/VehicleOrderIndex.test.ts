/*
 * Mounts the car booking list against a scripted gateway and checks the first request, the tabs,
 * the empty state and what each card shows of its row. Rows come from one builder whose item
 * fields can be overridden, so a test states just the difference it cares about. The uid is stored
 * before mounting because the request carries it, and the reset before each test keeps recorded
 * requests from leaking into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { CarBookingItem, CarBookingOrderRow, CarOrderStatus } from '../../../contract/orders';
import { gateway } from '../../test/scripted-gateway';
import { SessionStore } from '../../core/session';
import { mountScreen, type MountedScreen } from '../../test/mount-screen';
import VehicleOrderIndex from './VehicleOrderIndex.vue';

// Hoisted above the imports by Vitest, so the list screen is loaded with the scripted gateway as
// its transport.
vi.mock('../../core/gateway/transport', () => import('../../test/scripted-gateway'));

/**
 * The overrides are spread last and therefore win over the defaults, as with the empty imageThumb
 * of B2.
 */
function booking(orderId: string, status: CarOrderStatus, item: Partial<CarBookingItem> = {}): CarBookingOrderRow {
  return {
    orderId,
    tradeId: `T-${orderId}`,
    status,
    paymentType: '分期',
    sumPrice: 5000,
    created_at: '2024-05-01T08:00:00Z',
    ex: [
      {
        itemId: 'I1',
        itemName: '红旗 H5 2024款 1.5T 智联旗畅版',
        imageThumb: `https://cdn.test/${orderId}-thumb.png`,
        imageUrl1: `https://cdn.test/${orderId}-1.png`,
        cautionPrice: 5000,
        itemCount: 1,
        ...item,
      },
    ],
  };
}

let screen: MountedScreen | null = null;

beforeEach(() => {
  gateway.reset();
  localStorage.clear();
  SessionStore.setUid('U1');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  screen?.wrapper.unmount();
  screen = null;
  vi.restoreAllMocks();
});

describe('the car booking list', () => {
  it('offers the car order tabs and asks for every booking of the user', async () => {
    gateway.reply('getCarBookingOrderList', { rs: [], pageCount: 0 });
    screen = await mountScreen(VehicleOrderIndex, { path: '/vehicle-order/index.html' });
    await flushPromises();

    expect(screen.wrapper.find('.van-nav-bar__title').text()).toBe('购车订单');
    // The first tab covers all bookings and the other five stand for the statuses 0 to 4. Status 5
    // has no tab, though its card still gets a badge.
    expect(screen.wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['全部', '待付款', '待运输', '运输中', '待评价', '已完成']);
    // Compares the whole list of requests, so an empty first page must not lead to a second one.
    expect(gateway.paramsOf('getCarBookingOrderList')).toEqual([{ pageIndex: 1, pageSize: 10, status: -1, uid: 'U1' }]);
    expect(screen.wrapper.text()).toContain('暂无数据');
  });

  it('shows each booking with its car status, picture, name and deposit, and opens its detail', async () => {
    // Answers rows for page 1 alone, so loading further cannot repeat the three bookings.
    gateway.reply('getCarBookingOrderList', (params) =>
      params.pageIndex === 1
        ? { rs: [booking('B1', 3), booking('B2', 0, { imageThumb: '' }), booking('B3', 5)], pageCount: 1 }
        : { rs: [], pageCount: 1 },
    );
    screen = await mountScreen(VehicleOrderIndex, { path: '/vehicle-order/index.html' });
    await vi.waitFor(() => expect(screen?.wrapper.findAll('.order-card')).toHaveLength(3));

    const cards = screen.wrapper.findAll('.order-card');
    // The codes 3, 0 and 5 in row order; the list labels them through the car order statuses.
    expect(cards.map((c) => c.find('.order-card__badge').text())).toEqual(['待评价', '待付款', '已取消']);
    expect(cards.map((c) => c.find('.order-card__number').text())).toEqual(['订单号：B1', '订单号：B2', '订单号：B3']);
    // A booking without a thumbnail shows its first picture.
    expect(cards.map((c) => c.find('img').attributes('src'))).toEqual([
      'https://cdn.test/B1-thumb.png',
      'https://cdn.test/B2-1.png',
      'https://cdn.test/B3-thumb.png',
    ]);
    expect(cards[0].text()).toContain('红旗 H5 2024款 1.5T 智联旗畅版');
    expect(cards[0].find('.vehicle-line__deposit').text()).toBe('定金：¥ 5000');

    // Opens the second card, so the route must carry B2 and not simply the first booking.
    await cards[1].find('.order-card__detail').trigger('click');
    await flushPromises();
    expect(screen.here()).toBe('/vehicle-order/detail.html?orderId=B2');
  });
});
