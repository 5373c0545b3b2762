import { randomBytes } from 'node:crypto';
import { sql, type Selectable } from 'kysely';
import { CaseState, type CaseStateCode } from '@pactora/contract/codes';
import { changed, type Database, type Query } from '../db/index.js';
import type { CaseEntriesTable, CaseMaterialsTable, CasesTable, CaseStepsTable } from '../db/tables.js';
import { localTime } from '../time.js';
import type { SessionUser } from './sessions.js';

export { CaseState, type CaseStateCode };

export type CaseRow = Selectable<CasesTable>;
export type EntryRow = Selectable<CaseEntriesTable>;
export type MaterialRow = Selectable<CaseMaterialsTable>;
export type StepRow = Selectable<CaseStepsTable>;

/** What a case list shows of a case. */
export const CASE_LIST_COLUMNS = [
  'id',
  'title',
  'created_at',
  'mediation_status',
  'mediation_type',
  'mediation_num',
  'mediation_time',
] as const;
export type CaseListRow = Pick<CaseRow, (typeof CASE_LIST_COLUMNS)[number]>;

export type { PartyKind } from '@pactora/contract/codes';
import type { FiledEntry, FiledMaterial } from '@pactora/contract/wire/application';

/** One material of a party as filed (validated). */
export type MaterialInput = FiledMaterial;

/** One party of an application as filed (validated): the fields as sent, its codes and ids as numbers, its mobile number given. */
export type EntryInput = FiledEntry;

export interface NewStep {
  code: number;
  name: string;
  entryId?: number;
}

/**
 * States of an application the centre has not passed: waiting for review,
 * or returned. Until it passes, an application is its applicant's alone.
 */
export const UNPASSED: readonly CaseStateCode[] = [CaseState.filed, CaseState.reviewFailed];

/** Whether a filed application has passed the centre's review (cases from before filing in the app always count as passed). */
export function passedReview(row: Pick<CaseRow, 'applicant_party_id' | 'mediation_status'>): boolean {
  return row.applicant_party_id === null || !UNPASSED.includes(row.mediation_status);
}

/** Bind codes are compared without regard to letter case. */
export function normaliseBindCode(code: string): string {
  return code.trim().toUpperCase();
}

/** A fresh bind code: `AJ` and 16 hex digits from 64 random bits, so that codes cannot be guessed. */
export function newBindCode(): string {
  return `AJ${randomBytes(8).toString('hex').toUpperCase()}`;
}

/** Who a case names as a party: by mobile number, by certificate number, or both. */
export interface NamedParty {
  mobileNumber?: string | null;
  certificateNumber?: string | null;
}

/**
 * Storage of cases: the case row, its parties (entries) with their
 * materials, and its path of steps. State changes are made by the workflow
 * module, which calls these inside its transactions.
 */
export class CaseRepo {
  constructor(private readonly db: Database) {}

  /** `q` (here and on every method below): within that transaction. */
  async create(
    title: string,
    bindCode: string = newBindCode(),
    fields: { applyTitle?: string; applicantPartyId?: number; resubmittedFrom?: number; at?: string } = {},
    q: Query = this.db.query,
  ): Promise<CaseRow> {
    return q
      .insertInto('cases')
      .values({
        title,
        bind_code: normaliseBindCode(bindCode),
        created_at: fields.at ?? localTime(),
        apply_title: fields.applyTitle ?? null,
        applicant_party_id: fields.applicantPartyId ?? null,
        resubmitted_from: fields.resubmittedFrom ?? null,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  async all(q: Query = this.db.query): Promise<CaseRow[]> {
    return q.selectFrom('cases').selectAll().orderBy('id').execute();
  }

  async byId(id: number, q: Query = this.db.query): Promise<CaseRow | undefined> {
    return q.selectFrom('cases').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async byBindCode(code: string, q: Query = this.db.query): Promise<CaseRow | undefined> {
    return q.selectFrom('cases').selectAll().where('bind_code', '=', normaliseBindCode(code)).executeTakeFirst();
  }

  /** Filed applications in a state, oldest first. */
  async inState(state: CaseStateCode, q: Query = this.db.query): Promise<CaseRow[]> {
    return q
      .selectFrom('cases')
      .selectAll()
      .where('mediation_status', '=', state)
      .where('applicant_party_id', 'is not', null)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
  }

  async update(
    id: number,
    fields: Partial<
      Pick<CaseRow, 'mediation_status' | 'mediation_type' | 'mediation_num' | 'mediator_id' | 'mediation_time' | 'review_note' | 'ended_at'>
    >,
    q: Query = this.db.query,
  ): Promise<void> {
    if (Object.keys(fields).length === 0) return;
    await q.updateTable('cases').set(withNulls(fields)).where('id', '=', id).execute();
  }

  /** Records that the case names a party, whose account may then bind the case by its code. */
  async nameParty(caseId: number, party: NamedParty, q: Query = this.db.query): Promise<void> {
    await q
      .insertInto('case_named_parties')
      .values({ case_id: caseId, mobile_number: party.mobileNumber || null, certificate_number: party.certificateNumber || null })
      .execute();
  }

  async namedParties(caseId: number, q: Query = this.db.query): Promise<NamedParty[]> {
    const rows = await q
      .selectFrom('case_named_parties')
      .select(['mobile_number', 'certificate_number'])
      .where('case_id', '=', caseId)
      .orderBy('id')
      .execute();
    return rows.map((r) => ({ mobileNumber: r.mobile_number, certificateNumber: r.certificate_number }));
  }

  /**
   * Whether the case names a party with this mobile number or this
   * certificate number: named by the operator, or listed in the filed
   * application.
   */
  async names(caseId: number, party: NamedParty, q: Query = this.db.query): Promise<boolean> {
    const mobile = party.mobileNumber || null;
    const number = party.certificateNumber || null;
    const found = await sql<{ one: number }>`SELECT 1 AS one FROM case_named_parties
          WHERE case_id = ${caseId} AND ((mobile_number IS NOT NULL AND mobile_number = ${mobile})
             OR (certificate_number IS NOT NULL AND certificate_number = ${number}))
         UNION ALL
         SELECT 1 AS one FROM case_entries
          WHERE case_id = ${caseId} AND ((apply_user_mobile IS NOT NULL AND apply_user_mobile = ${mobile})
             OR (apply_certificate_number IS NOT NULL AND apply_certificate_number = ${number}))
         LIMIT 1`.execute(q);
    return found.rows.length > 0;
  }

  /** Whether a filed party entry names this party by mobile number or certificate number. */
  entryNames(entry: EntryRow, party: NamedParty): boolean {
    const mobile = party.mobileNumber || null;
    const number = party.certificateNumber || null;
    return (mobile !== null && entry.apply_user_mobile === mobile) || (number !== null && entry.apply_certificate_number === number);
  }

  /** Links a party to a case; false when the link already existed. */
  async linkParty(caseId: number, partyId: number, q: Query = this.db.query): Promise<boolean> {
    const result = await q
      .insertInto('case_parties')
      .values({ case_id: caseId, party_id: partyId, linked_at: localTime() })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    return changed(result) === 1;
  }

  async partiesOf(caseId: number, q: Query = this.db.query): Promise<number[]> {
    const rows = await q
      .selectFrom('case_parties')
      .select('party_id')
      .where('case_id', '=', caseId)
      .orderBy('linked_at')
      .orderBy('party_id')
      .execute();
    return rows.map((r) => r.party_id);
  }

  async addEntry(
    caseId: number,
    position: number,
    code: string,
    entry: EntryInput,
    partyId: number | undefined,
    at: string,
    q: Query = this.db.query,
  ): Promise<EntryRow> {
    const row = await q
      .insertInto('case_entries')
      .values({
        case_id: caseId,
        position,
        apply_user_code: code,
        apply_user_type: entry.applyUserType,
        apply_user_name: entry.applyUserName ?? null,
        apply_user_mobile: entry.applyUserMobile,
        apply_user_address: entry.applyUserAddress ?? null,
        apply_certificate_type: entry.applyCertificateType ?? null,
        apply_certificate_number: entry.applyCertificateNumber ?? null,
        apply_positive_img: entry.applyPositiveImg ?? null,
        apply_back_img: entry.applyBackImg ?? null,
        org_name: entry.orgName ?? null,
        org_address: entry.orgAddress ?? null,
        org_code: entry.orgCode ?? null,
        org_legal_user: entry.orgLegalUser ?? null,
        apply_mediator: entry.applyMediator ?? null,
        apply_remark: entry.applyRemark ?? null,
        party_id: partyId ?? null,
        mediator_id: entry.applyMediator ?? null,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await this.addMaterials(row.id, entry.materials, at, undefined, q);
    return row;
  }

  /** Appends materials to an entry's list, after those it has. */
  async addMaterials(
    entryId: number,
    materials: readonly MaterialInput[],
    at: string,
    requestMessageId?: number,
    q: Query = this.db.query,
  ): Promise<void> {
    if (materials.length === 0) return;
    const next = await nextPosition(q, 'case_materials', 'entry_id', entryId);
    await q
      .insertInto('case_materials')
      .values(
        materials.map((m, i) => ({
          entry_id: entryId,
          position: next + i,
          certificate_type: m.certificateType,
          material_name: m.materialName,
          material_url: m.materialUrl,
          request_message_id: requestMessageId ?? null,
          added_at: at,
        })),
      )
      .execute();
  }

  /** Completes a further party's entry when it accepts, and records its answer. */
  async updateEntry(
    id: number,
    fields: Partial<
      Pick<
        EntryRow,
        | 'apply_certificate_type'
        | 'apply_certificate_number'
        | 'apply_positive_img'
        | 'apply_back_img'
        | 'org_legal_user'
        | 'mediator_id'
        | 'accepted'
        | 'answered_at'
      >
    >,
    q: Query = this.db.query,
  ): Promise<void> {
    if (Object.keys(fields).length === 0) return;
    await q.updateTable('case_entries').set(withNulls(fields)).where('id', '=', id).execute();
  }

  async entryById(id: number, q: Query = this.db.query): Promise<EntryRow | undefined> {
    return q.selectFrom('case_entries').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async entryByCode(code: string, q: Query = this.db.query): Promise<EntryRow | undefined> {
    return q.selectFrom('case_entries').selectAll().where('apply_user_code', '=', normaliseBindCode(code)).executeTakeFirst();
  }

  async entriesOf(caseId: number, q: Query = this.db.query): Promise<EntryRow[]> {
    return q.selectFrom('case_entries').selectAll().where('case_id', '=', caseId).orderBy('position').execute();
  }

  async materialsOf(entryId: number, q: Query = this.db.query): Promise<MaterialRow[]> {
    return q.selectFrom('case_materials').selectAll().where('entry_id', '=', entryId).orderBy('position').execute();
  }

  /**
   * Further persons named with this mobile number who have no account yet,
   * in applications the centre has passed (the review links the others).
   */
  async unclaimedByMobile(mobile: string, q: Query = this.db.query): Promise<EntryRow[]> {
    return q
      .selectFrom('case_entries as e')
      .innerJoin('cases as c', 'c.id', 'e.case_id')
      .selectAll('e')
      .where('e.party_id', 'is', null)
      .where('e.apply_user_type', '=', 1)
      .where('e.position', '>', 0)
      .where('e.apply_user_mobile', '=', mobile)
      .where('c.mediation_status', 'not in', UNPASSED)
      .orderBy('e.id')
      .execute();
  }

  async linkEntry(entryId: number, partyId: number, q: Query = this.db.query): Promise<void> {
    await q.updateTable('case_entries').set({ party_id: partyId }).where('id', '=', entryId).execute();
  }

  /** Whether the party acts for an entry of the case (or is linked to it by a bind code). */
  async isPartyOf(caseId: number, partyId: number, q: Query = this.db.query): Promise<boolean> {
    const entry = await q
      .selectFrom('case_entries')
      .select('id')
      .where('case_id', '=', caseId)
      .where('party_id', '=', partyId)
      .executeTakeFirst();
    return entry !== undefined || (await this.partiesOf(caseId, q)).includes(partyId);
  }

  /** The party's own entry of a case (the first, should one account act for several). */
  async entryOfParty(caseId: number, partyId: number, q: Query = this.db.query): Promise<EntryRow | undefined> {
    return q
      .selectFrom('case_entries')
      .selectAll()
      .where('case_id', '=', caseId)
      .where('party_id', '=', partyId)
      .orderBy('position')
      .limit(1)
      .executeTakeFirst();
  }

  async addSteps(caseId: number, steps: readonly NewStep[], q: Query = this.db.query): Promise<void> {
    if (steps.length === 0) return;
    const next = await nextPosition(q, 'case_steps', 'case_id', caseId);
    await q
      .insertInto('case_steps')
      .values(
        steps.map((s, i) => ({
          case_id: caseId,
          position: next + i,
          mediation_status: s.code,
          status_name: s.name,
          entry_id: s.entryId ?? null,
        })),
      )
      .execute();
  }

  async stepsOf(caseId: number, q: Query = this.db.query): Promise<StepRow[]> {
    return q.selectFrom('case_steps').selectAll().where('case_id', '=', caseId).orderBy('position').execute();
  }

  /** Gives a step its time; a step of code 6 is found by its entry. */
  async reachStep(caseId: number, code: number, at: string, entryId?: number, q: Query = this.db.query): Promise<void> {
    await q
      .updateTable('case_steps')
      .set({ operate_time: at })
      .where('case_id', '=', caseId)
      .where('mediation_status', '=', code)
      .where((eb) => (entryId === undefined ? eb('entry_id', 'is', null) : eb('entry_id', '=', entryId)))
      .execute();
  }

  /** Turns a step into the step that ends the path there (3 into 2, 5 into 4) and drops the steps after it. */
  async endPathAt(caseId: number, fromCode: number, code: number, name: string, at: string, q: Query = this.db.query): Promise<void> {
    const step = await q
      .selectFrom('case_steps')
      .selectAll()
      .where('case_id', '=', caseId)
      .where('mediation_status', '=', fromCode)
      .executeTakeFirst();
    if (!step) return;
    await q
      .updateTable('case_steps')
      .set({ mediation_status: code, status_name: name, operate_time: at })
      .where('id', '=', step.id)
      .execute();
    await q.deleteFrom('case_steps').where('case_id', '=', caseId).where('position', '>', step.position).execute();
  }

  /**
   * The cases a user belongs to, in `states`: a party's as applicant, as the
   * account acting for one of its entries or bound by a case code; a
   * mediator's those assigned to it. A page of them, newest first, and how
   * many there are.
   */
  async casesOf(
    user: SessionUser,
    states: readonly number[],
    offset: number,
    limit: number,
    q: Query = this.db.query,
  ): Promise<{ rows: CaseListRow[]; total: number }> {
    if (states.length === 0) return { rows: [], total: 0 };
    // The user's cases are found through the indexes by user (applicant,
    // entries acted for, bound cases; a mediator's newest first), so a list
    // costs what the user's own cases cost, never a walk over every case.
    // The text is one of two fixed ones; the values are bound.
    // The columns a list row shows, no more: a long list's cost is mostly its row objects.
    const columns = sql.join(CASE_LIST_COLUMNS.map((c) => sql.ref(`c.${c}`)));
    // an application the centre has not passed is the applicant's alone
    const mine =
      user.kind === 'mediator'
        ? sql`SELECT ${columns} FROM cases c WHERE c.mediator_id = ${user.id}`
        : sql`SELECT ${columns} FROM cases c WHERE c.id IN (
             SELECT id FROM cases WHERE applicant_party_id = ${user.id}
             UNION SELECT case_id FROM case_entries WHERE party_id = ${user.id}
             UNION SELECT case_id FROM case_parties WHERE party_id = ${user.id})
           AND (c.applicant_party_id = ${user.id} OR c.applicant_party_id IS NULL
                OR c.mediation_status NOT IN (${sql.join(UNPASSED)}))`;
    const where = sql`${mine} AND c.mediation_status IN (${sql.join(states)})`;
    const rows = await sql<CaseListRow>`${where} ORDER BY c.created_at DESC, c.id DESC LIMIT ${limit} OFFSET ${offset}`.execute(q);
    const count = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM (${where}) AS listed`.execute(q);
    return { rows: rows.rows, total: Number(count.rows[0]!.n) };
  }

  /**
   * The case this party filed with this content digest at `since` (ms) or
   * later, while it still waits for review (once reviewed, the same
   * content sent again is a filing of its own).
   */
  async filingOf(partyId: number, digest: string, since: number, q: Query = this.db.query): Promise<CaseRow | undefined> {
    return q
      .selectFrom('case_filings as f')
      .innerJoin('cases as c', 'c.id', 'f.case_id')
      .selectAll('c')
      .where('f.party_id', '=', partyId)
      .where('f.digest', '=', digest)
      .where('f.filed_at', '>=', since)
      .where('c.mediation_status', '=', CaseState.filed)
      .orderBy('f.filed_at', 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  /** How many applications this party filed at `since` (ms) or later. */
  async filingsSince(partyId: number, since: number, q: Query = this.db.query): Promise<number> {
    const row = await q
      .selectFrom('case_filings')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('party_id', '=', partyId)
      .where('filed_at', '>=', since)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async recordFiling(caseId: number, partyId: number, digest: string, at: number, q: Query = this.db.query): Promise<void> {
    await q.insertInto('case_filings').values({ case_id: caseId, party_id: partyId, digest, filed_at: at }).execute();
  }

  /** The filing that corrects a returned application, if one was made. */
  async resubmissionOf(caseId: number, q: Query = this.db.query): Promise<CaseRow | undefined> {
    return q.selectFrom('cases').selectAll().where('resubmitted_from', '=', caseId).orderBy('id').limit(1).executeTakeFirst();
  }

  /** Records a further party's answer to the invitation, with the mediator it chose when it agreed. */
  async answerInvitation(
    entryId: number,
    accepted: 0 | 1,
    mediatorId: number | undefined,
    at: string,
    q: Query = this.db.query,
  ): Promise<void> {
    await q
      .updateTable('case_entries')
      .set((eb) => ({
        accepted,
        mediator_id: eb.fn.coalesce(eb.val(mediatorId ?? null), 'mediator_id'),
        answered_at: at,
      }))
      .where('id', '=', entryId)
      .execute();
  }

  /** The organisation account registered for a code. */
  async organisationParty(orgCode: string, q: Query = this.db.query): Promise<number | undefined> {
    const row = await q.selectFrom('organisations').select('party_id').where('org_code', '=', orgCode.trim()).executeTakeFirst();
    return row?.party_id;
  }

  /** The centre names the account that acts for an organisation (the operator's command only). */
  async setOrganisation(orgCode: string, orgName: string, partyId: number, at: string, q: Query = this.db.query): Promise<void> {
    await q
      .insertInto('organisations')
      .values({ org_code: orgCode.trim(), org_name: orgName, party_id: partyId, linked_at: at })
      .onConflict((oc) =>
        oc.column('org_code').doUpdateSet((eb) => ({
          org_name: eb.ref('excluded.org_name'),
          party_id: eb.ref('excluded.party_id'),
          linked_at: eb.ref('excluded.linked_at'),
        })),
      )
      .execute();
  }
}

/** The fields to set, a field given as undefined set to NULL (as it always was). */
function withNulls(fields: object): never {
  return Object.fromEntries(Object.entries(fields).map(([name, value]) => [name, (value as unknown) ?? null])) as never;
}

/** The position after the last of a list (case materials by entry, steps by case), 0 for an empty one. */
async function nextPosition(q: Query, table: 'case_materials' | 'case_steps', by: 'entry_id' | 'case_id', id: number): Promise<number> {
  const row = await sql<{
    next: number;
  }>`SELECT COALESCE(MAX(position) + 1, 0) AS next FROM ${sql.table(table)} WHERE ${sql.ref(by)} = ${id}`.execute(q);
  return Number(row.rows[0]!.next);
}
