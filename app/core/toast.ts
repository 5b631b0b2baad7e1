// The toasts themselves, loaded with the first toast a page shows (see feedback.ts).
import { nextTick } from 'vue';
import { closeToast, showLoadingToast, showToast as vantToast, allowMultipleToast } from 'vant';
import 'vant/es/toast/style';

export type ToastKind = 'correct' | 'warn' | 'error' | 'txt';

// Several toasts may be up at once (a loading toast under a message), and the
// gateway's failure path closes them all together.
allowMultipleToast(true);

// The toasts on screen now, by kind and text (a toast reports its own closing).
const onScreen = new Map<string, number>();
const keyOf = (type: ToastKind, text: string): string => `${type}\u0000${text}`;

export function isShowing(type: ToastKind, text: string): boolean {
  return (onScreen.get(keyOf(type, text)) ?? 0) > 0;
}

// Every toast up now, with its key, so that all but one can be closed.
const open = new Set<{ key: string; close: () => void }>();

/**
 * The toolkit draws a toast as an unnamed dialog; to a screen reader it is a
 * status message, read out without taking the focus.
 */
function announceToasts(): void {
  void nextTick(() => {
    for (const toast of document.querySelectorAll('.van-toast[role="dialog"]')) {
      toast.setAttribute('role', 'status');
      toast.setAttribute('aria-live', 'polite');
      toast.removeAttribute('tabindex');
    }
  });
}

function track(key: string, show: (onClose: () => void) => { close: () => void }): { close: () => void } {
  const entry: { key: string; close: () => void } = { key, close: () => undefined };
  open.add(entry);
  const toast = show(() => open.delete(entry));
  entry.close = () => toast.close();
  announceToasts();
  return toast;
}

/** Closes every toast on screen except those showing this very kind and text. */
export function closeAllToastsBut(type: ToastKind, text: string): void {
  const kept = keyOf(type, text);
  for (const entry of [...open]) {
    if (entry.key === kept) continue;
    open.delete(entry);
    entry.close();
  }
}

export function showToast(type: ToastKind, text: string, duration: number): void {
  const key = keyOf(type, text);
  onScreen.set(key, (onScreen.get(key) ?? 0) + 1);
  const counted = (): void => {
    const left = (onScreen.get(key) ?? 1) - 1;
    if (left > 0) onScreen.set(key, left);
    else onScreen.delete(key);
  };
  const look = { correct: { type: 'success' }, warn: { icon: 'warning-o' }, error: { type: 'fail' }, txt: { type: 'text' } } as const;
  track(key, (closed) =>
    vantToast({
      ...look[type],
      message: text,
      duration,
      forbidClick: false,
      zIndex: 30000,
      onClose: () => {
        counted();
        closed();
      },
    }),
  );
}

export function showLoading(text: string): { hide: () => void } {
  const toast = track(`loading\u0000${text}`, (closed) =>
    showLoadingToast({ message: text, duration: 0, forbidClick: true, zIndex: 30000, onClose: closed }),
  );
  return { hide: () => toast.close() };
}

export function closeAllToasts(): void {
  open.clear();
  closeToast(true);
}
