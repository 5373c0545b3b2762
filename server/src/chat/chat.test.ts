import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProsodyProcess } from './prosody.js';
import { buildChatLogServer, ChatArchive, dayBounds } from './chat-log.js';
import { attachProsody, prosodyInstalled, SKIP_WITHOUT_PROSODY } from '../testing/chat.js';
import { call, login, startTestServer, type TestServer } from '../testing/harness.js';
import { connectChat, type TestChatClient } from '../testing/xmpp.js';
import type { SessionUser } from '../repos/sessions.js';
import { localTime, timeZone } from '../time.js';
import { formatChatLogDay } from '@pactora/contract/time';
import { chatLogAnswer } from '@pactora/contract/answers/chat-log';
import { readAnswer } from '@pactora/contract/answers/fields';
import { CHAT_LOG_REFUSAL } from '@pactora/contract/wire/chat-log';
import { demoCase } from '../seed-cases.js';
import { proveMobile } from '../testing/uploads.js';
import type { ChatServerLink } from './chat-service.js';

if (!prosodyInstalled) console.warn(`chat tests skipped: ${SKIP_WITHOUT_PROSODY}`);

const APP_ORIGIN = 'http://127.0.0.1:28080';
let s: TestServer;
let prosody: ProsodyProcess;
let chatLog: FastifyInstance;
const clients: TestChatClient[] = [];

interface ChatUser {
  account: string;
  user: SessionUser;
  cookie: string;
  chatPassword: string;
}

async function logIn(userName: string, role: '0' | '1'): Promise<ChatUser> {
  const { cookie, user } = await login(s.app, userName, 'demo1234', role);
  const kind = role === '0' ? 'party' : 'mediator';
  return {
    account: `${role === '0' ? 'd' : 'm'}${user.id}`,
    user: { kind, id: user.id },
    cookie,
    chatPassword: String(user['chatPassword']),
  };
}

async function chatAs(who: ChatUser, password = who.chatPassword): Promise<TestChatClient> {
  const client = await connectChat(prosody.boshUrl, `${who.account}@${s.config.chat.domain}`, password);
  clients.push(client);
  return client;
}

const room = (caseId: number) => `r${caseId}@conference.${s.config.chat.domain}`;
const errorOf = (presence: { getElementsByTagName(name: string): ArrayLike<{ firstChild: { nodeName: string } | null }> }) =>
  presence.getElementsByTagName('error')[0]?.firstChild?.nodeName;

function query(params: Record<string, string>, who?: { account: string; chatPassword: string }, origin?: string) {
  const headers: Record<string, string> = {};
  if (who) headers.authorization = `Basic ${Buffer.from(`${who.account}:${who.chatPassword}`).toString('base64')}`;
  if (origin) headers.origin = origin;
  return chatLog.inject({ method: 'POST', url: `/plugins/chatlogs?${new URLSearchParams(params)}`, headers });
}

function today(offsetDays = 0): string {
  return formatChatLogDay(Date.now() + offsetDays * 24 * 60 * 60 * 1000, timeZone());
}

describe.skipIf(!prosodyInstalled)('chat against a real Prosody', () => {
  let zhang: ChatUser;
  let li: ChatUser;
  let wang: ChatUser;
  let caseId: number;

  beforeAll(async () => {
    s = await startTestServer({ dir: fs.mkdtempSync(path.join(os.tmpdir(), 'pactora-chat-')) });
    prosody = await attachProsody(s);
    chatLog = await buildChatLogServer({
      chat: s.chat,
      archive: new ChatArchive(prosody.databaseFile, `conference.${s.config.chat.domain}`),
      origins: () => [APP_ORIGIN],
      logLevel: 'silent',
    });
    [zhang, li, wang] = await Promise.all([logIn('13800138000', '0'), logIn('13900139000', '0'), logIn('wangtj', '1')]);
    caseId = (await s.repos.cases.create('张明与李华借款合同纠纷', 'CHAT-1')).id;
    for (const mobile of ['13800138000', '13900139000']) await s.repos.cases.nameParty(caseId, { mobileNumber: mobile });
    for (const who of [zhang, li]) {
      const bound = await call(s.app, 'personCenter/bindCase.action', { registerId: who.user.id, bindCode: 'CHAT-1' }, who.cookie);
      expect(bound.body.Type).toBe(1);
    }
  }, 30_000);

  afterAll(async () => {
    await Promise.all(clients.map((c) => c.close()));
    await chatLog?.close();
    await prosody?.stop();
    await s?.close();
    if (s) fs.rmSync(s.dir, { recursive: true, force: true });
  });

  it('gives every login a chat password of its own, valid beside those of other devices until the password changes', async () => {
    expect(new Set([zhang.chatPassword, li.chatPassword, wang.chatPassword]).size).toBe(3);
    for (const who of [zhang, li, wang]) expect(who.chatPassword).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // only a hash is kept
    const stored = JSON.stringify(await s.database.query.selectFrom('chat_credentials').selectAll().execute());
    expect(stored).not.toContain(zhang.chatPassword);

    const phone = await logIn('13800138000', '0');
    expect(phone.chatPassword).not.toBe(zhang.chatPassword);
    await chatAs(zhang);
    await chatAs(phone);
    await expect(chatAs(zhang, 'demo1234')).rejects.toThrow('refused');
    await expect(chatAs({ ...li, account: zhang.account })).rejects.toThrow('refused');

    // a password change on the phone ends the chat of every other login
    const changed = await call(
      s.app,
      'personCenter/updatePassword.action',
      { registerId: phone.user.id, oldPassword: 'demo1234', newPassword: 'demo5678' },
      phone.cookie,
    );
    expect(changed.body.Type).toBe(1);
    await expect(chatAs(zhang)).rejects.toThrow('refused');
    await chatAs(phone);
    zhang = phone;
  });

  it('lets the parties bound to a case into its room, each under its own name only, and nobody else', async () => {
    expect(await s.chat.membersOf(caseId)).toEqual([
      { kind: 'party', id: zhang.user.id },
      { kind: 'party', id: li.user.id },
    ]);
    const [zc, lc, wc] = await Promise.all([chatAs(zhang), chatAs(li), chatAs(wang)]);
    expect(errorOf(await zc.join(room(caseId), zhang.account))).toBeUndefined();
    expect(errorOf(await lc.join(room(caseId), zhang.account))).toBe('conflict');
    expect(errorOf(await wc.join(room(caseId), wang.account))).toBe('registration-required');
    // rooms exist only for cases: nobody creates one by joining
    expect(errorOf(await wc.join(room(999), wang.account))).toBe('not-allowed');

    // once the mediator is a member, it gets in
    await s.chat.setMembers(caseId, [zhang.user, li.user, wang.user]);
    expect(errorOf(await wc.join(room(caseId), wang.account))).toBeUndefined();
    // binding one more party keeps the case's mediator
    const otherCase = (await s.repos.cases.create('另一案件', 'CHAT-2')).id;
    await s.repos.cases.nameParty(otherCase, { mobileNumber: '13900139000' });
    await s.repos.cases.update(otherCase, { mediator_id: wang.user.id });
    await s.chat.setMembers(otherCase, [wang.user]);
    await call(s.app, 'personCenter/bindCase.action', { registerId: li.user.id, bindCode: 'CHAT-2' }, li.cookie);
    expect(await s.chat.membersOf(otherCase)).toEqual([{ kind: 'party', id: li.user.id }, wang.user]);
  });

  it('lets the mediator the operator assigned into the room within seconds, with neither a new login nor a list call', async () => {
    // The operator's commands change cases beside the server, in a process of their own.
    const operator = s.another();
    let assigned: number;
    try {
      assigned = await demoCase(
        operator,
        { applicant: '13800138000', respondent: '13900139000', mediator: 'wangtj' },
        { title: '运营人员指派调解员的案件', stage: 'assigned' },
      );
    } finally {
      await operator.close();
    }
    const client = await chatAs(wang);
    await expect
      .poll(async () => errorOf(await client.join(room(assigned), wang.account)) ?? 'joined', { timeout: 5000, interval: 250 })
      .toBe('joined');
    expect(await s.chat.membersOf(assigned)).toContainEqual({ kind: 'mediator', id: wang.user.id });
  });

  it('serves the log of a day to the members of the room only, oldest first', async () => {
    const [zc, wc] = await Promise.all([chatAs(zhang), chatAs(wang)]);
    await s.chat.setMembers(caseId, [zhang.user, li.user, wang.user]);
    await zc.join(room(caseId), zhang.account);
    await wc.join(room(caseId), wang.account);
    zc.say(room(caseId), '第一条 <b>不是标记</b>', { headImg: 'img/2.jpg', sendTime: '2026-1-2 3:04:05', zhUserName: '张明' });
    await zc.next((m) => m.getElementsByTagName('body')[0]?.textContent === '第一条 <b>不是标记</b>');
    // the rooms put the sender's own name and picture on every message (the mediator's as the app names it)
    const picture = `${APP_ORIGIN}/fileserversavepath/upload/seed/mediator-wang.svg`;
    wc.say(room(caseId), '第二条', { headImg: picture, sendTime: 'x', zhUserName: '张明' });
    await zc.next((m) => m.getElementsByTagName('body')[0]?.textContent === '第二条');

    // who joins later gets no history replayed: that comes from the log only
    const late = await chatAs(li);
    expect(errorOf(await late.join(room(caseId), li.account))).toBeUndefined();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(late.received.filter((m) => m.nodeName === 'message' && m.getElementsByTagName('body').length > 0)).toEqual([]);

    const answer = await query({ action: 'query', receiver: `r${caseId}`, createDate: today() }, li, APP_ORIGIN);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    // read as the chat room reads it
    const entries = readAnswer(chatLogAnswer, answer.json(), 'chat log');
    expect(entries.map((e) => [e.sender, e.zhUserName, e.headUrl, e.content])).toEqual([
      [zhang.account, '张明', 'img/2.jpg', '第一条 <b>不是标记</b>'],
      [wang.account, '王调解', picture, '第二条'],
    ]);
    expect(entries[0]!.createDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(entries[0]!.createDate.slice(0, 10)).toBe(localTime().slice(0, 10));

    const yesterday = await query({ action: 'query', receiver: `r${caseId}`, createDate: today(-1) }, li);
    expect(yesterday.json()).toEqual([]);

    const stranger = { account: wang.account, chatPassword: wang.chatPassword };
    await s.chat.setMembers(caseId, [zhang.user, li.user]);
    const refusals: [string, Record<string, string>, { account: string; chatPassword: string } | undefined, number][] = [
      ['no credential', { action: 'query', receiver: `r${caseId}`, createDate: today() }, undefined, 401],
      ['a wrong password', { action: 'query', receiver: `r${caseId}`, createDate: today() }, { ...li, chatPassword: 'x' }, 401],
      [
        'a user password instead',
        { action: 'query', receiver: `r${caseId}`, createDate: today() },
        { ...li, chatPassword: 'demo1234' },
        401,
      ],
      ['a former member', { action: 'query', receiver: `r${caseId}`, createDate: today() }, stranger, 403],
      ['another action', { action: 'delete', receiver: `r${caseId}`, createDate: today() }, li, 400],
      ['a receiver that is no room', { action: 'query', receiver: `d${li.user.id}`, createDate: today() }, li, 400],
      ['a date that does not exist', { action: 'query', receiver: `r${caseId}`, createDate: '2026-2-30' }, li, 400],
    ];
    for (const [what, params, who, status] of refusals) {
      const res = await query(params, who);
      expect({ what, status: res.statusCode }).toEqual({ what, status });
      expect(Array.isArray(res.json()), what).toBe(false);
    }
    // a malformed query is refused with the reason, the action's first
    const refusedWith = async (params: Record<string, string>) => ((await query(params, li)).json() as { error?: string }).error;
    expect(await refusedWith({ action: 'delete', receiver: 'x' })).toBe(CHAT_LOG_REFUSAL.unknownAction);
    expect(await refusedWith({ action: 'query', receiver: `r${caseId}`, createDate: '2026-2-30' })).toBe(CHAT_LOG_REFUSAL.badRoomOrDay);
  });

  it('answers the preflight of the app origin only', async () => {
    const preflight = (origin: string) =>
      chatLog.inject({
        method: 'OPTIONS',
        url: '/plugins/chatlogs',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization' },
      });
    const ours = await preflight(APP_ORIGIN);
    expect(ours.statusCode).toBe(204);
    expect(ours.headers['access-control-allow-headers']).toBe('Authorization');
    const theirs = await preflight('http://evil.example');
    expect(theirs.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the chat log and ended logins (a stand-in chat server)', () => {
  const DAY = 24 * 60 * 60 * 1000;
  let offset = 0;
  let t: TestServer;
  let log: FastifyInstance;
  /** The passwords the chat server was last told to keep, by account. */
  const kept = new Map<string, readonly string[]>();
  const link: ChatServerLink = {
    addCredential: async () => undefined,
    setCredentials: async (account, held) => void kept.set(account, Object.keys(held)),
    setProfile: async () => undefined,
    replaceCredentials: async () => undefined,
    setRoom: async () => undefined,
  };

  beforeAll(async () => {
    t = await startTestServer({
      dir: fs.mkdtempSync(path.join(os.tmpdir(), 'pactora-chatlog-')),
      env: { PACTORA_SESSIONS_PER_ACCOUNT: '2' },
      now: () => Date.now() + offset,
    });
    t.chat.attach(link);
    log = await buildChatLogServer({
      chat: t.chat,
      archive: new ChatArchive(path.join(t.dir, 'no-archive.sqlite'), 'conference.x'),
      origins: () => [],
      logLevel: 'silent',
    });
  });
  afterAll(async () => {
    await log?.close();
    await t?.close();
    if (t) fs.rmSync(t.dir, { recursive: true, force: true });
  });

  const ask = (account: string, password: string) =>
    log.inject({
      method: 'POST',
      url: `/plugins/chatlogs?action=query&receiver=r${caseId}&createDate=${today()}`,
      headers: { authorization: `Basic ${Buffer.from(`${account}:${password}`).toString('base64')}` },
    });
  let caseId = 0;

  it.each([
    ['a log-out', async (victim: { cookie: string }) => void (await call(t.app, 'personCenter/logout.action', {}, victim.cookie))],
    // the operator's commands end sessions in another process, which tells nobody
    [
      'the operator, beside the server',
      async (victim: { id: number }) => void (await t.repos.sessions.closeAllOf({ kind: 'party', id: victim.id })),
    ],
    [
      'two later logins beyond the session limit',
      async () => {
        await login(t.app, '13900139000', 'demo1234', '0');
        await login(t.app, '13900139000', 'demo1234', '0');
      },
    ],
    [
      'a password reset',
      async () => {
        await proveMobile(t.app, t.database, '13900139000');
        expect(
          (await call(t.app, 'personCenter/resetPassword.action', { mobileNumber: '13900139000', newPassword: 'demo1234' })).body.Type,
        ).toBe(1);
      },
    ],
    ['the end of its lifetime', async () => void (offset += (t.config.sessionDays + 1) * DAY)],
  ] as const)('refuses at once the chat password of a login ended by %s, and tells the chat server', async (_how, end) => {
    offset = 0;
    const { cookie, user } = await login(t.app, '13900139000', 'demo1234', '0');
    const account = `d${user.id}`;
    caseId ||= (await t.repos.cases.create('聊天记录案件', 'LOG-1')).id;
    await t.chat.setMembers(caseId, [{ kind: 'party', id: user.id }]);
    const password = String(user['chatPassword']);
    expect((await ask(account, password)).statusCode).toBe(200);

    await end({ cookie, id: user.id });
    expect((await ask(account, password)).statusCode).toBe(401);
    await t.chat.sweepEndedSessions();
    // the chat server was told to keep the account's other passwords only
    const hash = createHash('sha256').update(password).digest('hex');
    expect(kept.get(account)).toBeDefined();
    expect(kept.get(account)).not.toContain(hash);
    expect([...kept.get(account)!].sort()).toEqual((await t.repos.chat.credentialHashes(account)).sort());
  });
});

describe('chat log dates', () => {
  it.each([
    ['2017-6-5', '2017-06-04T16:00:00Z', '2017-06-05T16:00:00Z'],
    ['2024-2-29', '2024-02-28T16:00:00Z', '2024-02-29T16:00:00Z'],
    ['2026-12-31', '2026-12-30T16:00:00Z', '2026-12-31T16:00:00Z'],
  ])('%s is one day in China', (text, from, to) => {
    expect(dayBounds(text)).toEqual([Date.parse(from) / 1000, Date.parse(to) / 1000]);
  });

  it.each(['2017-06-5x', '2023-2-29', '2017-13-1', '17-6-5', ''])('%s is no date', (text) => {
    expect(dayBounds(text)).toBeUndefined();
  });
});
