/*
 * Runs the login screen against a scripted gateway and follows a login from the typed fields to
 * the stored session and the next screen. Tests script the answer, open the screen at an address,
 * submit, and then move a fake clock to see whether and when the route changes. The router and
 * wrapper of the current test are shared through module variables, which `openLogin` sets and the
 * teardown relies on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { closeToast } from 'vant';
import type { PageRouter } from '../../core/page-router';
import type { UserRecord } from '../../../contract/account';
import { SessionStore } from '../../core/session';
import { mountScreen } from '../../test/mount-screen';
import { gateway } from '../../test/scripted-gateway';
import LoginIndex from './LoginIndex.vue';
import { visibleToasts } from '../../test/toasts';

vi.mock('../../core/gateway/transport', () => import('../../test/scripted-gateway'));

const user = (uid: string, token: string): UserRecord => ({
  token,
  uid,
  mobile: '13800000001',
  nickName: `用户${uid}`,
  avatar: `/media/avatar/${uid}.svg`,
});

let router: PageRouter;
let wrapper: VueWrapper | null = null;

async function openLogin(address = '/login.html'): Promise<VueWrapper> {
  // Only a literal question mark splits the address. In
  // `?redirect=index.html%23%2Fcar-detail.html%3FitemId%3D12` the encoded one survives the split,
  // and the query then holds `index.html#/car-detail.html?itemId=12` as one value.
  const [path, search = ''] = address.split('?');
  const screen = await mountScreen(LoginIndex, { path, query: Object.fromEntries(new URLSearchParams(search)) });
  router = screen.router;
  wrapper = screen.wrapper;
  return wrapper;
}

async function logIn(screen: VueWrapper, mobile: string, passwd: string): Promise<void> {
  await screen.find('input[name="mobile"]').setValue(mobile);
  await screen.find('input[name="passwd"]').setValue(passwd);
  await screen.find('.login__submit').trigger('click');
  await flushPromises();
}

const toasts = visibleToasts;

beforeEach(() => {
  localStorage.clear();
  gateway.reset();
  // Installed before the screen mounts, so the pause after a login runs on the fake clock.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  wrapper?.unmount();
  wrapper = null;
  closeToast(true);
  // Going back to real timers drops those still pending, so a route change left over from the test
  // cannot fire later. The wait below then runs on the real clock.
  vi.useRealTimers();
  await vi.waitFor(() => expect(toasts()).toEqual([]));
  vi.restoreAllMocks();
});

describe('LoginIndex', () => {
  it('sends untouched fields as absent and shows the refusal, storing nothing', async () => {
    gateway.refuse('loginWithMobile', 'mobile: 缺少参数');
    const screen = await openLogin();

    await screen.find('.login__submit').trigger('click');
    await flushPromises();

    // `toEqual` treats a key holding undefined as absent, so this accepts both, but would fail on
    // an empty text.
    expect(gateway.paramsOf('loginWithMobile')).toEqual([{}]);
    expect(toasts()).toContain('mobile: 缺少参数');
    expect([SessionStore.getToken(), SessionStore.getUid(), localStorage.getItem('userInfo')]).toEqual([null, null, null]);
    // Passes the whole pause that follows a successful login, which shows that a refusal schedules
    // no change of screen.
    await vi.advanceTimersByTimeAsync(300);
    expect(router.currentRoute.value.path).toBe('/login.html');
  });

  it('keeps what was typed after a refusal', async () => {
    gateway.refuse('loginWithMobile', '密码错误');
    const screen = await openLogin();

    await logIn(screen, '13800000001', 'wrong');

    expect(gateway.paramsOf('loginWithMobile')).toEqual([{ mobile: '13800000001', passwd: 'wrong' }]);
    expect((screen.find('input[name="mobile"]').element as HTMLInputElement).value).toBe('13800000001');
  });

  it('stores the login and shows home 300 ms later, not the screen the login prompt came from', async () => {
    gateway.reply('loginWithMobile', user('7', 'tok-7'));
    const screen = await openLogin('/login.html?redirect=index.html%23%2Fcar-detail.html%3FitemId%3D12');

    await logIn(screen, '13800000001', 'demo1234');

    expect(SessionStore.getToken()).toBe('tok-7');
    expect(SessionStore.getUid()).toBe('7');
    expect(SessionStore.getUserInfo()).toEqual(user('7', 'tok-7'));
    // Stopping at 299 ms and adding one more pins the pause from both sides. The full path `/`
    // also shows that the redirect was dropped.
    await vi.advanceTimersByTimeAsync(299);
    expect(router.currentRoute.value.path).toBe('/login.html');
    await vi.advanceTimersByTimeAsync(1);
    expect(router.currentRoute.value.fullPath).toBe('/');
  });

  it('lets a second login overwrite the first user', async () => {
    // Fills all three entries, since a login that missed one would leave the data of two users
    // mixed.
    SessionStore.setToken('tok-old');
    SessionStore.setUid('1');
    SessionStore.setUserInfo(user('1', 'tok-old'));
    gateway.reply('loginWithMobile', user('2', 'tok-new'));
    const screen = await openLogin();

    await logIn(screen, '13800000002', 'demo1234');

    expect([SessionStore.getToken(), SessionStore.getUid(), SessionStore.getUserInfo().nickName]).toEqual([
      'tok-new',
      '2',
      '用户2',
    ]);
  });

  it('"立即注册" shows the registration screen in this page, with a way back', async () => {
    const screen = await openLogin();

    await screen.find('.login__link--strong').trigger('click');
    await flushPromises();

    expect(router.currentRoute.value.path).toBe('/register.html');
    // Going back works only if the link added a history entry and did not replace the login
    // screen. The step completes asynchronously, hence the wait.
    router.back();
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/login.html'));
  });
});
