/*
 * Checks the countdown under fake timers: a second start while counting changes nothing, and
 * disposing the owning effect scope clears the interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { useCountdown } from './use-countdown';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('useCountdown', () => {
  it('counts 60 seconds once, even when started again while counting', () => {
    const countdown = useCountdown();
    countdown.start();
    vi.advanceTimersByTime(10000);
    // By now 60 - 10 = 50 seconds are left; had this call restarted the count, the next check
    // would find 60.
    countdown.start();
    expect(countdown.remaining.value).toBe(50);
    vi.advanceTimersByTime(50000);
    expect(countdown.remaining.value).toBe(0);
    expect(countdown.running.value).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(countdown.remaining.value).toBe(0);
  });

  it('stops when its screen goes away', () => {
    const scope = effectScope();
    const countdown = scope.run(() => useCountdown(5));
    countdown?.start();
    scope.stop();
    expect(vi.getTimerCount()).toBe(0);
    expect(countdown?.running.value).toBe(false);
  });
});
