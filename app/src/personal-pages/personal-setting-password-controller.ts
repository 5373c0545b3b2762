/*
 * Changes the password of the logged-in user, party or mediator, and keeps the password stored on
 * the device in step with the server's. submit() validates the three fields, then requires a login
 * record, and then sends the change under a busy overlay. On success the new password is stored
 * and the home tab opens; on a refusal or failure the form stays filled for another try.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/app-context';
import { changePassword } from '@/service/account-service';
import { runBusy } from '@/service/busy';
import { loginGate } from '@/service/common';
import { createFieldMarks, withFieldMarks, type FieldRule } from '@/service/field-marks';
import { ACCOUNT_TEXT as T } from '@pactora/contract/rules/account';
import { PASSWORD_PATTERN } from '@/service/patterns';

export type PasswordContext = Pick<AppContext, 'server' | 'dialogs' | 'nav' | 'login'>;

const TITLE = '友情提示';

/** The first check the form fails, or '' when it may be sent. Passwords are taken as typed. */
export function passwordFormError(oldPassword: string, newPassword: string, confirmPassword: string): string {
  // The old password is only required, not matched against the pattern; whether it is right is for
  // the server to say.
  if (!oldPassword) return T.noOldPassword;
  if (!newPassword) return T.noNewPassword;
  if (!PASSWORD_PATTERN.test(newPassword)) return T.badNewPassword;
  // Kept apart from the comparison below, so an empty confirmation asks for input instead of
  // reporting a difference.
  if (!confirmPassword) return T.noNewConfirm;
  if (newPassword !== confirmPassword) return T.newPasswordsDiffer;
  return '';
}

/** The field each alert of the form concerns. */
export const PASSWORD_FIELDS: readonly FieldRule[] = [
  [[T.noOldPassword, T.wrongOldPassword], 'oldPassword'],
  [[T.noNewPassword, T.badNewPassword], 'newPassword'],
  [[T.noNewConfirm, T.newPasswordsDiffer], 'confirmPassword'],
];

/** Password change of the logged-in user. */
export function createPersonalSettingPasswordController(screenCtx: PasswordContext) {
  const marks = createFieldMarks(PASSWORD_FIELDS);
  // Code below uses this wrapped ctx, not screenCtx; an alert sent through screenCtx would bypass
  // the field marks.
  const ctx = withFieldMarks(screenCtx, marks);
  const state = reactive({
    oldPassword: '',
    newPassword: '',
    confirmPassword: '',
    busy: false,
  });

  async function submit(): Promise<void> {
    if (state.busy) return;
    // A snapshot from before any await: leave() may clear the fields during the request, and
    // replacePassword must store the same text that was sent.
    const { oldPassword, newPassword, confirmPassword } = state;
    const error = passwordFormError(oldPassword, newPassword, confirmPassword);
    if (error) {
      void ctx.dialogs.alert(TITLE, error);
      return;
    }
    const record = ctx.login.record();
    // Checked after the form, so a logged-out user with an incomplete form sees the field message
    // first.
    if (!record) {
      await loginGate(ctx, { onCancel: 'stay' });
      return;
    }

    await runBusy(
      ctx,
      state,
      async ({ hideOverlay }) => {
        const answer = await changePassword(ctx, record, oldPassword, newPassword);
        if (answer.outcome === 'changed') {
          try {
            // Has its own catch so that a failed local write is not reported as a failed change:
            // the success message and the way home still follow.
            await ctx.login.replacePassword(newPassword);
          } catch {
            // The server holds the new password; the home screen's re-login will ask for it.
          }
          hideOverlay();
          void ctx.dialogs.alert(TITLE, T.passwordChanged);
          ctx.nav.go('tab.home');
          return;
        }
        // The overlay is up from the start of the run, so both branches take it down before they
        // show their message.
        hideOverlay();
        // The wrong-old outcome ignores the server's text. The fixed message is also the one
        // PASSWORD_FIELDS assigns to the oldPassword field.
        if (answer.outcome === 'wrong-old') void ctx.dialogs.alert(TITLE, T.wrongOldPassword);
        else void ctx.dialogs.alert(TITLE, answer.message || '密码修改失败');
      },
      { overlay: true, networkAlert: [TITLE, '密码修改失败'] },
    );
  }

  return {
    state,
    marks,
    submit,
    /** Leaving the screen drops the typed passwords from memory. */
    leave() {
      state.oldPassword = '';
      state.newPassword = '';
      state.confirmPassword = '';
    },
  };
}

export type PersonalSettingPasswordController = ReturnType<typeof createPersonalSettingPasswordController>;
