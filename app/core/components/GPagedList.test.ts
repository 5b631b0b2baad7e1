import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { PullRefresh } from 'vant';
import { gateway } from '../../test/scripted-gateway';
import { usePagedList, type PagedListOptions, type PagedMethod } from '../paged-list';
import GPagedList, { type EmptyRule } from './GPagedList.vue';

vi.mock('../gateway/transport', () => import('../../test/scripted-gateway'));

interface Row {
  id: string;
}

// Any paged method is drawn the same; this one stands for all of them.
const METHOD = 'getRows' as string as PagedMethod<Row, object>;

/** Page n holds `perPage` rows "n.1", "n.2", …; `pageCount` pages in all. */
function servePages(pageCount: number, perPage = 2): void {
  const answer = ({ pageIndex }: { pageIndex: number }) => ({
    rs: Array.from({ length: perPage }, (_, i) => ({ id: `${pageIndex}.${i + 1}` })),
    pageCount,
  });
  gateway.reply(METHOD, answer as never);
}

let wrapper: VueWrapper | null = null;

function mountList(props: Record<string, unknown> = {}, options: PagedListOptions = {}) {
  const paged = usePagedList<Row, object>(METHOD, {}, options);
  const Screen = defineComponent(
    () => () =>
      h(GPagedList as never, { paged, rowKey: 'id', ...props }, { default: ({ row }: { row: Row }) => h('p', { class: 'row' }, row.id) }),
  );
  wrapper = mount(Screen, { attachTo: document.body });
  return { list: wrapper, paged };
}

const rowsShown = (list: VueWrapper) => list.findAll('[role="list"] [role="listitem"]').map((item) => item.text());
const endText = (list: VueWrapper) => list.find('.van-list__finished-text');

beforeEach(() => {
  gateway.reset();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.restoreAllMocks();
});

describe('GPagedList', () => {
  it('draws each row as an item of the list, pages it to its end and then shows the end text', async () => {
    servePages(2);
    const { list } = mountList({ finishedText: '没有更多了' });
    await vi.waitFor(() => expect(endText(list).exists()).toBe(true));
    expect(rowsShown(list)).toEqual(['1.1', '1.2', '2.1', '2.2']);
    expect(endText(list).text()).toBe('没有更多了');
    expect(gateway.paramsOf(METHOD).map((p) => p.pageIndex)).toEqual([1, 2]);
    // The list holds its rows and nothing else: the paging lines sit beside it.
    const owned = [...list.get('[role="list"]').element.children].map((child) => child.getAttribute('role'));
    expect(owned).toEqual(['listitem', 'listitem', 'listitem', 'listitem']);
  });

  it('shows the end text as a line of its own, not as the loading line moved below the last rows', async () => {
    const held = gateway.hold(METHOD);
    const { list } = mountList({ finishedText: '没有更多了' });
    await vi.waitFor(() => expect(list.find('.van-list__loading').exists()).toBe(true));
    const loadingLine = list.get('.van-list__loading').element;
    held.reply({ rs: [{ id: '1.1' }], pageCount: 1 } as never);
    await vi.waitFor(() => expect(endText(list).exists()).toBe(true));
    expect(endText(list).element).not.toBe(loadingLine);
  });

  it.each<{ empty: EmptyRule; loading: boolean; finished: boolean }>([
    { empty: 'end-text', loading: false, finished: false },
    { empty: 'blank', loading: false, finished: false },
    { empty: 'no-data', loading: true, finished: true },
    { empty: 'no-data-at-end', loading: false, finished: true },
  ])('without rows, rule $empty shows "暂无数据" while loading: $loading, once finished: $finished', async ({ empty, loading, finished }) => {
    const held = gateway.hold(METHOD);
    const { list } = mountList({ empty, finishedText: '没有更多了' });
    await vi.waitFor(() => expect(gateway.paramsOf(METHOD)).toHaveLength(1));
    expect(list.text().includes('暂无数据')).toBe(loading);
    held.reply({ rs: [], pageCount: 0 } as never);
    await flushPromises();
    expect(list.text().includes('暂无数据')).toBe(finished);
    expect(list.get('[role="list"]').text()).toBe('');
    // The end text stands for the empty state only where there is none.
    expect(endText(list).exists()).toBe(empty === 'end-text');
  });

  it('after a failed page offers the error text instead of the empty line, and asks for the same page when it is tapped', async () => {
    gateway.refuseOnce(METHOD, '系统繁忙');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { list } = mountList({ empty: 'no-data' });
    await vi.waitFor(() => expect(list.find('.van-list__error-text').exists()).toBe(true));
    expect(list.find('.van-list__error-text').text()).toBe('加载失败，点击重新加载');
    expect(list.text()).not.toContain('暂无数据');
    servePages(1);
    await list.find('.van-list__error-text').trigger('click');
    await vi.waitFor(() => expect(rowsShown(list)).toEqual(['1.1', '1.2']));
    expect(gateway.paramsOf(METHOD).map((p) => p.pageIndex)).toEqual([1, 1]);
  });

  it('has no pull-down unless asked for', async () => {
    servePages(1);
    const { list } = mountList();
    await vi.waitFor(() => expect(rowsShown(list)).toHaveLength(2));
    expect(list.findComponent(PullRefresh).exists()).toBe(false);
  });

  it('pulled down, reads page 1 again and keeps its spinner until that page is back', async () => {
    servePages(3);
    const { list } = mountList({ pull: true, pullSuccessText: '刷新成功' });
    await vi.waitFor(() => expect(rowsShown(list).length).toBeGreaterThan(0));
    await flushPromises();
    const pull = list.findComponent(PullRefresh);
    expect(pull.props('successText')).toBe('刷新成功');
    const held = gateway.hold(METHOD);
    pull.vm.$emit('update:modelValue', true);
    pull.vm.$emit('refresh');
    await flushPromises();
    expect(gateway.paramsOf(METHOD).at(-1)?.pageIndex).toBe(1);
    expect(pull.props('modelValue')).toBe(true);
    held.reply({ rs: [{ id: 'fresh' }], pageCount: 3 } as never);
    await vi.waitFor(() => expect(pull.props('modelValue')).toBe(false));
    expect(rowsShown(list)[0]).toBe('fresh');
  });

  it('pulled down with a function of its own, runs it instead and keeps the spinner until it settles', async () => {
    servePages(1);
    let settle = (): void => undefined;
    const own = vi.fn(() => new Promise<void>((done) => (settle = done)));
    const { list } = mountList({ pull: own });
    await vi.waitFor(() => expect(rowsShown(list)).toHaveLength(2));
    const asked = gateway.paramsOf(METHOD).length;
    const pull = list.findComponent(PullRefresh);
    pull.vm.$emit('update:modelValue', true);
    pull.vm.$emit('refresh');
    await flushPromises();
    expect(own).toHaveBeenCalledTimes(1);
    expect(gateway.paramsOf(METHOD)).toHaveLength(asked);
    expect(pull.props('modelValue')).toBe(true);
    settle();
    await vi.waitFor(() => expect(pull.props('modelValue')).toBe(false));
  });
});
