// A runtime bridge for tests: a window stack that does what it is told and
// records it. Install it as the page's runtime, drive the page, read `calls`.
import type { OpenWindowOptions, PaymentChannel, RuntimeBridge } from '../core/bridge/types';
import { BRIDGE_READY_EVENT } from '../core/bridge/types';

export type BridgeCall =
  | { op: 'open'; url: string; id: string; options: OpenWindowOptions }
  | { op: 'close'; id: string }
  | { op: 'load'; id: string; url: string }
  | { op: 'quit' };

export interface ScriptedRuntimeOptions {
  appId?: string;
  /** Ids of the open windows below the current one, bottom first; the main window is added when missing. */
  windows?: string[];
  /** The window this page lives in; the main window when not given. */
  current?: string;
  immersive?: boolean;
  statusBarHeight?: number;
  /** The answer to "can this window go back?". */
  canGoBack?: boolean;
  /** False: the global is defined but the runtime announces readiness later, through `announceReady`. */
  ready?: boolean;
  channels?: PaymentChannel[];
}

export interface ScriptedRuntime {
  bridge: RuntimeBridge;
  /** Open windows, bottom first, as the runtime now has them. */
  windows: string[];
  calls: BridgeCall[];
  /** How often the status-bar height was read. */
  heightReads: number;
  quitted: boolean;
  canGoBack: boolean;
  /** The device back button's handler, as the page registered it. */
  pressBack(): void;
  announceReady(): void;
  uninstall(): void;
}

export const MAIN_WINDOW = 'app.main';

/** Installs a scripted runtime as `window.hybridBridge`. */
export function installScriptedRuntime(options: ScriptedRuntimeOptions = {}): ScriptedRuntime {
  const appId = options.appId ?? MAIN_WINDOW;
  const windows = [...(options.windows ?? [])];
  if (!windows.includes(appId)) windows.unshift(appId);
  const current = options.current ?? appId;
  if (!windows.includes(current)) windows.push(current);
  let backHandler: (() => void) | null = null;

  const runtime: ScriptedRuntime = {
    windows,
    calls: [],
    heightReads: 0,
    quitted: false,
    canGoBack: options.canGoBack ?? false,
    bridge: {
      ready: options.ready ?? true,
      appId,
      quit() {
        runtime.calls.push({ op: 'quit' });
        runtime.quitted = true;
      },
      windows: {
        open(url, id, openOptions) {
          runtime.calls.push({ op: 'open', url, id, options: openOptions });
          runtime.windows.push(id);
        },
        list: () => [...runtime.windows],
        currentId: () => current,
        close(id) {
          runtime.calls.push({ op: 'close', id });
          runtime.windows = runtime.windows.filter((w) => w !== id);
        },
        load(id, url) {
          runtime.calls.push({ op: 'load', id, url });
        },
        canGoBack(answer) {
          // The runtime answers later, never within the call.
          setTimeout(() => answer(runtime.canGoBack), 0);
        },
      },
      statusBar: {
        isImmersive: () => options.immersive ?? false,
        height() {
          runtime.heightReads += 1;
          return options.statusBarHeight ?? 0;
        },
      },
      onBackButton(handler) {
        backHandler = handler;
      },
      payment: {
        channels: (success) => setTimeout(() => success(options.channels ?? []), 0),
        pay: (_channel, _statement, _success, failure) =>
          setTimeout(() => failure({ code: -1, message: 'no payment scripted' }), 0),
      },
    },
    pressBack() {
      if (backHandler === null) throw new Error('the page registered no back-button handler');
      backHandler();
    },
    announceReady() {
      runtime.bridge.ready = true;
      document.dispatchEvent(new Event(BRIDGE_READY_EVENT));
    },
    uninstall() {
      delete window.hybridBridge;
    },
  };
  window.hybridBridge = runtime.bridge;
  return runtime;
}
