/*
 * Guards the two-way binding of show: a tap on the shade must reach the flag the screen owns, or
 * the popup could not be opened a second time.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import GPopup from './GPopup.vue';

// A screen that owns the open flag and binds it both ways, as screens do.
const Screen = defineComponent({
  setup(_, { expose }) {
    const open = ref(false);
    // Exposed refs are unwrapped on wrapper.vm, so the test reads and sets open as a plain
    // boolean.
    expose({ open });
    return () =>
      h(GPopup, { show: open.value, 'onUpdate:show': (value: boolean) => (open.value = value) }, () =>
        h('p', { class: 'filters' }, '筛选'),
      );
  },
});

function panelShown(wrapper: ReturnType<typeof mount>): boolean {
  const panel = wrapper.find('.van-popup');
  return panel.exists() && panel.isVisible();
}

describe('GPopup', () => {
  it('opens again after the shade closed it', async () => {
    const wrapper = mount(Screen, { attachTo: document.body });
    const screen = wrapper.vm as unknown as { open: boolean };

    screen.open = true;
    await nextTick();
    expect(panelShown(wrapper)).toBe(true);

    await wrapper.find('.van-overlay').trigger('click');
    expect(screen.open).toBe(false);
    expect(panelShown(wrapper)).toBe(false);

    // Had the flag stayed true, this assignment would change nothing and trigger no redraw.
    screen.open = true;
    await nextTick();
    expect(panelShown(wrapper)).toBe(true);
    expect(wrapper.find('.filters').text()).toBe('筛选');
    wrapper.unmount();
  });
});
