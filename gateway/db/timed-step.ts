/**
 * One timed step of a repository (see Store.timedSteps); it runs its own transaction.
 * The second argument says whether automatic approvals are on (the AUTO_APPROVE setting, on by default in development mode).
 */
export type TimedStep = (now: number, autoApprove: boolean) => void;
