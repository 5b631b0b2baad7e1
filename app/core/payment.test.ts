/*
 * Drives requestPayment against a scripted fetch and a scripted runtime bridge, then checks what
 * was sent, what was handed to a channel, and which logs and toasts appeared in which order. A
 * test installs the stubs it needs, imports the payment module afresh and pays. The evidence
 * collects in the sent list, the paid list and the shared event record, which the console spy and
 * the mocked toasts both fill. Hooks around the tests reset the record, the gateway cookie, the
 * bridge and the globals, so that nothing carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BridgeError, PaymentChannel, RuntimeBridge } from './bridge/types';

// Toasts and log lines land in one record, so their order shows too.
const events = vi.hoisted(() => ({ seen: [] as string[] }));
// vi.mock is hoisted above the imports, so the record it writes to comes from vi.hoisted, which
// runs just as early. showToast looks up events.seen on each call, which lets beforeEach swap in a
// new array.
vi.mock('./feedback', () => ({
  showToast: (type: string, text: string) => events.seen.push(`toast ${type}: ${text}`),
  closeAllToasts: () => undefined,
  showLoading: () => ({ hide: () => undefined }),
}));

const API = 'http://gw.test/apipool';
/**
 * This also answers alipay orders, and its amount differs from the fee in REQUEST: requestPayment
 * passes the reply on without comparing or reading its fields.
 */
const STATEMENT = { channel: 'wxpay', tradeId: 'T1', amountFen: 500000, sign: 'abc' };

interface Sent {
  url: string;
  init: RequestInit;
}

type Responder = (url: string, init: RequestInit) => Promise<Response> | Response;

const json = (value: unknown, status = 200): Response =>
  new Response(JSON.stringify(value), { status, headers: { 'Content-Type': 'application/json' } });

function installFetch(responder: Responder = () => json(STATEMENT)): Sent[] {
  const sent: Sent[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // Recorded before the answer is made, so a request that fails or hangs still counts.
      sent.push({ url, init });
      // The configuration is answered here whatever the responder does, so a responder scripts the
      // payment endpoint alone.
      return url.endsWith('config.json') ? json({ api: API, uploadUrl: 'http://gw.test/upload' }) : responder(url, init);
    }),
  );
  return sent;
}

interface ScriptedChannels {
  /** The channel list, or null when the runtime cannot list them. */
  channels?: PaymentChannel[] | null;
  /** How the payment app ends: its result record, or the message it fails with. */
  pay?: { result: Record<string, unknown> } | { message: string };
}

const BOTH: PaymentChannel[] = [
  { id: 'wxpay', description: '微信' },
  { id: 'alipay', description: '支付宝' },
];

/** A runtime whose payment member answers as scripted; it records what it was asked to pay. */
function installBridge(script: ScriptedChannels = {}): { paid: { channelId: string; statement: unknown }[] } {
  const paid: { channelId: string; statement: unknown }[] = [];
  // Returning never lets one function fit every member's signature; a payment that touched another
  // part of the runtime would throw.
  const unused = (): never => {
    throw new Error('not used by payments');
  };
  const bridge: RuntimeBridge = {
    ready: true,
    appId: 'main',
    quit: unused,
    windows: { open: unused, list: unused, currentId: unused, close: unused, load: unused, canGoBack: unused },
    statusBar: { isImmersive: unused, height: unused },
    onBackButton: unused,
    payment: {
      channels(success, failure: (error: BridgeError) => void) {
        // Null has a meaning of its own, "cannot list", so only undefined falls back to BOTH; the
        // ?? operator would swallow the null.
        const list = script.channels === undefined ? BOTH : script.channels;
        // The answer comes on a later timer tick, after channels() has returned, so callers cannot
        // lean on a synchronous callback.
        setTimeout(() => (list === null ? failure({ code: -1, message: 'no list' }) : success(list)), 0);
      },
      pay(channelId, statement, success, failure) {
        // Noted at the call, whatever the outcome, so an empty list proves that pay was never
        // reached.
        paid.push({ channelId, statement });
        const end = script.pay ?? { result: { channel: channelId, tradeId: 'T1', paid: true } };
        setTimeout(() => ('result' in end ? success(end.result) : failure({ code: 1, message: end.message })), 0);
      },
    },
  };
  window.hybridBridge = bridge;
  return { paid };
}

// Each import is a fresh page: the gateway module keeps the page's address.
async function freshPage() {
  // Clearing the module registry also makes new classes on the next import. An instanceof check
  // therefore needs the class from the same freshPage call as the function under test.
  vi.resetModules();
  return import('./payment');
}

/**
 * The name holds Chinese text, spaces and an ampersand, which would split the form body if it went
 * out unencoded.
 */
const REQUEST = { itemName: '砺行 T7 & 配件', tradeId: 'T20240101000001', totalFee: 0.01 };

beforeEach(() => {
  events.seen = [];
  localStorage.clear();
  // With this cookie the page knows its gateway already, so a payment sends one request and no
  // configuration read.
  document.cookie = `baseUrl=${encodeURIComponent(API)}; path=/`;
  vi.spyOn(console, 'log').mockImplementation((text: unknown) => void events.seen.push(`log ${String(text)}`));
});

afterEach(() => {
  delete window.hybridBridge;
  // A past expiry deletes the cookie, provided the path is the one it was set with.
  document.cookie = 'baseUrl=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/';
  // Fake timers left on would stall the bridge's setTimeout answers in later tests.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('a payment that goes through', () => {
  it.each([
    ['wxpay', 'http://gw.test/wxpay/app.php?appId=zdJeugtTnc'],
    ['alipay', 'http://gw.test/alipay/app.php?appId=uiOojswhYvk'],
  ] as const)('%s: asks the endpoint on the gateway origin and hands its statement, untouched, to that channel', async (channel, url) => {
    const sent = installFetch();
    const { paid } = installBridge();
    const { requestPayment } = await freshPage();
    await expect(requestPayment(channel, REQUEST)).resolves.toBeUndefined();
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe(url);
    expect(sent[0].init.method).toBe('POST');
    expect(sent[0].init.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' });
    expect(paid).toEqual([{ channelId: channel, statement: STATEMENT }]);
  });

  it('sends tradeId first, then the item name encoded like a gateway body, then the fee it was given', async () => {
    const sent = installFetch();
    installBridge();
    const { requestPayment } = await freshPage();
    await requestPayment('wxpay', REQUEST);
    // Compared as one string, so field order counts. The ampersand must become %26 and the spaces
    // %20, not the plus sign URLSearchParams would write.
    expect(sent[0].init.body).toBe(
      `tradeId=T20240101000001&itemName=${encodeURIComponent('砺行 T7 & 配件')}&totalFee=0.01`,
    );
  });

  it('logs each step and ends with the success toast carrying the channel result', async () => {
    installFetch();
    installBridge({ pay: { result: { channel: 'wxpay', tradeId: 'T1', paid: true } } });
    const { requestPayment } = await freshPage();
    await requestPayment('wxpay', REQUEST);
    const statement = JSON.stringify(STATEMENT);
    // The whole record is compared, so an extra, missing or misplaced line fails the test.
    expect(events.seen).toEqual([
      `log ======result=======${statement}`,
      'log -------获取支付通道----------',
      `log 支付通道:${JSON.stringify(BOTH)}`,
      `log 选择的支付通道为:${JSON.stringify(BOTH[0])}`,
      `log payment:request:======${statement}`,
      'log -------发起支付通道请求--------',
      'toast correct: 支付成功{"channel":"wxpay","tradeId":"T1","paid":true}',
    ]);
  });

  it('reads the configuration first when the page does not know its gateway yet', async () => {
    // Takes back the cookie that beforeEach set, which forces the configuration request ahead of
    // the order request.
    document.cookie = 'baseUrl=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/';
    const sent = installFetch();
    installBridge();
    const { requestPayment } = await freshPage();
    await requestPayment('alipay', REQUEST);
    expect(sent.map((s) => s.url)).toEqual(['./static/config.json', 'http://gw.test/alipay/app.php?appId=uiOojswhYvk']);
  });
});

describe('a payment that fails', () => {
  // Cancellation texts match only as a whole: " twice" after one, or a single space before one,
  // makes it an ordinary failure shown unchanged behind the prefix.
  it.each([
    ['the Alipay cancellation', 'alipay', '[payment支付宝:62001]用户中途取消支付操作', '您取消了使用支付宝付款'],
    ['the WeChat cancellation', 'wxpay', '[payment微信:-2]User canceled', '您取消了使用微信付款'],
    ['a refusal of the payment app', 'wxpay', '[payment微信:-1]签名错误', '支付出现问题:\n[payment微信:-1]签名错误'],
    ['a cancellation text with more after it', 'wxpay', '[payment微信:-2]User canceled twice', '支付出现问题:\n[payment微信:-2]User canceled twice'],
    ['the other channel\'s cancellation text inside a longer one', 'alipay', ' [payment支付宝:62001]用户中途取消支付操作', '支付出现问题:\n [payment支付宝:62001]用户中途取消支付操作'],
  ] as const)('%s: logs the failure, then warns with the text it fails with', async (_name, channel, message, text) => {
    installFetch();
    installBridge({ pay: { message } });
    const { requestPayment, PaymentFailure } = await freshPage();
    // One payment is kept and examined twice; a second call would pay again and add its own
    // events.
    const outcome = requestPayment(channel, REQUEST);
    await expect(outcome).rejects.toThrow(PaymentFailure);
    await expect(outcome).rejects.toHaveProperty('message', text);
    expect(events.seen.slice(-2)).toEqual(['log ------支付通道请求失败-------', `toast warn: ${text}`]);
  });

  it.each([
    ['the runtime cannot list its channels', { channels: null }, 'toast error: 获取支付通道失败', '获取支付通道失败'],
    ['the phone lacks the channel', { channels: [BOTH[1]] }, 'toast warn: 您没有安装对应支付通道', '您没有安装对应支付通道'],
  ])('when %s: the order request was made, nothing is paid, and one toast tells why', async (_name, script, toast, text) => {
    const sent = installFetch();
    const { paid } = installBridge(script);
    const { requestPayment } = await freshPage();
    await expect(requestPayment('wxpay', REQUEST)).rejects.toHaveProperty('message', text);
    // The order request precedes the channel list, so one request has gone out even though the
    // payment stops there.
    expect(sent).toHaveLength(1);
    expect(paid).toEqual([]);
    expect(events.seen.filter((e) => e.startsWith('toast'))).toEqual([toast]);
  });

  it('without the runtime asks for no statement and fails with the channel-list text', async () => {
    const sent = installFetch();
    const { requestPayment } = await freshPage();
    await expect(requestPayment('wxpay', REQUEST)).rejects.toHaveProperty('message', '获取支付通道失败');
    expect(sent).toEqual([]);
    // The bridge is checked before anything else, so not even a log line comes before the toast.
    expect(events.seen).toEqual(['toast error: 获取支付通道失败']);
  });

  it('warns of the time-out after 10000 ms without an answer, and never reaches the channel', async () => {
    vi.useFakeTimers();
    installFetch(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          // This answer never settles by itself; only the abort signal ends it, as a real fetch
          // would.
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const { paid } = installBridge();
    const { requestPayment } = await freshPage();
    let outcome: unknown = 'pending';
    // The handler is attached at once, so the rejection that arrives while the clock is advanced
    // is not reported as unhandled, and outcome can be read midway.
    const payment = requestPayment('wxpay', REQUEST).catch((error: unknown) => {
      outcome = error;
    });
    // At 9999 ms the payment must still be pending; the one further millisecond reaches the limit
    // of 10000.
    await vi.advanceTimersByTimeAsync(9999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await payment;
    expect(outcome).toMatchObject({ name: 'TransportError', timedOut: true });
    expect(events.seen).toEqual(['toast warn: 网络超时，请检查网络']);
    expect(paid).toEqual([]);
  });

  // Each answer is a function, so a rejected promise exists only once fetch asks for it. An
  // endpoint's own reason is shown as given; without one, an answered request gets the service
  // text and an unanswered one the connection text.
  it.each([
    ['a refusal with an HTTP error status', () => json({ result: 10, detail: '订单已支付', data: {} }, 409), '订单已支付'],
    ['an error status without a reason', () => new Response('<html>', { status: 502 }), '支付服务暂时不可用，请稍后重试'],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), '网络连接失败，请检查网络后重试'],
    ['a reply that is not JSON', () => new Response('<html>', { status: 200 }), '支付服务暂时不可用，请稍后重试'],
  ])('on %s fails with the transport error, tells the user why and pays nothing', async (_name, failing, text) => {
    installFetch(failing);
    const { paid } = installBridge();
    const { requestPayment } = await freshPage();
    // Matched by name, because the error's class belongs to the freshly imported modules.
    await expect(requestPayment('wxpay', REQUEST)).rejects.toMatchObject({ name: 'TransportError', timedOut: false });
    expect(events.seen).toEqual([`toast warn: ${text}`]);
    expect(paid).toEqual([]);
  });
});
