/*
 * Exercises the payment channels and their confirmation request without a browser page or a
 * network. The first suite builds a fresh phone per case from the default settings, a sheet that
 * answers by script and a confirm function that records what it receives. A case then calls `pay`
 * or `list` and compares the outcome with what was shown, confirmed and left open. The second
 * suite tests `confirmAt` alone, with the global `fetch` replaced by canned answers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EmulatedChannels, confirmAt, type Confirmation, type PaySheetHost, type PaySheetView } from './payment.ts';
import { DEFAULT_SETTINGS, type EmulatorSettings } from './settings.ts';

/**
 * `readStatement` looks at `channel`, `tradeId`, `amountYuan` and `itemName`; the other fields
 * matter because the whole statement must reach the confirmation unchanged. The two amounts agree:
 * 500000 fen are 5000 yuan.
 */
const statementOf = (channel: string) => ({ channel, tradeId: 'T20240601000001', amountFen: 500000, amountYuan: 5000, itemName: '砺行 T7 定金', sign: 'f'.repeat(64) });

/** A sheet the test answers for the user; it records what it showed and whether it was closed. */
function scriptedSheet(choice: 'confirm' | 'cancel') {
  const shown: PaySheetView[] = [];
  // Follows the contract of `PaySheetHost`: a cancelled sheet is closed on its own, a confirmed
  // one stays open until `close`. A `pay` that forgot to close would therefore leave `isOpen()`
  // true.
  let open = false;
  const sheet: PaySheetHost = {
    ask: async (view) => {
      shown.push(view);
      open = true;
      if (choice === 'cancel') open = false;
      return choice;
    },
    close: () => {
      open = false;
    },
  };
  return { sheet, shown, isOpen: () => open };
}

function phone(options: { settings?: Partial<EmulatorSettings>; choice?: 'confirm' | 'cancel'; answer?: Confirmation } = {}) {
  const { sheet, shown, isOpen } = scriptedSheet(options.choice ?? 'confirm');
  const confirmed: unknown[] = [];
  // Overrides are spread last so that they win over the defaults; a case names just the settings
  // it is about.
  const channels = new EmulatedChannels({ ...DEFAULT_SETTINGS, ...options.settings }, sheet, async (statement) => {
    confirmed.push(statement);
    return options.answer ?? { settled: true };
  });
  return { channels, shown, confirmed, isOpen };
}

// Puts the real `fetch` back after each case, so a stub cannot leak into the next one.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the emulated payment channels', () => {
  // The expected order is that of the keys in `CHANNELS`, which `list` filters without sorting.
  it.each<[string, Partial<EmulatorSettings>, string[]]>([
    ['both installed', {}, ['wxpay:微信', 'alipay:支付宝']],
    ['without WeChat', { wxpay: false }, ['alipay:支付宝']],
    ['with neither', { wxpay: false, alipay: false }, []],
  ])('lists the installed channels: %s', (_name, settings, listed) => {
    expect(phone({ settings }).channels.list().map((c) => `${c.id}:${c.description}`)).toEqual(listed);
  });

  it.each([
    ['wxpay', { code: -2, message: '[payment微信:-2]User canceled' }],
    ['alipay', { code: 62001, message: '[payment支付宝:62001]用户中途取消支付操作' }],
  ])('%s: leaving the sheet fails with the app\'s own cancellation and settles nothing', async (channel, error) => {
    const { channels, confirmed, shown } = phone({ choice: 'cancel' });
    expect(await channels.pay(channel, statementOf(channel))).toEqual({ paid: false, error });
    // One view shown proves that the failure came from the user's choice, not from an earlier
    // refusal that never opens the sheet.
    expect(shown).toHaveLength(1);
    expect(confirmed).toEqual([]);
  });

  it('shows the amount and item, has the stand-in confirm the statement as given, and reports the trade paid', async () => {
    const { channels, confirmed, shown, isOpen } = phone();
    const statement = statementOf('alipay');
    expect(await channels.pay('alipay', statement)).toEqual({ paid: true, result: { channel: 'alipay', tradeId: 'T20240601000001', paid: true } });
    expect(shown).toEqual([{ channel: 'alipay', app: '支付宝', amountYuan: 5000, itemName: '砺行 T7 定金' }]);
    expect(confirmed).toEqual([statement]);
    // The sheet was left open by the confirmation, so this checks the `finally` in `pay`; the two
    // failure cases below check the same for their exits.
    expect(isOpen()).toBe(false);
  });

  // The user still confirms here, as the failure setting is consulted after the choice. Its text
  // is passed on exactly as set, with the channel's `failCode` of -1 beside it.
  it('fails with the message set for the channel, without settling', async () => {
    const { channels, confirmed, isOpen } = phone({ settings: { wxpayFail: '[payment微信:-1]余额不足' } });
    expect(await channels.pay('wxpay', statementOf('wxpay'))).toEqual({ paid: false, error: { code: -1, message: '[payment微信:-1]余额不足' } });
    expect(confirmed).toEqual([]);
    expect(isOpen()).toBe(false);
  });

  // Unlike a message from the settings, the detail gets a prefix built from the channel's
  // description and `failCode`, here `[payment支付宝:4000]`.
  it('fails with the stand-in\'s words when it does not settle', async () => {
    const { channels, isOpen } = phone({ answer: { settled: false, detail: '订单已支付' } });
    expect(await channels.pay('alipay', statementOf('alipay'))).toEqual({ paid: false, error: { code: 4000, message: '[payment支付宝:4000]订单已支付' } });
    expect(isOpen()).toBe(false);
  });

  // The first two rows are stopped by `readStatement`, by a differing and by an absent `channel`;
  // the third already fails the check for installed channels. Their codes and messages differ, so
  // the assertion looks at `paid` alone.
  it.each([
    ['a statement of the other channel', 'wxpay', statementOf('alipay'), {}],
    ['something that is no statement', 'wxpay', { result: 10, detail: '订单已支付' }, {}],
    ['a channel that is not installed', 'alipay', statementOf('alipay'), { alipay: false }],
  ])('refuses %s without showing the sheet', async (_name, channel, statement, settings) => {
    const { channels, shown, confirmed } = phone({ settings });
    expect(await channels.pay(channel, statement)).toMatchObject({ paid: false });
    expect(shown).toEqual([]);
    expect(confirmed).toEqual([]);
  });
});

describe('the confirmation by the stand-in', () => {
  // A string goes out as it is, which lets a row send a body that is not JSON. Each call makes a
  // new `Response`, because a body can be read just once.
  const reply = (body: unknown, status = 200) => async () =>
    new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

  // In the "paid before" row `result` is 0 and the status is 200, yet it counts as unsettled
  // because `alreadyPaid` is true. The 502 row fails while parsing, so its message is built from
  // the status.
  it.each<[string, () => Promise<Response>, Confirmation]>([
    ['settled now', reply({ result: 0, detail: '成功', data: { alreadyPaid: false } }), { settled: true }],
    ['paid before', reply({ result: 0, detail: '订单已支付', data: { alreadyPaid: true } }), { settled: false, detail: '订单已支付' }],
    ['refused', reply({ result: 3, detail: '支付单签名错误', data: {} }, 403), { settled: false, detail: '支付单签名错误' }],
    ['an answer that is not JSON', reply('<html>', 502), { settled: false, detail: '服务应答错误（HTTP 502）' }],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), { settled: false, detail: '网络连接失败' }],
  ])('%s', async (_name, answer, expected) => {
    const sent: { url: string; init: RequestInit }[] = [];
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      sent.push({ url, init });
      return answer();
    });
    const statement = statementOf('wxpay');
    expect(await confirmAt('http://stand-in.test/pay/confirm')(statement)).toEqual(expected);
    // Comparing the whole list also proves that exactly one request was sent, with no retry after
    // a failure.
    expect(sent.map((s) => [s.url, s.init.body])).toEqual([['http://stand-in.test/pay/confirm', JSON.stringify(statement)]]);
  });
});
