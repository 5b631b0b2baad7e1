/*
 * Drives the search screen by typing terms, tapping history tags and scrolling, and checks the
 * requests sent, the rows shown and the history kept in local storage under `searchHistory`.
 * Stored history has to be written before `open`, because the screen starts from it. Replies are
 * scripted per request: single ones are used up first, then the standing reply or refusal applies,
 * while held ones let a test decide when a page arrives.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { ItemSupply } from '../../../contract/index.ts';
import { closeAllToasts, preloadToasts } from '../../core/feedback';
import { gateway } from '../../test/scripted-gateway';
import { mountScreen, type MountedScreen } from '../../test/mount-screen';
import { visibleToasts } from '../../test/toasts';
import SearchIndex from './SearchIndex.vue';

vi.mock('../../core/gateway/transport', () => import('../../test/scripted-gateway'));

/**
 * The number appears in both the id and the type text, so a row can be traced to its place among
 * the hits.
 */
const item = (n: number): ItemSupply => ({
  id: `S${n}`, itemSupId: `S${n}`, itemType: `沧澜 C5 1.5T 第${n}台`, itemColor: '白色', itemPrice: 150000, cautionPrice: 3000,
  itemUseLocation: '杭州市', buyerLocation: '东区', requireInfo: '', remark: '', imageUrl1: '', imageUrl2: '', imageUrl3: '',
  auditFlag: 1, status: 1, validTime: '2025-02-07 10:00:00', created_at: '2025-01-31 10:00:00', orgName: '', nickName: '林经理',
  mobile: '13800000002', imageThumb: '', name: '', intro: '',
});

/** A term's pages, as the gateway answers them: `hits` items, ten to a page. */
function hitsFor(hits: number) {
  // For 25 hits there are 3 pages; page 3 holds min(10, 25 - 20) = 5 items, numbered 21 to 25. A
  // page past the last would give a negative length, which the lower bound turns into an empty
  // list.
  return (pageIndex: number) => ({
    count: hits,
    pageCount: Math.ceil(hits / 10),
    rs: Array.from({ length: Math.max(0, Math.min(10, hits - (pageIndex - 1) * 10)) }, (_, i) => item((pageIndex - 1) * 10 + i + 1)),
  });
}

let screen: MountedScreen | null = null;

async function open(): Promise<MountedScreen> {
  screen = await mountScreen(SearchIndex, { path: '/search.html' });
  return screen;
}

/**
 * Returns once pending promises have settled; a held reply is still open at that point.
 */
async function searchFor(opened: MountedScreen, term: string): Promise<void> {
  await opened.wrapper.find('input[placeholder="请输入搜索关键词"]').setValue(term);
  await opened.wrapper.find('.search__action').trigger('click');
  await flushPromises();
}

const tags = (opened: MountedScreen) => opened.wrapper.findAll('.search__tag-text').map((t) => t.text());
const results = (opened: MountedScreen) => opened.wrapper.findAll('.vehicle-card');
/**
 * Null means that nothing was ever stored, which keeps it apart from a history emptied to [].
 */
const stored = () => JSON.parse(localStorage.getItem('searchHistory') ?? 'null') as unknown;

beforeAll(() => preloadToasts());

beforeEach(() => {
  localStorage.clear();
  gateway.reset();
  closeAllToasts();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  screen?.wrapper.unmount();
  screen = null;
  closeAllToasts();
  vi.restoreAllMocks();
});

describe('the search', () => {
  it('keeps each term once, in the order first searched, and writes it to the device', async () => {
    gateway.reply('searchItemSupply', { count: 0, rs: [], pageCount: 0 });
    const opened = await open();
    // The repeated term is neither stored twice nor moved to the end, but it is still sent as a
    // third request.
    for (const term of ['凯美瑞', '雅阁', '凯美瑞']) await searchFor(opened, term);
    expect(tags(opened)).toEqual(['凯美瑞', '雅阁']);
    expect(stored()).toEqual(['凯美瑞', '雅阁']);
    expect(gateway.paramsOf('searchItemSupply')).toEqual(
      ['凯美瑞', '雅阁', '凯美瑞'].map((itemType) => ({ pageIndex: 1, itemType, pageSize: 10 })),
    );
  });

  it('starts from the stored history and searches a tapped tag without changing the history', async () => {
    localStorage.setItem('searchHistory', JSON.stringify(['雅阁', '1.5T']));
    gateway.reply('searchItemSupply', ({ pageIndex }) => hitsFor(3)(Number(pageIndex)));
    const opened = await open();
    // Showing the stored history alone must not start a search.
    expect(gateway.calls).toEqual([]);
    await opened.wrapper.findAll('.search__tag')[1].trigger('click');
    await flushPromises();
    expect(gateway.paramsOf('searchItemSupply')).toEqual([{ pageIndex: 1, itemType: '1.5T', pageSize: 10 }]);
    expect((opened.wrapper.find('input').element as HTMLInputElement).value).toBe('1.5T');
    expect(results(opened)).toHaveLength(3);
    expect(stored()).toEqual(['雅阁', '1.5T']);
  });

  it('shows 25 hits ten at a time as the list reaches its end, then a new search asks for page 1 and shows only its own', async () => {
    // The held replies are used up in the order of the requests, so each round of the loop
    // releases exactly one page.
    const pages = [gateway.hold('searchItemSupply'), gateway.hold('searchItemSupply'), gateway.hold('searchItemSupply')];
    const opened = await open();
    await searchFor(opened, '1.5T');
    const shown: number[] = [];
    for (const [i, held] of pages.entries()) {
      held.reply(hitsFor(25)(i + 1));
      await flushPromises();
      // The list asks for more once it is scrolled to its end, not by itself when first shown.
      if (i === 0) expect(gateway.paramsOf('searchItemSupply')).toHaveLength(1);
      // The scroll event makes the list check its position and ask for the next page. After the
      // third page it brings no request, as the page indexes 1, 2, 3 below confirm.
      window.dispatchEvent(new Event('scroll'));
      await flushPromises();
      await vi.waitFor(() => expect(results(opened)).toHaveLength(Math.min(25, (i + 1) * 10)));
      shown.push(results(opened).length);
    }
    expect(shown).toEqual([10, 20, 25]);
    expect(gateway.paramsOf('searchItemSupply').map((p) => p.pageIndex)).toEqual([1, 2, 3]);
    // The list ends without a closing text.
    expect(opened.wrapper.find('.van-list__finished-text').exists()).toBe(false);

    gateway.replyOnce('searchItemSupply', hitsFor(2)(1));
    await searchFor(opened, '雅阁');
    expect(gateway.paramsOf('searchItemSupply').at(-1)).toEqual({ pageIndex: 1, itemType: '雅阁', pageSize: 10 });
    // Two rows, not 27: the new term's hits replace the 25 rows of the old one.
    expect(results(opened).map((r) => r.find('.vehicle-card__type').text())).toEqual(['沧澜 C5 1.5T 第1台', '沧澜 C5 1.5T 第2台']);
  });

  it('says "暂无数据" for a term without hits and shows the history panel; an empty term is searched and kept like any other', async () => {
    // Giving the empty term a hit of its own proves that it really is sent and its answer shown.
    gateway.reply('searchItemSupply', ({ itemType }) => (itemType === '' ? hitsFor(1)(1) : { count: 0, rs: [], pageCount: 0 }));
    const opened = await open();
    await searchFor(opened, '无此车型');
    expect(visibleToasts()).toContain('暂无数据');
    expect(opened.wrapper.find('.search__history').text()).toContain('最近搜索');
    expect(results(opened)).toHaveLength(0);
    await searchFor(opened, '');
    expect(gateway.paramsOf('searchItemSupply').at(-1)).toEqual({ pageIndex: 1, itemType: '', pageSize: 10 });
    expect(results(opened)).toHaveLength(1);
    expect(stored()).toEqual(['无此车型', '']);
  });

  it('removes one tag with its close icon without searching or filling the box, and "清楚搜索结果" empties the stored history', async () => {
    localStorage.setItem('searchHistory', JSON.stringify(['凯美瑞', '雅阁', '帕萨特']));
    const opened = await open();
    // Tapping a tag starts a search and fills the box, so the click on its close icon must not
    // count as such a tap.
    await opened.wrapper.findAll('.search__tag-close')[1].trigger('click');
    await flushPromises();
    expect(tags(opened)).toEqual(['凯美瑞', '帕萨特']);
    expect(stored()).toEqual(['凯美瑞', '帕萨特']);
    expect(gateway.calls).toEqual([]);
    expect((opened.wrapper.find('input').element as HTMLInputElement).value).toBe('');

    const clear = opened.wrapper.findAll('button').find((b) => b.text() === '清楚搜索结果');
    await clear?.trigger('click');
    // Clearing leaves an empty list in storage rather than removing the key.
    expect(stored()).toEqual([]);
    // Unmounted by hand because the second `open` overwrites `screen`, and the clean-up would then
    // reach only the later one. Opening again proves that the emptied history is what the next
    // visit starts from.
    opened.wrapper.unmount();
    const again = await open();
    expect(again.wrapper.findAll('.search__tag')).toHaveLength(0);
  });

  it('leaves the results as they were when a page fails, and opens a result\'s detail', async () => {
    gateway.replyOnce('searchItemSupply', hitsFor(3)(1));
    // The first search uses up the single reply, so the second meets the refusal and the three
    // rows of the first must remain.
    gateway.refuse('searchItemSupply', '系统繁忙');
    const opened = await open();
    await searchFor(opened, '沧澜');
    await searchFor(opened, '沧澜 C5');
    expect(results(opened)).toHaveLength(3);
    // Index 1 is the second hit, hence S2 in the address.
    await results(opened)[1].trigger('click');
    await flushPromises();
    expect(opened.here()).toBe('/vehicle-source-detail.html?itemSupId=S2');
  });

  it('keeps the rows after a failed later page and asks for nothing more until a new search', async () => {
    gateway.replyOnce('searchItemSupply', hitsFor(25)(1));
    // Only page 2 is refused, so a further request would not meet this refusal again.
    gateway.refuseOnce('searchItemSupply', '系统繁忙');
    const opened = await open();
    await searchFor(opened, '1.5T');
    window.dispatchEvent(new Event('scroll'));
    await flushPromises();
    expect(gateway.paramsOf('searchItemSupply').map((p) => p.pageIndex)).toEqual([1, 2]);
    expect(visibleToasts()).toContain('系统繁忙');
    // Scrolling once more must not retry the failed page; the count of requests stays at two.
    window.dispatchEvent(new Event('scroll'));
    await flushPromises();
    expect(gateway.paramsOf('searchItemSupply')).toHaveLength(2);
    expect(results(opened)).toHaveLength(10);
    expect(opened.wrapper.find('.van-list__error-text').exists()).toBe(false);

    // A new search lifts the stop left by the failure, and its two hits replace the ten rows kept
    // until then.
    gateway.replyOnce('searchItemSupply', hitsFor(2)(1));
    await searchFor(opened, '雅阁');
    expect(gateway.paramsOf('searchItemSupply').at(-1)).toEqual({ pageIndex: 1, itemType: '雅阁', pageSize: 10 });
    expect(results(opened)).toHaveLength(2);
  });
});
