// Against double submission: while one submission runs (including the pause
// before the screen is left), further taps do nothing.
import { ref, type Ref } from 'vue';

export interface SubmitOnce {
  submitting: Ref<boolean>;
  /** Runs `action` unless one is still running; resolves to its result, or undefined when refused. */
  submit<T>(action: () => Promise<T>): Promise<T | undefined>;
  /**
   * Keeps the screen submitting for good: for a submission that stopped half way
   * (its first step done, the next refused), where another try would repeat the first.
   */
  lock(): void;
}

export function useSubmitOnce(): SubmitOnce {
  const submitting = ref(false);
  let locked = false;
  return {
    submitting,
    async submit<T>(action: () => Promise<T>): Promise<T | undefined> {
      if (submitting.value) return undefined;
      submitting.value = true;
      try {
        return await action();
      } finally {
        submitting.value = locked;
      }
    },
    lock(): void {
      locked = true;
      submitting.value = true;
    },
  };
}
