import { reactive } from 'vue';
import type { AppContext } from '@/app-context';
import type { CertificateTypeEntry } from '@/model/certificate-type';
import type { MediatorRecord } from '@/model/mediator';
import { NO_CONNECTION, runBusy } from '@/service/busy';
import {
  acceptanceError,
  acceptedEntry,
  entriesOf,
  isPersonEntry,
  lacksCertificate,
  newAcceptanceForm,
  ownEntry,
} from '@/service/case-handling';
import { refuseHandleCase, saveHandleCase } from '@/service/case-handling-service';
import { DECLINE_REASON_LIMIT } from '@pactora/contract/rules/case-handling';
import { codeKey, loadCertificateTypes, sameCode } from '@/service/certificate-types';
import { createMediatorsBaseService } from '@/service/mediators-service';
import { messageHandled, partyOf } from '@/service/message-service';
import { uploadPhoto } from '@/service/upload-service';
import { idOf } from '@/service/values';
import { createApplicationDisplay } from './application-display';
import { APPLICATION_NUMBER_RULES, ruleTexts } from '@/service/certificate-types';
import { createFieldMarks, withFieldMarks, type FieldRule } from '@/service/field-marks';

export interface MessageParams {
  applyId?: unknown;
  mesId?: unknown;
}

/** One row of the applicants' mediator choices (`meditorsRotal`). */
export interface ChosenMediator {
  applicant: string;
  mediatorId: string;
  mediatorName: string;
}

/** Said in place of the form when the application holds no entry of the user. */
export const NO_OWN_ENTRY_TEXT = '未找到您在本案件中的当事人信息，无法确认受理';

/** The confirmation before declining the mediation. */
export const DECLINE_TEXT = {
  confirmTitle: '确定不同意调解？',
  confirmText: '不同意后，本案调解程序将终止，申请人和调解中心会收到通知。',
} as const;

/**
 * The invited party's acceptance of a new case: the application read-only,
 * the applicants' mediators, and the response form of the party's kind.
 * A refused send keeps the form as it was.
 */
/** The field each alert of the acceptance form concerns (the mediator row and the pictures are not fields). */
export const ACCEPTANCE_FIELDS: readonly FieldRule[] = [
  ['请填写法定代表人', 'legalUser'],
  ['请选择证件类型', 'certificateType'],
  [['请填写证件号码', ...ruleTexts(APPLICATION_NUMBER_RULES)], 'certificateNumber'],
];

export function createMessageAccptController(
  screenCtx: AppContext,
  params: MessageParams,
  deps: { uploadPhoto?: typeof uploadPhoto } = {},
) {
  const pickPhoto = deps.uploadPhoto ?? uploadPhoto;
  const applyId = idOf(params.applyId);
  const mesId = idOf(params.mesId);
  const marks = createFieldMarks(ACCEPTANCE_FIELDS);
  const ctx = withFieldMarks(screenCtx, marks);
  const application = createApplicationDisplay(ctx, true);
  const state = reactive({
    loaded: false,
    entryCount: 0,
    /** The first entry's mediator, which "同意默认调解员" takes. */
    defaultMediator: { name: '', id: undefined as string | number | undefined },
    chosen: [] as ChosenMediator[],
    /** Why there is nothing to answer: the application holds no entry of the user. */
    missing: '',
    /** The own entry as loaded; undefined until then (or when the record holds none). */
    own: undefined as Record<string, unknown> | undefined,
    person: true,
    askCertificate: false,
    askFront: false,
    askBack: false,
    types: [] as CertificateTypeEntry[],
    form: newAcceptanceForm(),
    /** Local pictures shown in the card slots while their upload runs. */
    previews: ['', ''] as [string, string],
    mediatorSheet: { open: false, mediator: null as MediatorRecord | null },
    helpOpen: false,
    /** The reason for "不同意调解" as typed; kept whatever the answer. */
    declineReason: '',
    busy: false,
  });

  // Counts the openings of the directory: only the latest one's choice is taken, and none once the screen is left.
  let choosing = 0;

  /** The mediator row: the directory opens over the form, which takes the choice when one is made. */
  async function chooseMediator(): Promise<void> {
    const mine = (choosing += 1);
    const mediator = await ctx.nav.ask('mediation-mediators', { datasource: 'select', type: 'beApply' });
    if (!mediator || mine !== choosing) return;
    state.form.mediatorId = mediator.id;
    state.form.mediatorName = mediator.mediatorName;
  }

  async function enter(): Promise<void> {
    if (applyId === undefined) return;
    const record = await application.load(applyId, ctx.login.record()?.id ?? '', { acceptance: true });
    if (!record) return;
    const parties = entriesOf(record).map(partyOf);
    state.entryCount = parties.length;
    state.defaultMediator = { name: parties[0]?.mediatorName ?? '', id: parties[0]?.applyMediator };
    state.chosen = parties
      .map((p) => ({ applicant: p.applyUserName || p.orgName, mediatorId: codeKey(p.mediatorId), mediatorName: p.mediatorName }))
      .filter((c) => c.mediatorId !== '');
    const own = ownEntry(record);
    state.own = own;
    state.loaded = true;
    if (!own) {
      state.missing = NO_OWN_ENTRY_TEXT;
      return;
    }
    state.person = isPersonEntry(own);
    state.askCertificate = state.person && lacksCertificate(own);
    const ownParty = partyOf(own);
    state.askFront = state.person && !ownParty.applyPositiveImg;
    state.askBack = state.person && !ownParty.applyBackImg;
    try {
      state.types = await loadCertificateTypes(ctx);
    } catch {
      state.types = [];
    }
    const preset = state.types.find((t) => sameCode(t.id, own.applyCertificateType));
    if (preset) state.form.certificateType = preset.id;
  }

  function agreeDefault(): void {
    state.form.mediatorName = state.defaultMediator.name;
    state.form.mediatorId = state.defaultMediator.id;
  }

  async function openMediator(mediatorId: string): Promise<void> {
    state.mediatorSheet = { open: true, mediator: null };
    try {
      const record = await createMediatorsBaseService(ctx).getDetail(mediatorId);
      if (state.mediatorSheet.open) state.mediatorSheet.mediator = record;
    } catch {
      void ctx.dialogs.alert('', 'error');
    }
  }

  async function uploadCard(index: 0 | 1): Promise<void> {
    try {
      await pickPhoto(
        ctx,
        (path) => {
          state.form.cards[index] = path;
        },
        (url) => {
          state.previews[index] = url;
        },
      );
    } finally {
      state.previews[index] = '';
    }
  }

  async function addPicture(list: 'certificatePictures' | 'authorisationPictures'): Promise<void> {
    await pickPhoto(ctx, (path) => {
      state.form[list].push(path);
    });
  }

  /** "确认": the checks in order, then the acceptance with the entry built afresh. */
  async function saveHandleCaseAction(): Promise<void> {
    const own = state.own;
    if (!own || applyId === undefined || mesId === undefined) return;
    await runBusy(
      ctx,
      state,
      async (run) => {
        const fault = acceptanceError(own, state.form);
        if (fault) {
          void ctx.dialogs.alert(fault.title, fault.text);
          return;
        }
        const registerUserId = ctx.login.record()?.id ?? '';
        const entry = acceptedEntry(own, state.form);
        const mediatorId = state.form.mediatorId ?? '';
        run.showOverlay();
        const answer = await saveHandleCase(ctx, { registerUserId, applyId, sysInfoId: mesId, mediatorId, entry });
        if (answer.accepted) {
          // The acceptance finishes the invitation on the server.
          state.form.mediatorName = '';
          state.form.mediatorId = undefined;
          await messageHandled(ctx);
        }
        run.hideOverlay();
        void ctx.dialogs.alert('系统提示', answer.message);
      },
      { networkAlert: NO_CONNECTION },
    );
  }

  // one confirmation at a time: a second tap while it is open does nothing
  let asking = false;

  /** "不同意调解": asks once more, then declines with the reason typed (which may be empty). */
  async function declineAction(): Promise<void> {
    if (!state.own || applyId === undefined || mesId === undefined || state.busy || asking) return;
    asking = true;
    const sure = await ctx.dialogs
      .confirm({ title: DECLINE_TEXT.confirmTitle, text: DECLINE_TEXT.confirmText, cancel: '取消', ok: '不同意调解' })
      .finally(() => (asking = false));
    if (!sure) return;
    await runBusy(
      ctx,
      state,
      async (run) => {
        const registerUserId = ctx.login.record()?.id ?? '';
        run.showOverlay();
        const answer = await refuseHandleCase(ctx, { registerUserId, applyId, sysInfoId: mesId, reason: state.declineReason.trim() });
        if (answer.accepted) {
          state.declineReason = '';
          await messageHandled(ctx);
        }
        run.hideOverlay();
        void ctx.dialogs.alert('系统提示', answer.message);
      },
      { networkAlert: NO_CONNECTION },
    );
  }

  return {
    marks,
    state,
    declineLimit: DECLINE_REASON_LIMIT,
    decline: declineAction,
    enter,
    leave() {
      choosing += 1;
    },
    agreeDefault,
    goApply: chooseMediator,
    openMediator,
    closeMediator() {
      state.mediatorSheet.open = false;
    },
    uploadCard,
    addPicture,
    removePicture(list: 'certificatePictures' | 'authorisationPictures', index: number) {
      state.form[list].splice(index, 1);
    },
    cardSrc(index: 0 | 1): string {
      const path = state.form.cards[index];
      return state.previews[index] || (path ? ctx.settings.imgUrl + path : '');
    },
    storedUrl: (path: string) => ctx.settings.imgUrl + path,
    application,
    showDeputeHelp() {
      state.helpOpen = true;
    },
    closeDeputeHelp() {
      state.helpOpen = false;
    },
    saveHandleCase: saveHandleCaseAction,
  };
}

export type MessageAccptController = ReturnType<typeof createMessageAccptController>;
