import { reactive } from 'vue';
import { loginGate } from '@/service/common';
import { PASSWORD_PATTERN } from '@/service/patterns';
import { messageOf, typeIs, type Params } from '@/service/request';
import type { LoginRecord } from '@/service/login-record';
import type { AppContext } from '@/shell/context';

export type PasswordContext = Pick<AppContext, 'server' | 'dialogs' | 'nav' | 'login'>;

const TITLE = '友情提示';

/** The call that changes the password of the record's role. */
export function passwordCall(record: LoginRecord, oldPassword: string, newPassword: string): { path: string; params: Params } {
  const id = String(record.id ?? '');
  return record.userRole === '1'
    ? { path: 'personCenter/updatePwd.action', params: { mediatorId: id, oldPwd: oldPassword, newpwd: newPassword } }
    : { path: 'personCenter/updatePassword.action', params: { registerId: id, oldPassword, newPassword } };
}

/** The first check the form fails, or '' when it may be sent. Passwords are taken as typed. */
export function passwordFormError(oldPassword: string, newPassword: string, confirmPassword: string): string {
  if (!oldPassword) return '旧密码不能为空';
  if (!newPassword) return '新密码不能为空';
  if (!PASSWORD_PATTERN.test(newPassword)) return '新密码格式不正确';
  if (!confirmPassword) return '请确认新密码';
  if (newPassword !== confirmPassword) return '新旧密码不一致';
  return '';
}

/** Password change of the logged-in user. */
export function createPersonalSettingPasswordController(ctx: PasswordContext) {
  const state = reactive({
    oldPassword: '',
    newPassword: '',
    confirmPassword: '',
    busy: false,
  });

  async function submit(): Promise<void> {
    if (state.busy) return;
    const { oldPassword, newPassword, confirmPassword } = state;
    const error = passwordFormError(oldPassword, newPassword, confirmPassword);
    if (error) {
      void ctx.dialogs.alert(TITLE, error);
      return;
    }
    const record = ctx.login.record();
    if (!record) {
      await loginGate(ctx, { onCancel: 'stay' });
      return;
    }

    const call = passwordCall(record, oldPassword, newPassword);
    state.busy = true;
    ctx.dialogs.showLoading();
    try {
      let answer;
      try {
        answer = await ctx.server.post(call.path, call.params);
      } catch {
        ctx.dialogs.hideLoading();
        void ctx.dialogs.alert(TITLE, '密码修改失败');
        return;
      }
      if (typeIs(answer.Type, 1)) {
        try {
          await ctx.login.replacePassword(newPassword);
        } catch {
          // The server holds the new password; the home screen's re-login will ask for it.
        }
        ctx.dialogs.hideLoading();
        void ctx.dialogs.alert(TITLE, '密码修改成功');
        ctx.nav.go('tab.home');
        return;
      }
      ctx.dialogs.hideLoading();
      if (typeIs(answer.Type, 0)) void ctx.dialogs.alert(TITLE, '原始密码错误，请重新填写');
      else void ctx.dialogs.alert(TITLE, messageOf(answer) || '密码修改失败');
    } finally {
      state.busy = false;
    }
  }

  return {
    state,
    submit,
    /** Leaving the screen drops the typed passwords from memory. */
    leave() {
      state.oldPassword = '';
      state.newPassword = '';
      state.confirmPassword = '';
    },
  };
}

export type PersonalSettingPasswordController = ReturnType<typeof createPersonalSettingPasswordController>;
