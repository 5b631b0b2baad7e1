/*
 * Follows the registration screen from asking for a code to landing on the login screen, against a
 * scripted gateway and a fake clock. The first group covers the code button: which numbers lead to
 * a request and how the countdown runs after an accepted one. The second covers the form, whose
 * password hints inform but do not block, and what is sent and shown after a submit.
 * `openRegister` must run before the field helpers, as they work on the wrapper it returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { closeToast } from 'vant';
import type { PageRouter } from '../../core/page-router';
import { SessionStore } from '../../core/session';
import { mountScreen } from '../../test/mount-screen';
import { gateway } from '../../test/scripted-gateway';
import RegisterIndex from './RegisterIndex.vue';
import { visibleToasts } from '../../test/toasts';

vi.mock('../../core/gateway/transport', () => import('../../test/scripted-gateway'));

let router: PageRouter;
let wrapper: VueWrapper | null = null;

async function openRegister(): Promise<VueWrapper> {
  const screen = await mountScreen(RegisterIndex, { path: '/register.html' });
  router = screen.router;
  wrapper = screen.wrapper;
  return wrapper;
}

const field = (screen: VueWrapper, name: string) => screen.find(`input[name="${name}"]`);
const codeButton = (screen: VueWrapper) => screen.find('.register__code');
/**
 * Climbs from the input to the Vant field around it and reads the message there. An empty text
 * means that no message is rendered, so it can be compared like any other hint.
 */
const errorUnder = (screen: VueWrapper, name: string) =>
  field(screen, name).element.closest('.van-field')?.querySelector('.van-field__error-message')?.textContent ?? '';
const toasts = visibleToasts;

beforeEach(() => {
  localStorage.clear();
  gateway.reset();
  // The countdown and the pause after a registration both have to start on the fake clock, so it
  // is installed before the mount.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  wrapper?.unmount();
  wrapper = null;
  closeToast(true);
  // Pending fake timers are dropped here, including a countdown that is still running, and the
  // wait for the toasts uses the real clock.
  vi.useRealTimers();
  await vi.waitFor(() => expect(toasts()).toEqual([]));
  vi.restoreAllMocks();
});

describe('RegisterIndex code button', () => {
  // Eleven digits are not enough: 12345678901 and 19912345678 are refused, while 13812345678 and
  // 17012345678 pass. The other two rows are too short and one digit too long.
  it.each([
    { mobile: '12345678901', sent: false },
    { mobile: '1234', sent: false },
    { mobile: '19912345678', sent: false },
    { mobile: '138123456789', sent: false },
    { mobile: '13812345678', sent: true },
    { mobile: '17012345678', sent: true },
  ])('$mobile: sent $sent', async ({ mobile, sent }) => {
    gateway.reply('requestVerifyCode', {});
    const screen = await openRegister();

    await field(screen, 'mobile').setValue(mobile);
    await codeButton(screen).trigger('click');
    await flushPromises();

    expect(gateway.paramsOf('requestVerifyCode')).toEqual(sent ? [{ mobile, scene: 'register' }] : []);
    expect(toasts().includes('手机号码不正确')).toBe(!sent);
  });

  it('counts down only once the service has accepted the request, then offers the code again', async () => {
    // The single refusal answers the first click and the standing reply the second, so one test
    // sees both outcomes on the same mounted screen.
    gateway.refuseOnce('requestVerifyCode', '发送太频繁');
    gateway.reply('requestVerifyCode', {});
    const screen = await openRegister();
    await field(screen, 'mobile').setValue('13812345678');

    await codeButton(screen).trigger('click');
    await flushPromises();
    expect(codeButton(screen).text()).toBe('发送验证码');
    expect(codeButton(screen).attributes('disabled')).toBeUndefined();

    await codeButton(screen).trigger('click');
    await flushPromises();
    expect(codeButton(screen).text()).toBe('60s 重新获取');
    expect(codeButton(screen).attributes('disabled')).toBeDefined();

    // From 60, one second gives 59 and 58 more give 1. The next brings the button back after 60
    // seconds in all, without showing 0.
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeButton(screen).text()).toBe('59s 重新获取');
    await vi.advanceTimersByTimeAsync(58000);
    expect(codeButton(screen).text()).toBe('1s 重新获取');
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeButton(screen).text()).toBe('发送验证码');
    expect(codeButton(screen).attributes('disabled')).toBeUndefined();
  });
});

describe('RegisterIndex registration', () => {
  it('hints at the passwords as they are typed', async () => {
    const screen = await openRegister();

    await field(screen, 'passwd').setValue('secret1');
    // The field is filled before it is emptied, so that the empty value counts as a change.
    await field(screen, 'passwd').setValue('');
    expect(errorUnder(screen, 'passwd')).toBe('请输入密码');

    await field(screen, 'passwd').setValue('secret1');
    await field(screen, 'passwd1').setValue('secret2');
    expect([errorUnder(screen, 'passwd'), errorUnder(screen, 'passwd1')]).toEqual(['', '两次密码不一致']);

    await field(screen, 'passwd1').setValue('secret1');
    expect(errorUnder(screen, 'passwd1')).toBe('');
  });

  it('registers despite the hints, without the real name, and shows the login screen 300 ms later, logged out', async () => {
    gateway.reply('registeWithMobile', { uid: '88' });
    const screen = await openRegister();
    await field(screen, 'mobile').setValue('13812345678');
    await field(screen, 'verifyCode').setValue('123456');
    await field(screen, 'name').setValue('张三');
    await field(screen, 'passwd').setValue('secret1');
    // Differs from `secret1` on purpose: the mismatch only raises a hint. The request carries the
    // first password, and neither the repeated one nor the real name.
    await field(screen, 'passwd1').setValue('other');

    await screen.find('.register__submit').trigger('click');
    await flushPromises();

    expect(gateway.paramsOf('registeWithMobile')).toEqual([{ mobile: '13812345678', passwd: 'secret1', verifyCode: '123456' }]);
    expect(toasts()).toContain('注册成功，前去登录');
    await vi.advanceTimersByTimeAsync(300);
    expect(router.currentRoute.value.fullPath).toBe('/login.html');
    // The reply names a uid, but registering must not open a session.
    expect(SessionStore.isLoggedIn()).toBe(false);
  });

  it('stays with the form as typed after a refusal', async () => {
    gateway.refuse('registeWithMobile', '验证码错误');
    const screen = await openRegister();
    await field(screen, 'mobile').setValue('13812345678');

    await screen.find('.register__submit').trigger('click');
    await flushPromises();
    // Waits as long as the pause after a success, so a wrongly scheduled change of screen would
    // show in the path.
    await vi.advanceTimersByTimeAsync(300);

    expect(toasts()).toContain('验证码错误');
    expect(router.currentRoute.value.path).toBe('/register.html');
    expect((field(screen, 'mobile').element as HTMLInputElement).value).toBe('13812345678');
  });
});
