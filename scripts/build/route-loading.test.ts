import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { routeFilesScript } from './route-loading.ts';

interface HeadWindow {
  routeFiles?: (path: string) => string[];
}

/** Runs the head script in a page opened at `hash`: the tags it writes, and the table it leaves. */
function runHead(hash: string): { tags: string[]; window: HeadWindow } {
  const tags: string[] = [];
  const window: HeadWindow = {};
  const script = routeFilesScript(['assets/start-a.css', 'assets/start-b.js', 'assets/shell-c.js'], {
    '/': ['assets/Home-d.css', 'assets/Home-e.js', 'assets/money-f.js'],
    '/car-detail.html': ['assets/Car-g.css', 'assets/Card-h.css', 'assets/Car-i.js', 'assets/money-f.js'],
  });
  // The script sees only these three objects; touching any other browser global would throw. It
  // changes the same window object that is returned, which is how routeFiles can be called
  // afterwards.
  runInNewContext(script, { window, location: { hash }, document: { write: (tag: string) => tags.push(tag) } });
  // Shortens each tag to its rel and file name, such as "stylesheet start-a.css". A tag of another
  // shape yields "undefined" and fails the comparison.
  return { tags: tags.map((tag) => `${/rel="(\w+)"/.exec(tag)?.[1]} ${/href="\.\/assets\/([^"]+)"/.exec(tag)?.[1]}`), window };
}

const written = (hash: string): string[] => runHead(hash).tags;

describe('the head script asking for the files of the route in the address', () => {
  // An empty hash counts as the route '/'. The word constructor is a property name plain objects
  // inherit, so that case shows it is treated as an unknown route.
  it.each([
    ['', ['stylesheet start-a.css', 'stylesheet Home-d.css', 'modulepreload start-b.js', 'modulepreload shell-c.js', 'modulepreload Home-e.js', 'modulepreload money-f.js']],
    ['#/car-detail.html?itemId=1', ['stylesheet start-a.css', 'stylesheet Car-g.css', 'stylesheet Card-h.css', 'modulepreload start-b.js', 'modulepreload shell-c.js', 'modulepreload Car-i.js', 'modulepreload money-f.js']],
    ['#/no-such-screen', ['stylesheet start-a.css', 'modulepreload start-b.js', 'modulepreload shell-c.js']],
    ['#/constructor', ['stylesheet start-a.css', 'modulepreload start-b.js', 'modulepreload shell-c.js']],
  ])('%j: the shared styles, the route\'s, then the scripts', (hash, tags) => {
    expect(written(hash)).toEqual(tags);
  });

  it('leaves the table for routes visited later in the page: own files only, none for an unknown path', () => {
    const { window } = runHead('#/car-detail.html?itemId=1');
    expect(window.routeFiles?.('/')).toEqual(['Home-d.css', 'Home-e.js', 'money-f.js']);
    expect(window.routeFiles?.('/car-detail.html')).toEqual(['Car-g.css', 'Card-h.css', 'Car-i.js', 'money-f.js']);
    expect(window.routeFiles?.('/constructor')).toEqual([]);
    expect(window.routeFiles?.('/nothing.html')).toEqual([]);
  });
});
