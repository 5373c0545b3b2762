import { reactive, watch } from 'vue';
import type { AppContext } from '@/app-context';
import { NO_CONNECTION, runBusy } from '@/service/busy';
import { createFieldMarks, type FieldRule } from '@/service/field-marks';
import {
  CLOSING_TEXT_LIMIT,
  closingButtons,
  closingFormProblem,
  finishCase,
  freshForm,
  initCaseCert,
  type ClosingButtons,
  type FormConfirmation,
  type MediationRegistrationForm,
} from '@/service/case-closing-service';
import type { PagedTab } from '@/model/paged-list';
import type { PagedSlides } from '@/model/tab-slides';
import { createTabSlides } from '@/service/tab-slides';
import { limitText } from '@/service/mediation-apply-record';
import { recountMessages } from '@/service/message-service';
import { textOf } from '@/service/values';
import { createCaseDetailService } from '@/service/case-detail-service';
import type { RegisterCaseRow } from '@/service/mycase-service';

export const CLOSING_TABS = ['调解登记表', '登记表确认状态'] as const;

/** The texts the form's fields give trimmed; dates and the way are chosen, not typed. */
const TYPED = ['noDisputeFact', 'agreementContent', 'divergence', 'confirmContent'] as const;

type Ctx = Pick<AppContext, 'server' | 'login' | 'dialogs' | 'settings' | 'badge'>;

/**
 * The closing modal of the video room (template `finishCase`): the
 * registration form, the parties' answers, send and end. `onClosed` runs
 * when the user confirms the message of a send or an end that the server
 * answered, after the modal has closed.
 */
/** The field each message of the closing form concerns (the way of mediation is a pair of choices, not one field). */
export const CLOSING_FIELDS: readonly FieldRule[] = [
  ['请填写调解开始日期', 'mediationTimeBegin'],
  [['请填写调解结束日期', '结束日期不能小于开始日期'], 'mediationTimeEnd'],
  ['请填写调解员确认内容', 'confirmContent'],
  [['请填写提交日期', '提交日期不能小于结束日期'], 'confirmTime'],
];

export function createFinishCaseController(ctx: Ctx, onClosed: () => void) {
  // The form's messages are the modal's own box, not alerts: the box marks the field.
  const marks = createFieldMarks(CLOSING_FIELDS);
  const state = reactive({
    open: false,
    applyId: undefined as string | number | undefined,
    form: freshForm('', '', { mediation_type: '', mediation_num: '' }),
    buttons: { send: true, end: false } as ClosingButtons,
    confirmations: [] as FormConfirmation[],
    /** The answers were read (an answer with `Type` 1). */
    answered: false,
    box: { shown: false, text: '' },
    /** A send or an end was accepted (`Type` 1): confirming the box closes the modal. */
    success: false,
    busy: false,
  });
  // Switching between the two slides: a tap moves after 50 ms, a swipe marks its tab after 200 ms.
  const detail = createCaseDetailService(ctx);
  const slides = createTabSlides({ slideDelay: 50, selectDelay: 200, enterDelay: 0 });
  // Two slides of the modal's own content: nothing pages there.
  const tabs: PagedTab<never>[] = CLOSING_TABS.map((columnName, id) => ({ id, columnName, page: 1, items: [], isload: true }));
  const lists: PagedSlides<PagedTab<never>> = {
    slides,
    tabs: () => tabs,
    loadMore: () => Promise.resolve('end'),
    refresh: () => Promise.resolve(),
  };
  // An answer for an earlier opening must not fill the form of a later one.
  let opening = 0;

  // A text area never holds more than the server takes (typed, pasted or prefilled).
  for (const field of TYPED) {
    watch(
      () => state.form[field],
      (text) => {
        const cut = limitText(text, CLOSING_TEXT_LIMIT);
        if (cut !== text) state.form[field] = cut;
      },
      { flush: 'sync' },
    );
  }

  function say(text: string) {
    state.box.text = text;
    state.box.shown = true;
    marks.shown(text);
  }

  function mediatorId(): string {
    return textOf(ctx.login.record()?.id);
  }

  /** `closeCaseModel`: a new modal for the case of `row`. */
  async function closeCaseModel(row: RegisterCaseRow): Promise<void> {
    const record = ctx.login.record();
    if (!record) return;
    const mine = (opening += 1);
    state.open = true;
    state.buttons = { send: true, end: false };
    state.success = false;
    state.box = { shown: false, text: '' };
    marks.clear();
    state.confirmations = [];
    state.answered = false;
    state.busy = false;
    state.applyId = row.id;
    state.form = freshForm(mediatorId(), record.userRole === '1' ? textOf(record.mediatorName) : '', row);
    slides.stop();
    slides.state.selected = 0;
    slides.state.current = 0;
    let answer;
    try {
      answer = await detail.getMrfcrList(row.id);
    } catch {
      return;
    }
    if (mine !== opening || !answer.accepted) return;
    state.answered = true;
    state.confirmations = answer.mrfcrList;
    if (state.confirmations.length === 0) return;
    state.buttons = closingButtons(state.confirmations);
    if (answer.mrf) state.form = initCaseCert(state.form, answer.mrf);
  }

  /** "关闭": the modal is discarded; a later opening builds a new one. */
  function close() {
    opening += 1;
    state.open = false;
    state.box.shown = false;
    slides.stop();
  }

  function submit(form: MediationRegistrationForm | null) {
    const applyId = state.applyId;
    if (applyId === undefined) return Promise.resolve();
    const mine = opening;
    return runBusy(
      ctx,
      state,
      async () => {
        const answer = await finishCase(ctx, mediatorId(), applyId, form);
        // Ending the case finishes the mediator's task (and a new form his earlier ones): the server counts again.
        if (answer.accepted) await recountMessages(ctx);
        if (mine !== opening) return;
        // A refusal only shows its text: the form stays as it was, and so does the modal.
        state.success = answer.accepted;
        say(answer.message);
      },
      { networkAlert: NO_CONNECTION },
    );
  }

  /** "发送调解结束登记表" (`endFlag` 0). */
  function saveCaseOption() {
    if (!state.buttons.send) return Promise.resolve();
    const form = { ...state.form };
    for (const field of TYPED) form[field] = form[field].trim();
    const problem = closingFormProblem(form);
    if (problem) {
      say(problem);
      return Promise.resolve();
    }
    return submit(form);
  }

  /** "结束案件" (`endFlag` 1). */
  function endCaseOption() {
    if (!state.buttons.end) return Promise.resolve();
    return submit(null);
  }

  /** "确定" of the box. */
  function closeSubmsg() {
    state.box.shown = false;
    if (!state.success) return;
    close();
    onClosed();
  }

  /** What is left of a text area's limit. */
  function remaining(field: (typeof TYPED)[number]): number {
    return CLOSING_TEXT_LIMIT - state.form[field].length;
  }

  return {
    state,
    marks,
    slides,
    lists,
    remaining,
    limit: CLOSING_TEXT_LIMIT,
    closeCaseModel,
    close,
    saveCaseOption,
    endCaseOption,
    closeSubmsg,
    leave: close,
  };
}

export type FinishCaseController = ReturnType<typeof createFinishCaseController>;
