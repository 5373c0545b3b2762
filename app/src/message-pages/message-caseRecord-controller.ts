import { reactive } from 'vue';
import type { AppContext } from '@/app-context';
import type { DetailItem } from '@/model/application-view';
import { registrationFormItems } from '@/service/application-view';
import { NO_CONNECTION, runBusy } from '@/service/busy';
import { finishMessage, getMrfcr, updateMrfcr, type FormToConfirm } from '@/service/message-service';
import { idOf } from '@/service/values';

/**
 * The date part of a `confirmTime`: the text without leading blanks, up to
 * the first blank that follows (the whole text when there is none).
 */
export function confirmDate(confirmTime: string): string {
  const text = confirmTime.replace(/^\s+/, '');
  const blank = text.search(/\s/);
  return blank < 0 ? text : text.slice(0, blank);
}

/** The form's lines as a party confirms them: an absent or unknown way reads as online. */
export function formLines(form: FormToConfirm['mrf']): DetailItem[] {
  return registrationFormItems(form, {
    way: (value) => (value.trim() === '0' ? '线下调解' : '线上调解'),
    date: confirmDate,
  });
}

/**
 * `message-caseRecord`: the registration form a mediator sent, which the
 * party agrees to or not. Built afresh on every entry.
 */
export function createCaseRecordController(ctx: AppContext, params: { mesId?: unknown }) {
  const mesId = idOf(params.mesId);
  const state = reactive({
    busy: false,
    loaded: null as FormToConfirm | null,
    lines: [] as DetailItem[],
  });

  async function enter() {
    if (mesId === undefined) return;
    await runBusy(
      ctx,
      state,
      async ({ hideOverlay }) => {
        const loaded = await getMrfcr(ctx, mesId);
        hideOverlay();
        if (!loaded) {
          void ctx.dialogs.alert('系统提示', '获取详情失败，请稍后再试');
          return;
        }
        state.loaded = loaded;
        state.lines = formLines(loaded.mrf);
      },
      { overlay: true },
    );
  }

  /** "同意" (1) / "不同意" (0). Without a loaded form there is nothing to answer, and the buttons do nothing. */
  async function agreeRecord(resultFlag: 0 | 1) {
    const mrfcrId = state.loaded?.mrfcrId;
    const registerId = idOf(ctx.login.record()?.id);
    if (mesId === undefined || mrfcrId === undefined || registerId === undefined) return;
    await runBusy(
      ctx,
      state,
      async ({ hideOverlay }) => {
        const answer = await updateMrfcr(ctx, { sysInfoId: mesId, mrfcrId, resultFlag, registerId });
        if (answer.accepted) await finishMessage(ctx, mesId);
        hideOverlay();
        void ctx.dialogs.alert('系统提示', answer.message);
      },
      { overlay: true, networkAlert: NO_CONNECTION },
    );
  }

  return { state, enter, agreeRecord };
}

export type CaseRecordController = ReturnType<typeof createCaseRecordController>;
