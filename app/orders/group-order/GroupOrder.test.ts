/*
 * Mounts the group-buy order list and the order detail over a scripted gateway, and follows an
 * order from its card to the detail and on to payment. Each test scripts the answer, mounts one of
 * the screens and flushes before looking at it. The session is signed in before each test, since
 * these mounts pass no uid of their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { GroupBuyOrderDetail, GroupBuyOrderRow, GroupBuyOrderStatus } from '../../../contract/group-buy';
import { SessionStore } from '../../core/session';
import { mountScreen, type MountedScreen } from '../../test/mount-screen';
import { gateway } from '../../test/scripted-gateway';
import GroupOrderIndex from './GroupOrderIndex.vue';
import OrderDetail from './OrderDetail.vue';

// Hoisted by Vitest above the imports, so both screens are loaded with the scripted transport.
vi.mock('../../core/gateway/transport', () => import('../../test/scripted-gateway'));

/**
 * The sum agrees with the one line it holds: 3000 × 2 = 6000.
 */
const row = (status: GroupBuyOrderStatus): GroupBuyOrderRow => ({
  id: 1, orderId: 'GP1', tradeId: 'T1', status, sumPrice: 6000, created_at: '2024-05-01 10:00:00',
  ex: [{ groupBuyItemId: 'GB1', itemId: 'I1', name: '沧澜 X3', imageThumb: '/p.svg', cautionPrice: 3000, itemCount: 2 }],
});
/**
 * Shares order GP1 and trade T1 with the row, so a test can go from the card to the detail of the
 * same order.
 */
const detail = (status: GroupBuyOrderStatus): GroupBuyOrderDetail => ({
  orderId: 'GP1', tradeId: 'T1', status, itemSumPrice: 6000, sumPrice: 6000, itemCount: 2, itemColor: '', deliveryAddress: '',
  deliveryType: '', remark: '', groupBuyPrice: 118800, created_at: '2024-05-01 10:00:00',
  groupBuyItemInfo: { groupBuyItemId: 'GB1', itemId: 'I1', name: '沧澜 X3', imageThumb: '/p.svg' },
});

let screen: MountedScreen | null = null;

beforeEach(() => {
  // Emptied before the session is written; the other way round could wipe the uid and token just
  // set.
  localStorage.clear();
  gateway.reset();
  SessionStore.setUid('U1');
  SessionStore.setToken('token-U1');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  screen?.wrapper.unmount();
  screen = null;
  vi.restoreAllMocks();
});

describe('group-buy orders', () => {
  it('shows an empty "全部" without an empty-state text after asking for page 1 of every status', async () => {
    gateway.reply('getGroupBuyOrderList', { rs: [], pageCount: 0 });
    screen = await mountScreen(GroupOrderIndex, { path: '/group-order/index.html' });
    await flushPromises();
    expect(screen.wrapper.find('.van-nav-bar__title').text()).toBe('拼团订单');
    expect(screen.wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['全部', '待付款', '待发货', '待收货', '待评价', '已完成']);
    // The tab for all orders sends −1 as its status, because 0 already means unpaid.
    expect(gateway.paramsOf('getGroupBuyOrderList')[0]).toEqual({ pageIndex: 1, pageSize: 10, status: -1, uid: 'U1' });
    expect(screen.wrapper.text()).not.toContain('暂无数据');
  });

  it('reads status 2 as "待收货" on the card and as "运输中" on the detail, which offers no payment', async () => {
    gateway.reply('getGroupBuyOrderList', { rs: [row(2)], pageCount: 1 });
    screen = await mountScreen(GroupOrderIndex, { path: '/group-order/index.html' });
    await flushPromises();
    expect(screen.wrapper.find('.order-card').text()).toContain('待收货');
    // The last button on the card is the one that opens the detail.
    await screen.wrapper.find('.order-card').findAll('button').at(-1)?.trigger('click');
    await flushPromises();
    expect(screen.here()).toBe('/group-order/detail.html?orderId=GP1');
    // Unmounted by hand because `screen` is overwritten next, and the clean-up reaches only the
    // screen it holds last.
    screen.wrapper.unmount();

    gateway.reply('getGroupBuyOrderDetail', detail(2));
    screen = await mountScreen(OrderDetail, { path: '/group-order/detail.html', query: { orderId: 'GP1' } });
    await flushPromises();
    expect(screen.wrapper.find('.van-nav-bar__title').text()).toBe('拼单详情');
    // Label and value are expected as one run of text, which ties the wording to the status row.
    expect(screen.wrapper.text()).toContain('订单状态运输中');
    expect(screen.wrapper.find('.van-submit-bar').exists()).toBe(false);
  });

  it('offers "去付款" for an unpaid order and goes to the payment of its trade', async () => {
    gateway.reply('getGroupBuyOrderDetail', detail(0));
    screen = await mountScreen(OrderDetail, { path: '/group-order/detail.html', query: { orderId: 'GP1' } });
    await flushPromises();
    expect(screen.wrapper.find('.van-submit-bar__price').text()).toBe('¥6000.00');
    await screen.wrapper.find('.van-submit-bar__button').trigger('click');
    await flushPromises();
    // Payment is opened with the trade id T1, not with the order id GP1 from the query.
    expect(screen.here()).toBe('/payment/index.html?tradeId=T1');
  });
});
