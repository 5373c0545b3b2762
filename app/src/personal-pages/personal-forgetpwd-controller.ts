import { reactive } from 'vue';
import { createCountdown } from '@/service/countdown';
import { PASSWORD_PATTERN, RESET_MOBILE_PATTERN } from '@/service/patterns';
import { messageOf, typeIs } from '@/service/request';
import type { AppContext } from '@/shell/context';
import { requestSmsCode, verifySmsCode } from './personal-register-controller';
import { textOf } from '@/service/values';

export type ForgetPasswordContext = Pick<AppContext, 'server' | 'dialogs' | 'nav'>;

export interface ResetForm {
  mobileNumber: string;
  code: string;
  newPassword: string;
  confirmPassword: string;
}

/** The first check the form fails, or '' when it may be sent. Text fields are trimmed, passwords are not. */
export function resetFormError(form: ResetForm): string {
  const mobile = form.mobileNumber.trim();
  if (!mobile) return '手机号不能为空';
  if (!RESET_MOBILE_PATTERN.test(mobile)) return '手机格式不正确';
  if (!form.code.trim()) return '请输入验证码';
  if (!form.newPassword) return '密码不能为空';
  if (!PASSWORD_PATTERN.test(form.newPassword)) return '密码格式不正确，6-10位，由字母、数字组成';
  if (!form.confirmPassword) return '确认密码不能为空';
  if (form.newPassword !== form.confirmPassword) return '您两次输入的密码不相同';
  return '';
}

/**
 * A new password for a registered mobile number, proved by an SMS code. The
 * login record and the stored password on the device stay as they are.
 */
export function createPersonalForgetpwdController(ctx: ForgetPasswordContext) {
  const countdown = createCountdown();
  const state = reactive({
    mobileNumber: '',
    code: '',
    newPassword: '',
    confirmPassword: '',
    codeButton: countdown.state,
    askingCode: false,
    busy: false,
  });

  function form(): ResetForm {
    return {
      mobileNumber: textOf(state.mobileNumber),
      code: textOf(state.code),
      newPassword: textOf(state.newPassword),
      confirmPassword: textOf(state.confirmPassword),
    };
  }

  async function getVerificationCode(): Promise<void> {
    if (state.askingCode) return;
    state.askingCode = true;
    try {
      // Here the number must already belong to an account.
      await requestSmsCode(ctx, countdown, form().mobileNumber.trim(), {
        pattern: RESET_MOBILE_PATTERN,
        mayAsk: (type) => typeIs(type, 0),
        refusal: '该手机号尚未注册',
      });
    } finally {
      state.askingCode = false;
    }
  }

  async function submit(): Promise<void> {
    if (state.busy) return;
    const current = form();
    const error = resetFormError(current);
    if (error) {
      void ctx.dialogs.alert('友情提示', error);
      return;
    }
    state.busy = true;
    try {
      const mobile = current.mobileNumber.trim();
      if (!(await verifySmsCode(ctx, mobile, current.code.trim()))) return;
      let answer;
      try {
        answer = await ctx.server.post('personCenter/resetPassword.action', {
          mobileNumber: mobile,
          newPassword: current.newPassword,
        });
      } catch {
        void ctx.dialogs.alert('友情提示', '网络异常');
        return;
      }
      // A refusal (an SMS proof that ran out, an account that went away) must
      // not be reported as a new password.
      if (!typeIs(answer.Type, 1)) {
        void ctx.dialogs.alert('友情提示', messageOf(answer) || '密码修改失败');
        return;
      }
      void ctx.dialogs.alert('友情提示', '密码修改成功');
      // The new password is the server's now; this screen need not hold it.
      state.newPassword = '';
      state.confirmPassword = '';
      ctx.nav.go('personal-login');
    } finally {
      state.busy = false;
    }
  }

  return {
    state,
    getVerificationCode,
    submit,
    /** The screen is discarded: the wait ends with it. */
    leave: () => countdown.stop(),
  };
}

export type PersonalForgetpwdController = ReturnType<typeof createPersonalForgetpwdController>;
