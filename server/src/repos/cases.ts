import { randomBytes } from 'node:crypto';
import type { Db } from '../db/index.js';
import { localTime } from '../time.js';

export interface CaseRow {
  id: number;
  title: string;
  bind_code: string;
  created_at: string;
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

export class CaseRepo {
  constructor(private readonly db: Db) {}

  create(title: string, bindCode: string = newBindCode()): CaseRow {
    const info = this.db
      .prepare('INSERT INTO cases (title, bind_code, created_at) VALUES (?, ?, ?)')
      .run(title, normaliseBindCode(bindCode), localTime());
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

  /** Whether the case names a party with this mobile number or this certificate number. */
  names(caseId: number, party: NamedParty): boolean {
    return !!this.db
      .prepare(
        `SELECT 1 FROM case_named_parties
         WHERE case_id = ? AND ((mobile_number IS NOT NULL AND mobile_number = ?) OR (certificate_number IS NOT NULL AND certificate_number = ?))`,
      )
      .get(caseId, party.mobileNumber ?? null, party.certificateNumber ?? null);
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
}
