/*
 * Checks the page router from the text of an address up to the screen it shows. The first tests
 * cover the pure parsing and resolving functions; the rest drive a router on a memory history and
 * read its current route and screen. The screens are empty components told apart by identity, and
 * hand-made loaders let a test make one fail or finish late.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, type Component } from 'vue';
import { createPageRouter, memoryHistory, parseQuery, resolveLocation, type PageRoute, type ScreenLoader } from './page-router';

const screen = (name: string): Component => defineComponent({ name, render: () => null });
const Fallback = screen('Fallback');
const A = screen('A');
const B = screen('B');
/**
 * Resolves to the shape of an imported module, whose default export the router takes as the
 * screen.
 */
const ready = (component: Component): ScreenLoader => () => Promise.resolve({ default: component });

describe('reading an address', () => {
  // "flag" without "=" reads as null but "x=" as an empty text. "+" turns into a space before
  // decoding, and a broken escape such as "%E6%B2" keeps its writing instead of throwing.
  it.each([
    ['', {}],
    ['a=1&b=2', { a: '1', b: '2' }],
    ['name=%E6%B2%A7%E6%BE%9C&q=a+b', { name: '沧澜', q: 'a b' }],
    ['flag&x=', { flag: null, x: '' }],
    ['id=1&id=2&id=3', { id: ['1', '2', '3'] }],
    ['bad=%E6%B2', { bad: '%E6%B2' }],
  ])('parses "%s"', (search, query) => {
    expect(parseQuery(search)).toEqual(query);
  });

  it('keeps an address given as text as written, and encodes a record', () => {
    expect(resolveLocation('/car-detail.html?itemId=I1&name=a%20b')).toEqual({
      path: '/car-detail.html',
      query: { itemId: 'I1', name: 'a b' },
      fullPath: '/car-detail.html?itemId=I1&name=a%20b',
    });
    // A record's query is read back from its encoded form, so the number 3 returns as "3" and the
    // undefined field is gone from both query and address.
    expect(resolveLocation({ path: '/brand-detail.html', query: { name: '沧澜 汽车', imageUrl: '/m/1.svg', gone: undefined, n: 3 } })).toEqual({
      path: '/brand-detail.html',
      query: { name: '沧澜 汽车', imageUrl: '/m/1.svg', n: '3' },
      fullPath: '/brand-detail.html?name=%E6%B2%A7%E6%BE%9C%20%E6%B1%BD%E8%BD%A6&imageUrl=%2Fm%2F1.svg&n=3',
    });
    expect(resolveLocation('').path).toBe('/');
  });
});

describe('the page router', () => {
  it('shows the fallback for any path not in its table, letter case and trailing slash included', async () => {
    const router = createPageRouter({ history: memoryHistory(), screens: { '/a.html': ready(A) }, fallback: Fallback });
    for (const [path, shown] of [['/a.html', A], ['/A.html', Fallback], ['/a.html/', Fallback], ['/nothing', Fallback]] as const) {
      // The query plays no part in the table lookup; only the path must match exactly.
      await router.push(`${path}?x=1`);
      expect(router.currentScreen.value).toBe(shown);
      expect(router.currentRoute.value.fullPath).toBe(`${path}?x=1`);
    }
  });

  it('asks its guards on the first route and on every change, but not when going where it already is', async () => {
    const seen: [string, string][] = [];
    const router = createPageRouter({ history: memoryHistory(), screens: {}, fallback: Fallback });
    router.beforeEach((to: PageRoute, from: PageRoute) => void seen.push([from.fullPath, to.fullPath]));
    // The router already starts on "/", yet its first navigation asks the guards anyway; only
    // later ones to the same route are skipped.
    await router.push('/');
    await router.push('/b.html');
    await router.push('/b.html');
    await router.replace('/b.html');
    expect(seen).toEqual([
      ['/', '/'],
      ['/', '/b.html'],
    ]);
  });

  it('takes the same route written another way as going where it already is', async () => {
    const seen: string[] = [];
    const router = createPageRouter({ history: memoryHistory(), screens: {}, fallback: Fallback });
    await router.push('/s.html?q=a%2Cb%20c&n=1');
    router.beforeEach((to: PageRoute) => void seen.push(to.fullPath));
    await router.replace('/s.html?q=a,b+c&n=1');
    await router.push({ path: '/s.html', query: { q: 'a,b c', n: 1 } });
    await router.push('/s.html?n=1&q=a,b%20c');
    await router.push('/s.html?q=a,b%20c&n=1#top');
    // Queries are compared after being encoded anew, so the first two calls count as the same
    // route. Key order and the hash do matter, so the last two go through.
    expect(seen).toEqual(['/s.html?n=1&q=a,b%20c', '/s.html?q=a,b%20c&n=1#top']);
    expect(router.currentRoute.value.fullPath).toBe('/s.html?q=a,b%20c&n=1#top');
  });

  it('stays where it was when a guard refuses or a screen fails to load', async () => {
    const failing: ScreenLoader = () => Promise.reject(new Error('chunk failed'));
    const router = createPageRouter({ history: memoryHistory(), screens: { '/a.html': ready(A), '/bad.html': failing }, fallback: Fallback });
    await router.push('/a.html');
    // Added after the first push, so it judges only the navigations below. A refusal resolves
    // quietly, while a failed load rejects; neither gets as far as changing the history or the
    // route.
    router.beforeEach((to) => to.path !== '/refused.html');
    await router.push('/refused.html');
    await expect(router.push('/bad.html')).rejects.toThrow('chunk failed');
    expect(router.currentRoute.value.fullPath).toBe('/a.html');
    expect(router.currentScreen.value).toBe(A);
  });

  it('lets a later navigation win over one whose screen is still loading', async () => {
    let release: () => void = () => undefined;
    const slow: ScreenLoader = () => new Promise((resolve) => (release = () => resolve({ default: A })));
    const router = createPageRouter({ history: memoryHistory(), screens: { '/slow.html': slow, '/b.html': ready(B) }, fallback: Fallback });
    // The push runs up to the loader call before it returns, so `release` is already the real one
    // by the time it is used.
    const first = router.push('/slow.html');
    await router.push('/b.html');
    release();
    // The first navigation still resolves, but finds that a later one has started and changes
    // nothing.
    await first;
    expect(router.currentRoute.value.path).toBe('/b.html');
    expect(router.currentScreen.value).toBe(B);
  });

  it('steps back to the screen before, scrolled where it was left; a new screen starts at the top', async () => {
    const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
    const router = createPageRouter({ history: memoryHistory(), screens: { '/a.html': ready(A), '/b.html': ready(B) }, fallback: Fallback });
    await router.push('/a.html');
    // The stubbed scrollTo moves nothing, so the position is set by hand. The next push stores 240
    // with the entry of "/a.html".
    Object.defineProperty(window, 'scrollY', { value: 240, configurable: true });
    await router.push('/b.html?id=2');
    expect(scrollTo).toHaveBeenLastCalledWith(0, 0);
    router.back();
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/a.html'));
    // The scroll comes after the route change and a render tick, so it gets a wait of its own.
    await vi.waitFor(() => expect(scrollTo).toHaveBeenLastCalledWith(0, 240));
    expect(router.currentScreen.value).toBe(A);
    // The window is shared with other tests, so its position goes back to 0.
    Object.defineProperty(window, 'scrollY', { value: 0, configurable: true });
    scrollTo.mockRestore();
  });
});
