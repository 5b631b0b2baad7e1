// The runtime's window stack: each window is a same-origin frame holding its
// own copy of the app page, stacked over the ones below it.
import { BRIDGE_READY_EVENT, RUNTIME_WINDOW_MARK, WINDOW_RESUME_EVENT, type OpenWindowOptions, type RuntimeBridge } from '../../app/core/bridge/types.ts';
import { el } from './dom.ts';
import { sameDocument, windowUrl } from './links.ts';

export interface PhoneWindow {
  readonly id: string;
  readonly box: HTMLDivElement;
  readonly frame: HTMLIFrameElement;
  /** The back handler and the page that registered it: a handler dies with its page. */
  back: { handler: () => void; doc: Document } | null;
  /** The document the bridge was last handed to. */
  doc: Document | null;
  /** The document that has finished its start-up and is not leaving, if any. */
  started: Document | null;
  /** history.length when the first page arrived, for browsers without the Navigation API. */
  baseLength: number;
  /** Until when (epoch ms) to look out for the next document of this window. */
  watchUntil: number;
  /** Pages loaded into this window so far (reloads included). */
  pages: number;
  /** A page of another site, shown as the runtime's browser window with its own back. */
  readonly browser: boolean;
}

export interface StackHost {
  /** Where the windows' boxes go. */
  readonly layer: HTMLElement;
  /** The app page that window addresses are relative to. */
  readonly page: URL;
  bridgeFor(win: PhoneWindow, w: Window): RuntimeBridge;
  /** A new document arrived in a window. */
  pageArrived(win: PhoneWindow, w: Window, doc: Document): void;
  changed(): void;
  /** Every slide's duration is multiplied by this (the emulator's animation scale). */
  readonly animationScale: number;
}

const CLOSE_MS = 260;
// A navigation's new document can take a while to arrive over a slow connection.
const WATCH_MS = 30000;
const WATCH_EVERY_MS = 4;

interface NavigationLike {
  readonly canGoBack: boolean;
}

export class WindowStack {
  private windows: PhoneWindow[] = [];
  private readonly bridges = new WeakMap<RuntimeBridge, PhoneWindow>();
  private ticker: number | undefined;

  constructor(
    private readonly host: StackHost,
    /** The main window's id, the app's id: it lives until the app quits. */
    readonly mainId: string,
  ) {}

  all(): readonly PhoneWindow[] {
    return this.windows;
  }

  ids(): string[] {
    return this.windows.map((w) => w.id);
  }

  top(): PhoneWindow | undefined {
    return this.windows[this.windows.length - 1];
  }

  find(id: string): PhoneWindow | undefined {
    return this.windows.find((w) => w.id === id);
  }

  /** The main window at launch, without animation. */
  launch(address: string): void {
    this.open(address, this.mainId, { animation: 'none', duration: 0 });
  }

  /** Opens (or raises) a window; a page of another origin gets the browser window's bar. */
  open(address: string, id: string, options: OpenWindowOptions): void {
    const url = windowUrl(address, this.host.page);
    if (url === null) {
      console.warn(`[emulator] a window cannot show ${JSON.stringify(address)}`);
      return;
    }
    // Ids stay unique: an id already open comes to the top and shows the new address.
    const existing = this.find(id);
    if (existing !== undefined) {
      if (existing === this.top() && currentUrl(existing) === url.href) return;
      if (existing !== this.top()) {
        // Stacking goes by z-index: moving the frame in the document would reload it.
        this.windows = [...this.windows.filter((w) => w !== existing), existing];
        this.slideIn(existing, options);
      }
      this.navigate(existing, url);
      this.host.changed();
      return;
    }
    const frame = document.createElement('iframe');
    frame.name = `${RUNTIME_WINDOW_MARK}:${id}`;
    frame.title = id;
    frame.src = url.href;
    const browser = url.origin !== this.host.page.origin;
    const box = el('div', { class: browser ? 'window browser' : 'window', attrs: { 'data-window-id': id } }, [
      browser ? this.browserBar(id, url) : null,
      frame,
      el('div', { class: 'shade' }),
    ]);
    const win: PhoneWindow = { id, box, frame, back: null, doc: null, started: null, baseLength: -1, watchUntil: 0, pages: 0, browser };
    this.windows.push(win);
    this.host.layer.append(box);
    frame.addEventListener('load', () => this.check(win));
    // The frame's first, empty document is there at once: handing it the bridge
    // lets the app page find it before its scripts run where the browser keeps
    // the window object for the page that replaces the empty document.
    this.check(win);
    this.watch(win);
    this.slideIn(win, options);
    this.host.changed();
  }

  close(id: string): void {
    if (id === this.mainId) return;
    const win = this.find(id);
    if (win === undefined) return;
    const wasTop = win === this.top();
    this.windows = this.windows.filter((w) => w !== win);
    win.watchUntil = 0;
    this.cover();
    const shown = this.top();
    if (wasTop && shown !== undefined) this.resume(shown);
    if (wasTop) {
      // A closing window takes no taps (style.css): they reach the window it uncovers.
      win.box.classList.add('closing');
      win.box.style.zIndex = String(this.windows.length + 1);
      const closeMs = CLOSE_MS * this.host.animationScale;
      win.box.style.transition = `transform ${closeMs}ms cubic-bezier(.4,0,1,1)`;
      win.box.style.transform = 'translateX(100%)';
      setTimeout(() => win.box.remove(), closeMs + 20);
    } else {
      win.box.remove();
    }
    this.host.changed();
  }

  load(id: string, address: string): void {
    const win = this.find(id);
    const url = windowUrl(address, this.host.page);
    if (win === undefined || url === null) return;
    this.navigate(win, url);
  }

  /** The top window's box, for gestures that move it. */
  topBox(): HTMLElement | null {
    return this.top()?.box ?? null;
  }

  /** Tells the window's page that it shows again. */
  private resume(win: PhoneWindow): void {
    const w = win.frame.contentWindow;
    if (w === null) return;
    try {
      w.document.dispatchEvent(new (w as Window & typeof globalThis).Event(WINDOW_RESUME_EVENT));
    } catch (error) {
      // A page of another origin listens to nothing of ours.
      if (!isSecurityError(error)) throw error;
    }
  }

  /** The bar of a browser window: its back closes the window, as a page of another site keeps its history to itself. */
  private browserBar(id: string, url: URL): HTMLElement {
    return el('div', { class: 'browser-bar' }, [
      el('button', { class: 'browser-back', text: '‹', attrs: { type: 'button', 'aria-label': '返回' }, on: { click: () => this.close(id) } }),
      el('div', { class: 'browser-title', text: url.host }),
      el('button', { class: 'browser-close', text: '×', attrs: { type: 'button', 'aria-label': '关闭' }, on: { click: () => this.close(id) } }),
    ]);
  }

  /** Every window gone at once (quitting). */
  clear(): void {
    for (const win of this.windows) win.box.remove();
    this.windows = [];
    this.host.changed();
  }

  /** Whether the window's own page history has a step back. */
  canGoBack(win: PhoneWindow): boolean {
    const w = win.frame.contentWindow;
    if (w === null) return false;
    try {
      // The frames share the tab's joint history, so history.length counts the
      // other windows' steps too; the Navigation API keeps each frame's own.
      const navigation = (w as Window & { navigation?: NavigationLike }).navigation;
      if (navigation !== undefined) return navigation.canGoBack;
      return win.baseLength >= 0 && w.history.length > win.baseLength;
    } catch (error) {
      // A page of another origin keeps its history to itself.
      if (isSecurityError(error)) return false;
      throw error;
    }
  }

  private navigate(win: PhoneWindow, url: URL): void {
    const w = win.frame.contentWindow;
    if (w === null) {
      win.frame.src = url.href;
      this.watch(win);
      return;
    }
    try {
      // Loading always gives the window a fresh page, even when only the route
      // after "#" differs, so the app starts up as it does in a new window.
      if (sameDocument(new URL(w.location.href), url)) {
        w.history.replaceState(null, '', url.href);
        w.location.reload();
      } else {
        w.location.replace(url.href);
      }
    } catch (error) {
      if (!isSecurityError(error)) throw error;
      // A page of another origin: the frame's own address still works.
      win.frame.src = url.href;
    }
    this.watch(win);
  }

  private slideIn(win: PhoneWindow, options: OpenWindowOptions): void {
    const asked = options.animation === 'pop-in' ? Math.max(0, Math.min(options.duration, 2000)) : 0;
    const duration = asked * this.host.animationScale;
    const box = win.box;
    box.style.transition = 'none';
    box.style.setProperty('--cover-ms', `${duration}ms`);
    if (duration > 0) {
      box.style.transform = 'translateX(100%)';
      box.getBoundingClientRect();
      box.style.transition = `transform ${duration}ms cubic-bezier(.2,.8,.2,1)`;
    }
    box.style.transform = '';
    this.cover();
    box.getBoundingClientRect();
    // Afterwards the window moves by the stylesheet's rule when it is covered or uncovered.
    setTimeout(() => {
      if (!box.classList.contains('closing')) box.style.transition = '';
    }, duration);
  }

  /** Windows under the top one sit slightly aside and dimmed, as on a phone. */
  private cover(): void {
    const top = this.top();
    this.windows.forEach((win, i) => {
      win.box.style.zIndex = String(i + 1);
      win.box.classList.toggle('covered', win !== top);
    });
  }

  private watch(win: PhoneWindow): void {
    win.watchUntil = Date.now() + WATCH_MS;
    if (this.ticker === undefined) this.ticker = window.setInterval(() => this.tick(), WATCH_EVERY_MS);
  }

  private tick(): void {
    const now = Date.now();
    let pending = false;
    for (const win of this.windows) {
      if (win.watchUntil <= now) continue;
      this.check(win);
      pending ||= win.watchUntil > now;
    }
    if (!pending) {
      window.clearInterval(this.ticker);
      this.ticker = undefined;
    }
  }

  /** Hands the bridge to the window's document when it is a new one. */
  private check(win: PhoneWindow): void {
    const w = win.frame.contentWindow;
    if (w === null || !this.windows.includes(win)) return;
    let doc: Document;
    try {
      doc = w.document;
    } catch (error) {
      // A page of another origin (an external page in the window) gets no bridge.
      if (isSecurityError(error)) return;
      throw error;
    }
    if (doc === win.doc) return;
    win.doc = doc;
    if (doc.URL !== 'about:blank') win.watchUntil = 0;
    this.attach(win, w, doc);
  }

  private attach(win: PhoneWindow, w: Window, doc: Document): void {
    const present = w.hybridBridge;
    if (present === undefined || this.bridges.get(present) !== win) {
      const bridge = this.host.bridgeFor(win, w);
      this.bridges.set(bridge, win);
      w.hybridBridge = bridge;
    }
    // The page is leaving (a reload or another address): its successor is on the way.
    // The proxy `w` stays while each page has its own globals, so each page gets its own listener.
    w.addEventListener('pagehide', () => this.watch(win));
    if (doc.URL !== 'about:blank') {
      win.pages += 1;
      if (win.baseLength < 0) win.baseLength = w.history.length;
    }
    this.host.pageArrived(win, w, doc);
    doc.dispatchEvent(new (w as Window & typeof globalThis).Event(BRIDGE_READY_EVENT));
    this.host.changed();
  }
}

/** The address the window shows, or the frame's address for a page of another origin. */
export function currentUrl(win: PhoneWindow): string {
  try {
    return win.frame.contentWindow?.location.href ?? win.frame.src;
  } catch (error) {
    if (isSecurityError(error)) return win.frame.src;
    throw error;
  }
}

/** Touching a page of another origin throws this, from whichever realm. */
export function isSecurityError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'SecurityError';
}
