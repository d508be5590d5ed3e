/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly PHR_SERVER_URL: string;
  readonly PHR_STATIC_URL: string;
  readonly PHR_IAM_URL: string;
  readonly PHR_OAUTH_CLIENT_ID: string;
  readonly PHR_OAUTH_CLIENT_SECRET: string;
  readonly PHR_PRACTICE_ID: string;
  readonly PHR_REDIRECT_URI: string;
  readonly PHR_MAP_URL: string;
  /** Blank-separated origins. */
  readonly PHR_GATEWAY_ORIGINS: string;
  /** Minutes, checked at build time; "0" turns the foreground idle lock off. */
  readonly PHR_IDLE_LOCK_MINUTES: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
