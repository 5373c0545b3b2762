import { reactive, toRaw, watch } from 'vue';
import type { AppContext } from '@/app-context';
import type { LoginRecord } from '@/model/login-record';
import type {
  ApplyerMaterial,
  ApplyForm,
  ApplyOrganisation,
  CardSlots,
  FurtherApplicant,
  FurtherOrganisation,
  FurtherPerson,
  Id,
  MediationApplyRecord,
  PartyKind,
} from '@/model/mediation-apply';
import type { MediatorRecord } from '@/model/mediator';
import { crossPartyError, materialsError as filesError, partyError, type PartyKeys } from '@pactora/contract/rules/application';
import { discardDraft, loadDraft, saveDraft } from '@/service/application-draft';
import { NO_CONNECTION, runBusy } from '@/service/busy';
import { APPLICATION_NUMBER_RULES, loadCertificateTypes, ruleTexts, sameCode } from '@/service/certificate-types';
import { createFieldMarks, withFieldMarks, type FieldRule } from '@/service/field-marks';
import { addApplyer, encodeApplication, limitText, newApplyForm, readApplication, TEXT_LIMITS } from '@/service/mediation-apply-record';
import { saveMediationApply, viewMediationApply } from '@/service/mediation-apply-service';
import { finishMessage } from '@/service/message-service';
import { uploadFile, type ApplyerMaterial as UploadedMaterial } from '@/service/upload-file-service';
import { uploadPhoto } from '@/service/upload-service';
import { idOf, textOf } from '@/service/values';

export type Step = 1 | 2 | 3 | 4;

/** Applicant 1's mediator row: the word the directory is opened with, by kind. */
export type KindWord = 'person' | 'legal' | 'unlegal';

const TITLE = '友情提示';

/** The offer of a kept draft when a new application is opened. */
export const DRAFT_TEXT = {
  title: '继续填写申请？',
  text: '您有一份尚未提交的调解申请草稿，是否继续填写？',
  continue: '继续填写',
  afresh: '重新填写',
} as const;

/** How long typing pauses before the draft is kept. */
export const DRAFT_SAVE_MS = 400;

/** The answer of a step check: a message to show, the authorisation question, or nothing (move on). */
export type StepCheck = { message: string } | { ask: true } | null;

const fail = (message: string): StepCheck => ({ message });
const blank = (text: unknown) => textOf(text).trim() === '';

/** The initial form: applicant 1 a person, one further applicant (a person) with its panel expanded. */
export function initialApplyForm(names: ApplyForm['names'] = []): ApplyForm {
  const form = newApplyForm(names);
  addApplyer(form);
  return form;
}

function organisationOf(form: ApplyForm, kind: PartyKind): ApplyOrganisation {
  return kind === 2 ? form.apply.applyLegal : form.apply.applyUnlegal;
}

/** Step 1 to 2. */
export function disputeError(form: ApplyForm): StepCheck {
  return blank(form.apply.applyTitle) ? fail('纠纷事由不能为空，请简述纠纷事由') : null;
}

/**
 * Step 2 to 3: applicant 1 of its kind. `asked` says whether the question
 * about missing authorisation pictures was put to this form already.
 */
export function firstApplicantError(form: ApplyForm, asked: boolean): StepCheck {
  const kind = form.apply.applyerType;
  if (kind === 1) {
    const p = form.apply.applyPerson;
    const message = partyError(
      {
        applyUserType: 1,
        applyUserName: p.name,
        applyUserMobile: p.telephone,
        applyMediator: p.mediatorId,
        applyUserAddress: p.address,
        applyCertificateType: p.certificateType?.id,
        applyCertificateNumber: p.certificateNumber,
        applyPositiveImg: p.IDcardImg[0],
        applyBackImg: p.IDcardImg[1],
        pictures: NO_PICTURES,
      },
      0,
    );
    if (message) return fail(message);
    if (p.relativeIDImg.length === 0 && !asked) return { ask: true };
    return null;
  }
  const o = organisationOf(form, kind);
  const message = partyError(
    {
      applyUserType: kind,
      orgName: o.name,
      applyUserMobile: o.telephone,
      applyMediator: o.mediatorId,
      orgCode: o.legalCode,
      orgAddress: o.address,
      orgLegalUser: o.represent,
      pictures: {
        businessLicence: o.businessImg.length,
        representativeCertificate: o.certificate.length,
        representativeFront: !!o.legalPresentativeIDImg[0],
        representativeBack: !!o.legalPresentativeIDImg[1],
      },
    },
    0,
  );
  if (message) return fail(message);
  if (o.relativeIDImg.length === 0) return fail('请上传委托授权材料图片');
  return null;
}

const NO_PICTURES = { businessLicence: 0, representativeCertificate: 0, representativeFront: false, representativeBack: false };

function furtherPersonError(p: FurtherPerson, n: number): StepCheck {
  const message = partyError(
    { applyUserType: 1, applyUserName: p.name, applyUserMobile: p.telephone, applyUserAddress: p.address, pictures: NO_PICTURES },
    n - 1,
  );
  return message ? fail(message) : null;
}

function furtherOrganisationError(o: FurtherOrganisation, kind: PartyKind, n: number): StepCheck {
  const message = partyError(
    {
      applyUserType: kind,
      orgName: o.name,
      applyUserMobile: o.telephone,
      orgCode: o.legalCode,
      orgAddress: o.address,
      pictures: { ...NO_PICTURES, businessLicence: o.businessImg.length },
    },
    n - 1,
  );
  return message ? fail(message) : null;
}

function partyKeys(form: ApplyForm): PartyKeys[] {
  const own = form.apply.applyerType;
  const first: PartyKeys =
    own === 1
      ? {
          applyUserType: 1,
          applyUserMobile: form.apply.applyPerson.telephone,
          applyCertificateNumber: form.apply.applyPerson.certificateNumber,
        }
      : { applyUserType: own, orgCode: organisationOf(form, own).legalCode };
  const others = form.beapply.map((b): PartyKeys => {
    if (b.applyerType === 1)
      return { applyUserType: 1, applyUserMobile: b.applyPerson.telephone, applyCertificateNumber: b.applyPerson.certificateNumber };
    const o = b.applyerType === 2 ? b.applyLegal : b.applyUnlegal;
    return { applyUserType: b.applyerType, orgCode: o.legalCode };
  });
  return [first, ...others].map((k) => ({
    applyUserType: k.applyUserType,
    applyUserMobile: textOf(k.applyUserMobile),
    applyCertificateNumber: textOf(k.applyCertificateNumber),
    orgCode: textOf(k.orgCode),
  }));
}

/** The checks between parties (the rule the server runs on a filing). */
export function applyerDifference(form: ApplyForm): StepCheck {
  const message = crossPartyError(partyKeys(form));
  return message ? fail(message) : null;
}

/** Step 3 to 4: at least one further applicant, each of them complete, then the checks between parties. */
export function furtherApplicantsError(form: ApplyForm): StepCheck {
  if (form.beapply.length === 0) return fail('请填写第二个申请人的信息');
  for (const [index, b] of form.beapply.entries()) {
    const n = index + 2;
    const error =
      b.applyerType === 1
        ? furtherPersonError(b.applyPerson, n)
        : furtherOrganisationError(b.applyerType === 2 ? b.applyLegal : b.applyUnlegal, b.applyerType, n);
    if (error) return error;
  }
  return applyerDifference(form);
}

/** Before the submission: a complaint (a file, or a text complaint that is on and not empty) and an evidence file. */
export function materialsError(form: ApplyForm): StepCheck {
  const textComplaint = form.indictmentType && !blank(form.apply.indictmentText);
  const message = filesError(form.indictmentFileList.length, textComplaint, form.evidenceMaterialList.length);
  return message ? fail(message) : null;
}

const nth = (field: string) => (m: RegExpExecArray) => `${m[1]}.${field}`;

/**
 * The field each alert of the steps concerns: `applyTitle`, and `<n>.<field>`
 * for applicant n's fields; a clash between two parties marks the later one.
 * The mediator rows and the pictures are not fields.
 */
export const APPLY_FIELDS: readonly FieldRule[] = [
  ['纠纷事由不能为空，请简述纠纷事由', 'applyTitle'],
  [['姓名不能为空，请填写姓名', '名称不能为空，请填写名称'], '1.name'],
  [['手机号不能为空，并且手机号为11位有效数字', '手机号格式不正确！', '联系方式不能为空，固定电话(如020-XXXXXXXX)或手机号'], '1.telephone'],
  ['注册号/社会统一信用代码不能为空', '1.legalCode'],
  ['地址不能为空，请填写地址', '1.address'],
  ['法人代表不能为空，请填写法定代表人姓名', '1.represent'],
  ['证件类型不能为空，请填写证件类型', '1.certificateType'],
  [['证件号不能为空，请填写证件号', ...ruleTexts(APPLICATION_NUMBER_RULES)], '1.certificateNumber'],
  [/^请填写申请人(\d+)(?:姓名|组织名称)$/, nth('name')],
  [/^(?:请填写申请人(\d+)(?:手机号|联系方式)，|申请人(\d+)手机号格式不正确！$)/, (m) => `${m[1] ?? m[2]}.telephone`],
  [/^请填写申请人(\d+)地址$/, nth('address')],
  [/^请填写申请人(\d+)注册号\/社会统一信用代码$/, nth('legalCode')],
  [/^申请人\d+与申请人(\d+)联系方式不能相同$/, nth('telephone')],
  [/^申请人\d+与申请人(\d+)证件号不能相同$/, nth('certificateNumber')],
  [/^申请人\d+与申请人(\d+)注册号\/社会统一信用代码不能相同$/, nth('legalCode')],
];

/** The check of moving from `step` to the next one. */
export function stepError(form: ApplyForm, step: Step, asked: boolean): StepCheck {
  if (step === 1) return disputeError(form);
  if (step === 2) return firstApplicantError(form, asked);
  if (step === 3) return furtherApplicantsError(form);
  return materialsError(form);
}

function trimmed<T extends object>(record: T, keys: readonly (keyof T)[]): T {
  const copy = { ...record };
  for (const key of keys) copy[key] = textOf(record[key]).trim() as T[keyof T];
  return copy;
}

const PERSON_TEXTS = ['name', 'telephone', 'address', 'certificateNumber'] as const;
const ORGANISATION_TEXTS = ['name', 'telephone', 'address', 'legalCode'] as const;

/** The form as it is sent: every typed text without its leading and trailing blanks. */
export function submittedForm(form: ApplyForm): ApplyForm {
  const { apply } = form;
  return {
    ...form,
    apply: {
      ...apply,
      applyTitle: apply.applyTitle.trim(),
      indictmentText: apply.indictmentText.trim(),
      applyPerson: trimmed(apply.applyPerson, PERSON_TEXTS),
      applyLegal: trimmed(apply.applyLegal, [...ORGANISATION_TEXTS, 'represent']),
      applyUnlegal: trimmed(apply.applyUnlegal, [...ORGANISATION_TEXTS, 'represent']),
    },
    beapply: form.beapply.map((b): FurtherApplicant => ({
      applyerType: b.applyerType,
      applyPerson: trimmed(b.applyPerson, PERSON_TEXTS),
      applyLegal: trimmed(b.applyLegal, ORGANISATION_TEXTS),
      applyUnlegal: trimmed(b.applyUnlegal, ORGANISATION_TEXTS),
    })),
  };
}

/** Applicant 1 as a person from the login record. */
export function prefillFromLogin(form: ApplyForm, record: LoginRecord | null): void {
  if (!record || record.userRole !== '0') return;
  const person = form.apply.applyPerson;
  const path = (value: unknown) => textOf(value) || undefined;
  person.name = textOf(record.userName);
  person.telephone = textOf(record.mobileNumber);
  person.address = textOf(record.userAddress);
  person.certificateType = form.names.find((t) => sameCode(t.id, record.certificateType));
  person.certificateNumber = textOf(record.certificateNumber);
  person.IDcardImg = [path(record.positiveImg), path(record.backImg)];
}

export interface ApplyParams {
  applyId?: unknown;
  mesId?: unknown;
}

export interface ApplyDeps {
  uploadPhoto?: typeof uploadPhoto;
  uploadFile?: typeof uploadFile;
}

/**
 * The four-step application: a new one, or a returned one opened with
 * `applyId` (and the message `mesId` that reported the return).
 */
export function createMediationApplyController(screenCtx: AppContext, params: ApplyParams = {}, deps: ApplyDeps = {}) {
  const marks = createFieldMarks(APPLY_FIELDS);
  const ctx = withFieldMarks(screenCtx, marks);
  const pickPhoto = deps.uploadPhoto ?? uploadPhoto;
  const pickFile = deps.uploadFile ?? uploadFile;
  const applyId = idOf(params.applyId);
  const mesId = idOf(params.mesId);

  const state = reactive({
    form: initialApplyForm(),
    step: 1 as Step,
    /** Whether the question about missing authorisation pictures was put to this form. */
    isTipsShow: false,
    /** The help on authorisation materials: built on first use, then only shown and hidden. */
    helpBuilt: false,
    helpOpen: false,
    /** The picture a slot shows while its upload runs. */
    pending: null as { slots: CardSlots; index: 0 | 1; url: string } | null,
    busy: false,
  });

  // Texts longer than their limit (typed, pasted or read) are cut.
  for (const key of ['applyTitle', 'indictmentText'] as const) {
    watch(
      () => state.form.apply[key],
      (text) => {
        const value = textOf(text);
        const cut = limitText(value, TEXT_LIMITS[key]);
        if (cut !== text) state.form.apply[key] = cut;
      },
      { flush: 'sync' },
    );
  }

  /** The mediator row of the kind the directory was opened for takes its choice. */
  function takeMediator(kind: KindWord, mediator: MediatorRecord): void {
    const form = state.form;
    const chosen: Id = mediator.id;
    if (kind === 'person') {
      form.apply.applyPerson.mediatorId = chosen;
      form.personMediatorName = mediator.mediatorName;
    } else if (kind === 'legal') {
      form.apply.applyLegal.mediatorId = chosen;
      form.legalMediatorName = mediator.mediatorName;
    } else {
      form.apply.applyUnlegal.mediatorId = chosen;
      form.unlegalMediatorName = mediator.mediatorName;
    }
  }

  // Counts the openings of the directory: only the latest one's choice is taken, and none once the screen is left.
  let choosing = 0;

  function reset(): void {
    state.form = initialApplyForm(state.form.names);
    state.step = 1;
    state.isTipsShow = false;
    state.pending = null;
  }

  // The draft of a new application: offered once per opening, then kept as the form changes.
  let draftOffered = false;
  let draftOwner: Id | undefined;
  /** The form as a new application starts; a form like it is no draft. */
  let fresh = '';
  let saveTimer: ReturnType<typeof setTimeout> | undefined;
  const snapshot = () => JSON.stringify({ ...state.form, names: [] });

  function keepDraft(): void {
    if (saveTimer !== undefined) clearTimeout(saveTimer);
    saveTimer = undefined;
    if (draftOwner === undefined) return;
    if (snapshot() === fresh && state.step === 1) void discardDraft(ctx.store, draftOwner);
    else void saveDraft(ctx.store, draftOwner, { form: state.form, step: state.step, asked: state.isTipsShow, savedAt: Date.now() });
  }

  async function offerDraft(names: ApplyForm['names']): Promise<void> {
    const owner = ctx.login.record()?.id;
    if (draftOffered || owner === undefined || owner === '') return;
    draftOffered = true;
    fresh = snapshot();
    const draft = await loadDraft(ctx.store, owner, names);
    if (draft) {
      const go = await ctx.dialogs.confirm({
        title: DRAFT_TEXT.title,
        text: DRAFT_TEXT.text,
        cancel: DRAFT_TEXT.afresh,
        ok: DRAFT_TEXT.continue,
      });
      if (go) {
        state.form = draft.form;
        state.step = draft.step;
        state.isTipsShow = draft.asked;
      } else {
        await discardDraft(ctx.store, owner);
      }
    }
    draftOwner = owner;
  }

  watch(
    () => [state.form, state.step],
    () => {
      if (draftOwner === undefined) return;
      if (saveTimer !== undefined) clearTimeout(saveTimer);
      saveTimer = setTimeout(keepDraft, DRAFT_SAVE_MS);
    },
    { deep: true },
  );

  async function enter(): Promise<void> {
    const names = await loadCertificateTypes(ctx);
    if (names.length === 0) return;
    state.form.names = names;
    if (applyId === undefined) {
      if (!draftOffered) prefillFromLogin(state.form, ctx.login.record());
      await offerDraft(names);
      return;
    }
    let record: MediationApplyRecord;
    try {
      record = await viewMediationApply(ctx, applyId);
    } catch {
      // no record to correct (none sent, or not readable): the form stays as it is
      return;
    }
    const form = newApplyForm(names);
    readApplication(record, form);
    state.form = form;
  }

  function remaining(key: 'applyTitle' | 'indictmentText'): number {
    return TEXT_LIMITS[key] - textOf(state.form.apply[key]).length;
  }

  async function toggleNext(next: Step): Promise<void> {
    // The step's question belongs to the step change: a second tap while it is open does nothing.
    await runBusy(ctx, state, async () => {
      if (next < 2 || next !== state.step + 1) return;
      const check = stepError(state.form, state.step, state.isTipsShow);
      if (check && 'message' in check) {
        void ctx.dialogs.alert(TITLE, check.message);
        return;
      }
      if (check) {
        state.isTipsShow = true;
        const from = state.step;
        const go = await ctx.dialogs.confirm({ title: TITLE, text: '您确定不上传授权委托材料？', cancel: '取消', ok: '确定' });
        if (!go || state.step !== from) return;
      }
      state.step = next;
    });
  }

  function toggleUp(): void {
    if (state.step > 1) state.step = (state.step - 1) as Step;
  }

  /** Opens the directory to choose; the form stays underneath and takes the choice when one is made. */
  async function selectMediator(type: KindWord): Promise<void> {
    const mine = (choosing += 1);
    const mediator = await ctx.nav.ask('mediation-mediators', { datasource: 'select', type });
    if (mediator && mine === choosing) takeMediator(type, mediator);
  }

  function switchTog(index: number): void {
    if (index in state.form.switcher) state.form.switcher[index] = !state.form.switcher[index];
  }

  function removeApplyer(index: number): void {
    state.form.beapply.splice(index, 1);
    state.form.switcher.splice(index, 1);
  }

  /** "+" of a picture list: the stored path is appended once the upload succeeds. */
  async function addPhoto(list: string[]): Promise<void> {
    await pickPhoto(ctx, (path) => {
      list.push(path);
    });
  }

  function removePhoto(list: string[], index: number): void {
    list.splice(index, 1);
  }

  /** An identity-card slot: shows the picked picture at once, keeps the stored path only when the upload succeeds. */
  async function uploadIDcardPhoto(slots: CardSlots, index: 0 | 1): Promise<void> {
    try {
      await pickPhoto(
        ctx,
        (path) => {
          slots[index] = path;
        },
        (url) => {
          state.pending = { slots, index, url };
        },
      );
    } finally {
      state.pending = null;
    }
  }

  function storedUrl(path: string | undefined): string {
    return path ? ctx.settings.imgUrl + path : '';
  }

  /** What a slot shows: the picture being uploaded, the stored one, or '' for the placeholder. */
  function slotSrc(slots: CardSlots, index: 0 | 1): string {
    const pending = state.pending;
    if (pending && toRaw(pending.slots) === toRaw(slots) && pending.index === index) return pending.url;
    return storedUrl(slots[index]);
  }

  async function addFile(list: ApplyerMaterial[], code: 5 | 6): Promise<void> {
    await pickFile(ctx, list as UploadedMaterial[], code);
  }

  async function delFile(list: ApplyerMaterial[], index: number): Promise<void> {
    const entry = list[index];
    if (!entry) return;
    const confirmed = await ctx.dialogs.confirm({ title: '确认删除？', cancel: '取消', ok: '确认' });
    const at = list.indexOf(entry);
    if (confirmed && at >= 0) list.splice(at, 1);
  }

  /** The certificate-type select gives the chosen entry's `id` ('' for none). */
  function setCertificateType(person: { certificateType: ApplyForm['names'][number] | undefined }, id: unknown): void {
    person.certificateType = state.form.names.find((t) => sameCode(t.id, id));
  }

  function showDeputeHelp(): void {
    state.helpBuilt = true;
    state.helpOpen = true;
  }

  /** "提交": an accepted application resets the form and ends on the message tab or at home; a refused one stays. */
  async function subApply(): Promise<void> {
    if (state.busy) return;
    const check = materialsError(state.form);
    if (check && 'message' in check) {
      void ctx.dialogs.alert(TITLE, check.message);
      return;
    }
    const record = ctx.login.record();
    if (!record) {
      void ctx.dialogs.alert('提示', '请先登录');
      return;
    }
    const registerId = record.id ?? '';
    const submission = encodeApplication(submittedForm(state.form));
    await runBusy(
      ctx,
      state,
      async ({ hideOverlay }) => {
        const answer = await saveMediationApply(ctx, submission, registerId);
        hideOverlay();
        void ctx.dialogs.alert('提示', answer.message);
        if (!answer.accepted) return;
        reset();
        if (draftOwner !== undefined) {
          if (saveTimer !== undefined) clearTimeout(saveTimer);
          saveTimer = undefined;
          await discardDraft(ctx.store, draftOwner);
        }
        if (mesId === undefined) {
          prefillFromLogin(state.form, ctx.login.record());
          ctx.nav.go('tab.home');
          return;
        }
        await finishMessage(ctx, mesId);
      },
      { overlay: true, networkAlert: NO_CONNECTION },
    );
  }

  return {
    state,
    marks,
    enter,
    leave() {
      choosing += 1;
      // what was typed is kept at once when the screen is left
      if (saveTimer !== undefined) keepDraft();
    },
    remaining,
    toggleNext,
    toggleUp,
    addApplyer: () => addApplyer(state.form),
    removeApplyer,
    switchTog,
    selectMediator,
    addPhoto,
    removePhoto,
    uploadIDcardPhoto,
    slotSrc,
    storedUrl,
    uploadFile: addFile,
    delFile,
    setCertificateType,
    showDeputeHelp,
    closeDeputeHelp() {
      state.helpOpen = false;
    },
    subApply,
  };
}

export type MediationApplyController = ReturnType<typeof createMediationApplyController>;
