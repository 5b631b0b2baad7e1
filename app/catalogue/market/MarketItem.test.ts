/*
 * Mounts the market item list against a scripted gateway and checks its paging, sort tabs, loading
 * indicator, pull-down refresh and product card. A test scripts its replies before it opens the
 * screen, because mounting already sends the first request. What the screen sent is read back from
 * the gateway's recorded calls, in order. The mounted screen sits in one variable shared by the
 * file, so that the clean-up can unmount it after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { MarketProduct } from '../../../contract/market';
import { gateway } from '../../test/scripted-gateway';
import { mountScreen, type MountedScreen } from '../../test/mount-screen';
import MarketItem from './MarketItem.vue';

// Vitest hoists this above the imports, so the screen's own import of the transport already
// resolves to the scripted module. Both names lead to the same module, which is why replies set on
// `gateway` here reach the screen.
vi.mock('../../core/gateway/transport', () => import('../../test/scripted-gateway'));

type Method = 'getItemListOrderByOverall' | 'getItemListOrderByReadCount' | 'getItemListOrderByOnShelfTime' | 'getItemListOrderByPrice';
const METHODS: Method[] = ['getItemListOrderByOverall', 'getItemListOrderByReadCount', 'getItemListOrderByOnShelfTime', 'getItemListOrderByPrice'];

const product = (id: string, extra: Partial<MarketProduct> = {}): MarketProduct => ({
  itemId: id, imageThumb: `https://cdn.test/${id}.png`, name: `座垫${id}`, intro: '冰丝', buyerCount: 3, price: 59, spId: 'SP1', ...extra,
});

/** Every sort answers `pageCount` pages of one product each, and the page after the last empty. */
function catalogue(pageCount: number): void {
  for (const method of METHODS) {
    // The product id tells which request produced it: page 1 by read count, descending, gives
    // "Count-desc-1", from the last five letters of the method, the sort and the page.
    gateway.reply(method, (params) => ({
      rs: Number(params.pageIndex) <= pageCount ? [product(`${method.slice(-5)}-${params.sort}-${params.pageIndex}`)] : [],
      pageCount,
    }));
  }
}

/**
 * Shortens each list request to a text such as "Price desc 1", so that one comparison covers
 * method, order and page as well as the sequence.
 */
const asked = () =>
  gateway.calls.filter((c) => c.method.startsWith('getItemListOrderBy')).map((c) => `${c.method.replace('getItemListOrderBy', '')} ${c.params.sort} ${c.params.pageIndex}`);

let screen: MountedScreen | null = null;

async function open(): Promise<MountedScreen> {
  screen = await mountScreen(MarketItem, { path: '/market-item.html', query: { categoryId: 'MC101' } });
  await flushPromises();
  return screen;
}

/**
 * A label that matches no tab leaves the tap without effect; the expectation that follows is what
 * fails then.
 */
async function tapTab(s: MountedScreen, label: string): Promise<void> {
  const tab = s.wrapper.findAll('.market-item__tab').find((t) => t.text() === label);
  await tab?.trigger('click');
  await flushPromises();
}

beforeEach(() => {
  gateway.reset();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  screen?.wrapper.unmount();
  screen = null;
  // Two tests switch to fake timers; without this the tests after them would run on a stopped
  // clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the market item list', () => {
  it('asks for page after page of the category and ends on the empty page after the last', async () => {
    catalogue(2);
    const s = await open();
    // With two full pages a third request still goes out: the empty page ends the list, not the
    // page count.
    await vi.waitFor(() => expect(asked()).toEqual(['Overall desc 1', 'Overall desc 2', 'Overall desc 3']));
    expect(gateway.paramsOf('getItemListOrderByOverall')[0]).toEqual({ pageIndex: 1, pageSize: 10, categoryId: 'MC101', sort: 'desc' });
    expect(s.wrapper.findAll('.product-item')).toHaveLength(2);
    expect(s.wrapper.text()).toContain('没有更多数据了');
    expect(s.wrapper.findAll('.market-item__tab').map((t) => t.text())).toEqual(['综合', '人气', '新品', '价格']);
  });

  it('switches the order of the current tab, starts a new tab descending, and pages each anew', async () => {
    catalogue(1);
    const s = await open();
    await vi.waitFor(() => expect(asked()).toHaveLength(2));
    // Empties the record so that the slices below count from the first tab tap: 0 to 1 for price
    // descending, 2 to 3 for price ascending, 4 onwards for read count.
    gateway.calls.length = 0;
    await tapTab(s, '价格');
    await vi.waitFor(() => expect(asked()).toEqual(['Price desc 1', 'Price desc 2']));
    await tapTab(s, '价格');
    await vi.waitFor(() => expect(asked().slice(2)).toEqual(['Price asc 1', 'Price asc 2']));
    expect(s.wrapper.find('.market-item__tab--active .market-item__arrow--down').classes()).toContain('market-item__arrow--on');
    await tapTab(s, '人气');
    await vi.waitFor(() => expect(asked().slice(4)).toEqual(['ReadCount desc 1', 'ReadCount desc 2']));
    // A single name shows that the rows of the price tab were replaced, not added to.
    expect(s.wrapper.findAll('.product-item__name').map((n) => n.text())).toEqual(['座垫Count-desc-1']);
  });

  it('after two pages and a tab change asks for page 2 of the new order next, dropping the old order\'s late page', async () => {
    catalogue(5);
    // The two single replies answer pages 1 and 2 and the held one takes page 3, so the tab
    // changes while page 3 is still on its way.
    gateway.replyOnce('getItemListOrderByOverall', { rs: [product('a')], pageCount: 5 });
    gateway.replyOnce('getItemListOrderByOverall', { rs: [product('b')], pageCount: 5 });
    const late = gateway.hold('getItemListOrderByOverall');
    const s = await open();
    await vi.waitFor(() => expect(asked()).toEqual(['Overall desc 1', 'Overall desc 2', 'Overall desc 3']));
    await tapTab(s, '新品');
    // Compares two calls only, since the new order has five pages and the list may already have
    // asked for more.
    await vi.waitFor(() => expect(asked().slice(3, 5)).toEqual(['OnShelfTime desc 1', 'OnShelfTime desc 2']));
    late.reply({ rs: [product('late')], pageCount: 5 });
    await flushPromises();
    expect(s.wrapper.text()).not.toContain('座垫late');
  });

  it('keeps the loading indicator until 300 ms after the first page has arrived', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // The held reply takes page 1; the empty one below answers the page asked for after it.
    const first = gateway.hold('getItemListOrderByOverall');
    gateway.reply('getItemListOrderByOverall', { rs: [], pageCount: 1 });
    const s = await open();
    await vi.waitFor(() => expect(asked()).toEqual(['Overall desc 1']));
    expect(s.wrapper.find('.g-loading').exists()).toBe(true);
    first.reply({ rs: [product('a')], pageCount: 1 });
    await flushPromises();
    // 250 ms is still inside the 300 ms delay, and the 60 ms further down bring it to 310. The
    // margins matter because this fake clock also moves with real time.
    await vi.advanceTimersByTimeAsync(250);
    expect(s.wrapper.find('.g-loading').exists()).toBe(true);
    await vi.advanceTimersByTimeAsync(60);
    expect(s.wrapper.find('.g-loading').exists()).toBe(false);
  });

  it('asks for page 1 again 500 ms after a pull-down, replacing the list', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    catalogue(1);
    const s = await open();
    await vi.waitFor(() => expect(asked()).toEqual(['Overall desc 1', 'Overall desc 2']));
    // Emits the component's own event in place of a simulated touch drag.
    s.wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh');
    await vi.advanceTimersByTimeAsync(450);
    expect(asked()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(60);
    await vi.waitFor(() => expect(asked().slice(2, 3)).toEqual(['Overall desc 1']));
    // Page 1 brings the same single product again, so appending instead of replacing would show
    // two.
    expect(s.wrapper.findAll('.product-item')).toHaveLength(1);
  });

  it('shows a product without a buyer count as 0 people paying, and its picture opens the product', async () => {
    // The cast gets a missing count past the type, which demands a number. The strict comparison
    // also means that only a numeric page index 1 yields the product.
    gateway.reply('getItemListOrderByOverall', (params) => ({
      rs: params.pageIndex === 1 ? [product('P9', { buyerCount: undefined as unknown as number, price: 12.5 })] : [],
      pageCount: 1,
    }));
    const s = await open();
    await vi.waitFor(() => expect(s.wrapper.find('.product-item').exists()).toBe(true));
    const card = s.wrapper.find('.product-item');
    expect(card.find('.product-item__buyers').text()).toBe('0人付款');
    expect(card.find('.product-item__price').text()).toBe('¥ 12.5');
    await card.find('.product-item__link').trigger('click');
    await flushPromises();
    expect(s.here()).toBe('/product.html?itemId=P9');
  });
});
