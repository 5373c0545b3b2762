import { reactive } from 'vue';
import type { AppContext } from '@/app-context';
import { runBusy } from '@/service/busy';
import { applyUserIds, entriesOf, mediationTimeParam, mediationTimeSubtitle, namesAnyApplicant } from '@/service/case-handling';
import { improveMaterial, updateMediationTime } from '@/service/case-handling-service';
import { codeKey } from '@/service/certificate-types';
import { idOf, textOf } from '@/service/values';
import { createApplicationDisplay } from './application-display';
import type { MessageParams } from './message-accpt-controller';
import { createFieldMarks, withFieldMarks, type FieldRule } from '@/service/field-marks';

/** One applicant of the material sheet. */
export interface MaterialChoice {
  code: string;
  label: string;
}

/**
 * The mediator's new case: the application read-only, the video-mediation
 * time and the request for supplementary materials.
 */
/** The field each alert of the time and the material request concerns (the applicants' boxes are not one field). */
export const SELECTE_FIELDS: readonly FieldRule[] = [
  ['请填写视频调解时间', 'mediationTime'],
  ['请填写补充材料描述！', 'remark'],
];

export function createMessageSelecteController(screenCtx: AppContext, params: MessageParams) {
  const marks = createFieldMarks(SELECTE_FIELDS);
  const ctx = withFieldMarks(screenCtx, marks);
  const applyId = idOf(params.applyId);
  const mesId = idOf(params.mesId);
  const application = createApplicationDisplay(ctx, true);
  const state = reactive({
    choices: [] as MaterialChoice[],
    /** The chosen time as the date-time field gives it ("2017-06-05T09:05"). */
    time: '',
    sheetOpen: false,
    /** Ticked applicant codes, each held once, in the order ticked. */
    ticked: [] as string[],
    remark: '',
    /** The notice over the sheet: hidden while empty. */
    notice: '',
    busy: false,
  });

  async function enter(): Promise<void> {
    if (applyId === undefined) return;
    const record = await application.load(applyId);
    if (!record) return;
    state.choices = entriesOf(record)
      .map((e) => ({ code: codeKey(e.applyUserCode), label: textOf(e.applyUserName) || textOf(e.orgName) }))
      .filter((c) => c.code !== '');
  }

  function mediatorId() {
    return ctx.login.record()?.id ?? '';
  }

  /** The time's confirm is open: a second tap on "确认" waits for it. */
  let confirming = false;

  /** "确认": the time, its confirm, then the call; the badge is lowered whatever the server says. */
  async function saveHandleCase(): Promise<void> {
    if (state.busy || confirming) return;
    const subtitle = mediationTimeSubtitle(state.time);
    if (!subtitle) {
      void ctx.dialogs.alert('系统提示', '请填写视频调解时间');
      return;
    }
    confirming = true;
    let ok: boolean;
    try {
      ok = await ctx.dialogs.confirm({ title: '确认视频调解时间', text: subtitle, cancel: '取消', ok: '确认' });
    } finally {
      confirming = false;
    }
    if (!ok || applyId === undefined || mesId === undefined) return;
    const time = mediationTimeParam(state.time);
    await runBusy(
      ctx,
      state,
      async ({ hideOverlay }) => {
        const answer = await updateMediationTime(ctx, mediatorId(), applyId, mesId, time);
        hideOverlay();
        ctx.badge.decrement();
        if (answer.accepted) {
          void ctx.dialogs.alert('友情提示', '调解时间已确认');
          ctx.nav.go('tab.message');
        } else if (answer.message) {
          // The mediator must not believe a refused time was set.
          void ctx.dialogs.alert('系统提示', answer.message);
        }
      },
      { overlay: true },
    );
  }

  /** `getCheckedId`: a tick adds the code once, clearing it removes it. */
  function getCheckedId(code: string, checked: boolean): void {
    const at = state.ticked.indexOf(code);
    if (checked && at < 0) state.ticked.push(code);
    if (!checked && at >= 0) state.ticked.splice(at, 1);
  }

  /** The sheet's "确认". */
  async function setMessages(): Promise<void> {
    if (state.busy) return;
    const codes = applyUserIds(state.ticked);
    if (!namesAnyApplicant(codes)) {
      void ctx.dialogs.alert('友情提示', '请至少选一个补充材料人！');
      return;
    }
    const remark = state.remark.trim();
    if (!remark) {
      void ctx.dialogs.alert('友情提示', '请填写补充材料描述！');
      return;
    }
    if (applyId === undefined || mesId === undefined) return;
    await runBusy(ctx, state, async () => {
      const answer = await improveMaterial(ctx, { mediatorId: mediatorId(), applyId, sysInfoId: mesId, applyUserIds: codes, remark });
      state.notice = answer.accepted ? '补充材料信息提交成功！' : '发送信息失败';
    });
  }

  /** The notice's "确定": leaves the screen either way. */
  function closeSubmsg(): void {
    state.notice = '';
    state.sheetOpen = false;
    ctx.nav.go('tab.message');
    ctx.badge.decrement();
  }

  return {
    marks,
    state,
    enter,
    saveHandleCase,
    getCheckedId,
    setMessages,
    closeSubmsg,
    openSheet() {
      state.sheetOpen = true;
    },
    closeSheet() {
      state.sheetOpen = false;
    },
    application,
  };
}

export type MessageSelecteController = ReturnType<typeof createMessageSelecteController>;
