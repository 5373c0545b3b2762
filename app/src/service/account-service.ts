/**
 * The account calls of the application server: the mobile number check,
 * registration, passwords, the party's profile, case binding and log-out
 * (login and the unread count are in session-service.ts). Each call names
 * its parameters and reads its answer once, through the contract's schema
 * of that answer; a call that gets no usable answer rejects (a
 * RequestError), which is the caller's network branch. Answer fields of the
 * wrong type read as a refusal, never as a success.
 */
import type { AppContext } from '@/app-context';
import {
  passwordAnswer,
  profileSaveAnswer,
  registerAnswer,
  resetPasswordAnswer,
  validatePhoneAnswer,
  type MobileStatus,
} from '@pactora/contract/answers/account';
import { text, z, type Wire } from '@pactora/contract/answers/fields';
import type { Params } from '@/model/envelope';
import type { LoginRecord } from '@/model/login-record';
import { answerOf } from './answers';
import { messageOf } from './request';
import { recordFromAnswer } from './session-answers';

export type { MobileStatus } from '@pactora/contract/answers/account';

type Ctx = Pick<AppContext, 'server'>;

export const ACCOUNT_PATHS = {
  logout: 'personCenter/logout.action',
  validatePhone: 'personCenter/validatePhone.action',
  saveRegisterUser: 'personCenter/saveRegisterUser.action',
  resetPassword: 'personCenter/resetPassword.action',
  updatePassword: 'personCenter/updatePassword.action',
  updatePwd: 'personCenter/updatePwd.action',
  updateRegister: 'personCenter/updateRegister.action',
  bindCase: 'personCenter/bindCase.action',
} as const;

/** `free`: no account has the number; `registered`: one has; `unknown`: any other answer. */
export async function validatePhone(ctx: Ctx, mobileNumber: string): Promise<MobileStatus> {
  const answer = await ctx.server.post(ACCOUNT_PATHS.validatePhone, { mobileNumber });
  return answerOf(validatePhoneAnswer, answer, 'personCenter/validatePhone').Type;
}

/** `refused` is `Type` 0 or -1, whose message is shown; `unknown` any other answer. */
export interface RegisterAnswer {
  outcome: Wire<typeof registerAnswer>['Type'];
  message: string;
}

/** `registerUser` is the registration record as JSON text (see the register screen). */
export async function saveRegisterUser(ctx: Ctx, registerUser: string, bindCode: string): Promise<RegisterAnswer> {
  const answer = await ctx.server.post(ACCOUNT_PATHS.saveRegisterUser, { registerUser, bindCode });
  const read = answerOf(registerAnswer, answer, 'personCenter/saveRegisterUser');
  return { outcome: read.Type, message: read.Message };
}

export interface PlainAnswer {
  /** `Type` 1. */
  done: boolean;
  message: string;
}

/** A new password for a number whose SMS code was just proved. */
export async function resetPassword(ctx: Ctx, mobileNumber: string, newPassword: string): Promise<PlainAnswer> {
  const answer = await ctx.server.post(ACCOUNT_PATHS.resetPassword, { mobileNumber, newPassword });
  const read = answerOf(resetPasswordAnswer, answer, 'personCenter/resetPassword');
  return { done: read.Type === 'done', message: read.Message };
}

/** The call that changes the password of the record's role: mediators and parties use different names. */
export function passwordCall(record: LoginRecord, oldPassword: string, newPassword: string): { path: string; params: Params } {
  const id = String(record.id ?? '');
  return record.userRole === '1'
    ? { path: ACCOUNT_PATHS.updatePwd, params: { mediatorId: id, oldPwd: oldPassword, newpwd: newPassword } }
    : { path: ACCOUNT_PATHS.updatePassword, params: { registerId: id, oldPassword, newPassword } };
}

export interface PasswordAnswer {
  /** `wrong-old`: `Type` 0, the old password was not right. */
  outcome: Wire<typeof passwordAnswer>['Type'];
  message: string;
}

export async function changePassword(ctx: Ctx, record: LoginRecord, oldPassword: string, newPassword: string): Promise<PasswordAnswer> {
  const call = passwordCall(record, oldPassword, newPassword);
  const read = answerOf(passwordAnswer, await ctx.server.post(call.path, call.params), call.path);
  return { outcome: read.Type, message: read.Message };
}

/** The fields of a party's profile as the server stores them. */
export interface ProfileParams {
  certificateType: string | number;
  userName: string;
  mobileNumber: string;
  userAddress: string;
  certificateNumber: string;
  positiveImg: string;
  backImg: string;
}

/** The parameters of the profile save, in the order the server lists them. */
export function profileSaveParams(registerId: unknown, profile: ProfileParams): Params {
  return {
    registerId: z.parse(text(), registerId),
    certificateType: profile.certificateType,
    userName: profile.userName,
    mobileNumber: profile.mobileNumber,
    userAddress: profile.userAddress,
    certificateNumber: profile.certificateNumber,
    positiveImg: profile.positiveImg,
    backImg: profile.backImg,
  };
}

export interface ProfileAnswer {
  /** `mobile-taken`: `Type` -1; `number-taken`: `Type` -2. */
  outcome: Wire<typeof profileSaveAnswer>['Type'];
  /** The saved profile with the given fields, for a `saved` answer that carries one. */
  record: LoginRecord | null;
}

export async function updateRegister(
  ctx: Ctx,
  registerId: unknown,
  profile: ProfileParams,
  recordFields: readonly string[],
): Promise<ProfileAnswer> {
  const answer = await ctx.server.post(ACCOUNT_PATHS.updateRegister, profileSaveParams(registerId, profile));
  const read = answerOf(profileSaveAnswer, answer, ACCOUNT_PATHS.updateRegister);
  return { outcome: read.Type, record: read.Type === 'saved' ? recordFromAnswer('0', read.obj, recordFields) : null };
}

/** Binds the case of `bindCode` to the party; the server's message says how it went. */
export async function bindCase(ctx: Ctx, registerId: unknown, bindCode: string): Promise<string> {
  return messageOf(await ctx.server.post(ACCOUNT_PATHS.bindCase, { registerId: String(registerId ?? ''), bindCode }));
}

/** A log-out call that finds no server gives up after this long. */
export const LOGOUT_TIMEOUT = 5000;

/** Ends the server's session of this device. Never rejects: any answer or failure ends it the same way. */
export async function logout(ctx: Ctx): Promise<void> {
  try {
    await ctx.server.post(ACCOUNT_PATHS.logout, {}, { timeout: LOGOUT_TIMEOUT });
  } catch {
    // The device logs out all the same.
  }
}
