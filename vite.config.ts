import { cpSync, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import type { IndexHtmlTransformContext, Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { secretKeyFrom, signDigestFrom } from './contract/defaults.ts';
import { ROUTE_TABLE } from './app/route-table.ts';
import { localFontsOnly } from './scripts/local-fonts.ts';
import { reducedIconFont } from './scripts/icon-font.ts';
import { trimTextOnOwnLines } from './scripts/template-text.ts';

const appDir = fileURLToPath(new URL('./app', import.meta.url));
// The bench builds a copy of its own elsewhere, so that no other build replaces the files it is measuring.
const outDir = process.env.APP_OUT_DIR ? resolve(process.env.APP_OUT_DIR) : fileURLToPath(new URL('./dist/app', import.meta.url));

// The deployment's endpoint files ship beside the page, unhashed, under static/.
function copyStatic(): Plugin {
  return {
    name: 'copy-static-config',
    apply: 'build',
    closeBundle() {
      cpSync(`${appDir}/static`, `${outDir}/static`, { recursive: true });
      // The package description the runtime reads before it launches the page.
      cpSync(`${appDir}/manifest.json`, `${outDir}/manifest.json`);
    },
  };
}

// The stand-in serves these precompressed files as they are (it does not compress on the fly).
export function precompress(dir: string): Plugin {
  const walk = (path: string): string[] =>
    statSync(path).isDirectory() ? readdirSync(path).flatMap((entry) => walk(join(path, entry))) : [path];
  return {
    name: 'precompress',
    apply: 'build',
    closeBundle() {
      for (const file of walk(dir)) {
        if (!/\.(js|css|html|svg|json|woff|ttf)$/.test(file)) continue;
        const raw = readFileSync(file);
        if (raw.length < 1024) continue;
        writeFileSync(`${file}.gz`, gzipSync(raw, { level: 9 }));
        writeFileSync(`${file}.br`, brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
      }
    },
  };
}

// `virtual:screens`: for each route of the route table whose screen file exists,
// the route's path and a lazy loader of its screen. Only screens become chunks of
// their own (a screen's local components travel in its chunk). In the built page
// a screen's files are named once, in the page's head (see `routeFilesScript`),
// and the loader reads them there; elsewhere (the dev server, tests) it imports.
function screenModules(): Plugin {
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

function chunkOf(bundle: OutputBundle, module: string): string {
  const chunk = Object.values(bundle).find((out) => out.type === 'chunk' && out.facadeModuleId === module);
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
function routeFirstLoading(): Plugin {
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

/** The toolkit's parts kept out of the shell, as directories of the toolkit (each followed by a separator). */
const KIT_PARTS = '(?:field|tabs|tab|sticky|popup|overlay|cell|cell-group|list|pull-refresh)[\\\\/]';

/** A module shared by at least this many screens goes into the shell file. */
const SHELL_SHARE_COUNT = Number(process.env.APP_SHELL_SHARE ?? 15);

// Build settings: the signing key and digest must match the deployed gateway;
// empty endpoint origins mean "the gateway's own origin".
const settings = {
  APP_SECRET_KEY: secretKeyFrom(process.env.APP_SECRET_KEY),
  APP_SIGN_DIGEST: signDigestFrom(process.env.APP_SIGN_DIGEST),
  APP_PAY_ORIGIN: process.env.APP_PAY_ORIGIN ?? '',
  APP_CHAT_ORIGIN: process.env.APP_CHAT_ORIGIN ?? '',
  APP_SERVICE_TEL: process.env.APP_SERVICE_TEL ?? '123456',
  APP_CARRIER_TEL: process.env.APP_CARRIER_TEL ?? '400-880-6161',
};

export default defineConfig({
  define: Object.fromEntries(
    Object.entries(settings).map(([k, v]) => [`import.meta.env.${k}`, JSON.stringify(v)]),
  ),
  root: appDir,
  base: './',
  envDir: false,
  publicDir: false,
  plugins: [
    vue({ template: { compilerOptions: { nodeTransforms: [trimTextOnOwnLines] } } }),
    Components({
      resolvers: [VantResolver()],
      dts: fileURLToPath(new URL('./components.d.ts', import.meta.url)),
      // Screens use the shared components by name, without importing them.
      dirs: [fileURLToPath(new URL('./app/core/components', import.meta.url))],
    }),
    localFontsOnly(),
    reducedIconFont(),
    screenModules(),
    routeFirstLoading(),
    copyStatic(),
    precompress(outDir),
  ],
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 2048,
    reportCompressedSize: false,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            {
              // What the page's first stage needs to start a screen's calls, apart from the shell it then loads.
              name: 'first-stage',
              test: /[\\/](?:app[\\/]core[\\/](?:first-calls|config|session|gateway[\\/](?:transport|serialise|digest))\.ts|app[\\/]core[\\/]assets[\\/]|contract[\\/])|vite[\\/]preload-helper/,
              priority: 20,
            },
            {
              // The framework, whole, as one file: every screen runs on it.
              name: 'framework',
              test: /[\\/]node_modules[\\/](?:@vue|vue)[\\/]/,
              priority: 11,
            },
            {
              // The toolkit's parts and the app's shared pieces that many screens use travel as one
              // file: on a phone each request costs a round trip, and a screen needs most of them.
              // The form, tab, list and overlay parts, which the launch screen does not draw, are apart.
              name: 'shell',
              test: new RegExp(
                `[\\\\/](?:node_modules[\\\\/](?:vant[\\\\/]es[\\\\/](?!${KIT_PARTS})|@vant[\\\\/])|app[\\\\/]core[\\\\/](?:components[\\\\/]|use-|login-guard|chat|money|format|navigation))`,
              ),
              minShareCount: SHELL_SHARE_COUNT,
              priority: 10,
            },
            {
              // The parts the launch screen does not draw, for the other screens that share them.
              name: 'kit',
              test: new RegExp(`[\\\\/]node_modules[\\\\/]vant[\\\\/]es[\\\\/]${KIT_PARTS}`),
              minShareCount: SHELL_SHARE_COUNT,
              priority: 5,
            },
          ],
        },
      },
    },
  },
  test: {
    server: { deps: { inline: ['vant'] } },
    // A test's time limit is a guard against a hang, not a speed goal: a loaded machine
    // (half its cores busy, four end-to-end flows beside it) runs the stand-in's tests several times slower.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          root: appDir,
          include: ['**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['./test/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'node',
          root: fileURLToPath(new URL('.', import.meta.url)),
          include: ['gateway/**/*.test.ts', 'contract/**/*.test.ts', 'scripts/**/*.test.ts', 'emulator/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});
