import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readAnswer } from '@pactora/contract/answers/fields';
import { chatRoomsAnswer } from '@pactora/contract/answers/chat-rooms';
import { randomBytes } from 'node:crypto';
import { prosodyLink } from '../chat/chat-service.js';
import { startProsody, type ProsodyProcess } from '../chat/prosody.js';
import { attachProsody, freePort, prosodyInstalled, SKIP_WITHOUT_PROSODY } from '../testing/chat.js';
import { call, login, startTestServer, type TestServer } from '../testing/harness.js';
import { connectChat, type TestChatClient } from '../testing/xmpp.js';
import { CHAT_ROOMS_TEXT } from './chat-rooms.js';

if (!prosodyInstalled) console.warn(`chat room tests skipped: ${SKIP_WITHOUT_PROSODY}`);

let s: TestServer;
let prosody: ProsodyProcess;
const clients: TestChatClient[] = [];

interface Member {
  account: string;
  id: number;
  cookie: string;
  chatPassword: string;
}

async function logIn(userName: string, role: '0' | '1'): Promise<Member> {
  const { cookie, user } = await login(s.app, userName, 'demo1234', role);
  return { account: `${role === '0' ? 'd' : 'm'}${user.id}`, id: user.id, cookie, chatPassword: String(user['chatPassword']) };
}

const roomOf = (caseId: number) => `r${caseId}@conference.${s.config.chat.domain}`;

async function rooms(who: Member) {
  const res = await call(s.app, 'personCenter/getChatRooms.action', {}, who.cookie);
  expect(res.body.Type, res.body.Message).toBe(1);
  const read = readAnswer(chatRoomsAnswer, res.body.obj, 'chat rooms');
  return Object.fromEntries(read.map((r) => [Number(r.applyId), { unread: r.unread, last: r.lastText, name: r.lastName }]));
}

/** The server and its Prosody: started by the server in its own data folder, or run apart and named by the settings. */
const setups = {
  async own() {
    s = await startTestServer({ dir: fs.mkdtempSync(path.join(os.tmpdir(), 'pactora-rooms-')) });
    prosody = await attachProsody(s);
  },
  async apart() {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pactora-rooms-apart-'));
    const secret = randomBytes(32).toString('base64url');
    chatDir = path.join(dir, 'chat');
    prosody = await startProsody({ dir: chatDir, domain: '127.0.0.1', httpPort: await freePort(), adminSecret: secret });
    s = await startTestServer({
      dir: path.join(dir, 'server'),
      env: {
        PACTORA_CHAT_DOMAIN: '127.0.0.1',
        PACTORA_CHAT_BOSH_URL: prosody.boshUrl,
        PACTORA_CHAT_ADMIN_SECRET: secret,
        PACTORA_CHAT_LOG_URL: 'http://127.0.0.1:9/plugins/chatlogs',
      },
    });
    s.chat.attach(prosodyLink(prosody.adminUrl, secret));
  },
};
let chatDir: string | undefined;

describe.skipIf(!prosodyInstalled).each(['own', 'apart'] as const)("the chat tab's rooms against a real Prosody (%s)", (setup) => {
  let zhang: Member;
  let li: Member;
  let first: number;
  let second: number;
  let zc: TestChatClient;
  let lc: TestChatClient;

  async function say(client: TestChatClient, caseId: number, text: string, name: string) {
    client.say(roomOf(caseId), text, { headImg: 'img/2.jpg', sendTime: '2026-1-1 0:00:00', zhUserName: name });
    await client.next((m) => m.getElementsByTagName('body')[0]?.textContent === text);
  }

  beforeAll(async () => {
    await setups[setup]();
    [zhang, li] = await Promise.all([logIn('13800138000', '0'), logIn('13900139000', '0')]);
    first = (await s.repos.cases.create('张明与李华买卖合同纠纷', 'ROOMS-1')).id;
    second = (await s.repos.cases.create('张明与李华租赁合同纠纷', 'ROOMS-2')).id;
    for (const [caseId, code] of [
      [first, 'ROOMS-1'],
      [second, 'ROOMS-2'],
    ] as const) {
      for (const mobile of ['13800138000', '13900139000']) await s.repos.cases.nameParty(caseId, { mobileNumber: mobile });
      for (const who of [zhang, li]) {
        const bound = await call(s.app, 'personCenter/bindCase.action', { registerId: who.id, bindCode: code }, who.cookie);
        expect(bound.body.Type).toBe(1);
      }
    }
    const domain = s.config.chat.domain;
    [zc, lc] = await Promise.all([
      connectChat(prosody.boshUrl, `${zhang.account}@${domain}`, zhang.chatPassword),
      connectChat(prosody.boshUrl, `${li.account}@${domain}`, li.chatPassword),
    ]);
    clients.push(zc, lc);
    for (const caseId of [first, second]) {
      await zc.join(roomOf(caseId), zhang.account);
      await lc.join(roomOf(caseId), li.account);
    }
  }, 30_000);

  afterAll(async () => {
    await Promise.all(clients.map((c) => c.close()));
    await prosody?.stop();
    await s?.close();
    if (s) fs.rmSync(s.dir, { recursive: true, force: true });
    if (chatDir) fs.rmSync(chatDir, { recursive: true, force: true });
    chatDir = undefined;
  });

  it("counts the others' messages since the member last read the room, and the newest line, per room", async () => {
    const before = await rooms(zhang);
    expect(before[first]).toEqual({ unread: 0, last: '', name: '' });

    await say(lc, first, '您好，合同在附件里', '李华');
    await say(lc, first, '请查收 <b>不是标记</b>', '李华');
    await say(zc, second, '我先说一句', '张明');
    // a message of one's own is read, and it is still the room's newest line
    expect(await rooms(zhang)).toMatchObject({
      [first]: { unread: 2, last: '请查收 <b>不是标记</b>', name: '李华' },
      [second]: { unread: 0, last: '我先说一句', name: '张明' },
    });
    expect(await rooms(li)).toMatchObject({ [first]: { unread: 0 }, [second]: { unread: 1, last: '我先说一句' } });

    // the mark is the member's own and counts from the newest message when it was set
    const marked = await call(s.app, 'personCenter/markChatRead.action', { applyId: first }, zhang.cookie);
    expect(marked.body).toEqual({ Type: 1, Message: CHAT_ROOMS_TEXT.marked });
    expect((await rooms(zhang))[first]!.unread).toBe(0);
    await say(lc, first, '还有一份补充协议', '李华');
    expect((await rooms(zhang))[first]).toEqual({ unread: 1, last: '还有一份补充协议', name: '李华' });
    expect((await rooms(li))[second]!.unread).toBe(1);
  });

  it.runIf(setup === 'apart')('lists the rooms without counts while the chat server is away, and keeps the marks', async () => {
    await Promise.all(clients.splice(0).map((c) => c.close()));
    expect(fs.existsSync(path.join(s.config.chat.dir, 'data', 'prosody.sqlite'))).toBe(false);
    const port = Number(new URL(prosody.boshUrl).port);
    await prosody.stop();
    expect(await rooms(zhang)).toMatchObject({
      [first]: { unread: 0, last: '', name: '' },
      [second]: { unread: 0, last: '', name: '' },
    });
    const marked = await call(s.app, 'personCenter/markChatRead.action', { applyId: second }, zhang.cookie);
    expect(marked.body).toEqual({ Type: 0, Message: CHAT_ROOMS_TEXT.unavailable });
    prosody = await startProsody({
      dir: chatDir!,
      domain: '127.0.0.1',
      httpPort: port,
      adminSecret: s.config.chat.adminSecret,
    });
    expect(await rooms(li)).toMatchObject({ [first]: { unread: 0 }, [second]: { unread: 1, last: '我先说一句' } });
    expect((await rooms(zhang))[first]).toEqual({ unread: 1, last: '还有一份补充协议', name: '李华' });
  });

  it.runIf(setup === 'apart').each([
    ['without the secret', 'Bearer not-the-secret', { rooms: [] }, 403],
    ['a room that is not a case or a private session', undefined, { rooms: [{ room: 'x1', after: 0 }] }, 400],
    ['a mark that is not a number', undefined, { rooms: [{ room: 'r1', after: '0' }] }, 400],
    ['a reader that is not an account', undefined, { rooms: [], except: 'admin' }, 400],
    ['too many rooms at once', undefined, { rooms: Array.from({ length: 1001 }, (_, i) => ({ room: `r${i}`, after: 0 })) }, 400],
  ])("the chat server's count refuses a call %s", async (_what, authorization, body, status) => {
    const answer = await fetch(new URL('unread', prosody.adminUrl), {
      method: 'POST',
      headers: { authorization: authorization ?? `Bearer ${s.config.chat.adminSecret}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(answer.status).toBe(status);
  });

  it.each([
    ['a room the caller is not a member of', (): Record<string, string | number> => ({ applyId: 999_999 }), CHAT_ROOMS_TEXT.notMember],
    ['no case', () => ({}), '缺少案件参数'],
  ])('refuses to mark %s', async (_what, params, message) => {
    const res = await call(s.app, 'personCenter/markChatRead.action', params(), zhang.cookie);
    expect(res.body).toEqual({ Type: 0, Message: message });
  });

  it('answers nobody without a session', async () => {
    for (const endpoint of ['getChatRooms.action', 'markChatRead.action']) {
      const res = await call(s.app, `personCenter/${endpoint}`, { applyId: first });
      expect(res.body.Type).toBe(0);
      expect(res.body.obj).toBeUndefined();
    }
  });
});
