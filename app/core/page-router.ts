// The page's router. Under the runtime every screen opens as a page load of its
// own, so a page mostly shows one route; without the runtime the same calls move
// between screens inside the one page. The table's paths match exactly (letter
// case and a trailing slash count); any other path shows the fallback screen.
import {
  defineComponent,
  h,
  inject,
  nextTick,
  shallowRef,
  type App,
  type Component,
  type InjectionKey,
  type Ref,
  type ShallowRef,
} from 'vue';

/** A query value as read from an address: a key given without "=" reads as null. */
export type LocationQueryValue = string | null;
export type LocationQuery = Record<string, LocationQueryValue | LocationQueryValue[]>;
type RawItem = string | number | null | undefined;
export type LocationQueryRaw = Readonly<Record<string, RawItem | readonly RawItem[]>>;

export interface PageRoute {
  readonly path: string;
  readonly query: LocationQuery;
  /** Path and query as the address carries them. */
  readonly fullPath: string;
}

/** Where to go: an address ("/path?query"), or a path and a query to encode. */
export type RouteLocation = string | { path: string; query?: LocationQueryRaw };

export type ScreenLoader = () => Promise<{ default: Component }>;

/** Answers false to stop a navigation; anything else lets it go on. */
export type NavigationGuard = (to: PageRoute, from: PageRoute) => unknown;

export interface PageHistory {
  /** The address of the current entry, as "/path?query". */
  location(): string;
  /** A new entry after the current one, which keeps `leftAt`, where it was scrolled. */
  push(fullPath: string, leftAt: ScrollPosition): void;
  replace(fullPath: string): void;
  go(delta: number): void;
  /** A step through the history (back or forward) to `fullPath`, with the scroll kept for that entry. */
  listen(onPop: (fullPath: string, scroll: ScrollPosition | null) => void): void;
}

export interface ScrollPosition {
  left: number;
  top: number;
}

export interface PageRouter {
  readonly currentRoute: ShallowRef<PageRoute>;
  /** The screen shown for the current route, once its code is in. */
  readonly currentScreen: ShallowRef<Component | null>;
  push(to: RouteLocation): Promise<void>;
  replace(to: RouteLocation): Promise<void>;
  back(): void;
  beforeEach(guard: NavigationGuard): void;
  install(app: App): void;
}

export const START_ROUTE: PageRoute = Object.freeze({ path: '/', query: {}, fullPath: '/' });

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The query of an address: "+" reads as a space, a repeated key as a list. */
export function parseQuery(search: string): LocationQuery {
  const query: LocationQuery = {};
  if (search === '') return query;
  for (const piece of search.split('&')) {
    const pair = piece.replace(/\+/g, ' ');
    const eq = pair.indexOf('=');
    const key = decode(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? null : decode(pair.slice(eq + 1));
    if (!Object.prototype.hasOwnProperty.call(query, key)) query[key] = value;
    else {
      const current = query[key];
      query[key] = Array.isArray(current) ? [...current, value] : [current, value];
    }
  }
  return query;
}

/** URI component encoding with !'()* escaped and commas kept: the app's one form of a route's query. */
function encodeQueryText(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (ch) => `%${ch.charCodeAt(0).toString(16)}`)
    .replace(/%2C/g, ',');
}

/** "?" and the query's pairs in the record's order, or "" when there are none; `undefined` fields are left out. */
export function buildQueryString(query?: LocationQueryRaw | null): string {
  if (!query) return '';
  const pairs: string[] = [];
  const add = (key: string, value: RawItem): void => {
    if (value === undefined) return;
    pairs.push(value === null ? encodeQueryText(key) : `${encodeQueryText(key)}=${encodeQueryText(String(value))}`);
  };
  for (const [key, value] of Object.entries(query)) {
    if (Array.isArray(value)) for (const item of value as readonly RawItem[]) add(key, item);
    else add(key, value as RawItem);
  }
  return pairs.length === 0 ? '' : `?${pairs.join('&')}`;
}

/** An address given as text keeps its own writing; a record's query is encoded. */
export function resolveLocation(to: RouteLocation): PageRoute {
  if (typeof to !== 'string') {
    const search = buildQueryString(to.query);
    return { path: to.path, query: parseQuery(search.slice(1)), fullPath: to.path + search };
  }
  const hashAt = to.indexOf('#');
  const address = hashAt < 0 ? to : to.slice(0, hashAt);
  const searchAt = address.indexOf('?');
  const path = (searchAt < 0 ? address : address.slice(0, searchAt)) || '/';
  const search = searchAt < 0 ? '' : address.slice(searchAt + 1);
  return { path, query: parseQuery(search), fullPath: to.startsWith('/') ? to : `/${to}` };
}

/** The browser's history, the route written after the page's address and "#". */
export function hashHistory(): PageHistory {
  // The router puts a revisited screen back where it was, once the screen has been made again.
  if ('scrollRestoration' in history) history.scrollRestoration = 'manual';
  const base = () => window.location.pathname + window.location.search + '#';
  const position = (): number => (history.state as { position?: number } | null)?.position ?? 0;
  const location = (): string => {
    const hash = window.location.hash.slice(1);
    return hash.startsWith('/') ? hash : `/${hash}`;
  };
  return {
    location,
    push(fullPath, leftAt) {
      history.replaceState({ ...(history.state as object | null), scroll: leftAt }, '');
      history.pushState({ position: position() + 1, scroll: null }, '', base() + fullPath);
    },
    replace(fullPath) {
      history.replaceState({ position: position(), scroll: null }, '', base() + fullPath);
    },
    go(delta) {
      history.go(delta);
    },
    listen(onPop) {
      window.addEventListener('popstate', (event) => {
        const state = event.state as { scroll?: ScrollPosition | null } | null;
        onPop(location(), state?.scroll ?? null);
      });
    },
  };
}

/** A history held in memory, for tests and pages without an address bar. */
export function memoryHistory(start = '/'): PageHistory {
  const entries: { fullPath: string; scroll: ScrollPosition | null }[] = [{ fullPath: start, scroll: null }];
  let at = 0;
  const listeners: ((fullPath: string, scroll: ScrollPosition | null) => void)[] = [];
  return {
    location: () => entries[at].fullPath,
    push(fullPath, leftAt) {
      entries[at].scroll = leftAt;
      entries.splice(at + 1, entries.length, { fullPath, scroll: null });
      at += 1;
    },
    replace(fullPath) {
      entries[at] = { fullPath, scroll: null };
    },
    go(delta) {
      const next = Math.max(0, Math.min(entries.length - 1, at + delta));
      if (next === at) return;
      at = next;
      for (const listener of listeners) listener(entries[at].fullPath, entries[at].scroll);
    },
    listen(onPop) {
      listeners.push(onPop);
    },
  };
}

/** How long a revisited screen may take to grow back to where it was left. */
const RESTORE_LIMIT_MS = 2000;

/**
 * Scrolls back to where a revisited screen was left. The screen is created
 * afresh and its data arrives after it, so the page may be too short at
 * first: it scrolls again as the page grows, until it gets there, the time is
 * up or the user scrolls by themselves.
 */
function restoreScroll(to: ScrollPosition): void {
  window.scrollTo(to.left, to.top);
  if (window.scrollY >= to.top || typeof ResizeObserver === 'undefined') return;
  const observer = new ResizeObserver(() => {
    window.scrollTo(to.left, to.top);
    if (window.scrollY >= to.top) stop();
  });
  const stop = (): void => {
    observer.disconnect();
    clearTimeout(timer);
    for (const event of USER_SCROLLS) window.removeEventListener(event, stop);
  };
  const timer = setTimeout(stop, RESTORE_LIMIT_MS);
  for (const event of USER_SCROLLS) window.addEventListener(event, stop, { passive: true, once: true });
  observer.observe(document.body);
}

const USER_SCROLLS = ['wheel', 'touchstart', 'keydown'] as const;

const ROUTER: InjectionKey<PageRouter> = Symbol('page router');

/** The current route of the page, for a component under the app; the launch route for one mounted without the router. */
export function useRoute(): Readonly<Ref<PageRoute>> {
  return inject(ROUTER, null)?.currentRoute ?? shallowRef(START_ROUTE);
}

/** The screen of the current route; another address (even another query) is another screen, created afresh. */
export const PageView = defineComponent({
  name: 'PageView',
  setup() {
    const router = inject(ROUTER, null);
    return () => {
      const screen = router?.currentScreen.value;
      return screen && router ? h(screen, { key: router.currentRoute.value.fullPath }) : null;
    };
  },
});

const hashOf = (fullPath: string): string => {
  const at = fullPath.indexOf('#');
  return at < 0 ? '' : fullPath.slice(at);
};

/** The same path, query and hash, however the address writes them ("%2C" or ",", "+" or "%20"). */
function sameRoute(a: PageRoute, b: PageRoute): boolean {
  return a.path === b.path && buildQueryString(a.query) === buildQueryString(b.query) && hashOf(a.fullPath) === hashOf(b.fullPath);
}

export interface PageRouterOptions {
  history: PageHistory;
  /** The loader of each path's screen, asked on the path's first visit. */
  screens: Readonly<Record<string, ScreenLoader>>;
  /** The screen of any other path. */
  fallback: Component;
}

export function createPageRouter({ history, screens, fallback }: PageRouterOptions): PageRouter {
  const currentRoute = shallowRef<PageRoute>(START_ROUTE);
  const currentScreen = shallowRef<Component | null>(null);
  const guards: NavigationGuard[] = [];
  const loaded = new Map<string, Component>();
  let started = false;
  let latest = 0;

  async function screenOf(path: string): Promise<Component> {
    if (!Object.prototype.hasOwnProperty.call(screens, path)) return fallback;
    const known = loaded.get(path);
    if (known) return known;
    const component = (await screens[path]()).default;
    loaded.set(path, component);
    return component;
  }

  async function navigate(to: PageRoute, how: 'push' | 'replace' | 'pop', scroll: ScrollPosition | null = null): Promise<void> {
    const from = currentRoute.value;
    const first = !started;
    started = true;
    // Going where the page already is changes nothing, and asks no guard.
    if (!first && how !== 'pop' && sameRoute(to, from)) return;
    for (const guard of guards) if (guard(to, from) === false) return;
    const ticket = (latest += 1);
    const screen = await screenOf(to.path);
    // A later navigation started while this screen's code was coming in: that one wins.
    if (ticket !== latest) return;
    if (how === 'push' && !first) history.push(to.fullPath, { left: window.scrollX, top: window.scrollY });
    else if (how !== 'pop') history.replace(to.fullPath);
    currentRoute.value = to;
    currentScreen.value = screen;
    await nextTick();
    // A new screen starts at the top, a revisited one where it was.
    if (scroll) restoreScroll(scroll);
    else window.scrollTo(0, 0);
  }

  history.listen((fullPath, scroll) => {
    navigate(resolveLocation(fullPath), 'pop', scroll).catch((error: unknown) => console.error(error));
  });

  const router: PageRouter = {
    currentRoute,
    currentScreen,
    push: (to) => navigate(resolveLocation(to), 'push'),
    replace: (to) => navigate(resolveLocation(to), 'replace'),
    back: () => history.go(-1),
    beforeEach: (guard) => void guards.push(guard),
    install(app) {
      app.provide(ROUTER, router);
      // As other routers do: templates and plugins may read `$route` and `$router`.
      Object.defineProperty(app.config.globalProperties, '$route', { enumerable: true, get: () => currentRoute.value });
      Object.defineProperty(app.config.globalProperties, '$router', { enumerable: true, value: router });
      // The page's first route is its address, unless a route was shown before the app was mounted.
      if (!started) void router.replace(history.location()).catch((error: unknown) => console.error(error));
    },
  };
  return router;
}
