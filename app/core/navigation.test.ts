/*
 * Checks moving between screens with and without the runtime: with it mainly by the window calls a
 * scripted runtime records, without it by the route the page's router ends on. Tests that start
 * under the runtime install it before calling pageAt, because the route check may already need the
 * bridge during the first navigation. pageAt then builds a fresh router and makes it the active
 * one, so the functions under test act on the same router the assertions read. The hooks clear
 * what could carry over between tests: the window name, local storage, the mocks and the runtime.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPageRouter, memoryHistory, type PageRouter } from './page-router';
import EmptyPage from './EmptyPage.vue';
import { RUNTIME_WINDOW_MARK } from './bridge/types';
import { MAIN_WINDOW, installScriptedRuntime, type ScriptedRuntime } from '../test/scripted-bridge';
import { logout } from './session';
import {
  buildQueryString,
  goBack,
  goToPayment,
  installNavigation,
  openRoute,
  pageHost,
  promptLogin,
  relaunch,
  replaceRoute,
  routeQuery,
  windowAddress,
  windowId,
  type QueryInput,
} from './navigation';

let router: PageRouter;
/**
 * Stays null in a test without the runtime, hence the optional call in the teardown.
 */
let runtime: ScriptedRuntime | null;

async function pageAt(path: string): Promise<void> {
  // With no screens in the table every path shows EmptyPage, so the tests compare routes and never
  // wait for a screen's code.
  router = createPageRouter({ history: memoryHistory(), screens: {}, fallback: EmptyPage });
  // Must come before the first push: the guard it adds has to see that navigation, and it replaces
  // the router an earlier test left active.
  installNavigation(router);
  await router.push(path);
}

/**
 * Reads `router` at each call, so it follows the router of the running test.
 */
const here = (): string => router.currentRoute.value.fullPath;

beforeEach(() => {
  runtime = null;
  // The late-bridge test writes the runtime's mark into the window name; left there, it could make
  // a test without the runtime look like a runtime window.
  window.name = '';
  localStorage.clear();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Keeps an external target from really leaving the test page, and records the address it was
  // given.
  vi.spyOn(pageHost, 'assign').mockImplementation(() => undefined);
});

afterEach(() => {
  runtime?.uninstall();
  window.name = '';
  vi.restoreAllMocks();
});

describe('query texts', () => {
  // One query has three writings. For "a b,c(d" the route's query keeps the comma (a%20b,c%28d),
  // the window address encodes it as well (a%20b%2Cc%28d), and the window id has no
  // percent-encoding at all. A null value also differs: the key alone in a route, "a=" in a window
  // address.
  const cases: { name: string; query: QueryInput | undefined; queryString: string; address?: string; id?: string }[] = [
    {
      name: 'space, comma and "("',
      query: { q: 'a b,c(d' },
      queryString: '?q=a%20b,c%28d',
      address: 'index.html#/search.html?q=a%20b%2Cc%28d',
      id: '/search.html?q=a b,c(d',
    },
    { name: '"*" and the other marks URI encoding keeps', query: { q: "*!'()" }, queryString: '?q=%2a%21%27%28%29' },
    {
      name: 'Chinese text',
      query: { brand: '红旗' },
      queryString: '?brand=%E7%BA%A2%E6%97%97',
      address: 'index.html#/search.html?brand=%E7%BA%A2%E6%97%97',
      id: '/search.html?brand=红旗',
    },
    { name: 'null gives the key alone', query: { a: null, b: 1 }, queryString: '?a&b=1', address: 'index.html#/search.html?a=&b=1' },
    { name: 'a list gives one pair per element', query: { k: ['x', null, undefined, 'y z'] }, queryString: '?k=x&k&k=y%20z' },
    { name: 'absent fields are left out, order is kept', query: { b: '2', gone: undefined, a: '1' }, queryString: '?b=2&a=1' },
    { name: 'only absent fields', query: { gone: undefined }, queryString: '', address: 'index.html#/search.html', id: '/search.html' },
    { name: 'empty record', query: {}, queryString: '', address: 'index.html#/search.html', id: '/search.html' },
    { name: 'no record', query: undefined, queryString: '' },
  ];

  it.each(cases)('$name', ({ query, queryString, address, id }) => {
    expect(buildQueryString(query)).toBe(queryString);
    // A case without an address or id makes no claim about it; the check is skipped, not expected
    // to be empty.
    if (address !== undefined) expect(windowAddress('/search.html', query)).toBe(address);
    if (id !== undefined) expect(windowId('/search.html', query)).toBe(id);
  });
});

describe('openRoute', () => {
  it('under the runtime opens a window sliding in, with the address and id of the route', async () => {
    runtime = installScriptedRuntime();
    await pageAt('/');
    await openRoute('/car-detail.html', { itemId: 12 });
    // The whole list is compared, so this also shows that the first navigation to "/" did not
    // close the window.
    expect(runtime.calls).toEqual([
      {
        op: 'open',
        url: 'index.html#/car-detail.html?itemId=12',
        id: '/car-detail.html?itemId=12',
        options: { animation: 'pop-in', duration: 300 },
      },
    ]);
    // The new window shows the route; the page that asked for it stays where it was.
    expect(here()).toBe('/');
    expect(console.log).toHaveBeenCalledWith('跳转>>>/car-detail.html');
  });

  it('without the runtime pushes the route in the page', async () => {
    await pageAt('/');
    await openRoute('/car-detail.html', { itemId: 12 });
    expect(here()).toBe('/car-detail.html?itemId=12');
    // The number 12 comes back as text, since a record's query is encoded into the address and
    // parsed again.
    expect(routeQuery()).toEqual({ itemId: '12' });
    router.back();
    // Stepping back sets the route only after the screen has been fetched asynchronously, so the
    // route is polled for.
    await vi.waitFor(() => expect(here()).toBe('/'));
  });

  it('waits for a bridge the runtime announces late instead of navigating in the page', async () => {
    window.name = `${RUNTIME_WINDOW_MARK}:${MAIN_WINDOW}`;
    await pageAt('/');
    // Not awaited yet: the promise settles only after the bridge is announced below, so awaiting
    // it here would hang.
    const opened = openRoute('/brand.html');
    expect(here()).toBe('/');
    runtime = installScriptedRuntime({ ready: false });
    runtime.announceReady();
    await opened;
    expect(runtime.calls).toEqual([expect.objectContaining({ op: 'open', url: 'index.html#/brand.html', id: '/brand.html' })]);
    // Confirms that the wait for the bridge did not also push the route in the page.
    expect(here()).toBe('/');
  });

  it('without a new window replaces the current route, even under the runtime', async () => {
    runtime = installScriptedRuntime({ current: '/my/index.html' });
    await pageAt('/my/index.html');
    await router.push('/my/offer.html');
    // The history holds index and offer at this point; replacing overwrites the offer entry, which
    // is why the step back below lands on "/my/index.html".
    await openRoute('/my/offer-detail.html', { itemQuoteId: 'a b' }, false);
    expect(router.currentRoute.value.path).toBe('/my/offer-detail.html');
    expect(routeQuery()).toEqual({ itemQuoteId: 'a b' });
    expect(console.log).toHaveBeenCalledWith('--------路由跳转-------');
    expect(runtime.calls).toEqual([]);
    router.back();
    await vi.waitFor(() => expect(here()).toBe('/my/index.html'));
  });

  it('sends an "http" target to the external page with the query appended', async () => {
    runtime = installScriptedRuntime();
    await pageAt('/');
    await openRoute('http://chat.example/wap/', { uid: '7', title: '车 (新)' });
    // The query gets the route encoding, so a space becomes %20 and the brackets %28 and %29. The
    // "http" check comes before any window is considered, so the runtime records nothing.
    expect(pageHost.assign).toHaveBeenCalledWith('http://chat.example/wap/?uid=7&title=%E8%BD%A6%20%28%E6%96%B0%29');
    expect(runtime.calls).toEqual([]);
  });

  it('pushes a route record in the page, even under the runtime', async () => {
    runtime = installScriptedRuntime();
    await pageAt('/');
    // A record brings its own query; the separate query argument is not used for it.
    await openRoute({ path: '/market-item.html', query: { type: '1' } });
    expect(here()).toBe('/market-item.html?type=1');
    expect(runtime.calls).toEqual([]);
  });
});

describe('replaceRoute and goToPayment', () => {
  it('replace the route without growing the history', async () => {
    await pageAt('/');
    await router.push('/car-detail.html?itemId=3');
    // Both replacements reuse the entry of "/car-detail.html", so the history keeps two entries
    // and one step back reaches "/".
    await goToPayment(88);
    expect(here()).toBe('/payment/index.html?tradeId=88');
    await replaceRoute('/payment/success.html', { tradeId: 88 });
    expect(here()).toBe('/payment/success.html?tradeId=88');
    router.back();
    await vi.waitFor(() => expect(here()).toBe('/'));
  });
});

describe('relaunch', () => {
  // logout reaches relaunch only through the handler that installNavigation sets, so these starts
  // are kept as functions and run after pageAt.
  const starts: [string, () => Promise<void> | void][] = [
    ['relaunch("/")', () => relaunch('/')],
    ['logout()', () => logout()],
  ];

  it.each(starts)('%s under the runtime loads the home route in the main window and closes every other, its own last', async (_name, start) => {
    runtime = installScriptedRuntime({ windows: ['/my/index.html', '/setting/index.html'], current: '/setting/password.html' });
    await pageAt('/setting/password.html');
    await start();
    // Order matters here: the main window loads first, and the window running this script closes
    // last, because closing it would end the script before the others were closed.
    expect(runtime.calls).toEqual([
      { op: 'load', id: MAIN_WINDOW, url: 'index.html#/' },
      { op: 'close', id: '/my/index.html' },
      { op: 'close', id: '/setting/index.html' },
      { op: 'close', id: '/setting/password.html' },
    ]);
    expect(runtime.windows).toEqual([MAIN_WINDOW]);
  });

  it('under the runtime hands a given query to the main window form-encoded', async () => {
    runtime = installScriptedRuntime({ current: MAIN_WINDOW });
    await pageAt('/setting/index.html');
    await relaunch('/', { from: 'a b,c' });
    // The comma becomes %2C here, unlike in a route's query. The main window is the current and
    // only one, so no close follows.
    expect(runtime.calls).toEqual([{ op: 'load', id: MAIN_WINDOW, url: 'index.html#/?from=a%20b%2Cc' }]);
  });

  it('without the runtime pushes the route in the page', async () => {
    await pageAt('/setting/index.html');
    await relaunch('/', { from: 'logout' });
    expect(here()).toBe('/?from=logout');
  });
});

describe('goBack', () => {
  const cases = [
    { name: 'the main window quits, even with in-page history', current: MAIN_WINDOW, canGoBack: true, quits: true, closes: false, stepsBack: false },
    { name: 'the main window quits without history', current: MAIN_WINDOW, canGoBack: false, quits: true, closes: false, stepsBack: false },
    { name: 'another window with in-page history steps back in the page', current: '/brand.html', canGoBack: true, quits: false, closes: false, stepsBack: true },
    { name: 'another window without history closes', current: '/brand.html', canGoBack: false, quits: false, closes: true, stepsBack: false },
  ];

  // The page always has a real entry to go back to; `canGoBack` is only what the runtime answers.
  // With that answer true the main window still quits, as its id is checked first.
  it.each(cases)('$name', async ({ current, canGoBack, quits, closes, stepsBack }) => {
    runtime = installScriptedRuntime({ current, canGoBack });
    await pageAt('/brand.html');
    await router.push('/brand-detail.html?brandId=1');
    await goBack();
    expect(runtime.quitted).toBe(quits);
    expect(runtime.calls.some((c) => c.op === 'close' && c.id === current)).toBe(closes);
    // When the app quits or the window closes, the route must stay on the detail page.
    await vi.waitFor(() => expect(here()).toBe(stepsBack ? '/brand.html' : '/brand-detail.html?brandId=1'));
  });

  it('without the runtime steps back in the page history', async () => {
    await pageAt('/brand.html');
    await router.push('/brand-detail.html?brandId=1');
    await goBack();
    await vi.waitFor(() => expect(here()).toBe('/brand.html'));
  });
});

describe('the route check', () => {
  const cases = [
    { name: 'a secondary window opened on "/" closes as it loads', current: '/', path: '/', closes: true },
    { name: 'the main window showing "/" stays', current: MAIN_WINDOW, path: '/', closes: false },
    { name: 'a secondary window on another route stays', current: '/brand.html', path: '/brand.html', closes: false },
  ];

  // A fresh router starts from "/", so a first navigation to "/" counts as going to the route
  // being left and triggers the check, while "/brand.html" does not. The check runs inside pageAt,
  // so no further step is needed.
  it.each(cases)('$name', async ({ current, path, closes }) => {
    runtime = installScriptedRuntime({ current });
    await pageAt(path);
    expect(runtime.calls).toEqual(closes ? [{ op: 'close', id: current }] : []);
  });
});

describe('promptLogin', () => {
  async function answer(button: '确定' | '取消'): Promise<void> {
    // The dialog loads on first use; until then an earlier test's closing dialog may still be in the page.
    await vi.dynamicImportSettled();
    await vi.waitFor(() => {
      const dialog = document.querySelector<HTMLElement>('.van-dialog');
      // With no dialog in the page this passes on undefined; the text checks below then fail and
      // keep the wait going. A hidden dialog fails here.
      expect(dialog?.style.display).not.toBe('none');
      expect(dialog?.textContent).toContain('未登录');
      expect(dialog?.textContent).toContain('是否前往登录');
    });
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('.van-dialog button')];
    const target = buttons.find((b) => b.textContent?.includes(button));
    if (target === undefined) throw new Error(`no ${button} button`);
    target.click();
  }

  it('"取消" leaves the screen and its window as they were', async () => {
    runtime = installScriptedRuntime({ current: '/car-detail.html?itemId=1' });
    await pageAt('/car-detail.html?itemId=1');
    // Left pending on purpose: it resolves only once a button is clicked, which answer does next.
    const prompted = promptLogin();
    await answer('取消');
    await prompted;
    expect(here()).toBe('/car-detail.html?itemId=1');
    expect(runtime.calls).toEqual([]);
  });

  it('"确定" replaces the screen with the login screen, handing over the page address', async () => {
    // The memory history never touches the browser's address, so the address to hand over is
    // supplied here.
    vi.spyOn(pageHost, 'address').mockReturnValue('http://app.test/index.html#/car-detail.html?itemId=1');
    await pageAt('/');
    await router.push('/car-detail.html?itemId=1');
    const prompted = promptLogin();
    await answer('确定');
    await prompted;
    // The "#" and "?" inside the address are percent-encoded in the login route, so they do not
    // cut it short and it comes back whole.
    expect(routeQuery()).toEqual({ redirect: 'http://app.test/index.html#/car-detail.html?itemId=1' });
    expect(router.currentRoute.value.path).toBe('/login.html');
    // The login screen took over the entry of the car detail, so one step back reaches "/".
    router.back();
    await vi.waitFor(() => expect(here()).toBe('/'));
  });
});
