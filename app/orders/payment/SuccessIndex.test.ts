/*
 * Mounts the payment success screen with a trade number, an amount and a payType in its query,
 * then checks the printed rows and where the home button leads. That button has two outcomes:
 * without a runtime the router moves to the home route, while with a scripted runtime installed
 * the window is closed and the route stays put. The mounted screen and the runtime are kept in
 * module variables so that the teardown releases them even when a test fails halfway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installScriptedRuntime, type ScriptedRuntime } from '../../test/scripted-bridge';
import { mountScreen, type MountedScreen } from '../../test/mount-screen';
import SuccessIndex from './SuccessIndex.vue';

let screen: MountedScreen | null = null;
let runtime: ScriptedRuntime | null = null;

/**
 * The scripted runtime knows the open window by this string and the close call must repeat it
 * exactly, query order included.
 */
const SUCCESS_WINDOW = '/payment/success.html?tradeId=T1&totalFee=0.10&payType=alipay';

/**
 * Matches the title exactly and gives undefined when no cell has it, so a missing row fails the
 * comparison.
 */
const rowValue = (opened: MountedScreen, title: string): string | undefined =>
  opened.wrapper
    .findAll('.van-cell')
    .find((cell) => cell.find('.van-cell__title').text() === title)
    ?.find('.van-cell__value')
    .text();

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  screen?.wrapper.unmount();
  screen = null;
  runtime?.uninstall();
  runtime = null;
  vi.restoreAllMocks();
});

describe('the payment success screen', () => {
  it.each([
    { payType: 'wxpay', label: '微信支付' },
    { payType: 'alipay', label: '支付宝支付' },
    { payType: 'cash', label: '余额支付' },
    { payType: 'unionpay', label: '微信支付' },
  ])('names payType "$payType" as "$label"', async ({ payType, label }) => {
    // The unionpay case covers the fallback: paidWithLabel tests for cash and alipay, and whatever
    // is left gets the WeChat label.
    screen = await mountScreen(SuccessIndex, { path: '/payment/success.html', query: { tradeId: 'T1', totalFee: '5000', payType } });
    expect(rowValue(screen, '支付方式')).toBe(label);
  });

  it('shows the trade and the amount exactly as handed over, without a currency sign', async () => {
    screen = await mountScreen(SuccessIndex, { path: '/payment/success.html', query: { tradeId: 'T20240501001', totalFee: '0.10', payType: 'wxpay' } });
    expect(screen.wrapper.find('.pay-success__title').text()).toBe('支付成功');
    expect(rowValue(screen, '交易号')).toBe('T20240501001');
    // Passing through a number would turn 0.10 into 0.1, so this text shows that the query value
    // is printed untouched.
    expect(rowValue(screen, '交易金额')).toBe('0.10');
  });

  it('"返回首页" without the runtime replaces the screen with the home route', async () => {
    screen = await mountScreen(SuccessIndex, { path: '/payment/success.html', query: { tradeId: 'T1', totalFee: '0.10', payType: 'alipay' } });
    await screen.wrapper.find('.pay-success__actions .van-button').trigger('click');
    await flushPromises();
    expect(screen.here()).toBe('/');
  });

  it('"返回首页" under the runtime closes its own window, uncovering the payment screen', async () => {
    // Installed before mounting, so that the screen finds the runtime in place from its first
    // render.
    runtime = installScriptedRuntime({ windows: ['/payment/index.html?tradeId=T1'], current: SUCCESS_WINDOW });
    screen = await mountScreen(SuccessIndex, { path: '/payment/success.html', query: { tradeId: 'T1', totalFee: '0.10', payType: 'alipay' } });
    await screen.wrapper.find('.pay-success__actions .van-button').trigger('click');
    await vi.waitFor(() => expect(runtime?.calls).toEqual([{ op: 'close', id: SUCCESS_WINDOW }]));
    // An unchanged route shows that closing the window was not followed by a navigation as well.
    expect(screen.here()).toBe('/payment/success.html?tradeId=T1&totalFee=0.10&payType=alipay');
  });
});
