import { Capacitor } from '@capacitor/core';

export type DevicePlatform = 'android' | 'ios' | 'web';

/** Device services the shell needs at start-up. */
export interface DevicePort {
  /** The platform the app behaves as; in the browser a build setting may say android or ios. */
  readonly platform: DevicePlatform;
  /** Runs `callback` each time the device loses its network. Returns the unsubscribe. */
  onOffline(callback: () => void): () => void;
  configureKeyboard(): Promise<void>;
  hideSplash(): Promise<void>;
  statusBarDefault(): Promise<void>;
}

export function resolvePlatform(nativePlatform: string, setting: string | undefined): DevicePlatform {
  if (nativePlatform === 'android' || nativePlatform === 'ios') return nativePlatform;
  const wanted = setting?.trim().toLowerCase();
  return wanted === 'android' || wanted === 'ios' ? wanted : 'web';
}

/**
 * In the browser, a developer (or a browser test) may also set the platform
 * for one browser profile with localStorage["pactora.platform"]; the build
 * setting is the default. Native builds always report their own platform.
 */
export const PLATFORM_OVERRIDE_KEY = 'pactora.platform';

function runtimeOverride(): string | undefined {
  try {
    return window.localStorage.getItem(PLATFORM_OVERRIDE_KEY) ?? undefined;
  } catch {
    return undefined;
  }
}

export function createDevicePort(platformSetting: string | undefined): DevicePort {
  const native = Capacitor.isNativePlatform();
  const platform = resolvePlatform(Capacitor.getPlatform(), native ? undefined : (runtimeOverride() ?? platformSetting));
  return {
    platform,
    onOffline(callback) {
      if (!native) {
        window.addEventListener('offline', callback);
        return () => window.removeEventListener('offline', callback);
      }
      let remove: (() => void) | undefined;
      let wasConnected = true;
      void import('@capacitor/network').then(async ({ Network }) => {
        const handle = await Network.addListener('networkStatusChange', (status) => {
          if (wasConnected && !status.connected) callback();
          wasConnected = status.connected;
        });
        remove = () => void handle.remove();
      });
      return () => remove?.();
    },
    async configureKeyboard() {
      if (!native || !Capacitor.isPluginAvailable('Keyboard')) return;
      const { Keyboard } = await import('@capacitor/keyboard');
      await Keyboard.setAccessoryBarVisible({ isVisible: false }).catch(() => undefined);
      await Keyboard.setScroll({ isDisabled: true }).catch(() => undefined);
    },
    async hideSplash() {
      if (!native) return;
      const { SplashScreen } = await import('@capacitor/splash-screen');
      await SplashScreen.hide();
    },
    async statusBarDefault() {
      if (!native || !Capacitor.isPluginAvailable('StatusBar')) return;
      const { StatusBar, Style } = await import('@capacitor/status-bar');
      await StatusBar.setStyle({ style: Style.Default });
    },
  };
}
