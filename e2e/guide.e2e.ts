// The emulator's guide for a newcomer: one-tap sign-in through the real login
// method, the roads opened in the phone, and a second phone with a session of
// its own. Development mode only.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Frame, Page } from 'playwright-core';
import type { EmulatorHook } from '../emulator/src/hook.ts';
import { sharedStack, startStack } from './harness.ts';
import { DESKTOP, MAIN_ID, appStarted, emulatorState, gatewayCall, openEmulator } from './emulator-helpers.ts';

const env = sharedStack();
/**
 * The guide's sign-in buttons are found by mobile number, so these numbers must match demo
 * accounts the guide offers.
 */
const BUYER = { mobile: '13800000001', uid: 'U10000001' };
const DEALER = { mobile: '13800000002' };

/**
 * Reads the session from the local storage of the document it is given. A page gives the first
 * phone's session and the second phone's frame gives that phone's own. A missing userInfo becomes
 * an empty object, so its fields read as undefined instead of throwing.
 */
function session(frameOrPage: Page | Frame): Promise<{ token: string | null; uid: string | null; userInfo: Record<string, unknown> }> {
  return frameOrPage.evaluate(() => ({
    token: localStorage.getItem('token'),
    uid: localStorage.getItem('uid'),
    userInfo: JSON.parse(localStorage.getItem('userInfo') ?? '{}') as Record<string, unknown>,
  }));
}

test('signing in as the demo buyer from the guide gives the phone a real session, and a road opens its screen in a new window', async () => {
  const { context, page } = await openEmulator(env.browser, env.stack.origin);
  await page.waitForSelector('#guide');
  await appStarted(page, MAIN_ID, '44px');
  // The starting point: nobody is signed in, so the uid found later must come from the tap on the
  // guide.
  assert.equal((await session(page)).uid, null);

  await page.click(`[data-sign-in="${BUYER.mobile}"][data-phone="1"]`);
  await page.waitForSelector('.session[data-phone="1"].on');
  // The app in the main window is waited for again after the sign-in, and the frame returned is
  // the one whose storage is read.
  const main = await appStarted(page, MAIN_ID, '44px');
  const stored = await session(main);
  // The session is stored twice, as single keys and inside userInfo, and the two copies have to
  // agree.
  assert.equal(stored.uid, stored.userInfo.uid);
  assert.equal(stored.userInfo.mobile, BUYER.mobile);
  assert.equal(stored.token, stored.userInfo.token);
  // The stand-in takes the token: the session is a real one.
  const profile = await gatewayCall<{ mobile: string }>(env.stack.origin, 'getUserProfileByUid', { uid: stored.uid }, stored.token ?? '');
  assert.equal(profile.result, 0, profile.detail);
  assert.equal(profile.data.mobile, BUYER.mobile);
  assert.match((await page.textContent('.session[data-phone="1"]')) ?? '', /演示买家/);

  await page.click('[data-road="购买车品"]');
  // The emulator's own list of windows is polled here; the new screen's frame is waited for
  // separately below.
  await page.waitForFunction(() => (window.emulator as EmulatorHook).windows().some((w) => w.id === '/market.html'));
  const state = await emulatorState(page);
  // The order matters: the main window stays at the bottom and the road's window is added after
  // it.
  assert.deepEqual(state.windows.map((w) => w.id), [MAIN_ID, '/market.html']);
  assert.equal(new URL(state.windows[1].url).hash, '#/market.html');
  await appStarted(page, '/market.html', '44px');
  await context.close();
});

test('the second phone keeps its own session beside the first', async () => {
  const { context, page } = await openEmulator(env.browser, env.stack.origin);
  await page.waitForSelector('#guide');
  await page.click(`[data-sign-in="${BUYER.mobile}"][data-phone="1"]`);
  await page.waitForSelector('.session[data-phone="1"].on');

  // Signing in on the second phone opens it first.
  await page.click(`[data-sign-in="${DEALER.mobile}"][data-phone="2"]`);
  await page.waitForSelector('.session[data-phone="2"].on');
  // The second phone is a frame directly inside the page, showing the emulator itself. The parent
  // check leaves out frames nested deeper, and the address check leaves out other direct children.
  const second = page.frames().find((f) => f.parentFrame() === page.mainFrame() && f.url().includes('/emulator/'));
  assert.ok(second !== undefined, 'the second phone is there');
  // Both sessions are read after both sign-ins, so a second sign-in that overwrote the first would
  // show up as the same mobile and token twice.
  const [first, other] = [await session(page), await session(second)];
  assert.equal(first.userInfo.mobile, BUYER.mobile);
  assert.equal(other.userInfo.mobile, DEALER.mobile);
  assert.notEqual(first.token, other.token);

  // A road of the dealer opens on the second phone only.
  await page.click('[data-road="购买车商车源"][data-route="/vehicle-source-release.html"]');
  await second.waitForFunction(() => (window.emulator as EmulatorHook).windows().some((w) => w.id === '/vehicle-source-release.html'));
  // The road's window was seen in the second phone, and the first phone must still hold nothing
  // but its main window.
  assert.deepEqual((await emulatorState(page)).windows.map((w) => w.id), [MAIN_ID]);

  // This button now puts the second phone away; the first phone's session has to survive that.
  await page.click('#guide-second');
  await page.waitForFunction(() => document.querySelector('.device.second') === null);
  assert.equal((await session(page)).userInfo.mobile, BUYER.mobile);
  await context.close();
});

test('without development mode the emulator shows no guide', async () => {
  const plain = await startStack({ dev: false });
  try {
    const { context, page } = await openEmulator(env.browser, plain.origin, {}, await env.browser.newContext(DESKTOP));
    await appStarted(page, MAIN_ID, '44px');
    // The note about the absent message inbox is waited for first. Counting the guide before the
    // page was drawn would give zero in any case and prove nothing.
    await page.waitForSelector('text=没有短信收件箱');
    assert.equal(await page.locator('#guide').count(), 0);
    await context.close();
  } finally {
    // Runs also when an assertion above fails, so the port and the temporary folder are released
    // either way.
    await plain.close();
  }
});
