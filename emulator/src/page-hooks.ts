// What the runtime sees of a page besides the bridge: "tel:" links it hands to
// the dialer, links with target "_blank" it opens as windows of its own, the
// Escape key as the hardware back key, and the safe-area inset it publishes.
import { opensNewWindow, telNumber } from './links.ts';

export interface PageActions {
  dial(number: string): void;
  back(): void;
  /** A link or window.open asked for a new window with this address. */
  openBlank(href: string): void;
}

/**
 * A frame cannot set env(safe-area-inset-bottom) for its page, so the runtime
 * publishes the inset as a variable on the page's root for its bars to use.
 */
export function publishInsets(doc: Document, bottom: number): void {
  const apply = (): void => doc.documentElement.style.setProperty('--safe-area-bottom', `${bottom}px`);
  if (doc.documentElement !== null) apply();
  else doc.addEventListener('readystatechange', apply, { once: true });
}

type FrameGlobals = Window & typeof globalThis;

const ours = new WeakSet<object>();

export function hookPage(w: Window, doc: Document, actions: PageActions): void {
  const g = w as FrameGlobals;
  // Capture: the dialer takes the link before the page's own handlers move on.
  doc.addEventListener(
    'click',
    (event) => {
      const target = event.target;
      const anchor = target instanceof g.Element ? target.closest('a[href]') : null;
      if (anchor === null || event.defaultPrevented) return;
      const number = telNumber(anchor.getAttribute('href') ?? '');
      if (number !== null) {
        event.preventDefault();
        actions.dial(number);
      } else if (opensNewWindow(anchor.getAttribute('target')) && anchor instanceof g.HTMLAnchorElement) {
        event.preventDefault();
        actions.openBlank(anchor.href);
      }
    },
    true,
  );
  doc.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    event.preventDefault();
    actions.back();
  });
  // The frame's window proxy stays the same across its pages while each page
  // gets fresh globals, so whether a page is patched shows in its own prototype.
  const click = g.HTMLElement.prototype.click;
  if (ours.has(click)) return;
  const dialingClick = function (this: HTMLElement): void {
    // An anchor outside the document dispatches its click to nobody but itself.
    if (!this.isConnected && this instanceof g.HTMLAnchorElement) {
      const number = telNumber(this.getAttribute('href') ?? '');
      if (number !== null) {
        actions.dial(number);
        return;
      }
      if (opensNewWindow(this.getAttribute('target'))) {
        actions.openBlank(this.href);
        return;
      }
    }
    click.call(this);
  };
  ours.add(dialingClick);
  g.HTMLElement.prototype.click = dialingClick;
  const open = g.open;
  g.open = function (url?: string | URL, target?: string, features?: string): WindowProxy | null {
    const number = url === undefined ? null : telNumber(String(url));
    if (number !== null) {
      actions.dial(number);
      return null;
    }
    // The runtime has no second browser tab: a new window is one of its own windows.
    if (url !== undefined && (target === undefined || opensNewWindow(target))) {
      actions.openBlank(new URL(String(url), g.location.href).href);
      return null;
    }
    return open.call(g, url, target, features);
  };
}
