// Addresses the runtime deals in: window addresses relative to the app page, and "tel:" links.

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
