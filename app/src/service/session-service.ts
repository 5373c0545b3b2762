/**
 * The session calls: login (also the access check of the meeting list) and
 * the unread-message count. They run from the start-up screens (home grid,
 * tab frame), so they are kept apart from the other account calls
 * (account-service.ts) and load with the home screen. A call without a
 * usable answer rejects.
 */
import type { AppContext } from '@/app-context';
import type { LoginRecord, UserRole } from '@/model/login-record';
import { recordFromAnswer } from './login-record';
import { messageOf, typeIs } from './request';
import { isRecord } from './values';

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

/** The login answer's own chat password, when the server issued one. */
export function chatPasswordOf(obj: unknown): string | null {
  const value = isRecord(obj) ? obj.chatPassword : undefined;
  return typeof value === 'string' && value !== '' ? value : null;
}

export async function login(ctx: Ctx, params: LoginParams, timeout: number): Promise<LoginAnswer> {
  const answer = await ctx.server.post(SESSION_PATHS.login, { ...params }, { timeout });
  const obj = answer.obj;
  return {
    accepted: typeIs(answer.Type, 1),
    message: messageOf(answer),
    record: recordFromAnswer(params.userRole, obj),
    flag: isRecord(obj) && typeIs(obj.flag, 1),
    chatPassword: chatPasswordOf(obj),
  };
}

/**
 * The user's unread message count; undefined when the answer holds none.
 * `Type` is not looked at. The home grid and the tab frame ask for it, so
 * its reader loads with the first count rather than with the start-up code.
 */
export async function getMessageCount(ctx: Ctx, record: LoginRecord): Promise<number | undefined> {
  const answer = await ctx.server.post(SESSION_PATHS.getMessageCount, userParams(record));
  const { messageCountOf } = await import('./message-count');
  return messageCountOf(answer.obj);
}
