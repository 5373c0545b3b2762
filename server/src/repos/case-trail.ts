import type { Database, Query } from '../db/index.js';
import type { MessageRow } from './messages.js';

/** What the operator's record of a case reads besides the case's own rows. */
export class CaseTrailRepo {
  constructor(private readonly db: Database) {}

  /** Every message about a case, finished ones too, oldest first. */
  async messagesOf(caseId: number, q: Query = this.db.query): Promise<MessageRow[]> {
    return q.selectFrom('messages').selectAll().where('apply_id', '=', caseId).orderBy('created_at').orderBy('id').execute();
  }
}
