/*
 * Drives `useLatest` with promises settled by hand, so that answers can arrive in a different
 * order from their requests.
 */
import { describe, expect, it } from 'vitest';
import { useLatest } from './use-latest';

/**
 * A promise with its settling functions exposed. The Promise constructor runs its callback
 * synchronously, so both are assigned before the return; the `!` marks rely on that.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('useLatest', () => {
  it('applies only the newest answer, whatever order the answers come in', async () => {
    const latest = useLatest();
    const shown: string[] = [];
    const first = deferred<string>();
    const second = deferred<string>();
    // These runs take tickets 1 and 2. When 'tab 1' arrives the current ticket is 2, so its apply
    // is skipped.
    const runs = [latest.run(first.promise, (v) => shown.push(v)), latest.run(second.promise, (v) => shown.push(v))];
    second.resolve('tab 2');
    first.resolve('tab 1');
    await Promise.all(runs);
    expect(shown).toEqual(['tab 2']);
  });

  it('swallows the failure of a stale request but passes on the newest one', async () => {
    const latest = useLatest();
    const stale = deferred<string>();
    const staleRun = latest.run(stale.promise, () => undefined);
    const newest = latest.run(Promise.reject(new Error('newest failed')), () => undefined);
    stale.reject(new Error('stale failed'));
    await expect(staleRun).resolves.toBeUndefined();
    await expect(newest).rejects.toThrow('newest failed');
  });

  it('drops every answer still on its way', async () => {
    const latest = useLatest();
    const shown: string[] = [];
    const run = latest.run(Promise.resolve('late'), (v) => shown.push(v));
    // Raises the counter from 1 to 2 before the awaited value is handed on, so even an already
    // resolved promise is not applied.
    latest.drop();
    await run;
    expect(shown).toEqual([]);
  });
});
