import { reactive } from 'vue';
import { createCountdown, type Countdown } from '@/service/countdown';
import { MOBILE_PATTERN, PASSWORD_PATTERN } from '@/service/patterns';
import { messageOf, typeIs } from '@/service/request';
import type { AppContext } from '@/shell/context';
import { textOf } from '@/service/values';

export type SmsContext = Pick<AppContext, 'server' | 'dialogs'>;
export type RegisterContext = Pick<AppContext, 'server' | 'dialogs' | 'nav'>;

/** Paths of the SMS code service, relative to the server's domain. */
export const SMS_SEND_PATH = 'sms/send.action';
export const SMS_CHECK_PATH = 'sms/checkSmsCode.action';
export const VALIDATE_PHONE_PATH = 'personCenter/validatePhone.action';

export type UserKind = 'A' | 'B';

export const USER_KINDS: ReadonlyArray<{ value: UserKind; label: string }> = [
  { value: 'A', label: '当事人' },
  { value: 'B', label: '代理人' },
];

export interface CodeButtonRule {
  pattern: RegExp;
  /** Whether the phone check's `Type` lets the code be sent. */
  mayAsk(type: unknown): boolean;
  /** Shown (title "系统提示") when it does not. */
  refusal: string;
}

/**
 * The code button of the account screens: checks the number, asks the server
 * whether the number may get a code, then starts the wait and sends the SMS.
 * The SMS call's answer and failure are not looked at.
 */
export async function requestSmsCode(ctx: SmsContext, countdown: Countdown, mobile: string, rule: CodeButtonRule): Promise<void> {
  if (countdown.state.running) return;
  if (!mobile) {
    void ctx.dialogs.alert('友情提示', '请填写手机号');
    return;
  }
  if (!rule.pattern.test(mobile)) {
    void ctx.dialogs.alert('友情提示', '手机号格式错误');
    return;
  }
  let type: unknown;
  try {
    type = (await ctx.server.post(VALIDATE_PHONE_PATH, { mobileNumber: mobile })).Type;
  } catch {
    void ctx.dialogs.alert('系统提示', '找不到服务器');
    return;
  }
  if (!rule.mayAsk(type)) {
    void ctx.dialogs.alert('系统提示', rule.refusal);
    return;
  }
  countdown.start();
  ctx.server.post(SMS_SEND_PATH, { mobile }).catch(() => undefined);
}

/**
 * Asks the SMS service whether `code` is the one sent to `mobile`. A wrong or
 * expired code is told to the user; any other refusal and a failed call end
 * the action quietly.
 */
export async function verifySmsCode(ctx: SmsContext, mobile: string, code: string): Promise<boolean> {
  let type: unknown;
  try {
    type = (await ctx.server.post(SMS_CHECK_PATH, { mobile, code })).Type;
  } catch {
    return false;
  }
  if (typeIs(type, 1)) return true;
  if (typeIs(type, 0)) void ctx.dialogs.alert('友情提示', '验证码错误');
  else if (typeIs(type, -1)) void ctx.dialogs.alert('友情提示', '验证码失效');
  return false;
}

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
  if (!form.userName.trim()) return '姓名不能为空，请填写姓名';
  const mobile = form.mobileNumber.trim();
  if (!mobile) return '手机号不能为空';
  if (!MOBILE_PATTERN.test(mobile)) return '手机格式不正确';
  if (!form.password) return '密码不能为空';
  if (!PASSWORD_PATTERN.test(form.password)) return '密码格式不正确，6-10位，由字母、数字组成';
  if (!form.code.trim()) return '请输入验证码';
  if (form.userType !== 'A' && form.userType !== 'B') return '请选择注册用户类型';
  return '';
}

/** The registration record as the server reads it, members in this order. */
export function registerUserJson(form: RegisterForm): string {
  return JSON.stringify({
    userName: form.userName.trim(),
    mobileNumber: form.mobileNumber.trim(),
    password: form.password,
    userType: form.userType,
  });
}

/** Registration of a new party with an SMS-confirmed mobile number. */
export function createPersonalRegisterController(ctx: RegisterContext) {
  const countdown = createCountdown();
  const state = reactive({
    userName: '',
    mobileNumber: '',
    code: '',
    password: '',
    bindCode: '',
    userType: 'A' as UserKind | '',
    /** The agreement box; "立即注册" works only while it is ticked. */
    agreed: true,
    codeButton: countdown.state,
    /** The phone check of the code button is on its way. */
    askingCode: false,
    /** A registration is on its way; a second tap waits for it. */
    busy: false,
  });

  function form(): RegisterForm {
    return {
      userName: textOf(state.userName),
      mobileNumber: textOf(state.mobileNumber),
      code: textOf(state.code),
      password: textOf(state.password),
      bindCode: textOf(state.bindCode),
      userType: state.userType,
    };
  }

  async function getVerificationCode(): Promise<void> {
    if (state.askingCode) return;
    state.askingCode = true;
    try {
      await requestSmsCode(ctx, countdown, form().mobileNumber.trim(), {
        pattern: MOBILE_PATTERN,
        mayAsk: (type) => typeIs(type, 1),
        refusal: '该手机号已注册',
      });
    } finally {
      state.askingCode = false;
    }
  }

  function clear(): void {
    Object.assign(state, { userName: '', mobileNumber: '', code: '', password: '', bindCode: '', userType: '' });
  }

  async function register(): Promise<void> {
    if (state.busy || !state.agreed) return;
    const current = form();
    const error = registerFormError(current);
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
        answer = await ctx.server.post('personCenter/saveRegisterUser.action', {
          registerUser: registerUserJson(current),
          bindCode: current.bindCode.trim(),
        });
      } catch {
        return;
      }
      if (typeIs(answer.Type, 1)) {
        void ctx.dialogs.alert('系统提示', messageOf(answer) || '注册成功');
        ctx.nav.go('personal-login');
        clear();
      } else if (typeIs(answer.Type, 0) || typeIs(answer.Type, -1)) {
        void ctx.dialogs.alert('系统提示', messageOf(answer) || '注册失败');
      }
    } finally {
      state.busy = false;
    }
  }

  return {
    state,
    getVerificationCode,
    register,
    openAgreement: () => ctx.nav.go('register-agreement'),
    /** The screen is discarded: the wait ends with it. */
    leave: () => countdown.stop(),
  };
}

export type PersonalRegisterController = ReturnType<typeof createPersonalRegisterController>;
