// Walking the app the way a user does, through the emulator on a phone: the
// window on top, the texts it shows, the text-message inbox, and what the
// stand-in's store says about a user's trades.
import type { Browser, BrowserContext, FrameLocator, Locator, Page } from 'playwright-core';
import type { UserRecord } from '../contract/index.ts';
import type { EmulatorHook } from '../emulator/src/hook.ts';
import type { TextMessage } from '../gateway/sms.ts';
import type { CarListOrder, TradeRow } from '../gateway/db/trades.ts';
import { MAIN_ID, WINDOW_MARK, appStarted, emulatorUrl, gatewayCall, storeLogin } from './emulator-helpers.ts';
import { phoneContext, type Stack } from './harness.ts';

// A window normally shows in about a second; the margin is for a CI machine busy with four flows at once.
const WAIT_MS = 20_000;

export interface Phone {
  context: BrowserContext;
  page: Page;
}

export interface PhoneOptions {
  /**
   * Show texted codes as notification banners over the top of the screen. Off unless a
   * flow looks at the banners: a banner lies over the windows' back arrows for seconds.
   */
  banners?: boolean;
  /** Further emulator settings, by their address names (e.g. animscale). */
  settings?: Record<string, string>;
}

/**
 * The emulator on a phone-sized, touch screen: only the phone's screen, filling
 * the viewport. With `user`, that user is logged in before the app starts.
 */
export async function openPhone(browser: Browser, origin: string, user?: UserRecord, options: PhoneOptions = {}): Promise<Phone> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const address = emulatorUrl(origin, { bare: '1', ...(options.banners === true ? {} : { inbox: '0' }), ...options.settings });
  if (user !== undefined) {
    // The app's windows share the emulator's origin, so its local storage is theirs.
    await page.goto(`${origin}/static/config.json`);
    await storeLogin(page, user);
  }
  await page.goto(address);
  await page.waitForFunction(() => window.emulator !== undefined);
  await appStarted(page, MAIN_ID, '44px');
  return { context, page };
}

export function windowIds(page: Page): Promise<string[]> {
  return page.evaluate(() => (window.emulator as EmulatorHook).windows().map((w) => w.id));
}

/**
 * Opens a route in a window of its own through the top window's bridge, as the
 * client's openRoute does, once that page has its bridge (right after start-up
 * the top page may still be reloading with the measured status bar), and
 * waits until the new window is on top and shows the app.
 */
export async function openWindow(page: Page, route: string): Promise<FrameLocator> {
  await page.waitForFunction(
    (path) => {
      const bridge = window.emulator?.topFrame()?.hybridBridge;
      if (bridge === undefined) return false;
      bridge.windows.open(`index.html#${path}`, path, { animation: 'pop-in', duration: 300 });
      return true;
    },
    route,
    { timeout: WAIT_MS },
  );
  await topWindow(page, route);
  return inWindow(page, route);
}

/** The page of window `id`, looked up anew on every use, so a reload or a new route in it is followed. */
export function inWindow(page: Page, id: string): FrameLocator {
  return page.frameLocator(`iframe[name=${JSON.stringify(`${WINDOW_MARK}:${id}`)}]`);
}

/**
 * Waits until a window whose id starts with `prefix` is on top, has slid fully
 * into place and shows the app, and answers its id.
 *
 * In place means that neither its frame nor any box around it carries a
 * transform any more: while one does, the browser driver cannot tell what
 * covers a point of the frame, and a tap would land on whatever lies over it
 * (a notification banner) while counting as done.
 */
export async function topWindow(page: Page, prefix: string): Promise<string> {
  const handle = await page.waitForFunction(
    ({ prefix, mark }) => {
      const top = window.emulator?.windows().at(-1);
      if (top === undefined || !top.id.startsWith(prefix)) return null;
      const frame = [...document.querySelectorAll('iframe')].find((f) => f.name === `${mark}:${top.id}`);
      if (frame === undefined) return null;
      for (let box: Element | null = frame; box !== null; box = box.parentElement) {
        if (getComputedStyle(box).transform !== 'none') return null;
      }
      const doc = frame.contentDocument;
      return doc?.readyState === 'complete' && doc.querySelector('#app > *') !== null ? top.id : null;
    },
    { prefix, mark: WINDOW_MARK },
    { timeout: WAIT_MS },
  );
  return (await handle.jsonValue()) as string;
}

/**
 * Lets the page of a window (or of a frame) draw two more frames: whatever a tap
 * starts at once (a window opening, a gateway call, a toast) has started by then,
 * so a check that something did not happen can follow.
 */
export async function nextFrames(scope: FrameLocator): Promise<void> {
  await scope.locator('body').evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

/**
 * Follows the gateway calls of every window of `page` from now on; `quiet()` waits
 * until none is on its way and the top window has drawn what the last answer brought.
 */
export function watchGateway(page: Page): { quiet(): Promise<void> } {
  let open = 0;
  let wake: (() => void) | undefined;
  const isCall = (url: string): boolean => new URL(url).pathname === '/apipool';
  page.on('request', (request) => {
    if (isCall(request.url())) open += 1;
  });
  const ended = (request: { url(): string }): void => {
    if (!isCall(request.url())) return;
    open -= 1;
    if (open === 0) wake?.();
  };
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  return {
    async quiet() {
      while (open > 0) await new Promise<void>((resolve) => (wake = resolve));
      const top = await page.evaluate(() => (window.emulator as EmulatorHook).windows().at(-1)?.id);
      if (top !== undefined) await nextFrames(inWindow(page, top));
    },
  };
}

/** Waits until every animation and transition of the page that will end has ended (a popup has slid into place). */
export async function animationsDone(scope: FrameLocator): Promise<void> {
  await scope.locator('body').evaluate(async () => {
    for (;;) {
      const running = document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
      if (running.length === 0) return;
      await Promise.allSettled(running.map((a) => a.finished));
    }
  });
}

/** The route (path and query) the page in window `id` shows. */
export async function routeIn(page: Page, id: string): Promise<string> {
  return page.evaluate(
    ({ name }) => {
      const frame = [...document.querySelectorAll('iframe')].find((f) => f.name === name);
      return decodeURIComponent(frame?.contentWindow?.location.hash.replace(/^#/, '') ?? '');
    },
    { name: `${WINDOW_MARK}:${id}` },
  );
}

/** Waits until window `id` shows the route `path` (with any query), and answers the route with its query. */
export async function waitForRoute(page: Page, id: string, path: string): Promise<string> {
  const handle = await page.waitForFunction(
    ({ name, path }) => {
      const frame = [...document.querySelectorAll('iframe')].find((f) => f.name === name);
      const route = decodeURIComponent(frame?.contentWindow?.location.hash.replace(/^#/, '') ?? '');
      return route.split('?')[0] === path ? route : null;
    },
    { name: `${WINDOW_MARK}:${id}`, path },
    { timeout: WAIT_MS },
  );
  return (await handle.jsonValue()) as string;
}

/** The text of a locator once it is visible, with its white space folded. */
export async function textOf(locator: Locator): Promise<string> {
  await locator.waitFor({ state: 'visible', timeout: WAIT_MS });
  return (await locator.innerText()).replace(/\s+/g, ' ').trim();
}

/** The value of the cell titled `title` (a Vant cell row). */
export function cellValue(scope: FrameLocator | Locator, title: string): Promise<string> {
  const heading = scope.locator('.van-cell__title', { hasText: new RegExp(`^\\s*${title}\\s*$`) }).first();
  return textOf(heading.locator('xpath=..').locator('.van-cell__value'));
}

/** Vant's toast with `text`, in a window's page. */
export function toast(scope: FrameLocator, text: string): Locator {
  return scope.locator('.van-toast').filter({ hasText: text });
}

/** The newest verification code the stand-in texted to `mobile` through its development inbox. */
export async function smsCode(origin: string, mobile: string): Promise<string> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const response = await fetch(`${origin}/dev/sms?mobile=${encodeURIComponent(mobile)}`);
    const messages = (await response.json()) as TextMessage[];
    const code = messages[0]?.code;
    if (code !== undefined) return code;
    if (Date.now() > deadline) throw new Error(`no text message for ${mobile}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A new account made through the gateway, the way the registration screen makes one, and logged in. */
export async function newBuyer(origin: string, mobile: string, password: string): Promise<UserRecord> {
  const sent = await gatewayCall(origin, 'requestVerifyCode', { mobile, scene: 'register' });
  if (sent.result !== 0) throw new Error(`requestVerifyCode: ${sent.detail}`);
  const registered = await gatewayCall(origin, 'registeWithMobile', { mobile, passwd: password, verifyCode: await smsCode(origin, mobile) });
  if (registered.result !== 0) throw new Error(`registeWithMobile: ${registered.detail}`);
  const login = await gatewayCall<UserRecord>(origin, 'loginWithMobile', { mobile, passwd: password });
  if (login.result !== 0) throw new Error(`loginWithMobile: ${login.detail}`);
  return login.data;
}

/** What the store holds of one user's car bookings: every order with its trade. */
export function bookingsOf(stack: Stack, mobile: string): { order: CarListOrder; trade: TradeRow | undefined }[] {
  const { store } = stack.gateway;
  const user = store.account.userByMobile(mobile);
  if (user === undefined) return [];
  const { orders } = store.trades.carListPage(user.id, -1, 100, 0);
  return orders.map((order) => ({ order, trade: store.trades.tradeOf(user.id, order.trade_code) }));
}
