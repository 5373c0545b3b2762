/**
 * The mediation part of a case's path: the centre assigns the mediator
 * (7), the mediation time is fixed (step 8, the case stays in 7), the
 * parties and the mediator meet in the case's online meeting, and the
 * mediator closes the case with the registration form that every party
 * confirms (9). Like the rest of the workflow, every function runs in one
 * transaction and a refusal changes nothing.
 */
import { randomInt } from 'node:crypto';
import { takeStep } from '@pactora/contract/case-states';
import { CaseState, type CaseRow } from '../repos/cases.js';
import type { MeetingRow } from '../repos/meetings.js';
import type { FormInput } from '../repos/registration-forms.js';
import type { SessionUser } from '../repos/sessions.js';
import { CaseWorkflow, CENTRE, entryName, MessageKind, MessageSubtitle, SHARED_STEP_TEXT, WorkflowError } from './case-workflow.js';
import { transaction, type Query } from '../db/index.js';

export const MEDIATION_TEXT = {
  noMediator: '调解员不存在',
  notYourCase: '无权操作该案件',
  badTime: SHARED_STEP_TEXT.centreBadTime,
  noForm: '请先发送调解结束登记表',
  nothingToAnswer: SHARED_STEP_TEXT.nothingToAnswer,
  unanswered: '还有当事人未确认调解登记表，暂不能结束案件',
  notScheduled: '该案件尚未安排视频调解',
  ended: '调解已经结束',
} as const;

/** The fixed second lines by which the parties' client opens these messages. */
export const FORM_MESSAGE_SUBTITLE = MessageSubtitle.registrationForm;
export const DOCUMENTS_MESSAGE_SUBTITLE = MessageSubtitle.documents;

/** A meeting password: eight random digits. */
export function meetingPassword(): string {
  return String(randomInt(0, 100_000_000)).padStart(8, '0');
}

export class CaseMediation extends CaseWorkflow {
  /** A filed case the user's own: the mediator assigned to it, or one of its parties. */
  private async ownCase(caseId: number, user: SessionUser, q: Query): Promise<CaseRow> {
    const row = await this.repos.cases.byId(caseId, q);
    if (!row || row.applicant_party_id === null) throw new WorkflowError('案件不存在');
    const own = user.kind === 'mediator' ? row.mediator_id === user.id : await this.repos.cases.isPartyOf(row.id, user.id, q);
    if (!own) throw new WorkflowError(MEDIATION_TEXT.notYourCase);
    return row;
  }

  /** The centre assigns the mediator: state 7, and the mediator is asked (kind 7) to fix the mediation time. */
  async assignMediator(caseId: number, mediatorId: number): Promise<CaseRow> {
    const assigned = await transaction(this.database, async (q) => {
      const row = await this.caseIn(caseId, 'assignMediator', 'centre', q);
      if (!(await this.repos.mediators.byId(mediatorId, q))) throw new WorkflowError(MEDIATION_TEXT.noMediator);
      const at = this.time();
      await this.repos.cases.update(caseId, { mediator_id: mediatorId }, q);
      await this.move(row, 'assignMediator', 'centre', at, undefined, undefined, q);
      await this.repos.messages.create(
        {
          recipient: { kind: 'mediator', id: mediatorId },
          kindCode: MessageKind.mediatorTask,
          applyId: caseId,
          title: '新的调解案件',
          subtitle: row.apply_title ?? row.title,
          content: `调解中心已将案件“${row.title}”分配给您，请确定视频调解时间。`,
          createdAt: at,
        },
        q,
      );
      await this.noticeMediatorAssigned(caseId, at, q);
      return (await this.repos.cases.byId(caseId, q))!;
    });
    this.membersChanged(caseId);
    return assigned;
  }

  /** The centre fixes (or moves) the online mediation (`fixMediationTime` in the centre's name). */
  setMediationTime(caseId: number, time: string): Promise<CaseRow> {
    return this.fixMediationTime(CENTRE, { applyId: caseId, time });
  }

  /**
   * The case's meeting for one of its parties or its mediator, created on
   * the first join; there is one only while the case is with its mediator.
   */
  async caseMeeting(caseId: number, user: SessionUser): Promise<MeetingRow> {
    return await transaction(this.database, async (q) => {
      const row = await this.ownCase(caseId, user, q);
      const actor = user.kind === 'mediator' ? 'mediator' : row.applicant_party_id === user.id ? 'applicant' : 'party';
      if (!takeStep('joinMeeting', actor, row.mediation_status).ok || row.mediator_id === null) {
        throw new WorkflowError(row.mediation_status === CaseState.ended ? MEDIATION_TEXT.ended : MEDIATION_TEXT.notScheduled);
      }
      const existing = await this.repos.meetings.ofCase(caseId, q);
      if (existing) {
        if (existing.ended_at !== null) throw new WorkflowError(MEDIATION_TEXT.ended);
        return existing;
      }
      const mediator = (await this.repos.mediators.byId(row.mediator_id, q))!;
      return await this.repos.meetings.create(
        {
          caseId,
          title: row.title,
          password: meetingPassword(),
          creator: { kind: 'mediator', id: mediator.id },
          creatorName: mediator.mediator_name,
          startTime: row.mediation_time ?? undefined,
          at: this.time(),
        },
        q,
      );
    });
  }

  /**
   * The mediator sends the registration form: it replaces an earlier one,
   * whose confirmations go and whose waiting messages are finished; every
   * party gets a confirmation record and a message (kind 7) to answer it.
   */
  async sendRegistrationForm(caseId: number, mediatorId: number, form: FormInput): Promise<void> {
    await transaction(this.database, async (q) => {
      const row = await this.ownCase(caseId, { kind: 'mediator', id: mediatorId }, q);
      await this.caseIn(caseId, 'sendRegistrationForm', 'mediator', q);
      const at = this.time();
      const earlier = await this.repos.forms.ofCase(caseId, q);
      if (earlier) {
        for (const c of await this.repos.forms.confirmationsOf(earlier.id, q)) {
          if (c.message_id !== null) await this.repos.messages.finish(c.message_id, at, q);
        }
      }
      const sent = await this.repos.forms.replace(
        caseId,
        mediatorId,
        form,
        { mediationType: row.mediation_type, mediatorNum: row.mediation_num ?? '' },
        at,
        q,
      );
      for (const entry of await this.repos.cases.entriesOf(caseId, q)) {
        const message =
          entry.party_id === null
            ? undefined
            : await this.repos.messages.create(
                {
                  recipient: { kind: 'party', id: entry.party_id },
                  kindCode: MessageKind.mediatorTask,
                  applyId: caseId,
                  entryId: entry.id,
                  title: `请确认案件“${row.title}”的调解登记表`,
                  subtitle: FORM_MESSAGE_SUBTITLE,
                  content: `${entryName(entry)}：调解员已提交调解情况登记表，请查看并确认。`,
                  createdAt: at,
                },
                q,
              );
        await this.repos.forms.addConfirmation(sent.id, entry.id, message?.id, q);
      }
    });
  }

  /**
   * The mediator ends the case once every party has answered the form:
   * state 9 with its step's time, the meeting ends, and when the form
   * records an agreement every party agreed to, each party is asked
   * (kind 8) whether documents are to be issued.
   */
  async endCase(caseId: number, mediatorId: number): Promise<CaseRow> {
    return await transaction(this.database, async (q) => {
      const row = await this.ownCase(caseId, { kind: 'mediator', id: mediatorId }, q);
      await this.caseIn(caseId, 'end', 'mediator', q);
      const form = await this.repos.forms.ofCase(caseId, q);
      if (!form) throw new WorkflowError(MEDIATION_TEXT.noForm);
      const confirmations = await this.repos.forms.confirmationsOf(form.id, q);
      if (confirmations.some((c) => c.result_flag === null)) throw new WorkflowError(MEDIATION_TEXT.unanswered);
      const at = this.time();
      await this.repos.cases.update(caseId, { ended_at: at }, q);
      await this.move(row, 'end', 'mediator', at, undefined, undefined, q);
      const meeting = await this.repos.meetings.ofCase(caseId, q);
      if (meeting) await this.repos.meetings.end(meeting.id, at, q);
      await this.caseEndedMessages(caseId, at, q);
      return (await this.repos.cases.byId(caseId, q))!;
    });
  }
}
