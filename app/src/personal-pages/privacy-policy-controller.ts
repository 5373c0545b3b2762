/*
 * Holds the reactive state of the policy screen and carries out the acceptance. enter() must be
 * called when the screen opens, since it decides from the login whether accepting is offered.
 * accept() sends the version to the server first and copies it into the login record only after
 * the server agreed, so a refusal leaves the record as it was.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/app-context';
import { PRIVACY_POLICY_VERSION } from '@/content/privacy-policy-version';
import { runBusy } from '@/service/busy';
import { acceptPrivacy } from '@/service/personal-data-service';
import { policyToAccept } from '@/service/login-record';

export type PrivacyPolicyContext = Pick<AppContext, 'server' | 'dialogs' | 'nav' | 'login'>;

const TITLE = '友情提示';

export const POLICY_TEXT = {
  accepted: '感谢您的确认',
  failed: '确认失败，请稍后重试',
} as const;

/** The privacy policy; a logged-in user who has not accepted this version accepts it here. */
export function createPrivacyPolicyController(ctx: PrivacyPolicyContext) {
  const state = reactive({ version: PRIVACY_POLICY_VERSION, mayAccept: false, busy: false });

  async function accept(): Promise<void> {
    await runBusy(
      ctx,
      state,
      async ({ hideOverlay }) => {
        // Without a login record this returns before any request or alert.
        const record = ctx.login.record();
        if (!record) return;
        if (!(await acceptPrivacy(ctx, PRIVACY_POLICY_VERSION))) {
          hideOverlay();
          // Not awaited, so the busy run can end while the alert is still open; mayAccept stays
          // true for another try.
          void ctx.dialogs.alert(TITLE, POLICY_TEXT.failed);
          return;
        }
        try {
          await ctx.login.replace({ ...record, privacyVersion: PRIVACY_POLICY_VERSION });
        } catch {
          // The server holds the acceptance; the next login brings it back.
        }
        // Reached even when storing the record failed, because the acceptance itself succeeded.
        state.mayAccept = false;
        hideOverlay();
        void ctx.dialogs.alert(TITLE, POLICY_TEXT.accepted);
      },
      { overlay: true, networkAlert: [TITLE, POLICY_TEXT.failed] },
    );
  }

  return {
    state,
    enter() {
      state.mayAccept = policyToAccept(ctx.login);
    },
    accept,
  };
}

export type PrivacyPolicyController = ReturnType<typeof createPrivacyPolicyController>;
