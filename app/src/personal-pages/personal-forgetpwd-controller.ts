import { reactive } from 'vue';
import type { AppContext } from '@/app-context';
import { resetPassword } from '@/service/account-service';
import { PASSWORD_PATTERN, RESET_MOBILE_PATTERN } from '@/service/patterns';
import { createFieldMarks, withFieldMarks, type FieldRule } from '@/service/field-marks';
import { createSmsCodeSteps, SMS_FIELD_RULES } from '@/service/sms-service';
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

/** The field each alert of the form concerns. */
export const RESET_FIELDS: readonly FieldRule[] = [
  [['手机号不能为空', '手机格式不正确', '该手机号尚未注册'], 'mobile'],
  ['请输入验证码', 'code'],
  [['密码不能为空', '密码格式不正确，6-10位，由字母、数字组成'], 'password'],
  [['确认密码不能为空', '您两次输入的密码不相同'], 'confirmPassword'],
  ...SMS_FIELD_RULES,
];

/**
 * A new password for a registered mobile number, proved by an SMS code. The
 * login record and the stored password on the device stay as they are.
 */
export function createPersonalForgetpwdController(screenCtx: ForgetPasswordContext) {
  const marks = createFieldMarks(RESET_FIELDS);
  const ctx = withFieldMarks(screenCtx, marks);
  // Here the number must already belong to an account.
  const steps = createSmsCodeSteps(ctx, { pattern: RESET_MOBILE_PATTERN, mayAsk: 'registered', refusal: '该手机号尚未注册' });
  const state = reactive({
    mobileNumber: '',
    code: '',
    newPassword: '',
    confirmPassword: '',
    codeButton: steps.codeButton,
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

  async function submit(): Promise<void> {
    const current = form();
    const mobile = current.mobileNumber.trim();
    const codeForm = { error: resetFormError(current), mobile, code: current.code.trim() };
    await steps.submit(
      state,
      codeForm,
      async () => {
        const answer = await resetPassword(ctx, mobile, current.newPassword);
        // A refusal (an SMS proof that ran out, an account that went away) must
        // not be reported as a new password.
        if (!answer.done) {
          void ctx.dialogs.alert('友情提示', answer.message || '密码修改失败');
          return;
        }
        void ctx.dialogs.alert('友情提示', '密码修改成功');
        // The new password is the server's now; this screen need not hold it.
        state.newPassword = '';
        state.confirmPassword = '';
        ctx.nav.go('personal-login');
      },
      { networkAlert: ['友情提示', '网络异常'] },
    );
  }

  return {
    state,
    marks,
    getVerificationCode: () => steps.askCode(state, textOf(state.mobileNumber)),
    submit,
    /** The screen is discarded: the wait ends with it. */
    leave: steps.stop,
  };
}

export type PersonalForgetpwdController = ReturnType<typeof createPersonalForgetpwdController>;
