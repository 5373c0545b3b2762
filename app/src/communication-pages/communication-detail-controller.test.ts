/*
 * Runs the chat room controller against a fake context, a log answered from a map and a clock the
 * test sets. A test plays the chat server: it enters a room, reports connection states or messages
 * through the fake chat, and then compares the shown entries, the field's draft and the recorded
 * chat commands. Joining starts log requests nobody awaits, so `flush` has to come before their
 * results are checked. Reconnect waits and the delayed scroll move only when a test advances the
 * fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoginRecord } from '@/service/login-record';
import type { ChatLogEntry } from '@/service/chat-service';
import { CONNECTION_HELD_MS, endChat, RECONNECT_DELAYS_MS } from '@/service/chat-room';
import { RequestError } from '@/service/request';
import { fakeContext, flush, mediator, party } from '@/testing/fake-context';
import { createRoomController, entriesOf, JOINING_TEXT, NOT_SENT_TEXT, PROBLEM_TEXT } from './communication-detail-controller';

/** 09:00 in China (the court's time): the room's days and times are China's whatever the device's zone. */
const NOW = new Date('2026-03-01T09:00:00+08:00');
const TITLE = '张明与李华的借款合同纠纷';

function logEntry(sender: string, content: string, createDate = '2026-3-1 08:00:00'): ChatLogEntry {
  return { sender, createDate, headUrl: 'img/2.jpg', zhUserName: '李华', content };
}

/** A room of case `caseId` for `record`, with the chat log answering per date (missing dates: empty). */
async function setup(record: LoginRecord | null = party) {
  // The default applies to undefined only, so passing null really means no login. The password
  // stored here is the one the `connect` lines show.
  const f = await fakeContext({ record });
  if (record) await f.ctx.login.replace(record, undefined, 'secret');
  const log = new Map<string, ChatLogEntry[] | RequestError>();
  const asked: string[] = [];
  const screen = { scrolls: 0, focus: [] as string[] };
  /** The device's clock as the room reads it. */
  const clock = { now: NOW };
  // Rooms opened from one setup share its context, and with it the chat connection; that is how a
  // second room can join without connecting again.
  const open = (caseId: unknown = 5, ctx = f.ctx) =>
    createRoomController(
      ctx,
      caseId,
      TITLE,
      {
        scrollToBottom: () => (screen.scrolls += 1),
        keepFocus: () => screen.focus.push('keep'),
        releaseFocus: () => screen.focus.push('release'),
      },
      {
        // Read at each call, so a test moves an open room to another day by assigning `clock.now`.
        now: () => clock.now,
        queryLog: async (_settings, credential, room, date) => {
          asked.push(`${credential.chatName} ${room} ${date}`);
          // Dates are keyed without leading zeros, as in '2026-3-1'. A day not in the map answers
          // as empty, and a stored `RequestError` is thrown to play a failed request.
          const a = log.get(date) ?? [];
          if (a instanceof RequestError) throw a;
          return a;
        },
      },
    );
  // '>' marks the user's own entries and '<' all others. The heading also tells the source: a
  // full-width colon after the role for a log entry, a hyphen for a live message. The checks below
  // rely on this to see which way a text arrived.
  const texts = (c: ReturnType<typeof open>) => entriesOf(c.state.blocks).map((e) => `${e.own ? '>' : '<'} ${e.heading} ${e.text}`);
  const say = (room: number, sender: string, body: string) =>
    f.chat.message({ type: 'groupchat', from: `r${room}@conference.127.0.0.1/${sender}`, body, sendTime: 't', zhUserName: '李华' });
  return { f, log, asked, screen, clock, open, texts, say };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('entering a room', () => {
  it('connects behind the overlay, then joins, loads today and welcomes; a second room joins at once', async () => {
    const t = await setup();
    t.log.set('2026-3-1', [logEntry('d12@127.0.0.1', '早上好'), logEntry('d11', '你好')]);
    const room5 = t.open(5);
    expect(room5.state.title).toBe('张明与李华的');
    await room5.enter();
    expect(t.f.dialogs.loadingLog).toEqual([`show ${JOINING_TEXT}`]);
    expect(t.f.chat.log).toEqual(['connect d11@127.0.0.1 secret']);
    // `enter` has returned by now with only the connection asked for; joining and loading the log
    // wait for this state.
    t.f.chat.state('connected');
    await flush();
    expect(t.f.chat.log.slice(1)).toEqual(['presence', 'join d11@127.0.0.1 r5@conference.127.0.0.1/d11']);
    expect(t.asked).toEqual(['d11 r5 2026-3-1']);
    expect(t.f.dialogs.loadingLog).toEqual([`show ${JOINING_TEXT}`, 'hide']);
    expect(t.texts(room5)).toEqual(['< 当事人：李华 早上好', '> 当事人：李华 你好', '> 系统提示： 欢迎加入张明与李华的讨论组']);
    expect(entriesOf(room5.state.blocks)[2]).toMatchObject({ kind: 'welcome', time: '2026-03-01 09:00:00', head: 'img/2.jpg' });

    room5.leave();
    // the room counts as read on the chat tab when it is joined and when it is left
    const marks = () => t.f.server.calls.filter((c) => c.path === 'personCenter/markChatRead.action').map((c) => c.params);
    expect(marks()).toEqual([{ applyId: '5' }, { applyId: '5' }]);
    // With today's log emptied, room 7 starts with its welcome line alone, so whatever follows it
    // must have come live.
    t.log.set('2026-3-1', []);
    const room7 = t.open(7);
    await room7.enter();
    expect(marks()).toEqual([{ applyId: '5' }, { applyId: '5' }, { applyId: '7' }]);
    expect(t.f.chat.log.slice(3)).toEqual(['join d11@127.0.0.1 r7@conference.127.0.0.1/d11']);
    expect(t.f.dialogs.loadingLog).toHaveLength(2);
    await flush();
    // Both messages arrive over the one connection; room 7 may show only the one whose address
    // names it.
    t.say(5, 'd12', '五号房间');
    t.say(7, 'd12', '七号房间');
    expect(t.texts(room7)).toEqual(['> 系统提示： 欢迎加入张明与李华的讨论组', '< 当事人-李华 七号房间']);
  });

  it('shows the sender side by chat name: a party and a mediator with the same id are two people', async () => {
    const t = await setup({ ...mediator, id: 11 });
    const room = t.open(5);
    await room.enter();
    t.f.chat.state('connected');
    await flush();
    // Both senders have the number 11 and differ only in the letter before it. The user is m11
    // here, so comparing bare ids would mark the party's message as the user's own.
    t.say(5, 'd11', '当事人说');
    t.say(5, 'm11', '调解员说');
    expect(t.texts(room).slice(1)).toEqual(['< 当事人-李华 当事人说', '> 调解员-李华 调解员说']);
  });

  it.each([
    ['no login record', null, 5],
    ['no case', party, null],
  ])('%s: nothing happens', async (_name, record, caseId) => {
    const t = await setup(record);
    await t.open(caseId).enter();
    expect([t.f.chat.log, t.f.dialogs.loadingLog]).toEqual([[], []]);
  });

  it.each([
    ['the chat server cannot be reached', 'failed', PROBLEM_TEXT.unreachable],
    ['the chat server refuses the login', 'refused', PROBLEM_TEXT.refused],
  ] as const)('%s: the overlay goes and the room says so', async (_name, state, text) => {
    const t = await setup();
    const room = t.open();
    await room.enter();
    t.f.chat.state(state);
    // The drop that follows must neither hide the overlay a second time nor replace the reason: a
    // refused login keeps its own text instead of turning into "unreachable".
    t.f.chat.state('disconnected');
    expect([t.f.dialogs.loadingLog, room.state.problem]).toEqual([[`show ${JOINING_TEXT}`, 'hide'], text]);
    // Unreachable: asked again a second later; refused: not asked again with the same password.
    vi.advanceTimersByTime(1000);
    expect(t.f.chat.log.filter((l) => l.startsWith('connect'))).toHaveLength(state === 'failed' ? 2 : 1);
  });

  it('a room that refuses the user says so; a failing log hides the overlay with the network alert', async () => {
    const t = await setup();
    t.log.set('2026-3-1', new RequestError('status', 'status 403'));
    const room = t.open();
    await room.enter();
    t.f.chat.state('connected');
    // The refusal comes while the log request is still under way, so both troubles must show: the
    // room's problem line stays although the failing log raises its own alert.
    t.f.chat.refuse('r5@conference.127.0.0.1');
    await flush();
    expect([room.state.problem, t.f.dialogs.loading, t.f.dialogs.shown]).toEqual([
      PROBLEM_TEXT['not-member'],
      false,
      ['alert 提示: 网络无法连接'],
    ]);
  });
});

describe('sending', () => {
  it('sends the text with the sender data and keeps the focus; without a connection the text stays and is not sent', async () => {
    const t = await setup(mediator);
    const room = t.open();
    await room.enter();
    room.state.draft = '<b>不是标记</b>';
    // Sent before any connection is up, so the session refuses the text and the draft stays for
    // another try.
    room.chatSend();
    expect([room.state.draft, room.state.notSent, t.f.chat.sent]).toEqual(['<b>不是标记</b>', NOT_SENT_TEXT, []]);
    t.f.chat.state('connected');
    room.chatSend();
    // The second tap finds the field already emptied by the first, which is why a single message
    // is expected below.
    room.chatSend();
    expect([room.state.draft, room.state.notSent]).toEqual(['', '']);
    expect(t.f.chat.sent).toEqual([
      {
        to: 'r5@conference.127.0.0.1',
        from: 'm7@127.0.0.1',
        headImg: `${t.f.ctx.settings.imgUrl}upload/seed/mediator-wang.svg`,
        sendTime: '2026-03-01 09:00:00',
        zhUserName: '王调解',
        body: '<b>不是标记</b>',
      },
    ]);
    // Blanks alone are not sent either; a text with blanks around it goes as typed.
    for (const blank of ['   ', ' \n\t　']) {
      // The second blank text ends in a full-width space, which `trim` also removes, so a field
      // filled from a Chinese keyboard counts as blank too.
      room.state.draft = blank;
      room.chatSend();
      expect(room.state.draft).toBe(blank);
    }
    room.state.draft = ' 好 ';
    room.chatSend();
    expect(t.f.chat.sent.map((m) => m.body)).toEqual(['<b>不是标记</b>', ' 好 ']);
    // Every tap on "发送" keeps the field focused, the refused ones too.
    expect(t.screen.focus).toEqual(['keep', 'keep', 'keep', 'keep', 'keep', 'keep']);
  });

  it.each([
    ['the connection goes', (t: Awaited<ReturnType<typeof setup>>) => t.f.chat.state('disconnected')],
    [
      'the room turns it away',
      (t: Awaited<ReturnType<typeof setup>>) =>
        t.f.chat.message({ type: 'error', from: 'r5@conference.127.0.0.1', body: '未回显', sendTime: 't', zhUserName: '李华' }),
    ],
  ] as const)(
    'a text the room has not echoed when %s comes back into the field, said as not sent; an echoed one does not',
    async (_when, lose) => {
      const t = await setup();
      const room = t.open();
      await room.enter();
      t.f.chat.state('connected');
      await flush();
      for (const text of ['已回显', '未回显']) {
        room.state.draft = text;
        room.chatSend();
        // The echo, a message from the user's own chat name with the same text, takes the first
        // text off the unconfirmed list; the second stays on it.
        if (text === '已回显') t.say(5, 'd11', text);
      }
      room.state.draft = '正在输入';
      lose(t);
      // The lost text goes before the one being typed, joined by a line break, so neither
      // overwrites the other.
      expect([room.state.draft, room.state.notSent]).toEqual(['未回显\n正在输入', NOT_SENT_TEXT]);
      // Connected (again) the text stays until sent; it goes once, and a further drop brings nothing back.
      vi.advanceTimersByTime(1000);
      // Restoring emptied the unconfirmed list, so the catch-up after this join has nothing to
      // settle and must leave the draft as it is.
      t.f.chat.state('connected');
      await flush();
      expect([room.state.problem, room.state.draft]).toEqual(['', '未回显\n正在输入']);
      room.chatSend();
      t.say(5, 'd11', '未回显\n正在输入');
      t.f.chat.state('disconnected');
      expect([room.state.draft, room.state.notSent]).toEqual(['', '']);
      expect(t.f.chat.sent.map((m) => m.body)).toEqual(['已回显', '未回显', '未回显\n正在输入']);
    },
  );

  it('a tap on the area releases the field and scrolls 500 ms after the last tap', async () => {
    const t = await setup();
    const room = t.open();
    room.tapArea();
    vi.advanceTimersByTime(400);
    // The second tap at 400 ms restarts the wait: nothing has scrolled at 899 ms, and the single
    // scroll comes at 900 ms.
    room.tapArea();
    vi.advanceTimersByTime(499);
    expect(t.screen.scrolls).toBe(0);
    vi.advanceTimersByTime(1);
    expect([t.screen.scrolls, t.screen.focus]).toEqual([1, ['release', 'release']]);
  });
});

describe('earlier days', () => {
  it('each pull goes a day further back; messages go on top, empty days leave one line with the last date', async () => {
    const t = await setup();
    t.log.set('2026-2-27', [logEntry('d11', '前天的话'), logEntry('m7', '调解员前天')]);
    t.log.set('2026-2-26', new RequestError('network', 'x'));
    const room = t.open();
    await room.enter();
    t.f.chat.state('connected');
    await flush();
    let done = 0;
    // The step back is counted before the request is made, so the failed 2-26 is passed over
    // rather than asked again. The callback runs on each way out, failure included, which gives
    // four calls for four pulls.
    for (let i = 0; i < 4; i += 1) await room.getBeforeHistoryData(() => (done += 1));
    // 2-28 empty, 2-27 two entries, 2-26 fails, 2-25 empty: the one line now names 2-25.
    expect(t.asked.slice(1)).toEqual(['d11 r5 2026-2-28', 'd11 r5 2026-2-27', 'd11 r5 2026-2-26', 'd11 r5 2026-2-25']);
    // The line for empty days keeps its place when its date changes: put in for 2-28, it was then
    // covered by the entries of 2-27, and 2-25 only replaces its text.
    expect(t.texts(room)).toEqual([
      '> 当事人：李华 前天的话',
      '< 调解员：李华 调解员前天',
      '<  2026-2-25无消息',
      '> 系统提示： 欢迎加入张明与李华的讨论组',
    ]);
    expect([done, t.f.dialogs.shown]).toEqual([4, ['alert 提示: 网络无法连接']]);
  });
});

describe('the connection', () => {
  it('after a drop it opens again and joins the room again, adding only what was missed', async () => {
    const t = await setup();
    t.log.set('2026-3-1', [logEntry('d12', '一')]);
    const room = t.open();
    await room.enter();
    t.f.chat.state('connected');
    await flush();
    t.say(5, 'd12', '二');
    t.f.chat.state('disconnected');
    expect(room.state.problem).toBe(PROBLEM_TEXT.unreachable);
    vi.advanceTimersByTime(1000);
    expect(t.f.chat.log.filter((l) => l.startsWith('connect'))).toHaveLength(2);
    // The log now holds all three texts. The first matches an entry of the earlier log, the second
    // a live message by sender and text, so only the third is added, with the colon heading of a
    // log entry.
    t.log.set('2026-3-1', [logEntry('d12', '一'), logEntry('d12', '二'), logEntry('d12', '三')]);
    t.f.chat.state('connected');
    await flush();
    expect(room.state.problem).toBe('');
    expect(t.texts(room)).toEqual([
      '< 当事人：李华 一',
      '> 系统提示： 欢迎加入张明与李华的讨论组',
      '< 当事人-李华 二',
      '< 当事人：李华 三',
    ]);
  });

  it('texts handed to a connection that died unnoticed: after the room is joined again, those the log lacks come back into the field', async () => {
    const t = await setup();
    const room = t.open();
    await room.enter();
    t.f.chat.state('connected');
    await flush();
    for (const text of ['到了', '丢了']) {
      room.state.draft = text;
      room.chatSend();
    }
    room.state.draft = '正在输入';
    // The chat server restarted: the old connection took both texts, the room logged only the first.
    t.log.set('2026-3-1', [logEntry('d11', '到了')]);
    // Connected is reported again with no drop before it, so nothing has gone back into the field
    // yet. The catch-up alone must settle both texts: the user's own log entry proves the first
    // arrived, and the second is restored.
    t.f.chat.state('connected');
    await flush();
    expect([room.state.draft, room.state.notSent]).toEqual(['丢了\n正在输入', NOT_SENT_TEXT]);
    expect(t.texts(room).at(-1)).toBe('> 当事人：李华 到了');
    // Settled: a later drop brings nothing back twice.
    t.f.chat.state('disconnected');
    expect(room.state.draft).toBe('丢了\n正在输入');
  });

  it('a room away over midnight catches up on the rest of the old day and the new day, and shows nothing twice', async () => {
    const t = await setup();
    // One minute before midnight, so the first load records 1 March as the last day read; the
    // catch-up later starts from that day.
    t.clock.now = new Date('2026-03-01T23:59:00+08:00');
    t.log.set('2026-3-1', [logEntry('d12', '一', '2026-03-01 23:58:00')]);
    const room = t.open();
    await room.enter();
    t.f.chat.state('connected');
    await flush();
    t.say(5, 'd12', '二');
    t.f.chat.state('disconnected');
    // Away across midnight: the room logged one more text on the old day and one on the new.
    t.clock.now = new Date('2026-03-02T00:01:00+08:00');
    // The second text was shown live, and its time in the log need not equal the time it was sent
    // with. It is therefore matched by sender and text, while the first is matched by its time as
    // well.
    t.log.set('2026-3-1', [
      logEntry('d12', '一', '2026-03-01 23:58:00'),
      logEntry('d12', '二', '2026-03-01 23:59:30'),
      logEntry('d12', '三', '2026-03-01 23:59:50'),
    ]);
    t.log.set('2026-3-2', [logEntry('d12', '四', '2026-03-02 00:00:30')]);
    vi.advanceTimersByTime(1000);
    t.f.chat.state('connected');
    await flush();
    // Both days are asked, oldest first, so the missed entries are added in the order they were
    // said.
    expect(t.asked.slice(1)).toEqual(['d11 r5 2026-3-1', 'd11 r5 2026-3-2']);
    const shown = () => entriesOf(room.state.blocks).map((e) => e.text);
    expect(shown()).toEqual(['一', '欢迎加入张明与李华的讨论组', '二', '三', '四']);
    // The next drop on the new day asks for that day only; the same words again are a new entry.
    t.say(5, 'd12', '五');
    t.f.chat.state('disconnected');
    // The area now holds one '四' from 00:00:30. The one from 00:02:00 has another time and no live
    // message to match, so it is new, while '五' was already shown live.
    t.log.set('2026-3-2', [
      logEntry('d12', '四', '2026-03-02 00:00:30'),
      logEntry('d12', '五', '2026-03-02 00:01:10'),
      logEntry('d12', '四', '2026-03-02 00:02:00'),
    ]);
    // The last connection did not hold long, so the wait has not gone back to the first one and
    // 1000 ms would not be enough to count on.
    vi.advanceTimersByTime(3000);
    t.f.chat.state('connected');
    await flush();
    expect(t.asked.slice(3)).toEqual(['d11 r5 2026-3-2']);
    expect(shown().slice(5)).toEqual(['五', '四']);
  });

  it.each([
    // what the log of the day holds after the drop, what goes back into the field
    ['only the own entry proves a text arrived: the same words of another do not', [logEntry('d12', '一句')], '一句\n两句\n正在输入'],
    ['the own entry settles its text alone', [logEntry('d11', '一句')], '两句\n正在输入'],
    ['the own entries settle both', [logEntry('d11', '两句'), logEntry('d11', '一句')], '正在输入'],
    ['the log cannot be read: every unconfirmed text comes back', new RequestError('network', 'x'), '一句\n两句\n正在输入'],
  ])('settling texts after the room is joined again: %s', async (_name, answer, draft) => {
    const t = await setup();
    const room = t.open();
    await room.enter();
    t.f.chat.state('connected');
    await flush();
    for (const text of ['一句', '两句']) {
      room.state.draft = text;
      room.chatSend();
    }
    room.state.draft = '正在输入';
    // Set only after the first load has read an empty day, so each of these entries is new to the
    // catch-up. Entries the area already held would be skipped and could prove nothing.
    t.log.set('2026-3-1', answer);
    // A connection that died unnoticed: the room is joined again without a drop first.
    t.f.chat.state('connected');
    await flush();
    expect(room.state.draft).toBe(draft);
    // The line appears only when some text was put back; with both settled, the typed draft stays
    // without any notice.
    expect(room.state.notSent).toBe(draft === '正在输入' ? '' : NOT_SENT_TEXT);
  });

  it('the waits between attempts start again from the first only after a connection has held', async () => {
    const t = await setup();
    const room = t.open();
    await room.enter();
    const connects = () => t.f.chat.log.filter((l) => l.startsWith('connect')).length;
    /** Drops the connection and returns how long the room waits before it asks again. */
    const waitAfterDrop = () => {
      // Time moves in steps of 500 ms until another `connect` is recorded, so the result is exact
      // only for waits that are multiples of 500.
      t.f.chat.state('disconnected');
      const before = connects();
      let waited = 0;
      while (connects() === before) {
        vi.advanceTimersByTime(500);
        waited += 500;
      }
      return waited;
    };
    // Neither drop has a connection before it, so these are the first two waits.
    const waits = [waitAfterDrop(), waitAfterDrop()];
    // Up, and dropped again at once, twice: the waits go on growing.
    for (let i = 0; i < 2; i += 1) {
      t.f.chat.state('connected');
      // Stops one second short of the time that counts as held, so these two drops must give the
      // third and fourth waits rather than start over.
      vi.advanceTimersByTime(CONNECTION_HELD_MS - 1000);
      waits.push(waitAfterDrop());
    }
    // Up for long enough: the next trouble starts from the first wait.
    t.f.chat.state('connected');
    vi.advanceTimersByTime(CONNECTION_HELD_MS);
    waits.push(waitAfterDrop(), waitAfterDrop());
    expect(waits).toEqual([...RECONNECT_DELAYS_MS.slice(0, 4), RECONNECT_DELAYS_MS[0], RECONNECT_DELAYS_MS[1]]);
    room.leave();
  });

  it('coming back to the front connects a room that lost its connection at once', async () => {
    const t = await setup();
    const room = t.open();
    await room.enter();
    t.f.chat.state('failed');
    room.resume();
    // No timer was advanced, so the second `connect` can only come from `resume` and not from the
    // pending wait.
    expect(t.f.chat.log.filter((l) => l.startsWith('connect'))).toHaveLength(2);
  });

  it("log-out ends the connection; the next user's room logs in anew as that user", async () => {
    const t = await setup();
    const room = t.open();
    await room.enter();
    t.f.chat.state('connected');
    room.leave();
    endChat(t.f.ctx);
    expect(t.f.chat.log.at(-1)).toBe('disconnect');
    vi.advanceTimersByTime(60_000);
    // A party's chat name is 'd' and the id, so id 12 must log in as d12, with the password stored
    // here.
    await t.f.ctx.login.replace({ ...party, id: 12 }, undefined, 'secret-12');
    await t.open().enter();
    expect(t.f.chat.log.at(-1)).toBe('connect d12@127.0.0.1 secret-12');
  });

  it('another login without a log-out does not chat on over the first one', async () => {
    const t = await setup();
    await t.open().enter();
    t.f.chat.state('connected');
    await t.f.ctx.login.replace(mediator, undefined, 'secret-m7');
    await t.open().enter();
    // The first connection is still up as d11. A plain join over it would send the mediator's
    // texts under the party's name, so a new login must be the last command.
    expect(t.f.chat.log.at(-1)).toBe('connect m7@127.0.0.1 secret-m7');
  });
});
