/*
 * Drives the six-row attribute form through real clicks and input events, then reads back both the
 * model and the page. Each test calls mountForm, taps a row by its title, works the panel or sheet
 * that opens, and checks the slot that the host's model now holds. Pickers stay in the page while
 * closed, so the lookups skip whatever sits under an inline display: none. The mounted host and
 * its model are shared module variables: mountForm replaces them and afterEach unmounts the host.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import { closeAllToasts } from '../../core/feedback';
import { visibleToasts } from '../../test/toasts';
import VehicleAttributes from './VehicleAttributes.vue';
import { emptySlots, type AttributeSlots, type VehicleTypeRecord } from './attributes';

let host: VueWrapper | null = null;
let slots = ref<AttributeSlots>(emptySlots());

async function mountForm(typeList: VehicleTypeRecord[] = []) {
  // A new ref per mount keeps one test's slots out of the next. It has to be set before mounting,
  // because the render function and the update handler both read this variable.
  slots = ref(emptySlots());
  // The host plays the owning screen: reading slots.value inside the render function makes every
  // emitted update flow back down as the new modelValue.
  const Host = defineComponent(() => () =>
    h(VehicleAttributes, { modelValue: slots.value, 'onUpdate:modelValue': (v: AttributeSlots) => (slots.value = v), typeList }),
  );
  // The lookups start from document, so the host has to be attached to the body to be found.
  host = mount(Host, { attachTo: document.body });
  await flushPromises();
}

/**
 * Checks the element and all its ancestors for the inline style, so a cell inside a closed panel
 * counts as hidden too.
 */
const shown = (el: Element) => el.closest('[style*="display: none"]') === null;
/** The picker panel on top, by its title. */
const panel = (title: string) =>
  [...document.querySelectorAll('.g-side-picker')].find((p) => shown(p) && p.querySelector('.van-nav-bar__title')?.textContent?.trim() === title);
const tap = async (el: Element | undefined | null) => {
  if (!el) throw new Error('nothing to tap');
  (el as HTMLElement).click();
  await flushPromises();
};
const cell = (title: string, root: ParentNode = document) =>
  [...root.querySelectorAll('.van-cell')].find((c) => shown(c) && c.querySelector('.van-cell__title')?.textContent?.trim() === title);
/**
 * Searches inside the host first, so the row is read in the mounted form and not anywhere in the
 * document.
 */
const rowValue = (title: string) => cell(title, host?.element ?? document)?.querySelector('.van-cell__value')?.textContent?.trim();
/**
 * Setting value alone raises no event; the field learns of the text from the dispatched input
 * event.
 */
const type = async (root: Element | undefined, text: string) => {
  const input = root?.querySelector('input');
  if (!input) throw new Error('no field');
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await flushPromises();
};
const done = (title: string) => tap(panel(title)?.querySelector('.van-nav-bar__right'));

beforeEach(() => closeAllToasts());

afterEach(() => {
  host?.unmount();
  host = null;
  closeAllToasts();
});

describe('the colour picker', () => {
  it.each([
    { label: '不限', stored: '不限' },
    { label: '红色', stored: '红色' },
  ])('stores $label as the text $stored', async ({ label, stored }) => {
    await mountForm();
    await tap(cell('颜色'));
    await tap(cell(label, panel('选择外观颜色')));
    expect(slots.value.color).toBe(stored);
    expect(panel('选择外观颜色')).toBeUndefined();
  });

  it('refuses an empty custom colour and then stores one exactly as typed, blanks included', async () => {
    await mountForm();
    await tap(cell('颜色'));
    await tap(cell('自定义', panel('选择外观颜色')));
    const diy = panel('自定义外观颜色');
    expect(diy?.querySelector('input')?.getAttribute('placeholder')).toBe('请输入自定义外观颜色');
    await done('自定义外观颜色');
    expect(visibleToasts()).toContain('请输入内容');
    // A refusal leaves both things alone: the slot is still empty and the panel stays open for
    // another try.
    expect([slots.value.color, panel('自定义外观颜色') !== undefined]).toEqual(['', true]);
    await type(diy, ' 墨 绿 ');
    await done('自定义外观颜色');
    expect(slots.value.color).toBe(' 墨 绿 ');
    // Confirming closes the custom panel and the colour list it was opened from.
    expect([panel('自定义外观颜色'), panel('选择外观颜色')]).toEqual([undefined, undefined]);
  });
});

describe('the deposit picker', () => {
  it('shows its range and takes any non-empty text, refusing an empty one', async () => {
    await mountForm();
    await tap(cell('定金'));
    const deposit = panel('修改定金');
    expect([...(deposit?.querySelectorAll('.deposit__label') ?? [])].map((p) => p.textContent?.trim())).toEqual([
      '请输入您要修改的定金金额(单位元)',
      '可修改范围 2000元 至 316800 元',
    ]);
    await done('修改定金');
    expect(visibleToasts()).toContain('请输入内容');
    expect(slots.value.deposit).toBe('');
    await type(deposit, '一千');
    await done('修改定金');
    expect([slots.value.deposit, rowValue('定金'), panel('修改定金')]).toEqual(['一千', '一千', undefined]);
  });
});

describe('the take-car picker', () => {
  it('returns the ticks in tick order, the same again unchanged, and an empty slot when all are unticked', async () => {
    await mountForm();
    const confirm = () => tap([...(panel('拿车区域')?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.trim() === '确定'));
    await tap(cell('拿车区域'));
    // 西区 is ticked first although the area list starts with 东区, so the expected text tells tick
    // order from list order.
    await tap(cell('西区', panel('拿车区域')));
    await tap(cell('东区', panel('拿车区域')));
    await confirm();
    expect(slots.value.takeCar).toBe('西区,东区');
    await tap(cell('拿车区域'));
    await confirm();
    expect(slots.value.takeCar).toBe('西区,东区');
    // Tapping a ticked area unticks it; with no records left the joined text is empty and the row
    // falls back to 未选择.
    await tap(cell('拿车区域'));
    await tap(cell('西区', panel('拿车区域')));
    await tap(cell('东区', panel('拿车区域')));
    await confirm();
    expect([slots.value.takeCar, rowValue('拿车区域')]).toEqual(['', '未选择']);
  });
});

describe('the validity sheet and the type picker', () => {
  const sheetItems = () => [...document.querySelectorAll('.van-action-sheet__item')].filter(shown);

  it('ignores a tap on its title row and stores a tapped option', async () => {
    await mountForm();
    await tap(cell('有效期'));
    expect(sheetItems().map((i) => i.textContent?.trim())).toEqual(['有效期', '1天', '3天', '7天', '30天']);
    await tap(sheetItems()[0]);
    // All five rows still showing means the tap on the title did not close the sheet.
    expect([slots.value.duration, sheetItems().length]).toEqual(['', 5]);
    await tap(sheetItems()[4]);
    expect(slots.value.duration).toBe('30天');
  });

  it('lists the types in the order given and stores the name of the one tapped', async () => {
    // The ids run backwards, so a list sorted by id would fail here.
    await mountForm([{ id: '2', name: '澜岸 S7' }, { id: '1', name: '沧澜 C5' }]);
    expect(rowValue('车型')).toBe('未选择');
    await tap(cell('车型'));
    const list = panel('选择车型');
    expect([...(list?.querySelectorAll('.van-cell__title') ?? [])].map((t) => t.textContent?.trim())).toEqual(['澜岸 S7', '沧澜 C5']);
    await tap(cell('沧澜 C5', list));
    expect([slots.value.type, panel('选择车型')]).toEqual(['沧澜 C5', undefined]);
  });
});
