// Drops late answers: when a screen asks again (another tab, another filter)
// before the earlier answer has come, only the newest answer is applied.

export interface Latest {
  /** Applies the answer of `work` unless a newer `run` or a `drop` came after it. */
  run<T>(work: Promise<T>, apply: (value: T) => void): Promise<void>;
  /** Forgets every answer still on its way. */
  drop(): void;
}

export function useLatest(): Latest {
  let current = 0;
  return {
    async run<T>(work: Promise<T>, apply: (value: T) => void): Promise<void> {
      const ticket = ++current;
      let value: T;
      try {
        value = await work;
      } catch (error) {
        // A stale failure is as late as a stale answer.
        if (ticket === current) throw error;
        return;
      }
      if (ticket === current) apply(value);
    },
    drop(): void {
      current += 1;
    },
  };
}
