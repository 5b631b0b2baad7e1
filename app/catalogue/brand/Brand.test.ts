/*
 * Mounts the brand list, a brand's showroom and the comment page, one per test, and checks what
 * each requests and renders. A test scripts the gateway's replies first, because `open` mounts the
 * screen and flushes promises before it returns, so the first request has been made by then.
 * `screen` carries the mounted screen from `open` to the teardown, which unmounts it before the
 * next test scripts its own replies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Brand, BrandItem } from '../../../contract/brands';
import type { ItemComment } from '../../../contract/catalogue';
import { mountScreen, type MountedScreen } from '../../test/mount-screen';
import { gateway } from '../../test/scripted-gateway';
import CarComment from '../comment/CarComment.vue';
import BrandDetail from './BrandDetail.vue';
import BrandIndex from './BrandIndex.vue';

// Vitest hoists this call above the imports, so the screens load the scripted module in place of
// the transport. It is the module `gateway` comes from, which is why replies set here reach them.
vi.mock('../../core/gateway/transport', () => import('../../test/scripted-gateway'));

const LETTERS = 'ABCDEFGHJKLMNPQRSTWXYZ';
/**
 * Two brands share a letter: 2 and 3 both give index 1, "B". The 22 letters therefore last up to
 * brand 43; beyond that `initial` would be undefined.
 */
const brand = (i: number): Brand => ({ brandId: `B${i}`, name: `品牌${i}`, imageUrl: `/b/${i}.svg`, initial: LETTERS[Math.floor(i / 2)] });
const car = (i: number): BrandItem => ({ id: i, itemId: `I${i}`, imageThumb: '', name: `车${i}`, intro: '', price: 100000 });
const comment = (i: number): ItemComment => ({
  id: i, avatar: '', nickName: `车友${i}`, star: 4, comment: `好车${i}`, buyDate: '2024-03-01', spec: '沧澜 X3 白', created_at: '2024-03-05 10:00:00',
});

let screen: MountedScreen | null = null;
let wrapper: VueWrapper;

async function open(component: Parameters<typeof mountScreen>[0], path: string, query: Record<string, string> = {}): Promise<VueWrapper> {
  screen = await mountScreen(component, { path, query });
  wrapper = screen.wrapper;
  await flushPromises();
  return wrapper;
}

beforeEach(() => {
  localStorage.clear();
  gateway.reset();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  screen?.wrapper.unmount();
  screen = null;
  vi.restoreAllMocks();
});

describe('the brand list', () => {
  it('asks for the first ten brands, shows ten of 25 under their letters, and opens a showroom with the brand', async () => {
    // All 25 brands come back although ten are asked for, so the ten rows below show that the
    // screen itself limits the list.
    gateway.reply('getBrandList', { rs: Array.from({ length: 25 }, (_, i) => brand(i)), pageCount: 3 });
    const list = await open(BrandIndex, '/brand.html');
    expect(gateway.calls).toEqual([{ method: 'getBrandList', params: { pageIndex: 1, tag: '车辆', pageSize: 10 } }]);
    expect(list.findAll('.brand-row')).toHaveLength(10);
    // Brands 0 to 9 at two per letter make five letters, A to E.
    expect(list.findAll('.van-index-bar__index').map((l) => l.text())).toEqual(['A', 'B', 'C', 'D', 'E']);
    await list.findAll('.brand-row__link')[3].trigger('click');
    await flushPromises();
    const route = screen?.router.currentRoute.value;
    expect([route?.path, route?.query]).toEqual(['/brand-detail.html', { brandId: 'B3', name: '品牌3', imageUrl: '/b/3.svg' }]);
  });
});

describe("a brand's showroom", () => {
  it('is titled after the brand and shows the banner, "人气品牌" and "暂无数据" for a brand without cars', async () => {
    gateway.reply('getBrandItemList', { rs: [], pageCount: 0 });
    const page = await open(BrandDetail, '/brand-detail.html', { brandId: 'B1', name: '奥迪', imageUrl: '/b/1.svg' });
    expect(page.find('.van-nav-bar__title').text()).toBe('奥迪品牌专场');
    expect(page.find('.brand-detail__banner').attributes('src')).toBe('/b/1.svg');
    expect(page.find('.brand-card__title').text()).toBe('人气品牌');
    expect(page.text()).toContain('暂无数据');
  });

  it('asks for page 1, then page 2 at the end of the list, and then stops', async () => {
    // Each page answers with its own car, 10 or 20, so the names at the end prove that page 2 was
    // added after page 1.
    gateway.reply('getBrandItemList', (params) => ({ rs: [car(Number(params.pageIndex) * 10)], pageCount: 2 }));
    const page = await open(BrandDetail, '/brand-detail.html', { brandId: 'B1', name: '奥迪' });
    // Nothing scrolls here: the list asks for page 2 by itself after page 1, at a moment the test
    // has to wait for.
    await vi.waitFor(() => expect(gateway.paramsOf('getBrandItemList')).toHaveLength(2));
    await flushPromises();
    expect(gateway.paramsOf('getBrandItemList')).toEqual([
      { pageIndex: 1, pageSize: 10, brandId: 'B1' },
      { pageIndex: 2, pageSize: 10, brandId: 'B1' },
    ]);
    expect(page.findAll('.vehicle-item__name').map((n) => n.text())).toEqual(['车10', '车20']);
  });
});

describe('all comments', () => {
  it.each([
    ['car', { type: 'car', id: 'I7' }, { itemId: 'I7', pageIndex: 1, pageSize: 10 }],
    ['item', { type: 'item', id: 'I7' }, { itemId: 'I7', pageIndex: 1, pageSize: 10 }],
    ['no query', {}, { pageIndex: 1, pageSize: 10 }],
  ])('opened for %s sends one first-page request and shows at most ten comments', async (_case, query, sent) => {
    gateway.reply('getItemCommentList', { count: 25, pageCount: 3, rs: Array.from({ length: 25 }, (_, i) => comment(i)) });
    const page = await open(CarComment, '/car-comment.html', query);
    // `toEqual` treats an undefined property as absent, so the "no query" case holds whether
    // `itemId` is left out or sent as undefined.
    expect(gateway.paramsOf('getItemCommentList')).toEqual([sent]);
    expect(page.findAll('.comment-card')).toHaveLength(10);
    // `text()` joins neighbouring elements without a space, hence "车友0" running straight into
    // "2024".
    expect(page.find('.comment-card').text()).toBe('车友02024-03-05 10:00:00好车0购买日期: 2024-03-01型号: 沧澜 X3 白');
    expect(page.find('.car-comment__summary').text()).toBe('评论好评度 93%');
  });

  // Fractions round down (3.5 lights three) and scores above five are cut to five (9 lights five).
  it.each([
    [4, '4星', 4],
    [3.5, '3星', 3],
    [0, '0星', 0],
    [9, '5星', 5],
  ])('a score of %s reads as one picture named %s, with %s lit stars and nothing to focus', async (star, name, lit) => {
    gateway.reply('getItemCommentList', { count: 1, pageCount: 1, rs: [{ ...comment(1), star }] });
    const page = await open(CarComment, '/car-comment.html', { type: 'car', id: 'I7' });
    const stars = page.find('.comment-card [role="img"]');
    expect(stars.attributes('aria-label')).toBe(name);
    expect(stars.findAll('.van-icon')).toHaveLength(5);
    expect(stars.findAll('.comment-card__star--on')).toHaveLength(lit);
    // The stars are for display, so they must not offer the tab stops or radio roles of a rating
    // input.
    expect(page.find('.comment-card').findAll('[tabindex], [role="radio"]')).toHaveLength(0);
  });
});
