/*
 * Taps both buttons once per row and checks that a phone number turns the right button from
 * reporting affirm into dialling, while the left one reports cancel either way; dial is mocked, so
 * no call is placed.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { dial } from '../format';
import GBottomButtonGroup from './GBottomButtonGroup.vue';

vi.mock('../format', () => ({ dial: vi.fn() }));

describe('GBottomButtonGroup', () => {
  it.each([
    { tel: undefined, dialled: [], emitted: { cancel: 1, affirm: 1 } },
    { tel: '13800138000', dialled: [['13800138000']], emitted: { cancel: 1, affirm: 0 } },
  ])('with tel $tel the right button dials $dialled', async ({ tel, dialled, emitted }) => {
    // The mock outlives a single row, so its earlier calls are dropped first.
    vi.mocked(dial).mockClear();
    const wrapper = mount(GBottomButtonGroup, { props: { tel } });
    const [cancel, affirm] = wrapper.findAll('button');

    expect([cancel.text(), affirm.text()]).toEqual(['取消返回', '确认提交']);
    await cancel.trigger('click');
    await affirm.trigger('click');

    expect(vi.mocked(dial).mock.calls).toEqual(dialled);
    expect(wrapper.emitted('cancel')?.length ?? 0).toBe(emitted.cancel);
    expect(wrapper.emitted('affirm')?.length ?? 0).toBe(emitted.affirm);
  });
});
