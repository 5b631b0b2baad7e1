/*
 * Mounts the market screen on a scripted gateway and checks which calls it sends, what it renders
 * and where taps lead. Each test scripts its replies first, then calls open(), because mounting
 * already sends the first request. The mounted screen is kept in a variable shared by the file so
 * that the teardown can unmount it. The overtaking test also holds one answer back to settle the
 * order in which replies arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { ColumnPicture, ItemCategory } from '../../../contract/market';
import { gateway } from '../../test/scripted-gateway';
import { mountScreen, type MountedScreen } from '../../test/mount-screen';
import MarketIndex from './MarketIndex.vue';

// Vitest hoists this call above the imports, so the screen's transport resolves to the same
// module, and the same `gateway` object, that the tests script.
vi.mock('../../core/gateway/transport', () => import('../../test/scripted-gateway'));

const COLUMNS = [
  { columnId: 'C1', name: '车内饰品' },
  { columnId: 'C2', name: '汽车用品' },
];
const picture = (id: number, detailUrl: string): ColumnPicture => ({ id, title: `图${id}`, imageUrl: `https://cdn.test/${id}.svg`, detailUrl });
const category = (categoryId: string, name: string): ItemCategory => ({ categoryId, name, thumbUrl: `https://cdn.test/${categoryId}.svg` });

let screen: MountedScreen | null = null;

/**
 * Flushing after the mount lets the column answer arrive and the calls that depend on it go out,
 * so a test sees the settled screen.
 */
async function open(): Promise<MountedScreen> {
  screen = await mountScreen(MarketIndex, { path: '/market.html' });
  await flushPromises();
  return screen;
}

beforeEach(() => {
  // The gateway object is shared by the whole file; without a reset, the replies and recorded
  // calls of one test would show up in the next.
  gateway.reset();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  screen?.wrapper.unmount();
  screen = null;
  vi.restoreAllMocks();
});

describe('the market', () => {
  it('loads the columns, then the first column\'s banners, recommendations and categories together', async () => {
    gateway.reply('getItemColumnList', { rs: COLUMNS });
    gateway.reply('getItemColumnBannerList', { rs: [picture(1, '/market-item.html?categoryId=MC101')] });
    gateway.reply('getItemColumnRecommendList', { rs: [picture(2, '/product.html?itemId=P1')] });
    gateway.reply('getItemCategoryListByColumnId', { rs: [category('MC101', '座垫座套'), category('MC102', '汽车脚垫')] });
    const s = await open();
    expect(gateway.methods()).toEqual(['getItemColumnList', 'getItemColumnBannerList', 'getItemColumnRecommendList', 'getItemCategoryListByColumnId']);
    for (const method of ['getItemColumnBannerList', 'getItemColumnRecommendList', 'getItemCategoryListByColumnId'] as const) {
      // The whole call list is compared, so this also proves that each method was called exactly
      // once, for the first column only.
      expect(gateway.paramsOf(method)).toEqual([{ columnId: 'C1' }]);
    }
    expect(s.wrapper.find('.van-nav-bar__title').text()).toBe('车品商城');
    expect(s.wrapper.findAll('.van-sidebar-item').map((i) => i.text())).toEqual(['车内饰品', '汽车用品']);
    expect(s.wrapper.findAll('.market__section-title').map((t) => t.text())).toEqual(['推荐专场', '热门分类']);
    expect(s.wrapper.find('.market__banner-link').attributes()).toMatchObject({ href: 'index.html#/market-item.html?categoryId=MC101', target: '_blank' });
    expect(s.wrapper.findAll('.market__category-name').map((n) => n.text())).toEqual(['座垫座套', '汽车脚垫']);

    // Index 1 is the second category, MC102, so the address below proves that the tapped entry's
    // own id is used.
    await s.wrapper.findAll('.market__category')[1].trigger('click');
    await flushPromises();
    expect(s.here()).toBe('/market-item.html?categoryId=MC102');
  });

  it('opens the cart from the cart icon of the bar', async () => {
    gateway.reply('getItemColumnList', { rs: [] });
    const s = await open();
    await s.wrapper.find('.van-nav-bar__right').trigger('click');
    await flushPromises();
    expect(s.here()).toBe('/shoppingcart.html');
  });

  it('shows only the latest column, dropping a late answer for the column left, and no empty recommendations', async () => {
    gateway.reply('getItemColumnList', { rs: COLUMNS });
    gateway.reply('getItemColumnBannerList', { rs: [] });
    gateway.reply('getItemColumnRecommendList', { rs: [] });
    // The category calls are answered in turn: the opening one with MC101, the one for C2 is held,
    // and the return to C1 gets MC201.
    gateway.replyOnce('getItemCategoryListByColumnId', { rs: [category('MC101', '座垫座套')] });
    const s = await open();
    const late = gateway.hold('getItemCategoryListByColumnId');
    gateway.reply('getItemCategoryListByColumnId', { rs: [category('MC201', '行车记录仪')] });
    await s.wrapper.findAll('.van-sidebar-item')[1].trigger('click');
    await flushPromises();
    await s.wrapper.findAll('.van-sidebar-item')[0].trigger('click');
    await flushPromises();
    // C1 is on show again when C2's answer arrives; if it were applied, MC999 would replace MC201.
    late.reply({ rs: [category('MC999', '迟到的')] });
    await flushPromises();
    expect(s.wrapper.findAll('.market__category-name').map((n) => n.text())).toEqual(['行车记录仪']);
    expect(s.wrapper.text()).not.toContain('推荐专场');
    expect(s.wrapper.find('.g-loading').exists()).toBe(false);
  });

  it('keeps the spinner and asks nothing more when there is no column', async () => {
    gateway.reply('getItemColumnList', { rs: [] });
    const s = await open();
    expect(gateway.methods()).toEqual(['getItemColumnList']);
    expect(s.wrapper.find('.g-loading').exists()).toBe(true);
  });
});
