// How a window asks for the files of the screen in its address, and of no
// other: each screen of the route table is a chunk of its own, and the page's
// head names, per route, the files that route needs beyond the shared ones.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { IndexHtmlTransformContext, Plugin } from 'vite';
import { ROUTE_TABLE } from '../../app/route-table.ts';

// `virtual:screens`: for each route of the route table whose screen file exists,
// the route's path and a lazy loader of its screen. Only screens become chunks of
// their own (a screen's local components travel in its chunk). In the built page
// a screen's files are named once, in the page's head (see `routeFilesScript`),
// and the loader reads them there; elsewhere (the dev server, tests) it imports.
export function screenModules(appDir: string): Plugin {
  const id = 'virtual:screens';
  const resolvedId = `\0${id}`;
  let building = false;
  const screens = () => ROUTE_TABLE.filter((r) => existsSync(resolve(appDir, r.file)));
  return {
    name: 'screen-modules',
    configResolved(config) {
      building = config.command === 'build' && !config.build.ssr;
    },
    buildStart() {
      if (!building) return;
      for (const route of screens()) {
        const file = resolve(appDir, route.file);
        this.emitFile({ type: 'chunk', id: file, name: /(\w+)\.vue$/.exec(file)?.[1], preserveSignature: 'exports-only' });
      }
    },
    resolveId: (source) => (source === id ? resolvedId : undefined),
    load(source) {
      if (source !== resolvedId) return undefined;
      if (building) {
        const entries = screens().map((r) => `  ${JSON.stringify(r.path)}: () => loadScreen(${JSON.stringify(r.path)}),`);
        const loader = JSON.stringify(resolve(appDir, 'core/screen-files.ts'));
        return `import { loadScreen } from ${loader};\nexport default {\n${entries.join('\n')}\n};\n`;
      }
      const entries = screens().map((r) => `  ${JSON.stringify(r.path)}: () => import(${JSON.stringify(resolve(appDir, r.file))}),`);
      return `export default {\n${entries.join('\n')}\n};\n`;
    },
  };
}

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>;

/** A chunk's scripts and styles with everything it imports statically, in load order. */
function closureOf(bundle: OutputBundle, fileName: string): { scripts: string[]; styles: string[] } {
  const scripts: string[] = [];
  const styles: string[] = [];
  const visit = (file: string): void => {
    const chunk = bundle[file];
    if (chunk?.type !== 'chunk' || scripts.includes(file)) return;
    scripts.push(file);
    for (const css of chunk.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css);
    chunk.imports.forEach(visit);
  };
  visit(fileName);
  return { scripts, styles };
}

/** The chunk a module landed in: the one it is the face of, or else the one that holds it. */
function chunkOf(bundle: OutputBundle, module: string): string {
  const chunks = Object.values(bundle).filter((out) => out.type === 'chunk');
  const chunk = chunks.find((out) => out.facadeModuleId === module) ?? chunks.find((out) => out.moduleIds.includes(module));
  if (!chunk) throw new Error(`no chunk for ${module}`);
  return chunk.fileName;
}

/**
 * The script that the page's head runs to ask for the files of the route in its address, and of no
 * other: the files every route needs (`shared`, in load order), then the route's own. It keeps the
 * table for the page: `routeFiles(path)` gives a route's own files, styles first, then the screen's
 * chunk and its imports, for a route visited later in the page.
 */
export function routeFilesScript(shared: readonly string[], routes: Readonly<Record<string, readonly string[]>>): string {
  const files = [...new Set(Object.values(routes).flat())];
  const table = Object.fromEntries(Object.entries(routes).map(([path, list]) => [path, list.map((f) => files.indexOf(f)).join(',')]));
  const names = (list: readonly string[]) => JSON.stringify(list.map((f) => f.replace(/^assets\//, '')));
  // Written by the parser (document.write) so that the route's styles hold the first paint like any in the head;
  // styles first (a stable sort), the shared ones before the screen's, as the cascade expects them.
  return [
    '(function () {',
    `  var files = ${names(files)}, shared = ${names(shared)};`,
    `  var routes = ${JSON.stringify(table)};`,
    '  function own(path) {',
    "    var list = Object.prototype.hasOwnProperty.call(routes, path) && routes[path] ? routes[path].split(',') : [];",
    '    for (var i = 0; i < list.length; i++) list[i] = files[+list[i]];',
    '    return list;',
    '  }',
    '  window.routeFiles = own;',
    "  var hash = location.hash.slice(1), end = hash.indexOf('?');",
    "  var list = shared.concat(own((end < 0 ? hash : hash.slice(0, end)) || '/'));",
    '  list.sort(function (a, b) { return /\\.css$/.test(b) - /\\.css$/.test(a); });',
    '  for (var j = 0; j < list.length; j++) {',
    "    var style = /\\.css$/.test(list[j]);",
    "    document.write('<link rel=\"' + (style ? 'stylesheet' : 'modulepreload') + '\" crossorigin href=\"./assets/' + list[j] + '\">');",
    '  }',
    '})();',
  ].join('\n');
}

// Route-first loading: the page's entry is a small first stage (main.ts) that
// starts the screen's first calls and loads the rest (start.ts). A tiny script
// at the top of the head reads the address and asks at once for the rest's
// files and for those of that route's screen only.
export function routeFirstLoading(appDir: string): Plugin {
  return {
    name: 'route-first-loading',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        // The page's own entry; the screens are entries too, emitted by `screenModules`.
        const entry = Object.values(bundle).find((out) => out.type === 'chunk' && out.isEntry && /\.html$/.test(out.facadeModuleId ?? ''));
        if (entry?.type !== 'chunk') throw new Error('no entry chunk');
        const entryFiles = closureOf(bundle, entry.fileName);
        const start = closureOf(bundle, chunkOf(bundle, resolve(appDir, 'start.ts')));
        const shared = new Set([...entryFiles.scripts, ...entryFiles.styles, ...start.scripts, ...start.styles]);
        const routes: Record<string, string[]> = {};
        for (const route of ROUTE_TABLE) {
          const file = resolve(appDir, route.file);
          if (!existsSync(file)) continue;
          const screen = closureOf(bundle, chunkOf(bundle, file));
          const own = (f: string) => !shared.has(f);
          routes[route.path] = [...screen.styles.filter(own), ...screen.scripts.filter(own)];
        }
        const common = [...start.styles, ...start.scripts].filter((f) => !html.includes(f));
        // The entry runs as soon as it is in, without waiting for the stylesheets: it starts the
        // screen's calls; the shell it then loads waits for the document itself.
        const page = html.replace(/<script type="module" crossorigin src=/, '<script type="module" async crossorigin src=');
        if (page === html) throw new Error('no entry script in the page');
        // Before any stylesheet (a script after one would wait for it), after the configuration read.
        const marker = /<!-- route files:[^>]*-->/;
        if (!marker.test(page)) throw new Error('no place for the route files script in the page');
        return page.replace(marker, () => `<script>\n${routeFilesScript(common, routes)}\n</script>`);
      },
    },
  };
}
