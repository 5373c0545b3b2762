import { type Db, writeTransaction } from '../db/index.js';
import type { SessionUser } from './sessions.js';

/** A user's chat account: "d" and the party id, or "m" and the mediator id. */
export function chatAccount(user: SessionUser): string {
  return `${user.kind === 'party' ? 'd' : 'm'}${user.id}`;
}

/** The user behind a chat account name, undefined for any other text. */
export function accountUser(account: string): SessionUser | undefined {
  const m = /^([dm])([1-9]\d{0,15})$/.exec(account);
  return m ? { kind: m[1] === 'd' ? 'party' : 'mediator', id: Number(m[2]) } : undefined;
}

/** The room of a case: "r" and the case id. */
export function roomName(caseId: number): string {
  return `r${caseId}`;
}

export class ChatRepo {
  constructor(private readonly db: Db) {}

  addCredential(account: string, secretHash: string, session: { tokenHash: string; expiresAt: number }, now: number): void {
    this.db.prepare('DELETE FROM chat_credentials WHERE expires_at <= ?').run(now);
    this.db
      .prepare('INSERT INTO chat_credentials (secret_hash, account, session_hash, expires_at) VALUES (?, ?, ?, ?)')
      .run(secretHash, account, session.tokenHash, session.expiresAt);
  }

  /** The account a live credential belongs to: unexpired, and its login session still open. */
  credentialAccount(secretHash: string, now: number): string | undefined {
    const row = this.db
      .prepare(
        `SELECT c.account FROM chat_credentials c JOIN sessions s ON s.token_hash = c.session_hash
         WHERE c.secret_hash = ? AND c.expires_at > ? AND s.expires_at > ?`,
      )
      .get(secretHash, now, now) as { account: string } | undefined;
    return row?.account;
  }

  removeCredential(secretHash: string): void {
    this.db.prepare('DELETE FROM chat_credentials WHERE secret_hash = ?').run(secretHash);
  }

  /** Removes the credentials (of one account, or of all) whose login session has ended or that have expired. */
  removeEndedCredentials(account: string | undefined, now: number): number {
    return this.db
      .prepare(
        `DELETE FROM chat_credentials WHERE (@account IS NULL OR account = @account) AND (expires_at <= @now OR NOT EXISTS (
           SELECT 1 FROM sessions s WHERE s.token_hash = chat_credentials.session_hash AND s.expires_at > @now))`,
      )
      .run({ account: account ?? null, now }).changes;
  }

  /** The accounts holding a credential whose login session has ended or that has expired. */
  accountsWithEndedCredentials(now: number): string[] {
    return (
      this.db
        .prepare(
          `SELECT DISTINCT account FROM chat_credentials WHERE expires_at <= @now OR NOT EXISTS (
             SELECT 1 FROM sessions s WHERE s.token_hash = chat_credentials.session_hash AND s.expires_at > @now)`,
        )
        .all({ now }) as { account: string }[]
    ).map((r) => r.account);
  }

  /** The hashes of the account's credentials. */
  credentialHashes(account: string): string[] {
    return (this.db.prepare('SELECT secret_hash FROM chat_credentials WHERE account = ?').all(account) as { secret_hash: string }[]).map(
      (r) => r.secret_hash,
    );
  }

  /** Every credential, by account: hash to expiry. */
  liveCredentials(): Record<string, Record<string, number>> {
    const rows = this.db.prepare('SELECT account, secret_hash, expires_at FROM chat_credentials').all() as {
      account: string;
      secret_hash: string;
      expires_at: number;
    }[];
    const accounts: Record<string, Record<string, number>> = {};
    for (const row of rows) (accounts[row.account] ??= {})[row.secret_hash] = row.expires_at;
    return accounts;
  }

  /** Removes the account's credentials except the one of session `keepSession`; returns the hashes that remain. */
  revokeCredentials(account: string, keepSession?: string): string[] {
    this.db.prepare('DELETE FROM chat_credentials WHERE account = ? AND session_hash IS NOT ?').run(account, keepSession ?? null);
    return (this.db.prepare('SELECT secret_hash FROM chat_credentials WHERE account = ?').all(account) as { secret_hash: string }[]).map(
      (r) => r.secret_hash,
    );
  }

  /** Makes `accounts` exactly the members of the case's room. */
  setMembers(caseId: number, accounts: readonly string[]): void {
    writeTransaction(this.db, () => {
      this.db.prepare('DELETE FROM chat_room_members WHERE case_id = ?').run(caseId);
      const insert = this.db.prepare('INSERT OR IGNORE INTO chat_room_members (case_id, account) VALUES (?, ?)');
      for (const account of accounts) insert.run(caseId, account);
    });
  }

  membersOf(caseId: number): string[] {
    return (
      this.db.prepare('SELECT account FROM chat_room_members WHERE case_id = ? ORDER BY account').all(caseId) as { account: string }[]
    ).map((r) => r.account);
  }

  isMember(caseId: number, account: string): boolean {
    return this.db.prepare('SELECT 1 FROM chat_room_members WHERE case_id = ? AND account = ?').get(caseId, account) !== undefined;
  }

  /** Every room that has members, with them. */
  allRooms(): { caseId: number; members: string[] }[] {
    const rows = this.db.prepare('SELECT case_id, account FROM chat_room_members ORDER BY case_id, account').all() as {
      case_id: number;
      account: string;
    }[];
    const rooms = new Map<number, string[]>();
    for (const row of rows) rooms.set(row.case_id, [...(rooms.get(row.case_id) ?? []), row.account]);
    return [...rooms].map(([caseId, members]) => ({ caseId, members }));
  }

  /** Up to `limit` of the oldest marks of rooms to bring up to date: the cases (each once) and the last mark read. */
  markedRooms(limit: number): { caseIds: number[]; upTo: number } {
    const rows = this.db.prepare('SELECT seq, case_id FROM chat_room_syncs ORDER BY seq LIMIT ?').all(limit) as {
      seq: number;
      case_id: number;
    }[];
    return { caseIds: [...new Set(rows.map((r) => r.case_id))], upTo: rows.at(-1)?.seq ?? 0 };
  }

  /** Removes the marks up to `seq`, once their rooms are up to date. */
  clearMarks(upTo: number): void {
    this.db.prepare('DELETE FROM chat_room_syncs WHERE seq <= ?').run(upTo);
  }
}
