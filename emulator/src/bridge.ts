// The bridge object each window's page gets as `window.hybridBridge`.
import type { RuntimeBridge } from '../../app/core/bridge/types.ts';
import type { EmulatedChannels } from './payment.ts';
import type { EmulatorSettings } from './settings.ts';
import type { PhoneWindow, WindowStack } from './window-stack.ts';

export interface BridgeContext {
  readonly stack: WindowStack;
  readonly settings: Readonly<EmulatorSettings>;
  readonly payment: EmulatedChannels;
  quit(): void;
  /**
   * The page in `win` has started: registering its back handler is the last step of its
   * start-up. A page that has already begun to leave (one that measured the status bar
   * and reloads) registers too, but has not started.
   */
  started(win: PhoneWindow, doc: Document): void;
}

/** Documents that have begun to unload. */
const leaving = new WeakSet<Document>();

/** The bridge for the page now in `w`, the page of window `win`. */
export function createBridge(ctx: BridgeContext, win: PhoneWindow, w: Window): RuntimeBridge {
  // Answers go to the page that asked; a page that has gone meanwhile gets none.
  const later = (answer: () => void): void => {
    const asking = w.document;
    setTimeout(() => {
      if (w.document === asking) answer();
    }, 0);
  };
  // A reload fires this at once, before the page's next start-up step runs. The frame's
  // first, empty document hands its window object on to the page, so the document is
  // the one of the moment.
  w.addEventListener('beforeunload', () => {
    leaving.add(w.document);
    if (win.started === w.document) win.started = null;
  });
  return {
    ready: true,
    appId: ctx.stack.mainId,
    quit: () => ctx.quit(),
    windows: {
      open: (url, id, options) => ctx.stack.open(url, id, options),
      list: () => ctx.stack.ids(),
      currentId: () => win.id,
      close: (id) => ctx.stack.close(id),
      load: (id, url) => ctx.stack.load(id, url),
      canGoBack: (answer) => later(() => answer(ctx.stack.canGoBack(win))),
    },
    statusBar: {
      isImmersive: () => ctx.settings.immersive,
      height: () => ctx.settings.statusBarHeight,
    },
    onBackButton: (handler) => {
      const doc = w.document;
      win.back = { handler, doc };
      if (leaving.has(doc)) return;
      win.started = doc;
      ctx.started(win, doc);
    },
    payment: ctx.payment.api(later),
  };
}
