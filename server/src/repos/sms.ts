import { changed, transaction, type Database, type Query } from '../db/index.js';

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
  constructor(private readonly db: Database) {}

  async addCode(mobileNumber: string, code: string, now: number, lifetimeMs: number): Promise<SmsCodeRow> {
    return this.db.query
      .insertInto('sms_codes')
      .values({ mobile_number: mobileNumber, code, created_at: now, expires_at: now + lifetimeMs })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /** The last code sent to a number: the only one that counts. */
  async latestCode(mobileNumber: string): Promise<SmsCodeRow | undefined> {
    return this.db.query
      .selectFrom('sms_codes')
      .selectAll()
      .where('mobile_number', '=', mobileNumber)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  /** Counts a wrong attempt and returns the new count. */
  async countFailure(id: number): Promise<number> {
    const row = await this.db.query
      .updateTable('sms_codes')
      .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
      .where('id', '=', id)
      .returning('failed_attempts')
      .executeTakeFirstOrThrow();
    return row.failed_attempts;
  }

  /** Marks the code used and records the verification of its number, replacing an earlier one. */
  async verify(code: SmsCodeRow, now: number, lifetimeMs: number): Promise<void> {
    await transaction(this.db, async (q) => {
      await q.updateTable('sms_codes').set({ used_at: now }).where('id', '=', code.id).execute();
      await q
        .insertInto('sms_verifications')
        .values({ mobile_number: code.mobile_number, code_id: code.id, expires_at: now + lifetimeMs })
        .onConflict((oc) =>
          oc
            .column('mobile_number')
            .doUpdateSet((eb) => ({ code_id: eb.ref('excluded.code_id'), expires_at: eb.ref('excluded.expires_at') })),
        )
        .execute();
    });
  }

  /** The code that gave the number's live verification, if there is one. */
  async liveVerification(mobileNumber: string, now: number): Promise<{ codeId: number } | undefined> {
    const row = await this.db.query
      .selectFrom('sms_verifications')
      .select('code_id')
      .where('mobile_number', '=', mobileNumber)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return row && { codeId: row.code_id };
  }

  /** Uses up the number's live verification; false when there was none. `q`: within that transaction. */
  async consumeVerification(mobileNumber: string, now: number, q: Query = this.db.query): Promise<boolean> {
    const result = await q
      .deleteFrom('sms_verifications')
      .where('mobile_number', '=', mobileNumber)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return changed(result) === 1;
  }

  /** Removes codes and verifications that ended before `before`. */
  async prune(before: number): Promise<void> {
    await this.db.query.deleteFrom('sms_verifications').where('expires_at', '<=', before).execute();
    await this.db.query
      .deleteFrom('sms_codes')
      .where('expires_at', '<=', before)
      .where('id', 'not in', (eb) => eb.selectFrom('sms_verifications').select('code_id'))
      .execute();
  }
}
