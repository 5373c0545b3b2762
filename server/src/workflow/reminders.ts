/**
 * The reminder a day before the online mediation: every party of a case
 * with its mediator gets a message and an SMS once per mediation time. The
 * mark of a reminder is written with its messages in one transaction, so a
 * restart neither loses nor repeats one; a moved time is a new time, and
 * is reminded of when it comes near.
 */
import { transaction } from '../db/index.js';
import { CaseState } from '../repos/cases.js';
import { localTime } from '../time.js';
import { CaseWorkflow, MEDIATION_TIME_TEXT, mediationTimeWords, REMINDER_LEAD_MS } from './case-workflow.js';

export class MediationReminders extends CaseWorkflow {
  /** Sends the reminders due now; answers the cases reminded. */
  async sendDue(): Promise<number[]> {
    const now = this.now();
    const due = await this.repos.notices.dueReminders(CaseState.mediatorAssigned, localTime(now), localTime(now + REMINDER_LEAD_MS));
    const sent: number[] = [];
    for (const { case_id: caseId, mediation_time: time } of due) {
      const reminded = await transaction(this.database, async (q) => {
        const row = await this.repos.cases.byId(caseId, q);
        // the case may have moved on since it was read
        if (!row || row.mediation_status !== CaseState.mediatorAssigned || row.mediation_time !== time) return false;
        const at = this.time();
        if (!(await this.repos.notices.markReminded(caseId, time, at, q))) return false;
        const words = mediationTimeWords(time);
        const told = await this.tellParties(row, at, MEDIATION_TIME_TEXT.reminderTitle, MEDIATION_TIME_TEXT.reminder(row.title, words), q);
        await this.textParties(told, MEDIATION_TIME_TEXT.reminderSms(row.title, words), at, q);
        return true;
      });
      if (reminded) sent.push(caseId);
    }
    return sent;
  }
}
