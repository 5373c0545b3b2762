/**
 * The session calls: login (also the access check of the meeting list) and
 * the unread-message count. They run from the start-up screens (home grid,
 * tab frame), so they are kept apart from the other account calls
 * (account-service.ts) and load with the home screen. The login's answer
 * is read through the contract's schemas in session-answers.ts, which loads
 * with the first login, so the home screen does not carry the schemas; the
 * count through the contract's plain reader. A call without a usable answer
 * rejects.
 */
import type { AppContext } from '@/app-context';
import type { LoginRecord, UserRole } from '@/model/login-record';
import { countOf } from '@pactora/contract/answers/count';
import { messageOf, typeIs } from './request';

let readers: typeof import('./session-answers') | undefined;
/** The answers' readers: loaded by the first call, then at hand. */
async function answers() {
  readers ??= await import('./session-answers');
  return readers;
}

type Ctx = Pick<AppContext, 'server'>;

export const SESSION_PATHS = {
  login: 'personCenter/login.action',
  getMessageCount: 'personCenter/getMessageCount.action',
} as const;

/** Query parameters that name the user of a record to the server. */
export function userParams(record: LoginRecord): Record<string, string> {
  const id = String(record.id ?? '');
  return record.userRole === '1' ? { mediatorId: id, userRole: '1' } : { registerId: id, userRole: '0' };
}

export interface LoginParams {
  userName: string | number | undefined;
  password: string | null;
  userRole: UserRole;
}

export interface LoginAnswer {
  /** `Type` 1: the name and password are right. */
  accepted: boolean;
  message: string;
  /** The user record of the role logged in as; null when the answer carries none. */
  record: LoginRecord | null;
  /** `obj.flag` 1: the user may open the meeting list. */
  flag: boolean;
  /** The chat password the server issued for this login; null when it sent none. */
  chatPassword: string | null;
}

export async function login(ctx: Ctx, params: LoginParams, timeout: number): Promise<LoginAnswer> {
  const answer = await ctx.server.post(SESSION_PATHS.login, { ...params }, { timeout });
  const { loginExtrasOf, recordFromAnswer } = await answers();
  const { flag, chatPassword } = loginExtrasOf(answer.obj);
  return {
    accepted: typeIs(answer.Type, 1),
    message: messageOf(answer),
    record: recordFromAnswer(params.userRole, answer.obj),
    flag,
    chatPassword,
  };
}

/**
 * The user's unread message count; undefined when the answer holds none.
 * `Type` is not looked at. The home grid and the tab frame ask for it: its
 * reader is the contract's plain `countOf`, which carries no schema.
 */
export async function getMessageCount(ctx: Ctx, record: LoginRecord): Promise<number | undefined> {
  return countOf((await ctx.server.post(SESSION_PATHS.getMessageCount, userParams(record))).obj);
}
