/**
 * The reference server's side of chat: who may log in to the chat server
 * with which password, and who may enter which case room.
 *
 * The database is the truth for both (tables chat_credentials and
 * chat_room_members); the chat server is told about every change while it
 * runs, and is brought up to date with `syncRooms` whenever it starts. The
 * rooms of cases changed elsewhere (the operator's commands, another
 * instance) are found by the marks the database keeps of every change
 * (`syncMarkedRooms`).
 *
 * Several instances may tell the one chat server about the same account or
 * room at once, and their calls may arrive in either order. So what is told
 * is always the whole state as the database holds it (the account's live
 * passwords, the room's members), and an instance that has told reads the
 * database again once the chat server has answered: should it have changed
 * meanwhile, it tells again. Whichever call arrives last, the chat server
 * ends with the newest state; nothing kept in one instance's memory is
 * needed for that.
 */
import { createHash, randomBytes } from 'node:crypto';
import { afterTransaction } from '../db/index.js';
import { accountUser, chatAccount, roomName } from '../repos/chat.js';
import type { Repos } from '../repos/index.js';
import type { SessionUser } from '../repos/sessions.js';

/** Marked rooms looked at between two pauses for other work. */
const MARKS_PER_BATCH = 200;
/** Times one change is told again, should the database keep changing under it. */
const TELL_ROUNDS = 5;

/** The name and picture the rooms put on every message of an account, whatever the message says. */
export interface ChatProfile {
  name: string;
  /** The picture's path as the app names it (alone, or after its server's origin). */
  picture: string;
}

/** Live chat passwords by account: sha256 (hex) to expiry (ms since the epoch). */
export type ChatCredentials = Record<string, Record<string, number>>;

/** What the reference server asks of a running chat server. */
export interface ChatServerLink {
  /** Adds a password for the account, valid until `expiresAt` (ms since the epoch); its others stay valid. */
  addCredential(account: string, password: string, expiresAt: number, profile?: ChatProfile): Promise<void>;
  /**
   * Makes these exactly the account's live passwords (sha256 hex to expiry,
   * ms since the epoch), and closes connections made with any other.
   */
  setCredentials(account: string, held: Readonly<Record<string, number>>): Promise<void>;
  /** Sets the name and picture the rooms show for the account. */
  setProfile(account: string, profile: ChatProfile): Promise<void>;
  /** Makes these exactly the live passwords of every account (after the chat server has started). */
  replaceCredentials(accounts: ChatCredentials): Promise<void>;
  /** Creates the room when needed and makes exactly these accounts its members. */
  setRoom(room: string, members: readonly string[], profiles?: Readonly<Record<string, ChatProfile>>): Promise<void>;
}

/** The picture of a party, and of a mediator without one. */
export const DEFAULT_CHAT_PICTURE = 'img/2.jpg';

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
  const seconds = (ms: number) => Math.floor(ms / 1000);
  return {
    addCredential: (user, password, expiresAt, profile) => post('credential', { user, password, expires: seconds(expiresAt), profile }),
    setCredentials: (user, held) =>
      post('account', { user, held: Object.fromEntries(Object.entries(held).map(([hash, expiresAt]) => [hash, seconds(expiresAt)])) }),
    setProfile: (user, profile) => post('profile', { user, profile }),
    replaceCredentials: (accounts) =>
      post('credentials', {
        accounts: Object.fromEntries(
          Object.entries(accounts).map(([account, held]) => [
            account,
            Object.fromEntries(Object.entries(held).map(([hash, expiresAt]) => [hash, seconds(expiresAt)])),
          ]),
        ),
      }),
    setRoom: (room, members, profiles) => post('room', { room, members, profiles }),
  };
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** The same passwords with the same expiry, whatever their order. */
function sameHeld(a: Readonly<Record<string, number>>, b: Readonly<Record<string, number>>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

export class ChatService {
  private link: ChatServerLink | undefined;
  /** What this instance is telling the chat server per account, one call after the other (fewer calls told again). */
  private readonly told = new Map<string, Promise<void>>();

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
    const link = this.link;
    if (!link) return undefined;
    const account = chatAccount(user);
    const password = randomBytes(24).toString('base64url');
    const hash = sha256(password);
    // Stored first, so that a revocation sent meanwhile keeps it.
    await this.repos.chat.addCredential(account, hash, session, this.now());
    try {
      const profile = await this.profileOf(user);
      await this.inOrder(account, async () => {
        await link.addCredential(account, password, session.expiresAt, profile);
        // Ended meanwhile (a revocation told before this password arrived): the chat server ends it too.
        if (!(hash in (await this.repos.chat.heldCredentials(account)))) await this.settleCredentials(link, account);
      });
    } catch (err) {
      await this.repos.chat.removeCredential(hash);
      this.log(`could not set a chat password of ${account}`, err);
      return undefined;
    }
    return password;
  }

  /**
   * Ends the user's chat passwords, all but the one of session
   * `keepSession` (a token hash) when given (a password change). The chat
   * server closes the connections made with them.
   */
  async revokeCredentials(user: SessionUser, keepSession?: string): Promise<void> {
    const account = chatAccount(user);
    await this.repos.chat.revokeCredentials(account, keepSession);
    await this.tellCredentials(account);
  }

  /**
   * Ends the chat passwords of the user's sessions that have ended (logged
   * out, pushed out by the session limit, ended by a password reset,
   * expired): call it wherever a session of the user ends. The chat log
   * refuses them already (it reads the sessions); the chat server forgets
   * them and closes the connections made with them.
   */
  async endedSessions(user: SessionUser): Promise<void> {
    const account = chatAccount(user);
    await this.repos.chat.removeEndedCredentials(account, this.now());
    await this.tellCredentials(account);
  }

  /**
   * Ends the chat passwords of every session that has ended without this
   * server being told (the operator's commands end sessions beside it) or
   * has expired; run now and then.
   */
  async sweepEndedSessions(): Promise<void> {
    for (const account of await this.repos.chat.accountsWithEndedCredentials(this.now())) {
      const user = accountUser(account);
      if (user) await this.endedSessions(user);
    }
  }

  /** Tells the chat server which passwords of the account live, as the database holds them. */
  private async tellCredentials(account: string): Promise<void> {
    const link = this.link;
    if (!link) return;
    try {
      await this.inOrder(account, () => this.settleCredentials(link, account));
    } catch (err) {
      this.log(`could not end the chat passwords of ${account}`, err);
    }
  }

  /** Tells the account's live passwords, again while the database changed before the chat server answered. */
  private async settleCredentials(link: ChatServerLink, account: string): Promise<void> {
    let held = await this.repos.chat.heldCredentials(account);
    for (let round = 0; round < TELL_ROUNDS; round++) {
      await link.setCredentials(account, held);
      const now = await this.repos.chat.heldCredentials(account);
      if (sameHeld(now, held)) return;
      held = now;
    }
  }

  /** Tells the chat server every live chat password, and no other (after it has started). */
  async syncCredentials(): Promise<void> {
    const link = this.link;
    if (!link) return;
    await this.repos.chat.removeEndedCredentials(undefined, this.now());
    try {
      let all = await this.repos.chat.liveCredentials();
      for (let round = 0; round < TELL_ROUNDS; round++) {
        await link.replaceCredentials(all);
        const now = await this.repos.chat.liveCredentials();
        const accounts = new Set([...Object.keys(all), ...Object.keys(now)]);
        if ([...accounts].every((account) => sameHeld(all[account] ?? {}, now[account] ?? {}))) return;
        all = now;
      }
    } catch (err) {
      this.log('could not tell the chat server the chat passwords', err);
    }
  }

  /** Runs the calls about one account one after the other. */
  private inOrder(account: string, call: () => Promise<void>): Promise<void> {
    const next = (this.told.get(account) ?? Promise.resolve()).then(call, call);
    const settled = next.catch(() => undefined);
    this.told.set(account, settled);
    void settled.then(() => {
      if (this.told.get(account) === settled) this.told.delete(account);
    });
    return next;
  }

  /** The user whose chat account and live chat password these are: the password's login session must still be open. */
  async verifyCredential(account: string, password: string): Promise<SessionUser | undefined> {
    const user = accountUser(account);
    // The hash of a random 24-byte secret is the lookup key: nothing to time.
    return user && (await this.repos.chat.credentialAccount(sha256(password), this.now())) === account ? user : undefined;
  }

  /** Tells the chat server the user's name and picture as they are now (after the user changed them). */
  async profileChanged(user: SessionUser): Promise<void> {
    const link = this.link;
    if (!link) return;
    const account = chatAccount(user);
    try {
      await link.setProfile(account, await this.profileOf(user));
    } catch (err) {
      this.log(`could not set the chat profile of ${account}`, err);
    }
  }

  /** The name the rooms show for the user. */
  async nameOf(user: SessionUser): Promise<string> {
    if (user.kind === 'party') return (await this.repos.users.byId(user.id))?.user_name ?? '';
    return (await this.repos.mediators.byId(user.id))?.mediator_name ?? '';
  }

  /** The name and picture the rooms show for the user. */
  async profileOf(user: SessionUser): Promise<ChatProfile> {
    if (user.kind === 'party') return { name: (await this.repos.users.byId(user.id))?.user_name ?? '', picture: DEFAULT_CHAT_PICTURE };
    const mediator = await this.repos.mediators.byId(user.id);
    return {
      name: mediator?.mediator_name ?? '',
      picture: mediator?.head_url ? `fileserversavepath/${mediator.head_url}` : DEFAULT_CHAT_PICTURE,
    };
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
    await this.repos.chat.setMembers(caseId, accounts);
    await this.tellRoom(caseId, accounts);
  }

  /**
   * Sets the room's members from the case as it stands: every party bound
   * to it or acting for one of its entries, and its assigned mediator.
   * Called by a step inside a write transaction, it does so once that has
   * ended, from what it wrote.
   */
  syncCase(caseId: number): Promise<void> {
    return afterTransaction(async () => {
      try {
        const { accounts } = await this.repos.chat.syncMembers(caseId);
        await this.tellRoom(caseId, accounts);
      } catch (err) {
        // the change left its mark: the next drain of the marks tries again
        this.log(`could not bring the members of chat room ${roomName(caseId)} up to date`, err);
      }
    });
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
      const { caseIds, upTo } = await this.repos.chat.markedRooms(MARKS_PER_BATCH);
      if (caseIds.length === 0) return;
      for (const id of caseIds) {
        // Unchanged: whoever stored these members (this instance or another) told the chat server.
        const { accounts, changed } = await this.repos.chat.syncMembers(id);
        if (changed) await this.tellRoom(id, accounts);
      }
      await this.repos.chat.clearMarks(upTo);
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  async membersOf(caseId: number): Promise<SessionUser[]> {
    return (await this.repos.chat.membersOf(caseId)).flatMap((account) => accountUser(account) ?? []);
  }

  isMember(caseId: number, user: SessionUser): Promise<boolean> {
    return this.repos.chat.isMember(caseId, chatAccount(user));
  }

  /** Tells the chat server the members of every room (after it has started), the marked ones brought up to date first. */
  async syncRooms(): Promise<void> {
    await this.syncMarkedRooms();
    for (const { caseId, members } of await this.repos.chat.allRooms()) await this.tellRoom(caseId, members);
  }

  /**
   * Makes `accounts` exactly the members of a private session's chat room
   * (`p<session>`; members-only and archived like a case's room); an empty
   * list closes it to everyone when the session ends. Who may read its log
   * is the session's record.
   */
  async setPrivateRoom(sessionId: number, accounts: readonly string[]): Promise<void> {
    await this.tellRoom(sessionId, [...accounts].sort(), `p${sessionId}`);
  }

  /** Whether the user was a member of the private session (and may read its room's log). */
  async isPrivateMember(sessionId: number, user: SessionUser): Promise<boolean> {
    return await this.repos.privateSessions.isMember(sessionId, chatAccount(user));
  }

  /**
   * Tells the chat server the room's members; a case's room again while its
   * stored members changed before the chat server answered.
   */
  private async tellRoom(caseId: number, accounts: readonly string[], room = roomName(caseId)): Promise<void> {
    const link = this.link;
    if (!link) return;
    try {
      for (let round = 0; round < TELL_ROUNDS; round++) {
        const profiles = Object.fromEntries(
          await Promise.all(
            accounts.flatMap((account) => {
              const user = accountUser(account);
              return user ? [this.profileOf(user).then((profile) => [account, profile] as const)] : [];
            }),
          ),
        );
        await link.setRoom(room, accounts, profiles);
        if (room !== roomName(caseId)) return;
        const now = await this.repos.chat.membersOf(caseId);
        if (now.join() === accounts.join()) return;
        accounts = now;
      }
    } catch (err) {
      this.log(`could not set the members of chat room ${room}`, err);
    }
  }
}
