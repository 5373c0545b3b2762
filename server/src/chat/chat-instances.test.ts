import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { createRepos } from '../repos/index.js';
import { testDatabase } from '../testing/harness.js';
import { ChatService, type ChatServerLink } from './chat-service.js';

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const LATER = Date.UTC(2030, 0, 1);

/**
 * A stand-in chat server that keeps what it was told, and can hold the next
 * call it receives until the test lets it through: calls of two instances
 * arriving in the other order than they were sent.
 */
function standInChatServer() {
  const held = new Map<string, Record<string, number>>();
  const rooms = new Map<string, string[]>();
  let catching: ((release: () => void) => void) | undefined;
  const arrive = async () => {
    // Taken and cleared before the wait, so one hold catches one call: calls arriving while it is
    // held pass straight through, and the other instance can finish first.
    const catcher = catching;
    catching = undefined;
    if (catcher) await new Promise<void>((release) => catcher(release));
  };
  const link: ChatServerLink = {
    async addCredential(account, password, expiresAt) {
      await arrive();
      // The merge reads `held` after the wait, so a delayed password is added to whatever the
      // account has on arrival, not on sending.
      held.set(account, { ...held.get(account), [sha256(password)]: expiresAt });
    },
    async setCredentials(account, given) {
      // Copied before the wait, so a held call delivers the state as it was sent, however stale by
      // then.
      const copy = { ...given };
      await arrive();
      held.set(account, copy);
    },
    setProfile: async () => undefined,
    async replaceCredentials(accounts) {
      await arrive();
      held.clear();
      for (const [account, given] of Object.entries(accounts)) held.set(account, { ...given });
    },
    async setRoom(room, members) {
      const copy = [...members];
      await arrive();
      rooms.set(room, copy);
    },
  };
  return {
    link,
    held,
    rooms,
    /** Resolves, with the way to let it through, once the next call has arrived and is held. */
    holdNext: () => new Promise<() => void>((resolve) => (catching = resolve)),
  };
}

/** Two instances on one database, each with its own chat service, telling the one chat server. */
async function twoInstances() {
  const database = await testDatabase();
  const q = database.query;
  await sql`INSERT INTO parties (id, user_name, mobile_number, password_hash, register_time)
    VALUES (1, '张明', '13800138000', 'x', 'now'), (2, '李华', '13900139000', 'x', 'now')`.execute(q);
  await sql`INSERT INTO cases (id, title, bind_code, created_at) VALUES (5, '借款合同纠纷', 'AJ5', 'now')`.execute(q);
  const server = standInChatServer();
  // Separate services share no per-account queue and no drain promise, so only the database can
  // settle their order.
  const [a, b] = [new ChatService(createRepos(database)), new ChatService(createRepos(database))];
  a.attach(server.link);
  b.attach(server.link);
  return { database, server, a, b, repos: createRepos(database) };
}

const party = { kind: 'party', id: 1 } as const;

describe('two instances telling one chat server', () => {
  it('leave a password issued at one instance live when a revocation read before it arrives after it', async () => {
    const { server, a, b, repos } = await twoInstances();
    await a.issueCredential(party, { tokenHash: 'phone', expiresAt: LATER });
    // Armed after the first login; earlier, it would catch that login's `addCredential` instead of
    // the revocation.
    const caught = server.holdNext();
    const revoking = b.revokeCredentials(party);
    const release = await caught;
    // the revocation (no password left) is on its way; meanwhile a new login at the other instance
    const password = await a.issueCredential(party, { tokenHash: 'laptop', expiresAt: LATER });
    // The late call sets `d1` to no passwords, wiping the laptop's; `b` then rereads the database,
    // finds that hash and tells again.
    release();
    await revoking;
    expect(Object.keys(server.held.get('d1') ?? {})).toEqual([sha256(password!)]);
    expect(server.held.get('d1')).toEqual(await repos.chat.heldCredentials('d1'));
  });

  it('end a password revoked while it was on its way to the chat server', async () => {
    const { server, a, b, repos } = await twoInstances();
    const caught = server.holdNext();
    const issuing = a.issueCredential(party, { tokenHash: 'phone', expiresAt: LATER });
    const release = await caught;
    await b.revokeCredentials(party);
    release();
    // The login still resolves with a password, though it is already dead: `a` found its hash gone
    // from the database and sent the empty set.
    expect(await issuing).toBeDefined();
    expect(server.held.get('d1') ?? {}).toEqual({});
    expect(await repos.chat.heldCredentials('d1')).toEqual({});
  });

  it("leave a case's room with the newest members when an older update arrives last", async () => {
    const { database, server, a, b, repos } = await twoInstances();
    await sql`INSERT INTO case_parties (case_id, party_id, linked_at) VALUES (5, 1, 'now')`.execute(database.query);
    const caught = server.holdNext();
    const first = a.syncCase(5);
    const release = await caught;
    await sql`INSERT INTO case_parties (case_id, party_id, linked_at) VALUES (5, 2, 'now')`.execute(database.query);
    await b.syncCase(5);
    expect(server.rooms.get('r5')).toEqual(['d1', 'd2']);
    // The held update now overwrites the room with `['d1']`; `a` compares that with the stored
    // `['d1', 'd2']` and sends the room once more.
    release();
    await first;
    expect(server.rooms.get('r5')).toEqual(['d1', 'd2']);
    expect(await repos.chat.membersOf(5)).toEqual(['d1', 'd2']);
  });

  it('tell a marked room once, whichever instance drains the mark first', async () => {
    const { database, server, a, b } = await twoInstances();
    await sql`INSERT INTO case_parties (case_id, party_id, linked_at) VALUES (5, 1, 'now')`.execute(database.query);
    const told: string[][] = [];
    const setRoom = server.link.setRoom;
    // Both services hold this same link object and look up `setRoom` at each call, so replacing it
    // after `attach` records the calls of both.
    server.link.setRoom = async (room, members, profiles) => {
      told.push([...members]);
      await setRoom(room, members, profiles);
    };
    await Promise.all([a.syncMarkedRooms(), b.syncMarkedRooms()]);
    // A second drain at each instance shows that nothing is told again once the stored members
    // match the case.
    await Promise.all([a.syncMarkedRooms(), b.syncMarkedRooms()]);
    expect(told).toEqual([['d1']]);
    expect(server.rooms.get('r5')).toEqual(['d1']);
  });
});
