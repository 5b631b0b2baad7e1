/*
 * Drives `usePagedList` through a scripted gateway and checks both what it asks for and what state
 * it ends in. Most tests set the replies with `servePages`, make a list with `listOf`, call
 * `onLoad` as a scrolling list would, then compare the recorded requests with the rows and flags.
 * Where the order of answers matters, a reply is held back, something else happens, and the reply
 * is let go afterwards. The second suite runs the list inside an effect scope, because reading
 * again on resume and dropping late pages hang on that scope. The recorded requests are shared by
 * all tests, so they are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, effectScope, h } from 'vue';
import { WINDOW_RESUME_EVENT } from './bridge/types';
import { mount } from '@vue/test-utils';
import { List } from 'vant';
import { gateway } from '../test/scripted-gateway';
import type { BrandItem } from '../../contract/brands';
import { usePagedList, type PagedListOptions, type PagedMethod } from './paged-list';

// Vitest hoists this above the imports, so the gateway client is already on the scripted transport
// when the paginator loads it.
vi.mock('./gateway/transport', () => import('../test/scripted-gateway'));

interface Row {
  id: string;
}

// The list works the same for every paged method; this one stands for any of them.
const METHOD = 'getRows' as string as PagedMethod<Row, object>;

/**
 * The row type is given rather than inferred, since `METHOD` is only a cast string and no contract
 * entry describes its reply.
 */
const listOf = (params: object | (() => object) = {}, options: PagedListOptions<{ rs: Row[] }> = {}) =>
  usePagedList<Row, object>(METHOD, params, options);

/** Answers page n with rows "n.1", "n.2" and the given page count. */
function servePages(pageCount: number | undefined): void {
  // The ids carry the requested page number, so the rows alone show which pages were asked for and
  // in what order: page 2 gives "2.1" and "2.2".
  const answer = (params: { pageIndex: number }) => ({
    rs: [{ id: `${params.pageIndex}.1` }, { id: `${params.pageIndex}.2` }],
    pageCount,
  });
  gateway.reply(METHOD, answer as never);
}

const ids = (rows: Row[]): string[] => rows.map((r) => r.id);

// The log is silenced but still recorded, which lets the first test assert the loading message.
beforeEach(() => {
  gateway.reset();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Undoes the spies, including the one on `window.scrollTo`; properties redefined by hand are not
// covered by this.
afterEach(() => vi.restoreAllMocks());

describe('usePagedList', () => {
  it('fetches nothing until the list asks, then sends the page fields and the recorded parameters', async () => {
    servePages(3);
    const paged = listOf({ uid: '7', status: 1 });
    expect(gateway.calls).toEqual([]);
    await paged.onLoad();
    expect(gateway.paramsOf(METHOD)).toEqual([{ pageIndex: 1, pageSize: 10, uid: '7', status: 1 }]);
    expect(console.log).toHaveBeenCalledWith('加载...');
  });

  it('lets the recorded parameters win over the paging fields on a name clash, sent after them', async () => {
    servePages(3);
    const paged = listOf({ uid: '7', pageSize: 20 });
    await paged.onLoad();
    const [sent] = gateway.paramsOf(METHOD);
    // Compared as entries because `toEqual` on objects ignores key order. Spreading the parameters
    // over the paging fields overwrites `pageSize` in its old place, so 20 stands second and `uid`
    // comes last.
    expect(Object.entries(sent)).toEqual([
      ['pageIndex', 1],
      ['pageSize', 20],
      ['uid', '7'],
    ]);
  });

  // No request is made here. The counter starts at 1, so the first reply replaces the old row; 1
  // is below 2, so the counter moves to 2. The second reply appends, and 2 reaches the page count:
  // the list is done and the counter stays at 2.
  it('takes replies through dataHandle: page 1 replaces, later pages append, finished at pageCount', () => {
    const paged = listOf();
    paged.list.value = [{ id: 'old' }];
    paged.dataHandle({ data: { rs: [{ id: 'a' }], pageCount: 2 } });
    expect([ids(paged.list.value), paged.pageIndex.value, paged.finished.value]).toEqual([['a'], 2, false]);
    paged.dataHandle({ data: { rs: [{ id: 'b' }], pageCount: 2 } });
    expect([ids(paged.list.value), paged.pageIndex.value, paged.finished.value, paged.loading.value]).toEqual([
      ['a', 'b'],
      2,
      true,
      false,
    ]);
  });

  // A missing count becomes NaN, which is not finite and therefore ends the list; for 0 and 1 the
  // counter's 1 already reaches the count.
  const finishedAfterOne: [string, number | undefined][] = [
    ['pageCount 0', 0],
    ['pageCount 1', 1],
    ['no pageCount (it could never finish otherwise)', undefined],
  ];

  it.each(finishedAfterOne)('with %s is finished after the first reply', async (_name, pageCount) => {
    servePages(pageCount);
    const paged = listOf();
    await paged.onLoad();
    await paged.onLoad();
    expect(gateway.paramsOf(METHOD)).toHaveLength(1);
    expect(ids(paged.list.value)).toEqual(['1.1', '1.2']);
    expect(paged.finished.value).toBe(true);
    expect(paged.loading.value).toBe(false);
  });

  it('with pageCount 3 asks for pages 1, 2 and 3, appends them in order, then stops', async () => {
    servePages(3);
    const paged = listOf();
    // Two calls more than there are pages: once the state is "done", `onLoad` returns before
    // sending anything.
    for (let i = 0; i < 5; i += 1) await paged.onLoad();
    expect(gateway.paramsOf(METHOD).map((p) => p.pageIndex)).toEqual([1, 2, 3]);
    expect(ids(paged.list.value)).toEqual(['1.1', '1.2', '2.1', '2.2', '3.1', '3.2']);
    expect(paged.finished.value).toBe(true);
  });

  // Here the counter must exceed the page count. With 3, page 3 is not past it, so the counter
  // goes to 4 and page 4 is asked for; 4 > 3 then ends the list with the counter still at 4. With
  // 0, page 1 is already past it, so one request is enough.
  it.each([
    { pageCount: 3, pages: [1, 2, 3, 4], counter: 4 },
    { pageCount: 1, pages: [1, 2], counter: 2 },
    { pageCount: 0, pages: [1], counter: 1 },
  ])('finishing past the page count, with pageCount $pageCount asks for pages $pages', async ({ pageCount, pages, counter }) => {
    servePages(pageCount);
    const paged = listOf({}, { finish: 'past-page-count' });
    for (let i = 0; i < 6; i += 1) await paged.onLoad();
    expect(gateway.paramsOf(METHOD).map((p) => p.pageIndex)).toEqual(pages);
    expect(paged.finished.value).toBe(true);
    expect(paged.pageIndex.value).toBe(counter);
  });

  it('after a failed page keeps the rows and is in error, so no further page is asked for until retried', async () => {
    servePages(3);
    const paged = listOf();
    await paged.onLoad();
    gateway.refuseOnce(METHOD, '系统繁忙');
    await paged.onLoad();
    // This call sends nothing, because `onLoad` only runs from "idle" and the state is now
    // "error".
    await paged.onLoad();
    expect(gateway.paramsOf(METHOD).map((p) => p.pageIndex)).toEqual([1, 2]);
    expect(ids(paged.list.value)).toEqual(['1.1', '1.2']);
    expect([paged.state.value, paged.error.value, paged.loading.value, paged.finished.value]).toEqual(['error', true, false, false]);

    // The list clears its error when its error text is tapped, and asks again: the same page.
    paged.error.value = false;
    // Clearing the error put the state back to "idle". The failed page never reached `dataHandle`,
    // so the counter still says 2 and the same page is asked for.
    await paged.onLoad();
    expect(gateway.paramsOf(METHOD).map((p) => p.pageIndex)).toEqual([1, 2, 2]);
    expect(ids(paged.list.value)).toEqual(['1.1', '1.2', '2.1', '2.2']);
    expect(paged.state.value).toBe('idle');
  });

  // The state is "error" underneath, but the views report it as loading with no error. The second
  // `onLoad` is stopped by the state itself, not by the view.
  it('told to stay loading after a failed page, shows the list loading and offers no retry', async () => {
    servePages(3);
    const paged = listOf({}, { failedPage: 'stay-loading' });
    gateway.refuseOnce(METHOD, '系统繁忙');
    await paged.onLoad();
    await paged.onLoad();
    expect(gateway.paramsOf(METHOD).map((p) => p.pageIndex)).toEqual([1]);
    expect([paged.state.value, paged.error.value, paged.loading.value, paged.finished.value]).toEqual(['error', false, true, false]);
  });

  it('takes a method only with the parameters it needs beside the paging fields, its rows typed from the reply', async () => {
    gateway.reply('getBrandItemList', { rs: [], pageCount: 0 });
    // @ts-expect-error the brand's cars need the brand
    usePagedList('getBrandItemList', { uid: '7' });
    // The annotation on the next line is part of the test: it compiles only if the row type is
    // read from this method's reply.
    const paged = usePagedList('getBrandItemList', { brandId: 'B1' });
    const rows: BrandItem[] = paged.list.value;
    await paged.onLoad();
    expect(gateway.paramsOf('getBrandItemList')).toEqual([{ brandId: 'B1', pageIndex: 1, pageSize: 10 }]);
    expect(rows).toEqual([]);
  });

  it('reads a getter of the method and the parameters for every page, so a refresh after a change asks the new way', async () => {
    const OTHER = 'getOtherRows' as string as PagedMethod<Row, object>;
    servePages(3);
    gateway.reply(OTHER, { rs: [{ id: 'other' }], pageCount: 1 } as never);
    let method = METHOD;
    let sort = 'desc';
    const paged = usePagedList<Row, object>(() => method, () => ({ sort }));
    await paged.onLoad();
    await paged.onLoad();
    // The getters close over these variables, so the change takes effect at the next request
    // without making a new list.
    method = OTHER;
    sort = 'asc';
    await paged.refresh();
    expect(gateway.paramsOf(METHOD)).toEqual([
      { pageIndex: 1, pageSize: 10, sort: 'desc' },
      { pageIndex: 2, pageSize: 10, sort: 'desc' },
    ]);
    expect(gateway.paramsOf(OTHER)).toEqual([{ pageIndex: 1, pageSize: 10, sort: 'asc' }]);
    expect(ids(paged.list.value)).toEqual(['other']);
  });

  it('tells onPage of each page it takes, before its rows are shown, and not of one a refresh dropped', async () => {
    servePages(3);
    const heard: string[][] = [];
    const shown = { count: () => 0 };
    const paged = listOf({}, { onPage: (page) => void heard.push([...ids(page?.rs ?? []), `shown ${shown.count()}`]) });
    shown.count = () => paged.list.value.length;
    const late = gateway.hold(METHOD);
    const lateLoad = paged.onLoad();
    // The refresh sets the state back to "idle", so it can ask although the held request is still
    // open, and it raises the generation, so the held reply no longer matches its ticket.
    await paged.refresh();
    late.reply({ rs: [{ id: 'stale' }], pageCount: 3 } as never);
    await lateLoad;
    await paged.onLoad();
    expect(heard).toEqual([
      ['1.1', '1.2', 'shown 0'],
      ['2.1', '2.2', 'shown 2'],
    ]);
  });

  // The setter does nothing. If it wrote to the state, `onLoad` would find "loading" and never
  // send the request.
  it('keeps its state to itself: the list setting "loading" changes nothing', async () => {
    servePages(3);
    const paged = listOf();
    paged.loading.value = true;
    expect(paged.state.value).toBe('idle');
    await paged.onLoad();
    expect(gateway.paramsOf(METHOD)).toHaveLength(1);
  });

  it('ignores a page that arrives after a refresh started over', async () => {
    servePages(3);
    const paged = listOf();
    await paged.onLoad();
    const late = gateway.hold(METHOD);
    const lateLoad = paged.onLoad();
    await paged.refresh();
    late.reply({ rs: [{ id: 'stale' }], pageCount: 3 } as never);
    await lateLoad;
    // Had the late reply been taken, the counter at 2 would have appended "stale" and moved on to
    // 3.
    expect(ids(paged.list.value)).toEqual(['1.1', '1.2']);
    expect(paged.pageIndex.value).toBe(2);
  });

  it('drives a Vant List to its end', async () => {
    servePages(3);
    const Screen = defineComponent(() => {
      const paged = listOf();
      return () =>
        h(
          List,
          {
            loading: paged.loading.value,
            'onUpdate:loading': (v: boolean) => (paged.loading.value = v),
            finished: paged.finished.value,
            finishedText: '没有更多了',
            onLoad: paged.onLoad,
          },
          () => paged.list.value.map((row) => h('p', { class: 'row' }, row.id)),
        );
    });
    const wrapper = mount(Screen);
    // The test never calls `onLoad` itself: the List does, and its finished text appears only once
    // the last page is in.
    await vi.waitFor(() => expect(wrapper.text()).toContain('没有更多了'));
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['1.1', '1.2', '2.1', '2.2', '3.1', '3.2']);
    expect(gateway.paramsOf(METHOD)).toHaveLength(3);
    wrapper.unmount();
  });
});

describe('usePagedList read again', () => {
  const showAgain = () => document.dispatchEvent(new Event(WINDOW_RESUME_EVENT));

  // The scope plays the part of a component's, so the list registers its clean-up and its resume
  // hook, and `stop` acts as the unmount.
  function scopedList(options: PagedListOptions) {
    const scope = effectScope();
    const paged = scope.run(() => listOf({ uid: '7' }, options));
    if (paged === undefined) throw new Error('the scope ran nothing');
    return { paged, stop: () => scope.stop() };
  }

  it("with refresh 'resume' asks for page 1 again, shows the old rows until it comes, then only its rows", async () => {
    servePages(3);
    const { paged, stop } = scopedList({ refresh: 'resume' });
    await paged.onLoad();
    await paged.onLoad();
    expect(ids(paged.list.value)).toEqual(['1.1', '1.2', '2.1', '2.2']);
    const held = gateway.hold(METHOD);
    showAgain();
    expect(ids(paged.list.value)).toEqual(['1.1', '1.2', '2.1', '2.2']);
    held.reply({ rs: [{ id: 'new.1' }], pageCount: 3 } as never);
    // The event handler gives back no promise to await, so the rows are polled for.
    await vi.waitFor(() => expect(ids(paged.list.value)).toEqual(['new.1']));
    expect(gateway.paramsOf(METHOD).at(-1)).toEqual({ pageIndex: 1, pageSize: 10, uid: '7' });
    expect(paged.pageIndex.value).toBe(2);
    stop();
  });

  it('puts the window back where it was scrolled once page 1 is in', async () => {
    servePages(3);
    const { paged, stop } = scopedList({});
    await paged.onLoad();
    const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
    // The page shrinks while page 1 is re-read; the browser clamps the scroll.
    Object.defineProperty(window, 'scrollY', { value: 640, configurable: true });
    // `reread` notes the scroll position before its first await, so it has 640 by the time the
    // next line sets 0. Afterwards 0 differs from 640, and it scrolls back.
    const done = paged.reread();
    Object.defineProperty(window, 'scrollY', { value: 0, configurable: true });
    await done;
    expect(scrollTo).toHaveBeenCalledWith(window.scrollX, 640);
    Object.defineProperty(window, 'scrollY', { value: 0, configurable: true });
    stop();
  });

  // The first case has loaded a page but has no resume hook; the second has the hook, but `reread`
  // returns at once because no page was ever asked for.
  it.each([
    ['without the option', {}, true],
    ['before the list asked for anything', { refresh: 'resume' as const }, false],
  ])('reads nothing %s', async (_name, options, loadFirst) => {
    servePages(3);
    const { paged, stop } = scopedList(options);
    if (loadFirst) await paged.onLoad();
    const before = gateway.paramsOf(METHOD).length;
    showAgain();
    await vi.waitFor(() => expect(paged.state.value).not.toBe('loading'));
    expect(gateway.paramsOf(METHOD)).toHaveLength(before);
    stop();
  });

  it('drops a page that arrives after its screen is gone, and listens no more', async () => {
    const { paged, stop } = scopedList({ refresh: 'resume' });
    const held = gateway.hold(METHOD);
    const load = paged.onLoad();
    // Disposing of the scope raises the generation while page 1 is still on its way, so the reply
    // is dropped and the rows stay empty.
    stop();
    held.reply({ rs: [{ id: 'late' }], pageCount: 1 } as never);
    await load;
    expect(paged.list.value).toEqual([]);
    showAgain();
    expect(gateway.paramsOf(METHOD)).toHaveLength(1);
  });
});
