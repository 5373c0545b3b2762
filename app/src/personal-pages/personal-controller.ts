import { reactive } from 'vue';
import type { AppContext } from '@/app-context';
import type { LoginRecord } from '@/model/login-record';
import { bindCase as bindCaseCall } from '@/service/account-service';
import { loginGate } from '@/service/common';
import { displayName, hasValue } from '@/service/login-record';

export type PersonalContext = Pick<AppContext, 'server' | 'settings' | 'dialogs' | 'nav' | 'login'>;

export const BIND_TITLE = '请输入案件绑定编码';

/**
 * The address of a mediator's photo, or '' when the record asks for the
 * default head. Only files under the file store's base are shown.
 */
export function headPicture(record: LoginRecord | null, imgUrl: string): string {
  if (!record) return '';
  if ('userName' in record && hasValue(record.userName)) return '';
  if (!('mediatorName' in record) || !hasValue(record.mediatorName)) return '';
  if (!hasValue(record.headUrl)) return '';
  const address = imgUrl + String(record.headUrl).trim();
  try {
    const base = new URL(imgUrl);
    const resolved = new URL(address);
    return resolved.origin === base.origin && resolved.pathname.startsWith(base.pathname) ? address : '';
  } catch {
    return '';
  }
}

/** The personal tab: who is logged in, and the way to the account's screens. */
export function createPersonalController(ctx: PersonalContext) {
  const state = reactive({
    loggedIn: false,
    /** The user's name, "请登录" when nobody is logged in. */
    name: '请登录',
    /** Mediator's photo address; '' shows the default head picture. */
    photo: '',
    /** Only a logged-in party binds cases. */
    canBind: false,
    /** The case code of the binding popup; kept when the call fails. */
    bindCode: '',
    binding: false,
  });

  function refresh(): void {
    const record = ctx.login.record();
    state.loggedIn = record !== null;
    state.name = record ? displayName(record) : '请登录';
    state.photo = headPicture(record, ctx.settings.imgUrl);
    state.canBind = record?.userRole === '0';
  }
  refresh();

  async function openGated(target: 'personal-setting' | 'personal-data'): Promise<void> {
    if (await loginGate(ctx, { onCancel: 'stay' })) ctx.nav.go(target);
  }

  async function bindCase(): Promise<void> {
    const record = ctx.login.record();
    if (!record || record.userRole !== '0' || state.binding) return;
    let code = '';
    await ctx.dialogs.prompt({
      title: BIND_TITLE,
      placeholder: '案件绑定编码',
      value: state.bindCode,
      cancel: '取消',
      ok: '确认绑定',
      onOk(typed) {
        const value = typed.trim();
        if (!value) {
          void ctx.dialogs.alert('系统提示', '编码不能为空');
          return false;
        }
        code = value;
        return true;
      },
    });
    if (!code) return;

    state.binding = true;
    state.bindCode = code;
    try {
      const message = await bindCaseCall(ctx, record.id, code);
      state.bindCode = '';
      void ctx.dialogs.alert('系统提示', message);
    } catch {
      // Nothing is shown; the code waits in the popup for another try.
    } finally {
      state.binding = false;
    }
  }

  return {
    state,
    enter: refresh,
    tapPicture: () => ctx.nav.go(ctx.login.isLogin() ? 'personal-data' : 'personal-login'),
    openSettings: () => openGated('personal-setting'),
    register: () => ctx.nav.go('personal-register'),
    bindCase,
    openData: () => openGated('personal-data'),
    openHelp: () => ctx.nav.go('tab.personal-help'),
    openCode: () => ctx.nav.go('personal-code'),
    openVersion: () => ctx.nav.go('personal-version'),
    openPolicy: () => ctx.nav.go('privacy-policy'),
  };
}

export type PersonalController = ReturnType<typeof createPersonalController>;
