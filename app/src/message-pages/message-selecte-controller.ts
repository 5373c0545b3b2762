import { reactive } from 'vue';
import type { AppContext } from '@/app-context';
import { NO_CONNECTION, runBusy } from '@/service/busy';
import {
  applyUserIds,
  entriesOf,
  mediationTimeParam,
  mediationTimeProblem,
  mediationTimeSubtitle,
  materialRequestError,
  namesAnyApplicant,
  PAST_MEDIATION_TIME,
  REQUEST_REMARK_LIMIT,
} from '@/service/case-handling';
import { improveMaterial, updateMediationTime } from '@/service/case-handling-service';
import { codeKey } from '@/service/certificate-types';
import { messageHandled, partyOf, recountMessages } from '@/service/message-service';
import { idOf } from '@/service/values';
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
  [['请填写视频调解时间', PAST_MEDIATION_TIME], 'mediationTime'],
  [['请填写补充材料描述！', `补充材料描述不能超过${REQUEST_REMARK_LIMIT}个字`], 'remark'],
];

export function createMessageSelecteController(screenCtx: AppContext, params: MessageParams, deps: { now?: () => Date } = {}) {
  const now = deps.now ?? (() => new Date());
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
      .map(partyOf)
      .map((p) => ({ code: codeKey(p.applyUserCode), label: p.applyUserName || p.orgName }))
      .filter((c) => c.code !== '');
  }

  function mediatorId() {
    return ctx.login.record()?.id ?? '';
  }

  /**
   * "确认": the time (one in the future), its confirm, then the call. The
   * scheduling message stays open on the server, so the badge takes the
   * server's count after any answer.
   */
  async function saveHandleCase(): Promise<void> {
    await runBusy(
      ctx,
      state,
      async (run) => {
        const problem = mediationTimeProblem(state.time, now());
        if (problem) {
          void ctx.dialogs.alert('系统提示', problem);
          return;
        }
        const ok = await ctx.dialogs.confirm({
          title: '确认视频调解时间',
          text: mediationTimeSubtitle(state.time),
          cancel: '取消',
          ok: '确认',
        });
        if (!ok || applyId === undefined || mesId === undefined) return;
        run.showOverlay();
        const answer = await updateMediationTime(ctx, mediatorId(), applyId, mesId, mediationTimeParam(state.time));
        if (answer.accepted) await messageHandled(ctx);
        else await recountMessages(ctx);
        run.hideOverlay();
        if (answer.accepted) {
          void ctx.dialogs.alert('友情提示', '调解时间已确认');
        } else if (answer.message) {
          // The mediator must not believe a refused time was set.
          void ctx.dialogs.alert('系统提示', answer.message);
        }
      },
      { networkAlert: NO_CONNECTION },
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
    await runBusy(
      ctx,
      state,
      async () => {
        const codes = applyUserIds(state.ticked);
        if (!namesAnyApplicant(codes)) {
          void ctx.dialogs.alert('友情提示', '请至少选一个补充材料人！');
          return;
        }
        const refusal = materialRequestError(codes, state.remark);
        if (refusal) {
          void ctx.dialogs.alert('友情提示', refusal);
          return;
        }
        const remark = state.remark.trim();
        if (applyId === undefined || mesId === undefined) return;
        const answer = await improveMaterial(ctx, { mediatorId: mediatorId(), applyId, sysInfoId: mesId, applyUserIds: codes, remark });
        state.notice = answer.accepted ? '补充材料信息提交成功！' : '发送信息失败';
      },
      { networkAlert: NO_CONNECTION },
    );
  }

  /** The notice's "确定": leaves the screen either way; the badge takes the server's count. */
  async function closeSubmsg(): Promise<void> {
    state.notice = '';
    state.sheetOpen = false;
    await messageHandled(ctx);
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
