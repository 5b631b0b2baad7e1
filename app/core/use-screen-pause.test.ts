/*
 * Mounts a small component, because the pause registers an unmount hook during setup, and checks
 * with fake timers each way a pause can end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { useScreenPause } from './use-screen-pause';

function mountPausing() {
  let pause: (ms: number) => Promise<boolean> = () => Promise.resolve(false);
  const wrapper = mount(
    defineComponent({
      setup() {
        pause = useScreenPause();
        return () => h('div');
      },
    }),
  );
  // Calls through the variable, which setup has replaced by now with the real pause.
  return { wrapper, pause: (ms: number) => pause(ms) };
}

afterEach(() => vi.useRealTimers());

describe('a screen pause', () => {
  it('ends true after its time while the screen is shown, false at once when the screen goes, and false after that', async () => {
    vi.useFakeTimers();
    const { wrapper, pause } = mountPausing();
    // Timers pending after the mount are the baseline; an equal count at the end shows that the
    // cut pause cleared its own.
    const before = vi.getTimerCount();
    const done = vi.fn();
    void pause(1000).then(done);
    await vi.advanceTimersByTimeAsync(999);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalledWith(true);

    const cut = pause(1000);
    wrapper.unmount();
    await expect(cut).resolves.toBe(false);
    await expect(pause(10)).resolves.toBe(false);
    expect(vi.getTimerCount()).toBe(before);
  });
});
