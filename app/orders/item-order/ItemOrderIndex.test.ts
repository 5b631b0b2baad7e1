/*
 * Mounts the item order list on its route and checks what it renders and what it asks for. The
 * scripted gateway takes the place of the transport module, so a case scripts its reply first,
 * mounts the screen, and then compares the page text with the parameters the gateway recorded. The
 * mounted screen sits in a module variable so that the teardown can unmount it even when an
 * expectation fails halfway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { ItemOrderRow } from '../../../contract/purchase';
import { gateway } from '../../test/scripted-gateway';
import { mountScreen, type MountedScreen } from '../../test/mount-screen';
import ItemOrderIndex from './ItemOrderIndex.vue';

vi.mock('../../core/gateway/transport', () => import('../../test/scripted-gateway'));

const row = (orderId: string, status: ItemOrderRow['status']): ItemOrderRow => ({
  orderId, tradeId: 'T1', status, merchantName: '驰途', sumPrice: 298, created_at: '',
  ex: [{ itemId: 'P1', itemName: '四季通用亚麻座垫', imageThumb: 'https://cdn.test/p1.png', attrSet: '{"颜色":"米色","款式":"五座半包"}', unitPrice: 159, itemCount: 2 }],
});

let screen: MountedScreen | null = null;

beforeEach(() => {
  gateway.reset();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  screen?.wrapper.unmount();
  screen = null;
  vi.restoreAllMocks();
});

describe('the item order list', () => {
  it('has the order status tabs and asks a tab for pages 1 to pageCount only', async () => {
    // Any page number gets a row here, so the data alone would not stop the paging at page 2; the
    // exact list of requests below rules out a third one.
    gateway.reply('getItemOrderList', (params) => ({ pageCount: 2, rs: [row(`IO${String(params.pageIndex)}`, 1)] }));
    screen = await mountScreen(ItemOrderIndex, { path: '/item-order/index.html', uid: 'U1' });
    await vi.waitFor(() => expect(screen?.wrapper.text()).toContain('没有更多数据了'));
    await flushPromises();
    expect(screen.wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['全部', '待付款', '待发货', '待收货', '待评价', '已完成']);
    expect(gateway.paramsOf('getItemOrderList')).toEqual([
      { pageIndex: 1, pageSize: 10, status: -1, uid: 'U1' },
      { pageIndex: 2, pageSize: 10, status: -1, uid: 'U1' },
    ]);
  });

  it('shows a card per order with its status, lines and "查看详情" opening the detail', async () => {
    gateway.reply('getItemOrderList', { pageCount: 1, rs: [row('IO7', 2)] });
    screen = await mountScreen(ItemOrderIndex, { path: '/item-order/index.html', uid: 'U1' });
    await flushPromises();
    const card = screen.wrapper.find('.order-card');
    expect(card.find('.order-card__badge').text()).toBe('待收货');
    expect(card.find('.order-card__number').text()).toBe('订单号：IO7');
    // attrSet is JSON text; the line shows its values, each followed by a semicolon, and drops the
    // keys.
    expect(card.find('.item-line__attrs').text()).toBe('米色;五座半包;');
    // Unit price 159 and count 2 stand side by side; they are not multiplied to 318.
    expect(card.find('.item-line__foot').text()).toBe('¥ 159x2');
    await card.find('.order-card__detail').trigger('click');
    await flushPromises();
    expect(screen.here()).toBe('/item-order/detail.html?orderId=IO7');
  });
});
