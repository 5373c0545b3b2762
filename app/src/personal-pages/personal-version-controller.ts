import { computed, reactive } from 'vue';
import type { AppContext } from '@/app-context';
import { createUpdateService, type UpdateContext, type UpdateService } from '@/service/update-service';
import { compareVersion, getAppVersion } from '@/service/version-service';

export type VersionContext = UpdateContext & Pick<AppContext, 'device'>;

export const LATEST_POPUP = '当前已是最新版本，无需升级';
export const LATEST_POPUP_MS = 2000;

/** Row 2 of the screen: "版本号： 3.1.2.0", without numbers when the device cannot tell. */
export function versionLabel(code: number | null, name: string): string {
  return code === null ? '版本号： ' : `版本号： ${code}.${name}`;
}

/** The version screen: shows the installed version and checks for a newer one on request (Android). */
export function createPersonalVersionController(ctx: VersionContext, update: UpdateService = createUpdateService(ctx)) {
  const state = reactive({ code: null as number | null, name: '', checking: false });
  const label = computed(() => versionLabel(state.code, state.name));

  async function installed() {
    try {
      return await ctx.appInfo.versionInfo();
    } catch {
      return null;
    }
  }

  async function enter(): Promise<void> {
    const version = await installed();
    if (!version) return;
    state.code = version.code;
    state.name = version.name;
  }

  /** "版本检测升级": newer → the update check (which asks again and offers it); same → the popup. */
  async function checkVersion(): Promise<void> {
    if (ctx.device.platform !== 'android' || state.checking) return;
    state.checking = true;
    try {
      const version = await installed();
      if (!version) return;
      let verdict;
      try {
        verdict = compareVersion(await getAppVersion(ctx), version.code);
      } catch {
        return;
      }
      if (verdict === 'newer') await update.checkUpdate();
      else if (verdict === 'current') await ctx.dialogs.popup(LATEST_POPUP, LATEST_POPUP_MS);
    } finally {
      state.checking = false;
    }
  }

  return { state, label, enter, checkVersion };
}

export type PersonalVersionController = ReturnType<typeof createPersonalVersionController>;
