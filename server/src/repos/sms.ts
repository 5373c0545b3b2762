import { type Db, writeTransaction } from '../db/index.js';

export interface SmsCodeRow {
  id: number;
  mobile_number: string;
  code: string;
  created_at: number;
  expires_at: number;
  failed_attempts: number;
  used_at: number | null;
}

/** SMS codes and the verifications that right codes leave. Times are milliseconds since the epoch. */
export class SmsRepo {
  constructor(private readonly db: Db) {}

  addCode(mobileNumber: string, code: string, now: number, lifetimeMs: number): SmsCodeRow {
    const info = this.db
      .prepare('INSERT INTO sms_codes (mobile_number, code, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(mobileNumber, code, now, now + lifetimeMs);
    return this.db.prepare('SELECT * FROM sms_codes WHERE id = ?').get(Number(info.lastInsertRowid)) as SmsCodeRow;
  }

  /** The last code sent to a number: the only one that counts. */
  latestCode(mobileNumber: string): SmsCodeRow | undefined {
    return this.db
      .prepare('SELECT * FROM sms_codes WHERE mobile_number = ? ORDER BY created_at DESC, id DESC LIMIT 1')
      .get(mobileNumber) as SmsCodeRow | undefined;
  }

  /** Counts a wrong attempt and returns the new count. */
  countFailure(id: number): number {
    this.db.prepare('UPDATE sms_codes SET failed_attempts = failed_attempts + 1 WHERE id = ?').run(id);
    return (this.db.prepare('SELECT failed_attempts FROM sms_codes WHERE id = ?').get(id) as { failed_attempts: number }).failed_attempts;
  }

  /** Marks the code used and records the verification of its number, replacing an earlier one. */
  verify(code: SmsCodeRow, now: number, lifetimeMs: number): void {
    writeTransaction(this.db, () => {
      this.db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, code.id);
      this.db
        .prepare(
          `INSERT INTO sms_verifications (mobile_number, code_id, expires_at) VALUES (?, ?, ?)
           ON CONFLICT (mobile_number) DO UPDATE SET code_id = excluded.code_id, expires_at = excluded.expires_at`,
        )
        .run(code.mobile_number, code.id, now + lifetimeMs);
    });
  }

  /** The code that gave the number's live verification, if there is one. */
  liveVerification(mobileNumber: string, now: number): { codeId: number } | undefined {
    const row = this.db
      .prepare('SELECT code_id FROM sms_verifications WHERE mobile_number = ? AND expires_at > ?')
      .get(mobileNumber, now) as { code_id: number } | undefined;
    return row && { codeId: row.code_id };
  }

  /** Uses up the number's live verification; false when there was none. */
  consumeVerification(mobileNumber: string, now: number): boolean {
    return this.db.prepare('DELETE FROM sms_verifications WHERE mobile_number = ? AND expires_at > ?').run(mobileNumber, now).changes === 1;
  }

  /** Removes codes and verifications that ended before `before`. */
  prune(before: number): void {
    this.db.prepare('DELETE FROM sms_verifications WHERE expires_at <= ?').run(before);
    this.db.prepare('DELETE FROM sms_codes WHERE expires_at <= ? AND id NOT IN (SELECT code_id FROM sms_verifications)').run(before);
  }
}
