import { sql } from 'kysely';
import { changed, transaction, type Database, type Query } from '../db/index.js';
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
  constructor(private readonly db: Database) {}

  async addCredential(account: string, secretHash: string, session: { tokenHash: string; expiresAt: number }, now: number): Promise<void> {
    await this.db.query.deleteFrom('chat_credentials').where('expires_at', '<=', now).execute();
    await this.db.query
      .insertInto('chat_credentials')
      .values({ secret_hash: secretHash, account, session_hash: session.tokenHash, expires_at: session.expiresAt })
      .execute();
  }

  /** The account a live credential belongs to: unexpired, and its login session still open. */
  async credentialAccount(secretHash: string, now: number): Promise<string | undefined> {
    const row = await this.db.query
      .selectFrom('chat_credentials as c')
      .innerJoin('sessions as s', 's.token_hash', 'c.session_hash')
      .select('c.account')
      .where('c.secret_hash', '=', secretHash)
      .where('c.expires_at', '>', now)
      .where('s.expires_at', '>', now)
      .executeTakeFirst();
    return row?.account;
  }

  async removeCredential(secretHash: string): Promise<void> {
    await this.db.query.deleteFrom('chat_credentials').where('secret_hash', '=', secretHash).execute();
  }

  /** Credentials that have expired or whose login session has ended. */
  private ended(now: number) {
    return this.db.query
      .selectFrom('chat_credentials')
      .where((eb) =>
        eb.or([
          eb('expires_at', '<=', now),
          eb.not(
            eb.exists(
              eb
                .selectFrom('sessions as s')
                .select('s.token_hash')
                .whereRef('s.token_hash', '=', 'chat_credentials.session_hash')
                .where('s.expires_at', '>', now),
            ),
          ),
        ]),
      );
  }

  /** Removes the credentials (of one account, or of all) whose login session has ended or that have expired. */
  async removeEndedCredentials(account: string | undefined, now: number): Promise<number> {
    const ended = this.ended(now).select('secret_hash');
    const result = await this.db.query
      .deleteFrom('chat_credentials')
      .where('secret_hash', 'in', account === undefined ? ended : ended.where('account', '=', account))
      .executeTakeFirst();
    return changed(result);
  }

  /** The accounts holding a credential whose login session has ended or that has expired. */
  async accountsWithEndedCredentials(now: number): Promise<string[]> {
    return (await this.ended(now).select('account').distinct().execute()).map((r) => r.account);
  }

  /** The hashes of the account's credentials. */
  async credentialHashes(account: string): Promise<string[]> {
    const rows = await this.db.query.selectFrom('chat_credentials').select('secret_hash').where('account', '=', account).execute();
    return rows.map((r) => r.secret_hash);
  }

  /** The account's credentials: hash to expiry. */
  async heldCredentials(account: string): Promise<Record<string, number>> {
    const rows = await this.db.query
      .selectFrom('chat_credentials')
      .select(['secret_hash', 'expires_at'])
      .where('account', '=', account)
      .orderBy('secret_hash')
      .execute();
    return Object.fromEntries(rows.map((r) => [r.secret_hash, r.expires_at]));
  }

  /** Every credential, by account: hash to expiry. */
  async liveCredentials(): Promise<Record<string, Record<string, number>>> {
    const rows = await this.db.query.selectFrom('chat_credentials').select(['account', 'secret_hash', 'expires_at']).execute();
    const accounts: Record<string, Record<string, number>> = {};
    for (const row of rows) (accounts[row.account] ??= {})[row.secret_hash] = row.expires_at;
    return accounts;
  }

  /** Removes the account's credentials except the one of session `keepSession`; returns the hashes that remain. */
  async revokeCredentials(account: string, keepSession?: string): Promise<string[]> {
    let revoke = this.db.query.deleteFrom('chat_credentials').where('account', '=', account);
    if (keepSession !== undefined) revoke = revoke.where('session_hash', '!=', keepSession);
    await revoke.execute();
    return this.credentialHashes(account);
  }

  /** Makes `accounts` exactly the members of the case's room. */
  async setMembers(caseId: number, accounts: readonly string[]): Promise<void> {
    await transaction(this.db, (q) => replaceMembers(q, caseId, accounts));
  }

  /**
   * Makes the stored members of the case's room those of the case as it
   * stands (every party bound to it or acting for one of its entries, and
   * its mediator), read and written in one transaction, so that of two
   * updates at once, at one instance or two, the one that ends last has read
   * the newest case. Returns the members and whether they changed.
   */
  async syncMembers(caseId: number): Promise<{ accounts: string[]; changed: boolean }> {
    return transaction(this.db, async (q) => {
      const accounts = await caseAccounts(q, caseId);
      const stored = await membersIn(q, caseId);
      if (accounts.join() === stored.join()) return { accounts, changed: false };
      await replaceMembers(q, caseId, accounts);
      return { accounts, changed: true };
    });
  }

  async membersOf(caseId: number): Promise<string[]> {
    return membersIn(this.db.query, caseId);
  }

  async isMember(caseId: number, account: string): Promise<boolean> {
    const row = await this.db.query
      .selectFrom('chat_room_members')
      .select('account')
      .where('case_id', '=', caseId)
      .where('account', '=', account)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Every room that has members, with them. */
  async allRooms(): Promise<{ caseId: number; members: string[] }[]> {
    const rows = await this.db.query
      .selectFrom('chat_room_members')
      .select(['case_id', 'account'])
      .orderBy('case_id')
      .orderBy('account')
      .execute();
    const rooms = new Map<number, string[]>();
    for (const row of rows) rooms.set(row.case_id, [...(rooms.get(row.case_id) ?? []), row.account]);
    return [...rooms].map(([caseId, members]) => ({ caseId, members }));
  }

  /** Up to `limit` of the oldest marks of rooms to bring up to date: the cases (each once) and the last mark read. */
  async markedRooms(limit: number): Promise<{ caseIds: number[]; upTo: number }> {
    const rows = await this.db.query.selectFrom('chat_room_syncs').select(['seq', 'case_id']).orderBy('seq').limit(limit).execute();
    return { caseIds: [...new Set(rows.map((r) => r.case_id))], upTo: rows.at(-1)?.seq ?? 0 };
  }

  /** Removes the marks up to `seq`, once their rooms are up to date. */
  async clearMarks(upTo: number): Promise<void> {
    await this.db.query.deleteFrom('chat_room_syncs').where('seq', '<=', upTo).execute();
  }
}

async function membersIn(q: Query, caseId: number): Promise<string[]> {
  const rows = await q.selectFrom('chat_room_members').select('account').where('case_id', '=', caseId).execute();
  return rows.map((r) => r.account).sort();
}

async function replaceMembers(q: Query, caseId: number, accounts: readonly string[]): Promise<void> {
  await q.deleteFrom('chat_room_members').where('case_id', '=', caseId).execute();
  if (accounts.length === 0) return;
  await q
    .insertInto('chat_room_members')
    .values(accounts.map((account) => ({ case_id: caseId, account })))
    .onConflict((oc) => oc.doNothing())
    .execute();
}

/** The chat accounts of the case as it stands, sorted: its bound parties, the parties acting for its entries, its mediator. */
async function caseAccounts(q: Query, caseId: number): Promise<string[]> {
  const parties = await sql<{ party_id: number }>`
    SELECT party_id FROM case_parties WHERE case_id = ${caseId}
    UNION SELECT party_id FROM case_entries WHERE case_id = ${caseId} AND party_id IS NOT NULL`.execute(q);
  const mediator = await sql<{ mediator_id: number | null }>`SELECT mediator_id FROM cases WHERE id = ${caseId}`.execute(q);
  const members: SessionUser[] = parties.rows.map((r) => ({ kind: 'party', id: Number(r.party_id) }));
  const mediatorId = mediator.rows[0]?.mediator_id;
  if (mediatorId) members.push({ kind: 'mediator', id: Number(mediatorId) });
  return [...new Set(members.map(chatAccount))].sort();
}
