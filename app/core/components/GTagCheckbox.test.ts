/*
 * Taps tags and follows the effect in three places: the checked flag in the array the screen
 * passed in, the look of the tag, and the checkbox event with the labels now checked. The arrays
 * are reactive because the component changes the items in place and has to redraw from them.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { mount } from '@vue/test-utils';
import GTagCheckbox from './GTagCheckbox.vue';
import type { TagItem } from './types';

describe('GTagCheckbox', () => {
  it('tapping a tag twice reports the checked labels twice, the second time without it', async () => {
    const tags = reactive<TagItem[]>([
      { label: '天窗', checked: false },
      { label: '导航', checked: true },
      { label: '倒车影像', checked: false },
    ]);
    // Real transitions, so the tag's attributes land on the tag itself as they do on a phone.
    const wrapper = mount(GTagCheckbox, { props: { tags }, global: { stubs: { transition: false } } });
    const first = () => wrapper.findAll('.van-tag')[0];

    await first().trigger('click');
    expect(tags[0].checked).toBe(true);
    expect(first().attributes('aria-pressed')).toBe('true');

    await first().trigger('click');
    expect(tags[0].checked).toBe(false);
    expect(first().attributes('aria-pressed')).toBe('false');

    // Labels come in the order of the tags, not of the taps: 导航 was checked beforehand, yet 天窗
    // stands first.
    expect(wrapper.emitted('checkbox')).toEqual([[['天窗', '导航']], [['导航']]]);
  });

  it('fills checked tags strong blue and unchecked ones pale blue', async () => {
    const tags = reactive<TagItem[]>([
      { label: '天窗', checked: true },
      { label: '导航', checked: false },
    ]);
    const wrapper = mount(GTagCheckbox, { props: { tags }, global: { stubs: { transition: false } } });
    // The fill as the browser reports it, whether as hex or as rgb().
    const fill = (index: number) => (wrapper.findAll('.van-tag')[index].element as HTMLElement).style.background.toLowerCase();
    // Two spellings of one colour: hex 10, 8e and e9 are 16, 142 and 233.
    const strong = ['#108ee9', 'rgb(16, 142, 233)'];
    const pale = ['#ecf6fd', 'rgb(236, 246, 253)'];

    expect(strong).toContain(fill(0));
    expect(pale).toContain(fill(1));

    await wrapper.findAll('.van-tag')[1].trigger('click');
    expect(strong).toContain(fill(1).toLowerCase());
  });
});
