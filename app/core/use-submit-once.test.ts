/*
 * Exercises the double-submission guard on its own, without a component. A refused call resolves
 * to undefined without running its action, a rejected action frees the guard again, and a lock
 * outlasts the submission that set it.
 */
import { describe, expect, it } from 'vitest';
import { useSubmitOnce } from './use-submit-once';

describe('useSubmitOnce', () => {
  it('refuses a second submission while the first runs, and takes one again after a failure', async () => {
    const { submit, submitting } = useSubmitOnce();
    let runs = 0;
    // Held outside the promise so the test decides when the first submission ends.
    let finish!: () => void;
    const first = submit(() => {
      runs += 1;
      return new Promise<void>((resolve) => (finish = resolve));
    });
    expect(submitting.value).toBe(true);
    await expect(submit(async () => (runs += 1))).resolves.toBeUndefined();
    finish();
    await first;
    await expect(submit(() => Promise.reject(new Error('refused')))).rejects.toThrow('refused');
    expect(submitting.value).toBe(false);
    await expect(submit(async () => 'ok')).resolves.toBe('ok');
    expect(runs).toBe(1);
  });

  it('once locked stays submitting and refuses every further submission', async () => {
    const { submit, submitting, lock } = useSubmitOnce();
    // Locking from inside the action is the hard case: the finally block then writes `locked`, now
    // true, instead of freeing the guard.
    await submit(async () => lock());
    expect(submitting.value).toBe(true);
    let ran = false;
    await expect(submit(async () => (ran = true))).resolves.toBeUndefined();
    expect(ran).toBe(false);
  });
});
