/**
 * The case workflow: the one place that changes a case's state, gives the
 * steps of its path their times and leaves the messages that tell users
 * what to do next. Routes and operator commands call these functions;
 * each runs in one transaction, so a refused or failed transition changes
 * nothing.
 *
 * Path of a filed case (codes of CaseState):
 *
 *   1 filed ─┬─ 2 review failed (the path ends)
 *            └─ 3 review passed ─┬─ 4 a further party refused (the path ends)
 *                                └─ 5 all agreed ─ 6 (one step per party)
 *                                   ─ 7 mediator assigned ─ 8 date fixed ─ 9 ended
 *
 * `TRANSITIONS` lists every transition with the states it may start from;
 * those without a function here (the assignment of the mediator, sending
 * the registration form, the end) are taken by the centre's and the
 * closing calls, which check `allowedFrom` and leave their messages
 * through `noticeMediatorAssigned` and `caseEndedMessages`.
 */
import { createHash, randomBytes } from 'node:crypto';
import { MessageKind, MessageSubtitle } from '@pactora/contract/codes';
import { NOT_RESUBMITTABLE_MESSAGE } from '@pactora/contract/wire/application';
import { type Db, writeTransaction } from '../db/index.js';
import { CaseState, type CaseRow, type CaseStateCode, type EntryInput, type EntryRow } from '../repos/cases.js';
import type { Repos } from '../repos/index.js';
import type { MessageRow } from '../repos/messages.js';
import type { SessionUser } from '../repos/sessions.js';
import { localTime } from '../time.js';
import { joinStatements, parseCompletion, type ApplicationChecks, type ApplicationInput, type StoredEntry } from './application.js';

export const TRANSITIONS = {
  file: [],
  passReview: [CaseState.filed],
  failReview: [CaseState.filed],
  /**
   * a further party agrees (`saveHandleCase`) with its choice of mediator:
   * its step 6 gets its time; when the last one agrees the case goes to 5
   * and the applicant's own step 6 (its choice at filing) gets its time too
   */
  accept: [CaseState.reviewPassed],
  /** a further party refuses; once all have answered the case goes to 4 */
  refuse: [CaseState.reviewPassed],
  assignMediator: [CaseState.accepted],
  /** `updateMediationTime`; the row keeps state 7, step 8 gets its time */
  fixMediationTime: [CaseState.mediatorAssigned],
  requestMaterials: [CaseState.mediatorAssigned],
  supplyMaterials: [CaseState.mediatorAssigned],
  sendRegistrationForm: [CaseState.mediatorAssigned],
  answerRegistrationForm: [CaseState.mediatorAssigned],
  end: [CaseState.mediatorAssigned],
  /** `updateFlagWs`: the documents question of an ended case */
  answerDocuments: [CaseState.ended],
} as const satisfies Record<string, readonly CaseStateCode[]>;
export type Transition = keyof typeof TRANSITIONS;

/** The refusal of a mediation time that is now or already past. */
export const PAST_MEDIATION_TIME = '视频调解时间须晚于当前时间';

/** Names of the steps as the progress display shows them once reached. */
export const STEP_NAMES = {
  1: '提交调解申请',
  2: '审核未通过',
  3: '审核通过',
  4: '其他申请人不同意调解',
  5: '其他申请人同意调解',
  7: '调解中心选择调解员',
  8: '确定调解日期',
  9: '调解结束',
} as const;

/** Message kinds (`caseStatus`) and subtitles the workflow writes; the client dispatches on them. */
export { MessageKind, MessageSubtitle };

export class WorkflowError extends Error {}

/** Refusals of a filing. */
export const FILING_TEXT = {
  notResubmittable: NOT_RESUBMITTABLE_MESSAGE,
  resubmitted: '该申请已重新提交过，不能再次提交',
  tooMany: (perHour: number) => `提交调解申请过于频繁，每小时最多提交${perHour}份，请稍后再试`,
} as const;

/** Refusals of binding a case or a party's place in it. */
export const BIND_TEXT = {
  inReview: '该案件正在等待调解中心审核，审核通过后才能绑定',
  returned: '该案件未通过调解中心审核，不能绑定',
  otherSide: '您是本案件的申请人，不能同时作为其他当事人绑定',
} as const;

/** What holds back the filings of the app (see `CaseWorkflow.file`). */
export interface FilingLimits {
  /** the same content from the same applicant within this time is the same filing */
  repeatWindowMs: number;
  /** applications one applicant may file in an hour */
  perHour: number;
}

const HOUR = 60 * 60_000;

/** The digest of a filing's content: the application as read, and the returned one it corrects. */
function filingDigest(application: ApplicationInput, resubmits: number | undefined): string {
  return createHash('sha256')
    .update(JSON.stringify([application, resubmits ?? null]))
    .digest('hex');
}

export function allowedFrom(transition: Transition, state: number): boolean {
  return (TRANSITIONS[transition] as readonly number[]).includes(state);
}

const CODE_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';

/**
 * A random code of unambiguous letters and digits; a code is the key to a
 * party's place in a case. It always holds a digit: the mediator's screen
 * takes a list of party codes without any digit for an empty choice.
 */
export function randomCode(prefix: string, length = 10): string {
  for (;;) {
    const code = Array.from(randomBytes(length), (b) => CODE_ALPHABET[b % CODE_ALPHABET.length]).join('');
    if (/\d/.test(code)) return prefix + code;
  }
}

/** The name a party goes by: a person's name or an organisation's. */
export function entryName(entry: Pick<EntryRow, 'apply_user_name' | 'org_name'>): string {
  return entry.apply_user_name || entry.org_name || '';
}

/** "甲与乙、丙": the case's title as lists show it. */
function partiesTitle(entries: readonly EntryInput[]): string {
  const [first, ...others] = entries.map((e) => e.applyUserName || e.orgName || '');
  return `${first}与${others.join('、')}`;
}

export class CaseWorkflow {
  /**
   * `onMembersChanged` hears of every case whose parties or mediator the
   * workflow changed, after the change is stored (the server keeps the
   * case's chat room members with it).
   */
  constructor(
    protected readonly db: Db,
    protected readonly repos: Repos,
    protected readonly now: () => number = Date.now,
    private readonly onMembersChanged: (caseId: number) => void = () => {},
  ) {}

  protected membersChanged(caseId: number): void {
    this.onMembersChanged(caseId);
  }

  protected time(): string {
    return localTime(this.now());
  }

  protected caseIn(caseId: number, transition: Transition): CaseRow {
    const row = this.repos.cases.byId(caseId);
    if (!row || row.applicant_party_id === null) throw new WorkflowError('案件不存在');
    if (!allowedFrom(transition, row.mediation_status)) throw new WorkflowError('案件当前状态不允许此操作');
    return row;
  }

  protected setState(caseId: number, state: CaseStateCode, at: string): void {
    this.repos.cases.update(caseId, { mediation_status: state });
    this.repos.cases.reachStep(caseId, state, at);
  }

  /**
   * The account that acts for a further party once the centre has passed
   * the application: a person by the mobile number the applicant gave, an
   * organisation by the account the centre linked to its code. Never the
   * applicant's own account, which cannot stand on both sides.
   */
  private accountFor(entry: EntryRow, applicantId: number): number | undefined {
    const id =
      entry.apply_user_type === 1
        ? entry.apply_user_mobile
          ? this.repos.users.byMobile(entry.apply_user_mobile)?.id
          : undefined
        : entry.org_code
          ? this.repos.cases.organisationParty(entry.org_code)
          : undefined;
    return id === applicantId ? undefined : id;
  }

  /**
   * Files an application: the case in state 1 with its whole path, every
   * party with its own code, the applicant linked to its entry. Further
   * parties are linked when the centre passes it. `resubmits` names the
   * returned application this one corrects; each can be corrected once.
   *
   * With `limits` (filings from the app), the same content filed again by
   * the same applicant within `repeatWindowMs` answers with the case the
   * first filing made and stores nothing (`repeated`), and an applicant
   * files at most `perHour` applications an hour.
   */
  file(
    applicant: number,
    application: ApplicationInput,
    resubmits?: number,
    limits?: FilingLimits,
  ): { caseRow: CaseRow; entries: EntryRow[]; repeated: boolean } {
    const filed = writeTransaction(this.db, () => {
      const now = this.now();
      const digest = limits && filingDigest(application, resubmits);
      if (limits && digest) {
        const earlier = this.repos.cases.filingOf(applicant, digest, now - limits.repeatWindowMs);
        if (earlier) return { caseRow: earlier, entries: this.repos.cases.entriesOf(earlier.id), repeated: true };
        if (this.repos.cases.filingsSince(applicant, now - HOUR) >= limits.perHour) {
          throw new WorkflowError(FILING_TEXT.tooMany(limits.perHour));
        }
      }
      if (resubmits !== undefined) {
        const earlier = this.repos.cases.byId(resubmits);
        if (!earlier || earlier.applicant_party_id !== applicant || earlier.mediation_status !== CaseState.reviewFailed) {
          throw new WorkflowError(FILING_TEXT.notResubmittable);
        }
        if (this.repos.cases.resubmissionOf(resubmits)) throw new WorkflowError(FILING_TEXT.resubmitted);
      }
      const at = this.time();
      const caseRow = this.repos.cases.create(partiesTitle(application.entries), randomCode('AJ'), {
        applyTitle: application.title,
        applicantPartyId: applicant,
        resubmittedFrom: resubmits,
        at,
      });
      this.repos.cases.update(caseRow.id, { mediation_num: `TJ${at.slice(0, 4)}-${String(caseRow.id).padStart(6, '0')}` });
      const entries = application.entries.map((entry, position) =>
        this.repos.cases.addEntry(caseRow.id, position, randomCode('P'), entry, position === 0 ? applicant : undefined, at),
      );
      this.repos.cases.addSteps(caseRow.id, [
        { code: CaseState.filed, name: STEP_NAMES[1] },
        { code: CaseState.reviewPassed, name: STEP_NAMES[3] },
        { code: CaseState.accepted, name: STEP_NAMES[5] },
        ...entries.map((e) => ({ code: CaseState.partyChoseMediator, name: `${entryName(e)}选择调解员`, entryId: e.id })),
        { code: CaseState.mediatorAssigned, name: STEP_NAMES[7] },
        { code: CaseState.dateFixed, name: STEP_NAMES[8] },
        { code: CaseState.ended, name: STEP_NAMES[9] },
      ]);
      this.repos.cases.reachStep(caseRow.id, CaseState.filed, at);
      if (digest) this.repos.cases.recordFiling(caseRow.id, applicant, digest, now);
      return { caseRow: this.repos.cases.byId(caseRow.id)!, entries, repeated: false };
    });
    // the room holds the applicant alone until the centre passes the application
    if (!filed.repeated) this.membersChanged(filed.caseRow.id);
    return filed;
  }

  /**
   * The review passed: state 3; further parties are linked to their
   * accounts now (see `accountFor`), every one with an account is invited
   * (kind 5) and enters the case's room, and the applicant is told.
   */
  passReview(caseId: number): CaseRow {
    const passed = writeTransaction(this.db, () => {
      const row = this.caseIn(caseId, 'passReview');
      const at = this.time();
      this.setState(caseId, CaseState.reviewPassed, at);
      const [first, ...others] = this.repos.cases.entriesOf(caseId);
      for (const entry of others) {
        const partyId = entry.party_id ?? this.accountFor(entry, row.applicant_party_id!);
        if (partyId === undefined) continue;
        if (entry.party_id === null) this.repos.cases.linkEntry(entry.id, partyId);
        this.invite(row, first!, { ...entry, party_id: partyId }, at);
      }
      this.tellApplicant(
        row,
        first!,
        at,
        MessageKind.reviewPassed,
        '调解申请审核通过',
        '调解中心已受理您的申请，正在等待其他申请人同意调解。',
      );
      return this.repos.cases.byId(caseId)!;
    });
    this.membersChanged(caseId);
    return passed;
  }

  /** A message to the applicant about its case; the dispute reason is the second line. */
  private tellApplicant(row: CaseRow, applicant: EntryRow, at: string, kindCode: number, title: string, content: string): MessageRow {
    return this.repos.messages.create({
      recipient: { kind: 'party', id: row.applicant_party_id! },
      kindCode,
      applyId: row.id,
      entryId: applicant.id,
      title,
      subtitle: row.apply_title ?? row.title,
      content,
      createdAt: at,
    });
  }

  private invite(row: CaseRow, applicant: EntryRow, entry: EntryRow, at: string): MessageRow {
    return this.repos.messages.create({
      recipient: { kind: 'party', id: entry.party_id! },
      kindCode: MessageKind.newCase,
      applyId: row.id,
      entryId: entry.id,
      title: '新案件通知',
      subtitle: `${entryName(applicant)}申请与您进行调解：${row.apply_title ?? row.title}`,
      createdAt: at,
    });
  }

  /** The review failed: state 2, the path ends; the applicant gets the application back (kind 2) with the reason. */
  failReview(caseId: number, reason: string): CaseRow {
    const text = reason.trim();
    if (!text) throw new WorkflowError('请填写审核未通过的原因');
    if (text.length > 500) throw new WorkflowError('原因不能超过500个字');
    return writeTransaction(this.db, () => {
      const row = this.caseIn(caseId, 'failReview');
      const at = this.time();
      this.repos.cases.update(caseId, { mediation_status: CaseState.reviewFailed, review_note: text });
      this.repos.cases.endPathAt(caseId, CaseState.reviewPassed, CaseState.reviewFailed, STEP_NAMES[2], at);
      const [first] = this.repos.cases.entriesOf(caseId);
      this.tellApplicant(row, first!, at, MessageKind.reviewFailed, '调解申请审核未通过', text);
      return this.repos.cases.byId(caseId)!;
    });
  }

  /**
   * Refuses to let the account join the case in the place of `entry` (or,
   * without one, by the whole case's code): not before the centre has
   * passed the application, and never on the other side from the
   * applicant's own.
   */
  private checkJoin(row: CaseRow, partyId: number, entry?: EntryRow): void {
    if (row.applicant_party_id !== null && row.mediation_status === CaseState.filed) throw new WorkflowError(BIND_TEXT.inReview);
    if (row.applicant_party_id !== null && row.mediation_status === CaseState.reviewFailed) throw new WorkflowError(BIND_TEXT.returned);
    if (entry && entry.position > 0 && row.applicant_party_id === partyId) throw new WorkflowError(BIND_TEXT.otherSide);
  }

  /**
   * A party claims its place in a case with its own code (bindCase, or
   * registering with it): the entry is linked to the account and, when
   * the case is waiting for the party's answer, the invitation is left
   * now. False when the entry had an account already; a refusal
   * (`checkJoin`) throws.
   */
  claimEntry(entry: EntryRow, partyId: number): boolean {
    const claimed = writeTransaction(this.db, () => {
      const current = this.repos.cases.entryById(entry.id);
      if (!current || current.party_id !== null) return false;
      const row = this.repos.cases.byId(current.case_id)!;
      this.checkJoin(row, partyId, current);
      this.repos.cases.linkEntry(current.id, partyId);
      this.repos.cases.linkParty(current.case_id, partyId);
      if (row.mediation_status === CaseState.reviewPassed && current.position > 0 && current.accepted === null) {
        const [first] = this.repos.cases.entriesOf(row.id);
        this.invite(row, first!, { ...current, party_id: partyId }, this.time());
      }
      return true;
    });
    if (claimed) this.membersChanged(entry.case_id);
    return claimed;
  }

  /** A party binds a whole case by its code; false when it was bound already. A refusal (`checkJoin`) throws. */
  bindCase(row: CaseRow, partyId: number): boolean {
    const bound = writeTransaction(this.db, () => {
      this.checkJoin(this.repos.cases.byId(row.id)!, partyId);
      return this.repos.cases.linkParty(row.id, partyId);
    });
    if (bound) this.membersChanged(row.id);
    return bound;
  }

  /**
   * A new account takes the places of further persons named with its
   * mobile number, in applications the centre has passed (the review
   * links the others).
   */
  claimByMobile(partyId: number, mobile: string): void {
    for (const entry of this.repos.cases.unclaimedByMobile(mobile)) {
      try {
        this.claimEntry(entry, partyId);
      } catch (err) {
        if (!(err instanceof WorkflowError)) throw err;
      }
    }
  }

  // ── messages and the calls that answer them ─────────────────────────

  /** One of the user's own waiting messages, or the refusal. */
  private waitingMessage(user: SessionUser, messageId: number | undefined): MessageRow {
    const message = messageId === undefined ? undefined : this.repos.messages.byId(messageId);
    if (!message || message.recipient_kind !== user.kind || message.recipient_id !== user.id || message.finished_at !== null) {
      throw new WorkflowError('消息不存在或已处理');
    }
    return message;
  }

  /** The case a message is about, named again by the call's `applyId`, in a state that allows the transition. */
  private caseOfMessage(message: MessageRow, applyId: number | undefined, transition: Transition): CaseRow {
    if (message.apply_id === null || (applyId !== undefined && applyId !== message.apply_id)) throw new WorkflowError('消息与案件不符');
    return this.caseIn(message.apply_id, transition);
  }

  /** The party entry a message addresses, which must be the user's own. */
  private ownEntry(message: MessageRow, user: SessionUser): EntryRow {
    const entry = message.entry_id === null ? undefined : this.repos.cases.entryById(message.entry_id);
    if (!entry || user.kind !== 'party' || entry.party_id !== user.id) throw new WorkflowError('无权办理该案件');
    return entry;
  }

  private expectKind(message: MessageRow, kindCode: number, subtitle?: string): void {
    if (message.kind_code !== kindCode || (subtitle !== undefined && message.subtitle !== subtitle)) {
      throw new WorkflowError('该消息不能办理此操作');
    }
  }

  /** The mediator's own task message of a case the centre assigned to that mediator. */
  private mediatorTask(user: SessionUser, messageId: number | undefined, applyId: number | undefined, transition: Transition) {
    const message = this.waitingMessage(user, messageId);
    this.expectKind(message, MessageKind.mediatorTask);
    const row = this.caseOfMessage(message, applyId, transition);
    if (user.kind !== 'mediator' || row.mediator_id !== user.id) throw new WorkflowError('该案件不是您负责的案件');
    return { message, row };
  }

  private storedEntry(entry: EntryRow): StoredEntry {
    return {
      position: entry.position,
      applyUserType: entry.apply_user_type,
      applyCertificateType: entry.apply_certificate_type,
      applyCertificateNumber: entry.apply_certificate_number,
      applyPositiveImg: entry.apply_positive_img,
      applyBackImg: entry.apply_back_img,
      applyRemark: joinStatements(entry.apply_remark, this.repos.messages.replyTextsOf(entry.id)),
      materials: this.repos.cases.materialsOf(entry.id).map((m) => ({ certificateType: m.certificate_type, materialUrl: m.material_url })),
    };
  }

  /**
   * `saveHandleCase`: an invited party agrees with its choice of mediator
   * and completes its own entry. Its step 6 gets its time and the
   * invitation is finished; the case moves on once every party has answered.
   */
  accept(
    user: SessionUser,
    call: { messageId?: number; applyId?: number; mediatorId?: number; entryText?: string },
    checks: ApplicationChecks,
  ): CaseRow {
    return writeTransaction(this.db, () => {
      const message = this.waitingMessage(user, call.messageId);
      this.expectKind(message, MessageKind.newCase);
      const row = this.caseOfMessage(message, call.applyId, 'accept');
      const entry = this.ownEntry(message, user);
      if (entry.accepted !== null) throw new WorkflowError('您已答复过该案件');
      if (call.mediatorId === undefined) throw new WorkflowError('请选择调解员');
      if (!this.repos.mediators.byId(call.mediatorId)) throw new WorkflowError('所选调解员不存在');
      const parsed = parseCompletion('accept', call.entryText, this.storedEntry(entry), checks);
      if (!parsed.ok) throw new WorkflowError(parsed.message);
      const completion = parsed.value;
      const at = this.time();
      this.repos.cases.updateEntry(entry.id, {
        ...(completion.applyCertificateType !== undefined
          ? { apply_certificate_type: completion.applyCertificateType, apply_certificate_number: completion.applyCertificateNumber }
          : {}),
        ...(completion.applyPositiveImg ? { apply_positive_img: completion.applyPositiveImg } : {}),
        ...(completion.applyBackImg ? { apply_back_img: completion.applyBackImg } : {}),
        ...(completion.orgLegalUser ? { org_legal_user: completion.orgLegalUser } : {}),
        mediator_id: call.mediatorId,
        accepted: 1,
        answered_at: at,
      });
      this.repos.cases.addMaterials(entry.id, completion.materials, at);
      this.repos.cases.reachStep(row.id, CaseState.partyChoseMediator, at, entry.id);
      this.repos.messages.finish(message.id, at);
      this.settleAnswers(row, at);
      return this.repos.cases.byId(row.id)!;
    });
  }

  /**
   * A further party declines the mediation (recorded by the centre): its
   * invitation is finished; the case moves on once every party has answered.
   */
  refuse(caseId: number, applyUserCode: string): CaseRow {
    return writeTransaction(this.db, () => {
      const row = this.caseIn(caseId, 'refuse');
      const entry = this.repos.cases.entryByCode(applyUserCode);
      if (!entry || entry.case_id !== row.id || entry.position === 0) throw new WorkflowError('该案件没有这个被申请人');
      if (entry.accepted !== null) throw new WorkflowError('该申请人已答复过该案件');
      const at = this.time();
      this.repos.cases.updateEntry(entry.id, { accepted: 0, answered_at: at });
      for (const m of this.repos.messages.waitingOfCase(row.id)) {
        if (m.kind_code === MessageKind.newCase && m.entry_id === entry.id) this.repos.messages.finish(m.id, at);
      }
      this.settleAnswers(row, at);
      return this.repos.cases.byId(row.id)!;
    });
  }

  /** Once every further party has answered: 4 when one refused (the path ends), else 5. */
  protected settleAnswers(row: CaseRow, at: string): void {
    const [applicant, ...others] = this.repos.cases.entriesOf(row.id);
    if (others.some((e) => e.accepted === null)) return;
    if (others.some((e) => e.accepted === 0)) {
      this.repos.cases.update(row.id, { mediation_status: CaseState.refused });
      this.repos.cases.endPathAt(row.id, CaseState.accepted, CaseState.refused, STEP_NAMES[4], at);
      this.tellParties(row, at, '调解未能开始', '其他申请人不同意调解，本案调解程序已终止。');
      return;
    }
    this.setState(row.id, CaseState.accepted, at);
    this.repos.cases.reachStep(row.id, CaseState.partyChoseMediator, at, applicant!.id);
    this.tellApplicant(row, applicant!, at, MessageKind.notice, '其他申请人已同意调解', '调解中心将为您的案件选择调解员。');
  }

  /** A plain notice to every party of the case that has an account (each account once). */
  private tellParties(row: CaseRow, at: string, title: string, content: string): void {
    const parties = new Set(this.repos.cases.entriesOf(row.id).flatMap((e) => (e.party_id === null ? [] : [e.party_id])));
    for (const id of parties) {
      this.repos.messages.create({
        recipient: { kind: 'party', id },
        kindCode: MessageKind.notice,
        applyId: row.id,
        title,
        subtitle: row.apply_title ?? row.title,
        content,
        createdAt: at,
      });
    }
  }

  /** The plain notice that the centre assigned the mediator; written by the assignment. */
  noticeMediatorAssigned(caseId: number, at: string = this.time()): void {
    const row = this.repos.cases.byId(caseId)!;
    const mediator = row.mediator_id === null ? undefined : this.repos.mediators.byId(row.mediator_id);
    this.tellParties(
      row,
      at,
      '调解员已确定',
      `调解中心已为您的案件选择调解员：${mediator?.mediator_name ?? ''}。调解员将与您确定视频调解时间。`,
    );
  }

  /**
   * The messages of an ended case, written by the end of the case: the
   * mediator's task is finished, every party is told, and when every party
   * agreed to the registration form each is asked whether documents are
   * to be issued (kind 8).
   */
  caseEndedMessages(caseId: number, at: string = this.time()): void {
    const row = this.repos.cases.byId(caseId)!;
    for (const m of this.repos.messages.waitingOfCase(caseId)) {
      if (m.recipient_kind === 'mediator' && m.kind_code === MessageKind.mediatorTask) this.repos.messages.finish(m.id, at);
    }
    this.tellParties(row, at, '调解结束', '本案调解已结束，您可以在“我的案件”中查看调解登记表。');
    // documents only for an agreement that every party agreed to
    const form = this.repos.forms.ofCase(caseId);
    const confirmations = form ? this.repos.forms.confirmationsOf(form.id) : [];
    if (!form || form.agreement_content === '' || confirmations.length === 0 || confirmations.some((c) => c.result_flag !== 1)) return;
    for (const entry of this.repos.cases.entriesOf(caseId)) {
      if (entry.party_id === null) continue;
      this.repos.messages.create({
        recipient: { kind: 'party', id: entry.party_id },
        kindCode: MessageKind.documents,
        applyId: caseId,
        entryId: entry.id,
        title: '出具文书通知',
        subtitle: MessageSubtitle.documents,
        createdAt: at,
      });
    }
  }

  /**
   * `updateMediationTime`: the assigned mediator fixes (or changes) the
   * video-mediation time, which must lie in the future (the operator's
   * command may still set any time). Step 8 gets its time; the case keeps
   * state 7 and the mediator's message stays for the further steps.
   */
  fixMediationTime(user: SessionUser, call: { messageId?: number; applyId?: number; time?: string }): CaseRow {
    return writeTransaction(this.db, () => {
      const { row } = this.mediatorTask(user, call.messageId, call.applyId, 'fixMediationTime');
      const time = parseMediationTime(call.time);
      if (!time) throw new WorkflowError('请填写正确的视频调解时间');
      const at = this.time();
      // Both are local times written alike, so the texts compare as the times do.
      if (time <= at) throw new WorkflowError(PAST_MEDIATION_TIME);
      this.repos.cases.update(row.id, { mediation_time: time });
      this.repos.cases.reachStep(row.id, CaseState.dateFixed, at);
      return this.repos.cases.byId(row.id)!;
    });
  }

  /**
   * `improveMaterial`: the assigned mediator asks parties, named by their
   * codes (",12,15"), for materials; each gets a kind-7 message with the
   * request as its content.
   */
  requestMaterials(user: SessionUser, call: { messageId?: number; applyId?: number; codes?: string; remark?: string }): number {
    return writeTransaction(this.db, () => {
      const { row } = this.mediatorTask(user, call.messageId, call.applyId, 'requestMaterials');
      const codes = [
        ...new Set(
          (call.codes ?? '')
            .split(',')
            .map((c) => c.trim().toUpperCase())
            .filter(Boolean),
        ),
      ];
      if (codes.length === 0) throw new WorkflowError('请至少选一个补充材料人！');
      const remark = (call.remark ?? '').trim();
      if (!remark) throw new WorkflowError('请填写补充材料描述！');
      if (remark.length > 500) throw new WorkflowError('补充材料描述不能超过500个字');
      const entries = this.repos.cases.entriesOf(row.id);
      const chosen = codes.map((c) => entries.find((e) => e.apply_user_code === c) ?? this.fail('所选申请人不属于该案件'));
      const unregistered = chosen.find((e) => e.party_id === null);
      if (unregistered) throw new WorkflowError(`${entryName(unregistered)}尚未注册，无法接收消息`);
      const at = this.time();
      for (const entry of chosen) {
        this.repos.messages.create({
          recipient: { kind: 'party', id: entry.party_id! },
          kindCode: MessageKind.mediatorTask,
          applyId: row.id,
          entryId: entry.id,
          title: `补充材料通知：${row.apply_title ?? row.title}`,
          subtitle: MessageSubtitle.materials,
          content: remark,
          createdAt: at,
        });
      }
      return chosen.length;
    });
  }

  private fail(message: string): never {
    throw new WorkflowError(message);
  }

  /**
   * `improveMaterialDo`: a party supplies the materials a request asked
   * for; they are appended to its own entry (pointing at the request) and a
   * statement is kept with the message; nothing else of the record
   * changes. Sending the same entry again is accepted without adding
   * anything, so a retry after a lost answer does no harm.
   */
  supplyMaterials(user: SessionUser, call: { messageId?: number; applyId?: number; entryText?: string }, checks: ApplicationChecks): void {
    writeTransaction(this.db, () => {
      const message = this.waitingMessage(user, call.messageId);
      this.expectKind(message, MessageKind.mediatorTask, MessageSubtitle.materials);
      this.caseOfMessage(message, call.applyId, 'supplyMaterials');
      const entry = this.ownEntry(message, user);
      const parsed = parseCompletion('supply', call.entryText, this.storedEntry(entry), checks);
      if (!parsed.ok) throw new WorkflowError(parsed.message);
      const { materials, statement } = parsed.value;
      if (materials.length === 0 && !statement) {
        if (this.supplied(message)) return;
        throw new WorkflowError('请至少提交一份补充材料');
      }
      this.repos.cases.addMaterials(entry.id, materials, this.time(), message.id);
      if (statement && statement !== message.reply_text) this.repos.messages.setReplyText(message.id, statement);
    });
  }

  private supplied(message: MessageRow): boolean {
    return message.reply_text !== null || this.repos.cases.materialsOf(message.entry_id!).some((m) => m.request_message_id === message.id);
  }

  /** The confirmation record a party's registration-form message asks for, with its form. */
  confirmationFor(user: SessionUser, messageId: number | undefined) {
    const message = this.waitingMessage(user, messageId);
    this.expectKind(message, MessageKind.mediatorTask, MessageSubtitle.registrationForm);
    this.ownEntry(message, user);
    const confirmation = this.repos.forms.confirmationOfMessage(message.id);
    const form = confirmation && this.repos.forms.formById(confirmation.form_id);
    if (!confirmation || !form || form.case_id !== message.apply_id) throw new WorkflowError('调解登记表不存在或已更新');
    return { message, confirmation, form };
  }

  /** `updateMrfcr`: a party agrees (1) or disagrees (0) with the registration form; it may change its answer until its message is finished. */
  answerRegistrationForm(user: SessionUser, call: { messageId?: number; confirmationId?: number; resultFlag?: string }): void {
    writeTransaction(this.db, () => {
      const { message, confirmation } = this.confirmationFor(user, call.messageId);
      this.caseOfMessage(message, undefined, 'answerRegistrationForm');
      if (call.confirmationId !== confirmation.id) throw new WorkflowError('登记表确认记录不符');
      if (call.resultFlag !== '0' && call.resultFlag !== '1') throw new WorkflowError('确认结果不正确');
      this.repos.forms.answer(confirmation.id, call.resultFlag === '1' ? 1 : 0, this.time());
    });
  }

  /** `updateFlagWs`: the answer to the documents question (1 documents wanted, 0 not); it finishes the message. */
  answerDocuments(user: SessionUser, call: { messageId?: number; flagWs?: string }): void {
    writeTransaction(this.db, () => {
      const message = this.waitingMessage(user, call.messageId);
      this.expectKind(message, MessageKind.documents);
      this.caseOfMessage(message, undefined, 'answerDocuments');
      if (call.flagWs !== '0' && call.flagWs !== '1') throw new WorkflowError('请选择是否需要出具文书');
      this.repos.messages.answerDocuments(message.id, call.flagWs === '1' ? 1 : 0, this.time());
    });
  }

  /**
   * `updateMessage`: finishes one of the user's own messages. A message
   * that asks for an answer given through its own call is finished only
   * once answered (or once its case has moved past the question), so an
   * invitation, a request or a registration form is never lost unanswered.
   */
  finishMessage(user: SessionUser, messageId: number | undefined): void {
    writeTransaction(this.db, () => {
      const message = this.waitingMessage(user, messageId);
      const row = message.apply_id === null ? undefined : this.repos.cases.byId(message.apply_id);
      const state = row?.mediation_status;
      const open = this.openQuestion(message, state);
      if (open) throw new WorkflowError(open);
      this.repos.messages.finish(message.id, this.time());
    });
  }

  /** Why a message cannot be finished yet, if it cannot. */
  private openQuestion(message: MessageRow, state: number | undefined): string | undefined {
    const entry = message.entry_id === null ? undefined : this.repos.cases.entryById(message.entry_id);
    if (message.kind_code === MessageKind.newCase) {
      return state === CaseState.reviewPassed && entry?.accepted === null ? '请先同意调解并选择调解员' : undefined;
    }
    if (message.kind_code === MessageKind.documents) return '请先答复是否需要出具文书';
    if (message.kind_code !== MessageKind.mediatorTask || state !== CaseState.mediatorAssigned) return undefined;
    if (message.recipient_kind === 'mediator') return '调解结束后该消息将自动处理';
    if (message.subtitle === MessageSubtitle.materials) return this.supplied(message) ? undefined : '请先提交补充材料';
    if (message.subtitle === MessageSubtitle.registrationForm) {
      const confirmation = this.repos.forms.confirmationOfMessage(message.id);
      return confirmation && confirmation.result_flag === null ? '请先确认调解登记表' : undefined;
    }
    return undefined;
  }
}

/**
 * The video-mediation time as the mediator's screen sends it, numbers
 * without leading zeros ("2017-6-5 9:5:0"; seconds may be left out), as
 * stored: "2017-06-05 09:05:00". Undefined for anything that is not a
 * real date and time.
 */
export function parseMediationTime(text: string | undefined): string | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/.exec((text ?? '').trim());
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = m.slice(1).map((v) => Number(v ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const date = new Date(year, month - 1, day, hour, minute, second);
  const same =
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    date.getHours() === hour &&
    date.getMinutes() === minute &&
    date.getSeconds() === second;
  return same ? localTime(date) : undefined;
}
