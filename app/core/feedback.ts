// Toasts and the loading toast. Every toast of the app goes through here.
// The toast code and styles load after the first screen (or with the first
// toast, if that comes sooner), so the first paint waits for neither.
// Types only: the toast module itself is loaded below, when it is needed.
import type * as ToastApi from './toast';
import type { ToastKind } from './toast';

export type { ToastKind };

const TOAST_MS = 2000;

type Toasts = typeof ToastApi;
let loading: Promise<Toasts> | undefined;
let loaded: Toasts | undefined;

export function preloadToasts(): Promise<Toasts> {
  loading ??= import('./toast').then((api) => (loaded = api));
  return loading;
}

// Once loaded, toasts show at once; before that, in the order they were asked for.
function withToasts(use: (api: Toasts) => void): void {
  if (loaded !== undefined) use(loaded);
  else preloadToasts().then(use, (error: unknown) => console.error(error));
}

export function showToast(type: ToastKind, text: string, duration = TOAST_MS): void {
  withToasts((api) => api.showToast(type, text, duration));
}

/**
 * Replaces whatever toasts are up with this one. When this very toast is
 * already on screen it stays and only the others close: a screen whose calls
 * fail alike shows the message once, and no loading toast outlives a failure.
 */
export function replaceToasts(type: ToastKind, text: string, duration = TOAST_MS): void {
  withToasts((api) => {
    if (api.isShowing(type, text)) {
      api.closeAllToastsBut(type, text);
      return;
    }
    api.closeAllToasts();
    api.showToast(type, text, duration);
  });
}

/** A loading toast that stays until `hide` (or `closeAllToasts`) is called. */
export function showLoading(text = '加载中...'): { hide: () => void } {
  let shown: { hide: () => void } | undefined;
  let hidden = false;
  withToasts((api) => {
    if (!hidden) shown = api.showLoading(text);
  });
  return {
    hide() {
      hidden = true;
      shown?.hide();
    },
  };
}

export function closeAllToasts(): void {
  // Nothing can be on screen before the first toast was asked for.
  if (loading !== undefined) withToasts((api) => api.closeAllToasts());
}
