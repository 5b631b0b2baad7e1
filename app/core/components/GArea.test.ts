import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import GArea from './GArea.vue';
import AreaPicker from './AreaPicker.vue';

describe('GArea', () => {
  it('draws no picker until it is first opened, then opens it and passes its choice on', async () => {
    const wrapper = mount(GArea, { props: { title: '所在地' }, attachTo: document.body });
    expect(wrapper.findComponent(AreaPicker).exists()).toBe(false);

    await wrapper.vm.show();
    const picker = wrapper.findComponent(AreaPicker);
    expect(picker.exists()).toBe(true);
    expect(picker.props('title')).toBe('所在地');
    await expect.poll(() => document.querySelector('.van-popup')?.checkVisibility()).toBe(true);

    const selection = { province: '浙江省', provinceCode: '330000', city: '杭州市', cityCode: '330100', county: '西湖区', countyCode: '330106' };
    picker.vm.$emit('select', selection);
    expect(wrapper.emitted('select')).toEqual([[selection]]);
    wrapper.unmount();
  });
});
