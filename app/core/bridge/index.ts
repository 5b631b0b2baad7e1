// The one place that looks at the runtime's global. Everything else asks here
// whether the runtime is present and gets the bridge handed over.
import { BRIDGE_READY_EVENT, RUNTIME_WINDOW_MARK, WINDOW_RESUME_EVENT, type RuntimeBridge } from './types';

export type { RuntimeBridge } from './types';

/** The bridge once it may be used, else null (not there yet, or no runtime at all). */
export function getBridge(): RuntimeBridge | null {
  const bridge = window.hybridBridge;
  return bridge !== undefined && bridge.ready ? bridge : null;
}

/**
 * True when this page lives in a runtime window, even before its bridge is
 * ready: the runtime names the windows it hosts, and may define the global late.
 */
export function isUnderRuntime(): boolean {
  return window.hybridBridge !== undefined || window.name.startsWith(RUNTIME_WINDOW_MARK);
}

/** Runs `callback` at once when the bridge is ready, else when the runtime announces it. */
export function whenBridgeReady(callback: (bridge: RuntimeBridge) => void): void {
  const ready = getBridge();
  if (ready !== null) {
    callback(ready);
    return;
  }
  const onReady = (): void => {
    const bridge = getBridge();
    if (bridge === null) return;
    document.removeEventListener(BRIDGE_READY_EVENT, onReady);
    callback(bridge);
  };
  document.addEventListener(BRIDGE_READY_EVENT, onReady);
}

/**
 * Runs `action` with the bridge under the runtime (waiting for it when the page
 * is marked but the bridge is not ready yet), or `fallback` in a plain browser.
 */
export function withBridge(action: (bridge: RuntimeBridge) => void, fallback: () => void): void {
  const bridge = getBridge();
  if (bridge !== null) action(bridge);
  else if (isUnderRuntime()) whenBridgeReady(action);
  else fallback();
}

/**
 * Calls `listener` whenever this page is shown again: under the runtime when its
 * window is the top one again after the window above closed, in a browser when
 * the tab becomes visible. Returns the way to stop listening.
 */
export function onResume(listener: () => void): () => void {
  const onVisible = (): void => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener(WINDOW_RESUME_EVENT, listener);
  document.addEventListener('visibilitychange', onVisible);
  return () => {
    document.removeEventListener(WINDOW_RESUME_EVENT, listener);
    document.removeEventListener('visibilitychange', onVisible);
  };
}
