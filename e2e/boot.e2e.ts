import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext, startStack, watchConsole, type Stack } from './harness.ts';

let stack: Stack;
let browser: Browser;

before(async () => {
  stack = await startStack();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await stack?.close();
});

test('the app served by the stand-in boots in a plain browser with a clean console', async () => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const console = watchConsole(page);
  const response = await page.goto(`${stack.origin}/index.html#/`);
  assert.equal(response?.status(), 200);
  await page.waitForSelector('#app > *');
  const title = await page.title();
  assert.equal(title, '鲸帆车市');
  assert.deepEqual(console.errors, []);
  await context.close();
});

test('the configuration file names the instance\'s own addresses', async () => {
  const response = await fetch(`${stack.origin}/static/config.json`);
  const config = (await response.json()) as Record<string, string>;
  assert.equal(config.api, `${stack.origin}/apipool`);
  assert.equal(config.uploadUrl, `${stack.origin}/upload/uploadImage.php`);
});
