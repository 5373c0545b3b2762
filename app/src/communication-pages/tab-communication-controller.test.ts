/*
 * Drives the chat tab's controller through a fake context that answers requests by path and
 * records dialogs and visits. The controller fetches the cases first, then the rooms' summaries,
 * which it matches to the rows by case id, and repeats the second request on a timer until it is
 * left. Tests that load cases therefore call enter, read order and labels from the state, and call
 * leave so that no round outlives them. The last block checks the shortening of a line on its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RequestError, type Envelope } from '@/service/request';
import { fakeContext, flush, mediator, party } from '@/testing/fake-context';
import { createCommunicationController, lastLine, LAST_LINE_CHARS, ROOMS_REFRESH_MS } from './tab-communication-controller';

const PATH = 'mediationApply/getRegisterCase2.action';
const ROOMS = 'personCenter/getChatRooms.action';
const row = { id: 5, applyerAndBeApply: '张明与李华的借款合同纠纷', mediation_num: 'TJ2026-000005', mediation_type: 'F' };
const noRooms: Envelope = { Type: 1, obj: [] };

/**
 * The name is dropped when there is no text, so a room where nothing was said has neither a line
 * nor a speaker.
 */
function summary(applyId: number, unread: number, lastTime = '', lastText = '', lastName = '李华') {
  return { applyId, unread, lastText, lastName: lastText ? lastName : '', lastTime };
}

// Runs even when the polling test fails midway; otherwise later tests would inherit its frozen
// clock.
afterEach(() => vi.useRealTimers());

describe('discussion groups', () => {
  // The role decides the key: a party's id goes as registerId, a mediator's as mediatorId, with
  // the same page and rows.
  it.each([
    ['a party', party, { registerId: 11, page: 1, rows: 999 }],
    ['a mediator', mediator, { mediatorId: 7, page: 1, rows: 999 }],
  ])('%s asks for all its cases and their rooms, and opens a room with the row unchanged', async (_name, record, params) => {
    const f = await fakeContext({
      record,
      answers: { [PATH]: { Type: 1, obj: { rows: [row, { id: 7, mediation_type: 'M' }] } }, [ROOMS]: noRooms },
    });
    const c = createCommunicationController(f.ctx);
    await c.enter();
    // By now enter has scheduled the next round on the real clock; leave clears that timer.
    c.leave();
    expect(f.server.calls.map((call) => [call.method, call.path, call.params])).toEqual([
      ['post', PATH, params],
      ['post', ROOMS, {}],
    ]);
    expect(c.state.rows.map((r) => [r.id, c.beforeLitigation(r)])).toEqual([
      [5, true],
      [7, false],
    ]);
    c.goChat(c.state.rows[0]!);
    expect(f.navigator.visits).toEqual([{ state: 'tab.communication-detail', params: { caseId: 5, caseTitle: row.applyerAndBeApply } }]);
  });

  // The last column is state.loaded. An empty list is still an answer and sets it; the other three
  // leave it false, and of those just the failed request raises an alert.
  it.each<[string, Envelope | RequestError, string[], boolean]>([
    ['no cases', { Type: 1, obj: { rows: [] } }, [], true],
    ['an answer without obj', { Type: 0, Message: '未登录' }, [], false],
    ['rows that are not a list', { Type: 1, obj: { rows: 'x' } }, [], false],
    ['no server', new RequestError('network', 'x'), ['alert 提示: 网络无法连接'], false],
  ])('%s', async (_name, answer, shown, loaded) => {
    const f = await fakeContext({ record: party, answers: { [PATH]: answer, [ROOMS]: noRooms } });
    const c = createCommunicationController(f.ctx);
    await c.enter();
    c.leave();
    expect([c.state.rows, c.state.loaded, f.dialogs.shown]).toEqual([[], loaded, shown]);
    expect(f.dialogs.loadingLog).toEqual([]);
  });

  // Declining leads to the home tab because enter passes onCancel 'home' to the login gate. Either
  // way enter returns before it requests or schedules anything, so no leave is needed.
  it.each([
    [true, 'personal-login'],
    [false, 'tab.home'],
  ])('without a login asks to log in (登录: %s) and loads nothing', async (login, state) => {
    const f = await fakeContext();
    f.dialogs.replies.confirm.set('请先登录', login);
    await createCommunicationController(f.ctx).enter();
    await flush();
    expect([f.dialogs.shown, f.navigator.visits, f.server.calls]).toEqual([['confirm 请先登录'], [{ state }], []]);
  });
});

describe('unread counts per room', () => {
  const cases = { Type: 1, obj: { rows: [1, 2, 3, 4].map((id) => ({ ...row, id })) } };
  const view = (c: ReturnType<typeof createCommunicationController>) =>
    c.state.rows.map((r) => [r.id, c.unreadLabel(r), c.lastLine(r), c.lastTime(r)]);

  it('shows each room its count and newest line, the room spoken in last first; a reply moves its room up', async () => {
    // Must come before enter, which sets the first polling timer; a timer set on the real clock
    // would not move with the advances below.
    vi.useFakeTimers();
    let rooms: unknown = [
      summary(1, 0),
      summary(2, 3, '2026-12-24 09:05:07', '您好'),
      summary(3, 120, '2026-12-25 08:00:00', '材料已上传', ''),
      // room 4 is not in the answer: no count, its place after the rooms spoken in
    ];
    // The rooms' answer is a function, so each request reads the current value of the variable and
    // reassigning it changes the next round.
    const f = await fakeContext({ record: party, answers: { [PATH]: cases, [ROOMS]: () => ({ Type: 1, obj: rooms }) } });
    const c = createCommunicationController(f.ctx);
    await c.enter();
    // Times compare as text, newest first, so 3 (12-25) precedes 2 (12-24), while 1 and 4 have no
    // time and keep their list order. A count of 120 shows as 99+, 0 as nothing, and room 3 has no
    // name, so its line has no prefix.
    expect(view(c)).toEqual([
      [3, '99+', '材料已上传', '12-25 08:00'],
      [2, '3', '李华：您好', '12-24 09:05'],
      [1, '', '', ''],
      [4, '', '', ''],
    ]);

    // An answer replaces all summaries at once: room 3 is absent here, so it loses its count and
    // time and falls behind 1 and 2.
    rooms = [summary(1, 1, '2026-12-25 10:00:00', '我同意调解方案', '张明'), summary(2, 3, '2026-12-24 09:05:07', '您好')];
    // The next timer is set only after a round has finished, so one interval runs one round; the
    // async variant also lets the request's promises settle.
    await vi.advanceTimersByTimeAsync(ROOMS_REFRESH_MS);
    expect(view(c).slice(0, 2)).toEqual([
      [1, '1', '张明：我同意调解方案', '12-25 10:00'],
      [2, '3', '李华：您好', '12-24 09:05'],
    ]);

    // a garbled or missing answer keeps what is shown; the next round asks again
    for (const bad of [new RequestError('timeout', 'x'), { Type: 0, Message: '登录已失效，请重新登录' }, { Type: 1, obj: 'x' }]) {
      f.server.answers[ROOMS] = bad;
      await vi.advanceTimersByTimeAsync(ROOMS_REFRESH_MS);
      expect(c.unreadLabel(c.state.rows[0]!)).toBe('1');
    }
    expect(f.dialogs.shown).toEqual([]);
    expect(f.dialogs.loadingLog).toEqual([]);

    // a row whose summary is garbled is left out, the others still count
    f.server.answers[ROOMS] = { Type: 1, obj: [{ unread: 9 }, summary(4, 2, '2026-12-25 11:00:00', '好的'), null] };
    await vi.advanceTimersByTimeAsync(ROOMS_REFRESH_MS);
    // Room 4 alone has a usable summary now, so it jumps from last place to first.
    expect(view(c)[0]).toEqual([4, '2', '李华：好的', '12-25 11:00']);

    // Taken before leave: three more intervals must add no request to this number.
    const asked = f.server.calls.length;
    c.leave();
    await vi.advanceTimersByTimeAsync(ROOMS_REFRESH_MS * 3);
    expect(f.server.calls.length).toBe(asked);
  });

  // The rows and the loaded flag are set before the rooms are asked for, so a failure there costs
  // the counts but not the list.
  it('lists the cases without counts when the rooms cannot be had, and says nothing about it', async () => {
    const f = await fakeContext({ record: party, answers: { [PATH]: cases, [ROOMS]: new RequestError('network', 'x') } });
    const c = createCommunicationController(f.ctx);
    await c.enter();
    c.leave();
    expect(view(c)).toEqual([1, 2, 3, 4].map((id) => [id, '', '', '']));
    expect([c.state.loaded, f.dialogs.shown, f.dialogs.loadingLog]).toEqual([true, [], []]);
  });
});

describe("a room's newest line on its row", () => {
  // The long text has 65 emoji of two UTF-16 units each. It is split by code point and cut to 60
  // plus an ellipsis; cutting the plain string at 60 units would keep just 30 of them.
  it.each([
    ['a short line', '您好', '李华：您好'],
    ['line breaks as blanks', '第一行\n第二行', '李华：第一行 第二行'],
    ['a long line shortened, never inside a character', '😀'.repeat(LAST_LINE_CHARS + 5), `李华：${'😀'.repeat(LAST_LINE_CHARS)}…`],
  ])('%s', (_what, text, shown) => {
    expect(lastLine(summary(1, 0, '2026-12-25 08:00:00', text))).toBe(shown);
  });
});
