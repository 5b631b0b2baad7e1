import { afterAll } from 'vitest';

// Vant measures fixed bars with safe areas on timers up to 300 ms after mounting; let those timers
// run out before the test file's DOM is torn down.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 350)));
