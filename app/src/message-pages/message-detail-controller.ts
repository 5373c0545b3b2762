import { reactive } from 'vue';
import type { AppContext } from '@/app-context';
import { NO_CONNECTION, runBusy } from '@/service/busy';
import { calendarCaseOf, MEDIATION_TIME_NOTICES, offerCalendar, offerReminders, SCHEDULE_TEXT } from '@/service/mediation-schedule';
import { finishMessage, getMessageDetail, type MessageRecord } from '@/service/message-service';
import { idOf } from '@/service/values';

export interface MessageDetailParams {
  mesId?: unknown;
  /** The returned application of a failed check. */
  applyId?: unknown;
  /** Shows the loading overlay while the message loads (the plain notice does, the failed check does not). */
  overlay: boolean;
}

/**
 * A message that is read and acknowledged: `message-detail` (a plain notice)
 * and `message-checkFailedDetail` (a failed check, whose application may be
 * corrected instead).
 */
export function createMessageDetailController(ctx: AppContext, params: MessageDetailParams) {
  const mesId = idOf(params.mesId);
  const applyId = idOf(params.applyId);
  const state = reactive({
    busy: false,
    message: null as MessageRecord | null,
    /** The message tells a case's mediation time: it may go into the calendar and be reminded of. */
    schedule: false,
  });

  async function enter() {
    if (mesId === undefined) return;
    await runBusy(
      ctx,
      state,
      async ({ hideOverlay }) => {
        const message = await getMessageDetail(ctx, mesId);
        hideOverlay();
        if (message) {
          state.message = message;
          state.schedule = message.caseNum !== undefined && MEDIATION_TIME_NOTICES.includes(message.infoMaintitle);
        } else void ctx.dialogs.alert('系统提示', '获取详情失败，请稍后再试');
      },
      { overlay: params.overlay },
    );
  }

  /** "确认" / "不再申请": finishes the message; the application of a failed check is not touched. */
  async function delSysMes() {
    if (mesId === undefined) return;
    await runBusy(ctx, state, async () => void (await finishMessage(ctx, mesId)), { overlay: true });
  }

  /** "修改调解申请": the returned application, on the application screen, which finishes the message once it is sent. */
  function goAmendApply() {
    if (applyId === undefined || mesId === undefined) return;
    ctx.nav.go('mediation-apply', { applyId, mesId });
  }

  /** "添加到日历": the case's time as the case list has it now (a time moved since the message is the new one). */
  async function addToCalendar() {
    const caseId = state.message?.caseNum;
    if (!state.schedule || caseId === undefined) return;
    await runBusy(
      ctx,
      state,
      async ({ hideOverlay }) => {
        const c = await calendarCaseOf(ctx, caseId);
        hideOverlay();
        if (c) await offerCalendar(ctx, c);
        else await ctx.dialogs.alert('提示', SCHEDULE_TEXT.noTime);
      },
      { overlay: true, networkAlert: NO_CONNECTION },
    );
  }

  async function enableReminders() {
    if (!state.schedule) return;
    await runBusy(ctx, state, () => offerReminders(ctx));
  }

  return { state, enter, delSysMes, goAmendApply, addToCalendar, enableReminders };
}

export type MessageDetailController = ReturnType<typeof createMessageDetailController>;
