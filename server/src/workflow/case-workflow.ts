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
 * The steps themselves, where each may start, the state it leaves, who
 * may take it and which progress steps it reaches, are the case's state
 * table (`@pactora/contract/case-states`); `move` checks a step against it
 * and makes the move, and the functions here add what is particular to
 * each step (its checks, its records and the texts of its messages).
 */
import { createHash, randomBytes } from 'node:crypto';
import { MessageKind, MessageSubtitle } from '@pactora/contract/codes';
import { NOT_RESUBMITTABLE_MESSAGE } from '@pactora/contract/wire/application';
import { WRONG_CASE_MESSAGE } from '@pactora/contract/wire/messages';
import {
  CASE_STEPS,
  pathOf,
  settlement,
  STEP_NAMES,
  takeStep,
  type Actor,
  type CaseStep,
  type StepName,
} from '@pactora/contract/case-states';
import { asDatabase, transaction, type Database, type Db, type Query } from '../db/index.js';
import { CaseState, type CaseRow, type EntryInput, type EntryRow } from '../repos/cases.js';
import type { Repos } from '../repos/index.js';
import type { MessageRow } from '../repos/messages.js';
import type { SessionUser } from '../repos/sessions.js';
import {
  DECLINE_REASON_LIMIT,
  DECLINE_REASON_TOO_LONG,
  materialRequestError,
  mediationTimeError,
  NO_MEDIATOR_CHOSEN,
  NOTHING_SUPPLIED,
  PAST_MEDIATION_TIME,
  readMediationTime,
  requestedCodes,
  suppliesNothing,
} from '@pactora/contract/rules/case-handling';
import { DEFAULT_TIME_ZONE, timeTextWords } from '@pactora/contract/time';
import { localTime, timeZone } from '../time.js';
import { agreementsInForce, formDigest } from './registration-form.js';
import {
  joinStatements,
  parseCompletion,
  type ApplicationChecks,
  type ApplicationInput,
  type EntryCompletion,
  type StoredEntry,
} from './application.js';

/** The centre's operator, taking a step of its own or recording a party's answer on its behalf. */
export const CENTRE = { kind: 'centre' } as const;
/** Who calls a step: a user of the app (party or mediator) by its session, or the centre. */
export type Caller = SessionUser | typeof CENTRE;

/** Refusals of a step the state table does not allow. */
export const STEP_TEXT = {
  state: '案件当前状态不允许此操作',
  actor: '无权办理该案件',
} as const;

export { PAST_MEDIATION_TIME };

/** Refusals of the steps that both a user of the app and the centre take. */
export const SHARED_STEP_TEXT = {
  badTime: '请填写正确的视频调解时间',
  centreBadTime: '调解时间格式不正确',
  nothingToAnswer: '没有待确认的调解登记表',
} as const;

/** How long before the mediation time the parties are reminded of it. */
export const REMINDER_LEAD_MS = 24 * 60 * 60_000;

/** A stored mediation time as the messages say it: `2027年1月5日 14:30`. */
export function mediationTimeWords(time: string): string {
  return (timeTextWords(time) || time) + (timeZone() === DEFAULT_TIME_ZONE ? '（北京时间）' : '');
}

/** What the parties are told of the mediation time: when it is fixed or moved, and a day before. */
export const MEDIATION_TIME_TEXT = {
  fixedTitle: '调解时间已确定',
  movedTitle: '调解时间已变更',
  content: (title: string, words: string, moved: boolean) =>
    `案件“${title}”的视频调解时间${moved ? '已变更为' : '已确定：'}${words}。请在约定时间从首页进入“调解室”参加视频调解。`,
  sms: (title: string, words: string, moved: boolean) =>
    `您的案件“${title}”视频调解时间${moved ? '已变更为' : '已确定：'}${words}，请按时参加。`,
  reminderTitle: '视频调解提醒',
  reminder: (title: string, words: string) =>
    `案件“${title}”将于${words}进行视频调解。请提前检查网络、摄像头和麦克风，按时从首页进入“调解室”。`,
  reminderSms: (title: string, words: string) => `提醒：您的案件“${title}”将于${words}进行视频调解，请按时参加。`,
} as const;

/** Whose step 6 a move reaches, by entry id. */
interface StepOwners {
  answering?: number;
  applicant?: number;
}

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
  protected readonly database: Database;

  /**
   * `onMembersChanged` hears of every case whose parties or mediator the
   * workflow changed, after the change is stored (the server keeps the
   * case's chat room members with it).
   */
  constructor(
    db: Database | Db,
    protected readonly repos: Repos,
    protected readonly now: () => number = Date.now,
    private readonly onMembersChanged: (caseId: number) => void = () => {},
  ) {
    this.database = asDatabase(db);
  }

  protected membersChanged(caseId: number): void {
    this.onMembersChanged(caseId);
  }

  protected time(): string {
    return localTime(this.now());
  }

  /** A filed case in which `actor` may take `step` now, or the refusal. */
  protected async caseIn(caseId: number, step: StepName, actor: Actor, q: Query): Promise<CaseRow> {
    const row = await this.repos.cases.byId(caseId, q);
    if (!row || row.applicant_party_id === null) throw new WorkflowError('案件不存在');
    this.check(step, actor, row.mediation_status);
    return row;
  }

  private check(step: StepName, actor: Actor, state: number | null) {
    const move = takeStep(step, actor, state);
    if (!move.ok) throw new WorkflowError(STEP_TEXT[move.refused]);
    return move.to;
  }

  /**
   * Takes a step of the state table from the state the case is in (null:
   * the case was just made): the state it leaves, the progress steps it
   * reaches with the time `at`, and, for a step that ends the path, the
   * step it puts in place of the rest.
   */
  protected async move(
    row: Pick<CaseRow, 'id' | 'mediation_status'>,
    step: StepName,
    actor: Actor,
    at: string,
    owners: StepOwners = {},
    from: number | null = row.mediation_status,
    q: Query,
  ): Promise<void> {
    const to = this.check(step, actor, from);
    const rule: CaseStep = CASE_STEPS[step];
    if (to !== row.mediation_status) await this.repos.cases.update(row.id, { mediation_status: to }, q);
    for (const reach of rule.reaches) {
      const entry = reach.of === undefined ? undefined : reach.of === 'applicant' ? owners.applicant : owners.answering;
      if (reach.of !== undefined && entry === undefined)
        throw new Error(`step ${step} needs the entry whose step ${reach.step} it reaches`);
      await this.repos.cases.reachStep(row.id, reach.step, at, entry, q);
    }
    if (rule.endsPath) {
      const { step: code, replaces } = rule.endsPath;
      await this.repos.cases.endPathAt(row.id, replaces, code, STEP_NAMES[code as keyof typeof STEP_NAMES], at, q);
    }
  }

  /** The role a party takes in its case: the applicant, or a further party. */
  protected roleOf(entry: Pick<EntryRow, 'position'>): Actor {
    return entry.position === 0 ? 'applicant' : 'party';
  }

  /**
   * The account that acts for a further party once the centre has passed
   * the application: a person by the mobile number the applicant gave, an
   * organisation by the account the centre linked to its code. Never the
   * applicant's own account, which cannot stand on both sides.
   */
  private async accountFor(entry: EntryRow, applicantId: number, q: Query): Promise<number | undefined> {
    const id =
      entry.apply_user_type === 1
        ? entry.apply_user_mobile
          ? (await this.repos.users.byMobile(entry.apply_user_mobile, q))?.id
          : undefined
        : entry.org_code
          ? await this.repos.cases.organisationParty(entry.org_code, q)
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
  async file(
    applicant: number,
    application: ApplicationInput,
    resubmits?: number,
    limits?: FilingLimits,
  ): Promise<{ caseRow: CaseRow; entries: EntryRow[]; repeated: boolean }> {
    const filed = await transaction(this.database, async (q) => {
      const now = this.now();
      const digest = limits && filingDigest(application, resubmits);
      if (limits && digest) {
        const earlier = await this.repos.cases.filingOf(applicant, digest, now - limits.repeatWindowMs, q);
        if (earlier) return { caseRow: earlier, entries: await this.repos.cases.entriesOf(earlier.id, q), repeated: true };
        if ((await this.repos.cases.filingsSince(applicant, now - HOUR, q)) >= limits.perHour) {
          throw new WorkflowError(FILING_TEXT.tooMany(limits.perHour));
        }
      }
      if (resubmits !== undefined) {
        const earlier = await this.repos.cases.byId(resubmits, q);
        if (!earlier || earlier.applicant_party_id !== applicant || earlier.mediation_status !== CaseState.reviewFailed) {
          throw new WorkflowError(FILING_TEXT.notResubmittable);
        }
        if (await this.repos.cases.resubmissionOf(resubmits, q)) throw new WorkflowError(FILING_TEXT.resubmitted);
      }
      const at = this.time();
      const caseRow = await this.repos.cases.create(
        partiesTitle(application.entries),
        randomCode('AJ'),
        {
          applyTitle: application.title,
          applicantPartyId: applicant,
          resubmittedFrom: resubmits,
          at,
        },
        q,
      );
      await this.repos.cases.update(caseRow.id, { mediation_num: `TJ${at.slice(0, 4)}-${String(caseRow.id).padStart(6, '0')}` }, q);
      const entries: EntryRow[] = [];
      for (const [position, entry] of application.entries.entries()) {
        entries.push(
          await this.repos.cases.addEntry(caseRow.id, position, randomCode('P'), entry, position === 0 ? applicant : undefined, at, q),
        );
      }
      await this.repos.cases.addSteps(
        caseRow.id,
        pathOf(entries.map(entryName)).map((s) => ({
          code: s.code,
          name: s.name,
          entryId: s.party === undefined ? undefined : entries[s.party]!.id,
        })),
        q,
      );
      await this.move(caseRow, 'file', 'applicant', at, {}, null, q);
      if (digest) await this.repos.cases.recordFiling(caseRow.id, applicant, digest, now, q);
      return { caseRow: (await this.repos.cases.byId(caseRow.id, q))!, entries, repeated: false };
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
  async passReview(caseId: number): Promise<CaseRow> {
    const passed = await transaction(this.database, async (q) => {
      const row = await this.caseIn(caseId, 'passReview', 'centre', q);
      const at = this.time();
      await this.move(row, 'passReview', 'centre', at, undefined, undefined, q);
      const [first, ...others] = await this.repos.cases.entriesOf(caseId, q);
      for (const entry of others) {
        const partyId = entry.party_id ?? (await this.accountFor(entry, row.applicant_party_id!, q));
        if (partyId === undefined) continue;
        if (entry.party_id === null) await this.repos.cases.linkEntry(entry.id, partyId, q);
        await this.invite(row, first!, { ...entry, party_id: partyId }, at, q);
      }
      await this.tellApplicant(
        row,
        first!,
        at,
        MessageKind.reviewPassed,
        '调解申请审核通过',
        '调解中心已受理您的申请，正在等待其他申请人同意调解。',
        q,
      );
      return (await this.repos.cases.byId(caseId, q))!;
    });
    this.membersChanged(caseId);
    return passed;
  }

  /** A message to the applicant about its case; the dispute reason is the second line. */
  private async tellApplicant(
    row: CaseRow,
    applicant: EntryRow,
    at: string,
    kindCode: number,
    title: string,
    content: string,
    q: Query,
  ): Promise<MessageRow> {
    return await this.repos.messages.create(
      {
        recipient: { kind: 'party', id: row.applicant_party_id! },
        kindCode,
        applyId: row.id,
        entryId: applicant.id,
        title,
        subtitle: row.apply_title ?? row.title,
        content,
        createdAt: at,
      },
      q,
    );
  }

  private async invite(row: CaseRow, applicant: EntryRow, entry: EntryRow, at: string, q: Query): Promise<MessageRow> {
    return await this.repos.messages.create(
      {
        recipient: { kind: 'party', id: entry.party_id! },
        kindCode: MessageKind.newCase,
        applyId: row.id,
        entryId: entry.id,
        title: '新案件通知',
        subtitle: `${entryName(applicant)}申请与您进行调解：${row.apply_title ?? row.title}`,
        createdAt: at,
      },
      q,
    );
  }

  /** The review failed: state 2, the path ends; the applicant gets the application back (kind 2) with the reason. */
  async failReview(caseId: number, reason: string): Promise<CaseRow> {
    const text = reason.trim();
    if (!text) throw new WorkflowError('请填写审核未通过的原因');
    if (text.length > 500) throw new WorkflowError('原因不能超过500个字');
    return await transaction(this.database, async (q) => {
      const row = await this.caseIn(caseId, 'failReview', 'centre', q);
      const at = this.time();
      await this.repos.cases.update(caseId, { review_note: text }, q);
      await this.move(row, 'failReview', 'centre', at, undefined, undefined, q);
      const [first] = await this.repos.cases.entriesOf(caseId, q);
      await this.tellApplicant(row, first!, at, MessageKind.reviewFailed, '调解申请审核未通过', text, q);
      return (await this.repos.cases.byId(caseId, q))!;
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
  async claimEntry(entry: EntryRow, partyId: number): Promise<boolean> {
    const claimed = await transaction(this.database, async (q) => {
      const current = await this.repos.cases.entryById(entry.id, q);
      if (!current || current.party_id !== null) return false;
      const row = (await this.repos.cases.byId(current.case_id, q))!;
      this.checkJoin(row, partyId, current);
      await this.repos.cases.linkEntry(current.id, partyId, q);
      await this.repos.cases.linkParty(current.case_id, partyId, q);
      if (row.mediation_status === CaseState.reviewPassed && current.position > 0 && current.accepted === null) {
        const [first] = await this.repos.cases.entriesOf(row.id, q);
        await this.invite(row, first!, { ...current, party_id: partyId }, this.time(), q);
      }
      return true;
    });
    if (claimed) this.membersChanged(entry.case_id);
    return claimed;
  }

  /** A party binds a whole case by its code; false when it was bound already. A refusal (`checkJoin`) throws. */
  async bindCase(row: CaseRow, partyId: number): Promise<boolean> {
    const bound = await transaction(this.database, async (q) => {
      this.checkJoin((await this.repos.cases.byId(row.id, q))!, partyId);
      return await this.repos.cases.linkParty(row.id, partyId, q);
    });
    if (bound) this.membersChanged(row.id);
    return bound;
  }

  /**
   * A new account takes the places of further persons named with its
   * mobile number, in applications the centre has passed (the review
   * links the others).
   */
  async claimByMobile(partyId: number, mobile: string): Promise<void> {
    await transaction(this.database, async (q) => {
      for (const entry of await this.repos.cases.unclaimedByMobile(mobile, q)) {
        try {
          await this.claimEntry(entry, partyId);
        } catch (err) {
          if (!(err instanceof WorkflowError)) throw err;
        }
      }
    });
  }

  // ── messages and the calls that answer them ─────────────────────────

  /** One of the user's own waiting messages, or the refusal. */
  private async waitingMessage(user: SessionUser, messageId: number | undefined, q: Query): Promise<MessageRow> {
    const message = messageId === undefined ? undefined : await this.repos.messages.byId(messageId, q);
    if (!message || message.recipient_kind !== user.kind || message.recipient_id !== user.id || message.finished_at !== null) {
      throw new WorkflowError('消息不存在或已处理');
    }
    return message;
  }

  /** The case a message is about, named again by the call's `applyId`, in a state that allows the step. */
  private async caseOfMessage(message: MessageRow, applyId: number | undefined, step: StepName, actor: Actor, q: Query): Promise<CaseRow> {
    if (message.apply_id === null || (applyId !== undefined && applyId !== message.apply_id)) throw new WorkflowError(WRONG_CASE_MESSAGE);
    return await this.caseIn(message.apply_id, step, actor, q);
  }

  /** The party entry a message addresses, which must be the user's own. */
  private async ownEntry(message: MessageRow, user: SessionUser, q: Query): Promise<EntryRow> {
    const entry = message.entry_id === null ? undefined : await this.repos.cases.entryById(message.entry_id, q);
    if (!entry || user.kind !== 'party' || entry.party_id !== user.id) throw new WorkflowError('无权办理该案件');
    return entry;
  }

  private expectKind(message: MessageRow, kindCode: number, subtitle?: string): void {
    if (message.kind_code !== kindCode || (subtitle !== undefined && message.subtitle !== subtitle)) {
      throw new WorkflowError('该消息不能办理此操作');
    }
  }

  /** The mediator's own task message of a case the centre assigned to that mediator. */
  private async mediatorTask(user: SessionUser, messageId: number | undefined, applyId: number | undefined, step: StepName, q: Query) {
    const message = await this.waitingMessage(user, messageId, q);
    this.expectKind(message, MessageKind.mediatorTask);
    const row = await this.caseOfMessage(message, applyId, step, user.kind === 'mediator' ? 'mediator' : 'party', q);
    if (user.kind !== 'mediator' || row.mediator_id !== user.id) throw new WorkflowError('该案件不是您负责的案件');
    return { message, row };
  }

  private async storedEntry(entry: EntryRow, q: Query): Promise<StoredEntry> {
    return {
      position: entry.position,
      applyUserType: entry.apply_user_type,
      applyCertificateType: entry.apply_certificate_type,
      applyCertificateNumber: entry.apply_certificate_number,
      applyPositiveImg: entry.apply_positive_img,
      applyBackImg: entry.apply_back_img,
      applyRemark: joinStatements(entry.apply_remark, await this.repos.messages.replyTextsOf(entry.id, q)),
      materials: (await this.repos.cases.materialsOf(entry.id, q)).map((m) => ({
        certificateType: m.certificate_type,
        materialUrl: m.material_url,
      })),
    };
  }

  /**
   * A further party agrees with its choice of mediator. Its own answer
   * (`saveHandleCase`) comes through its invitation and completes its
   * entry; the centre records one by case and entry (`applyId`,
   * `entryId`: the seed and the demo cases). Its step 6 gets its time and
   * the invitation is finished; the case moves on once every party has
   * answered.
   */
  async accept(
    caller: Caller,
    call: { messageId?: number; applyId?: number; entryId?: number; mediatorId?: number; entryText?: string },
    checks?: ApplicationChecks,
  ): Promise<CaseRow> {
    return await transaction(this.database, async (q) => {
      const { row, entry, actor } =
        caller.kind === 'centre'
          ? await this.furtherEntry(call.applyId, call.entryId, 'accept', q)
          : await this.invited(caller, call, undefined, q);
      if (entry.accepted !== null) throw new WorkflowError(actor === 'centre' ? '该申请人已答复过该案件' : '您已答复过该案件');
      if (call.mediatorId === undefined) throw new WorkflowError(NO_MEDIATOR_CHOSEN);
      if (!(await this.repos.mediators.byId(call.mediatorId, q))) throw new WorkflowError('所选调解员不存在');
      let completion: EntryCompletion = { materials: [] };
      if (caller.kind !== 'centre') {
        if (!checks) throw new Error('a party’s acceptance is read with the application checks');
        const parsed = parseCompletion('accept', call.entryText, await this.storedEntry(entry, q), checks);
        if (!parsed.ok) throw new WorkflowError(parsed.message);
        completion = parsed.value;
      }
      const at = this.time();
      await this.repos.cases.updateEntry(
        entry.id,
        {
          ...(completion.applyCertificateType !== undefined
            ? { apply_certificate_type: completion.applyCertificateType, apply_certificate_number: completion.applyCertificateNumber }
            : {}),
          ...(completion.applyPositiveImg ? { apply_positive_img: completion.applyPositiveImg } : {}),
          ...(completion.applyBackImg ? { apply_back_img: completion.applyBackImg } : {}),
          ...(completion.orgLegalUser ? { org_legal_user: completion.orgLegalUser } : {}),
          mediator_id: call.mediatorId,
          accepted: 1,
          answered_at: at,
        },
        q,
      );
      await this.repos.cases.addMaterials(entry.id, completion.materials, at, undefined, q);
      await this.move(row, 'accept', actor, at, { answering: entry.id }, undefined, q);
      await this.finishInvitations(row.id, entry.id, at, q);
      await this.settleAnswers(row, at, q);
      return (await this.repos.cases.byId(row.id, q))!;
    });
  }

  /** The invitation a party answers, its own entry and its case. */
  private async invited(
    user: SessionUser,
    call: { messageId?: number; applyId?: number },
    step: 'accept' | 'decline' = 'accept',
    q: Query,
  ) {
    const message = await this.waitingMessage(user, call.messageId, q);
    this.expectKind(message, MessageKind.newCase);
    const entry = await this.ownEntry(message, user, q);
    const actor = this.roleOf(entry);
    return { row: await this.caseOfMessage(message, call.applyId, step, actor, q), entry, actor };
  }

  /**
   * `refuseHandleCase`: an invited party declines the mediation from its
   * invitation, with a reason or none. Its answer is recorded as a refusal,
   * the invitation is finished, the applicant is told (with the reason), and
   * once every further party has answered the case ends in state 4.
   */
  async decline(user: SessionUser, call: { messageId?: number; applyId?: number; reason?: string }): Promise<CaseRow> {
    return await transaction(this.database, async (q) => {
      const { row, entry, actor } = await this.invited(user, call, 'decline', q);
      if (entry.accepted !== null) throw new WorkflowError('您已答复过该案件');
      const reason = (call.reason ?? '').trim();
      if (reason.length > DECLINE_REASON_LIMIT) throw new WorkflowError(DECLINE_REASON_TOO_LONG);
      const at = this.time();
      await this.repos.cases.updateEntry(entry.id, { accepted: 0, answered_at: at }, q);
      await this.repos.declines.record(entry.id, reason, at, q);
      await this.move(row, 'decline', actor, at, undefined, undefined, q);
      await this.finishInvitations(row.id, entry.id, at, q);
      const applicant = (await this.repos.cases.entriesOf(row.id, q))[0]!;
      await this.tellApplicant(
        row,
        applicant,
        at,
        MessageKind.notice,
        `${entryName(entry)}不同意调解`,
        reason ? `${entryName(entry)}不同意进行调解，理由：${reason}` : `${entryName(entry)}不同意进行调解，未填写理由。`,
        q,
      );
      await this.settleAnswers(row, at, q);
      return (await this.repos.cases.byId(row.id, q))!;
    });
  }

  /** A further party's entry named by the centre, in a case where the centre may take the step. */
  private async furtherEntry(caseId: number | undefined, entryId: number | undefined, step: StepName, q: Query) {
    const row = caseId === undefined ? this.fail('案件不存在') : await this.caseIn(caseId, step, 'centre', q);
    const entry = entryId === undefined ? undefined : await this.repos.cases.entryById(entryId, q);
    if (!entry || entry.case_id !== row.id || entry.position === 0) throw new WorkflowError('该案件没有这个被申请人');
    return { row, entry, actor: 'centre' as const };
  }

  private async finishInvitations(caseId: number, entryId: number, at: string, q: Query): Promise<void> {
    for (const m of await this.repos.messages.waitingOfCase(caseId, q)) {
      if (m.kind_code === MessageKind.newCase && m.entry_id === entryId) await this.repos.messages.finish(m.id, at, q);
    }
  }

  /**
   * A further party declines the mediation (recorded by the centre): its
   * invitation is finished; the case moves on once every party has answered.
   */
  async refuse(caseId: number, applyUserCode: string): Promise<CaseRow> {
    return await transaction(this.database, async (q) => {
      const { row, entry } = await this.furtherEntry(caseId, (await this.repos.cases.entryByCode(applyUserCode, q))?.id, 'refuse', q);
      if (entry.accepted !== null) throw new WorkflowError('该申请人已答复过该案件');
      const at = this.time();
      await this.repos.cases.updateEntry(entry.id, { accepted: 0, answered_at: at }, q);
      await this.move(row, 'refuse', 'centre', at, undefined, undefined, q);
      await this.finishInvitations(row.id, entry.id, at, q);
      await this.settleAnswers(row, at, q);
      return (await this.repos.cases.byId(row.id, q))!;
    });
  }

  /** Once every further party has answered: 4 when one refused (the path ends), else 5. */
  private async settleAnswers(row: CaseRow, at: string, q: Query): Promise<void> {
    const [applicant, ...others] = await this.repos.cases.entriesOf(row.id, q);
    const next = settlement(others.map((e) => (e.accepted === null ? null : e.accepted === 1)));
    if (next === undefined) return;
    await this.move(row, next, 'workflow', at, { applicant: applicant!.id }, undefined, q);
    if (next === 'oneRefused') {
      await this.tellParties(row, at, '调解未能开始', '其他申请人不同意调解，本案调解程序已终止。', q);
    } else {
      await this.tellApplicant(row, applicant!, at, MessageKind.notice, '其他申请人已同意调解', '调解中心将为您的案件选择调解员。', q);
    }
  }

  /** A plain notice to every party of the case that has an account (each account once); answers the accounts told. */
  protected async tellParties(row: CaseRow, at: string, title: string, content: string, q: Query): Promise<number[]> {
    const parties = [...new Set((await this.repos.cases.entriesOf(row.id, q)).flatMap((e) => (e.party_id === null ? [] : [e.party_id])))];
    for (const id of parties) {
      await this.repos.messages.create(
        {
          recipient: { kind: 'party', id },
          kindCode: MessageKind.notice,
          applyId: row.id,
          title,
          subtitle: row.apply_title ?? row.title,
          content,
          createdAt: at,
        },
        q,
      );
    }
    return parties;
  }

  /** A text message to each of these party accounts, left for the server's sender (`sms-outbox.ts`). */
  protected async textParties(partyIds: readonly number[], text: string, at: string, q: Query): Promise<void> {
    for (const id of partyIds) {
      const party = await this.repos.users.byId(id, q);
      if (party) await this.repos.notices.queueSms(party.mobile_number, text, at, q);
    }
  }

  /** The parties are told the mediation time, fixed for the first time or moved, in the message list and by SMS. */
  private async tellMediationTime(row: CaseRow, time: string, moved: boolean, at: string, q: Query): Promise<void> {
    const words = mediationTimeWords(time);
    const told = await this.tellParties(
      row,
      at,
      moved ? MEDIATION_TIME_TEXT.movedTitle : MEDIATION_TIME_TEXT.fixedTitle,
      MEDIATION_TIME_TEXT.content(row.title, words, moved),
      q,
    );
    await this.textParties(told, MEDIATION_TIME_TEXT.sms(row.title, words, moved), at, q);
  }

  /** The plain notice that the centre assigned the mediator; written by the assignment. */
  async noticeMediatorAssigned(caseId: number, at: string = this.time(), q: Query = this.database.query): Promise<void> {
    const row = (await this.repos.cases.byId(caseId, q))!;
    const mediator = row.mediator_id === null ? undefined : await this.repos.mediators.byId(row.mediator_id, q);
    await this.tellParties(
      row,
      at,
      '调解员已确定',
      `调解中心已为您的案件选择调解员：${mediator?.mediator_name ?? ''}。调解员将与您确定视频调解时间。`,
      q,
    );
  }

  /**
   * The messages of an ended case, written by the end of the case: the
   * mediator's task is finished, every party is told, and when every party
   * agreed to the registration form each is asked whether documents are
   * to be issued (kind 8).
   */
  async caseEndedMessages(caseId: number, at: string = this.time(), q: Query = this.database.query): Promise<void> {
    const row = (await this.repos.cases.byId(caseId, q))!;
    for (const m of await this.repos.messages.waitingOfCase(caseId, q)) {
      if (m.recipient_kind === 'mediator' && m.kind_code === MessageKind.mediatorTask) await this.repos.messages.finish(m.id, at, q);
    }
    await this.tellParties(row, at, '调解结束', '本案调解已结束，您可以在“我的案件”中查看调解登记表。', q);
    // documents only for an agreement that every party agreed to
    const agreed = await this.formAgreements(caseId, q);
    if (!agreed || agreed.form.agreement_content === '' || !agreed.allAgreed) return;
    for (const entry of await this.repos.cases.entriesOf(caseId, q)) {
      if (entry.party_id === null) continue;
      await this.repos.messages.create(
        {
          recipient: { kind: 'party', id: entry.party_id },
          kindCode: MessageKind.documents,
          applyId: caseId,
          entryId: entry.id,
          title: '出具文书通知',
          subtitle: MessageSubtitle.documents,
          createdAt: at,
        },
        q,
      );
    }
  }

  /**
   * The video-mediation time is fixed (or moved): by the assigned
   * mediator through its task message (`updateMediationTime`), to a time
   * in the future, or by the centre by case (`applyId`), to any time.
   * Step 8 gets its time; the case keeps
   * state 7 and the mediator's message stays for the further steps.
   */
  async fixMediationTime(caller: Caller, call: { messageId?: number; applyId?: number; time?: string }): Promise<CaseRow> {
    return await transaction(this.database, async (q) => {
      const row =
        caller.kind === 'centre'
          ? call.applyId === undefined
            ? this.fail('案件不存在')
            : await this.caseIn(call.applyId, 'fixMediationTime', 'centre', q)
          : (await this.mediatorTask(caller, call.messageId, call.applyId, 'fixMediationTime', q)).row;
      const chosen = readMediationTime(call.time, timeZone());
      if (chosen === undefined)
        throw new WorkflowError(caller.kind === 'centre' ? SHARED_STEP_TEXT.centreBadTime : SHARED_STEP_TEXT.badTime);
      const past = caller.kind === 'centre' ? '' : mediationTimeError(chosen, this.now());
      if (past) throw new WorkflowError(past);
      const time = localTime(chosen);
      const at = this.time();
      await this.repos.cases.update(row.id, { mediation_time: time }, q);
      await this.move(row, 'fixMediationTime', caller.kind === 'centre' ? 'centre' : 'mediator', at, undefined, undefined, q);
      if (row.mediation_time !== time) await this.tellMediationTime(row, time, row.mediation_time !== null, at, q);
      // A time less than a day ahead has just been told: that message is its reminder.
      if (chosen - this.now() <= REMINDER_LEAD_MS) await this.repos.notices.markReminded(row.id, time, at, q);
      return (await this.repos.cases.byId(row.id, q))!;
    });
  }

  /**
   * `improveMaterial`: the assigned mediator asks parties, named by their
   * codes (",12,15"), for materials; each gets a kind-7 message with the
   * request as its content.
   */
  async requestMaterials(
    user: SessionUser,
    call: { messageId?: number; applyId?: number; codes?: string; remark?: string },
  ): Promise<number> {
    return await transaction(this.database, async (q) => {
      const { row } = await this.mediatorTask(user, call.messageId, call.applyId, 'requestMaterials', q);
      const refusal = materialRequestError(call.codes, call.remark);
      if (refusal) throw new WorkflowError(refusal);
      const codes = requestedCodes(call.codes);
      const remark = (call.remark ?? '').trim();
      const entries = await this.repos.cases.entriesOf(row.id, q);
      const chosen = codes.map((c) => entries.find((e) => e.apply_user_code === c) ?? this.fail('所选申请人不属于该案件'));
      const unregistered = chosen.find((e) => e.party_id === null);
      if (unregistered) throw new WorkflowError(`${entryName(unregistered)}尚未注册，无法接收消息`);
      const at = this.time();
      for (const entry of chosen) {
        await this.repos.messages.create(
          {
            recipient: { kind: 'party', id: entry.party_id! },
            kindCode: MessageKind.mediatorTask,
            applyId: row.id,
            entryId: entry.id,
            title: `补充材料通知：${row.apply_title ?? row.title}`,
            subtitle: MessageSubtitle.materials,
            content: remark,
            createdAt: at,
          },
          q,
        );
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
  async supplyMaterials(
    user: SessionUser,
    call: { messageId?: number; applyId?: number; entryText?: string },
    checks: ApplicationChecks,
  ): Promise<void> {
    await transaction(this.database, async (q) => {
      const message = await this.waitingMessage(user, call.messageId, q);
      this.expectKind(message, MessageKind.mediatorTask, MessageSubtitle.materials);
      const entry = await this.ownEntry(message, user, q);
      await this.caseOfMessage(message, call.applyId, 'supplyMaterials', this.roleOf(entry), q);
      const parsed = parseCompletion('supply', call.entryText, await this.storedEntry(entry, q), checks);
      if (!parsed.ok) throw new WorkflowError(parsed.message);
      const { materials, statement } = parsed.value;
      if (suppliesNothing(materials.length, statement)) {
        if (await this.supplied(message, q)) return;
        throw new WorkflowError(NOTHING_SUPPLIED);
      }
      await this.repos.cases.addMaterials(entry.id, materials, this.time(), message.id, q);
      if (statement && statement !== message.reply_text) await this.repos.messages.setReplyText(message.id, statement, q);
    });
  }

  private async supplied(message: MessageRow, q: Query): Promise<boolean> {
    return (
      message.reply_text !== null ||
      (await this.repos.cases.materialsOf(message.entry_id!, q)).some((m) => m.request_message_id === message.id)
    );
  }

  /** The confirmation record a party's registration-form message asks for, with its form. */
  async confirmationFor(user: SessionUser, messageId: number | undefined, q: Query = this.database.query) {
    const message = await this.waitingMessage(user, messageId, q);
    this.expectKind(message, MessageKind.mediatorTask, MessageSubtitle.registrationForm);
    await this.ownEntry(message, user, q);
    const confirmation = await this.repos.forms.confirmationOfMessage(message.id, q);
    const form = confirmation && (await this.repos.forms.formById(confirmation.form_id, q));
    if (!confirmation || !form || form.case_id !== message.apply_id) throw new WorkflowError('调解登记表不存在或已更新');
    return { message, confirmation, form };
  }

  /**
   * A party agrees (1) or disagrees (0) with the registration form last
   * sent; it may change its answer until its message is finished. Its own
   * answer (`updateMrfcr`) comes through its message; the centre records
   * one by case and party (`applyId`, `partyId`: the seed and the demo
   * cases), for every place the party holds in the case.
   */
  async answerRegistrationForm(
    caller: Caller,
    call: { messageId?: number; confirmationId?: number; applyId?: number; partyId?: number; resultFlag?: string },
  ): Promise<void> {
    await transaction(this.database, async (q) => {
      const flag = call.resultFlag === '1' ? 1 : 0;
      if (caller.kind === 'centre') {
        const row =
          call.applyId === undefined ? this.fail('案件不存在') : await this.caseIn(call.applyId, 'answerRegistrationForm', 'centre', q);
        const form = await this.repos.forms.ofCase(row.id, q);
        const own = form && (await this.repos.forms.confirmationsOf(form.id, q)).filter((c) => c.party_id === call.partyId);
        if (!own || own.length === 0) throw new WorkflowError(SHARED_STEP_TEXT.nothingToAnswer);
        if (call.resultFlag !== '0' && call.resultFlag !== '1') throw new WorkflowError('确认结果不正确');
        const at = this.time();
        const digest = formDigest(form);
        for (const c of own) {
          await this.repos.forms.answer(c.id, flag, at, q);
          await this.repos.formAnswers.add(
            {
              caseId: row.id,
              formId: form.id,
              entryId: c.entry_id,
              partyId: c.party_id,
              recordedBy: 'centre',
              resultFlag: flag,
              digest,
              at,
            },
            q,
          );
        }
        return;
      }
      const { message, confirmation, form } = await this.confirmationFor(caller, call.messageId, q);
      const entry = await this.ownEntry(message, caller, q);
      await this.caseOfMessage(message, undefined, 'answerRegistrationForm', this.roleOf(entry), q);
      if (call.confirmationId !== confirmation.id) throw new WorkflowError('登记表确认记录不符');
      if (call.resultFlag !== '0' && call.resultFlag !== '1') throw new WorkflowError('确认结果不正确');
      const at = this.time();
      await this.repos.forms.answer(confirmation.id, flag, at, q);
      await this.repos.formAnswers.add(
        {
          caseId: form.case_id,
          formId: form.id,
          entryId: confirmation.entry_id,
          partyId: caller.id,
          recordedBy: 'party',
          resultFlag: flag,
          digest: formDigest(form),
          at,
        },
        q,
      );
    });
  }

  /**
   * The case's registration form with the agreements that count for it
   * (see `agreementsInForce`); undefined when no form was sent.
   */
  async formAgreements(caseId: number, q: Query = this.database.query) {
    const form = await this.repos.forms.ofCase(caseId, q);
    if (!form) return undefined;
    const confirmations = await this.repos.forms.confirmationsOf(form.id, q);
    return { form, confirmations, ...agreementsInForce(form, confirmations, await this.repos.formAnswers.latestOf(form.id, q)) };
  }

  /** `updateFlagWs`: the answer to the documents question (1 documents wanted, 0 not); it finishes the message. */
  async answerDocuments(user: SessionUser, call: { messageId?: number; flagWs?: string }): Promise<void> {
    await transaction(this.database, async (q) => {
      const message = await this.waitingMessage(user, call.messageId, q);
      this.expectKind(message, MessageKind.documents);
      await this.caseOfMessage(message, undefined, 'answerDocuments', this.roleOf(await this.ownEntry(message, user, q)), q);
      if (call.flagWs !== '0' && call.flagWs !== '1') throw new WorkflowError('请选择是否需要出具文书');
      await this.repos.messages.answerDocuments(message.id, call.flagWs === '1' ? 1 : 0, this.time(), q);
    });
  }

  /**
   * `updateMessage`: finishes one of the user's own messages. A message
   * that asks for an answer given through its own call is finished only
   * once answered (or once its case has moved past the question), so an
   * invitation, a request or a registration form is never lost unanswered.
   */
  async finishMessage(user: SessionUser, messageId: number | undefined): Promise<void> {
    await transaction(this.database, async (q) => {
      const message = await this.waitingMessage(user, messageId, q);
      const row = message.apply_id === null ? undefined : await this.repos.cases.byId(message.apply_id, q);
      const state = row?.mediation_status;
      const open = await this.openQuestion(message, state, q);
      if (open) throw new WorkflowError(open);
      await this.repos.messages.finish(message.id, this.time(), q);
    });
  }

  /** Why a message cannot be finished yet, if it cannot. */
  private async openQuestion(message: MessageRow, state: number | undefined, q: Query): Promise<string | undefined> {
    const entry = message.entry_id === null ? undefined : await this.repos.cases.entryById(message.entry_id, q);
    // a message waits for its answer while the case still allows the step that gives it
    const open = (step: StepName, actor: Actor) => state !== undefined && takeStep(step, actor, state).ok;
    const party = entry ? this.roleOf(entry) : 'party';
    if (message.kind_code === MessageKind.newCase) {
      return open('accept', party) && entry?.accepted === null ? '请先同意调解并选择调解员' : undefined;
    }
    if (message.kind_code === MessageKind.documents) return '请先答复是否需要出具文书';
    if (message.kind_code !== MessageKind.mediatorTask) return undefined;
    if (message.recipient_kind === 'mediator') return open('end', 'mediator') ? '调解结束后该消息将自动处理' : undefined;
    if (message.subtitle === MessageSubtitle.materials) {
      return !open('supplyMaterials', party) || (await this.supplied(message, q)) ? undefined : '请先提交补充材料';
    }
    if (message.subtitle === MessageSubtitle.registrationForm && open('answerRegistrationForm', party)) {
      const confirmation = await this.repos.forms.confirmationOfMessage(message.id, q);
      return confirmation && confirmation.result_flag === null ? '请先确认调解登记表' : undefined;
    }
    return undefined;
  }
}
