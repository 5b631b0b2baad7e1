/*
 * Tests the home screen with both its surroundings scripted: the gateway supplies the notices and
 * the home template, and a scripted runtime records what the screen asks of the native side.
 * Notices are scripted for every test, while each test gives its own home answer before mounting.
 * Taps are judged by the windows opened and by whether the login prompt is visible.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { closeDialog } from 'vant';
import type { AppHomeInfo, HomeGroupBuyItem } from '../../../contract/catalogue';
import { pageHost } from '../../core/navigation';
import { SessionStore } from '../../core/session';
import { mountScreen } from '../../test/mount-screen';
import { gateway } from '../../test/scripted-gateway';
import { installScriptedRuntime, type ScriptedRuntime } from '../../test/scripted-bridge';
import HomeIndex from './HomeIndex.vue';

// Hoisted above the imports by Vitest, so HomeIndex loads with the scripted transport.
vi.mock('../../core/gateway/transport', () => import('../../test/scripted-gateway'));

const groupItem = (groupBuyItemId: string, price: number): HomeGroupBuyItem => ({
  groupBuyItemId,
  itemId: `I-${groupBuyItemId}`,
  imageThumb: `/media/${groupBuyItemId}.svg`,
  name: `拼团车 ${groupBuyItemId}`,
  price,
});

/**
 * An override replaces a whole top-level list and is not merged into it: passing `rs` drops both
 * default categories.
 */
function homeInfo(overrides: Partial<AppHomeInfo> = {}): AppHomeInfo {
  return {
    advertiseList: [
      { id: 1, title: '春季购车节', imageUrl: '/media/banner/1.svg', detailUrl: '/index.html#/brand.html' },
      { id: 2, title: '新能源专场', imageUrl: '/media/banner/2.svg', detailUrl: 'https://example.test/ev' },
    ],
    rs: [
      { categoryId: 'PTG000057', name: '热门拼团', thumbUrl: '/media/category/PTG000057.svg', ex: [groupItem('G1', 123456)] },
      { categoryId: 'PTG000058', name: '新能源拼团', thumbUrl: '/media/category/PTG000058.svg', ex: [groupItem('G2', 0)] },
    ],
    itemList: [
      { id: 7, itemId: 'CAR7', imageThumb: '/media/car/CAR7.svg', name: '沧澜 1.8T', intro: '豪华版', price: 189900 },
      { id: 8, itemId: 'CAR8', imageThumb: '/media/car/CAR8.svg', name: '小钢炮', intro: '两厢', price: 9999.991 },
    ],
    ...overrides,
  };
}

let runtime: ScriptedRuntime;
let wrapper: VueWrapper | null = null;

async function mountHome(): Promise<VueWrapper> {
  wrapper = (await mountScreen(HomeIndex)).wrapper;
  await flushPromises();
  return wrapper;
}

/** The login prompt as the user sees it: a dialog on screen (closed ones stay in the page, hidden). */
const promptShown = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].some(
    (dialog) => dialog.style.display !== 'none' && dialog.textContent?.includes('是否前往登录'),
  );

/**
 * The second test of `op` is for the type checker, as the filter does not narrow the type of the
 * calls; its empty text is never produced.
 */
const opened = () => runtime.calls.filter((call) => call.op === 'open').map((call) => (call.op === 'open' ? call.url : ''));

beforeEach(() => {
  localStorage.clear();
  gateway.reset();
  gateway.reply('getSystemNoticeList', { rs: [{ id: 1, title: '宝马X5 到店 3 台', created_at: '2024-05-01T00:00:00Z' }] });
  // Installed before any screen is mounted, so that calls made during mounting are recorded too.
  runtime = installScriptedRuntime();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  wrapper?.unmount();
  wrapper = null;
  closeDialog();
  // Closing a dialog takes a moment, and a prompt still on screen would be taken for the next
  // test's own.
  await vi.waitFor(() => expect(promptShown()).toBe(false));
  runtime.uninstall();
  vi.restoreAllMocks();
});

describe('HomeIndex', () => {
  it('asks for the notices and the home template at once, without waiting for either', async () => {
    // Holds the notices back, so that the home request can be seen to go out without them.
    const notices = gateway.hold('getSystemNoticeList');
    gateway.reply('getAppHomeInfo', homeInfo());
    const home = await mountHome();

    // Both requests are on record although the first has had no answer; waiting for the notices
    // would leave just one here.
    expect(gateway.methods()).toEqual(['getSystemNoticeList', 'getAppHomeInfo']);
    expect(gateway.paramsOf('getAppHomeInfo')).toEqual([{ templateId: 'template-2' }]);
    // The home answer shows before the notices have come.
    expect(home.findAll('.banner-card__image').map((img) => img.attributes('src'))).toEqual([
      '/media/banner/1.svg',
      '/media/banner/2.svg',
    ]);

    notices.reply({ rs: [{ id: 3, title: '奥迪A6L 限时优惠', created_at: '2024-05-01T00:00:00Z' }] });
    await flushPromises();
    expect(home.find('.advertise-card').text()).toContain('奥迪A6L 限时优惠');
  });

  it('shows the banners linked to their targets, the channels, the category rows and the recommended cars', async () => {
    gateway.reply('getAppHomeInfo', homeInfo());
    const home = await mountHome();

    expect(home.findAll('.banner-card__link').map((a) => [a.attributes('href'), a.attributes('target')])).toEqual([
      ['/index.html#/brand.html', '_blank'],
      ['https://example.test/ev', '_blank'],
    ]);
    // The first picture of the app is never lazy.
    expect(home.find('.banner-card__image').attributes('loading')).not.toBe('lazy');
    expect(home.findAll('.channel-card__text').map((c) => c.text())).toEqual(['品牌自营', '金融保险', '物流服务', '车品商城']);
    expect(home.findAll('.home__category-header').map((img) => img.attributes('src'))).toEqual([
      '/media/category/PTG000057.svg',
      '/media/category/PTG000058.svg',
    ]);
    // 189900 is shown in units of 10000 as 18.99万. 9999.991 lies below 10000 and is written out in
    // full; rounding to two decimals then makes it 10,000.00, still without the unit.
    expect(home.findAll('.vehicle-item').map((card) => card.text())).toEqual([
      '沧澜 1.8T豪华版¥ 18.99万',
      '小钢炮两厢¥ 10,000.00',
    ]);
    expect(home.text()).not.toContain('暂无数据');
  });

  // Unlike the car cards, group-buy prices are shown in 万 whatever their size: 5000 becomes 0.50万
  // and 0 becomes 0.00万. 123456 is 12.3456, rounded to 12.35.
  it.each([
    { price: 123456, shown: '¥ 12.35万' },
    { price: 100000, shown: '¥ 10.00万' },
    { price: 0, shown: '¥ 0.00万' },
    { price: 5000, shown: '¥ 0.50万' },
  ])('a group-buy item priced $price shows $shown', async ({ price, shown }) => {
    gateway.reply('getAppHomeInfo', homeInfo({ rs: [{ categoryId: 'C', name: 'c', thumbUrl: '/c.svg', ex: [groupItem('G', price)] }] }));
    const home = await mountHome();

    expect(home.find('.group-buy-card__price').text()).toBe(shown);
  });

  it('shows "暂无数据" in place of the grid when there are no recommended cars, the rest still shown', async () => {
    gateway.reply('getAppHomeInfo', homeInfo({ itemList: [] }));
    const home = await mountHome();

    expect(home.find('.home__recommend').text()).toBe('暂无数据');
    expect(home.findAll('.vehicle-item')).toHaveLength(0);
    expect(home.findAll('.banner-card__image')).toHaveLength(2);
    expect(home.findAll('.group-buy-card')).toHaveLength(2);
  });

  it('keeps a failed home answer from breaking the screen: the grid says "暂无数据", the ticker still runs', async () => {
    // Refuses the home answer alone; the notices keep the reply from the common hook.
    gateway.refuse('getAppHomeInfo', '模板不存在');
    const home = await mountHome();

    // With the load over and no banners, neither the card nor its welcome picture may remain.
    expect(home.find('.banner-card').exists()).toBe(false);
    expect(home.findAll('.home__category')).toHaveLength(0);
    expect(home.find('.home__recommend').text()).toBe('暂无数据');
    expect(home.find('.advertise-card').text()).toContain('宝马X5 到店 3 台');
  });

  it.each([
    { who: 'a visitor', uid: null, prompted: true, windows: [] },
    { who: 'a logged-in user', uid: '42', prompted: false, windows: ['index.html#/market.html'] },
  ])('$who tapping "车品商城"', async ({ uid, prompted, windows }) => {
    if (uid) SessionStore.setUid(uid);
    gateway.reply('getAppHomeInfo', homeInfo());
    const home = await mountHome();

    // The fourth channel is "车品商城", as the order checked above shows.
    await home.findAll('.channel-card__entry')[3].trigger('click');
    await flushPromises();
    // Lets modules that are loaded on demand finish before the prompt is looked for.
    await vi.dynamicImportSettled();

    await vi.waitFor(() => expect(promptShown()).toBe(prompted));
    // For the visitor the list must be empty: the prompt takes the place of the window and does
    // not merely come on top of it.
    expect(opened()).toEqual(windows);
  });

  it('opens search, a category, a group-buy item and a car in new windows, without asking a visitor to log in', async () => {
    gateway.reply('getAppHomeInfo', homeInfo());
    const home = await mountHome();

    await home.find('.home__search').trigger('click');
    // Takes the second category, so that a handler stuck on the first would be noticed. Its
    // picture path goes into the query, where each slash is encoded as %2F.
    await home.findAll('.home__category-header')[1].trigger('click');
    await home.find('.group-buy-card').trigger('click');
    await home.findAll('.vehicle-item')[1].trigger('click');
    await flushPromises();

    expect(opened()).toEqual([
      'index.html#/search.html',
      'index.html#/group-purchase/index.html?categoryId=PTG000058&thumbUrl=%2Fmedia%2Fcategory%2FPTG000058.svg',
      'index.html#/group-purchase/detail.html?groupBuyItemId=G1',
      'index.html#/car-detail.html?itemId=CAR8',
    ]);
    // No uid was set, so this run is a visitor's.
    expect(promptShown()).toBe(false);
  });

  it('does nothing when the logo is tapped: the main window neither closes nor quits', async () => {
    gateway.reply('getAppHomeInfo', homeInfo());
    const home = await mountHome();
    // Mounting may already have called the runtime; cutting the record here leaves the calls
    // caused by the tap.
    const before = runtime.calls.length;

    await home.find('.home__logo').trigger('click');
    await flushPromises();

    expect(runtime.calls.slice(before)).toEqual([]);
    expect(runtime.quitted).toBe(false);
    expect(runtime.windows).toEqual(['app.main']);
  });

  it.each([
    { who: 'a visitor', uid: null, prompted: true, chats: 0 },
    { who: 'a logged-in user', uid: '42', prompted: false, chats: 1 },
  ])('the customer-service icon for $who', async ({ uid, prompted, chats }) => {
    if (uid) SessionStore.setUid(uid);
    // The chat page takes this page's place.
    const assign = vi.spyOn(pageHost, 'assign').mockImplementation(() => undefined);
    gateway.reply('getAppHomeInfo', homeInfo());
    const home = await mountHome();

    await home.find('.home__service').trigger('click');
    await flushPromises();
    await vi.dynamicImportSettled();

    await vi.waitFor(() => expect(promptShown()).toBe(prompted));
    expect(assign).toHaveBeenCalledTimes(chats);
    if (chats) {
      // The chat address must be absolute, since URL is given no base to resolve it against.
      const chat = new URL(String(assign.mock.calls[0][0]));
      expect(chat.pathname).toBe('/wap/');
      // Without an item: the user only.
      expect([...chat.searchParams.keys()].sort()).toEqual(['appId', 'uid']);
      expect(chat.searchParams.get('uid')).toBe('42');
    }
  });

  it('reports a group-buy item without its id to the log', async () => {
    // Replaces console.error so that the report can be read and does not clutter the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // An empty id stands for the missing one; the other fields stay valid.
    const broken = { ...groupItem('G', 1), groupBuyItemId: '' };
    gateway.reply('getAppHomeInfo', homeInfo({ rs: [{ categoryId: 'C', name: 'c', thumbUrl: '/c.svg', ex: [broken, groupItem('G9', 1)] }] }));
    await mountHome();

    // Comparing all calls shows that mounting alone triggers the report, that it comes once, and
    // that the valid item G9 adds none.
    expect(errors.mock.calls).toEqual([['groupBuyItemId不存']]);
  });
});
