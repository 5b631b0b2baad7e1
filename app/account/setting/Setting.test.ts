/*
 * Covers the settings list with its logout and the two forms that change the mobile and the
 * password. Form tests store a user, mount, fill the inputs by name, press a button by its text,
 * and compare the toasts and the recorded gateway calls. Invalid input has to stop before the
 * gateway, a refusal keeps the session, and an accepted change ends it half a second later. The
 * fake clock drives that pause, the countdown and the life of a toast, so it is installed before a
 * screen mounts.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { closeToast } from 'vant';
import { preloadToasts } from '../../core/feedback';
import { SessionStore } from '../../core/session';
import { mountScreen, type MountedScreen } from '../../test/mount-screen';
import { gateway } from '../../test/scripted-gateway';
import { visibleToasts } from '../../test/toasts';
import SettingIndex from './SettingIndex.vue';
import SettingMobile from './SettingMobile.vue';
import SettingPassword from './SettingPassword.vue';

vi.mock('../../core/gateway/transport', () => import('../../test/scripted-gateway'));

const UID = 'U10000009';
const OWN = '13912345678';
let screen: MountedScreen | null = null;

/**
 * The user is stored before the mount, so the form finds the mobile in place. Passing null stores
 * a user without one, while leaving the argument out means `OWN`.
 */
async function open(component: typeof SettingMobile, path: string, mobile: string | null = OWN): Promise<VueWrapper> {
  SessionStore.setUserInfo(mobile === null ? { uid: UID } : { uid: UID, mobile });
  screen = await mountScreen(component, { path, uid: UID });
  return screen.wrapper;
}

async function fill(form: VueWrapper, fields: Record<string, string>): Promise<void> {
  // Fills the inputs one after another. Fields not named keep their value, which a later test uses
  // to change just the password.
  for (const [name, value] of Object.entries(fields)) await form.find(`input[name="${name}"]`).setValue(value);
}

async function tap(form: VueWrapper, text: string): Promise<void> {
  // Needs the exact button text. If no button matches, the click is skipped without an error and
  // the checks after it have to notice.
  await form.findAll('button').find((b) => b.text() === text)?.trigger('click');
  await flushPromises();
}

const codeButton = (form: VueWrapper) => form.find('.setting-form__code');

// Toasts show at once, as they do once the first screen has loaded.
beforeAll(() => preloadToasts());

beforeEach(() => {
  localStorage.clear();
  gateway.reset();
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  screen?.wrapper.unmount();
  screen = null;
  closeToast(true);
  // Drops pending fake timers, such as a countdown or a logout still to come, before the real
  // clock is used to wait for the toasts to leave.
  vi.useRealTimers();
  await vi.waitFor(() => expect(visibleToasts()).toEqual([]));
  vi.restoreAllMocks();
});

describe('settings', () => {
  it('shows only its bar without a stored uid', async () => {
    screen = await mountScreen(SettingIndex, { path: '/setting/index.html' });
    expect(screen.wrapper.find('.van-nav-bar__title').text()).toBe('设置');
    expect(screen.wrapper.findAll('.van-cell')).toHaveLength(0);
  });

  it('lists the three rows for a logged-in user', async () => {
    screen = await mountScreen(SettingIndex, { path: '/setting/index.html', uid: UID });
    expect(screen.wrapper.findAll('.van-cell__title').map((c) => c.text())).toEqual(['更换手机', '修改密码', '退出登录']);
  });

  it('logs out once "退出登录" is confirmed in the sheet "确认退出"', async () => {
    SessionStore.setUserInfo({ uid: UID, mobile: OWN });
    // These two entries tell a logout from a full wipe: the item list must go, while the search
    // history must survive.
    SessionStore.setItemList([{ itemId: 'I1' }]);
    SessionStore.setSearchHistory(['SUV']);
    screen = await mountScreen(SettingIndex, { path: '/setting/index.html', uid: UID });
    await screen.wrapper.findAll('.van-cell').find((c) => c.text() === '退出登录')?.trigger('click');
    await flushPromises();
    // Looked up in the whole document, so the sheet is found even if it is rendered outside the
    // mounted wrapper.
    const sheet = document.querySelector('.van-action-sheet');
    expect(sheet?.querySelector('.van-action-sheet__header')?.textContent).toBe('确认退出');
    const entries = [...(sheet?.querySelectorAll<HTMLElement>('.van-action-sheet__item') ?? [])];
    expect(entries.map((e) => e.textContent)).toEqual(['退出登录']);
    // Still logged in: tapping the row just opens the sheet, and the entry in it does the logout.
    expect(SessionStore.getUid()).toBe(UID);
    entries[0].click();
    await flushPromises();
    expect([SessionStore.getUid(), SessionStore.getToken(), localStorage.getItem('userInfo'), SessionStore.getItemList()]).toEqual([null, null, null, null]);
    // The history comes back as its stored JSON text, not as an array.
    expect(SessionStore.getSearchHistory()).toBe('["SUV"]');
    expect(screen.here()).toBe('/');
  });
});

describe('changing the mobile', () => {
  // An empty number has its own message. Eleven digits with a wrong start and a number of ten
  // digits share the other.
  it.each([
    ['', '请填写新手机号！'],
    ['12345678901', '手机号格式错误！'],
    ['1391234567', '手机号格式错误！'],
  ])('refuses to ask a code for "%s" with "%s"', async (mobile, text) => {
    const form = await open(SettingMobile, '/setting/mobile.html');
    await fill(form, { mobile });
    await codeButton(form).trigger('click');
    await flushPromises();
    expect(visibleToasts()).toEqual([text]);
    expect(gateway.calls).toEqual([]);
  });

  it('asks the code for the new number and counts down from 60 to 0, then offers it again', async () => {
    gateway.reply('requestVerifyCode', {});
    const form = await open(SettingMobile, '/setting/mobile.html');
    await fill(form, { mobile: '13712345678' });
    await codeButton(form).trigger('click');
    await flushPromises();
    // The code goes to the new number, not the stored one, and the scene is the same as for a
    // password change.
    expect(gateway.paramsOf('requestVerifyCode')).toEqual([{ mobile: '13712345678', scene: 'modifyPasswd' }]);
    expect(visibleToasts()).toEqual(['验证码已请求']);
    expect(codeButton(form).text()).toBe('60后重新获取');
    expect(codeButton(form).attributes('disabled')).toBeDefined();
    // Sixty seconds lead to a visible 0 with the button not yet offered again; the 61st brings it
    // back. The registration screen skips that 0.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(codeButton(form).text()).toBe('0后重新获取');
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeButton(form).text()).toBe('获取验证码');
    // A second round must start from 60 again and not from where the first one ended.
    await codeButton(form).trigger('click');
    await flushPromises();
    expect(codeButton(form).text()).toBe('60后重新获取');
  });

  it('sends the change with the stored mobile as the old one and logs out half a second after', async () => {
    gateway.reply('bindUserMobile', {});
    const form = await open(SettingMobile, '/setting/mobile.html');
    await fill(form, { mobile: '13712345678', vercode: '123456', password: 'secret-1' });
    await tap(form, '确认修改');
    // The names differ between form and request: `vercode` becomes `verifyCode` and `password`
    // becomes `passwd`. The old mobile comes from the stored user, as the form is not asked for
    // it.
    expect(gateway.paramsOf('bindUserMobile')).toEqual([
      { uid: UID, mobile: '13712345678', verifyCode: '123456', oldMobile: OWN, passwd: 'secret-1' },
    ]);
    expect(visibleToasts()).toEqual(['手机号修改成功！']);
    // The success message shows while the session still exists; the logout follows after 500 ms.
    expect(SessionStore.getUid()).toBe(UID);
    await vi.advanceTimersByTimeAsync(500);
    expect(SessionStore.getUid()).toBeNull();
  });

  it('shows the refusal of a mobile equal to the current one and keeps the fields', async () => {
    gateway.refuse('bindUserMobile', '新手机号与当前手机号相同');
    const form = await open(SettingMobile, '/setting/mobile.html');
    await fill(form, { mobile: OWN, vercode: '123456', password: 'secret-1' });
    await tap(form, '确认修改');
    expect(visibleToasts().at(-1)).toBe('新手机号与当前手机号相同');
    expect((form.find('input[name="mobile"]').element as HTMLInputElement).value).toBe(OWN);
    // Past the pause before a logout, within the toast's second.
    await vi.advanceTimersByTimeAsync(600);
    expect(SessionStore.getUid()).toBe(UID);
  });

  // Each row breaks one rule and keeps the other fields valid: a missing code, a mobile of ten
  // digits, a password of five characters.
  it.each([
    [{ mobile: '13712345678', vercode: '', password: 'secret-1' }, '请将信息填写完整！'],
    [{ mobile: '1371234567', vercode: '123456', password: 'secret-1' }, '手机号格式错误！'],
    [{ mobile: '13712345678', vercode: '123456', password: '12345' }, '密码至少6位！'],
  ])('refuses %j before any call with "%s"', async (fields, text) => {
    const form = await open(SettingMobile, '/setting/mobile.html');
    await fill(form, fields);
    await tap(form, '确认修改');
    expect(visibleToasts()).toEqual([text]);
    expect(gateway.calls).toEqual([]);
  });
});

describe('the messages of both screens', () => {
  it.each([
    [SettingMobile, '/setting/mobile.html', '请将信息填写完整！'],
    [SettingPassword, '/setting/password.html', '请将信息填写完整！'],
  ])('show for one second, not two', async (component, path, text) => {
    const form = await open(component, path);
    await tap(form, '确认修改');
    expect(visibleToasts()).toEqual([text]);
    // At 900 ms the toast must still stand, and at 1300 ms it must be gone. A toast of two seconds
    // would pass the first check and fail the second.
    await vi.advanceTimersByTimeAsync(900);
    expect(visibleToasts()).toEqual([text]);
    // Its second, and the fade that ends it.
    await vi.advanceTimersByTimeAsync(400);
    expect(visibleToasts()).toEqual([]);
  });
});

describe('changing the password', () => {
  // The form has no number to type: the code is requested for the stored mobile, without any field
  // filled.
  it('names the stored mobile and asks its code at once', async () => {
    gateway.reply('requestVerifyCode', {});
    const form = await open(SettingPassword, '/setting/password.html');
    expect(form.find('.setting-form__line--minor').text()).toBe(`${OWN} 收到的短信校验码`);
    await codeButton(form).trigger('click');
    await flushPromises();
    expect(gateway.paramsOf('requestVerifyCode')).toEqual([{ mobile: OWN, scene: 'modifyPasswd' }]);
  });

  it('refuses a five-character password before any call and sends a 30-character one', async () => {
    gateway.reply('updateUserPasswd', {});
    const form = await open(SettingPassword, '/setting/password.html');
    await fill(form, { vercode: '123456', password: '12345' });
    await tap(form, '确认修改');
    expect(visibleToasts()).toEqual(['密码至少6位！']);
    expect(gateway.calls).toEqual([]);
    closeToast(true);
    // Only the password is replaced; the code typed before is still in its field and goes out with
    // the request. Thirty characters pass, so the form sets no upper limit below that.
    await fill(form, { password: 'x'.repeat(30) });
    await tap(form, '确认修改');
    expect(gateway.paramsOf('updateUserPasswd')).toEqual([{ mobile: OWN, passwd: 'x'.repeat(30), verifyCode: '123456' }]);
    // Takes the last toast, as the one closed before may still be fading out in the list.
    expect(visibleToasts().at(-1)).toBe('密码修改成功，需重新登录');
    await vi.advanceTimersByTimeAsync(500);
    expect(SessionStore.getUid()).toBeNull();
  });

  it('refuses "确认修改" without a stored mobile', async () => {
    const form = await open(SettingPassword, '/setting/password.html', null);
    // Both fields are valid, so the missing mobile alone can stop the submit. It is reported as a
    // wrong format, not as an incomplete form.
    await fill(form, { vercode: '123456', password: 'secret-1' });
    await tap(form, '确认修改');
    expect(visibleToasts()).toEqual(['手机号格式错误！']);
    expect(gateway.calls).toEqual([]);
  });
});
