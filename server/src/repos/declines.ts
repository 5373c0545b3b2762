/*
 * Stores the reason for a declined invitation under its entry id and reads it back by that id.
 */
import type { Selectable } from 'kysely';
import type { Database, Query } from '../db/index.js';
import type { InvitationDeclinesTable } from '../db/tables.js';

export type DeclineRow = Selectable<InvitationDeclinesTable>;

/** The reasons invited parties gave when they declined the mediation themselves. */
export class DeclineRepo {
  constructor(private readonly db: Database) {}

  /**
   * Pass a transaction's `q` to have the row commit or roll back with the caller's other writes.
   */
  async record(entryId: number, reason: string, at: string, q: Query = this.db.query): Promise<void> {
    await q.insertInto('invitation_declines').values({ entry_id: entryId, reason, declined_at: at }).execute();
  }

  /**
   * Undefined means no decline is stored for the entry.
   */
  async ofEntry(entryId: number, q: Query = this.db.query): Promise<DeclineRow | undefined> {
    return q.selectFrom('invitation_declines').selectAll().where('entry_id', '=', entryId).executeTakeFirst();
  }
}
