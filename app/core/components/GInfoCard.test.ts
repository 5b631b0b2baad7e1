/*
 * Checks that the card looks up each row's value as a key in data, and that a tap reports the row
 * object with its index. A slot with the same name as that key takes the row's place.
 */
import { describe, expect, it } from 'vitest';
import { h } from 'vue';
import { mount } from '@vue/test-utils';
import GInfoCard from './GInfoCard.vue';
import type { InfoRow } from './types';

const list: InfoRow[] = [
  { title: '订单编号', value: 'orderNo' },
  { title: '运费', value: 'fee', isLink: true },
  { title: '备注', value: 'remark' },
];
const data = { orderNo: 'T2024001', fee: 1280, remark: null };

describe('GInfoCard', () => {
  it('shows the field of data each row names and reports the tapped row with its index', async () => {
    const wrapper = mount(GInfoCard, { props: { title: '订单信息', data, list } });
    const cells = wrapper.findAll('.van-cell');

    expect(wrapper.find('.g-info-card__text').text()).toBe('订单信息');
    // The number 1280 is shown as text, and null gives an empty cell, not the word "null".
    expect(cells.map((cell) => cell.find('.van-cell__value').text())).toEqual(['T2024001', '1280', '']);
    await cells[1].trigger('click');

    expect(wrapper.emitted('cell-click')).toEqual([[list[1], 1]]);
  });

  it('lets a slot named like a row value replace that row', () => {
    const wrapper = mount(GInfoCard, {
      props: { data, list },
      slots: { fee: () => h('em', { class: 'fee' }, '¥1,280.00') },
    });

    expect(wrapper.find('.fee').text()).toBe('¥1,280.00');
    // Three rows minus the one the slot replaced leaves two cells.
    expect(wrapper.findAll('.van-cell')).toHaveLength(2);
    expect(wrapper.find('.g-info-card__text').text()).toBe('默认标题');
  });
});
