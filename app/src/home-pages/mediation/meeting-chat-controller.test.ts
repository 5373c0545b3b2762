// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MeetingRoomAnswer } from '@/model/meeting-room';
import type { ChatLogEntry } from '@/service/chat-service';
import { RequestError } from '@/service/request';
import { fakeContext, flush, mediator, party } from '@/testing/fake-context';
import { JOINING_TEXT, NOT_SENT_TEXT, PROBLEM_TEXT } from '@/communication-pages/communication-detail-controller';
import { closeLayer, openLayer } from '@/ui/focus-layer';
import { roomCloseStep } from '@/platform/mediation-room';
import { chatTarget, createMeetingChat, MEETING_CHAT_TEXT } from './meeting-chat-controller';

/**
 * The panel's clock is fixed to this moment through the now option, so results do not depend on
 * the day the tests run.
 */
const NOW = new Date('2026-03-01T09:00:00+08:00');
const HOST = 'conference.127.0.0.1';

/**
 * The panel's labels come from these names and roles, so a party shows as 李华（被申请人） whatever name a
 * message carries.
 */
const people: MeetingRoomAnswer['people'] = [
  { account: 'm7', name: '王调解', role: 'mediator', present: true, waiting: false },
  { account: 'd11', name: '张明', role: 'applicant', present: true, waiting: false },
  { account: 'd12', name: '李华', role: 'party', present: true, waiting: false },
];

/**
 * The meeting's state as 张明 (d11) receives it. Only the private session varies, as it decides
 * which chat room is shown.
 */
function roomState(privateSession?: MeetingRoomAnswer['privateSession']): MeetingRoomAnswer {
  return {
    version: 1,
    me: { account: 'd11', role: 'applicant' },
    admitted: true,
    jointPin: 'pin',
    people,
    mediatorPresent: true,
    elapsedSeconds: 0,
    muteCount: 0,
    partiesMayShow: false,
    documents: [],
    shown: undefined,
    privateSession,
  };
}
/**
 * A private session on the applicant's side that includes the viewer. The room name is a parameter
 * so that tests can also pass a missing or unfit one.
 */
const withMe = (chatRoom: string): MeetingRoomAnswer['privateSession'] => ({
  side: 'applicant',
  withMe: true,
  elapsedSeconds: 0,
  videoRoom: 'v',
  videoPin: 'pin',
  videoToken: 'token',
  chatRoom,
});
const joint = roomState();
const private3 = roomState(withMe('p3'));

/**
 * The sender may come with a domain or without one; both forms have to be matched to an account in
 * people. The name 某人 fits nobody there, so it would stand out if it were shown.
 */
function logEntry(sender: string, content: string): ChatLogEntry {
  return { sender, createDate: '2026-03-01 08:00:00', headUrl: 'img/2.jpg', zhUserName: '某人', content };
}

/** The panel of case 5 for 张明 (d11), or another, its chat connection up. */
async function setup(record = party) {
  const f = await fakeContext({ record });
  // Logs the record in with a password, which the chat connection is given beside the account.
  await f.ctx.login.replace(record, undefined, 'secret');
  // Answers of the message log by room name; a RequestError stands for a log that cannot be read,
  // and a room not set here has an empty log.
  const log = new Map<string, ChatLogEntry[] | RequestError>();
  const asked: string[] = [];
  const chat = createMeetingChat(f.ctx, 5, {
    now: () => NOW,
    rejoinMs: 1000,
    queryLog: async (_settings, _credential, room) => {
      asked.push(room);
      const answer = log.get(room) ?? [];
      if (answer instanceof RequestError) throw answer;
      return answer;
    },
  });
  // The address has the form of a group chat message: the room before the slash, the speaker after
  // it.
  const say = (room: string, sender: string, body: string) =>
    f.chat.message({ type: 'groupchat', from: `${room}@${HOST}/${sender}`, body, sendTime: '2026-03-01 09:00:00', zhUserName: '某人' });
  // One string per line shown, with > for the viewer's own messages and < for those of others.
  const lines = () => chat.state.entries.map((e) => `${e.own ? '>' : '<'} ${e.who} ${e.text}`);
  /** Follows the meeting's state; the first time, the chat connection comes up. */
  const follow = async (view: MeetingRoomAnswer) => {
    chat.follow(view);
    await flush(10);
    // Reports the connection only if it is not up yet, because a new connected event makes the
    // panel join its rooms again and would add joins the tests do not expect.
    if (!f.chat.connected) f.chat.state('connected');
    await flush(10);
  };
  // The room names joined, in order and with repeats, so that a rejoin is visible.
  const joins = () => f.chat.log.filter((l) => l.startsWith('join')).map((l) => l.split(' ')[2]!.split('@')[0]);
  return { f, chat, log, asked, say, lines, joins, follow };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the room the panel shows', () => {
  it.each([
    ['no private session', joint, 'r5', { kind: 'joint' }],
    ['the private session of the other side', roomState({ side: 'party', withMe: false }), 'r5', { kind: 'joint' }],
    ['a private session with me', private3, 'p3', { kind: 'private', side: 'applicant' }],
    // a member must never end up writing into the joint room by mistake
    ['a private session with me whose room is missing', roomState(withMe('')), undefined, undefined],
    ['a private session with me naming a case room', roomState(withMe('r7')), undefined, undefined],
    ['a private session with me naming something else', roomState(withMe('p3@evil/x')), undefined, undefined],
  ])('%s', (_name, view, name, room) => {
    // For case 5 the joint room is r5. Of the private names tried, only p3 is accepted; an empty
    // one, one in the form of a case room and one with an address inside give no target at all.
    const target = chatTarget(view, '5');
    expect(target?.name).toBe(name);
    expect(target?.room).toEqual(room);
  });
});

describe('following the meeting', () => {
  it('shows the case room, then the private room alone while the session lasts, then the case room again', async () => {
    const t = await setup();
    t.log.set('r5', [logEntry('d12@127.0.0.1', '大家好'), logEntry('m7', '开始调解')]);
    // Calls the controller directly, not through the helper, to see the stage before the
    // connection is up, when the panel says that it is joining.
    t.chat.follow(joint);
    await flush(10);
    expect(t.chat.state.problem).toBe(JOINING_TEXT);
    t.f.chat.state('connected');
    await flush(10);
    expect(t.joins()).toEqual(['r5']);
    expect(t.chat.state).toMatchObject({ room: { kind: 'joint' }, problem: '' });
    expect(t.lines()).toEqual(['< 李华（被申请人） 大家好', '< 王调解（调解员） 开始调解']);

    await t.follow(private3);
    expect(t.joins()).toEqual(['r5', 'p3']);
    expect(t.asked).toEqual(['r5', 'p3']);
    expect(t.chat.state.room).toEqual({ kind: 'private', side: 'applicant' });
    // a party has the private room alone, with nothing of the case's room beside it
    expect(t.chat.state.aside).toBeUndefined();
    expect(t.lines()).toEqual([]);
    // only the private room's messages show: not the case room's, nor another case's
    t.say('r5', 'd12', '有人吗');
    // The name p35 begins with p3, so comparing rooms by prefix would let this message in.
    t.say('p35', 'm7', '别的房间');
    t.say('p3', 'm7', '单独说一下');
    t.say('p3', 'd11', '好的');
    await flush();
    // Own messages are recognised by the account after the slash: d11 is the viewer.
    expect(t.lines()).toEqual(['< 王调解（调解员） 单独说一下', '> 张明（申请人） 好的']);

    // the same state again changes nothing
    t.chat.follow(private3);
    await flush();
    expect(t.joins()).toEqual(['r5', 'p3']);

    await t.follow(joint);
    expect(t.joins()).toEqual(['r5', 'p3', 'r5']);
    // The lines come from reading the log of r5 again. The message 有人吗, sent during the private
    // session, is not in that log and so does not appear.
    expect(t.lines()).toEqual(['< 李华（被申请人） 大家好', '< 王调解（调解员） 开始调解']);
  });

  it('counts what others say while the panel is closed, until it is opened', async () => {
    const t = await setup();
    await t.follow(joint);
    t.say('r5', 'd12', '一');
    t.say('r5', 'd11', '我自己说的');
    t.say('r5', 'm7', '二');
    await flush();
    // Three messages arrived, but the viewer's own one is not counted.
    expect(t.chat.state.unread).toBe(2);
    t.chat.setOpen(true);
    expect(t.chat.state.unread).toBe(0);
    t.say('r5', 'd12', '三');
    await flush();
    expect(t.chat.state.unread).toBe(0);
    t.chat.setOpen(false);
    t.say('r5', 'd12', '四');
    await flush();
    expect(t.chat.state.unread).toBe(1);
    // a new room starts its own count
    await t.follow(private3);
    expect(t.chat.state.unread).toBe(0);
  });

  it('joins a private room again while the chat server does not yet know its members, and says so after a few tries', async () => {
    const t = await setup();
    await t.follow(private3);
    t.f.chat.refuse(`p3@${HOST}`);
    expect(t.chat.state.problem).toBe(JOINING_TEXT);
    // The rejoin delay was set to 1000 ms in setup, so one second after the refusal the second
    // join is made.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.joins()).toEqual(['p3', 'p3']);
    for (let i = 0; i < 5; i += 1) {
      t.f.chat.refuse(`p3@${HOST}`);
      await vi.advanceTimersByTimeAsync(1000);
    }
    // The first join and five repeats make six. The sixth refusal, in the last round of the loop,
    // is not followed by another join but by the message below.
    expect(t.joins()).toHaveLength(6);
    expect(t.chat.state.problem).toBe(MEETING_CHAT_TEXT.privateRefused);
    // the case room's refusal is said at once
    await t.follow(joint);
    t.f.chat.refuse(`r5@${HOST}`);
    // No time is advanced here: a case room's refusal is final at once, without the retries a
    // private room gets.
    expect(t.chat.state.problem).toBe(PROBLEM_TEXT['not-member']);
  });
});

describe('nothing typed is lost, nothing goes to the wrong room', () => {
  it('keeps each room its own field, and keeps aside what was typed in a private room that ended', async () => {
    const t = await setup();
    await t.follow(joint);
    t.chat.setDraft('给大家的');
    await t.follow(private3);
    expect(t.chat.state.draft).toBe('');
    t.chat.setDraft('只给调解员的');
    await t.follow(joint);
    // The text for the joint room returns to its own field. What was typed for the private room
    // has no field any more and goes to kept, so it cannot be sent to everyone by accident.
    expect(t.chat.state).toMatchObject({ draft: '给大家的', kept: '只给调解员的' });
    expect(t.f.chat.sent).toEqual([]);
    t.chat.takeKept();
    // The kept text is placed before the current draft, on a line of its own, and the draft is not
    // overwritten.
    expect(t.chat.state).toMatchObject({ draft: '只给调解员的\n给大家的', kept: '' });
  });

  it('sends to the room shown; blanks are not sent; without a connection the text stays', async () => {
    const t = await setup();
    await t.follow(private3);
    t.chat.setDraft('  ');
    t.chat.send();
    expect(t.f.chat.sent).toEqual([]);
    t.chat.setDraft('我同意');
    t.chat.send();
    expect(t.f.chat.sent.map((m) => [m.to, m.body, m.zhUserName])).toEqual([[`p3@${HOST}`, '我同意', '张明']]);
    // The field is emptied on sending, before the room has echoed the message; the next step shows
    // what happens if that echo does not come.
    expect(t.chat.state.draft).toBe('');
    // the connection drops before the room echoed it: it comes back into the field
    t.f.chat.state('disconnected');
    // A message without its echo may not have arrived, so its text returns to the field with a
    // note.
    expect(t.chat.state).toMatchObject({ draft: '我同意', notSent: NOT_SENT_TEXT, problem: PROBLEM_TEXT.unreachable });
    t.chat.send();
    expect(t.chat.state.draft).toBe('我同意');
    // Still the one message from before: sending without a connection neither queues the text nor
    // clears the field.
    expect(t.f.chat.sent).toHaveLength(1);
  });

  it('a log that cannot be read is a line in the panel; the field and live messages go on', async () => {
    const t = await setup();
    t.log.set('r5', new RequestError('format', 'not a list'));
    // The connection is reported up before any room is followed, so the helper skips that step,
    // and the text is typed while no room is shown yet.
    t.f.chat.state('connected');
    t.chat.setDraft('正在输入');
    await t.follow(joint);
    expect(t.chat.state).toMatchObject({ problem: MEETING_CHAT_TEXT.logFailed, draft: '正在输入' });
    t.say('r5', 'd12', '还在');
    await flush();
    expect(t.lines()).toEqual(['< 李华（被申请人） 还在']);
  });

  it('a private session without its room shows none and keeps the field', async () => {
    const t = await setup();
    await t.follow(joint);
    t.chat.setDraft('草稿');
    t.chat.follow(roomState(withMe('')));
    await flush(10);
    // The field is empty while no room is shown, and sending does nothing. The draft belongs to r5
    // and is back once that room is.
    expect(t.chat.state).toMatchObject({ room: undefined, problem: MEETING_CHAT_TEXT.privateUnavailable, draft: '' });
    t.chat.send();
    expect(t.f.chat.sent).toEqual([]);
    await t.follow(joint);
    expect(t.chat.state.draft).toBe('草稿');
  });

  it('once the meeting room is left, its messages reach nothing', async () => {
    const t = await setup();
    await t.follow(joint);
    t.chat.close();
    t.say('r5', 'd12', '走了吗');
    await t.follow(private3);
    expect(t.lines()).toEqual([]);
    // Following a private session after close joins nothing, so the closed panel stays closed.
    expect(t.joins()).toEqual(['r5']);
  });
});

describe("the mediator's private session beside the case's room", () => {
  // The same meeting seen by the mediator; only the viewer changes, and the private session still
  // names the side being spoken to.
  const asMediator = (view: MeetingRoomAnswer): MeetingRoomAnswer => ({ ...view, me: { account: 'm7', role: 'mediator' } });

  it("counts the case room's new messages, shows that room on a tap while the session goes on, and goes back; each room its own field", async () => {
    const t = await setup(mediator);
    t.log.set('p3', [logEntry('d11@127.0.0.1', '底线三万')]);
    await t.follow(asMediator(joint));
    t.chat.setDraft('给大家的');
    await t.follow(asMediator(private3));
    expect(t.chat.state).toMatchObject({ room: { kind: 'private', side: 'applicant' }, aside: { room: { kind: 'joint' }, unread: 0 } });
    // the case's room stays joined beside the private one, also on a new connection
    expect(t.joins()).toEqual(['r5', 'p3', 'r5']);
    t.f.chat.state('disconnected');
    t.f.chat.state('connected');
    await flush(10);
    // After a reconnect both rooms are joined again, the one shown first and the one beside it
    // second.
    expect(t.joins()).toEqual(['r5', 'p3', 'r5', 'p3', 'r5']);
    expect(t.chat.state.draft).toBe('');

    t.say('r5', 'd12', '我们还要等多久');
    t.say('r5', 'd12', '在吗');
    t.say('p3', 'd11', '好的');
    t.say('p9', 'd12', '别的房间');
    await flush();
    // The two messages in r5 are counted but not shown. The one in p9 belongs to neither room and
    // appears nowhere.
    expect(t.chat.state.aside?.unread).toBe(2);
    expect(t.lines()).toEqual(['< 张明（申请人） 底线三万', '< 张明（申请人） 好的']);
    // the room's state coming again switches nothing by itself
    await t.follow(asMediator(private3));
    expect(t.chat.state.room?.kind).toBe('private');
    t.chat.setDraft('只给申请人的');

    // The log now holds what was said in r5 meanwhile. Switching reads it, which is how messages
    // that were only counted become visible.
    t.log.set('r5', [logEntry('d12@127.0.0.1', '我们还要等多久'), logEntry('d12@127.0.0.1', '在吗')]);
    t.chat.showAside();
    await flush(10);
    // The two rooms change places: the private one is now beside, its count starts at zero, and
    // the draft is the one typed for r5 before the session began.
    expect(t.chat.state).toMatchObject({
      room: { kind: 'joint' },
      draft: '给大家的',
      aside: { room: { kind: 'private', side: 'applicant' }, unread: 0 },
    });
    expect(t.lines()).toEqual(['< 李华（被申请人） 我们还要等多久', '< 李华（被申请人） 在吗']);
    await t.follow(asMediator(private3));
    // The mediator's choice outlasts a repeated state; otherwise each update of the meeting would
    // pull the view back to the private room.
    expect(t.chat.state.room?.kind).toBe('joint');
    t.say('p3', 'd11', '还在吗');
    await flush();
    expect(t.chat.state.aside?.unread).toBe(1);
    t.chat.send();
    expect(t.f.chat.sent.map((m) => [m.to, m.body])).toEqual([[`r5@${HOST}`, '给大家的']]);

    t.chat.showAside();
    await flush(10);
    expect(t.chat.state).toMatchObject({ room: { kind: 'private' }, draft: '只给申请人的', aside: { room: { kind: 'joint' }, unread: 0 } });
    t.chat.send();
    // Each text went to the room on screen when it was sent: first r5, then p3.
    expect(t.f.chat.sent.map((m) => m.to)).toEqual([`r5@${HOST}`, `p3@${HOST}`]);
  });

  it("the session ending while the mediator looks at the case's room keeps aside what was typed for the private room", async () => {
    const t = await setup(mediator);
    await t.follow(asMediator(private3));
    t.chat.setDraft('只给申请人的');
    t.chat.showAside();
    await flush(10);
    t.chat.setDraft('给大家的');
    await t.follow(asMediator(joint));
    // The draft being written for the case's room is untouched, while the private one moves to
    // kept even though its room was not the one on screen.
    expect(t.chat.state).toMatchObject({ room: { kind: 'joint' }, aside: undefined, draft: '给大家的', kept: '只给申请人的' });
    // and with the session over there is nothing to switch to
    t.chat.showAside();
    expect(t.chat.state.room?.kind).toBe('joint');
    expect(t.f.chat.sent).toEqual([]);
  });
});

describe('the back button in the meeting room', () => {
  /** Presses the hardware back button as Ionic does: the highest registered handler first, `next` the router's step. */
  function pressBack(): { routerBack: ReturnType<typeof vi.fn> } {
    // Collects what the page registers while the event is dispatched. Dispatch is synchronous, so
    // the list is complete right after it.
    const handlers: Array<{ priority: number; handler: (next: () => void) => void }> = [];
    const event = Object.assign(new Event('ionBackButton'), {
      detail: { register: (priority: number, handler: (next: () => void) => void) => handlers.push({ priority, handler }) },
    });
    document.dispatchEvent(event);
    const routerBack = vi.fn();
    // Only the handler with the highest priority runs. It receives the router's step as next, so a
    // call of routerBack would mean that the press was passed on.
    handlers.sort((a, b) => b.priority - a.priority)[0]?.handler(routerBack);
    return { routerBack };
  }

  it('closes an open chat panel first, and leaves the meeting only on the next press; Escape does the same', async () => {
    const t = await setup();
    await t.follow(joint);
    t.chat.setDraft('还没写完');
    const room = document.createElement('div');
    room.innerHTML = '<button id="chat-button">聊天</button>';
    document.body.append(room);
    const leave = vi.fn();
    // Stands for the page putting the focus back on the button that opened the panel, which is
    // checked below.
    const panelClosed = vi.fn(() => document.getElementById('chat-button')?.focus());
    // The step is given the chat itself, not its current open flag, so every press decides anew
    // between closing the panel and leaving.
    const layer = openLayer(room, roomCloseStep(t.chat, leave, panelClosed));
    try {
      t.chat.setOpen(true);
      let press = pressBack();
      expect(t.chat.state.open).toBe(false);
      expect(panelClosed).toHaveBeenCalledTimes(1);
      expect(document.activeElement?.id).toBe('chat-button');
      expect(leave).not.toHaveBeenCalled();
      expect(press.routerBack).not.toHaveBeenCalled();
      // what was typed stays in the panel's field
      expect(t.chat.state.draft).toBe('还没写完');

      // The panel is closed by now, so the same step leaves the meeting. As leave is a mock, the
      // layer stays open for the Escape part.
      press = pressBack();
      expect(leave).toHaveBeenCalledTimes(1);
      expect(press.routerBack).not.toHaveBeenCalled();

      t.chat.setOpen(true);
      // Sent from the focused chat button inside the room and bubbling, as a real key press would
      // be.
      document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
      expect(t.chat.state.open).toBe(false);
      // Still the one call from the second back press: Escape closed the panel and did not leave
      // the meeting.
      expect(leave).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when an expectation fails, so that the layer and its key handling do not reach
      // into the next test.
      closeLayer(layer);
      room.remove();
    }
  });

  it('leaves at once a meeting room without a chat panel', () => {
    const leave = vi.fn();
    // With no panel to close, the first call already leaves, and the optional third argument can
    // be left out.
    roomCloseStep(undefined, leave)();
    expect(leave).toHaveBeenCalledTimes(1);
  });
});
