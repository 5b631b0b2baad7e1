/*
 * Runs the stock order list and its detail against a scripted gateway, so each test decides what
 * the server answers and can read back what was asked. The list test follows an order from the
 * first page request through its card to the detail route; the detail tests start from a single
 * record and check that the way to payment exists for status 0 and not for 1, 2 or 6. The
 * signed-in user and the scripted replies are shared state, reset before each test and needed
 * before a screen is mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { SupplyOrderDetail, SupplyOrderRow } from '../../../contract/index.ts';
import { SessionStore } from '../../core/session';
import { gateway } from '../../test/scripted-gateway';
import { mountScreen, type MountedScreen } from '../../test/mount-screen';
import OrderDetail from './OrderDetail.vue';
import SourceOrderIndex from './SourceOrderIndex.vue';

// Vitest hoists this above the imports, so the screens load the scripted gateway as their
// transport. It is the same module the test imports, which is why replies set here reach the
// screen.
vi.mock('../../core/gateway/transport', () => import('../../test/scripted-gateway'));

/**
 * The thumbnail is empty unless given, and the photo address contains the order id, so a picture
 * found in a card can be traced to its row.
 */
const row = (orderId: string, status: number, imageThumb = ''): SupplyOrderRow => ({
  orderId, tradeId: `T-${orderId}`, status, sumPrice: 5000, created_at: '2025-01-31 10:00:00', role: 'buyer',
  ex: [{ itemId: 'S1', itemName: '沧澜 C5 2.0T 豪华版', imageThumb, imageUrl1: `https://cdn.test/${orderId}-1.jpg`, cautionPrice: 5000, itemCount: 1 }],
});

/**
 * Carries both a thumbnail and a photo with different addresses, so the test can tell which one
 * the detail picks.
 */
const detail = (status: number): SupplyOrderDetail => ({
  orderId: 'VS1', tradeId: 'T900', status, role: 'buyer', itemSumPrice: 5000, sumPrice: 5000, created_at: '2025-01-31 10:00:00',
  rs: [{ itemId: 'S1', name: '沧澜 C5 2.0T 豪华版', imageUrl1: 'https://cdn.test/1.jpg', imageThumb: 'https://cdn.test/thumb.jpg', cautionPrice: 5000, itemCount: 1 }],
});

let screen: MountedScreen | null = null;

beforeEach(() => {
  gateway.reset();
  localStorage.clear();
  // The list request carries this uid, so it has to be stored before the screen is mounted.
  SessionStore.setUid('U1');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  screen?.wrapper.unmount();
  screen = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the vehicle stock orders', () => {
  it('lists the orders under the car order tabs, a row without a thumbnail with its first photo, and opens the stock order detail', async () => {
    // Pages after the first answer without rows, so a further load cannot add to the two cards
    // counted below.
    gateway.reply('getItemSupplyOrderList', (params) =>
      params.pageIndex === 1 ? { rs: [row('VS2', 1, 'https://cdn.test/thumb.jpg'), row('VS1', 0)], pageCount: 1 } : { rs: [], pageCount: 1 },
    );
    screen = await mountScreen(SourceOrderIndex, { path: '/source-order/index.html' });
    await vi.waitFor(() => expect(screen?.wrapper.findAll('.order-card')).toHaveLength(2));
    const opened = screen;
    expect(opened.wrapper.find('.van-nav-bar__title').text()).toBe('车源订单');
    expect(opened.wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['全部', '待付款', '待运输', '运输中', '待评价', '已完成']);
    // Looks at the first request alone, since scrolling logic may ask for more pages; status -1
    // goes with the tab 全部.
    expect(gateway.paramsOf('getItemSupplyOrderList')[0]).toEqual({ pageIndex: 1, pageSize: 10, status: -1, uid: 'U1' });
    const cards = opened.wrapper.findAll('.order-card');
    // VS2 has a thumbnail and shows it, while VS1 has an empty one and falls back to VS1-1.jpg.
    expect(cards.map((c) => c.find('img').attributes('src'))).toEqual(['https://cdn.test/thumb.jpg', 'https://cdn.test/VS1-1.jpg']);
    expect(cards.map((c) => c.find('.order-card__badge').text())).toEqual(['待运输', '待付款']);
    expect(cards[1].find('.vehicle-line__deposit').text()).toBe('定金：¥ 5000');
    await cards[1].find('.order-card__detail').trigger('click');
    await flushPromises();
    expect(opened.here()).toBe('/source-order/detail.html?orderId=VS1');
  });

  it('titles the detail "运单详情", shows the first photo, and for status 0 replaces itself with the payment of its trade', async () => {
    gateway.reply('getItemSupplyOrderDetail', detail(0));
    screen = await mountScreen(OrderDetail, { path: '/source-order/detail.html', query: { orderId: 'VS1' } });
    await flushPromises();
    const opened = screen;
    expect(gateway.paramsOf('getItemSupplyOrderDetail')).toEqual([{ orderId: 'VS1' }]);
    expect(opened.wrapper.find('.van-nav-bar__title').text()).toBe('运单详情');
    // Unlike the card in the list, the detail prefers the photo even though this record has a
    // thumbnail.
    expect(opened.wrapper.find('.source-item img').attributes('src')).toBe('https://cdn.test/1.jpg');
    await opened.wrapper.find('.van-submit-bar__button').trigger('click');
    await flushPromises();
    // Payment is opened by trade and not by order, so VS1 leads to T900.
    expect(opened.here()).toBe('/payment/index.html?tradeId=T900');
  });

  it.each([1, 2, 6])('offers no payment for status %i', async (status) => {
    gateway.reply('getItemSupplyOrderDetail', detail(status));
    screen = await mountScreen(OrderDetail, { path: '/source-order/detail.html', query: { orderId: 'VS1' } });
    await flushPromises();
    expect(screen.wrapper.find('.van-submit-bar').exists()).toBe(false);
  });
});
