/**
 * The SMS code of the account screens: asking for a code (after the mobile
 * number check) and proving it. Registration and the forgotten password use
 * the same steps.
 */
import type { AppContext } from '@/app-context';
import { validatePhone, type MobileStatus } from './account-service';
import { runBusy, type BusyOptions } from './busy';
import { createCountdown, type Countdown } from './countdown';
import { checkSmsCodeAnswer, sendSmsAnswer, type CodeCheck } from '@pactora/contract/answers/account';
import { ACCOUNT_TEXT as T } from '@pactora/contract/rules/account';
import { answerOf } from './answers';
import type { FieldRule } from './field-marks';

export type { CodeCheck } from '@pactora/contract/answers/account';

export type SmsContext = Pick<AppContext, 'server' | 'dialogs'>;

export const SMS_PATHS = {
  send: 'sms/send.action',
  check: 'sms/checkSmsCode.action',
} as const;

export interface SendAnswer {
  /** `Type` 1: the code is on its way. */
  sent: boolean;
  message: string;
}

/** Sends a code to `mobile`. The server refuses a second code within a minute. */
export async function sendSmsCode(ctx: Pick<AppContext, 'server'>, mobile: string): Promise<SendAnswer> {
  const read = answerOf(sendSmsAnswer, await ctx.server.post(SMS_PATHS.send, { mobile }), SMS_PATHS.send);
  return { sent: read.Type === 'sent', message: read.Message };
}

/** `wrong`: `Type` 0; `expired`: `Type` -1 (run out or spent); `refused`: any other answer. */
export async function checkSmsCode(ctx: Pick<AppContext, 'server'>, mobile: string, code: string): Promise<CodeCheck> {
  return answerOf(checkSmsCodeAnswer, await ctx.server.post(SMS_PATHS.check, { mobile, code }), SMS_PATHS.check).Type;
}

export interface CodeButtonRule {
  pattern: RegExp;
  /** The state of the number in which a code may be sent. */
  mayAsk: Exclude<MobileStatus, 'unknown'>;
  /** Shown (title "系统提示") when the number is not in that state. */
  refusal: string;
}

/** Shown when the server refuses a code without saying why. */
export const SEND_REFUSED = '验证码发送失败';

/**
 * The code button of the account screens: checks the number, asks the server
 * whether the number may get a code, then starts the wait and sends the SMS.
 * A refused request shows the server's message and a failed one "网络无法连接";
 * both end the wait, so the button does not count down for a code that is
 * not coming.
 */
export async function requestSmsCode(ctx: SmsContext, countdown: Countdown, mobile: string, rule: CodeButtonRule): Promise<void> {
  if (countdown.state.running) return;
  if (!mobile) {
    void ctx.dialogs.alert('友情提示', T.smsNoMobile);
    return;
  }
  if (!rule.pattern.test(mobile)) {
    void ctx.dialogs.alert('友情提示', T.smsBadMobile);
    return;
  }
  let status: MobileStatus;
  try {
    status = await validatePhone(ctx, mobile);
  } catch {
    void ctx.dialogs.alert('系统提示', '找不到服务器');
    return;
  }
  if (status !== rule.mayAsk) {
    void ctx.dialogs.alert('系统提示', rule.refusal);
    return;
  }
  countdown.start();
  let answer: SendAnswer;
  try {
    answer = await sendSmsCode(ctx, mobile);
  } catch {
    countdown.stop();
    void ctx.dialogs.alert('提示', '网络无法连接');
    return;
  }
  if (!answer.sent) {
    countdown.stop();
    void ctx.dialogs.alert('系统提示', answer.message || SEND_REFUSED);
  }
}

/**
 * Asks the SMS service whether `code` is the one sent to `mobile`. A wrong or
 * expired code is told to the user; any other refusal and a failed call end
 * the action quietly.
 */
export async function verifySmsCode(ctx: SmsContext, mobile: string, code: string): Promise<boolean> {
  let check: CodeCheck;
  try {
    check = await checkSmsCode(ctx, mobile, code);
  } catch {
    return false;
  }
  if (check === 'wrong') void ctx.dialogs.alert('友情提示', T.codeWrong);
  else if (check === 'expired') void ctx.dialogs.alert('友情提示', T.codeExpired);
  return check === 'right';
}

/** The fields the SMS steps' own alerts concern (the code button's checks, the code's proof), for a form's marks. */
export const SMS_FIELD_RULES: readonly FieldRule[] = [
  [[T.smsNoMobile, T.smsBadMobile], 'mobile'],
  [[T.codeWrong, T.codeExpired], 'code'],
];

/** What the submit step checks before the code is proved. */
export interface CodeForm {
  /** The first check the form fails, or '' when it may be sent. */
  error: string;
  mobile: string;
  code: string;
}

/**
 * The code button and the submit steps of a screen that proves a mobile
 * number by SMS (registration, forgotten password): one code request and one
 * submission at a time, the form's first error shown ("友情提示"), then the
 * code proved, then the screen's own call.
 */
export function createSmsCodeSteps(ctx: SmsContext, rule: CodeButtonRule) {
  const countdown = createCountdown();

  async function askCode(state: { askingCode: boolean }, mobile: string): Promise<void> {
    if (state.askingCode) return;
    state.askingCode = true;
    try {
      await requestSmsCode(ctx, countdown, mobile.trim(), rule);
    } finally {
      state.askingCode = false;
    }
  }

  async function submit(state: { busy: boolean }, form: CodeForm, send: () => Promise<void>, options: BusyOptions = {}): Promise<void> {
    if (state.busy) return;
    if (form.error) {
      void ctx.dialogs.alert('友情提示', form.error);
      return;
    }
    await runBusy(
      ctx,
      state,
      async () => {
        if (await verifySmsCode(ctx, form.mobile, form.code)) await send();
      },
      options,
    );
  }

  return {
    /** The button's text and wait, for the screen's state. */
    codeButton: countdown.state,
    askCode,
    submit,
    /** The screen is discarded: the wait ends with it. */
    stop: () => countdown.stop(),
  };
}
