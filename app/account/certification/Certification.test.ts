/*
 * Mounts the certification screens and checks what they show, where they lead and what they send.
 * A scripted gateway stands in for the transport and a stubbed `fetch` for the upload endpoint.
 * Tests script their replies, mount through `open`, then act as a user would by typing, picking
 * pictures and submitting. The outcome is read from the parameters the gateway recorded, the
 * visible toasts and the current path. The mounted screen sits in one module variable, so the
 * teardown can unmount it before the next test clears the storage and the gateway.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { closeToast } from 'vant';
import type { UserProfile } from '../../../contract/account';
import GArea from '../../core/components/GArea.vue';
import { preloadToasts } from '../../core/feedback';
import { mountScreen, type MountedScreen } from '../../test/mount-screen';
import { gateway } from '../../test/scripted-gateway';
import { visibleToasts } from '../../test/toasts';
import AffirmIndex from './AffirmIndex.vue';
import InfoAffirm from './InfoAffirm.vue';
import InfoAffirmCertification from './InfoAffirmCertification.vue';
import InfoAffirmEnterprise from './InfoAffirmEnterprise.vue';

// Vitest hoists this call above the imports, so the screens imported above already talk to the
// scripted gateway. Both sides get the same module, which is why a reply set on `gateway` here
// reaches them.
vi.mock('../../core/gateway/transport', () => import('../../test/scripted-gateway'));

const UID = 'U10000009';
const UPLOAD = 'http://gw.test/upload/uploadImage.php';

const profile = (overrides: Partial<UserProfile> = {}): UserProfile => ({
  uid: UID,
  mobile: '13912345678',
  nickName: '鲸鱼',
  avatar: '',
  sign: '',
  certStatus: 0,
  orgCertStatus: 0,
  trueName: '林海川',
  idCard: '330106198503124512',
  certReason: '',
  orgCertReason: '',
  ...overrides,
});

let screen: MountedScreen | null = null;

/**
 * A reply for a request made on mount must be scripted before this call: the flush lets that
 * request settle, so the wrapper returned shows the answered state, or the placeholder if the
 * reply is held back.
 */
async function open(component: typeof AffirmIndex, path: string): Promise<VueWrapper> {
  screen = await mountScreen(component, { path, uid: UID });
  await flushPromises();
  return screen.wrapper;
}

/** The upload endpoint answers each picture with the next of these replies. */
function uploads(...replies: unknown[]): void {
  // Replies are consumed in order by `shift`. An upload beyond the last one gets an empty body,
  // which fails to parse as JSON, so pass as many replies as the test picks pictures.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(JSON.stringify(replies.shift()), { headers: { 'Content-Type': 'application/json' } })),
  );
}

async function pick(scope: VueWrapper, selector: string): Promise<void> {
  const input = scope.find(`${selector} input[type="file"]`);
  const file = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'card.png', { type: 'image/png' });
  // A script cannot assign a plain array to `files`, so an own property on the element hides the
  // built-in one. `configurable` lets a second pick on the same input define it again.
  Object.defineProperty(input.element, 'files', { value: [file], configurable: true });
  await input.trigger('change');
  await flushPromises();
  // The upload may outlast one flush, so this waits until the progress toast is gone. It passes at
  // once if that toast is not showing.
  await vi.waitFor(() => expect(visibleToasts()).not.toContain('上传中...'));
}

async function type(form: VueWrapper, placeholder: string, value: string): Promise<void> {
  const input = form.find(`input[placeholder="${placeholder}"]`);
  await input.setValue(value);
  await input.trigger('blur');
}

const submit = async (form: VueWrapper) => {
  await form.find('.cert-form__submit').trigger('click');
  await flushPromises();
};

beforeAll(() => preloadToasts());

beforeEach(() => {
  localStorage.clear();
  // Must follow the clear, which would wipe it, and precede the mount, so that the screen finds an
  // upload address.
  localStorage.setItem('uploadUrl', UPLOAD);
  gateway.reset();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  screen?.wrapper.unmount();
  screen = null;
  closeToast(true);
  // Toasts live outside the mounted screen and take a moment to leave. Without this wait one could
  // turn up in the next test, where the visible toasts are compared as an exact list.
  await vi.waitFor(() => expect(visibleToasts()).toEqual([]));
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the certification hub', () => {
  it('keeps the enterprise card closed while the personal certification is under review', async () => {
    gateway.reply('getUserProfileByUid', profile({ certStatus: 1 }));
    const hub = await open(AffirmIndex, '/my/affirm.html');
    // The first status belongs to the personal card, the second to the enterprise card: 1 reads
    // 认证中 and the default 0 reads 立即认证.
    expect(hub.findAll('.affirm__status').map((s) => s.text())).toEqual(['认证中', '立即认证']);
    await hub.findAll('.affirm__status')[1].trigger('click');
    await flushPromises();
    expect(visibleToasts()).toEqual(['请先进行实名认证!']);
    // While under review the personal card leads nowhere either, so the path stays that of the hub
    // after both clicks.
    await hub.findAll('.affirm__status')[0].trigger('click');
    await flushPromises();
    expect(screen?.here()).toBe('/my/affirm.html');
  });

  it.each([
    [0, '/my/info-affirm-certification.html'],
    [2, '/my/info-affirm.html'],
  ])('leads personal status %s to %s', async (certStatus, path) => {
    gateway.reply('getUserProfileByUid', profile({ certStatus, orgCertStatus: certStatus === 2 ? 2 : 0 }));
    const hub = await open(AffirmIndex, '/my/affirm.html');
    await hub.findAll('.affirm__status')[0].trigger('click');
    await flushPromises();
    expect(screen?.here()).toBe(path);
  });

  it('shows both certifications passed and leads to the enterprise record on file', async () => {
    // The cast lets the status arrive as the text "2". `statusText` turns it into the number 2, so
    // it must read the same as the numeric enterprise status beside it.
    gateway.reply('getUserProfileByUid', profile({ certStatus: '2' as unknown as number, orgCertStatus: 2 }));
    const hub = await open(AffirmIndex, '/my/affirm.html');
    expect(hub.findAll('.affirm__status').map((s) => s.text())).toEqual(['已认证', '已认证']);
    await hub.findAll('.affirm__status')[1].trigger('click');
    await flushPromises();
    expect(screen?.here()).toBe('/my/info-enterprise.html');
  });

  it('says why a refused request was refused', async () => {
    // Status 3 is neither 1 nor 2, so it falls through to 立即认证 and the user can apply again. The
    // reason is shown next to it.
    gateway.reply('getUserProfileByUid', profile({ certStatus: 3, certReason: '照片不清晰' }));
    const hub = await open(AffirmIndex, '/my/affirm.html');
    expect(hub.findAll('.affirm__status')[0].text()).toBe('立即认证');
    expect(hub.find('.affirm__refusal').text()).toBe('未通过：照片不清晰');
  });
});

describe('the personal certification', () => {
  // The accepted rows are 17 digits with a capital X, 18 digits and 15 digits. A lower-case x
  // fails, and so do 16 digits, a length between the two allowed ones.
  it.each([
    ['33010619850312451X', true],
    ['330106198503124512', true],
    ['330106850312451', true],
    ['33010619850312451x', false],
    ['3301061985031245', false],
  ])('takes the identity number %s: %s', async (idCard, passes) => {
    gateway.reply('setUserCertInfo', {});
    uploads({ result: 0, detail: '', data: { url: 'http://gw.test/uploads/front.png' } });
    const form = await open(InfoAffirmCertification, '/my/info-affirm-certification.html');
    await type(form, '请输入真实姓名', '林海川');
    await type(form, '请输入身份证号', idCard);
    await pick(form, '.cert-form__upload--front');
    await submit(form);
    expect(gateway.paramsOf('setUserCertInfo')).toHaveLength(passes ? 1 : 0);
    // A number of the wrong form stops the submit silently: no request and no toast.
    if (!passes) expect(visibleToasts()).toEqual([]);
  });

  it('sends one photo with the other empty and answers "提交成功，等待系统审核"', async () => {
    gateway.reply('setUserCertInfo', {});
    uploads({ result: 0, detail: '', data: { url: 'http://gw.test/uploads/front.png' } });
    const form = await open(InfoAffirmCertification, '/my/info-affirm-certification.html');
    await type(form, '请输入真实姓名', '林海川');
    await type(form, '请输入身份证号', '330106198503124512');
    await pick(form, '.cert-form__upload--front');
    await submit(form);
    // Only the front was picked, so the back goes out as an empty text and not as a missing key.
    // The status sent is 1, which the hub shows as 认证中.
    expect(gateway.paramsOf('setUserCertInfo')).toEqual([
      {
        uid: UID,
        certStatus: 1,
        certFrontImageUrl: 'http://gw.test/uploads/front.png',
        certBackImageUrl: '',
        trueName: '林海川',
        idCard: '330106198503124512',
      },
    ]);
    expect(visibleToasts()).toEqual(['提交成功，等待系统审核']);
  });

  it('adds nothing for a failed upload and asks for a photo', async () => {
    // The refused answer still carries an address. The picture must stay absent, so `result`
    // decides and not the presence of a `url`.
    uploads({ result: 1, detail: '图片格式不支持', data: { url: 'http://gw.test/uploads/x.png' } });
    const form = await open(InfoAffirmCertification, '/my/info-affirm-certification.html');
    await type(form, '请输入真实姓名', '林海川');
    await type(form, '请输入身份证号', '330106198503124512');
    await pick(form, '.cert-form__upload--front');
    expect(form.find('.cert-form__upload--front img').exists()).toBe(false);
    // Clears whatever the failed upload left on screen, so that the list checked below holds the
    // message of the submit alone.
    closeToast(true);
    await vi.waitFor(() => expect(visibleToasts()).toEqual([]));
    await submit(form);
    expect(visibleToasts()).toEqual(['请上传身份证照片']);
    expect(gateway.calls).toEqual([]);
  });

  it('shows the record on file masked, and zeros until it arrives', async () => {
    // Holding the reply keeps the profile request open, which makes the state before its arrival
    // observable. The placeholder of 18 zeros is masked like a real number: four zeros, ten
    // asterisks, four zeros.
    const held = gateway.hold('getUserProfileByUid');
    const onFile = await open(InfoAffirm, '/my/info-affirm.html');
    expect(onFile.find('.identity-card__number').text()).toBe('0000**********0000');
    held.reply(profile());
    await flushPromises();
    expect(onFile.find('.identity-card__name').text()).toBe('林海川');
    expect(onFile.find('.identity-card__number').text()).toBe('3301**********4512');
    expect(onFile.text()).toContain('您已经提交实名认证信息,如需修改请联系客服');
  });
});

describe('the enterprise certification', () => {
  it('asks for a picture before any call, even with every field filled', async () => {
    gateway.reply('getUserProfileByUid', profile({ certStatus: 2 }));
    const form = await open(InfoAffirmEnterprise, '/my/info-affirm-enterprise.html');
    await type(form, '请输入公司全称', '杭州浩澜汽车销售有限公司');
    await submit(form);
    expect(visibleToasts()).toEqual(['请上传资料']);
    expect(gateway.paramsOf('applyOrganizationCertification')).toEqual([]);
  });

  it('shows the city alone and sends province and city names, and the personal photo without a licence', async () => {
    gateway.reply('getUserProfileByUid', profile({ certStatus: 2 }));
    gateway.reply('applyOrganizationCertification', {});
    uploads({ result: 0, detail: '', data: { url: 'http://gw.test/uploads/me.png' } });
    const form = await open(InfoAffirmEnterprise, '/my/info-affirm-enterprise.html');
    expect(form.find('.identity-card__number').text()).toBe('3301**********4512');
    // Emits the event of the area picker directly instead of working its columns. Of the six
    // values the screen shows the city and sends the two names; the codes and the county stay
    // behind.
    form.findComponent(GArea).vm.$emit('select', {
      province: '浙江省',
      provinceCode: '330000',
      city: '杭州市',
      cityCode: '330100',
      county: '西湖区',
      countyCode: '330106',
    });
    await flushPromises();
    expect(form.find('.enterprise__area .van-cell__value').text()).toBe('杭州市');
    await pick(form, '.enterprise__photo');
    await submit(form);
    // `toEqual` passes over keys that hold undefined, so this proves that no licence address with
    // a value is sent, not that the key is missing.
    expect(gateway.paramsOf('applyOrganizationCertification')).toEqual([
      { uid: UID, status: 1, orgProvince: '浙江省', orgCity: '杭州市', persCertUrl: 'http://gw.test/uploads/me.png', remark: '' },
    ]);
    expect(visibleToasts()).toEqual(['提交成功，等待系统审核']);
  });
});
