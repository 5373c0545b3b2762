import { changed, type Database, type Query } from '../db/index.js';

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
 * `q` (on every method): within that transaction.
 */
export class NoticeRepo {
  constructor(private readonly db: Database) {}

  async queueSms(mobileNumber: string, text: string, at: string, q: Query = this.db.query): Promise<void> {
    await q.insertInto('sms_outbox').values({ mobile_number: mobileNumber, text, created_at: at }).execute();
  }

  async unsentSms(limit: number, q: Query = this.db.query): Promise<SmsOutboxRow[]> {
    return q
      .selectFrom('sms_outbox')
      .select(['id', 'mobile_number', 'text', 'created_at'])
      .where('sent_at', 'is', null)
      .orderBy('id')
      .limit(limit)
      .execute();
  }

  /** Drops the texts not sent yet (the demo data's, which tell nobody). */
  async dropUnsentSms(q: Query = this.db.query): Promise<void> {
    await q.deleteFrom('sms_outbox').where('sent_at', 'is', null).execute();
  }

  /** Marks a text sent; false when another sender took it first. */
  async markSmsSent(id: number, at: string, q: Query = this.db.query): Promise<boolean> {
    return (
      changed(
        await q.updateTable('sms_outbox').set({ sent_at: at }).where('id', '=', id).where('sent_at', 'is', null).executeTakeFirst(),
      ) === 1
    );
  }

  /**
   * Cases with their mediator (state 7) whose mediation time lies after
   * `from` and no later than `until`, not yet reminded of that time.
   */
  async dueReminders(state: number, from: string, until: string, q: Query = this.db.query): Promise<DueReminder[]> {
    const rows = await q
      .selectFrom('cases as c')
      .select(['c.id as case_id', 'c.mediation_time'])
      .where('c.mediation_status', '=', state as never)
      .where('c.mediation_time', '>', from)
      .where('c.mediation_time', '<=', until)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('mediation_reminders as r')
              .select('r.case_id')
              .whereRef('r.case_id', '=', 'c.id')
              .whereRef('r.mediation_time', '=', 'c.mediation_time'),
          ),
        ),
      )
      .orderBy('c.mediation_time')
      .orderBy('c.id')
      .execute();
    return rows.map((r) => ({ case_id: r.case_id, mediation_time: r.mediation_time! }));
  }

  /** Records the reminder of a case's time; false when it was recorded already. */
  async markReminded(caseId: number, mediationTime: string, at: string, q: Query = this.db.query): Promise<boolean> {
    const result = await q
      .insertInto('mediation_reminders')
      .values({ case_id: caseId, mediation_time: mediationTime, sent_at: at })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    return changed(result) === 1;
  }
}
