import { reactive } from 'vue';
import type { AppContext } from '@/app-context';
import { resetPassword } from '@/service/account-service';
import { ACCOUNT_TEXT as T } from '@pactora/contract/rules/account';
import { PASSWORD_PATTERN, RESET_MOBILE_PATTERN } from '@/service/patterns';
import { createFieldMarks, withFieldMarks, type FieldRule } from '@/service/field-marks';
import { createSmsCodeSteps, SMS_FIELD_RULES } from '@/service/sms-service';
import { inputText } from '@/service/form-input';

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
  if (!mobile) return T.noMobile;
  if (!RESET_MOBILE_PATTERN.test(mobile)) return T.badMobile;
  if (!form.code.trim()) return T.noCode;
  if (!form.newPassword) return T.noPassword;
  if (!PASSWORD_PATTERN.test(form.newPassword)) return T.badPassword;
  if (!form.confirmPassword) return T.noConfirmPassword;
  if (form.newPassword !== form.confirmPassword) return T.passwordsDiffer;
  return '';
}

/** The field each alert of the form concerns. */
export const RESET_FIELDS: readonly FieldRule[] = [
  [[T.noMobile, T.badMobile, T.mobileUnknown], 'mobile'],
  [T.noCode, 'code'],
  [[T.noPassword, T.badPassword], 'password'],
  [[T.noConfirmPassword, T.passwordsDiffer], 'confirmPassword'],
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
  const steps = createSmsCodeSteps(ctx, { pattern: RESET_MOBILE_PATTERN, mayAsk: 'registered', refusal: T.mobileUnknown });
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
      mobileNumber: inputText(state.mobileNumber),
      code: inputText(state.code),
      newPassword: inputText(state.newPassword),
      confirmPassword: inputText(state.confirmPassword),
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
        void ctx.dialogs.alert('友情提示', T.passwordChanged);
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
    getVerificationCode: () => steps.askCode(state, inputText(state.mobileNumber)),
    submit,
    /** The screen is discarded: the wait ends with it. */
    leave: steps.stop,
  };
}

export type PersonalForgetpwdController = ReturnType<typeof createPersonalForgetpwdController>;
