/*
 * Two tests walk the app in a plain browser page, without the emulator, and check that a new
 * address really brings a new screen. One goes from one car detail to another by the hash alone;
 * the other leaves a scrolled list for a product and steps back. Both use the one shared stack,
 * but each opens and closes a phone context of its own, so no scroll position or history passes
 * between them.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { phoneContext, sharedStack } from './harness.ts';

const env = sharedStack();

const carName = (page: Page) => page.locator('.car-detail__name').first();

/** Opens the index-th recommended car from home in the plain page; answers its address and name. */
async function carFromHome(page: Page, index: number): Promise<{ hash: string; name: string }> {
  await page.goto(`${env.stack.origin}/index.html#/`);
  const card = page.locator('.vehicle-item').nth(index);
  const name = (await card.locator('.vehicle-item__name').textContent())?.trim() ?? '';
  await card.click();
  await page.waitForURL(/car-detail\.html\?itemId=/);
  await assert.doesNotReject(carName(page).waitFor());
  return { hash: new URL(page.url()).hash, name };
}

test('in a plain browser, one car detail after another in the same page shows the second car', async () => {
  const context = await phoneContext(env.browser);
  const page = await context.newPage();
  const a = await carFromHome(page, 0);
  const b = await carFromHome(page, 1);
  assert.notEqual(a.name, b.name);

  // Waiting for the first car's name proves its record was drawn before the hash changes;
  // otherwise the second name could pass without the screen ever having had to swap records.
  await page.goto(`${env.stack.origin}/index.html${a.hash}`);
  await page.waitForFunction((name) => document.querySelector('.car-detail__name')?.textContent?.trim() === name, a.name);
  // Only the query changes: the same route, another record.
  await page.evaluate((hash) => {
    window.location.hash = hash;
  }, b.hash);
  await page.waitForFunction((name) => document.querySelector('.car-detail__name')?.textContent?.trim() === name, b.name);
  assert.equal((await carName(page).textContent())?.trim(), b.name);
  await context.close();
});

test('in a plain browser, a step back shows the list again where it was scrolled, and the screen opened from it starts at the top', async () => {
  const context = await phoneContext(env.browser);
  const page = await context.newPage();
  await page.goto(`${env.stack.origin}/index.html#/market-item.html?categoryId=MC101`);
  const links = page.locator('.product-item__link');
  await links.nth(3).waitFor();
  await page.mouse.wheel(0, 300);
  // The wheel call does not wait for the scrolling to finish. Clicking sooner could leave the list
  // at less than 300, and the check after the step back expects exactly 300.
  await page.waitForFunction(() => window.scrollY >= 300);
  await links.nth(3).click();
  await page.waitForURL(/product\.html\?itemId=/);
  await page.locator('.product__image').first().waitFor();
  assert.equal(await page.evaluate(() => window.scrollY), 0);

  await page.goBack();
  await page.waitForURL(/market-item\.html/);
  // The list is made again and its items arrive after it: the page scrolls as it grows back.
  await assert.doesNotReject(page.waitForFunction(() => window.scrollY === 300, undefined, { timeout: 5000 }));
  await context.close();
});
