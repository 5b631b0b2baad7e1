// A screen's way to hear that it is shown again: under the runtime its window
// became the top one after the window above closed, in a plain browser the tab
// became visible. (A plain page makes a screen afresh for a route it comes back
// to, so that road needs nothing here.) Listening ends with the screen.
import { getCurrentScope, onScopeDispose } from 'vue';
import { onResume } from './bridge';

/** What a loader re-reads on: only 'resume' for now, the screen shown again. */
export type RefreshRule = 'resume';

export function useShownAgain(listener: () => void): void {
  const stop = onResume(listener);
  if (getCurrentScope() !== undefined) onScopeDispose(stop);
}
