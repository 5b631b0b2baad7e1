/*
 * Mounts the coupon screen over a scripted gateway and checks its cards and the request behind
 * each tab. Answers are scripted per list method before opening, because the first tab loads on
 * mounting; the tests then tap tabs by label and compare the cards and the order of the recorded
 * calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { UserVoucher } from '../../../contract/market';
import { gateway } from '../../test/scripted-gateway';
import { mountScreen, type MountedScreen } from '../../test/mount-screen';
import MyCoupon from './MyCoupon.vue';

// Hoisted by Vitest above the imports, so the screen is loaded with the scripted transport.
vi.mock('../../core/gateway/transport', () => import('../../test/scripted-gateway'));

/**
 * `extra` is spread last, so a test names only the fields that differ.
 */
const coupon = (extra: Partial<UserVoucher> = {}): UserVoucher => ({
  voucherId: '1', voucherNo: 'V1', name: '店铺满减券', spId: 'SP1', shopName: '驰途', voucherValue: 50, orderMinSumPrice: 300,
  voucherStartTime: '2024-01-01 08:00:00', voucherEndTime: '2030-12-31 23:59:59', usedTime: '', ...extra,
});

let screen: MountedScreen | null = null;

async function open(): Promise<MountedScreen> {
  screen = await mountScreen(MyCoupon, { path: '/my/coupon.html', uid: 'U1' });
  await flushPromises();
  return screen;
}

/**
 * The label must match exactly. An unknown one clicks nothing, and the failure shows only in the
 * assertion that follows.
 */
async function tapTab(s: MountedScreen, label: string): Promise<void> {
  await s.wrapper.findAll('.van-tab').find((t) => t.text() === label)?.trigger('click');
  await flushPromises();
}

beforeEach(() => {
  gateway.reset();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  screen?.wrapper.unmount();
  screen = null;
  vi.restoreAllMocks();
});

describe('my coupons', () => {
  it('shows a coupon with its value, threshold, name and the two dates of its period', async () => {
    gateway.reply('getUserValidItemVoucherList', { rs: [coupon()] });
    const s = await open();
    expect(s.wrapper.find('.van-nav-bar__title').text()).toBe('优惠券');
    expect(s.wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['未使用', '使用记录', '已过期']);
    // One request on opening; the other tabs wait until they are shown.
    expect(gateway.paramsOf('getUserValidItemVoucherList')).toEqual([{ uid: 'U1' }]);
    const card = s.wrapper.find('.g-coupon');
    expect(card.find('.g-coupon__yuan').text()).toBe('￥');
    expect(card.find('.g-coupon__number').text()).toBe('50');
    expect(card.find('.g-coupon__rule').text()).toBe('满300元可用');
    expect(card.find('.g-coupon__name').text()).toBe('店铺满减券');
    // Both times of day are dropped and the dates joined by a hyphen.
    expect(card.find('.g-coupon__period').text()).toBe('2024-01-01-2030-12-31');
  });

  it('loads each tab when it is shown, also a tab seen before, and shows nothing for an empty one', async () => {
    gateway.reply('getUserValidItemVoucherList', { rs: [coupon()] });
    gateway.reply('getUserUsedItemVoucherList', { rs: [] });
    gateway.reply('getUserTimeoutItemVoucherList', { rs: [coupon({ voucherId: '2', name: '春季回馈券' })] });
    const s = await open();
    await tapTab(s, '使用记录');
    expect(s.wrapper.findAll('.g-coupon')).toHaveLength(0);
    await tapTab(s, '已过期');
    expect(s.wrapper.findAll('.g-coupon__name').map((n) => n.text())).toEqual(['春季回馈券']);
    await tapTab(s, '未使用');
    // The first method appears again at the end: returning to a tab loads it afresh rather than
    // showing what it held.
    expect(gateway.methods()).toEqual([
      'getUserValidItemVoucherList', 'getUserUsedItemVoucherList', 'getUserTimeoutItemVoucherList', 'getUserValidItemVoucherList',
    ]);
    expect(s.wrapper.findAll('.g-coupon__name').map((n) => n.text())).toEqual(['店铺满减券']);
  });
});
