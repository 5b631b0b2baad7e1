import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import AreaPicker from './AreaPicker.vue';

type Area = ReturnType<typeof mount<typeof AreaPicker>>;

const optionsOf = (wrapper: Area, column: number) =>
  wrapper.findAll('.van-picker-column')[column].findAll('.van-picker-column__item');

const columnTexts = (wrapper: Area, column: number): string[] => optionsOf(wrapper, column).map((item) => item.text());

async function choose(wrapper: Area, column: number, text: string): Promise<void> {
  const item = optionsOf(wrapper, column).find((option) => option.text() === text);
  if (!item) throw new Error(`${text} is not in column ${column + 1}`);
  await item.trigger('click');
  await nextTick();
}

async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(200);
  await nextTick();
}

async function confirm(wrapper: Area): Promise<void> {
  await wrapper.find('.van-picker__confirm').trigger('click');
  await nextTick();
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('AreaPicker', () => {
  it('lists the provinces in code order, the first with its cities and counties', () => {
    const wrapper = mount(AreaPicker);

    const provinces = columnTexts(wrapper, 0);
    expect(provinces.slice(0, 4)).toEqual(['北京市', '天津市', '河北省', '山西省']);
    expect(provinces).toHaveLength(34);
    expect(columnTexts(wrapper, 1)).toEqual(['北京市']);
    expect(columnTexts(wrapper, 2)).toContain('海淀区');
  });

  it('fills column 2 only after 200 ms, with the chosen province\u2019s cities alone', async () => {
    const wrapper = mount(AreaPicker);

    await choose(wrapper, 0, '广东省');
    await vi.advanceTimersByTimeAsync(199);
    expect(columnTexts(wrapper, 1)).toEqual(['北京市']);

    await settle();
    const cities = columnTexts(wrapper, 1);
    expect(cities[0]).toBe('广州市');
    expect(cities).toEqual(expect.arrayContaining(['深圳市', '东莞市', '中山市']));
    expect(cities).not.toContain('北京市');
    expect(cities).not.toContain('南宁市');
    expect(cities).toHaveLength(21);
  });

  it('fills column 3 after 200 ms with the chosen city\u2019s counties and reports all three on confirm', async () => {
    const wrapper = mount(AreaPicker);

    await choose(wrapper, 0, '广东省');
    await settle();
    await choose(wrapper, 1, '东莞市');
    expect(columnTexts(wrapper, 2)).not.toContain('中堂镇');
    await settle();
    expect(columnTexts(wrapper, 2)).toContain('中堂镇');
    expect(columnTexts(wrapper, 2)).not.toContain('越秀区');

    await choose(wrapper, 2, '虎门镇');
    await confirm(wrapper);

    expect(wrapper.emitted('select')).toEqual([
      [{ province: '广东省', provinceCode: '440000', city: '东莞市', cityCode: '441900', county: '虎门镇', countyCode: '441912' }],
    ]);
  });

  it('never pairs a province with another province\u2019s city when confirmed before the columns catch up', async () => {
    const wrapper = mount(AreaPicker);

    await choose(wrapper, 0, '上海市');
    await confirm(wrapper);

    expect(wrapper.emitted('select')).toEqual([
      [{ province: '上海市', provinceCode: '310000', city: '上海市', cityCode: '310100', county: '黄浦区', countyCode: '310101' }],
    ]);
  });

  it('opens through show() and hands out the drawer through get()', async () => {
    const wrapper = mount(AreaPicker, { props: { title: '选择地区' }, attachTo: document.body });
    const area = wrapper.vm as unknown as { show: () => void; get: () => { confirm: () => void } | undefined };

    expect(wrapper.find('.van-popup').isVisible()).toBe(false);
    area.show();
    await nextTick();
    expect(wrapper.find('.van-popup').isVisible()).toBe(true);
    expect(wrapper.find('.van-picker__title').text()).toBe('选择地区');
    expect(typeof area.get()?.confirm).toBe('function');
    wrapper.unmount();
  });
});
