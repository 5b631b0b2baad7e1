// The toasts themselves, loaded with the first toast a page shows (see feedback.ts).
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

export function showToast(type: ToastKind, text: string, duration: number): void {
  const key = keyOf(type, text);
  onScreen.set(key, (onScreen.get(key) ?? 0) + 1);
  const onClose = (): void => {
    const left = (onScreen.get(key) ?? 1) - 1;
    if (left > 0) onScreen.set(key, left);
    else onScreen.delete(key);
  };
  const common = { message: text, duration, forbidClick: false, zIndex: 30000, onClose };
  switch (type) {
    case 'correct':
      vantToast({ ...common, type: 'success' });
      break;
    case 'warn':
      vantToast({ ...common, icon: 'warning-o' });
      break;
    case 'error':
      vantToast({ ...common, type: 'fail' });
      break;
    case 'txt':
      vantToast({ ...common, type: 'text' });
      break;
  }
}

export function showLoading(text: string): { hide: () => void } {
  const toast = showLoadingToast({ message: text, duration: 0, forbidClick: true, zIndex: 30000 });
  return { hide: () => toast.close() };
}

export function closeAllToasts(): void {
  closeToast(true);
}
