import { Capacitor } from '@capacitor/core';
import { versionCodeOf } from '@pactora/contract/answers/version-code';

/** The installed app's version: the whole-number code and the dotted name. */
export interface InstalledVersion {
  code: number;
  name: string;
}

export interface AppInfoPort {
  /** The installed version, or null when the device cannot tell. */
  versionInfo(): Promise<InstalledVersion | null>;
}

/** A version code given as text or number; null unless it is a whole number of at least 0. */
export { versionCodeOf };

function installed(code: unknown, name: unknown): InstalledVersion | null {
  const c = versionCodeOf(code);
  if (c === null || typeof name !== 'string' || name.trim() === '') return null;
  return { code: c, name: name.trim() };
}

/** In the browser the version is the one the build was made with. */
export function buildAppInfo(build: { versionCode: number; versionName: string }): AppInfoPort {
  return {
    async versionInfo() {
      return installed(build.versionCode, build.versionName);
    },
  };
}

/** On the phone the version is the installed package's: `build` is the version code, `version` the name. */
export function nativeAppInfo(): AppInfoPort {
  return {
    async versionInfo() {
      try {
        const { App } = await import('@capacitor/app');
        const info = await App.getInfo();
        return installed(info.build, info.version);
      } catch {
        return null;
      }
    },
  };
}

export function createAppInfo(build: { versionCode: number; versionName: string }): AppInfoPort {
  return Capacitor.isNativePlatform() ? nativeAppInfo() : buildAppInfo(build);
}
