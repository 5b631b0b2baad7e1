// The routes of the app: each screen of the route table loaded as its own chunk
// when its route is first visited. A route whose screen file is not there shows
// the empty page, like any unknown path.
import screens, { type ScreenModule } from 'virtual:screens';
import EmptyPage from './core/EmptyPage.vue';
import { createPageRouter, hashHistory, type PageHistory, type PageRouter } from './core/page-router';

export { ROUTE_TABLE, type RouteEntry } from './route-table';

/** The loader of the screen of a route of the table, once that screen is built. */
export function screenLoader(path: string): (() => Promise<ScreenModule>) | undefined {
  return Object.prototype.hasOwnProperty.call(screens, path) ? screens[path] : undefined;
}

// Without the runtime every screen shares one page: a new screen starts at the top, a revisited one where it was.
// Paths match exactly as the table writes them: another letter case or a
// trailing slash is an unknown path, and shows the empty page.
export function createAppRouter(history: PageHistory = hashHistory()): PageRouter {
  return createPageRouter({ history, screens, fallback: EmptyPage });
}
