/**
 * The mediation part of a case's path: the centre assigns the mediator
 * (7), the mediation time is fixed (step 8, the case stays in 7), the
 * parties and the mediator meet in the case's online meeting, and the
 * mediator closes the case with the registration form that every party
 * confirms (9). Like the rest of the workflow, every function runs in one
 * transaction and a refusal changes nothing.
 */
import { randomInt } from 'node:crypto';
import { CaseState, type CaseRow } from '../repos/cases.js';
import type { MeetingRow } from '../repos/meetings.js';
import type { FormInput } from '../repos/registration-forms.js';
import type { SessionUser } from '../repos/sessions.js';
import { CaseWorkflow, entryName, MessageKind, WorkflowError } from './case-workflow.js';

export const MEDIATION_TEXT = {
  noMediator: '调解员不存在',
  notYourCase: '无权操作该案件',
  badTime: '调解时间格式不正确',
  noForm: '请先发送调解结束登记表',
  nothingToAnswer: '没有待确认的调解登记表',
  unanswered: '还有当事人未确认调解登记表，暂不能结束案件',
  notScheduled: '该案件尚未安排视频调解',
  ended: '调解已经结束',
} as const;

/** The fixed second lines by which the parties' client opens these messages. */
export const FORM_MESSAGE_SUBTITLE = '调解情况登记表办理';
export const DOCUMENTS_MESSAGE_SUBTITLE = '达成协议成功,是否出具文书通知';

/** 'YYYY-MM-DD HH:mm[:ss]' of a real local time, normalised to seconds. */
export function mediationTimeText(value: string): string | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/.exec(value.trim());
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map((p) => Number(p ?? 0)) as [number, number, number, number, number, number];
  const date = new Date(y, mo - 1, d, h, mi, s);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d || date.getHours() !== h || date.getMinutes() !== mi)
    return undefined;
  return `${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}:${m[6] ?? '00'}`;
}

/** A meeting password: eight random digits. */
export function meetingPassword(): string {
  return String(randomInt(0, 100_000_000)).padStart(8, '0');
}

export class CaseMediation extends CaseWorkflow {
  /** A filed case the user's own: the mediator assigned to it, or one of its parties. */
  private ownCase(caseId: number, user: SessionUser): CaseRow {
    const row = this.repos.cases.byId(caseId);
    if (!row || row.applicant_party_id === null) throw new WorkflowError('案件不存在');
    const own = user.kind === 'mediator' ? row.mediator_id === user.id : this.repos.cases.isPartyOf(row.id, user.id);
    if (!own) throw new WorkflowError(MEDIATION_TEXT.notYourCase);
    return row;
  }

  /**
   * A further party agrees to mediation with its choice of mediator: its
   * step 6 gets its time; once every further party has agreed the case
   * goes to 5, and the applicant's step 6 (its choice at filing) is
   * reached too.
   */
  agree(caseId: number, entryId: number, mediatorId: number): CaseRow {
    return this.db.transaction(() => {
      this.caseIn(caseId, 'accept');
      const entry = this.repos.cases.entryById(entryId);
      if (!entry || entry.case_id !== caseId || entry.position === 0 || entry.accepted !== null) {
        throw new WorkflowError('该申请人无需确认');
      }
      if (!this.repos.mediators.byId(mediatorId)) throw new WorkflowError(MEDIATION_TEXT.noMediator);
      const at = this.time();
      this.repos.cases.answerInvitation(entryId, 1, mediatorId, at);
      this.repos.cases.reachStep(caseId, CaseState.partyChoseMediator, at, entryId);
      const [applicant, ...others] = this.repos.cases.entriesOf(caseId);
      if (others.every((e) => e.accepted === 1)) {
        this.setState(caseId, CaseState.accepted, at);
        this.repos.cases.reachStep(caseId, CaseState.partyChoseMediator, at, applicant!.id);
      }
      return this.repos.cases.byId(caseId)!;
    })();
  }

  /** The centre assigns the mediator: state 7, and the mediator is asked (kind 7) to fix the mediation time. */
  assignMediator(caseId: number, mediatorId: number): CaseRow {
    const assigned = this.db.transaction(() => {
      const row = this.caseIn(caseId, 'assignMediator');
      if (!this.repos.mediators.byId(mediatorId)) throw new WorkflowError(MEDIATION_TEXT.noMediator);
      const at = this.time();
      this.repos.cases.update(caseId, { mediator_id: mediatorId });
      this.setState(caseId, CaseState.mediatorAssigned, at);
      this.repos.messages.create({
        recipient: { kind: 'mediator', id: mediatorId },
        kindCode: MessageKind.mediatorTask,
        applyId: caseId,
        title: '新的调解案件',
        subtitle: row.apply_title ?? row.title,
        content: `调解中心已将案件“${row.title}”分配给您，请确定视频调解时间。`,
        createdAt: at,
      });
      return this.repos.cases.byId(caseId)!;
    })();
    this.membersChanged(caseId);
    return assigned;
  }

  /** Fixes (or moves) the online mediation: the case stays in 7, step 8 gets the time it was fixed. */
  setMediationTime(caseId: number, time: string): CaseRow {
    const text = mediationTimeText(time);
    if (!text) throw new WorkflowError(MEDIATION_TEXT.badTime);
    return this.db.transaction(() => {
      this.caseIn(caseId, 'fixMediationTime');
      this.repos.cases.update(caseId, { mediation_time: text });
      this.repos.cases.reachStep(caseId, CaseState.dateFixed, this.time());
      return this.repos.cases.byId(caseId)!;
    })();
  }

  /**
   * The case's meeting for one of its parties or its mediator, created on
   * the first join; there is one only while the case is with its mediator.
   */
  caseMeeting(caseId: number, user: SessionUser): MeetingRow {
    return this.db.transaction(() => {
      const row = this.ownCase(caseId, user);
      if (row.mediation_status === CaseState.ended) throw new WorkflowError(MEDIATION_TEXT.ended);
      if (row.mediation_status !== CaseState.mediatorAssigned || row.mediator_id === null) {
        throw new WorkflowError(MEDIATION_TEXT.notScheduled);
      }
      const existing = this.repos.meetings.ofCase(caseId);
      if (existing) {
        if (existing.ended_at !== null) throw new WorkflowError(MEDIATION_TEXT.ended);
        return existing;
      }
      const mediator = this.repos.mediators.byId(row.mediator_id)!;
      return this.repos.meetings.create({
        caseId,
        title: row.title,
        password: meetingPassword(),
        creator: { kind: 'mediator', id: mediator.id },
        creatorName: mediator.mediator_name,
        startTime: row.mediation_time ?? undefined,
        at: this.time(),
      });
    })();
  }

  /**
   * The mediator sends the registration form: it replaces an earlier one,
   * whose confirmations go and whose waiting messages are finished; every
   * party gets a confirmation record and a message (kind 7) to answer it.
   */
  sendRegistrationForm(caseId: number, mediatorId: number, form: FormInput): void {
    this.db.transaction(() => {
      const row = this.ownCase(caseId, { kind: 'mediator', id: mediatorId });
      this.caseIn(caseId, 'sendRegistrationForm');
      const at = this.time();
      const earlier = this.repos.forms.ofCase(caseId);
      if (earlier) {
        for (const c of this.repos.forms.confirmationsOf(earlier.id)) {
          if (c.message_id !== null) this.repos.messages.finish(c.message_id, at);
        }
      }
      const sent = this.repos.forms.replace(
        caseId,
        mediatorId,
        form,
        { mediationType: row.mediation_type, mediatorNum: row.mediation_num ?? '' },
        at,
      );
      for (const entry of this.repos.cases.entriesOf(caseId)) {
        const message =
          entry.party_id === null
            ? undefined
            : this.repos.messages.create({
                recipient: { kind: 'party', id: entry.party_id },
                kindCode: MessageKind.mediatorTask,
                applyId: caseId,
                entryId: entry.id,
                title: `请确认案件“${row.title}”的调解登记表`,
                subtitle: FORM_MESSAGE_SUBTITLE,
                content: `${entryName(entry)}：调解员已提交调解情况登记表，请查看并确认。`,
                createdAt: at,
              });
        this.repos.forms.addConfirmation(sent.id, entry.id, message?.id);
      }
    })();
  }

  /** A party answers the form last sent: 1 it agrees, 0 it does not; an answer may be changed until the case ends. */
  answerRegistrationForm(caseId: number, partyId: number, resultFlag: 0 | 1): void {
    this.db.transaction(() => {
      this.ownCase(caseId, { kind: 'party', id: partyId });
      this.caseIn(caseId, 'answerRegistrationForm');
      const form = this.repos.forms.ofCase(caseId);
      const own = form && this.repos.forms.confirmationsOf(form.id).filter((c) => c.party_id === partyId);
      if (!own || own.length === 0) throw new WorkflowError(MEDIATION_TEXT.nothingToAnswer);
      const at = this.time();
      for (const c of own) this.repos.forms.answer(c.id, resultFlag, at);
    })();
  }

  /**
   * The mediator ends the case once every party has answered the form:
   * state 9 with its step's time, the meeting ends, and when the form
   * records an agreement every party agreed to, each party is asked
   * (kind 8) whether documents are to be issued.
   */
  endCase(caseId: number, mediatorId: number): CaseRow {
    return this.db.transaction(() => {
      const row = this.ownCase(caseId, { kind: 'mediator', id: mediatorId });
      this.caseIn(caseId, 'end');
      const form = this.repos.forms.ofCase(caseId);
      if (!form) throw new WorkflowError(MEDIATION_TEXT.noForm);
      const confirmations = this.repos.forms.confirmationsOf(form.id);
      if (confirmations.some((c) => c.result_flag === null)) throw new WorkflowError(MEDIATION_TEXT.unanswered);
      const at = this.time();
      this.repos.cases.update(caseId, { ended_at: at });
      this.setState(caseId, CaseState.ended, at);
      const meeting = this.repos.meetings.ofCase(caseId);
      if (meeting) this.repos.meetings.end(meeting.id, at);
      const agreed = form.agreement_content !== '' && confirmations.every((c) => c.result_flag === 1);
      if (agreed) {
        for (const entry of this.repos.cases.entriesOf(caseId)) {
          if (entry.party_id === null) continue;
          this.repos.messages.create({
            recipient: { kind: 'party', id: entry.party_id },
            kindCode: MessageKind.documents,
            applyId: caseId,
            entryId: entry.id,
            title: `案件“${row.title}”调解成功`,
            subtitle: DOCUMENTS_MESSAGE_SUBTITLE,
            createdAt: at,
          });
        }
      }
      return this.repos.cases.byId(caseId)!;
    })();
  }
}
