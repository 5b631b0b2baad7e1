// The routes of the app: each screen of the route table loaded as its own chunk
// when its route is first visited. A route whose screen file is not there shows
// the empty page, like any unknown path.
import type { RouteRecordRaw, Router, RouterHistory } from 'vue-router';
import { createRouter, createWebHashHistory } from 'vue-router';
import screens, { type ScreenModule } from 'virtual:screens';
import EmptyPage from './core/EmptyPage.vue';
import { ROUTE_TABLE } from './route-table';

export { ROUTE_TABLE, type RouteEntry } from './route-table';

export function screenLoader(file: string): (() => Promise<ScreenModule>) | undefined {
  return screens[file];
}

export const routes: RouteRecordRaw[] = [
  ...ROUTE_TABLE.map(({ path, file }): RouteRecordRaw => ({ path, component: screenLoader(file) ?? EmptyPage })),
  { path: '/:unknown(.*)*', component: EmptyPage },
];

export function createAppRouter(history: RouterHistory = createWebHashHistory()): Router {
  // Without the runtime every screen shares one page: a new screen starts at the top, a revisited one where it was.
  return createRouter({ history, routes, scrollBehavior: (_to, _from, saved) => saved ?? { top: 0 } });
}
