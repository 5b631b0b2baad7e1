/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly APP_SECRET_KEY: string;
  readonly APP_SIGN_DIGEST: 'sha256' | 'md5';
  readonly APP_PAY_ORIGIN: string;
  readonly APP_CHAT_ORIGIN: string;
  readonly APP_SERVICE_TEL: string;
  readonly APP_CARRIER_TEL: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/**
 * The import stays inside this block: at the top level it would turn the file into a module, and
 * the interfaces above would no longer be global.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
