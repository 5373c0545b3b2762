import type { Db } from '../db/index.js';
import type { MessageRow } from './messages.js';

/** What the operator's record of a case reads besides the case's own rows. */
export class CaseTrailRepo {
  constructor(private readonly db: Db) {}

  /** Every message about a case, finished ones too, oldest first. */
  messagesOf(caseId: number): MessageRow[] {
    return this.db.prepare('SELECT * FROM messages WHERE apply_id = ? ORDER BY created_at, id').all(caseId) as MessageRow[];
  }
}
