/*
 * Mounts the order list page against a scripted gateway and checks which pages each tab asks for,
 * where the answers land and what the tab then shows. `serve` scripts the answers, `mountList`
 * puts the page on the document, `chooseTab` clicks a tab, and `sent` and `cardsIn` read back the
 * requests and the rendered rows. A reply has to be scripted before mounting, because the list
 * asks for its first page as soon as it is created. The gateway, local storage and `wrapper` are
 * shared by the cases, so the hooks reset them around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, type Component } from 'vue';
import { gateway } from '../../test/scripted-gateway';
import { SessionStore } from '../../core/session';
import { WINDOW_RESUME_EVENT } from '../../core/bridge/types';
import type { FinishRule, PagedMethod } from '../../core/paged-list';
import OrderListPage from './OrderListPage.vue';
import type { OrderTab } from './order-list';

// Vitest hoists this call above the imports, so the page loads the scripted module as its
// transport. It is the same module that `gateway` is imported from, which lets a case script
// replies and read the page's requests.
vi.mock('../../core/gateway/transport', () => import('../../test/scripted-gateway'));

interface Row {
  orderId: string;
  status: number;
}

// Any order list method behaves the same here; this name stands for all of them.
const METHOD = 'getOrders' as string as PagedMethod<Row>;

/**
 * Tabs are chosen by index but checked by status, and the two differ by one: index 0 is status -1
 * and index 3 is status 2.
 */
const TABS: OrderTab[] = [
  { label: '全部', status: -1 },
  { label: '待付款', status: 0 },
  { label: '待运输', status: 1 },
  { label: '运输中', status: 2 },
];

interface Sent {
  status: number;
  pageIndex: number;
}

/** Answers a tab's pages: `pages[status]` rows per page number, `pageCount` as given. */
function serve(pageCount: (status: number) => number, rowsOn: (status: number, page: number) => number): void {
  // The reply is worked out per request. With two rows on page 2, status 0 gets `0/2.1` and
  // `0/2.2`, so a card's text tells which tab and page it was asked for.
  gateway.reply(METHOD, ((params: Sent) => ({
    pageCount: pageCount(params.status),
    rs: Array.from({ length: rowsOn(params.status, params.pageIndex) }, (_, i) => ({
      orderId: `${params.status}/${params.pageIndex}.${i + 1}`,
      status: 0,
    })),
  })) as never);
}

/**
 * Keeps only the two fields the paging cases compare, in the order the requests were made; page
 * size and user are left out.
 */
const sent = (): Sent[] => gateway.paramsOf(METHOD).map((p) => ({ status: Number(p.status), pageIndex: Number(p.pageIndex) }));

let wrapper: VueWrapper | null = null;

/**
 * Options left out fall to the page's own defaults, and the first case relies on that for its
 * finish rule.
 */
function mountList(options: { finish?: FinishRule; showEmpty?: boolean; refresh?: 'resume' } = {}): VueWrapper {
  const props = { title: '购车订单', tabs: TABS, method: METHOD, rowKey: (row: Row) => row.orderId, ...options };
  const card = ({ row }: { row: Row }) => h('p', { class: 'card' }, row.orderId);
  // The wrapping component hands the page its `card` slot as a function of the row. The card
  // prints nothing but the order id, which is what `cardsIn` reads.
  const Screen = defineComponent(() => () => h(OrderListPage as unknown as Component, props, { card }));
  wrapper = mount(Screen, { attachTo: document.body });
  return wrapper;
}

const panel = (list: VueWrapper, index: number) => list.findAll('.van-tab__panel')[index];
/**
 * Gives an empty list both for a panel without cards and for an index with no panel, so `[]` alone
 * does not prove that the panel is there.
 */
const cardsIn = (list: VueWrapper, index: number): string[] =>
  panel(list, index)
    ?.findAll('.card')
    .map((c) => c.text()) ?? [];

/**
 * Waits after the click so that replies already scripted have landed; a request under
 * `gateway.hold` stays open.
 */
async function chooseTab(list: VueWrapper, index: number): Promise<void> {
  await list.findAll('.van-tab')[index].trigger('click');
  await flushPromises();
}

beforeEach(() => {
  gateway.reset();
  localStorage.clear();
  SessionStore.setUid('U7');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

// The page was attached to the real document, so it must be unmounted or it would still be there
// in the next case.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.restoreAllMocks();
});

describe('the tabbed order list pages each tab by itself', () => {
  it('asks for page 1 of every status at creation with the user, then the next pages', async () => {
    // Pages 1 to 3 carry two rows each and page 4 none, which gives six cards in page order.
    serve(
      () => 3,
      (_status, page) => (page <= 3 ? 2 : 0),
    );
    const list = mountList();
    await vi.waitFor(() => expect(list.text()).toContain('没有更多数据了'));

    // The first request is compared whole here, because `sent` drops the page size and the user.
    expect(gateway.paramsOf(METHOD)[0]).toEqual({ pageIndex: 1, pageSize: 10, status: -1, uid: 'U7' });
    // One page past pageCount is asked for; the empty page ends the list.
    expect(sent()).toEqual([1, 2, 3, 4].map((pageIndex) => ({ status: -1, pageIndex })));
    expect(cardsIn(list, 0)).toEqual(['-1/1.1', '-1/1.2', '-1/2.1', '-1/2.2', '-1/3.1', '-1/3.2']);
  });

  // With a page count of 2, the past-page-count rule stops only after page 3 and the at-page-count
  // rule after page 2. With a count of 0, page 1 is already past the end, so one request is
  // enough.
  it.each([
    { finish: 'past-page-count' as const, pageCount: 2, pages: [1, 2, 3] },
    { finish: 'at-page-count' as const, pageCount: 2, pages: [1, 2] },
    { finish: 'past-page-count' as const, pageCount: 0, pages: [1] },
  ])('finishing $finish with pageCount $pageCount asks for pages $pages', async ({ finish, pageCount, pages }) => {
    serve(
      () => pageCount,
      (_status, page) => (page <= pageCount ? 1 : 0),
    );
    mountList({ finish });
    await vi.waitFor(() => expect(sent().map((s) => s.pageIndex)).toEqual(pages));
    // `waitFor` passes as soon as the pages match, so the check is repeated after a flush to catch
    // one request too many.
    await flushPromises();
    expect(sent().map((s) => s.pageIndex)).toEqual(pages);
  });

  it.each([
    { name: 'an empty 全部 is asked for page 1 again on coming back', allRows: 0, allPage1Asks: 2 },
    { name: 'a 全部 that showed rows is not asked again on coming back', allRows: 1, allPage1Asks: 1 },
  ])('$name', async ({ allRows, allPage1Asks }) => {
    // `allRows` doubles as the page count of 全部. At 0 its counter stays at 1 and `choose` asks
    // again; at 1 the counter moves past page 1 and the rows are kept.
    serve(
      (status) => (status === -1 ? allRows : 0),
      (status, page) => (status === -1 && page === 1 ? allRows : 0),
    );
    const list = mountList();
    await flushPromises();
    if (allRows === 0) expect(panel(list, 0).text()).toContain('暂无数据');

    await chooseTab(list, 1);
    await chooseTab(list, 0);

    const asked = sent();
    expect(asked.filter((s) => s.status === -1 && s.pageIndex === 1)).toHaveLength(allPage1Asks);
    expect(asked.filter((s) => s.status === 0)).toEqual([{ status: 0, pageIndex: 1 }]);
  });

  it('puts a late page into the tab that asked for it, not the tab shown', async () => {
    serve(
      () => 1,
      (status, page) => (page === 1 ? 1 : 0),
    );
    const list = mountList();
    await flushPromises();
    // Held only once 全部 has loaded, so the request caught is page 1 of 待付款. The hold takes that
    // one request, and the next tab is answered as scripted.
    const unpaid = gateway.hold(METHOD);
    await chooseTab(list, 1);
    await chooseTab(list, 3);
    await vi.waitFor(() => expect(cardsIn(list, 3)).toEqual(['2/1.1']));

    unpaid.reply({ pageCount: 1, rs: [{ orderId: 'late-unpaid', status: 0 }] } as never);
    await flushPromises();

    expect(cardsIn(list, 3)).toEqual(['2/1.1']);
    expect(cardsIn(list, 1)).toEqual(['late-unpaid']);
    await chooseTab(list, 1);
    expect(cardsIn(list, 1)).toEqual(['late-unpaid']);
    // Its counter moved on with the late page, so coming back does not ask for page 1 again.
    expect(sent().filter((s) => s.status === 0 && s.pageIndex === 1)).toHaveLength(1);
  });

  it('keeps the rows and the counter of a tab whose next page failed', async () => {
    serve(
      () => 3,
      () => 1,
    );
    // The one-time answers go first and in order: page 1 brings `first`, page 2 is refused.
    // `serve` would answer a later request, so an unwanted retry would show up as an extra card.
    gateway.replyOnce(METHOD, { pageCount: 3, rs: [{ orderId: 'first', status: 0 }] } as never);
    gateway.refuseOnce(METHOD, '系统繁忙');
    const list = mountList();
    await vi.waitFor(() => expect(sent()).toHaveLength(2));
    await flushPromises();

    expect(cardsIn(list, 0)).toEqual(['first']);
    await chooseTab(list, 1);
    await chooseTab(list, 0);
    expect(sent().filter((s) => s.status === -1)).toEqual([
      { status: -1, pageIndex: 1 },
      { status: -1, pageIndex: 2 },
    ]);
    expect(cardsIn(list, 0)).toEqual(['first']);
  });

  it('after a failed page says so, apart from the list of rows a screen reader reads, and, tapped, asks for that page again', async () => {
    serve(
      () => 1,
      (_status, page) => (page === 1 ? 1 : 0),
    );
    gateway.refuseOnce(METHOD, '系统繁忙');
    const list = mountList();
    await flushPromises();

    expect(panel(list, 0).find('.van-list__error-text').text()).toBe('加载失败，点击重新加载');
    expect(panel(list, 0).text()).not.toContain('暂无数据');
    // A list may hold only its items: the retry button inside it would be a broken list.
    expect(panel(list, 0).find('[role="list"] .van-list__error-text').exists()).toBe(false);
    // A failed page is not retried by itself; the next request comes from the tap below.
    expect(sent()).toEqual([{ status: -1, pageIndex: 1 }]);

    await panel(list, 0).find('.van-list__error-text').trigger('click');
    await vi.waitFor(() => expect(cardsIn(list, 0)).toEqual(['-1/1.1']));
    expect(panel(list, 0).findAll('[role="list"] > *').map((row) => row.attributes('role'))).toEqual(['listitem']);
    // Only the first two requests are compared, since the list may go on to page 2 once page 1 has
    // come.
    expect(sent().slice(0, 2)).toEqual([
      { status: -1, pageIndex: 1 },
      { status: -1, pageIndex: 1 },
    ]);
    expect(panel(list, 0).find('.van-list__error-text').exists()).toBe(false);
  });

  it('keeps each tab at its own scroll position', async () => {
    serve(
      () => 0,
      () => 0,
    );
    const list = mountList();
    await flushPromises();
    // The scroll event is sent by hand so that the page hears of the new position before the tab
    // changes.
    window.scrollTo(0, 420);
    window.dispatchEvent(new Event('scroll'));

    await chooseTab(list, 2);
    expect(window.scrollY).toBe(0);
    await chooseTab(list, 0);
    expect(window.scrollY).toBe(420);
  });

  it('shows nothing in an empty tab when the order kind wants no empty-state line', async () => {
    serve(
      () => 0,
      () => 0,
    );
    const list = mountList({ showEmpty: false });
    await flushPromises();
    // One request shows that the tab did load, so the missing line is not just a tab still
    // waiting.
    expect(sent()).toHaveLength(1);
    expect(panel(list, 0).text()).not.toContain('暂无数据');
  });

  it('shown again, re-reads page 1 of the tab on screen in place, and of a hidden tab once it is chosen', async () => {
    // The reply reads `round` when a request is made, so changing it later alters what the next
    // read brings.
    let round = 'old';
    gateway.reply(METHOD, ((params: Sent) => ({
      pageCount: 1,
      rs: params.pageIndex === 1 ? [{ orderId: `${params.status}/${round}`, status: 0 }] : [],
    })) as never);
    const list = mountList({ refresh: 'resume' });
    await flushPromises();
    await chooseTab(list, 1);
    await chooseTab(list, 0);
    expect(cardsIn(list, 0)).toEqual(['-1/old']);
    const asked = sent().length;

    round = 'new';
    document.dispatchEvent(new Event(WINDOW_RESUME_EVENT));
    // Checked before any promise settles: the old rows must stay until the new page 1 replaces
    // them.
    expect(cardsIn(list, 0)).toEqual(['-1/old']);
    await flushPromises();
    expect(cardsIn(list, 0)).toEqual(['-1/new']);
    expect(sent().slice(asked)).toEqual([
      { status: -1, pageIndex: 1 },
      { status: -1, pageIndex: 2 },
    ]);
    // 待付款 had gone past page 1, so without the window shown again it would keep its rows.
    expect(cardsIn(list, 1)).toEqual(['0/old']);
    // The resume marked this hidden tab stale, so `choose` refreshes it although its counter is
    // past 1.
    await chooseTab(list, 1);
    expect(cardsIn(list, 1)).toEqual(['0/new']);
  });

  it('without the option, stays as it is when shown again', async () => {
    serve(
      () => 1,
      (_status, page) => (page === 1 ? 1 : 0),
    );
    mountList();
    await flushPromises();
    const asked = sent().length;
    document.dispatchEvent(new Event(WINDOW_RESUME_EVENT));
    await flushPromises();
    expect(sent()).toHaveLength(asked);
  });

  it('pulled down, asks the tab on screen for its first page again', async () => {
    serve(
      () => 1,
      (_status, page) => (page === 1 ? 1 : 0),
    );
    const list = mountList();
    await flushPromises();
    const asked = sent().length;
    // The emitted event stands in for the pull gesture, which is not simulated.
    await list.findAllComponents({ name: 'van-pull-refresh' })[0].vm.$emit('refresh');
    await flushPromises();
    expect(sent().slice(asked)[0]).toEqual({ status: -1, pageIndex: 1 });
  });
});
