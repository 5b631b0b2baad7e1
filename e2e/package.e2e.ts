// The emulator as the app's package description has it run: the splash, the
// status bar, the edge swipe, the bottom safe area, links that ask for a new
// window, and the signal a window gets when it shows again.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import type { EmulatorHook } from '../emulator/src/hook.ts';
import { sharedStack } from './harness.ts';
import { MAIN_ID, appStarted, emulatorState, openEmulator } from './emulator-helpers.ts';
import { toast } from './road-helpers.ts';

/**
 * sharedStack fills this object from its before hook, so env.stack and env.browser are still
 * undefined while the describe bodies run. Read them inside a test callback. The tests share one
 * gateway and one database, and each closes the browser context it used.
 */
const env = sharedStack();
/**
 * The address carries the route in its hash, while the id is the bare route. The id is what the
 * window lists and the data-window-id selectors are compared with.
 */
const BRAND = { address: 'index.html#/brand.html', id: '/brand.html' };

/** Opens a window through the top page's bridge once that page has it (it may still be reloading after start-up). */
async function openWindow(page: Page, address: string, id: string): Promise<void> {
  // The predicate is polled in the browser until it returns true, and the window is opened inside
  // it. It must therefore leave before opening when the bridge is missing and return true straight
  // after opening, or a later poll would open a second window. The address and id go in as an
  // argument because page code cannot see variables of this process.
  await page.waitForFunction(
    ({ address, id }) => {
      const bridge = (window.emulator as EmulatorHook).topFrame()?.hybridBridge;
      if (bridge === undefined) return false;
      bridge.windows.open(address, id, { animation: 'pop-in', duration: 300 });
      return true;
    },
    { address, id },
  );
}

/**
 * Reads the state once, without waiting, so the result depends on where a test calls it.
 */
const splashShown = (page: Page): Promise<boolean> => page.evaluate(() => (window.emulator as EmulatorHook).splash());

/**
 * Ids come in the order of the emulator's window list, which the tests expect from the bottom up,
 * with the main window first.
 */
async function windowIds(page: Page): Promise<string[]> {
  return (await emulatorState(page)).windows.map((w) => w.id);
}

async function waitForIds(page: Page, ids: string[]): Promise<void> {
  // JSON text is compared because two arrays are never equal by ===. Length and order count too:
  // [main, brand] does not match [brand, main]. A list that never matches fails by timeout after 5
  // seconds.
  await page.waitForFunction((ids) => JSON.stringify((window.emulator as EmulatorHook).windows().map((w) => w.id)) === JSON.stringify(ids), ids, { timeout: 5000 });
}

/** Waits until the box of window `id` carries no transform: it has slid (or sprung back) fully into place. */
async function inPlace(page: Page, id: string): Promise<void> {
  // A box that does not exist yet counts as not in place, so this also waits for the window to
  // appear. The computed value has to be "none": a leftover translateX(0) computes to a matrix and
  // keeps the wait going.
  await page.waitForFunction((id) => {
    const box = document.querySelector(`.window[data-window-id="${CSS.escape(id)}"]`);
    return box !== null && getComputedStyle(box).transform === 'none';
  }, id);
}

/** Drags from the left edge of the phone's screen to the right by `dx`, in `steps` moves. */
async function swipe(page: Page, dx: number, steps: number): Promise<void> {
  const screen = await page.locator('.screen').first().boundingBox();
  assert.ok(screen !== null);
  const y = screen.y + screen.height / 2;
  // The press lands 6 px inside the screen and halfway down, so it starts on the phone itself,
  // close to its edge.
  await page.mouse.move(screen.x + 6, y);
  await page.mouse.down();
  // With dx 220 and 10 steps the pointer advances 22 px per move and ends 226 px from the screen's
  // left edge. The pauses stretch the drag over at least 160 ms instead of one jump.
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(screen.x + 6 + (dx * i) / steps, y);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

describe('the package description', () => {
  test('the emulator reads it: name and version, launch page, a light status bar, and a splash until the page has started, at every launch', async () => {
    const { context, page } = await openEmulator(env.browser, env.stack.origin, {}, undefined);
    const manifest = await page.evaluate(() => (window.emulator as EmulatorHook).manifest);
    assert.deepEqual(
      [manifest.name, manifest.version, manifest.launchPage, manifest.statusBar, manifest.windowSwipe],
      ['鲸帆车市', { name: '1.0.0.001', code: 88 }, 'index.html', { immersive: true, style: 'light' }, 'close'],
    );
    // This has to be read before the wait for the app below, since the splash goes away once the
    // page has started.
    assert.equal(await splashShown(page), true);
    assert.match((await page.textContent('.splash')) ?? '', /鲸帆车市.*版本 1\.0\.0\.001/);

    const launchedAt = Date.now();
    await appStarted(page, MAIN_ID, '44px');
    await page.waitForFunction(() => !(window.emulator as EmulatorHook).splash(), undefined, { timeout: 5000 });
    // It closed by itself, not at its time limit.
    assert.ok(Date.now() - launchedAt < manifest.splash.timeoutMs, 'closed before the time limit');
    const main = (await emulatorState(page)).windows[0];
    assert.equal(new URL(main.url).pathname, '/index.html');

    assert.match((await page.textContent('.panel-head')) ?? '', /鲸帆车市.*版本 1\.0\.0\.001（88）/);
    // One evaluate reads all three values at the same moment. Computed colours come back in rgb()
    // form, so they are compared that way: the light style means near-black glyphs (17, 17, 17) on
    // a white safe area.
    const bar = await page.evaluate(() => ({
      style: document.querySelector('.screen')?.getAttribute('data-bar-style'),
      glyphs: getComputedStyle(document.querySelector('.status-bar') as Element).color,
      safeArea: getComputedStyle(document.querySelector('.screen') as Element).backgroundColor,
    }));
    assert.deepEqual(bar, { style: 'light', glyphs: 'rgb(17, 17, 17)', safeArea: 'rgb(255, 255, 255)' });

    // The emulator page itself is not reloaded here, so a splash that showed just once per page
    // load would fail the next assertion.
    await page.click('#key-relaunch');
    assert.equal(await splashShown(page), true);
    await appStarted(page, MAIN_ID, '44px');
    await page.waitForFunction(() => !(window.emulator as EmulatorHook).splash(), undefined, { timeout: 5000 });
    await context.close();
  });

  test('a page that never starts still loses the splash at the time limit', async () => {
    // The context is made here, not left to openEmulator, so that the route below is in place
    // before the first request. Added after the page had loaded, it would miss scripts already
    // fetched.
    const context = await env.browser.newContext({ viewport: { width: 1280, height: 900 } });
    // The app's scripts never arrive, so its page never starts.
    await context.route((url) => url.pathname.startsWith('/assets/') && url.pathname.endsWith('.js'), (route) => route.abort());
    const { page } = await openEmulator(env.browser, env.stack.origin, { inbox: '0' }, context);
    const limit = await page.evaluate(() => (window.emulator as EmulatorHook).manifest.splash.timeoutMs);
    assert.equal(await splashShown(page), true);
    // On the emulator page's own clock, which starts before the launch: a slow machine only makes it later.
    const goneAt = await page.evaluate(async () => {
      const e = window.emulator as EmulatorHook;
      // Looks once per animation frame, so the time noted below trails the splash's end by about a
      // frame, roughly 17 ms at 60 Hz.
      while (e.splash()) await new Promise((resolve) => requestAnimationFrame(resolve));
      return performance.now();
    });
    assert.ok(goneAt >= limit, `the splash stayed until the limit: gone at ${Math.round(goneAt)} ms of ${limit}`);
    await context.close();
  });

  test('a swipe from the left edge closes the top secondary window; a short one does not, and the main window stays', async () => {
    const { context, page } = await openEmulator(env.browser, env.stack.origin);
    await appStarted(page, MAIN_ID, '44px');
    await page.waitForFunction(() => !(window.emulator as EmulatorHook).splash());

    // The same 220 px closes a secondary window at the end of this test, so nothing closing here
    // is owed to the main window and not to a drag that was too short.
    await swipe(page, 220, 10);
    assert.deepEqual(await windowIds(page), [MAIN_ID]);
    assert.equal((await emulatorState(page)).quitted, false);

    await openWindow(page, BRAND.address, BRAND.id);
    await appStarted(page, BRAND.id, '44px');
    // The window pops in over 300 ms. Swiping before its transform is gone would grab a box that
    // is still moving.
    await inPlace(page, BRAND.id);
    await swipe(page, 40, 10);
    // A short swipe lets the window spring back; it stays once it is back in place.
    await inPlace(page, BRAND.id);
    assert.deepEqual(await windowIds(page), [MAIN_ID, BRAND.id]);
    // The left edge is measured against the screen, because the phone need not sit at the left of
    // the viewport. Less than 1 px of difference is allowed for fractional layout.
    const left = await page.evaluate(
      (id) =>
        (document.querySelector(`.window[data-window-id="${id}"]`) as HTMLElement).getBoundingClientRect().left -
        (document.querySelector('.screen') as HTMLElement).getBoundingClientRect().left,
      BRAND.id,
    );
    assert.ok(Math.abs(left) < 1, `the window slid back: ${left}`);

    await swipe(page, 220, 10);
    await waitForIds(page, [MAIN_ID]);
    await context.close();
  });
});

describe('windows and their edges', () => {
  test('the window below hears that it shows again when the window above it closes', async () => {
    const { context, page } = await openEmulator(env.browser, env.stack.origin);
    const main = await appStarted(page, MAIN_ID, '44px');
    // The counter lives on the main page's own window object, so a reload of that page would lose
    // it. Reading 1 at the end also shows that the page survived underneath.
    await main.evaluate(() => {
      const w = window as Window & { resumed?: number };
      w.resumed = 0;
      document.addEventListener('hybridwindowresume', () => (w.resumed = (w.resumed ?? 0) + 1));
    });
    await openWindow(page, BRAND.address, BRAND.id);
    await appStarted(page, BRAND.id, '44px');
    // Still 0 with the second window up: opening a window over the page does not send the signal,
    // closing it does.
    assert.equal(await main.evaluate(() => (window as Window & { resumed?: number }).resumed), 0);
    await page.keyboard.press('Escape');
    await waitForIds(page, [MAIN_ID]);
    // Read once, without a retry, so the event must have arrived by the time the window list has
    // shrunk. Two signals for one closing would fail as well.
    assert.equal(await main.evaluate(() => (window as Window & { resumed?: number }).resumed), 1);
    await context.close();
  });

  test('a banner, a link with target "_blank", opens as a window of the phone; a page of another site opens in a browser window whose back closes it', async () => {
    const { context, page } = await openEmulator(env.browser, env.stack.origin);
    const main = await appStarted(page, MAIN_ID, '44px');
    await page.waitForFunction(() => !(window.emulator as EmulatorHook).splash());
    const banner = main.locator('a[target="_blank"]').first();
    await banner.waitFor({ state: 'visible' });
    // The href property gives the resolved absolute address, which new URL needs; the attribute
    // could be relative.
    const href = (await banner.evaluate((a) => (a as HTMLAnchorElement).href)) as string;
    // The expected id is the decoded hash without its "#": a link ending in index.html#/brand.html
    // gives /brand.html.
    const route = decodeURIComponent(new URL(href).hash.slice(1));
    await banner.click();
    await waitForIds(page, [MAIN_ID, route]);
    assert.equal(context.pages().length, 1, 'no browser tab opened');
    await appStarted(page, route, '44px');
    await page.keyboard.press('Escape');
    await waitForIds(page, [MAIN_ID]);

    // The same stand-in under another host name is another site.
    const outside = `${env.stack.origin.replace('127.0.0.1', 'localhost')}/wap/`;
    // The link is clicked inside the main page's document, as one of the app's own would be.
    // click() runs its listeners before it returns, so the link can be removed straight away.
    await main.evaluate((url) => {
      const a = document.createElement('a');
      a.href = url;
      a.target = '_blank';
      a.textContent = 'outside';
      document.body.append(a);
      a.click();
      a.remove();
    }, outside);
    // A page of another site has its full address as id, where a page of the app has its route.
    await waitForIds(page, [MAIN_ID, outside]);
    assert.equal(await page.textContent(`.window[data-window-id="${outside}"] .browser-title`), new URL(outside).host);
    assert.equal(context.pages().length, 1, 'no browser tab opened');
    await page.click(`.window[data-window-id="${outside}"] .browser-back`);
    await waitForIds(page, [MAIN_ID]);
    await context.close();
  });

  const insets: { name: string; settings: Record<string, string>; inset: string }[] = [
    { name: 'a phone with a home indicator', settings: {}, inset: '34px' },
    { name: 'a phone without one', settings: { safebottom: '0' }, inset: '0px' },
  ];
  // The loop runs while the suite is being declared and registers one test per entry.
  for (const c of insets) {
    test(`the bottom inset of ${c.name} reaches the page, and the tab bar keeps clear of it`, async () => {
      const { context, page } = await openEmulator(env.browser, env.stack.origin, c.settings);
      const main = await appStarted(page, MAIN_ID, '44px');
      await main.locator('.van-tabbar').waitFor();
      // The first value is the inline property on the root element, the second what the tab bar
      // makes of it. An unset property reads as an empty string, so the "0px" case still requires
      // the inset to have been written.
      const seen = await main.evaluate(() => ({
        inset: document.documentElement.style.getPropertyValue('--safe-area-bottom'),
        tabbar: getComputedStyle(document.querySelector('.van-tabbar') as Element).paddingBottom,
      }));
      assert.deepEqual(seen, { inset: c.inset, tabbar: c.inset });
      await context.close();
    });
  }

  test('a short refusal shows on one line of its toast', async () => {
    const { context, page } = await openEmulator(env.browser, env.stack.origin, { start: '/register.html' });
    await appStarted(page, MAIN_ID, '44px');
    await page.waitForFunction(() => !(window.emulator as EmulatorHook).splash());
    const frame = page.frameLocator(`iframe[name="hybrid-runtime:${MAIN_ID}"]`);
    // This number already has an account: the payment flow logs in with it. That is what brings up
    // the refusal.
    await frame.getByPlaceholder('手机号码').fill('13800000001');
    await frame.locator('.register__code').click();
    const text = toast(frame, '该手机号已注册').locator('.van-toast__text');
    await text.waitFor({ state: 'visible' });
    // Box height over line height gives the number of lines: 20 px over 20 px is 1, 40 px is 2,
    // and rounding absorbs fractions. The toast needs a line height in pixels, since "normal"
    // would give NaN and fail the check.
    const lines = await text.evaluate((el) => Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)));
    assert.equal(lines, 1);
    await context.close();
  });
});
