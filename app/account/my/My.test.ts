/*
 * Mounts the user centre either for a visitor or for a logged-in user, depending on whether
 * `openMy` gets a uid, and checks its texts and where its controls lead. For a visitor the tested
 * controls end at the login screen and the gateway stays untouched; with a uid the profile is
 * requested on mount, so its reply has to be scripted first. The recorded gateway calls and the
 * current path carry most of the proof.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { closeToast } from 'vant';
import type { UserProfile } from '../../../contract/account';
import { mountScreen, type MountedScreen } from '../../test/mount-screen';
import { gateway } from '../../test/scripted-gateway';
import My from './My.vue';

vi.mock('../../core/gateway/transport', () => import('../../test/scripted-gateway'));

/**
 * Serves twice: as the expected order of the tiles and as the source of the visitor cases, so a
 * renamed or moved tile has to be changed here too.
 */
const TILES = ['购车订单', '内饰订单', '车源订单', '我的拼团', '我的寻车', '我的车源', '优惠券', '我的运单', '地址管理', '我的报价', '驾考宝典', '信息认证'];

const profile = (overrides: Partial<UserProfile> = {}): UserProfile => ({
  uid: 'U10000009',
  mobile: '13912345678',
  nickName: '鲸鱼',
  avatar: '',
  sign: '一路向北',
  certStatus: 0,
  orgCertStatus: 0,
  trueName: '',
  idCard: '',
  certReason: '',
  orgCertReason: '',
  ...overrides,
});

let screen: MountedScreen | null = null;

async function openMy(uid?: string): Promise<VueWrapper> {
  screen = await mountScreen(My, { path: '/my/index.html', uid });
  await flushPromises();
  return screen.wrapper;
}

beforeEach(() => {
  localStorage.clear();
  gateway.reset();
});

afterEach(() => {
  screen?.wrapper.unmount();
  screen = null;
  closeToast(true);
});

describe('the user centre', () => {
  it('shows the menu tiles in table order', async () => {
    const my = await openMy();
    expect(my.findAll('.link-button__text').map((t) => t.text())).toEqual(TILES);
    expect(my.findAll('.my__group-title').map((t) => t.text())).toEqual(['个人服务', '实用工具']);
  });

  // Twelve tiles plus the settings icon and the login entry make 14 runs. The texts are wrapped in
  // arrays because a row supplies the arguments of one run.
  it.each([...TILES.map((text) => [text]), ['设置'], ['登录']])(
    'leads a visitor from "%s" to the login screen in the same window, without asking for a profile',
    async (text) => {
      const my = await openMy();
      // Settings and login are not tiles, so they are found by their own selectors. If nothing
      // matches, the click is skipped and the path check below fails.
      const target =
        text === '设置' ? my.find('.my__action') : text === '登录' ? my.find('.my__login') : my.findAll('.link-button').find((b) => b.text() === text);
      expect(my.find('.my__cert').text()).toBe('未认证');
      expect(my.find('.my__mobile').text()).toBe('');
      await target?.trigger('click');
      await flushPromises();
      expect(screen?.here()).toBe('/login.html');
      expect(gateway.calls).toEqual([]);
    },
  );

  // Status 1 already reads 实名认证 here, while the hub shows it as 认证中. The text "1" counts like the
  // number, and an empty text like 0.
  it.each([
    [0, '未认证'],
    [1, '实名认证'],
    [2, '实名认证'],
    ['1', '实名认证'],
    ['', '未认证'],
  ] as const)('shows certStatus %j as "%s"', async (certStatus, text) => {
    gateway.reply('getUserProfileByUid', profile({ certStatus: certStatus as number }));
    const my = await openMy('U10000009');
    expect(gateway.paramsOf('getUserProfileByUid')).toEqual([{ uid: 'U10000009' }]);
    expect(my.find('.my__cert').text()).toBe(text);
    expect(my.find('.my__mobile').text()).toBe('13912345678');
    expect(my.find('.my__name').text()).toBe('鲸鱼');
    expect(my.find('.my__sign').text()).toBe('一路向北');
  });

  it('opens 信息认证 and the profile for a logged-in user', async () => {
    gateway.reply('getUserProfileByUid', profile());
    const my = await openMy('U10000009');
    await my.findAll('.link-button').find((b) => b.text() === '信息认证')?.trigger('click');
    await flushPromises();
    expect(screen?.here()).toBe('/my/affirm.html');
  });

  it.each([
    ['the user block', '.my__user', '/my/profile/index.html'],
    ['the settings icon', '.my__action', '/setting/index.html'],
  ])('opens %s\'s screen for a logged-in user', async (_name, selector, path) => {
    gateway.reply('getUserProfileByUid', profile());
    const my = await openMy('U10000009');
    await my.find(selector).trigger('click');
    await flushPromises();
    expect(screen?.here()).toBe(path);
  });

  it('keeps its bar clear over the user block and gives it the app colour once the page scrolls', async () => {
    const my = await openMy();
    const page = my.find('.my');
    expect(page.find('.g-nav-bar').exists()).toBe(true);
    expect(page.classes()).not.toContain('my--scrolled');
    // Assigning the position fires no event, so the scroll event is sent by hand.
    window.scrollY = 120;
    window.dispatchEvent(new Event('scroll'));
    await flushPromises();
    expect(page.classes()).toContain('my--scrolled');
    // Also puts the shared window back to the top, since it outlives the mounted screen.
    window.scrollY = 0;
    window.dispatchEvent(new Event('scroll'));
    await flushPromises();
    expect(page.classes()).not.toContain('my--scrolled');
  });
});
