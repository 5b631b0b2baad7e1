// Moving between screens and page windows. Under the runtime a screen normally
// opens in a window of its own; in a plain browser the same calls navigate
// inside the one page.
import { setRelaunchHandler } from './session';
import { publishStatusBarOffset } from './bar-offset';
import { withBridge, type RuntimeBridge } from './bridge';
import { encodeForm, pairsOf } from './gateway/serialise';
import { buildQueryString, type LocationQuery, type LocationQueryRaw, type PageRouter } from './page-router';

export { buildQueryString };

/** A route query as callers give it; `undefined` fields are left out. */
export type QueryInput = LocationQueryRaw;
/** A route given as a record is always pushed onto the page's own history. */
export interface RouteTarget {
  path: string;
  query?: QueryInput;
}
/** The current route's query as texts: a key given without a value reads as "". */
export type RouteQuery = Readonly<Partial<Record<string, string>>>;

const APP_PAGE = 'index.html#';
const WINDOW_ANIMATION = { animation: 'pop-in', duration: 300 } as const;
const STATUS_BAR_VARIABLE = '--status-bar-height';

/** What the page itself does: kept in one object so tests can watch it. */
export const pageHost = {
  /** Leaves the app page for another address (an external page, a "tel:" link). */
  assign(url: string): void {
    window.location.assign(url);
  },
  reload(): void {
    window.location.reload();
  },
  address(): string {
    return window.location.href;
  },
};

let activeRouter: PageRouter | null = null;

function router(): PageRouter {
  if (activeRouter === null) throw new Error('installNavigation(router) must run before navigating');
  return activeRouter;
}

async function go(navigation: Promise<unknown>): Promise<void> {
  try {
    await navigation;
  } catch (error) {
    // A screen's chunk that fails to load: the page stays where it was.
    console.error(error);
  }
}

function isExternal(target: string): boolean {
  return target.startsWith('http');
}

/** The address a page window loads: the app page at the route, the query encoded like a gateway body. */
export function windowAddress(path: string, query: QueryInput = {}): string {
  const encoded = encodeForm(query);
  return encoded === '' ? `${APP_PAGE}${path}` : `${APP_PAGE}${path}?${encoded}`;
}

/** A secondary window's id: the path and the query written without percent-encoding. */
export function windowId(path: string, query: QueryInput = {}): string {
  const pairs: [string, string][] = [];
  for (const [key, value] of Object.entries(query)) pairsOf(key, value, pairs);
  return pairs.length === 0 ? path : `${path}?${pairs.map(([k, v]) => `${k}=${v}`).join('&')}`;
}

function describe(target: string | RouteTarget): string {
  return typeof target === 'string' ? target : target.path;
}

/**
 * Opens a screen: an "http" address replaces the page; a path opens a new
 * window under the runtime (pushes the route without it), or, with
 * `newWindow` false, replaces the current route; a route record is pushed.
 */
export function openRoute(target: string | RouteTarget, query: QueryInput = {}, newWindow = true): Promise<void> {
  console.log(`跳转>>>${describe(target)}`);
  if (typeof target !== 'string') {
    return go(router().push({ path: target.path, query: target.query ?? {} }));
  }
  if (isExternal(target)) {
    pageHost.assign(target + buildQueryString(query));
    return Promise.resolve();
  }
  if (!newWindow) {
    console.log('--------路由跳转-------');
    return go(router().replace(target + buildQueryString(query)));
  }
  return new Promise((resolve) => {
    withBridge(
      (bridge) => {
        bridge.windows.open(windowAddress(target, query), windowId(target, query), WINDOW_ANIMATION);
        resolve();
      },
      () => {
        void go(router().push({ path: target, query })).then(resolve);
      },
    );
  });
}

/** Replaces the current route of this page; the page's history does not grow. */
export function replaceRoute(target: string | RouteTarget, query: QueryInput = {}): Promise<void> {
  if (typeof target !== 'string') {
    return go(router().replace({ path: target.path, query: target.query ?? {} }));
  }
  if (isExternal(target)) {
    pageHost.assign(target + buildQueryString(query));
    return Promise.resolve();
  }
  return go(router().replace(target + buildQueryString(query)));
}

/**
 * Starts over at `path`: under the runtime the main window loads it and every
 * other window closes (this page's own window last, as closing it ends this
 * script); without the runtime the route is pushed.
 */
export function relaunch(path: string, query?: QueryInput): Promise<void> {
  return new Promise((resolve) => {
    withBridge(
      (bridge) => {
        const current = bridge.windows.currentId();
        const ids = bridge.windows.list();
        if (ids.includes(bridge.appId)) bridge.windows.load(bridge.appId, windowAddress(path, query));
        for (const id of ids) if (id !== bridge.appId && id !== current) bridge.windows.close(id);
        if (current !== bridge.appId && ids.includes(current)) bridge.windows.close(current);
        resolve();
      },
      () => {
        void go(router().push({ path, query: query ?? {} })).then(resolve);
      },
    );
  });
}

function closeOwnWindow(bridge: RuntimeBridge): void {
  bridge.windows.close(bridge.windows.currentId());
}

/**
 * The back rule: the main window quits the app (whatever its in-page history),
 * another window steps back in its page when it can, else closes. Without the
 * runtime it steps back in the page history.
 */
export function goBack(): Promise<void> {
  return new Promise((resolve) => {
    withBridge(
      (bridge) => {
        bridge.windows.canGoBack((canBack) => {
          if (bridge.windows.currentId() === bridge.appId) bridge.quit();
          else if (canBack) router().back();
          else closeOwnWindow(bridge);
          resolve();
        });
      },
      () => {
        router().back();
        resolve();
      },
    );
  });
}

function firstText(value: LocationQuery[string]): string | undefined {
  const item = Array.isArray(value) ? value[0] : value;
  return item === undefined ? undefined : (item ?? '');
}

/** The query of the current route, as texts. */
export function routeQuery(): RouteQuery {
  const query = router().currentRoute.value.query;
  const texts: Record<string, string> = {};
  for (const [key, value] of Object.entries(query)) {
    const text = firstText(value);
    if (text !== undefined) texts[key] = text;
  }
  return texts;
}

export function goToPayment(tradeId: string | number): Promise<void> {
  return replaceRoute('/payment/index.html', { tradeId });
}

/**
 * Asks the user to log in. "确定" replaces the current route with the login
 * screen, handing over this page's address unless `handOver` is false;
 * "取消" only closes the dialog. Resolves once the user has chosen.
 */
export async function promptLogin(handOver = true): Promise<void> {
  const { askToLogIn } = await import('./login-prompt');
  if (!(await askToLogIn())) return;
  await replaceRoute('/login.html', handOver ? { redirect: pageHost.address() } : {});
}

/**
 * The layout offset under an immersive status bar. It is published as the CSS
 * variable --status-bar-height on :root; GPage and GNavBar (through theme.css)
 * keep the content clear of it.
 */
export function applyLayoutOffset(height: number): void {
  console.log(`-----------高度为:${height}------`);
  document.documentElement.style.setProperty(STATUS_BAR_VARIABLE, `${height}px`);
  publishStatusBarOffset(height);
}

/**
 * Wires navigation to this page's router: the route check before every change
 * (under the runtime a change to the route being left closes this window) and
 * the relaunch that logout asks for. Must run before the router's first navigation.
 */
export function installNavigation(appRouter: PageRouter): void {
  activeRouter = appRouter;
  appRouter.beforeEach((to, from) => {
    if (to.fullPath === from.fullPath) {
      withBridge(
        (bridge) => {
          // The main window stays open: it shows the home route at launch and after a relaunch.
          if (bridge.windows.currentId() !== bridge.appId) closeOwnWindow(bridge);
        },
        () => undefined,
      );
    }
    return true;
  });
  setRelaunchHandler((path) => void relaunch(path));
}
