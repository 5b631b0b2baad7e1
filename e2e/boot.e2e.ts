/*
 * Checks that the shared stack serves a page that renders without console errors, and a
 * configuration whose addresses point back at the same origin. Addresses are built from
 * env.stack.origin, so no port is fixed here.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { phoneContext, watchConsole, sharedStack } from './harness.ts';

const env = sharedStack();

test('the app served by the stand-in boots in a plain browser with a clean console', async () => {
  const context = await phoneContext(env.browser);
  const page = await context.newPage();
  const console = watchConsole(page);
  const response = await page.goto(`${env.stack.origin}/index.html#/`);
  assert.equal(response?.status(), 200);
  // Any child of #app proves that something was rendered, so the title and the errors are read
  // after that.
  await page.waitForSelector('#app > *');
  const title = await page.title();
  assert.equal(title, '鲸帆车市');
  assert.deepEqual(console.errors, []);
  await context.close();
});

test('the configuration file names the instance\'s own addresses', async () => {
  const response = await fetch(`${env.stack.origin}/static/config.json`);
  const config = (await response.json()) as Record<string, string>;
  assert.equal(config.api, `${env.stack.origin}/apipool`);
  assert.equal(config.uploadUrl, `${env.stack.origin}/upload/uploadImage.php`);
});
