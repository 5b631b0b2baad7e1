// The wait of a verification-code button: 60 seconds, one second at a time.
import { computed, getCurrentScope, onScopeDispose, ref, type ComputedRef, type Ref } from 'vue';

export interface Countdown {
  /** Seconds left; 0 when not counting. */
  remaining: Ref<number>;
  running: ComputedRef<boolean>;
  /** Starts from the full length; does nothing while counting. */
  start(): void;
  stop(): void;
}

export function useCountdown(seconds = 60): Countdown {
  const remaining = ref(0);
  let timer: ReturnType<typeof setInterval> | null = null;

  function stop(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
    remaining.value = 0;
  }

  function start(): void {
    if (timer !== null) return;
    remaining.value = seconds;
    timer = setInterval(() => {
      remaining.value -= 1;
      if (remaining.value <= 0) stop();
    }, 1000);
  }

  if (getCurrentScope()) onScopeDispose(stop);
  return { remaining, running: computed(() => remaining.value > 0), start, stop };
}
