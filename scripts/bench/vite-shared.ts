// Build settings of the bench's own pages: the client's plugins and build
// options, so that a difference in payload is the client's, not the toolchain's.
import { fileURLToPath } from 'node:url';
import type { UserConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import clientConfig, { precompress } from '../../vite.config.ts';

export function benchPageConfig(page: 'floor' | 'cost'): UserConfig {
  const root = fileURLToPath(new URL(`./${page}`, import.meta.url));
  const outDir = fileURLToPath(new URL(`../../dist/bench/${page}`, import.meta.url));
  return {
    // The client's build settings (signing key, digest, origins), read the same way.
    define: clientConfig.define,
    root,
    base: './',
    envDir: false,
    publicDir: false,
    logLevel: 'warn',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] }), precompress(outDir)],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2020',
      assetsInlineLimit: 2048,
      reportCompressedSize: false,
    },
  };
}
