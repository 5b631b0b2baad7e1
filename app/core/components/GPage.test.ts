import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { h, ref } from 'vue';
import type { FailurePolicy, LoadState } from '../use-gateway-query';
import GPage from './GPage.vue';
import GSidePicker from './GSidePicker.vue';

describe('GPage', () => {
  it('shows the bar with its title, the content and the footer', () => {
    // No state is passed, and the content shows all the same, so leaving it out behaves like
    // "done"; the back arrow also comes without being asked for.
    const page = mount(GPage, {
      props: { title: '订单详情' },
      slots: { default: () => h('p', { class: 'body' }, '内容'), footer: () => h('button', '去付款') },
    });
    expect(page.find('.van-nav-bar__title').text()).toBe('订单详情');
    expect(page.find('.van-nav-bar__arrow').exists()).toBe(true);
    expect(page.find('.g-page__content .body').text()).toBe('内容');
    expect(page.find('.g-page__footer').text()).toBe('去付款');
  });

  it('renders without a bar for tab screens', () => {
    const page = mount(GPage, { props: { navBar: false }, slots: { default: () => '首页' } });
    expect(page.find('.van-nav-bar').exists()).toBe(false);
    // An exact match on the whole text shows that nothing but the slot's content is rendered.
    expect(page.text()).toBe('首页');
  });

  describe('over a query', () => {
    const query = (state: LoadState, failure: FailurePolicy, data: object | null = null) => {
      const reloads: number[] = [];
      return { data: ref(data), state: ref(state), failure, reload: async () => void reloads.push(1), reloads };
    };
    const page = (given: ReturnType<typeof query>) =>
      mount(GPage, {
        props: { title: 't', query: given },
        slots: { default: () => h('p', { class: 'body' }, '内容'), footer: () => h('button', '去付款') },
      });

    it.each([
      { state: 'loading' as const, spinner: true, failed: false, content: false },
      { state: 'error' as const, spinner: false, failed: true, content: false },
      { state: 'done' as const, spinner: false, failed: false, content: true },
    ])('in state $state shows spinner $spinner, failure $failed, content and footer $content', ({ state, spinner, failed, content }) => {
      const shown = page(query(state, 'retry'));
      expect(shown.find('.g-loading').exists()).toBe(spinner);
      expect(shown.text().includes('加载失败')).toBe(failed);
      expect(shown.find('.body').exists()).toBe(content);
      expect(shown.find('.g-page__footer').exists()).toBe(content);
    });

    it.each([
      { failure: 'retry' as const, spinner: false, failed: true, content: false },
      { failure: 'stay-loading' as const, spinner: true, failed: false, content: false },
      { failure: 'leave-empty' as const, spinner: false, failed: false, content: true },
    ])('after a failed first load with $failure shows spinner $spinner, failure $failed, content $content', ({ failure, spinner, failed, content }) => {
      const shown = page(query('error', failure));
      expect(shown.find('.g-loading').exists()).toBe(spinner);
      expect(shown.text().includes('加载失败')).toBe(failed);
      expect(shown.find('.body').exists()).toBe(content);
    });

    it('keeps the content of an earlier answer while loading again, and "重新加载" loads the query again', async () => {
      expect(page(query('loading', 'retry', {})).find('.body').exists()).toBe(true);
      const failed = query('error', 'retry');
      await page(failed).find('.g-load-state button').trigger('click');
      expect(failed.reloads).toHaveLength(1);
    });
  });

  it('reports right-hand taps only to a screen that listens', async () => {
    const listened = mount(GPage, { props: { title: 't', onClickRight: () => undefined }, slots: { right: () => '编辑' } });
    await listened.find('.van-nav-bar__right').trigger('click');
    expect(listened.emitted('click-right')).toHaveLength(1);
  });
});

describe('GSidePicker', () => {
  const options = [
    { text: '全款', value: '全款' },
    { text: '贷款', value: '贷款' },
  ] as const;

  it('lists the options, ticks the chosen one, and reports a tap and the back arrow', async () => {
    // Attached to the document because the rows and the arrow are looked up there, not through the
    // wrapper.
    const picker = mount(GSidePicker, {
      props: { show: true, title: '购车方式', options, current: '贷款' },
      attachTo: document.body,
    });
    await flushPromises();
    const rows = [...document.querySelectorAll<HTMLElement>('.g-side-picker__row')];
    expect(rows.map((row) => row.textContent?.trim())).toEqual(['全款', '贷款']);
    // Only the row whose value equals current, here the second, carries the tick.
    expect(rows.map((row) => row.querySelector('.g-side-picker__tick') !== null)).toEqual([false, true]);
    expect(document.querySelector('.g-side-picker .van-nav-bar__title')?.textContent).toBe('购车方式');
    rows[0]?.click();
    (document.querySelector('.g-side-picker .van-nav-bar__left') as HTMLElement).click();
    // The payload is the whole option, text and value, not the value alone.
    expect(picker.emitted('select')).toEqual([[options[0]]]);
    expect(picker.emitted('close')).toHaveLength(1);
    // Takes the picker out of the document, where a later document-wide query would still find it.
    picker.unmount();
  });
});
