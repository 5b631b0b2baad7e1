// What the runtime sees of a page besides the bridge: "tel:" links it hands to
// the dialer, and the Escape key as the hardware back key.
import { telNumber } from './links.ts';

export interface PageActions {
  dial(number: string): void;
  back(): void;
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
      const number = anchor === null ? null : telNumber(anchor.getAttribute('href') ?? '');
      if (number === null) return;
      event.preventDefault();
      actions.dial(number);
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
    return open.call(g, url, target, features);
  };
}
