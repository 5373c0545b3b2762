import type { AppContext } from '@/app-context';
import type { LoginRecord } from '@/model/login-record';
import { getMessageCount } from './session-service';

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

/** Asks the server for the unread count and puts it on the badge; failures change nothing. */
export async function refreshMessageCount(ctx: Pick<AppContext, 'server' | 'badge'>, record: LoginRecord): Promise<void> {
  try {
    const count = await getMessageCount(ctx, record);
    if (count !== undefined) ctx.badge.set(count);
  } catch {
    // A failed count leaves the badge as it was.
  }
}
