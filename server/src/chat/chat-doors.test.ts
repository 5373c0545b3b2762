/**
 * The chat server's doors, tried as an outsider would, with an XMPP library
 * of its own (not the app's) against the real Prosody the server runs: an
 * ended login's chat password, a forged sender, a flood, a message the
 * archive cannot keep, and the chat server killed outright.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, prosodyInstalled, SKIP_WITHOUT_PROSODY } from '../testing/chat.js';
import { call, login, startTestServer, type TestServer } from '../testing/harness.js';
import { connectOutsider, errorCondition, type OutsiderClient } from '../testing/xmpp-tcp.js';
import { CHAT_TEXT, startChatSystem, type ChatSystem } from './chat-system.js';
import { ChatArchive } from './chat-log.js';
import { prosodyLink } from './chat-service.js';
import { startProsody } from './prosody.js';
import { formatChatLogDay } from '@pactora/contract/time';
import { timeZone } from '../time.js';

if (!prosodyInstalled) console.warn(`chat door tests skipped: ${SKIP_WITHOUT_PROSODY}`);

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Kept without an origin: the tests expect the picture in this bare form and also with the app's
 * address in front.
 */
const WANG_PICTURE = 'fileserversavepath/upload/seed/mediator-wang.svg';
const APP = 'http://127.0.0.1:28080';

/**
 * Shared by the tests of the first group, which run in order and build on each other's logins,
 * rooms and connections.
 */
let s: TestServer;
let chat: ChatSystem;
let c2sPort: number;
/**
 * Added to the server's clock, so a test can let a login expire without waiting.
 */
let clockOffset = 0;
const notices: string[] = [];
/**
 * Each connection opened through outsider() is kept here and stopped at the end, even when its
 * test failed.
 */
const outsiders: OutsiderClient[] = [];

interface Login {
  account: string;
  cookie: string;
  chatPassword: string;
  id: number;
}

/**
 * Opens a new session on each call, with a chat password belonging to that login alone. The chat
 * account is the role letter and the user id: user 5 is d5 as a party and m5 as a mediator.
 */
async function logIn(userName: string, role: '0' | '1' = '0', password = 'demo1234'): Promise<Login> {
  const { cookie, user } = await login(s.app, userName, password, role);
  return { account: `${role === '0' ? 'd' : 'm'}${user.id}`, cookie, chatPassword: String(user['chatPassword']), id: user.id };
}

/**
 * A refused connection rejects before the push, so only clients that got in are stored.
 */
async function outsider(who: Pick<Login, 'account' | 'chatPassword'>): Promise<OutsiderClient> {
  const client = await connectOutsider(c2sPort, s.config.chat.domain, who.account, who.chatPassword);
  outsiders.push(client);
  return client;
}

const roomOf = (caseId: number) => `r${caseId}@conference.${s.config.chat.domain}`;

/**
 * Asks for today's log of the case's room, signing in with the chat account and password. The
 * request is injected into the log server, so no network port is involved.
 */
function logQuery(caseId: number, who: Pick<Login, 'account' | 'chatPassword'>) {
  const params = new URLSearchParams({
    action: 'query',
    receiver: `r${caseId}`,
    createDate: formatChatLogDay(Date.now(), timeZone()),
  });
  return chat.chatLog.inject({
    method: 'POST',
    url: `/plugins/chatlogs?${params}`,
    headers: { authorization: `Basic ${Buffer.from(`${who.account}:${who.chatPassword}`).toString('base64')}` },
  });
}

const bodyOf = (stanza: { getChildText(name: string): string | null }) => stanza.getChildText('body');
/**
 * Keeps room messages that carry a text. Errors returned to a sender have another type and are
 * left out, so this counts real deliveries.
 */
const groupBodies = (client: OutsiderClient) =>
  client.received.filter((m) => m.name === 'message' && m.attrs.type === 'groupchat' && bodyOf(m) !== null);

describe.skipIf(!prosodyInstalled)('the chat server as an outsider finds it', () => {
  let caseId: number;
  let zhang: Login;
  let li: Login;
  let wang: Login;

  beforeAll(async () => {
    c2sPort = await freePort();
    // The limit of two sessions per account is what the pushed-out case below relies on.
    s = await startTestServer({
      dir: fs.mkdtempSync(path.join(os.tmpdir(), 'pactora-doors-')),
      env: {
        PACTORA_BOSH_PORT: String(await freePort()),
        PACTORA_CHATLOG_PORT: '0',
        PACTORA_SESSIONS_PER_ACCOUNT: '2',
      },
      // Reads the offset on each call, so changing it moves the clock of the running server.
      now: () => Date.now() + clockOffset,
    });
    // The short restart delay keeps the kill test quick. The sweep interval of an hour keeps the
    // timer from running during the tests, so the expiry case has to start the sweep itself.
    chat = (await startChatSystem(s.config, s.chat, {
      origins: () => [APP],
      notice: (message) => notices.push(message),
      prosody: { c2sPort },
      restartMs: 200,
      sweepMs: 3_600_000,
    }))!;
    expect(chat.prosody).toBeDefined();
    [zhang, li, wang] = await Promise.all([logIn('13800138000'), logIn('13900139000'), logIn('wangtj', '1')]);
    // the room follows the case, so the case itself has these parties and this mediator
    caseId = (await s.repos.cases.create('张明与李华借款合同纠纷', 'DOORS-1')).id;
    for (const party of [zhang, li]) await s.repos.cases.linkParty(caseId, party.id);
    await s.repos.cases.update(caseId, { mediator_id: wang.id });
    // Comes last, once the parties and the mediator are stored, because the room's members are
    // taken from the case.
    await s.chat.syncCase(caseId);
  }, 30_000);

  afterAll(async () => {
    // Clients stop first, then the chat system, then the server it works with. The optional calls
    // cover a setup that failed half way.
    await Promise.all(outsiders.map((c) => c.stop()));
    await chat?.stop();
    await s?.close();
    if (s) fs.rmSync(s.dir, { recursive: true, force: true });
  });

  describe('an ended login', () => {
    // Each way a login ends, and the login of the same account that must live on.
    const endings: [string, (victim: Login) => Promise<Login | undefined>][] = [
      [
        'logged out',
        async (victim) => {
          // The second login shows that logging out ends the session of the cookie sent and not
          // the whole account.
          const other = await logIn('13800138000');
          const out = await call(s.app, 'personCenter/logout.action', {}, victim.cookie);
          expect(out.body.Type).toBe(1);
          return other;
        },
      ],
      [
        'pushed out by the session limit',
        async () => {
          // With a limit of two, the first of these logins fills the places beside the victim, and
          // the second makes the victim's the oldest of three, so it is the one that goes.
          await logIn('13800138000');
          return logIn('13800138000');
        },
      ],
      [
        'ended by a password change on another device',
        async () => {
          // The device that changes the password keeps its login. The password is changed and then
          // changed back, because the later tests log in with the first one.
          const phone = await logIn('13800138000');
          for (const [oldPassword, newPassword] of [
            ['demo1234', 'demo5678'],
            ['demo5678', 'demo1234'],
          ])
            expect(
              (await call(s.app, 'personCenter/updatePassword.action', { registerId: phone.id, oldPassword, newPassword }, phone.cookie))
                .body.Type,
            ).toBe(1);
          return phone;
        },
      ],
      [
        'expired',
        async () => {
          // One day past the session lifetime. No other login is made, and the undefined result
          // tells the test below to run the sweep.
          clockOffset += (s.config.sessionDays + 1) * DAY_MS;
          return undefined;
        },
      ],
    ];

    it.each(endings)(
      '%s: its chat password is refused by the chat log at once and by the chat server, which closes its connection',
      async (_how, end) => {
        const victim = await logIn('13800138000');
        const connection = await outsider(victim);
        // Shows that the password worked before the ending, so the 401 afterwards can only come
        // from the ending.
        expect((await logQuery(caseId, victim)).statusCode).toBe(200);

        const survivor = await end(victim);
        // no waiting: the chat log reads the sessions
        expect((await logQuery(caseId, victim)).statusCode).toBe(401);
        // the sweep tells the chat server about sessions that ended by time
        if (!survivor) await s.chat.sweepEndedSessions();
        // Waits for the server to close the connection; the client does nothing to bring that
        // about.
        await connection.ended();
        expect(connection.closed).toBe(true);
        await expect(outsider(victim)).rejects.toThrow('refused');

        if (survivor) {
          expect((await logQuery(caseId, survivor)).statusCode).toBe(200);
          const alive = await outsider(survivor);
          expect(alive.closed).toBe(false);
        }
        // The logins of the following tests need the real time again.
        clockOffset = 0;
      },
    );
  });

  it("shows a sender's own name and picture, whatever its message says", async () => {
    // New logins, since the endings above used up the first ones: the limit pushed out zhang's,
    // and the moved clock passed the lifetime of the others. They go into the shared variables
    // because the later tests use them too.
    zhang = await logIn('13800138000');
    li = await logIn('13900139000');
    wang = await logIn('wangtj', '1');
    const [zc, lc, wc] = await Promise.all([outsider(zhang), outsider(li), outsider(wang)]);
    // The account serves as the nickname in the room, and an answer without an error condition
    // means the join was accepted.
    for (const [client, who] of [
      [zc, zhang],
      [lc, li],
      [wc, wang],
    ] as const)
      expect(errorCondition(await client.join(roomOf(caseId), who.account))).toBeUndefined();

    // Each row holds the sender, the text, what the sender claims about itself, and the name and
    // picture the others must see instead.
    const sent: [OutsiderClient, string, Record<string, string>, string, string][] = [
      // a party posing as the mediator, with the mediator's picture
      [lc, '我是调解员', { zhUserName: '王调解（调解员）', headImg: `${APP}/${WANG_PICTURE}` }, '李华', 'img/2.jpg'],
      // a picture from elsewhere, and none at all
      [lc, '看图', { zhUserName: '李华', headImg: 'http://evil.example/x.png' }, '李华', 'img/2.jpg'],
      [zc, '无属性', {}, '张明', 'img/2.jpg'],
      // the mediator keeps its own picture as the app names it, not another's name
      [wc, '调解员发言', { zhUserName: '张明', headImg: `${APP}/${WANG_PICTURE}` }, '王调解', `${APP}/${WANG_PICTURE}`],
      [wc, '换图', { zhUserName: '王调解', headImg: `${APP}/fileserversavepath/upload/other.png` }, '王调解', WANG_PICTURE],
    ];
    for (const [client, body, attributes, name, picture] of sent) {
      // Noted before sending, so the search covers only what arrives from here on and cannot miss
      // a quick delivery.
      const since = zc.received.length;
      await client.say(roomOf(caseId), body, attributes);
      // Always read on zhang's connection, also for his own message, because a room sends each
      // message back to its sender.
      const seen = await zc.next((m) => m.name === 'message' && bodyOf(m) === body, since);
      expect({ body, name: seen.attrs.zhUserName, picture: seen.attrs.headImg }).toEqual({ body, name, picture });
    }
    // The stored log must carry the corrected names and pictures too, not only the live messages.
    const log = (await logQuery(caseId, zhang)).json() as { content: string; zhUserName: string; headUrl: string }[];
    for (const [, body, , name, picture] of sent)
      expect(log.find((e) => e.content === body)).toMatchObject({ zhUserName: name, headUrl: picture });

    // a party that renames itself is shown under its new name at once
    const { user } = await login(s.app, '13800138000', 'demo1234', '0');
    const fields = ['userName', 'mobileNumber', 'userAddress', 'certificateType', 'certificateNumber', 'positiveImg', 'backImg'];
    // The update is sent the whole profile, so the current values are copied first and only the
    // name is replaced.
    const profile = Object.fromEntries(fields.map((f) => [f, String(user[f])]));
    const renamed = await call(
      s.app,
      'personCenter/updateRegister.action',
      { ...profile, registerId: zhang.id, userName: '张明明' },
      zhang.cookie,
    );
    expect(renamed.body.Type).toBe(1);
    const since = lc.received.length;
    // The message still claims the old name; the receiver must see the new one without zhang
    // connecting again.
    await zc.say(roomOf(caseId), '改名之后', { zhUserName: '张明' });
    expect((await lc.next((m) => bodyOf(m) === '改名之后', since)).attrs.zhUserName).toBe('张明明');
    // The copied profile still holds the first name, so this puts it back for the tests that
    // follow.
    await call(s.app, 'personCenter/updateRegister.action', { ...profile, registerId: zhang.id }, zhang.cookie);
  });

  it('cuts a flood: over the limit a message reaches nobody and comes back to its sender as an error to wait', async () => {
    const [fc, lc] = await Promise.all([outsider(zhang), outsider(li)]);
    await fc.join(roomOf(caseId), zhang.account);
    await lc.join(roomOf(caseId), li.account);
    // Joining a room can bring earlier messages with it; these are counted now and skipped later.
    const before = groupBodies(lc).length;
    const ids: string[] = [];
    for (let i = 0; i < 40; i++) ids.push(await fc.say(roomOf(caseId), `刷屏${i}`));
    // The answers come back in the order of sending, so once the last one is here the other 39
    // have been answered as well.
    const last = await fc.next((m) => m.attrs.id === ids.at(-1));
    expect(last.attrs.type).toBe('error');
    const refused = fc.received.filter((m) => m.name === 'message' && m.attrs.type === 'error' && ids.includes(m.attrs.id!));
    expect(refused.length).toBeGreaterThanOrEqual(25);
    // One entry in the set means that each refusal had the same kind and condition. The kind
    // 'wait' tells a client that it may try again later.
    expect(new Set(refused.map((m) => `${m.getChild('error')?.attrs.type} ${errorCondition(m)}`))).toEqual(
      new Set(['wait policy-violation']),
    );
    // a marker after the flood: what reached the other member by then is all it gets
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await fc.say(roomOf(caseId), '停下之后');
    await lc.next((m) => bodyOf(m) === '停下之后');
    // What arrived is the messages not refused plus the marker. If 28 of 40 are refused, 12 get
    // through and the marker makes 13, the most allowed here.
    const delivered = groupBodies(lc).slice(before).map(bodyOf);
    expect(delivered.length).toBe(40 - refused.length + 1);
    expect(delivered.length).toBeLessThanOrEqual(13);
  });

  it('is started again after kill -9, says so, and catches up with what changed while it was down', async () => {
    // Held on to because the restart replaces chat.prosody; the old process id is compared with
    // the new one below.
    const killed = chat.prosody!;
    const zc = await outsider(zhang);
    process.kill(killed.pid, 'SIGKILL');
    // Both the process and the connection must be gone before the changes below, which are meant
    // to happen while the server is down.
    await killed.gone;
    await zc.ended();
    // while it is down: a log-out, and the mediator of another case joins its room
    await call(s.app, 'personCenter/logout.action', {}, zhang.cookie);
    const otherCase = (await s.repos.cases.create('停机期间的案件', 'DOORS-2')).id;
    await s.repos.cases.update(otherCase, { mediator_id: wang.id });
    // Must not fail although there is no chat server to tell; the room is expected after the
    // restart.
    await s.chat.syncCase(otherCase);

    const deadline = Date.now() + 10_000;
    // Stops at the notice or after ten seconds. In the second case the next expectation fails and
    // shows the notices that did come.
    while (!notices.includes(CHAT_TEXT.restarted) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
    expect(notices).toContain(CHAT_TEXT.restarted);
    expect(chat.prosody?.pid).not.toBe(killed.pid);
    // The log-out made during the gap must hold in the new process as well.
    await expect(outsider(zhang)).rejects.toThrow('refused');
    const wc = await outsider(wang);
    expect(errorCondition(await wc.join(roomOf(otherCase), wang.account))).toBeUndefined();
  });
});

// A real full disk: the chat server's data on a small file system of its own (needs root to mount one).
const asRoot = process.getuid?.() === 0 && spawnSync('mount', ['--version']).status === 0;

describe.skipIf(!prosodyInstalled || !asRoot)('the chat server on a full disk', () => {
  it('refuses what it cannot archive, and delivers again once there is room', async () => {
    // The chat server's whole folder on it, its log too, as on one data disk.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pactora-fulldisk-'));
    const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', dir]);
    // Mounting can be forbidden even to root, as in many containers. The test then ends with a
    // warning and does not fail.
    if (mounted.status !== 0) {
      console.warn(`full-disk test skipped: ${mounted.stderr.toString().trim()}`);
      return;
    }
    // The server's own database lies outside the small disk, so only the chat server runs out of
    // room.
    const server = await startTestServer({ dir: fs.mkdtempSync(path.join(os.tmpdir(), 'pactora-fulldisk-db-')) });
    const c2s = await freePort();
    // Started directly, not through startChatSystem, so that its folder can be the mounted disk.
    // The server is linked to it by hand below.
    const prosody = await startProsody({
      dir,
      domain: server.config.chat.domain,
      httpPort: await freePort(),
      c2sPort: c2s,
    });
    const clients: OutsiderClient[] = [];
    try {
      server.chat.attach(prosodyLink(prosody.adminUrl, prosody.adminSecret));
      const [a, b] = await Promise.all([
        login(server.app, '13800138000', 'demo1234', '0'),
        login(server.app, '13900139000', 'demo1234', '0'),
      ]);
      const caseId = (await server.repos.cases.create('满盘的案件', 'FULL-1')).id;
      for (const x of [a, b]) await server.repos.cases.linkParty(caseId, x.user.id);
      await server.chat.syncCase(caseId);
      const room = `r${caseId}@conference.${server.config.chat.domain}`;
      const [ac, bc] = await Promise.all(
        [a, b].map((x) => connectOutsider(c2s, server.config.chat.domain, `d${x.user.id}`, String(x.user['chatPassword']))),
      );
      clients.push(ac!, bc!);
      await ac!.join(room, `d${a.user.id}`);
      await bc!.join(room, `d${b.user.id}`);
      // Proves that the room delivers before the disk fills, and gives the archive its first
      // entry.
      await ac!.say(room, '满盘之前');
      await bc!.next((m) => m.getChildText('body') === '满盘之前');

      const filler = path.join(dir, 'filler');
      // Asks for 1000 blocks of 64 KiB, far more than the 4 MiB disk holds, so dd stops when the
      // space is used up. Its error is expected and not checked.
      spawnSync('dd', ['if=/dev/zero', `of=${filler}`, 'bs=64k', 'count=1000']);
      const refused: string[] = [];
      for (let i = 0; i < 5; i++) {
        const id = await ac!.say(room, `满盘${i}`);
        // Each message waits for its own answer, which is either the room's copy or an error,
        // before the next is sent.
        const answer = await ac!.next((m) => m.attrs.id === id);
        if (answer.attrs.type === 'error') refused.push(errorCondition(answer) ?? '');
      }
      expect(refused).toEqual(Array(5).fill('resource-constraint'));
      fs.rmSync(filler);
      await ac!.say(room, '有空间了');
      // and chat works again without a restart (the database's write-ahead log)
      await bc!.next((m) => m.getChildText('body') === '有空间了');
      const bodies = bc!.received.map((m) => m.getChildText('body'));
      // None of the refused texts may have reached the other member. The first message starts with
      // the same characters and is therefore excepted.
      expect(bodies.filter((text) => text?.startsWith('满盘') && text !== '满盘之前')).toEqual([]);
      // what was delivered is what the log holds
      const archive = new ChatArchive(prosody.databaseFile, `conference.${server.config.chat.domain}`);
      // The range is wide enough to take in all that was archived, so a refused message kept by
      // mistake would show up here.
      expect(archive.between(`r${caseId}`, 0, 2 ** 31).map((e) => e.content)).toEqual(['满盘之前', '有空间了']);
      archive.close();
    } finally {
      // The order matters: a file system with open files cannot be unmounted, so clients and chat
      // server stop first, and the folder can be removed only once it is no longer a mount point.
      await Promise.all(clients.map((c) => c.stop()));
      await prosody.stop();
      await server.close();
      spawnSync('umount', [dir]);
      fs.rmSync(dir, { recursive: true, force: true });
      fs.rmSync(server.dir, { recursive: true, force: true });
    }
  }, 30_000);
});
