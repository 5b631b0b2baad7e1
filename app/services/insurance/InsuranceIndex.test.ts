/*
 * Fills in the insurance quote form the way a user would and compares the request that reaches the
 * scripted gateway. Small helpers find fields and cells in the document, act on them and wait for
 * the screen to settle, so a test reads as a sequence of inputs ending in quote. The default
 * replies, a profile with a mobile and an accepted order, are scripted before open mounts the
 * screen. The later tests control the clock to check the date limits and the one-second delay
 * before going back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { UserProfile } from '../../../contract/index.ts';
import { closeAllToasts } from '../../core/feedback';
import { gateway } from '../../test/scripted-gateway';
import { mountScreen, type MountedScreen } from '../../test/mount-screen';
import { visibleToasts } from '../../test/toasts';
import InsuranceIndex from './InsuranceIndex.vue';

// Hoisted above the imports by Vitest, so the form sends its requests to the scripted gateway.
vi.mock('../../core/gateway/transport', () => import('../../test/scripted-gateway'));

let screen: MountedScreen | null = null;

/**
 * Several fields share a placeholder, so nth tells them apart: for name and identity number 0 is
 * the owner and 1 the insured person, for the mobile 0 is the form's own and 1 the insured
 * person's. While the insured section is hidden the second one is undefined.
 */
const field = (placeholder: string, nth = 0) =>
  document.querySelectorAll<HTMLInputElement>(`input[placeholder="${placeholder}"]`)[nth];
/**
 * Assigning a value fires no event by itself, so the input event is sent by hand for the form to
 * take the text over. A missing field stops the test at once.
 */
const type = async (input: HTMLInputElement | undefined, text: string) => {
  if (!input) throw new Error('no such field');
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await flushPromises();
};
/**
 * Compares the trimmed title exactly, so a title that merely contains the text does not match.
 */
const cellTitled = (title: string) =>
  [...document.querySelectorAll<HTMLElement>('.van-cell')].find((c) => c.querySelector('.van-cell__title')?.textContent?.trim() === title);
/**
 * Clicks the switch inside the cell and not the cell itself, then waits for sections to appear or
 * disappear.
 */
const toggle = async (title: string) => {
  cellTitled(title)?.querySelector<HTMLElement>('.van-switch')?.click();
  await flushPromises();
};
/**
 * The flush lets the gateway's answer or refusal be handled before the test looks at the result.
 */
const quote = async () => {
  [...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === '立即报价')?.click();
  await flushPromises();
};

/**
 * The flush lets the profile arrive, so the mobile is already filled in when a test starts typing
 * over it.
 */
async function open(): Promise<MountedScreen> {
  screen = await mountScreen(InsuranceIndex, { path: '/insurance.html', uid: 'U1' });
  await flushPromises();
  return screen;
}

beforeEach(() => {
  localStorage.clear();
  gateway.reset();
  closeAllToasts();
  // Scripted after the reset as the defaults for each test; the refusal test replaces the order
  // reply with its own.
  gateway.reply('getUserProfileByUid', { mobile: '13900000009' } as UserProfile);
  gateway.reply('submitCarInsuranceOrder', {});
});

afterEach(() => {
  screen?.wrapper.unmount();
  screen = null;
  // Some tests install a fake clock or fake timers, and the next test must start with the real
  // ones.
  vi.useRealTimers();
  closeAllToasts();
});

describe('the insurance quote request', () => {
  it('fills the mobile from the profile and sends every field, the untouched switch as 0', async () => {
    await open();
    expect(gateway.paramsOf('getUserProfileByUid')).toEqual([{ uid: 'U1' }]);
    expect(field('请输入手机号').value).toBe('13900000009');
    expect(document.querySelector('.van-nav-bar__title')?.textContent?.trim()).toBe('青禾车险');
    expect(document.querySelector('.insurance__agreement .van-checkbox__label')?.textContent).toBe('我已阅读并认可《保险服务协议》');
    await type(field('请输入车牌号'), 'A12345');
    await type(field('请输入车辆识别代码'), 'LSVAA2187C2012345');
    await type(field('请输入发动机号'), 'EN1');
    await type(field('请输入姓名', 0), '车主甲');
    await type(field('请输入身份证号', 0), '440106199001011234');
    await type(field('请输入姓名', 1), '被保乙');
    await type(field('请输入身份证号', 1), '440106199202021234');
    await type(field('请输入手机号', 1), '13700000007');
    await quote();
    // The exact comparison also fixes the untouched fields: area, plate province and registration
    // date go out as empty strings and the switch as the number 0.
    expect(gateway.paramsOf('submitCarInsuranceOrder')).toEqual([
      {
        useLocation: '',
        licensePlateFlag: '',
        plateNumber: 'A12345',
        mobile: '13900000009',
        idCode: 'LSVAA2187C2012345',
        engineNumber: 'EN1',
        registrationTime: '',
        transferFlag: 0,
        ownerName: '车主甲',
        ownerIdNumber: '440106199001011234',
        insureName: '被保乙',
        insureIdNumber: '440106199202021234',
        insureMobile: '13700000007',
      },
    ]);
  });

  it('sends the owner and the form\'s mobile as the insured person once 被保人同车主 is on, whatever the hidden fields held', async () => {
    await open();
    // Typed before the switch is turned on, so the hidden fields hold another person whose data
    // must not reach the request.
    await type(field('请输入姓名', 1), '别人');
    await type(field('请输入身份证号', 1), '110101198001011234');
    await type(field('请输入手机号', 1), '13600000006');
    await toggle('被保人同车主');
    expect(document.body.textContent).not.toContain('被保人信息');
    // The owner is entered after the switch was turned on, so the insured person has to be taken
    // from the form as it stands when the request is sent.
    await type(field('请输入姓名', 0), '车主甲');
    await type(field('请输入身份证号', 0), '440106199001011234');
    await toggle('是否过户');
    await quote();
    // The insured mobile is 13900000009 from the form, not the 13600000006 typed into the field
    // that is now hidden.
    expect(gateway.paramsOf('submitCarInsuranceOrder')[0]).toMatchObject({
      transferFlag: 1,
      insureName: '车主甲',
      insureIdNumber: '440106199001011234',
      insureMobile: '13900000009',
    });
  });

  it('sends each field exactly as typed, however long: nothing is checked or cut on the phone', async () => {
    await open();
    // Mobile, vehicle code and identity number are one character longer than in the first test, at
    // 12, 18 and 19, and the plate has 10 characters. A length limit on an input would show up as
    // a shortened value.
    await type(field('请输入手机号'), '139000000091');
    await type(field('请输入车牌号'), 'A123456789');
    await type(field('请输入车辆识别代码'), 'LSVAA2187C20123456');
    await type(field('请输入身份证号', 0), '4401061990010112345');
    await quote();
    expect(gateway.paramsOf('submitCarInsuranceOrder')[0]).toMatchObject({
      mobile: '139000000091',
      plateNumber: 'A123456789',
      idCode: 'LSVAA2187C20123456',
      ownerIdNumber: '4401061990010112345',
    });
  });

  it('shows and sends the chosen area joined by bars, and the plate province chosen from the select', async () => {
    const opened = await open();
    expect(cellTitled('行驶城市')?.querySelector('.van-cell__value')?.textContent?.trim()).toBe('请选择');
    // Emits the choice straight from the area component, without working its columns. The event
    // has names and codes, but the screen joins just the three names.
    opened.wrapper.findComponent({ name: 'GArea' }).vm.$emit('select', {
      province: '广东省', provinceCode: '440000', city: '广州市', cityCode: '440100', county: '天河区', countyCode: '440106',
    });
    await flushPromises();
    expect(cellTitled('行驶城市')?.querySelector('.van-cell__value')?.textContent?.trim()).toBe('广东省|广州市|天河区');
    // This character stands in for a province nobody has chosen yet; as the first test shows, the
    // request then carries an empty string.
    expect(document.querySelector('.insurance__plate-flag')?.textContent?.trim()).toBe('选');
    document.querySelector<HTMLElement>('.insurance__plate-flag')?.click();
    await flushPromises();
    const keys = [...document.querySelectorAll('.plates__key')].map((k) => k.textContent?.trim());
    expect(keys).toHaveLength(34);
    expect(keys.slice(0, 4)).toEqual(['鲁', '京', '津', '沪']);
    expect(keys.at(-1)).toBe('台');
    // Found by its text and not by position, so the order of the keys does not matter here.
    [...document.querySelectorAll<HTMLElement>('.plates__key')].find((k) => k.textContent?.trim() === '粤')?.click();
    await quote();
    expect(gateway.paramsOf('submitCarInsuranceOrder')[0]).toMatchObject({ useLocation: '广东省|广州市|天河区', licensePlateFlag: '粤' });
  });

  it('offers dates from 1 February 1990 to today in one picker titled 选择时间, written without leading zeros', async () => {
    // Fakes the date alone and leaves the timers real, so promises and rendering go on as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so 4 is May and today becomes 20 May 2026. Likewise new Date(1990,
    // 1, 1) below is 1 February.
    vi.setSystemTime(new Date(2026, 4, 20, 9, 0, 0));
    const opened = await open();
    cellTitled('车辆注册时间')?.click();
    await flushPromises();
    const picker = opened.wrapper.findComponent({ name: 'VanDatePicker' });
    expect(picker.props('minDate')).toEqual(new Date(1990, 1, 1));
    // Compares the day alone, because the upper limit may carry a time of day.
    expect((picker.props('maxDate') as Date).toDateString()).toBe(new Date(2026, 4, 20).toDateString());
    expect(picker.props('modelValue')).toEqual(['2026', '05', '20']);
    expect(picker.find('.van-picker__title').text()).toBe('选择时间');
    // The picker delivers padded text; the cell drops the zeros, so 2019, 03, 05 reads 2019-3-5.
    picker.vm.$emit('confirm', { selectedValues: ['2019', '03', '05'] });
    await flushPromises();
    expect(cellTitled('车辆注册时间')?.querySelector('.van-cell__value')?.textContent?.trim()).toBe('2019-3-5');

    cellTitled('发票开具时间')?.click();
    await flushPromises();
    // Both date cells are served by one picker, so the second confirm must fill the invoice cell
    // and leave the registration date alone.
    expect(opened.wrapper.findAllComponents({ name: 'VanDatePicker' })).toHaveLength(1);
    opened.wrapper.findComponent({ name: 'VanDatePicker' }).vm.$emit('confirm', { selectedValues: ['2020', '12', '01'] });
    await flushPromises();
    expect(cellTitled('发票开具时间')?.querySelector('.van-cell__value')?.textContent?.trim()).toBe('2020-12-1');
    await quote();
    // The invoice date has no place in the request.
    expect(gateway.paramsOf('submitCarInsuranceOrder')[0]).toMatchObject({ registrationTime: '2019-3-5' });
    expect(gateway.paramsOf('submitCarInsuranceOrder')[0]).not.toHaveProperty('invoiceDate');
  });

  it('says the request was sent and goes back a second later', async () => {
    const opened = await open();
    const back = vi.spyOn(opened.router, 'back');
    // Switched on after the form has loaded, so that the delay started by the request is the one
    // under control.
    vi.useFakeTimers();
    await quote();
    expect(visibleToasts()).toContain('您的询价已提交，请等待客服人员和你联系');
    // The message is already visible at this point while the way back still waits for the clock.
    expect(back).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('does not go back a second time when the user has left the screen during that second', async () => {
    const opened = await open();
    const back = vi.spyOn(opened.router, 'back');
    vi.useFakeTimers();
    await quote();
    // Leaves while the second is still running. If the pending step back still ran, it would move
    // the user away from whatever screen came next.
    opened.wrapper.unmount();
    await vi.advanceTimersByTimeAsync(1000);
    expect(back).not.toHaveBeenCalled();
  });

  it('keeps the form as it was after a refusal, which only the central toast reports', async () => {
    // Replaces the accepting reply set before each test, so the order request fails with this
    // text.
    gateway.refuse('submitCarInsuranceOrder', '请输入车牌号或车辆识别代码');
    const opened = await open();
    const back = vi.spyOn(opened.router, 'back');
    await type(field('请输入姓名', 0), '车主甲');
    vi.useFakeTimers();
    await quote();
    // Runs past the 1000 ms after which a successful request goes back, so a step back scheduled
    // in spite of the refusal would have happened by now.
    await vi.advanceTimersByTimeAsync(1100);
    // An exact list of one toast shows that the form adds neither a message of its own nor the
    // success text.
    expect(visibleToasts()).toEqual(['请输入车牌号或车辆识别代码']);
    expect(field('请输入姓名', 0).value).toBe('车主甲');
    expect(back).not.toHaveBeenCalled();
  });
});
