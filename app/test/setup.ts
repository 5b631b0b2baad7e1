import { afterAll, afterEach, beforeAll } from 'vitest';
import { preloadToasts } from '../core/feedback';

// In the app the toasts load right after the first screen; screens under test find them loaded too.
beforeAll(async () => {
  if (typeof window !== 'undefined') await preloadToasts();
});

// A test's timers end with it. A screen that pauses before it leaves (a toast, then
// back after a second) would otherwise step in the next test's page, or fire once
// the test file's page is gone.
const pending = new Set<ReturnType<typeof setTimeout>>();
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;
globalThis.setTimeout = ((handler: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
  const id = realSetTimeout(() => {
    pending.delete(id);
    handler(...args);
  }, ms);
  pending.add(id);
  return id;
}) as typeof setTimeout;
globalThis.clearTimeout = ((id?: ReturnType<typeof setTimeout>) => {
  if (id !== undefined) pending.delete(id);
  realClearTimeout(id);
}) as typeof clearTimeout;

// Runs after the test file's own clean-up (hooks of the setup file run last).
afterEach(() => {
  for (const id of pending) realClearTimeout(id);
  pending.clear();
});

// Vant measures fixed bars with safe areas on timers up to 300 ms after mounting;
// let those timers run out before the test file's DOM is torn down.
afterAll(() => new Promise<void>((resolve) => realSetTimeout(resolve, 350)));
