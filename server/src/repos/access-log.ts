import type { Db } from '../db/index.js';

/** Who did something: a party or a mediator by its session, or the operator on the command line. */
export interface Actor {
  kind: 'party' | 'mediator' | 'operator';
  id: number | null;
  name: string;
}

export interface AccessEntry {
  at: string;
  actor: Actor;
  /** What was done: `application` (a case's application read), `command` (an operator command). */
  action: string;
  caseId?: number | null;
  /** The person whose data was read, when it has an account. */
  subjectPartyId?: number | null;
  subjectName?: string | null;
  detail?: string;
  /** Where from: the client's address, or `command line`. */
  origin: string;
}

export interface AccessLogRow {
  id: number;
  at: string;
  actor_kind: Actor['kind'];
  actor_id: number | null;
  actor_name: string;
  action: string;
  case_id: number | null;
  subject_party_id: number | null;
  subject_name: string | null;
  detail: string;
  origin: string;
}

/**
 * The access log: rows are added and read, never changed or removed (the
 * database refuses both), so this repository offers no way to do either.
 */
export class AccessLogRepo {
  constructor(private readonly db: Db) {}

  add(entry: AccessEntry): void {
    this.db
      .prepare(
        `INSERT INTO access_log (at, actor_kind, actor_id, actor_name, action, case_id, subject_party_id, subject_name, detail, origin)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        entry.at,
        entry.actor.kind,
        entry.actor.id,
        entry.actor.name,
        entry.action,
        entry.caseId ?? null,
        entry.subjectPartyId ?? null,
        entry.subjectName ?? null,
        entry.detail ?? '',
        entry.origin,
      );
  }

  /** Rows of a case, oldest first. */
  ofCase(caseId: number): AccessLogRow[] {
    return this.db.prepare('SELECT * FROM access_log WHERE case_id = ? ORDER BY id').all(caseId) as AccessLogRow[];
  }

  /** Rows in which a party looked or was looked at, oldest first. */
  ofParty(partyId: number): AccessLogRow[] {
    return this.db
      .prepare(`SELECT * FROM access_log WHERE subject_party_id = ? OR (actor_kind = 'party' AND actor_id = ?) ORDER BY id`)
      .all(partyId, partyId) as AccessLogRow[];
  }

  /** Rows of a mediator's reads, oldest first. */
  ofMediator(mediatorId: number): AccessLogRow[] {
    return this.db
      .prepare(`SELECT * FROM access_log WHERE actor_kind = 'mediator' AND actor_id = ? ORDER BY id`)
      .all(mediatorId) as AccessLogRow[];
  }
}
