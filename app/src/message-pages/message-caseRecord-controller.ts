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

/** The question asked before an agreement is sent: it names the form and what the party agrees to. */
export function agreementQuestion(loaded: FormToConfirm): { title: string; text: string } {
  const agreed = loaded.mrf.agreementContent.trim();
  const lines = [
    `您将同意“${loaded.sysInfo.infoMaintitle.trim() || '本案件'}”中调解员提交的调解情况登记表。`,
    agreed ? `调解协议内容：${agreed}` : '登记表未记载调解协议内容。',
    '同意后将记录您的账号、同意时间和登记表内容的摘要；登记表如有更改，需要重新确认。',
  ];
  return { title: '确认同意登记表', text: lines.join('\n') };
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

  /**
   * "同意" (1) / "不同意" (0); an agreement is sent only once the party has
   * confirmed the question that names it. Without a loaded form there is
   * nothing to answer, and the buttons do nothing.
   */
  async function agreeRecord(resultFlag: 0 | 1) {
    const loaded = state.loaded;
    const mrfcrId = loaded?.mrfcrId;
    const registerId = idOf(ctx.login.record()?.id);
    if (!loaded || mesId === undefined || mrfcrId === undefined || registerId === undefined) return;
    await runBusy(
      ctx,
      state,
      async ({ hideOverlay, showOverlay }) => {
        if (resultFlag === 1) {
          const ok = await ctx.dialogs.confirm({ ...agreementQuestion(loaded), cancel: '取消', ok: '确认同意', strongOk: true });
          if (!ok) return;
        }
        showOverlay();
        const answer = await updateMrfcr(ctx, { sysInfoId: mesId, mrfcrId, resultFlag, registerId });
        if (answer.accepted) await finishMessage(ctx, mesId);
        hideOverlay();
        void ctx.dialogs.alert('系统提示', answer.message);
      },
      { networkAlert: NO_CONNECTION },
    );
  }

  return { state, enter, agreeRecord };
}

export type CaseRecordController = ReturnType<typeof createCaseRecordController>;
