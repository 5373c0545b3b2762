import { createHash, randomBytes } from 'node:crypto';
import { type Db, writeTransaction } from '../db/index.js';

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
  constructor(private readonly db: Db) {}

  /**
   * Opens a session and returns its token (32 random bytes, base64url). The
   * user keeps at most `keep` sessions: the oldest end first.
   */
  open(user: SessionUser, now: number, lifetimeMs: number, keep = Infinity): { token: string; expiresAt: number } {
    const token = randomBytes(32).toString('base64url');
    const expiresAt = now + lifetimeMs;
    writeTransaction(this.db, () => {
      this.db
        .prepare('INSERT INTO sessions (token_hash, user_kind, user_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
        .run(hashToken(token), user.kind, user.id, now, expiresAt);
      if (Number.isFinite(keep)) {
        this.db
          .prepare(
            `DELETE FROM sessions WHERE user_kind = ? AND user_id = ? AND rowid NOT IN (
               SELECT rowid FROM sessions WHERE user_kind = ? AND user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
          )
          .run(user.kind, user.id, user.kind, user.id, keep);
      }
    });
    return { token, expiresAt };
  }

  /** The live session of a token, or undefined when unknown or expired. */
  find(token: string, now: number): Session | undefined {
    const row = this.db
      .prepare('SELECT token_hash, user_kind, user_id, expires_at FROM sessions WHERE token_hash = ? AND expires_at > ?')
      .get(hashToken(token), now) as { token_hash: string; user_kind: UserKind; user_id: number; expires_at: number } | undefined;
    return row && { tokenHash: row.token_hash, kind: row.user_kind, id: row.user_id, expiresAt: row.expires_at };
  }

  close(token: string): void {
    this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token));
  }

  /** Ends every session of a user, except the one given (the caller's own). */
  closeAllOf(user: SessionUser, exceptTokenHash?: string): number {
    return this.db
      .prepare('DELETE FROM sessions WHERE user_kind = ? AND user_id = ? AND token_hash != ?')
      .run(user.kind, user.id, exceptTokenHash ?? '').changes;
  }

  pruneExpired(now: number): number {
    return this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now).changes;
  }
}
