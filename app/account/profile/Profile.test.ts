/*
 * Checks the profile screen and the two editors behind it: what they show, how a new picture
 * travels, and what an edit sends. A picture goes first to the upload endpoint, here a stubbed
 * `fetch`, then its address goes to the gateway as a profile update, and the profile is read again
 * to show the result. The editors take their starting text from the query instead, so their tests
 * script no profile. Replies and the upload address must be in place before `open` mounts the
 * screen.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { closeToast } from 'vant';
import type { UserProfile } from '../../../contract/account';
import { preloadToasts } from '../../core/feedback';
import { mountScreen, type MountedScreen } from '../../test/mount-screen';
import { gateway } from '../../test/scripted-gateway';
import { visibleToasts } from '../../test/toasts';
import Profile from './Profile.vue';
import ProfileName from './ProfileName.vue';
import ProfileSign from './ProfileSign.vue';

vi.mock('../../core/gateway/transport', () => import('../../test/scripted-gateway'));

const UID = 'U10000009';

const profile = (overrides: Partial<UserProfile> = {}): UserProfile => ({
  uid: UID,
  mobile: '13912345678',
  nickName: '鲸鱼',
  avatar: 'http://gw.test/uploads/old.png',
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

/**
 * The query is what hands an editor its current text. The flush lets a profile request made on
 * mount settle, so the wrapper returned already shows the scripted profile.
 */
async function open(component: typeof Profile, path: string, query = {}): Promise<VueWrapper> {
  screen = await mountScreen(component, { path, query, uid: UID });
  await flushPromises();
  return screen.wrapper;
}

const value = (page: VueWrapper, row: string) => page.find(`${row} .van-cell__value`).text();

beforeAll(() => preloadToasts());

beforeEach(() => {
  localStorage.clear();
  // Has to be stored before the mount, because the profile screen reads the address on creation
  // and logs it.
  localStorage.setItem('uploadUrl', 'http://gw.test/upload/uploadImage.php');
  gateway.reset();
  // Silences the log and also records it: the upload test below checks its messages on this spy.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  screen?.wrapper.unmount();
  screen = null;
  closeToast(true);
  await vi.waitFor(() => expect(visibleToasts()).toEqual([]));
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the profile', () => {
  it('shows a nickname stored as "null" as nothing and opens its editor with that text', async () => {
    // `shownText` turns the text "null" into nothing for the row, but the editor is opened with
    // the stored value as it is, hence `name=null` in the address.
    gateway.reply('getUserProfileByUid', profile({ nickName: 'null' }));
    const page = await open(Profile, '/my/profile/index.html');
    expect(value(page, '.profile__name')).toBe('');
    expect(value(page, '.profile__sign')).toBe('一路向北');
    await page.find('.profile__name').trigger('click');
    await flushPromises();
    expect(screen?.here()).toBe('/my/profile/name.html?name=null');
  });

  it('saves an uploaded avatar and shows it after reading the profile again', async () => {
    // The first read gets the old picture and later reads the new one. The new address in the last
    // check can therefore come from a second read of the profile.
    gateway.replyOnce('getUserProfileByUid', profile());
    gateway.reply('getUserProfileByUid', profile({ avatar: 'http://gw.test/uploads/new.png' }));
    gateway.reply('updateUserProfile', {});
    const forms: FormData[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init: RequestInit) => {
        // Keeps the body of the upload, so the test can check that the picture was sent with the
        // type `avatar`.
        forms.push(init.body as FormData);
        return new Response(JSON.stringify({ result: 0, detail: '', data: { url: 'http://gw.test/uploads/new.png' } }));
      }),
    );
    const page = await open(Profile, '/my/profile/index.html');
    const input = page.find('.profile__uploader input[type="file"]');
    // Defined without `configurable`, so this works once per input. That is enough, as the screen
    // is mounted afresh for the test.
    Object.defineProperty(input.element, 'files', { value: [new File([new Uint8Array([1])], 'me.png', { type: 'image/png' })] });
    await input.trigger('change');
    await flushPromises();
    expect(forms[0]?.get('imageType')).toBe('avatar');
    expect(gateway.paramsOf('updateUserProfile')).toEqual([{ uid: UID, avatar: 'http://gw.test/uploads/new.png' }]);
    expect(page.find('.profile__avatar').attributes('src')).toBe('http://gw.test/uploads/new.png');
  });
});

describe('the profile picture', () => {
  async function pickAvatar(page: VueWrapper): Promise<void> {
    const input = page.find('.profile__uploader input[type="file"]');
    Object.defineProperty(input.element, 'files', { value: [new File([new Uint8Array([1])], 'me.png', { type: 'image/png' })] });
    await input.trigger('change');
    await flushPromises();
  }

  it('logs the upload address when the screen is created, and each step of an upload', async () => {
    gateway.reply('getUserProfileByUid', profile());
    gateway.reply('updateUserProfile', {});
    const answer = { result: 0, detail: '', data: { url: 'http://gw.test/uploads/new.png' } };
    vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify(answer))));
    const page = await open(Profile, '/my/profile/index.html');
    expect(console.log).toHaveBeenCalledWith('上传的地址为:http://gw.test/upload/uploadImage.php');
    await pickAvatar(page);
    expect(console.log).toHaveBeenCalledWith('开始上传...');
    // The second argument is the answer as JSON text, not the parsed object, so the comparison
    // depends on the order of its keys.
    expect(console.log).toHaveBeenCalledWith('上传成功回调', JSON.stringify(answer));
  });

  it('saves without an avatar when the upload answer carries no address, whatever its result', async () => {
    gateway.reply('getUserProfileByUid', profile());
    gateway.refuse('updateUserProfile', '没有要修改的资料');
    // The answer has neither `data` nor a success result, yet the update still goes out. `toEqual`
    // ignores an `avatar` holding undefined, so the check below means that no address with a value
    // was sent.
    vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify({ result: 1, detail: '图片过大' }))));
    const page = await open(Profile, '/my/profile/index.html');
    await pickAvatar(page);
    expect(gateway.paramsOf('updateUserProfile')).toEqual([{ uid: UID }]);
    expect(visibleToasts()).toContain('没有要修改的资料');
    // The update was refused, so the picture on file must stay.
    expect(page.find('.profile__avatar').attributes('src')).toBe('http://gw.test/uploads/old.png');
  });
});

describe('the editors', () => {
  it('saves an empty signature as an empty text and says "操作成功"', async () => {
    gateway.reply('updateUserProfile', {});
    const editor = await open(ProfileSign, '/my/profile/sign.html', { sign: '一路向北' });
    const field = editor.find('textarea');
    expect((field.element as HTMLTextAreaElement).value).toBe('一路向北');
    // Clearing the field has to reach the service as an empty text. If the key were left out or
    // undefined, the comparison below would fail.
    await field.setValue('');
    await editor.find('.profile-editor__submit').trigger('click');
    await flushPromises();
    expect(gateway.paramsOf('updateUserProfile')).toEqual([{ uid: UID, sign: '' }]);
    expect(visibleToasts()).toEqual(['操作成功']);
  });

  it('keeps the nickname typed when the service refuses it', async () => {
    gateway.refuse('updateUserProfile', '昵称不能超过20个字');
    const editor = await open(ProfileName, '/my/profile/name.html', { name: '鲸鱼' });
    // One character over the 20 that the refusal names. The screen does not check the length
    // itself: the request goes out in full and the answer of the service is what the user sees.
    await editor.find('input').setValue('鲸'.repeat(21));
    await editor.find('.profile-editor__submit').trigger('click');
    await flushPromises();
    expect(gateway.paramsOf('updateUserProfile')).toEqual([{ uid: UID, nickName: '鲸'.repeat(21) }]);
    expect(visibleToasts()).toEqual(['昵称不能超过20个字']);
    expect((editor.find('input').element as HTMLInputElement).value).toBe('鲸'.repeat(21));
  });
});
