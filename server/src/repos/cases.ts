import { randomBytes } from 'node:crypto';
import { CaseState, type CaseStateCode } from '@pactora/contract/codes';
import type { Db } from '../db/index.js';
import { localTime } from '../time.js';
import type { SessionUser } from './sessions.js';

export { CaseState, type CaseStateCode };

export interface CaseRow {
  id: number;
  title: string;
  bind_code: string;
  created_at: string;
  apply_title: string | null;
  applicant_party_id: number | null;
  mediation_status: CaseStateCode;
  mediation_type: 'F' | 'M';
  mediation_num: string | null;
  mediator_id: number | null;
  mediation_time: string | null;
  review_note: string | null;
  resubmitted_from: number | null;
  ended_at: string | null;
}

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
import type { PartyKind } from '@pactora/contract/codes';
import type { FiledEntry, FiledMaterial } from '@pactora/contract/wire/application';

/** One material of a party as filed (validated). */
export type MaterialInput = FiledMaterial;

/** One party of an application as filed (validated): the fields as sent, its codes and ids as numbers, its mobile number given. */
export type EntryInput = FiledEntry;

export interface EntryRow {
  id: number;
  case_id: number;
  position: number;
  apply_user_code: string;
  apply_user_type: PartyKind;
  apply_user_name: string | null;
  apply_user_mobile: string | null;
  apply_user_address: string | null;
  apply_certificate_type: number | null;
  apply_certificate_number: string | null;
  apply_positive_img: string | null;
  apply_back_img: string | null;
  org_name: string | null;
  org_address: string | null;
  org_code: string | null;
  org_legal_user: string | null;
  apply_mediator: number | null;
  apply_remark: string | null;
  party_id: number | null;
  mediator_id: number | null;
  accepted: 0 | 1 | null;
  answered_at: string | null;
}

export interface MaterialRow {
  id: number;
  entry_id: number;
  position: number;
  certificate_type: number;
  material_name: string;
  material_url: string;
  request_message_id: number | null;
  added_at: string;
}

export interface StepRow {
  id: number;
  case_id: number;
  position: number;
  mediation_status: number;
  status_name: string;
  entry_id: number | null;
  operate_time: string | null;
}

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
  constructor(private readonly db: Db) {}

  create(
    title: string,
    bindCode: string = newBindCode(),
    fields: { applyTitle?: string; applicantPartyId?: number; resubmittedFrom?: number; at?: string } = {},
  ): CaseRow {
    const info = this.db
      .prepare(
        'INSERT INTO cases (title, bind_code, created_at, apply_title, applicant_party_id, resubmitted_from) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(
        title,
        normaliseBindCode(bindCode),
        fields.at ?? localTime(),
        fields.applyTitle ?? null,
        fields.applicantPartyId ?? null,
        fields.resubmittedFrom ?? null,
      );
    return this.byId(Number(info.lastInsertRowid))!;
  }

  all(): CaseRow[] {
    return this.db.prepare('SELECT * FROM cases ORDER BY id').all() as CaseRow[];
  }

  byId(id: number): CaseRow | undefined {
    return this.db.prepare('SELECT * FROM cases WHERE id = ?').get(id) as CaseRow | undefined;
  }

  byBindCode(code: string): CaseRow | undefined {
    return this.db.prepare('SELECT * FROM cases WHERE bind_code = ?').get(normaliseBindCode(code)) as CaseRow | undefined;
  }

  /** Filed applications in a state, oldest first. */
  inState(state: CaseStateCode): CaseRow[] {
    return this.db
      .prepare('SELECT * FROM cases WHERE mediation_status = ? AND applicant_party_id IS NOT NULL ORDER BY created_at, id')
      .all(state) as CaseRow[];
  }

  update(
    id: number,
    fields: Partial<
      Pick<CaseRow, 'mediation_status' | 'mediation_type' | 'mediation_num' | 'mediator_id' | 'mediation_time' | 'review_note' | 'ended_at'>
    >,
  ): void {
    const names = Object.keys(fields) as (keyof typeof fields)[];
    if (names.length === 0) return;
    // the column names come from the type above, never from outside input
    const set = names.map((n) => `${n} = ?`).join(', ');
    this.db.prepare(`UPDATE cases SET ${set} WHERE id = ?`).run(...names.map((n) => fields[n] ?? null), id);
  }

  /** Records that the case names a party, whose account may then bind the case by its code. */
  nameParty(caseId: number, party: NamedParty): void {
    this.db
      .prepare('INSERT INTO case_named_parties (case_id, mobile_number, certificate_number) VALUES (?, ?, ?)')
      .run(caseId, party.mobileNumber || null, party.certificateNumber || null);
  }

  namedParties(caseId: number): NamedParty[] {
    return (
      this.db.prepare('SELECT mobile_number, certificate_number FROM case_named_parties WHERE case_id = ? ORDER BY id').all(caseId) as {
        mobile_number: string | null;
        certificate_number: string | null;
      }[]
    ).map((r) => ({ mobileNumber: r.mobile_number, certificateNumber: r.certificate_number }));
  }

  /**
   * Whether the case names a party with this mobile number or this
   * certificate number: named by the operator, or listed in the filed
   * application.
   */
  names(caseId: number, party: NamedParty): boolean {
    const mobile = party.mobileNumber || null;
    const number = party.certificateNumber || null;
    return !!this.db
      .prepare(
        `SELECT 1 FROM case_named_parties
          WHERE case_id = ? AND ((mobile_number IS NOT NULL AND mobile_number = ?) OR (certificate_number IS NOT NULL AND certificate_number = ?))
         UNION ALL
         SELECT 1 FROM case_entries
          WHERE case_id = ? AND ((apply_user_mobile IS NOT NULL AND apply_user_mobile = ?)
             OR (apply_certificate_number IS NOT NULL AND apply_certificate_number = ?))
         LIMIT 1`,
      )
      .get(caseId, mobile, number, caseId, mobile, number);
  }

  /** Whether a filed party entry names this party by mobile number or certificate number. */
  entryNames(entry: EntryRow, party: NamedParty): boolean {
    const mobile = party.mobileNumber || null;
    const number = party.certificateNumber || null;
    return (mobile !== null && entry.apply_user_mobile === mobile) || (number !== null && entry.apply_certificate_number === number);
  }

  /** Links a party to a case; false when the link already existed. */
  linkParty(caseId: number, partyId: number): boolean {
    return (
      this.db
        .prepare('INSERT OR IGNORE INTO case_parties (case_id, party_id, linked_at) VALUES (?, ?, ?)')
        .run(caseId, partyId, localTime()).changes === 1
    );
  }

  partiesOf(caseId: number): number[] {
    return (
      this.db.prepare('SELECT party_id FROM case_parties WHERE case_id = ? ORDER BY linked_at, party_id').all(caseId) as {
        party_id: number;
      }[]
    ).map((r) => r.party_id);
  }

  addEntry(caseId: number, position: number, code: string, entry: EntryInput, partyId: number | undefined, at: string): EntryRow {
    const info = this.db
      .prepare(
        `INSERT INTO case_entries (case_id, position, apply_user_code, apply_user_type, apply_user_name, apply_user_mobile,
           apply_user_address, apply_certificate_type, apply_certificate_number, apply_positive_img, apply_back_img,
           org_name, org_address, org_code, org_legal_user, apply_mediator, apply_remark, party_id, mediator_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        caseId,
        position,
        code,
        entry.applyUserType,
        entry.applyUserName ?? null,
        entry.applyUserMobile,
        entry.applyUserAddress ?? null,
        entry.applyCertificateType ?? null,
        entry.applyCertificateNumber ?? null,
        entry.applyPositiveImg ?? null,
        entry.applyBackImg ?? null,
        entry.orgName ?? null,
        entry.orgAddress ?? null,
        entry.orgCode ?? null,
        entry.orgLegalUser ?? null,
        entry.applyMediator ?? null,
        entry.applyRemark ?? null,
        partyId ?? null,
        entry.applyMediator ?? null,
      );
    const row = this.entryById(Number(info.lastInsertRowid))!;
    this.addMaterials(row.id, entry.materials, at);
    return row;
  }

  /** Appends materials to an entry's list, after those it has. */
  addMaterials(entryId: number, materials: readonly MaterialInput[], at: string, requestMessageId?: number): void {
    const { next } = this.db
      .prepare('SELECT COALESCE(MAX(position) + 1, 0) AS next FROM case_materials WHERE entry_id = ?')
      .get(entryId) as {
      next: number;
    };
    const insert = this.db.prepare(
      `INSERT INTO case_materials (entry_id, position, certificate_type, material_name, material_url, request_message_id, added_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    materials.forEach((m, i) =>
      insert.run(entryId, next + i, m.certificateType, m.materialName, m.materialUrl, requestMessageId ?? null, at),
    );
  }

  /** Completes a further party's entry when it accepts, and records its answer. */
  updateEntry(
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
  ): void {
    const names = Object.keys(fields) as (keyof typeof fields)[];
    if (names.length === 0) return;
    // the column names come from the type above, never from outside input
    const set = names.map((n) => `${n} = ?`).join(', ');
    this.db.prepare(`UPDATE case_entries SET ${set} WHERE id = ?`).run(...names.map((n) => fields[n] ?? null), id);
  }

  entryById(id: number): EntryRow | undefined {
    return this.db.prepare('SELECT * FROM case_entries WHERE id = ?').get(id) as EntryRow | undefined;
  }

  entryByCode(code: string): EntryRow | undefined {
    return this.db.prepare('SELECT * FROM case_entries WHERE apply_user_code = ?').get(normaliseBindCode(code)) as EntryRow | undefined;
  }

  entriesOf(caseId: number): EntryRow[] {
    return this.db.prepare('SELECT * FROM case_entries WHERE case_id = ? ORDER BY position').all(caseId) as EntryRow[];
  }

  materialsOf(entryId: number): MaterialRow[] {
    return this.db.prepare('SELECT * FROM case_materials WHERE entry_id = ? ORDER BY position').all(entryId) as MaterialRow[];
  }

  /**
   * Further persons named with this mobile number who have no account yet,
   * in applications the centre has passed (the review links the others).
   */
  unclaimedByMobile(mobile: string): EntryRow[] {
    return this.db
      .prepare(
        `SELECT e.* FROM case_entries e JOIN cases c ON c.id = e.case_id
          WHERE e.party_id IS NULL AND e.apply_user_type = 1 AND e.position > 0 AND e.apply_user_mobile = ?
            AND c.mediation_status NOT IN (${UNPASSED.join(', ')})
          ORDER BY e.id`,
      )
      .all(mobile) as EntryRow[];
  }

  linkEntry(entryId: number, partyId: number): void {
    this.db.prepare('UPDATE case_entries SET party_id = ? WHERE id = ?').run(partyId, entryId);
  }

  /** Whether the party acts for an entry of the case (or is linked to it by a bind code). */
  isPartyOf(caseId: number, partyId: number): boolean {
    const entry = this.db.prepare('SELECT 1 FROM case_entries WHERE case_id = ? AND party_id = ?').get(caseId, partyId);
    return entry !== undefined || this.partiesOf(caseId).includes(partyId);
  }

  /** The party's own entry of a case (the first, should one account act for several). */
  entryOfParty(caseId: number, partyId: number): EntryRow | undefined {
    return this.db
      .prepare('SELECT * FROM case_entries WHERE case_id = ? AND party_id = ? ORDER BY position LIMIT 1')
      .get(caseId, partyId) as EntryRow | undefined;
  }

  addSteps(caseId: number, steps: readonly NewStep[]): void {
    const { next } = this.db.prepare('SELECT COALESCE(MAX(position) + 1, 0) AS next FROM case_steps WHERE case_id = ?').get(caseId) as {
      next: number;
    };
    const insert = this.db.prepare(
      'INSERT INTO case_steps (case_id, position, mediation_status, status_name, entry_id) VALUES (?, ?, ?, ?, ?)',
    );
    steps.forEach((s, i) => insert.run(caseId, next + i, s.code, s.name, s.entryId ?? null));
  }

  stepsOf(caseId: number): StepRow[] {
    return this.db.prepare('SELECT * FROM case_steps WHERE case_id = ? ORDER BY position').all(caseId) as StepRow[];
  }

  /** Gives a step its time; a step of code 6 is found by its entry. */
  reachStep(caseId: number, code: number, at: string, entryId?: number): void {
    this.db
      .prepare('UPDATE case_steps SET operate_time = ? WHERE case_id = ? AND mediation_status = ? AND entry_id IS ?')
      .run(at, caseId, code, entryId ?? null);
  }

  /** Turns a step into the step that ends the path there (3 into 2, 5 into 4) and drops the steps after it. */
  endPathAt(caseId: number, fromCode: number, code: number, name: string, at: string): void {
    const step = this.db.prepare('SELECT * FROM case_steps WHERE case_id = ? AND mediation_status = ?').get(caseId, fromCode) as
      StepRow | undefined;
    if (!step) return;
    this.db
      .prepare('UPDATE case_steps SET mediation_status = ?, status_name = ?, operate_time = ? WHERE id = ?')
      .run(code, name, at, step.id);
    this.db.prepare('DELETE FROM case_steps WHERE case_id = ? AND position > ?').run(caseId, step.position);
  }

  /**
   * The cases a user belongs to, in `states`: a party's as applicant, as the
   * account acting for one of its entries or bound by a case code; a
   * mediator's those assigned to it. A page of them, newest first, and how
   * many there are.
   */
  casesOf(user: SessionUser, states: readonly number[], offset: number, limit: number): { rows: CaseListRow[]; total: number } {
    // The user's cases are found through the indexes by user (applicant,
    // entries acted for, bound cases; a mediator's newest first), so a list
    // costs what the user's own cases cost, never a walk over every case.
    // The text is one of two fixed ones; the values are bound.
    // The columns a list row shows, no more: a long list's cost is mostly its row objects.
    const columns = CASE_LIST_COLUMNS.map((c) => `c.${c}`).join(', ');
    // an application the centre has not passed is the applicant's alone
    const mine =
      user.kind === 'mediator'
        ? `SELECT ${columns} FROM cases c WHERE c.mediator_id = @user`
        : `SELECT ${columns} FROM cases c WHERE c.id IN (
             SELECT id FROM cases WHERE applicant_party_id = @user
             UNION SELECT case_id FROM case_entries WHERE party_id = @user
             UNION SELECT case_id FROM case_parties WHERE party_id = @user)
           AND (c.applicant_party_id = @user OR c.applicant_party_id IS NULL
                OR c.mediation_status NOT IN (${UNPASSED.join(', ')}))`;
    const where = `${mine} AND c.mediation_status IN (SELECT value FROM json_each(@states))`;
    const values = { user: user.id, states: JSON.stringify(states) };
    const rows = this.db
      .prepare(`${where} ORDER BY c.created_at DESC, c.id DESC LIMIT @limit OFFSET @offset`)
      .all({ ...values, limit, offset }) as CaseListRow[];
    const { n } = this.db.prepare(`SELECT COUNT(*) AS n FROM (${where})`).get(values) as { n: number };
    return { rows, total: n };
  }

  /**
   * The case this party filed with this content digest at `since` (ms) or
   * later, while it still waits for review (once reviewed, the same
   * content sent again is a filing of its own).
   */
  filingOf(partyId: number, digest: string, since: number): CaseRow | undefined {
    return this.db
      .prepare(
        `SELECT c.* FROM case_filings f JOIN cases c ON c.id = f.case_id
          WHERE f.party_id = ? AND f.digest = ? AND f.filed_at >= ? AND c.mediation_status = ?
          ORDER BY f.filed_at DESC LIMIT 1`,
      )
      .get(partyId, digest, since, CaseState.filed) as CaseRow | undefined;
  }

  /** How many applications this party filed at `since` (ms) or later. */
  filingsSince(partyId: number, since: number): number {
    return (
      this.db.prepare('SELECT COUNT(*) AS n FROM case_filings WHERE party_id = ? AND filed_at >= ?').get(partyId, since) as { n: number }
    ).n;
  }

  recordFiling(caseId: number, partyId: number, digest: string, at: number): void {
    this.db.prepare('INSERT INTO case_filings (case_id, party_id, digest, filed_at) VALUES (?, ?, ?, ?)').run(caseId, partyId, digest, at);
  }

  /** The filing that corrects a returned application, if one was made. */
  resubmissionOf(caseId: number): CaseRow | undefined {
    return this.db.prepare('SELECT * FROM cases WHERE resubmitted_from = ? ORDER BY id LIMIT 1').get(caseId) as CaseRow | undefined;
  }

  /** Records a further party's answer to the invitation, with the mediator it chose when it agreed. */
  answerInvitation(entryId: number, accepted: 0 | 1, mediatorId: number | undefined, at: string): void {
    this.db
      .prepare('UPDATE case_entries SET accepted = ?, mediator_id = COALESCE(?, mediator_id), answered_at = ? WHERE id = ?')
      .run(accepted, mediatorId ?? null, at, entryId);
  }

  /** The organisation account registered for a code. */
  organisationParty(orgCode: string): number | undefined {
    const row = this.db.prepare('SELECT party_id FROM organisations WHERE org_code = ?').get(orgCode.trim()) as
      { party_id: number } | undefined;
    return row?.party_id;
  }

  /** The centre names the account that acts for an organisation (the operator's command only). */
  setOrganisation(orgCode: string, orgName: string, partyId: number, at: string): void {
    this.db
      .prepare(
        `INSERT INTO organisations (org_code, org_name, party_id, linked_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (org_code) DO UPDATE SET org_name = excluded.org_name, party_id = excluded.party_id, linked_at = excluded.linked_at`,
      )
      .run(orgCode.trim(), orgName, partyId, at);
  }
}
