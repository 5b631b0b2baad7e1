// Against double submission: while one submission runs (including the pause
// before the screen is left), further taps do nothing.
import { ref, type Ref } from 'vue';

export interface SubmitOnce {
  submitting: Ref<boolean>;
  /** Runs `action` unless one is still running; resolves to its result, or undefined when refused. */
  submit<T>(action: () => Promise<T>): Promise<T | undefined>;
}

export function useSubmitOnce(): SubmitOnce {
  const submitting = ref(false);
  return {
    submitting,
    async submit<T>(action: () => Promise<T>): Promise<T | undefined> {
      if (submitting.value) return undefined;
      submitting.value = true;
      try {
        return await action();
      } finally {
        submitting.value = false;
      }
    },
  };
}
