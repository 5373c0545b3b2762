import type { Selectable } from 'kysely';
import type { AccessLogTable } from '../db/tables.js';
import type { Database, Query } from '../db/index.js';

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

export type AccessLogRow = Selectable<AccessLogTable>;

/**
 * The access log: rows are added and read, never changed or removed (the
 * database refuses both), so this repository offers no way to do either.
 * On the query layer, so it works on either engine.
 */
export class AccessLogRepo {
  constructor(private readonly db: Database) {}

  /** `q`: within that transaction. */
  async add(entry: AccessEntry, q: Query = this.db.query): Promise<void> {
    await q
      .insertInto('access_log')
      .values({
        at: entry.at,
        actor_kind: entry.actor.kind,
        actor_id: entry.actor.id,
        actor_name: entry.actor.name,
        action: entry.action,
        case_id: entry.caseId ?? null,
        subject_party_id: entry.subjectPartyId ?? null,
        subject_name: entry.subjectName ?? null,
        detail: entry.detail ?? '',
        origin: entry.origin,
      })
      .execute();
  }

  /** Rows of a case, oldest first. */
  async ofCase(caseId: number): Promise<AccessLogRow[]> {
    return this.db.query.selectFrom('access_log').selectAll().where('case_id', '=', caseId).orderBy('id').execute();
  }

  /** Rows in which a party looked or was looked at, oldest first. */
  async ofParty(partyId: number): Promise<AccessLogRow[]> {
    return this.db.query
      .selectFrom('access_log')
      .selectAll()
      .where((eb) => eb.or([eb('subject_party_id', '=', partyId), eb.and([eb('actor_kind', '=', 'party'), eb('actor_id', '=', partyId)])]))
      .orderBy('id')
      .execute();
  }

  /** Rows of a mediator's reads, oldest first. */
  async ofMediator(mediatorId: number): Promise<AccessLogRow[]> {
    return this.db.query
      .selectFrom('access_log')
      .selectAll()
      .where('actor_kind', '=', 'mediator')
      .where('actor_id', '=', mediatorId)
      .orderBy('id')
      .execute();
  }
}
