/** One timed step of a repository (see Store.timedSteps); it runs its own transaction. */
export type TimedStep = (now: number, dev: boolean) => void;
