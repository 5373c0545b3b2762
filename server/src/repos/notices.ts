import type { Db } from '../db/index.js';

export interface SmsOutboxRow {
  id: number;
  mobile_number: string;
  text: string;
  created_at: string;
}

/** A case whose mediation time is near, with the time as stored. */
export interface DueReminder {
  case_id: number;
  mediation_time: string;
}

/**
 * What the server tells people beside the message list: text messages
 * waiting to be sent, and the mediation reminders already sent. Times are
 * the court's wall-clock texts, compared as texts (their form sorts).
 */
export class NoticeRepo {
  constructor(private readonly db: Db) {}

  queueSms(mobileNumber: string, text: string, at: string): void {
    this.db.prepare('INSERT INTO sms_outbox (mobile_number, text, created_at) VALUES (?, ?, ?)').run(mobileNumber, text, at);
  }

  unsentSms(limit: number): SmsOutboxRow[] {
    return this.db
      .prepare('SELECT id, mobile_number, text, created_at FROM sms_outbox WHERE sent_at IS NULL ORDER BY id LIMIT ?')
      .all(limit) as SmsOutboxRow[];
  }

  /** Drops the texts not sent yet (the demo data's, which tell nobody). */
  dropUnsentSms(): void {
    this.db.prepare('DELETE FROM sms_outbox WHERE sent_at IS NULL').run();
  }

  /** Marks a text sent; false when another sender took it first. */
  markSmsSent(id: number, at: string): boolean {
    return this.db.prepare('UPDATE sms_outbox SET sent_at = ? WHERE id = ? AND sent_at IS NULL').run(at, id).changes === 1;
  }

  /**
   * Cases with their mediator (state 7) whose mediation time lies after
   * `from` and no later than `until`, not yet reminded of that time.
   */
  dueReminders(state: number, from: string, until: string): DueReminder[] {
    return this.db
      .prepare(
        `SELECT c.id AS case_id, c.mediation_time FROM cases c
         WHERE c.mediation_status = ? AND c.mediation_time > ? AND c.mediation_time <= ?
           AND NOT EXISTS (SELECT 1 FROM mediation_reminders r WHERE r.case_id = c.id AND r.mediation_time = c.mediation_time)
         ORDER BY c.mediation_time, c.id`,
      )
      .all(state, from, until) as DueReminder[];
  }

  /** Records the reminder of a case's time; false when it was recorded already. */
  markReminded(caseId: number, mediationTime: string, at: string): boolean {
    return (
      this.db
        .prepare('INSERT INTO mediation_reminders (case_id, mediation_time, sent_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
        .run(caseId, mediationTime, at).changes === 1
    );
  }
}
