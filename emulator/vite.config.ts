import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The emulator is its own small page, served beside the app under /emulator/.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/emulator/',
  envDir: false,
  publicDir: false,
  build: {
    outDir: fileURLToPath(new URL('../dist/emulator', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    reportCompressedSize: false,
  },
});
