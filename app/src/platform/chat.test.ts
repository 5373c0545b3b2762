/*
 * Drives the chat port end to end against a reference server and Prosody, which beforeAll starts
 * once for all tests. someone() logs a user in and records what their port reports, enter()
 * connects and joins the case's room, and until() waits for events that arrive in their own time.
 * The tests share the stack and one case, and their order matters: the first binds two users to
 * that case, and the flood test relies on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatAddresses, chatLogDate, chatPasswordOf, queryChatLog } from '@/service/chat-service';
import type { LoginRecord } from '@/service/login-record';
import { RequestError } from '@/service/request';
import { buildServerSettings, type ServerSettings } from '@/service/server-settings';
import { installXmlHttpRequest, prosodyInstalled, startReferenceStack, type ReferenceStack } from '@/testing/reference-stack';
import { createChatPort, type ChatMessage, type ChatPort, type ChatRoomRefusal, type ChatState } from './chat';

if (!prosodyInstalled) console.warn('chat port tests skipped: prosody is not installed (npm test installs it as root)');

// The one case of the demo data.

interface Someone {
  record: LoginRecord;
  password: string;
  port: ChatPort;
  states: ChatState[];
  messages: ChatMessage[];
  refusals: ChatRoomRefusal[];
}

/**
 * Polls every 20 ms, the first time at once, and resolves with the first value that is neither
 * undefined nor false. A check may therefore return a found item or a plain boolean; null, 0 or an
 * empty string would count as found.
 */
function until<T>(what: string, check: () => T | undefined, timeoutMs = 5000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  return new Promise((done, fail) => {
    const poll = () => {
      const value = check();
      if (value !== undefined && value !== false) return done(value);
      if (Date.now() > deadline) return fail(new Error(`timed out waiting for ${what}`));
      setTimeout(poll, 20);
    };
    poll();
  });
}

describe.skipIf(!prosodyInstalled)('chat port against the reference server and Prosody', () => {
  let stack: ReferenceStack;
  let settings: ServerSettings;
  const people: Someone[] = [];

  // Both are filled by the first someone() call that binds, and later ones reuse them, so the
  // users end up in the same room.
  let caseCode = '';
  let CASE_ID = 0;

  async function someone(userName: string, role: '0' | '1', bind: boolean): Promise<Someone> {
    const { cookie, obj } = await stack.login(userName, role);
    if (bind) {
      if (!caseCode) [caseCode, CASE_ID] = stack.addCase('张明与李华借款合同纠纷', ['13800138000', '13900139000']);
      expect((await stack.call('personCenter/bindCase.action', { registerId: String(obj.id), bindCode: caseCode }, cookie)).Type).toBe(1);
    }
    const port = createChatPort(stack.boshUrl);
    const who: Someone = {
      record: { userRole: role, id: obj.id as number },
      password: chatPasswordOf(obj) ?? '',
      port,
      states: [],
      messages: [],
      refusals: [],
    };
    // The handlers are attached before anyone connects, so the recorded states start with the
    // first one.
    port.onState((s) => who.states.push(s));
    port.onMessage((m) => who.messages.push(m));
    port.onRoomRefusal((r) => who.refusals.push(r));
    people.push(who);
    return who;
  }

  // Resolves once the join has been sent, not once the room has answered it; a refusal shows up
  // later in refusals.
  async function enter(who: Someone): Promise<void> {
    const a = chatAddresses(settings, who.record, CASE_ID);
    who.port.connect(a.own, who.password);
    // sendPresence and join silently do nothing while the port is not connected, so this wait
    // cannot be dropped.
    await until('connected', () => who.port.connected);
    who.port.sendPresence();
    who.port.join(a.own, a.occupant);
  }

  beforeAll(async () => {
    // Strophe's BOSH transport sends its requests through XMLHttpRequest, which Node does not
    // provide.
    installXmlHttpRequest();
    stack = await startReferenceStack();
    const page = new URL(stack.url);
    settings = { ...buildServerSettings({}, page), CHATLOG_SERVICE: stack.chatLogUrl };
  }, 40_000);

  afterAll(async () => {
    for (const who of people) who.port.disconnect();
    // stack is still undefined here if starting it failed.
    await stack?.stop();
  });

  it('lets two parties of a case talk in its room, and keeps a stranger out of the room and its log', async () => {
    const [zhang, li, wang] = [
      await someone('13800138000', '0', true),
      await someone('13900139000', '0', true),
      await someone('wangtj', '1', false),
    ];
    await enter(zhang);
    await enter(li);
    // The port does not filter out repeated states, so the exact list also shows that neither was
    // reported twice.
    expect(zhang.states).toEqual(['connecting', 'connected']);

    const a = chatAddresses(settings, li.record, CASE_ID);
    const sent = li.port.send({
      to: a.room,
      from: a.own,
      headImg: 'img/2.jpg',
      sendTime: '2026-12-24 09:00:00',
      zhUserName: '李华',
      body: '<i>你好</i> & 再见',
    });
    expect(sent).toBe(true);
    // Rooms also send messages without a body, such as the subject, and these are passed over.
    const seen = await until('the message at 张明', () => zhang.messages.find((m) => m.body !== undefined));
    expect(seen).toMatchObject({
      type: 'groupchat',
      from: `${a.room}/${a.chatName}`,
      headImg: 'img/2.jpg',
      sendTime: '2026-12-24 09:00:00',
      zhUserName: '李华',
      body: '<i>你好</i> & 再见',
    });
    // the sender gets the room's copy too, with the id it gave the message
    const echo = await until('the echo at 李华', () => li.messages.find((m) => m.body !== undefined));
    // send() makes up the id and returns only a boolean, so the echo is where the sender can learn
    // it.
    expect(echo.id).toBe(seen.id);

    // The log is queried by the current date and not by the fixed sendTime the message carries.
    const log = await queryChatLog(settings, { chatName: a.chatName, password: li.password }, a.roomName, chatLogDate(new Date()));
    expect(log).toEqual([
      expect.objectContaining({ sender: a.chatName, zhUserName: '李华', headUrl: 'img/2.jpg', content: '<i>你好</i> & 再见' }),
    ]);

    await enter(wang);
    // The stranger's login succeeds; it is the join that fails, and its error presence reaches
    // onRoomRefusal with the room's bare address.
    const refused = await until('the refusal', () => wang.refusals[0]);
    expect(refused).toEqual({ room: a.room, condition: 'registration-required' });
    const w = chatAddresses(settings, wang.record, CASE_ID);
    await expect(
      queryChatLog(settings, { chatName: w.chatName, password: wang.password }, w.roomName, chatLogDate(new Date())),
    ).rejects.toEqual(new RequestError('status', 'status 403'));
    expect(wang.messages.filter((m) => m.body !== undefined)).toEqual([]);
  });

  it('reports a refused login and a closed connection, and sends nothing once closed', async () => {
    const zhang = await someone('13800138000', '0', false);
    const a = chatAddresses(settings, zhang.record, CASE_ID);
    zhang.port.connect(a.own, 'not-the-chat-password');
    await until('refused', () => zhang.states.includes('refused'));
    expect(zhang.port.connected).toBe(false);

    zhang.port.connect(a.own, zhang.password);
    await until('connected', () => zhang.port.connected);
    zhang.port.disconnect();
    // No wait is needed: disconnect() emits this state itself, and the port ignores what the
    // dropped connection reports afterwards.
    expect(zhang.states.at(-1)).toBe('disconnected');
    expect(zhang.port.send({ to: a.room, from: a.own, headImg: '', sendTime: '', zhUserName: '', body: 'x' })).toBe(false);
  });

  it('is disconnected by the chat server when its login is logged out, and refused with that chat password after', async () => {
    const { cookie, obj } = await stack.login('13800138000', '0');
    // someone() keeps its session cookie to itself, so the login to be ended is made separately
    // above, and its record and chat password replace those of this second login.
    const zhang = await someone('13800138000', '0', false);
    zhang.record = { userRole: '0', id: obj.id as number };
    zhang.password = chatPasswordOf(obj) ?? '';
    await enter(zhang);
    expect((await stack.call('personCenter/logout.action', {}, cookie)).Type).toBe(1);
    // Yields false while still connected, which keeps until() polling, and the last state once the
    // connection is gone.
    await until('the connection to end', () => !zhang.port.connected && zhang.states.at(-1), 10_000);
    expect(['disconnected', 'failed']).toContain(zhang.states.at(-1));
    const a = chatAddresses(settings, zhang.record, CASE_ID);
    zhang.port.connect(a.own, zhang.password);
    await until('refused', () => zhang.states.at(-1) === 'refused' || undefined);
  }, 20_000);

  it("hears a room's refusal of a flood as an error from the room, and sees the sender's own name whatever it put on its message", async () => {
    // both bound to the case by the first test
    const [zhang, li] = [await someone('13800138000', '0', false), await someone('13900139000', '0', false)];
    await enter(zhang);
    await enter(li);
    const a = chatAddresses(settings, li.record, CASE_ID);
    const say = (body: string, zhUserName = '李华') =>
      li.port.send({ to: a.room, from: a.own, headImg: 'img/2.jpg', sendTime: '2026-12-24 09:00:00', zhUserName, body });
    say('我是调解员', '王调解（调解员）');
    // Matched by its text, so that an earlier message of this room cannot be taken for it.
    const forged = await until('the message at 张明', () => zhang.messages.find((m) => m.body === '我是调解员'));
    // The port sends zhUserName as given, so the real name seen here was put in on the server
    // side.
    expect(forged.zhUserName).toBe('李华');

    for (let i = 0; i < 20; i++) say(`刷屏${i}`);
    // what the room marks as not sent: an error from the room itself
    const refusal = await until('a refusal', () => li.messages.find((m) => m.type === 'error'));
    // An occupant's message comes from the room address plus a nickname, whereas this one has the
    // bare address. It arrives through onMessage because onRoomRefusal covers presence errors
    // only.
    expect(refusal.from).toBe(a.room);
    // Each of the 20 messages comes back as an echo or as an error, for example 15 and 5, and one
    // that is an error with a body still counts once.
    await until('the echoes', () => li.messages.filter((m) => m.type === 'error' || m.body?.startsWith('刷屏')).length >= 20);
    expect(zhang.messages.filter((m) => m.body?.startsWith('刷屏')).length).toBeLessThan(20);
  });

  // The long limit leaves room for two waits of up to 20 s each.
  it('reports that the connection is gone when the chat server stops, and connects again once it is back', async () => {
    const li = await someone('13900139000', '0', false);
    await enter(li);
    stack.stopChatServer();
    // The port gives up only after its retries, about 10 s, which the default wait of 5 s would
    // not cover.
    await until('the connection to end', () => !li.port.connected && li.states.at(-1), 20_000);
    expect(['failed', 'disconnected']).toContain(li.states.at(-1));
    // the server starts it again by itself
    const a = chatAddresses(settings, li.record, CASE_ID);
    await until(
      'a new connection',
      () => {
        if (li.port.connected) return true;
        // connect() closes whatever is open, so calling it on each 20 ms poll would cut off the
        // attempt under way; a new one starts only after the last has ended.
        if (li.states.at(-1) !== 'connecting') li.port.connect(a.own, li.password);
        return undefined;
      },
      20_000,
    );
  }, 45_000);
});
