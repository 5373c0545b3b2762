import { CaseState } from '@pactora/contract/codes';
import type { Db } from '../db/index.js';
import type { SessionUser } from './sessions.js';

/** The name a closed account is shown by. */
export const CLOSED_ACCOUNT_NAME = '已注销用户';

/** The states in which a case is still going on: filed, passed, accepted, with a mediator, scheduled. */
export const CASE_IN_PROGRESS: readonly number[] = [
  CaseState.filed,
  CaseState.reviewPassed,
  CaseState.accepted,
  CaseState.partyChoseMediator,
  CaseState.mediatorAssigned,
  CaseState.dateFixed,
];

/** Stored paths a case keeps: the identity pictures of its entries and its materials. */
const KEPT_BY_CASES = `
  SELECT apply_positive_img FROM case_entries WHERE apply_positive_img IS NOT NULL
  UNION SELECT apply_back_img FROM case_entries WHERE apply_back_img IS NOT NULL
  UNION SELECT material_url FROM case_materials`;

/** Closing a party's account, and the privacy policy version a user accepted. */
export class PersonalDataRepo {
  constructor(private readonly db: Db) {}

  /**
   * Anonymises a party's account: its name, number, password, certificate,
   * pictures and address are gone, its SMS codes and sessions too; the row
   * stays for the cases that name it. Returns the stored paths of its own
   * uploads that no case keeps (to be removed from the store), or undefined
   * when the account was closed already.
   */
  closeParty(partyId: number, at: string): string[] | undefined {
    const party = this.db.prepare('SELECT mobile_number FROM parties WHERE id = ? AND closed_at IS NULL').get(partyId) as
      { mobile_number: string } | undefined;
    if (!party) return undefined;
    this.db
      .prepare(
        `UPDATE parties SET user_name = ?, mobile_number = 'closed:' || id, password_hash = '', certificate_type = NULL,
           certificate_number = NULL, positive_img = NULL, back_img = NULL, user_address = NULL, meeting_access = 0,
           closed_at = ?
         WHERE id = ?`,
      )
      .run(CLOSED_ACCOUNT_NAME, at, partyId);
    this.db.prepare('DELETE FROM sms_verifications WHERE mobile_number = ?').run(party.mobile_number);
    this.db.prepare('DELETE FROM sms_codes WHERE mobile_number = ?').run(party.mobile_number);
    this.db.prepare("DELETE FROM sessions WHERE user_kind = 'party' AND user_id = ?").run(partyId);
    const unused = this.db
      .prepare(`SELECT stored_path FROM files WHERE uploader_kind = 'party' AND uploader_id = ? AND stored_path NOT IN (${KEPT_BY_CASES})`)
      .all(partyId) as { stored_path: string }[];
    const paths = unused.map((f) => f.stored_path);
    const forget = this.db.prepare('DELETE FROM files WHERE stored_path = ?');
    for (const path of paths) forget.run(path);
    return paths;
  }

  isClosed(partyId: number): boolean {
    return !!this.db.prepare('SELECT 1 FROM parties WHERE id = ? AND closed_at IS NOT NULL').get(partyId);
  }

  privacyVersion(user: SessionUser): string | null {
    const table = user.kind === 'party' ? 'parties' : 'mediators';
    const row = this.db.prepare(`SELECT privacy_version FROM ${table} WHERE id = ?`).get(user.id) as
      { privacy_version: string | null } | undefined;
    return row?.privacy_version ?? null;
  }

  acceptPrivacy(user: SessionUser, version: string): void {
    const table = user.kind === 'party' ? 'parties' : 'mediators';
    this.db.prepare(`UPDATE ${table} SET privacy_version = ? WHERE id = ?`).run(version, user.id);
  }
}
