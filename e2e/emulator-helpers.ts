// Driving the phone-runtime emulator from Playwright: opening it, finding a
// window's page, waiting for the app to start in it, and gateway calls made
// the way the client makes them.
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import type { Envelope, UserRecord } from '../contract/index.ts';
import { secretKeyFrom, signDigestFrom } from '../contract/defaults.ts';
import type { RequestRecord } from '../app/core/gateway/serialise.ts';
import { signRequest } from '../app/core/gateway/sign-request.ts';
import { APP_IDENTITY } from '../gateway/protocol.ts';
import type { EmulatorHook } from '../emulator/src/hook.ts';

// The bridge's global declaration types `window.hybridBridge` in the pages' code below.
export type { RuntimeBridge } from '../app/core/bridge/types.ts';

/** The emulator's app id, the main window's id. */
export const MAIN_ID = 'H5C0FFEE';
export const WINDOW_MARK = 'hybrid-runtime';
// The client's default service name (GatewayConstants.defaultService).
const SERVICE = 'lq.velmocar.car';

export const DESKTOP = { viewport: { width: 1280, height: 900 }, locale: 'zh-CN' } as const;

export function emulatorUrl(origin: string, settings: Record<string, string> = {}): string {
  const query = new URLSearchParams(settings).toString();
  return `${origin}/emulator/${query === '' ? '' : `?${query}`}`;
}

export async function openEmulator(
  browser: Browser,
  origin: string,
  settings: Record<string, string> = {},
  context?: BrowserContext,
): Promise<{ context: BrowserContext; page: Page }> {
  const ctx = context ?? (await browser.newContext(DESKTOP));
  const page = await ctx.newPage();
  await page.goto(emulatorUrl(origin, settings));
  await page.waitForFunction(() => window.emulator !== undefined);
  return { context: ctx, page };
}

/** The page in window `id`, once the frame is there. */
export async function windowFrame(page: Page, id: string, timeout = 10000): Promise<Frame> {
  const name = `${WINDOW_MARK}:${id}`;
  const deadline = Date.now() + timeout;
  for (;;) {
    const frame = page.frames().find((f) => f.name() === name);
    if (frame !== undefined) return frame;
    if (Date.now() > deadline) throw new Error(`no window ${id}`);
    await page.waitForTimeout(50);
  }
}

/**
 * Waits until the app has started in the window: the emulator reports that the
 * page shown has finished its start-up (it registered its back handler and is
 * not reloading to apply a measured status bar), its route is shown, and under
 * an immersive bar its layout offset is applied.
 */
export async function appStarted(page: Page, id: string, offset: string | null): Promise<Frame> {
  const name = `${WINDOW_MARK}:${id}`;
  // The frame object changes when the page reloads, so it is looked up on every try.
  await page.waitForFunction(
    ({ id, name, offset }) => {
      // Right after the emulator page's address is opened its hook may not be there yet.
      const shown = window.emulator?.windows().find((w) => w.id === id);
      if (shown === undefined || !shown.started) return false;
      const frame = [...document.querySelectorAll('iframe')].find((f) => f.name === name);
      const doc = frame?.contentDocument;
      if (!doc || doc.readyState !== 'complete' || doc.querySelector('#app > *') === null) return false;
      return offset === null || doc.documentElement.style.getPropertyValue('--status-bar-height') === offset;
    },
    { id, name, offset },
    { timeout: 15000, polling: 50 },
  );
  return windowFrame(page, id);
}

export function emulatorState(page: Page): Promise<{ windows: { id: string; url: string; pages: number; started: boolean }[]; quitted: boolean; dialing: string | null; banners: number }> {
  return page.evaluate(() => {
    const e = window.emulator as EmulatorHook;
    return { windows: e.windows(), quitted: e.quitted(), dialing: e.dialing(), banners: e.banners() };
  });
}

/** A gateway call signed and encoded the way the client does it. */
export async function gatewayCall<T = unknown>(
  origin: string,
  method: string,
  params: RequestRecord = {},
  token = '',
): Promise<Envelope<T>> {
  const record: RequestRecord = { ...params, method, service: SERVICE, token, ...APP_IDENTITY };
  const { body } = signRequest(record, secretKeyFrom(process.env.APP_SECRET_KEY), signDigestFrom(process.env.APP_SIGN_DIGEST));
  const response = await fetch(`${origin}/apipool`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    body,
  });
  if (!response.ok) throw new Error(`gateway answered HTTP ${response.status}`);
  return (await response.json()) as Envelope<T>;
}

export async function loginWithMobile(origin: string, mobile: string, password: string): Promise<UserRecord> {
  const reply = await gatewayCall<UserRecord>(origin, 'loginWithMobile', { mobile, passwd: password });
  if (reply.result !== 0 && reply.result !== 26) throw new Error(`login failed: ${reply.detail}`);
  return reply.data;
}

/** Stores a login the way the client's session store keeps it, in the origin's local storage. */
export async function storeLogin(page: Page, user: UserRecord): Promise<void> {
  await page.evaluate((u) => {
    localStorage.setItem('token', u.token);
    localStorage.setItem('uid', String(u.uid));
    localStorage.setItem('userInfo', JSON.stringify(u));
  }, user);
}
