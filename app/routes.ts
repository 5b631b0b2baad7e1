// The routes of the app: each screen of the route table loaded as its own chunk
// when its route is first visited. A route whose screen file is not there shows
// the empty page, like any unknown path.
import type { RouteRecordRaw, Router, RouterHistory } from 'vue-router';
import { createRouter, createWebHashHistory } from 'vue-router';
import screens, { type ScreenModule } from 'virtual:screens';
import EmptyPage from './core/EmptyPage.vue';

export { ROUTE_TABLE, type RouteEntry } from './route-table';

/** The loader of the screen of a route of the table, once that screen is built. */
export function screenLoader(path: string): (() => Promise<ScreenModule>) | undefined {
  return Object.prototype.hasOwnProperty.call(screens, path) ? screens[path] : undefined;
}

// A route whose screen is not built yet falls to the empty page with every unknown path.
export const routes: RouteRecordRaw[] = [
  ...Object.entries(screens).map(([path, component]): RouteRecordRaw => ({ path, component })),
  { path: '/:unknown(.*)*', component: EmptyPage },
];

export function createAppRouter(history: RouterHistory = createWebHashHistory()): Router {
  // Without the runtime every screen shares one page: a new screen starts at the top, a revisited one where it was.
  // Paths match exactly as the table writes them: another letter case or a
  // trailing slash is an unknown path, and shows the empty page.
  return createRouter({
    history,
    routes,
    strict: true,
    sensitive: true,
    scrollBehavior: (_to, _from, saved) => saved ?? { top: 0 },
  });
}
