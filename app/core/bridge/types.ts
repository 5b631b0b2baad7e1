// What the client asks of the hybrid runtime. A real runtime's adapter and the
// emulator both present exactly this shape as `window.hybridBridge`, and fire
// `hybridbridgeready` on document once it may be used, and `hybridwindowresume`
// when the window is shown again.

export const BRIDGE_GLOBAL = 'hybridBridge';
export const BRIDGE_READY_EVENT = 'hybridbridgeready';
/** Fired on document when this window is the top window again, after the window above it closed. */
export const WINDOW_RESUME_EVENT = 'hybridwindowresume';

export interface BridgeError {
  code: number;
  message: string;
}

export interface OpenWindowOptions {
  /** Only "pop-in" is used by the client. */
  animation: 'pop-in' | 'none';
  /** Milliseconds. */
  duration: number;
}

export interface WindowsApi {
  /** Opens a window on top showing `url` (relative to the app page, e.g. "index.html#/car-detail.html?itemId=12"). */
  open(url: string, id: string, options: OpenWindowOptions): void;
  /** Ids of all open windows, bottom first. */
  list(): string[];
  /** Id of the window this page lives in. */
  currentId(): string;
  /** Closes a window with the runtime's automatic animation. */
  close(id: string): void;
  /** Loads `url` into an existing window. */
  load(id: string, url: string): void;
  /** Asks whether this window has in-page history; answers later. */
  canGoBack(answer: (canBack: boolean) => void): void;
}

export interface PaymentChannel {
  id: string;
  description: string;
}

export interface PaymentApi {
  channels(success: (channels: PaymentChannel[]) => void, failure: (error: BridgeError) => void): void;
  /** Hands the endpoint's order statement, untouched, to the channel's payment app. */
  pay(
    channelId: string,
    statement: unknown,
    success: (result: Record<string, unknown>) => void,
    failure: (error: BridgeError) => void,
  ): void;
}

export interface RuntimeBridge {
  /** True once the runtime may be used; otherwise wait for BRIDGE_READY_EVENT. */
  ready: boolean;
  /** The app's id; the main window has this id. */
  appId: string;
  quit(): void;
  windows: WindowsApi;
  statusBar: {
    /** True when the page is drawn under the status bar. */
    isImmersive(): boolean;
    /** Height in device-independent pixels. */
    height(): number;
  };
  /** The device back button; the last handler registered wins. */
  onBackButton(handler: () => void): void;
  payment: PaymentApi;
}

declare global {
  interface Window {
    hybridBridge?: RuntimeBridge;
  }
}

/**
 * A runtime marks the web views it hosts by giving their window a name that
 * starts with this text, so a page knows to wait for the bridge; a page in a
 * plain browser has no such name and runs without the runtime.
 */
export const RUNTIME_WINDOW_MARK = 'hybrid-runtime';
