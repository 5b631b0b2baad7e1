// Toasts and the loading toast. Every toast of the app goes through here.
import { closeToast, showLoadingToast, showToast as vantToast, allowMultipleToast } from 'vant';
import 'vant/es/toast/style';

export type ToastKind = 'correct' | 'warn' | 'error' | 'txt';

const TOAST_MS = 2000;

// Several toasts may be up at once (a loading toast under a message), and the
// gateway's failure path closes them all together.
allowMultipleToast(true);

export function showToast(type: ToastKind, text: string, duration = TOAST_MS): void {
  const common = { message: text, duration, forbidClick: false, zIndex: 30000 };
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

/** A loading toast that stays until `hide` (or `closeAllToasts`) is called. */
export function showLoading(text = '加载中...'): { hide: () => void } {
  const toast = showLoadingToast({ message: text, duration: 0, forbidClick: true, zIndex: 30000 });
  return { hide: () => toast.close() };
}

export function closeAllToasts(): void {
  closeToast(true);
}
