/*
 * Checks that `onResume` calls its listener both on the window's resume event and when the page
 * turns visible, not when it is hidden, and that the returned function ends both.
 */
import { describe, expect, it } from 'vitest';
import { onResume } from './index';
import { WINDOW_RESUME_EVENT } from './types';

function setVisibility(state: DocumentVisibilityState): void {
  // Must stay configurable: the tests redefine the property several times, and a second definition
  // would otherwise throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('onResume', () => {
  it('calls the listener when the runtime shows the window again and when the page becomes visible, until stopped', () => {
    let calls = 0;
    const stop = onResume(() => (calls += 1));
    document.dispatchEvent(new Event(WINDOW_RESUME_EVENT));
    expect(calls).toBe(1);
    setVisibility('hidden');
    expect(calls).toBe(1);
    setVisibility('visible');
    expect(calls).toBe(2);
    stop();
    document.dispatchEvent(new Event(WINDOW_RESUME_EVENT));
    setVisibility('visible');
    expect(calls).toBe(2);
  });
});
