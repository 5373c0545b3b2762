import { reactive } from 'vue';
import type { AppContext } from '@/app-context';
import { logout as endSession } from '@/service/account-service';
import { endChat } from '@/service/chat-room';

export type SettingContext = Pick<AppContext, 'server' | 'dialogs' | 'nav' | 'login' | 'badge' | 'chat' | 'settings'>;

/** Software settings: the way to the password change, to closing the account, and log-out. */
export function createPersonalSettingController(ctx: SettingContext) {
  const state = reactive({ loggingOut: false, isParty: false });

  async function logout(): Promise<void> {
    if (state.loggingOut) return;
    const sure = await ctx.dialogs.confirm({ title: '确认退出 ', cancel: '取消', ok: '退出' });
    if (!sure) return;
    state.loggingOut = true;
    try {
      // The server is told first, but not waited for: whatever it answers, and
      // whether it answers at all, the device logs out now.
      void endSession(ctx);
      endChat(ctx);
      try {
        await ctx.login.clear();
      } catch {
        // The record is gone from memory already; the device copy is overwritten at the next login.
      }
      ctx.badge.reset();
      await ctx.nav.resetToHome();
    } finally {
      state.loggingOut = false;
    }
  }

  return {
    state,
    /** Closing an account is a party's entry: a mediator's account is the centre's. */
    enter() {
      state.isParty = ctx.login.record()?.userRole === '0';
    },
    openPassword: () => ctx.nav.go('personal-setting-password'),
    openClose: () => ctx.nav.go('personal-setting-close'),
    logout,
  };
}

export type PersonalSettingController = ReturnType<typeof createPersonalSettingController>;
