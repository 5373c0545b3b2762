import { reactive } from 'vue';
import type { AppContext } from '@/app-context';
import { saveRegisterUser } from '@/service/account-service';
import { ACCOUNT_TEXT as T } from '@pactora/contract/rules/account';
import { MOBILE_PATTERN, PASSWORD_PATTERN } from '@/service/patterns';
import { createFieldMarks, withFieldMarks, type FieldRule } from '@/service/field-marks';
import { createSmsCodeSteps, SMS_FIELD_RULES } from '@/service/sms-service';
import { inputText } from '@/service/form-input';

export type RegisterContext = Pick<AppContext, 'server' | 'dialogs' | 'nav'>;

export type UserKind = 'A' | 'B';

export const USER_KINDS: ReadonlyArray<{ value: UserKind; label: string }> = [
  { value: 'A', label: '当事人' },
  { value: 'B', label: '代理人' },
];

export interface RegisterForm {
  userName: string;
  mobileNumber: string;
  code: string;
  password: string;
  bindCode: string;
  userType: UserKind | '';
}

/** The first check the form fails, or '' when it may be sent. Text fields are trimmed, the password is not. */
export function registerFormError(form: RegisterForm): string {
  if (!form.userName.trim()) return T.noName;
  const mobile = form.mobileNumber.trim();
  if (!mobile) return T.noMobile;
  if (!MOBILE_PATTERN.test(mobile)) return T.badMobile;
  if (!form.password) return T.noPassword;
  if (!PASSWORD_PATTERN.test(form.password)) return T.badPassword;
  if (!form.code.trim()) return T.noCode;
  if (form.userType !== 'A' && form.userType !== 'B') return T.badUserType;
  return '';
}

/** The field each alert of the form concerns. */
export const REGISTER_FIELDS: readonly FieldRule[] = [
  [T.noName, 'userName'],
  [[T.noMobile, T.badMobile, T.mobileTaken], 'mobile'],
  [[T.noPassword, T.badPassword], 'password'],
  [T.noCode, 'code'],
  [T.badUserType, 'userType'],
  ...SMS_FIELD_RULES,
];

/** The registration record as the server reads it, members in this order. */
export function registerUserJson(form: RegisterForm): string {
  return JSON.stringify({
    userName: form.userName.trim(),
    mobileNumber: form.mobileNumber.trim(),
    password: form.password,
    userType: form.userType,
  });
}

export const REGISTER_TEXT = {
  notAgreed: '请先阅读并勾选同意《注册协议》和《隐私政策》',
} as const;

/** Registration of a new party with an SMS-confirmed mobile number. */
export function createPersonalRegisterController(screenCtx: RegisterContext) {
  const marks = createFieldMarks(REGISTER_FIELDS);
  const ctx = withFieldMarks(screenCtx, marks);
  const steps = createSmsCodeSteps(ctx, { pattern: MOBILE_PATTERN, mayAsk: 'free', refusal: T.mobileTaken });
  const state = reactive({
    userName: '',
    mobileNumber: '',
    code: '',
    password: '',
    bindCode: '',
    userType: 'A' as UserKind | '',
    /** The agreement box: unticked until the user ticks it; "立即注册" says so while it is not. */
    agreed: false,
    codeButton: steps.codeButton,
    /** The phone check of the code button is on its way. */
    askingCode: false,
    /** A registration is on its way; a second tap waits for it. */
    busy: false,
  });

  function form(): RegisterForm {
    return {
      userName: inputText(state.userName),
      mobileNumber: inputText(state.mobileNumber),
      code: inputText(state.code),
      password: inputText(state.password),
      bindCode: inputText(state.bindCode),
      userType: state.userType,
    };
  }

  function clear(): void {
    Object.assign(state, { userName: '', mobileNumber: '', code: '', password: '', bindCode: '', userType: '' });
  }

  async function register(): Promise<void> {
    if (!state.agreed) {
      void ctx.dialogs.alert('友情提示', REGISTER_TEXT.notAgreed);
      return;
    }
    const current = form();
    const codeForm = { error: registerFormError(current), mobile: current.mobileNumber.trim(), code: current.code.trim() };
    // A registration that gets no answer ends without a message.
    await steps.submit(state, codeForm, async () => {
      const answer = await saveRegisterUser(ctx, registerUserJson(current), current.bindCode.trim());
      if (answer.outcome === 'registered') {
        void ctx.dialogs.alert('系统提示', answer.message || '注册成功');
        ctx.nav.go('personal-login');
        clear();
      } else if (answer.outcome === 'refused') {
        void ctx.dialogs.alert('系统提示', answer.message || '注册失败');
      }
    });
  }

  return {
    state,
    marks,
    getVerificationCode: () => steps.askCode(state, inputText(state.mobileNumber)),
    register,
    openAgreement: () => ctx.nav.go('register-agreement'),
    openPolicy: () => ctx.nav.go('privacy-policy'),
    /** The screen is discarded: the wait ends with it. */
    leave: steps.stop,
  };
}

export type PersonalRegisterController = ReturnType<typeof createPersonalRegisterController>;
