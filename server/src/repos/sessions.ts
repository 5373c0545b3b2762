import { createHash, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { changed, transaction, type Database, type Query } from '../db/index.js';

export type UserKind = 'party' | 'mediator';

export interface SessionUser {
  kind: UserKind;
  id: number;
}

export interface Session extends SessionUser {
  tokenHash: string;
  expiresAt: number;
}

/** Only the sha256 of a session token is stored; the token itself lives in the cookie. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export class SessionRepo {
  constructor(private readonly db: Database) {}

  /**
   * Opens a session and returns its token (32 random bytes, base64url). The
   * user keeps at most `keep` sessions: the oldest end first (by opening
   * time, then by the order they were stored in: SQLite's rowid, and the
   * column of that name on PostgreSQL).
   */
  async open(user: SessionUser, now: number, lifetimeMs: number, keep = Infinity): Promise<{ token: string; expiresAt: number }> {
    const token = randomBytes(32).toString('base64url');
    const expiresAt = now + lifetimeMs;
    await transaction(this.db, async (q) => {
      await q
        .insertInto('sessions')
        .values({ token_hash: hashToken(token), user_kind: user.kind, user_id: user.id, created_at: now, expires_at: expiresAt })
        .execute();
      if (Number.isFinite(keep)) {
        await q
          .deleteFrom('sessions')
          .where('user_kind', '=', user.kind)
          .where('user_id', '=', user.id)
          .where(
            sql.ref('rowid'),
            'not in',
            q
              .selectFrom('sessions')
              .select(sql.ref<number>('rowid').as('rowid'))
              .where('user_kind', '=', user.kind)
              .where('user_id', '=', user.id)
              .orderBy('created_at', 'desc')
              .orderBy(sql.ref('rowid'), 'desc')
              .limit(keep),
          )
          .execute();
      }
    });
    return { token, expiresAt };
  }

  /** The live session of a token, or undefined when unknown or expired. */
  async find(token: string, now: number): Promise<Session | undefined> {
    const row = await this.db.query
      .selectFrom('sessions')
      .select(['token_hash', 'user_kind', 'user_id', 'expires_at'])
      .where('token_hash', '=', hashToken(token))
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return row && { tokenHash: row.token_hash, kind: row.user_kind, id: row.user_id, expiresAt: row.expires_at };
  }

  async close(token: string): Promise<void> {
    await this.db.query.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
  }

  /** Ends every session of a user, except the one given (the caller's own). `q`: within that transaction. */
  async closeAllOf(user: SessionUser, exceptTokenHash?: string, q: Query = this.db.query): Promise<number> {
    const result = await q
      .deleteFrom('sessions')
      .where('user_kind', '=', user.kind)
      .where('user_id', '=', user.id)
      .where('token_hash', '!=', exceptTokenHash ?? '')
      .executeTakeFirst();
    return changed(result);
  }

  async pruneExpired(now: number): Promise<number> {
    return changed(await this.db.query.deleteFrom('sessions').where('expires_at', '<=', now).executeTakeFirst());
  }
}
