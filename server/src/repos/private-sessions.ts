import { type Db, writeTransaction } from '../db/index.js';

/** Which side of a case a private session is held with: the applicant's party, or the further parties. */
export type CaseSide = 'applicant' | 'party';

/** How a private session ended: the mediator brought everyone back, the mediator left, or the meeting ended under it. */
export type PrivateSessionEnd = 'mediator' | 'left' | 'ended';

export interface PrivateSessionRow {
  id: number;
  case_id: number;
  meeting_id: number;
  side: CaseSide;
  mediator_id: number;
  /** local text 'YYYY-MM-DD HH:mm:ss' */
  started_at: string;
  ended_at: string | null;
  ended_by: PrivateSessionEnd | null;
}

/** The record of the private sessions of case meetings, and who was in each. */
export class PrivateSessionRepo {
  constructor(private readonly db: Db) {}

  /** Records a private session as begun, with its members' chat accounts. */
  start(session: {
    caseId: number;
    meetingId: number;
    side: CaseSide;
    mediatorId: number;
    at: string;
    members: readonly string[];
  }): PrivateSessionRow {
    return writeTransaction(this.db, () => {
      const info = this.db
        .prepare('INSERT INTO private_sessions (case_id, meeting_id, side, mediator_id, started_at) VALUES (?, ?, ?, ?, ?)')
        .run(session.caseId, session.meetingId, session.side, session.mediatorId, session.at);
      const id = Number(info.lastInsertRowid);
      const member = this.db.prepare('INSERT OR IGNORE INTO private_session_members (session_id, account) VALUES (?, ?)');
      for (const account of session.members) member.run(id, account);
      return this.byId(id)!;
    });
  }

  /** Records the end, once: a session already ended keeps its first end. */
  end(id: number, by: PrivateSessionEnd, at: string): void {
    this.db.prepare('UPDATE private_sessions SET ended_at = ?, ended_by = ? WHERE id = ? AND ended_at IS NULL').run(at, by, id);
  }

  /** Ends every session still open (the server starts again: nothing of a meeting's room outlives it). */
  endOpen(at: string): number {
    return this.db.prepare("UPDATE private_sessions SET ended_at = ?, ended_by = 'ended' WHERE ended_at IS NULL").run(at).changes;
  }

  byId(id: number): PrivateSessionRow | undefined {
    return this.db.prepare('SELECT * FROM private_sessions WHERE id = ?').get(id) as PrivateSessionRow | undefined;
  }

  ofCase(caseId: number): PrivateSessionRow[] {
    return this.db.prepare('SELECT * FROM private_sessions WHERE case_id = ? ORDER BY id').all(caseId) as PrivateSessionRow[];
  }

  membersOf(id: number): string[] {
    return (
      this.db.prepare('SELECT account FROM private_session_members WHERE session_id = ? ORDER BY account').all(id) as { account: string }[]
    ).map((r) => r.account);
  }

  isMember(id: number, account: string): boolean {
    return this.db.prepare('SELECT 1 FROM private_session_members WHERE session_id = ? AND account = ?').get(id, account) !== undefined;
  }
}
