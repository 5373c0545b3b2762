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
 * those without a function here yet are taken by the acceptance,
 * scheduling, materials and closing calls (each checks `allowedFrom`).
 */
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/index.js';
import { CaseState, type CaseRow, type CaseStateCode, type EntryInput, type EntryRow } from '../repos/cases.js';
import type { Repos } from '../repos/index.js';
import type { MessageRow } from '../repos/messages.js';
import type { SessionUser } from '../repos/sessions.js';
import { localTime } from '../time.js';
import type { ApplicationInput } from './application.js';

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
} as const satisfies Record<string, readonly CaseStateCode[]>;
export type Transition = keyof typeof TRANSITIONS;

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

/** Message kinds (`caseStatus`) the workflow writes; the client dispatches on them. */
export const MessageKind = {
  notice: 1,
  reviewFailed: 2,
  reviewPassed: 3,
  newCase: 5,
  mediatorTask: 7,
  documents: 8,
} as const;

export class WorkflowError extends Error {}

export function allowedFrom(transition: Transition, state: number): boolean {
  return (TRANSITIONS[transition] as readonly number[]).includes(state);
}

const CODE_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';

/** A random code of unambiguous letters and digits; a code is the key to a party's place in a case. */
export function randomCode(prefix: string, length = 10): string {
  const bytes = randomBytes(length);
  return prefix + Array.from(bytes, (b) => CODE_ALPHABET[b % CODE_ALPHABET.length]).join('');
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

  /** The account that acts for a further party: a person by mobile number, an organisation by its code. */
  private accountFor(entry: EntryInput, applicantId: number): number | undefined {
    const id =
      entry.applyUserType === 1 ? this.repos.users.byMobile(entry.applyUserMobile)?.id : this.repos.cases.organisationParty(entry.orgCode!);
    return id === applicantId ? undefined : id;
  }

  /**
   * Files an application: the case in state 1 with its whole path, every
   * party with its own code, further parties linked to their accounts.
   * `resubmits` names the returned application this one corrects.
   */
  file(applicant: number, application: ApplicationInput, resubmits?: number): { caseRow: CaseRow; entries: EntryRow[] } {
    const filed = this.db.transaction(() => {
      if (resubmits !== undefined) {
        const earlier = this.repos.cases.byId(resubmits);
        if (!earlier || earlier.applicant_party_id !== applicant || earlier.mediation_status !== CaseState.reviewFailed) {
          throw new WorkflowError('该申请不能再次提交');
        }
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
        this.repos.cases.addEntry(
          caseRow.id,
          position,
          randomCode('P'),
          entry,
          position === 0 ? applicant : this.accountFor(entry, applicant),
          at,
        ),
      );
      const applicantEntry = application.entries[0]!;
      if (applicantEntry.applyUserType !== 1) {
        this.repos.cases.rememberOrganisation(applicantEntry.orgCode!, applicantEntry.orgName!, applicant, at);
      }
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
      return { caseRow: this.repos.cases.byId(caseRow.id)!, entries };
    })();
    this.membersChanged(filed.caseRow.id);
    return filed;
  }

  /** The review passed: state 3; every further party with an account is invited (kind 5), the applicant told. */
  passReview(caseId: number): CaseRow {
    return this.db.transaction(() => {
      const row = this.caseIn(caseId, 'passReview');
      const at = this.time();
      this.setState(caseId, CaseState.reviewPassed, at);
      const [first, ...others] = this.repos.cases.entriesOf(caseId);
      for (const entry of others) {
        if (entry.party_id !== null) this.invite(row, first!, entry, at);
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
    })();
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
    return this.db.transaction(() => {
      const row = this.caseIn(caseId, 'failReview');
      const at = this.time();
      this.repos.cases.update(caseId, { mediation_status: CaseState.reviewFailed, review_note: text });
      this.repos.cases.endPathAt(caseId, CaseState.reviewPassed, CaseState.reviewFailed, STEP_NAMES[2], at);
      const [first] = this.repos.cases.entriesOf(caseId);
      this.tellApplicant(row, first!, at, MessageKind.reviewFailed, '调解申请审核未通过', text);
      return this.repos.cases.byId(caseId)!;
    })();
  }

  /**
   * A party claims its place in a case with its own code (bindCase): the
   * entry is linked to the account and, when the case is waiting for the
   * party's answer, the invitation is left now. False when the entry had
   * an account already.
   */
  claimEntry(entry: EntryRow, partyId: number): boolean {
    const claimed = this.db.transaction(() => {
      if (entry.party_id !== null) return false;
      this.repos.cases.linkEntry(entry.id, partyId);
      this.repos.cases.linkParty(entry.case_id, partyId);
      const row = this.repos.cases.byId(entry.case_id)!;
      if (row.mediation_status === CaseState.reviewPassed && entry.position > 0 && entry.accepted === null) {
        const [first] = this.repos.cases.entriesOf(row.id);
        this.invite(row, first!, { ...entry, party_id: partyId }, this.time());
      }
      return true;
    })();
    if (claimed) this.membersChanged(entry.case_id);
    return claimed;
  }

  /** A new account takes the places of further persons named with its mobile number. */
  claimByMobile(partyId: number, mobile: string): void {
    for (const entry of this.repos.cases.unclaimedByMobile(mobile)) this.claimEntry(entry, partyId);
  }

  /** Finishes one of the user's own messages; false when there is no such waiting message. */
  finishMessage(user: SessionUser, messageId: number): boolean {
    const message = this.repos.messages.byId(messageId);
    if (!message || message.recipient_kind !== user.kind || message.recipient_id !== user.id) return false;
    return this.repos.messages.finish(messageId, this.time());
  }
}
