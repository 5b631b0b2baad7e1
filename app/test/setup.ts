import { afterAll, beforeAll } from 'vitest';
import { preloadToasts } from '../core/feedback';

// In the app the toasts load right after the first screen; screens under test find them loaded too.
beforeAll(async () => {
  if (typeof window !== 'undefined') await preloadToasts();
});

// Vant measures fixed bars with safe areas on timers up to 300 ms after mounting;
// let those timers run out before the test file's DOM is torn down.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 350)));
