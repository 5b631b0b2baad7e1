/*
 * Checks the route table as data and then the router built from it. Each router gets a memory
 * history of its own, so the tests share no location, and each push is awaited because a screen is
 * loaded when its route is visited. A path without a screen must end on the empty page while the
 * location keeps what was asked for.
 */
import { describe, expect, it } from 'vitest';
import EmptyPage from './core/EmptyPage.vue';
import { ROUTE_TABLE, createAppRouter, screenLoader } from './routes';
import { memoryHistory } from './core/page-router';

/**
 * Allows six group folders, then one lower-case folder that may contain hyphens, then a file name
 * starting with a capital.
 */
const SCREEN_FILE = /^\.\/(account|catalogue|exchange|orders|logistics|services)\/[a-z-]+\/[A-Z][A-Za-z]*\.vue$/;

describe('the route table', () => {
  it('names 67 distinct paths, each with a screen file of its own in a screen group folder', () => {
    expect(ROUTE_TABLE).toHaveLength(67);
    // A set drops duplicates, so a repeated path or file would make its size fall below 67.
    expect(new Set(ROUTE_TABLE.map((r) => r.path)).size).toBe(67);
    expect(new Set(ROUTE_TABLE.map((r) => r.file)).size).toBe(67);
    for (const { file } of ROUTE_TABLE) expect(file).toMatch(SCREEN_FILE);
    expect(ROUTE_TABLE[0]).toEqual({ path: '/', file: './catalogue/home/HomeIndex.vue' });
  });

  it('shows the empty page for an unknown path and for a route whose screen is not built', async () => {
    const router = createAppRouter(memoryHistory());
    await router.push('/no-such-screen.html?x=1');
    expect(router.currentScreen.value).toBe(EmptyPage);

    const unbuilt = ROUTE_TABLE.find((r) => screenLoader(r.path) === undefined);
    // With a loader for each route there is no unbuilt one to visit, and the test ends here.
    if (unbuilt === undefined) return;
    await router.push(unbuilt.path);
    expect(router.currentRoute.value.path).toBe(unbuilt.path);
    expect(router.currentScreen.value).toBe(EmptyPage);
  });

  it('loads a built screen on its own route', async () => {
    const router = createAppRouter(memoryHistory());
    await router.push('/login.html');
    const screen = await screenLoader('/login.html')?.();
    // The identity check that follows would also pass with undefined on both sides, so the
    // component is first shown to exist.
    expect(screen?.default).toBeDefined();
    // The router resolved the lazy route to that very screen.
    expect(router.currentScreen.value).toBe(screen?.default);
    expect(screenLoader('/no-such-screen.html')).toBeUndefined();
  });

  it.each(['/CAR-DETAIL.HTML', '/Login.html', '/car-detail.html/', '/login.html/'])(
    'matches %s not as a screen but as an unknown path',
    async (path) => {
      const router = createAppRouter(memoryHistory());
      await router.push(`${path}?itemId=1`);
      // The location keeps letter case, trailing slash and query as given, so the path is neither
      // corrected nor redirected.
      expect(router.currentRoute.value.fullPath).toBe(`${path}?itemId=1`);
      expect(router.currentScreen.value).toBe(EmptyPage);
    },
  );
});
