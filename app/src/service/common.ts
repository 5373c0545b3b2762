import type { AppContext } from '@/shell/context';
import { parseCount } from '@/shell/badge';
import type { LoginRecord } from './login-record';

type Ctx = Pick<AppContext, 'login' | 'dialogs' | 'nav'>;

/** Logged in means: the device holds a login record. No server call. */
export function isLogin(ctx: Pick<AppContext, 'login'>): boolean {
  return ctx.login.isLogin();
}

export interface GateOptions {
  /** Where "取消" leads: nowhere for an action, `tab.home` for a tab root. */
  onCancel?: 'stay' | 'home';
}

/**
 * The login gate. Resolves true when the user is logged in. Otherwise asks
 * "请先登录"; "登录" opens the login screen, "取消" follows `onCancel`; both
 * resolve false.
 */
export async function loginGate(ctx: Ctx, options: GateOptions = {}): Promise<boolean> {
  if (isLogin(ctx)) return true;
  const login = await ctx.dialogs.confirm({ title: '请先登录', cancel: '取消', ok: '登录' });
  if (login) ctx.nav.go('personal-login');
  else if (options.onCancel === 'home') ctx.nav.go('tab.home');
  return false;
}

/** Query parameters that name the user of a record to the server. */
export function userParams(record: LoginRecord): Record<string, string> {
  const id = String(record.id ?? '');
  return record.userRole === '1' ? { mediatorId: id, userRole: '1' } : { registerId: id, userRole: '0' };
}

/** Asks the server for the unread count and puts it on the badge; failures change nothing. */
export async function refreshMessageCount(ctx: Pick<AppContext, 'server' | 'badge'>, record: LoginRecord): Promise<void> {
  try {
    const answer = await ctx.server.post('personCenter/getMessageCount.action', userParams(record));
    const count = parseCount(answer.obj);
    if (count !== undefined) ctx.badge.set(count);
  } catch {
    // A failed count leaves the badge as it was.
  }
}
