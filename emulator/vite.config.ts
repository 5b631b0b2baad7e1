import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { secretKeyFrom, signDigestFrom } from '../contract/defaults.ts';

// The emulator is its own small page, served beside the app under /emulator/.
// Its demo sign-in signs the login call as the client does, with the same build settings.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/emulator/',
  envDir: false,
  publicDir: false,
  define: {
    'import.meta.env.APP_SECRET_KEY': JSON.stringify(secretKeyFrom(process.env.APP_SECRET_KEY)),
    'import.meta.env.APP_SIGN_DIGEST': JSON.stringify(signDigestFrom(process.env.APP_SIGN_DIGEST)),
  },
  build: {
    outDir: fileURLToPath(new URL('../dist/emulator', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    reportCompressedSize: false,
  },
});
