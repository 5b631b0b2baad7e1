import { cpSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { secretKeyFrom, signDigestFrom } from './contract/defaults.ts';
import { localFontsOnly } from './scripts/local-fonts.ts';
import { reducedIconFont } from './scripts/icon-font.ts';
import { trimTextOnOwnLines } from './scripts/template-text.ts';
import { codeSplitting } from './scripts/build/chunks.ts';
import { routeFirstLoading, screenModules } from './scripts/build/route-loading.ts';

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
    screenModules(appDir),
    routeFirstLoading(appDir),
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
        codeSplitting: codeSplitting(),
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
