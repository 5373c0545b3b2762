/**
 * The reminder a day before the online mediation: every party of a case
 * with its mediator gets a message and an SMS once per mediation time. The
 * mark of a reminder is written with its messages in one transaction, so a
 * restart neither loses nor repeats one; a moved time is a new time, and
 * is reminded of when it comes near.
 */
import { writeTransaction } from '../db/index.js';
import { CaseState } from '../repos/cases.js';
import { localTime } from '../time.js';
import { CaseWorkflow, MEDIATION_TIME_TEXT, mediationTimeWords, REMINDER_LEAD_MS } from './case-workflow.js';

export class MediationReminders extends CaseWorkflow {
  /** Sends the reminders due now; answers the cases reminded. */
  sendDue(): number[] {
    const now = this.now();
    const due = this.repos.notices.dueReminders(CaseState.mediatorAssigned, localTime(now), localTime(now + REMINDER_LEAD_MS));
    const sent: number[] = [];
    for (const { case_id: caseId, mediation_time: time } of due) {
      writeTransaction(this.db, () => {
        const row = this.repos.cases.byId(caseId);
        // the case may have moved on since it was read
        if (!row || row.mediation_status !== CaseState.mediatorAssigned || row.mediation_time !== time) return;
        const at = this.time();
        if (!this.repos.notices.markReminded(caseId, time, at)) return;
        const words = mediationTimeWords(time);
        const told = this.tellParties(row, at, MEDIATION_TIME_TEXT.reminderTitle, MEDIATION_TIME_TEXT.reminder(row.title, words));
        this.textParties(told, MEDIATION_TIME_TEXT.reminderSms(row.title, words), at);
        sent.push(caseId);
      });
    }
    return sent;
  }
}
