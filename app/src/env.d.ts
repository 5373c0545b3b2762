/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

interface ImportMetaEnv {
  readonly PACTORA_SERVER_DOMAIN?: string;
  readonly PACTORA_SERVER_HOST?: string;
  readonly PACTORA_DOWNLOAD_USER?: string;
  readonly PACTORA_DOWNLOAD_PASSWORD?: string;
  readonly PACTORA_CHAT_PASSWORD?: string;
  readonly PACTORA_PLATFORM?: string;
  readonly PACTORA_APP_DOWNLOAD_URL?: string;
  readonly PACTORA_VERSION_CODE?: string;
  readonly PACTORA_VERSION_NAME?: string;
}
