// A screen's pause before it moves on (a toast, then back or on after a moment).
// The pause ends with the screen: a user who has already left it is not moved a
// second time when the moment is up.
import { onBeforeUnmount } from 'vue';

/** `pause(ms)` resolves true once `ms` have passed with the screen still shown, false as soon as it is gone. */
export function useScreenPause(): (ms: number) => Promise<boolean> {
  const waiting = new Set<() => void>();
  let shown = true;
  onBeforeUnmount(() => {
    shown = false;
    for (const end of [...waiting]) end();
  });
  return (ms) =>
    new Promise<boolean>((resolve) => {
      if (!shown) {
        resolve(false);
        return;
      }
      const end = (): void => {
        clearTimeout(timer);
        waiting.delete(end);
        resolve(false);
      };
      const timer = setTimeout(() => {
        waiting.delete(end);
        resolve(true);
      }, ms);
      waiting.add(end);
    });
}
