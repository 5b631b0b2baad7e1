import { cpSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { secretKeyFrom, signDigestFrom } from './contract/defaults.ts';

const appDir = fileURLToPath(new URL('./app', import.meta.url));
const outDir = fileURLToPath(new URL('./dist/app', import.meta.url));

// The deployment's endpoint files ship beside the page, unhashed, under static/.
function copyStatic(): Plugin {
  return {
    name: 'copy-static-config',
    apply: 'build',
    closeBundle() {
      cpSync(`${appDir}/static`, `${outDir}/static`, { recursive: true });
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
    vue(),
    Components({
      resolvers: [VantResolver()],
      dts: fileURLToPath(new URL('./components.d.ts', import.meta.url)),
      dirs: [],
    }),
    copyStatic(),
  ],
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 2048,
    reportCompressedSize: false,
  },
  test: {
    server: { deps: { inline: ['vant'] } },
    projects: [
      {
        extends: true,
        test: { name: 'app', root: appDir, include: ['**/*.test.ts'], environment: 'happy-dom' },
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
