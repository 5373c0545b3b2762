/*
 * Closes the account of the logged-in party and then makes the device forget it. submit() checks
 * password, login and role in that order, and then runs the question, the request and the clean-up
 * under one busy state. The local record is cleared after the server reports the account closed,
 * so a refusal leaves the user logged in with the typed password still in the form.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/app-context';
import { runBusy } from '@/service/busy';
import { endChat } from '@/service/chat-room';
import { loginGate } from '@/service/common';
import { closeAccount } from '@/service/personal-data-service';

export type CloseAccountContext = Pick<AppContext, 'server' | 'dialogs' | 'nav' | 'login' | 'badge' | 'chat' | 'settings'>;

const TITLE = '友情提示';

export const CLOSE_TEXT = {
  warning: [
    '注销后，您的账户将无法再登录，此操作不可撤销。',
    '您的姓名、手机号、证件信息、证件照片和地址将从账户中删除；已提交的调解案件，按规定保留您提交时的信息和材料，不因注销而删除。',
    '如您还有尚未办结的案件，需等案件办结后才能注销。',
  ],
  noPassword: '请输入登录密码',
  confirmTitle: '确认注销账户',
  confirmText: '注销后账户将无法登录，个人资料将被删除，且不可恢复。确定要注销吗？',
  confirmOk: '注销',
  failed: '账户注销失败',
  closed: '账户已注销',
  mediator: '调解员账户由调解中心管理，如需注销请联系调解中心',
} as const;

/** Closing the logged-in party's account, with its password and a last question. */
export function createPersonalSettingCloseController(ctx: CloseAccountContext) {
  const state = reactive({ password: '', busy: false });

  /** The device forgets the account, as at log-out. */
  async function forgetAccount(): Promise<void> {
    // Chat ends while the login record is still present, the same order as at log-out.
    endChat(ctx);
    try {
      await ctx.login.clear();
    } catch {
      // The record is gone from memory already; the device copy is overwritten at the next login.
    }
    // Stands outside the try, so the badge is reset even when clearing the login fails.
    ctx.badge.reset();
  }

  async function submit(): Promise<void> {
    // A second tap while a closing runs ends here, before it could open a second question or send
    // a second request.
    if (state.busy) return;
    // Copied before the first await: leave() may empty state.password while the question is open,
    // and the request must still carry what was typed.
    const password = state.password;
    if (!password) {
      void ctx.dialogs.alert(TITLE, CLOSE_TEXT.noPassword);
      return;
    }
    const record = ctx.login.record();
    if (!record) {
      await loginGate(ctx, { onCancel: 'stay' });
      return;
    }
    // Any role other than the string '0' is turned away here, before the question and the request.
    if (record.userRole !== '0') {
      void ctx.dialogs.alert(TITLE, CLOSE_TEXT.mediator);
      return;
    }
    await runBusy(
      ctx,
      state,
      async ({ showOverlay, hideOverlay }) => {
        // Asked inside runBusy but before showOverlay, so the screen already counts as busy while
        // the question itself is not covered.
        const sure = await ctx.dialogs.confirm({
          title: CLOSE_TEXT.confirmTitle,
          text: CLOSE_TEXT.confirmText,
          cancel: '取消',
          ok: CLOSE_TEXT.confirmOk,
        });
        if (!sure) return;
        showOverlay();
        const answer = await closeAccount(ctx, record.id, password);
        // Not reached when closeAccount throws; runBusy then handles the failure with the
        // networkAlert below.
        hideOverlay();
        if (answer.outcome === 'closed') {
          state.password = '';
          await forgetAccount();
          // Not awaited, so going home does not wait for the user to dismiss the message.
          void ctx.dialogs.alert(TITLE, answer.message || CLOSE_TEXT.closed);
          await ctx.nav.resetToHome();
          return;
        }
        void ctx.dialogs.alert(TITLE, answer.message || CLOSE_TEXT.failed);
      },
      { networkAlert: [TITLE, CLOSE_TEXT.failed] },
    );
  }

  return {
    state,
    submit,
    /** Leaving the screen drops the typed password from memory. */
    leave() {
      state.password = '';
    },
  };
}

export type PersonalSettingCloseController = ReturnType<typeof createPersonalSettingCloseController>;
