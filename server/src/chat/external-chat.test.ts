import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../config.js';
import { createRepos } from '../repos/index.js';
import { serviceLines } from '../service-lines.js';
import { freePort, prosodyInstalled } from '../testing/chat.js';
import { call, login, startTestServer, type TestServer } from '../testing/harness.js';
import { connectChat, type TestChatClient } from '../testing/xmpp.js';
import { timeZone } from '../time.js';
import { formatChatLogDay } from '@pactora/contract/time';
import { buildChatLogServer, ChatArchive } from './chat-log.js';
import { ChatService } from './chat-service.js';
import { CHAT_TEXT, startChatSide, type ChatSide } from './chat-system.js';
import { startProsody, type ProsodyProcess } from './prosody.js';

describe('the settings of a chat server run apart', () => {
  const SECRET = 'x'.repeat(32);
  const bosh = 'https://chat.example/http-bind/';
  it.each([
    ['nothing named: the chat server is started here', {}, undefined],
    [
      'the admin module found beside BOSH',
      { PACTORA_CHAT_BOSH_URL: bosh, PACTORA_CHAT_ADMIN_SECRET: SECRET, PACTORA_CHAT_LOG_URL: 'https://chat.example/plugins/chatlogs' },
      { boshUrl: bosh, adminUrl: 'https://chat.example/pactora-admin/', chatLogUrl: 'https://chat.example/plugins/chatlogs' },
    ],
    [
      'plain HTTP on loopback, the admin address given without its slash',
      {
        PACTORA_CHAT_BOSH_URL: 'http://127.0.0.1:7070/http-bind/',
        PACTORA_CHAT_ADMIN_URL: 'http://127.0.0.1:7070/pactora-admin',
        PACTORA_CHAT_ADMIN_SECRET: SECRET,
        PACTORA_CHAT_LOG_URL: 'http://127.0.0.1:9090/plugins/chatlogs',
      },
      {
        boshUrl: 'http://127.0.0.1:7070/http-bind/',
        adminUrl: 'http://127.0.0.1:7070/pactora-admin/',
        chatLogUrl: 'http://127.0.0.1:9090/plugins/chatlogs',
      },
    ],
  ])('%s', (_, env, external) => {
    expect(loadConfig(env).chat.external).toEqual(external);
  });

  it.each([
    ['without the secret', { PACTORA_CHAT_BOSH_URL: bosh, PACTORA_CHAT_LOG_URL: bosh }, /needs PACTORA_CHAT_ADMIN_SECRET as well$/],
    ['without the chat log', { PACTORA_CHAT_BOSH_URL: bosh, PACTORA_CHAT_ADMIN_SECRET: SECRET }, /needs PACTORA_CHAT_LOG_URL as well$/],
    ['a chat log without the chat server', { PACTORA_CHAT_LOG_URL: bosh }, /need PACTORA_CHAT_BOSH_URL/],
    [
      'plain HTTP beyond loopback',
      { PACTORA_CHAT_BOSH_URL: 'http://10.0.0.5:7070/http-bind/' },
      /PACTORA_CHAT_BOSH_URL must be empty, an https/,
    ],
    [
      'a password in an address, not repeated',
      { PACTORA_CHAT_LOG_URL: 'https://log:hunter2@chat.example/plugins/chatlogs' },
      /^PACTORA_CHAT_LOG_URL must be empty, an https:\/\/ address, or an http:\/\/ address on loopback, without a user or password$/,
    ],
    [
      'a short secret, not repeated',
      { PACTORA_CHAT_ADMIN_SECRET: 'short-secret' },
      /^PACTORA_CHAT_ADMIN_SECRET must be empty or at least 32 characters$/,
    ],
  ])('refuses %s', (_, env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });
});

// The chat machine: a Prosody and its chat-log service, started by the test, not by the server.
describe.skipIf(!prosodyInstalled)('a server using a chat server run apart', () => {
  const secret = randomBytes(32).toString('base64url');
  let dir: string;
  let prosody: ProsodyProcess;
  let chatLog: FastifyInstance;
  let chatLogUrl: string;
  let s: TestServer;
  let side: ChatSide;
  const notices: string[] = [];
  const clients: TestChatClient[] = [];

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pactora-apart-'));
    prosody = await startProsody({ dir: path.join(dir, 'chat'), domain: '127.0.0.1', httpPort: await freePort(), adminSecret: secret });
    const logPort = await freePort();
    chatLogUrl = `http://127.0.0.1:${logPort}/plugins/chatlogs`;
    s = await startTestServer({
      dir: path.join(dir, 'server'),
      env: { PACTORA_CHAT_BOSH_URL: prosody.boshUrl, PACTORA_CHAT_ADMIN_SECRET: secret, PACTORA_CHAT_LOG_URL: chatLogUrl },
    });
    // the chat log beside the chat server reads the same database
    chatLog = await buildChatLogServer({
      chat: new ChatService(createRepos(s.database)),
      archive: new ChatArchive(prosody.databaseFile, 'conference.127.0.0.1'),
      origins: () => [],
      logLevel: 'silent',
    });
    await chatLog.listen({ host: '127.0.0.1', port: logPort });
    side = (await startChatSide(s.config, s.chat, {
      origins: () => [],
      notice: (message) => notices.push(message),
      // the test asks itself when the chat server is to be looked at
      watchMs: 3_600_000,
    }))!;
  }, 30_000);

  const startChatServer = () =>
    startProsody({
      dir: path.join(dir, 'chat'),
      domain: '127.0.0.1',
      httpPort: Number(new URL(prosody.boshUrl).port),
      adminSecret: secret,
    });

  afterAll(async () => {
    await Promise.all(clients.map((c) => c.close()));
    await side?.stop();
    await chatLog?.close();
    await s?.close();
    await prosody?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('starts no chat server of its own, and says so', () => {
    expect(notices).toEqual([]);
    expect(side).toMatchObject({ external: true, prosody: undefined, boshUrl: prosody.boshUrl, chatLogUrl });
    const lines = serviceLines(s.config, 'http://127.0.0.1:28080/', {
      boshUrl: side.boshUrl,
      chatLogUrl: side.chatLogUrl,
      chatExternal: side.external,
      prosodyInstalled: true,
      janusInstalled: false,
    }).join('\n');
    expect(lines).toContain(`聊天服务器  运行中（外部） ${prosody.boshUrl}（域 127.0.0.1）`);
    expect(lines).toContain(`聊天记录    运行中（外部） ${chatLogUrl}`);
  });

  it("gives logins chat passwords there, and lets a case's party into its room and its log", async () => {
    const { cookie, user } = await login(s.app, '13800138000', 'demo1234', '0');
    const password = String(user['chatPassword']);
    expect(password).toMatch(/^[A-Za-z0-9_-]{32}$/);
    const caseId = (await s.repos.cases.create('张明与某公司合同纠纷', 'APART-1')).id;
    await s.repos.cases.nameParty(caseId, { mobileNumber: '13800138000' });
    expect((await call(s.app, 'personCenter/bindCase.action', { registerId: user.id, bindCode: 'APART-1' }, cookie)).body.Type).toBe(1);

    const client = await connectChat(prosody.boshUrl, `d${user.id}@127.0.0.1`, password);
    clients.push(client);
    const presence = await client.join(`r${caseId}@conference.127.0.0.1`, `d${user.id}`);
    expect(presence.getElementsByTagName('error')).toHaveLength(0);
    const day = formatChatLogDay(Date.now(), timeZone());
    const log = await fetch(`${chatLogUrl}?action=query&receiver=r${caseId}&createDate=${day}`, {
      method: 'POST',
      headers: { authorization: `Basic ${Buffer.from(`d${user.id}:${password}`).toString('base64')}` },
    });
    expect(log.status).toBe(200);
  });

  it('says when the chat server turns its secret away', async () => {
    const wrong: string[] = [];
    const other = await startChatSide(
      { ...s.config, chat: { ...s.config.chat, adminSecret: 'y'.repeat(32) } },
      new ChatService(createRepos(s.database)),
      { origins: () => [], notice: (message) => wrong.push(message) },
    );
    await other!.stop();
    expect(wrong).toEqual([CHAT_TEXT.externalRefused]);
  });

  // Prosody keeps what it was told across its own restarts; what it could not be told, it learns once it answers.
  it.each([
    ['while it was down', true],
    ['while it was down between two looks', false],
  ])('brings the chat server up to date when a login ends %s', async (_, looked) => {
    const { cookie, user } = await login(s.app, '13900139000', 'demo1234', '0');
    const password = String(user['chatPassword']);
    const jid = `d${user.id}@127.0.0.1`;
    await (await connectChat(prosody.boshUrl, jid, password)).close();
    await prosody.stop();
    if (looked) {
      await side.recheck();
      expect(notices.at(-1)).toMatch(/^外部聊天服务器暂时无法连接: .*（恢复后自动同步）$/);
    }
    // logged out meanwhile: the chat server could not be told, and holds the password still
    await call(s.app, 'personCenter/logout.action', {}, cookie);
    prosody = await startChatServer();
    await side.recheck();
    await expect(connectChat(prosody.boshUrl, jid, password)).rejects.toThrow('refused');
  });
});
