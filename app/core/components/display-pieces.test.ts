/*
 * Mounts six display components one at a time and checks the text, inline styles, classes and
 * events they give back. Props and slots go in through `mount`, and the assertions read the
 * rendered DOM or, for two components, the declared component name. Every case builds its own
 * wrapper, so no state passes between them and their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { h } from 'vue';
import { mount } from '@vue/test-utils';
import CardTag from './CardTag.vue';
import GArrow from './GArrow.vue';
import GCardMobile from './GCardMobile.vue';
import GNoData from './GNoData.vue';
import GTagCheckbox from './GTagCheckbox.vue';
import GTitleBox from './GTitleBox.vue';

describe('GTitleBox', () => {
  it('shows "默认标题" on the orange badge over a white box by default, the content below', () => {
    const wrapper = mount(GTitleBox, { slots: { default: () => '正文' } });
    const badge = wrapper.find('.g-title-box__badge');
    expect(badge.text()).toBe('默认标题');
    expect(badge.attributes('style')).toContain('linear-gradient(to right, #FBA15E, #FE7902)');
    // Accepts the hex and the `rgb()` spelling, because a DOM may rewrite a colour when it
    // serialises the style attribute.
    expect(wrapper.find('.g-title-box').attributes('style')).toMatch(/background: (#FFFFFF|rgb\(255, 255, 255\))/i);
    expect(wrapper.find('.g-title-box__body').text()).toBe('正文');
  });

  it.each([
    ['a title slot fills the badge', { title: () => h('b', '团购须知') }, '.g-title-box__badge b', '团购须知'],
    ['a title-left slot replaces the badge', { 'title-left': () => h('i', '自定义') }, 'i', '自定义'],
  ])('%s', (_name, slots, selector, text) => {
    // The `title` prop is passed together with the slot, so the absence of its text shows that the
    // slot wins.
    const wrapper = mount(GTitleBox, { props: { title: '不显示' }, slots });
    expect(wrapper.find(selector).text()).toBe(text);
    expect(wrapper.text()).not.toContain('不显示');
  });
});

describe('GCardMobile', () => {
  it('is declared as AffirmCard, titled "title" by default, and reports a tap on its header', async () => {
    const wrapper = mount(GCardMobile, { slots: { default: () => '内容' } });
    expect(wrapper.vm.$options.name).toBe('AffirmCard');
    expect(wrapper.find('.van-cell__title').text()).toBe('title');
    expect(wrapper.find('.van-cell__right-icon').exists()).toBe(false);
    await wrapper.find('.van-cell').trigger('click');
    // Exactly one entry is required, so a tap reported twice would fail as well as a tap that is
    // lost.
    expect(wrapper.emitted('click')).toHaveLength(1);
    expect(wrapper.find('.affirm-card__body').text()).toBe('内容');
  });

  it('shows its value with a link arrow when it is a link', () => {
    const wrapper = mount(GCardMobile, { props: { title: '个人认证', value: '已认证', isLink: true } });
    expect(wrapper.find('.van-cell__value').text()).toBe('已认证');
    expect(wrapper.find('.van-cell__right-icon').exists()).toBe(true);
  });
});

describe('the small pieces', () => {
  it('GTagCheckbox is declared as GTagRadio', () => {
    expect(mount(GTagCheckbox, { props: { tags: [] } }).vm.$options.name).toBe('GTagRadio');
  });

  it('GNoData says "暂无数据"', () => {
    expect(mount(GNoData).text()).toBe('暂无数据');
  });

  it.each([
    [{}, '70px', '#ccc'],
    [{ width: 120, color: '#f60' }, '120px', '#f60'],
  ])('GArrow with %o is a %s bar in %s ending in a head of that colour', (props, width, color) => {
    const wrapper = mount(GArrow, { props });
    const bar = wrapper.find('.g-arrow__bar').element as HTMLElement;
    const head = wrapper.find('.g-arrow__head').element as HTMLElement;
    // A numeric width of 120 must come out as `120px`; with no props the bar falls back to `70px`.
    expect(bar.style.width).toBe(width);
    // The colours are compared as written, such as `#f60`, so this needs a DOM that does not turn
    // hex into `rgb()`.
    expect([bar.style.backgroundColor, head.style.borderLeftColor]).toEqual([color, color]);
  });

  it.each([
    [false, false],
    [true, true],
  ])('CardTag outlined: %s', (outline, outlined) => {
    const wrapper = mount(CardTag, { props: { outline }, slots: { default: () => '分期' } });
    expect(wrapper.text()).toBe('分期');
    expect(wrapper.classes('card-tag--outline')).toBe(outlined);
  });
});
