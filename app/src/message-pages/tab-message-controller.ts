import { reactive, watch } from 'vue';
import type { AppContext } from '@/app-context';
import { DOCUMENTS_RULES_HTML } from '@/content/documents-rules';
import { NO_CONNECTION, runBusy } from '@/service/busy';
import { loginGate } from '@/service/common';
import { messageTarget } from '@/service/message-dispatch';
import { getMessage, recountMessages, updateFlagWs, type MessageRecord } from '@/service/message-service';

/**
 * `tab.message`, the user's waiting messages. Built afresh on every entry
 * (cache off), so the list is fetched again each time the tab is shown; a
 * tap opens the screen of the message's kind, or asks the documents
 * question on the list itself.
 */
export function createTabMessageController(ctx: AppContext) {
  const state = reactive({
    busy: false,
    /** null until a list has come (no answer, or an answer without a list). */
    messages: null as MessageRecord[] | null,
  });

  // While the list is shown, a new count (pushed by the server) brings the list again, without the overlay.
  let shown = false;
  let reloading = false;
  watch(
    () => ctx.badge.mesCount,
    async (count, before) => {
      const record = ctx.login.record();
      if (!shown || count === before || state.busy || reloading || !record) return;
      reloading = true;
      try {
        const messages = await getMessage(ctx, record);
        if (shown) state.messages = messages;
      } catch {
        // the list stays as it is; the next count or entry brings it
      } finally {
        reloading = false;
      }
    },
  );

  async function enter() {
    if (!(await loginGate(ctx, { onCancel: 'home' }))) return;
    const record = ctx.login.record();
    if (!record) return;
    shown = true;
    await runBusy(
      ctx,
      state,
      async () => {
        state.messages = await getMessage(ctx, record);
      },
      { overlay: true, networkAlert: NO_CONNECTION },
    );
  }

  /**
   * "不需要" sends 0, "出具文书" 1; whatever the server answers, the answer
   * counts as given. The question belongs to the action: a second tap on
   * the row while it is open asks nothing more.
   */
  async function documentsQuestion(message: MessageRecord) {
    const sysInfoId = message.id;
    if (sysInfoId === undefined) return;
    await runBusy(
      ctx,
      state,
      async (run) => {
        const wanted = await ctx.dialogs.confirm({
          title: '是否需要出具文书？',
          html: DOCUMENTS_RULES_HTML,
          cancel: '不需要',
          ok: '出具文书',
          strongOk: true,
        });
        run.showOverlay();
        await updateFlagWs(ctx, sysInfoId, wanted ? 1 : 0);
        await recountMessages(ctx);
        run.hideOverlay();
        void ctx.dialogs.alert('提交成功', wanted ? '请等待调解员出具文书' : '信息已提交');
        ctx.nav.go('tab.home');
      },
      { networkAlert: NO_CONNECTION },
    );
  }

  /** Opens a message on the screen its kind belongs to. */
  function viewMesDetail(message: MessageRecord) {
    if (state.busy) return;
    const target = messageTarget(ctx.login.record()?.userRole, message);
    if (!target) return;
    if (target.state === null) void documentsQuestion(message);
    else if (target.state === 'message-detail') ctx.nav.go(target.state, target.params);
    else ctx.nav.go(target.state, target.params);
  }

  return {
    state,
    enter,
    leave() {
      shown = false;
    },
    viewMesDetail,
  };
}

export type TabMessageController = ReturnType<typeof createTabMessageController>;
