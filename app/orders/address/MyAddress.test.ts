/*
 * Mounts the address screen against a scripted gateway and checks which entry it marks, what it
 * sends and when its form closes. A test opens the screen through `open`, acts by clicking
 * rendered elements or by emitting the form component's own events, then reads the calls the
 * gateway recorded. `screen` is shared at module level so that the teardown can unmount whatever
 * the test mounted, and the gateway is reset before each test because several checks compare the
 * full record of calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { ShipAddress } from '../../../contract/purchase';
import { gateway } from '../../test/scripted-gateway';
import { mountScreen, type MountedScreen } from '../../test/mount-screen';
import { visibleToasts } from '../../test/toasts';
import MyAddress from './MyAddress.vue';

// Vitest lifts this call above the imports, so the screen gets the scripted module although its
// own import stands earlier. It is the same module the tests import as `gateway`, which is how
// replies set here reach the screen.
vi.mock('../../core/gateway/transport', () => import('../../test/scripted-gateway'));

/**
 * `place` is spread last and so overrides any default. The default place names are real ones,
 * which the area-code check of the edit test depends on.
 */
const record = (id: number, isDefault: 0 | 1, place: Partial<ShipAddress> = {}): ShipAddress => ({
  id, consignee: `收货人${id}`, tel: '13900000000', country: '中国', province: '浙江省', city: '杭州市', area: '西湖区',
  address: `文三路${id}号`, zipCode: '', isDefault, ...place,
});

let screen: MountedScreen | null = null;

async function open(records: ShipAddress[]): Promise<MountedScreen> {
  // Scripted before mounting, because the screen asks for the list as it opens.
  gateway.reply('getShipAddressList', { rs: records });
  screen = await mountScreen(MyAddress, { path: '/my/address.html', uid: 'U1' });
  await flushPromises();
  return screen;
}

const marked = (s: MountedScreen) => s.wrapper.findComponent({ name: 'van-address-list' }).props('modelValue');
/**
 * Looked up anew at each call: the form comes and goes, and `exists()` on a fresh lookup is how
 * the tests tell that it has closed.
 */
const form = (s: MountedScreen) => s.wrapper.findComponent({ name: 'van-address-edit' });

/**
 * The names are those of the form component: `county` and `addressDetail` have to be sent as
 * `area` and `address`, and `areaCode` is not sent.
 */
const FORM = { name: '王小明', tel: '13912345678', province: '广东省', city: '深圳市', county: '南山区', addressDetail: '科技园路1号', areaCode: '440305' };

beforeEach(() => {
  gateway.reset();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  screen?.wrapper.unmount();
  screen = null;
  vi.restoreAllMocks();
});

describe('the address book', () => {
  // These cases agree with `markedId`: records 2 and 3 are both default, so the last, 3, wins;
  // without a default the first record's 1 is taken; an empty book yields undefined.
  it.each([
    ['the last of two defaults', [record(1, 0), record(2, 1), record(3, 1)], 3],
    ['the first record without a default', [record(1, 0), record(2, 0)], 1],
    ['nothing in an empty book', [], undefined],
  ])('marks %s', async (_case, records, id) => {
    const s = await open(records);
    expect(marked(s)).toBe(id);
    expect(s.wrapper.findAll('.van-address-item')).toHaveLength(records.length);
  });

  it('moves the mark to a tapped entry on screen only, sending nothing', async () => {
    const s = await open([record(1, 1), record(2, 0)]);
    await s.wrapper.findAll('.van-address-item')[1].trigger('click');
    await flushPromises();
    expect(marked(s)).toBe(2);
    // The whole record of calls is compared, so neither a saved default nor a second load of the
    // list can have followed the tap.
    expect(gateway.methods()).toEqual(['getShipAddressList']);
  });

  it('lists each record with its name, telephone and the address parts separated by spaces', async () => {
    const s = await open([record(1, 1)]);
    const entry = s.wrapper.find('.van-address-item');
    expect(entry.text()).toContain('收货人1 13900000000');
    expect(entry.text()).toContain('浙江省 杭州市 西湖区 文三路1号');
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('adds an address as from China with the county as its area; the default switch %s sends isDefault %i', async (isDefault, sent) => {
    const s = await open([]);
    gateway.reply('addShipAddress', { id: 5 });
    await s.wrapper.find('.van-address-list__add').trigger('click');
    await flushPromises();
    expect(form(s).props('showDelete')).toBe(false);
    // Emitting `save` skips the form's own field checks; what is tested is the screen's handling
    // of the values.
    form(s).vm.$emit('save', { ...FORM, isDefault });
    await flushPromises();
    const added = { uid: 'U1', consignee: '王小明', tel: '13912345678', country: '中国', province: '广东省', city: '深圳市', area: '南山区', address: '科技园路1号', isDefault: sent };
    expect(gateway.paramsOf('addShipAddress')).toEqual([added]);
    // `toEqual` ignores key order and keys holding undefined, so the names are compared separately
    // to pin both.
    expect(Object.keys(gateway.paramsOf('addShipAddress')[0])).toEqual(Object.keys(added));
    // One load on opening and one after the save.
    expect(gateway.paramsOf('getShipAddressList')).toHaveLength(2);
    expect(form(s).exists()).toBe(false);
  });

  it("edits a record with its county preselected from the area table, keeping its own country and id", async () => {
    const s = await open([record(1, 0), record(2, 1, { country: '中华人民共和国' })]);
    // Nothing of the answer is used: one without data closes the form all the same.
    gateway.reply('updateShipAddress', null as never);
    await s.wrapper.findAll('.van-address-item__edit')[1].trigger('click');
    await flushPromises();
    // The code is narrowed by prefix: 浙江省 is 330000, so cities are sought under 33; 杭州市 is 330100,
    // so counties are sought under 3301, which gives 330106.
    expect(form(s).props('addressInfo')).toMatchObject({ name: '收货人2', county: '西湖区', areaCode: '330106', isDefault: true });
    expect(form(s).props('showDelete')).toBe(true);
    form(s).vm.$emit('save', { ...FORM, isDefault: false });
    await flushPromises();
    // The form has no country field, so the value must come from the record being edited; only an
    // added address gets 中国.
    const updated = { uid: 'U1', id: 2, consignee: '王小明', tel: '13912345678', country: '中华人民共和国', province: '广东省', city: '深圳市', area: '南山区', address: '科技园路1号', isDefault: 0 };
    expect(gateway.paramsOf('updateShipAddress')).toEqual([updated]);
    expect(Object.keys(gateway.paramsOf('updateShipAddress')[0])).toEqual(Object.keys(updated));
    expect(form(s).exists()).toBe(false);
  });

  it('preselects no county for names the area table lacks', async () => {
    const s = await open([record(1, 0, { province: '火星省', city: '奥林帕斯市', area: '山区' })]);
    await s.wrapper.find('.van-address-item__edit').trigger('click');
    await flushPromises();
    // The lookup stops at the unknown province with an empty code, and the form still opens.
    expect(form(s).props('addressInfo')).toMatchObject({ areaCode: '' });
  });

  /** Answers the form's delete confirmation with its button of that text. */
  async function answerConfirmation(text: '删除' | '取消'): Promise<void> {
    // The dialog appears some time after the event, so this retries until its text is there.
    await vi.waitFor(() => {
      const dialog = document.querySelector('.van-dialog');
      expect(dialog?.textContent).toContain('确定要删除这个地址么');
    });
    const button = [...document.querySelectorAll<HTMLButtonElement>('.van-dialog button')].find((b) => b.textContent?.trim() === text);
    button?.click();
    await flushPromises();
  }

  it('deletes only after the form\'s confirmation; a refused delete leaves the form open with its contents', async () => {
    const s = await open([record(4, 1)]);
    // The single refusal is spent on the first delete that is really sent; the next one gets the
    // standing reply.
    gateway.refuseOnce('removeShipAddress', '收货地址不存在');
    gateway.reply('removeShipAddress', {});
    await s.wrapper.find('.van-address-item__edit').trigger('click');
    await flushPromises();
    form(s).vm.$emit('delete', FORM);
    await answerConfirmation('取消');
    expect(gateway.paramsOf('removeShipAddress')).toEqual([]);
    expect(form(s).exists()).toBe(true);
    form(s).vm.$emit('delete', FORM);
    await answerConfirmation('删除');
    expect(visibleToasts()).toEqual(['收货地址不存在']);
    expect(form(s).exists()).toBe(true);
    form(s).vm.$emit('delete', FORM);
    await answerConfirmation('删除');
    // `FORM` carries no id, so the 4 comes from the record under edit. The cancelled attempt adds
    // no call.
    expect(gateway.paramsOf('removeShipAddress')).toEqual([{ id: 4 }, { id: 4 }]);
    expect(form(s).exists()).toBe(false);
  });
});
