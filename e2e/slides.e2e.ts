// Taps against the emulator's own motion: windows that slide six times slower
// than usual, under a text-message banner lying over their back arrows. A tap
// is made only once its window is in place, and never lands on a banner.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { MAIN_ID, emulatorState, gatewayCall } from './emulator-helpers.ts';
import { sharedStack } from './harness.ts';
import { openPhone, openWindow, topWindow, windowIds } from './road-helpers.ts';
import type { EmulatorHook } from '../emulator/src/hook.ts';

const env = sharedStack();

describe('slow slides under a banner', () => {
  test('the back arrow of a window that slides back under a banner closes that window', { timeout: 90_000 }, async () => {
    const { context, page } = await openPhone(env.browser, env.stack.origin, undefined, { banners: true, settings: { animscale: '6' } });
    const brand = await openWindow(page, '/brand.html');
    await openWindow(page, '/search.html');

    const sent = await gatewayCall(env.stack.origin, 'requestVerifyCode', { mobile: '13912345678', scene: 'register' });
    assert.equal(sent.result, 0, sent.detail);
    await page.waitForSelector('.banner.in', { timeout: 10_000 });

    // The search window slides away over 1.5 s while the brand window slides back under the banner.
    await page.evaluate(() => (window.emulator as EmulatorHook).back());
    await topWindow(page, '/brand.html');
    assert.equal((await emulatorState(page)).banners, 1, 'the banner still lies over the back arrow');
    await brand.locator('.van-nav-bar__left').tap();
    await topWindow(page, MAIN_ID);
    assert.deepEqual(await windowIds(page), [MAIN_ID]);
    await context.close();
  });
});
