import { reactive } from 'vue';
import type { AppContext } from '@/app-context';
import type { UserRole } from '@/model/login-record';
import { login as loginCall } from '@/service/session-service';
import { ACCOUNT_TEXT as T } from '@pactora/contract/rules/account';
import { runBusy } from '@/service/busy';
import { refreshMessageCount } from '@/service/common';
import { startLiveCount } from '@/service/live-count';
import { createFieldMarks, withFieldMarks, type FieldRule } from '@/service/field-marks';

export type LoginContext = Pick<AppContext, 'server' | 'dialogs' | 'nav' | 'login' | 'badge' | 'live' | 'settings'>;

export const LOGIN_TIMEOUT = 5000;

export const ROLE_CHOICES: ReadonlyArray<{ value: UserRole; label: string }> = [
  { value: '0', label: '当事人(代理人)' },
  { value: '1', label: '调解员' },
];

/** The field each alert of the form concerns. */
export const LOGIN_FIELDS: readonly FieldRule[] = [
  [T.noUserName, 'userName'],
  [T.noPassword, 'password'],
];

/** The login screen: a user name, a password and a role, checked and sent to the server. */
export function createPersonalLoginController(screenCtx: LoginContext) {
  const marks = createFieldMarks(LOGIN_FIELDS);
  const ctx = withFieldMarks(screenCtx, marks);
  const state = reactive({
    userName: '',
    password: '',
    userRole: '0' as UserRole,
    /** A login call is on its way; a second tap waits for it. */
    busy: false,
  });

  async function login(): Promise<void> {
    if (state.busy) return;
    const userName = state.userName.trim();
    const password = state.password;
    const role: UserRole = state.userRole === '1' ? '1' : '0';
    if (!userName) {
      void ctx.dialogs.alert('提示', T.noUserName);
      return;
    }
    if (!password) {
      void ctx.dialogs.alert('提示', T.noPassword);
      return;
    }

    await runBusy(
      ctx,
      state,
      async ({ hideOverlay }) => {
        const answer = await loginCall(ctx, { userName, password, userRole: role }, LOGIN_TIMEOUT);
        if (!answer.accepted) {
          hideOverlay();
          void ctx.dialogs.alert('提示', answer.message || '登录失败');
          return;
        }

        // A success without a usable user record cannot log anybody in.
        const record = answer.record;
        let stored = false;
        if (record) {
          try {
            await ctx.login.replace(record, password, answer.chatPassword);
            stored = true;
          } catch {
            stored = false;
          }
        }
        hideOverlay();
        if (!record || !stored) {
          void ctx.dialogs.alert('提示', '登录失败');
          return;
        }

        // Neither the alert nor the count holds up the way home.
        void ctx.dialogs.alert('友情提示', answer.message || T.loggedIn);
        void refreshMessageCount(ctx, record);
        startLiveCount(ctx);
        ctx.nav.go('tab.home');
      },
      { overlay: true, networkAlert: ['提示', '网络超时'] },
    );
  }

  return {
    state,
    marks,
    login,
    /** Leaving the screen drops the typed password from memory. */
    leave() {
      state.password = '';
    },
    /** The back button of this screen always leads home, whatever lies below. */
    back: () => ctx.nav.go('tab.home'),
    forgotPassword: () => ctx.nav.go('personal-forgetpwd'),
    register: () => ctx.nav.go('personal-register'),
  };
}

export type PersonalLoginController = ReturnType<typeof createPersonalLoginController>;
