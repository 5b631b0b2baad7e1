// Addresses the runtime deals in: window addresses relative to the app page, and "tel:" links.
import { formEncode } from '../../app/core/gateway/serialise.ts';

/** The app page beside the emulator: /emulator/ → /index.html. */
export function appPage(emulatorBase: string | URL): URL {
  return new URL('../index.html', emulatorBase);
}

/**
 * A window address as the client gives it, relative to the app page
 * ("index.html#/car-detail.html?itemId=12"); null for anything but an
 * http(s) page, which a window cannot show.
 */
export function windowUrl(address: string, page: URL): URL | null {
  let url: URL;
  try {
    url = new URL(address, page);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
}

/** The app page showing `route`: "index.html#" + route. */
export function routeUrl(route: string, page: URL): URL {
  const url = new URL(page);
  url.hash = route;
  return url;
}

/** The number a "tel:" address dials, or null when it is no "tel:" address. */
export function telNumber(href: string): string | null {
  const match = /^\s*tel:(.*)$/i.exec(href);
  if (match === null) return null;
  let number: string;
  try {
    number = decodeURIComponent(match[1]);
  } catch {
    number = match[1];
  }
  number = number.trim();
  return number === '' ? null : number;
}

/** True when two addresses name the same document and differ at most in the fragment. */
export function sameDocument(a: URL, b: URL): boolean {
  return a.origin === b.origin && a.pathname === b.pathname && a.search === b.search;
}

/**
 * The id of the window a link with target "_blank" opens: the route, as the app
 * names its windows, for the app page; the address without its origin for any
 * other page of the app's origin; the whole address for a page of another site.
 */
export function blankWindowId(url: URL, page: URL): string {
  if (url.origin !== page.origin) return url.href;
  if (sameDocument(url, page) && url.hash.startsWith('#/')) {
    const route = url.hash.slice(1);
    try {
      return decodeURIComponent(route);
    } catch {
      return route;
    }
  }
  return `${url.pathname}${url.search}${url.hash}`;
}

/** The target of a link or window.open that asks for a new window ("_blank"), else null. */
export function opensNewWindow(target: string | null | undefined): boolean {
  return (target ?? '').trim().toLowerCase() === '_blank';
}

/**
 * The window the app's openRoute would open for a route: the address
 * "index.html#" + path + "?" + the form-encoded query, and the id path + "?" +
 * the query without percent-encoding (just the path when the query is empty).
 */
export function routeWindow(path: string, query: Readonly<Record<string, string>> = {}): { address: string; id: string } {
  const pairs = Object.entries(query);
  if (pairs.length === 0) return { address: `index.html#${path}`, id: path };
  const encoded = pairs.map(([k, v]) => `${formEncode(k)}=${formEncode(v)}`).join('&');
  return { address: `index.html#${path}?${encoded}`, id: `${path}?${pairs.map(([k, v]) => `${k}=${v}`).join('&')}` };
}
