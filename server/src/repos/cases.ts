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

export class CaseRepo {
  constructor(private readonly db: Db) {}

  create(title: string, bindCode: string): CaseRow {
    const info = this.db
      .prepare('INSERT INTO cases (title, bind_code, created_at) VALUES (?, ?, ?)')
      .run(title, normaliseBindCode(bindCode), localTime());
    return this.byId(Number(info.lastInsertRowid))!;
  }

  byId(id: number): CaseRow | undefined {
    return this.db.prepare('SELECT * FROM cases WHERE id = ?').get(id) as CaseRow | undefined;
  }

  byBindCode(code: string): CaseRow | undefined {
    return this.db.prepare('SELECT * FROM cases WHERE bind_code = ?').get(normaliseBindCode(code)) as CaseRow | undefined;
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
