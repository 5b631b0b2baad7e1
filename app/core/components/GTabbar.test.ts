import { describe, expect, it, vi } from 'vitest';
import { defineComponent, nextTick } from 'vue';
import { createPageRouter, memoryHistory } from '../page-router';
import { mount, type VueWrapper } from '@vue/test-utils';
import { replaceRoute } from '../navigation';
import GTabbar from './GTabbar.vue';

vi.mock('../navigation', () => ({ replaceRoute: vi.fn(() => Promise.resolve()) }));

const Blank = defineComponent({ render: () => null });
const TAB_PATHS = ['/', '/seek-car/index.html', '/vehicle-source.html', '/message.html', '/my/index.html'];

async function mountAt(path: string) {
  // No screens are registered, so each path ends at the blank fallback; the route is set before
  // mounting, so the first render already has it.
  const router = createPageRouter({ history: memoryHistory(), screens: {}, fallback: Blank });
  await router.push(path);
  return { router, wrapper: mount(GTabbar, { global: { plugins: [router] } }) };
}

const marked = (wrapper: VueWrapper) => wrapper.findAll('.van-tabbar-item--active').map((item) => item.text());

describe('GTabbar', () => {
  it('shows the five tabs in order and marks the one of the current route', async () => {
    const { router, wrapper } = await mountAt('/message.html');

    expect(wrapper.findAll('.van-tabbar-item').map((item) => item.text())).toEqual(['首页', '寻车', '车源', '消息', '我的']);
    expect(marked(wrapper)).toEqual(['消息']);

    await router.replace('/my/index.html');
    await nextTick();
    expect(marked(wrapper)).toEqual(['我的']);

    await router.replace('/car-detail.html');
    await nextTick();
    // A path that belongs to no tab leaves all five unmarked.
    expect(marked(wrapper)).toEqual([]);
  });

  it('switches by replacing the route in this window, each tab to its own screen', async () => {
    const { wrapper } = await mountAt('/message.html');
    const items = wrapper.findAll('.van-tabbar-item');

    for (const index of [0, 1, 2, 4]) await items[index].trigger('click');
    // The route is still /message.html after the four taps, so index 3 is the current tab, and
    // tapping it must not add a fifth call.
    await items[3].trigger('click');

    expect(vi.mocked(replaceRoute).mock.calls).toEqual([0, 1, 2, 4].map((index) => [TAB_PATHS[index]]));
  });
});
