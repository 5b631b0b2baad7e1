/*
 * Drives the gateway module from outside, with `fetch` and the toasts replaced, and checks the
 * requests sent, the toasts shown, the log lines and the outcome of each call. A test first
 * prepares the stored state and the stubbed network, then imports the module anew and calls it.
 * The bootstrap tests begin without a stored gateway address, so the configuration has to be read
 * first; the later group plants the address in a cookie, so its first request is already the
 * gateway call. Cookies and local storage outlive a module reset, which lets one test open a
 * second page on what the first one stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is moved above the imports, so the state its factory uses has to be hoisted along with
 * it.
 */
const toasts = vi.hoisted(() => ({ shown: [] as [string, string][], closed: 0 }));
vi.mock('../feedback', () => ({
  showToast: (type: string, text: string) => toasts.shown.push([type, text]),
  closeAllToasts: () => {
    toasts.closed += 1;
  },
  // What the real one does when the same toast is not already up.
  replaceToasts: (type: string, text: string) => {
    // Counts as one closing and one showing, so a test can tell a replaced toast from one merely
    // added.
    toasts.closed += 1;
    toasts.shown.push([type, text]);
  },
}));

const API = 'http://gw.test/apipool';

type Responder = (url: string, init: RequestInit) => Promise<Response> | Response;

/**
 * A response body can be read only once, so responders build a new response for each request.
 */
function json(value: unknown, status = 200): Response {
  return new Response(JSON.stringify(value), { status, headers: { 'Content-Type': 'application/json' } });
}

function install(responder: Responder) {
  const calls: { url: string; init: RequestInit }[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // Recorded before the responder runs, so requests that fail or never finish are counted too.
      // The returned list keeps growing as calls are made.
      calls.push({ url, init });
      return responder(url, init);
    }),
  );
  return calls;
}

// Each import is a fresh page: the module keeps the page's gateway address.
async function freshPage() {
  // Each import also brings its own error classes, so an `instanceof` check must use the class
  // from the same import as the call.
  vi.resetModules();
  return import('./index');
}

function bodyPairs(init: RequestInit): Record<string, string> {
  // Decodes the form in the order it was sent, which the key order check relies on. A name sent
  // twice would show only its last value.
  return Object.fromEntries(new URLSearchParams(String(init.body)));
}

beforeEach(() => {
  toasts.shown = [];
  toasts.closed = 0;
  localStorage.clear();
  // A cookie is removed by setting it again with a past expiry and the same path; one left over
  // would make the next test skip the configuration read.
  document.cookie = 'baseUrl=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/';
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'groupCollapsed').mockImplementation(() => undefined);
  vi.spyOn(console, 'group').mockImplementation(() => undefined);
  vi.spyOn(console, 'groupEnd').mockImplementation(() => undefined);
});

afterEach(() => {
  // Real timers come back even when a test fails halfway, so a later test does not wait on a clock
  // nobody advances.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('bootstrap', () => {
  it('reads the configuration once, stores the addresses, and later calls go straight to the gateway', async () => {
    const calls = install((url) =>
      url.endsWith('config.json')
        ? json({ api: API, uploadUrl: 'http://gw.test/upload/uploadImage.php' })
        : json({ result: 0, detail: '', data: {} }),
    );
    const { callGateway } = await freshPage();
    await callGateway('getUserProfileByUid', { uid: '1' });
    await callGateway('getUserProfileByUid', { uid: '1' });
    // One configuration read for two calls; the second call uses the address already known.
    expect(calls.map((c) => c.url)).toEqual(['./static/config.json', API, API]);
    expect(localStorage.getItem('uploadUrl')).toBe('http://gw.test/upload/uploadImage.php');
    expect(document.cookie).toContain(`baseUrl=${encodeURIComponent(API)}`);

    // A new page window starts from the stored address.
    const next = await freshPage();
    await next.callGateway('getUserProfileByUid', { uid: '1' });
    // The first three requests belong to the first page, so the slice leaves only what the second
    // page sent.
    expect(calls.map((c) => c.url).slice(3)).toEqual([API]);
  });

  it('takes over the configuration read the page started, for the calls waiting on it', async () => {
    window.earlyConfig = Promise.resolve(json({ api: API, uploadUrl: 'http://gw.test/u' }));
    // Answers every address alike, so a second configuration read would show up as an extra entry
    // in `calls`.
    const calls = install(() => json({ result: 0, detail: '', data: {} }));
    const { callGateway } = await freshPage();
    // Two first calls at once both wait for that one read.
    await Promise.all([callGateway('getUserProfileByUid', { uid: '1' }), callGateway('getUserProfileByUid', { uid: '2' })]);
    expect(calls.map((c) => c.url)).toEqual([API, API]);
    // The response can be read only once, so it must not stay behind for another taker.
    expect(window.earlyConfig).toBeUndefined();
    expect(localStorage.getItem('uploadUrl')).toBe('http://gw.test/u');
  });

  it('logs a configuration without api, stores nothing, and fails after a few tries', async () => {
    vi.useFakeTimers();
    const calls = install(() => json({ uploadUrl: 'x' }));
    const { callGateway } = await freshPage();
    const call = callGateway('getUserProfileByUid', { uid: '1' });
    // The expectation is attached before the clock moves; otherwise the call could reject with
    // nobody listening and be reported as unhandled.
    const outcome = expect(call).rejects.toThrow('config.json不存在');
    await vi.runAllTimersAsync();
    await outcome;
    // Three configuration reads and no gateway call, as there is no address to post to.
    expect(calls.length).toBe(3);
    expect(console.error).toHaveBeenCalledWith('config.json不存在');
    expect(localStorage.getItem('uploadUrl')).toBeNull();
  });
});

describe('a call', () => {
  beforeEach(() => {
    document.cookie = `baseUrl=${encodeURIComponent(API)}; path=/`;
  });

  it('posts the completed, signed form with the stored token and replaces caller fields of the same name', async () => {
    localStorage.setItem('token', 'tok-1');
    const calls = install(() => json({ result: 0, detail: '', data: { uid: '9' } }));
    const { callGateway } = await freshPage();
    // `method` and `appKey` must be replaced by the client's own values while `uid` passes
    // through; the cast gets the extra fields past the parameter type.
    await callGateway('getUserProfileByUid', { uid: '9', method: 'evil', appKey: 'x' } as never);
    const [{ url, init }] = calls;
    expect(url).toBe(API);
    expect(init.method).toBe('POST');
    expect(new Headers(init.headers).get('Content-Type')).toBe('application/x-www-form-urlencoded');
    const pairs = bodyPairs(init);
    expect(pairs).toMatchObject({
      uid: '9',
      method: 'getUserProfileByUid',
      service: 'lq.velmocar.car',
      token: 'tok-1',
      appKey: 'talvane',
      appId: 'jdOc',
      appType: 'ymEovWgz',
    });
    // The fields go out sorted by name, with the signature appended after them.
    expect(Object.keys(pairs)).toEqual(['appId', 'appKey', 'appType', 'method', 'service', 'token', 'uid', 'signature']);
  });

  it('sends an empty token when none is stored, and a caller token when given', async () => {
    const calls = install(() => json({ result: 0, detail: '', data: {} }));
    const { callGateway } = await freshPage();
    // An undefined parameter must be left out rather than sent as text. The check for `mobile`
    // below is case-sensitive, so the method name `loginWithMobile` does not trip it.
    await callGateway('loginWithMobile', { mobile: undefined as unknown as string, passwd: 'x' });
    await callGateway('getUserProfileByUid', { uid: '1', token: 'given' });
    expect(String(calls[0].init.body)).toContain('&token=&');
    expect(String(calls[0].init.body)).not.toContain('mobile');
    expect(bodyPairs(calls[1].init).token).toBe('given');
  });

  // 26 counts as success just as 0 does, and the caller still sees which of the two it was.
  it.each([0, 26])('result %i completes with the envelope, with no toast and no error line', async (result) => {
    install(() => json({ result, detail: 'ok', data: { uid: '1' } }));
    const { callGateway } = await freshPage();
    await expect(callGateway('getUserProfileByUid', { uid: '1' })).resolves.toEqual({
      result,
      detail: 'ok',
      data: { uid: '1' },
    });
    expect(toasts.shown).toEqual([]);
    expect(console.error).not.toHaveBeenCalled();
  });

  it('a refusal closes the toasts, shows detail once as a warning, logs it, and fails with the envelope', async () => {
    install(() => json({ result: 5, detail: '手机号或密码错误', data: {} }));
    const { callGateway, GatewayRefusal } = await freshPage();
    // Turns the rejection into a value, so that its class and its fields can both be checked.
    const failure = await callGateway('loginWithMobile', { mobile: '1', passwd: '2' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(GatewayRefusal);
    expect(failure).toMatchObject({ result: 5, detail: '手机号或密码错误' });
    expect(toasts.closed).toBe(1);
    expect(toasts.shown).toEqual([['warn', '手机号或密码错误']]);
    expect(console.error).toHaveBeenCalledWith('【接口loginWithMobile提示：】手机号或密码错误');
  });

  it('times out after 10000 ms with the network toast', async () => {
    vi.useFakeTimers();
    install(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          // This request never answers and ends only when the client aborts it, so the test also
          // fails if the timeout does not reach the signal.
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const { callGateway } = await freshPage();
    const call = callGateway('getUserProfileByUid', { uid: '1' });
    const outcome = expect(call).rejects.toMatchObject({ timedOut: true });
    // Stops one millisecond short of the limit to pin the border: nothing at 9999, the toast at
    // 10000.
    await vi.advanceTimersByTimeAsync(9999);
    expect(toasts.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
    expect(toasts.shown).toEqual([['warn', '网络超时，请检查网络']]);
    expect(console.error).toHaveBeenCalledWith(
      'getUserProfileByUid【AJAX:ERR】-|error.message:timeout of 10000ms exceeded',
    );
  });

  // Each row fails at a different stage: the connection, the status, the parsing and the shape of
  // the parsed reply. Unlike a timeout, none of them shows a toast.
  it.each([
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an HTTP error status', () => json({}, 502)],
    ['a reply that is not JSON', () => new Response('<html>', { status: 200 })],
    ['a JSON list', () => json([1, 2])],
  ])('%s fails with a log line and no toast', async (_name, responder) => {
    install(responder as Responder);
    const { callGateway, TransportError } = await freshPage();
    await expect(callGateway('getUserProfileByUid', { uid: '1' })).rejects.toBeInstanceOf(TransportError);
    expect(toasts.shown).toEqual([]);
    expect(console.error).toHaveBeenCalledWith(expect.stringMatching(/^getUserProfileByUid【AJAX:ERR】-\|error\.message:/));
  });

  it('logs every reply without passwd or any token', async () => {
    localStorage.setItem('token', 'secret-token');
    // Tokens sit at the top of the reply and inside a list, so hiding only the outer fields would
    // not pass.
    install(() => json({ result: 0, detail: '', data: { token: 'new-secret', uid: '1', nested: [{ token: 'deep' }] } }));
    const { callGateway } = await freshPage();
    await callGateway('loginWithMobile', { mobile: '13800000001', passwd: 'hunter2' });
    expect(console.groupCollapsed).toHaveBeenCalledWith('接口:loginWithMobile');
    const logged = JSON.stringify(vi.mocked(console.log).mock.calls);
    // The mobile number has to be there: it proves that the parameters were logged, without which
    // the checks for secrets would pass on an empty log.
    expect(logged).toContain('13800000001');
    for (const secret of ['hunter2', 'secret-token', 'new-secret', 'deep']) expect(logged).not.toContain(secret);
  });
});
