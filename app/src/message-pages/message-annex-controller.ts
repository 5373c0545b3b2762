import { reactive, watch } from 'vue';
import type { AppContext } from '@/app-context';
import type { ApplyerMaterial } from '@/model/mediation-apply';
import { NO_CONNECTION, runBusy } from '@/service/busy';
import { NOTHING_SUPPLIED, ownEntry, STATEMENT_LIMIT, suppliedEntry, suppliesNothing } from '@/service/case-handling';
import { getMessageDetail, improveMaterialDo, loadApplication, type MessageView } from '@/service/case-handling-service';
import { limitText } from '@/service/mediation-apply-record';
import { finishMessage } from '@/service/message-service';
import { uploadFile } from '@/service/upload-file-service';
import { idOf } from '@/service/values';
import { createApplicationDisplay } from './application-display';
import type { MessageParams } from './message-accpt-controller';
import { createFieldMarks, withFieldMarks, type FieldRule } from '@/service/field-marks';

/** "确认" with the application loaded but without the user's own entry in it: nothing can be completed. */
export const NO_OWN_ENTRY = '未找到您在本案件中的当事人信息，无法提交补充材料';
/** "确认" while the application did not load. */
export const APPLICATION_NOT_LOADED = '案件信息未能加载，请返回后重新打开消息';

/**
 * A party supplies the materials a mediator asked for: the request, the
 * application read-only, statement files, a statement text and evidence.
 * A refused send keeps everything entered.
 */
/** The field the form's alert concerns: the statement text, where it is open. */
export const ANNEX_FIELDS: readonly FieldRule[] = [[NOTHING_SUPPLIED, 'statement']];

export function createMessageAnnexController(screenCtx: AppContext, params: MessageParams, deps: { uploadFile?: typeof uploadFile } = {}) {
  const marks = createFieldMarks(ANNEX_FIELDS);
  const ctx = withFieldMarks(screenCtx, marks);
  const pickFile = deps.uploadFile ?? uploadFile;
  const applyId = idOf(params.applyId);
  const mesId = idOf(params.mesId);
  const application = createApplicationDisplay(ctx, false);
  const state = reactive({
    message: null as MessageView | null,
    /** Whether the application has loaded; `own` is its entry of the user (undefined when it holds none). */
    loaded: false,
    own: undefined as Record<string, unknown> | undefined,
    statements: [] as ApplyerMaterial[],
    evidence: [] as ApplyerMaterial[],
    /** The statement text is used only while this is on. */
    textOn: false,
    text: '',
    busy: false,
  });

  // `watchText`: longer texts (typed or pasted) are cut to the limit.
  watch(
    () => state.text,
    (text) => {
      const cut = limitText(text, STATEMENT_LIMIT);
      if (cut !== text) state.text = cut;
    },
    { flush: 'sync' },
  );

  async function loadMessage(id: string | number, hide: () => void): Promise<void> {
    try {
      const message = await getMessageDetail(ctx, id);
      hide();
      if (message) state.message = message;
      else void ctx.dialogs.alert('系统提示', '获取详情失败，请稍后再试');
    } catch {
      hide();
    }
  }

  async function loadRecord(id: string | number, hide: () => void): Promise<void> {
    try {
      const record = await loadApplication(ctx, id, ctx.login.record()?.id ?? '');
      if (!record) return;
      hide();
      application.show(record);
      state.loaded = true;
      state.own = ownEntry(record);
    } catch {
      // The panels stay empty.
    }
  }

  /** Both loads at once under one overlay, closed by the first answer that closes it. */
  async function enter(): Promise<void> {
    if (applyId === undefined || mesId === undefined) return;
    let shown = true;
    ctx.dialogs.showLoading();
    const hide = () => {
      if (!shown) return;
      shown = false;
      ctx.dialogs.hideLoading();
    };
    await Promise.all([loadMessage(mesId, hide), loadRecord(applyId, hide)]);
    hide();
  }

  async function addFile(list: 'statements' | 'evidence'): Promise<void> {
    await pickFile(ctx, state[list], list === 'statements' ? 5 : 6);
  }

  async function delFile(list: 'statements' | 'evidence', index: number): Promise<void> {
    const entry = state[list][index];
    if (!entry) return;
    const confirmed = await ctx.dialogs.confirm({ title: '确认删除？', cancel: '取消', ok: '确认' });
    const at = state[list].indexOf(entry);
    if (confirmed && at >= 0) state[list].splice(at, 1);
  }

  /** "确认": the supplied materials, then the message is finished. */
  async function delSysMes(): Promise<void> {
    if (state.busy) return;
    const remark = state.textOn ? state.text.trim() : '';
    if (suppliesNothing(state.statements.length + state.evidence.length, remark)) {
      void ctx.dialogs.alert('系统提示', NOTHING_SUPPLIED);
      return;
    }
    const own = state.own;
    if (applyId === undefined || mesId === undefined) return;
    if (!own) {
      // Nothing to complete: say so; the files and the text stay as they are.
      void ctx.dialogs.alert('系统提示', state.loaded ? NO_OWN_ENTRY : APPLICATION_NOT_LOADED);
      return;
    }
    const entry = suppliedEntry(own, { remark, statements: state.statements, evidence: state.evidence });
    const registerId = ctx.login.record()?.id ?? '';
    await runBusy(
      ctx,
      state,
      async ({ hideOverlay }) => {
        const answer = await improveMaterialDo(ctx, registerId, applyId, mesId, entry);
        hideOverlay();
        if (!answer.accepted) {
          if (answer.message) void ctx.dialogs.alert('系统提示', answer.message);
          return;
        }
        void ctx.dialogs.alert('系统提示', '消息发送成功！');
        await finishMessage(ctx, mesId);
      },
      { overlay: true, networkAlert: NO_CONNECTION },
    );
  }

  return {
    marks,
    state,
    enter,
    remaining: () => STATEMENT_LIMIT - state.text.length,
    addFile,
    delFile,
    toggleText() {
      state.textOn = !state.textOn;
    },
    application,
    delSysMes,
  };
}

export type MessageAnnexController = ReturnType<typeof createMessageAnnexController>;
