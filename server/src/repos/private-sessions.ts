import type { Selectable } from 'kysely';
import { changed, transaction, type Database, type Query } from '../db/index.js';
import type { PrivateSessionsTable } from '../db/tables.js';

/** Which side of a case a private session is held with: the applicant's party, or the further parties. */
export type CaseSide = 'applicant' | 'party';

/** How a private session ended: the mediator brought everyone back, the mediator left, or the meeting ended under it. */
export type PrivateSessionEnd = 'mediator' | 'left' | 'ended';

export type PrivateSessionRow = Selectable<PrivateSessionsTable>;

/** The record of the private sessions of case meetings, and who was in each. `q`: within that transaction. */
export class PrivateSessionRepo {
  constructor(private readonly db: Database) {}

  /** Records a private session as begun, with its members' chat accounts (in a transaction of its own without `q`). */
  async start(
    session: {
      caseId: number;
      meetingId: number;
      side: CaseSide;
      mediatorId: number;
      at: string;
      members: readonly string[];
    },
    q?: Query,
  ): Promise<PrivateSessionRow> {
    const work = async (trx: Query) => {
      const row = await trx
        .insertInto('private_sessions')
        .values({
          case_id: session.caseId,
          meeting_id: session.meetingId,
          side: session.side,
          mediator_id: session.mediatorId,
          started_at: session.at,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      for (const account of session.members) {
        await trx
          .insertInto('private_session_members')
          .values({ session_id: row.id, account })
          .onConflict((oc) => oc.doNothing())
          .execute();
      }
      return row;
    };
    return q ? work(q) : transaction(this.db, work);
  }

  /** Records the end, once: a session already ended keeps its first end. */
  async end(id: number, by: PrivateSessionEnd, at: string, q: Query = this.db.query): Promise<void> {
    await q
      .updateTable('private_sessions')
      .set({ ended_at: at, ended_by: by })
      .where('id', '=', id)
      .where('ended_at', 'is', null)
      .execute();
  }

  /** Ends every session still open (the server starts again: nothing of a meeting's room outlives it). */
  async endOpen(at: string, q: Query = this.db.query): Promise<number> {
    return changed(
      await q.updateTable('private_sessions').set({ ended_at: at, ended_by: 'ended' }).where('ended_at', 'is', null).executeTakeFirst(),
    );
  }

  async byId(id: number, q: Query = this.db.query): Promise<PrivateSessionRow | undefined> {
    return q.selectFrom('private_sessions').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async ofCase(caseId: number, q: Query = this.db.query): Promise<PrivateSessionRow[]> {
    return q.selectFrom('private_sessions').selectAll().where('case_id', '=', caseId).orderBy('id').execute();
  }

  async membersOf(id: number, q: Query = this.db.query): Promise<string[]> {
    const rows = await q.selectFrom('private_session_members').select('account').where('session_id', '=', id).orderBy('account').execute();
    return rows.map((r) => r.account);
  }

  async isMember(id: number, account: string, q: Query = this.db.query): Promise<boolean> {
    const row = await q
      .selectFrom('private_session_members')
      .select('session_id')
      .where('session_id', '=', id)
      .where('account', '=', account)
      .executeTakeFirst();
    return row !== undefined;
  }
}
