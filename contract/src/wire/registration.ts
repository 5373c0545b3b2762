/**
 * Registration of a party (`personCenter/saveRegisterUser`), the
 * number check before it (`personCenter/validatePhone`) and the
 * forgotten-password reset (`personCenter/resetPassword`).
 */
import { z } from 'zod';
import { isMobileNumber } from '../mobile.js';
import { ACCOUNT_TEXT, isAcceptablePassword } from '../rules/account.js';
import { isPlainText, query, raw, text, UNSAFE_TEXT_MESSAGE } from './query.js';

/** The server's answers to a registration record that cannot be taken, in the order it checks. */
export const REGISTRATION_MESSAGES = {
  incomplete: '注册信息不完整',
  noName: '姓名不能为空',
  longName: '姓名不能超过50个字',
  badMobile: ACCOUNT_TEXT.badMobile,
  badPassword: ACCOUNT_TEXT.badPassword,
  badUserType: ACCOUNT_TEXT.badUserType,
} as const;
const M = REGISTRATION_MESSAGES;

/** The record the client sends as JSON text: four texts, then each checked. */
export const registerUserRecord = z
  .object(
    {
      userName: z.string(M.incomplete),
      mobileNumber: z.string(M.incomplete),
      password: z.string(M.incomplete),
      userType: z.string(M.incomplete),
    },
    M.incomplete,
  )
  .pipe(
    z.object({
      userName: z.string().trim().min(1, M.noName).max(50, M.longName).refine(isPlainText, { message: UNSAFE_TEXT_MESSAGE, abort: true }),
      mobileNumber: z.string().trim().refine(isMobileNumber, M.badMobile),
      password: z.string().refine(isAcceptablePassword, M.badPassword),
      userType: z.enum(['A', 'B'], M.badUserType),
    }),
  );
export type RegisterUserRecord = z.output<typeof registerUserRecord>;

/** A JSON text that is not JSON reads as undefined, which the record refuses as incomplete. */
function parsedJson(value: string | undefined): unknown {
  try {
    return JSON.parse(value ?? '');
  } catch {
    return undefined;
  }
}

export const saveRegisterUserQuery = query({
  registerUser: raw().transform(parsedJson).pipe(registerUserRecord),
  bindCode: text(),
});

export const validatePhoneQuery = query({ mobileNumber: text() });

export const resetPasswordQuery = query({ mobileNumber: text(), newPassword: raw() });
