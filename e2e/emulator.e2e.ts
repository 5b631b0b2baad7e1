/*
 * Walks the phone-runtime emulator in a browser and checks its window stack, opening animation,
 * back key, status bar, "tel:" links and text-message inbox. A test opens the emulator in a fresh
 * browser context and usually waits for the app to start in the main window, because window lists
 * and page counts are only steady after that. It then acts through the runtime bridge inside a
 * window or through the emulator's own page, and compares the emulator's reported state with what
 * the DOM shows. The server stack and the browser are shared, except for the test that needs a
 * stack without development mode.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import type { EmulatorHook } from '../emulator/src/hook.ts';
import { startStack, watchConsole, sharedStack } from './harness.ts';
import { DESKTOP, MAIN_ID, appStarted, emulatorState, gatewayCall, openEmulator, windowFrame } from './emulator-helpers.ts';

const env = sharedStack();

/**
 * The address is what the window loads and the id is what finds it again, so a later test can load
 * other addresses under this same id.
 */
const BRAND = { address: 'index.html#/brand.html', id: '/brand.html' };

/** Opens a window from the top page, as the client's openRoute does, and samples the new window's left edge on every frame. */
function openAndSample(page: Page, address: string, id: string): Promise<[ms: number, left: number][]> {
  // Sampling runs inside the page because a round trip from the test for every frame would be too
  // slow to follow a 300 ms animation. The callback sees nothing of this module, so the address
  // and id go in as arguments.
  return page.evaluate(
    async ({ address, id }) => {
      const emulator = window.emulator as EmulatorHook;
      const screen = (document.querySelector('.screen') as HTMLElement).getBoundingClientRect();
      // Right after start-up the top page may still be reloading with the measured status bar.
      const ready = performance.now();
      // The wait ends after 10 s even without a bridge; the optional chaining below then opens
      // nothing.
      while (emulator.topFrame()?.hybridBridge === undefined && performance.now() - ready < 10_000) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      emulator.topFrame()?.hybridBridge?.windows.open(address, id, { animation: 'pop-in', duration: 300 });
      // Looked up in the same turn as the open call, so a new window's element has to be in the
      // document by the time that call returns.
      const box = document.querySelector(`.window[data-window-id="${CSS.escape(id)}"]`) as HTMLElement;
      const start = performance.now();
      const samples: [number, number][] = [];
      // 800 ms outlasts the 300 ms animation, so the samples cover the start, the travel and the
      // rest position.
      while (performance.now() - start < 800) {
        // Measured from the phone screen's left edge, so 0 means fully in place wherever the phone
        // sits in the page.
        samples.push([performance.now() - start, box.getBoundingClientRect().left - screen.left]);
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      return samples;
    },
    { address, id },
  );
}

/**
 * Polls the emulator's state every 50 ms for up to 5 s. The check runs before the deadline is
 * looked at, so a state that already holds passes at once, and a timeout reports a fresh reading
 * of the state.
 */
async function waitFor(page: Page, check: (state: Awaited<ReturnType<typeof emulatorState>>) => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!check(await emulatorState(page))) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(await emulatorState(page))}`);
    await page.waitForTimeout(50);
  }
}

describe('windows and the back key', () => {
  test('a new window slides in over 300 ms, the back key closes it, and in the main window quits even with in-page history', async () => {
    const { context, page } = await openEmulator(env.browser, env.stack.origin);
    const watched = watchConsole(page);
    await appStarted(page, MAIN_ID, '44px');
    assert.deepEqual((await emulatorState(page)).windows.map((w) => w.id), [MAIN_ID]);

    const samples = await openAndSample(page, BRAND.address, BRAND.id);
    assert.ok(samples[0][1] > 300, `starts off the right edge: ${samples[0][1]}`);
    // A position strictly between the two ends rules out a window that simply jumps into place.
    assert.ok(samples.some(([, left]) => left > 20 && left < 355), 'moves across the screen');
    const arrived = samples.find(([, left]) => Math.abs(left) < 0.5);
    // The range is wide because frame timing varies: a first sample within half a pixel at 310 ms
    // passes, one at 100 ms fails as too quick.
    assert.ok(arrived !== undefined && arrived[0] > 150 && arrived[0] < 700, `arrives after about 300 ms: ${JSON.stringify(arrived)}`);
    const opened = await emulatorState(page);
    assert.deepEqual(opened.windows.map((w) => w.id), [MAIN_ID, BRAND.id]);
    // Only path and hash are compared, since the origin depends on the running stack.
    assert.equal(new URL(opened.windows[1].url).pathname + new URL(opened.windows[1].url).hash, '/index.html#/brand.html');

    // The key press below has to come after this wait: a started page has registered its back
    // handler.
    const brand = await appStarted(page, BRAND.id, '44px');
    assert.equal(await brand.evaluate(() => window.hybridBridge?.windows.currentId()), BRAND.id);
    await page.keyboard.press('Escape');
    await waitFor(page, (s) => s.windows.length === 1, 'the window to close');
    // The state has dropped the window by now; this waits for its element to leave the document as
    // well.
    await page.waitForFunction(() => document.querySelectorAll('.window').length === 1);

    // In-page history in the main window: the runtime's own rule would step back, the app's rule quits.
    const main = await windowFrame(page, MAIN_ID);
    // Changing the hash adds a history entry without loading a new page, which gives the back key
    // somewhere it could step to.
    await main.evaluate(() => {
      location.hash = '#/brand.html';
    });
    await main.waitForFunction(() => location.hash === '#/brand.html');
    // The on-screen key is used here and Escape above, so both ways of going back are exercised.
    await page.click('#key-back');
    await waitFor(page, (s) => s.quitted && s.windows.length === 0, 'the app to quit');
    assert.ok(await page.isVisible('text=应用已退出'));

    await page.click('text=重新打开');
    await appStarted(page, MAIN_ID, '44px');
    const relaunched = await emulatorState(page);
    assert.equal(relaunched.quitted, false);
    // The relaunched app begins at its first route, not at the "#/brand.html" it was on when it
    // quit.
    assert.deepEqual(relaunched.windows.map((w) => [w.id, new URL(w.url).hash]), [[MAIN_ID, '#/']]);
    assert.deepEqual(watched.errors, []);
    await context.close();
  });
});

test('loading an address gives the window a fresh page even when only the route differs, and an open id is not opened twice', async () => {
  const { context, page } = await openEmulator(env.browser, env.stack.origin);
  await appStarted(page, MAIN_ID, '44px');
  await openAndSample(page, BRAND.address, BRAND.id);
  await appStarted(page, BRAND.id, '44px');
  const pagesOf = async (id: string): Promise<number> => (await emulatorState(page)).windows.find((w) => w.id === id)?.pages ?? 0;
  // Read before the load below, which must raise it by exactly one.
  const mainPages = await pagesOf(MAIN_ID);

  // What the client's relaunch does from a secondary window.
  await (await windowFrame(page, BRAND.id)).evaluate((main) => window.hybridBridge?.windows.load(main, 'index.html#/'), MAIN_ID);
  // The hash alone could not prove a load, because the main window was opened on this route; the
  // page count can.
  await page.waitForFunction(
    ({ main, pages }) => (window.emulator as EmulatorHook).windows().some((w) => w.id === main && w.pages === pages + 1),
    { main: MAIN_ID, pages: mainPages },
  );
  const state = await emulatorState(page);
  assert.equal(new URL(state.windows[0].url).hash, '#/');

  // Same id, different query: the window list must stay as it was while the address changes. The
  // samples are ignored here.
  await openAndSample(page, 'index.html#/brand.html?from=again', BRAND.id);
  const again = await emulatorState(page);
  assert.deepEqual(again.windows.map((w) => w.id), [MAIN_ID, BRAND.id]);
  await page.waitForFunction((name) => {
    const frame = [...document.querySelectorAll('iframe')].find((f) => f.name === name);
    return frame?.contentWindow?.location.hash === '#/brand.html?from=again';
  }, `hybrid-runtime:${BRAND.id}`);

  // A window further down comes back to the top, loading the new address once.
  await openAndSample(page, 'index.html#/search.html', '/search.html');
  await appStarted(page, '/search.html', '44px');
  // Taken after the second load of this window, so only the load that raises it is counted below.
  const brandPages = await pagesOf(BRAND.id);
  await openAndSample(page, 'index.html#/brand.html?from=below', BRAND.id);
  // appStarted checks no address, so this wait is what ties the following steps to the new one.
  await page.waitForFunction((name) => {
    const frame = [...document.querySelectorAll('iframe')].find((f) => f.name === name);
    return frame?.contentWindow?.location.hash === '#/brand.html?from=below' && frame.contentDocument?.readyState === 'complete';
  }, `hybrid-runtime:${BRAND.id}`);
  await appStarted(page, BRAND.id, '44px');
  const raised = await emulatorState(page);
  // The list runs from bottom to top: before the call the brand window was below the search
  // window, now it is last.
  assert.deepEqual(raised.windows.map((w) => w.id), [MAIN_ID, '/search.html', BRAND.id]);
  // Had the count been 2 it must now be 3; a raise that loaded twice would give 4.
  assert.equal(await pagesOf(BRAND.id), brandPages + 1);
  const topId = await page.evaluate(() => (window.emulator as EmulatorHook).topFrame()?.hybridBridge?.windows.currentId());
  assert.equal(topId, BRAND.id);
  await context.close();
});

describe('the status bar', () => {
  // In the immersive case the main window loads twice, once to measure and once to apply the
  // stored height, and its frame starts at the top of the screen. Otherwise the frame starts 30 px
  // down, below the bar, and a null offset makes appStarted skip its offset check.
  const cases: { name: string; settings: Record<string, string>; stored: string | null; offset: string | null; mainLoads: number; frameTop: number }[] = [
    { name: 'an immersive bar is measured once, stored, and applied without reloading later windows', settings: { statusbar: '30' }, stored: '30', offset: '30px', mainLoads: 2, frameTop: 0 },
    { name: 'a bar that is not immersive is neither measured nor applied', settings: { statusbar: '30', immersive: '0' }, stored: null, offset: null, mainLoads: 1, frameTop: 30 },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const { context, page } = await openEmulator(env.browser, env.stack.origin, c.settings);
      const loads = async (id: string): Promise<number> => (await emulatorState(page)).windows.find((w) => w.id === id)?.pages ?? 0;
      const offsetOf = async (id: string): Promise<string> =>
        (await windowFrame(page, id)).evaluate(() => document.documentElement.style.getPropertyValue('--status-bar-height'));

      // Started means the page has registered its back handler without reloading first: no reload can follow.
      await appStarted(page, MAIN_ID, c.offset);
      assert.equal(await loads(MAIN_ID), c.mainLoads);
      // The app's frames share the emulator page's origin, so its storage can be read from here.
      // Each case has a new context, so no height is left over from another.
      assert.equal(await page.evaluate(() => localStorage.getItem('sbarHeight')), c.stored);
      // An unset custom property reads as an empty string, which stands for the null offset.
      assert.equal(await offsetOf(MAIN_ID), c.offset ?? '');
      const top = await page.evaluate(
        () => (document.querySelector('.window iframe') as HTMLElement).getBoundingClientRect().top - (document.querySelector('.screen') as HTMLElement).getBoundingClientRect().top,
      );
      assert.equal(top, c.frameTop);

      await openAndSample(page, BRAND.address, BRAND.id);
      await appStarted(page, BRAND.id, c.offset);
      // The stored height is already there when this window starts, so one load is enough.
      assert.equal(await loads(BRAND.id), 1);
      assert.equal(await offsetOf(BRAND.id), c.offset ?? '');
      assert.equal(await loads(MAIN_ID), c.mainLoads);
      await context.close();
    });
  }
});

test('a "tel:" link in a window shows the call sheet with its number, and 取消 leaves the page as it was', async () => {
  const { context, page } = await openEmulator(env.browser, env.stack.origin);
  const main = await appStarted(page, MAIN_ID, '44px');
  const before = await main.evaluate(() => location.href);
  // These functions are sent to the page as source text, so each may use only its parameter and
  // browser globals.
  const ways: [string, (number: string) => void][] = [
    ['a link in the page, clicked', (n) => {
      const a = document.createElement('a');
      a.href = `tel:${n}`;
      document.body.append(a);
      a.click();
      a.remove();
    }],
    ['a link outside the page, clicked', (n) => {
      const a = document.createElement('a');
      a.href = `tel:${n}`;
      // The link is never attached, so its click does not bubble to the document and a listener
      // there would not see it.
      a.click();
    }],
    ['window.open', (n) => {
      window.open(`tel:${n}`);
    }],
  ];
  for (const [way, dial] of ways) {
    await main.evaluate(`(${dial.toString()})('400-820-8820')`);
    await page.waitForSelector('.sheet-overlay.open');
    assert.equal((await emulatorState(page)).dialing, '400-820-8820', way);
    assert.equal(await page.textContent('.call-number'), '400-820-8820', way);
    await page.click('text=取消');
    // The sheet must be gone before the next round, or its wait for an open sheet could be met by
    // this one.
    assert.equal((await emulatorState(page)).dialing, null, way);
  }
  assert.equal(await main.evaluate(() => location.href), before);
  assert.equal(await page.isVisible('.sheet-overlay'), false);
  await context.close();
});

describe('the text-message inbox', () => {
  test('messages that arrive while the emulator is open slide down as notifications; older ones only list in the panel', async () => {
    const send = async (mobile: string): Promise<void> => {
      const reply = await gatewayCall(env.stack.origin, 'requestVerifyCode', { mobile, scene: 'register' });
      assert.equal(reply.result, 0, reply.detail);
    };
    await send('13912340001');
    const { context, page } = await openEmulator(env.browser, env.stack.origin);
    // The first message must be listed before the second is sent; otherwise both could arrive in
    // the first reading and count as old.
    await page.waitForSelector('.inbox-list li');
    assert.equal((await emulatorState(page)).banners, 0);

    // What a banner takes while it slides in, and once it is in.
    const takesTaps = page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const seen: string[] = [];
          new MutationObserver((changes, observer) => {
            for (const node of changes.flatMap((c) => [...c.addedNodes])) {
              if (!(node instanceof HTMLElement) || !node.classList.contains('banner')) continue;
              // Read as soon as the banner is added, before its slide has finished.
              seen.push(getComputedStyle(node).pointerEvents);
              node.addEventListener('transitionend', () => {
                // transitionend fires once per property and also bubbles up from children, so the
                // class decides which event marks the end of the slide.
                if (!node.classList.contains('settled')) return;
                seen.push(getComputedStyle(node).pointerEvents);
                observer.disconnect();
                resolve(seen);
              });
            }
          }).observe(document.body, { childList: true, subtree: true });
        }),
    );
    // Sent only after the observer has been requested above; awaiting that promise first would
    // hang, since this message is what resolves it.
    await send('13912340002');
    assert.deepEqual(await takesTaps, ['none', 'auto'], 'a banner takes taps only once it is fully in');
    await page.waitForSelector('.banner.in', { timeout: 5000 });
    const banner = await page.textContent('.banner');
    assert.match(banner ?? '', /13912340002/);
    assert.match(banner ?? '', /验证码是\d{6}/);
    assert.equal((await emulatorState(page)).banners, 1);
    // Newest first, and the exact match means no other message may have been sent on this stack
    // before.
    assert.deepEqual(await page.$$eval('.inbox-list .msg-head span:first-child', (spans) => spans.map((s) => s.textContent)), ['13912340002', '13912340001']);
    // The banner has to leave by itself; nothing here dismisses it.
    await page.waitForFunction(() => (window.emulator as EmulatorHook).banners() === 0, undefined, { timeout: 8000 });
    await context.close();
  });

  test('without development mode the emulator asks once and stops', async () => {
    const plain = await startStack({ dev: false });
    try {
      const context = await env.browser.newContext(DESKTOP);
      const page = await context.newPage();
      const asked: string[] = [];
      // Attached before the page is opened, so the very first inbox request is recorded too.
      page.on('request', (request) => asked.push(new URL(request.url()).pathname));
      // The page's clock is the test's: a minute of it passes at once, long enough for many polls.
      await page.clock.install();
      await page.goto(`${plain.origin}/emulator/`);
      // The notice shows the emulator has dealt with the first answer, so the minute below starts
      // from the stopped state.
      await page.waitForSelector('text=没有短信收件箱');
      await page.clock.runFor(60_000);
      // A request made after the minute is reported after any the minute made.
      await page.evaluate(() => fetch('/static/config.json'));
      assert.ok(asked.includes('/static/config.json'));
      assert.equal(asked.filter((path) => path === '/dev/sms').length, 1);
      await context.close();
    } finally {
      // This stack belongs to the test alone, so it is closed even when an assertion fails.
      await plain.close();
    }
  });
});
