import { IonicVue } from '@ionic/vue';
import { createApp } from 'vue';
import App from './App.vue';
import { createAppInfo } from './platform/app-info';
import { lazyChatPort } from './platform/lazy-chat';
import { CHAT_SECRET_KEY, createCredentialStore } from './platform/credential-store';
import { createDevicePort } from './platform/device';
import { createFilePorts } from './platform/files';
import { createKeyValueStore } from './platform/kv-store';
import { createLiveEvents } from './platform/live-events';
import { LIVE_EVENTS } from './service/live-count';
import { createMeetingPort } from './platform/meeting';
import { createLoginRecordService } from './service/login-record';
import { createServerClient } from './service/request';
import { buildServerSettings } from './service/server-settings';
import { createUpdateService } from './service/update-service';
import { createBadge } from './shell/badge';
import { setAppContext, useAppContext, type BuildInfo } from './app-context';
import { watchHideTabs } from './shell/hide-tabs';
import { createNavigator } from './shell/navigator';
import { createAppRouter } from './shell/router';
import { screens } from './screens';
import { startApp } from './shell/startup';
import { takeOverFirstFrame } from './shell/first-frame';
import { createIonicDialogs, preloadOverlays } from './ui/ionic-dialogs';
import './ui/theme.css';

async function boot() {
  const env = __PACTORA_BUILD_SETTINGS__;
  const settings = buildServerSettings(env, window.location);
  const credentials = await createCredentialStore();
  const store = await createKeyValueStore();
  const login = createLoginRecordService(store, credentials, await createCredentialStore(CHAT_SECRET_KEY));
  await login.load();

  const router = createAppRouter(screens);
  const build: BuildInfo = {
    appDownloadUrl: env.PACTORA_APP_DOWNLOAD_URL || `${settings.domain}download/`,
    versionCode: Number(env.PACTORA_VERSION_CODE || 1),
    versionName: env.PACTORA_VERSION_NAME || '1.0.0',
    downloadCredential: [env.PACTORA_DOWNLOAD_USER, env.PACTORA_DOWNLOAD_PASSWORD].filter(Boolean).join(':'),
  };
  const dialogs = createIonicDialogs();
  const device = createDevicePort(env.PACTORA_PLATFORM);
  setAppContext({
    server: createServerClient(settings.domain),
    settings,
    dialogs,
    nav: createNavigator(router),
    login,
    badge: createBadge(),
    device,
    files: createFilePorts(),
    credentials,
    chat: lazyChatPort(() => import('./platform/chat').then((m) => m.createChatPort(settings.BOSH_SERVICE))),
    build,
    appInfo: createAppInfo(build),
    meeting: createMeetingPort(settings.VIDEO_SERVICE),
    store,
    live: createLiveEvents(LIVE_EVENTS),
  });

  startApp({ device, dialogs, checkUpdate: createUpdateService(useAppContext()).checkUpdate });
  watchHideTabs(router);

  const app = createApp(App)
    .use(IonicVue, {
      swipeBackEnabled: false,
      backButtonText: '',
      innerHTMLTemplatesEnabled: true,
      hardwareBackButton: true,
    })
    .use(router);
  await router.isReady();
  app.mount('#app');
  takeOverFirstFrame();
  preloadOverlays();
}

void boot();
