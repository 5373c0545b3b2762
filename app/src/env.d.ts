/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** This build's settings (src/build-settings.ts), injected by vite.config.ts. */
declare const __PACTORA_BUILD_SETTINGS__: import('./build-settings').BuildSettings;
