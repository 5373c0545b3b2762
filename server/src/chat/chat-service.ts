/**
 * The reference server's side of chat: who may log in to the chat server
 * with which password, and who may enter which case room.
 *
 * The database is the truth for both (tables chat_credentials and
 * chat_room_members); the chat server is told about every change while it
 * runs, and is brought up to date with `syncRooms` whenever it starts. The
 * rooms of cases changed elsewhere (the operator's commands) are found by
 * the marks the database keeps of every change (`syncMarkedRooms`).
 */
import { createHash, randomBytes } from 'node:crypto';
import { accountUser, chatAccount, roomName } from '../repos/chat.js';
import type { Repos } from '../repos/index.js';
import type { SessionUser } from '../repos/sessions.js';

/** Marked rooms looked at between two pauses for other work. */
const MARKS_PER_BATCH = 200;
/** What the reference server asks of a running chat server. */
export interface ChatServerLink {
  /** Adds a password for the account, valid until `expiresAt` (ms since the epoch); its others stay valid. */
  addCredential(account: string, password: string, expiresAt: number): Promise<void>;
  /** Ends every password of the account but those whose sha256 (hex) is in `keep`. */
  revoke(account: string, keep: readonly string[]): Promise<void>;
  /** Creates the room when needed and makes exactly these accounts its members. */
  setRoom(room: string, members: readonly string[]): Promise<void>;
}

export type ChatLog = (message: string, err: unknown) => void;

/** The link to Prosody's admin module (server/prosody/mod_pactora_admin.lua). */
export function prosodyLink(adminUrl: string, secret: string): ChatServerLink {
  async function post(path: string, body: unknown): Promise<void> {
    const answer = await fetch(new URL(path, adminUrl), {
      method: 'POST',
      headers: { authorization: `Bearer ${secret}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(5000),
    });
    if (!answer.ok) throw new Error(`the chat server answered ${answer.status} to ${path}`);
  }
  return {
    addCredential: (user, password, expiresAt) => post('credential', { user, password, expires: Math.floor(expiresAt / 1000) }),
    revoke: (user, keep) => post('revoke', { user, keep }),
    setRoom: (room, members) => post('room', { room, members }),
  };
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export class ChatService {
  private link: ChatServerLink | undefined;

  constructor(
    private readonly repos: Repos,
    private readonly log: ChatLog = () => undefined,
    private readonly now: () => number = Date.now,
  ) {}

  /** Starts (or, with undefined, stops) telling a running chat server about changes. */
  attach(link: ChatServerLink | undefined): void {
    this.link = link;
  }

  get running(): boolean {
    return this.link !== undefined;
  }

  /**
   * A new random chat password for the user's account, belonging to the
   * login session just opened and lasting as long; the user's other chat
   * passwords (other devices) stay valid. Undefined when no chat server runs
   * or it refused, so the login goes on without chat.
   */
  async issueCredential(user: SessionUser, session: { tokenHash: string; expiresAt: number }): Promise<string | undefined> {
    if (!this.link) return undefined;
    const account = chatAccount(user);
    const password = randomBytes(24).toString('base64url');
    try {
      await this.link.addCredential(account, password, session.expiresAt);
    } catch (err) {
      this.log(`could not set a chat password of ${account}`, err);
      return undefined;
    }
    this.repos.chat.addCredential(account, sha256(password), session, this.now());
    return password;
  }

  /**
   * Ends the user's chat passwords, all but the one of session
   * `keepSession` (a token hash) when given: call it where the user's
   * sessions are ended (password change, log-out everywhere). Connections
   * already open stay open until they end.
   */
  async revokeCredentials(user: SessionUser, keepSession?: string): Promise<void> {
    const account = chatAccount(user);
    const kept = this.repos.chat.revokeCredentials(account, keepSession);
    try {
      await this.link?.revoke(account, kept);
    } catch (err) {
      this.log(`could not end the chat passwords of ${account}`, err);
    }
  }

  /** The user whose chat account and live chat password these are. */
  verifyCredential(account: string, password: string): SessionUser | undefined {
    const user = accountUser(account);
    // The hash of a random 24-byte secret is the lookup key: nothing to time.
    return user && this.repos.chat.credentialAccount(sha256(password), this.now()) === account ? user : undefined;
  }

  /**
   * Makes `members` exactly the people who may enter the case's chat room
   * and read its log: call it whenever a case gains or loses a party or its
   * mediator, with the full list (parties and mediator). It takes effect in
   * the database at once; a running chat server is told too (someone taken
   * off the list leaves the room). When the chat server cannot be reached,
   * the failure is logged and the next start of the chat server catches up.
   */
  async setMembers(caseId: number, members: readonly SessionUser[]): Promise<void> {
    const accounts = [...new Set(members.map(chatAccount))].sort();
    this.repos.chat.setMembers(caseId, accounts);
    await this.tellRoom(caseId, accounts);
  }

  /**
   * Sets the room's members from the case as it stands: every party bound
   * to it or acting for one of its entries, and its assigned mediator.
   */
  async syncCase(caseId: number): Promise<void> {
    await this.setMembers(caseId, this.caseMembers(caseId));
  }

  /**
   * Brings the rooms of the marked cases up to date: every change of a
   * case's parties, mediator or state leaves a mark in the database (the
   * operator's command line, which runs beside the server, included), and
   * this drains them, a batch at a time with a pause for other work between,
   * setting only the rooms whose stored members differ from the case. The
   * server calls it on a short timer; one call at a time, a call during
   * another waits for it.
   */
  syncMarkedRooms(): Promise<void> {
    this.draining ??= this.drainMarks().finally(() => {
      this.draining = undefined;
    });
    return this.draining;
  }

  private draining: Promise<void> | undefined;

  /** Resolves once no drain of marks is under way. */
  idle(): Promise<void> {
    return (this.draining ?? Promise.resolve()).catch(() => undefined);
  }

  private async drainMarks(): Promise<void> {
    for (;;) {
      const { caseIds, upTo } = this.repos.chat.markedRooms(MARKS_PER_BATCH);
      if (caseIds.length === 0) return;
      for (const id of caseIds) {
        const members = this.caseMembers(id);
        const accounts = [...new Set(members.map(chatAccount))].sort();
        if (accounts.join() !== this.repos.chat.membersOf(id).join()) await this.setMembers(id, members);
      }
      this.repos.chat.clearMarks(upTo);
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  private caseMembers(caseId: number): SessionUser[] {
    const parties = new Set(this.repos.cases.partiesOf(caseId));
    for (const entry of this.repos.cases.entriesOf(caseId)) if (entry.party_id !== null) parties.add(entry.party_id);
    const members: SessionUser[] = [...parties].map((id) => ({ kind: 'party', id }));
    const mediator = this.repos.cases.byId(caseId)?.mediator_id;
    if (mediator) members.push({ kind: 'mediator', id: mediator });
    return members;
  }

  membersOf(caseId: number): SessionUser[] {
    return this.repos.chat.membersOf(caseId).flatMap((account) => accountUser(account) ?? []);
  }

  isMember(caseId: number, user: SessionUser): boolean {
    return this.repos.chat.isMember(caseId, chatAccount(user));
  }

  /** Tells the chat server the members of every room (after it has started), the marked ones brought up to date first. */
  async syncRooms(): Promise<void> {
    await this.syncMarkedRooms();
    for (const { caseId, members } of this.repos.chat.allRooms()) await this.tellRoom(caseId, members);
  }

  private async tellRoom(caseId: number, accounts: readonly string[]): Promise<void> {
    if (!this.link) return;
    try {
      await this.link.setRoom(roomName(caseId), accounts);
    } catch (err) {
      this.log(`could not set the members of chat room ${roomName(caseId)}`, err);
    }
  }
}
