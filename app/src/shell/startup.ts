import type { DevicePort } from '@/platform/device';
import type { Dialogs } from '@/ui/dialogs';

export interface StartupDeps {
  device: DevicePort;
  dialogs: Dialogs;
  /** The version check; runs on Android only, and its failures are ignored. */
  checkUpdate(): Promise<void>;
}

export const SPLASH_DELAY_MS = 1000;

/**
 * What the shell does once the platform is ready, in this order: offline
 * alert, update check (Android), keyboard, splash screen after 1000 ms,
 * status bar. The router then opens `tab.home`.
 */
export function startApp({ device, dialogs, checkUpdate }: StartupDeps): void {
  device.onOffline(() => {
    void dialogs.alert('提示', '网络无法连接');
  });

  if (device.platform === 'android') {
    try {
      void checkUpdate().catch(() => undefined);
    } catch {
      // The version check never stops start-up.
    }
  }
  void device.configureKeyboard().catch(() => undefined);
  setTimeout(() => void device.hideSplash().catch(() => undefined), SPLASH_DELAY_MS);
  void device.statusBarDefault().catch(() => undefined);
}
