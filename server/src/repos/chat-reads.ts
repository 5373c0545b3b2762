import type { Database } from '../db/index.js';

/** How far each member has read the case rooms it is in (table chat_read_marks). */
export class ChatReadRepo {
  constructor(private readonly db: Database) {}

  /** The cases whose rooms the chat account is a member of, in order of id. */
  async roomsOf(account: string): Promise<number[]> {
    const rows = await this.db.query
      .selectFrom('chat_room_members')
      .select('case_id')
      .where('account', '=', account)
      .orderBy('case_id')
      .execute();
    return rows.map((r) => r.case_id);
  }

  /** The read marks of the account, by case. */
  async marksOf(account: string): Promise<Map<number, number>> {
    const rows = await this.db.query.selectFrom('chat_read_marks').select(['case_id', 'read_seq']).where('account', '=', account).execute();
    return new Map(rows.map((r) => [r.case_id, Number(r.read_seq)]));
  }

  /** Sets the mark; a mark never moves back (an older request arriving late keeps the newer one). */
  async mark(account: string, caseId: number, seq: number, now: number): Promise<void> {
    await this.db.query
      .insertInto('chat_read_marks')
      .values({ account, case_id: caseId, read_seq: seq, marked_at: now })
      .onConflict((oc) =>
        oc.columns(['account', 'case_id']).doUpdateSet({ read_seq: seq, marked_at: now }).where('chat_read_marks.read_seq', '<', seq),
      )
      .execute();
  }
}
